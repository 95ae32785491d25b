/*
 * Reads the same supplier lists as different users, after a write and under different Host names,
 * to show that what belongs to one request does not turn up in another. The first two tests share
 * a server, and the second adds a supplier to it; the third builds its own with no public address.
 * Small helpers fix the queries and reduce a reply to the ids it marks as favourite.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { get, newUser, testServer, type Session } from './helpers.ts';

// Supplier replies are built from records kept between requests; these are the ways that could go wrong.

const app = await testServer();
/**
 * The user id defaults to the session's own, or '0' without a session. Giving it separately makes
 * the cases where id and token belong to different users.
 */
const list = (s?: Session, idUsuario = s?.id ?? '0') =>
  get(app, 'anunciante.php', { metodo: 'listadvertiser', idUsuario, regiao: '1', categoria: '1' }, s?.token);
const search = (nome: string, s?: Session, idUsuario = s?.id ?? '0') =>
  get(app, 'anunciante.php', { metodo: 'listadvertisernome', idUsuario, nome }, s?.token);
/**
 * Sorts the ids as strings, so the order of the list plays no part; an expected value with several
 * ids must be sorted the same way.
 */
const marked = async (call: Promise<{ body: Record<string, any> }>) => {
  const { body } = await call;
  assert.equal(body.success, true, body.mensagem);
  return body.anunciantes.filter((a: any) => a.favorito === 'true').map((a: any) => a.idAnunciante).sort() as string[];
};

test('kept lists mark favourites per request, only for the token’s own user', async () => {
  const ana = await newUser(app, 'Ana');
  const beto = await newUser(app, 'Beto');
  const all: any[] = (await list()).body.anunciantes;
  // Takes the first three suppliers that remain, so the region and category need at least three
  // besides 1 and 26.
  const [a, b, c] = all.map((r) => r.idAnunciante as string).filter((id) => id !== '1' && id !== '26');
  const nameOfB = all.find((r) => r.idAnunciante === b).nome;
  const mark = (s: Session, id: string) => get(app, 'favorito.php', { metodo: 'setfavorite', idUsuario: s.id, idAnunciante: id }, s.token);
  await mark(ana, a!);
  await mark(beto, b!);

  // The second round repeats the requests after the other user's replies were built. If Ana's mark
  // stayed on a kept record, Beto's list would read a and b instead of just b.
  for (let round = 0; round < 2; round++) {
    assert.deepEqual(await marked(list(ana)), [a], 'Ana');
    assert.deepEqual(await marked(list(beto)), [b], 'Beto');
    assert.deepEqual(await marked(list()), [], 'no session');
    assert.deepEqual(await marked(list(beto, ana.id)), [], 'Ana’s id with Beto’s token');
    assert.deepEqual(await marked(search(nameOfB, beto)), [b], 'Beto searching');
    assert.deepEqual(await marked(search(nameOfB, ana)), [], 'Ana searching');
    assert.deepEqual(await marked(search(nameOfB, ana, beto.id)), [], 'Beto’s id with Ana’s token');
  }
  await mark(ana, c!);
  assert.deepEqual(await marked(list(ana)), [a, c].sort(), 'a new mark shows at once');
  const favourites = (await get(app, 'favorito.php', { metodo: 'favorite', idUsuario: ana.id }, ana.token)).body.anunciantes;
  // posicao counts from 1 and is sent as a string.
  assert.deepEqual(favourites.map((f: any) => [f.idAnunciante, f.posicao, f.favorito]), [[a, '1', 'true'], [c, '2', 'true']]);
  assert.deepEqual(await marked(list(beto)), [b]);
});

test('a write to the suppliers replaces the kept lists and records', async () => {
  const before = (await list()).body.anunciantes;
  // Searching before the write gives the server an empty result it could keep; the same search
  // must find the supplier afterwards.
  assert.equal((await search('recem chegado')).body.anunciantes.length, 0);
  const { store } = app.lumora;
  const model = (await store.listSuppliers({ regionId: 1, categoryId: 1 }))[0]!;
  // Copying a real supplier fills the fields this test does not care about; just the id, the name
  // and the gallery flag are set. The write goes straight to the store, with no endpoint involved.
  await store.insertSeed({
    regions: [], categories: [], newsCategories: [], news: [],
    suppliers: [{ ...model, id: 9001, nome: 'Recém Chegado Buffet', galleryField: true }],
    gallery: [{ supplierId: 9001, thumb: 'galeria/miniaturas/novo.jpg', imagem: 'galeria/novo.jpg' }],
  });
  const after = (await list()).body.anunciantes;
  assert.equal(after.length, before.length + 1);
  const added = after.find((a: any) => a.idAnunciante === '9001');
  assert.equal(added?.nome, 'Recém Chegado Buffet');
  // The store holds relative picture paths; the reply puts the public address and the uploads
  // folder in front.
  assert.deepEqual(added.galeria, [{
    thumb: 'http://localhost:8100/sistema/uploads/galeria/miniaturas/novo.jpg', imagem: 'http://localhost:8100/sistema/uploads/galeria/novo.jpg',
  }]);
  // The search has neither the accent nor the capitals of the stored name, and still matches.
  const found = (await search('recem chegado')).body.anunciantes;
  assert.deepEqual(found.map((a: any) => a.idAnunciante), ['9001']);
});

test('without a public address, pictures name the Host each client used', async () => {
  const local = await testServer({ publicUrl: '' });
  const origins = async (host: string, query: Record<string, string>) => {
    const res = await local.inject({ url: `/sistema/web-api/anunciante.php?${new URLSearchParams(query)}`, headers: { host } });
    const pictures = res.json().anunciantes.flatMap((a: any) => a.galeria ?? []).flatMap((g: any) => [g.thumb, g.imagem]);
    // An empty list would make an empty Set and hide the reason for the failure.
    assert.ok(pictures.length > 0);
    return new Set(pictures.map((u: string) => u.slice(0, u.indexOf('/sistema/uploads/'))));
  };
  const listing = { metodo: 'listadvertiser', idUsuario: '0', regiao: '1', categoria: '1' };
  const byName = { metodo: 'listadvertisernome', idUsuario: '0', nome: 'buffet' };
  // The same listing is asked for under two hosts on one server, so an address kept from the first
  // reply would show in the second. The port stays when the Host has one.
  for (const [host, query] of [['a.example:8100', listing], ['192.168.0.7:8100', listing], ['a.example:8100', byName], ['b.example', byName]] as const) {
    assert.deepEqual(await origins(host, query), new Set([`http://${host}`]), host);
  }
});
