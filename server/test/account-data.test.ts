/*
 * Checks how an account is deleted, through the app's endpoint and through the web page, and what
 * the data export returns. The tests share one server started at load and run one after another,
 * so database snapshots can be compared without another test writing in between. They make their
 * own users, apart from the demo account, which its test puts back. Tests that need low rate
 * limits start a second server, so that used-up counters do not spill over.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { LumoraServer } from '../src/app.ts';
import { tokenHash } from '../src/auth/passwords.ts';
import { seedIfEmpty } from '../src/seed/seed.ts';
import { DEMO, RELAXED, failure, get, multipart, newUser, post, signIn, storedRows, storedTables, testServer, type Session } from './helpers.ts';
import { SOCIAL_TOKEN, fakeSocial } from './replies.ts';

/**
 * Expected reply texts are written out here instead of being imported, so that a changed wording
 * in the server shows as a failing test.
 */
const RATE_LIMITED = 'Muitas tentativas em pouco tempo. Aguarde alguns minutos e tente novamente.';
const WRONG = 'Senha incorreta. Sua conta não foi excluída.';
const SESSION = 'Sessão expirada. Entre novamente.';
const PAGE = '/sistema/excluir-conta';

/**
 * Awaited at the top level, so the server is ready before the first test is registered.
 */
const app = await testServer({}, { social: fakeSocial });

