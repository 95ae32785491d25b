/*
 * Checks how the API's operations treat a request before their own work: first the session, then
 * the parameters in a fixed order, each with its own refusal text. The earlier tests send real
 * requests to one shared server, each with users it registers itself. The last one leaves the
 * server out and compares the check built by operation() with TypeBox's own Check and Decode on
 * the same schemas, so the two cannot drift apart.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Type, { type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { ENDPOINTS } from '../src/plugins/api.ts';
import { GET, operation } from '../src/api/operation.ts';
import * as param from '../src/api/params.ts';
import { failure, get, newUser, post, testServer } from './helpers.ts';

const SESSION = 'Sessão expirada. Entre novamente.';
const app = await testServer();

test('exactly the user-scoped operations are declared for a signed-in user', () => {
  // Turns the table of files and operations into lines such as "favorito.php favorite", keeping
  // those with auth 'user'. Sorting frees the comparison from the order of declaration. An
  // operation that gains or loses its auth fails here until the list is changed on purpose.
  const declared = Object.entries(ENDPOINTS)
    .flatMap(([file, endpoint]) => Object.entries(endpoint).filter(([, op]) => op.auth === 'user').map(([metodo]) => `${file} ${metodo}`))
    .sort();
  assert.deepEqual(declared, [
    'favorito.php delfavorite', 'favorito.php favorite', 'favorito.php setfavorite', 'orcamento.php myquotes', 'orcamento.php sendquote',
    'usuario-app.php deleteUser', 'usuario-app.php exportUser', 'usuario-app.php interessesUser',
    'usuario-app.php updateUser', 'usuario-app.php user',
  ]);
});

test('without the session no parameter is checked: every bad form gets the session refusal', async () => {
  const owner = await newUser(app, 'Dona');
  const other = await newUser(app, 'Outra');
  // Forms that would be refused for their fields too, such as an empty name or a one-digit
  // telephone. An answer about a field instead of the session would show that parameters were read
  // first.
  const cases: [string, [string, string][]][] = [
    ['updateUser', [['metodo', 'updateUser'], ['nome', ''], ['email', 'x'.repeat(300)]]],
    ['interessesUser', [['metodo', 'interessesUser'], ['telefone', '1']]],
    ['deleteUser', [['metodo', 'deleteUser']]],
    ['delfavorite', [['metodo', 'delfavorite'], ['idAnunciante', 'abc']]],
  ];
  // No token at all, then a valid token of another user: both get the same text, so a session
  // counts only for the idUsuario it belongs to.
  for (const token of [undefined, other.token]) {
    for (const [what, fields] of cases) {
      failure(await post(app, fileOf(what), [...fields, ['idUsuario', owner.id]], token), SESSION);
    }
    // Sent apart from the loop because setfavorite goes by GET, with its fields in the query.
    failure(await get(app, 'favorito.php', { metodo: 'setfavorite', idUsuario: owner.id, idAnunciante: 'abc' }, token), SESSION);
  }
  // With it, the same forms get their own texts.
  failure(await post(app, 'usuario-app.php', [...cases[0]![1], ['idUsuario', owner.id]], owner.token), 'Informe o seu nome.');
  failure(await post(app, 'usuario-app.php', [...cases[1]![1], ['idUsuario', owner.id]], owner.token), 'Informe um telefone válido, com DDD.');
  failure(await get(app, 'favorito.php', { metodo: 'setfavorite', idUsuario: owner.id, idAnunciante: 'abc' }, owner.token), 'Fornecedor não encontrado.');
});

/**
 * Covers only the operations named in this test: delfavorite ends in "favorite" and goes to
 * favorito.php, the others to usuario-app.php.
 */
function fileOf(metodo: string): string {
  return metodo.endsWith('favorite') ? 'favorito.php' : 'usuario-app.php';
}

