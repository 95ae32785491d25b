import { SUPPLIER_COLUMNS, SUPPLIER_FROM } from '../rows.ts';
import { nocase } from './schema.ts';
import type { SearchPlan, WordPlan } from '../../search/words.ts';

/** What the app shows of the news: published, or scheduled and its time come, by the database's clock at read (no job publishes). */
const VISIBLE = "estado <> 'rascunho' AND (publicar_em IS NULL OR publicar_em <= (extract(epoch FROM clock_timestamp()) * 1000))";
const VISIBLE_N = "n.estado <> 'rascunho' AND (n.publicar_em IS NULL OR n.publicar_em <= (extract(epoch FROM clock_timestamp()) * 1000))";

// The rank's suppliers are found first, by the index its condition reads, and only they are ranked: left to itself
// the planner walked every supplier in order and tested each one's document. A rank by the folded name ($2) tests
// every word as well ($1); a rank by words needs no such test, as its words are among those. The index row carries
// what the order reads (kept by the same function as the document), so the suppliers' table is not joined: for a
// rank of thousands that join read the table's whole ranking index. One row answers: how many hold the condition
// (a rank that none holds is not asked again while the suppliers stay as they are) and the page's suppliers in order.
const searchRank = (condition: string, every: boolean, first = false) => {
  const n = (i: number) => `$${every ? i : i - 1}`;
  const ranked = `SELECT f.id FROM found f
    WHERE ${every ? 'f.documento @@ $1::tsquery AND ' : ''}f.ativo AND f.id <> ALL(${n(3)}::integer[])
    ORDER BY f.destaque DESC,
      CASE WHEN ${n(4)}::float8 IS NULL THEN 0 ELSE (f.latitude - ${n(4)}::float8) ^ 2 + (f.longitude - ${n(5)}::float8) ^ 2 * ${n(6)}::float8 END,
      f.nome_busca, f.id LIMIT ${n(7)}`;
  return `WITH found AS MATERIALIZED (SELECT b.id, b.ativo, b.destaque, b.latitude, b.longitude, b.nome_busca${every ? ', b.documento' : ''}
      FROM busca b WHERE ${condition})
    SELECT ${first ? `${SEARCHED}, ` : ''}(SELECT count(*) FROM found) AS n, ARRAY(${ranked}) AS ids`;
};
/**
 * What the first statement of a search answers besides: the suppliers' version its snapshot holds (the search was
 * planned for the last one known, and is planned again when it changed) and about how many suppliers are indexed.
 */
const SEARCHED = `(SELECT valor FROM versoes WHERE nome = 'anunciantes') AS version,
  (SELECT reltuples FROM pg_class WHERE oid = 'busca'::regclass) AS total`;

// A rank that thousands of suppliers hold, in its final order (the index row carries what that order reads): its
// test (`WALK_TESTS`) is made on each supplier as the order's index gives them, less those of the ranks before ($2),
// until the page ($3) is full; at most $4 are read, so that a rank whose suppliers lie far down the order is ranked
// whole instead. The subquery is kept whole (the limit), so the planner cannot trade the walk for the words' index.
const WALK_TESTS = {
  // $1 the rank's words, in the names and categories or anywhere.
  Names: 'w.nomes @@ $1::tsquery',
  Words: 'w.documento @@ $1::tsquery',
  // $1 every word anywhere, and the name's start last (as in `searchNameStart`).
  NameStart: (start: string) => `w.nome >= ${start}::text AND w.nome < ${start}::text || chr(1114111) AND w.documento @@ $1::tsquery`,
};
type WalkKind = keyof typeof WALK_TESTS;
const walkTest = (kind: WalkKind, last: number) => {
  const test = WALK_TESTS[kind];
  return typeof test === 'string' ? test : test(`$${last}`);
};
const searchWalk = (kind: WalkKind) => `SELECT w.id FROM (SELECT b.id, b.destaque, b.nome_busca, b.nome, b.nomes, b.documento FROM busca b
    WHERE b.ativo ORDER BY b.destaque DESC, b.nome_busca, b.id LIMIT $4) w
  WHERE ${walkTest(kind, 5)} AND w.id <> ALL($2::integer[]) ORDER BY w.destaque DESC, w.nome_busca, w.id LIMIT $3`;

