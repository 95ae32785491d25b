/*
 * Drives the user service against a fake server and fake device parts, and checks what goes out,
 * what is stored and how each promise ends. Most tests pass through one helper that starts a call,
 * waits for its request, answers it and lets the result settle. Sign-in is covered for password,
 * Facebook and Google, then saving, recovery, interests, reading, deleting and exporting the user.
 * The endings differ by method: some reject with a text, while editUser shows a toast and stays
 * pending, so results are tracked instead of awaited.
 */
import { TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestContext, TEST_API, setupTestBed, track } from '../testing/setup';
import { flush } from '../testing/fakes';
import {
  ServerUserProvider,
  UserForm,
} from './server-user-provider';
import accessValidate from '../../../contract/fixtures/usuario-app-accessValidate.json';
import saveUserSocial from '../../../contract/fixtures/usuario-app-saveUser-social.json';
import saveUserRegister from '../../../contract/fixtures/usuario-app-saveUser-register.json';
import userReply from '../../../contract/fixtures/usuario-app-user.json';
import recoveryReply from '../../../contract/fixtures/usuario-app-recovery.json';
import interestsReply from '../../../contract/fixtures/usuario-app-interessesUser.json';
import failureReply from '../../../contract/fixtures/failure.json';

const URL = `${TEST_API}web-api/usuario-app.php`;
const OFFLINE = 'Verifique a conexão com a internet!';

/**
 * Lists the body in the order its fields were appended, so toEqual also fails on a reordered,
 * missing or extra field.
 */
function fields(req: TestRequest): [string, string][] {
  return [...(req.request.body as FormData).entries()].map(([k, v]) => [k, String(v)]);
}

