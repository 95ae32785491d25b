/*
 * Captures what the server logs at trace level, then checks that no secret sent to it or issued by
 * it appears there, and that a request leaves exactly one record with its route and id. Log lines
 * arrive through a stream, so the tests yield to the event loop before reading them. Both tests
 * share the server and the captured arrays, which is why the second picks its records by request
 * id.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { ENDPOINTS } from '../src/plugins/api.ts';
import { DEMO, multipart, post, signIn, testServer } from './helpers.ts';

// Every record the server writes, at the most talkative level.
const records: Record<string, unknown>[] = [];
/**
 * The raw text is kept beside the parsed records: secrets are searched for in the text, wherever
 * they may sit, and single fields are read from the records.
 */
const lines: string[] = [];
const logStream = new PassThrough();
let rest = '';
// A chunk may end in the middle of a record. After '{"a":1}' with its newline and then '{"b"', the
// first part is parsed and '{"b"' waits in rest for the next chunk; parsing it at once would
// throw.
logStream.on('data', (chunk: Buffer) => {
  const parts = (rest + chunk.toString('utf8')).split('\n');
  rest = parts.pop()!;
  for (const line of parts) {
    lines.push(line);
    records.push(JSON.parse(line) as Record<string, unknown>);
  }
});
const STAFF = { email: 'painel@lumora.app', senha: 'painel-secreta-2024' };
const app = await testServer(
  { logger: true, logLevel: 'trace', trustProxy: ['10.0.0.0/8'], demoStaffEmail: STAFF.email, demoStaffPassword: STAFF.senha },
  { logStream },
);

/** A secret a field carries: unique, so that any trace of it in the log is found. */
const secret = (field: string) => `Sgr3d0${field}Qx7Kp${Math.random().toString(36).slice(2, 10)}`;
/**
 * These names go to every operation, whether or not it reads them, since a request can be logged
 * with fields the operation ignores.
 */
const FIELDS = ['senha', 'novaSenha', 'senhaAtual', 'confirmacao', 'token', 'googleAccessToken', 'facebookAccessToken', 'idToken', 'chave', 'key'];

