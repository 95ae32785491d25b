/*
 * Checks the anonymous usage events from the tap to the request: what is counted, when batches
 * leave, and what they must not contain. Events wait in the page's local storage under usageEvents
 * and are sent when the page turns hidden, which the tests bring about with visibility. Each test
 * watches or answers the calls to estatistica.php, and formFields takes their multipart bodies
 * apart. The supplier chosen in the before hook is shared by the tests and only read.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { launch, phone, readStorage, seedStorage } from '../lib/browser.mjs';
import { auditScreen } from '../lib/axe.mjs';
import { startServer } from '../lib/server.mjs';
import { back, noErrors, settle } from '../lib/journeys.mjs';
import { signIn } from '../lib/app-users.mjs';

const DEMO = { email: process.env.LUMORA_DEMO_EMAIL || 'demo@lumora.app', senha: process.env.LUMORA_DEMO_PASSWORD || 'festa2024' };
/** The phone shares its position: the batches must still carry none of it. */
const HERE = { latitude: -23.5505, longitude: -46.6333 };
/**
 * In alphabetical order, because they are compared with sorted keys. The comparison is exact, so a
 * field added to an event fails the test.
 */
const KEYS = { supplier: ['dia', 'idAnunciante', 'tipo'], search: ['busca', 'dia', 'resultados', 'tipo'] };

/** The fields of a multipart body, by name. */
function formFields(request) {
  const body = request.postData() ?? '';
  const boundary = /boundary=(.+)$/.exec(request.headers()['content-type'] ?? '')?.[1];
  // Without a boundary the body could not be split, and an empty result would hide the reason.
  assert.ok(boundary, `a multipart body: ${request.headers()['content-type']}`);
  const fields = {};
  for (const part of body.split(`--${boundary}`)) {
    // The pieces before the first and after the last boundary do not fit the pattern and are
    // skipped, as is a part with a file name. The closing line break belongs to the boundary and
    // stays out of the value, which may itself contain line breaks.
    const m = /^\r\nContent-Disposition: form-data; name="([^"]+)"\r\n\r\n([\s\S]*)\r\n$/.exec(part);
    if (m) fields[m[1]] = m[2];
  }
  return fields;
}