// The same with a position ($3, $4; $5 the longitude's scale, as in the rank): of the others (not highlighted),
// those within $6 (degrees, as the rank measures) that pass the test, nearest first, by name; the box around that
// circle (a hair wider, for rounding) is what the position's index reads.
const DISTANCE = '(b.latitude - $3::float8) ^ 2 + (b.longitude - $4::float8) ^ 2 * $5::float8';
const searchNear = (kind: WalkKind) => `SELECT w.id FROM (
    SELECT b.id, b.nome_busca, b.nome, b.nomes, b.documento, ${DISTANCE} AS d FROM busca b WHERE b.ativo AND NOT b.destaque
    AND point(b.latitude, b.longitude) <@ box(point($3::float8 - $6::float8 * 1.000001, $4::float8 - $6::float8 * 1.000001 / sqrt($5::float8)),
      point($3::float8 + $6::float8 * 1.000001, $4::float8 + $6::float8 * 1.000001 / sqrt($5::float8))) OFFSET 0) w
  WHERE w.d <= $6::float8 * $6::float8 AND ${walkTest(kind, 8)} AND w.id <> ALL($2::integer[])
  ORDER BY w.d, w.nome_busca, w.id LIMIT $7`;
// And the highlighted of the rank, all of them (the position as above; $6 the page, $7 the name's start): the
// highlighted have their own indexes of words and names, by which the planner finds those of the rank. A name's
// start is looked up by itself, its highlighted being few: with the documents' index as well, the planner
// gathered every highlighted supplier of the words.
const HIGHLIGHTED_TESTS: Record<WalkKind, string> = {
  Names: 'b.nomes @@ $1::tsquery',
  Words: 'b.documento @@ $1::tsquery',
  NameStart: '(b.nome >= $7::text AND b.nome < $7::text || chr(1114111)) AND (b.documento @@ $1::tsquery) IS TRUE',
};
const searchHighlighted = (kind: WalkKind) => `SELECT b.id FROM busca b WHERE b.ativo AND b.destaque
    AND ${HIGHLIGHTED_TESTS[kind]} AND b.id <> ALL($2::integer[])
  ORDER BY ${DISTANCE}, b.nome_busca, b.id LIMIT $6`;