test('parameters are checked in their order, lengths counted as the app counts them', async () => {
  const u = await newUser(app, 'Ordem');
  // Puts the operation, the user and the session before the given fields, so each case below lists
  // only what it is about.
  const update = (fields: [string, string][]) => post(app, 'usuario-app.php', [['metodo', 'updateUser'], ['idUsuario', u.id], ...fields], u.token);
  // Many of these break two rules at once, and the text that comes back tells which was checked
  // first. A name of 121 letters is one past the limit of 120, and with a NUL behind it still gets
  // the length text, so length comes before the NUL check. The calls are wrapped in functions so
  // that they are sent one by one in the loop.
  const cases: [string, () => Promise<any>, string][] = [
    ['name too long before an address too long', () => update([['nome', 'n'.repeat(121)], ['email', 'x'.repeat(300)]]), 'O nome é longo demais.'],
    // 61 emoji are 122 UTF-16 units: past 120, as the app's own counter says.
    ['a name of 61 emoji is too long', () => update([['nome', '😀'.repeat(61)]]), 'O nome é longo demais.'],
    ['too long before a NUL', () => update([['nome', `${'n'.repeat(121)}\0`]]), 'O nome é longo demais.'],
    ['a NUL in the name', () => update([['nome', 'a\0b']]), 'O texto contém um caractere inválido.'],
    ['an empty name before an address too long', () => update([['nome', '  '], ['email', 'x'.repeat(300)]]), 'Informe o seu nome.'],
    ['every length of a supplier mail before what is missing', () => post(app, 'anunciante.php', [
      ['metodo', 'sendemail'], ['nome', ''], ['assunto', ''], ['mensagem', 'm'.repeat(5001)],
    ]), 'A mensagem é longa demais (até 5000 caracteres).'],
    ['the region before the category', () => get(app, 'anunciante.php', { metodo: 'listadvertiser', regiao: 'x', categoria: 'y' }), 'Selecione uma região para ver os fornecedores.'],
    ['a subcategory that is not an id', () => get(app, 'anunciante.php', { metodo: 'listadvertiser', regiao: '1', categoria: '1', idSubcategoria: '1a' }), 'Subcategoria inválida.'],
    ['no interest left once trimmed', () => post(app, 'usuario-app.php', [
      ['metodo', 'interessesUser'], ['idUsuario', u.id], ['telefone', '11987654321'], ['interesses[0]', '   '],
    ], u.token), 'Selecione pelo menos um interesse.'],
    ['the telephone before the interests', () => post(app, 'usuario-app.php', [
      ['metodo', 'interessesUser'], ['idUsuario', u.id], ['telefone', '119'], ['interesses[0]', 'x'.repeat(61)],
    ], u.token), 'Informe um telefone válido, com DDD.'],
    ['an interest too long, once the empty ones are left out', () => post(app, 'usuario-app.php', [
      ['metodo', 'interessesUser'], ['idUsuario', u.id], ['telefone', '11987654321'], ['interesses[0]', ' '], ['interesses[1]', 'x'.repeat(61)],
    ], u.token), 'Interesses inválidos.'],
  ];
  for (const [what, call, text] of cases) {
    const r = await call();
    assert.deepEqual(r.body, { success: false, mensagem: text }, what);
  }
  // A subcategory of 0 is none: the whole category is listed.
  const all = await get(app, 'anunciante.php', { metodo: 'listadvertiser', regiao: '1', categoria: '1' });
  // The spaces around the 0 show that the id is trimmed before it is compared with none.
  const zero = await get(app, 'anunciante.php', { metodo: 'listadvertiser', regiao: '1', categoria: '1', idSubcategoria: ' 0 ' });
  assert.deepEqual(zero.body, all.body);
});

test('a form list is read by its numbers, trimmed, without empty or repeated entries', async () => {
  const u = await newUser(app, 'Lista');
  // By number the entries are 2, 3, 4 and 10: "Aniversário" loses its spaces, the empty 3 is
  // dropped, 4 gives "Casamentos" and 10 repeats it. The index x is no number and is left out.
  // Both the order sent and an order by text, where "10" comes before "2", would put "Casamentos"
  // first.
  const r = await post(app, 'usuario-app.php', [
    ['metodo', 'interessesUser'], ['idUsuario', u.id], ['telefone', '(11) 98765-4321'],
    ['interesses[10]', 'Casamentos'], ['interesses[2]', ' Aniversário '], ['interesses[x]', 'Ignorado'], ['interesses[3]', ''], ['interesses[4]', 'Casamentos'],
  ], u.token);
  assert.equal(r.body.success, true, r.body.mensagem);
  // Read back through the export, so the check covers what was stored and not only that the form
  // was accepted.
  const data = await get(app, 'usuario-app.php', { metodo: 'exportUser', idUsuario: u.id }, u.token);
  assert.deepEqual(data.body.interesses, ['Aniversário', 'Casamentos']);
  assert.equal(data.body.usuario.telefone, '11987654321');
});

