/*
 * Sends the steps of one client's visit to two server instances in turn and checks that each acts
 * on what the other has stored. Both instances are built once at load and shared by the tests,
 * which reach them through `turn` or by naming `a` and `b`. Tests that need an account sign up
 * their own user, but the database is common to all, so rows left by one test are seen by the
 * later ones.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { LumoraServer } from '../src/app.ts';
import { DEMO, RELAXED, failure, get, multipart, newUser, post, storedRows, testServers, type Session } from './helpers.ts';

// Two servers on one database, as behind a load balancer without sticky sessions: whatever one server
// learns, the other must know at the client's next request.

const RATE_LIMITED = 'Muitas tentativas em pouco tempo. Aguarde alguns minutos e tente novamente.';
const SESSION = 'Sessão expirada. Entre novamente.';

/**
 * The two low limits come after the spread so that they override RELAXED. The `max` values in the
 * rate limit test must stay equal to them: 3 for sign-in, 2 for password checks.
 */
const [a, b] = await testServers(2, { rateLimits: { ...RELAXED, login: 3, password: 2 } });
const servers = [a!, b!];
/** The server the balancer picks for the i-th request: each in turn. */
const turn = (i: number) => servers[i % 2]!;

async function form(app: LumoraServer, url: string, fields: Record<string, string>) {
  const { payload, headers } = await multipart(fields);
  return app.inject({ method: 'POST', url, payload, headers });
}

// Has to run before the favourites test: the last count takes the whole `favoritos` table, and
// that test adds twelve rows to it.
test('servers started together seed once', async () => {
  const count = async (sql: string) => (await storedRows(a!, sql)).length;
  assert.equal(await count(`SELECT id FROM usuarios WHERE email = '${DEMO.email}'`), 1);
  assert.equal(await count('SELECT id FROM regioes'), (await get(b!, 'regiao.php', '')).body.regioes.length);
  assert.equal(await count('SELECT id_anunciante FROM favoritos'), 3, 'the demo favourites, once');
});

test('a rate limit counts the requests of both servers', async () => {
  const u = await newUser(a!, 'Lia');
  const cases: { what: string; max: number; call: (app: LumoraServer, i: number) => ReturnType<typeof post>; refused: string }[] = [
    {
      what: 'sign-in, per address', max: 3, refused: 'E-mail ou senha incorretos.',
      // The same address goes with every call, so the attempts add up in one count although the
      // servers alternate.
      call: (app) => post(app, 'usuario-app.php', [['metodo', 'accessValidate'], ['email', 'ninguem@exemplo.com.br'], ['senha', 'errada1']], undefined, '10.9.0.1'),
    },
    {
      // From another address each time: the per-user count of password checks, not the per-address one.
      what: 'password checks, per user', max: 2, refused: 'Senha incorreta. Sua conta não foi excluída.',
      call: (app, i) => post(app, 'usuario-app.php', [['metodo', 'deleteUser'], ['idUsuario', u.id], ['senha', 'chute123']], u.token, `10.9.1.${i}`),
    },
  ];
  for (const { what, max, call, refused } of cases) {
    // With max 3, calls 0, 1 and 2 go to a, b and a and get the ordinary refusal; call 3 goes to b
    // and call 4 to a, both limited. By then b has seen one attempt itself and a two, so separate
    // counts per server would let call 3 through.
    for (let i = 0; i < max; i++) failure(await call(turn(i), i), refused);
    failure(await call(turn(max), max), RATE_LIMITED);
    failure(await call(turn(max + 1), max + 1), RATE_LIMITED);
    // The account must outlast the refused deletions of the second case.
    assert.ok(await a!.lumora.store.findUserById(Number(u.id)), what);
  }
});

