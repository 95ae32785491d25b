import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fold } from '../src/text.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { postgresBeforeSearch, sqliteBeforeSearch } from '../scripts/search-reset.mjs';
import { SqliteStore } from '../src/db/sqlite.ts';
import { SqliteSearch } from '../src/db/sqlite/search.ts';
import { PostgresStore } from '../src/db/postgres.ts';
import type { DataStore } from '../src/db/store.ts';
import { buildSeed } from '../src/seed/data.ts';
import { searchWords } from '../src/search/words.ts';
import { BACKEND, emptyPostgresDatabase, failure, get, newUser, storedRows, testServer, type Session } from './helpers.ts';

const app = await testServer();
/** A write straight into the database, with "?" for each parameter. */
async function sql(text: string, params: unknown[] = []): Promise<void> {
  const { store } = app.lumora;
  if (store instanceof SqliteStore) store.db.prepare(text).run(...params);
  else await storedRows(app, text, params);
}

// A small catalogue of its own, written straight into the database as the operator's console would (the demo's
// suppliers removed first): the index must follow writes that the server itself never made.
const AT = { latitude: -23.55, longitude: -46.63 };
await sql('DELETE FROM favoritos');
await sql('DELETE FROM galeria');
await sql('DELETE FROM anunciantes');
await sql("INSERT INTO regioes (id, nome, uf, latitude, longitude, ordem) VALUES (900, 'Teste', 'SP', -23.55, -46.63, 99)");
for (const [id, nome] of [[900, 'Buffet e Gastronomia'], [901, 'Foto e Vídeo'], [902, 'Bebidas'], [903, 'Música'], [904, 'Decoração']] as const) {
  await sql("INSERT INTO categorias (id, nome, icone, ordem) VALUES (?, ?, 'icon', 99)", [id, nome]);
}
const SUBS = [[910, 900, 'Buffet infantil'], [911, 900, 'Bolos e confeitaria'], [912, 901, 'Fotografia'], [913, 903, 'DJ'], [914, 904, 'Balões e arcos']] as const;
for (const [id, categoria, nome] of SUBS) await sql("INSERT INTO subcategorias (id, id_categoria, nome, icone, ordem) VALUES (?, ?, ?, '', 1)", [id, categoria, nome]);

type Fixture = [id: number, nome: string, categoria: number, sub: number | null, destaque: boolean, descricao: string, far?: number];
const FIXTURE: Fixture[] = [
  [1, 'Buffet Alegria', 900, 910, false, '<p>Festas <b>infantis</b> com bolo &amp; doces</p>'],
  [2, 'Bufê da Vila', 900, null, true, 'Buffet completo para casamentos'],
  [3, 'Casa de Bolos Aurora', 900, 911, false, 'Bolo de casamento e aniversário'],
  [4, 'Doce Mania', 900, 911, false, ''],
  [5, 'Empório Sabor', 900, null, false, '<strong>Caf&eacute;</strong> colonial com p&atilde;o de queijo'],
  [6, 'Olhar Fotografia', 901, 912, false, '', 0.3],
  [7, 'Lente Viva', 901, 912, false, 'Ensaios e eventos', 0.2],
  [8, 'Retrato Claro', 901, 912, false, '', 0.01],
  [9, 'Chope do Zé', 902, null, false, 'Chope gelado'],
  [10, 'DJ Marcos', 903, 913, false, ''],
  [11, 'Arte em Balões', 904, 914, false, 'Arcos de balões'],
];
for (const [id, nome, categoria, sub, destaque, descricao, far = 0.5] of FIXTURE) {
  await sql(`INSERT INTO anunciantes (id, id_regiao, id_categoria, id_subcategoria, nome, nome_busca, descricao, endereco, numero,
    complemento, bairro, cep, cidade, estado, latitude, longitude, email, telefone1, telefone2, whatsapp, site, facebook, google,
    instagram, twitter, destaque, logo) VALUES (?, 900, ?, ?, ?, ?, ?, 'Rua', '1', '', 'Centro', '01000-000', 'São Paulo', 'SP', ?, ?,
    '', '', '', '', '', '', '', '', '', ? = 1, 'logo.png')`,
  [id, categoria, sub, nome, fold(nome), descricao, AT.latitude + far, AT.longitude, destaque ? 1 : 0]);
}