/** The page as the phone leaves it for another app, and back. */
const visibility = (page, state) =>
  page.evaluate((s) => {
    // An own property on the document hides the browser's read-only one. It has to be
    // configurable, or the second call would throw when defining it again.
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    // Redefining the property raises no event, so the page would not notice the change without
    // this one.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

describe('anonymous usage events against the reference server', () => {
  let browser, server;
  /** A supplier with a WhatsApp number, and the name it is searched by. */
  let supplier;

  before(async () => {
    server = await startServer();
    browser = await launch();
    const api = (query) => fetch(`${server.origin}/sistema/web-api/${query}`).then((r) => r.json());
    const region = (await api('regiao.php')).regioes[0];
    for (const c of (await api('categoria.php?metodo=category')).categorias) {
      const list = (await api(`anunciante.php?metodo=listadvertiser&regiao=${region.idRegiao}&categoria=${c.idCategoria}`)).anunciantes ?? [];
      // The number and the position are there for the WhatsApp and route buttons that the first
      // test taps; the name doubles as the search text.
      supplier = list.find((r) => /^\d{10,11}$/.test(r.whatsapp ?? '') && r.latitude && r.nome.length >= 6);
      if (supplier) break;
    }
    assert.ok(supplier, 'a demo supplier with WhatsApp and a position');
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('counts a search, a supplier opened, WhatsApp and the route; the batch leaves in the background, without who or where', async () => {
    const { page, context, logs } = await phone(browser);
    await context.grantPermissions(['geolocation'], { origin: server.origin });
    await context.setGeolocation(HERE);

    /** Every batch the app sent, as the server would read it. */
    const batches = [];
    page.on('request', (r) => {
      // The request object is kept along with its fields, so a batch can later be found by
      // identity.
      if (r.url().includes('/web-api/estatistica.php')) batches.push({ request: r, fields: formFields(r), headers: r.headers() });
    });
    // The first batch meets a server that does not know the endpoint yet: it must come again, silently.
    let refused = 0;
    // The counter takes in each request, not only the refused one: the first sees 0 and gets the
    // 404, the second sees 1 and goes through to the server.
    await page.route('**/web-api/estatistica.php', (route) => (refused++ === 0 ? route.fulfill({ status: 404, body: 'Not Found' }) : route.continue()));

    await page.goto(`${server.origin}/`);
    await signIn(page, DEMO.email, DEMO.senha);
    await page.locator('page-home .tile', { hasText: 'Fornecedores' }).click();
    const categories = page.locator('page-advertiser-category');
    await categories.locator('search-field input').fill(supplier.nome);
    // The wait is set up before the tap, as an answer arriving earlier would be missed. Its number
    // of suppliers is what the search event must report.
    const searched = page.waitForResponse((r) => r.url().includes('metodo=listadvertisernome'));
    await categories.getByRole('button', { name: 'Buscar', exact: true }).click();
    const found = (await (await searched).json()).anunciantes;
    // Chosen by the exact name, since a search may also return suppliers with similar names.
    await categories.locator('supplier-row:not([hidden])').filter({ has: page.getByRole('button', { name: supplier.nome, exact: true }) }).first().locator('.row-open').click();
    const screen = page.locator('page-advertiser');
    await screen.locator('h1', { hasText: supplier.nome }).waitFor();
    await screen.locator('.bar.whatsapp button').click();
    await screen.getByRole('button', { name: 'Traçar rota' }).click();
    // The app knows who and where: the list was asked for with both.
    assert.ok(await readStorage(page, 'idUsuario'), 'signed in');
    assert.match((await searched).url(), /latitude=-23\.55/);

    // Also set up in advance, because the request may leave as soon as the page turns hidden.
    const first = page.waitForRequest((r) => r.url().includes('/web-api/estatistica.php'));
    await visibility(page, 'hidden');
    const firstSent = await first;
    await visibility(page, 'visible');
    // In the order of the taps above, one event for each action.
    const expected = [
      { tipo: 'busca', busca: supplier.nome, resultados: found.length },
      { tipo: 'pagina', idAnunciante: supplier.idAnunciante },
      { tipo: 'whatsapp', idAnunciante: supplier.idAnunciante },
      { tipo: 'rota', idAnunciante: supplier.idAnunciante },
    ];
    // Checks that dia is a plain day without a time, then drops it, so the comparison does not
    // depend on the date of the run.
    const events = (request) => JSON.parse(batches.find((b) => b.request === request).fields.eventos).map(({ dia, ...rest }) => (assert.match(dia, /^\d{4}-\d{2}-\d{2}$/), rest));
    assert.deepEqual(events(firstSent), expected);

    // Kept after the failure, and sent again the next time the app leaves the screen.
    const second = page.waitForRequest((r) => r.url().includes('/web-api/estatistica.php'));
    await visibility(page, 'hidden');
    const secondSent = await second;
    await visibility(page, 'visible');
    assert.ok(refused >= 2);
    // The same events in the same order: the failed attempt neither lost nor doubled one.
    assert.deepEqual(events(secondSent), expected);
    // Nothing told the person.
    assert.equal(await page.locator('ion-toast').count(), 0);

    for (const { fields, headers } of batches) {
      assert.deepEqual(Object.keys(fields).sort(), ['eventos', 'metodo']);
      assert.equal(fields.metodo, 'events');
      assert.equal(headers['authorization'], undefined, 'no session goes with a batch');
      const list = JSON.parse(fields.eventos);
      // A batch is never empty and holds at most 50 events.
      assert.ok(list.length >= 1 && list.length <= 50);
      for (const e of list) assert.deepEqual(Object.keys(e).sort(), e.tipo === 'busca' ? KEYS.search : KEYS.supplier);
      // Searches the serialised text, so a value is found in whatever field it sits. The
      // coordinates are cut to two decimals to catch rounded ones too: '-23.55' is contained in
      // -23.5505.
      for (const secret of [DEMO.email, 'idUsuario', 'latitude', 'longitude', '-23.55', '-46.63']) assert.ok(!fields.eventos.includes(secret), `${secret} in ${fields.eventos}`);
    }
    noErrors(logs);
    await context.close();
  });

  it('120 events kept through a week offline go out 50 at a time when the app leaves the screen', async () => {
    const { page, context, logs } = await phone(browser);
    const now = new Date();
    // Put together from the local date, padded to two digits; toISOString would give the UTC day,
    // which can be another one around midnight.
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    // The stored form of an event: n numbers the entries from 1 to 120 and e holds the event
    // itself.
    const waiting = Array.from({ length: 120 }, (_, i) => ({ n: i + 1, e: { tipo: 'pagina', idAnunciante: supplier.idAnunciante, dia: today } }));
    // Seeded before the page is opened, so the app finds the events at its start.
    await seedStorage(context, server.origin, { usageEvents: waiting });
    const sizes = [];
    // The server's answer is stood in for here: each batch taken, so the next one follows at once.
    await page.route('**/web-api/estatistica.php', (route) => {
      const n = JSON.parse(formFields(route.request()).eventos).length;
      sizes.push(n);
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, mensagem: '', aceitos: n, recusados: 0 }) });
    });
    await page.goto(`${server.origin}/`);
    await signIn(page, DEMO.email, DEMO.senha);
    await page.locator('page-home .tile', { hasText: 'Fornecedores' }).click();
    const categories = page.locator('page-advertiser-category');
    await categories.locator('search-field input').fill(supplier.nome);
    await categories.getByRole('button', { name: 'Buscar', exact: true }).click();
    // The 120 seeded events and the one search make 121. Waiting for the stored count makes sure
    // the new event is in the queue before the page turns hidden. Read directly, the key needs its
    // CapacitorStorage prefix.
    await page.waitForFunction(() => (JSON.parse(localStorage.getItem('CapacitorStorage.usageEvents') ?? '[]')).length === 121);
    await visibility(page, 'hidden');
    // The key disappears when the queue is used up; it does not stay behind as an empty list.
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.usageEvents') === null);
    // 121 events in batches of at most 50 leave 21 for the last.
    assert.deepEqual(sizes, [50, 50, 21]);
    noErrors(logs);
    await context.close();
  });

  it('the profile switch off: the waiting events are forgotten and nothing more is sent; About says what is counted', async () => {
    const { page, context, logs } = await phone(browser);
    const sent = [];
    page.on('request', (r) => r.url().includes('/web-api/estatistica.php') && sent.push(r.postData()));
    await page.goto(`${server.origin}/`);
    await signIn(page, DEMO.email, DEMO.senha);
    await page.locator('page-home .tile', { hasText: 'Fornecedores' }).click();
    const categories = page.locator('page-advertiser-category');
    await categories.locator('search-field input').fill(supplier.nome);
    await categories.getByRole('button', { name: 'Buscar', exact: true }).click();
    await categories.locator('supplier-row:not([hidden]) .row-open').first().click();
    await page.locator('page-advertiser h1').waitFor();
    // The search and the opened page are two events, so there is something waiting for the switch
    // to discard.
    await page.waitForFunction(() => (JSON.parse(localStorage.getItem('CapacitorStorage.usageEvents') ?? '[]')).length >= 2);

    await page.locator('page-advertiser').getByRole('button', { name: 'Meu perfil' }).click();
    const user = page.locator('page-user');
    const toggle = user.getByRole('switch', { name: 'Enviar estatísticas anônimas de uso' });
    // Being in the document is enough here, as the input itself need not be visible; the tap
    // further down goes to its label.
    await toggle.waitFor({ state: 'attached' });
    assert.equal(await toggle.isChecked(), true);
    await user.locator('ion-content').evaluate((c) => c.scrollToBottom(0));
    await settle(page);
    await auditScreen(page, 'usage-profile-switch-on');
    await user.locator('label.statistics').click();
    assert.equal(await toggle.isChecked(), false);
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.usageEvents') === null);
    // Stored as an explicit false, not by removing the key.
    assert.equal(await readStorage(page, 'usageStats'), false);
    // Taken after the switch is off, so the comparison at the end covers only what is sent from
    // here on.
    const sentBefore = sent.length;
    await settle(page);
    await auditScreen(page, 'usage-profile-switch-off');

    await back(page);
    // Tapping the route and leaving the app are what made an event and a batch in the first test;
    // with the switch off neither may happen.
    await page.locator('page-advertiser').getByRole('button', { name: 'Traçar rota' }).click();
    await visibility(page, 'hidden');
    await visibility(page, 'visible');
    // Whatever the app might still have done is in the store or on the wire by the time the About screen is up.
    await back(page);
    await back(page);
    await page.locator('page-home .tile', { hasText: 'Sobre' }).click();
    const about = page.locator('page-about');
    await about.locator('h1', { hasText: 'Sobre nós' }).waitFor();
    // Runs of white space are joined first, since line breaks in the rendered text depend on the
    // layout. The anchors demand exactly this sentence.
    assert.match(
      (await about.locator('.usage').innerText()).replace(/\s+/g, ' '),
      /^O Lumora conta, por fornecedor e por dia, as páginas abertas, os toques em ligar, WhatsApp, rota, site, e-mail, redes sociais, favoritar e compartilhar, e as buscas por nome, sem identificar ninguém; você pode desligar isso no seu perfil\.$/,
    );
    await about.locator('ion-content').evaluate((c) => c.scrollToBottom(0));
    await settle(page);
    await auditScreen(page, 'usage-about');
    // Shows that the route tap was not even queued, so no event waits to go out if the switch is
    // turned on again.
    assert.equal(await readStorage(page, 'usageEvents'), undefined);
    assert.equal(sent.length, sentBefore, 'nothing sent once the switch is off');
    noErrors(logs);
    await context.close();
  });
});
