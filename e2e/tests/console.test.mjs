/*
 * Drives the console and the app side by side against one running server, and checks that what
 * staff save in the first is what a phone user sees in the second. The before hook starts the
 * server and then reads the region and category that both tests build on, so the helpers work only
 * after it has run. The first test keeps an admin's desk and a phone open together, changes one
 * supplier step by step and restarts the app after each change so that it fetches again. The
 * second follows an invited editor from the link to a published article, then reads that article
 * as an app user.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { launch, phone } from '../lib/browser.mjs';
import { startServer } from '../lib/server.mjs';
import { DEMO_ADMIN, choose, consoleApi, desk, pngOf, signInConsole } from '../lib/console.mjs';
import { back, markFavourites, noErrors, openSubcategoryList, rowNames } from '../lib/journeys.mjs';
import { signIn } from '../lib/app-users.mjs';

/**
 * Used for accounts made by makeUser, and by signedIn as the fallback when a user object carries
 * no senha of its own.
 */
const SENHA = 'festa-segura-1';
/** Sorts after the companion, by name: only the highlight can bring it to the top. */
const NOME = 'Zumbaia Festas e Eventos';
/**
 * In plain name order A comes before Z, so this supplier leads until the other one is highlighted.
 * It also stays in the list at the end, showing that only the inactive supplier went away.
 */
const COMPANION = 'Alvorada Buffet de Teste';