const search = async (nome: string, at?: typeof AT) => {
  const query: Record<string, string> = { metodo: 'listadvertisernome', idUsuario: '0', nome };
  if (at) Object.assign(query, { latitude: String(at.latitude), longitude: String(at.longitude) });
  const r = await get(app, 'anunciante.php', query);
  assert.equal(r.body.success, true, `${nome}: ${r.body.mensagem}`);
  return r.body.anunciantes.map((a: any) => a.nome) as string[];
};

test('each kind of query finds its suppliers, best match first', async () => {
  // [kind, text, the first results in order (exactly these when `only`)]
  const table: [string, string, string[], 'only'?][] = [
    ['exact', 'Buffet Alegria', ['Buffet Alegria']],
    ['missing accent', 'bufe da vila', ['Bufê da Vila'], 'only'],
    ['extra accent', 'búffét alegríá', ['Buffet Alegria'], 'only'],
    ['case', 'CHOPE DO ZÉ', ['Chope do Zé'], 'only'],
    ['one typo', 'bufet alegria', ['Buffet Alegria'], 'only'],
    ['one typo', 'fotgrafia', ['Olhar Fotografia', 'Lente Viva', 'Retrato Claro'], 'only'],
    ['one typo', 'decorasao', ['Arte em Balões'], 'only'],
    ['words swapped', 'alegria buffet', ['Buffet Alegria'], 'only'],
    ['words swapped', 'aurora bolos casa', ['Casa de Bolos Aurora'], 'only'],
    ['prefix', 'fot', ['Olhar Fotografia', 'Lente Viva', 'Retrato Claro'], 'only'],
    ['prefix of each word', 'cas bol', ['Casa de Bolos Aurora'], 'only'],
    ['category word', 'fotógrafo', ['Olhar Fotografia', 'Lente Viva', 'Retrato Claro'], 'only'],
    ['category word', 'decoracao', ['Arte em Balões'], 'only'],
    ['sub-category word', 'buffet infantil', ['Buffet Alegria'], 'only'],
    ['synonym', 'chopp', ['Chope do Zé'], 'only'],
    ['synonym', 'buffet', ['Buffet Alegria', 'Bufê da Vila']],
    ['synonym', 'bufê', ['Bufê da Vila', 'Buffet Alegria']],
    ['synonym', 'dj', ['DJ Marcos'], 'only'],
    ['plural', 'doces', ['Doce Mania', 'Casa de Bolos Aurora', 'Buffet Alegria'], 'only'],
    ['plural', 'bolos', ['Casa de Bolos Aurora']],
    ['singular', 'balão', ['Arte em Balões'], 'only'],
    ['description', 'pão de queijo', ['Empório Sabor'], 'only'],
    ['joining word left out', 'doce da mania', ['Doce Mania'], 'only'],
    ['joining words alone', 'de', ['Casa de Bolos Aurora']],
    ['description', 'bolo casamento', ['Casa de Bolos Aurora'], 'only'],
    ['markup is not text', 'strong', [], 'only'],
    ['markup is not text', 'eacute', [], 'only'],
    ['operators', '"buffet" OR * NEAR(alegria)', [], 'only'],
    ['operators', 'buffet*', ['Buffet Alegria', 'Bufê da Vila']],
    ['operators', 'bu%et_ \\alegria', [], 'only'],
    ['operators', 'alegria" buffet', ['Buffet Alegria'], 'only'],
    ['unpaired surrogate', 'alegria\uD800buffet', ['Buffet Alegria'], 'only'],
    ['very long', `${'buffet alegria '.repeat(6)}x`.slice(0, 100), [], 'only'],
  ];
  for (const [kind, text, first, only] of table) {
    const found = await search(text);
    if (only) assert.deepEqual(found, first, `${kind}: ${text}`);
    else assert.deepEqual(found.slice(0, first.length), first, `${kind}: ${text} gave ${found.join(', ')}`);
  }
});