test('every kind of parameter is handed on as TypeBox decodes it, and refused when its check fails', () => {
  // Each kind is followed by values on both sides of its rules, undefined standing for a parameter
  // not sent. With a limit of 5, ' abcde ' fits once trimmed and 'abcdef' does not.
  const kinds: [string, TSchema, (string | undefined)[]][] = [
    ['text', param.text(5, 'Longo.', { required: 'Vazio.' }), [undefined, '', '  ', ' abc ', 'abcdef', ' abcde ', 'a\0b']],
    ['text with NUL', param.text(5, 'Longo.', { nul: false }), [undefined, 'a\0b', ' x ']],
    ['email', param.email('Longo.', { valid: 'Inválido.' }), [undefined, ' Ana@Exemplo.com ', 'ａna@exemplo.com', 'x', `${'a'.repeat(250)}@b.com`]],
    ['id', param.id('Falta.'), [undefined, '', '0', ' 12 ', '12a', '-3', '1234567890123']],
    ['maybe id', param.maybeId(), [undefined, '', '0', ' 7 ', 'x']],
    ['optional id', param.optionalId('Inválido.'), [undefined, '', ' 0 ', '9', ' 9 ', 'y']],
    ['degrees', param.degrees(90), [undefined, '-23,5', '91', '12.25', 'abc']],
    ['digits', param.digits(2, 4, 'Dígitos.'), [undefined, '(1) 2', '1', '12345', 'a1b2c3']],
    ['raw', param.raw(), [undefined, '', ' as sent ']],
  ];
  // Runs the same values down two paths. `sent` is the flat form as it arrives, `given` the same
  // data in the shape the schema describes; they differ for lists, where v[0] and v[1] stand for
  // one array.
  const outcome = (props: Record<string, TSchema>, sent: Record<string, string>, given: Record<string, unknown>) => {
    let got: unknown;
    try {
      got = operation({ verbs: GET, params: props, run: () => ({}) }).check(sent);
    } catch (err) {
      got = { refused: (err as Error).message };
    }
    // A refusal's own text is told by the tests above; here only that there is one.
    const refused = (got as { refused?: string }).refused ?? '(handed on)';
    // When TypeBox refuses, the expected value borrows the message that check threw, so any
    // refusal matches. If check let the value pass, the expected '(handed on)' differs from what
    // it returned and the test fails. When TypeBox accepts, the decoded values must be equal.
    return { got, expected: Value.Check(Type.Object(props), given) ? Value.Decode(Type.Object(props), given) : { refused } };
  };
  for (const [what, kind, values] of kinds) {
    for (const value of values) {
      // An absent parameter has no key at all in the form, while the schema sees v as undefined.
      const { got, expected } = outcome({ v: kind }, value === undefined ? {} : { v: value }, { v: value });
      assert.deepEqual(got, expected, `${what} ${JSON.stringify(value)}`);
    }
  }
  const list = param.list({ maxLength: 4, maxItems: 2, invalid: 'Lista inválida.', empty: 'Lista vazia.' });
  // Against at most 2 entries of 4 characters: no entry, one left once the empty one goes, one
  // entry too many, one letter too many, and two that fit but are out of alphabetical order.
  for (const entries of [[], [' a ', ''], ['a', 'b', 'c'], ['abcde'], [' b ', 'a']]) {
    // [' a ', ''] becomes the fields v[0] = ' a ' and v[1] = ''.
    const sent = Object.fromEntries(entries.map((e, i) => [`v[${i}]`, e]));
    const { got, expected } = outcome({ v: list }, sent, { v: entries });
    assert.deepEqual(got, expected, JSON.stringify(entries));
  }
  // Several at once keep their own values.
  const all = Object.fromEntries(kinds.map(([what, kind]) => [what, kind]));
  const sent = { text: ' abc ', 'text with NUL': 'x', email: ' a@b.com ', id: ' 3 ', 'maybe id': '4', 'optional id': '0', degrees: '1,5', digits: '(1) 23', raw: ' r ' };
  // Without a list among them the form and the schema's shape are the same, so one object serves
  // as both.
  const { got, expected } = outcome(all, sent, sent);
  assert.deepEqual(got, expected);
  // Written out by hand because the comparison above would also hold if both sides were wrong
  // together. '1,5' becomes the number 1.5, '(1) 23' the digits 123, an optional id of 0
  // undefined, and raw keeps its spaces.
  assert.deepEqual(got, { text: 'abc', 'text with NUL': 'x', email: 'a@b.com', id: 3, 'maybe id': 4, 'optional id': undefined, degrees: 1.5, digits: '123', raw: ' r ' });
});
