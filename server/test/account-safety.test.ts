/*
 * Checks who may get into an account and how often: social sign-in with unconfirmed addresses,
 * password resets, guess limits, look-alike addresses, database migration, user ids and mail caps.
 * A small local HTTP server answers for Google's key set and Facebook's Graph API, so social
 * tokens pass through the server's real checks. It must be listening before its address goes into
 * the settings. Tests that need a server start their own, so counters and accounts do not carry
 * over. The request helpers return raw replies, and the tests judge those by message or status.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import type { LumoraServer } from '../src/app.ts';
import { SqliteStore, migrate } from '../src/db/sqlite.ts';
import { PostgresStore } from '../src/db/postgres.ts';
import { loadSettings } from '../src/settings.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { BACKEND, RELAXED, failure, multipart, newUser, post, signIn, storedRows, testServer } from './helpers.ts';

const RATE_LIMITED = 'Muitas tentativas em pouco tempo. Aguarde alguns minutos e tente novamente.';
const TAKEN = 'Este e-mail já está cadastrado. Entre com sua senha ou recupere o acesso.';
const INVALID = 'Informe um e-mail válido.';
/**
 * Client addresses to rotate through, so that a limit which still holds is shown to count per
 * account or recipient and not per address.
 */
const IPS = ['10.9.0.1', '10.9.0.2', '10.9.0.3', '10.9.0.4', '10.9.0.5'];

// Local stand-ins for Google's keys and the Graph API, as in social.test.ts.
const { publicKey, privateKey } = await generateKeyPair('RS256');
/**
 * Used in the settings and in the debug_token reply alike, so that the tokens read as issued for
 * this app.
 */
const FB_APP = '1234567890';
/** Facebook access tokens: the user id, and the address the profile shows (never confirmed by Facebook). */
const fbTokens: Record<string, { user_id: string; email?: string }> = {
  'fb-sem-email': { user_id: '701' },
  'fb-com-email': { user_id: '702', email: 'vitima.fb@exemplo.com.br' },
  'fb-antigo': { user_id: '703' },
};
const standIn = Fastify();
// The kid must equal the one in the header that googleToken writes, since the key for a signature
// is looked up by it.
standIn.get('/certs', async () => ({ keys: [{ ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }] }));
// Looks the token up in fbTokens at request time, so a test can add an entry while the server
// runs. An unknown token is answered as not valid.
standIn.get('/debug_token', async (req) => {
  const t = fbTokens[(req.query as Record<string, string>).input_token!];
  return { data: t ? { is_valid: true, app_id: FB_APP, user_id: t.user_id } : { is_valid: false } };
});
// The email field is left out altogether when the profile shows none, which is a different case
// from an empty one.
standIn.get('/me', async (req) => {
  const t = fbTokens[(req.query as Record<string, string>).access_token!];
  return t ? { id: t.user_id, name: 'Atacante', ...(t.email ? { email: t.email } : {}) } : { error: {} };
});
// Port 0 lets the system pick a free port. The number is known only after listening has begun, so
// this has to be awaited before base is built.
await standIn.listen({ port: 0, host: '127.0.0.1' });
// An open listener would keep the test process from ending.
after(() => standIn.close());
const base = `http://127.0.0.1:${(standIn.server.address() as { port: number }).port}`;
const CLIENT = 'lumora-teste.apps.googleusercontent.com';
const SOCIAL = {
  googleClientId: CLIENT, googleJwksUrl: `${base}/certs`,
  facebookAppId: FB_APP, facebookAppSecret: 'segredo-do-app', facebookDebugTokenUrl: `${base}/debug_token`, facebookMeUrl: `${base}/me`,
};

/**
 * Signs with the private half of the key served at /certs. Issuer, audience and expiry are right,
 * so a test varies just the claims it passes, such as email_verified.
 */
const googleToken = (claims: Record<string, unknown>) => new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid: 'k1' })
  .setIssuer('https://accounts.google.com').setAudience(CLIENT).setIssuedAt().setExpirationTime('10m').sign(privateKey);

/**
 * The address typed into the form is a parameter of its own and may differ from the one in the
 * profile. The token has to be an entry of fbTokens, because its user id is read from there.
 */
