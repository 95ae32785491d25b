/*
 * Checks the registration screen by building the page class in an injection context and driving
 * its form group and methods, without rendering the template. The fakes for platform, network,
 * HTTP, toasts and navigation come from setupTestBed through t, and the expectations read what the
 * page left in them. The platform has to be set before the page is built, because the page reads
 * it during construction.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { TestContext, TEST_API, setupTestBed } from '../../testing/setup';
import { flush } from '../../testing/fakes';
import { LoginRegisterPage } from './login-register-page';
import saveUserRegister from '../../../../contract/fixtures/usuario-app-saveUser-register.json';

const URL = `${TEST_API}web-api/usuario-app.php`;

describe('LoginRegisterPage', () => {
  let t: TestContext;

  beforeEach(() => {
    t = setupTestBed();
  });

  // Two entries go on the stack so that a successful registration has a login screen to return to.
  // The flush lets the work started by the constructor settle.
  async function open(platform?: 'ios' | 'android') {
    if (platform) t.platform.platforms.add(platform);
    t.navigation.stack.push({ screen: 'page-login' }, { screen: 'page-login-register' });
    const page = TestBed.runInInjectionContext(() => new LoginRegisterPage());
    await flush();
    return page;
  }
  const fill = (page: LoginRegisterPage, v: [string, string, string, string]) =>
    page.registerForm.setValue({ inputName: v[0], inputEmail: v[1], inputPassword: v[2], inputConfirm: v[3] });

  it('"Voltar" only on iOS; records "Cadastrar-se"', async () => {
    expect((await open('ios')).isIos).toBe(true);
    expect(t.tracker.views.map((v) => v.name)).toEqual(['Cadastrar-se']);
    // The module is reset to get new fakes; with the old ones 'ios' would still be in the platform
    // set and isIos would stay true.
    TestBed.resetTestingModule();
    t = setupTestBed();
    expect((await open('android')).isIos).toBe(false);
  });

  it.each<[string, 'ios' | 'android', boolean, boolean]>([
    ['the native app on iOS', 'ios', true, true],
    ['the native app on Android, which has its button', 'android', true, false],
    ['a browser on Android', 'android', false, true],
  ])('a back control on the screen in %s', async (_l, platform, native, shown) => {
    // Must precede open, as backOnScreen is fixed at construction: on Android, native true gives
    // false and native false gives true.
    t.platform.native = native;
    expect((await open(platform)).backOnScreen).toBe(shown);
  });

  // The first row has two faults, a malformed e-mail and unequal passwords, yet expects only the
  // form's message; this pins the order of the checks.
  it.each<[string, [string, string, string, string], string]>([
    ['the form comes before the passwords', ['Ana', 'ana@exemplo', 'abc123', 'outra'], 'Verifique as informações!'],
    ['an empty field', ['', 'ana@exemplo.com', 'abc123', 'abc123'], 'Verifique as informações!'],
    ['different passwords', ['Ana', 'ana@exemplo.com', 'abc123', 'abc124'], 'Confirmação de senha incorreta!'],
  ])('%s: a 2000 ms toast and nothing sent', async (_l, values, message) => {
    const page = await open();
    fill(page, values);
    await page.onRegister();
    expect(t.toasts.map((x) => [x.message, x.duration])).toEqual([[message, 2000]]);
    t.http.expectNone(URL);
  });

  it('a registration sends name, e-mail and password only, toasts the reply for 4000 ms and goes back, not signed in', async () => {
    const page = await open();
    fill(page, ['Ana', 'ana@exemplo.com', 'abc123', 'abc123']);
    const done = page.onRegister();
    // The promise stays pending until the server replies, so the request is found and answered
    // before done is awaited.
    await flush();
    const req = t.http.expectOne(URL);
    // The exact key list proves that the confirmation stays on the device.
    expect([...(req.request.body as FormData).keys()]).toEqual(['metodo', 'nome', 'email', 'senha']);
    req.flush(JSON.stringify(saveUserRegister));
    await done;
    expect(t.toasts.map((x) => [x.message, x.duration])).toEqual([[saveUserRegister.mensagem, 4000]]);
    expect(t.navigation.stack.map((s) => s.screen)).toEqual(['page-login']);
    expect(t.store.values.has('idUsuario')).toBe(false);
  });

  it.each([
    ['offline', 'offline', 'Verifique a conexão com a internet!'],
    ['a refusal', { success: false, mensagem: 'Este e-mail já está cadastrado.' }, 'Este e-mail já está cadastrado.'],
  ])('%s: the text shows for 2000 ms and the screen stays', async (_l, reply, message) => {
    const page = await open();
    fill(page, ['Ana', 'ana@exemplo.com', 'abc123', 'abc123']);
    if (reply === 'offline') t.network.current = 'none';
    const done = page.onRegister();
    await flush();
    // Offline the page fails without a request, so looking for one in that row would break the
    // test.
    if (reply !== 'offline') t.http.expectOne(URL).flush(JSON.stringify(reply));
    await done;
    expect(t.toasts.map((x) => [x.message, x.duration])).toEqual([[message, 2000]]);
    expect(t.navigation.stack).toHaveLength(2);
  });

  it('"Envie-nos um e-mail" writes to support about registration', async () => {
    (await open()).onEmail();
    expect(t.launcher.opened[0]).toMatch(/^mailto:suporte@lumora\.app\.br\?subject=Problemas%20ao%20tentar%20realizar%20o%20cadastro$/);
  });
});
