import { TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { TestContext, TEST_API, setupTestBed } from '../../testing/setup';
import { flush } from '../../testing/fakes';
import { UserRecord } from '../server-user-provider';
import { UserPage } from './user-page';
import userReply from '../../../../contract/fixtures/usuario-app-user.json';
import updateReply from '../../../../contract/fixtures/usuario-app-updateUser.json';

const URL = `${TEST_API}web-api/usuario-app.php`;
const fields = (req: TestRequest) => [...(req.request.body as FormData).entries()].map(([k, v]) => [k, String(v)]);

describe('UserPage', () => {
  let t: TestContext;

  beforeEach(() => {
    t = setupTestBed();
    t.navigation.stack.push({ screen: 'page-home' }, { screen: 'page-user' });
  });

  function open(over: Partial<UserRecord> = {}) {
    const user = { ...structuredClone(userReply.usuario), ...over } as UserRecord;
    const page = TestBed.runInInjectionContext(() => new UserPage());
    (page as unknown as { user: () => UserRecord }).user = signal(user).asReadonly();
    page.ngOnInit();
    return { page, user };
  }

  async function send(page: UserPage, reply: object = updateReply) {
    const done = page.onSend();
    await flush();
    const req = t.http.expectOne(URL);
    req.flush(JSON.stringify(reply));
    await done;
    return req;
  }

  it('a plain update sends id, name, e-mail and gender only; the "Cadastro" alert, then back', async () => {
    const { page, user } = open();
    page.registerForm.controls.campoName.setValue('Marina Lima');
    page.registerForm.controls.campoGenre.setValue('O');
    const req = await send(page);
    expect(fields(req)).toEqual([
      ['metodo', 'updateUser'],
      ['idUsuario', '2'],
      ['nome', 'Marina Lima'],
      ['email', 'marina.souza@exemplo.com.br'],
      ['genero', 'O'],
    ]);
    expect(user.nome).toBe('Marina Lima');
    expect(t.alerts[0]).toMatchObject({ header: 'Cadastro', subHeader: updateReply.mensagem, buttons: ['Ok'] });
    expect(t.navigation.stack.map((s) => s.screen)).toEqual(['page-home']);
  });

  it('an empty gender (a Google account) cannot be sent until one is chosen', async () => {
    const { page } = open({ sexo: '' });
    await page.onSend();
    expect(t.toasts.map((x) => x.message)).toEqual(['Verifique as informações!']);
    expect(page.marked('campoGenre')).toBe(true);
    t.http.expectNone(URL);
  });

  it('a social account never offers the password and sends its identity back', async () => {
    const { page } = open({ google: { accessToken: 'vinculado', userID: 'g-9' } });
    expect(page.hasPassword()).toBe(false);
    const req = await send(page);
    expect(fields(req).slice(5)).toEqual([
      ['googleAccessToken', 'vinculado'],
      ['googleUserID', 'g-9'],
    ]);
  });

  it('an empty password section marks its three rows; closing and reopening clears marks and fields', async () => {
    const { page } = open();
    page.onRedefinePass();
    await page.onSend();
    expect(t.toasts.map((x) => x.message)).toEqual(['Verifique as informações!']);
    expect(['campoOldPassword', 'campoPassword', 'campoConfirm'].map((f) => page.markedPass(f as never))).toEqual([true, true, true]);
    page.registerFormPass.controls.campoOldPassword.setValue('velha');
    page.onRedefinePass();
    page.onRedefinePass();
    expect(page.requestPass()).toBe(false);
    expect(page.registerFormPass.getRawValue()).toEqual({ campoOldPassword: '', campoPassword: '', campoConfirm: '' });
  });

  it('a different repetition shows "Confirmação de senha incorreta!" and sends nothing; the main form is checked first', async () => {
    const { page } = open();
    page.onRedefinePass();
    page.registerFormPass.setValue({ campoOldPassword: 'velha1', campoPassword: 'nova12', campoConfirm: 'nova13' });
    page.registerForm.controls.campoName.setValue('');
    await page.onSend();
    page.registerForm.controls.campoName.setValue('Marina');
    await page.onSend();
    expect(t.toasts.map((x) => x.message)).toEqual(['Verifique as informações!', 'Confirmação de senha incorreta!']);
    t.http.expectNone(URL);
  });

  it('an open section sends the current and new passwords; a closed one sends neither, whatever was typed', async () => {
    const { page } = open();
    page.onRedefinePass();
    page.registerFormPass.setValue({ campoOldPassword: 'velha1', campoPassword: 'nova12', campoConfirm: 'nova12' });
    const withPass = await send(page);
    expect(fields(withPass).slice(5)).toEqual([
      ['senha', 'velha1'],
      ['novaSenha', 'nova12'],
    ]);

    t.navigation.stack.push({ screen: 'page-user' });
    page.onRedefinePass();
    const closed = await send(page);
    expect(fields(closed).map(([k]) => k)).toEqual(['metodo', 'idUsuario', 'nome', 'email', 'genero']);
  });

  it('a refusal toasts its text and keeps the edits on screen', async () => {
    const { page } = open();
    page.registerForm.controls.campoName.setValue('Outra');
    await send(page, { success: false, mensagem: 'A senha atual está incorreta.' });
    expect(t.toasts.map((x) => x.message)).toEqual(['A senha atual está incorreta.']);
    expect(page.registerForm.controls.campoName.value).toBe('Outra');
    expect(t.navigation.stack).toHaveLength(2);
  });
});
