import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { launch, phone, screenshot } from '../lib/browser.mjs';
import { auditScreen } from '../lib/axe.mjs';
import { startServer } from '../lib/server.mjs';
import { back, markFavourites, noErrors, openSubcategoryList, rowNames, settle, slidAmount, slideRow, tapSlidRow, toast, topScreen as top } from '../lib/journeys.mjs';
import { signIn } from '../lib/app-users.mjs';

const SENHA = 'festa-segura-1';
/** Where the journeys stand (the first region's centre, roughly), so rows carry distances. */
const HERE = { latitude: -23.5505, longitude: -46.6333 };

describe('favourites against the reference server', () => {
  let browser, server;
  /** A sub-category of the first region with at least three suppliers, and those suppliers. */
  let region, category, sub, suppliers;

  const web = (file) => `${server.origin}/sistema/web-api/${file}`;
  const get = async (query, token) => (await fetch(web(query), { headers: token ? { authorization: `Bearer ${token}` } : {} })).json();
  async function post(file, fields, token) {
    const form = new FormData();
    for (const [k, v] of fields) form.append(k, v);
    return (await fetch(web(file), { method: 'POST', body: form, headers: token ? { authorization: `Bearer ${token}` } : {} })).json();
  }
  let users = 0;
  /** A fresh user who has stated interests (a sign-in leads home), with these suppliers marked through the API. */
  async function makeUser(marked = []) {
    const email = `favoritos-${Date.now()}-${++users}@teste.lumora.app`;
    assert.equal((await post('usuario-app.php', [['metodo', 'saveUser'], ['nome', 'Fã de Festas'], ['email', email], ['senha', SENHA]])).success, true);
    const signed = await post('usuario-app.php', [['metodo', 'accessValidate'], ['email', email], ['senha', SENHA]]);
    const id = signed.usuario[0].idUsuario;
    const token = signed.token;
    const ok = await post('usuario-app.php', [['metodo', 'interessesUser'], ['idUsuario', id], ['telefone', '43999887766'], ['interesses[0]', 'Outros']], token);
    assert.equal(ok.success, true, ok.mensagem);
    for (const s of marked) assert.equal((await get(`favorito.php?metodo=setfavorite&idUsuario=${id}&idAnunciante=${s.idAnunciante}`, token)).success, true);
    return { email, id, token };
  }
  /** The user's favourites as the server holds them, in its order. */
  const serverOrder = async (user) => (await get(`favorito.php?metodo=favorite&idUsuario=${user.id}`, user.token)).anunciantes.map((r) => r.nome);

  before(async () => {
    server = await startServer();
    browser = await launch();
    region = (await get('regiao.php')).regioes[0];
    for (const c of (await get('categoria.php?metodo=category')).categorias) {
      for (const s of c.subCategorias ?? []) {
        const list = (await get(`anunciante.php?metodo=listadvertiser&regiao=${region.idRegiao}&categoria=${c.idCategoria}&idSubcategoria=${s.idSubcategoria}`)).anunciantes;
        if (list.length >= 3) [category, sub, suppliers] = [c, s, list];
        if (category) break;
      }
      if (category) break;
    }
    assert.ok(category, 'a sub-category with three suppliers');
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  /** A phone that shares its position, signed in as `user`, on the home screen. */
  async function signedIn(user) {
    const p = await phone(browser);
    await p.context.grantPermissions(['geolocation'], { origin: server.origin });
    await p.context.setGeolocation(HERE);
    // After `reloadOffline` the phone says it has no connection (the browser's flag is what the app reads).
    await p.context.addInitScript(() => {
      if (sessionStorage.getItem('__offline')) Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
    });
    await p.page.goto(`${server.origin}/`);
    await signIn(p.page, user.email, SENHA);
    await p.page.locator('page-home .tile').first().waitFor();
    await p.page.waitForFunction((id) => document.querySelector('button.region-select')?.value === id, String(region.idRegiao));
    return p;
  }

  /**
   * The app started again with no connection. Its own files stand for the installed app and still load; the
   * server's addresses (data, pictures, maps) do not answer, and the phone reports no connection.
   */
  async function reloadOffline({ context, page }) {
    await context.setOffline(false);
    await context.route((url) => /^\/(sistema|maps)\//.test(url.pathname), (route) => route.abort('internetdisconnected'));
    await page.evaluate(() => sessionStorage.setItem('__offline', '1'));
    await page.reload();
    await page.locator('page-home .tile').first().waitFor();
  }


  async function openFavorites(page) {
    await page.locator('page-home .tile', { hasText: 'Favoritos' }).click();
    const screen = page.locator('page-favorite-list');
    await screen.locator('.rows, .empty').first().waitFor();
    await page.waitForTimeout(400);
    return screen;
  }
  const names = async (screen) => (await screen.locator('supplier-row .row-open').allTextContents()).map((t) => t.trim());
  const row = (screen, nome) => screen.locator('.favorite').filter({ has: screen.page().getByRole('button', { name: nome, exact: true }) });
  /** Every row's logo address, once each picture is shown. */
  async function logos(screen) {
    await screen.page().waitForFunction(() =>
      [...document.querySelectorAll('page-favorite-list supplier-row .lead.logo img')].every((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0),
    );
    return screen.locator('supplier-row .lead.logo img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
  }
  async function longPress(page, locator) {
    const box = await locator.boundingBox();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
  }
  /** Drags a favourite by its grip onto the place of another. */
  async function drag(page, grip, target) {
    const from = await grip.boundingBox();
    const to = await target.boundingBox();
    const x = from.x + from.width / 2;
    await page.mouse.move(x, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(x, to.y + 8, { steps: 14 });
    await page.waitForTimeout(150);
    await page.mouse.up();
  }
  /** Resolves once the app has written its copy `count` times since the phone started. */
  const saves = (logs, count) => waitFor(() => logs.filter((l) => l === 'log: saveFavorites.success').length >= count, `${count} saves`);
  /** The stored pictures: the names in the app's files (IndexedDB in the browser build). */
  const storedPictures = (page) =>
    page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const open = indexedDB.open('Disc');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const keys = open.result.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
            keys.onsuccess = () => resolve(keys.result.map(String).filter((k) => /\/(logo|mapa)-[^/]*$/.test(k)).map((k) => k.slice(k.lastIndexOf('/') + 1)).sort());
          };
        }),
    );
  async function waitFor(test, what, timeout = 10000) {
    const deadline = Date.now() + timeout;
    while (!(await test())) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  it('marked suppliers in order with logos; dragged; offline the copy in the new order with its pictures; unmarked, gone from both', async () => {
    const user = await makeUser();
    const p = await signedIn(user);
    const { page, context, logs } = p;

    // Marked on the list screen: its first three rows, in this order.
    const list = await openSubcategoryList(page, category, sub);
    const firstRows = await rowNames(list, 3);
    const [a, b, c] = firstRows.map((nome) => suppliers.find((s) => s.nome === nome));
    assert.ok(a && b && c, `suppliers of the list: ${firstRows}`);
    await markFavourites(page, list, firstRows);
    await back(page);
    await back(page);

    // Favoritos: the three, in the order marked, as cards with their logos and distances.
    let screen = await openFavorites(page);
    assert.deepEqual(await names(screen), [a.nome, b.nome, c.nome]);
    assert.deepEqual(await logos(screen), [a, b, c].map((s) => `${server.origin}/sistema/uploads/anunciantes/${s.idAnunciante}/${s.logo}`));
    assert.equal(await screen.locator('.supplier-row.card-preferencial').count(), 3);
    assert.equal(await screen.getByRole('button', { name: /favoritos/ }).count(), 0, 'no hearts on the cards');
    assert.ok((await screen.locator('supplier-row .distance').first().innerText()).length > 0);
    await saves(logs, 1);
    await settle(page);
    await auditScreen(page, 'favourites-list');

    // Sliding a card shows its links, then the route.
    await slideRow(page, row(screen, a.nome));
    const buttons = await row(screen, a.nome).locator('.contacts button:not([hidden])').evaluateAll((bs) => bs.map((el) => el.getAttribute('aria-label')));
    const expected = [['site', 'Abrir o site'], ['google', 'Abrir a página no Google'], ['twitter', 'Abrir o Twitter'], ['instagram', 'Abrir o Instagram'], ['facebook', 'Abrir o Facebook']]
      .filter(([key]) => a[key] !== '')
      .map(([, label]) => label);
    assert.deepEqual(buttons, [...expected, 'Traçar rota']);
    await screenshot(page, 'favourites-slid');
    // Sliding another card closes the first.
    await slideRow(page, row(screen, b.nome));
    assert.equal(await slidAmount(row(screen, a.nome)), 0);
    await tapSlidRow(page, row(screen, b.nome));

    // A long press enters reorder mode: grips, no refresher, the close button instead of the profile button.
    await longPress(page, row(screen, b.nome));
    await screen.getByRole('button', { name: `Mover ${c.nome}` }).waitFor();
    assert.equal(await top(page).getByRole('button', { name: 'Meu perfil' }).count(), 0);
    assert.equal(await screen.locator('ion-refresher').count(), 0);
    assert.equal(await top(page).locator('page-advertiser').count(), 0, 'the long press opened nothing');
    await settle(page);
    await auditScreen(page, 'favourites-reorder');

    // The last dragged to the top: shown and kept by the server in the new order.
    await drag(page, screen.getByRole('button', { name: `Mover ${c.nome}` }), row(screen, a.nome));
    await toast(page, 'Ordem dos favoritos salva!');
    assert.deepEqual(await names(screen), [c.nome, a.nome, b.nome]);
    assert.deepEqual(await serverOrder(user), [c.nome, a.nome, b.nome]);
    await saves(logs, 2);
    await top(page).getByRole('button', { name: 'Concluir a reordenação' }).click();
    await top(page).getByRole('button', { name: 'Meu perfil' }).waitFor();
    assert.equal(await screen.locator('.handle').count(), 0);

    // Online, the supplier page shows the live map (and its code is loaded before the connection goes).
    await screen.getByRole('button', { name: a.nome, exact: true }).click();
    let supplier = page.locator('page-advertiser');
    await supplier.locator('.map iframe').waitFor();
    await back(page);
    await waitFor(async () => (await storedPictures(page)).length === 6, 'the six pictures');
    await back(page);

    // Offline: the copy, in the new order, with the stored logos; the supplier page shows the stored map.
    await context.setOffline(true);
    screen = await openFavorites(page);
    assert.deepEqual(await names(screen), [c.nome, a.nome, b.nome]);
    const storedLogos = await logos(screen);
    assert.ok(storedLogos.every((src) => src.startsWith('data:image/')), `stored logos: ${storedLogos.map((s) => s.slice(0, 30))}`);
    assert.equal(await screen.locator('supplier-row .distance:not([hidden])').count(), 0);
    await settle(page);
    await screenshot(page, 'favourites-offline');
    await screen.getByRole('button', { name: c.nome, exact: true }).click();
    supplier = page.locator('page-advertiser');
    const map = supplier.locator('.map img.stored-map');
    await map.waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector('page-advertiser .map img.stored-map');
      return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
    });
    assert.match(await map.getAttribute('src'), /^data:image\//);
    assert.equal(await supplier.locator('.map iframe').count(), 0);
    assert.match(await supplier.locator('.logo-frame img').getAttribute('src'), /^data:image\//);
    await settle(page);
    await auditScreen(page, 'favourites-offline-supplier');
    await back(page);
    await back(page);

    // Back online, from the server's list: unmarked on its page, gone from the list and, once saved, from the copy.
    await context.setOffline(false);
    const before = logs.filter((l) => l === 'log: saveFavorites.success').length;
    screen = await openFavorites(page);
    await screen.getByRole('button', { name: a.nome, exact: true }).click();
    supplier = page.locator('page-advertiser');
    await supplier.getByRole('button', { name: 'Remover dos favoritos' }).click();
    await page.locator('ion-alert .alert-button', { hasText: 'Sim' }).click();
    await supplier.getByRole('button', { name: 'Adicionar aos favoritos' }).waitFor();
    await back(page);
    assert.deepEqual(await names(screen), [c.nome, b.nome]);
    await saves(logs, before + 2);
    await waitFor(async () => (await storedPictures(page)).length === 4, 'the unmarked one\'s pictures removed');

    // The app started again without a connection: the copy, without the unmarked one.
    await reloadOffline(p);
    screen = await openFavorites(page);
    assert.deepEqual(await names(screen), [c.nome, b.nome]);
    assert.ok((await logos(screen)).every((src) => src.startsWith('data:image/')));
    noErrors(logs);
    await context.close();
  });

  it('without favourites: the empty state, and an empty copy offline too', async () => {
    const p = await signedIn(await makeUser());
    const { page, logs } = p;
    let screen = await openFavorites(page);
    assert.equal(await screen.locator('.rows').count(), 0);
    const empty = screen.locator('.empty');
    assert.deepEqual((await empty.locator('p').allInnerTexts()).map((t) => t.trim()), ['Opss!', 'Não foram encontrados favoritos.']);
    await page.waitForFunction(() => {
      const img = document.querySelector('page-favorite-list .empty img');
      return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
    });
    await settle(page);
    await auditScreen(page, 'favourites-empty');
    await saves(logs, 1);
    await back(page);

    await reloadOffline(p);
    screen = await openFavorites(page);
    await screen.locator('.empty').waitFor();
    noErrors(logs);
    await p.context.close();
  });

  it('a picture the server fails to send is not kept as a file, and the next save fetches it', async () => {
    const [a] = suppliers;
    const { page, context, logs } = await signedIn(await makeUser([a]));
    const logo = `${server.origin}/sistema/uploads/anunciantes/${a.idAnunciante}/${a.logo}`;
    // The shown row's logo and the download both ask for it; both get an error page.
    await context.route(logo, (route) => route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>Manutenção</h1>' }));
    let screen = await openFavorites(page);
    await saves(logs, 1);
    await waitFor(async () => (await storedPictures(page)).some((n) => n.startsWith('mapa-')), 'the map stored');
    await page.waitForTimeout(300);
    assert.deepEqual((await storedPictures(page)).filter((n) => n.startsWith('logo-')), []);
    await back(page);

    await context.unroute(logo);
    screen = await openFavorites(page);
    await saves(logs, 2);
    await waitFor(async () => (await storedPictures(page)).some((n) => n.startsWith('logo-')), 'the logo stored');
    assert.equal((await names(screen)).length, 1);
    noErrors(logs);
    await context.close();
  });

  it('offline reorder mode can be neither entered nor left and nothing moves; the arrow keys move a favourite', async () => {
    const [a, b, c] = suppliers.slice(0, 3);
    const user = await makeUser([a, b, c]);
    const { page, context, logs } = await signedIn(user);
    const screen = await openFavorites(page);
    assert.deepEqual(await names(screen), [a.nome, b.nome, c.nome]);

    await context.setOffline(true);
    await longPress(page, row(screen, a.nome));
    await toast(page, 'Sem conexão com a internet!');
    assert.equal(await screen.locator('.handle').count(), 0);
    await context.setOffline(false);
    await settle(page);
    await longPress(page, row(screen, a.nome));
    const grip = screen.getByRole('button', { name: `Mover ${a.nome}` });
    await grip.waitFor();

    // One place down with the keyboard: sent like a drop, the focus stays on the moved favourite's grip.
    await grip.focus();
    await page.keyboard.press('ArrowDown');
    await toast(page, 'Ordem dos favoritos salva!');
    assert.deepEqual(await names(screen), [b.nome, a.nome, c.nome]);
    assert.deepEqual(await serverOrder(user), [b.nome, a.nome, c.nome]);
    await page.waitForFunction((label) => document.activeElement?.getAttribute('aria-label') === label, `Mover ${a.nome}`);
    assert.match(await screen.locator('[aria-live]').innerText(), new RegExp(`${a.nome}: posição 2 de 3`));

    await context.setOffline(true);
    await settle(page);
    await top(page).getByRole('button', { name: 'Concluir a reordenação' }).click();
    await toast(page, 'Sem conexão com a internet!');
    await settle(page);
    await drag(page, screen.getByRole('button', { name: `Mover ${c.nome}` }), row(screen, b.nome));
    await toast(page, 'Sem conexão com a internet!');
    await page.waitForTimeout(400);
    assert.deepEqual(await names(screen), [b.nome, a.nome, c.nome]);
    assert.equal(await screen.locator('.handle').count(), 3, 'still in reorder mode');
    await context.setOffline(false);
    assert.deepEqual(await serverOrder(user), [b.nome, a.nome, c.nome]);
    noErrors(logs);
    await context.close();
  });
});
