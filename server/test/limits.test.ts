/*
 * Checks how the server turns requests away: too many from one address, bodies it can't or won't
 * read, unknown operations and unknown addresses. Each test starts its own server, so the low
 * limits of the first don't disturb the second. Refusals by the API must be a JSON answer with a
 * message in Portuguese, which `failure` checks, while an unknown address outside the API gets a
 * page.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { RELAXED, failure, get, multipart, post, testServer } from './helpers.ts';

test('rate limits on sign-in, registration, recovery and sendemail, per address', async () => {
  // Four limits are set low enough to reach in a few calls; the others stay at their `RELAXED`
  // values.
  const app = await testServer({ rateLimits: { ...RELAXED, login: 3, register: 2, recovery: 2, email: 2 } });
  const calls: [string, number, [string, string][]][] = [
    ['login', 3, [['metodo', 'accessValidate'], ['email', 'a@b.com'], ['senha', 'x']]],
    ['register', 2, [['metodo', 'saveUser'], ['nome', 'A'], ['email', 'a@b.com'], ['senha', '1']]],
    ['recovery', 2, [['metodo', 'recovery'], ['email', 'a@b.com']]],
  ];
  for (const [what, max, fields] of calls) {
    for (let i = 0; i < max; i++) {
      const r = await post(app, 'usuario-app.php', fields, undefined, '10.0.0.1');
      // These calls may well fail for other reasons, such as a wrong password. What matters is
      // that the limit isn't the reason until `max` calls have been made; with `login` at 3, the
      // fourth is the first one held back.
      assert.notEqual(r.body.mensagem, 'Muitas tentativas em pouco tempo. Aguarde alguns minutos e tente novamente.', `${what} ${i}`);
    }
    failure(await post(app, 'usuario-app.php', fields, undefined, '10.0.0.1'), 'Muitas tentativas em pouco tempo. Aguarde alguns minutos e tente novamente.');
    // Another address is not held back, and neither are other operations.
    assert.notEqual((await post(app, 'usuario-app.php', fields, undefined, '10.0.0.2')).body.mensagem, 'Muitas tentativas em pouco tempo. Aguarde alguns minutos e tente novamente.');
  }
  // `sendemail` belongs to another endpoint, so it can't join the table above. The answers to the
  // first two calls are not looked at, only the refusal of the third.
  const mail: [string, string][] = [['metodo', 'sendemail'], ['nome', 'A'], ['emailAnunciante', 'x@y.com'], ['email', 'a@b.com'], ['assunto', 'A'], ['mensagem', 'B']];
  for (let i = 0; i < 2; i++) await post(app, 'anunciante.php', mail, undefined, '10.0.0.1');
  failure(await post(app, 'anunciante.php', mail, undefined, '10.0.0.1'), /Muitas tentativas/);
  for (let i = 0; i < 10; i++) assert.equal((await get(app, 'regiao.php', '')).body.success, true);
});

test('malformed, oversized and unknown requests get a clear refusal', async () => {
  const app = await testServer();
  // Hands body and content type to the server as they are, so that they can be broken or
  // contradict each other.
  const raw = (payload: string | Buffer, type: string, url = '/sistema/web-api/usuario-app.php') =>
    app.inject({ method: 'POST', url, payload, headers: { 'content-type': type } });
  const envelope = (res: { statusCode: number; body: string }, message?: string | RegExp) => failure({ status: res.statusCode, body: JSON.parse(res.body) }, message);

  // The opening boundary is there, but the part is broken off and never closed. No particular
  // message is demanded, only a refusal in the usual form.
  envelope(await raw('--xyz\r\nbroken', 'multipart/form-data; boundary=xyz'));
  envelope(await raw('metodo=recovery', 'text/plain'), 'Não foi possível ler os dados enviados. Tente novamente.');
  envelope(await raw('{"metodo":', 'application/json'));

  // Two separate limits share one message: here a single 40 KiB text is too large, and below 80
  // tiny fields are too many.
  const big = await multipart([['metodo', 'sendemail'], ['mensagem', 'x'.repeat(40 * 1024)]]);
  envelope(await app.inject({ method: 'POST', url: '/sistema/web-api/anunciante.php', ...big }), 'Os dados enviados são grandes demais.');
  const many = await multipart(Array.from({ length: 80 }, (_, i) => [`campo${i}`, 'x'] as [string, string]));
  envelope(await app.inject({ method: 'POST', url: '/sistema/web-api/usuario-app.php', ...many }), 'Os dados enviados são grandes demais.');

  const fd = new FormData();
  fd.append('metodo', 'recovery');
  fd.append('arquivo', new Blob(['conteúdo']), 'foto.jpg');
  // `Request` encodes the form and picks the boundary. Body and content type must come from the
  // same object, since the boundary appears in both.
  const req = new Request('http://localhost/', { method: 'POST', body: fd });
  envelope(await raw(Buffer.from(await req.arrayBuffer()), req.headers.get('content-type')!), 'Este formulário não aceita arquivos.');

  failure(await get(app, 'usuario-app.php', { metodo: 'apagarTudo' }), 'Operação desconhecida.');
  // `constructor` and `__proto__` can be found on any ordinary JavaScript object, so a plain
  // lookup by name would hit something. They have to be treated like any other unknown operation.
  failure(await get(app, 'usuario-app.php', { metodo: 'constructor' }), 'Operação desconhecida.');
  failure(await get(app, 'usuario-app.php', { metodo: '__proto__' }), 'Operação desconhecida.');
  failure(await get(app, 'anunciante.php', {}), 'Informe a operação (metodo).');
  // This operation exists, but not for GET, so the answer differs from the one for an unknown
  // name.
  failure(await get(app, 'favorito.php', { metodo: 'delfavorite', idUsuario: '1', idAnunciante: '1' }), 'Operação não disponível por este tipo de requisição.');

  const unknown = await app.inject('/sistema/web-api/segredo.php');
  assert.equal(unknown.statusCode, 404);
  assert.deepEqual(unknown.json(), { success: false, mensagem: 'Endereço não encontrado.' });
  const page = await app.inject('/nada/aqui');
  assert.equal(page.statusCode, 404);
  assert.match(page.body, /Página não encontrada/);
  // Both bodies are searched together for traces of file paths or error names.
  assert.ok(!/at |node_modules|Error/.test(unknown.body + page.body), 'no stack trace');

  const health = await app.inject('/sistema/health');
  assert.equal(health.json().status, 'ok');
  // A browser view asks this before it sends the session header from another origin. If
  // `Authorization` weren't in the allowed headers, it would not send the actual request.
  const preflight = await app.inject({ method: 'OPTIONS', url: '/sistema/web-api/favorito.php', headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' } });
  assert.equal(preflight.statusCode, 204);
  assert.match(String(preflight.headers['access-control-allow-headers']), /Authorization/);
});
