/*
 * Runs two servers on one PostgreSQL database and one uploads folder behind a small HTTP balancer,
 * and follows a new account through signing in, marking favourites and reordering them. Unpinned
 * requests alternate between the servers, while three operations are pinned so that what one
 * server writes is next used through the other. The balancer logs which server took each request,
 * and the test reads that log at the end to prove the split took place. The database has to run
 * before the servers, and these before the balancer; the teardown goes the other way.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { launch, phone, screenshot } from '../lib/browser.mjs';
import { freePort, startPostgres } from '../lib/postgres.mjs';
import { startServer } from '../lib/server.mjs';
import { markFavourites, openSubcategoryList, rowNames } from '../lib/journeys.mjs';
import { signIn } from '../lib/app-users.mjs';

const SENHA = 'festa-segura-1';
/** The port the web build talks to: the balancer's. */
const PORT = Number(process.env.E2E_SERVER_PORT || 48112);


/**
 * A load balancer without sticky sessions: each request goes to the next server in turn, except the API
 * operations pinned to one server. It notes which server served what.
 */
async function startBalancer(port, backends) {
  const served = [];
  const pinned = new Map();
  let next = 0;
  const server = http.createServer(async (req, res) => {
    const chunks = [];
    // The whole body is collected before a server is chosen, because the operation's name may
    // stand in the form and not in the address.
    for await (const chunk of req) chunks.push(chunk);
    const body = Buffer.concat(chunks);
    const url = new URL(req.url, 'http://balancer');
    // The query is tried first, then the multipart field, and '' stands for neither. Decoding as
    // latin1 gives one character per byte, so binary content in an upload cannot disturb the
    // search.
    const metodo = url.searchParams.get('metodo') ?? /name="metodo"\r\n\r\n([A-Za-z]+)/.exec(body.toString('latin1'))?.[1] ?? '';
    // Needs ?? and not ||, since 0 is a valid pinned server. The counter moves only for unpinned
    // requests: these go 0, 1, 0, 1, and a pinned one in between does not shift the turn.
    const backend = pinned.get(metodo) ?? next++ % backends.length;
    served.push({ backend, metodo, path: url.pathname });
    // Method and headers pass through unchanged, and the body is sent on byte for byte, so its
    // declared length still fits.
    const upstream = http.request(`${backends[backend]}${req.url}`, { method: req.method, headers: req.headers }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    });
    // A server that cannot be reached becomes a 502, so the client gets an answer instead of
    // waiting.
    upstream.on('error', () => res.writeHead(502).end());
    upstream.end(body);
  });
  await new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(undefined)));
  return {
    served,
    // Applies from the next request on, by the exact operation name.
    pin: (metodo, backend) => pinned.set(metodo, backend),
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

describe('two servers on one PostgreSQL, behind a balancer that alternates between them', () => {
  let cluster, servers, balancer, browser, uploads;
  let region, category, sub, suppliers;
  const origin = `http://127.0.0.1:${PORT}`;

  const web = (base, file) => `${base}/sistema/web-api/${file}`;
  // Goes through the balancer unless a base is given; with a server's own origin the call reaches
  // that server directly and leaves no entry in the log.
  const get = async (query, token, base = origin) => (await fetch(web(base, query), { headers: token ? { authorization: `Bearer ${token}` } : {} })).json();
  async function post(file, fields, token) {
    // The form goes out as multipart, the shape the balancer looks for. No content type is set by
    // hand, as fetch has to add the boundary itself.
    const form = new FormData();
    for (const [k, v] of fields) form.append(k, v);
    return (await fetch(web(origin, file), { method: 'POST', body: form, headers: token ? { authorization: `Bearer ${token}` } : {} })).json();
  }

  before(async () => {
    cluster = await startPostgres();
    const databaseUrl = await cluster.createDatabase('lumora_journey');
    uploads = mkdtempSync(path.join(os.tmpdir(), 'lumora-e2e-uploads-'));
    // Started at once on an empty database, with one uploads folder: one seeds and draws, the other waits.
    const ports = [await freePort(), await freePort()];
    // Both servers are told the balancer's address as their public one, not their own.
    servers = await Promise.all(ports.map((port) => startServer({ LUMORA_UPLOADS_DIR: uploads }, { port, databaseUrl, publicUrl: origin })));
    balancer = await startBalancer(PORT, servers.map((s) => s.origin));
    browser = await launch();
    region = (await get('regiao.php')).regioes[0];
    for (const c of (await get('categoria.php?metodo=category')).categorias) {
      for (const s of c.subCategorias ?? []) {
        const list = (await get(`anunciante.php?metodo=listadvertiser&regiao=${region.idRegiao}&categoria=${c.idCategoria}&idSubcategoria=${s.idSubcategoria}`)).anunciantes;
        // The loops run on to the end; testing for an empty category keeps the first match from
        // being replaced by a later one.
        if (list.length >= 3 && !category) [category, sub, suppliers] = [c, s, list];
      }
    }
    assert.ok(category, 'a sub-category with three suppliers');
  });
  after(async () => {
    // The browser goes first, because closing the balancer waits for connections still in use.
    await browser?.close();
    await balancer?.close();
    for (const s of servers ?? []) await s.stop();
    await cluster?.stop();
    // Removed last, when no server uses the folder any more.
    if (uploads) rmSync(uploads, { recursive: true, force: true });
  });

  it('signed in on one, favourites marked on the other, reordered on the first: the order holds on both', async () => {
    // Set before any of these operations is sent; otherwise they would alternate and the checks on
    // the log at the end would fail.
    balancer.pin('accessValidate', 0);
    balancer.pin('setfavorite', 1);
    balancer.pin('orderfavorite', 0);
    // The time in the address makes a new account on each run, so it starts without favourites and
    // the exact lists of three below hold.
    const email = `dois-servidores-${Date.now()}@teste.lumora.app`;
    assert.equal((await post('usuario-app.php', [['metodo', 'saveUser'], ['nome', 'Dupla Festa'], ['email', email], ['senha', SENHA]])).success, true);
    const signed = await post('usuario-app.php', [['metodo', 'accessValidate'], ['email', email], ['senha', SENHA]]);
    const user = { id: signed.usuario[0].idUsuario, token: signed.token };
    assert.equal((await post('usuario-app.php', [['metodo', 'interessesUser'], ['idUsuario', user.id], ['telefone', '43999887766'], ['interesses[0]', 'Outros']], user.token)).success, true);

    const { context, page, logs } = await phone(browser);
    await context.grantPermissions(['geolocation'], { origin });
    await context.setGeolocation({ latitude: -23.5505, longitude: -46.6333 });
    await page.goto(`${origin}/`);
    await signIn(page, email, SENHA);
    await page.locator('page-home .tile').first().waitFor();
    await page.waitForFunction((id) => document.querySelector('button.region-select')?.value === id, String(region.idRegiao));

    // Marked on the list screen: its first three rows, in this order.
    const list = await openSubcategoryList(page, category, sub);
    const [a, b, c] = await rowNames(list, 3);
    assert.ok(suppliers.some((s) => s.nome === c), `suppliers of the list: ${[a, b, c]}`);
    await markFavourites(page, list, [a, b, c]);
    for (let i = 0; i < 2; i++) {
      // Waits for the stack to shrink after each tap, so the second tap cannot hit the page that
      // is still leaving. The two rounds lead from the list over the categories to the home
      // screen.
      const count = await page.locator('ion-nav > .ion-page').count();
      await page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last().getByRole('button', { name: 'Voltar' }).click();
      await page.waitForFunction((n) => document.querySelectorAll('ion-nav > .ion-page').length < n, count);
      await page.waitForTimeout(300);
    }

    // Favoritos: the three in the order marked; the last dragged to the top, by its grip.
    await page.locator('page-home .tile', { hasText: 'Favoritos' }).click();
    const screen = page.locator('page-favorite-list');
    await screen.locator('.rows').waitFor();
    // The screen's entrance is over before the long press.
    await page.waitForTimeout(400);
    const names = async () => (await screen.locator('supplier-row .row-open').allTextContents()).map((t) => t.trim());
    assert.deepEqual(await names(), [a, b, c]);
    const card = (nome) => screen.locator('.favorite').filter({ has: page.getByRole('button', { name: nome, exact: true }) });
    const pressed = await card(b).boundingBox();
    await page.mouse.move(pressed.x + pressed.width / 2, pressed.y + pressed.height / 3);
    await page.mouse.down();
    // Holding the button down without moving is the long press that brings out the grips; before
    // it there is nothing to drag by.
    await page.waitForTimeout(700);
    await page.mouse.up();
    const grip = screen.getByRole('button', { name: `Mover ${c}` });
    await grip.waitFor();
    const from = await grip.boundingBox();
    const to = await card(a).boundingBox();
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Moves in 14 steps, so the page sees a path and not one jump. The target lies 8 pixels below
    // the upper edge of the first card, which puts c before a: a, b, c becomes c, a, b.
    await page.mouse.move(from.x + from.width / 2, to.y + 8, { steps: 14 });
    await page.waitForTimeout(150);
    await page.mouse.up();
    await page.locator('ion-toast', { hasText: 'Ordem dos favoritos salva!' }).waitFor();
    assert.deepEqual(await names(), [c, a, b]);
    await screenshot(page, 'two-servers-reordered');

    // Each server, asked directly, holds the new order; so does the app started again through the balancer.
    for (const s of servers) {
      const held = (await get(`favorito.php?metodo=favorite&idUsuario=${user.id}`, user.token, s.origin)).anunciantes;
      // posicao is text and counts from 1.
      assert.deepEqual(held.map((r) => [r.nome, r.posicao]), [[c, '1'], [a, '2'], [b, '3']], s.origin);
    }
    await page.reload();
    await page.locator('page-home .tile', { hasText: 'Favoritos' }).click();
    await screen.locator('.rows').waitFor();
    // Reading the names does not wait, so all three rows have to be there first.
    await page.waitForFunction((n) => document.querySelectorAll('page-favorite-list supplier-row').length === n, 3);
    assert.deepEqual(await names(), [c, a, b]);

    // Lists the distinct servers that took an operation. The result [0] proves both that it was
    // called and that the other server never got it; an operation never called gives [].
    const by = (metodo) => [...new Set(balancer.served.filter((r) => r.metodo === metodo).map((r) => r.backend))];
    assert.deepEqual(by('accessValidate'), [0], 'signed in on the first');
    assert.deepEqual(by('setfavorite'), [1], 'marked on the second');
    assert.equal(balancer.served.filter((r) => r.metodo === 'setfavorite').length, 3);
    assert.deepEqual(by('orderfavorite'), [0], 'reordered on the first');
    for (const what of ['/sistema/web-api/', '/sistema/uploads/']) {
      // The pinned operations are left out, as they would name a server without the alternation
      // having chosen it. Sorting removes the order of arrival.
      const backends = new Set(balancer.served.filter((r) => r.path.startsWith(what) && !['accessValidate', 'setfavorite', 'orderfavorite'].includes(r.metodo)).map((r) => r.backend));
      assert.deepEqual([...backends].sort(), [0, 1], `both servers served ${what}`);
    }
    assert.deepEqual(logs.filter((l) => l.startsWith('pageerror')), []);
    await context.close();
  });
});