const facebook = (app: LumoraServer, token: string, email: string) => post(app, 'usuario-app.php', [
  ['metodo', 'saveUser'], ['nome', 'Atacante'], ['email', email], ['facebookAccessToken', token], ['facebookUserID', fbTokens[token]!.user_id],
]);
/**
 * The same sub goes into the signed token and into googleUserID, so the two agree.
 */
const google = async (app: LumoraServer, sub: string, claims: Record<string, unknown>, email: string) => post(app, 'usuario-app.php', [
  ['metodo', 'saveUser'], ['nome', 'Atacante'], ['email', email], ['googleAccessToken', await googleToken({ sub, ...claims })], ['googleUserID', sub],
]);
const register = (app: LumoraServer, email: string, senha = 'segredo123', ip?: string) =>
  post(app, 'usuario-app.php', [['metodo', 'saveUser'], ['nome', 'Vitória'], ['email', email], ['senha', senha]], undefined, ip);
const recovery = (app: LumoraServer, email: string, ip?: string) => post(app, 'usuario-app.php', [['metodo', 'recovery'], ['email', email]], undefined, ip);

/** Asks for a reset link for `email` and sets `senha` through the reset page. */
async function resetPassword(app: LumoraServer, email: string, senha: string): Promise<void> {
  // Remembers the mails already sent, so that an earlier reset mail is not taken for the new one.
  // The search below goes by new id and subject and not by recipient, so no other reset may be
  // running on the same server.
  const before = new Set((await app.lumora.mailer.outbox()).map((m) => m.id));
  assert.equal((await recovery(app, email)).body.success, true);
  await app.lumora.settled();
  const mail = (await app.lumora.mailer.outbox()).find((m) => !before.has(m.id) && m.subject === 'Lumora: redefinição de senha')!;
  const token = /token=([A-Za-z0-9_-]+)/.exec(mail.text)![1]!;
  const { payload, headers } = await multipart({ token, senha, confirmacao: senha });
  const done = await app.inject({ method: 'POST', url: '/sistema/redefinir-senha', payload, headers });
  assert.match(done.body, /Senha alterada!/);
  // Setting the password can itself send a mail, which a caller may look for in the outbox right
  // afterwards.
  await app.lumora.settled();
}

/**
 * Sends the first step of the deletion page, which deletes nothing yet. Callers read the status:
 * 200 for a right password, 422 for a wrong one, 429 when the limit is reached.
 */
async function deletionPage(app: LumoraServer, email: string, senha: string, ip: string) {
  const { payload, headers } = await multipart({ email, senha });
  return app.inject({ method: 'POST', url: '/sistema/excluir-conta', payload, headers, remoteAddress: ip });
}

test('an address that Facebook or Google did not verify owns nothing: its owner registers, and the social sign-in keeps its own account', async () => {
  const app = await testServer(SOCIAL);
  // Each case holds a label, the owner's address and the social sign-in as a function, so that the
  // same sign-in can be repeated later. In the second case the typed address differs from the one
  // in the profile, and it is the profile's address that must stay free.
  const cases: [string, string, () => Promise<Awaited<ReturnType<typeof post>>>][] = [
    ['Facebook, address typed', 'vitima.digitada@exemplo.com.br', () => facebook(app, 'fb-sem-email', 'vitima.digitada@exemplo.com.br')],
    ['Facebook, address of the profile', 'vitima.fb@exemplo.com.br', () => facebook(app, 'fb-com-email', 'outra@exemplo.com.br')],
    ['Google, email_verified false', 'vitima.google@exemplo.com.br',
      () => google(app, 'g-atacante', { email: 'vitima.google@exemplo.com.br', email_verified: false }, 'vitima.google@exemplo.com.br')],
  ];
  for (const [what, victimEmail, attack] of cases) {
    const first = await attack();
    assert.equal(first.body.success, true, `${what}: ${first.body.mensagem}`);
    // Registration succeeds although the social sign-in named this address first, so that sign-in
    // did not reserve it.
    const mine = await register(app, victimEmail);
    assert.equal(mine.body.success, true, `${what}: ${mine.body.mensagem}`);
    const victim = await signIn(app, victimEmail, 'segredo123');
    assert.notEqual(victim.id, first.body.idUsuario, what);
    // The social sign-in finds its account by the provider's user id, so it returns to the same
    // one even after the address has got an owner.
    const again = await attack();
    assert.equal(again.body.idUsuario, first.body.idUsuario, `${what}: the attacker's own account`);
    // Recovery of the address reaches the owner's account only.
    await resetPassword(app, victimEmail, 'nova-senha1');
    await signIn(app, victimEmail, 'nova-senha1');
    assert.equal((await attack()).body.idUsuario, first.body.idUsuario, what);
  }
  // Once the address has an owner, an unverified one neither links to it nor makes a second account.
  const owner = await newUser(app, 'Dono');
  // Added while the local server is running; the lookup in its handlers sees it at once.
  fbTokens['fb-dono'] = { user_id: '704', email: owner.email };
  failure(await facebook(app, 'fb-dono', owner.email), 'Este e-mail já está cadastrado. Entre com seu e-mail e senha.');
  assert.equal((await app.lumora.store.findUserById(Number(owner.id)))!.facebookId, null);
});