/** Statements by name: each is prepared once on every connection that runs it. */
export const SQL = {
  empty: 'SELECT NOT EXISTS (SELECT 1 FROM regioes) AS empty',
  regions: 'SELECT id, nome, uf, latitude, longitude FROM regioes ORDER BY ordem, id',
  categories: 'SELECT id, nome, icone, com_subcategorias AS "subcategoriesField" FROM categorias ORDER BY ordem, id',
  subcategories: 'SELECT id, id_categoria AS "categoryId", nome, icone FROM subcategorias ORDER BY ordem, id',
  suppliers: `SELECT ${SUPPLIER_COLUMNS} ${SUPPLIER_FROM}
    WHERE a.id_regiao = $1 AND a.id_categoria = $2 ORDER BY a.nome_busca, a.id`,
  suppliersSub: `SELECT ${SUPPLIER_COLUMNS} ${SUPPLIER_FROM}
    WHERE a.id_regiao = $1 AND a.id_categoria = $2 AND a.id_subcategoria = $3 ORDER BY a.nome_busca, a.id`,
  suppliersById: `SELECT ${SUPPLIER_COLUMNS} ${SUPPLIER_FROM} WHERE a.id = ANY($1::integer[])`,
  // One rank of the search (see `searchRanks`): its suppliers ($2) that hold every word ($1, typos forgiven), less
  // those of the ranks before ($3); highlighted first, then nearest (degrees, the longitude scaled to the
  // latitude's), by name. The folded names hold only letters, digits and blanks, all below the last code point:
  // those that start with $2 lie between it and it followed by that one. The whole name's rank may be a search's
  // first statement: its suppliers come as one row, with what `SEARCHED` adds.
  searchName: searchRank('b.nome = $2::text', true, true),
  searchNameStart: searchRank('b.nome >= $2::text AND b.nome < $2::text || chr(1114111)', true),
  searchNamed: searchRank('b.nome_termos @@ $1::tsquery', false),
  searchNames: searchRank('b.nomes @@ $1::tsquery', false),
  searchWords: searchRank('b.documento @@ $1::tsquery', false),
  searchWalkNames: searchWalk('Names'),
  searchWalkWords: searchWalk('Words'),
  searchWalkNameStart: searchWalk('NameStart'),
  searchNearNamesOthers: searchNear('Names'),
  searchNearWordsOthers: searchNear('Words'),
  searchNearNameStartOthers: searchNear('NameStart'),
  searchNearNamesHighlighted: searchHighlighted('Names'),
  searchNearWordsHighlighted: searchHighlighted('Words'),
  searchNearNameStartHighlighted: searchHighlighted('NameStart'),
  // Every rank at once over the suppliers that hold every word ($1), when those are few: at most $6 are read (by
  // the words' index, see `busca_alguns`), and
  // how many were is answered, so that more (whose ranking this would not bound) send the search rank after rank;
  // with what `SEARCHED` adds, as this is a search's first statement.
  // A supplier's rank is the first it meets: whole name ($2), name's start, then the words' ranks ($3, each read
  // in the names ($4 true) or the whole document).
  searchFew: `WITH found AS MATERIALIZED (SELECT id FROM busca_alguns($1::tsquery, $6)),
    ranked AS (SELECT b.id, b.ativo, b.destaque, b.latitude, b.longitude, b.nome_busca, CASE WHEN b.nome = $2::text THEN 0 WHEN b.nome >= $2::text AND b.nome < $2::text || chr(1114111) THEN 1
      ELSE 1 + (SELECT min(r.i) FROM unnest($3::tsquery[], $4::boolean[]) WITH ORDINALITY AS r(q, names, i)
        WHERE CASE WHEN r.names THEN b.nomes @@ r.q ELSE b.documento @@ r.q END) END AS rank
      FROM found JOIN busca b ON b.id = found.id WHERE (SELECT count(*) FROM found) < $6)
    SELECT ${SEARCHED}, (SELECT count(*) FROM found) AS n, ARRAY(SELECT a.id FROM ranked a WHERE a.ativo
      ORDER BY a.rank, a.destaque DESC,
        CASE WHEN $7::float8 IS NULL THEN 0 ELSE (a.latitude - $7::float8) ^ 2 + (a.longitude - $8::float8) ^ 2 * $9::float8 END,
        a.nome_busca, a.id LIMIT $5) AS ids`,
  // Words of names and categories within a range, for typo fixes.
  searchTerms: 'SELECT palavra FROM busca_palavras WHERE palavra >= $1 AND palavra < $2',
  // Words of the whole documents within a range, for the prefixes of the ranks anywhere.
  searchAllTerms: 'SELECT palavra FROM busca_termos WHERE palavra >= $1 AND palavra < $2',
  gallery: `SELECT id_anunciante AS "supplierId", thumb, imagem FROM galeria
    WHERE id_anunciante = ANY($1::integer[]) ORDER BY id_anunciante, ordem, id`,
  version: "SELECT valor FROM versoes WHERE nome = 'anunciantes'",
  supplierExists: 'SELECT 1 FROM anunciantes WHERE id = $1 AND ativo',
  supplierEmail: `SELECT 1 FROM anunciantes WHERE ${nocase('email')} = ${nocase('$1::text')} AND email <> '' LIMIT 1`,
  // Of active suppliers only: the app never sees the others, so a new order leaves them out.
  favIds: 'SELECT f.id_anunciante AS id FROM favoritos f JOIN anunciantes a ON a.id = f.id_anunciante AND a.ativo WHERE f.id_usuario = $1',
  favourites: `SELECT a.id, f.posicao FROM favoritos f JOIN anunciantes a ON a.id = f.id_anunciante AND a.ativo
    WHERE f.id_usuario = $1 ORDER BY f.posicao, a.id`,
  // Every change of a user's favourites takes this lock first, so that two at once cannot take one place.
  lockUser: 'SELECT 1 FROM usuarios WHERE id = $1 FOR NO KEY UPDATE',
  // A deletion takes the user's row before anything else: every write for that user then waits for it, and
  // finds the user gone, rather than adding a row the deletion did not see (which failed its foreign keys).
  lockUserForDelete: 'SELECT 1 FROM usuarios WHERE id = $1 FOR UPDATE',
  favInsert: `INSERT INTO favoritos (id_usuario, id_anunciante, posicao)
    SELECT $1::integer, $2::integer, COALESCE(MAX(posicao), 0) + 1 FROM favoritos WHERE id_usuario = $1::integer
    ON CONFLICT DO NOTHING`,
  favDelete: 'DELETE FROM favoritos WHERE id_usuario = $1 AND id_anunciante = $2 RETURNING posicao',
  favClose: 'UPDATE favoritos SET posicao = posicao - 1 WHERE id_usuario = $1 AND posicao > $2',
  favOrder: `UPDATE favoritos f SET posicao = v.posicao FROM unnest($2::integer[]) WITH ORDINALITY AS v(id, posicao)
    WHERE f.id_usuario = $1 AND f.id_anunciante = v.id`,
  newsCategories: `SELECT c.id, c.nome, c.icone, COUNT(n.id) AS quantidade FROM categorias_novidade c
    LEFT JOIN novidades n ON n.id_categoria = c.id AND ${VISIBLE_N} GROUP BY c.id ORDER BY c.ordem, c.id`,
  news: `SELECT id, id_categoria AS "categoryId", titulo, descricao, capa, publicado, data, fonte FROM novidades
    WHERE id_categoria = $1 AND ${VISIBLE} ORDER BY publicado DESC, id DESC`,
  article: `SELECT id, id_categoria AS "categoryId", titulo, descricao, capa, publicado, data, fonte FROM novidades WHERE id = $1 AND ${VISIBLE}`,
  blocks: 'SELECT titulo, texto, imagem FROM conteudos_novidade WHERE id_novidade = $1 ORDER BY ordem, id',
  userById: 'SELECT * FROM usuarios WHERE id = $1',
  userByEmail: 'SELECT * FROM usuarios WHERE email_chave = $1',
  userByGoogle: 'SELECT * FROM usuarios WHERE google_id = $1',
  userByFacebook: 'SELECT * FROM usuarios WHERE facebook_id = $1',
  userInsert: `INSERT INTO usuarios (nome, email, email_chave, sexo, senha_hash, google_id, facebook_id, criado_em)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING *`,
  userProfile: 'UPDATE usuarios SET nome = $1, sexo = $2 WHERE id = $3',
  userPassword: 'UPDATE usuarios SET senha_hash = $1 WHERE id = $2',
  linkGoogle: 'UPDATE usuarios SET google_id = $1 WHERE id = $2',
  linkFacebook: 'UPDATE usuarios SET facebook_id = $1 WHERE id = $2',
  interests: 'UPDATE usuarios SET telefone = $1, interesses = $2, interesses_informados = true WHERE id = $3',
  userCreated: 'SELECT criado_em AS n FROM usuarios WHERE id = $1',
  userFavourites: `SELECT a.id, a.nome, f.posicao FROM favoritos f JOIN anunciantes a ON a.id = f.id_anunciante
    WHERE f.id_usuario = $1 ORDER BY f.posicao, a.id`,
  userSessions: `SELECT criado_em AS "criadaEm", COALESCE(usado_em, criado_em) AS "usadaEm", expira_em AS "expiraEm"
    FROM sessoes WHERE id_usuario = $1 ORDER BY criado_em, ordem`,
  userResets: 'SELECT expira_em AS "expiraEm", usado_em AS "usadoEm" FROM redefinicoes_senha WHERE id_usuario = $1 ORDER BY expira_em, ordem',
  userDeleteFavourites: 'DELETE FROM favoritos WHERE id_usuario = $1',
  userDeleteResets: 'DELETE FROM redefinicoes_senha WHERE id_usuario = $1',
  // The user's row is share-locked in the same statement, as for sessions: a deletion under way is waited for.
  quoteInsert: `INSERT INTO pedidos_orcamento (id_usuario, criado_em, tipo, data_evento, convidados, local, orcamento_min,
    orcamento_max, mensagem, nome, email, telefone)
    SELECT id, $2::bigint, $3::text, $4::text, $5::integer, $6::text, $7::integer, $8::integer, $9::text, $10::text, $11::text, $12::text
    FROM usuarios WHERE id = $1 FOR KEY SHARE RETURNING id`,
  quoteSuppliersInsert: `INSERT INTO pedidos_orcamento_fornecedores (id_pedido, id_usuario, ordem, id_anunciante, nome, whatsapp, email_enviado)
    SELECT $1::integer, $2::integer, v.ordem, v.id, v.nome, v.whatsapp, v.enviado
    FROM unnest($3::integer[], $4::text[], $5::text[], $6::boolean[]) WITH ORDINALITY AS v(id, nome, whatsapp, enviado, ordem)`,
  userQuotes: `SELECT id, criado_em AS "criadoEm", tipo, data_evento AS data, convidados, local, orcamento_min AS "orcamentoMin",
    orcamento_max AS "orcamentoMax", mensagem, nome, email, telefone FROM pedidos_orcamento WHERE id_usuario = $1
    ORDER BY criado_em DESC, id DESC`,
  userQuoteSuppliers: `SELECT id_pedido AS "idPedido", id_anunciante AS id, nome, whatsapp, email_enviado AS emailed
    FROM pedidos_orcamento_fornecedores WHERE id_usuario = $1 ORDER BY id_pedido, ordem`,
  userDeleteQuoteSuppliers: 'DELETE FROM pedidos_orcamento_fornecedores WHERE id_usuario = $1',
  userDeleteQuotes: 'DELETE FROM pedidos_orcamento WHERE id_usuario = $1',
  userDelete: 'DELETE FROM usuarios WHERE id = $1',
  // The user's row is share-locked in the same statement: a deletion under way is waited for, and then nothing is inserted.
  sessionInsert: `INSERT INTO sessoes (token_hash, id_usuario, criado_em, expira_em)
    SELECT $1::text, id, $3::bigint, $4::bigint FROM usuarios WHERE id = $2 FOR KEY SHARE`,
  sessionUser: 'SELECT id_usuario AS id, usado_em AS "usedAt" FROM sessoes WHERE token_hash = $1 AND expira_em > $2',
  sessionUse: 'UPDATE sessoes SET usado_em = $1 WHERE token_hash = $2',
  sessionFavourites: `SELECT s.usado_em AS "usedAt", ARRAY(SELECT id_anunciante FROM favoritos WHERE id_usuario = s.id_usuario) AS ids,
      (SELECT valor FROM versoes WHERE nome = 'anunciantes') AS version
    FROM sessoes s WHERE s.token_hash = $1 AND s.expira_em > $2 AND s.id_usuario = $3`,
  sessionDelete: 'DELETE FROM sessoes WHERE token_hash = $1',
  sessionsDelete: 'DELETE FROM sessoes WHERE id_usuario = $1',
  sessionsExpired: 'DELETE FROM sessoes WHERE expira_em <= $1',
  resetInsert: `INSERT INTO redefinicoes_senha (token_hash, id_usuario, expira_em)
    SELECT $1::text, id, $3::bigint FROM usuarios WHERE id = $2 FOR KEY SHARE`,
  resetPeek: 'SELECT id_usuario AS id FROM redefinicoes_senha WHERE token_hash = $1 AND usado_em IS NULL AND expira_em > $2',
  resetUse: `UPDATE redefinicoes_senha SET usado_em = $2 WHERE token_hash = $1 AND usado_em IS NULL AND expira_em > $2
    RETURNING id_usuario AS id`,
  resetsOfUser: 'UPDATE redefinicoes_senha SET usado_em = $2 WHERE id_usuario = $1 AND usado_em IS NULL',
  rateHit: `INSERT INTO limites (chave, contagem, expira_em) VALUES ($1, 1, $2::bigint + $3::bigint)
    ON CONFLICT (chave) DO UPDATE SET
      contagem = CASE WHEN limites.expira_em <= $2::bigint THEN 1 ELSE limites.contagem + 1 END,
      expira_em = CASE WHEN limites.expira_em <= $2::bigint THEN $2::bigint + $3::bigint ELSE limites.expira_em END
    RETURNING contagem AS count, expira_em AS "expiresAt"`,
  // A batch's share of a sender's limit: `n` more, counted whole even past the limit.
  rateAdd: `INSERT INTO limites (chave, contagem, expira_em) VALUES ($1, $4::integer, $2::bigint + $3::bigint)
    ON CONFLICT (chave) DO UPDATE SET
      contagem = CASE WHEN limites.expira_em <= $2::bigint THEN $4::integer ELSE limites.contagem + $4::integer END,
      expira_em = CASE WHEN limites.expira_em <= $2::bigint THEN $2::bigint + $3::bigint ELSE limites.expira_em END
    RETURNING contagem`,
  // KEY SHARE: the supplier stays while its counter is written.
  eventSupplier: 'SELECT 1 FROM anunciantes WHERE id = $1 AND ativo FOR KEY SHARE',
  eventAdd: `INSERT INTO estatisticas (id_anunciante, dia, tipo, contagem) VALUES ($1, $2, $3, $4)
    ON CONFLICT (id_anunciante, dia, tipo) DO UPDATE SET contagem = estatisticas.contagem + excluded.contagem`,
  searchAdd: `INSERT INTO estatisticas_buscas (busca, dia, vezes, resultados) VALUES ($1, $2, $3, $4)
    ON CONFLICT (busca, dia) DO UPDATE SET vezes = estatisticas_buscas.vezes + excluded.vezes,
      resultados = LEAST(estatisticas_buscas.resultados, excluded.resultados)`,
  insightsAny: 'SELECT 1 FROM estatisticas LIMIT 1',
  insightsSeed: `INSERT INTO estatisticas (id_anunciante, dia, tipo, contagem)
    SELECT * FROM unnest($1::integer[], $2::text[], $3::text[], $4::integer[])`,
  searchesSeed: `INSERT INTO estatisticas_buscas (busca, dia, vezes, resultados)
    SELECT * FROM unnest($1::text[], $2::text[], $3::integer[], $4::integer[])`,
  limitsExpired: 'DELETE FROM limites WHERE expira_em <= $1',
  rateClear: 'DELETE FROM limites WHERE chave = $1',
  // The user as it was, for the links that this ends.
  resetUserPassword: `UPDATE usuarios u SET senha_hash = $2, google_id = NULL, facebook_id = NULL FROM usuarios o
    WHERE u.id = $1 AND o.id = u.id RETURNING o.*`,
  keyInsert: 'INSERT INTO chaves (nome, valor) VALUES ($1, $2) ON CONFLICT DO NOTHING',
  key: 'SELECT valor FROM chaves WHERE nome = $1',
} as const;