test('among equal matches: highlighted first, then nearest when the position is known, then by name', async () => {
  // All three by their category only; none highlighted.
  assert.deepEqual(await search('video'), ['Lente Viva', 'Olhar Fotografia', 'Retrato Claro']);
  assert.deepEqual(await search('video', AT), ['Retrato Claro', 'Lente Viva', 'Olhar Fotografia']);
  // The name's match still comes before a nearer one found by its category.
  assert.deepEqual(await search('fotografia', AT), ['Olhar Fotografia', 'Retrato Claro', 'Lente Viva']);
  // By category alone: the highlighted one first.
  assert.equal((await search('gastronomia'))[0], 'Bufê da Vila');
});

test('a reply kept for one caller is sent only to callers it fits: their favourites and their own distances', async () => {
  const ana = await newUser(app, 'Ana Busca');
  await get(app, 'favorito.php', { metodo: 'setfavorite', idUsuario: ana.id, idAnunciante: '7' }, ana.token);
  const rows = async (s: Session | undefined, latitude: number) => {
    const query = { metodo: 'listadvertisernome', idUsuario: s?.id ?? '0', nome: 'video', latitude: String(latitude), longitude: String(AT.longitude) };
    const r = await get(app, 'anunciante.php', query, s?.token);
    return r.body.anunciantes.map((a: any) => `${a.nome} ${a.favorito} ${a.distancia}`);
  };
  const nobody = ['Retrato Claro false 1,1 km', 'Lente Viva false 22,2 km', 'Olhar Fotografia false 33,4 km'];
  // Asked twice by someone with no favourites, so that the reply is kept, then by Ana, then again.
  assert.deepEqual(await rows(undefined, AT.latitude), nobody);
  assert.deepEqual(await rows(undefined, AT.latitude), nobody);
  assert.deepEqual(await rows(ana, AT.latitude), ['Retrato Claro false 1,1 km', 'Lente Viva true 22,2 km', 'Olhar Fotografia false 33,4 km']);
  assert.deepEqual(await rows(undefined, AT.latitude), nobody);
  // 44 m away: the same ranking (its position is rounded), but the distances are from where this caller is.
  assert.deepEqual((await rows(undefined, AT.latitude - 0.0004))[0], 'Retrato Claro false 1,2 km');
  assert.deepEqual(await rows(undefined, AT.latitude), nobody);
});

test('a page filled part by one rank takes the rest from the next ones, and stops at its limit', async () => {
  const { store } = app.lumora;
  const names = async (word: string, limit: number) => {
    const ids = await store.searchSupplierIds({ words: [word] }, limit);
    const byId = new Map((await store.suppliersById(ids)).map((s) => [s.id, s.nome]));
    return ids.map((id) => byId.get(id));
  };
  // By name, by category, by description: each rank adds only what the page still lacks.
  assert.deepEqual(await names('doces', 2), ['Doce Mania', 'Casa de Bolos Aurora']);
  assert.deepEqual(await names('doces', 1), ['Doce Mania']);
  // One by name, two by category, of which the page has room for one.
  assert.deepEqual(await names('fotografia', 2), ['Olhar Fotografia', 'Lente Viva']);
});

test('an empty text, or one of blanks and punctuation, is refused as today; a text too long is refused', async () => {
  for (const nome of ['', '   ', '?!', '"*"', '%', '\\', '-- ;', '\uD800']) {
    failure(await get(app, 'anunciante.php', { metodo: 'listadvertisernome', idUsuario: '0', nome }), 'Informe o nome do fornecedor.');
  }
  failure(await get(app, 'anunciante.php', { metodo: 'listadvertisernome', idUsuario: '0', nome: 'buffet '.repeat(1500) }), 'O texto da busca é longo demais.');
  failure(await get(app, 'anunciante.php', { metodo: 'listadvertisernome', idUsuario: '0', nome: 'buffet\0' }), 'O texto contém um caractere inválido.');
});

