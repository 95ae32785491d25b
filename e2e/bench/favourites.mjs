#!/usr/bin/env node
// Speed of the favourites screen shown for the first time with 100 favourites, against the reference server on
// loopback (fresh database), in the production web build with its real SQLite (sql.js in IndexedDB) and its real
// file store (Capacitor Filesystem's IndexedDB), 390×844.
//
//   npm run bench:favourites -w e2e      (or: node e2e/bench/favourites.mjs [--runs=3] [--throttle=4] [--build])
//
// Prints, with the target beside it:
//  (a) from the screen's enter (ionViewWillEnter on page-favorite-list) to the offline copy complete: the 100 rows
//      committed (the save's "saveFavorites.success") and all 200 pictures (a static map and a logo each) downloaded
//      from the server and stored (the IndexedDB transaction of the last picture's write completed). Target ≤ 2 s.
//      Each run is a fresh phone (nothing stored); the server is the same, so from the second run on its map
//      stand-in answers from its cache: run 1 includes drawing the 100 maps, and is printed apart.
//  (b) one selectFavoritos of the 100 stored rows in the browser build: the store's statement, run by the SQLite
//      plugin the app uses (median of 10).
//
// The 100 favourites are marked for a new user through the server's own API (setfavorite with the user's token).
// The build is reused when it is newer than every file of mobile/src; --build rebuilds it. Not part of npm test.
import { launch, phone } from '../lib/browser.mjs';
import { ensureBuild } from '../lib/build.mjs';
import { startServer } from '../lib/server.mjs';

const PORT = Number(process.env.E2E_SERVER_PORT || 48112);
const args = process.argv.slice(2);
const option = (name, fallback) => Number(args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback);
const RUNS = option('runs', 3);
const THROTTLE = option('throttle', 1);
const COUNT = 100;
const TARGET_MS = 2000;
const SENHA = 'bench-favoritos-1';

// --- the build ---------------------------------------------------------------------------------------------
ensureBuild('www-server', PORT, { force: args.includes('--build') });

// --- the server and the user ---------------------------------------------------------------------------------
const server = await startServer({ LUMORA_RATE_MAP: '100000' });
const api = `${server.origin}/sistema/web-api/`;
async function post(fields, token) {
  const form = new FormData();
  for (const [k, v] of fields) form.append(k, v);
  return (await fetch(`${api}usuario-app.php`, { method: 'POST', body: form, headers: token ? { authorization: `Bearer ${token}` } : {} })).json();
}
const email = `bench-favoritos-${Date.now()}@teste.lumora.app`;
await post([['metodo', 'saveUser'], ['nome', 'Bench Favoritos'], ['email', email], ['senha', SENHA]]);
const signed = await post([['metodo', 'accessValidate'], ['email', email], ['senha', SENHA]]);
const user = { id: signed.usuario[0].idUsuario, token: signed.token };
await post([['metodo', 'interessesUser'], ['idUsuario', user.id], ['telefone', '43999887766'], ['interesses[0]', 'Outros']], user.token);
let marked = 0;
for (let id = 1; marked < COUNT && id < COUNT * 3; id++) {
  const reply = await (await fetch(`${api}favorito.php?metodo=setfavorite&idUsuario=${user.id}&idAnunciante=${id}`, { headers: { authorization: `Bearer ${user.token}` } })).json();
  if (reply.success) marked++;
}
if (marked < COUNT) {
  console.error(`the demo data has only ${marked} suppliers`);
  await server.stop();
  process.exit(1);
}

// --- one run -----------------------------------------------------------------------------------------------
const ms = (n) => `${n.toFixed(0)} ms`;
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Marks, set in the page before the app starts: the enter, the save's log line, and each picture's stored write. */
function instrument() {
  const bench = (window.__bench = { pictures: 0 });
  document.addEventListener('ionViewWillEnter', (e) => {
    if (e.target instanceof Element && e.target.tagName === 'PAGE-FAVORITE-LIST') bench.enter ??= performance.now();
  }, true);
  const log = console.log;
  console.log = (...a) => {
    if (a[0] === 'saveFavorites.success') bench.saved ??= performance.now();
    log.apply(console, a);
  };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    const request = put.call(this, value, key);
    const file = value && typeof value.path === 'string' && value.type === 'file' && /\/(logo|mapa)-[^/]*$/.test(value.path);
    if (file) {
      this.transaction.addEventListener('complete', () => {
        bench.pictures++;
        bench.lastPicture = performance.now();
      });
    }
    return request;
  };
}