test('no password, token, reset key, outbox key, cookie or Authorization header reaches the log', async () => {
  // Secrets that exist before the first request; the others are added as they are made, and the
  // whole list is searched for at the end.
  const secrets: string[] = [DEMO.senha, STAFF.senha, app.lumora.settings.outboxKey];
  const bearer = secret('bearer');
  secrets.push(bearer);

  // Every operation of every endpoint, with a secret in every field, by GET and by POST, and a broken JSON too.
  for (const [file, endpoint] of Object.entries(ENDPOINTS)) {
    for (const metodo of Object.keys(endpoint)) {
      const fields: Record<string, string> = { metodo, email: DEMO.email, idUsuario: '1' };
      // New values for each operation, stored and remembered in one step, so a leak points to the
      // request that caused it.
      for (const f of FIELDS) secrets.push(fields[f] = secret(f));
      const { payload, headers } = await multipart(fields);
      const auth = { authorization: `Bearer ${bearer}` };
      await app.inject({ method: 'POST', url: `/sistema/web-api/${file}`, payload, headers: { ...headers, ...auth } });
      // By GET the secrets travel in the query string, so the logged address itself has to be
      // masked.
      await app.inject({ method: 'GET', url: `/sistema/web-api/${file}?${new URLSearchParams(fields)}`, headers: auth });
      const broken = secret('json');
      secrets.push(broken);
      // The closing brace is missing, so parsing fails. An error message that quoted the body
      // would carry the secret into the log.
      await app.inject({ method: 'POST', url: `/sistema/web-api/${file}`, headers: { 'content-type': 'application/json', ...auth }, payload: `{"metodo":"${metodo}","senha":"${broken}"` });
    }
  }

  // Real secrets: a session, a password change, a reset link used, the outbox, the deletion page.
  const session = await signIn(app);
  secrets.push(session.token);
  const novaSenha = secret('nova');
  secrets.push(novaSenha);
  // From here the demo account has a new password, so the sign-in had to come first; the later
  // steps that must succeed need just its email.
  assert.equal((await post(app, 'usuario-app.php', { metodo: 'updateUser', idUsuario: session.id, nome: 'Ana', email: DEMO.email, genero: 'F', senha: DEMO.senha, novaSenha }, session.token)).body.success, true);
  assert.equal((await post(app, 'usuario-app.php', { metodo: 'recovery', email: DEMO.email })).body.success, true);
  // Wait for pending work, so the recovery mail is in the outbox before it is looked up.
  await app.lumora.settled();
  const mail = (await app.lumora.mailer.outbox()).find((m) => m.subject === 'Lumora: redefinição de senha')!;
  // The reset key is known to the test just through the link in the mail.
  const resetKey = /token=([A-Za-z0-9_-]+)/.exec(mail.text)![1]!;
  secrets.push(resetKey);
  // Opening the page must not use up the key, because the form below posts the same one.
  assert.equal((await app.inject({ method: 'GET', url: `/sistema/redefinir-senha?token=${resetKey}` })).statusCode, 200);
  const reset = secret('reset');
  secrets.push(reset);
  const form = await multipart({ token: resetKey, senha: reset, confirmacao: reset });
  assert.match((await app.inject({ method: 'POST', url: '/sistema/redefinir-senha', ...form })).body, /Senha alterada!/);
  assert.equal((await app.inject({ method: 'GET', url: `/sistema/outbox/${app.lumora.settings.outboxKey}/` })).statusCode, 200);
  // One extra character makes the key wrong, yet the address still contains the real key, so
  // masking must cover refused requests as well.
  assert.equal((await app.inject({ method: 'GET', url: `/sistema/outbox/${app.lumora.settings.outboxKey}x/` })).statusCode, 404);
  const wrong = secret('exclusao');
  secrets.push(wrong);
  await app.inject({ method: 'POST', url: '/sistema/excluir-conta', ...await multipart({ email: DEMO.email, senha: wrong }) });
  const invitation = secret('convite');
  secrets.push(invitation);
  // This token was never issued. Its outcome does not matter, just that it stays out of the log.
  await app.inject({ method: 'GET', url: `/painel/definir-senha?token=${invitation}` });

  // The console: a wrong password, the right one, its cookie on the next requests.
  const badStaff = secret('painel');
  secrets.push(badStaff);
  const origin = { origin: 'http://localhost:8100' };
  assert.equal((await app.inject({ method: 'POST', url: '/sistema/painel/entrar', headers: origin, payload: { email: STAFF.email, senha: badStaff } })).statusCode, 401);
  const entered = await app.inject({ method: 'POST', url: '/sistema/painel/entrar', headers: origin, payload: STAFF });
  assert.equal(entered.statusCode, 200);
  // Keeps the name and value before the first semicolon and drops the cookie's attributes.
  const cookie = String(entered.headers['set-cookie']).split(';')[0]!;
  secrets.push(cookie.split('=')[1]!);
  assert.equal((await app.inject({ method: 'GET', url: '/sistema/painel/eu', headers: { cookie } })).statusCode, 200);
  // This value is not put in the list; the pattern at the end finds it by the fixed start that
  // secret gives its values.
  await app.inject({ method: 'GET', url: '/sistema/painel/eu', headers: { cookie: `lumora_painel=${secret('cookie')}` } });

  // Gives the log stream a turn to deliver its last lines.
  await new Promise((r) => setImmediate(r));
  const log = lines.join('\n');
  // Without this, a log that captured nothing would pass the search for secrets.
  assert.ok(records.length > 100, 'the requests were logged');
  for (const s of secrets) assert.ok(!log.includes(s), `in the log: ${s}\n${lines.filter((l) => l.includes(s)).slice(0, 3).join('\n')}`);
  // Catches what the list cannot: a secret cut short but with its start intact, an authorization
  // or cookie field whose value does not begin with [oculto], and the console cookie by name.
  assert.doesNotMatch(log, /Sgr3d0|"(authorization|cookie)":"(?!\[oculto\])|lumora_painel=/i);
});

test('one record a request, with its route, status, time and the id sent back as x-request-id', async () => {
  const cases: { remoteAddress: string; given?: string; kept: boolean }[] = [
    { remoteAddress: '10.1.2.3', given: 'balanceador-7f3a9c21', kept: true },
    { remoteAddress: '203.0.113.9', given: 'forjado-de-fora-123456', kept: false },
    { remoteAddress: '10.1.2.3', given: 'com espaço e "aspas"', kept: false },
    { remoteAddress: '10.1.2.3', given: 'x'.repeat(500), kept: false },
    { remoteAddress: '10.1.2.3', kept: false },
  ];
  const ids = new Set<string>();
  for (const c of cases) {
    const res = await app.inject({
      method: 'GET', url: '/sistema/web-api/anunciante.php?metodo=advertiser&idAnunciante=3', remoteAddress: c.remoteAddress,
      headers: c.given ? { 'x-request-id': c.given } : {},
    });
    const id = String(res.headers['x-request-id']);
    if (c.kept) assert.equal(id, c.given);
    else assert.match(id, /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/, JSON.stringify(c));
    // A repeated id would make the lookup by reqId below match more than one request.
    assert.ok(!ids.has(id));
    ids.add(id);
    await new Promise((r) => setImmediate(r));
    const mine = records.filter((r) => r.reqId === id);
    assert.equal(mine.length, 1, 'one record a request');
    const r = mine[0] as { route: string; metodo: string; res: { statusCode: number }; responseTime: number; req: { url: string } };
    assert.equal(r.route, '/sistema/web-api/anunciante.php');
    assert.equal(r.metodo, 'advertiser');
    assert.equal(r.res.statusCode, 200);
    assert.equal(typeof r.responseTime, 'number');
    // The operation name stays readable, while the supplier id is replaced by an ellipsis.
    assert.equal(r.req.url, '/sistema/web-api/anunciante.php?metodo=advertiser&idAnunciante=…');
  }
});