test('the index follows every write to suppliers, categories and sub-categories', async () => {
  // Each asked once before the write as well: no answer and no typo word kept from before it may be used after.
  assert.deepEqual(await search('doce mania'), ['Doce Mania']);
  assert.deepEqual(await search('sorvetez'), []);
  assert.deepEqual(await search('bebidas'), ['Chope do Zé']);
  await sql("UPDATE anunciantes SET nome = 'Sorvetes Polar', nome_busca = 'sorvetes polar' WHERE id = 4");
  assert.deepEqual(await search('sorvete'), ['Sorvetes Polar']);
  assert.deepEqual(await search('sorvetez'), ['Sorvetes Polar']);
  assert.deepEqual(await search('doce mania'), []);
  await sql("UPDATE anunciantes SET descricao = 'Picolés &amp; <i>açaí</i>' WHERE id = 4");
  assert.deepEqual(await search('acai'), ['Sorvetes Polar']);
  await sql("UPDATE categorias SET nome = 'Bar e Coquetelaria' WHERE id = 902");
  assert.deepEqual(await search('coquetel'), ['Chope do Zé']);
  assert.deepEqual(await search('bebidas'), []);
  await sql("UPDATE subcategorias SET nome = 'Cabine de fotos' WHERE id = 913");
  assert.deepEqual(await search('cabine'), ['DJ Marcos']);
  await sql('UPDATE anunciantes SET id_subcategoria = NULL, id_categoria = 904 WHERE id = 10');
  assert.deepEqual(await search('cabine'), []);
  assert.deepEqual(await search('decoração dj'), ['DJ Marcos']);
  await sql('DELETE FROM anunciantes WHERE id = 9');
  assert.deepEqual(await search('chope'), []);
  // What the ranks are ordered by, and whether a supplier is searched at all.
  assert.deepEqual(await search('video'), ['Lente Viva', 'Olhar Fotografia', 'Retrato Claro']);
  await sql('UPDATE anunciantes SET destaque = (? = 1) WHERE id = 8', [1]);
  assert.deepEqual(await search('video'), ['Retrato Claro', 'Lente Viva', 'Olhar Fotografia']);
  await sql('UPDATE anunciantes SET latitude = ? WHERE id = 6', [AT.latitude]);
  assert.deepEqual(await search('video', AT), ['Retrato Claro', 'Olhar Fotografia', 'Lente Viva']);
  await sql('UPDATE anunciantes SET nome_busca = ? WHERE id = 7', ['zz lente viva']);
  assert.deepEqual(await search('video'), ['Retrato Claro', 'Olhar Fotografia', 'Lente Viva']);
  await sql('UPDATE anunciantes SET ativo = (? = 1) WHERE id = 8', [0]);
  assert.deepEqual(await search('video'), ['Olhar Fotografia', 'Lente Viva']);
});

