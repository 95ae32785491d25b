import type Database from 'better-sqlite3';
import { SEARCHABLE_SUPPLIER, SUPPLIER_COLUMNS, SUPPLIER_FROM } from '../rows.ts';
import { NAME_END } from '../../search/sql.ts';
import type { SearchPlan, WordPlan } from '../../search/words.ts';
import { TOKENIZER } from './schema.ts';


/** What the app shows of the news: published, or scheduled and its time come, by the database's clock at read (no job publishes). */
const VISIBLE = "estado <> 'rascunho' AND (publicar_em IS NULL OR publicar_em <= CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER))";
const VISIBLE_N = "n.estado <> 'rascunho' AND (n.publicar_em IS NULL OR n.publicar_em <= CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER))";

/** The search's order within a rank, and its page: the suppliers not `seen` in the ranks before. */
const RANKED = `${SEARCHABLE_SUPPLIER} AND a.id NOT IN (SELECT value FROM json_each(@seen))
    ORDER BY a.destaque DESC,
      CASE WHEN @lat IS NULL THEN 0 ELSE (a.latitude - @lat) * (a.latitude - @lat) + (a.longitude - @lon) * (a.longitude - @lon) * @scale END,
      a.nome_busca, a.id LIMIT @limit`;

const searchIn = (table: string) => `SELECT a.id FROM ${table} JOIN anunciantes a INDEXED BY anunciantes_busca ON a.id = ${table}.rowid
    WHERE ${table} MATCH @match AND ${RANKED}`;

