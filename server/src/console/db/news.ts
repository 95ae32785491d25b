/*
 * Keeps the news articles, their content blocks and their categories for the console, through a
 * Driver that runs generator units of work. A change or removal first reads what is stored,
 * answers a refusal or stops when nothing differs, and otherwise writes the tables and an audit
 * row within one db.write. An article is read whole by articleRow, which get, update and remove
 * share, and its blocks are replaced whole by writeBlocks. The audit rows serve reads too: an
 * article's time of last change comes from them.
 */
import { audit, changes, foldedLike, likeText, nextId, pgOnly, type Actor, type Refusal } from './store.ts';
import { all, one, run, type Driver, type Work } from './work.ts';

/**
 * Stored as given: nothing here checks the state against publicarEm, so the caller must send a
 * pair that agrees.
 */
export type NewsState = 'rascunho' | 'publicado' | 'agendado';

/**
 * `noticias` is counted by the query at each read, not stored.
 */
export interface NewsCategoryItem { id: number; nome: string; icone: string; ordem: number; noticias: number }
export interface NewsBlock { titulo: string; texto: string; imagem: string }
/**
 * What a save sends. The cover is not among the fields because setCover writes it apart, so saving
 * the text leaves it alone.
 */
export interface ArticleFields {
  idCategoria: number; titulo: string; descricao: string; fonte: string; estado: NewsState;
  /** Milliseconds; null for a draft without a date. */
  publicarEm: number | null;
  /** The day for the app's order ("2026-11-18") and its text ("18 de novembro de 2026"). */
  publicado: string; data: string;
  conteudos: NewsBlock[];
}
/**
 * `atualizadoEm` is not a column of novidades: it is the latest `quando` among the article's audit
 * rows, or 0 when it has none.
 */
export interface ArticleRow extends ArticleFields { id: number; capa: string; atualizadoEm: number }
/**
 * `categoria` is the category's name, taken by the join in page; an article's own row carries the
 * id instead.
 */
export interface NewsSummaryItem { id: number; titulo: string; categoria: string; estado: NewsState; publicarEm: number | null; capa: string }
export interface NewsFilter { busca?: string; categoria?: number; estado?: NewsState }

/**
 * Runs inside the caller's transaction, so the row, its blocks and its last change belong to the
 * same state of the database.
 */
function* articleRow(id: number): Work<ArticleRow | undefined> {
  const r = yield* one<Record<string, unknown>>(`SELECT id, id_categoria AS "idCategoria", titulo, descricao, fonte, estado, publicar_em AS "publicarEm",
    publicado, data, capa FROM novidades WHERE id = ?`, [id]);
  if (!r) return undefined;
  // The order matters beyond display: update compares this list with the sent one position by
  // position, so blocks read in another order would look like a change.
  const conteudos = yield* all<NewsBlock>('SELECT titulo, texto, imagem FROM conteudos_novidade WHERE id_novidade = ? ORDER BY ordem, id', [id]);
  // The audit table keeps `registro` as text, hence String(id). Cover changes count as well, since
  // setCover logs under the same table and id; logPicture's rows do not, being filed under
  // 'imagens'.
  const changed = yield* one<{ t: number | null }>("SELECT MAX(quando) AS t FROM auditoria WHERE tabela = 'novidades' AND registro = ?", [String(id)]);
  return {
    ...(r as unknown as ArticleRow), id: Number(r.id), idCategoria: Number(r.idCategoria),
    publicarEm: r.publicarEm === null ? null : Number(r.publicarEm), conteudos, atualizadoEm: Number(changed?.t ?? 0),
  };
}

/**
 * One shape for both the comparison and the audit row, so that what is logged is what was
 * compared.
 */
const auditOf = (f: ArticleFields) => ({ ...f });

/**
 * Replaces the whole list: the old rows must go first or the article would show both sets.
 * Positions start at 0, so three blocks get ordem 0, 1 and 2. The inserts name no id, so a block's
 * id does not outlive a save that changes the article.
 */
function* writeBlocks(id: number, blocks: NewsBlock[]): Work<void> {
  yield* run('DELETE FROM conteudos_novidade WHERE id_novidade = ?', [id]);
  for (const [i, b] of blocks.entries()) {
    yield* run('INSERT INTO conteudos_novidade (id_novidade, ordem, titulo, texto, imagem) VALUES (?, ?, ?, ?, ?)', [id, i, b.titulo, b.texto, b.imagem]);
  }
}

/** The console's news and their categories. */
export class NewsStore {
  constructor(private readonly db: Driver) {}

  listCategories(): Promise<NewsCategoryItem[]> {
    return this.db.read(function* () {
      return (yield* all<NewsCategoryItem>(`SELECT c.id, c.nome, c.icone, c.ordem,
        (SELECT COUNT(*) FROM novidades n WHERE n.id_categoria = c.id) AS noticias FROM categorias_novidade c ORDER BY c.ordem, c.id`))
        .map((c) => ({ ...c, id: Number(c.id), ordem: Number(c.ordem), noticias: Number(c.noticias) }));
    });
  }