test('a new password from a reset link ends every social link and every earlier session, and says so by e-mail', async () => {
  const app = await testServer(SOCIAL);
  // An account made by an older version from an unverified Facebook address: the attacker's link and session.
  const victimEmail = 'vitima.antiga@exemplo.com.br';
  // Written straight into the store, because a sign-in through the endpoint would not give this
  // account an unconfirmed address.
  const taken = await app.lumora.store.createUser({ nome: 'Atacante', email: victimEmail, sexo: '', passwordHash: null, facebookId: '703' });
  const attacker = await facebook(app, 'fb-antigo', victimEmail);
  assert.equal(attacker.body.idUsuario, String(taken.id));
  // The address is occupied, so its owner cannot register and has to go through the reset link
  // instead.
  failure(await register(app, victimEmail), TAKEN);

  await resetPassword(app, victimEmail, 'minha-senha1');
  const owner = await signIn(app, victimEmail, 'minha-senha1');
  // The reset keeps the account and its id; it changes who can get in.
  assert.equal(owner.id, String(taken.id));
  const row = (await app.lumora.store.findUserById(taken.id))!;
  assert.deepEqual([row.facebookId, row.googleId], [null, null]);
  // Uses the token handed out before the reset, to show that a session opened earlier is no longer
  // accepted.
  const session = await app.inject({ url: `/sistema/web-api/usuario-app.php?metodo=user&idUsuario=${taken.id}`, headers: { authorization: `Bearer ${attacker.body.token}` } });
  assert.deepEqual(session.json(), { success: false, mensagem: 'Sessão expirada. Entre novamente.' });
  const told = (await app.lumora.mailer.outbox()).filter((m) => m.to === victimEmail && m.subject === 'Lumora: entrada pelo Google ou Facebook desvinculada');
  assert.equal(told.length, 1);
  // The mail names Facebook alone, since that was the one link this account had.
  assert.match(told[0]!.text, /a entrada pelo Facebook foi desvinculada da sua conta e todas as sessões abertas foram encerradas/);
  // The attacker's next Facebook sign-in no longer opens the owner's account.
  failure(await facebook(app, 'fb-antigo', victimEmail), 'Este e-mail já está cadastrado. Entre com seu e-mail e senha.');
  assert.equal((await signIn(app, victimEmail, 'minha-senha1')).id, String(taken.id));
});

