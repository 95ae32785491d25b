/*
 * Signs users in with Google and Facebook tokens while a local HTTP server plays both providers.
 * Google tokens are signed here and checked against the key served at `/certs`; Facebook tokens
 * are plain strings looked up in a table by `/debug_token` and `/me`. The local server must be
 * listening before the app is built, because its port is part of the URLs the app is given. All
 * tests share one app, so accounts made by one remain for the next.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import { failure, newUser, post, testServer } from './helpers.ts';

// Local stand-ins for Google's keys and the Graph API.
const { publicKey, privateKey } = await generateKeyPair('RS256');
/**
 * Its public half is never served, so a token signed with it names key `k1` but fails the
 * signature check.
 */
const stranger = await generateKeyPair('RS256');
/**
 * Only the public half is exported. The `kid` has to match the one `idToken` puts in the header,
 * by which a verifier finds the key.
 */
const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
const FB_APP = '1234567890';
/**
 * Keyed by the token a client would send: one good, one no longer valid, one valid but issued for
 * another app.
 */
const fbTokens: Record<string, { user_id: string; app_id: string; is_valid: boolean; email?: string }> = {
  'fb-ok': { user_id: '555', app_id: FB_APP, is_valid: true, email: 'fabio.fb@exemplo.com.br' },
  'fb-invalid': { user_id: '555', app_id: FB_APP, is_valid: false },
  'fb-other-app': { user_id: '555', app_id: '999', is_valid: true },
};
const standIn = Fastify();
standIn.get('/certs', async () => ({ keys: [jwk] }));
standIn.get('/debug_token', async (req) => {
  const q = req.query as Record<string, string>;
  // The app has to identify itself with its id and secret joined by a bar; anything else gets an
  // error and no `data`.
  if (q.access_token !== `${FB_APP}|segredo-do-app`) return { error: { message: 'bad app token' } };
  const t = fbTokens[q.input_token!];
  return { data: t ? { is_valid: t.is_valid, app_id: t.app_id, user_id: t.user_id } : { is_valid: false } };
});
// Answers for any token in the table, even an invalid one or one of another app, so refusing those
// rests on the `/debug_token` check. The email is given only here.
standIn.get('/me', async (req) => {
  const t = fbTokens[(req.query as Record<string, string>).access_token!];
  return t ? { id: t.user_id, name: 'Fábio Facebook', ...(t.email ? { email: t.email } : {}) } : { error: {} };
});
await standIn.listen({ port: 0, host: '127.0.0.1' });
// A listener left open would keep the test process from ending.
after(() => standIn.close());
const base = `http://127.0.0.1:${(standIn.server.address() as { port: number }).port}`;

const CLIENT = 'lumora-teste.apps.googleusercontent.com';
const app = await testServer({
  googleClientId: CLIENT, googleJwksUrl: `${base}/certs`,
  facebookAppId: FB_APP, facebookAppSecret: 'segredo-do-app', facebookDebugTokenUrl: `${base}/debug_token`, facebookMeUrl: `${base}/me`,
});

/**
 * The defaults give a token that passes, and each option spoils one property. `claims` is spread
 * after `email_verified`, so a test can set that to false.
 */
async function idToken(claims: Record<string, unknown>, opts: { key?: CryptoKey | Uint8Array | object; exp?: string; aud?: string; iss?: string } = {}) {
  return new SignJWT({ email_verified: true, ...claims }).setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuer(opts.iss ?? 'https://accounts.google.com').setAudience(opts.aud ?? CLIENT).setIssuedAt()
    .setExpirationTime(opts.exp ?? '10m').sign((opts.key ?? privateKey) as CryptoKey);
}

/**
 * The user id and email are sent beside the token, so a test can make them disagree with what the
 * token says.
 */
const google = (token: string, userId: string, email = 'gabi@exemplo.com.br') => post(app, 'usuario-app.php', [
  ['metodo', 'saveUser'], ['nome', 'Gabi'], ['email', email], ['googleAccessToken', token], ['googleUserID', userId],
]);
const facebook = (token: string, userId = '555', email = 'fabio.fb@exemplo.com.br') => post(app, 'usuario-app.php', [
  ['metodo', 'saveUser'], ['nome', 'Fábio'], ['email', email], ['genero', 'male'], ['facebookAccessToken', token], ['facebookUserID', userId],
]);