export type Statement = keyof typeof SQL;
export type { WalkKind };

/** Column types of the tables the first data fills, in the order of the store's rows. */
export const SEED_COLUMNS = {
  regioes: { id: 'integer', nome: 'text', uf: 'text', latitude: 'float8', longitude: 'float8', ordem: 'integer' },
  categorias: { id: 'integer', nome: 'text', icone: 'text', ordem: 'integer', com_subcategorias: 'boolean' },
  subcategorias: { id: 'integer', id_categoria: 'integer', nome: 'text', icone: 'text', ordem: 'integer' },
  anunciantes: {
    id: 'integer', id_regiao: 'integer', id_categoria: 'integer', id_subcategoria: 'integer', nome: 'text', nome_busca: 'text',
    descricao: 'text', endereco: 'text', numero: 'text', complemento: 'text', bairro: 'text', cep: 'text', cidade: 'text',
    estado: 'text', latitude: 'float8', longitude: 'float8', email: 'text', telefone1: 'text', telefone2: 'text',
    whatsapp: 'text', site: 'text', facebook: 'text', google: 'text', instagram: 'text', twitter: 'text',
    destaque: 'boolean', logo: 'text', com_galeria: 'boolean',
  },
  galeria: { id_anunciante: 'integer', thumb: 'text', imagem: 'text', ordem: 'integer' },
  categorias_novidade: { id: 'integer', nome: 'text', icone: 'text', ordem: 'integer' },
  novidades: {
    id: 'integer', id_categoria: 'integer', titulo: 'text', descricao: 'text', capa: 'text', publicado: 'text', data: 'text', fonte: 'text',
  },
  conteudos_novidade: { id_novidade: 'integer', ordem: 'integer', titulo: 'text', texto: 'text', imagem: 'text' },
} satisfies Record<string, Record<string, string>>;

