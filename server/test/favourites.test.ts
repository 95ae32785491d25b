/*
 * Follows favourites from marking to reordering, and checks that they stay tied to one user and
 * one live session. The helpers set, del, reorder and order send the four operations of
 * favorito.php with a session's token, and order also checks the positions it reads. The tests
 * share one server and its store, so each creates its own users and none depends on another's
 * marks. One test calls the store directly to have many lookups under way at once; the others go
 * through the API.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tokenHash } from '../src/auth/passwords.ts';
import { failure, get, newUser, post, testServer, type Session } from './helpers.ts';

const app = await testServer();

/**
 * Returns the supplier ids in the order of the reply and checks on the way that the positions run
 * from 1 without a gap. After 9 is removed from 5, 9, 2, the reply must therefore say 5 at '1' and
 * 2 at '2', not at '3'.
 */
async function order(s: Session): Promise<string[]> {
  const r = await get(app, 'favorito.php', { metodo: 'favorite', idUsuario: s.id }, s.token);
  assert.equal(r.body.success, true);
  r.body.anunciantes.forEach((a: any, i: number) => {
    assert.equal(a.posicao, String(i + 1));
    assert.equal(a.favorito, 'true');
  });
  return r.body.anunciantes.map((a: any) => a.idAnunciante);
}

const set = (s: Session, id: string) => get(app, 'favorito.php', { metodo: 'setfavorite', idUsuario: s.id, idAnunciante: id }, s.token);
const del = (s: Session, id: string) => post(app, 'favorito.php', [['metodo', 'delfavorite'], ['idUsuario', s.id], ['idAnunciante', id]], s.token);
/**
 * A string goes out untouched, so a case can send JSON that breaks off; anything else is
 * serialised.
 */
const reorder = (s: Session, entries: unknown) =>
  post(app, 'favorito.php', [['metodo', 'orderfavorite'], ['ordenacao', typeof entries === 'string' ? entries : JSON.stringify(entries)]], s.token);

test('sessions read at once each answer for their own user, and the lookups of signed-in requests stay right', async () => {
  const users = [await newUser(app, 'Ana'), await newUser(app, 'Beto'), await newUser(app, 'Caio')];
  // User number i marks 10+i and 20+i: 10 and 20, then 11 and 21, then 12 and 22. No supplier is
  // shared, so an answer meant for another user shows at once.
  for (const [i, u] of users.entries()) for (const id of [String(10 + i), String(20 + i)]) await set(u, id);
  // The store is asked directly so that the lookups start together, without the requests around
  // them. It expects the hash of a token, not the token the client holds.
  const store = app.lumora.store;
  const now = Date.now();
  // The three valid pairs appear twice, before and after the two bad ones, so a repeated question
  // and a refused one in the same group must not shift or spoil the other answers.
  const asked = [
    ...users.map((u) => [u.token, Number(u.id)] as const),
    [users[0]!.token, Number(users[1]!.id)] as const, // another user's id with this token
    ['x'.repeat(43), Number(users[2]!.id)] as const, // no such session
    ...users.map((u) => [u.token, Number(u.id)] as const),
  ];
  // All asked in one turn, as concurrent requests are.
  const [marks, owners, places] = await Promise.all([
    Promise.all(asked.map(([token, id]) => store.sessionFavourites(tokenHash(token), id, now))),
    Promise.all(users.map((u) => store.sessionUser(tokenHash(u.token), now))),
    Promise.all(users.map((u) => store.favouritePlaces(Number(u.id)))),
  ]);
  const own = (i: number) => [10 + i, 20 + i];
  // Answers must come back in the order asked. The fourth and fifth are null, for the wrong user
  // and the unknown session; the favourites are sorted because only which ones are present matters
  // here.
  assert.deepEqual(marks.map((m) => (m ? [...m.favourites].sort((a, b) => a - b) : null)), [own(0), own(1), own(2), null, null, own(0), own(1), own(2)]);
  // Lookups made together must agree on the version of the supplier data.
  assert.ok(marks.every((m) => m === undefined || m.suppliersVersion === marks[0]!.suppliersVersion));
  assert.deepEqual(owners, users.map((u) => Number(u.id)));
  // Unlike the marks above, these are compared unsorted, so the order of marking counts.
  assert.deepEqual(places.map((p) => p.map((f) => f.id)), [own(0), own(1), own(2)]);
});

