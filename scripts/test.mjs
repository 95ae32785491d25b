#!/usr/bin/env node
// Runs every suite (type checks, import directions, artwork checks, the build's own steps, app and console unit tests, server tests, browser journeys) and ends with one line: "N passed, N failed".
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const only = process.argv.slice(2);

// The two cheap static checks go first, so a type error or a wrong import shows within seconds.
const suites = [
  { name: 'types', cmd: process.execPath, args: ['scripts/check-types.mjs'], parse: nodeTest },
  { name: 'imports', cmd: process.execPath, args: ['scripts/check-imports.mjs'], parse: nodeTest },
  { name: 'art', cmd: process.execPath, args: ['--test', 'mobile/art/'], parse: nodeTest, when: () => existsSync(path.join(root, 'mobile/art')) },
  { name: 'build', cmd: process.execPath, args: ['--test', 'mobile/scripts/'], parse: nodeTest },
  { name: 'mobile', cmd: npm, args: ['test', '-w', 'mobile', '--silent'], parse: vitest },
  { name: 'console', cmd: npm, args: ['test', '-w', 'console', '--silent'], parse: vitest },
  { name: 'server', cmd: npm, args: ['test', '-w', 'server', '--silent'], parse: nodeTest, when: () => existsSync(path.join(root, 'server/test')) },
  { name: 'e2e', cmd: npm, args: ['test', '-w', 'e2e', '--silent'], parse: nodeTest },
];

const strip = (text) => text.replace(/\x1b\[[0-9;]*[A-Za-z]/g, '');

// Node's runner closes with "ℹ pass N" on a terminal and "# pass N" (TAP) when piped.
function nodeTest(out) {
  const count = (what) => [...out.matchAll(new RegExp(`^(?:ℹ|#) ${what} (\\d+)`, 'gm'))].reduce((n, m) => n + Number(m[1]), 0);
  return { pass: count('pass'), fail: count('fail') + count('cancelled') };
}

function vitest(out) {
  const line = out.split('\n').find((l) => /^\s*Tests\s+/.test(l)) ?? '';
  return {
    pass: Number(/(\d+) passed/.exec(line)?.[1] ?? 0),
    fail: Number(/(\d+) failed/.exec(line)?.[1] ?? 0),
  };
}

function run(suite) {
  return new Promise((resolve) => {
    console.log(`\n=== ${suite.name} ===`);
    const child = spawn(suite.cmd, suite.args, { cwd: root, env: { ...process.env, FORCE_COLOR: '0' } });
    let out = '';
    const take = (chunk, stream) => {
      out += chunk;
      stream.write(chunk);
    };
    child.stdout.on('data', (c) => take(c, process.stdout));
    child.stderr.on('data', (c) => take(c, process.stderr));
    child.on('close', (code) => resolve({ code, ...suite.parse(strip(out)) }));
  });
}

let passed = 0;
let failed = 0;
const summary = [];
for (const suite of suites) {
  if (only.length && !only.includes(suite.name)) continue;
  if (suite.when && !suite.when()) continue;
  const result = await run(suite);
  // A suite that crashed or ran nothing counts as a failure even if it printed no failing test.
  const broken = result.code !== 0 && result.fail === 0 ? 1 : 0;
  const empty = result.pass + result.fail === 0 ? 1 : 0;
  passed += result.pass;
  failed += result.fail + Math.max(broken, empty);
  summary.push(`${suite.name}: ${result.pass} passed, ${result.fail} failed${broken ? ' (suite exited with an error)' : ''}${empty && !broken ? ' (ran no test)' : ''}`);
}
console.log(`\n${summary.join('\n')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
