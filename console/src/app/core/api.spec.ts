/*
 * Checks how the console's API client turns replies into results or `ApiFailure`s, and when a 401
 * ends the session. Requests go to Angular's testing backend, so a test starts a call, answers the
 * captured request and only then awaits the promise. The session and router from the shared setup
 * are real enough to show the side effects: who is signed in, and which address the operator lands
 * on.
 */
import { TestBed } from '@angular/core/testing';
import { ApiFailure, ConsoleApi } from './api';
import { member, settle, setupTestBed } from '../../testing/setup';

describe('ConsoleApi', () => {
  let t: ReturnType<typeof setupTestBed>;
  let api: ConsoleApi;
  beforeEach(() => {
    t = setupTestBed();
    api = TestBed.inject(ConsoleApi);
  });
  // Fails the test if a request was sent that it did not expect and answer.
  afterEach(() => t.http.verify());

  // Sends a PUT, refuses it with the given status and body, and returns the rejection for the
  // caller to inspect. The promise is not awaited at once, since it cannot settle before the
  // request is answered.
  async function failureOf(status: number, body: unknown, path = 'fornecedores/1'): Promise<ApiFailure> {
    const asked = api.put(path, {});
    const req = t.http.expectOne(`/sistema/painel/${path}`);
    // Status 0 means that no reply came at all, so it is raised as a network error rather than
    // flushed as a response.
    if (status === 0) req.error(new ProgressEvent('error'), { status: 0, statusText: '' });
    else req.flush(body as object, { status, statusText: 'x' });
    try {
      await asked;
    } catch (err) {
      return err as ApiFailure;
    }
    // Stands outside the `try`, so an unexpected success fails the test instead of being returned
    // as the failure.
    throw new Error('the request did not fail');
  }

  it('maps each failure to a Portuguese message, the server\u2019s own when it is well formed', async () => {
    // Columns: case, status, reply body, expected `erro`, expected `campos`. In the hostile case
    // all three fields fall away: one name has characters outside the allowed pattern, and the
    // other two messages are not strings.
    const cases: [string, number, unknown, string, Record<string, string>][] = [
      ['network down', 0, null, 'Sem conexão com o servidor. Verifique a rede e tente novamente.', {}],
      ['409 with its reason', 409, { erro: 'A região tem 3 fornecedores.' }, 'A região tem 3 fornecedores.', {}],
      ['422 with fields', 422, { erro: 'Confira os campos.', campos: { cep: 'CEP inválido.', nome: 'Obrigatório.' } }, 'Confira os campos.', { cep: 'CEP inválido.', nome: 'Obrigatório.' }],
      ['422 with hostile fields', 422, { erro: 'x', campos: { 'a b<script>': 'no', cep: 7, nome: ['a'] } }, 'x', {}],
      ['403 without a body', 403, null, 'Você não tem permissão para esta ação.', {}],
      ['404 with a non-string erro', 404, { erro: { a: 1 } }, 'Registro não encontrado. Ele pode ter sido removido.', {}],
      ['413 as text', 413, 'Payload Too Large', 'O arquivo é grande demais.', {}],
      ['415', 415, {}, 'Tipo de arquivo não aceito. Envie uma imagem JPEG, PNG ou WebP.', {}],
      ['429', 429, '', 'Muitas tentativas em pouco tempo. Aguarde um pouco e tente novamente.', {}],
      ['502 from a proxy, its words ignored', 502, { erro: 'Bad gateway nginx' }, 'O servidor encontrou um erro. Tente novamente em instantes.', {}],
    ];
    for (const [what, status, body, erro, campos] of cases) {
      const failure = await failureOf(status, body);
      expect(failure, what).toBeInstanceOf(ApiFailure);
      expect(failure.status, what).toBe(status);
      expect(failure.erro, what).toBe(erro);
      expect(failure.campos, what).toEqual(campos);
    }
  });

  it('cuts a very long message from the server', async () => {
    const failure = await failureOf(409, { erro: 'x'.repeat(5000) });
    // The text is cut at 400 characters and gets an ellipsis, so 5000 become 401.
    expect(failure.erro.length).toBeLessThan(500);
  });

  it('on a 401 ends the session and goes to the sign-in screen, keeping the address to come back to', async () => {
    // A member must be signed in first: with nobody in the session, a 401 neither expires it nor
    // navigates.
    t.session.signIn(member('editor'));
    await t.router.navigateByUrl('/fornecedores/7');
    const failure = await failureOf(401, { erro: 'Sessão encerrada.' });
    expect(failure.status).toBe(401);
    await settle();
    expect(t.session.me()).toBeNull();
    expect(t.session.expired()).toBe(true);
    expect(t.router.url).toBe('/entrar?volta=%2Ffornecedores%2F7');
  });

  it('a 401 on signing in is an answer, not an ended session', async () => {
    await t.router.navigateByUrl('/entrar');
    // `entrar` is among the paths whose 401 is passed on as it is, so the session and the address
    // stay untouched.
    const failure = await failureOf(401, { erro: 'E-mail ou senha incorretos.' }, 'entrar');
    await settle();
    expect(failure.erro).toBe('E-mail ou senha incorretos.');
    expect(t.session.expired()).toBe(false);
    expect(t.router.url).toBe('/entrar');
  });

  it('sends filters as query parameters, leaving out the empty ones', async () => {
    const asked = api.get('fornecedores', { busca: 'bolo', regiao: null, ativo: 'true', pagina: 2, categoria: '' });
    // Matched on `url` alone, because a plain string would be compared with the query parameters
    // included.
    const req = t.http.expectOne((r) => r.url === '/sistema/painel/fornecedores');
    expect(req.request.params.keys().sort()).toEqual(['ativo', 'busca', 'pagina']);
    expect(req.request.params.get('pagina')).toBe('2');
    req.flush({ itens: [], total: 0, pagina: 2, porPagina: 50 });
    await asked;
  });

  it('a refused download is read for the server\u2019s message', async () => {
    const asked = api.download('auditoria.csv', { quem: 'ana' });
    const req = t.http.expectOne((r) => r.url === '/sistema/painel/auditoria.csv');
    // The refusal is a Blob because the request asked for one; `download` reads it as text, and
    // the JSON inside then gives `erro`.
    req.flush(new Blob([JSON.stringify({ erro: 'Período longo demais para exportar.' })]), { status: 422, statusText: 'x' });
    await expect(asked).rejects.toMatchObject({ status: 422, erro: 'Período longo demais para exportar.' });
  });
});