test('favourites keep the order of marking, close gaps and take a whole new order', async () => {
  const u = await newUser(app);
  // Supplier 5 is marked twice: the second call must succeed too, yet leave 5 in first place.
  for (const id of ['5', '9', '2', '5']) assert.equal((await set(u, id)).body.success, true);
  assert.deepEqual(await order(u), ['5', '9', '2'], 'appended, and marking twice changes nothing');

  assert.equal((await del(u, '9')).body.success, true);
  assert.deepEqual(await order(u), ['5', '2']);
  await set(u, '7');
  assert.deepEqual(await order(u), ['5', '2', '7'], 'a new mark goes after the closed gap');

  // The index gives the position, so 7 goes to '1', 5 to '2' and 2 to '3'. The user id is sent as
  // a number here and as a text in the next reorder; both are accepted.
  const entries = ['7', '5', '2'].map((id, i) => ({ idUsuario: Number(u.id), idAnunciante: id, posicao: String(i + 1) }));
  const r = await reorder(u, entries);
  assert.equal(r.body.success, true);
  assert.equal(typeof r.body.mensagem, 'string');
  assert.deepEqual(await order(u), ['7', '5', '2']);

  // Entries sent out of list order are placed by their posicao.
  await reorder(u, [{ idUsuario: u.id, idAnunciante: '2', posicao: '1' }, { idUsuario: u.id, idAnunciante: '7', posicao: '3' }, { idUsuario: u.id, idAnunciante: '5', posicao: '2' }]);
  assert.deepEqual(await order(u), ['2', '5', '7']);

  const listing = await get(app, 'anunciante.php', { metodo: 'listadvertisernome', idUsuario: u.id, nome: 'buffet' }, u.token);
  const marked = listing.body.anunciantes.filter((a: any) => a.favorito === 'true').map((a: any) => a.idAnunciante).sort();
  // The search by name need not return all the favourites, so the expected ids are first reduced
  // to those in the listing. Both sides are sorted because a listing has an order of its own.
  assert.deepEqual(marked, ['2', '5', '7'].filter((id) => listing.body.anunciantes.some((a: any) => a.idAnunciante === id)).sort());
});

test('a reorder that does not match the list, or is malformed, changes nothing', async () => {
  const u = await newUser(app);
  for (const id of ['1', '2', '3']) await set(u, id);
  const e = (id: string, p: string) => ({ idUsuario: u.id, idAnunciante: id, posicao: p });
  // The first case has faultless positions 1 and 2 but leaves out supplier 3: a new order must
  // name the whole list, not a part of it.
  const cases: [string, unknown][] = [
    ['a missing favourite', [e('1', '1'), e('2', '2')]],
    ['a supplier that is not a favourite', [e('1', '1'), e('2', '2'), e('4', '3')]],
    ['a repeated position', [e('1', '1'), e('2', '1'), e('3', '3')]],
    ['a position out of range', [e('1', '1'), e('2', '2'), e('3', '9')]],
    ['not JSON', '[{"idUsuario":'],
    ['not a list', { idUsuario: u.id }],
    ['an empty list', []],
  ];
  for (const [what, entries] of cases) {
    const r = await reorder(u, entries);
    // Only the refusal and the presence of some text are checked; the exact wording is pinned in
    // favourite-order.test.ts.
    assert.equal(r.body.success, false, what);
    assert.ok(r.body.mensagem.length > 0, what);
  }
  assert.deepEqual(await order(u), ['1', '2', '3']);
  failure(await set(u, '99999'), 'Fornecedor não encontrado.');
  // An id that is not a plain number gets the same answer as a number that no supplier has.
  failure(await set(u, "1' OR '1'='1"), 'Fornecedor não encontrado.');
});

