/*
 * Walks a browser through the supplier screens against a server started for the suite: unfolding
 * categories, listing and filtering suppliers, the heart, the name search, and the list with and
 * without a position. The before hook picks a region, category, sub-category, supplier list and
 * search word from the server's answers, and the tests only read them. Each test gets its own
 * signed-in phone from signedIn, moves on with openCategories and openList, and closes its context
 * at the end. Expected values come from the API's answers, fetched from Node or captured on their
 * way to the page, so the screen is compared with what the server sent.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { launch, phone, screenshot } from '../lib/browser.mjs';
import { axeViolations } from '../lib/axe.mjs';
import { startServer } from '../lib/server.mjs';
import { noErrors, settle, slidAmount, slideRow, tapSlidRow, toast, topScreen } from '../lib/journeys.mjs';
import { signIn } from '../lib/app-users.mjs';

/**
 * An empty variable falls back as well, because || treats the empty string as missing.
 */
const DEMO = { email: process.env.LUMORA_DEMO_EMAIL || 'demo@lumora.app', senha: process.env.LUMORA_DEMO_PASSWORD || 'festa2024' };
const NOT_AUTHORISED = 'Distância não autorizada, verifique as permissões do aplicativo.';
/** Where the journeys stand when the phone shares its position (the first region's centre, roughly). */
const HERE = { latitude: -23.5505, longitude: -46.6333 };