describe('ServerUserProvider', () => {
  let t: TestContext;
  let users: ServerUserProvider;

  beforeEach(() => {
    t = setupTestBed();
    users = TestBed.inject(ServerUserProvider);
  });
  // Fails when a request went out that the test did not expect. The offline and cancelled-dialog
  // cases rely on this for "sends nothing".
  afterEach(() => t.http.verify());

  /** Runs the call until its request is out, answers it, and lets the result settle. */
  async function answer<T>(call: () => Promise<T>, reply: unknown | 'error' | 'not-json') {
    // track records the state of the promise, so a call that never settles can be examined;
    // awaiting it would hang the test.
    const result = track(call());
    await flush();
    // Matches by prefix, because getUser puts its parameters after the address and a comparison
    // with the bare URL would miss it.
    const req = t.http.expectOne((r) => r.url.startsWith(URL));
    // Two kinds of failure: "error" answers with status 500, while "not-json" arrives as a normal
    // reply whose body cannot be parsed.
    if (reply === 'error') req.flush('down', { status: 500, statusText: 'Erro' });
    else req.flush(reply === 'not-json' ? '<html>' : JSON.stringify(reply));
    await flush();
    return { result, req };
  }

  describe('sign-in by e-mail', () => {
    // The & and = in the password would split a URL-encoded body; here they must arrive unchanged.
    const access = { type: 'User', email: 'marina.souza@exemplo.com.br', password: 's3nha&=' };

    it('posts accessValidate, e-mail and password in order; stores token and id, then resolves with id and flag', async () => {
      const { result, req } = await answer(() => users.loginValidate(access), accessValidate);
      expect(req.request.method).toBe('POST');
      expect(fields(req)).toEqual([
        ['metodo', 'accessValidate'],
        ['email', 'marina.souza@exemplo.com.br'],
        ['senha', 's3nha&='],
      ]);
      expect(result).toMatchObject({ status: 'resolved', value: { idUsuario: '2', interesses: true } });
      // The id goes to the ordinary store and the token to the secure one.
      expect(t.store.values.get('idUsuario')).toBe('2');
      expect(t.secure.values.get('sessionToken')).toBe(accessValidate.token);
      // One indicator for the whole sign-in, closed before the result.
      expect(t.loading.handles).toHaveLength(1);
      expect(t.loading.last!.isClosed).toBe(true);
    });

    it('takes the first user of the list whatever the others hold; a missing flag means home', async () => {
      // The id is a number here and must stay one, both in the result and in the store; 7 is not
      // turned into "7".
      const reply = { success: true, usuario: [{ idUsuario: 7 }, { idUsuario: 8 }], token: 'tk' };
      const { result } = await answer(() => users.loginValidate(access), reply);
      expect(result.value).toEqual({ idUsuario: 7, interesses: false });
      expect(t.store.values.get('idUsuario')).toBe(7);
    });

    it('a failing device store does not fail the sign-in', async () => {
      // The store's error is only logged: the user is signed in for this run even when the id
      // could not be kept.
      t.store.failure = new Error('disco cheio');
      const { result } = await answer(() => users.loginValidate(access), accessValidate);
      expect(result.status).toBe('resolved');
      expect(t.logs.info.flat()).toContain('DataStorageProvider/setAccess');
    });

    // The last column is the number of error logs expected. An answer from the server, even an
    // unusable one, logs none; a failed request or an unreadable body logs one.
    it.each([
      ['a refusal', failureReply, failureReply.mensagem, 0],
      ['a refusal without a message', { success: false }, 'Retorno inesperado, tente novamente!', 0],
      ['a success without a user list', { success: true, usuario: {} }, 'Retorno inesperado, tente novamente!', 0],
      ['an empty list', { success: true, usuario: [] }, 'Retorno inesperado, tente novamente!', 0],
      ['a server error', 'error', 'Ops. Não foi possivel realizar o login no momento.', 1],
      ['a body that is not JSON', 'not-json', 'Ops. Não foi possivel realizar o login no momento.', 1],
    ])('%s rejects with the right text, logs only transport failures and stores nothing', async (_l, reply, reason, logged) => {
      const { result } = await answer(() => users.loginValidate(access), reply);
      expect(result).toMatchObject({ status: 'rejected', reason });
      expect(t.logs.error).toHaveLength(logged);
      expect(t.store.values.has('idUsuario')).toBe(false);
      expect(t.loading.last!.isClosed).toBe(true);
    });

    it.each(['User', 'Facebook', 'Google'])('offline, %s rejects at once: no indicator, no dialog, no request', async (type) => {
      t.network.current = 'none';
      let dialogs = 0;
      t.social.facebookLogin = async () => (dialogs++, { accessToken: 'x', userID: 'y' });
      t.social.googleSignIn = async () => (dialogs++, t.social.google!);
      const result = track(users.loginValidate({ type }));
      await flush();
      expect(result).toMatchObject({ status: 'rejected', reason: OFFLINE });
      expect(t.loading.handles).toHaveLength(0);
      expect(dialogs).toBe(0);
    });

    it('the back button closing the indicator does not stop the sign-in', async () => {
      const result = track(users.loginValidate(access));
      await flush();
      t.loading.last!.closeByUser();
      // A cancelled request cannot be flushed, so this line also proves that closing the indicator
      // left the request running.
      t.http.expectOne(URL).flush(JSON.stringify(accessValidate));
      await flush();
      expect(result.value).toEqual({ idUsuario: '2', interesses: true });
    });
  });

  describe('social sign-in', () => {
    it('Facebook: the profile goes to saveUser as it is; the top-level id wins; one indicator stays open over the dialog', async () => {
      let openDuringDialog = false;
      // Bound to its object because the replacement below calls it as a plain function, which
      // would lose this.
      const original = t.social.facebookLogin.bind(t.social);
      t.social.facebookLogin = async (p: string[]) => {
        // Read while the dialog is being opened: by the time the call ends both indicators are
        // closed and the order could no longer be seen.
        openDuringDialog = t.loading.handles.length === 1 && !t.loading.last!.isClosed;
        return original(p);
      };
      // Two different ids, 3 at the top and 99 inside usuario, show which one is used.
      const reply = { ...saveUserSocial, idUsuario: '3', usuario: { ...saveUserSocial.usuario, idUsuario: '99' } };
      const { result, req } = await answer(() => users.loginValidate({ type: 'Facebook' }), reply);
      expect(openDuringDialog).toBe(true);
      expect(fields(req)).toEqual([
        ['metodo', 'saveUser'],
        ['nome', 'Ana Souza'],
        ['email', 'ana@example.com'],
        ['genero', 'F'],
        ['facebookAccessToken', 'fb-token'],
        ['facebookUserID', 'fb-1'],
      ]);
      expect(result.value).toEqual({ idUsuario: '3', interesses: true });
      expect(t.store.values.get('idUsuario')).toBe('3');
      expect(t.secure.values.get('sessionToken')).toBe(saveUserSocial.token);
      // The sign-in's indicator and the one of saveUser.
      expect(t.loading.handles).toHaveLength(2);
      expect(t.loading.handles.every((h) => h.isClosed)).toBe(true);
    });

    it('Google: sends the ID token and no gender; the id inside usuario serves when the top level has none', async () => {
      const reply = { ...saveUserSocial, idUsuario: '' };
      const { result, req } = await answer(() => users.loginValidate({ type: 'Google' }), reply);
      expect(fields(req)).toEqual([
        ['metodo', 'saveUser'],
        ['nome', 'Ana Souza'],
        ['email', 'ana@example.com'],
        ['googleAccessToken', 'g-id-token'],
        ['googleUserID', 'g-1'],
      ]);
      expect(result.value).toEqual({ idUsuario: '3', interesses: true });
    });

    it.each([
      ['Facebook', 'Ops. Não foi possivel logar utilizando o facebook no momento.'],
      ['Google', 'Ops. Não foi possível logar utilizando o Google no momento.'],
    ])('%s: a cancelled dialog rejects with its own text and sends nothing', async (type, reason) => {
      // With no account set, the fake dialogs behave as if the user had closed them. Both are
      // cleared so that one body serves both rows.
      t.social.facebook = undefined;
      t.social.google = undefined;
      const result = track(users.loginValidate({ type }));
      await flush();
      expect(result).toMatchObject({ status: 'rejected', reason });
      expect(t.loading.last!.isClosed).toBe(true);
    });

    it('the spinner closed while saveUser is out: its answer stores nothing and the sign-in ends silently', async () => {
      const result = track(users.loginValidate({ type: 'Google' }));
      await flush();
      const req = t.http.expectOne(URL);
      // The first handle is the sign-in's own indicator; the last would be the one opened by
      // saveUser. Unlike the password sign-in, closing it here gives up the sign-in.
      t.loading.handles[0]!.closeByUser();
      req.flush(JSON.stringify(saveUserSocial));
      await flush();
      // The reason is undefined, so the caller has no text to show after the user closed the
      // spinner.
      expect(result).toMatchObject({ status: 'rejected', reason: undefined });
      expect(t.store.values.has('idUsuario')).toBe(false);
      expect(t.secure.values.has('sessionToken')).toBe(false);
    });

    // In each row the dialog succeeds and the saving step fails, so the text comes from saveUser
    // and not from the Google dialog.
    it.each([
      ['a refusal passes on its message', failureReply, failureReply.mensagem],
      ['a transport failure gives the saving text', 'error', 'Encontramos um problema ao registrar no usuário. Tente novamente mais tarde.'],
      ['a success without any id fails', { success: true, usuario: {} }, 'Retorno inesperado, tente novamente!'],
    ])('%s', async (_l, reply, reason) => {
      const { result } = await answer(() => users.loginValidate({ type: 'Google' }), reply);
      expect(result).toMatchObject({ status: 'rejected', reason });
      expect(t.store.values.has('idUsuario')).toBe(false);
    });
  });

  // The three ways of signing in must apply the same checks to id and token, each failing with its
  // own text.
  describe.each([
    ['password', 'User', 'Ops. Não foi possivel realizar o login no momento.'],
    ['Facebook', 'Facebook', 'Ops. Não foi possivel logar utilizando o facebook no momento.'],
    ['Google', 'Google', 'Ops. Não foi possível logar utilizando o Google no momento.'],
  ])('a %s sign-in reply', (_l, type, failure) => {
    // A password reply holds a list of users, a social one a record plus an id at the top. The
    // social reply carries the same id in both places, so a bad one cannot be rescued by falling
    // back to the other.
    const reply = (idUsuario: unknown, token: unknown) =>
      type === 'User'
        ? { success: true, mensagem: 'ok', usuario: [{ idUsuario }], token, interesses: false }
        : { success: true, mensagem: 'ok', idUsuario, usuario: { idUsuario }, token, interesses: false };
    // Well formed, so that in the rows with a bad id only the id can cause the refusal.
    const TOKEN = 'q3Jx0b8mWZkR1sT5uV9yA2cD4eF6gH8iJ0kL2mN4oP6';

    // Each row spoils either the id or the token and keeps the other good. The token later travels
    // in the Authorization header, where a line break would begin another header. The id "٢" is a
    // digit in Unicode but not one of 0 to 9.
    it.each<[string, unknown, unknown]>([
      ['an id that is a record', { a: 1 }, TOKEN],
      ['an id that is a list', [2], TOKEN],
      ['an id of 1 MB of digits', '2'.repeat(1_000_000), TOKEN],
      ['an id with a line break', '2\r\n', TOKEN],
      ['an id that is negative or a fraction', -2, TOKEN],
      ['an id of other digits', '٢', TOKEN],
      ['a token of 1 MB', '2', 'a'.repeat(1_000_000)],
      ['a token with a line break', '2', `${TOKEN}\r\nX-Outro: 1`],
      ['a token beyond Latin-1', '2', 'tökén€'],
      ['a token that is a record', '2', { a: 1 }],
      ['a token that is a number', '2', 7],
    ])('with %s is refused with its own text, and nothing is stored', async (_c, idUsuario, token) => {
      const { result } = await answer(() => users.loginValidate({ type, email: 'a@b.co', password: 'x' }), reply(idUsuario, token));
      expect(result).toMatchObject({ status: 'rejected', reason: failure });
      expect(t.store.values.has('idUsuario')).toBe(false);
      // A good token must not be kept when the id is bad, so both values have to be checked before
      // either is stored.
      expect(t.secure.values.has('sessionToken')).toBe(false);
      expect(t.loading.handles.every((h) => h.isClosed)).toBe(true);
    });

    // What is accepted is stored exactly as it came: the number 2 stays a number, and the token
    // keeps its padding. Without a token the sign-in still succeeds and the secure store stays
    // empty.
    it.each<[string, unknown, unknown, unknown]>([
      ['a number id and a base64url token', 2, TOKEN, TOKEN],
      ['a digit-text id and a padded token', '2', 'YWJj.ZGVm~+/==', 'YWJj.ZGVm~+/=='],
      ['no token at all', '2', undefined, undefined],
    ])('with %s signs in', async (_c, idUsuario, token, stored) => {
      const { result } = await answer(() => users.loginValidate({ type, email: 'a@b.co', password: 'x' }), reply(idUsuario, token));
      expect(result).toMatchObject({ status: 'resolved', value: { idUsuario } });
      expect(t.store.values.get('idUsuario')).toBe(idUsuario);
      expect(t.secure.values.get('sessionToken')).toBe(stored);
    });
  });

  describe('setUser', () => {
    // The full update lists its properties in the reverse of the order sent, which proves that the
    // order comes from the service and not from the caller's object. An id turns saveUser into
    // updateUser, and empty optional fields are left out.
    it.each<[string, UserForm, [string, string][]]>([
      ['registration with empty optionals', { name: 'Ana', email: 'a@b.co', gender: '', password: '' }, [['metodo', 'saveUser'], ['nome', 'Ana'], ['email', 'a@b.co']]],
      ['registration', { name: 'Ana', email: 'a@b.co', password: 'x1' }, [['metodo', 'saveUser'], ['nome', 'Ana'], ['email', 'a@b.co'], ['senha', 'x1']]],
      [
        'update with every field, in the fixed order',
        {
          facebookUserID: 'f1',
          facebookAccessToken: 'ft',
          googleUserID: 'g1',
          googleAccessToken: 'gt',
          newPassword: 'nova',
          password: 'velha',
          gender: 'O',
          email: 'a@b.co',
          name: 'Ana',
          id: 12,
        },
        [
          ['metodo', 'updateUser'],
          ['idUsuario', '12'],
          ['nome', 'Ana'],
          ['email', 'a@b.co'],
          ['genero', 'O'],
          ['senha', 'velha'],
          ['novaSenha', 'nova'],
          ['googleAccessToken', 'gt'],
          ['googleUserID', 'g1'],
          ['facebookAccessToken', 'ft'],
          ['facebookUserID', 'f1'],
        ],
      ],
    ])('%s', async (_l, form, expected) => {
      const { req, result } = await answer(() => users.setUser(form), saveUserRegister);
      expect(fields(req)).toEqual(expected);
      // The id is taken from inside usuario, and the missing interests flag becomes false.
      expect(result.value).toEqual({ mensagem: saveUserRegister.mensagem, idUsuario: saveUserRegister.usuario.idUsuario, interesses: false });
      // Registration and updates never sign anyone in.
      expect(t.store.values.has('idUsuario')).toBe(false);
    });

    it('offline rejects with the connection text and sends nothing', async () => {
      t.network.current = 'none';
      const result = track(users.setUser({ name: 'A', email: 'a@b.co' }));
      await flush();
      expect(result.reason).toBe(OFFLINE);
    });
  });

  describe('recovery and interests', () => {
    it('recovery posts the address and resolves with the message', async () => {
      const { req, result } = await answer(() => users.loginRecovery('a@b.co'), recoveryReply);
      expect(fields(req)).toEqual([['metodo', 'recovery'], ['email', 'a@b.co']]);
      expect(result.value).toBe(recoveryReply.mensagem);
    });

    it('recovery whose indicator closes before the reply never settles', async () => {
      const result = track(users.loginRecovery('a@b.co'));
      await flush();
      const req = t.http.expectOne(URL);
      t.loading.last!.closeByUser();
      await flush();
      // Closing the indicator aborts the request itself, so a late reply cannot reach the caller.
      expect(req.cancelled).toBe(true);
      // Neither resolved nor rejected: a user who closed the indicator gets no message.
      expect(result.status).toBe('pending');
    });

    it('interests go after id and phone as interesses[0], interesses[1], … in the order given', async () => {
      // The two labels become interesses[0] and interesses[1]; the index follows the position in
      // the array, so the caller decides the order.
      const { req, result } = await answer(() => users.setPreferences('2', ['Formaturas', 'Outros'], '(43) 99988-7766'), interestsReply);
      expect(fields(req)).toEqual([
        ['metodo', 'interessesUser'],
        ['idUsuario', '2'],
        ['telefone', '(43) 99988-7766'],
        ['interesses[0]', 'Formaturas'],
        ['interesses[1]', 'Outros'],
      ]);
      expect(result.status).toBe('resolved');
    });

    it.each([
      ['recovery', () => users.loginRecovery('a@b.co'), 'Ops. Não foi possível recuperar o acesso no momento.'],
      ['interests', () => users.setPreferences('2', ['Outros'], '(43) 9998-7766'), 'Informações não registradas.'],
    ])('%s: a transport failure is logged and gives its own text', async (_l, call, reason) => {
      const { result } = await answer(call as () => Promise<unknown>, 'error');
      expect(result.reason).toBe(reason);
      // These failures are logged under the method's name at info level, while a failed sign-in is
      // counted among the errors.
      expect(t.logs.info.flat()[0]).toMatch(/^ServerUserProvider\/(loginRecovery|setPreferences)$/);
    });
  });

  describe('getUser and editUser', () => {
    it('GETs the user with the id percent-encoded and resolves with the record', async () => {
      const { req, result } = await answer(() => users.getUser('2 &x'), userReply);
      expect(req.request.method).toBe('GET');
      // The space becomes %20 and the & becomes %26. Left as it was, the & would end the id and
      // begin another parameter.
      expect(req.request.urlWithParams).toBe(`${URL}?metodo=user&idUsuario=2%20%26x`);
      expect(result.value).toMatchObject(userReply.usuario);
    });

    it('a record without social identities gets empty ones; a list instead of a record is unexpected', async () => {
      // The missing fields come back as empty texts and an empty google record, so callers can
      // read google.userID without checking for it first.
      const { result } = await answer(() => users.getUser('2'), { success: true, usuario: { idUsuario: '2', nome: 'A' } });
      expect(result.value).toMatchObject({ idUsuario: '2', nome: 'A', email: '', sexo: '', google: { accessToken: '', userID: '' } });
      // The same user wrapped in a list is refused, although the password sign-in expects exactly
      // such a list.
      const list = await answer(() => users.getUser('2'), { success: true, usuario: [userReply.usuario] });
      expect(list.result.reason).toBe('Retorno inesperado, tente novamente!');
    });

    it('editUser resolves with { user } for the stored id, sending the session token', async () => {
      // Both values are placed by hand, since no sign-in runs here: editUser takes the id from the
      // ordinary store and the token from the secure one.
      t.store.values.set('idUsuario', '2');
      t.secure.values.set('sessionToken', 'tk');
      const { req, result } = await answer(() => users.editUser(), userReply);
      expect(req.request.headers.get('Authorization')).toBe('Bearer tk');
      expect(result.value).toEqual({ user: expect.objectContaining({ idUsuario: '2', nome: 'Marina Souza Lima' }) });
      expect(t.toasts).toHaveLength(0);
    });

    it('editUser without a stored id shows its toast, sends nothing and never settles', async () => {
      const result = track(users.editUser());
      await flush();
      expect(t.toasts.map((x) => [x.message, x.duration])).toEqual([['Não foi possível identificar o usuário logado.', 4000]]);
      // editUser reports its own failures, so the promise stays pending and the caller neither
      // opens a screen nor shows a second message.
      expect(result.status).toBe('pending');
    });

    it.each([
      ['offline', 'offline', OFFLINE],
      ['a refusal', failureReply, failureReply.mensagem],
      ['a transport failure', 'error', 'Ops. Informações do usuários indisponíveis no momento.'],
    ])('editUser with %s toasts the text and never settles', async (_l, reply, message) => {
      t.store.values.set('idUsuario', '2');
      let result;
      // Offline does not go through answer, which would fail while waiting for a request that is
      // never sent.
      if (reply === 'offline') {
        t.network.current = 'none';
        result = track(users.editUser());
        await flush();
      } else {
        result = (await answer(() => users.editUser(), reply)).result;
      }
      expect(t.toasts.map((x) => x.message)).toEqual([message]);
      expect(result.status).toBe('pending');
    });

    it('editUser whose indicator closes (a change of screen) aborts and does nothing', async () => {
      t.store.values.set('idUsuario', '2');
      const result = track(users.editUser());
      await flush();
      const req = t.http.expectOne((r) => r.url.startsWith(URL));
      // This option ties the request to the screen: leaving closes the indicator, and closing it
      // aborts the reading.
      expect(t.loading.last!.options.closeOnScreenChange).toBe(true);
      t.loading.last!.closeByUser();
      await flush();
      expect(req.cancelled).toBe(true);
      expect(result.status).toBe('pending');
      expect(t.toasts).toHaveLength(0);
    });
  });

  describe('deleteUser and exportUser', () => {
    it('deletion is a multipart POST under an indicator a change of screen leaves open; an empty password stays out', async () => {
      const result = track(users.deleteUser('2', ''));
      await flush();
      // The opposite of editUser: a deletion already under way must not be dropped because the
      // user moved to another screen.
      expect(t.loading.last!.options.closeOnScreenChange).toBe(false);
      const req = t.http.expectOne(URL);
      expect(req.request.url).toBe(URL);
      // The empty password passed above leaves no senha field at all, not an empty one.
      expect(fields(req)).toEqual([['metodo', 'deleteUser'], ['idUsuario', '2']]);
      req.flush('{"success":true,"mensagem":"Sua conta foi excluída."}');
      await flush();
      expect(result.value).toBe('Sua conta foi excluída.');
    });

    // "broken" cannot be parsed and gives each method its own text. The last row parses and
    // reports success but has no usuario, so it counts as an unexpected reply.
    it.each([
      ['deletion', () => users.deleteUser('2', 'x'), 'broken', 'Ops. Não foi possível excluir sua conta no momento. Tente novamente mais tarde.'],
      ['export', () => users.exportUser('2'), 'broken', 'Ops. Não foi possível reunir seus dados no momento. Tente novamente mais tarde.'],
      ['export without the user record', () => users.exportUser('2'), '{"success":true,"favoritos":[]}', 'Retorno inesperado, tente novamente!'],
    ])('%s rejects with its text', async (_label, run, body, reason) => {
      const result = track((run as () => Promise<unknown>)());
      await flush();
      t.http.expectOne((r) => r.url.startsWith(URL)).flush(body);
      await flush();
      expect(result).toMatchObject({ status: 'rejected', reason });
    });
  });
});