test('password guesses at one account are limited across sign-in, the deletion page, profile update and deletion; the owner\u2019s reset link lifts the limit', async () => {
  // Eight correct sign-ins are more than the limit of 5. If successes were counted, the guesses
  // below would be refused from the start.
  const app = await testServer({ rateLimits: { ...RELAXED, password: 5 } });
  const victim = await newUser(app, 'Vera');
  // The owner's own sign-ins add up to nothing.
  for (let i = 0; i < 8; i++) await signIn(app, victim.email, victim.senha);

  // Counts the guesses whose password was really compared, which the reply reveals: a
  // wrong-password answer counts, a rate-limit answer does not.
  let checked = 0;
  for (let i = 0; i < 100; i++) {
    const ip = IPS[i % IPS.length]!;
    // Even turns use sign-in, odd turns the deletion page. Turns 0 to 4 use up the limit of 5
    // between them, three by sign-in and two by the page, and the other 95 are refused. With a
    // count per route the total would be 10.
    if (i % 2 === 0) {
      const r = await post(app, 'usuario-app.php', [['metodo', 'accessValidate'], ['email', victim.email], ['senha', `chute${i}`]], undefined, ip);
      assert.equal(r.body.success, false);
      if (r.body.mensagem === 'E-mail ou senha incorretos.') checked++;
      else assert.equal(r.body.mensagem, RATE_LIMITED);
    } else {
      const r = await deletionPage(app, victim.email, `chute${i}`, ip);
      if (r.statusCode === 422) checked++;
      else assert.equal(r.statusCode, 429);
    }
  }
  assert.equal(checked, 5);

  // Now even the right password is not checked, wherever it is given.
  failure(await post(app, 'usuario-app.php', [['metodo', 'accessValidate'], ['email', victim.email], ['senha', victim.senha]], undefined, '10.9.1.1'), RATE_LIMITED);
  assert.equal((await deletionPage(app, victim.email, victim.senha, '10.9.1.2')).statusCode, 429);
  failure(await post(app, 'usuario-app.php', [['metodo', 'updateUser'], ['idUsuario', victim.id], ['nome', 'Vera'], ['email', victim.email],
    ['senha', victim.senha], ['novaSenha', 'outra-senha1']], victim.token, '10.9.1.3'), RATE_LIMITED);
  // The session is valid and the password right, yet the shared count refuses this too, and the
  // account must still exist afterwards.
  failure(await post(app, 'usuario-app.php', [['metodo', 'deleteUser'], ['idUsuario', victim.id], ['senha', victim.senha]], victim.token, '10.9.1.4'), RATE_LIMITED);
  assert.ok(await app.lumora.store.findUserById(Number(victim.id)));

  // The owner's recovery link sets a new password, which starts afresh.
  await resetPassword(app, victim.email, 'recuperada1');
  await signIn(app, victim.email, 'recuperada1');
  // The page accepts the new password as well, so the reset lifted the limit there and not just
  // for sign-in.
  assert.equal((await deletionPage(app, victim.email, 'recuperada1', '10.9.1.5')).statusCode, 200);
});

