#!/usr/bin/env node
// Builds the web app once per server it will talk to, then runs the browser journeys.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findBrowser } from './lib/browser.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.dirname(here);
export const STANDIN_PORT = Number(process.env.E2E_STANDIN_PORT || 48111);
export const SERVER_PORT = Number(process.env.E2E_SERVER_PORT || 48112);

function build(port, out) {
  const result = spawnSync(process.execPath, [path.join(repo, 'mobile/scripts/build.mjs'), `--output-path=${out}`], {
    cwd: path.join(repo, 'mobile'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, LUMORA_API_ENDPOINT: `http://127.0.0.1:${port}/sistema/`, LUMORA_BUILD_CONFIGURATION: 'production' },
  });
  if (result.status !== 0) {
    console.error(`web build for port ${port} failed`);
    process.exit(1);
  }
}

// Found once here and handed to every test file, so the package's Chromium is unpacked once.
const browser = await findBrowser();
console.log(`browser: ${browser.source}: ${browser.executablePath}`);

const artifacts = process.env.E2E_ARTIFACTS || path.join(here, 'artifacts');
mkdirSync(artifacts, { recursive: true });
if (!process.env.E2E_SKIP_BUILD) {
  build(STANDIN_PORT, path.join(artifacts, 'www-standin'));
  build(SERVER_PORT, path.join(artifacts, 'www-server'));
}
const files = process.argv.slice(2).length ? process.argv.slice(2) : ['tests/'];
const result = spawnSync(process.execPath, ['--test', '--test-concurrency=1', ...files], {
  cwd: here,
  stdio: 'inherit',
  env: { ...process.env, ...browser.env, CHROME_PATH: browser.executablePath, E2E_ARTIFACTS: artifacts, E2E_STANDIN_PORT: String(STANDIN_PORT), E2E_SERVER_PORT: String(SERVER_PORT) },
});
process.exit(result.status ?? 1);
