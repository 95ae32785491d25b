/*
 * Drives the app in a browser against a server started for the run, following a user's data
 * through export and account deletion, and a supplier link through sharing and opening. The
 * `before` hook starts the server and the browser once and picks the two suppliers that the
 * journeys reuse. Each journey registers its own user over the API, works in its own phone
 * contexts and closes them at the end, so no journey needs another to have run first. Checks go
 * past the screen: local storage, the picture store, the downloaded file and the server's own
 * replies must agree with what is shown.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { launch, opened, phone, readStorage, screenshot } from '../lib/browser.mjs';
import { auditScreen } from '../lib/axe.mjs';
import { startServer } from '../lib/server.mjs';
import { appApi, signIn as fillSignIn } from '../lib/app-users.mjs';
import { back, noErrors, settle, toast, topScreen as top } from '../lib/journeys.mjs';

/**
 * Used both to register and to sign in. The export journey also searches the downloaded JSON for
 * this text, so it must not be a word that could turn up in ordinary profile data.
 */
const SENHA = 'minha-festa-1';
/** Where the journeys stand, so the supplier opened from a link carries a distance. */
const HERE = { latitude: -23.5505, longitude: -46.6333 };

describe('account data, sharing and shared links against the reference server', () => {
  let browser, server;
  /** Two suppliers of the first region. */
  let first, second;

  // The origin is passed as a function because `server` is still undefined when the suite is
  // declared; it is read only when a request is made, after `before` has run.
  const { web, get, post, makeUser: make } = appApi(() => server.origin);
  const makeUser = () => make({ prefix: 'dados', senha: SENHA });

  before(async () => {
    server = await startServer();
    browser = await launch();
    const region = (await get('regiao.php')).regioes[0];
    // Stops at the first category that lists at least two suppliers. The pair comes from one list,
    // so `first` and `second` are separate entries; if no category qualifies, both stay undefined
    // and the assertion below fails the hook.
    for (const c of (await get('categoria.php?metodo=category')).categorias) {
      const list = (await get(`anunciante.php?metodo=listadvertiser&regiao=${region.idRegiao}&categoria=${c.idCategoria}`)).anunciantes;
      if (list.length >= 2) {
        [first, second] = list;
        break;
      }
    }
    assert.ok(second, 'a category with two suppliers');
  });
  after(async () => {
    // Optional chaining lets this hook run even when `before` failed halfway, for example when the
    // server started but the browser did not.
    await browser?.close();
    await server?.stop();
  });

  /** A phone that shares its position; `init` runs in every page before the app. */
  async function newPhone(init) {
    // Leaves the page unopened on purpose: an init script only reaches documents loaded after it
    // is added, so callers navigate once permission, position and script are in place.
    const p = await phone(browser);
    await p.context.grantPermissions(['geolocation'], { origin: server.origin });
    await p.context.setGeolocation(HERE);
    if (init) await p.context.addInitScript(init);
    return p;
  }
  const signIn = (page, email, senha = SENHA) => fillSignIn(page, email, senha);
  // Resolves only when a home tile is visible, so the session is in place before a caller loads
  // another address. It suits users from `makeUser`, who go straight home after signing in.
  async function signedIn(email, init) {
    const p = await newPhone(init);
    await p.page.goto(`${server.origin}/`);
    await signIn(p.page, email);
    await p.page.locator('page-home .tile').first().waitFor();
    return p;
  }
  /** The supplier page shown over home, from its shared link. */
  async function openLink(page, record) {
    // This is a full page load, not a move inside the app, so the app starts afresh and has to
    // pick up the stored session before it can put the supplier over home.
    await page.goto(`${server.origin}/fornecedor/${record.idAnunciante}`);
    const screen = page.locator('page-advertiser');
    await screen.locator('h1', { hasText: record.nome }).waitFor();
    // The supplier's path must give way to the root once the link is handled, so a later reload
    // starts at home instead of opening the supplier again.
    await page.waitForFunction(() => location.pathname === '/');
    // The order of the stack matters: home has to lie beneath the supplier, or going back would
    // have nowhere to lead inside the app.
    assert.deepEqual(await page.locator('ion-nav > .ion-page').evaluateAll((pages) => pages.map((p) => p.tagName.toLowerCase())), ['page-home', 'page-advertiser']);
    return screen;
  }
  /**
   * The offline copy's pictures in the browser's file store. Never opens a store the app has not made yet (that
   * would make it empty and break the app's own opening), and always answers.
   */
  const storedPictures = (page) =>
    page.evaluate(async () => {
      if (!(await indexedDB.databases()).some((d) => d.name === 'Disc')) return [];
      return new Promise((resolve) => {
        // Covers an open request that fires neither event. A promise settles once, so this late
        // answer is ignored when the keys have already arrived.
        setTimeout(() => resolve([]), 3000);
        const req = indexedDB.open('Disc');
        req.onerror = () => resolve([]);
        req.onsuccess = () => {
          const db = req.result;
          try {
            const keys = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
            // Keeps keys whose last path segment starts with `mapa-` or `logo-`: a key ending in
            // `/logo-7.png` counts, while `/logo-7/x.png` does not, because no slash may follow
            // the prefix.
            keys.onsuccess = () => resolve(keys.result.map(String).filter((k) => /\/(mapa|logo)-[^/]*$/.test(k)));
            keys.onerror = () => resolve([]);
          } catch {
            // Reached when the database exists but its object store does not yet: `transaction`
            // then throws, and the caller sees an empty list and can poll again.
            resolve([]);
          } finally {
            // Closing here does not cut off the key request, since a connection closes only after
            // its running transactions finish. Leaving it open could block the app from upgrading
            // or deleting the database.
            db.close();
          }
        };
      });
    });

  it('favourites, then the data file lists them; a wrong password deletes nothing; the right one deletes the account', { timeout: 120000 }, async () => {
    const email = await makeUser();
    // The journeys record links instead of following them; a download needs the real click.
    const { page, context, logs } = await signedIn(email, () => delete HTMLAnchorElement.prototype.click);

    // The order of this loop returns later: the exported file must list the favourites as first,
    // then second.
    for (const record of [first, second]) {
      const screen = await openLink(page, record);
      await screen.getByRole('button', { name: 'Adicionar aos favoritos' }).click();
      // The changed label is the cue to go on. The next `openLink` loads a new document, which
      // would drop a tap that is still being handled.
      await screen.getByRole('button', { name: 'Remover dos favoritos' }).waitFor();
    }
    await back(page);
    await page.locator('page-home .tile', { hasText: 'Favoritos' }).click();
    await page.locator('page-favorite-list supplier-row').nth(1).waitFor();
    // The wait above proves there are at least two rows; this one also rules out a third, such as
    // a duplicate.
    await page.waitForFunction(() => document.querySelectorAll('page-favorite-list supplier-row').length === 2);
    // The offline copy keeps a map and a logo of each.
    for (let i = 0; i < 50 && (await storedPictures(page)).length < 4; i++) await page.waitForTimeout(200);
    // Two suppliers with two pictures each make 4. The loop gives up after 50 pauses of 200 ms,
    // about 10 seconds plus the reads. Having seen 4 here is what gives the empty list after the
    // deletion its meaning.
    assert.equal((await storedPictures(page)).length, 4);
    await back(page);

    await page.getByLabel('Meu perfil').click();
    const user = page.locator('page-user');
    await user.getByRole('button', { name: 'Excluir minha conta' }).waitFor();
    await user.locator('ion-content').evaluate((c) => c.scrollToBottom(0));
    await settle(page);
    await auditScreen(page, 'account-data-profile');

    // The wait is set up before the click and awaited after it; a listener added after the click
    // could miss the event.
    const download = page.waitForEvent('download');
    await user.getByRole('button', { name: 'Baixar meus dados' }).click();
    const file = await download;
    assert.equal(file.suggestedFilename(), 'lumora-meus-dados.json');
    const data = JSON.parse(await readFile(await file.path(), 'utf8'));
    assert.equal(data.usuario.email, email);
    // No interest is chosen in this journey, so the value must come from the server's record of
    // the user that `makeUser` set up.
    assert.deepEqual(data.interesses, ['Casamentos']);
    assert.deepEqual(data.favoritos.map((f) => f.nome), [first.nome, second.nome]);
    const text = JSON.stringify(data);
    // Matches part of the key, so a storage prefix does not matter. The entry must exist before
    // the next check: with an undefined token, `includes` would search for the word "undefined"
    // and prove nothing.
    const token = await page.evaluate(() => Object.entries(localStorage).find(([k]) => /sessionToken/.test(k))?.[1]);
    assert.ok(token, 'a session token is stored');
    // `success` belongs to the API's reply envelope, so the file must hold the user's data without
    // that wrapper.
    assert.ok(!text.includes(token) && !text.includes(SENHA) && !('success' in data), 'no secret in the file');
    await toast(page, 'Pronto! Seus dados foram salvos no arquivo lumora-meus-dados.json.');
    await settle(page);

    const alert = page.locator('ion-alert');
    // Opens the alert and types the password but leaves the confirming tap to the caller, so the
    // filled alert can be inspected first.
    const askDelete = async (senha) => {
      await user.getByRole('button', { name: 'Excluir minha conta' }).click();
      await alert.waitFor();
      await alert.locator('input[type=password]').fill(senha);
    };
    await askDelete('');
    assert.match(await alert.innerText(), /Excluir minha conta[\s\S]*favoritos e interesses[\s\S]*Não é possível desfazer/);
    await page.waitForTimeout(300);
    await auditScreen(page, 'account-data-delete-alert');
    await alert.locator('.alert-button', { hasText: 'Excluir' }).click();
    await toast(page, 'Informe sua senha para confirmar a exclusão.');
    // An empty password leaves the alert open, so the wrong one goes into the same field without a
    // second `askDelete`. After a wrong password the alert closes, and the final attempt has to
    // open it again.
    await alert.locator('input[type=password]').fill('senha-errada');
    await alert.locator('.alert-button', { hasText: 'Excluir' }).click();
    await toast(page, 'Senha incorreta. Sua conta não foi excluída.');
    await alert.waitFor({ state: 'detached' });
    // A refused deletion must leave everything in place: the screen, the user id, the interests
    // flag and all 4 pictures. Wiping local data before the server has agreed would fail here.
    assert.equal(await page.locator('page-user').count(), 1);
    assert.notEqual(await readStorage(page, 'idUsuario'), undefined);
    assert.equal(await readStorage(page, 'preferences'), true);
    assert.equal((await storedPictures(page)).length, 4);

    await settle(page);
    await askDelete(SENHA);
    await alert.locator('.alert-button', { hasText: 'Excluir' }).click();
    // The warning may still be closing while the confirmation opens.
    const done = page.locator('ion-alert', { hasText: 'Conta excluída' });
    await done.waitFor();
    assert.match(await done.innerText(), /Sua conta foi excluída\./);
    // The login screen is awaited while the confirmation is still open, so the app must already
    // have left the profile before "Ok" is tapped.
    await page.locator('page-login .primary').waitFor();
    await page.locator('page-user').waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    await auditScreen(page, 'account-data-deleted');
    for (const key of ['idUsuario', 'preferences', 'region']) assert.equal(await readStorage(page, key), undefined, key);
    assert.equal(await page.evaluate(() => Object.keys(localStorage).filter((k) => /sessionToken/.test(k)).length), 0);
    // Pictures may go a little after the screens change, so this polls for up to 25 pauses of 200
    // ms, about 5 seconds, before the assertion decides.
    for (let i = 0; i < 25 && (await storedPictures(page)).length; i++) await page.waitForTimeout(200);
    assert.deepEqual(await storedPictures(page), []);
    await done.locator('.alert-button', { hasText: 'Ok' }).click();
    await page.waitForFunction(() => !document.querySelector('ion-alert'));

    // The password is the right one, so this refusal shows that the account itself is gone from
    // the server and not just from the phone.
    await signIn(page, email);
    await toast(page, 'E-mail ou senha incorretos.');
    assert.equal(await page.locator('page-home').count(), 0);
    noErrors(logs);
    await context.close();
  });

  it('the deletion page the app stores link to: typed into and clicked through to "Conta excluída" in the browser', { timeout: 120000 }, async () => {
    const email = await makeUser();
    // There is no sign-in here: the page has to work for someone without a session, with only an
    // e-mail and a password.
    const { page, context, logs } = await newPhone();
    await page.goto(`${server.origin}/sistema/excluir-conta`);
    await page.getByLabel('E-mail').fill(email);
    await page.getByLabel('Senha').fill('senha-errada');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByRole('alert').filter({ hasText: 'E-mail ou senha incorretos.' }).waitFor();
    // The address survives the failed attempt, which is why only the password is typed again
    // below.
    assert.equal(await page.getByLabel('E-mail').inputValue(), email);
    await auditScreen(page, 'delete-page-wrong');
    await screenshot(page, 'delete-page-wrong');

    await page.getByLabel('Senha').fill(SENHA);
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByRole('heading', { name: 'Confirmar a exclusão' }).waitFor();
    const card = await page.locator('.card').innerText();
    // The card must name the account about to be deleted. Only a prefix and a password go into
    // `makeUser`, so the displayed name is the helper's own.
    assert.ok(card.includes('Lia Festeira') && card.includes(email), card);
    await auditScreen(page, 'delete-page-confirm');
    await screenshot(page, 'delete-page-confirm');

    await page.getByRole('button', { name: 'Excluir minha conta' }).click();
    await page.getByRole('heading', { name: 'Conta excluída' }).waitFor();
    assert.match(await page.locator('main').innerText(), /Sua conta foi excluída\./);
    await screenshot(page, 'delete-page-done');
    // Asks the API directly with the right password, so the result does not rest on what the page
    // claims.
    assert.equal((await post([['metodo', 'accessValidate'], ['email', email], ['senha', SENHA]])).success, false, 'the account is gone');
    noErrors(logs);
    await context.close();
  });

  it('"Compartilhar fornecedor" hands name, address and link to the browser\'s share sheet, or else to WhatsApp', { timeout: 120000 }, async () => {
    const email = await makeUser();
    const link = `${server.origin}/fornecedor/${first.idAnunciante}`;

    // The replacement is installed before the app's code runs, so the app finds a working share
    // function. It records the data and resolves with undefined, as a completed share does.
    const captured = await signedIn(email, () => {
      window.__shared = [];
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (data) => void window.__shared.push(data) });
    });
    const screen = await openLink(captured.page, first);
    await settle(captured.page);
    await auditScreen(captured.page, 'account-data-supplier-share');
    await screen.getByRole('button', { name: 'Compartilhar fornecedor' }).click();
    await captured.page.waitForFunction(() => window.__shared.length === 1);
    const [shared] = await captured.page.evaluate(() => window.__shared);
    assert.equal(shared.title, first.nome);
    const lines = shared.text.split('\n');
    assert.equal(lines[0], 'Olha este fornecedor que encontrei no Lumora:');
    assert.equal(lines[1], `*${first.nome}*`);
    // Only the two ends of the address line are fixed: street and number first, city and state
    // last. What stands between them may vary by supplier.
    assert.ok(lines[2].startsWith(`${first.endereco}, ${first.numero}`) && lines[2].endsWith(`${first.cidade} - ${first.estado}`), lines[2]);
    assert.equal(lines[3], link);
    // With a share sheet available, no link may be opened as well; the WhatsApp route is strictly
    // the alternative.
    assert.deepEqual(await opened(captured.page), []);
    noErrors(captured.logs);
    await captured.context.close();

    // An own property with the value undefined hides the browser's share function even where one
    // exists, which forces the other branch.
    const bare = await signedIn(email, () => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
    await (await openLink(bare.page, first)).getByRole('button', { name: 'Compartilhar fornecedor' }).click();
    await bare.page.waitForFunction(() => window.__opened.length > 0);
    const [whatsapp] = await opened(bare.page);
    assert.ok(whatsapp.startsWith('https://wa.me/?text='), whatsapp);
    // The message travels percent-encoded, so `%0A` becomes a line break again here. That lets the
    // next check require the link on a last line of its own.
    const text = decodeURIComponent(whatsapp.slice('https://wa.me/?text='.length));
    assert.ok(text.startsWith('Olha este fornecedor') && text.endsWith(`\n${link}`), text);
    await bare.context.close();
  });

  it('a shared link opened signed out shows the supplier at once; signing in from it lands on its page over home; a reload shows home; an unknown one gets its own page', { timeout: 120000 }, async () => {
    const email = await makeUser();
    const { page, context, logs } = await newPhone();
    await page.goto(`${server.origin}/fornecedor/${second.idAnunciante}`);
    const visitor = page.locator('page-advertiser');
    await visitor.locator('h1', { hasText: second.nome }).waitFor();
    // A visitor gets the supplier alone, with no home beneath it, unlike the two-page stack that
    // `openLink` expects for a signed-in user.
    assert.deepEqual(await page.locator('ion-nav > .ion-page').evaluateAll((pages) => pages.map((p) => p.tagName.toLowerCase())), ['page-advertiser']);
    assert.equal(await page.locator('page-login').count(), 0);
    // What needs an account says so and leads to the sign-in; the rest is all there.
    assert.equal(await visitor.getByRole('button', { name: 'Adicionar aos favoritos' }).count(), 0);
    await visitor.getByRole('button', { name: 'Entre para favoritar' }).waitFor();
    await visitor.getByRole('button', { name: 'Entre para enviar e-mail' }).waitFor();
    await visitor.locator('[data-testid="map"]').waitFor();
    assert.ok((await visitor.locator('.bar .contact').count()) >= 1);
    await settle(page);
    await auditScreen(page, 'account-data-visitor');
    await screenshot(page, 'account-data-visitor');

    await visitor.locator('.visitor').getByRole('button', { name: 'Entrar', exact: true }).click();
    await page.locator('page-login .primary').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'account-data-visitor-login');
    // The sign-in lies over the supplier: its own "Voltar" and Back both lead back to it.
    await page.locator('page-login').getByRole('button', { name: 'Voltar' }).click();
    await page.locator('page-advertiser h1', { hasText: second.nome }).waitFor();
    // The login page must be gone before the next tap, or the sign-in opened next could not be
    // told from the one still closing.
    await page.waitForFunction(() => !document.querySelector('page-login'));
    await visitor.getByRole('button', { name: 'Entre para favoritar' }).click();
    await page.locator('page-login .primary').waitFor();
    await page.waitForTimeout(400);
    await page.evaluate(() => history.back());
    await page.waitForFunction(() => !document.querySelector('page-login'));
    await visitor.getByRole('button', { name: 'Entre para enviar e-mail' }).click();
    await page.locator('page-login .primary').waitFor();
    await page.waitForTimeout(400);
    // Of the three ways into the sign-in, the first two are abandoned and only this one is
    // completed, so backing out twice must not spoil the return to the supplier.
    await signIn(page, email);
    await page.locator('page-advertiser h1', { hasText: second.nome }).waitFor();
    await page.waitForFunction(() => location.pathname === '/');
    await page.waitForFunction(() => [...document.querySelectorAll('ion-nav > .ion-page')].map((p) => p.tagName.toLowerCase()).join() === 'page-home,page-advertiser');
    // The pattern fits both the add and the remove label but not the visitor's "Entre para
    // favoritar", so it shows that the page was drawn again for a signed-in user.
    await page.locator('page-advertiser').getByRole('button', { name: /favoritos$/ }).waitFor();
    // The distance comes from the position sent with the request.
    assert.notEqual((await page.locator('page-advertiser .distance').textContent())?.trim(), '');
    // Back leads home, not out of the app (once the toasts are gone: Back would close one first).
    await settle(page);
    await page.evaluate(() => history.back());
    await page.waitForFunction(() => [...document.querySelectorAll('ion-nav > .ion-page')].map((p) => p.tagName.toLowerCase()).join() === 'page-home');
    assert.equal(new URL(page.url()).origin, server.origin);

    await page.reload();
    await page.locator('page-home .tile').first().waitFor();
    // An absence cannot be waited for, so this pause gives a supplier page that opens late the
    // time to appear before the count.
    await page.waitForTimeout(800);
    assert.equal(await page.locator('page-advertiser').count(), 0);

    const unknown = await page.goto(`${server.origin}/fornecedor/999999`);
    // The status is checked as well as the page: the server itself must answer 404 for an id it
    // does not know.
    assert.equal(unknown.status(), 404);
    await page.getByRole('heading', { name: 'Fornecedor não encontrado' }).waitFor();
    await auditScreen(page, 'account-data-unknown-supplier');
    await screenshot(page, 'account-data-unknown-supplier');
    await page.getByRole('link', { name: 'Abrir o Lumora' }).click();
    // Home appears without another sign-in, so a visit to the error page must leave the stored
    // session alone.
    await page.locator('page-home .tile').first().waitFor();
    noErrors(logs);
    await context.close();
  });
});