/** Every statement of the SQLite store, by name; prepared once when the store opens. */
export const SQL = {
  count: 'SELECT COUNT(*) AS n FROM regioes',
  regions: 'SELECT id, nome, uf, latitude, longitude FROM regioes ORDER BY ordem, id',
  categories: 'SELECT id, nome, icone, com_subcategorias AS subcategoriesField FROM categorias ORDER BY ordem, id',
  subcategories: 'SELECT id, id_categoria AS categoryId, nome, icone FROM subcategorias ORDER BY ordem, id',
  suppliers: `SELECT ${SUPPLIER_COLUMNS} ${SUPPLIER_FROM}
    WHERE a.id_regiao = ? AND a.id_categoria = ? ORDER BY a.nome_busca, a.id`,
  suppliersSub: `SELECT ${SUPPLIER_COLUMNS} ${SUPPLIER_FROM}
    WHERE a.id_regiao = ? AND a.id_categoria = ? AND a.id_subcategoria = ? ORDER BY a.nome_busca, a.id`,
  suppliersById: `SELECT ${SUPPLIER_COLUMNS} ${SUPPLIER_FROM}
    WHERE a.id IN (SELECT value FROM json_each(?))`,
  // One rank of the search (see `searchRanks`) in the index of all text, less the suppliers of the ranks before:
  // highlighted first, then nearest (degrees, the longitude scaled to the latitude's), by name. The ranking's
  // columns are read from their index, not from each supplier's whole row.
  search: searchIn('busca'),
  // The same in the index of names and categories.
  searchNames: searchIn('busca_nome'),
  // The same among the highlighted suppliers alone, whom the ranking puts first.
  searchHighlighted: searchIn('busca_destaque'),
  searchNamesHighlighted: searchIn('busca_nome_destaque'),
  // Every supplier of a rank, in no order, up to a count: the candidates of the ranks within it.
  searchCandidates: 'SELECT rowid FROM busca WHERE busca MATCH @match LIMIT @limit',
  searchNameCandidates: 'SELECT rowid FROM busca_nome WHERE busca_nome MATCH @match LIMIT @limit',
  // Indexed words of names and categories within a range, for typo fixes.
  searchTerms: 'SELECT term FROM busca_nome_termos WHERE term >= ? AND term < ?',
  // Indexed words of the whole text within a range, for the prefixes of the ranks anywhere.
  searchAllTerms: 'SELECT term FROM busca_termos WHERE term >= ? AND term < ?',
  gallery: `SELECT id_anunciante AS supplierId, thumb, imagem FROM galeria
    WHERE id_anunciante IN (SELECT value FROM json_each(?)) ORDER BY id_anunciante, ordem, id`,
  supplierExists: 'SELECT 1 FROM anunciantes WHERE id = ? AND ativo',
  supplierEmail: `SELECT 1 FROM anunciantes WHERE email = ? COLLATE NOCASE AND email <> '' LIMIT 1`,
  // One value rather than a row per favourite: this runs on every signed-in listing.
  // Of active suppliers only: the app never sees the others, so a new order leaves them out.
  favIds: `SELECT json_group_array(f.id_anunciante) FROM favoritos f JOIN anunciantes a ON a.id = f.id_anunciante AND a.ativo
    WHERE f.id_usuario = ?`,
  favourites: `SELECT a.id, f.posicao ${SUPPLIER_FROM}
    JOIN favoritos f ON f.id_anunciante = a.id WHERE f.id_usuario = ? ORDER BY f.posicao, a.id`,
  favMax: 'SELECT COALESCE(MAX(posicao), 0) AS n FROM favoritos WHERE id_usuario = ?',
  favInsert: 'INSERT OR IGNORE INTO favoritos (id_usuario, id_anunciante, posicao) VALUES (?, ?, ?)',
  favPos: 'SELECT posicao FROM favoritos WHERE id_usuario = ? AND id_anunciante = ?',
  favDelete: 'DELETE FROM favoritos WHERE id_usuario = ? AND id_anunciante = ?',
  favClose: 'UPDATE favoritos SET posicao = posicao - 1 WHERE id_usuario = ? AND posicao > ?',
  favSet: 'UPDATE favoritos SET posicao = ? WHERE id_usuario = ? AND id_anunciante = ?',
  newsCategories: `SELECT c.id, c.nome, c.icone, COUNT(n.id) AS quantidade FROM categorias_novidade c
    LEFT JOIN novidades n ON n.id_categoria = c.id AND ${VISIBLE_N} GROUP BY c.id ORDER BY c.ordem, c.id`,
  news: `SELECT id, id_categoria AS categoryId, titulo, descricao, capa, publicado, data, fonte FROM novidades
    WHERE id_categoria = ? AND ${VISIBLE} ORDER BY publicado DESC, id DESC`,
  article: `SELECT id, id_categoria AS categoryId, titulo, descricao, capa, publicado, data, fonte FROM novidades WHERE id = ? AND ${VISIBLE}`,
  blocks: 'SELECT titulo, texto, imagem FROM conteudos_novidade WHERE id_novidade = ? ORDER BY ordem, id',
  userById: 'SELECT * FROM usuarios WHERE id = ?',
  userExists: 'SELECT 1 FROM usuarios WHERE id = ?',
  userByEmail: 'SELECT * FROM usuarios WHERE email_chave = ?',
  userByGoogle: 'SELECT * FROM usuarios WHERE google_id = ?',
  userByFacebook: 'SELECT * FROM usuarios WHERE facebook_id = ?',
  userInsert: `INSERT INTO usuarios (nome, email, email_chave, sexo, senha_hash, google_id, facebook_id, criado_em)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  userProfile: 'UPDATE usuarios SET nome = ?, sexo = ? WHERE id = ?',
  userPassword: 'UPDATE usuarios SET senha_hash = ? WHERE id = ?',
  linkGoogle: 'UPDATE usuarios SET google_id = ? WHERE id = ?',
  linkFacebook: 'UPDATE usuarios SET facebook_id = ? WHERE id = ?',
  interests: 'UPDATE usuarios SET telefone = ?, interesses = ?, interesses_informados = 1 WHERE id = ?',
  sessionInsert: 'INSERT INTO sessoes (token_hash, id_usuario, criado_em, expira_em) VALUES (?, ?, ?, ?)',
  sessionUser: 'SELECT id_usuario AS id, usado_em AS usedAt FROM sessoes WHERE token_hash = ? AND expira_em > ?',
  sessionUse: 'UPDATE sessoes SET usado_em = ? WHERE token_hash = ?',
  sessionFavourites: `SELECT s.usado_em AS usedAt,
      (SELECT json_group_array(id_anunciante) FROM favoritos WHERE id_usuario = s.id_usuario) AS ids,
      (SELECT valor FROM versoes WHERE nome = 'anunciantes') AS version
    FROM sessoes s WHERE s.token_hash = ? AND s.expira_em > ? AND s.id_usuario = ?`,
  userCreated: 'SELECT criado_em AS n FROM usuarios WHERE id = ?',
  userFavourites: `SELECT a.id, a.nome, f.posicao FROM favoritos f JOIN anunciantes a ON a.id = f.id_anunciante
    WHERE f.id_usuario = ? ORDER BY f.posicao, a.id`,
  userSessions: `SELECT criado_em AS criadaEm, COALESCE(usado_em, criado_em) AS usadaEm, expira_em AS expiraEm
    FROM sessoes WHERE id_usuario = ? ORDER BY criado_em, rowid`,
  userResets: 'SELECT expira_em AS expiraEm, usado_em AS usadoEm FROM redefinicoes_senha WHERE id_usuario = ? ORDER BY expira_em, rowid',
  userDeleteFavourites: 'DELETE FROM favoritos WHERE id_usuario = ?',
  userDeleteResets: 'DELETE FROM redefinicoes_senha WHERE id_usuario = ?',
  quoteInsert: `INSERT INTO pedidos_orcamento (id_usuario, criado_em, tipo, data_evento, convidados, local, orcamento_min,
    orcamento_max, mensagem, nome, email, telefone) VALUES (@userId, @now, @tipo, @data, @convidados, @local, @orcamentoMin,
    @orcamentoMax, @mensagem, @nome, @email, @telefone)`,
  quoteSupplierInsert: `INSERT INTO pedidos_orcamento_fornecedores (id_pedido, id_usuario, ordem, id_anunciante, nome, whatsapp, email_enviado)
    VALUES (?, ?, ?, ?, ?, ?, ?)`,
  userQuotes: `SELECT id, criado_em AS "criadoEm", tipo, data_evento AS data, convidados, local, orcamento_min AS "orcamentoMin",
    orcamento_max AS "orcamentoMax", mensagem, nome, email, telefone FROM pedidos_orcamento WHERE id_usuario = ?
    ORDER BY criado_em DESC, id DESC`,
  userQuoteSuppliers: `SELECT id_pedido AS "idPedido", id_anunciante AS id, nome, whatsapp, email_enviado AS emailed
    FROM pedidos_orcamento_fornecedores WHERE id_usuario = ? ORDER BY id_pedido, ordem`,
  userDeleteQuoteSuppliers: 'DELETE FROM pedidos_orcamento_fornecedores WHERE id_usuario = ?',
  userDeleteQuotes: 'DELETE FROM pedidos_orcamento WHERE id_usuario = ?',
  userDelete: 'DELETE FROM usuarios WHERE id = ?',
  sessionDelete: 'DELETE FROM sessoes WHERE token_hash = ?',
  sessionsDelete: 'DELETE FROM sessoes WHERE id_usuario = ?',
  sessionsExpired: 'DELETE FROM sessoes WHERE expira_em <= ?',
  resetInsert: 'INSERT INTO redefinicoes_senha (token_hash, id_usuario, expira_em) VALUES (?, ?, ?)',
  resetPeek: 'SELECT id_usuario AS id FROM redefinicoes_senha WHERE token_hash = ? AND usado_em IS NULL AND expira_em > ?',
  resetUse: 'UPDATE redefinicoes_senha SET usado_em = ? WHERE token_hash = ? AND usado_em IS NULL AND expira_em > ?',
  resetsOfUser: 'UPDATE redefinicoes_senha SET usado_em = ? WHERE id_usuario = ? AND usado_em IS NULL',
  version: "SELECT valor FROM versoes WHERE nome = 'anunciantes'",
  rateHit: `INSERT INTO limites (chave, contagem, expira_em) VALUES (@key, 1, @now + @window)
    ON CONFLICT (chave) DO UPDATE SET
      contagem = CASE WHEN expira_em <= @now THEN 1 ELSE contagem + 1 END,
      expira_em = CASE WHEN expira_em <= @now THEN @now + @window ELSE expira_em END
    RETURNING contagem AS count, expira_em AS expiresAt`,
  // A batch's share of a sender's limit: `n` more, counted whole even past the limit.
  rateAdd: `INSERT INTO limites (chave, contagem, expira_em) VALUES (@key, @n, @now + @window)
    ON CONFLICT (chave) DO UPDATE SET
      contagem = CASE WHEN expira_em <= @now THEN @n ELSE contagem + @n END,
      expira_em = CASE WHEN expira_em <= @now THEN @now + @window ELSE expira_em END
    RETURNING contagem`,
  eventSupplier: 'SELECT 1 FROM anunciantes WHERE id = ? AND ativo',
  eventAdd: `INSERT INTO estatisticas (id_anunciante, dia, tipo, contagem) VALUES (?, ?, ?, ?)
    ON CONFLICT (id_anunciante, dia, tipo) DO UPDATE SET contagem = contagem + excluded.contagem`,
  searchAdd: `INSERT INTO estatisticas_buscas (busca, dia, vezes, resultados) VALUES (?, ?, ?, ?)
    ON CONFLICT (busca, dia) DO UPDATE SET vezes = vezes + excluded.vezes, resultados = MIN(resultados, excluded.resultados)`,
  insightsAny: 'SELECT 1 FROM estatisticas LIMIT 1',
  limitsExpired: 'DELETE FROM limites WHERE expira_em <= ?',
  rateClear: 'DELETE FROM limites WHERE chave = ?',
  keyInsert: 'INSERT OR IGNORE INTO chaves (nome, valor) VALUES (?, ?)',
  key: 'SELECT valor FROM chaves WHERE nome = ?',
} as const;

export type Statement = keyof typeof SQL;

/** Statements that answer one value a row rather than the row. */
const ONE_VALUE: ReadonlySet<Statement> = new Set<Statement>(['search', 'searchNames', 'searchHighlighted', 'searchNamesHighlighted', 'searchCandidates', 'searchNameCandidates', 'searchTerms', 'searchAllTerms', 'favIds', 'version', 'key', 'rateAdd']);

export function prepareAll<N extends Statement = Statement>(db: Database.Database, names = Object.keys(SQL) as N[]): Record<N, Database.Statement> {
  const out = {} as Record<N, Database.Statement>;
  for (const name of names) {
    const statement = db.prepare(SQL[name]);
    out[name] = ONE_VALUE.has(name) ? statement.pluck() : statement;
  }
  return out;
}

/**
 * Indexes of this connection alone for one search's candidates (see `SqliteSearch`): the columns and tokenizer of
 * `busca` and `busca_nome`, so that a rank's MATCH finds among them what it finds in those; no text is kept.
 */
export const CANDIDATE_TABLES = `
  CREATE VIRTUAL TABLE IF NOT EXISTS temp.busca_candidatos USING fts5 (nome, categoria, descricao, content = '', tokenize = '${TOKENIZER}');
  CREATE VIRTUAL TABLE IF NOT EXISTS temp.busca_nome_candidatos USING fts5 (nome, categoria, content = '', tokenize = '${TOKENIZER}');`;

/** The statements over the candidates' indexes; prepared once they exist. */
export const CANDIDATE_SQL = {
  // The candidates' text, as the indexes hold it.
  fill: `INSERT INTO busca_candidatos (rowid, nome, categoria, descricao)
    SELECT rowid, nome, categoria, descricao FROM busca WHERE rowid IN (SELECT value FROM json_each(?))`,
  fillNames: `INSERT INTO busca_nome_candidatos (rowid, nome, categoria)
    SELECT rowid, nome, categoria FROM busca_nome WHERE rowid IN (SELECT value FROM json_each(?))`,
  search: searchIn('busca_candidatos'),
  searchNames: searchIn('busca_nome_candidatos'),
  // The candidates themselves, as the broadest rank.
  among: `SELECT a.id FROM anunciantes a INDEXED BY anunciantes_busca WHERE a.id IN (SELECT value FROM json_each(@ids)) AND ${RANKED}`,
  empty: "INSERT INTO busca_candidatos (busca_candidatos) VALUES ('delete-all')",
  emptyNames: "INSERT INTO busca_nome_candidatos (busca_nome_candidatos) VALUES ('delete-all')",
} as const;

/** The first data, written once into an empty database. */
export const SEED = {
  region: 'INSERT INTO regioes (id, nome, uf, latitude, longitude, ordem) VALUES (?, ?, ?, ?, ?, ?)',
  category: 'INSERT INTO categorias (id, nome, icone, ordem, com_subcategorias) VALUES (?, ?, ?, ?, ?)',
  sub: 'INSERT INTO subcategorias (id, id_categoria, nome, icone, ordem) VALUES (?, ?, ?, ?, ?)',
  sup: `INSERT INTO anunciantes (id, id_regiao, id_categoria, id_subcategoria, nome, nome_busca, descricao,
    endereco, numero, complemento, bairro, cep, cidade, estado, latitude, longitude, email, telefone1, telefone2,
    whatsapp, site, facebook, google, instagram, twitter, destaque, logo, com_galeria)
    VALUES (@id, @regionId, @categoryId, @subcategoryId, @nome, @nomeBusca, @descricao, @endereco, @numero,
    @complemento, @bairro, @cep, @cidade, @estado, @latitude, @longitude, @email, @telefone1, @telefone2,
    @whatsapp, @site, @facebook, @google, @instagram, @twitter, @destaqueInt, @logo, @galleryInt)`,
  gal: 'INSERT INTO galeria (id_anunciante, thumb, imagem, ordem) VALUES (?, ?, ?, ?)',
  newsCat: 'INSERT INTO categorias_novidade (id, nome, icone, ordem) VALUES (?, ?, ?, ?)',
  news: 'INSERT INTO novidades (id, id_categoria, titulo, descricao, capa, publicado, data, fonte) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  block: 'INSERT INTO conteudos_novidade (id_novidade, ordem, titulo, texto, imagem) VALUES (?, ?, ?, ?, ?)',
} as const;

/** A word's terms as an FTS5 expression: quoted (the words hold only letters and digits), prefixes starred. */
function alternatives(w: WordPlan, typos: boolean, names: boolean): string {
  const { prefixes, wholes } = names ? w.named : w.anywhere;
  const terms = [...prefixes.map((p) => `"${p}"*`), ...wholes.map((t) => `"${t}"`), ...(typos ? w.typos.map((t) => `"${t}"`) : [])];
  return `(${terms.join(' OR ')})`;
}

/** Prefixes this long or longer are searched in the index of names as the words they start: shorter ones have prefix indexes of their own. */
export const EXPAND_FROM = 4;

/** One rank of a search: its MATCH text, and whether it reads the index of names and categories alone. */
export interface SearchRank {
  match: string;
  names: boolean;
}

/**
 * The ranks of a search, best first: whole name, the name's start, every word in the name, in name and
 * categories, anywhere; then the same with the forgiven typos. Each holds every word, so each rank is within the
 * last one; a rank that repeats the one before is left out.
 */
export function searchRanks(plan: SearchPlan): SearchRank[] {
  const all = (typos: boolean, names = true) => plan.words.map((w) => alternatives(w, typos, names)).join(' AND ');
  const ranks = [
    `nome : ^ "${plan.phrase} ${NAME_END}"`, `nome : ^ "${plan.phrase}" * AND ${all(false)}`,
    `nome : (${all(false)})`, `{nome categoria} : (${all(false)})`, all(false, false),
    `nome : (${all(true)})`, `{nome categoria} : (${all(true)})`, all(true, false),
  ];
  return ranks.flatMap((match, i) => (i < 5 || match !== ranks[i - 3] ? [{ match, names: i !== 4 && i !== 7 }] : []));
}
