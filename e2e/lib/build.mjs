// The production web builds the journeys and benchmarks drive, each made for the port of the server it talks to.
// Beside them, ports.json records which port each build was made for.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ARTIFACTS } from './browser.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const portsFile = () => path.join(ARTIFACTS, 'ports.json');

/** The port each build was made for, by build name ("www-standin", "www-server"). */
export function builtPorts() {
  try {
    return JSON.parse(readFileSync(portsFile(), 'utf8'));
  } catch {
    return {};
  }
}

/** Builds the app into ARTIFACTS/<name> to talk to 127.0.0.1:<port>; exits the process if the build fails. */
export function buildWeb(name, port) {
  const result = spawnSync(process.execPath, [path.join(repo, 'mobile/scripts/build.mjs'), `--output-path=${path.join(ARTIFACTS, name)}`], {
    cwd: path.join(repo, 'mobile'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, LUMORA_API_ENDPOINT: `http://127.0.0.1:${port}/sistema/`, LUMORA_BUILD_CONFIGURATION: 'production' },
  });
  if (result.status !== 0) {
    console.error(`web build ${name} for port ${port} failed`);
    process.exit(1);
  }
  writeFileSync(portsFile(), JSON.stringify({ ...builtPorts(), [name]: port }));
}

/** Builds the operator's console into ARTIFACTS/console; exits the process if the build fails. */
export function buildConsole() {
  const result = spawnSync(process.execPath, [path.join(repo, 'console/scripts/build.mjs'), `--output-path=${path.join(ARTIFACTS, 'console')}`], {
    cwd: path.join(repo, 'console'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, LUMORA_BUILD_CONFIGURATION: 'production' },
  });
  if (result.status !== 0) {
    console.error('console build failed');
    process.exit(1);
  }
}

function newestIn(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestIn(full) : statSync(full).mtimeMs);
  }
  return newest;
}

/** For the benchmarks: reuses the build when it was made for this port after every change of mobile/src. */
export function ensureBuild(name, port, { force = false } = {}) {
  const index = path.join(ARTIFACTS, name, 'browser', 'index.html');
  const fresh = existsSync(index) && builtPorts()[name] === port && statSync(index).mtimeMs >= newestIn(path.join(repo, 'mobile/src'));
  if (fresh && !force) {
    console.log(`reusing the build in ${path.dirname(index)}`);
    return;
  }
  console.log(`building the web app for port ${port}…`);
  buildWeb(name, port);
}
