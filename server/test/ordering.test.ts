/*
 * Checks the order of suppliers in the three places that list them: the listing, the name search
 * and the favourites. Before the tests run, six copies of one demo supplier are inserted, four of
 * them at one place, so that distance alone cannot order them. The first two lists must give the
 * same order with a position and the same without one, while favourites must follow the order
 * their user saved.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fold } from '../src/text.ts';
import { get, newUser, post, storedRows, testServer } from './helpers.ts';

// Suppliers at the same distance come by name, then by id, in every list that sorts by distance.

const app = await testServer();
const HERE = { latitude: -23.5, longitude: -46.6 };
/**
 * A hundredth of a degree south of HERE, and FAR a tenth, on the same meridian: the distances are
 * plainly 0, near and farther.
 */
const TIE = { latitude: -23.51, longitude: -46.6 };
const FAR = { latitude: -23.6, longitude: -46.6 };

/**
 * Every copied column except the id. The INSERT uses the text twice, as target and as source, so
 * the two column lists cannot get out of step.
 */
const COLUMNS = `id_regiao, id_categoria, id_subcategoria, nome, nome_busca, descricao, endereco, numero, complemento, bairro,
  cep, cidade, estado, latitude, longitude, email, telefone1, telefone2, whatsapp, site, facebook, google, instagram, twitter,
  destaque, logo, com_galeria`;

/** A copy of demo supplier 1 (its region and category) under another id, name and place. */
async function supplier(id: number, nome: string, at: { latitude: number; longitude: number }): Promise<void> {
  // The copy's id is made from the source id 1: for 9104 the bound value is 9103, and 1 + 9103
  // gives 9104.
  await storedRows(app, `INSERT INTO anunciantes (id, ${COLUMNS}) SELECT id + ?, ${COLUMNS} FROM anunciantes WHERE id = 1 RETURNING id`, [id - 1]);
  // nome_busca has to change along with nome, or the copy would keep the demo supplier's folded
  // name and the search for "empate" would miss it.
  await storedRows(app, 'UPDATE anunciantes SET nome = ?, nome_busca = ?, latitude = ?, longitude = ?, email = ? WHERE id = ? RETURNING id',
    [nome, fold(nome), at.latitude, at.longitude, `empate${id}@exemplo.com.br`, id]);
}

// Inserted out of every order: neither the insertion nor the ids give the expected one.
await supplier(9104, 'Empate Dália', TIE);
await supplier(9106, 'Empate Amarílis', FAR);
await supplier(9103, 'Empate Bromélia', TIE);
await supplier(9102, 'Empate Açucena', TIE);
await supplier(9105, 'Empate Zínia', HERE);
await supplier(9101, 'Empate Bromélia', TIE);
/**
 * All copies keep supplier 1's region and category, so one listing holds the six of them.
 */
const [{ id_regiao: region, id_categoria: category }] = await storedRows(app, 'SELECT id_regiao, id_categoria FROM anunciantes WHERE id = 1') as [{ id_regiao: number; id_categoria: number }];

/**
 * Demo suppliers may stand between the copies, so they are left out. The id is added because two
 * copies have the same name.
 */
const ours = (list: any[]) => list.filter((a) => a.nome.startsWith('Empate ')).map((a) => `${a.nome} ${a.idAnunciante}`);
const where = { latitude: String(HERE.latitude), longitude: String(HERE.longitude) };

/**
 * Zínia comes first at distance 0 in spite of its name and Amarílis last. Between them the four at
 * TIE go by name, with ç sorted as c, and the two Bromélias by id, 9101 before 9103.
 */
const NEAREST = ['Empate Zínia 9105', 'Empate Açucena 9102', 'Empate Bromélia 9101', 'Empate Bromélia 9103', 'Empate Dália 9104', 'Empate Amarílis 9106'];
const BY_NAME = ['Empate Açucena 9102', 'Empate Amarílis 9106', 'Empate Bromélia 9101', 'Empate Bromélia 9103', 'Empate Dália 9104', 'Empate Zínia 9105'];

test('a listing puts the nearest first, and suppliers at one distance by name, then id', async () => {
  const list = (q: Record<string, string>) => get(app, 'anunciante.php', { metodo: 'listadvertiser', regiao: String(region), categoria: String(category), ...q });
  const near = await list(where);
  assert.equal(near.body.success, true);
  assert.deepEqual(ours(near.body.anunciantes), NEAREST);
  const ties = near.body.anunciantes.filter((a: any) => a.nome.startsWith('Empate ') && a.latitude === '-23.510000');
  // Makes sure the tie is real: if the served distances differed, the expected order would prove
  // nothing about names.
  assert.equal(new Set(ties.map((a: any) => a.distancia)).size, 1, 'one distance for the four');
  // Asked again, from the kept records, the order holds.
  assert.deepEqual(ours((await list(where)).body.anunciantes), NEAREST);
  assert.deepEqual(ours((await list({})).body.anunciantes), BY_NAME);
});

test('a name search sorts the same way', async () => {
  const search = (q: Record<string, string>) => get(app, 'anunciante.php', { metodo: 'listadvertisernome', nome: 'empate', ...q });
  assert.deepEqual(ours((await search(where)).body.anunciantes), NEAREST);
  assert.deepEqual(ours((await search({})).body.anunciantes), BY_NAME);
});

test('favourites keep the user’s order, position or not', async () => {
  const u = await newUser(app, 'Olga Ordem');
  // An order that neither distance, name nor id would give, so only the saved positions can
  // explain it.
  const mine = ['9106', '9103', '9105', '9101'];
  for (const id of mine) await get(app, 'favorito.php', { metodo: 'setfavorite', idUsuario: u.id, idAnunciante: id }, u.token);
  // Positions start at 1 and are sent as text, inside one JSON field.
  const saved = await post(app, 'favorito.php', [['metodo', 'orderfavorite'], ['ordenacao', JSON.stringify(
    mine.map((id, i) => ({ idUsuario: u.id, idAnunciante: id, posicao: String(i + 1) })),
  )]], u.token);
  assert.deepEqual(saved.body, { success: true, mensagem: 'Ordem dos favoritos salva!' });
  for (const q of [where, {}]) {
    const r = await get(app, 'favorito.php', { metodo: 'favorite', idUsuario: u.id, ...q }, u.token);
    assert.deepEqual(r.body.anunciantes.map((a: any) => [a.idAnunciante, a.posicao]), [['9106', '1'], ['9103', '2'], ['9105', '3'], ['9101', '4']]);
    // `q === where` is true only in the first round: with a position the distance is filled in,
    // without one it is the empty string, and the order is the same in both.
    assert.equal(r.body.anunciantes[0].distancia === '', q === where ? false : true);
  }
});