test('a session, a reset link and a deletion confirmation from one server hold on the other', async () => {
  const u = await newUser(a!, 'Rui');
  assert.equal((await get(b!, 'usuario-app.php', { metodo: 'user', idUsuario: u.id }, u.token)).body.usuario.nome, 'Rui');

  await post(a!, 'usuario-app.php', [['metodo', 'recovery'], ['email', u.email]]);
  // The outbox is searched just once below, with no retry, so the wait has to come first.
  await a!.lumora.settled();
  // The servers share the data folder, so its outbox too.
  const mail = (await b!.lumora.mailer.outbox()).find((m) => m.to === u.email)!;
  const token = /token=([A-Za-z0-9_-]+)/.exec(mail.text)![1]!;
  // Opening the page must not use up the token: the POST that follows sends the same one and still
  // expects 200.
  assert.equal((await b!.inject(`/sistema/redefinir-senha?token=${token}`)).statusCode, 200);
  const reset = { token, senha: 'nova-senha-1', confirmacao: 'nova-senha-1' };
  assert.equal((await form(b!, '/sistema/redefinir-senha', reset)).statusCode, 200);
  assert.equal((await form(a!, '/sistema/redefinir-senha', reset)).statusCode, 410, 'used once, whichever server');
  // `u.token` dates from before the reset, so the new password has to end sessions that were
  // already open.
  failure(await get(b!, 'usuario-app.php', { metodo: 'user', idUsuario: u.id }, u.token), SESSION);

  // Deletion takes two steps: a checks the password and returns a page carrying a `confirmacao`
  // value, and b carries out the deletion on that value alone.
  const signedIn = await form(a!, '/sistema/excluir-conta', { email: u.email, senha: 'nova-senha-1' });
  const confirmacao = /name="confirmacao" value="([^"]+)"/.exec(signedIn.body)![1]!;
  const done = await form(b!, '/sistema/excluir-conta', { confirmacao });
  assert.equal(done.statusCode, 200);
  assert.match(done.body, /Sua conta foi excluída\./);
  assert.equal(await a!.lumora.store.findUserById(Number(u.id)), undefined);
});

test('favourites marked on both servers at once take one place each, and a reorder on either holds', async () => {
  const u = await newUser(a!, 'Mel');
  const ids = (await get(a!, 'anunciante.php', { metodo: 'listadvertiser', idUsuario: u.id, regiao: '1', categoria: '1' }, u.token))
    .body.anunciantes.slice(0, 12).map((s: { idAnunciante: string }) => s.idAnunciante) as string[];
  const mark = (id: string, i: number) => get(turn(i), 'favorito.php', { metodo: 'setfavorite', idUsuario: u.id, idAnunciante: id }, u.token);
  // The twelve calls are all started before any is awaited, six on each server, so places handed
  // out without coordination could collide here.
  for (const r of await Promise.all(ids.map(mark))) assert.equal(r.body.success, true, r.body.mensagem);
  const places = async (app: LumoraServer, s: Session) =>
    (await get(app, 'favorito.php', { metodo: 'favorite', idUsuario: s.id }, s.token)).body.anunciantes
      .map((f: { idAnunciante: string; posicao: string }) => [f.idAnunciante, f.posicao]) as [string, string][];
  const marked = await places(b!, u);
  // Places must run from '1' to '12' with no gap or repeat. Which supplier gets which place
  // depends on timing, so the ids are compared sorted.
  assert.deepEqual(marked.map(([, p]) => p), ids.map((_, i) => String(i + 1)));
  assert.deepEqual(marked.map(([id]) => id).sort(), [...ids].sort());

  const reversed = marked.map(([id]) => id).reverse();
  // The supplier that was last now gets posicao '1'. The whole order travels as a JSON string in a
  // single field.
  const order = JSON.stringify(reversed.map((id, i) => ({ idUsuario: u.id, idAnunciante: id, posicao: String(i + 1) })));
  assert.equal((await post(b!, 'favorito.php', [['metodo', 'orderfavorite'], ['ordenacao', order]], u.token)).body.success, true);
  assert.deepEqual(await places(a!, u), reversed.map((id, i) => [id, String(i + 1)]));
});

test('a supplier written by one server, or by hand in the database, is listed at once by both', async () => {
  const listing = async (app: LumoraServer) =>
    (await get(app, 'anunciante.php', { metodo: 'listadvertiser', idUsuario: '0', regiao: '1', categoria: '2' })).body.anunciantes as { idAnunciante: string; nome: string }[];
  const before = await listing(b!);
  // The result is dropped on purpose: both servers have now read the list once, so a copy kept in
  // memory by either would be out of date in the checks below.
  await listing(a!);
  // An existing supplier serves as the model, so the new one falls under the same region and
  // category and differs only in id and name.
  const [model] = await a!.lumora.store.listSuppliers({ regionId: 1, categoryId: 2 });
  await a!.lumora.store.insertSeed({
    regions: [], categories: [], newsCategories: [], news: [], gallery: [],
    suppliers: [{ ...model!, id: 9101, nome: 'Recém Chegada Decoração' }],
  });
  const after = (await listing(b!)).map((s) => s.idAnunciante);
  assert.deepEqual([...after].sort(), ['9101', ...before.map((s) => s.idAnunciante)].sort());
  // Changes the row by plain SQL, past both servers' stores, so neither is told of the new name.
  await storedRows(b!, 'UPDATE anunciantes SET nome = ? WHERE id = ? RETURNING id', ['Renomeada Decoração', 9101]);
  for (const app of servers) assert.equal((await listing(app)).find((s) => s.idAnunciante === '9101')?.nome, 'Renomeada Decoração');
});
