#!/usr/bin/env node
// `npm start`: builds the web app pointed at this machine's server and the operator's console (/painel/), then runs the server on that port.
// LUMORA_PORT (8100), LUMORA_PUBLIC_HOST (localhost; a LAN address lets phones on the network use it),
// LUMORA_SKIP_BUILD=1 to serve the builds that are already there (the app's and the console's). Other LUMORA_* settings reach the server.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.LUMORA_PORT || 8100);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`LUMORA_PORT inválida: ${process.env.LUMORA_PORT}`);
  process.exit(2);
}
const host = process.env.LUMORA_PUBLIC_HOST || 'localhost';
const origin = process.env.LUMORA_PUBLIC_URL?.replace(/\/+$/, '') || `http://${host}:${port}`;
const apiEndpoint = `${origin}/sistema/`;

function hasBuildScript() {
  try {
    return Boolean(JSON.parse(readFileSync(path.join(root, 'mobile', 'package.json'), 'utf8')).scripts?.build);
  } catch {
    return false;
  }
}

if (/^(1|true|yes|sim)$/i.test(process.env.LUMORA_SKIP_BUILD ?? '')) {
  console.log('Lumora: build do aplicativo pulado (LUMORA_SKIP_BUILD).');
} else if (!hasBuildScript()) {
  console.log('Lumora: mobile/ ainda não tem script de build; o servidor sobe sem o aplicativo web.');
} else {
  console.log(`Lumora: gerando o aplicativo web para ${apiEndpoint} …`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build', '-w', 'mobile'], {
    cwd: root, stdio: 'inherit', env: { ...process.env, LUMORA_API_ENDPOINT: apiEndpoint },
  });
  if (build.status !== 0) {
    const old = existsSync(path.join(root, 'mobile', 'www', 'index.html'));
    console.error(`Lumora: o build do aplicativo falhou (código ${build.status ?? build.signal}).`
      + (old ? ' O servidor vai servir o build anterior.' : ' O servidor sobe sem o aplicativo web.'));
  }
}

// The operator's console (/painel/) talks to the server that serves it, so it needs no address.
if (/^(1|true|yes|sim)$/i.test(process.env.LUMORA_SKIP_BUILD ?? '')) {
  // skipped with the app
} else {
  console.log('Lumora: gerando o painel do operador …');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build', '-w', 'console'], { cwd: root, stdio: 'inherit', env: process.env });
  if (build.status !== 0) {
    const old = existsSync(path.join(root, 'console', 'dist', 'index.html'));
    console.error(`Lumora: o build do painel falhou (código ${build.status ?? build.signal}).`
      + (old ? ' O servidor vai servir o build anterior.' : ' O servidor sobe sem o painel.'));
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: { ...process.env, LUMORA_PORT: String(port), LUMORA_PUBLIC_URL: origin },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
