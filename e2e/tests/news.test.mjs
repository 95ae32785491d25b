/*
 * Drives the app's news screens in a phone browser and checks them against what the reference
 * server's own news endpoint answers, fetched directly from Node. The server and browser are
 * shared by the suite, while each test signs in on a phone context of its own and closes it at the
 * end. A test taps its way from home to categories, list and article, and waits at each step for
 * the new screen to settle before reading or auditing it. The tests rest on the server's seeded
 * articles, whose titles, sources and order they name.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { launch, opened, phone } from '../lib/browser.mjs';
import { auditScreen } from '../lib/axe.mjs';
import { startServer } from '../lib/server.mjs';
import { noErrors } from '../lib/journeys.mjs';
import { signIn } from '../lib/app-users.mjs';

describe('news against the reference server', () => {
  let browser, server;
  before(async () => {
    server = await startServer();
    browser = await launch();
  });
  // Optional calls, because a failed start leaves one or both unset, and a TypeError here would
  // add noise to the real error.
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  // Reads the origin at call time, since the server does not exist yet when this is defined. These
  // requests leave from Node, so they never show up among those recorded on the page.
  const api = async (query) => (await fetch(`${server.origin}/sistema/web-api/novidade.php?${new URLSearchParams(query)}`)).json();

  /** Signed in as the demo account, on the home screen. */
  async function home() {
    // The caller owns the returned context and has to close it.
    const p = await phone(browser);
    await p.page.goto(`${server.origin}/`);
    await signIn(p.page, 'demo@lumora.app', 'festa2024');
    await p.page.locator('page-home .tile').first().waitFor();
    return p;
  }

  /** The screen on top, once its entry transition is over and its pictures have loaded. */
  async function shown(page, tag) {
    // Pages left behind stay in the DOM with ion-page-hidden, so the tag alone could match a
    // covered screen. The locator is resolved afresh on each use, which lets a test keep using its
    // list after coming back to it.
    const screen = page.locator(`${tag}:not(.ion-page-hidden)`);
    await screen.waitFor();
    // A picture that failed to load also counts as complete, so a broken one cannot stall this
    // wait. A test that needs the picture itself has to check its naturalWidth.
    await page.waitForFunction((t) => {
      const el = document.querySelector(`${t}:not(.ion-page-hidden)`);
      return el && !el.classList.contains('ion-page-invisible') && [...el.querySelectorAll('img')].every((img) => img.complete);
    }, tag);
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    // The push transition's last frames.
    await page.waitForTimeout(450);
    return screen;
  }

  /** A finger dragged from one point to another, as the touch screen reports it. */
  async function drag(page, from, to, steps = 12) {
    const cdp = await page.context().newCDPSession(page);
    // The same id in every event makes them one finger moving, not several touches.
    const point = (x, y) => [{ x, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from[0], from[1]) });
    for (let i = 1; i <= steps; i++) {
      // Even steps along the line: from y 260 to 620 in 12 steps is 30 px each, so the first move
      // is at 290 and the last exactly at 620.
      const at = point(from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at });
      // About one frame between moves, so the page sees a gesture in progress and not a single
      // jump.
      await page.waitForTimeout(16);
    }
    // The end of a touch carries no points: the finger is already off the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  // ion-content scrolls an inner element that it hands out asynchronously; its own scrollTop would
  // not tell the position.
  const scrollTop = (screen) => screen.locator('ion-content').evaluate(async (c) => (await c.getScrollElement()).scrollTop);
  /** Text as the app shows it after decoding the server's entities and dropping its tags. */
  const plain = (page, html) => page.evaluate((h) => new DOMParser().parseFromString(h, 'text/html').body.textContent, html);

  it('home → categories → a list → an article; scroll down and back to the top; links open outside', async () => {
    const { page, context, logs } = await home();
    const requests = [];
    // Attached after home(), so sign-in traffic is left out; only the query string is kept, for
    // comparing whole requests.
    page.on('request', (r) => r.url().includes('novidade.php') && requests.push(new URL(r.url()).search));

    await page.locator('page-home .tile', { hasText: 'Novidades' }).click();
    const categories = await shown(page, 'page-news-category');
    const expected = (await api({ metodo: 'category' })).categorias;
    const rows = categories.locator('button.category-row');
    // Compares order as well as content: icon class, name and count, row by row.
    assert.deepEqual(
      await rows.evaluateAll((els) => els.map((el) => [el.querySelector('i').getAttribute('class'), el.querySelector('.category-name').textContent, el.querySelector('.category-count').textContent])),
      expected.map((c) => [c.icone, c.nome, `${c.quantidadePosts} posts`]),
    );
    await auditScreen(page, 'news-categories');

    await rows.filter({ hasText: 'Tendências' }).click();
    const list = await shown(page, 'page-news-list');
    const summaries = (await api({ metodo: 'newscategory', idCategoria: '2' })).novidades;
    const titles = await list.locator('.article-title').allTextContents();
    assert.deepEqual(titles, await Promise.all(summaries.map((n) => plain(page, n.titulo))));
    assert.equal(titles[0], 'Iluminação & velas: a festa em tons quentes');
    // One line for the title, at most three for the summary.
    const lines = await list.locator('.article-row').first().evaluate((row) => {
      // Lines are height over line height: 60 px at 20 px a line gives 3. This needs a line height
      // in pixels, as "normal" would give NaN and fail the assertions.
      const count = (el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight));
      return [count(row.querySelector('.article-title')), count(row.querySelector('.article-summary'))];
    });
    assert.equal(lines[0], 1);
    assert.ok(lines[1] >= 1 && lines[1] <= 3, `summary lines: ${lines[1]}`);
    await auditScreen(page, 'news-list');

    // Pull to refresh: the same category is asked again, the spinner goes away and the rows stay.
    const before = requests.length;
    await drag(page, [195, 260], [195, 620]);
    // Waits at most 50 × 100 ms, about 5 seconds, and does not throw; if no request came, the
    // comparison below fails on an empty list.
    for (let i = 0; i < 50 && requests.length === before; i++) await page.waitForTimeout(100);
    await page.waitForFunction(() => !document.querySelector('page-news-list ion-refresher.refresher-active, page-news-list ion-refresher.refresher-refreshing'));
    // Exactly one request: a second one, or another category, would fail here.
    assert.deepEqual(requests.slice(before), ['?metodo=newscategory&idCategoria=2']);
    assert.deepEqual(await list.locator('.article-title').allTextContents(), titles);

    await list.locator('button.article-row').first().click();
    const article = await shown(page, 'page-news');
    // The first summary is the row just tapped, as the titles were shown above to follow the
    // server's order.
    const record = (await api({ metodo: 'news', idNovidade: summaries[0].idNovidade })).novidade;
    const cover = article.locator('img.article-cover');
    assert.equal(await cover.getAttribute('src'), `${server.origin}/sistema/uploads/novidades/${record.idNovidade}/${record.capa}`);
    assert.ok((await cover.evaluate((img) => img.naturalWidth)) > 0, 'the cover loaded');
    const [coverHeight, contentHeight] = await article.evaluate((el) => [
      el.querySelector('img.article-cover').getBoundingClientRect().height,
      el.querySelector('ion-content').getBoundingClientRect().height,
    ]);
    // The cover takes 30% of the content's height, give or take 1.5 px for rounding: 240 px for a
    // content 800 px high.
    assert.ok(Math.abs(coverHeight - contentHeight * 0.3) < 1.5, `cover ${coverHeight} of ${contentHeight}`);
    assert.equal(await article.locator('h1').textContent(), 'Iluminação & velas: a festa em tons quentes');
    const blocks = article.locator('.article-block');
    assert.equal(await blocks.count(), record.conteudos.length);
    const pictures = await blocks.evaluateAll((els) => els.map((b) => {
      const img = b.querySelector('img.block-picture');
      return img ? Math.round(img.getBoundingClientRect().width) : 0;
    }));
    // One entry per block, in order: 150 px wide where the server names a picture, 0 where the
    // block has none.
    assert.deepEqual(pictures, record.conteudos.map((b) => (b.imagem ? 150 : 0)));
    assert.equal(await article.locator('.article-source').textContent(), 'Fonte: Revista Festa & Casa');
    // Nothing is wider than the screen.
    assert.ok(await article.evaluate((el) => [...el.querySelectorAll('.article *')].every((n) => n.getBoundingClientRect().right <= 390.5)));
    const toTop = article.getByRole('button', { name: 'Voltar ao topo' });
    assert.equal(await toTop.isDisabled(), true);
    await auditScreen(page, 'news-article');

    // A finger scrolls the article down; the button is enabled beyond 475 px.
    await drag(page, [195, 700], [195, 150]);
    // The drag covers 550 px, and scrolling may still be settling when the finger lifts, so the
    // position is polled, not read once.
    await page.waitForFunction(async () => {
      const c = document.querySelector('page-news ion-content');
      return (await c.getScrollElement()).scrollTop > 475;
    });
    await page.waitForTimeout(300);
    assert.equal(await toTop.isDisabled(), false);
    await auditScreen(page, 'news-article-scrolled');

    // Links in the text open outside; the app stays where it is.
    const url = page.url();
    const link = article.locator('.block-text a', { hasText: 'guia completo de iluminação' });
    await link.scrollIntoViewIfNeeded();
    await link.click();
    assert.equal((await opened(page)).at(-1), 'https://www.exemplo.com.br/guia-de-iluminacao');
    assert.equal(page.url(), url);
    // Together with the unchanged address, this shows that the article is still the visible page.
    assert.equal(await page.locator('page-news:not(.ion-page-hidden)').count(), 1);

    await toTop.click();
    await page.waitForFunction(async () => (await document.querySelector('page-news ion-content').getScrollElement()).scrollTop === 0);
    await page.waitForTimeout(300);
    assert.equal(await toTop.isDisabled(), true);
    assert.equal(await scrollTop(article), 0);
    noErrors(logs);
    await context.close();
  });

  it('markup with a script and an onerror handler in a block never runs', async () => {
    const { page, context, logs } = await home();
    await page.locator('page-home .tile', { hasText: 'Novidades' }).click();
    const categories = await shown(page, 'page-news-category');
    await categories.locator('button.category-row', { hasText: 'Tendências' }).click();
    const list = await shown(page, 'page-news-list');
    await list.locator('button.article-row', { hasText: 'Cuidado com orçamentos' }).click();
    const article = await shown(page, 'page-news');
    const text = article.locator('.block-text', { hasText: 'Exemplo de mensagem falsa' });
    await text.waitFor();
    // Image errors fire asynchronously, so a handler gets time to run before its absence is
    // asserted.
    await page.waitForTimeout(500);
    assert.equal(await page.evaluate(() => /** @type {any} */ (window).__pwned), undefined);
    // Checks the DOM too: the markup must be gone, not merely have had no effect so far.
    assert.equal(await article.locator('.article script, .article [onerror]').count(), 0);
    assert.match(await text.textContent(), /Exemplo de mensagem falsa: "Pague o sinal aqui" e desconfie sempre\./);
    // The picture it names does not exist: the placeholder shows instead.
    assert.match(await text.locator('img').getAttribute('src'), /assets\/imgs\/image\.jpg$/);
    await text.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await auditScreen(page, 'news-article-markup');
    noErrors(logs);
    await context.close();
  });

  it('an article without blocks, and one without a source', async () => {
    const { page, context } = await home();
    await page.locator('page-home .tile', { hasText: 'Novidades' }).click();
    const categories = await shown(page, 'page-news-category');
    await categories.locator('button.category-row', { hasText: 'Eventos' }).click();
    const list = await shown(page, 'page-news-list');
    assert.ok((await list.locator('.article-title').allTextContents()).includes('Arraiá da Vila: quadrilha, bolo & quentão'));

    await list.locator('button.article-row').first().click();
    let article = await shown(page, 'page-news');
    assert.equal(await article.locator('.article-block').count(), 0);
    assert.equal(await article.locator('.article-source').textContent(), 'Fonte: Agenda Lumora');
    await auditScreen(page, 'news-article-no-blocks');
    // Returns to the same list page, so the list locator from above serves for the second article.
    await page.locator('page-news ion-back-button').click();
    await shown(page, 'page-news-list');

    await list.locator('button.article-row', { hasText: 'Arraiá da Vila' }).click();
    article = await shown(page, 'page-news');
    assert.equal(await article.locator('h1').textContent(), 'Arraiá da Vila: quadrilha, bolo & quentão');
    // The label stays when the source is empty; trimming drops the space left after it.
    assert.equal((await article.locator('.article-source').textContent()).trim(), 'Fonte:');
    await auditScreen(page, 'news-article-no-source');
    await context.close();
  });
});