test('the migration builds the index over the suppliers already stored', async () => {
  const seed = buildSeed();
  const found = async (store: DataStore) => (await store.suppliersById(await store.searchSupplierIds({ words: ['bufe', 'encanto'] }, 100))).map((s) => s.nome);
  // An order that reads every column the ranks are ordered by, as the store kept it through its own writes.
  const ranked = (store: DataStore) => store.searchSupplierIds({ words: ['buffet'], at: AT }, 100);
  const SWITCH_OFF = "UPDATE anunciantes SET ativo = (1 = 0) WHERE id = (SELECT min(id) FROM anunciantes WHERE nome_busca LIKE 'buffet%' AND nome_busca <> 'buffet encanto')";
  if (BACKEND === 'sqlite') {
    const dir = mkdtempSync(path.join(tmpdir(), 'lumora-search-'));
    const file = path.join(dir, 'old.db');
    try {
      const before = new SqliteStore(file);
      await before.insertSeed(seed);
      before.db.exec(SWITCH_OFF);
      const expected = await ranked(before);
      assert.ok(!expected.includes(Number(before.db.prepare('SELECT id FROM anunciantes WHERE NOT ativo').pluck().get())));
      sqliteBeforeSearch(before.db);
      await before.close();
      const store = new SqliteStore(file);
      assert.deepEqual(await found(store), ['Buffet Encanto']);
      assert.deepEqual(await ranked(store), expected);
      await store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  } else {
    const { url, drop } = await emptyPostgresDatabase();
    try {
      const before = await PostgresStore.open(url, { poolSize: 2 });
      await before.insertSeed(seed);
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      const off = await client.query(SWITCH_OFF).then(() => client.query('SELECT id FROM anunciantes WHERE NOT ativo')).finally(() => client.end());
      const expected = await ranked(before);
      assert.ok(!expected.includes(Number(off.rows[0].id)));
      await before.close();
      await postgresBeforeSearch(url);
      const store = await PostgresStore.open(url, { poolSize: 2 });
      assert.deepEqual(await found(store), ['Buffet Encanto']);
      assert.deepEqual(await ranked(store), expected);
      await store.close();
    } finally {
      await drop();
    }
  }
});

test('on a database file, searches run on threads of their own and answer as the server thread does, writes seen at once', { skip: BACKEND !== 'sqlite' }, async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumora-search-threads-'));
  const file = path.join(dir, 'threads.db');
  const own = new SqliteStore(file);
  const threaded = new SqliteStore(file, undefined, { searchThreads: 2 });
  try {
    await own.insertSeed(buildSeed());
    const asked = [
      { words: ['bufe'] }, { words: ['buffet'], at: AT }, { words: ['fotgrafo'] }, { words: ['bolo', 'casamento'], at: AT }, { words: ['decoracao'] },
    ];
    // Side by side, more searches than threads.
    const answers = await Promise.all(asked.map((s) => threaded.searchSupplierIds(s, 100)));
    for (const [i, s] of asked.entries()) {
      assert.ok(answers[i]!.length > 0, s.words.join(' '));
      assert.deepEqual(answers[i], await own.searchSupplierIds(s, 100), s.words.join(' '));
    }
    // A typo fix the threads' vocabulary did not hold before the write.
    assert.deepEqual(await threaded.searchSupplierIds({ words: ['sorvetez'] }, 100), []);
    own.db.prepare("UPDATE anunciantes SET nome = 'Sorvetes Polar', nome_busca = 'sorvetes polar' WHERE id = (SELECT min(id) FROM anunciantes)").run();
    const id = own.db.prepare('SELECT min(id) FROM anunciantes').pluck().get();
    assert.deepEqual(await threaded.searchSupplierIds({ words: ['sorvetez'] }, 100), [id]);
  } finally {
    await threaded.close();
    await own.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('on SQLite, ranks found among their few candidates, or read among the highlighted first, answer as ranks read whole', { skip: BACKEND !== 'sqlite' }, async () => {
  const { db } = app.lumora.store as SqliteStore;
  const plain = new SqliteSearch(db, { candidates: 0, highlightedFirst: false });
  const variants = {
    // Every search of the fixture ranked among its candidates.
    among: new SqliteSearch(db),
    // Candidates for some ranks only (the names' or none), the others read in the indexes, highlighted first.
    mixed: new SqliteSearch(db, { candidates: 2 }),
    highlightedFirst: new SqliteSearch(db, { candidates: 0 }),
  };
  // Several highlighted, one no longer, one switched off while highlighted; two at one place; written as the console
  // would, so that the highlighted suppliers' indexes must follow.
  await sql('UPDATE anunciantes SET destaque = (? = 1) WHERE id IN (1, 3, 10, 11)', [1]);
  await sql('UPDATE anunciantes SET destaque = (? = 1) WHERE id = 2', [0]);
  await sql('UPDATE anunciantes SET ativo = (? = 1) WHERE id = 11', [0]);
  await sql('UPDATE anunciantes SET latitude = ?, longitude = ? WHERE id IN (3, 5)', [AT.latitude + 0.05, AT.longitude]);
  // A typo ("aurira", of Aurora's name) that is also a description's word: its rank by descriptions holds those the
  // ranks of names cannot.
  await sql("UPDATE anunciantes SET descricao = 'Aurira e arcos' WHERE id IN (5, 6, 7)");
  const texts = ['aurira', 'buffet', 'bufe da vila', 'buffet alegria', 'bufet alegria', 'doces', 'bolo casamento', 'video', 'fot', 'fotgrafia', 'cas bol',
    'decoração dj', 'arcos', 'balões', 'gastronomia', 'de', 'pão de queijo', 'sorvete', 'x'];
  let some = 0;
  for (const limit of [1, 2, 3, 100]) {
    for (const words of texts.map(searchWords)) {
      for (const at of [undefined, AT, { latitude: 10, longitude: 10 }]) {
        const expected = await plain.ids({ words, at }, limit);
        if (expected.length > 0) some++;
        for (const [name, search] of Object.entries(variants)) {
          assert.deepEqual(await search.ids({ words, at }, limit), expected, `${name}: ${words.join(' ')} ${JSON.stringify(at)} ${limit}`);
        }
      }
    }
  }
  assert.ok(some > 100, `${some} searches found something`);
});

test('on PostgreSQL, one statement for a precise search and rank after rank answer alike', { skip: BACKEND !== 'postgres' }, async () => {
  const { store, settings } = app.lumora;
  const ranked = await PostgresStore.open(settings.databaseUrl, { poolSize: 2, fewSuppliers: 0 });
  // Few enough for one statement only when a single supplier holds every word: the others are common words, whose
  // attempt is left out once known.
  const single = await PostgresStore.open(settings.databaseUrl, { poolSize: 2, fewSuppliers: 2 });
  try {
    const texts = ['buffet alegria', 'bufe da vila', 'bufet alegria', 'fotgrafia', 'fot', 'cas bol', 'fotógrafo', 'buffet infantil', 'buffet',
      'doces', 'sorvete do polar', 'de', 'bolo casamento', 'pão de queijo', 'video', 'decoração dj', 'arcos'];
    for (const pass of ['first', 'again']) {
      for (const words of texts.map(searchWords)) {
        for (const [at, limit] of [[undefined, 100], [AT, 100], [AT, 2]] as const) {
          const expected = await ranked.searchSupplierIds({ words, at }, limit);
          assert.ok(expected.length > 0, words.join(' '));
          const what = `${words.join(' ')} ${at ? 'near' : ''} ${limit} ${pass}`;
          assert.deepEqual(await store.searchSupplierIds({ words, at }, limit), expected, what);
          assert.deepEqual(await single.searchSupplierIds({ words, at }, limit), expected, what);
        }
      }
    }
  } finally {
    await Promise.all([ranked.close(), single.close()]);
  }
});

test('on PostgreSQL, a rank read in its final order and one ranked whole answer alike', { skip: BACKEND !== 'postgres' }, async () => {
  const { settings } = app.lumora;
  const whole = await PostgresStore.open(settings.databaseUrl, { poolSize: 2, fewSuppliers: 0, walkFrom: Infinity });
  // Every rank read in order once its size is known (its first search ranks it whole).
  const walked = await PostgresStore.open(settings.databaseUrl, { poolSize: 2, fewSuppliers: 0, walkFrom: 1 });
  try {
    // Ties in distance and name (two at one place, one name twice), several highlighted, one switched off; east of
    // the fixture, one supplier due east and a farther one due north, both within one circle; south of it, one
    // due north and a farther one at a corner of the box around a circle that holds neither.
    await sql('UPDATE anunciantes SET latitude = ?, longitude = ? WHERE id IN (3, 5)', [AT.latitude + 0.05, AT.longitude]);
    await sql('UPDATE anunciantes SET destaque = (? = 1) WHERE id IN (3, 10)', [1]);
    const SOUTH = { latitude: AT.latitude - 0.12, longitude: AT.longitude };
    await sql('UPDATE anunciantes SET latitude = ?, longitude = ? WHERE id = 1', [SOUTH.latitude + 0.15, SOUTH.longitude + 0.1638]);
    await sql("UPDATE anunciantes SET nome = 'Empório Sabor', nome_busca = 'emporio sabor' WHERE id = 1");
    await sql('UPDATE anunciantes SET ativo = (? = 1) WHERE id = 11', [0]);
    const EAST = { latitude: AT.latitude, longitude: AT.longitude + 0.165 };
    await sql('UPDATE anunciantes SET latitude = ?, longitude = ? WHERE id = 7', [EAST.latitude + 0.155, EAST.longitude]);
    // "bufe": a highlighted name starts with it, and another highlighted, whose name sorts after it, holds it by category.
    const texts = ['buffet', 'doces', 'bolo casamento', 'video', 'fot', 'decoração dj', 'arcos', 'casamento', 'festas', 'sabor', 'gastronomia', 'bufe'];
    // Near the fixture, on a supplier itself, east of it (where the longitude's scale decides who is within a
    // circle), south of it (where the box is not the circle), and far from all (every circle too small).
    const places = [undefined, AT, { latitude: AT.latitude + 0.05, longitude: AT.longitude }, EAST, SOUTH, { latitude: 10, longitude: 10 }];
    // The smaller pages first: a walk that cannot fill its page has its rank ranked whole from then on.
    for (const pass of ['first', 'again']) {
      for (const limit of [1, 2, 3, 100]) {
        for (const words of texts.map(searchWords)) {
          for (const at of places) {
            const expected = await whole.searchSupplierIds({ words, at }, limit);
            assert.deepEqual(await walked.searchSupplierIds({ words, at }, limit), expected, `${words.join(' ')} ${JSON.stringify(at)} ${limit} ${pass}`);
          }
        }
      }
    }
  } finally {
    await Promise.all([whole.close(), walked.close()]);
  }
});

test('on PostgreSQL, a search planned for the last version seen, without the ranks none held, answers after each write as one planned afresh', { skip: BACKEND !== 'postgres' }, async () => {
  const { settings } = app.lumora;
  // Kept open throughout, each plans a search for the version it saw last; one ranks rank after rank, leaving out
  // those that held none.
  const kept = await Promise.all([{ poolSize: 2 }, { poolSize: 2, fewSuppliers: 0 }].map((o) => PostgresStore.open(settings.databaseUrl, o)));
  try {
    // The first after each write the one a stale plan would answer wrongly: its typo fix is a word the write made.
    const texts = ['gelatto', 'sorvets', 'gelado', 'gelato', 'sorvetes', 'video', 'sorvetes gelado'];
    // A name that gives words to ranks that held none (and a typo fix the vocabulary lacked), a name that takes a
    // word the vocabulary held into a rank that held none, a category that adds its suppliers to a rank by
    // categories, a highlight, a supplier switched off.
    const writes: [string | undefined, unknown[]][] = [
      [undefined, []],
      ["UPDATE anunciantes SET nome = 'Gelato Gelado', nome_busca = 'gelato gelado' WHERE id = 5", []],
      ["UPDATE anunciantes SET nome = 'Olhar Fotografia Vídeo', nome_busca = 'olhar fotografia video' WHERE id = 6", []],
      ["UPDATE categorias SET nome = 'Sorvetes e Vídeo' WHERE id = 901", []],
      ['UPDATE anunciantes SET destaque = (? = 1) WHERE id = 7', [1]],
      ['UPDATE anunciantes SET ativo = (? = 1) WHERE id = 5', [0]],
    ];
    let answered = 0;
    for (const [write, params] of writes) {
      if (write) await sql(write, params);
      const afresh = await PostgresStore.open(settings.databaseUrl, { poolSize: 2, fewSuppliers: 0, walkFrom: Infinity });
      try {
        for (const words of texts.map(searchWords)) {
          for (const [at, limit] of [[undefined, 100], [AT, 100], [AT, 2]] as const) {
            const expected = await afresh.searchSupplierIds({ words, at }, limit);
            if (expected.length > 0) answered++;
            for (const store of kept) {
              assert.deepEqual(await store.searchSupplierIds({ words, at }, limit), expected, `${words.join(' ')} ${at ? 'near' : ''} ${limit} after ${write}`);
            }
          }
        }
      } finally {
        await afresh.close();
      }
    }
    assert.ok(answered > 40, `${answered}`);
  } finally {
    await Promise.all(kept.map((store) => store.close()));
  }
});
