/*
 * Runs the account journeys (registration, password sign-in, recovery, profile changes, Google and
 * Facebook sign-in) through the app against a reference server. The outside identity services are
 * replaced on both sides: route handlers answer the browser, while a local HTTP server answers the
 * checks the reference server makes. The two halves must agree, since a token handed to the app is
 * later verified through the local endpoints. `before` therefore starts those endpoints first and
 * passes their addresses to the server. Users that a journey alters have addresses of their own,
 * because all journeys share one server.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import { launch, opened, phone, readStorage, screenshot } from '../lib/browser.mjs';
import { auditScreen } from '../lib/axe.mjs';
import { startServer } from '../lib/server.mjs';
import { noErrors, toast } from '../lib/journeys.mjs';
import { signIn } from '../lib/app-users.mjs';

// The app's build settings (placeholders) that the server must agree with.
const GOOGLE_CLIENT = '000000000000-lumora.apps.googleusercontent.com';
const FACEBOOK_APP = '000000000000000';
/**
 * Passed to the server through its environment and compared in `/debug_token`, so both ends read
 * the same constant.
 */
const FACEBOOK_SECRET = 'segredo-de-teste';

/** Local stand-ins for Google's signing keys and the two Graph calls the server makes. */
async function startVerifiers() {
  // A new key pair is made for each run. The public half is published at `/certs`, and the private
  // half stays in this closure, where `idToken` signs with it.
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  // The `kid` must equal the one in the token header below, since a verifier uses it to choose the
  // key from the published set.
  const jwk = { ...(await exportJWK(publicKey)), kid: 'e2e', alg: 'RS256', use: 'sig' };
  // The token and user id repeat the values that `FACEBOOK_SDK` returns from `login`. Changing
  // them in one place only would make the server's check fail.
  const fbTokens = { 'fb-e2e': { user_id: '7001', email: 'fabio.fb@exemplo.com.br', name: 'Fábio Facebook' } };
  const server = http.createServer((req, res) => {
    // A request carries only a path and query, and `URL` needs an absolute address to parse them,
    // so any base will do.
    const url = new URL(req.url, 'http://x');
    /** @type {object} */
    let body = { error: { message: 'unknown' } };
    if (url.pathname === '/certs') body = { keys: [jwk] };
    if (url.pathname === '/debug_token') {
      const t = fbTokens[url.searchParams.get('input_token')];
      // The caller must identify itself as the app, with id and secret joined by a bar. An unknown
      // user token and a wrong pair both end in `is_valid: false`.
      const appOk = url.searchParams.get('access_token') === `${FACEBOOK_APP}|${FACEBOOK_SECRET}`;
      body = { data: t && appOk ? { is_valid: true, app_id: FACEBOOK_APP, user_id: t.user_id } : { is_valid: false } };
    }
    if (url.pathname === '/me') {
      const t = fbTokens[url.searchParams.get('access_token')];
      body = t ? { id: t.user_id, name: t.name, email: t.email } : { error: {} };
    }
    // The status is 200 for every answer, including unknown paths and rejected tokens; a refusal
    // is told by the body alone.
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  });
  // Port 0 asks the system for a free port, so parallel runs do not collide. The number is known
  // only once listening has begun, hence the wait before `base` is built.
  await /** @type {Promise<void>} */ (new Promise((r) => server.listen(0, '127.0.0.1', r)));
  const base = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}`;
  // `email_verified` comes before the spread, so a caller can override it. Issuer, audience and
  // times are set afterwards and win over claims of the same name. The token lasts 10 minutes, far
  // longer than a journey.
  const idToken = (claims) =>
    new SignJWT({ email_verified: true, ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'e2e' })
      .setIssuer('https://accounts.google.com')
      .setAudience(GOOGLE_CLIENT)
      .setIssuedAt()
      .setExpirationTime('10m')
      .sign(privateKey);
  return { base, idToken, close: () => new Promise((r) => server.close(r)) };
}

/** Facebook's web SDK as the app loads it, answering like a user who accepts. */
const FACEBOOK_SDK = `
window.__fb = { calls: [] };
window.FB = {
  init: function () {},
  login: function (cb, opts) {
    window.__fb.calls.push('login ' + (opts && opts.scope));
    cb({ status: 'connected', authResponse: { accessToken: 'fb-e2e', userID: '7001' } });
  },
  api: function (path, params, cb) {
    if (typeof params === 'function') cb = params;
    window.__fb.calls.push('api ' + path);
    cb({ id: '7001', name: 'Fábio Facebook', email: 'fabio.fb@exemplo.com.br', gender: 'male' });
  },
  getLoginStatus: function (cb) { cb({ status: 'connected' }); },
  logout: function (cb) { cb && cb(); },
};`;

describe('accounts against the reference server', () => {
  let browser, server, verifiers;
  before(async () => {
    // This has to come first: the port is chosen at start, and the server needs the finished
    // addresses in its environment.
    verifiers = await startVerifiers();
    server = await startServer({
      LUMORA_GOOGLE_CLIENT_ID: GOOGLE_CLIENT,
      LUMORA_GOOGLE_JWKS_URL: `${verifiers.base}/certs`,
      LUMORA_FACEBOOK_APP_ID: FACEBOOK_APP,
      LUMORA_FACEBOOK_APP_SECRET: FACEBOOK_SECRET,
      LUMORA_FACEBOOK_DEBUG_TOKEN_URL: `${verifiers.base}/debug_token`,
      LUMORA_FACEBOOK_ME_URL: `${verifiers.base}/me`,
    });
    browser = await launch();
  });
  // Stops everything in the reverse order of starting, so the server is down before the endpoints
  // it calls. The optional calls cover a start that failed partway.
  after(async () => {
    await browser?.close();
    await server?.stop();
    await verifiers?.close();
  });

  // Fields come as pairs, so indexed names such as `interesses[0]` pass through unchanged. No
  // content type is set, because fetch must add the multipart boundary itself. The HTTP status is
  // not examined; callers look at `success` in the reply.
  async function post(fields, token) {
    const form = new FormData();
    for (const [k, v] of fields) form.append(k, v);
    const res = await fetch(`${server.origin}/sistema/web-api/usuario-app.php`, {
      method: 'POST',
      body: form,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    return res.json();
  }
  /** A user who has already stated interests, so a sign-in leads home. */
  async function makeUser(email, senha, nome = 'Teste Lumora') {
    assert.equal((await post([['metodo', 'saveUser'], ['nome', nome], ['email', email], ['senha', senha]])).success, true);
    // The interests call below carries a bearer token, so the new user has to sign in once over
    // the API to get one.
    const signed = await post([['metodo', 'accessValidate'], ['email', email], ['senha', senha]]);
    const id = signed.usuario[0].idUsuario;
    const ok = await post([['metodo', 'interessesUser'], ['idUsuario', id], ['telefone', '43999887766'], ['interesses[0]', 'Outros']], signed.token);
    // The server's own message serves as the assertion text, so a refused setup says why.
    assert.equal(ok.success, true, ok.mensagem);
    return id;
  }

  // Stops at the login screen with no session, which is where each journey begins. `options` go
  // unchanged to `phone`.
  async function open(options) {
    const p = await phone(browser, options);
    await p.page.goto(`${server.origin}/`);
    await p.page.locator('page-login .primary').waitFor();
    return p;
  }
  /** Lets transitions end and earlier toasts go, and shows the screen from its top. */
  async function settle(page) {
    // A toast that outlasts 6 seconds is tolerated: the failed wait is swallowed and the screen is
    // prepared anyway.
    await page.waitForFunction(() => !document.querySelector('ion-toast'), null, { timeout: 6000 }).catch(() => undefined);
    await page.evaluate(() => document.activeElement?.blur?.());
    await page.waitForTimeout(300);
    // The input focus helpers may scroll again once the field loses focus: repeat until it stays at the top.
    for (let i = 0; i < 10; i++) {
      // Scrolls every content area up, waits 150 ms for a helper to interfere, then returns the
      // largest offset. Offsets of 0 and 40 give 40 and cause another round; the leading 0 covers
      // a screen without content areas.
      const top = await page.evaluate(async () => {
        const contents = [...document.querySelectorAll('ion-content')];
        await Promise.all(contents.map((c) => c.scrollToTop(0)));
        await new Promise((r) => setTimeout(r, 150));
        const offsets = await Promise.all(contents.map(async (c) => (await c.getScrollElement()).scrollTop));
        return Math.max(0, ...offsets);
      });
      // After ten rounds the loop ends without an error, so a screen that refuses to stay at the
      // top is used as it stands.
      if (top === 0) break;
    }
    await page.waitForTimeout(200);
  }

  it('register, sign in, state interests and reach home; the next sign-in goes straight home', async () => {
    const { page, context, logs } = await open();
    await settle(page);
    await auditScreen(page, 'accounts-login');

    await page.getByRole('button', { name: 'Cadastre-se' }).click();
    const register = page.locator('page-login-register');
    await register.locator('.primary').waitFor();
    // A browser has no back button of the phone's own: the screen shows one.
    assert.equal(await register.getByRole('button', { name: 'Voltar' }).count(), 1);
    // Nothing is marked before the first "Enviar"; then the empty rows are.
    assert.equal(await register.locator('.row.invalid').count(), 0);
    await register.getByRole('button', { name: 'Enviar' }).click();
    await toast(page, 'Verifique as informações!');
    // One row for each of the four fields filled in below: name, e-mail, password and its
    // repetition.
    assert.equal(await register.locator('.row.invalid').count(), 4);
    // Ionic can briefly place a copy of a focused input, marked `cloned-input`, beside the real
    // one. Without the exclusion the selector could match two elements, and Playwright would
    // refuse to fill either.
    await register.locator('input:not(.cloned-input)[placeholder="Nome"]').fill('Bruna Festeira');
    await register.locator('input:not(.cloned-input)[placeholder="E-mail"]').fill('bruna@exemplo.com.br');
    await register.locator('input:not(.cloned-input)[placeholder="Senha"]').fill('festa123');
    await register.locator('input:not(.cloned-input)[placeholder="Repita sua senha"]').fill('festa123');
    await settle(page);
    await auditScreen(page, 'accounts-register');
    await register.getByRole('button', { name: 'Enviar' }).click();
    await toast(page, 'Cadastro realizado com sucesso! Entre com seu e-mail e senha.');
    await page.locator('page-login-register').waitFor({ state: 'detached' });
    // Registering must not sign the user in: no user id is stored until the first real sign-in.
    assert.equal(await readStorage(page, 'idUsuario'), undefined);

    await signIn(page, 'bruna@exemplo.com.br', 'festa123');
    const prefs = page.locator('page-preferences');
    await prefs.locator('.primary').waitFor();
    assert.notEqual(await readStorage(page, 'idUsuario'), undefined);
    // The user id without this flag marks someone who is signed in but has not stated interests,
    // the state in which the interests screen appears.
    assert.equal(await readStorage(page, 'preferences'), undefined);
    // Sending stays locked at first; the phone number, the interests and the acceptance below are
    // what open it.
    assert.equal(await prefs.getByRole('button', { name: 'Enviar' }).isDisabled(), true);

    const phoneInput = prefs.locator('input:not(.cloned-input)[placeholder="(00) 0000-0000"]');
    // Typed key by key so that the mask works as it would for a person. The 11 digits split as 43,
    // 99988 and 7766, giving `(43) 99988-7766`.
    await phoneInput.pressSequentially('43999887766');
    assert.equal(await phoneInput.inputValue(), '(43) 99988-7766');
    await prefs.locator('ion-checkbox[data-key="outros"]').click();
    await prefs.locator('ion-checkbox[data-key="aniversario"]').click();
    await prefs.locator('ion-checkbox.accept').click();
    // The checkbox reports its change on the next turn: wait for the button rather than read it at once.
    await prefs.locator('button.primary:not([disabled])').waitFor();
    await prefs.getByRole('button', { name: 'Termos de Uso' }).click();
    // The document opens through a viewer address that carries the PDF's own address. The port
    // differs from run to run, so the pattern accepts any digits there.
    assert.match((await opened(page)).at(-1), /\/viewer\?url=http:\/\/127\.0\.0\.1:\d+\/termosdeuso\.pdf$/);
    await settle(page);
    await auditScreen(page, 'accounts-preferences');
    await prefs.getByRole('button', { name: 'Enviar' }).click();
    await page.locator('page-home .tile').first().waitFor();
    assert.equal(await readStorage(page, 'preferences'), true);

    // Logout leads to the login screen; the server now knows the interests.
    await page.getByLabel('Sair').click();
    await page.locator('ion-alert .alert-button', { hasText: 'Sim' }).click();
    await page.locator('page-login .primary').waitFor();
    assert.equal(await readStorage(page, 'idUsuario'), undefined);
    // Removes the flag kept on the phone, so reaching home again can only come from what the
    // server reports about the user.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.preferences'));
    await signIn(page, 'bruna@exemplo.com.br', 'festa123');
    await page.locator('page-home .tile').first().waitFor();
    noErrors(logs);
    await context.close();
  });

  it('a wrong password shows the server message and keeps the typed values', async () => {
    const { page, context } = await open();
    await signIn(page, 'demo@lumora.app', 'errada');
    await toast(page, 'E-mail ou senha incorretos.');
    // The form must keep the address after a refusal, so that the user only has to correct the
    // password.
    assert.equal(await page.locator('page-login').locator('input:not(.cloned-input)[placeholder="E-mail"]').inputValue(), 'demo@lumora.app');
    assert.equal(await page.locator('page-home').count(), 0);
    await context.close();
  });

  it('offline, a sign-in says to check the connection', async () => {
    const { page, context } = await open();
    // The connection is cut only after `open` has loaded the login screen, since the page itself
    // comes over the network.
    await context.setOffline(true);
    await signIn(page, 'demo@lumora.app', 'festa2024');
    await toast(page, 'Verifique a conexão com a internet!');
    await page.locator('page-login .round.google').click();
    assert.equal(await page.locator('page-home').count(), 0);
    await context.close();
  });

  it('recovery: the mail on the outbox page holds a reset link; the new password signs in', async () => {
    // Uses an account of its own because the journey replaces its password.
    await makeUser('carla@exemplo.com.br', 'antiga1');
    const { page, context } = await open();
    await page.getByRole('button', { name: 'Esqueci a senha' }).click();
    const recover = page.locator('page-login-recover');
    await recover.locator('.primary').waitFor();
    // Sent empty first: the form must complain about the address and stay open for the real
    // attempt.
    await recover.getByRole('button', { name: 'Enviar' }).click();
    await toast(page, 'E-mail inválido!');
    await recover.locator('input:not(.cloned-input)[placeholder="E-mail"]').fill('carla@exemplo.com.br');
    await settle(page);
    await auditScreen(page, 'accounts-recover');
    await recover.getByRole('button', { name: 'Enviar' }).click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    // The wording is conditional, so the answer does not reveal whether the address has an
    // account.
    assert.match(await alert.innerText(), /Sucesso[\s\S]*Se este e-mail estiver cadastrado/);
    // The alert stays over the login screen until "Ok".
    await page.locator('page-login-recover').waitFor({ state: 'detached' });
    assert.equal(await alert.count(), 1);
    await alert.locator('.alert-button', { hasText: 'Ok' }).click();

    // The mail as the demo shows it: on the keyed outbox page, whose address the server prints at start.
    assert.ok(server.output().includes(new URL(server.outboxUrl).pathname), 'outbox address printed');
    // The mail opens in a second tab of the same context, while the app waits on its login screen
    // for the sign-ins that follow.
    const reset = await context.newPage();
    await reset.goto(server.outboxUrl);
    // The outbox may hold mail for other users, so the card is chosen by its recipient.
    await reset.locator('li.card', { hasText: 'carla@exemplo.com.br' }).getByRole('link').click();
    await reset.locator('a[href*="/sistema/redefinir-senha?token="]').click();
    await reset.locator('#senha').fill('nova123');
    await reset.locator('#confirmacao').fill('nova123');
    await reset.locator('button[type=submit]').click();
    await reset.getByText('Senha alterada!').waitFor();
    await reset.close();

    // The old password is tried first. Its refusal followed by the new one's success shows that
    // the password was replaced, not that a second one was added.
    await signIn(page, 'carla@exemplo.com.br', 'antiga1');
    await toast(page, 'E-mail ou senha incorretos.');
    await signIn(page, 'carla@exemplo.com.br', 'nova123');
    await page.locator('page-home .tile').first().waitFor();
    await context.close();
  });

  it('profile: name and gender change; a password change needs matching fields and retires the old one', async () => {
    await makeUser('diego@exemplo.com.br', 'diego123', 'Diego Souza');
    const { page, context, logs } = await open();
    await signIn(page, 'diego@exemplo.com.br', 'diego123');
    await page.locator('page-home .tile').first().waitFor();

    await page.getByLabel('Meu perfil').click();
    const user = page.locator('page-user');
    await user.locator('.primary').waitFor();
    assert.equal(await user.locator('input:not(.cloned-input)[placeholder="Nome"]').inputValue(), 'Diego Souza');
    // The address can be seen but not changed, so a profile update cannot move the account to
    // another e-mail.
    assert.equal(await user.locator('input:not(.cloned-input)[placeholder="E-mail"]').isEditable(), false);
    await user.locator('input:not(.cloned-input)[placeholder="Nome"]').fill('Diego Souza Lima');
    await user.locator('ion-select').click();
    await page.locator('ion-alert .alert-radio-label', { hasText: 'Masculino' }).click();
    assert.deepEqual(await page.locator('ion-alert .alert-button').allInnerTexts(), ['Cancelar', 'Ok']);
    await page.locator('ion-alert .alert-button', { hasText: 'Ok' }).click();
    // The same `ion-alert` locator is used again for the save message, so the choice dialog must
    // be gone or the two could be confused.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await settle(page);
    await auditScreen(page, 'accounts-user');
    await user.getByRole('button', { name: 'Enviar' }).click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    assert.match(await alert.innerText(), /Cadastro[\s\S]*Cadastro atualizado com sucesso!/);
    // The profile closes beneath the message, before "Ok" is tapped; the alert has to outlive the
    // page that opened it.
    await page.locator('page-user').waitFor({ state: 'detached' });
    await alert.locator('.alert-button', { hasText: 'Ok' }).click();
    await alert.waitFor({ state: 'detached' });

    // A fresh fetch shows the saved values.
    await page.getByLabel('Meu perfil').click();
    await user.locator('.primary').waitFor();
    assert.equal(await user.locator('input:not(.cloned-input)[placeholder="Nome"]').inputValue(), 'Diego Souza Lima');
    // The option labelled "Masculino" is held as the code `M`, and this value has come back from
    // the server, not from the earlier tap.
    assert.equal(await user.locator('ion-select').evaluate((el) => el.value), 'M');

    await user.getByRole('button', { name: 'Redefinir Senha' }).click();
    await user.locator('input:not(.cloned-input)[placeholder="Senha Atual"]').fill('diego123');
    await user.locator('input:not(.cloned-input)[placeholder="Senha"]').fill('diego456');
    // Differs from the new password in its last digit only, so the two fields must really be
    // compared. The form keeps its contents after the refusal, and only this field is typed again.
    await user.locator('input:not(.cloned-input)[placeholder="Repita a senha"]').fill('diego457');
    await settle(page);
    await auditScreen(page, 'accounts-user-password');
    await user.getByRole('button', { name: 'Enviar' }).click();
    await toast(page, 'Confirmação de senha incorreta!');
    await user.locator('input:not(.cloned-input)[placeholder="Repita a senha"]').fill('diego456');
    await user.getByRole('button', { name: 'Enviar' }).click();
    await alert.waitFor();
    assert.match(await alert.innerText(), /Cadastro e senha atualizados com sucesso!/);
    await alert.locator('.alert-button', { hasText: 'Ok' }).click();
    await page.locator('page-home .tile').first().waitFor();

    await page.getByLabel('Sair').click();
    await page.locator('ion-alert .alert-button', { hasText: 'Sim' }).click();
    await page.locator('page-login .primary').waitFor();
    // As in the recovery journey, the old password must be refused before the new one is accepted.
    await signIn(page, 'diego@exemplo.com.br', 'diego123');
    await toast(page, 'E-mail ou senha incorretos.');
    await signIn(page, 'diego@exemplo.com.br', 'diego456');
    await page.locator('page-home .tile').first().waitFor();
    noErrors(logs);
    await context.close();
  });

  it('Google sign-in: the dialog hands over an ID token that the server verifies; a new user meets the interests screen', async () => {
    const { page, context, logs } = await open();
    // The handler is set on the context, not the page, because the dialog opens in a window of its
    // own that a page route would not cover.
    await context.route('https://accounts.google.com/**', async (route) => {
      const q = new URL(route.request().url()).searchParams;
      // The nonce from the request is copied into the signed token, which ties the token to this
      // one sign-in attempt.
      const token = await verifiers.idToken({ sub: 'g-e2e-1', email: 'gabi.google@exemplo.com.br', name: 'Gabi Google', nonce: q.get('nonce') });
      // The answer returns in the address fragment with the request's `state` echoed, so the app
      // can match it to the dialog it opened. The access token is only a filler; the ID token is
      // the part with a real signature.
      const back = `${q.get('redirect_uri')}#access_token=ya29.e2e&id_token=${token}&token_type=Bearer&state=${q.get('state')}`;
      // `JSON.stringify` turns the address into a quoted script literal, so characters in it
      // cannot end the string early.
      await route.fulfill({ contentType: 'text/html', body: `<script>location.replace(${JSON.stringify(back)})</script>` });
    });
    await page.locator('page-login .round.google').click();
    // Allows 20 seconds, since the token passes from the dialog to the app and on to the server,
    // which fetches the signing key. A user without interests must land here and not on home.
    await page.locator('page-preferences .primary').waitFor({ timeout: 20000 });
    assert.notEqual(await readStorage(page, 'idUsuario'), undefined);
    assert.equal(context.pages().length, 1, 'the dialog window closed itself');
    noErrors(logs);
    await context.close();
  });

  it('Google unreachable: the spinner says a tap cancels it; the tap ends the sign-in and nothing is stored', async () => {
    const { page, context, logs } = await open();
    // Google never answers: its dialog window stays loading.
    await context.route('https://accounts.google.com/**', () => undefined);
    await page.locator('page-login .round.google').click();
    const spinner = page.locator('ion-loading');
    await spinner.getByText('Toque na tela para cancelar.').waitFor();
    // The dialog window has taken the front, so the app's page is brought back before the picture
    // and the tap.
    await page.bringToFront();
    await page.waitForTimeout(400);
    await screenshot(page, 'accounts-google-unreachable');
    await auditScreen(page, 'accounts-google-unreachable');
    // A tap beside the spinner's box, on the dimmed screen.
    await spinner.locator('ion-backdrop').click({ position: { x: 20, y: 20 } });
    await spinner.waitFor({ state: 'detached' });
    await page.locator('page-login .primary').waitFor();
    // Cancelling is the user's own choice, so it must not be reported as a failure.
    assert.equal(await page.locator('ion-toast').count(), 0);
    assert.equal(await readStorage(page, 'idUsuario'), undefined);
    noErrors(logs);
    await context.close();
  });

  it('Facebook sign-in: the Graph profile (gender included) reaches the server with the access token', async () => {
    const { page, context } = await open();
    // Replaces whatever script is requested from this host. It is registered before the tap, so
    // the sign-in meets the scripted `FB` object and not the real service.
    await context.route('https://connect.facebook.net/**', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: FACEBOOK_SDK }),
    );
    await page.locator('page-login .round.facebook').click();
    await page.locator('page-preferences .primary').waitFor({ timeout: 20000 });
    const calls = await page.evaluate(() => window.__fb.calls);
    assert.ok(calls.includes('login public_profile,email'), calls.join(' | '));
    // The id in the path comes from the login answer, so this also shows that the app asked for
    // the profile of the user who just signed in.
    assert.ok(calls.includes('api /7001?fields=id,name,gender,email'), calls.join(' | '));

    // The profile shows the gender mapped from the Graph answer, and no password section.
    await page.locator('ion-checkbox[data-key="festa_infantil"]').click();
    const phoneInput = page.locator('page-preferences').locator('input:not(.cloned-input)[placeholder="(00) 0000-0000"]');
    // Ten digits, one fewer than in the registration journey, so the form has to accept the
    // shorter kind of number too.
    await phoneInput.pressSequentially('4399887766');
    await page.locator('ion-checkbox.accept').click();
    await page.locator('page-preferences').getByRole('button', { name: 'Enviar' }).click();
    await page.locator('page-home .tile').first().waitFor();
    await page.getByLabel('Meu perfil').click();
    await page.locator('page-user .primary').waitFor();
    // The profile call answers `male`, which must end up as `M`. The local `/me` endpoint returns
    // no gender, so the value can only have come from the profile the app fetched.
    assert.equal(await page.locator('page-user ion-select').evaluate((el) => el.value), 'M');
    assert.equal(await page.getByRole('button', { name: 'Redefinir Senha' }).count(), 0);
    await context.close();
  });
});