/**
 * Statements sent unprepared, so that each is planned for its own words: prepared, the one-statement ranking soon
 * ran a plan made for any words, which reads the index for every supplier of a common word where a walk through the
 * table stops after the first few hundred (2 ms became 20). The rank statements fared better prepared.
 */
export const PLANNED_EACH_TIME: ReadonlySet<Statement> = new Set<Statement>(['searchFew']);

/** Many rows in one statement: one array a column, zipped by unnest. Table and column names are this file's own. */
export function insertRowsSql(table: keyof typeof SEED_COLUMNS): string {
  const columns: Record<string, string> = SEED_COLUMNS[table];
  const names = Object.keys(columns);
  const unnest = names.map((n, j) => `$${j + 1}::${columns[n]}[]`).join(', ');
  return `INSERT INTO ${table} (${names.join(', ')}) SELECT * FROM unnest(${unnest})`;
}

/** A word's terms as a tsquery: quoted (the words hold only letters and digits), prefixes marked, weights kept to `weights`. */
function alternatives(w: WordPlan, typos: boolean, weights = ''): string {
  const whole = (t: string) => `'${t}'${weights ? `:${weights}` : ''}`;
  // Long prefixes are looked up as the words they start: of names and categories for the ranks weighted so.
  const { prefixes, wholes } = weights ? w.named : w.anywhere;
  const terms = [...prefixes.map((p) => `'${p}':*${weights}`), ...wholes.map(whole), ...(typos ? w.typos.map(whole) : [])];
  return `(${terms.join(' | ')})`;
}

