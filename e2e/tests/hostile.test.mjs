// A sample of the hostile-reply corpus in the real web build: the screens show it, nothing in it runs,
// and no javascript: address is ever handed on.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { WWW_STANDIN, launch, opened, phone, seedStorage } from '../lib/browser.mjs';
import { startStandin } from '../lib/standin.mjs';
import { back } from '../lib/journeys.mjs';

const corpus = JSON.parse(readFileSync(new URL('../../contract/hostile-replies.json', import.meta.url), 'utf8')).rows;
const row = (name) => {
  const found = corpus.find((r) => r.case === name);
  assert.ok(found, `corpus row "${name}"`);
  return found.json;
};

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
    standin.route({
      'regiao.php': () => row('regioes: script payloads and javascript links in every field'),
      'categoria.php?category': () => row('categorias: script payloads and javascript links in every field'),
      'anunciante.php?listadvertiser': () => suppliers,
      'novidade.php?category': () => ({ success: true, categorias: [{ idCategoriaNovidade: 1, nome: 'Dicas', icone: 'icon-like', quantidadePosts: 1 }] }),
      'novidade.php?newscategory': () => row('novidades: script payloads and javascript links in every field'),
      'novidade.php?news': () => row('novidade: scripts everywhere'),
    });
    const { page, context, logs } = await phone(browser);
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
    for (const button of await supplier.locator('button:not([disabled])').all()) {
      await button.click({ timeout: 2000 }).catch(() => undefined);
      await page.keyboard.press('Escape').catch(() => undefined);
    }
    await page.goBack().catch(() => undefined);

    await page.goto(`${standin.origin}/`);
    await page.locator('page-home .tile', { hasText: 'Novidades' }).click();
    await page.locator('page-news-category button').first().click();
    await page.locator('page-news-list button.article-row').first().click();
    const article = page.locator('page-news');
    await article.locator('h1').waitFor();
    for (const link of await article.locator('a').all()) await link.click({ timeout: 2000 }).catch(() => undefined);
    await page.waitForTimeout(300);

    assert.equal(await page.evaluate(() => window.__pwned), undefined);
    assert.deepEqual((await opened(page)).filter((u) => /^\s*(javascript|data|vbscript):/i.test(u)), []);
    assert.deepEqual(logs.filter((l) => l.startsWith('pageerror')), []);
    await context.close();
  });

  it('a favourites list without one usable record keeps the offline copy, across an offline restart', async () => {
    const three = [1, 2, 3].map((n) => ({
      idAnunciante: String(n), nome: `Buffet ${n}`, endereco: 'Rua A', numero: String(n), cidade: 'Londrina', estado: 'PR',
      latitude: '-23.3', longitude: '-51.1', favorito: 'true', posicao: String(n), logo: 'logo.png', site: '', google: '', twitter: '', instagram: '', facebook: '',
    }));
    let favourites = { success: true, mensagem: '', anunciantes: three };
    standin.route({
      'regiao.php': () => ({ success: true, regioes: [{ idRegiao: 1, nome: 'Londrina' }] }),
      'favorito.php?favorite': () => favourites,
    });
    const { page, context, logs } = await phone(browser);
    await seedStorage(context, standin.origin, { idUsuario: '12', preferences: true });
    // After the restart below the phone says it has no connection.
    await context.addInitScript(() => {
      if (sessionStorage.getItem('__offline')) Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
    });
    const saves = () => logs.filter((l) => l === 'log: saveFavorites.success').length;
    const openFavourites = async () => {
      await page.locator('page-home .tile', { hasText: 'Favoritos' }).click();
      const screen = page.locator('page-favorite-list');
      await screen.locator('.rows, .empty').first().waitFor();
      return screen;
    };
    const names = async (screen) => (await screen.locator('supplier-row .row-open').allTextContents()).map((t) => t.trim());

    await page.goto(`${standin.origin}/`);
    let screen = await openFavourites();
    await page.waitForFunction(() => document.querySelectorAll('page-favorite-list supplier-row').length === 3);
    for (let i = 0; i < 50 && saves() < 1; i++) await page.waitForTimeout(100);
    assert.equal(saves(), 1, 'the copy written once');

    // Entries, none of them a favourite the copy could keep.
    favourites = row('anunciantes: entries without a supplier id');
    await back(page);
    screen = await openFavourites();
    await page.waitForFunction(() => document.querySelectorAll('page-favorite-list supplier-row').length === 3);
    assert.deepEqual(await names(screen), ['Buffet 1', 'Buffet 2', 'Buffet 3']);
    assert.equal(await screen.locator('.empty').count(), 0);

    // Started again without a connection: the copy is still whole.
    await context.route((url) => /^\/(sistema|maps)\//.test(url.pathname), (route) => route.abort('internetdisconnected'));
    await page.evaluate(() => sessionStorage.setItem('__offline', '1'));
    await page.reload();
    await page.locator('page-home .tile').first().waitFor();
    screen = await openFavourites();
    await page.waitForFunction(() => document.querySelectorAll('page-favorite-list supplier-row').length === 3);
    assert.deepEqual(await names(screen), ['Buffet 1', 'Buffet 2', 'Buffet 3']);
    assert.equal(saves(), 1, 'nothing written over the copy');
    assert.deepEqual(logs.filter((l) => l.startsWith('pageerror')), []);
    await context.close();
  });
});
