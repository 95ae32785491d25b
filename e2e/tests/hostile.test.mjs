// A sample of the hostile-reply corpus in the real web build: the screens show it, nothing in it runs,
// no javascript: address is ever handed on, and texts of a megabyte show at once, cut to what a screen can show.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { WWW_STANDIN, launch, opened, phone, seedStorage } from '../lib/browser.mjs';
import { startStandin } from '../lib/standin.mjs';
import { back, noErrors } from '../lib/journeys.mjs';

/**
 * Read once while the module loads, with the path taken from this module's own address, so the
 * working directory does not matter.
 */
const corpus = JSON.parse(readFileSync(new URL('../../contract/hostile-replies.json', import.meta.url), 'utf8')).rows;

/** `$repeat` builds a long text and `$rows` a long list; everything else is taken as written. */
function expand(value) {
  // Arrays come first because typeof calls them objects too, and Object.fromEntries would turn
  // them into plain records.
  if (Array.isArray(value)) return value.map(expand);
  if (value && typeof value === 'object') {
    // Number accepts a count written as text as well: { $repeat: 'ab', times: '3' } gives
    // 'ababab'.
    if (typeof value.$repeat === 'string') return value.$repeat.repeat(Number(value.times));
    // The pattern is expanded afresh for each entry, so the entries share no object and may hold a
    // $repeat themselves: { $rows: 2, of: { $repeat: 'x', times: 3 } } gives ['xxx', 'xxx'].
    if (typeof value.$rows === 'number') return Array.from({ length: value.$rows }, () => expand(value.of));
    return Object.fromEntries(Object.entries(value).map(([k, x]) => [k, expand(x)]));
  }
  return value;
}

/**
 * Finds a corpus row by its exact case name and builds its reply. A name the corpus lacks fails
 * with that name in the message, instead of an undefined reply travelling on to the screens.
 * Called inside a route's function, it expands the row again on each call.
 */
const row = (name) => {
  const found = corpus.find((r) => r.case === name);
  assert.ok(found, `corpus row "${name}"`);
  return expand(found.json);
};

/** The longest text a name or title may show, with its closing ellipsis; a description or article text. */
const NAME = 300;
const LONG = 30000;
/**
 * Counts the text in the DOM, whether or not styles show it, without the white space at its ends.
 * An empty element gives 0 and would pass any upper limit, so the tests wait for the content
 * before they measure.
 */
const lengthOf = (locator) => locator.evaluate((el) => el.textContent.trim().length);