/**
 * Prefixes this long or longer are searched as the words they start: a prefix makes the index gather every
 * supplier of every word it starts before the other words narrow them.
 */
export const EXPAND_FROM = 2;

/** One rank of a search: its statement and condition, and every word somewhere (typos forgiven), which all share. */
export interface SearchRank {
  statement: 'searchName' | 'searchNameStart' | 'searchNamed' | 'searchNames' | 'searchWords';
  condition: string;
  every: string;
}

/** Each word of a search anywhere, typos forgiven: together they are every rank's `every`. */
export function everyWord(plan: SearchPlan): string[] {
  return plan.words.map((w) => alternatives(w, true));
}

/** The statement of each rank by words: in the name (its own index), in name and categories, anywhere. */
const WORD_RANKS = ['searchNamed', 'searchNames', 'searchWords'] as const;

/**
 * The ranks of a search, best first: whole name, the name's start, every word in the name, in name and
 * categories, anywhere; then the same with the forgiven typos. A rank that repeats the one three before (no typo
 * to forgive) is left out.
 */
export function searchRanks(plan: SearchPlan): SearchRank[] {
  const all = (typos: boolean, weights?: string) => plan.words.map((w) => alternatives(w, typos, weights)).join(' & ');
  const every = everyWord(plan).join(' & ');
  const words = [all(false, 'A'), all(false, 'AB'), all(false), all(true, 'A'), all(true, 'AB'), every];
  return [
    { statement: 'searchName', condition: plan.phrase, every },
    { statement: 'searchNameStart', condition: plan.phrase, every },
    ...words.flatMap((condition, i) => (i < 3 || condition !== words[i - 3]
      ? [{ statement: WORD_RANKS[i % 3]!, condition, every }] : [])),
  ];
}