async function run(browser) {
  const { context, page, logs } = await phone(browser);
  await context.grantPermissions(['geolocation'], { origin: server.origin });
  await context.setGeolocation({ latitude: -23.5505, longitude: -46.6333 });
  await context.addInitScript(instrument);
  await page.goto(`${server.origin}/`);
  const login = page.locator('page-login');
  await login.locator('input:not(.cloned-input)[placeholder="E-mail"]').fill(email);
  await login.locator('input:not(.cloned-input)[placeholder="Senha"]').fill(SENHA);
  await login.getByRole('button', { name: 'Entrar', exact: true }).click();
  const tile = page.locator('page-home .tile', { hasText: 'Favoritos' });
  await tile.waitFor();
  await page.waitForTimeout(800);
  const cdp = await context.newCDPSession(page);
  if (THROTTLE > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  await page.evaluate(() => document.addEventListener('click', () => (window.__bench.tap ??= performance.now()), { capture: true, once: true }));
  await tile.click();
  await page.waitForFunction((n) => window.__bench.saved && window.__bench.pictures >= n, COUNT * 2, { timeout: 60000, polling: 50 });
  const b = await page.evaluate(() => ({ ...window.__bench }));
  const rows = await page.locator('page-favorite-list supplier-row').count();
  if (THROTTLE > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // (b) the store's read of the 100 rows, through the plugin the app's SQLite adapter uses.
  const selects = await page.evaluate(async () => {
    const sqlite = window.Capacitor.Plugins.CapacitorSQLite;
    const times = [];
    let count = 0;
    for (let i = 0; i < 10; i++) {
      const t0 = performance.now();
      const result = await sqlite.query({ database: 'data', statement: 'SELECT * FROM favoritos ORDER BY id', values: [], readonly: false });
      // …and each row made a record, as the store does.
      const records = (result.values ?? []).map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v ?? ''])));
      times.push(performance.now() - t0);
      count = records.length;
    }
    return { times, count };
  });
  const errors = logs.filter((l) => l.startsWith('pageerror') || /DataOfflineProvider\/|DataSqliteProvider\//.test(l));
  await context.close();
  return { b, rows, selects, errors };
}

const browser = await launch();
const results = [];
let mapsAlone = 0;
try {
  for (let i = 0; i < RUNS; i++) {
    const r = await run(browser);
    results.push(r);
    const { b } = r;
    console.log(
      `run ${i + 1}${i === 0 ? ' (maps drawn by the server)' : ' (maps from the server\'s cache)'}: ` +
        `enter → copy complete ${ms(Math.max(b.saved, b.lastPicture) - b.enter)} ` +
        `(rows committed at ${ms(b.saved - b.enter)}, ${b.pictures} pictures stored by ${ms(b.lastPicture - b.enter)}); ` +
        `tap → enter ${ms(b.enter - b.tap)}; ${r.rows} rows on screen; selectFavoritos ${r.selects.count} rows ${r.selects.times.map((t) => t.toFixed(1)).join('/')} ms` +
        (r.errors.length ? `; problems: ${r.errors.join(' | ')}` : ''),
    );
  }
  // For run 1: the map stand-in alone drawing 100 maps it has not drawn yet, asked 6 at a time like a browser.
  mapsAlone = await drawMaps();
} finally {
  await browser.close();
  await server.stop();
}

async function drawMaps() {
  const urls = Array.from({ length: COUNT }, (_, i) => {
    const at = `${(-10 - i / 1000).toFixed(4)},${(-40 - i / 1000).toFixed(4)}`;
    return `${server.origin}/maps/api/staticmap?center=${at}&zoom=16&size=1000x400&maptype=roadmap&markers=${at}`;
  });
  const t0 = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: 6 }, async () => {
      while (next < urls.length) await (await fetch(urls[next++])).arrayBuffer();
    }),
  );
  return performance.now() - t0;
}

const complete = results.map(({ b }) => Math.max(b.saved, b.lastPicture) - b.enter);
const warm = complete.slice(1);
const selects = results.flatMap((r) => r.selects.times);
const line = (label, value, target) =>
  console.log(`${label.padEnd(64)} ${ms(value).padStart(9)}   ${target ? `target ≤${ms(target)}   ${value <= target ? 'ok' : 'OVER'}` : ''}`);
console.log(`\nfavourites screen, ${COUNT} favourites shown for the first time, ${THROTTLE > 1 ? `${THROTTLE}× CPU slow-down, ` : ''}390×844, ${RUNS} runs`);
line('(a) enter → 100 rows and 200 pictures stored, run 1', complete[0], TARGET_MS);
if (warm.length) line(`(a) enter → 100 rows and 200 pictures stored, median of runs 2–${RUNS}`, median(warm), TARGET_MS);
line('    of which: enter → rows committed (median)', median(results.map(({ b }) => b.saved - b.enter)));
line('    for run 1: the server alone drawing 100 new maps, 6 at a time', mapsAlone);
line('tap on the tile → screen entered (median)', median(results.map(({ b }) => b.enter - b.tap)));
line('tap on the tile → copy complete, runs 2 on (median)', median(results.slice(1).map(({ b }) => Math.max(b.saved, b.lastPicture) - b.tap)));
console.log(`${'(b) one selectFavoritos of 100 rows in the browser build (median)'.padEnd(64)} ${`${median(selects).toFixed(1)} ms`.padStart(9)}`);
