// A supplier's figures end to end against the reference server: a new user's taps in the app reach that
// supplier's screen in the console the same day, its monthly report downloads as a PDF naming it, and the
// figures' screens are photographed at 1280×800 and audited.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ARTIFACTS, launch, opened, phone } from '../lib/browser.mjs';
import { appApi, signIn } from '../lib/app-users.mjs';
import { startServer } from '../lib/server.mjs';
import { DEMO_ADMIN, auditDesk, desk, signInConsole } from '../lib/console.mjs';
import { noErrors } from '../lib/journeys.mjs';

const SHOTS = path.join(ARTIFACTS, 'insights');
const SENHA = 'festa-segura-1';
/** Where the guide's users and its server both count their days. */
const ZONE = 'America/Sao_Paulo';
// The PDF reader the server's own tests use, from the server's dependencies.
const serverRequire = createRequire(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server/package.json'));
const { getDocument } = await import(pathToFileURL(serverRequire.resolve('pdfjs-dist/legacy/build/pdf.mjs')).href);

/** Today in São Paulo, as the console writes a day: "26/12/2026". */
const todayLabel = () => new Intl.DateTimeFormat('pt-BR', { timeZone: ZONE, day: '2-digit', month: '2-digit', year: 'numeric' }).format(new Date());

/** Every text run of every page of a PDF, in order. */
async function pdfText(bytes) {
  const doc = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false }).promise;
  const runs = [];
  for (let i = 1; i <= doc.numPages; i++) {
    for (const item of (await (await doc.getPage(i)).getTextContent()).items) if (item.str?.trim()) runs.push(item.str);
  }
  return runs;
}

/** The page as the phone leaves it for another app, and back. */
const visibility = (page, state) =>
  page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

