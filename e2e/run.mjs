#!/usr/bin/env node
// Builds the web app once per server it will talk to and the operator's console once, then runs the browser journeys, one test file at a time.
//
// The two servers' ports are free ones picked here (E2E_STANDIN_PORT / E2E_SERVER_PORT choose them), and the
// builds are made for them, so a run never meets another program on a fixed port. E2E_SKIP_BUILD=1 reuses the
// last builds and the ports they were made for.
//
// A test file whose journeys were cancelled without any failing (its browser or server went away under it, which
// a machine under strain can cause) runs once more after the other files, and says so; a file with a failing
// journey does not.
// The run ends with the failures, one line each, after the counts.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ARTIFACTS, CONSOLE_BUILD, findBrowser } from './lib/browser.mjs';
import { buildConsole, buildWeb, builtPorts } from './lib/build.mjs';
// Not from ./lib/postgres.mjs: that module's database package hooks the process's exit.
import { freePort } from '../server/scripts/free-port.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

// Found once here and handed to every test file, so the package's Chromium is unpacked once.
const browser = await findBrowser();
console.log(`browser: ${browser.source}: ${browser.executablePath}`);

mkdirSync(ARTIFACTS, { recursive: true });
const skipBuild = Boolean(process.env.E2E_SKIP_BUILD);
const built = skipBuild ? builtPorts() : {};
const port = async (variable, build, fallback) => Number(process.env[variable] || built[build] || (skipBuild ? fallback : await freePort()));
const ports = { E2E_STANDIN_PORT: await port('E2E_STANDIN_PORT', 'www-standin', 48111), E2E_SERVER_PORT: await port('E2E_SERVER_PORT', 'www-server', 48112) };
if (!skipBuild) {
  buildWeb('www-standin', ports.E2E_STANDIN_PORT);
  buildWeb('www-server', ports.E2E_SERVER_PORT);
  buildConsole();
}
if (skipBuild && !existsSync(path.join(CONSOLE_BUILD, 'index.html'))) {
  console.log(`no console build in ${CONSOLE_BUILD}: the console's journeys will fail; run once without E2E_SKIP_BUILD`);
}
console.log(`ports: stand-in ${ports.E2E_STANDIN_PORT}, reference server ${ports.E2E_SERVER_PORT}`);

const named = process.argv.slice(2);
const files = (named.length ? named : ['tests/'])
  .flatMap((f) => (f.endsWith('/') || !f.endsWith('.mjs') ? readdirSync(path.join(here, f)).filter((n) => n.endsWith('.test.mjs')).sort().map((n) => path.join(f, n)) : [f]));

const env = { ...process.env, ...browser.env, CHROME_PATH: browser.executablePath, E2E_ARTIFACTS: ARTIFACTS, ...Object.fromEntries(Object.entries(ports).map(([k, v]) => [k, String(v)])) };

/** Runs one file, its TAP shown as it comes; resolves to its counts and failures. */
function runFile(file) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--test', '--test-reporter=tap', file], { cwd: here, env, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    let shown = 0;
    // Shown line by line, the file's closing counts indented: only the run's own totals, at the end, are summed.
    const show = (all) => {
      const end = all ? out.length : out.lastIndexOf('\n') + 1;
      if (end > shown) process.stdout.write(out.slice(shown, end).replace(/^# (tests|suites|pass|fail|cancelled|skipped|todo|duration_ms) /gm, '#   $1 '));
      shown = Math.max(shown, end);
    };
    child.stdout.on('data', (chunk) => {
      out += chunk;
      show(false);
    });
    child.on('close', (code) => {
      show(true);
      resolve({ code, ...tapResult(out) });
    });
  });
}

/** The counts of a TAP run, and each failing test with its error's first line. */
function tapResult(out) {
  const count = (what) => Number(new RegExp(`^# ${what} (\\d+)`, 'm').exec(out)?.[1] ?? 0);
  const failures = [];
  const lines = out.split('\n');
  lines.forEach((line, i) => {
    const failed = /^(\s*)not ok \d+ - (.*)$/.exec(line);
    if (!failed) return;
    const block = [];
    for (let j = i + 1; j < lines.length && !/^\s*\.\.\.$/.test(lines[j]); j++) block.push(lines[j]);
    const field = (name) => {
      const at = block.findIndex((l) => new RegExp(`^\\s*${name}: `).test(l));
      if (at < 0) return '';
      const value = block[at].slice(block[at].indexOf(': ') + 2);
      // A block scalar (|-): its first line.
      return /^[|>]/.test(value) ? (block[at + 1] ?? '').trim() : value;
    };
    failures.push({ name: failed[2], type: field('failureType').replace(/'/g, ''), error: field('error').replace(/\x1b\[[0-9;]*m/g, '').replace(/^'|'$/g, '') });
  });
  return { pass: count('pass'), fail: count('fail'), cancelled: count('cancelled'), failures };
}

const totals = { pass: 0, fail: 0, cancelled: 0 };
const report = [];
function count(file, result) {
  totals.pass += result.pass;
  totals.fail += result.fail;
  totals.cancelled += result.cancelled;
  for (const f of result.failures) report.push(`${file}: ${f.name} (${f.type}): ${f.error}`);
  if (result.code !== 0 && result.fail + result.cancelled === 0) {
    totals.fail += 1;
    report.push(`${file}: ended with code ${result.code} and no failing journey`);
  }
}
// Files cancelled without a failing journey run again after all the others, when what went away may be back.
const again = [];
for (const file of files) {
  const result = await runFile(file);
  if (result.cancelled > 0 && result.fail === 0) {
    const why = result.failures.find((f) => f.type !== 'cancelledByParent' || !/did not finish before its parent/.test(f.error)) ?? result.failures[0];
    console.log(`# ${file}: ${result.cancelled} journeys cancelled (${why?.name}: ${why?.error}); it runs once more at the end`);
    report.push(`${file}: first attempt cancelled, ${why?.name}: ${why?.error}`);
    again.push(file);
  } else {
    count(file, result);
  }
}
for (const file of again) count(file, await runFile(file));

// Read by the repository's test command, which sums these lines over its suites.
console.log(`# pass ${totals.pass}\n# fail ${totals.fail}\n# cancelled ${totals.cancelled}`);
if (report.length) console.log(`\nbrowser journeys, what went wrong:\n${report.map((l) => `  ${l}`).join('\n')}`);
process.exit(totals.fail + totals.cancelled > 0 ? 1 : 0);
