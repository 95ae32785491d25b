#!/usr/bin/env node
// Type-checks the code that runs without a compiler's checks (the server under tsx, the journeys as plain .mjs), one test per project.
// The app needs no entry here: `ng test` type-checks all of its files, tests included, and fails on any error.
// Runs alone: node scripts/check-types.mjs
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

const projects = {
  server: 'server/tsconfig.json',
  contract: 'scripts/tsconfig.contract.json',
  e2e: 'e2e/tsconfig.json',
  // The console's templates are checked by its build and `ng test`; this covers every .ts file, screens no test imports included.
  console: 'console/tsconfig.app.json',
};

function check(project) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [tsc, '--noEmit', '--pretty', 'false', '-p', project], { cwd: root });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    child.on('close', (code) => resolve({ code, out: out.trim() }));
  });
}

// All compilers start at once; each test waits for its own.
const results = Object.fromEntries(Object.entries(projects).map(([name, project]) => [name, check(project)]));

for (const [name, project] of Object.entries(projects)) {
  test(`${name}: tsc -p ${project}`, async () => {
    const { code, out } = await results[name];
    if (code !== 0) throw new Error(`tsc found errors in ${name}:\n${out}`);
  });
}