/** Polls `check` until it holds: for what the page does on its own time, with no fixed wait. */
async function until(check, what, timeout = 15000) {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Nothing loading on the console's screen. */
const idle = (page) => page.waitForFunction(() => !document.querySelector('mat-progress-bar'));

/** The supplier's figures screen, for the last 7 days, loaded. */
async function figuresScreen(page, origin, id) {
  await page.goto(`${origin}/painel/fornecedores/${id}/estatisticas`);
  const screen = page.locator('app-supplier-insights');
  await screen.locator('table.totals').waitFor();
  await screen.getByRole('radio', { name: '7 dias' }).click();
  await screen.getByRole('heading', { name: 'Por dia, nos últimos 7 dias' }).waitFor();
  await idle(page);
  return screen;
}

/**
 * What the figures screen shows for these kinds: the total of the last 7 days in the totals table, the chart's
 * text alternative, and today's row of the day table.
 */
async function readFigures(screen, labels) {
  const header = await screen.locator('table.totals thead th').allTextContents();
  const column = header.findIndex((t) => t.trim() === 'Últimos 7 dias');
  assert.ok(column > 0, `a column for the last 7 days in ${header.join('|')}`);
  const details = screen.locator('details.numbers');
  if (!(await details.evaluate((d) => d.open))) await details.locator('summary').click();
  const days = screen.locator('details.numbers table');
  await days.waitFor();
  const dayHeader = (await days.locator('thead th').allTextContents()).map((t) => t.trim());
  const today = days.locator('tbody tr').filter({ has: screen.page().getByRole('rowheader', { name: todayLabel(), exact: true }) });
  assert.equal(await today.count(), 1, `a row for today (${todayLabel()})`);
  // Today is the last day shown.
  assert.equal((await days.locator('tbody tr').last().locator('th').textContent()).trim(), todayLabel());
  const todayCells = (await today.locator('th, td').allTextContents()).map((t) => t.trim());
  const figures = {};
  for (const label of labels) {
    const row = screen.locator('table.totals tbody tr').filter({ has: screen.page().getByRole('rowheader', { name: label, exact: true }) });
    const week = Number((await row.locator('th, td').nth(column).locator('.value').textContent()).replace(/\./g, ''));
    const chart = await screen.locator('figure.chart').filter({ has: screen.page().locator('figcaption span', { hasText: new RegExp(`^${label}$`) }) }).locator('[role=img]').getAttribute('aria-label');
    const today = Number(todayCells[dayHeader.indexOf(label)]);
    figures[label] = { week, chart, today };
  }
  return figures;
}

/**
 * The bars of a chart's canvas, left to right, as runs of columns in the chart's colour: their first and last
 * pixel, and the canvas's width.
 */
const bars = (chart) =>
  chart.locator('canvas').evaluate((canvas) => {
    const { width, height } = canvas;
    const pixels = canvas.getContext('2d').getImageData(0, 0, width, height).data;
    // The bar's purple, blue well above green; the axes' grey text and the grid are not.
    const coloured = (x) => {
      for (let y = 0; y < height; y++) {
        const i = (y * width + x) * 4;
        if (pixels[i + 3] > 128 && pixels[i + 2] - pixels[i + 1] > 45 && pixels[i] < 200) return true;
      }
      return false;
    };
    const runs = [];
    for (let x = 0; x < width; x++) {
      if (!coloured(x)) continue;
      if (runs.length && runs.at(-1).to === x - 1) runs.at(-1).to = x;
      else runs.push({ from: x, to: x });
    }
    return { width, runs };
  });

describe('a supplier’s figures against the reference server: the app’s taps in the console the same day', () => {
  let browser, server;
  /** A demo supplier with WhatsApp and a position, as the app lists it. */
  let supplier;
  const app = appApi(() => server.origin);

  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = await startServer();
    browser = await launch();
    const region = (await app.get('regiao.php')).regioes[0];
    for (const c of (await app.get('categoria.php?metodo=category')).categorias) {
      const list = (await app.get(`anunciante.php?metodo=listadvertiser&regiao=${region.idRegiao}&categoria=${c.idCategoria}`)).anunciantes ?? [];
      supplier = list.find((r) => /^\d{10,11}$/.test(r.whatsapp ?? '') && r.latitude && r.longitude && r.nome.length >= 6);
      if (supplier) break;
    }
    assert.ok(supplier, 'a demo supplier with WhatsApp and a position');
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('a new user taps WhatsApp and the route; the console counts them today, and the month’s PDF names the supplier', async () => {
    const LABELS = ['Visitas à página', 'WhatsApp', 'Rotas'];
    const admin = await desk(browser);
    await signInConsole(admin.page, server.origin, DEMO_ADMIN);
    let screen = await figuresScreen(admin.page, server.origin, supplier.idAnunciante);
    await admin.page.getByRole('heading', { name: supplier.nome, level: 1 }).waitFor();
    const before = await readFigures(screen, LABELS);
    // The demo's counts fill the days before today; today is left to real use.
    assert.ok(before['Visitas à página'].week > 0, 'the demo counted page views in the last week');
    for (const label of LABELS) assert.equal(before[label].today, 0, `${label} today before the taps`);

    const email = await app.makeUser({ prefix: 'estatisticas', senha: SENHA });
    const { page, context, logs } = await phone(browser, { timezoneId: ZONE });
    const requests = [];
    const replies = [];
    page.on('request', (r) => r.url().includes('/web-api/estatistica.php') && requests.push(r));
    // Only the status: the browser may not keep the body of a batch sent as the page leaves.
    page.on('response', (r) => r.url().includes('/web-api/estatistica.php') && replies.push(r.status()));
    await page.goto(`${server.origin}/`);
    await signIn(page, email, SENHA);
    await page.locator('page-home .tile', { hasText: 'Fornecedores' }).click();
    const categories = page.locator('page-advertiser-category');
    await categories.locator('search-field input').fill(supplier.nome);
    await categories.getByRole('button', { name: 'Buscar', exact: true }).click();
    await categories.locator('supplier-row:not([hidden])').filter({ has: page.getByRole('button', { name: supplier.nome, exact: true }) }).first().locator('.row-open').click();
    const advertiser = page.locator('page-advertiser');
    await advertiser.locator('h1', { hasText: supplier.nome }).waitFor();
    await advertiser.locator('.bar.whatsapp button').click();
    await advertiser.getByRole('button', { name: 'Traçar rota' }).click();
    // Both taps handed their links to the system (recorded, not followed).
    await until(async () => (await opened(page)).some((a) => a.includes('maps.google.com')), 'the route handed to the maps');
    assert.ok((await opened(page)).some((a) => a.includes(supplier.whatsapp)), `WhatsApp handed on: ${await opened(page)}`);

    // Each tap is in the phone's queue, or already on its way.
    const sentKinds = () => requests.flatMap((r) => {
      const m = /name="eventos"\r\n\r\n([\s\S]*?)\r\n--/.exec(r.postData() ?? '');
      return m ? JSON.parse(m[1]).map((e) => e.tipo) : [];
    });
    const queuedKinds = () => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.usageEvents') ?? '[]').map((q) => q.e.tipo));
    await until(async () => {
      const kinds = [...sentKinds(), ...(await queuedKinds())];
      return ['pagina', 'whatsapp', 'rota'].every((k) => kinds.includes(k));
    }, 'the taps in the queue');
    // The phone leaves for WhatsApp: what waits goes now, and leaves the queue once the server took it.
    await visibility(page, 'hidden');
    await visibility(page, 'visible');
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.usageEvents') === null);
    await until(() => replies.length === requests.length, 'the server’s answers');
    assert.ok(replies.length >= 1 && replies.every((s) => s === 200), `the batches' answers: ${replies}`);
    noErrors(logs);
    await context.close();

    // In the console, the same supplier's screen: each tap counted today, in the chart and the week's totals.
    screen = await figuresScreen(admin.page, server.origin, supplier.idAnunciante);
    const now = await readFigures(screen, LABELS);
    for (const label of LABELS) {
      assert.equal(now[label].today, 1, `${label} today`);
      assert.equal(now[label].week, before[label].week + 1, `${label} in the last 7 days`);
      assert.match(now[label].chart, new RegExp(`^${label}: ${(before[label].week + 1).toLocaleString('pt-BR')} no período;`));
    }

    // Today's bar is drawn whole, as wide as the other days' and inside the chart.
    const { width, runs } = await bars(screen.locator('figure.chart').filter({ has: admin.page.locator('figcaption span', { hasText: /^WhatsApp$/ }) }));
    assert.ok(runs.length >= 2, `bars in the WhatsApp chart: ${JSON.stringify(runs)}`);
    const widest = Math.max(...runs.map((r) => r.to - r.from));
    assert.ok(runs.at(-1).to - runs.at(-1).from >= widest - 1, `today's bar as wide as the others: ${JSON.stringify(runs)}`);
    assert.ok(runs.at(-1).to < width - 2, `today's bar inside the chart (${width} wide): ${JSON.stringify(runs)}`);

    // The month's report, as the console downloads it.
    await idle(admin.page);
    const downloading = admin.page.waitForEvent('download');
    await admin.page.getByRole('button', { name: 'Baixar PDF' }).click();
    const download = await downloading;
    assert.match(download.suggestedFilename(), new RegExp(`^relatorio-${supplier.idAnunciante}-\\d{4}-\\d{2}\\.pdf$`));
    const pdf = await readFile(await download.path());
    assert.equal(pdf.subarray(0, 5).toString('latin1'), '%PDF-');
    assert.ok(pdf.length > 2000, `a report of ${pdf.length} bytes`);
    const text = (await pdfText(pdf)).join(' ');
    assert.ok(text.includes(supplier.nome), text);
    // The console offers the last whole month first.
    const [, m, y] = todayLabel().split('/').map(Number);
    const last = new Date(Date.UTC(y, m - 2, 15));
    assert.ok(text.includes(`Relatório de ${last.toLocaleDateString('pt-BR', { month: 'long', year: 'numeric', timeZone: 'UTC' })}`), text);
    assert.deepEqual(admin.logs.filter((l) => l.startsWith('pageerror') || l.startsWith('dialog')), []);
    await admin.context.close();
  });

  it('the figures’ screens at 1280×800: a supplier’s charts, its day table and the overview, each audited', async () => {
    const { page, context, logs } = await desk(browser);
    await signInConsole(page, server.origin, DEMO_ADMIN);
    await page.goto(`${server.origin}/painel/fornecedores/${supplier.idAnunciante}/estatisticas`);
    const screen = page.locator('app-supplier-insights');
    await screen.locator('table.totals').waitFor();
    // The demo's counts draw every chart of the default period.
    await screen.locator('figure.chart canvas').first().waitFor();
    assert.equal(await screen.getByText('Ainda não há dados neste período.').count(), 0);
    await auditDesk(page, path.join(SHOTS, 'supplier-totals.png'));
    await screen.locator('.charts').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await auditDesk(page, path.join(SHOTS, 'supplier-charts.png'));
    await screen.locator('details.numbers summary').click();
    await screen.locator('details.numbers table tbody tr').first().waitFor();
    await screen.locator('details.numbers').evaluate((d) => d.scrollIntoView({ block: 'start' }));
    await auditDesk(page, path.join(SHOTS, 'supplier-day-table.png'));

    await page.getByRole('link', { name: 'Estatísticas' }).click();
    await page.getByRole('heading', { name: 'Estatísticas', level: 1 }).waitFor();
    await page.locator('tr[mat-row]').first().waitFor();
    await idle(page);
    await auditDesk(page, path.join(SHOTS, 'overview.png'));
    await auditDesk(page, path.join(SHOTS, 'overview-end.png'), { end: true });
    assert.deepEqual(logs.filter((l) => l.startsWith('pageerror') || l.startsWith('dialog')), []);
    await context.close();
  });
});