test('user-scoped operations need the session of the same user', async () => {
  const ana = await newUser(app, 'Ana');
  const beto = await newUser(app, 'Beto');
  // Gives Beto something that a request with Ana's token could show, remove or reorder; the check
  // after the loop relies on it.
  await set(beto, '3');
  const session = 'Sessão expirada. Entre novamente.';
  // The requests are wrapped in functions so that each is sent only when the loop reaches it. A
  // token of 43 times 'x' has the right length but belongs to no session. The mixed reorder starts
  // with Ana's own entry, so checking only the first entry would let Beto's through.
  const cases: [string, () => Promise<any>][] = [
    ['list without a token', () => get(app, 'favorito.php', { metodo: 'favorite', idUsuario: beto.id })],
    ['list with a wrong token', () => get(app, 'favorito.php', { metodo: 'favorite', idUsuario: beto.id }, 'x'.repeat(43))],
    ['list of another user', () => get(app, 'favorito.php', { metodo: 'favorite', idUsuario: beto.id }, ana.token)],
    ['mark for another user', () => get(app, 'favorito.php', { metodo: 'setfavorite', idUsuario: beto.id, idAnunciante: '4' }, ana.token)],
    ['unmark for another user', () => post(app, 'favorito.php', [['metodo', 'delfavorite'], ['idUsuario', beto.id], ['idAnunciante', '3']], ana.token)],
    ['reorder another user', () => post(app, 'favorito.php', [['metodo', 'orderfavorite'], ['ordenacao', JSON.stringify([{ idUsuario: beto.id, idAnunciante: '3', posicao: '1' }])]], ana.token)],
    ['reorder mixing users', () => post(app, 'favorito.php', [['metodo', 'orderfavorite'], ['ordenacao', JSON.stringify([{ idUsuario: ana.id, idAnunciante: '3', posicao: '1' }, { idUsuario: beto.id, idAnunciante: '3', posicao: '2' }])]], ana.token)],
    ['profile of another user', () => get(app, 'usuario-app.php', { metodo: 'user', idUsuario: beto.id }, ana.token)],
    ['update another user', () => post(app, 'usuario-app.php', [['metodo', 'updateUser'], ['idUsuario', beto.id], ['nome', 'Invasor'], ['email', beto.email]], ana.token)],
    ['interests of another user', () => post(app, 'usuario-app.php', [['metodo', 'interessesUser'], ['idUsuario', beto.id], ['telefone', '11987654321'], ['interesses[0]', 'Outros']], ana.token)],
    ['profile without a token', () => get(app, 'usuario-app.php', { metodo: 'user', idUsuario: beto.id })],
    ['logout of another user', () => post(app, 'usuario-app.php', [['metodo', 'logout'], ['idUsuario', beto.id]], ana.token)],
  ];
  for (const [what, call] of cases) {
    const r = await call();
    // The API reports a refusal inside its envelope, so the HTTP status stays 200 even for an
    // ended session.
    assert.equal(r.status, 200, what);
    assert.deepEqual(r.body, { success: false, mensagem: session }, what);
  }
  // Nothing changed for Beto, and his own token still works.
  assert.deepEqual(await order(beto), ['3']);
  const me = await get(app, 'usuario-app.php', { metodo: 'user', idUsuario: beto.id }, beto.token);
  assert.equal(me.body.usuario.nome, 'Beto');

  // A listing never refuses, but shows favourites only to their owner.
  for (const token of [undefined, ana.token]) {
    // A missing token and another user's token must give the same result: a full listing with
    // nothing marked, though supplier 3 is Beto's favourite.
    const r = await get(app, 'anunciante.php', { metodo: 'listadvertisernome', idUsuario: beto.id, nome: 'buffet' }, token);
    assert.equal(r.body.success, true);
    assert.ok(r.body.anunciantes.every((a: any) => a.favorito === 'false'));
  }
  const own = await get(app, 'anunciante.php', { metodo: 'listadvertisernome', idUsuario: beto.id, nome: 'buffet' }, beto.token);
  assert.ok(own.body.anunciantes.some((a: any) => a.idAnunciante === '3' && a.favorito === 'true'));
  // Her own session and no favourites: nothing marked.
  const none = await get(app, 'anunciante.php', { metodo: 'listadvertisernome', idUsuario: ana.id, nome: 'buffet' }, ana.token);
  // The length is checked as well because every() is true for an empty list.
  assert.ok(none.body.anunciantes.length > 0 && none.body.anunciantes.every((a: any) => a.favorito === 'false'));
});

test('logout ends that session only', async () => {
  const u = await newUser(app);
  // A second session for the same account, with its own token. The module was already loaded by
  // the import at the top, so this import only fetches signIn from it.
  const other = await (await import('./helpers.ts')).signIn(app, u.email, u.senha);
  // Marked through the first session but kept for the user, which is why the other session can
  // still see it after this one ends.
  await set(u, '3');
  const r = await post(app, 'usuario-app.php', [['metodo', 'logout'], ['idUsuario', u.id]], u.token);
  assert.equal(r.body.success, true);
  failure(await get(app, 'favorito.php', { metodo: 'favorite', idUsuario: u.id }, u.token), 'Sessão expirada. Entre novamente.');
  // The listing stays open to an ended session, unlike the favourites operation above, which
  // refuses it.
  const ended = await get(app, 'anunciante.php', { metodo: 'listadvertisernome', idUsuario: u.id, nome: 'buffet' }, u.token);
  assert.ok(ended.body.anunciantes.every((a: any) => a.favorito === 'false'), 'an ended session marks nothing');
  const live = await get(app, 'anunciante.php', { metodo: 'listadvertisernome', idUsuario: u.id, nome: 'buffet' }, other.token);
  assert.ok(live.body.anunciantes.some((a: any) => a.idAnunciante === '3' && a.favorito === 'true'), 'the other session still does');
  assert.equal((await get(app, 'favorito.php', { metodo: 'favorite', idUsuario: u.id }, other.token)).body.success, true);
  // Logging out again with the ended token is not an error.
  assert.equal((await post(app, 'usuario-app.php', [['metodo', 'logout'], ['idUsuario', u.id]], u.token)).body.success, true);
});