  categoryExists(id: number): Promise<boolean> {
    return this.db.read(function* () {
      // An absent row comes back as undefined, which is what the comparison turns into false.
      return (yield* one('SELECT 1 FROM categorias_novidade WHERE id = ?', [id])) !== undefined;
    });
  }

  addCategory(who: Actor, now: number, c: { nome: string; icone: string }): Promise<number> {
    return this.db.write(function* () {
      const id = yield* nextId('categorias_novidade');
      // A new category goes last: with orders 1, 2 and 5 it gets 6, and in an empty table it gets
      // 1.
      yield* run('INSERT INTO categorias_novidade (id, nome, icone, ordem) VALUES (?, ?, ?, (SELECT COALESCE(MAX(ordem), 0) + 1 FROM categorias_novidade))', [id, c.nome, c.icone]);
      yield* audit(who, now, { acao: 'criar', tabela: 'categorias_novidade', registro: id, depois: { ...c } });
      return id;
    });
  }

  updateCategory(who: Actor, now: number, id: number, c: { nome: string; icone: string }): Promise<Refusal | undefined> {
    return this.db.write(function* (): Work<Refusal | undefined> {
      const before = yield* one<{ nome: string; icone: string }>('SELECT nome, icone FROM categorias_novidade WHERE id = ?', [id]);
      if (!before) return { refused: 'missing' };
      // An unchanged save ends here, with neither an update nor an audit row.
      if (!changes(before, { ...c })) return undefined;
      yield* run('UPDATE categorias_novidade SET nome = ?, icone = ? WHERE id = ?', [c.nome, c.icone, id]);
      yield* audit(who, now, { acao: 'alterar', tabela: 'categorias_novidade', registro: id, antes: { ...before }, depois: { ...c } });
      return undefined;
    });
  }

  orderCategories(who: Actor, now: number, ids: number[]): Promise<Refusal | undefined> {
    return this.db.write(function* (): Work<Refusal | undefined> {
      // Read in display order, because this list is both compared with the request and logged as
      // the state before.
      const before = (yield* all<{ id: number }>('SELECT id FROM categorias_novidade ORDER BY ordem, id')).map((r) => Number(r.id));
      const wanted = [...ids].sort((x, y) => x - y);
      const present = [...before].sort((x, y) => x - y);
      // The request must name the present categories, each once. With 1, 2 and 3 stored, [3, 1]
      // fails on length and [1, 1, 3] at the second place; a list made before somebody added or
      // removed a category is refused the same way.
      if (present.length !== wanted.length || present.some((v, i) => v !== wanted[i])) return { refused: 'order' };
      if (!changes(before, ids)) return undefined;
      // The place in the list becomes the order, from 1: [3, 1, 2] gives category 3 ordem 1,
      // category 1 ordem 2 and category 2 ordem 3.
      for (const [i, id] of ids.entries()) yield* run('UPDATE categorias_novidade SET ordem = ? WHERE id = ?', [i + 1, id]);
      yield* audit(who, now, { acao: 'ordenar', tabela: 'categorias_novidade', registro: '*', antes: { ids: before }, depois: { ids } });
      return undefined;
    });
  }

  removeCategory(who: Actor, now: number, id: number): Promise<Refusal | undefined> {
    return this.db.write(function* (): Work<Refusal | undefined> {
      // On PostgreSQL this holds back writes to novidades until the transaction ends, so no
      // article can enter the category between the count below and the delete.
      yield* pgOnly('LOCK TABLE novidades IN SHARE MODE');
      const before = yield* one<{ nome: string; icone: string }>('SELECT nome, icone FROM categorias_novidade WHERE id = ?', [id]);
      if (!before) return { refused: 'missing' };
      const count = Number((yield* one<{ n: number }>('SELECT COUNT(*) AS n FROM novidades WHERE id_categoria = ?', [id]))!.n);
      // The count goes back with the refusal, so the caller can tell how many articles still use
      // the category.
      if (count > 0) return { refused: 'inUse', count };
      yield* run('DELETE FROM categorias_novidade WHERE id = ?', [id]);
      yield* audit(who, now, { acao: 'remover', tabela: 'categorias_novidade', registro: id, antes: { ...before } });
      return undefined;
    });
  }

