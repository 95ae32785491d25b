#!/usr/bin/env node
// Speed of the first screen, as Lighthouse (mobile preset, simulated throttling) measures it: the login screen
// (nothing stored) and the home screen (a signed-in user with a chosen region), three runs each.
//
//   npm run bench -w mobile          (or: node mobile/bench/first-screen.mjs [--runs=3] [--no-build] [--keep=DIR]
//                                     [--screens=blank,login,home,repeat])
//
// It builds the web app for production against a stand-in API on loopback, serves the build gzip-compressed from
// the same port, and runs Lighthouse 12 with the Chromium that the browser journeys use (e2e/lib/browser.mjs).
// Each run gets a fresh browser profile, so nothing is cached; the home screen's stored values are written by a
// tiny page of the same origin before Lighthouse loads the app (storage reset is off for both screens).
// Prints the medians with the targets beside them, and the build log's initial total. Not part of npm test.
//
// Two more measures: the home screen again after one visit, started by the service worker from its copy ("repeat"),
// and the stack's floor, a blank Ionic app of the same Angular and Ionic versions (bench/blank/), measured in turn
// with ours in every round. The machine's speed drifts between runs (and it is shared), so ours is also given as a
// ratio to the blank app of the same round.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findBrowser } from '../../e2e/lib/browser.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const mobile = path.dirname(here);
const args = process.argv.slice(2);
const option = (name) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const RUNS = Number(option('runs') ?? 3);
const PORT = Number(process.env.BENCH_PORT || 48190);
const OUT = path.join(tmpdir(), 'lumora-bench-www');
const WWW = path.join(OUT, 'browser');
const BLANK_OUT = path.join(tmpdir(), 'lumora-bench-blank');
const BLANK = path.join(BLANK_OUT, 'browser');
const KEEP = option('keep'); // a folder for the Lighthouse reports (JSON) and the simulated loads behind TTI (text)
if (KEEP) mkdirSync(KEEP, { recursive: true });

const TARGETS = { score: ['≥', 90], fcp: ['≤', null], lcp: ['≤', 2800], tbt: ['≤', 150], tti: ['≤', null], bytes: ['≤', 300], requests: ['≤', null] };
/** The home screen started by the service worker after one visit. */
const TARGET_REPEAT_LCP = 1000;
/** Ours over the blank app's, in the same round: no more blocking and no later interactivity than the floor. */
const TARGET_RATIO = { tbt: 1.0, tti: 1.0 };
const TARGET_INITIAL_KB = 150;

// --- the build ---------------------------------------------------------------------------------------------
/** Runs the production build and returns the "Initial total" line's estimated transfer size in kB. */
function build() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(mobile, 'scripts/build.mjs'), `--output-path=${OUT}`], {
      cwd: mobile,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, LUMORA_API_ENDPOINT: `http://127.0.0.1:${PORT}/sistema/`, LUMORA_BUILD_CONFIGURATION: 'production', NO_COLOR: '1', FORCE_COLOR: '0' },
    });
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('exit', (code) => {
      // eslint-disable-next-line no-control-regex
      const plain = log.replace(/\x1b\[[0-9;]*m/g, '');
      writeFileSync(path.join(OUT, 'build.log'), plain);
      if (code !== 0) return reject(new Error(`the build failed:\n${plain}`));
      resolve(initialTotal(plain));
    });
  });
}

/** The blank Ionic app, built for production from bench/blank/ (a workspace of its own). */
function buildBlank() {
  const blank = path.join(here, 'blank');
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(mobile, '..', 'node_modules', '.bin', 'ng'), ['build', `--output-path=${BLANK_OUT}`], {
      cwd: blank,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', NO_COLOR: '1', FORCE_COLOR: '0' },
    });
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('exit', (code) => (code === 0 ? resolve(initialTotal(log)) : reject(new Error(`the blank app's build failed:\n${log}`))));
  });
}

