/*
 * Pins down which lists the orderfavorite operation takes and the exact text of each refusal. The
 * tests share one server but each creates its own user, marks favourites one after another and
 * then sends lists through reorder. After each attempt the list is read back with order, so both a
 * refusal that still wrote something and a success that wrote nothing are noticed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { get, newUser, post, testServer, type Session } from './helpers.ts';

// Each malformed reorder is refused with its own text and changes nothing; the edges just inside are taken.

const app = await testServer();
const UNREADABLE = 'Não foi possível ler a nova ordem dos favoritos.';
const POSITIONS = 'As posições da nova ordem são inválidas.';
const CHANGED = 'Sua lista de favoritos mudou. Atualize a lista e tente novamente.';

/**
 * A string is sent exactly as given, which lets a case send broken JSON or the bare word null;
 * other values are turned into JSON first. The user is named only inside the entries, not in a
 * field of the request.
 */
const reorder = (s: Session, ordenacao: unknown) =>
  post(app, 'favorito.php', [['metodo', 'orderfavorite'], ['ordenacao', typeof ordenacao === 'string' ? ordenacao : JSON.stringify(ordenacao)]], s.token);

async function order(s: Session): Promise<string[]> {
  const r = await get(app, 'favorito.php', { metodo: 'favorite', idUsuario: s.id }, s.token);
  return r.body.anunciantes.map((a: any) => a.idAnunciante);
}

test('a reorder that is not a list of entries, or has bad positions, is refused with its text', async () => {
  const u = await newUser(app, 'Rita Ordem');
  // The marks are awaited one by one because the order of marking is the starting order, 4 then 8,
  // that each refusal must leave alone.
  for (const id of ['4', '8']) await get(app, 'favorito.php', { metodo: 'setfavorite', idUsuario: u.id, idAnunciante: id }, u.token);
  // Builds an otherwise valid entry for this user, so that a case differs from a good list in one
  // thing only.
  const e = (idAnunciante: unknown, posicao: unknown) => ({ idUsuario: u.id, idAnunciante, posicao });
  const many = (n: number) => Array.from({ length: n }, (_, i) => e(String(i + 1), String(i + 1)));
  // A label, the list and the expected text. Positions must be the whole numbers from 1 to the
  // length of the list, each once: with two entries, 3 is past the end. The text "48" is valid
  // JSON but no list, so parsing alone is not enough. The last case has good positions 1 to 3 but
  // names suppliers 1, 2 and 3, while the favourites are 4 and 8.
  const cases: [string, unknown, string][] = [
    ['not JSON', '[{', UNREADABLE],
    ['an object', { idUsuario: u.id, idAnunciante: '4', posicao: '1' }, UNREADABLE],
    ['a text', 'ordem', UNREADABLE],
    ['a JSON text', '"48"', UNREADABLE],
    ['a number', 12, UNREADABLE],
    ['null', 'null', UNREADABLE],
    ['more than 1000 entries', Array.from({ length: 1001 }, () => ({})), UNREADABLE],
    ['empty', [], 'Nenhum favorito para reordenar.'],
    ['an entry that is null', [null, e('8', '2')], UNREADABLE],
    ['an entry that is a number', [e('4', '1'), 8], UNREADABLE],
    ['an entry that is a text', ['4', '8'], UNREADABLE],
    ['position 0', [e('4', '0'), e('8', '1')], POSITIONS],
    ['a negative position', [e('4', '-1'), e('8', '1')], POSITIONS],
    ['a position that is not whole', [e('4', '1.5'), e('8', '2')], POSITIONS],
    ['a position that is no number', [e('4', 'um'), e('8', '2')], POSITIONS],
    ['a position past the end', [e('4', '1'), e('8', '3')], POSITIONS],
    ['a repeated position', [e('4', '1'), e('8', '1')], POSITIONS],
    ['a bad supplier id', [e('x', '1'), e('8', '2')], 'Fornecedor não encontrado.'],
    ['an entry without the user', [e('4', '1'), { idAnunciante: '8', posicao: '2' }], 'Sessão expirada. Entre novamente.'],
    // Exactly 1000 entries are read, and then found to name nobody.
    ['1000 entries', Array.from({ length: 1000 }, () => ({})), 'Sessão expirada. Entre novamente.'],
    ['entries that do not match the favourites', many(3), CHANGED],
  ];
  for (const [what, entries, mensagem] of cases) {
    const r = await reorder(u, entries);
    assert.deepEqual(r.body, { success: false, mensagem }, what);
    // Read after each case and not once at the end, so a partial write is reported under the case
    // that caused it.
    assert.deepEqual(await order(u), ['4', '8'], what);
  }
});

test('a reorder is taken with numbers for texts, spaces around the user id, and positions sent out of order', async () => {
  const u = await newUser(app, 'Sara Ordem');
  for (const id of ['4', '8', '6']) await get(app, 'favorito.php', { metodo: 'setfavorite', idUsuario: u.id, idAnunciante: id }, u.token);
  // The cases run in turn on the same list, which starts as 4, 8, 6. Each expected order differs
  // from the one before it, so a reorder that did nothing would fail. In the second, supplier 8
  // has position 1, 6 has 2 and 4 has 3, which gives 8, 6, 4.
  const cases: [string, unknown[], string[]][] = [
    ['numbers', [{ idUsuario: Number(u.id), idAnunciante: 6, posicao: 1 }, { idUsuario: Number(u.id), idAnunciante: 4, posicao: 2 }, { idUsuario: Number(u.id), idAnunciante: 8, posicao: 3 }], ['6', '4', '8']],
    ['spaces and out of order', [{ idUsuario: ` ${u.id} `, idAnunciante: '4', posicao: '3' }, { idUsuario: u.id, idAnunciante: '8', posicao: '1' }, { idUsuario: u.id, idAnunciante: '6', posicao: '2' }], ['8', '6', '4']],
  ];
  for (const [what, entries, expected] of cases) {
    const r = await reorder(u, entries);
    assert.deepEqual(r.body, { success: true, mensagem: 'Ordem dos favoritos salva!' }, what);
    assert.deepEqual(await order(u), expected, what);
  }
});
