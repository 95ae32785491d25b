/*
 * Checks the login screen from its first display to the screen that follows a sign-in. Most tests
 * build the page class directly, set its signals and read the fakes held by t: HTTP, social
 * providers, spinner, storage, toasts and navigation. A sign-in is started without awaiting it,
 * flushed until its request exists, answered, and only then awaited. The tests of an unresponsive
 * provider move a fake clock instead, and one test renders the template to cover the path from the
 * input elements to the request.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestContext, TEST_API, setupTestBed } from '../../testing/setup';
import { flush } from '../../testing/fakes';
import { LoginPage } from './login-page';
import accessValidate from '../../../../contract/fixtures/usuario-app-accessValidate.json';

const URL = `${TEST_API}web-api/usuario-app.php`;

describe('LoginPage', () => {
  let t: TestContext;
  let page: LoginPage;

  // The flush is needed because the back-button rule is installed only after the promise of the
  // screen view resolves.
  beforeEach(async () => {
    t = setupTestBed();
    page = TestBed.runInInjectionContext(() => new LoginPage());
    await flush();
  });

  // Writes the signals directly and so bypasses the page's typed handler, which the rendered test
  // covers.
  const fill = (email: string, password: string) => {
    page.fields.inputEmail.set(email);
    page.fields.inputPassword.set(password);
  };

  it('records "Login" and installs the back-button rule on a device', () => {
    expect(t.tracker.views.map((v) => v.name)).toEqual(['Login']);
    expect(t.platform.handlers).toHaveLength(1);
  });

  it('"Voltar" only when opened over another screen (a shared supplier), and it goes back to it', async () => {
    t.navigation.stack.push({ screen: 'page-login' });
    // Nothing calls the lifecycle hook for a page built by hand. It runs again after the stack
    // changes because canLeave holds the answer of the last call and does not follow the stack.
    page.ionViewWillEnter();
    await flush();
    expect(page.canLeave()).toBe(false);
    // Placed underneath the login entry, so the login screen stays on top and now has something to
    // go back to.
    t.navigation.stack.unshift({ screen: 'page-advertiser' });
    page.ionViewWillEnter();
    await flush();
    expect(page.canLeave()).toBe(true);
    page.onBack();
    await flush();
    expect(t.navigation.stack.map((s) => s.screen)).toEqual(['page-advertiser']);
  });

  // Both values are invalid here; only the request signal, still false, keeps the rows unmarked.
  it('marks nothing before the first e-mail attempt, however the fields are filled', () => {
    fill('mal formado', '');
    expect(page.marked('inputEmail')).toBe(false);
    expect(page.marked('inputPassword')).toBe(false);
  });

  // In the second row 'ana@exemplo' is not empty but fails the e-mail check, while a password only
  // has to be non-empty, hence true and false.
  it.each([
    ['both empty', '', '', [true, true]],
    ['a malformed e-mail', 'ana@exemplo', 'segredo', [true, false]],
  ])('"Entrar" with %s marks the rows, toasts and sends nothing', async (_l, email, password, marks) => {
    fill(email, password);
    await page.onLogin('User');
    expect([page.marked('inputEmail'), page.marked('inputPassword')]).toEqual(marks);
    // The page passes no duration for this toast, so 4000 comes from the toast provider's default.
    expect(t.toasts.map((x) => [x.message, x.duration])).toEqual([['Verifique as informações!', 4000]]);
    t.http.expectNone(URL);
  });

  // Empty fields would stop an e-mail sign-in. The social kinds skip that check and leave request
  // false, so no row turns invalid behind the provider's window.
  it.each(['Facebook', 'Google'] as const)('%s starts its sign-in whatever the form holds and marks nothing', async (type) => {
    fill('', '');
    const done = page.onLogin(type);
    await flush();
    expect(page.request()).toBe(false);
    expect(page.access.type).toBe(type);
    t.http.expectOne(URL).flush(JSON.stringify({ success: true, idUsuario: '3', token: 'tk', interesses: false }));
    await done;
    await flush();
    expect(t.navigation.roots).toEqual(['page-home']);
  });

  // In the reply, interesses true means that the interests are still to be given, so true leads to
  // the preferences screen and false leads home.
  it.each([
    ['the interests still missing: interests screen, no flag stored', true, 'page-preferences', false],
    ['interests already given: flag stored, then home', false, 'page-home', true],
  ])('a sign-in with %s', async (_l, interesses, root, flag) => {
    fill('marina.souza@exemplo.com.br', 'segredo');
    const done = page.onLogin('User');
    await flush();
    t.http.expectOne(URL).flush(JSON.stringify({ ...accessValidate, interesses }));
    await done;
    await flush();
    expect(t.navigation.roots).toEqual([root]);
    // The expected value is undefined, not false: with interests missing the page navigates
    // without writing the key at all.
    expect(t.store.values.get('preferences')).toBe(flag ? true : undefined);
    expect(t.store.values.get('idUsuario')).toBe('2');
  });

  it('a refused sign-in toasts the server text and keeps the typed values', async () => {
    fill('ana@exemplo.com', 'errada');
    const done = page.onLogin('User');
    await flush();
    t.http.expectOne(URL).flush(JSON.stringify({ success: false, mensagem: 'E-mail ou senha incorretos.' }));
    await done;
    expect(t.toasts.map((x) => [x.message, x.duration])).toEqual([['E-mail ou senha incorretos.', 4000]]);
    expect([page.fields.inputEmail(), page.fields.inputPassword()]).toEqual(['ana@exemplo.com', 'errada']);
    expect(t.navigation.roots).toEqual([]);
  });

  it('offline shows the connection text for every kind of sign-in', async () => {
    t.network.current = 'none';
    fill('ana@exemplo.com', 'segredo');
    // Each call can be awaited without answering anything, because being offline rejects it first.
    // The empty list of social calls shows that the provider is not even opened.
    for (const type of ['User', 'Facebook', 'Google'] as const) await page.onLogin(type);
    expect(t.toasts.map((x) => x.message)).toEqual(Array(3).fill('Verifique a conexão com a internet!'));
    expect(t.social.calls).toEqual([]);
  });

  describe('a social sign-in whose provider never answers', () => {
    // Runs after a failed test too, so the fake clock does not leak into later ones.
    afterEach(() => vi.useRealTimers());
    // Never settles, so only the time limit or the user can end the wait.
    const hang = () => new Promise<never>(() => undefined);

    it.each([
      ['Google', 'Ops. Não foi possível logar utilizando o Google no momento.'],
      ['Facebook', 'Ops. Não foi possivel logar utilizando o facebook no momento.'],
    ] as const)('%s: the spinner, closable by a tap, ends with the failure text by 20 s', async (type, text) => {
      // Installed before the sign-in starts, so that its time limit is set on the clock that the
      // test moves.
      vi.useFakeTimers();
      t.social.googleSignIn = hang;
      t.social.facebookLogin = hang;
      let ended = false;
      // The end is noted in a flag, since awaiting here would block before the clock could be
      // advanced.
      void page.onLogin(type).then(() => (ended = true));
      await vi.advanceTimersByTimeAsync(10_000);
      const spinner = t.loading.last!;
      expect(spinner.options.closeOnTap).toBe(true);
      expect(spinner.isClosed).toBe(false);
      expect(t.toasts).toEqual([]);
      // At 10 s the spinner was still open with no toast; these further 10 s bring the total to 20
      // s, by which the limit must have passed.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(ended).toBe(true);
      expect(spinner.isClosed).toBe(true);
      expect(t.toasts.map((x) => x.message)).toEqual([text]);
      t.http.expectNone(URL);
      expect(t.navigation.roots).toEqual([]);
    });

    it('closing the spinner ends it at once, silently; an answer coming later stores nothing', async () => {
      vi.useFakeTimers();
      // Keeps the resolver, so the provider can answer after the user has given up.
      let answer!: (account: NonNullable<typeof t.social.google>) => void;
      t.social.googleSignIn = () => new Promise((resolve) => (answer = resolve));
      let ended = false;
      void page.onLogin('Google').then(() => (ended = true));
      // Advancing by zero lets pending promise steps run, enough for the spinner to exist before
      // it is closed.
      await vi.advanceTimersByTimeAsync(0);
      t.loading.last!.closeByUser();
      await vi.advanceTimersByTimeAsync(0);
      expect(ended).toBe(true);
      answer(t.social.google!);
      // Long enough to pass the time limit as well, so neither the late answer nor an expired
      // limit may leave a toast, a request or a stored value.
      await vi.advanceTimersByTimeAsync(30_000);
      t.http.expectNone(URL);
      expect(t.toasts).toEqual([]);
      expect([...t.store.values.keys(), ...t.secure.values.keys()]).toEqual([]);
      expect(t.navigation.roots).toEqual([]);
    });
  });

  it('the typed e-mail and password, submitted from the keyboard, are the ones sent', async () => {
    // A second page, separate from the one made in beforeEach; both use the same fakes.
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    await flush();
    const el = fixture.nativeElement as HTMLElement;
    const type = (placeholder: string, value: string) => {
      const input = el.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
      input.value = value;
      // Setting value from code fires no event, so the page would not learn of the text without
      // this one.
      input.dispatchEvent(new Event('input'));
    };
    type('E-mail', 'marina.souza@exemplo.com.br');
    type('Senha', 'segredo');
    el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    const sent = [...(t.http.expectOne(URL).request.body as FormData).entries()].map(([k, v]) => [k, String(v)]);
    expect(sent).toEqual([
      ['metodo', 'accessValidate'],
      ['email', 'marina.souza@exemplo.com.br'],
      ['senha', 'segredo'],
    ]);
    // The request is still unanswered, so an empty list here means that the form check let the
    // typed values through.
    expect(t.toasts).toEqual([]);
  });

  it('pushes the registration and recovery screens', async () => {
    page.onRegister();
    page.onRecovery();
    await flush();
    expect(t.navigation.stack.map((s) => s.screen)).toEqual(['page-login-register', 'page-login-recover']);
  });
});
