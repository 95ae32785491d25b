#!/usr/bin/env node
// Runs every server test file once per back-end: SQLite, then PostgreSQL (one embedded cluster for the whole
// run; each test server gets a database of its own). Files may be named: node test/run.mjs test/limits.test.ts
// LUMORA_TEST_BACKENDS=sqlite (or postgres) runs one back-end only.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgres } from '../scripts/postgres.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const server = path.dirname(here);
const named = process.argv.slice(2);
const files = named.length > 0 ? named : readdirSync(here).filter((f) => f.endsWith('.test.ts')).sort().map((f) => path.join('test', f));

const BACKENDS = [
  { name: 'sqlite', start: async () => ({ env: {}, stop: async () => undefined }) },
  {
    name: 'postgres',
    start: async () => {
      const cluster = await startPostgres();
      return { env: { LUMORA_TEST_POSTGRES_URL: cluster.url('postgres') }, stop: () => cluster.stop() };
    },
  },
];
const wanted = (process.env.LUMORA_TEST_BACKENDS ?? '').split(',').map((s) => s.trim()).filter(Boolean);

function run(env) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
      cwd: server, stdio: 'inherit', env: { ...process.env, ...env },
    });
    child.on('close', (code) => resolve(code ?? 1));
  });
}

let failed = false;
for (const backend of BACKENDS) {
  if (wanted.length > 0 && !wanted.includes(backend.name)) continue;
  console.log(`\n# back-end: ${backend.name}`);
  let started;
  try {
    started = await backend.start();
  } catch (err) {
    console.error(`# ${backend.name}: ${err instanceof Error ? err.message : err}`);
    failed = true;
    continue;
  }
  try {
    if ((await run(started.env)) !== 0) failed = true;
  } finally {
    await started.stop();
  }
}
process.exitCode = failed ? 1 : 0;
