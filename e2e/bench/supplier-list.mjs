#!/usr/bin/env node
// Speed of the supplier list with 2,000 suppliers, as a person meets it on a slow phone: 4× CPU slow-down,
// 390×844, reached through the UI (home → Fornecedores → a category's sub-category).
//
//   npm run bench:list -w e2e            (or: node e2e/bench/supplier-list.mjs [--runs=3] [--build])
//
// Prints, with the targets beside them:
//  (a) a filter keystroke's main-thread work: from a lean Chromium trace (CDP tracing: the scheduler's top-level
//      tasks only) of the renderer's main thread, the sum of the top-level tasks in the 300 ms from the task that
//      delivers the key (keys are 450 ms apart; nothing of the bench runs in the page meanwhile): the key's
//      events, the filter, Angular's change detection, style, layout, paint and commit of the frame that shows
//      the narrowed list. That is the CPU time the keystroke cost, without the idle wait for the next vsync
//      (which an in-page "until the next frame" clock would add). Target ≤ 16 ms.
//  (b) the list screen's first paint after the tap on the sub-category: performance.now() at the tap (a capture
//      listener), to just after the first frame that holds the list's first row (a MutationObserver notices the
//      row, then requestAnimationFrame + a MessageChannel message land right after that frame's rendering work).
//      It includes the request (the loading indicator, the position lookup, the local stand-in's reply), so it is
//      what the user waits for; the split is printed too. Target ≤ 300 ms.
//
// The records come from a tiny local server (the web build, the API routes it needs, one logo picture) on the
// port the "www-standin" build talks to. The build is reused when it is newer than every file of mobile/src;
// --build rebuilds it. Not part of npm test.
import { readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WWW_STANDIN, launch, phone, seedStorage } from '../lib/browser.mjs';
import { ensureBuild } from '../lib/build.mjs';
import { serveStatic } from '../lib/standin.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');
const PORT = Number(process.env.E2E_STANDIN_PORT || 48111);
const args = process.argv.slice(2);
const RUNS = Number(args.find((a) => a.startsWith('--runs='))?.slice('--runs='.length) ?? 3);
const COUNT = 2000;
const THROTTLE = 4;
const FILTER = 'buffet a';
const TARGET_KEY_MS = 16;
const TARGET_PAINT_MS = 300;
const WINDOW_MS = 300;
const LEAN_CATEGORIES = ['toplevel'];
const TRACE_CATEGORIES = process.env.BENCH_TRACE_CATEGORIES?.split(',') ?? ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8.execute'];
// BENCH_TRACE_DIR=/some/dir keeps the traces (open.json, keys.json) for DevTools' performance panel, and CPU
// profiles of the opening and the typing (open.cpuprofile, keys.cpuprofile); BENCH_TRACE_CATEGORIES=a,b,… sets
// those traces' categories.
const DUMP = process.env.BENCH_TRACE_DIR;
const KEY_GAP_MS = 450;

// --- the build ---------------------------------------------------------------------------------------------
ensureBuild('www-standin', PORT, { force: args.includes('--build') });