describe('the operator’s console against the reference server: what it does shows in the app', () => {
  let browser, server;
  /** The app's first region (the one a new phone starts in) and the first category it offers. */
  let region, category;

  // The origin is read at each call and not when the helper is defined, because server has no
  // value until before has run.
  const web = (file) => `${server.origin}/sistema/web-api/${file}`;
  const get = async (query) => (await fetch(web(query))).json();
  // The fields are name and value pairs sent as a multipart form. No content type is set, since
  // fetch has to add it together with the boundary. The HTTP status is not looked at, so callers
  // check success in the reply.
  async function post(file, fields, token) {
    const form = new FormData();
    for (const [k, v] of fields) form.append(k, v);
    return (await fetch(web(file), { method: 'POST', body: form, headers: token ? { authorization: `Bearer ${token}` } : {} })).json();
  }
  /** A fresh app user who has stated interests, so that signing in leads home. */
  async function makeUser() {
    // The time in milliseconds gives each run a new address, so saveUser does not meet an account
    // that already exists.
    const email = `painel-${Date.now()}@teste.lumora.app`;
    assert.equal((await post('usuario-app.php', [['metodo', 'saveUser'], ['nome', 'Cliente do Painel'], ['email', email], ['senha', SENHA]])).success, true);
    // This reply supplies both the id and the token that the interests call below needs, so the
    // three calls cannot be reordered.
    const signed = await post('usuario-app.php', [['metodo', 'accessValidate'], ['email', email], ['senha', SENHA]]);
    const ok = await post('usuario-app.php', [['metodo', 'interessesUser'], ['idUsuario', signed.usuario[0].idUsuario], ['telefone', '43999887766'], ['interesses[0]', 'Outros']], signed.token);
    assert.equal(ok.success, true, ok.mensagem);
    return { email, id: signed.usuario[0].idUsuario, token: signed.token };
  }
  /** A phone signed in as `user`, on the home screen. */
  async function signedIn(user) {
    const p = await phone(browser);
    // Once a page has a dialog listener, Playwright no longer dismisses dialogs by itself, and an
    // unanswered one would block the page. Logging the message first lets the tests fail on it
    // later.
    p.page.on('dialog', (d) => {
      p.logs.push(`dialog: ${d.message()}`);
      void d.dismiss();
    });
    await p.page.goto(`${server.origin}/`);
    await signIn(p.page, user.email, user.senha ?? SENHA);
    await home(p.page);
    return p;
  }
  // A tile alone is not enough: the region selector must also hold the expected region, or the
  // lists opened next could belong to another. The id is turned into text because a select's value
  // is always a string and === does not convert. While the selector is missing, ?. gives undefined
  // and the wait goes on.
  async function home(page) {
    await page.locator('page-home .tile').first().waitFor();
    await page.waitForFunction((id) => document.querySelector('button.region-select')?.value === id, String(region.idRegiao));
  }
  /** The app started again (a fresh fetch of everything), on the home screen. */
  async function restart(page) {
    await page.goto(`${server.origin}/`);
    await home(page);
  }
  // The exact button name keeps out rows whose name merely contains the one sought. The inner
  // locator starts from the page because Playwright evaluates it relative to each row it filters.
  const row = (list, nome) => list.locator('supplier-row').filter({ has: list.page().getByRole('button', { name: nome, exact: true }) });
  /** Every picture inside `scope` has loaded. */
  const loaded = (scope, selector) => scope.locator(selector).evaluateAll((imgs) => imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0));

  // The server has to be up before the two reads, which go straight to the app's API and need no
  // browser.
  before(async () => {
    server = await startServer();
    browser = await launch();
    region = (await get('regiao.php')).regioes[0];
    category = (await get('categoria.php?metodo=category')).categorias[0];
    assert.ok(region && category, 'the demo data has a region and a category');
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('admin: new sub-category, a supplier with logo and gallery → the app lists and finds it; highlighted it leads; inactive it is gone, favourites too', async () => {
    const admin = await desk(browser);
    const { page } = admin;
    await signInConsole(page, server.origin, DEMO_ADMIN);

    // A sub-category of the app's first category, with an icon picked in the picker.
    const subName = 'Festas Temáticas de Teste';
    await page.getByRole('link', { name: 'Categorias' }).click();
    // Plain hasText matches any part of the text, so the pattern is anchored at both ends: a
    // category named Festas would not also pick up Festas Infantis. The \s* allows for spaces
    // around the name in the template.
    const card = page.locator('li.cat').filter({ has: page.locator('.name', { hasText: new RegExp(`^\\s*${category.nome}\\s*$`) }) });
    await card.getByRole('button', { name: 'Nova subcategoria' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Nome').fill(subName);
    const glyph = dialog.getByRole('radio').nth(7);
    // The icon's class is kept here and compared later with the one on the supplier's row in the
    // app, so the test depends on no particular icon.
    const icon = await glyph.locator('span').getAttribute('class');
    await glyph.click();
    await dialog.getByRole('button', { name: 'Salvar' }).click();
    await dialog.waitFor({ state: 'detached' });
    await card.locator('.sub', { hasText: subName }).waitFor();

    const regions = (await consoleApi(page, 'GET', 'regioes')).body;
    // The same region as the app's, looked up in the console's API for its coordinates and uf.
    // Number() makes the comparison work whether the app's API sends ids as text or as numbers.
    const consoleRegion = regions.find((r) => r.id === Number(region.idRegiao));
    const sub = (await consoleApi(page, 'GET', 'categorias')).body.find((c) => c.id === Number(category.idCategoria)).subcategorias.find((s) => s.nome === subName);
    assert.ok(sub, 'the sub-category is stored');

    // A companion in the same sub-category, ahead by name.
    const companion = await consoleApi(page, 'POST', 'fornecedores', {
      nome: COMPANION, descricao: '<p>Outro fornecedor.</p>', endereco: 'Rua Um', numero: '1', complemento: '', bairro: 'Centro', cep: '01310100',
      cidade: 'São Paulo', estado: 'SP', latitude: consoleRegion.latitude, longitude: consoleRegion.longitude, email: '', telefone1: '1132345678',
      telefone2: '', whatsapp: '', site: '', facebook: '', google: '', instagram: '', twitter: '', idRegiao: consoleRegion.id,
      idCategoria: Number(category.idCategoria), idSubcategoria: sub.id, destaque: false, ativo: true,
    });
    assert.ok(companion.status === 201 || companion.status === 200, JSON.stringify(companion.body));

    // The supplier, through the form.
    await page.getByRole('link', { name: 'Fornecedores' }).click();
    await page.getByRole('link', { name: 'Novo fornecedor' }).click();
    await page.getByLabel('Nome', { exact: true }).fill(NOME);
    // keyboard.type sends its keys to whatever has the focus, so the click into the editor must
    // come first.
    await page.locator('app-rich-text .ProseMirror').click();
    await page.keyboard.type('Festas com tema, do convite ao bolo.');
    await choose(page, 'Região', `${consoleRegion.nome} (${consoleRegion.uf})`);
    await choose(page, 'Categoria', category.nome);
    // The sub-category is chosen after its category, because it belongs to that category.
    await choose(page, 'Subcategoria', subName);
    await page.getByLabel('CEP').fill('01310100');
    await page.getByLabel('Endereço').fill('Avenida Paulista');
    await page.getByLabel('Número').fill('1000');
    await page.getByLabel('Bairro').fill('Bela Vista');
    await page.getByLabel('Cidade').fill('São Paulo');
    await page.getByLabel('Estado (UF)').fill('SP');
    // The companion sits exactly on the region's coordinates. Adding 0.002 degrees of latitude
    // puts this supplier about 220 metres further north, and the longitude below moves it slightly
    // west, so the two do not share one point.
    await page.getByLabel('Latitude').fill(String(consoleRegion.latitude + 0.002));
    await page.getByLabel('Longitude').fill(String(consoleRegion.longitude - 0.002));
    await page.getByLabel('Telefone', { exact: true }).fill('11987654321');
    await page.getByLabel('E-mail').fill('contato@zumbaia.com.br');
    await page.getByLabel('Site').fill('https://zumbaia.com.br');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await page.getByText('Fornecedor salvo.').waitFor();
    // The number in the address shows that the supplier is stored and has an id before any picture
    // is uploaded for it.
    await page.waitForURL(/\/painel\/fornecedores\/\d+$/);

    // A logo and three gallery pictures, through the file pickers.
    await page.locator('input[type=file]:not([multiple])').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: await pngOf(page, '#6b2f8e', 400, 400) });
    await page.getByRole('img', { name: 'Logo atual' }).waitFor();
    const colours = ['#e8557a', '#2f8e6b', '#f4a340'];
    // Promise.all returns the results in the order of the colours, so foto-1 to foto-3 keep their
    // order whichever picture is ready first.
    const pictures = await Promise.all(colours.map(async (c, i) => ({ name: `foto-${i + 1}.png`, mimeType: 'image/png', buffer: await pngOf(page, c) })));
    await page.locator('input[type=file][multiple]').setInputFiles(pictures);
    await page.getByRole('img', { name: 'Foto 3' }).waitFor();
    assert.equal(await page.locator('ul.gallery li.pic').count(), 3);
    assert.ok(await loaded(page, 'ul.gallery img, img.logo'), 'the console shows the stored pictures');
    // Kept so that the form can be loaded afresh later, when the supplier is made inactive.
    const editUrl = page.url();

    // The app user, in a browser of their own: the sub-category's list, by name, with its icon.
    const user = await makeUser();
    const { page: app, context: appContext, logs } = await signedIn(user);
    let list = await openSubcategoryList(app, category, { nomeSubcategoria: subName });
    // The whole array is compared, so a missing name, an extra name or the wrong order fails.
    assert.deepEqual(await rowNames(list, 3), [COMPANION, NOME]);
    assert.equal(await row(list, NOME).locator('.lead.icon i').getAttribute('class'), icon);
    // Its page: the logo and the three pictures, as stored.
    await row(list, NOME).getByRole('button', { name: NOME, exact: true }).click();
    const supplierPage = app.locator('page-advertiser');
    await supplierPage.locator('h1', { hasText: NOME }).waitFor();
    // Four images means one logo and three thumbnails. complete is also true for a picture that
    // failed to load, so naturalWidth above zero is what proves that each one really arrived.
    await app.waitForFunction(() => {
      const imgs = [...document.querySelectorAll('page-advertiser .logo-frame img, page-advertiser .thumb img')];
      return imgs.length === 4 && imgs.every((img) => img.complete && img.naturalWidth > 0);
    });
    assert.equal(await supplierPage.locator('.thumb').count(), 3);
    // The first step leads from the supplier's page to the list, the second from the list to the
    // category page with the search field.
    await back(app);
    await back(app);
    const categories = app.locator('page-advertiser-category');
    await categories.locator('search-field input').fill('Zumbaia');
    await categories.getByRole('button', { name: 'Buscar', exact: true }).click();
    await row(categories, NOME).waitFor();

    // Highlighted in the console: first in the list, with its logo.
    await page.getByRole('switch', { name: /Em destaque/ }).click();
    // The admin's page has stayed on this supplier's form while the app was used, so the switch
    // can be changed without opening it again.
    await page.getByRole('button', { name: 'Salvar' }).click();
    await page.getByText('Fornecedor salvo.').waitFor();
    await restart(app);
    list = await openSubcategoryList(app, category, { nomeSubcategoria: subName });
    // The same two names as before in reverse: the highlight now outweighs the alphabetical order.
    assert.deepEqual(await rowNames(list, 3), [NOME, COMPANION]);
    await app.waitForFunction((nome) => [...document.querySelectorAll('page-advertiser-list supplier-row')]
      .some((r) => r.textContent.includes(nome) && r.querySelector('.lead.logo:not([hidden]) img')?.naturalWidth > 0), NOME);
    await markFavourites(app, list, [NOME]);

    // Inactive in the console: gone from the favourites at their next fetch, from the list and from the search.
    await page.goto(editUrl);
    // The form is loading again, so its name field must be there before the switch is touched. The
    // supplier has been active until now, and one click therefore turns it off.
    await page.getByLabel('Nome', { exact: true }).waitFor();
    await page.getByRole('switch', { name: /Ativo/ }).click();
    await page.getByRole('button', { name: 'Salvar' }).click();
    await page.getByText('Fornecedor salvo.').waitFor();
    await restart(app);
    // The wait is set up before the click that causes the request, since a quick reply could
    // otherwise arrive unnoticed. It also makes sure that the empty list below comes from a new
    // fetch.
    const fetched = app.waitForResponse((r) => r.url().includes('favorito.php') && r.url().includes('metodo=favorite'));
    await app.locator('page-home .tile', { hasText: 'Favoritos' }).click();
    await fetched;
    const favourites = app.locator('page-favorite-list');
    // This supplier was the only favourite the new user had, so the page must now show its empty
    // state.
    await favourites.locator('.empty').waitFor();
    assert.equal(await row(favourites, NOME).count(), 0);
    await restart(app);
    list = await openSubcategoryList(app, category, { nomeSubcategoria: subName });
    assert.deepEqual(await rowNames(list, 3), [COMPANION]);
    // Search and favourites are also asked of the API directly, so the result does not rest on
    // what the app chooses to display. A reply without anunciantes counts as an empty list.
    const search = await get(`anunciante.php?metodo=listadvertisernome&idUsuario=0&nome=Zumbaia`);
    assert.deepEqual(search.anunciantes ?? [], []);
    const held = await (await fetch(web(`favorito.php?metodo=favorite&idUsuario=${user.id}`), { headers: { authorization: `Bearer ${user.token}` } })).json();
    assert.deepEqual(held.anunciantes ?? [], []);

    noErrors(logs);
    noErrors(admin.logs);
    await appContext.close();
    await admin.context.close();
  });

  it('editor: invited with a one-time link, publishes an article carrying <script> and onerror=; the app shows it and nothing runs; admin screens stay closed', async () => {
    const admin = await desk(browser);
    await signInConsole(admin.page, server.origin, DEMO_ADMIN);
    await admin.page.getByRole('link', { name: 'Equipe' }).click();
    // Within the invitation's own form: until the screen has changed, "Nome" would also find the supplier list's
    // "Buscar por nome ou cidade", and the invitation would go out empty.
    const invite = admin.page.locator('form', { has: admin.page.getByRole('heading', { name: 'Convidar para a equipe' }) });
    await invite.getByLabel('Nome').fill('Edna Editora');
    await invite.getByLabel('E-mail').fill('edna@lumora.app');
    await invite.getByRole('button', { name: 'Convidar' }).click();
    // The link, or the refusal that says why not.
    await admin.page.locator('.link-card, form .error-text[role=alert]').first().waitFor();
    // A refusal fails here with its own text as the message, instead of as a timeout while reading
    // a link that never appears.
    assert.equal(await admin.page.locator('form .error-text[role=alert]').count(), 0, await admin.page.locator('form .error-text').allInnerTexts().then((t) => t.join(' ')));
    // The link has to be read before the admin's context closes, because it is shown in this input
    // and the editor needs it next.
    const link = await admin.page.locator('.link-card input').inputValue();
    assert.match(link, new RegExp(`^${server.origin}/painel/definir-senha\\?`));
    await admin.context.close();

    const editor = await desk(browser);
    const { page } = editor;
    await page.goto(link);
    await page.getByLabel('Nova senha').fill('senha-da-edna-2026');
    await page.getByLabel('Repita a senha').fill('senha-da-edna-2026');
    await page.getByRole('button', { name: 'Definir senha' }).click();
    await page.getByText('Senha definida. Entre com o seu e-mail e a nova senha.').waitFor();
    await signInConsole(page, server.origin, { email: 'edna@lumora.app', senha: 'senha-da-edna-2026' });

    // No way to the admin screens: not in the menu, refused at their address, refused by the API.
    const nav = page.getByRole('navigation', { name: 'Seções' });
    // The full list of entries is compared, so an admin entry that slipped into the editor's menu
    // would fail, as would a missing one.
    assert.deepEqual((await nav.getByRole('link').allInnerTexts()).map((t) => t.trim()), ['Fornecedores', 'Estatísticas', 'Regiões', 'Categorias', 'Notícias']);
    // Each address is checked three ways: the refusal is shown, the screen's component is not in
    // the page, and the API answers 403 to the editor's own session.
    for (const address of ['equipe', 'usuarios', 'auditoria']) {
      await page.goto(`${server.origin}/painel/${address}`);
      await page.getByRole('heading', { name: 'Acesso restrito a administradores.' }).waitFor();
      assert.equal(await page.locator('app-staff, app-users, app-audit').count(), 0);
      assert.equal((await consoleApi(page, 'GET', address === 'auditoria' ? 'auditoria' : address)).status, 403);
    }

    // The article. What the editor types is text; what a tampered request carries is markup the server must drop.
    const newsCategory = (await get('novidade.php?metodo=category')).categorias[0];
    const typed = 'Dica: <script>alert("digitado")</script> e <img src=x onerror=alert(1)> ficam como texto.';
    // Each piece of markup would store a different word in window.__pwned, so a failing check
    // tells which one ran. The harmless paragraph at the start marks that this fragment reached
    // the article at all.
    const hostile = '<p>Texto seguro.</p><script>window.__pwned = "script"</script><img src="/nada.png" onerror="window.__pwned = \'onerror\'"><a href="javascript:window.__pwned=\'link\'">link</a>';
    // The interception must be in place before Salvar is clicked. It changes only the POST that
    // creates the article, adding markup to the summary and to the first content block after the
    // form has built the request; other methods pass unchanged.
    await page.route('**/sistema/painel/noticias', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      const body = route.request().postDataJSON();
      body.descricao = `${body.descricao}<img src="/nada.png" onerror="window.__pwned = 'resumo'">`;
      body.conteudos[0].texto += hostile;
      return route.continue({ postData: JSON.stringify(body) });
    });
    await page.goto(`${server.origin}/painel/noticias/nova`);
    const title = 'Festa segura: o que o painel deixa passar';
    await page.getByLabel('Título', { exact: true }).fill(title);
    await choose(page, 'Categoria', newsCategory.nome);
    await page.getByLabel('Resumo (aparece na lista)').fill('Um resumo curto.');
    // The article has to be published for the app user to find it in the list below.
    await page.getByRole('radio', { name: 'Publicada' }).check();
    await page.locator('app-rich-text .ProseMirror').click();
    await page.keyboard.type(typed);
    await page.getByRole('button', { name: 'Salvar' }).click();
    await page.getByText('Notícia salva.').waitFor();
    await page.waitForURL(/\/painel\/noticias\/\d+$/);

    // The app user reads it: shown, and nothing of the markup ran or reached the app.
    const { page: app, context: appContext, logs } = await signedIn({ email: 'demo@lumora.app', senha: 'festa2024' });
    const replies = [];
    // The listener is added before the news is opened, so the replies for the categories, the list
    // and the article are all collected. Each entry is a promise for the body, and a body that
    // can't be read becomes an empty string instead of a rejection.
    app.on('response', (r) => r.url().includes('novidade.php') && replies.push(r.text().catch(() => '')));
    await app.locator('page-home .tile', { hasText: 'Novidades' }).click();
    await app.locator('page-news-category button.category-row', { hasText: newsCategory.nome }).click();
    await app.locator('page-news-list button.article-row', { hasText: title }).click();
    // Ionic keeps earlier pages in the document and marks them with ion-page-hidden, so they are
    // left out here.
    const article = app.locator('page-news:not(.ion-page-hidden)');
    await article.locator('h1', { hasText: title }).waitFor();
    // Seeing the harmless paragraph shows that the added fragment was stored and displayed.
    // Without this, the checks below would also pass if it had simply been lost.
    await article.locator('.block-text', { hasText: 'Texto seguro.' }).waitFor();
    assert.match(await article.locator('.block-text').first().innerText(), /Dica: <script>alert\("digitado"\)<\/script> e <img src=x onerror=alert\(1\)> ficam como texto\./);
    // Let any picture that would fail (and fire its handler) do so.
    await app.waitForFunction(() => [...document.querySelectorAll('page-news img')].every((img) => img.complete));
    // The link was never clicked, so this covers only the script and the picture handlers; the
    // count of elements that follows covers the link.
    assert.equal(await app.evaluate(() => window.__pwned), undefined);
    assert.equal(await article.locator('.article-html script, .article-html [onerror], .article-html a[href^="javascript"]').count(), 0);
    // Markup only: the typed text holds the same words, escaped.
    for (const text of await Promise.all(replies)) assert.doesNotMatch(text, /<script|<[^>]*\sonerror|javascript:/i);
    // With no replies collected the loop above would pass without checking anything, so at least
    // three are required.
    assert.ok(replies.length >= 3, 'the app asked for the categories, the list and the article');
    // An alert from the typed text would end up here as a dialog entry, written by the listener in
    // signedIn.
    assert.deepEqual(logs.filter((l) => l.startsWith('dialog') || l.startsWith('pageerror')), []);
    noErrors(editor.logs);
    await appContext.close();
    await editor.context.close();
  });
});