/** Every row of every table by table, in a fixed order; rate-limit counters aside, since every request moves them. */
async function snapshot(): Promise<Record<string, Record<string, unknown>[]>> {
  const tables = (await storedTables(app)).filter((t) => t !== 'limites');
  // A SELECT without ORDER BY promises no order, so rows are sorted by their JSON text. That key
  // serves the sort alone and is dropped again; the comparison sees the rows themselves.
  const rows = async (t: string) => (await storedRows(app, `SELECT * FROM ${t}`))
    .map((r) => ({ r, key: JSON.stringify(r, (_k, v: unknown) => (Buffer.isBuffer(v) ? v.toString('hex') : v)) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0)).map(({ r }) => r);
  return Object.fromEntries(await Promise.all(tables.map(async (t) => [t, await rows(t)] as const)));
}
/**
 * Gives the user id a row belongs to: the row's own id in usuarios, id_usuario elsewhere. A table
 * without that column gives undefined, which equals no user id, so its rows are expected to
 * survive a deletion.
 */
const owner = (table: string, row: Record<string, unknown>) => (table === 'usuarios' ? row.id : row.id_usuario);

/**
 * Leaving senha undefined omits the field altogether, while an empty string sends it empty. The
 * account without a password needs the first form, the test of a blank password the second.
 */
const deleteUser = (s: Session, senha?: string, ip?: string) =>
  post(app, 'usuario-app.php', [['metodo', 'deleteUser'], ['idUsuario', s.id], ...(senha === undefined ? [] : [['senha', senha] as [string, string]])], s.token, ip);

/** A user with something in every table that holds users' data. */
async function busyUser(nome: string) {
  const u = await newUser(app, nome);
  await post(app, 'usuario-app.php', [['metodo', 'interessesUser'], ['idUsuario', u.id], ['telefone', '11987654321'], ['interesses[0]', 'Casamentos']], u.token);
  for (const id of ['5', '9']) await get(app, 'favorito.php', { metodo: 'setfavorite', idUsuario: u.id, idAnunciante: id }, u.token);
  await post(app, 'usuario-app.php', [['metodo', 'recovery'], ['email', u.email]]);
  // The callers go on to compare tables or read the outbox, so the work started by the recovery
  // request has to be finished first.
  await app.lumora.settled();
  // The second sign-in gives the user two sessions with different tokens. The deletion test
  // expects both to end, and the export test counts them.
  return { ...u, other: await signIn(app, u.email, u.senha) };
}

test('deleting an account removes every row of the user and nothing of anyone else; a wrong password deletes nothing', async () => {
  const victim = await busyUser('Vera');
  const neighbour = await busyUser('Nina');
  const before = await snapshot();
  // Guards the comparison below against passing for nothing: if the user had no row in one of
  // these tables, a deletion that forgets that table would go unnoticed.
  for (const table of ['usuarios', 'favoritos', 'sessoes', 'redefinicoes_senha']) {
    assert.ok(before[table]!.some((r) => owner(table, r) === Number(victim.id)), `${table} holds the user`);
  }
  failure(await deleteUser(victim, 'errada123'), WRONG);
  failure(await deleteUser(victim, ''), 'Informe sua senha para confirmar a exclusão.');
  // The password is right here, but the session belongs to the neighbour, so the id in the request
  // must match the owner of the token.
  failure(await deleteUser({ ...victim, token: neighbour.token }, victim.senha), SESSION);
  // Id, password and token are all correct; the one difference is the GET method, so deletion has
  // to refuse it.
  failure(await get(app, 'usuario-app.php', { metodo: 'deleteUser', idUsuario: victim.id, senha: victim.senha }, victim.token));
  assert.deepEqual(await snapshot(), before, 'nothing deleted');

  const done = await deleteUser(victim, victim.senha);
  assert.deepEqual(done.body, { success: true, mensagem: 'Sua conta foi excluída.' });
  const after = await snapshot();
  // The expected state is the earlier snapshot minus the user's rows. Filtering keeps the sorted
  // order, so the lists line up, and a table added to the schema later is covered without a change
  // here.
  for (const [table, rows] of Object.entries(before)) {
    assert.deepEqual(after[table], rows.filter((r) => owner(table, r) !== Number(victim.id)), table);
  }
  for (const token of [victim.token, victim.other.token]) {
    failure(await get(app, 'usuario-app.php', { metodo: 'user', idUsuario: victim.id }, token), SESSION);
  }
  failure(await post(app, 'usuario-app.php', [['metodo', 'accessValidate'], ['email', victim.email], ['senha', victim.senha]]), 'E-mail ou senha incorretos.');
  assert.equal((await get(app, 'usuario-app.php', { metodo: 'user', idUsuario: neighbour.id }, neighbour.token)).body.success, true);
});

test('an account made with Google confirms its deletion with the session alone', async () => {
  const r = await post(app, 'usuario-app.php', [['metodo', 'saveUser'], ['nome', 'Carla'], ['email', 'carla.google@exemplo.com.br'],
    ['googleAccessToken', SOCIAL_TOKEN], ['googleUserID', '109876543210']]);
  assert.equal(r.body.success, true);
  // The session is put together by hand from the reply, because this account was made without a
  // password to sign in with. deleteUser reads just id and token from it.
  const s = { id: String(r.body.idUsuario), token: r.body.token as string, interesses: true };
  assert.equal((await deleteUser(s)).body.success, true);
  assert.equal(await app.lumora.store.findUserBySocial('google', '109876543210'), undefined);
});

test('the demo account can be deleted, and the next start creates it again', async () => {
  const demo = await signIn(app);
  assert.equal((await deleteUser(demo, DEMO.senha)).body.success, true);
  assert.equal(await app.lumora.store.findUserByEmail(DEMO.email), undefined);
  // Runs the seeding by hand in place of a restart. It also puts the demo account back for the
  // tests that follow on this shared server.
  await seedIfEmpty(app.lumora.store, app.lumora.settings, app.log);
  const again = await signIn(app);
  assert.equal(again.interesses, false);
  assert.deepEqual([...(await app.lumora.store.favouriteIds(Number(again.id)))].sort((a, b) => a - b), [1, 26, 51]);
});

test('deletion checks the password only a few times per user, whatever the address', async () => {
  // With a limit of 2, wrong guesses from two addresses use it up. The third try has the right
  // password and a new address and is still refused, which shows that the count belongs to the
  // user and not to the address.
  const limited = await testServer({ rateLimits: { ...RELAXED, password: 2 } });
  const u = await newUser(limited, 'Gil');
  const attempt = (senha: string, ip: string) => post(limited, 'usuario-app.php', [['metodo', 'deleteUser'], ['idUsuario', u.id], ['senha', senha]], u.token, ip);
  for (const ip of ['10.3.0.1', '10.3.0.2']) failure(await attempt('chute123', ip), WRONG);
  failure(await attempt(u.senha, '10.3.0.3'), RATE_LIMITED);
  assert.ok(await limited.lumora.store.findUserById(Number(u.id)));
});

test('the export holds everything kept about the user, favourites in order, and no secret', async () => {
  const u = await busyUser('Olga');
  const { store } = app.lumora;
  await get(app, 'favorito.php', { metodo: 'setfavorite', idUsuario: u.id, idAnunciante: '2' }, u.token);
  // The favourites were added as 5, 9, 2 and are now placed as 9, 2, 5. That differs from both the
  // order of adding and the order of ids, so the export can match only by using the saved
  // positions.
  await post(app, 'favorito.php', [['metodo', 'orderfavorite'], ['ordenacao', JSON.stringify(['9', '2', '5']
    .map((id, i) => ({ idUsuario: u.id, idAnunciante: id, posicao: String(i + 1) })))]], u.token);
  const r = await get(app, 'usuario-app.php', { metodo: 'exportUser', idUsuario: u.id }, u.token);
  assert.equal(r.body.success, true, r.body.mensagem);
  const e = r.body;
  // criadoEm is copied from the reply because its value is not known beforehand. The strict
  // comparison still fails on an additional field, so nothing new can slip into the export
  // unnoticed.
  assert.deepEqual(e.usuario, {
    idUsuario: u.id, nome: 'Olga', email: u.email, sexo: '', telefone: '11987654321', criadoEm: e.usuario.criadoEm,
    google: { userID: '' }, facebook: { userID: '' },
  });
  assert.deepEqual(e.interesses, ['Casamentos']);
  const name = async (id: string) => (await storedRows(app, 'SELECT nome FROM anunciantes WHERE id = ?', [Number(id)]))[0]!.nome;
  assert.deepEqual(e.favoritos, await Promise.all(['9', '2', '5'].map(async (id, i) => ({ idAnunciante: id, nome: await name(id), posicao: String(i + 1) }))));
  assert.equal(e.sessoes.length, 2);
  assert.equal(e.linksDeRedefinicao.length, 1);
  // The exact key list keeps token hashes and the like out of the session entries. Creation and
  // last use may coincide in a new session, hence <= there and < for the expiry.
  for (const s of e.sessoes) {
    assert.deepEqual(Object.keys(s), ['criadaEm', 'ultimoUso', 'expiraEm']);
    assert.ok(Date.parse(s.criadaEm) <= Date.parse(s.ultimoUso) && Date.parse(s.ultimoUso) < Date.parse(s.expiraEm));
  }

  const text = JSON.stringify(e);
  const mail = (await app.lumora.mailer.outbox()).find((m) => m.to === u.email)!;
  const resetToken = /token=([A-Za-z0-9_-]+)/.exec(mail.text)![1]!;
  // The raw tokens, the password and its stored hash must be absent, and so must the hashes of the
  // tokens, the form tokenHash gives them.
  const secrets = [u.token, u.other.token, resetToken, u.senha, (await store.findUserById(Number(u.id)))!.passwordHash!];
  for (const secret of [...secrets, ...[u.token, u.other.token, resetToken].map(tokenHash)]) assert.ok(!text.includes(secret), secret);
  assert.doesNotMatch(text, /senha|hash|token/i);

  // A later use is recorded (to the minute, so that most requests only read).
  const realNow = Date.now;
  // Two minutes ahead is more than the one-minute step at which use is recorded. Requests are
  // handled in this same process, so replacing Date.now moves the server's clock too.
  const later = realNow() + 120_000;
  Date.now = () => later;
  try {
    const again = (await get(app, 'usuario-app.php', { metodo: 'exportUser', idUsuario: u.id }, u.token)).body;
    // Just the session that asked shows the new time; the user's second session keeps its old one.
    assert.deepEqual(again.sessoes.map((s: any) => s.ultimoUso === new Date(later).toISOString()).sort(), [false, true]);
  } finally {
    // Restored even if an assertion fails, or the later tests would run with the shifted clock.
    Date.now = realNow;
  }
});

test('one user\u2019s token cannot export another\u2019s data', async () => {
  const a = await newUser(app, 'Ana');
  const b = await newUser(app, 'Bia');
  failure(await get(app, 'usuario-app.php', { metodo: 'exportUser', idUsuario: a.id }, b.token), SESSION);
  failure(await get(app, 'usuario-app.php', { metodo: 'exportUser', idUsuario: a.id }), SESSION);
  const own = await post(app, 'usuario-app.php', [['metodo', 'exportUser'], ['idUsuario', b.id]], b.token);
  assert.equal(own.body.usuario.email, b.email);
  assert.ok(!JSON.stringify(own.body).includes(a.email));
});

/**
 * Posts the page's form as multipart. The caller's headers are spread last, so they win over those
 * of the form; without them the request carries neither origin nor sec-fetch-site.
 */
async function page(server: LumoraServer, fields: Record<string, string>, headers: Record<string, string> = {}, ip?: string) {
  const { payload, headers: form } = await multipart(fields);
  return server.inject({ method: 'POST', url: PAGE, payload, remoteAddress: ip, headers: { ...form, ...headers } });
}

test('the web page signs in, asks for confirmation and deletes the account', async () => {
  const u = await busyUser('Iara');
  const other = await newUser(app, 'Otto');
  const form = await app.inject(PAGE);
  assert.equal(form.statusCode, 200);
  assert.match(form.body, /<form method="post" action="\/sistema\/excluir-conta"[^]*name="email"[^]*name="senha"/);
  assert.equal(form.headers['x-frame-options'], 'DENY');
  // Without it the browser sends the page's own posts as from "null", which the check refuses.
  assert.equal(form.headers['referrer-policy'], 'same-origin');

  const wrong = await page(app, { email: u.email, senha: 'errada123' });
  assert.equal(wrong.statusCode, 422);
  assert.match(wrong.body, /E-mail ou senha incorretos\./);
  // What a browser sends with a post from the page's own form. The wrong-password post above has
  // neither header and still gets as far as the password check.
  const same = { origin: 'http://localhost', 'sec-fetch-site': 'same-origin' };
  const confirm = await page(app, { email: u.email, senha: u.senha }, same);
  assert.equal(confirm.statusCode, 200);
  assert.match(confirm.body, /Confirmar a exclusão/);
  // The first step answers with a hidden confirmation value that begins with the account id. The
  // second step sends that value alone, without e-mail or password.
  const confirmacao = /name="confirmacao" value="([^"]+)"/.exec(confirm.body)![1]!;
  // Bound to its account: another id in it is refused.
  const forged = confirmacao.replace(/^\d+/, other.id);
  assert.equal((await page(app, { confirmacao: forged }, same)).statusCode, 410);
  // The confirmation value must not work as a session token either.
  failure(await get(app, 'usuario-app.php', { metodo: 'user', idUsuario: u.id }, confirmacao), SESSION);

  const done = await page(app, { confirmacao }, same);
  assert.equal(done.statusCode, 200);
  assert.match(done.body, /Sua conta foi excluída\./);
  assert.equal(await app.lumora.store.findUserById(Number(u.id)), undefined);
  assert.deepEqual(await storedRows(app, 'SELECT id_anunciante FROM favoritos WHERE id_usuario = ?', [Number(u.id)]), []);
  failure(await get(app, 'usuario-app.php', { metodo: 'user', idUsuario: u.id }, u.token), SESSION);
  // The same value a second time gives 410, since it was used up by the deletion.
  assert.equal((await page(app, { confirmacao }, same)).statusCode, 410, 'once');
  assert.ok(await app.lumora.store.findUserById(Number(other.id)));
});