// --- the data ----------------------------------------------------------------------------------------------
const FIRST = ['Buffet', 'Festa', 'Doces', 'Casa', 'Espaço', 'Ateliê', 'Studio', 'Cantina', 'Confeitaria', 'Som'];
const SECOND = ['Aurora', 'Real', 'da Vila', 'Encanto', 'Sabor', 'Estrela', 'Jardim', 'Brilho', 'Alegria', 'Luar', 'Primavera'];
function suppliers() {
  return Array.from({ length: COUNT }, (_, i) => {
    const id = String(i + 1);
    const nome = `${FIRST[i % FIRST.length]} ${SECOND[(i * 7) % SECOND.length]} ${i + 1}`;
    const slug = nome.toLowerCase().replace(/[^a-z0-9]+/g, '');
    return {
      idAnunciante: id, nome, descricao: `<p>${nome} atende festas de todos os tamanhos.</p>`,
      endereco: 'Rua das Flores', numero: String(10 + (i % 900)), complemento: '', bairro: 'Centro', cep: '01000-000',
      cidade: 'São Paulo', estado: 'SP', latitude: String(-23.55 + (i % 50) / 1000), longitude: String(-46.63 - (i % 40) / 1000),
      email: `contato@${slug}.com.br`, telefone1: '1133334444', telefone2: '', whatsapp: i % 3 ? '11999998888' : '',
      site: i % 2 ? `https://www.${slug}.com.br` : '', facebook: i % 3 ? `https://www.facebook.com/${slug}` : '',
      google: i % 5 ? '' : `https://g.page/${slug}`, instagram: i % 4 ? `https://www.instagram.com/${slug}` : '',
      twitter: i % 7 ? '' : `https://twitter.com/${slug}`, favorito: i % 11 ? 'false' : 'true',
      // One in eight highlighted, spread through the list, so the stable ordering has work to do.
      destaque: i % 8 === 3 ? 'true' : 'false', distancia: `${((i % 90) / 10 + 0.3).toFixed(1).replace('.', ',')} km`,
      logo: 'logo.png', galeria: [], icone: 'icon-buffet', iconeSubcategoria: i % 2 ? 'icon-bolo' : '',
    };
  });
}
const LIST = JSON.stringify({ success: true, mensagem: '', anunciantes: suppliers() });
const CATEGORIES = JSON.stringify({
  success: true,
  categorias: [
    { idCategoria: '1', nome: 'Buffet e Gastronomia', icone: 'icon-buffet', subCategorias: [{ idSubcategoria: '1', nomeSubcategoria: 'Buffet completo', iconeSubcategoria: '', idCategoria: '1' }] },
    { idCategoria: '2', nome: 'Decoração', icone: 'icon-decoracao', subCategorias: [] },
  ],
});
const REGIONS = JSON.stringify({ success: true, regioes: [{ idRegiao: '1', nome: 'São Paulo' }] });
const LOGO = readFileSync(path.join(repo, 'mobile/src/assets/icon/favicon.png'));

const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  const json = (body) => res.writeHead(200, { 'content-type': 'application/json' }).end(body);
  if (url.pathname === '/sistema/web-api/regiao.php') return json(REGIONS);
  if (url.pathname === '/sistema/web-api/categoria.php') return json(CATEGORIES);
  if (url.pathname === '/sistema/web-api/anunciante.php') return json(LIST);
  if (url.pathname.startsWith('/sistema/web-api/')) return json('{"success":false,"mensagem":"sem rota"}');
  if (url.pathname.startsWith('/sistema/uploads/')) return res.writeHead(200, { 'content-type': 'image/png' }).end(LOGO);
  return serveStatic(WWW_STANDIN, url.pathname, res);
});
await /** @type {Promise<void>} */ (new Promise((resolve) => server.listen(PORT, '127.0.0.1', resolve)));
const origin = `http://127.0.0.1:${PORT}`;

// --- the trace -----------------------------------------------------------------------------------------------
/**
 * Main-thread work of each keystroke, from a lean trace (only the scheduler's top-level tasks, so tracing itself
 * adds little). A keystroke starts with the first task the renderer's input queue posts after a quiet spell (keys
 * come KEY_GAP_MS apart; its key-up follows within milliseconds); its work is the sum of the main thread's
 * top-level tasks from there, for WINDOW_MS. No listener of the bench's own runs in the page, so none is counted.
 */
function keystrokeWork(traceBuffer, keys) {
  const events = JSON.parse(traceBuffer.toString('utf8')).traceEvents;
  const fromInputQueue = (e) => String(e.args?.src_file ?? '').includes('main_thread_event_queue');
  const queued = events.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && fromInputQueue(e));
  if (!queued.length) throw new Error('no input task in the trace');
  const { pid, tid } = queued[0];
  const inputs = queued.filter((e) => e.pid === pid && e.tid === tid).sort((a, b) => a.ts - b.ts);
  const starts = inputs.filter((e, i) => i === 0 || e.ts - inputs[i - 1].ts > (KEY_GAP_MS / 2) * 1000).map((e) => e.ts);
  if (starts.length !== keys) throw new Error(`found ${starts.length} keystrokes in the trace, typed ${keys}`);
  const tasks = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask'))
    .sort((a, b) => a.ts - b.ts);
  // The loader's tasks hand the main thread a picture's response (ResourceReceiveResponse, the data, the load
  // event): work a key sets off by showing new logos, apart from its own events and frame. With a full trace the
  // task that names its source is nested in a plain one, hence the start times.
  const loaderStarts = tasks.filter((e) => String(e.args?.src_file ?? '').includes('/loader/')).map((e) => e.ts);
  const isLoader = (t) => loaderStarts.some((ts) => ts >= t.ts && ts - t.ts < 100);
  // Nested task events may wrap the same work: keep the outermost.
  const top = [];
  for (const t of tasks) {
    const last = top.at(-1);
    if (last && t.ts < last.ts + last.dur) continue;
    top.push(t);
  }
  return starts.map((at, i) => {
    // Everything the thread did from the keystroke's first task for WINDOW_MS (the next key comes later): the
    // key's events, the filter, Angular's change detection, style, layout, paint and commit of the frame that
    // shows the result. Idle chores in that window (the caret's blink) are counted too: the figure errs high.
    const start = top.find((t) => t.ts <= at && at < t.ts + t.dur)?.ts ?? at;
    const end = Math.min(starts[i + 1] ?? Infinity, start + WINDOW_MS * 1000);
    const mine = top.filter((t) => t.ts >= start && t.ts < end);
    const sum = (ts) => ts.reduce((n, t) => n + t.dur, 0) / 1000;
    return {
      workMs: sum(mine),
      loaderMs: sum(mine.filter(isLoader)),
      longestTaskMs: Math.max(0, ...mine.map((t) => t.dur)) / 1000,
      tasks: mine.length,
    };
  });
}