test('look-alike addresses are refused or are the address they imitate, and two spellings registered at once make one account', async () => {
  const app = await testServer();
  assert.equal((await register(app, 'joel.silva@exemplo.com.br')).body.success, true);
  assert.equal((await register(app, 'paula@exemplo.com.br')).body.success, true);
  const cases: [string, string, string][] = [
    ['Cyrillic е', 'jo\u0435l.silva@exemplo.com.br', INVALID],
    ['Greek ο', 'j\u03bfel.silva@exemplo.com.br', INVALID],
    ['small capital ᴇ', 'jo\u1d07l.silva@exemplo.com.br', INVALID],
    ['Latin alpha ɑ', 'p\u0251ula@exemplo.com.br', INVALID],
    ['fullwidth ｅ', 'jo\uff45l.silva@exemplo.com.br', TAKEN],
    ['Roman numeral ⅼ', 'pau\u217ca@exemplo.com.br', TAKEN],
    ['capitals', 'JOEL.Silva@Exemplo.com.br', TAKEN],
  ];
  for (const [what, email, message] of cases) failure(await register(app, email), message);
  failure(await recovery(app, 'jo\u0435l.silva@exemplo.com.br'), INVALID);
  // A look-alike of a known address signs in to it, or to nothing.
  assert.equal((await signIn(app, 'jo\uff45l.silva@exemplo.com.br', 'segredo123')).id, (await signIn(app, 'joel.silva@exemplo.com.br', 'segredo123')).id);
  // Sign-in gives the usual wrong-credentials answer here, not the one about an invalid address.
  failure(await post(app, 'usuario-app.php', [['metodo', 'accessValidate'], ['email', 'jo\u0435l.silva@exemplo.com.br'], ['senha', 'segredo123']]), 'E-mail ou senha incorretos.');
  // An address of that kind stored by an older version still signs in, and its profile still saves.
  const oldEmail = 'jo\u0435l.antigo@exemplo.com.br';
  // Created through the store, which bypasses the address check that registration makes.
  await app.lumora.store.createUser({ nome: 'Joel', email: oldEmail, sexo: '', passwordHash: await hashPassword('segredo123') });
  const old = await signIn(app, oldEmail, 'segredo123');
  // The address is sent back unchanged. Checking it like a new one would keep this user from
  // saving a profile.
  const saved = await post(app, 'usuario-app.php', [['metodo', 'updateUser'], ['idUsuario', old.id], ['nome', 'Joel A.'], ['email', oldEmail]], old.token);
  assert.equal(saved.body.mensagem, 'Cadastro atualizado com sucesso!');
  // Other writing systems on their own are addresses like any other.
  for (const email of ['пётр@exemplo.com.br', 'ελένη@exemplo.com.br', 'joão.ção@exemplo.com.br']) {
    assert.equal((await register(app, email)).body.success, true, email);
  }

  // The Kelvin sign is the letter K: stored so, it is the plain address, whose owner the reset mail reaches.
  const kelvin = await register(app, '\u212Aarla@exemplo.com.br');
  // NFKC turns the Kelvin sign into a capital K and leaves the case alone, so the address is
  // stored with a capital. The lookup key is lower case, which is why "karla" counts as taken
  // next.
  assert.equal(kelvin.body.usuario.email, 'Karla@exemplo.com.br');
  failure(await register(app, 'karla@exemplo.com.br'), TAKEN);
  await recovery(app, 'karla@exemplo.com.br');
  await app.lumora.settled();
  // The mail goes to the spelling that is stored, not to the one typed into the request.
  assert.ok((await app.lumora.mailer.outbox()).some((m) => m.to === 'Karla@exemplo.com.br'));

  // Both requests may find the address free before either has stored it, so the unique key has to
  // decide. Which one wins is open, hence the sorted results.
  const both = await Promise.all([register(app, 'ção.festa@exemplo.com.br'), register(app, 'ÇÃO.FESTA@exemplo.com.br')]);
  assert.deepEqual(both.map((r) => r.body.success).sort(), [false, true]);
  assert.equal(both.find((r) => !r.body.success)!.body.mensagem, TAKEN);
  const all = await storedRows(app, 'SELECT email FROM usuarios');
  // Compared in JavaScript, whose toLowerCase also folds Ç and Ã; SQLite's built-in lower()
  // handles ASCII letters alone.
  assert.equal(all.filter((r) => String(r.email).toLowerCase() === 'ção.festa@exemplo.com.br').length, 1);
});