test('the web page refuses cross-site posts and is rate-limited like sign-in', async () => {
  const limited = await testServer({ rateLimits: { ...RELAXED, login: 2 } });
  const u = await newUser(limited, 'Tito');
  // The last case is a subdomain, which browsers call same-site; that is not enough, since the
  // origin differs.
  const crossSite: Record<string, string>[] = [
    { origin: 'https://outro-site.example' },
    { origin: 'null' },
    { 'sec-fetch-site': 'cross-site' },
    { 'sec-fetch-site': 'same-site', origin: 'https://sub.localhost' },
  ];
  // The credentials are right in each case, so the 403 can come from the headers alone.
  for (const headers of crossSite) {
    const r = await page(limited, { email: u.email, senha: u.senha }, headers);
    assert.equal(r.statusCode, 403, JSON.stringify(headers));
    assert.doesNotMatch(r.body, /Confirmar a exclusão/);
  }
  // Two wrong tries from one address reach the limit of 2, so the right password gets 429 there
  // and 200 from another address.
  for (let i = 0; i < 2; i++) assert.equal((await page(limited, { email: u.email, senha: 'errada123' }, {}, '10.4.0.1')).statusCode, 422);
  const refused = await page(limited, { email: u.email, senha: u.senha }, {}, '10.4.0.1');
  assert.equal(refused.statusCode, 429);
  assert.ok(Number(refused.headers['retry-after']) > 0);
  assert.equal((await page(limited, { email: u.email, senha: u.senha }, {}, '10.4.0.2')).statusCode, 200, 'another address');
  assert.ok(await limited.lumora.store.findUserById(Number(u.id)));
});