/** Types the filter into the focused field, KEY_GAP_MS between keys, under a trace; returns the trace. */
async function typeTraced(browser, page, categories) {
  await browser.startTracing(page, { categories });
  for (const key of FILTER) {
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    await page.waitForTimeout(KEY_GAP_MS);
  }
  return browser.stopTracing();
}

// --- one run -----------------------------------------------------------------------------------------------
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (n) => `${n.toFixed(1)} ms`;

async function run(browser) {
  const { context, page, logs } = await phone(browser);
  await context.grantPermissions(['geolocation'], { origin });
  await context.setGeolocation({ latitude: -23.55, longitude: -46.63 });
  await seedStorage(context, origin, { idUsuario: '7', preferences: true });
  await page.goto(`${origin}/`);
  await page.locator('page-home .tile', { hasText: 'Fornecedores' }).waitFor();
  await page.waitForTimeout(500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  await page.locator('page-home .tile', { hasText: 'Fornecedores' }).click();
  const categories = page.locator('page-advertiser-category');
  await categories.locator('.category-row').first().waitFor();
  await categories.getByRole('button', { name: /Mostrar as subcategorias de Buffet/ }).click();
  const sub = categories.locator('.subcategory', { hasText: 'Buffet completo' });
  await sub.waitFor();
  await page.waitForTimeout(800);

  // (b) tap → first paint of the list screen with its first row.
  await page.evaluate(() => {
    const bench = (window.__bench = {});
    // Awaited by the bench after the tap: a promise, not a poll (waitForFunction's script, compiled at its first
    // use, would run in the page during the measured time).
    bench.done = new Promise((resolve) => (bench.resolve = resolve));
    document.addEventListener('click', () => (bench.tap ??= performance.now()), { capture: true, once: true });
    const seen = () => document.querySelector('page-advertiser-list supplier-row');
    const observer = new MutationObserver(() => {
      if (!seen() || bench.row) return;
      bench.row = performance.now();
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          bench.paint = performance.now();
          bench.resolve();
        };
        channel.port2.postMessage(0);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  if (DUMP) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  if (DUMP) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  await sub.click();
  await page.evaluate(() => window.__bench.done);
  if (DUMP) writeFileSync(path.join(DUMP, 'open.cpuprofile'), JSON.stringify((await cdp.send('Profiler.stop')).profile));
  if (DUMP) writeFileSync(path.join(DUMP, 'open.json'), await browser.stopTracing());
  const b = await page.evaluate(() => {
    const res = performance.getEntriesByType('resource').filter((e) => e.name.includes('metodo=listadvertiser')).at(-1);
    const bench = window.__bench;
    return { tap: bench.tap, row: bench.row, paint: bench.paint, requestStart: res?.startTime, responseEnd: res?.responseEnd, drawn: document.querySelectorAll('page-advertiser-list supplier-row').length };
  });

  // (a) keystrokes of the filter, traced.
  const list = page.locator('page-advertiser-list');
  const input = list.locator('search-field input');
  await page.waitForTimeout(1200);
  await input.click();
  await page.waitForTimeout(800);
  if (DUMP) await cdp.send('Profiler.start');
  const trace = await typeTraced(browser, page, DUMP ? TRACE_CATEGORIES : LEAN_CATEGORIES);
  if (DUMP) writeFileSync(path.join(DUMP, 'keys.cpuprofile'), JSON.stringify((await cdp.send('Profiler.stop')).profile));
  if (DUMP) writeFileSync(path.join(DUMP, 'keys.json'), trace);
  const shown = await list.locator('supplier-row').count();
  const names = await list.locator('supplier-row .row-open').allInnerTexts();
  if (!names.every((n) => n.toLowerCase().includes(FILTER))) throw new Error(`the filter did not narrow the rows: ${names.slice(0, 3)}`);
  const keys = keystrokeWork(trace, FILTER.length);
  const errors = logs.filter((l) => l.startsWith('pageerror'));
  await context.close();
  return { b, keys, shown, errors };
}

/**
 * The same keys typed into a bare text field (no app, same phone, same slow-down), traced the same way: the
 * browser's own cost of a keystroke on this host at this moment. The host's speed swings a lot between hours, and
 * a key that leaves the rows as they were is mostly this cost.
 */
async function bareField(browser) {
  const { context, page } = await phone(browser);
  await page.setContent('<!doctype html><meta name="viewport" content="width=device-width"><label>Buscar <input></label>');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.locator('input').click();
  await page.waitForTimeout(800);
  const keys = keystrokeWork(await typeTraced(browser, page, LEAN_CATEGORIES), FILTER.length);
  await context.close();
  return keys.map((k) => k.workMs);
}

const browser = await launch();
const results = [];
let bare = [];
try {
  bare = await bareField(browser);
  for (let i = 0; i < RUNS; i++) {
    const r = await run(browser);
    results.push(r);
    const worst = Math.max(...r.keys.map((k) => k.workMs));
    console.log(
      `run ${i + 1}: tap → first paint ${ms(r.b.paint - r.b.tap)} (reply at ${ms(r.b.responseEnd - r.b.tap)}, rows drawn ${r.b.drawn}); ` +
        `keystrokes ${r.keys.map((k) => k.workMs.toFixed(1)).join(' / ')} ms, worst ${ms(worst)}; ${r.shown} rows after "${FILTER}"` +
        (r.errors.length ? `; page errors: ${r.errors.join(' | ')}` : ''),
    );
  }
} finally {
  await browser.close();
  await new Promise((r) => server.close(r));
}

const paints = results.map((r) => r.b.paint - r.b.tap);
const afterReply = results.map((r) => r.b.paint - r.b.responseEnd);
const beforeRequest = results.map((r) => r.b.requestStart - r.b.tap);
const keyWork = results.flatMap((r) => r.keys.map((k) => k.workMs));
const keyLongest = results.flatMap((r) => r.keys.map((k) => k.longestTaskMs));
const line = (label, value, target) => console.log(`${label.padEnd(58)} ${value.padStart(10)}   target ${target}   ${target.startsWith('≤') && Number.parseFloat(value) <= Number.parseFloat(target.slice(1)) ? 'ok' : 'OVER'}`);
console.log(`\nsupplier list, ${COUNT} suppliers, ${THROTTLE}× CPU slow-down, 390×844, ${RUNS} runs (medians; keystrokes: every key of every run)`);
line('(a) filter keystroke, main-thread work (median)', ms(median(keyWork)), `≤${TARGET_KEY_MS} ms`);
line('(a) filter keystroke, main-thread work (worst)', ms(Math.max(...keyWork)), `≤${TARGET_KEY_MS} ms`);
console.log(`${'    longest single task of a keystroke (worst)'.padEnd(58)} ${ms(Math.max(...keyLongest)).padStart(10)}`);
// Each key's median over the runs: the keys that change the rows drawn (their texts, classes and logos) apart
// from those that leave the first rows as they were and only redraw the field.
const typed = [...FILTER].map((_, i) => FILTER.slice(0, i + 1));
const perKey = (of) => typed.map((t, i) => `"${t}" ${median(results.map((r) => of(r.keys[i]))).toFixed(1)}`).join(', ');
console.log(`    each key (median): ${perKey((k) => k.workMs)}`);
console.log(`    of which the loading of new logos: ${perKey((k) => k.loaderMs)}`);
console.log(`${'    for reference: a key in a bare text field (median)'.padEnd(58)} ${ms(median(bare)).padStart(10)}`);
line('(b) tap → list screen first paint (median)', ms(median(paints)), `≤${TARGET_PAINT_MS} ms`);
console.log(`${'    of which: tap → request sent (indicator, position)'.padEnd(58)} ${ms(median(beforeRequest)).padStart(10)}`);
console.log(`${'    of which: reply received → first paint'.padEnd(58)} ${ms(median(afterReply)).padStart(10)}`);