test('a verified Google ID token signs in, creating the account once', async () => {
  const first = await google(await idToken({ sub: 'g-1', email: 'gabi@exemplo.com.br' }), 'g-1');
  assert.equal(first.body.success, true, first.body.mensagem);
  // 43 characters of unpadded base64url are what 32 bytes come to: 256 bits at 6 per character,
  // rounded up.
  assert.match(first.body.token, /^[A-Za-z0-9_-]{43}$/);
  assert.equal(first.body.interesses, true);
  assert.equal(first.body.idUsuario, first.body.usuario.idUsuario);
  assert.deepEqual(first.body.usuario.google, { accessToken: 'vinculado', userID: 'g-1' });
  // The same `sub` leads back to the same account, but each sign-in gets a session token of its
  // own.
  const again = await google(await idToken({ sub: 'g-1', email: 'gabi@exemplo.com.br' }), 'g-1');
  assert.equal(again.body.idUsuario, first.body.idUsuario);
  assert.notEqual(again.body.token, first.body.token);
});

test('Google tokens that do not check out are refused', async () => {
  const refused = 'Não foi possível confirmar sua conta do Google. Tente novamente.';
  // Of the signed tokens, each is wrong in one respect only, so a refusal points to that one
  // check. In the first case the token itself is good, but it belongs to g-2 while the client
  // claims g-3.
  const cases: [string, Promise<string>, string][] = [
    ['another user id', idToken({ sub: 'g-2' }), 'g-3'],
    ['another audience', idToken({ sub: 'g-2' }, { aud: 'outro-app' }), 'g-2'],
    ['another issuer', idToken({ sub: 'g-2' }, { iss: 'https://falso.example' }), 'g-2'],
    ['expired', idToken({ sub: 'g-2' }, { exp: '-1m' }), 'g-2'],
    ['signed by another key', idToken({ sub: 'g-2' }, { key: stranger.privateKey }), 'g-2'],
    ['not a token', Promise.resolve('abc.def.ghi'), 'g-2'],
  ];
  for (const [what, token, userId] of cases) {
    const r = await google(await token, userId, 'novo-google@exemplo.com.br');
    assert.deepEqual(r.body, { success: false, mensagem: refused }, what);
  }
  // All the cases typed this one address, so a single lookup shows that none of them left an
  // account behind.
  assert.equal(await app.lumora.store.findUserByEmail('novo-google@exemplo.com.br'), undefined);
});

test('an existing account is linked only when the provider vouches for its address', async () => {
  const u = await newUser(app, 'Helena');
  // The token carries Helena's address, but unverified, so it must not open her account.
  failure(await google(await idToken({ sub: 'g-9', email: u.email, email_verified: false }), 'g-9', u.email),
    'Este e-mail já está cadastrado. Entre com seu e-mail e senha.');
  // The provider's address wins over the typed one.
  const own = await google(await idToken({ sub: 'g-9', email: 'outro@exemplo.com' }), 'g-9', u.email);
  assert.equal(own.body.usuario.email, 'outro@exemplo.com');
  // Typing Helena's address gains nothing: the account belongs to the address in the token, so it
  // is a separate one.
  assert.notEqual(own.body.idUsuario, u.id);
  // Uses g-10 because g-9 now belongs to the account made just above.
  const linked = await google(await idToken({ sub: 'g-10', email: u.email }), 'g-10', u.email);
  assert.equal(linked.body.success, true, linked.body.mensagem);
  assert.equal(linked.body.idUsuario, u.id);
  assert.equal((await app.lumora.store.findUserById(Number(u.id)))!.googleId, 'g-10');
});

test('Facebook tokens are checked with the debug-token service', async () => {
  const ok = await facebook('fb-ok');
  assert.equal(ok.body.success, true, ok.body.mensagem);
  // The 'male' sent as `genero` is stored as 'M'.
  assert.equal(ok.body.usuario.sexo, 'M');
  assert.deepEqual(ok.body.usuario.facebook, { accessToken: 'vinculado', userID: '555' });
  const refused = 'Não foi possível confirmar sua conta do Facebook. Tente novamente.';
  // `fb-ok` has just been accepted, so its refusal with user 556 can come only from the id not
  // matching the token's 555. `desconhecido` is not in the table, and the debug service reports it
  // as invalid.
  for (const [token, userId] of [['fb-invalid', '555'], ['fb-other-app', '555'], ['fb-ok', '556'], ['desconhecido', '555'], ['', '555']]) {
    assert.deepEqual((await facebook(token!, userId)).body, { success: false, mensagem: refused }, token);
  }
});