function initialTotal(log) {
  const line = log.split('\n').find((l) => /Initial total/.test(l));
  const sizes = [...(line ?? '').matchAll(/([\d.]+)\s*(kB|MB|bytes)/g)].map(([, n, unit]) => Number(n) * (unit === 'MB' ? 1000 : unit === 'bytes' ? 0.001 : 1));
  // columns: raw size, estimated transfer size
  return { raw: sizes[0], transfer: sizes[1], line: line?.trim() };
}

// --- the server: the build, gzip-compressed, and the few API replies the two screens ask for -----------------
const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css',
  '.json': 'application/json', '.svg': 'image/svg+xml', '.wasm': 'application/wasm', '.txt': 'text/plain',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.webp': 'image/webp', '.avif': 'image/avif', '.woff2': 'font/woff2', '.woff': 'font/woff',
};
const COMPRESSIBLE = /^(text\/|application\/(json|wasm)|image\/svg)/;
const REGIONS = JSON.stringify({ success: true, regioes: [{ idRegiao: '1', nome: 'São Paulo' }, { idRegiao: '2', nome: 'Campinas' }] });
const SEEDED = { idUsuario: '7', preferences: true, region: JSON.stringify({ idRegiao: '1', nome: 'São Paulo' }) };
const cache = new Map();
let seededHits = 0;

async function file(urlPath) {
  // The blank app answers below /blank/.
  const blank = urlPath.startsWith('/blank/');
  const base = blank ? BLANK : WWW;
  let full = path.join(base, path.normalize(decodeURIComponent(blank ? urlPath.slice('/blank'.length) : urlPath)).replace(/^(\.\.[/\\])+/, ''));
  if (!full.startsWith(base)) return null;
  try {
    if ((await stat(full)).isDirectory()) full = path.join(full, 'index.html');
  } catch {
    full = path.join(base, 'index.html');
  }
  if (!cache.has(full)) {
    const body = await readFile(full).catch(() => null);
    if (!body) return null;
    const type = TYPES[path.extname(full)] ?? 'application/octet-stream';
    cache.set(full, { type, body, gzip: COMPRESSIBLE.test(type) ? gzipSync(body, { level: 9 }) : null });
  }
  return cache.get(full);
}