describe('supplier categories and list against the reference server', () => {
  let browser, server;
  /** The journey's data, chosen from what the server holds (by content, not by ids). */
  let region, category, sub, suppliers, searchWord;

  // Asks the server from Node, past the page, so these calls show up neither in a phone's request
  // log nor in its replies. A body that is not JSON rejects and fails the caller.
  const api = async (query) => (await fetch(`${server.origin}/sistema/web-api/${query}`)).json();

  before(async () => {
    // The server comes first: api reads server.origin, which does not exist until startServer has
    // resolved.
    server = await startServer();
    browser = await launch();
    region = (await api('regiao.php')).regioes[0];
    const categorias = (await api('categoria.php?metodo=category')).categorias;
    // The first sub-category of the first region that lists highlighted and ordinary suppliers, more than a screenful.
    for (const c of categorias) {
      for (const s of c.subCategorias ?? []) {
        // No position is sent here while the app's own request may carry one, so this list serves
        // for its length and its names, not for its order.
        const list = (await api(`anunciante.php?metodo=listadvertiser&idUsuario=0&regiao=${region.idRegiao}&categoria=${c.idCategoria}&idSubcategoria=${s.idSubcategoria}`)).anunciantes;
        // destaque arrives as the text 'true' or 'false'; a comparison with a boolean would never
        // match.
        if (list.length >= 8 && list.some((r) => r.destaque === 'true') && list.some((r) => r.destaque === 'false')) {
          [category, sub, suppliers] = [c, s, list];
          break;
        }
      }
      // The break above leaves only the sub-category loop. Without this test the search would go
      // on and a later category could replace the choice.
      if (category) break;
    }
    // Stops with a readable reason when nothing fits; otherwise suppliers would be undefined and
    // the next step would throw a TypeError.
    assert.ok(category, 'a sub-category with highlighted and ordinary suppliers');
    // A word of an ordinary supplier's name that not every supplier of the list has.
    const words = suppliers.flatMap((r) => r.nome.split(/\s+/)).filter((w) => w.length >= 5);
    // The word must occur in fewer than half of the names: in a list of 8, three hits pass and
    // four do not. It is counted with the same lower-cased substring match that the filter test
    // expects, which guarantees there that some rows disappear.
    searchWord = words.find((w) => suppliers.filter((r) => r.nome.toLowerCase().includes(w.toLowerCase())).length < suppliers.length / 2);
    assert.ok(searchWord);
  });
  after(async () => {
    // The optional calls let the teardown run when the before hook failed halfway and left one of
    // the two unset.
    await browser?.close();
    await server?.stop();
  });

  /**
   * A phone signed in as the demo account, on the home screen; sharing `geolocation` when given.
   * @param {{ geolocation?: { latitude: number, longitude: number } }} [options]
   */
  async function signedIn({ geolocation } = {}) {
    const p = await phone(browser);
    if (geolocation) {
      // Granted and set before the page loads, so the first position the app asks for is already
      // this one. Without the option nothing is granted, which is the state the refused-location
      // test builds on.
      await p.context.grantPermissions(['geolocation'], { origin: server.origin });
      await p.context.setGeolocation(geolocation);
    }
    const requests = [];
    /** The supplier lists as the app received them, latest last. */
    const replies = [];
    // Listening starts before the page is opened, so the start-up calls are included. The array is
    // handed to the test as it is and keeps growing after signedIn returns.
    p.page.on('request', (r) => r.url().includes('/web-api/') && requests.push(r.url()));
    // Passed through and read on the way: the browser keeps no copy of a body the page reads as a stream.
    await p.page.route(
      (url) => url.href.includes('metodo=listadvertiser'),
      async (route) => {
        const response = await route.fetch();
        const body = await response.text();
        // Stored before the page receives the body: once rows are drawn, the reply behind them is
        // already the last entry.
        replies.push(JSON.parse(body).anunciantes);
        await route.fulfill({ response, body });
      },
    );
    await p.page.goto(`${server.origin}/`);
    await signIn(p.page, DEMO.email, DEMO.senha);
    await p.page.locator('page-home .tile').first().waitFor();
    // A button's value is a string, hence String(). Waiting for it means that the lists opened
    // next belong to the region the expected data was taken from.
    await p.page.waitForFunction((id) => document.querySelector('button.region-select')?.value === id, String(region.idRegiao));
    return { ...p, requests, replies };
  }

  async function audit(page, name) {
    await settle(page);
    // The picture is taken before the check, so it exists even when the check fails.
    await screenshot(page, name);
    assert.deepEqual(await axeViolations(page), [], `accessibility of ${name}`);
  }

  // Needs the phone on the home screen. The returned locator is the scope for later lookups, which
  // keeps them off the pages below it in the stack.
  async function openCategories(page) {
    await page.locator('page-home .tile', { hasText: 'Fornecedores' }).click();
    const screen = page.locator('page-advertiser-category');
    await screen.locator('.category-row').first().waitFor();
    return screen;
  }
  async function openList(page, screen) {
    // Needs the chosen category still folded: the button carries this name only until it is
    // unfolded, then it reads "Ocultar".
    await screen.getByRole('button', { name: `Mostrar as subcategorias de ${category.nome}` }).click();
    await screen.getByRole('button', { name: sub.nomeSubcategoria }).click();
    const list = page.locator('page-advertiser-list');
    await list.locator('supplier-row:not([hidden])').first().waitFor();
    await page.waitForTimeout(400);
    return list;
  }
  // textContent: rows scrolled far away are not rendered (content-visibility), so their innerText is empty.
  const shownNames = async (list) => (await list.locator('supplier-row:not([hidden]) .row-open').allTextContents()).map((t) => t.trim());

  it('home → Fornecedores → unfold → a sub-category: highlighted first; the filter narrows the rows as one types', async () => {
    const { page, context, logs, replies } = await signedIn({ geolocation: HERE });
    const screen = await openCategories(page);
    const categorias = (await api('categoria.php?metodo=category')).categorias;
    assert.deepEqual(await screen.locator('.category-open').allInnerTexts(), categorias.map((c) => c.nome));
    // Count label and arrow as the rules say: "+ N" with an arrow, "+ 0" without, neither without a list.
    for (const c of categorias) {
      // The exact match keeps a category whose name is part of another one's from selecting two
      // rows.
      const row = screen.locator('.category', { has: page.getByRole('button', { name: c.nome, exact: true }) });
      const count = c.subCategorias ? `+ ${c.subCategorias.length}` : null;
      assert.equal(await row.locator('.count').count(), count ? 1 : 0, c.nome);
      // The label "+ 0" is a non-empty string and therefore truthy, so an empty list still gets
      // here; the arrow check goes by the length, where 0 means no arrow.
      if (count) assert.equal((await row.locator('.count').innerText()).trim(), count);
      assert.equal(await row.locator('.arrow').count(), c.subCategorias?.length ? 1 : 0, c.nome);
    }
    await audit(page, 'suppliers-categories');

    const arrow = screen.getByRole('button', { name: `Mostrar as subcategorias de ${category.nome}` });
    await arrow.click();
    const subButtons = screen.locator('.subcategory');
    await subButtons.first().waitFor();
    assert.deepEqual(await subButtons.allInnerTexts(), category.subCategorias.map((s) => s.nomeSubcategoria));
    // Looked up under its new name, as the locator used for the click no longer fits the unfolded
    // button.
    assert.equal(await screen.getByRole('button', { name: `Ocultar as subcategorias de ${category.nome}` }).getAttribute('aria-expanded'), 'true');
    // The label and the arrow fold and unfold without opening the category's list.
    assert.equal(await page.locator('page-advertiser-list').count(), 0);
    await audit(page, 'suppliers-categories-unfolded');

    await screen.getByRole('button', { name: sub.nomeSubcategoria }).click();
    const list = page.locator('page-advertiser-list');
    await list.locator('supplier-row:not([hidden])').first().waitFor();
    // Highlighted first, each group in the order the server sent (with a position it sends the nearest first).
    const received = replies.at(-1);
    // Only the length is compared with the list fetched from Node. The order to expect comes from
    // the app's own reply, which was asked for with a position.
    assert.equal(received.length, suppliers.length);
    // The two filters complement each other, so no supplier is lost or doubled: A false, B true, C
    // false, D true becomes B, D, A, C.
    const expected = [...received.filter((r) => r.destaque === 'true'), ...received.filter((r) => r.destaque !== 'true')];
    const names = await shownNames(list);
    // The list draws a first batch and adds the rest on scrolling, so the checks compare only as
    // many expected suppliers as there are rows.
    assert.ok(names.length >= 5 && names.length <= expected.length, `${names.length} rows drawn`);
    assert.deepEqual(names, expected.slice(0, names.length).map((r) => r.nome));
    // Each row's class is turned back into the server's 'true' or 'false' to compare the two lists
    // directly; a row with neither class gives '?' and fails.
    const classes = await list.locator('supplier-row:not([hidden]) .supplier-row').evaluateAll((els) => els.map((e) => (e.classList.contains('card-preferencial') ? 'true' : e.classList.contains('card-normal') ? 'false' : '?')));
    assert.deepEqual(classes, expected.slice(0, names.length).map((r) => r.destaque));
    await audit(page, 'suppliers-list');

    // Scrolling to the end draws every supplier, in the same order.
    for (let i = 0; i < 20 && (await list.locator('supplier-row:not([hidden])').count()) < expected.length; i++) {
      // The loop ends after 20 rounds of 250 ms, about five seconds. If rows stop arriving, the
      // comparison below fails instead of the test hanging. The 0 is the scroll duration, so it
      // jumps.
      await list.locator('ion-content').evaluate((c) => c.scrollToBottom(0));
      await page.waitForTimeout(250);
    }
    assert.deepEqual(await shownNames(list), expected.map((r) => r.nome));
    await list.locator('ion-content').evaluate((c) => c.scrollToTop(0));

    // The filter on every keystroke: lower-cased, in the loaded list, no request.
    const firstRow = list.locator('supplier-row:not([hidden])').first();
    // The row is left open on purpose: finding it closed after the filtering means something only
    // if it was open before.
    await slideRow(page, firstRow);
    assert.ok((await slidAmount(firstRow)) > 0);
    // The number of resource entries so far serves as a starting index: with 37 now, slice(37)
    // later holds only what was loaded since.
    const before = await page.evaluate(() => performance.getEntriesByType('resource').length);
    const input = list.locator('search-field input');
    // Typed in capitals and key by key, so the test covers both the lower-casing and the filtering
    // while typing.
    await input.pressSequentially(searchWord.toUpperCase(), { delay: 40 });
    await page.waitForTimeout(300);
    const narrowed = await shownNames(list);
    // The first row now shows another supplier, and starts closed.
    assert.notEqual(narrowed[0], names[0]);
    assert.equal(await slidAmount(firstRow), 0);
    const matching = expected.filter((r) => r.nome.toLowerCase().includes(searchWord.toLowerCase()));
    assert.deepEqual(narrowed, matching.slice(0, narrowed.length).map((r) => r.nome));
    // The last condition guards the word itself: if it fitted every supplier, the comparison above
    // would pass without any filtering.
    assert.ok(narrowed.length > 0 && narrowed.length <= matching.length && matching.length < expected.length);
    const sentSince = await page.evaluate((n) => performance.getEntriesByType('resource').slice(n).filter((e) => e.name.includes('web-api')).length, before);
    assert.equal(sentSince, 0);
    await audit(page, 'suppliers-list-filtered');
    // Clearing shows every row again.
    await input.fill('');
    await page.waitForTimeout(300);
    // As many rows as in the first drawing are expected, so clearing starts again from the first
    // batch and not from the full length reached by scrolling.
    assert.deepEqual(await shownNames(list), expected.slice(0, names.length).map((r) => r.nome));

    // Back: the category is still unfolded.
    await list.locator('ion-back-button').click();
    await list.waitFor({ state: 'detached' });
    await screen.getByRole('button', { name: sub.nomeSubcategoria }).waitFor();
    noErrors(logs);
    await context.close();
  });

  it('the heart: adding says so at once; removing asks first, "Não" keeps it and "Sim" removes it', async () => {
    const { page, context, logs } = await signedIn({ geolocation: HERE });
    const list = await openList(page, await openCategories(page));
    // Takes the first row that is not yet a favourite, whatever the account has marked already.
    const row = list.locator('supplier-row:not([hidden])', { has: page.getByRole('button', { name: 'Adicionar aos favoritos' }) }).first();
    const nome = (await row.locator('.row-open').innerText()).trim();
    // Finds the row by its name. The locator above depends on the heart being unset, so after the
    // tap it would point to a different row.
    const mine = list.locator('supplier-row:not([hidden])', { has: page.getByRole('button', { name: nome, exact: true }) });
    await mine.getByRole('button', { name: 'Adicionar aos favoritos' }).click();
    await toast(page, 'Fornecedor adicionado aos favoritos!');
    await mine.getByRole('button', { name: 'Remover dos favoritos' }).waitFor();
    // The heart did not open the supplier.
    assert.equal(await page.locator('page-advertiser').count(), 0);

    await mine.getByRole('button', { name: 'Remover dos favoritos' }).click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    assert.match(await alert.innerText(), /Favoritos[\s\S]*Deseja realmente remover dos favoritos\?/);
    await alert.locator('.alert-button', { hasText: 'Não' }).click();
    // The old dialog has to be gone from the document, or the waitFor after the next tap could be
    // satisfied by the one still closing.
    await alert.waitFor({ state: 'detached' });
    await mine.getByRole('button', { name: 'Remover dos favoritos' }).waitFor();

    await mine.getByRole('button', { name: 'Remover dos favoritos' }).click();
    await alert.waitFor();
    await alert.locator('.alert-button', { hasText: 'Sim' }).click();
    // Confirming the removal also leaves the shared demo account without the favourite this test
    // added.
    await toast(page, 'Fornecedor removido dos favoritos.');
    await mine.getByRole('button', { name: 'Adicionar aos favoritos' }).waitFor();
    noErrors(logs);
    await context.close();
  });

  it('name search forgives a missing letter and accent: "bufe" finds the buffets', async () => {
    const { page, context, logs } = await signedIn({ geolocation: HERE });
    const screen = await openCategories(page);
    await screen.locator('search-field input').fill('bufe');
    await screen.getByRole('button', { name: 'Buscar', exact: true }).click();
    await screen.locator('supplier-row:not([hidden])').first().waitFor();
    const names = await screen.locator('supplier-row:not([hidden]) .row-open').allInnerTexts();
    // Only the first three names have to fit, so looser matches may follow them. The length check
    // is needed because every is true for an empty list.
    assert.ok(names.length > 0 && names.slice(0, 3).every((n) => /buffet|bufê/i.test(n)), names.join(', '));
    noErrors(logs);
    await context.close();
  });

  it('name search: results in place of the categories; none brings the categories back', async () => {
    const { page, context, logs, requests } = await signedIn({ geolocation: HERE });
    const screen = await openCategories(page);
    const bar = screen.locator('search-field input');
    await bar.fill(searchWord);
    // Typing searches nothing: only the magnifier does.
    await page.waitForTimeout(300);
    assert.equal(requests.filter((u) => u.includes('listadvertisernome')).length, 0);
    await screen.getByRole('button', { name: 'Buscar', exact: true }).click();
    await screen.locator('supplier-row:not([hidden])').first().waitFor();
    assert.equal(await screen.locator('.categories').count(), 0);
    // This query carries no position although the phone shares one, so the comparison below also
    // expects a position not to change the order of name results.
    const expected = (await api(`anunciante.php?metodo=listadvertisernome&idUsuario=0&nome=${encodeURIComponent(searchWord)}`)).anunciantes;
    const names = await screen.locator('supplier-row:not([hidden]) .row-open').allInnerTexts();
    // In the order received: the results are not sorted.
    assert.deepEqual(names, expected.slice(0, names.length).map((r) => r.nome));
    await audit(page, 'suppliers-search-results');

    // Sliding a row reveals its contact buttons, the route last.
    const first = screen.locator('supplier-row:not([hidden])').first();
    const buttons = await first.locator('.contacts button:not([hidden])').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    assert.equal(buttons.at(-1), 'Traçar rota');
    // Pairs of supplier field and button label, in the order of the buttons. An empty string means
    // no button: with only site and instagram filled, the row offers "Abrir o site", "Abrir o
    // Instagram" and "Traçar rota". Index 0 is the supplier of the first row, as the order was
    // compared above.
    const expectedButtons = [['site', 'Abrir o site'], ['google', 'Abrir a página no Google'], ['twitter', 'Abrir o Twitter'], ['instagram', 'Abrir o Instagram'], ['facebook', 'Abrir o Facebook']]
      .filter(([field]) => expected[0][field] !== '')
      .map(([, label]) => label);
    assert.deepEqual(buttons, [...expectedButtons, 'Traçar rota']);
    // A drag to the left reveals them and the row stays open; a tap on the front closes it without opening.
    await slideRow(page, first);
    // Measured on the row, because the number of contact buttons differs between suppliers.
    const width = await first.locator('.contacts').evaluate((el) => el.offsetWidth);
    assert.equal(await slidAmount(first), width);
    await tapSlidRow(page, first);
    assert.equal(await slidAmount(first), 0);
    assert.equal(await topScreen(page).evaluate((el) => el.tagName.toLowerCase()), 'page-advertiser-category');
    // A short drag springs back.
    await slideRow(page, first, 40);
    assert.equal(await slidAmount(first), 0);
    // By keyboard: focus reaching a contact button opens the row, focus leaving it closes the row.
    await first.locator('.contacts button:not([hidden])').first().focus();
    // The offset is compared once and not retried, so the slide needs time to finish first.
    await page.waitForTimeout(350);
    assert.equal(await slidAmount(first), width);
    await bar.focus();
    await page.waitForTimeout(350);
    assert.equal(await slidAmount(first), 0);
    await slideRow(page, first);
    await screenshot(page, 'suppliers-search-slid');
    await first.getByRole('button', { name: 'Traçar rota' }).click();
    await page.waitForFunction(() => window.__opened.length > 0);
    await page.waitForTimeout(400);
    assert.equal(await slidAmount(first), 0);

    await bar.fill('zzzz nenhum');
    await screen.getByRole('button', { name: 'Buscar', exact: true }).click();
    await screen.locator('.categories').waitFor();
    assert.equal(await screen.locator('supplier-row:not([hidden])').count(), 0);
    // Counting toasts does not wait, so the pause gives one the time to appear before its absence
    // is asserted.
    await page.waitForTimeout(500);
    assert.equal(await page.locator('ion-toast').count(), 0);
    noErrors(logs);
    await context.close();
  });

  it('location granted: the query carries the position and rows show distances', async () => {
    const { page, context, logs, requests } = await signedIn({ geolocation: HERE });
    const list = await openList(page, await openCategories(page));
    const query = new URL(requests.filter((u) => u.includes('metodo=listadvertiser')).at(-1)).searchParams;
    assert.equal(Number(query.get('latitude')), -23.5505);
    assert.equal(Number(query.get('longitude')), -46.6333);
    const distances = await list.locator('supplier-row:not([hidden]) .distance').allInnerTexts();
    // An empty list would satisfy every, hence the length check; beyond that only a digit is
    // required, not a certain unit or format.
    assert.ok(distances.length > 0 && distances.every((d) => /\d/.test(d)), distances.join(','));
    noErrors(logs);
    await context.close();
  });

  it('location refused: the toast, and the list loads without a position', async () => {
    // Called without a geolocation, so the context has no permission to give a position.
    const { page, context, logs, requests } = await signedIn();
    const list = await openList(page, await openCategories(page));
    await toast(page, NOT_AUTHORISED);
    const url = requests.filter((u) => u.includes('metodo=listadvertiser')).at(-1);
    // Tested against the whole address, so even a parameter with an empty value would fail.
    assert.doesNotMatch(url, /latitude|longitude/);
    assert.ok((await list.locator('supplier-row:not([hidden])').count()) > 0);
    noErrors(logs);
    await context.close();
  });
});
