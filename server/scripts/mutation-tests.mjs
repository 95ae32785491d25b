#!/usr/bin/env node
// The test command of the mutation run (stryker.config.json): every server test file on SQLite, one file at a
// time, stopping at the first that fails. A mutant is caught as soon as one file notices it, so the files that
// reach most operations fast go first and the slow time-out checks last.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const server = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const FIRST = ['contract', 'texts', 'bounds', 'inputs', 'favourite-order', 'suppliers', 'favourites', 'accounts', 'account-data', 'limits', 'retry-after', 'ordering'];
const LAST = ['images', 'hardening'];
const rank = (file) => {
  const name = file.slice(0, -'.test.ts'.length);
  if (FIRST.includes(name)) return FIRST.indexOf(name);
  if (LAST.includes(name)) return 1000 + LAST.indexOf(name);
  return 100;
};
const files = readdirSync(path.join(server, 'test')).filter((f) => f.endsWith('.test.ts'))
  .sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));

const env = { ...process.env };
delete env.LUMORA_TEST_POSTGRES_URL;
for (const file of files) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', path.join('test', file)], { cwd: server, env, stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`# mutation run: ${file} failed`);
    process.exit(1);
  }
}