const server = http.createServer(async (req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  if (url.pathname === '/__seed') {
    // Writes the home screen's stored values the way the browser build keeps them, then tells the bench.
    const script = `for (const [k, v] of Object.entries(${JSON.stringify(SEEDED)})) localStorage.setItem('CapacitorStorage.' + k, JSON.stringify(v));
      fetch('/__seeded');`;
    // Without the charset the page is read as windows-1252 and "São Paulo" would be stored garbled.
    return res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><title>seed</title><script>${script}</script>`);
  }
  if (url.pathname === '/__seeded') {
    seededHits++;
    return res.writeHead(204).end();
  }
  if (url.pathname.startsWith('/sistema/web-api/')) {
    const body = url.pathname.endsWith('/regiao.php') ? REGIONS : '{"success":false,"mensagem":"sem rota"}';
    return res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end(body);
  }
  const found = await file(url.pathname);
  if (!found) return res.writeHead(404).end();
  const gzip = found.gzip && /\bgzip\b/.test(String(req.headers['accept-encoding']));
  res.writeHead(200, {
    'content-type': found.type,
    'cache-control': 'no-cache',
    vary: 'accept-encoding',
    ...(gzip ? { 'content-encoding': 'gzip' } : {}),
  });
  res.end(gzip ? found.gzip : found.body);
});

// --- one Lighthouse run ------------------------------------------------------------------------------------
const browser = await findBrowser();
const origin = `http://127.0.0.1:${PORT}`;
let lighthouseVersion = '';

async function waitFor(check, what, ms = 15000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** One visit to the home screen, until the service worker controls it and holds every file of the version. */
async function firstVisit(port) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${origin}/`);
    await page.waitForFunction(
      async () => {
        if (!navigator.serviceWorker?.controller) return false;
        const manifest = await (await fetch('ngsw.json', { cache: 'no-store', headers: { 'ngsw-bypass': '1' } })).json();
        const urls = manifest.assetGroups.flatMap((g) => g.urls);
        if (!(await Promise.all(urls.map((u) => caches.match(u)))).every(Boolean)) return false;
        // And it answers the page's requests (its debug page is its own answer): until then a new start still
        // goes to the server.
        return (await (await fetch('ngsw/state')).text()).startsWith('NGSW Debug Info');
      },
      undefined,
      { timeout: 60000, polling: 250 },
    );
    // A person comes back later: right after its set-up the worker still lets a new start through to the server.
    await page.waitForTimeout(3000);
    await page.close();
  } finally {
    // Leaves the browser running: only the connection goes.
    await browser.close();
  }
}

/**
 * The home screen again after one visit, started by the service worker. Lighthouse's own tab fetches the app's files
 * from the server past the worker, so this visit is a page of ours under the same profile, throttled for real:
 * Lighthouse's mobile latency and bandwidth, its 4× CPU slow-down and its screen; LCP as the page reports it.
 */
async function repeatVisit(port) {
  await firstVisit(port);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    const cdp = await page.context().newCDPSession(page);
    const { throttling, screenEmulationMetrics } = await import('lighthouse/core/config/constants.js');
    const t = throttling.mobileSlow4G;
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: t.requestLatencyMs,
      downloadThroughput: (t.downloadThroughputKbps * 1024) / 8,
      uploadThroughput: (t.uploadThroughputKbps * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: t.cpuSlowdownMultiplier });
    const { width, height, deviceScaleFactor } = screenEmulationMetrics.mobile;
    await cdp.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor, mobile: true });
    await page.goto(`${origin}/`, { waitUntil: 'load' });
    await page.locator('page-home .tile').first().waitFor({ timeout: 30000 });
    const seen = await page.evaluate(
      () =>
        new Promise((resolve) => {
          let lcp = 0;
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) lcp = Math.max(lcp, e.startTime);
          }).observe({ type: 'largest-contentful-paint', buffered: true });
          const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
          const nav = performance.getEntriesByType('navigation')[0];
          // Nothing more is painted once the screen is up; a second of quiet closes the count.
          setTimeout(() => resolve({ lcp, fcp, worker: nav.workerStart > 0, fromNetwork: performance.getEntriesByType('resource').filter((r) => r.transferSize > 0).length }), 1000);
        }),
    );
    await page.close();
    return { score: NaN, fcp: seen.fcp, lcp: seen.lcp, tbt: NaN, tti: NaN, bytes: NaN, requests: seen.fromNetwork, lcpElement: '', warnings: [], worker: seen.worker };
  } finally {
    await browser.close();
  }
}

async function measure(screen, run) {
  const profile = mkdtempSync(path.join(tmpdir(), 'lumora-bench-profile-'));
  const before = seededHits;
  const chrome = await chromeLauncher.launch({
    chromePath: browser.executablePath,
    userDataDir: profile,
    envVars: { ...process.env, ...browser.env },
    startingUrl: screen === 'home' || screen === 'repeat' ? `${origin}/__seed` : 'about:blank',
    // as root Chromium runs only without its sandbox
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    if (screen === 'home' || screen === 'repeat') await waitFor(() => seededHits > before, 'the stored values');
    if (screen === 'repeat') return await repeatVisit(chrome.port);
    const result = await lighthouse(screen === 'blank' ? `${origin}/blank/` : `${origin}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    lighthouseVersion = lhr.lighthouseVersion;
    if (KEEP) {
      writeFileSync(path.join(KEEP, `${screen}-${run}.json`), result.report);
      writeFileSync(path.join(KEEP, `${screen}-${run}-interactive.txt`), await simulatedTimeline());
    }
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const a = lhr.audits;
    const requests = a['network-requests'].details?.items ?? [];
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: a['first-contentful-paint'].numericValue,
      lcp: a['largest-contentful-paint'].numericValue,
      tbt: a['total-blocking-time'].numericValue,
      tti: a['interactive'].numericValue,
      bytes: a['total-byte-weight'].numericValue / 1000,
      requests: requests.length,
      lcpElement: a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
      warnings: lhr.runWarnings,
    };
  } finally {
    await chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * What set TTI: Lighthouse's two simulated loads behind it (optimistic, pessimistic), one line per request and per task
 * of the main thread (10 ms or more once slowed down), with its simulated start, end and observed length. TTI is the
 * end of the last task over 50 ms simulated, a blend of the two loads, never before LCP.
 */
async function simulatedTimeline() {
  const { Simulation } = await import('lighthouse/core/lib/lantern/lantern.js');
  const lines = ['start\tend\twhat'];
  for (const [label, timings] of Simulation.Simulator.allNodeTimings) {
    if (!/Interactive/.test(label)) continue;
    lines.push(`-- ${label}`);
    for (const [node, t] of [...timings.entries()].sort((a, b) => a[1].startTime - b[1].startTime)) {
      const simulated = t.endTime - t.startTime;
      if (node.type === 'cpu' && simulated < 10) continue;
      const r = node.request;
      const what = node.type === 'cpu' ? `task, ${Math.round(simulated)} ms (observed ${(node.duration / 1000).toFixed(1)} ms)` : `${r.resourceType} ${r.url.replace(/^.*\//, '')} ${r.transferSize} B ${r.priority}`;
      lines.push(`${Math.round(t.startTime)}\t${Math.round(t.endTime)}\t${what}`);
    }
  }
  // Lighthouse keeps every simulation of the process: the next run starts empty.
  Simulation.Simulator.allNodeTimings.clear();
  return `${lines.join('\n')}\n`;
}

// --- the runs ------------------------------------------------------------------------------------------------
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const show = {
  score: (n) => String(Math.round(n)),
  fcp: (n) => `${(n / 1000).toFixed(2)} s`,
  lcp: (n) => `${(n / 1000).toFixed(2)} s`,
  tbt: (n) => `${Math.round(n)} ms`,
  tti: (n) => `${(n / 1000).toFixed(2)} s`,
  bytes: (n) => `${Math.round(n)} kB`,
  requests: (n) => String(Math.round(n)),
};
const meets = (key, value) => {
  const [op, target] = TARGETS[key];
  if (target === null) return '';
  return (op === '≥' ? value >= target : value <= target) ? 'ok' : 'MISS';
};
const targetText = (key) => {
  const [op, target] = TARGETS[key];
  return target === null ? '' : `${op} ${show[key](target)}`;
};

let initial;
if (args.includes('--no-build') && existsSync(path.join(WWW, 'index.html'))) {
  console.log(`reusing the build in ${WWW}`);
  initial = existsSync(path.join(OUT, 'build.log')) ? initialTotal(readFileSync(path.join(OUT, 'build.log'), 'utf8')) : undefined;
} else {
  console.log(`building for production against ${origin}/sistema/ …`);
  initial = await build();
}
if (!args.includes('--no-build') || !existsSync(path.join(BLANK, 'index.html'))) {
  console.log('building the blank Ionic app …');
  const blankInitial = await buildBlank();
  console.log(`blank app: ${blankInitial.line ?? 'initial total not found'}`);
}
await new Promise((resolve) => server.listen(PORT, '127.0.0.1', resolve));
console.log(`serving ${WWW} gzip-compressed on ${origin}; browser: ${browser.source}`);

const SCREENS = option('screens')?.split(',') ?? ['blank', 'login', 'home', 'repeat'];
const results = Object.fromEntries(SCREENS.map((screen) => [screen, []]));
try {
  for (let i = 1; i <= RUNS; i++) {
    for (const screen of SCREENS) {
      const r = await measure(screen, i);
      results[screen].push(r);
      console.log(
        `${screen} run ${i}: score ${r.score}, FCP ${show.fcp(r.fcp)}, LCP ${show.lcp(r.lcp)}, TBT ${show.tbt(r.tbt)}, ` +
          `${show.bytes(r.bytes)} in ${r.requests} requests; LCP element ${r.lcpElement}` +
          (r.warnings?.length ? `; warnings: ${r.warnings.join(' | ')}` : ''),
      );
    }
  }
} finally {
  await new Promise((r) => server.close(r));
}

console.log(`\nfirst screen, Lighthouse ${lighthouseVersion} mobile (simulated throttling), medians of ${RUNS} runs`);
const cell = (s, n) => s.padStart(n);
const LABELS = { score: 'score', fcp: 'FCP', lcp: 'LCP', tbt: 'TBT', tti: 'TTI', bytes: 'bytes', requests: 'requests' };
console.log(`${'metric'.padEnd(14)}${cell('login', 10)}${cell('home', 10)}   ${'target'.padEnd(10)}         ${cell('repeat', 10)}${cell('blank', 10)}`);
for (const key of Object.keys(TARGETS)) {
  const [l, h, r, b] = ['login', 'home', 'repeat', 'blank'].map((screen) => median((results[screen] ?? []).map((x) => x[key])));
  const verdict = [meets(key, l), meets(key, h)].filter(Boolean);
  console.log(
    `${LABELS[key].padEnd(14)}${cell(show[key](l), 10)}${cell(show[key](h), 10)}   ${targetText(key).padEnd(10)} ${(verdict.length ? verdict.join(' / ') : '').padEnd(8)}` +
      `${cell(show[key](r), 10)}${cell(show[key](b), 10)}`,
  );
}
const repeatLcp = median((results.repeat ?? []).map((x) => x.lcp));
console.log(
  `\nrepeat visit (home after one visit, started by the service worker; Lighthouse's mobile profile applied for real, ` +
    `LCP as the page reports it): LCP ${show.lcp(repeatLcp)}   target ≤ ${show.lcp(TARGET_REPEAT_LCP)} ${repeatLcp <= TARGET_REPEAT_LCP ? 'ok' : 'MISS'}`,
);
const byWorker = (results.repeat ?? []).filter((x) => x.worker).length;
// A page the worker did not start measures the network, not the repeat visit: said, so the figure is not taken for one.
if (results.repeat?.length) console.log(`  pages started by the service worker: ${byWorker} of ${results.repeat.length}${byWorker < results.repeat.length ? ' (the others fetched the app from the server: not a repeat-visit figure)' : ''}`);
// Each round's own ratio, then their median: the blank app ran beside ours, on the machine as it was then.
console.log(`\nours / blank Ionic app (same round; medians of ${RUNS} rounds)`);
console.log(`${'metric'.padEnd(14)}${cell('login', 10)}${cell('home', 10)}   target`);
for (const key of ['fcp', 'lcp', 'tbt', 'tti']) {
  const ratio = (screen) => median((results[screen] ?? []).map((x, i) => x[key] / Math.max(results.blank?.[i]?.[key] ?? NaN, 1)));
  const [l, h] = [ratio('login'), ratio('home')];
  const target = TARGET_RATIO[key];
  const verdict = target === undefined ? '' : [l, h].map((v) => (v <= target ? 'ok' : 'MISS')).join(' / ');
  console.log(`${LABELS[key].padEnd(14)}${cell(l.toFixed(2), 10)}${cell(h.toFixed(2), 10)}   ${target === undefined ? '' : `≤ ${target.toFixed(1)}`.padEnd(10)} ${verdict}`);
}
if (initial?.transfer !== undefined) {
  console.log(`${'initial JS+CSS'.padEnd(14)}${cell(`${initial.transfer.toFixed(1)} kB`, 20)}   ${`≤ ${TARGET_INITIAL_KB} kB`.padEnd(10)} ${initial.transfer <= TARGET_INITIAL_KB ? 'ok' : 'MISS'}   (build log, estimated transfer; raw ${initial.raw?.toFixed(1)} kB)`);
} else {
  console.log('initial total: not found in the build log');
}