  /** Newest first. */
  page(f: NewsFilter, limit: number, offset: number): Promise<{ total: number; rows: NewsSummaryItem[] }> {
    const parts: string[] = [];
    const params: unknown[] = [];
    // Each condition is pushed together with its value, because the placeholders are filled by
    // position. An empty search adds no condition, while a category is tested against undefined,
    // so 0 would still filter.
    if (f.busca) { parts.push(foldedLike('n.titulo')); params.push(likeText(f.busca)); }
    if (f.categoria !== undefined) { parts.push('n.id_categoria = ?'); params.push(f.categoria); }
    if (f.estado) { parts.push('n.estado = ?'); params.push(f.estado); }
    const where = parts.length ? `WHERE ${parts.join(' AND ')}` : '';
    return this.db.read(function* () {
      // The same filter and values serve the count and the page, in one read, so the total fits
      // the rows.
      const total = Number((yield* one<{ n: number }>(`SELECT COUNT(*) AS n FROM novidades n ${where}`, params))!.n);
      const rows = yield* all<Record<string, unknown>>(`SELECT n.id, n.titulo, c.nome AS categoria, n.estado, n.publicar_em AS "publicarEm", n.capa
        FROM novidades n JOIN categorias_novidade c ON c.id = n.id_categoria ${where} ORDER BY n.publicado DESC, n.id DESC LIMIT ? OFFSET ?`, [...params, limit, offset]);
      return { total, rows: rows.map((r) => ({ ...(r as unknown as NewsSummaryItem), id: Number(r.id), publicarEm: r.publicarEm === null ? null : Number(r.publicarEm) })) };
    });
  }

  get(id: number): Promise<ArticleRow | undefined> {
    return this.db.read(() => articleRow(id));
  }

  add(who: Actor, now: number, f: ArticleFields): Promise<number> {
    return this.db.write(function* () {
      const id = yield* nextId('novidades');
      yield* run(`INSERT INTO novidades (id, id_categoria, titulo, descricao, capa, publicado, data, fonte, estado, publicar_em)
        VALUES (?, ?, ?, ?, '', ?, ?, ?, ?, ?)`, [id, f.idCategoria, f.titulo, f.descricao, f.publicado, f.data, f.fonte, f.estado, f.publicarEm]);
      // The blocks refer to the article by id, so they follow its insert.
      yield* writeBlocks(id, f.conteudos);
      yield* audit(who, now, { acao: 'criar', tabela: 'novidades', registro: id, depois: auditOf(f) });
      return id;
    });
  }

  update(who: Actor, now: number, id: number, f: ArticleFields): Promise<Refusal | undefined> {
    return this.db.write(function* (): Work<Refusal | undefined> {
      // The state before is read in the write's own transaction, so the comparison and the audit
      // row describe what this save replaces.
      const before = yield* articleRow(id);
      if (!before) return { refused: 'missing' };
      // These three are not in ArticleFields. Since `changes` looks at the keys of both sides,
      // leaving them in would make each save count as a change.
      const { id: _i, capa: _c, atualizadoEm: _a, ...antes } = before;
      if (!changes(antes, auditOf(f))) return undefined;
      yield* run(`UPDATE novidades SET id_categoria = ?, titulo = ?, descricao = ?, publicado = ?, data = ?, fonte = ?, estado = ?, publicar_em = ? WHERE id = ?`,
        [f.idCategoria, f.titulo, f.descricao, f.publicado, f.data, f.fonte, f.estado, f.publicarEm, id]);
      yield* writeBlocks(id, f.conteudos);
      yield* audit(who, now, { acao: 'alterar', tabela: 'novidades', registro: id, antes, depois: auditOf(f) });
      return undefined;
    });
  }

  remove(who: Actor, now: number, id: number): Promise<Refusal | undefined> {
    return this.db.write(function* (): Work<Refusal | undefined> {
      const before = yield* articleRow(id);
      if (!before) return { refused: 'missing' };
      // Blocks first, while the article they point to still exists.
      yield* run('DELETE FROM conteudos_novidade WHERE id_novidade = ?', [id]);
      yield* run('DELETE FROM novidades WHERE id = ?', [id]);
      // Unlike in update, `capa` stays: this audit row is the last record of the article, its
      // blocks and its cover.
      const { id: _i, atualizadoEm: _a, ...antes } = before;
      yield* audit(who, now, { acao: 'remover', tabela: 'novidades', registro: id, antes });
      return undefined;
    });
  }

  /** A block's picture stored, before any article names it. */
  logPicture(who: Actor, now: number, name: string): Promise<void> {
    // No row is read or changed, only the audit entry is written; `registro` holds the file name
    // in place of an id.
    return this.db.write(() => audit(who, now, { acao: 'criar', tabela: 'imagens', registro: name }));
  }

  /** `capa`: a file name below the article's uploads folder. */
  setCover(who: Actor, now: number, id: number, capa: string): Promise<Refusal | undefined> {
    return this.db.write(function* (): Work<Refusal | undefined> {
      const before = yield* one<{ capa: string }>('SELECT capa FROM novidades WHERE id = ?', [id]);
      if (!before) return { refused: 'missing' };
      // Naming the cover already stored writes nothing, so the article's last change does not move
      // either.
      if (before.capa === capa) return undefined;
      yield* run('UPDATE novidades SET capa = ? WHERE id = ?', [capa, id]);
      yield* audit(who, now, { acao: 'alterar', tabela: 'novidades', registro: id, antes: { capa: before.capa }, depois: { capa } });
      return undefined;
    });
  }
}
