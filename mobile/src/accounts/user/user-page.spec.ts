/*
 * Tests the profile screen against a faked HTTP backend, stores, navigation, toasts, alerts and
 * file sharing, all reached through the context `t` that is rebuilt before each test. Most tests
 * build the page class without rendering it, start an action, let pending promises run, answer the
 * captured request and then check what was sent and what the phone shows or keeps. The
 * usage-statistics switch is tested on the rendered template instead. The nested account-data
 * group adds a signed-in phone with stored data, so that a deletion can be seen to clear it or
 * leave it alone.
 */
import { TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { TestContext, TEST_API, setupTestBed } from '../../testing/setup';
import { flush } from '../../testing/fakes';
import { UserRecord } from '../server-user-provider';
import { EXPORT_FILE, UserPage } from './user-page';
import { DataSqliteProvider } from '../../favourites/data-sqlite-provider';
import { FavoriteOfflineCopy } from '../../favourites/favorite-offline-copy';
import userReply from '../../../../contract/fixtures/usuario-app-user.json';
import updateReply from '../../../../contract/fixtures/usuario-app-updateUser.json';
import deleteReply from '../../../../contract/fixtures/usuario-app-deleteUser.json';
import exportReply from '../../../../contract/fixtures/usuario-app-exportUser.json';

/**
 * Within this module the name hides the global `URL` constructor.
 */
const URL = `${TEST_API}web-api/usuario-app.php`;
/**
 * Multipart entries come out in the order they were appended, so comparisons on this list check
 * the order of the fields as well as their values.
 */
const fields = (req: TestRequest) => [...(req.request.body as FormData).entries()].map(([k, v]) => [k, String(v)]);

describe('UserPage', () => {
  let t: TestContext;

  beforeEach(() => {
    t = setupTestBed();
    // Two screens are stacked so that going back is visible: a successful save leaves page-home
    // alone, a refused one leaves both.
    t.navigation.stack.push({ screen: 'page-home' }, { screen: 'page-user' });
  });

  // `over` replaces whole top-level fields of the fixture user, so a `google` override must bring
  // both its token and its id. The record is cloned because a successful save writes the new
  // values into it; without the clone one test's edits would reach the next through the shared
  // fixture.
  function open(over: Partial<UserRecord> = {}) {
    const user = { ...structuredClone(userReply.usuario), ...over } as UserRecord;
    const page = TestBed.runInInjectionContext(() => new UserPage());
    // No fixture sets the input here, so a plain signal stands in for it. It has to be in place
    // before `ngOnInit`, which is also called by hand because Angular does not run the hooks of a
    // class built this way.
    (page as unknown as { user: () => UserRecord }).user = signal(user).asReadonly();
    page.ngOnInit();
    return { page, user };
  }

  async function send(page: UserPage, reply: object = updateReply) {
    // The promise is kept, not awaited, since it settles only after the reply below; awaiting it
    // here would hang the test. The flush lets the steps before the request finish, and
    // `expectOne` fails if none or more than one was made.
    const done = page.onSend();
    await flush();
    const req = t.http.expectOne(URL);
    req.flush(JSON.stringify(reply));
    await done;
    return req;
  }

  it('"Enviar estatísticas anônimas de uso" is on at first; off empties the waiting events at once and stays off', async () => {
    // One event is already waiting, so the later check that the key is gone proves a removal and
    // not just that nothing was recorded.
    t.store.values.set('usageEvents', [{ n: 1, e: { tipo: 'pagina', idAnunciante: '141', dia: '2026-12-26' } }]);
    const render = async () => {
      const fixture = TestBed.createComponent(UserPage);
      fixture.componentRef.setInput('user', structuredClone(userReply.usuario));
      // The first pass renders the page and starts its asynchronous reads; after the flush, the
      // second pass brings what they returned into the switch.
      fixture.detectChanges();
      await flush();
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      const label = [...el.querySelectorAll('label')].find((l) => l.textContent!.includes('Enviar estatísticas anônimas de uso'))!;
      return { fixture, toggle: label.querySelector<HTMLInputElement>('input[type="checkbox"][role="switch"]')! };
    };
    const first = await render();
    expect(first.toggle.checked).toBe(true);
    first.toggle.click();
    await flush();
    expect(t.store.values.get('usageStats')).toBe(false);
    expect(t.store.values.has('usageEvents')).toBe(false);
    // Matching every request and finding none shows that the waiting events were dropped, not sent
    // off, when the switch went off.
    expect(t.http.match(() => true)).toEqual([]);

    // A second component has none of the first one's state, so an unchecked switch here can come
    // only from the stored `false`.
    const again = await render();
    expect(again.toggle.checked).toBe(false);
    again.toggle.click();
    await flush();
    expect(t.store.values.get('usageStats')).toBe(true);
  });

  it('a plain update sends id, name, e-mail and gender only; the "Cadastro" alert, then back', async () => {
    const { page, user } = open();
    page.registerForm.controls.campoName.setValue('Marina Lima');
    page.registerForm.controls.campoGenre.setValue('O');
    const req = await send(page);
    // The exact list also proves what is absent: the passwords and social fields are optional
    // parameters in `setUser` and stay out when empty. The id in the record is what turns the call
    // into `updateUser`.
    expect(fields(req)).toEqual([
      ['metodo', 'updateUser'],
      ['idUsuario', '2'],
      ['nome', 'Marina Lima'],
      ['email', 'marina.souza@exemplo.com.br'],
      ['genero', 'O'],
    ]);
    // `user` is the same object the page was given, so the saved name reaches whoever else holds
    // that record.
    expect(user.nome).toBe('Marina Lima');
    expect(t.alerts[0]).toMatchObject({ header: 'Cadastro', subHeader: updateReply.mensagem, buttons: ['Ok'] });
    expect(t.navigation.stack.map((s) => s.screen)).toEqual(['page-home']);
  });

  it('an empty gender (a Google account) cannot be sent until one is chosen', async () => {
    const { page } = open({ sexo: '' });
    // Can be awaited directly: validation stops the send before any request, so there is no reply
    // to wait for.
    await page.onSend();
    expect(t.toasts.map((x) => x.message)).toEqual(['Verifique as informações!']);
    expect(page.marked('campoGenre')).toBe(true);
    t.http.expectNone(URL);
  });

  it('a social account never offers the password and sends its identity back', async () => {
    const { page } = open({ google: { accessToken: 'vinculado', userID: 'g-9' } });
    expect(page.hasPassword()).toBe(false);
    const req = await send(page);
    // The first five entries are metodo, idUsuario, nome, email and genero, so the slice starts at
    // the optional ones. Comparing the whole tail also shows that no password and no Facebook
    // field follows.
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
    // The section is open at this point: this call closes it and the next opens it again, so the
    // checks below look at a freshly opened section.
    page.onRedefinePass();
    page.onRedefinePass();
    expect(page.requestPass()).toBe(false);
    expect(page.registerFormPass.getRawValue()).toEqual({ campoOldPassword: '', campoPassword: '', campoConfirm: '' });
  });

  it('a different repetition shows "Confirmação de senha incorreta!" and sends nothing; the main form is checked first', async () => {
    const { page } = open();
    page.onRedefinePass();
    // The repetition differs in its last character and the name is emptied too, so both forms are
    // wrong on the first send. Only the general toast appears then; the repetition text comes on
    // the second send, once the name is valid.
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

    // The first save went back and removed page-user from the stack, so it is put there again for
    // the second save to leave.
    t.navigation.stack.push({ screen: 'page-user' });
    // This second toggle closes the section, which must keep both passwords out of the next
    // request.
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
    // Both screens are still stacked: a refusal does not go back, so the user can correct the form
    // and send again.
    expect(t.navigation.stack).toHaveLength(2);
  });

  describe('account data', () => {
    // The handler's result decides the alert's fate: `true` lets it close, `false` keeps it open.
    type DeleteButton = { text: string; handler: (values?: { senha?: string }) => boolean };
    // A function, because the alert exists only after `onDelete` has run. Index 0 is the warning;
    // a successful deletion adds its confirmation at index 1.
    const deleteButton = () => t.alerts[0].buttons.find((b) => b.text === 'Excluir') as unknown as DeleteButton;

    /** A signed-in phone with interests, a region and an offline copy with its pictures. */
    async function signedInPhone() {
      t.store.values.set('idUsuario', '2');
      t.store.values.set('preferences', true);
      t.store.values.set('region', '{"idRegiao":1}');
      t.secure.values.set('sessionToken', 'tok-2');
      await TestBed.inject(DataSqliteProvider).createDataBase();
      await TestBed.inject(FavoriteOfflineCopy).saveFavorites([{ idAnunciante: 6, nome: 'Buffet Encanto', logo: 'https://img.test/l.png', logoRetorno: 'l.png' }]);
      await flush();
      // Checks the starting point: the one favourite has produced two files. Without this, finding
      // no files after a deletion could pass even if none had ever been saved.
      expect(t.files.files.size).toBe(2);
    }

    async function confirmDelete(values: { senha?: string }, reply: object) {
      expect(deleteButton().handler(values)).toBe(true);
      await flush();
      const req = t.http.expectOne(URL);
      expect(req.request.method).toBe('POST');
      // The session token must still be in place when the deletion is sent; clearing the phone
      // beforehand would lose this header.
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok-2');
      req.flush(JSON.stringify(reply));
      // After the reply the page still has to clear the stores, the favourites and the picture
      // files and then change screen, so this wait is given more room.
      await flush(10);
      return fields(req);
    }

    // Each row holds a label, the changes to the user record, whether the warning asks for a
    // password, the values handed to the button and the exact fields sent. In the last row a typed
    // `x` is ignored, because a social account sends no `senha`.
    it.each([
      ['a password account', {}, true, { senha: 'festa123' }, [['metodo', 'deleteUser'], ['idUsuario', '2'], ['senha', 'festa123']]],
      ['a Google account', { google: { accessToken: 'vinculado', userID: 'g-9' } }, false, {}, [['metodo', 'deleteUser'], ['idUsuario', '2']]],
      ['a Facebook account, whatever was typed', { facebook: { accessToken: 'fb', userID: 'f-1' } }, false, { senha: 'x' }, [['metodo', 'deleteUser'], ['idUsuario', '2']]],
    ] as const)('%s: the warning, then the deletion; the phone forgets everything and the login screen is the root', async (_l, over, asks, values, sent) => {
      await signedInPhone();
      const { page } = open(over as Partial<UserRecord>);
      await page.onDelete();
      const warning = t.alerts[0] as { header?: string; message?: string; inputs?: { name: string; type: string }[] };
      expect(warning.header).toBe('Excluir minha conta');
      expect(warning.message).toMatch(/favoritos e interesses.*Não é possível desfazer/);
      expect((warning.inputs ?? []).map((i) => [i.name, i.type])).toEqual(asks ? [['senha', 'password']] : []);

      expect(await confirmDelete(values, deleteReply)).toEqual(sent);
      expect(t.alerts[1]).toMatchObject({ header: 'Conta excluída', subHeader: 'Sua conta foi excluída.', buttons: ['Ok'] });
      expect([...t.store.values.keys()]).toEqual([]);
      expect([...t.secure.values.keys()]).toEqual([]);
      expect(await TestBed.inject(DataSqliteProvider).selectFavoritos()).toEqual([]);
      expect([...t.files.files]).toEqual([]);
      // The login screen is set as the root, not pushed, so going back cannot return to the
      // deleted account's profile.
      expect(t.navigation.roots).toEqual(['page-login']);
      expect(t.navigation.stack.map((x) => x.screen)).toEqual(['page-login']);
      expect(t.toasts).toEqual([]);
    });

    it('an empty password keeps the warning open and sends nothing', async () => {
      const { page } = open();
      await page.onDelete();
      expect(deleteButton().handler({ senha: '' })).toBe(false);
      await flush();
      t.http.expectNone(URL);
      expect(t.toasts.map((x) => x.message)).toEqual(['Informe sua senha para confirmar a exclusão.']);
    });

    it('a wrong password toasts the server text and clears nothing', async () => {
      await signedInPhone();
      const { page } = open();
      await page.onDelete();
      // `confirmDelete` also checks that the handler returned `true`, so the warning closes before
      // the server has judged the password. The refusal can therefore reach the user only as a
      // toast.
      await confirmDelete({ senha: 'errada' }, { success: false, mensagem: 'Senha incorreta. Sua conta não foi excluída.' });
      expect(t.toasts.map((x) => x.message)).toEqual(['Senha incorreta. Sua conta não foi excluída.']);
      // From here on each item `signedInPhone` stored is checked to be still there: the clean-up
      // may start only after the server confirms the deletion.
      expect(t.store.values.get('idUsuario')).toBe('2');
      expect(t.store.values.get('preferences')).toBe(true);
      expect(t.store.values.has('region')).toBe(true);
      expect(t.secure.values.get('sessionToken')).toBe('tok-2');
      expect(await TestBed.inject(DataSqliteProvider).selectFavoritos()).toHaveLength(1);
      expect(t.files.files.size).toBe(2);
      expect(t.navigation.roots).toEqual([]);
      expect(t.alerts).toHaveLength(1);
    });

    // Each row holds a label, whether the app runs natively, whether making the file fails, how
    // the file is handed over and the toasts expected. Sharing natively is silent, as the share
    // sheet is itself visible; a browser download needs a text to be noticed.
    it.each([
      ['on a phone, shared through the share sheet', true, false, 'shared', []],
      ['in a browser, downloaded, and said so', false, false, 'downloaded', ['Pronto! Seus dados foram salvos no arquivo lumora-meus-dados.json.']],
      ['when the file cannot be made, said so', true, true, undefined, ['Não foi possível entregar o arquivo com seus dados. Tente novamente.']],
    ] as const)('export %s', async (_l, native, fails, how, toasts) => {
      t.share.native = native;
      t.share.fileFails = fails;
      const { page } = open();
      const done = page.onExport();
      await flush();
      // A change of screen closes the indicator and abandons the request.
      expect(t.loading.last!.options.closeOnScreenChange).toBe(true);
      t.http.expectOne(`${URL}?metodo=exportUser&idUsuario=2`).flush(JSON.stringify(exportReply));
      await done;
      expect(t.share.files.map((f) => f.how)).toEqual(how ? [how] : []);
      if (how) {
        const file = t.share.files[0];
        expect([file.name, file.mimeType]).toEqual([EXPORT_FILE, 'application/json']);
        // `exportUser` removes the envelope's `success` flag and passes everything else on, so the
        // file must equal the reply without that one field.
        const { success: _s, ...expected } = exportReply;
        expect(JSON.parse(file.content)).toEqual(expected);
      }
      expect(t.toasts.map((x) => x.message)).toEqual(toasts);
    });

    it('an export the server refuses shares nothing and toasts its text', async () => {
      const { page } = open();
      const done = page.onExport();
      await flush();
      // The refusal arrives as an ordinary reply with `success` false, not as an HTTP error, and
      // its own text is shown in place of the generic export failure.
      t.http.expectOne(`${URL}?metodo=exportUser&idUsuario=2`).flush('{"success":false,"mensagem":"Sessão expirada. Entre novamente."}');
      await done;
      expect(t.share.files).toEqual([]);
      expect(t.toasts.map((x) => x.message)).toEqual(['Sessão expirada. Entre novamente.']);
    });
  });
});
