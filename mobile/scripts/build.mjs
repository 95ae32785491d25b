#!/usr/bin/env node
// Builds the web app into www/, with its settings taken from the environment at build time.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { browserFolder, writeScreenChunks } from './screen-chunks.mjs';
import { splitMainEvaluation } from './split-evaluation.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const env = process.env;

function bool(value) {
  return /^(1|true|yes|sim)$/i.test(String(value ?? '').trim());
}

const apiEndpoint = env.LUMORA_API_ENDPOINT || 'http://localhost:8100/sistema/';
if (!/^https?:\/\/[^/]+\/.*\/$|^https?:\/\/[^/]+\/$/.test(apiEndpoint)) {
  console.error(`LUMORA_API_ENDPOINT must be an http(s) address ending in "/": ${apiEndpoint}`);
  process.exit(2);
}

const publicOrigin = env.LUMORA_PUBLIC_ORIGIN;
if (publicOrigin && !/^https?:\/\/[^/?#]+\/?$/.test(publicOrigin)) {
  console.error(`LUMORA_PUBLIC_ORIGIN must be an http(s) origin such as https://www.exemplo.com.br: ${publicOrigin}`);
  process.exit(2);
}

// Unset values are left out so the app derives them from the server's address.
const settings = Object.fromEntries(
  Object.entries({
    apiEndpoint,
    desktopMode: bool(env.LUMORA_DESKTOP_MODE),
    mapEmbedUrl: env.LUMORA_MAP_EMBED_URL,
    mapKey: env.LUMORA_MAP_KEY,
    staticMapOrigin: env.LUMORA_STATIC_MAP_ORIGIN,
    docViewerOrigin: env.LUMORA_DOC_VIEWER_ORIGIN,
    termsUrl: env.LUMORA_TERMS_URL,
    trackerId: env.LUMORA_TRACKER_ID,
    googleWebClientId: env.LUMORA_GOOGLE_WEB_CLIENT_ID,
    googleIosClientId: env.LUMORA_GOOGLE_IOS_CLIENT_ID,
    facebookAppId: env.LUMORA_FACEBOOK_APP_ID,
    facebookClientToken: env.LUMORA_FACEBOOK_CLIENT_TOKEN,
    publicOrigin,
  }).filter(([, v]) => v !== undefined && v !== ''),
);

// The browser's SQLite engine ships with sql.js; it must match the version jeep-sqlite expects.
const require = createRequire(import.meta.url);
mkdirSync(path.join(root, '.generated'), { recursive: true });
copyFileSync(path.join(path.dirname(require.resolve('sql.js')), 'sql-wasm.wasm'), path.join(root, '.generated', 'sql-wasm.wasm'));

const configuration = env.LUMORA_BUILD_CONFIGURATION || 'production';
const ng = path.join(root, '..', 'node_modules', '.bin', 'ng');
const args = ['build', `--configuration=${configuration}`, `--define=LUMORA_BUILD=${JSON.stringify(settings)}`, ...process.argv.slice(2)];
console.log(`Building Lumora (${configuration}) against ${apiEndpoint}${settings.desktopMode ? ' in desktop mode' : ''}`);
// Chunk merging: the first screen asks for a few larger files instead of dozens of small ones in waves.
const result = spawnSync(ng, args, { cwd: root, stdio: 'inherit', env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...env, NG_CLI_ANALYTICS: 'false' } });
if (result.status !== 0) process.exit(result.status ?? 1);
const outputArg = process.argv.slice(2).find((a) => a.startsWith('--output-path='));
const outputPath = outputArg ? path.resolve(root, outputArg.slice('--output-path='.length)) : path.join(root, 'www');
const screens = writeScreenChunks(outputPath);
if (screens.length === 0) {
  // The screens still open without it, one import level at a time; a production build must not lose it unnoticed.
  console.error('no screen found in main-*.js: the screen registry is no longer written as expected');
  if (configuration === 'production') process.exit(1);
}
// The screens the start-up opens come with main (src/app/screens.ts): loaded on demand, their building would wait
// for a second network round trip after main.
const lazyStart = ['page-login', 'page-home'].filter((tag) => screens.includes(tag));
if (lazyStart.length > 0) {
  console.error(`${lazyStart.join(', ')} load on demand: the screens the start-up opens must come with main-*.js`);
  if (configuration === 'production') process.exit(1);
}

// Main's evaluation in two tasks: one long task there was the last one keeping the first screen from answering.
if (!splitMainEvaluation(outputPath)) {
  console.error('main-*.js not found or not readable: its evaluation is left in one task');
  if (configuration === 'production') process.exit(1);
}

// The service worker's manifest holds each file's hash, index.html's too: written again for the page just changed,
// or the worker would refuse the version.
const browserDir = browserFolder(outputPath);
// The build's name for itself, from its page (whose script names change with the code): an open app compares it
// with the page the server has now, to offer a new version even when the worker's word did not reach it.
const indexFile = path.join(browserDir, 'index.html');
if (existsSync(indexFile)) {
  const page = readFileSync(indexFile, 'utf8').replace(/<meta name="lumora-versao"[^>]*>\n?/, '');
  const buildId = createHash('sha256').update(page).digest('hex').slice(0, 16);
  writeFileSync(indexFile, page.replace('</head>', `<meta name="lumora-versao" content="${buildId}">\n</head>`));
}
if (existsSync(path.join(browserDir, 'ngsw.json'))) {
  const generator = path.join(path.dirname(require.resolve('@angular/service-worker/package.json')), 'ngsw-config.js');
  // The generator reads both paths below its working folder.
  const ngsw = spawnSync(process.execPath, [generator, browserDir, path.join(root, 'ngsw-config.json'), '/'], { cwd: '/', stdio: 'inherit' });
  if (ngsw.status !== 0) process.exit(ngsw.status ?? 1);
}