test('migrating keeps every account, reports addresses that now clash, and makes the key unique', async () => {
  const found: Record<string, unknown>[] = [];
  // Collects what the migration reports, so that the clash can be checked below.
  const log = (_message: string, details: Record<string, unknown>) => found.push(details);
  // Two spellings with one key under the present rule: NFKC turns the fullwidth e into a plain
  // one.
  const clash = ['joel@exemplo.com.br', 'jo\uff45l@exemplo.com.br'];
  // One day ahead, so the session has not expired when it is looked up after the migration.
  const FAR = Date.now() + 86_400_000;
  let reopened: SqliteStore | PostgresStore;
  let dir = '';
  let app: LumoraServer | undefined;
  if (BACKEND === 'sqlite') {
    // A database of the version before: its unique index folds A-Z only.
    dir = mkdtempSync(path.join(tmpdir(), 'lumora-db-'));
    const file = path.join(dir, 'antigo.db');
    const old = new Database(file);
    migrate(old, 5);
    const insert = old.prepare('INSERT INTO usuarios (nome, email, email_chave, criado_em) VALUES (?, ?, ?, ?)');
    // NFC leaves the fullwidth e alone, so the two keys differ here and both rows can be inserted.
    // Under the present key the second insert would fail.
    for (const email of clash) insert.run('Joel', email, email.normalize('NFC').toLowerCase(), Date.now());
    // Rows that refer to the users, which the rebuilt table must still answer for.
    old.prepare('INSERT INTO sessoes (token_hash, id_usuario, criado_em, expira_em) SELECT ?, MIN(id), 0, ? FROM usuarios').run('sessao-antiga', FAR);
    old.close();
    // Opening the file brings its schema up to date, so the migration under test runs here. The
    // first connection is closed before that.
    reopened = new SqliteStore(file, log);
  } else {
    app = await testServer();
    // Takes a current PostgreSQL schema back to version 1. The order matters: the unique index has
    // to go before a plain one can take its name, and the version is set last, so that the next
    // opening migrates again.
    const sql = [
      'DROP INDEX usuarios_email_chave',
      "UPDATE usuarios SET email_chave = lower(email)",
      'ALTER TABLE usuarios ALTER COLUMN email_chave SET NOT NULL',
      "CREATE UNIQUE INDEX usuarios_email ON usuarios (translate(email, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'))",
      'CREATE INDEX usuarios_email_chave ON usuarios (email_chave)',
      'UPDATE esquema SET versao = 1',
    ];
    for (const s of sql) await storedRows(app, s);
    for (const email of clash) await storedRows(app, 'INSERT INTO usuarios (nome, email, email_chave, criado_em) VALUES (?, ?, ?, ?)', ['Joel', email, email, Date.now()]);
    // The pattern picks out the two clashing users, as this server's database may hold others.
    // Both spellings start with a plain "jo", and MIN(id) takes the one inserted first.
    await storedRows(app, "INSERT INTO sessoes (token_hash, id_usuario, criado_em, expira_em) SELECT ?, MIN(id), 0, ? FROM usuarios WHERE email LIKE 'jo%'", ['sessao-antiga', FAR]);
    reopened = await PostgresStore.open(app.lumora.settings.databaseUrl, { poolSize: 2, log });
  }
  try {
    // The account with the lower id keeps the address, and the session stored before the migration
    // still leads to it.
    const first = (await reopened.findUserByEmail('JOEL@exemplo.com.br'))!;
    assert.equal(first.email, clash[0]);
    assert.equal(await reopened.sessionUser('sessao-antiga', Date.now()), first.id);
    assert.equal(found.length, 1);
    assert.equal(found[0]!.address, 'joel@exemplo.com.br');
    assert.equal(found[0]!.keptBy, first.id);
    // The second account loses its claim to the key but stays in the table with its address as it
    // was.
    const other = (await reopened.findUserById(Number(found[0]!.leftWithout)))!;
    assert.equal(other.email, clash[1], 'kept, not deleted');
    // A third spelling, with a fullwidth capital E, comes to the same key "joel", and the unique
    // index must now reject it.
    await assert.rejects(reopened.createUser({ nome: 'X', email: 'Jo\uff25L@exemplo.com.br', sexo: '', passwordHash: null }));
    // Ids go on from the highest ever given, also past a deletion.
    const last = await reopened.createUser({ nome: 'Y', email: 'y@exemplo.com.br', sexo: '', passwordHash: null });
    assert.ok(await reopened.deleteUser(last.id));
    // The account just deleted had the highest id. Taking the highest remaining id plus one would
    // hand the same number out again.
    assert.ok((await reopened.createUser({ nome: 'Z', email: 'z@exemplo.com.br', sexo: '', passwordHash: null })).id > last.id);
  } finally {
    // The store is closed before its directory is removed, as the database file is open until
    // then. A directory exists on the SQLite path only.
    await reopened.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
});

test('a deleted user\u2019s id is never given again, and nothing counted for it passes to a later account', async () => {
  const app = await testServer({ rateLimits: { ...RELAXED, password: 3 } });
  const gone = await newUser(app, 'Ida');
  // From ever new client addresses, so that only the count per account is reached.
  let n = 0;
  // A profile update that sets a new password checks the current one, so it can serve as a guess.
  // The counter n gives each call a new client address.
  const guess = (u: typeof gone, senha: string) => post(app, 'usuario-app.php', [
    ['metodo', 'updateUser'], ['idUsuario', u.id], ['nome', 'X'], ['email', u.email], ['senha', senha], ['novaSenha', 'nova-senha1'],
  ], u.token, `10.9.2.${++n}`);
  for (let i = 0; i < 3; i++) failure(await guess(gone, 'chute123'), 'A senha atual está incorreta.');
  failure(await guess(gone, gone.senha), RATE_LIMITED);
  // Deleted through the store, because the endpoint would check the password and this account has
  // reached its limit.
  assert.ok(await app.lumora.store.deleteUser(Number(gone.id)));

  const next = await newUser(app, 'Nova');
  assert.ok(Number(next.id) > Number(gone.id), `${next.id} after ${gone.id}`);
  // The first try must succeed. A count left behind under a reused id would refuse it at once.
  assert.equal((await guess(next, next.senha)).body.success, true);
});

test('mail to one supplier or one user is capped per hour, whoever sends it; recovery answers as always', async () => {
  const app = await testServer({ rateLimits: { ...RELAXED, mailWindowMs: 3_600_000, supplierMail: 10, resetMail: 5 } });
  // Two different supplier addresses are needed: one to reach the cap, the other to show that the
  // cap is per recipient.
  const [a, b] = (await storedRows(app, "SELECT DISTINCT email FROM anunciantes WHERE email <> '' ORDER BY email LIMIT 2")).map((r) => String(r.email));
  const send = (to: string, ip: string) => post(app, 'anunciante.php', [['metodo', 'sendemail'], ['nome', 'Ana'], ['email', 'ana@exemplo.com.br'],
    ['emailAnunciante', to], ['assunto', 'Orçamento'], ['mensagem', 'Olá!']], undefined, ip);
  const replies = [];
  // Forty mails go to one supplier in alternating upper and lower case from four client addresses.
  // Ten are accepted in total, so neither spelling nor sender opens a count of its own.
  for (let i = 0; i < 40; i++) replies.push((await send(i % 2 === 0 ? a! : a!.toUpperCase(), IPS[i % 4]!)).body);
  assert.equal(replies.filter((r) => r.success).length, 10);
  for (const r of replies.filter((x) => !x.success)) assert.equal(r.mensagem, 'Não foi possível enviar o e-mail agora. Tente novamente mais tarde.');
  assert.equal((await send(b!, IPS[0]!)).body.success, true, 'another supplier');

  const u = await newUser(app, 'Rita');
  // A set of the serialized replies: one entry left at the end means that 20 requests for a known
  // address and one for an unknown address were answered alike, even past the cap.
  const answers = new Set<string>();
  for (let i = 0; i < 20; i++) answers.add(JSON.stringify((await recovery(app, i % 2 === 0 ? u.email : u.email.toUpperCase(), IPS[i % 4]!)).body));
  answers.add(JSON.stringify((await recovery(app, 'ninguem@exemplo.com.br', IPS[0]!)).body));
  assert.equal(answers.size, 1, 'the same answer, known address or not');
  await app.lumora.settled();
  const outbox = await app.lumora.mailer.outbox();
  assert.equal(outbox.filter((m) => m.to.toLowerCase() === a!.toLowerCase()).length, 10);
  // Twenty requests led to five mails, though the replies gave no sign of it. Requests in capitals
  // count towards the same user, and the mail goes to the stored spelling.
  assert.equal(outbox.filter((m) => m.to === u.email).length, 5);
});

test('the mail caps are settings, of 10 supplier mails and 5 reset mails per recipient and hour unless set', () => {
  // An empty environment shows the defaults. Values that are set arrive as strings and have to
  // come out as numbers, which the strict comparison checks.
  const d = loadSettings({}).rateLimits;
  assert.deepEqual([d.mailWindowMs, d.supplierMail, d.resetMail], [3_600_000, 10, 5]);
  const s = loadSettings({ LUMORA_RATE_MAIL_WINDOW_MS: '60000', LUMORA_RATE_SUPPLIER_MAIL: '3', LUMORA_RATE_RESET_MAIL: '2' }).rateLimits;
  assert.deepEqual([s.mailWindowMs, s.supplierMail, s.resetMail], [60_000, 3, 2]);
});
