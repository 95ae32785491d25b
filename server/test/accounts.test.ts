/*
 * Exercises sign-up, sign-in, profile changes, password recovery and the outbox pages through
 * requests to a running server, then looks into its store and mailer for what the answers do not
 * show. Most tests share one server, so accounts, sessions and mails pile up in it; the tests cope
 * by creating their own users or by picking mails by recipient. Two tests need other settings and
 * build a server of their own. API refusals go through failure, mostly with the exact message,
 * while the HTML pages are judged by status code and body.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { hashPassword, verifyPassword } from '../src/auth/passwords.ts';
import { loadSettings } from '../src/settings.ts';
import { DEMO, failure, get, multipart, newUser, post, signIn, testServer } from './helpers.ts';

const app = await testServer();

test('passwords are salted scrypt hashes, checked whole', async () => {
  const a = await hashPassword('festa2024');
  const b = await hashPassword('festa2024');
  // The three numbers and both field lengths are pinned, so a change in how hashes are written has
  // to change this pattern too. Base64 puts 3 bytes in 4 characters: 24 characters hold at most 18
  // bytes, 44 at most 33.
  assert.match(a, /^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
  assert.notEqual(a, b, 'salted');
  assert.ok(!a.includes('festa2024'));
  assert.equal(await verifyPassword('festa2024', a), true);
  // One character changed, one cut off, another case, and nothing at all. The shortened one would
  // pass a comparison that stopped at the end of the shorter value.
  for (const wrong of ['festa2025', 'festa202', 'Festa2024', '']) assert.equal(await verifyPassword(wrong, a), false, wrong);
  // A stored value that is no complete hash must give false rather than throw. The last one has
  // four fields between the dollar signs where a real hash has six.
  for (const stored of [null, '', 'plain', 'scrypt$1$2$3']) assert.equal(await verifyPassword('x', stored), false);
  const row = (await app.lumora.store.findUserByEmail(DEMO.email))!;
  assert.match(row.passwordHash!, /^scrypt\$/);
});

test('sign-in gives a session and tells whether the interests are still missing', async () => {
  const u = await newUser(app, 'Lia');
  const s = await signIn(app, u.email, u.senha);
  // The flag reads the other way round from its name: true while the interests are still to be
  // filled in, false once they are saved.
  assert.equal(s.interesses, true);
  assert.notEqual((await signIn(app, u.email, u.senha)).token, s.token, 'a new token each time');
  // Index 1 is sent before index 0 on purpose: the stored list has to follow the indexes, not the
  // order of arrival. The phone goes in with punctuation and is stored as its ten digits.
  const r = await post(app, 'usuario-app.php', [['metodo', 'interessesUser'], ['idUsuario', s.id], ['telefone', '(11) 3456-7890'],
    ['interesses[1]', 'Outros'], ['interesses[0]', 'Aniversário']], s.token);
  assert.equal(r.body.success, true);
  assert.equal((await signIn(app, u.email, u.senha)).interesses, false);
  assert.deepEqual((await app.lumora.store.findUserById(Number(s.id)))!.interesses, ['Aniversário', 'Outros'], 'in index order');
  assert.equal((await app.lumora.store.findUserById(Number(s.id)))!.telefone, '1134567890');

  // The first column only labels the case for the reader; the loop skips it. The short phone has
  // nine digits, one fewer than the number accepted above.
  const cases: [string, [string, string][], string][] = [
    ['short phone', [['telefone', '(11) 345-6789'], ['interesses[0]', 'Outros']], 'Informe um telefone válido, com DDD.'],
    ['no interest', [['telefone', '11987654321']], 'Selecione pelo menos um interesse.'],
  ];
  for (const [, fields, msg] of cases) {
    failure(await post(app, 'usuario-app.php', [['metodo', 'interessesUser'], ['idUsuario', s.id], ...fields], s.token), msg);
  }
  // A wrong password, an unknown address and a known address in capitals with a wrong password all
  // get the same message, so the answer does not tell which addresses are registered.
  for (const [email, senha] of [[DEMO.email, 'errada'], ['ninguem@exemplo.com', DEMO.senha], [DEMO.email.toUpperCase(), 'festa2024x']]) {
    failure(await post(app, 'usuario-app.php', [['metodo', 'accessValidate'], ['email', email!], ['senha', senha!]]), 'E-mail ou senha incorretos.');
  }
  failure(await post(app, 'usuario-app.php', [['metodo', 'accessValidate'], ['email', DEMO.email]]), 'Informe e-mail e senha.');
  // Secrets never travel in a URL.
  failure(await get(app, 'usuario-app.php', { metodo: 'accessValidate', email: DEMO.email, senha: DEMO.senha }));
});

test('registration validates, refuses a known address and opens no session', async () => {
  const reg = (fields: [string, string][]) => post(app, 'usuario-app.php', [['metodo', 'saveUser'], ...fields]);
  const ok = await reg([['nome', 'Júlia'], ['email', 'julia@exemplo.com.br'], ['senha', 'segredo1']]);
  assert.equal(ok.body.success, true);
  // Registering hands out no token; the account is usable only after a sign-in, as the last line
  // of this test does.
  assert.equal(ok.body.token, undefined);
  assert.equal(ok.body.usuario.email, 'julia@exemplo.com.br');
  // The first case repeats the registered address in capitals, so the duplicate check has to
  // ignore case. A password left out altogether gets the same message as one that is too short.
  const cases: [[string, string][], string][] = [
    [[['nome', 'J'], ['email', 'JULIA@exemplo.com.br'], ['senha', 'segredo1']], 'Este e-mail já está cadastrado. Entre com sua senha ou recupere o acesso.'],
    [[['nome', ''], ['email', 'x@exemplo.com'], ['senha', 'segredo1']], 'Informe o seu nome.'],
    [[['nome', 'X'], ['email', 'sem-arroba'], ['senha', 'segredo1']], 'Informe um e-mail válido.'],
    [[['nome', 'X'], ['email', 'x@exemplo.com'], ['senha', '123']], 'A senha deve ter pelo menos 6 caracteres.'],
    [[['nome', 'X'], ['email', 'x@exemplo.com']], 'A senha deve ter pelo menos 6 caracteres.'],
  ];
  for (const [fields, msg] of cases) failure(await reg(fields), msg);
  assert.equal((await signIn(app, 'julia@exemplo.com.br', 'segredo1')).interesses, true);
});

test('profile update changes the password only with the current one, and ends other sessions', async () => {
  const u = await newUser(app, 'Caio');
  // A second session of the same user, which the password change has to end while the one making
  // the change (u.token) lives on.
  const other = await signIn(app, u.email, u.senha);
  const upd = (fields: [string, string][]) => post(app, 'usuario-app.php', [['metodo', 'updateUser'], ['idUsuario', u.id], ['nome', 'Caio Prado'], ['email', u.email], ['genero', 'M'], ...fields], u.token);
  // Both refusals come before the successful change because they rely on u.senha still being the
  // current password.
  failure(await upd([['senha', 'errada'], ['novaSenha', 'nova12345']]), 'A senha atual está incorreta.');
  failure(await upd([['senha', u.senha], ['novaSenha', '12']]), 'A senha deve ter pelo menos 6 caracteres.');
  const ok = await upd([['senha', u.senha], ['novaSenha', 'nova12345']]);
  assert.equal(ok.body.success, true);
  assert.equal(ok.body.usuario.nome, 'Caio Prado');
  // The field is sent as genero but comes back as sexo.
  assert.equal(ok.body.usuario.sexo, 'M');
  await signIn(app, u.email, 'nova12345');
  failure(await post(app, 'usuario-app.php', [['metodo', 'accessValidate'], ['email', u.email], ['senha', u.senha]]));
  failure(await get(app, 'usuario-app.php', { metodo: 'user', idUsuario: u.id }, other.token), 'Sessão expirada. Entre novamente.');
  assert.equal((await get(app, 'usuario-app.php', { metodo: 'user', idUsuario: u.id }, u.token)).body.success, true);
  // Without a new password only the profile changes.
  assert.equal((await upd([['senha', 'qualquer']])).body.mensagem, 'Cadastro atualizado com sucesso!');
});

test('recovery mails a single-use reset link, with the same answer for unknown addresses', async () => {
  const u = await newUser(app, 'Dora');
  const ask = (email: string) => post(app, 'usuario-app.php', [['metodo', 'recovery'], ['email', email]]);
  const known = await ask(u.email);
  const unknown = await ask('nao-existe@exemplo.com.br');
  assert.equal(known.body.success, true);
  // The whole bodies are compared, so no extra field can reveal whether an address has an account.
  assert.deepEqual(known.body, unknown.body);
  failure(await ask('sem arroba'), 'Informe um e-mail válido.');

  // Settling first matters most for the unknown address: a check that no mail exists would also
  // pass if it merely ran too early.
  await app.lumora.settled();
  const outbox = await app.lumora.mailer.outbox();
  const mails = outbox.filter((m) => m.to === u.email);
  assert.equal(mails.length, 1);
  assert.ok(!outbox.some((m) => m.to === 'nao-existe@exemplo.com.br'));
  assert.ok(!mails[0]!.text.includes(u.senha), 'never the password');
  const link = /(http:\/\/localhost:8100\/sistema\/redefinir-senha\?token=[A-Za-z0-9_-]+)/.exec(mails[0]!.text)![1]!;
  // The mail carries an absolute link, but inject is given just the path and query, so the base is
  // cut off.
  const url = link.replace('http://localhost:8100', '');
  const token = new URL(link).searchParams.get('token')!;

  const outboxPage = await app.inject(`/sistema/outbox/${app.lumora.settings.outboxKey}/${mails[0]!.id}`);
  assert.match(outboxPage.body, /href="http:\/\/localhost:8100\/sistema\/redefinir-senha\?token=/);

  // Opening the page must not use up the token, since the submissions below still need it.
  const page = await app.inject(url);
  assert.equal(page.statusCode, 200);
  assert.match(page.body, /Criar uma nova senha/);
  const submit = async (fields: Record<string, string>) => {
    const { payload, headers } = await multipart(fields);
    return app.inject({ method: 'POST', url: '/sistema/redefinir-senha', payload, headers });
  };
  // These two refused submissions must leave the token valid: the third one sends the same token
  // and succeeds.
  assert.match((await submit({ token, senha: 'nova123', confirmacao: 'outra123' })).body, /As senhas não conferem/);
  assert.match((await submit({ token, senha: '123', confirmacao: '123' })).body, /pelo menos 6 caracteres/);
  const done = await submit({ token, senha: 'nova123', confirmacao: 'nova123' });
  assert.equal(done.statusCode, 200);
  assert.match(done.body, /Volte ao aplicativo/);
  await signIn(app, u.email, 'nova123');
  failure(await get(app, 'usuario-app.php', { metodo: 'user', idUsuario: u.id }, u.token), 'Sessão expirada. Entre novamente.');

  // A used token answers 410 for the form and for the page alike, and so does a malformed one. The
  // sign-in at the end shows that the refused second submission did not set its password.
  assert.equal((await submit({ token, senha: 'outra123', confirmacao: 'outra123' })).statusCode, 410, 'single use');
  assert.equal((await app.inject(url)).statusCode, 410);
  assert.equal((await app.inject('/sistema/redefinir-senha?token=<script>')).statusCode, 410);
  await signIn(app, u.email, 'nova123');
});

test('the demo account has its interests and phone already, so its sign-in leads home', async () => {
  const s = await signIn(app);
  assert.equal(s.interesses, false);
  const row = (await app.lumora.store.findUserById(Number(s.id)))!;
  assert.ok(row.interesses.length > 0);
  assert.match((await get(app, 'usuario-app.php', { metodo: 'user', idUsuario: s.id }, s.token)).body.usuario.telefone, /^\d{10,11}$/);
});

test('the outbox opens only at its secret address, and never to another site', async () => {
  await post(app, 'usuario-app.php', [['metodo', 'recovery'], ['email', DEMO.email]]);
  await app.lumora.settled();
  // Searched by recipient because the shared outbox also holds mails from earlier tests.
  const mail = (await app.lumora.mailer.outbox()).find((m) => m.to === DEMO.email)!;
  const token = /token=([A-Za-z0-9_-]+)/.exec(mail.text)![1]!;
  const key = app.lumora.settings.outboxKey;
  // A key of the right length that differs only in its first character: one starting with A gets a
  // B, any other gets an A.
  const wrong = `${key[0] === 'A' ? 'B' : 'A'}${key.slice(1)}`;
  // The refused addresses have no key, a mail id in the key's place, a wrong key, or the key one
  // character short. In the last case %6F is an encoded "o", so another spelling of the same path
  // must not slip past the rule on other sites.
  const cases: [string, number][] = [
    ['/sistema/outbox/', 404],
    [`/sistema/outbox/${mail.id}`, 404],
    [`/sistema/outbox/${mail.id}/`, 404],
    [`/sistema/outbox/${wrong}/`, 404],
    [`/sistema/outbox/${wrong}/${mail.id}`, 404],
    [`/sistema/outbox/${key.slice(0, -1)}/${mail.id}`, 404],
    [`/sistema/outbox/${key}/`, 200],
    [`/sistema/outbox/${key}/${mail.id}`, 200],
    [`/sistema/%6Futbox/${key}/${mail.id}`, 200],
  ];
  for (const [url, status] of cases) {
    const r = await app.inject({ url, headers: { origin: 'https://outro-site.example' } });
    assert.equal(r.statusCode, status, url);
    assert.equal(r.headers['access-control-allow-origin'], undefined, url);
    // The reset token may show up only on the page of the single mail. The list also answers 200,
    // yet must not contain it.
    assert.equal(r.body.includes(token), status === 200 && url.endsWith(mail.id), url);
  }
  // The link in the list is relative, so it resolves to the mail's page only because the list's
  // address ends in a slash.
  assert.match((await app.inject(`/sistema/outbox/${key}/`)).body, new RegExp(`href="${mail.id}"`));
  const preflight = await app.inject({ method: 'OPTIONS', url: `/sistema/outbox/${key}/${mail.id}`,
    headers: { origin: 'https://outro-site.example', 'access-control-request-method': 'GET' } });
  assert.equal(preflight.headers['access-control-allow-origin'], undefined);
  // The API stays open to any page.
  const api = await app.inject({ url: '/sistema/web-api/regiao.php', headers: { origin: 'https://outro-site.example' } });
  assert.equal(api.headers['access-control-allow-origin'], '*');

  // This server gets the correct key, so the 404 can come only from the page being switched off.
  const off = await testServer({ outboxPage: false, outboxKey: key });
  assert.equal((await off.inject(`/sistema/outbox/${key}/`)).statusCode, 404);
});

test('the outbox key comes from LUMORA_OUTBOX_KEY, or is new and long at every start', () => {
  const given = 'Chave_de-teste-com-32-caracteres';
  assert.equal(loadSettings({ LUMORA_OUTBOX_KEY: given }).outboxKey, given);
  const [a, b] = [loadSettings({}).outboxKey, loadSettings({}).outboxKey];
  assert.notEqual(a, b);
  // Two keys that differ could still be short; 32 characters from a 64-character alphabet leave
  // room for 192 bits.
  assert.match(a, /^[A-Za-z0-9_-]{32}$/);
  // Too short, long enough but with spaces and an "ç", and too long. The last uses only allowed
  // characters, so nothing but its length can get it refused.
  for (const bad of ['curta', 'com espaço e mais de vinte e dois', 'x'.repeat(101)]) {
    assert.throws(() => loadSettings({ LUMORA_OUTBOX_KEY: bad }), /LUMORA_OUTBOX_KEY/, bad);
  }
});

test('a reset link expires', async () => {
  const short = await testServer({ resetMinutes: 1 });
  const u = await newUser(short, 'Eva');
  await post(short, 'usuario-app.php', [['metodo', 'recovery'], ['email', u.email]]);
  await short.lumora.settled();
  const [mail] = await short.lumora.mailer.outbox();
  const url = /\/sistema\/redefinir-senha\?token=[A-Za-z0-9_-]+/.exec(mail!.text)![0];
  // Shows that the link works before the clock moves; without this the 410 below could have some
  // other cause.
  assert.equal((await short.inject(url)).statusCode, 200);
  const realNow = Date.now;
  // One second past the one-minute lifetime. The replacement is global to the process, so the
  // finally block must put the real clock back or the code run afterwards would live in the
  // future.
  Date.now = () => realNow() + 61_000;
  try {
    assert.equal((await short.inject(url)).statusCode, 410);
  } finally {
    Date.now = realNow;
  }
});
