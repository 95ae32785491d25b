// The web build as an installed app: its manifest, its shortcuts, its start without a network, its new versions.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WWW_SERVER, launch, phone, screenshot } from '../lib/browser.mjs';
import { auditScreen } from '../lib/axe.mjs';
import { startServer } from '../lib/server.mjs';
import { back, noErrors, settle, toast } from '../lib/journeys.mjs';
import { signIn } from '../lib/app-users.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const SENHA = 'festa-segura-1';

describe('the web build as an installed app, against the reference server', () => {
  let browser, server;
  const web = (file) => `${server.origin}/sistema/web-api/${file}`;
  async function post(file, fields, token) {
    const form = new FormData();
    for (const [k, v] of fields) form.append(k, v);
    return (await fetch(web(file), { method: 'POST', body: form, headers: token ? { authorization: `Bearer ${token}` } : {} })).json();
  }
  const get = async (query, token) => (await fetch(web(query), { headers: token ? { authorization: `Bearer ${token}` } : {} })).json();
  let users = 0;
  /** A user who has stated interests (a sign-in leads home), with these suppliers marked through the API. */
  async function makeUser(marked = []) {
    const email = `instalado-${Date.now()}-${++users}@teste.lumora.app`;
    assert.equal((await post('usuario-app.php', [['metodo', 'saveUser'], ['nome', 'Fã de Festas'], ['email', email], ['senha', SENHA]])).success, true);
    const signed = await post('usuario-app.php', [['metodo', 'accessValidate'], ['email', email], ['senha', SENHA]]);
    const { idUsuario } = signed.usuario[0];
    assert.equal((await post('usuario-app.php', [['metodo', 'interessesUser'], ['idUsuario', idUsuario], ['telefone', '43999887766'], ['interesses[0]', 'Outros']], signed.token)).success, true);
    for (const s of marked) assert.equal((await get(`favorito.php?metodo=setfavorite&idUsuario=${idUsuario}&idAnunciante=${s.idAnunciante}`, signed.token)).success, true);
    return { email };
  }
  /** Signed in, on the home screen. */
  async function signInHome(page, user) {
    await signIn(page, user.email, SENHA);
    await page.locator('page-home .tile').first().waitFor();
  }
  /** Once the worker controls the page and holds every file of the version it serves. */
  const workerReady = (page) =>
    page.waitForFunction(
      async () => {
        if (!navigator.serviceWorker.controller) return false;
        const manifest = await (await fetch('ngsw.json', { cache: 'no-store', headers: { 'ngsw-bypass': '1' } })).json();
        const urls = manifest.assetGroups.flatMap((g) => g.urls);
        if (!(await Promise.all(urls.map((u) => caches.match(u)))).every(Boolean)) return false;
        // And it answers the page's requests (its debug page is its own answer): until then a new start still
        // goes to the server.
        return (await (await fetch('ngsw/state')).text()).startsWith('NGSW Debug Info');
      },
      undefined,
      { timeout: 60000, polling: 500 },
    );
  const pictureShown = (page, selector) =>
    page.waitForFunction((s) => {
      const imgs = [...document.querySelectorAll(s)];
      return imgs.length > 0 && imgs.every((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0);
    }, selector);

  before(async () => {
    server = await startServer();
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('Chromium finds the app installable, and a shortcut\'s address opens its screen once signed in', async () => {
    const { page, context, logs } = await phone(browser, { worker: true });
    await page.goto(`${server.origin}/?abrir=favoritos`);
    await page.locator('page-login').waitFor();
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    assert.deepEqual(manifest.errors, []);
    const parsed = JSON.parse(manifest.data);
    assert.equal(parsed.lang, 'pt-BR');
    assert.deepEqual(parsed.shortcuts.map((s) => [s.name, s.url]), [['Fornecedores', './?abrir=fornecedores'], ['Favoritos', './?abrir=favoritos'], ['Novidades', './?abrir=novidades']]);
    assert.deepEqual((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, []);
    for (const icon of parsed.icons) {
      const res = await fetch(new URL(icon.src, `${server.origin}/`));
      assert.equal(res.headers.get('content-type'), 'image/png', icon.src);
    }

    // Signed in, the shortcut's screen opens over home (which may never be seen), and the address goes back to the
    // app's root.
    await signIn(page, (await makeUser()).email, SENHA);
    await page.locator('page-favorite-list').waitFor();
    assert.equal(await page.locator('page-home').count(), 1);
    assert.equal(new URL(page.url()).search, '');
    await back(page);
    for (const [shortcut, screen] of [['fornecedores', 'page-advertiser-category'], ['novidades', 'page-news-category']]) {
      await page.goto(`${server.origin}/?abrir=${shortcut}`);
      await page.locator(screen).waitFor();
    }
    noErrors(logs);
    await context.close();
  });

  it('after one visit it starts with the network off: home with the stored region, the favourites with their pictures', async () => {
    const region = (await get('regiao.php')).regioes[0];
    const marked = (await get(`anunciante.php?metodo=listadvertiser&regiao=${region.idRegiao}&categoria=1&idSubcategoria=1`)).anunciantes?.slice(0, 2) ?? [];
    const favourites = marked.length === 2 ? marked : await someSuppliers(region);
    const user = await makeUser(favourites);
    const { page, context, logs } = await phone(browser, { worker: true });
    // The logos and maps kept in the phone's files (IndexedDB in the browser build).
    await context.addInitScript(() => {
      window.__storedPictures = () =>
        new Promise((resolve, reject) => {
          const open = indexedDB.open('Disc');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const keys = open.result.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
            keys.onsuccess = () => resolve(keys.result.map(String).filter((k) => /\/(logo|mapa)-[^/]*$/.test(k)));
          };
        });
    });
    await page.goto(`${server.origin}/`);
    await signInHome(page, user);
    await page.waitForFunction((id) => document.querySelector('button.region-select')?.value === id, String(region.idRegiao));
    // The visit: Favoritos once, so the phone keeps its copy with the logos and maps.
    await page.locator('page-home .tile', { hasText: 'Favoritos' }).click();
    await page.locator('page-favorite-list supplier-row').first().waitFor();
    await waitForLog(logs, 'log: saveFavorites.success');
    await page.waitForFunction(async (count) => (await window.__storedPictures()).length === count, favourites.length * 2, { timeout: 20000, polling: 200 });
    await back(page);
    await workerReady(page);
    // The worker keeps the app's own files only: no API reply, no server picture, no map (a kept reply would show
    // old data as new; the favourites have their own copy).
    const kept = await page.evaluate(async () => {
      const urls = [];
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    assert.ok(kept.some((u) => u.endsWith('.js')), 'the code is kept');
    assert.deepEqual(kept.filter((u) => /^\/(sistema|maps|viewer)\b/.test(u)), []);

    await context.setOffline(true);
    const offlineFrom = logs.length;
    await page.reload();
    await page.locator('page-home .tile').first().waitFor();
    await page.waitForFunction((id) => document.querySelector('button.region-select')?.value === id, String(region.idRegiao));
    assert.match(await page.locator('button.region-select').innerText(), new RegExp(region.nome));
    await pictureShown(page, 'page-home brand-logo img');
    // The icon font too: its address carries a query, which the kept copy must answer all the same.
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    assert.deepEqual(await page.evaluate(() => [...document.fonts].filter((f) => f.status !== 'loaded' && f.status !== 'unloaded').map((f) => `${f.family} ${f.status}`)), []);
    assert.ok(await page.evaluate(() => [...document.fonts].some((f) => /lumora-icons/i.test(f.family) && f.status === 'loaded')), 'the icon font is shown');
    await settle(page);
    await screenshot(page, 'web-app-offline-start');

    // Favoritos: the copy, with its logos from the phone's database.
    await page.locator('page-home .tile', { hasText: 'Favoritos' }).click();
    const list = page.locator('page-favorite-list');
    await list.locator('supplier-row').first().waitFor();
    assert.deepEqual((await list.locator('supplier-row .row-open').allTextContents()).map((t) => t.trim()).sort(), favourites.map((s) => s.nome).sort());
    await pictureShown(page, 'page-favorite-list supplier-row .lead.logo img');
    // The band's picture is a CSS image set: every size of it decodes from the kept copy.
    const band = await page.evaluate(async () => {
      const css = getComputedStyle(document.querySelector('page-favorite-list screen-banner .banner')).backgroundImage;
      const urls = [...css.matchAll(/url\("([^"]+)"\)/g)].map((m) => m[1]);
      await Promise.all(urls.map((u) => Object.assign(new Image(), { src: u }).decode()));
      return urls;
    });
    assert.equal(band.length, 3, 'the three sizes of the band');
    assert.ok((await list.locator('supplier-row .lead.logo img').evaluateAll((imgs) => imgs.map((i) => i.src))).every((s) => s.startsWith('data:image/')));
    await settle(page);
    await screenshot(page, 'web-app-offline-favourites');
    await auditScreen(page, 'web-app-offline-favourites');

    // A favourite's page, with its stored map.
    await list.getByRole('button', { name: favourites[0].nome, exact: true }).click();
    await page.locator('page-advertiser .map img.stored-map').waitFor();
    await pictureShown(page, 'page-advertiser .map img.stored-map');
    assert.match(await page.locator('page-advertiser .logo-frame img').getAttribute('src'), /^data:image\//);
    await settle(page);
    await screenshot(page, 'web-app-offline-supplier');
    await back(page);
    await back(page);
    await settle(page);
    await dismissToasts(page);

    // The areas that need the server say so.
    for (const tile of ['Fornecedores', 'Novidades']) {
      await page.locator('page-home .tile', { hasText: tile }).click();
      await toast(page, 'Verifique a conexão com a internet!');
      assert.equal(await page.locator('ion-nav > .ion-page').count(), 1, `${tile} pushed nothing`);
      await dismissToasts(page);
    }
    noErrors(logs);
    // Nothing failed to load and nothing went wrong once offline.
    assert.deepEqual(logs.slice(offlineFrom).filter((l) => l.startsWith('error:')), []);
    await context.close();
  });

  it('a new version is offered, never forced; "Atualizar" reloads into it', async () => {
    // Build A served from a folder of its own; build B is A under another build name and the worker's manifest
    // written again for it, as the build does. B is put in place under the running server, manifest last, as a
    // deployment would: the worker is never left to start while no server answers.
    const wwwA = mkdtempSync(path.join(tmpdir(), 'lumora-www-a-'));
    const wwwB = mkdtempSync(path.join(tmpdir(), 'lumora-www-b-'));
    cpSync(WWW_SERVER, wwwA, { recursive: true });
    cpSync(WWW_SERVER, wwwB, { recursive: true });
    const index = path.join(wwwB, 'index.html');
    const pageA = readFileSync(index, 'utf8');
    assert.match(pageA, /<meta name="lumora-versao" content="[0-9a-f]{16}">/, 'the build names itself in its page');
    writeFileSync(index, pageA.replace(/(<meta name="lumora-versao" content=")[^"]*/, '$1B'));
    execFileSync(process.execPath, [path.join(repo, 'node_modules/@angular/service-worker/ngsw-config.js'), wwwB, path.join(repo, 'mobile/ngsw-config.json'), '/'], { cwd: '/' });
    const port = Number(new URL(server.origin).port);
    await server.stop();
    server = await startServer({ LUMORA_WEB_ROOT: wwwA }, { port });
    try {
      const { page, context, logs } = await phone(browser, { worker: true });
      await page.goto(`${server.origin}/`);
      await page.locator('page-login').waitFor();
      await workerReady(page);
      // The app as it starts from then on: from the worker's copy of A.
      await page.reload();
      await page.locator('page-login').waitFor();
      // Halfway through a form when B is deployed.
      await page.locator('page-login input:not(.cloned-input)[placeholder="E-mail"]').fill('meio@caminho.com');
      for (const file of ['index.html', 'ngsw.json']) cpSync(path.join(wwwB, file), path.join(wwwA, file));
      await page.evaluate(() => (window.__semRecarga = true));
      // A second tab's start asks the worker for a new version; back on the first tab, it asks again.
      const second = await context.newPage();
      await second.goto(`${server.origin}/`);
      await page.bringToFront();
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await page
        .locator('ion-toast', { hasText: 'Nova versão disponível' })
        .waitFor({ timeout: 150000 })
        .catch(async (err) => {
          // What the worker was doing, and what it keeps, for a failure seen only on another machine.
          const state = await second
            .evaluate(async () => ({
              caches: await caches.keys(),
              registrations: (await navigator.serviceWorker.getRegistrations()).length,
              state: (await (await fetch('ngsw/state')).text()).slice(0, 3000),
            }))
            .catch((e) => String(e));
          throw new Error(`${err.message}\nworker:\n${JSON.stringify(state, null, 1)}`);
        });
      assert.equal(await page.evaluate(() => window.__semRecarga), true, 'not reloaded by itself');
      assert.equal(await page.locator('page-login input:not(.cloned-input)[placeholder="E-mail"]').inputValue(), 'meio@caminho.com');
      assert.notEqual(await page.locator('meta[name="lumora-versao"]').getAttribute('content'), 'B');
      await settle(page);
      await screenshot(page, 'web-app-new-version');
      await auditScreen(page, 'web-app-new-version');
      await page.locator('ion-toast').getByRole('button', { name: 'Atualizar' }).click();
      await page.waitForFunction(() => document.querySelector('meta[name="lumora-versao"]')?.getAttribute('content') === 'B', undefined, { timeout: 20000 });
      await page.locator('page-login').waitFor();
      noErrors(logs);
      await context.close();
    } finally {
      await server.stop();
      server = await startServer({}, { port });
      for (const dir of [wwwA, wwwB]) rmSync(dir, { recursive: true, force: true });
    }
  });

  const dismissToasts = (page) => page.locator('ion-toast').evaluateAll((ts) => Promise.all(ts.map((t) => t.dismiss())));

  async function someSuppliers(region) {
    for (const c of (await get('categoria.php?metodo=category')).categorias) {
      for (const s of c.subCategorias ?? []) {
        const list = (await get(`anunciante.php?metodo=listadvertiser&regiao=${region.idRegiao}&categoria=${c.idCategoria}&idSubcategoria=${s.idSubcategoria}`)).anunciantes;
        if (list.length >= 2) return list.slice(0, 2);
      }
    }
    throw new Error('no sub-category with two suppliers');
  }
  async function waitForLog(logs, line, timeout = 20000) {
    const deadline = Date.now() + timeout;
    while (!logs.includes(line)) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${line}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
});