describe('hostile replies in the browser', () => {
  let browser, standin;
  before(async () => {
    standin = await startStandin({ www: WWW_STANDIN, port: Number(process.env.E2E_STANDIN_PORT) });
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
    await standin?.close();
  });

  it('suppliers, a supplier page and an article full of payloads: nothing runs, nothing unsafe opens', async () => {
    const suppliers = row('anunciantes: script payloads and javascript links in every field');
    // A key names the endpoint and, after the question mark, its method, which lets novidade.php
    // give three different replies in one journey.
    standin.route({
      'regiao.php': () => row('regioes: script payloads and javascript links in every field'),
      'categoria.php?category': () => row('categorias: script payloads and javascript links in every field'),
      'anunciante.php?listadvertiser': () => suppliers,
      'novidade.php?category': () => ({ success: true, categorias: [{ idCategoriaNovidade: 1, nome: 'Dicas', icone: 'icon-like', quantidadePosts: 1 }] }),
      'novidade.php?newscategory': () => row('novidades: script payloads and javascript links in every field'),
      'novidade.php?news': () => row('novidade: scripts everywhere'),
    });
    const { page, context, logs } = await phone(browser);
    // Seeded before the first load: with a stored user the app starts at home, while the password
    // recovery test below seeds nothing and starts at the sign-in.
    await seedStorage(context, standin.origin, { idUsuario: '12', preferences: true });
    await page.goto(`${standin.origin}/`);
    await page.locator('page-home .tile', { hasText: 'Fornecedores' }).click();
    const categories = page.locator('page-advertiser-category');
    await categories.locator('.category-row').first().waitFor();
    await categories.locator('.category-row').first().click();
    const list = page.locator('page-advertiser-list');
    await list.locator('supplier-row:not([hidden])').first().waitFor();
    await list.locator('supplier-row:not([hidden]) .row-open').first().click();
    const supplier = page.locator('page-advertiser');
    await supplier.waitFor();
    // Presses whatever can be pressed on the supplier page. A click may open an overlay or leave
    // the screen, so a later button can be out of reach: each gets two seconds and a failed click
    // is no failure of the test. Escape then closes what the click may have opened, to free the
    // next button.
    for (const button of await supplier.locator('button:not([disabled])').all()) {
      await button.click({ timeout: 2000 }).catch(() => undefined);
      await page.keyboard.press('Escape').catch(() => undefined);
    }
    await page.goBack().catch(() => undefined);

    // A full load gives a known start, wherever the clicks above have left the app.
    await page.goto(`${standin.origin}/`);
    await page.locator('page-home .tile', { hasText: 'Novidades' }).click();
    await page.locator('page-news-category button').first().click();
    await page.locator('page-news-list button.article-row').first().click();
    const article = page.locator('page-news');
    await article.locator('h1').waitFor();
    for (const link of await article.locator('a').all()) await link.click({ timeout: 2000 }).catch(() => undefined);
    // Leaves a short time for anything the links started late, before the checks read the page.
    await page.waitForTimeout(300);

    assert.equal(await page.evaluate(() => window.__pwned), undefined);
    // The pattern allows leading white space and any letter case, since browsers do too: '
    // JavaScript:x' would be caught, while an https address passes.
    assert.deepEqual((await opened(page)).filter((u) => /^\s*(javascript|data|vbscript):/i.test(u)), []);
    assert.deepEqual(logs.filter((l) => l.startsWith('pageerror')), []);
    await context.close();
  });

  it('a favourites list without one usable record keeps the offline copy, across an offline restart', async () => {
    // Three complete records whose ids, names and positions all follow n, so the expected order is
    // simply Buffet 1, 2, 3.
    const three = [1, 2, 3].map((n) => ({
      idAnunciante: String(n), nome: `Buffet ${n}`, endereco: 'Rua A', numero: String(n), cidade: 'Londrina', estado: 'PR',
      latitude: '-23.3', longitude: '-51.1', favorito: 'true', posicao: String(n), logo: 'logo.png', site: '', google: '', twitter: '', instagram: '', facebook: '',
    }));
    // The route's function reads this variable when it is called, so assigning a new list later
    // changes the reply without setting the route again.
    let favourites = { success: true, mensagem: '', anunciantes: three };
    standin.route({
      'regiao.php': () => ({ success: true, regioes: [{ idRegiao: 1, nome: 'Londrina' }] }),
      'favorito.php?favorite': () => favourites,
    });
    const { page, context, logs } = await phone(browser);
    await seedStorage(context, standin.origin, { idUsuario: '12', preferences: true });
    // After the restart below the phone says it has no connection.
    await context.addInitScript(() => {
      // Runs at the start of each new document, before the app's own scripts. The flag is absent
      // on the first load, so the phone counts as connected until a reload after the flag is set.
      if (sessionStorage.getItem('__offline')) Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
    });
    // Counts the app's log lines for finished writes. The count runs on across the reload, so one
    // write before it and none after still gives 1.
    const saves = () => logs.filter((l) => l === 'log: saveFavorites.success').length;
    const openFavourites = async () => {
      await page.locator('page-home .tile', { hasText: 'Favoritos' }).click();
      const screen = page.locator('page-favorite-list');
      // Either outcome ends the wait, so a wrongly empty list reaches the assertions instead of
      // timing out here.
      await screen.locator('.rows, .empty').first().waitFor();
      return screen;
    };
    const names = async (screen) => (await screen.locator('supplier-row .row-open').allTextContents()).map((t) => t.trim());

    await page.goto(`${standin.origin}/`);
    let screen = await openFavourites();
    // Reading the names does not wait for rows to arrive, so all three must be there first.
    await page.waitForFunction(() => document.querySelectorAll('page-favorite-list supplier-row').length === 3);
    // Polls for at most 50 times 100 ms, about five seconds, and then simply goes on. The
    // assertion after it reports a missing write, and a second one as well.
    for (let i = 0; i < 50 && saves() < 1; i++) await page.waitForTimeout(100);
    assert.equal(saves(), 1, 'the copy written once');

    // Entries, none of them a favourite the copy could keep.
    favourites = row('anunciantes: entries without a supplier id');
    // The favourites tile is on the home screen, so the list has to be left before it can be
    // opened again with the new reply.
    await back(page);
    screen = await openFavourites();
    await page.waitForFunction(() => document.querySelectorAll('page-favorite-list supplier-row').length === 3);
    assert.deepEqual(await names(screen), ['Buffet 1', 'Buffet 2', 'Buffet 3']);
    assert.equal(await screen.locator('.empty').count(), 0);

    // Started again without a connection: the copy is still whole.
    await context.route((url) => /^\/(sistema|maps)\//.test(url.pathname), (route) => route.abort('internetdisconnected'));
    // Set before the reload, because the init script looks for the flag while the new document
    // starts. Session storage survives a reload in the same tab.
    await page.evaluate(() => sessionStorage.setItem('__offline', '1'));
    await page.reload();
    await page.locator('page-home .tile').first().waitFor();
    screen = await openFavourites();
    await page.waitForFunction(() => document.querySelectorAll('page-favorite-list supplier-row').length === 3);
    assert.deepEqual(await names(screen), ['Buffet 1', 'Buffet 2', 'Buffet 3']);
    // Still the one write from the first opening: neither the unusable reply nor the offline start
    // has replaced the copy.
    assert.equal(saves(), 1, 'nothing written over the copy');
    assert.deepEqual(logs.filter((l) => l.startsWith('pageerror')), []);
    await context.close();
  });

  it('texts of a megabyte: home, the picker, the categories, a supplier, its toast and an article show at once, cut', async () => {
    standin.route({
      'regiao.php': () => row('regioes: a 1 MB name without spaces beside other regions'),
      'categoria.php?category': () => row('categorias: subCategorias mixing null, numbers and texts with records'),
      'anunciante.php?listadvertiser': () => row('anunciantes: a 1 MB name and a 1 MB description'),
      'favorito.php?setfavorite': () => row('success whose mensagem is 1 MB of words'),
      'novidade.php?category': () => row('categorias: a 1 MB name'),
      'novidade.php?newscategory': () => row('novidades: a 1 MB title and summary'),
      'novidade.php?news': () => row('novidade: 1 MB of words in every text'),
    });
    // Besides the length limits, the waits themselves are part of the check: a screen that hangs
    // on a huge text fails by timing out.
    const { page, context, logs } = await phone(browser);
    await seedStorage(context, standin.origin, { idUsuario: '12', preferences: true });
    await page.goto(`${standin.origin}/`);
    // Home answers with the first region current, its name cut; the picker still lists every region.
    await page.waitForFunction(() => document.querySelector('button.region-select')?.value === '1');
    assert.ok((await lengthOf(page.locator('.region-value'))) <= NAME);
    await page.locator('button.region-select').click();
    await page.locator('ion-alert .alert-radio-label', { hasText: 'Londrina' }).waitFor();
    const labels = await page.locator('ion-alert .alert-radio-label').allInnerTexts();
    // The long name comes first in the reply and is measured on its own below; the other regions
    // must appear unchanged and in order.
    assert.deepEqual(labels.slice(1), ['Londrina', 'Maringá']);
    // The start shows that the long name was cut and not dropped. The message gives only its
    // length, so a failure does not print the whole text.
    assert.ok(labels[0].startsWith('ΩΩΩ') && labels[0].length <= NAME, `${labels[0].length} characters`);
    await page.locator('ion-alert .alert-button', { hasText: 'Cancelar' }).click();
    // The next tap needs the alert gone from the DOM, as it lies over the page while it closes.
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    // Only the sub-category that is a record is listed, and it opens.
    await page.locator('page-home .tile', { hasText: 'Fornecedores' }).click();
    const categories = page.locator('page-advertiser-category');
    await categories.getByRole('button', { name: 'Mostrar as subcategorias de Buffet' }).click();
    await categories.locator('.subcategory').first().waitFor();
    assert.deepEqual(await categories.locator('.sub-name').allInnerTexts(), ['Doces']);
    await categories.locator('.subcategory', { hasText: 'Doces' }).click();

    const list = page.locator('page-advertiser-list');
    const name = list.locator('supplier-row:not([hidden]) .row-open').first();
    await name.waitFor();
    assert.ok((await lengthOf(name)) <= NAME);
    await name.click();
    const supplier = page.locator('page-advertiser');
    // Waits for words of the reply itself, since a heading not yet filled would pass the length
    // check.
    await supplier.locator('h1.name', { hasText: 'festa junina' }).waitFor();
    assert.ok((await lengthOf(supplier.locator('h1.name'))) <= NAME);
    assert.ok((await lengthOf(supplier.locator('.description'))) <= LONG);
    await supplier.getByRole('button', { name: 'Adicionar aos favoritos' }).click();
    const shown = page.locator('ion-toast', { hasText: 'festa junina' });
    await shown.waitFor();
    // Measures the message property, the text the toast was given, against its own limit of 500
    // rather than the one for names.
    assert.ok((await shown.evaluate((el) => el.message.length)) <= 500);

    await page.goto(`${standin.origin}/`);
    await page.locator('page-home .tile', { hasText: 'Novidades' }).click();
    const category = page.locator('page-news-category .category-name').first();
    await category.waitFor();
    // Twelve characters for the number plus the six of ' posts', so 18 at most; '1 posts' would
    // take 7.
    assert.ok((await lengthOf(page.locator('page-news-category .category-count').first())) <= 12 + ' posts'.length);
    assert.ok((await lengthOf(category)) <= NAME);
    await category.click();
    const title = page.locator('page-news-list .article-title').first();
    await title.waitFor();
    assert.ok((await lengthOf(title)) <= NAME);
    await title.click();
    const article = page.locator('page-news');
    await article.locator('h1', { hasText: 'festa junina' }).waitFor();
    assert.ok((await lengthOf(article.locator('h1'))) <= NAME);
    assert.ok((await lengthOf(article.locator('.article-intro'))) <= LONG);
    assert.ok((await lengthOf(article.locator('.block-text'))) <= LONG);
    noErrors(logs);
    await context.close();
  });

  it('a region name of 4 MB: home answers and the picker lists the other region', async () => {
    standin.route({ 'regiao.php': () => row('regioes: a 4 MB name without spaces beside other regions') });
    const { page, context, logs } = await phone(browser);
    await seedStorage(context, standin.origin, { idUsuario: '12', preferences: true });
    await page.goto(`${standin.origin}/`);
    // Region 1 must become current before the picker is opened. This wait and the one for
    // 'Londrina' are the test's main checks, as both time out if the long name blocks the page.
    await page.waitForFunction(() => document.querySelector('button.region-select')?.value === '1');
    await page.locator('button.region-select').click();
    await page.locator('ion-alert .alert-radio-label', { hasText: 'Londrina' }).waitFor();
    noErrors(logs);
    await context.close();
  });

  it('password recovery: a message of a megabyte shows cut, a success without one shows the usual text', async () => {
    // Changed at the end of the first pass, so the two passes of the loop get different replies
    // from the same route.
    let answer = row('success whose mensagem is 1 MB of words');
    // A POST names its method in the form, so the route is the endpoint's.
    standin.route({ 'usuario-app.php': () => answer });
    const { page, context, logs } = await phone(browser);
    await page.goto(`${standin.origin}/`);
    // The first pass expects words from the long message, the second the app's own text, because
    // by then the reply carries no message.
    for (const expected of ['festa junina', 'Se este e-mail estiver cadastrado, você receberá em instantes as instruções para criar uma nova senha.']) {
      await page.getByRole('button', { name: 'Esqueci a senha' }).click();
      const recover = page.locator('page-login-recover');
      // Ionic can place a copy of a focused input beside it, with the class cloned-input. Without
      // the exclusion the locator could match two elements, which Playwright refuses to fill.
      await recover.locator('input:not(.cloned-input)[placeholder="E-mail"]').fill('carla@exemplo.com.br');
      await recover.getByRole('button', { name: 'Enviar' }).click();
      const alert = page.locator('ion-alert', { hasText: expected });
      await alert.waitFor();
      assert.ok((await lengthOf(alert.locator('.alert-sub-title'))) <= 500);
      await alert.locator('.alert-button', { hasText: 'Ok' }).click();
      // The second pass starts with a button on the sign-in screen, which the closing alert would
      // still cover.
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      answer = row('success alone');
    }
    noErrors(logs);
    await context.close();
  });

  it('records where texts belong: no screen shows "[object Object]"', async () => {
    standin.route({
      'regiao.php': () => row('regioes: records for names'),
      'categoria.php?category': () => row('categorias: records for names and counts'),
      'anunciante.php?listadvertiser': () => row('anunciantes: records for every text'),
      'anunciante.php?listadvertisernome': () => row('anunciantes: records for every text'),
      'novidade.php?category': () => row('categorias: records for names and counts'),
      'novidade.php?newscategory': () => row('novidades: records for title and summary'),
      'novidade.php?news': () => row('novidade: records for every text'),
    });
    const { page, context, logs } = await phone(browser);
    await seedStorage(context, standin.origin, { idUsuario: '12', preferences: true });
    // A record turned into text without care reads "[object Object]". The check sees only what is
    // rendered in ion-app at that moment, overlays such as the picker included, so each call comes
    // after a wait for the content it is about.
    const shown = async (where) => assert.ok(!(await page.locator('ion-app').innerText()).includes('[object Object]'), where);
    await page.goto(`${standin.origin}/`);
    await page.waitForFunction(() => document.querySelector('button.region-select')?.value === '1');
    await page.locator('button.region-select').click();
    await page.locator('ion-alert .alert-radio-label', { hasText: 'Londrina' }).waitFor();
    await shown('region picker');
    await page.locator('ion-alert .alert-button', { hasText: 'Cancelar' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await page.locator('page-home .tile', { hasText: 'Fornecedores' }).click();
    const categories = page.locator('page-advertiser-category');
    await categories.locator('.category-row').first().waitFor();
    // Found by its class, since the button's label carries the category name, which is a record in
    // this reply.
    await categories.locator('.arrow').first().click();
    await categories.locator('.subcategory').first().waitFor();
    await shown('categories');
    await categories.locator('search-field input').fill('bolo');
    await categories.getByRole('button', { name: 'Buscar' }).click();
    await categories.locator('supplier-row:not([hidden])').first().waitFor();
    await shown('search results');
    // The search results take the place of the categories, so the page is loaded anew below to get
    // the category rows back.
    await categories.locator('.category-row').first().waitFor({ state: 'detached' });
    await page.goto(`${standin.origin}/`);
    await page.locator('page-home .tile', { hasText: 'Fornecedores' }).click();
    await page.locator('page-advertiser-category .category-row').first().click();
    const list = page.locator('page-advertiser-list');
    await list.locator('supplier-row:not([hidden])').first().waitFor();
    await shown('supplier list');
    // The name came as a record, so the row has no name to tap: a tap anywhere on it opens it.
    await list.locator('supplier-row:not([hidden]) .front').first().click();
    // Waits for attached rather than visible: a heading whose name came as a record may be empty,
    // and Playwright counts an element without a size as hidden.
    await page.locator('page-advertiser h1.name').waitFor({ state: 'attached' });
    await shown('supplier page');

    await page.goto(`${standin.origin}/`);
    await page.locator('page-home .tile', { hasText: 'Novidades' }).click();
    await page.locator('page-news-category .category-row').first().waitFor();
    await shown('news categories');
    await page.locator('page-news-category .category-row').first().click();
    await page.locator('page-news-list .article-row').first().waitFor();
    await shown('news list');
    await page.locator('page-news-list .article-row').first().click();
    // The title is a record too, so here as well the heading needs only to exist.
    await page.locator('page-news h1').waitFor({ state: 'attached' });
    await shown('article');
    noErrors(logs);
    await context.close();
  });
});
