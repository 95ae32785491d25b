import { fold } from '../../text.ts';
import { audit, changes, nextId, pgOnly, type Actor, type Refusal } from './store.ts';
import { all, one, run, type Driver, type Work } from './work.ts';

/** A supplier's fields as the console edits them; columns of `anunciantes` by the same names but the ids. */
export interface SupplierFields {
  nome: string; descricao: string; endereco: string; numero: string; complemento: string; bairro: string; cep: string;
  cidade: string; estado: string; latitude: number; longitude: number; email: string; telefone1: string; telefone2: string;
  whatsapp: string; site: string; facebook: string; google: string; instagram: string; twitter: string;
  idRegiao: number; idCategoria: number; idSubcategoria: number | null; destaque: boolean; ativo: boolean;
}

export const SUPPLIER_FIELDS = [
  'nome', 'descricao', 'endereco', 'numero', 'complemento', 'bairro', 'cep', 'cidade', 'estado', 'latitude', 'longitude',
  'email', 'telefone1', 'telefone2', 'whatsapp', 'site', 'facebook', 'google', 'instagram', 'twitter',
  'idRegiao', 'idCategoria', 'idSubcategoria', 'destaque', 'ativo',
] as const satisfies readonly (keyof SupplierFields)[];

const COLUMN: Record<keyof SupplierFields, string> = Object.fromEntries(SUPPLIER_FIELDS.map((f) => [f, f])) as Record<keyof SupplierFields, string>;
COLUMN.idRegiao = 'id_regiao';
COLUMN.idCategoria = 'id_categoria';
COLUMN.idSubcategoria = 'id_subcategoria';

const SELECT_FIELDS = SUPPLIER_FIELDS.map((f) => (COLUMN[f] === f ? `a.${f}` : `a.${COLUMN[f]} AS "${f}"`)).join(', ');

export interface SupplierRecordRow extends SupplierFields { id: number; logo: string; atualizadoEm: number }
export interface GalleryItem { id: number; thumb: string; imagem: string }
export interface SupplierListRow {
  id: number; nome: string; cidade: string; regiao: string; categoria: string; subcategoria: string | null;
  destaque: boolean; ativo: boolean; logo: string;
}
export interface SupplierListFilter {
  /** Folded (lower case, no accents), matched as a plain substring of the name. */
  busca?: string; regiao?: number; categoria?: number; subcategoria?: number; ativo?: boolean; destaque?: boolean;
}

/** Region, category and sub-category ids, as the checks of a supplier's fields need them. */
export interface Catalogue { regions: Map<number, { latitude: number; longitude: number }>; subcategories: Map<number, number>; categories: Set<number> }

const flag = (v: unknown) => v === true || Number(v) === 1;

function readRow(r: Record<string, unknown>): SupplierRecordRow {
  return {
    ...(r as unknown as SupplierRecordRow), id: Number(r.id), latitude: Number(r.latitude), longitude: Number(r.longitude),
    idRegiao: Number(r.idRegiao), idCategoria: Number(r.idCategoria), idSubcategoria: r.idSubcategoria === null ? null : Number(r.idSubcategoria),
    destaque: flag(r.destaque), ativo: flag(r.ativo), atualizadoEm: Number(r.atualizadoEm),
  };
}

/** The values in SUPPLIER_FIELDS' order, flags as 0/1: SQLite stores them so, PostgreSQL casts them (`slot`). */
const values = (f: SupplierFields) => SUPPLIER_FIELDS.map((k) => (typeof f[k] === 'boolean' ? (f[k] ? 1 : 0) : f[k]));
/** PostgreSQL takes 0/1 into a boolean only through a cast from integer. */
const slot = (k: keyof SupplierFields) => (k === 'destaque' || k === 'ativo' ? 'CAST(CAST(? AS integer) AS boolean)' : '?');
const slotSqlite = () => '?';

function where(f: SupplierListFilter): { sql: string; params: unknown[] } {
  const parts: string[] = [];
  const params: unknown[] = [];
  if (f.busca) { parts.push('instr(a.nome_busca, ?) > 0'); params.push(f.busca); }
  if (f.regiao !== undefined) { parts.push('a.id_regiao = ?'); params.push(f.regiao); }
  if (f.categoria !== undefined) { parts.push('a.id_categoria = ?'); params.push(f.categoria); }
  if (f.subcategoria !== undefined) { parts.push('a.id_subcategoria = ?'); params.push(f.subcategoria); }
  if (f.ativo !== undefined) { parts.push(f.ativo ? 'a.ativo' : 'NOT a.ativo'); }
  if (f.destaque !== undefined) { parts.push(f.destaque ? 'a.destaque' : 'NOT a.destaque'); }
  return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params };
}

const pgText = (sql: string) => sql.replace(/instr\(a\.nome_busca, \?\)/g, 'strpos(a.nome_busca, ?)');

function* supplierRow(id: number): Work<SupplierRecordRow | undefined> {
  const r = yield* one<Record<string, unknown>>(`SELECT a.id, ${SELECT_FIELDS}, a.logo, a.atualizado_em AS "atualizadoEm" FROM anunciantes a WHERE a.id = ?`, [id]);
  return r && readRow(r);
}

function* galleryRows(id: number): Work<GalleryItem[]> {
  return (yield* all<GalleryItem>('SELECT id, thumb, imagem FROM galeria WHERE id_anunciante = ? ORDER BY ordem, id', [id])).map((g) => ({ ...g, id: Number(g.id) }));
}

/** An audit row keeps every field, the description's HTML included. */
const auditFields = (f: SupplierFields) => ({ ...f });
const fieldsOf = (row: SupplierRecordRow) => Object.fromEntries(SUPPLIER_FIELDS.map((k) => [k, row[k]]));

function* insertSupplier(f: SupplierFields, now: number, id?: number): Work<number> {
  const newId = id ?? (yield* nextId('anunciantes'));
  const cols = ['id', 'nome_busca', 'logo', 'atualizado_em', ...SUPPLIER_FIELDS.map((k) => COLUMN[k])].join(', ');
  const sql = (s: (k: keyof SupplierFields) => string) => `INSERT INTO anunciantes (${cols}) VALUES (?, ?, '', ?, ${SUPPLIER_FIELDS.map(s).join(', ')})`;
  yield* run(sql(slotSqlite), [newId, fold(f.nome), now, ...values(f)], sql(slot));
  return newId;
}

function* updateSupplier(id: number, f: SupplierFields, now: number): Work<void> {
  const sql = (s: (k: keyof SupplierFields) => string) => `UPDATE anunciantes SET nome_busca = ?, atualizado_em = ?, ${SUPPLIER_FIELDS.map((k) => `${COLUMN[k]} = ${s(k)}`).join(', ')} WHERE id = ?`;
  yield* run(sql(slotSqlite), [fold(f.nome), now, ...values(f), id], sql(slot));
}

export type ImportRow = { id: number | null; fields: SupplierFields };

/** The console's suppliers, their pictures and files, on the DataStore's connection. */
export class SupplierStore {
  constructor(private readonly db: Driver) {}

  catalogue(): Promise<Catalogue> {
    return this.db.read(function* () {
      const regions = yield* all<{ id: number; latitude: number; longitude: number }>('SELECT id, latitude, longitude FROM regioes');
      const cats = yield* all<{ id: number }>('SELECT id FROM categorias');
      const subs = yield* all<{ id: number; c: number }>('SELECT id, id_categoria AS c FROM subcategorias');
      return {
        regions: new Map(regions.map((r) => [Number(r.id), { latitude: Number(r.latitude), longitude: Number(r.longitude) }])),
        categories: new Set(cats.map((c) => Number(c.id))),
        subcategories: new Map(subs.map((s) => [Number(s.id), Number(s.c)])),
      };
    });
  }

  /**
   * A page by name, and how many match, in one snapshot, two statements: the count (the search scans the names, as
   * a substring search must), then the page's ids along the name index, stopped after the page; none when the page
   * is past the end. A page past the middle walks the index from its far end, so that no page reads more than half
   * of the matches: a deep page otherwise makes PostgreSQL sort the whole table instead.
   */
  page(f: SupplierListFilter, limit: number, offset: number): Promise<{ total: number; rows: SupplierListRow[] }> {
    const w = where(f);
    return this.db.read(function* () {
      const count = `SELECT COUNT(*) AS n FROM anunciantes a ${w.sql}`;
      const total = Number((yield* one<{ n: number }>(count, w.params, pgText(count)))!.n);
      if (total <= offset) return { total, rows: [] };
      const fromEnd = Math.max(0, total - offset - limit) < offset;
      const [way, take, skip] = fromEnd ? ['DESC', Math.min(limit, total - offset), Math.max(0, total - offset - limit)] : ['ASC', limit, offset];
      // Only the page's rows are joined; CROSS JOIN keeps SQLite from walking the whole table to meet them.
      const list = `SELECT a.id, a.nome, a.cidade, r.nome AS regiao, c.nome AS categoria, s.nome AS subcategoria, a.destaque, a.ativo, a.logo
        FROM (SELECT a.id FROM anunciantes a ${w.sql} ORDER BY a.nome_busca ${way}, a.id ${way} LIMIT ? OFFSET ?) p
        CROSS JOIN anunciantes a JOIN regioes r ON r.id = a.id_regiao JOIN categorias c ON c.id = a.id_categoria
        LEFT JOIN subcategorias s ON s.id = a.id_subcategoria WHERE a.id = p.id ORDER BY a.nome_busca, a.id`;
      const rows = (yield* all<Record<string, unknown>>(list, [...w.params, take, skip], pgText(list))).map((r) => ({
        ...(r as unknown as SupplierListRow), id: Number(r.id), destaque: flag(r.destaque), ativo: flag(r.ativo),
      }));
      return { total, rows };
    });
  }

  /** Every match, for the CSV file, in pages of the name index. */
  exportRows(f: SupplierListFilter, max: number): Promise<SupplierRecordRow[]> {
    const w = where(f);
    return this.db.read(function* () {
      const sql = `SELECT a.id, ${SELECT_FIELDS}, a.logo, a.atualizado_em AS "atualizadoEm" FROM anunciantes a ${w.sql} ORDER BY a.nome_busca, a.id LIMIT ?`;
      return (yield* all<Record<string, unknown>>(sql, [...w.params, max], pgText(sql))).map(readRow);
    });
  }

  get(id: number): Promise<{ row: SupplierRecordRow; gallery: GalleryItem[] } | undefined> {
    return this.db.read(function* () {
      const row = yield* supplierRow(id);
      return row && { row, gallery: yield* galleryRows(id) };
    });
  }

  add(who: Actor, now: number, f: SupplierFields): Promise<number> {
    return this.db.write(function* () {
      const id = yield* insertSupplier(f, now);
      yield* audit(who, now, { acao: 'criar', tabela: 'anunciantes', registro: id, depois: auditFields(f) });
      return id;
    });
  }

  update(who: Actor, now: number, id: number, f: SupplierFields): Promise<Refusal | undefined> {
    return this.db.write(function* (): Work<Refusal | undefined> {
      const before = yield* supplierRow(id);
      if (!before) return { refused: 'missing' };
      const antes = fieldsOf(before);
      if (!changes(antes, auditFields(f))) return undefined;
      yield* updateSupplier(id, f, now);
      yield* audit(who, now, { acao: 'alterar', tabela: 'anunciantes', registro: id, antes, depois: auditFields(f) });
      return undefined;
    });
  }

  /**
   * The whole file in one transaction, or none of it: rows with an id update that supplier (which must exist),
   * the others are created. One audit row per record, as a change made by hand would leave, each saying it came
   * from an import.
   */
  importRows(who: Actor, now: number, rows: ImportRow[]): Promise<{ criados: number; atualizados: number } | { missing: number }> {
    return this.db.write(function* () {
      yield* pgOnly('LOCK TABLE anunciantes IN SHARE ROW EXCLUSIVE MODE');
      let criados = 0;
      let atualizados = 0;
      for (const [i, r] of rows.entries()) {
        if (r.id === null) {
          const id = yield* insertSupplier(r.fields, now);
          yield* audit(who, now, { acao: 'importar', tabela: 'anunciantes', registro: id, depois: auditFields(r.fields), motivo: 'criado pela importação' });
          criados++;
          continue;
        }
        const before = yield* supplierRow(r.id);
        if (!before) return { missing: i };
        atualizados++;
        const antes = fieldsOf(before);
        // A row the file repeats unchanged is counted, as the dry run counted it, but not written.
        if (!changes(antes, auditFields(r.fields))) continue;
        yield* updateSupplier(r.id, r.fields, now);
        yield* audit(who, now, { acao: 'importar', tabela: 'anunciantes', registro: r.id, antes, depois: auditFields(r.fields), motivo: 'alterado pela importação' });
      }
      return { criados, atualizados };
    });
  }

  /** Ids among `ids` that are suppliers. */
  existing(ids: number[]): Promise<Set<number>> {
    if (ids.length === 0) return Promise.resolve(new Set());
    return this.db.read(function* () {
      const found: number[] = [];
      for (let i = 0; i < ids.length; i += 500) {
        const part = ids.slice(i, i + 500);
        found.push(...(yield* all<{ id: number }>(`SELECT id FROM anunciantes WHERE id IN (${part.map(() => '?').join(', ')})`, part)).map((r) => Number(r.id)));
      }
      return new Set(found);
    });
  }

  /* ---------- pictures ---------- */

  /** `logo`: a file name below the supplier's uploads folder, or '' for none. */
  setLogo(who: Actor, now: number, id: number, logo: string): Promise<Refusal | undefined> {
    return this.db.write(function* (): Work<Refusal | undefined> {
      const before = yield* one<{ logo: string }>('SELECT logo FROM anunciantes WHERE id = ?', [id]);
      if (!before) return { refused: 'missing' };
      if (before.logo === logo) return undefined;
      yield* run('UPDATE anunciantes SET logo = ?, atualizado_em = ? WHERE id = ?', [logo, now, id]);
      yield* audit(who, now, { acao: logo === '' ? 'remover' : 'alterar', tabela: 'anunciantes', registro: id, antes: { logo: before.logo }, depois: { logo } });
      return undefined;
    });
  }

  /** Paths below the uploads folder; the picture goes last, and the gallery is shown from now on. */
  addPicture(who: Actor, now: number, id: number, thumb: string, imagem: string): Promise<Refusal | undefined> {
    return this.db.write(function* (): Work<Refusal | undefined> {
      if (!(yield* one('SELECT 1 FROM anunciantes WHERE id = ?', [id], 'SELECT 1 FROM anunciantes WHERE id = ? FOR UPDATE'))) return { refused: 'missing' };
      const row = (yield* one<{ id: number }>(`INSERT INTO galeria (id_anunciante, thumb, imagem, ordem)
        VALUES (?, ?, ?, (SELECT COALESCE(MAX(ordem), 0) + 1 FROM galeria WHERE id_anunciante = ?)) RETURNING id`, [id, thumb, imagem, id]))!;
      yield* run('UPDATE anunciantes SET com_galeria = ?, atualizado_em = ? WHERE id = ?', [1, now, id], 'UPDATE anunciantes SET com_galeria = CAST(CAST(? AS integer) AS boolean), atualizado_em = ? WHERE id = ?');
      yield* audit(who, now, { acao: 'criar', tabela: 'galeria', registro: Number(row.id), depois: { idAnunciante: id, thumb, imagem } });
      return undefined;
    });
  }

  removePicture(who: Actor, now: number, id: number, picture: number): Promise<Refusal | undefined> {
    return this.db.write(function* (): Work<Refusal | undefined> {
      const before = yield* one<{ thumb: string; imagem: string }>('SELECT thumb, imagem FROM galeria WHERE id = ? AND id_anunciante = ?', [picture, id]);
      if (!before) return { refused: 'missing' };
      yield* run('DELETE FROM galeria WHERE id = ?', [picture]);
      yield* run('UPDATE anunciantes SET atualizado_em = ? WHERE id = ?', [now, id]);
      yield* audit(who, now, { acao: 'remover', tabela: 'galeria', registro: picture, antes: { idAnunciante: id, ...before } });
      return undefined;
    });
  }

  orderGallery(who: Actor, now: number, id: number, ids: number[]): Promise<Refusal | undefined> {
    return this.db.write(function* (): Work<Refusal | undefined> {
      if (!(yield* one('SELECT 1 FROM anunciantes WHERE id = ?', [id]))) return { refused: 'missing' };
      const before = (yield* all<{ id: number }>('SELECT id FROM galeria WHERE id_anunciante = ? ORDER BY ordem, id', [id])).map((r) => Number(r.id));
      const wanted = [...ids].sort((x, y) => x - y);
      const present = [...before].sort((x, y) => x - y);
      if (present.length !== wanted.length || present.some((v, i) => v !== wanted[i])) return { refused: 'order' };
      if (!changes(before, ids)) return undefined;
      for (const [i, g] of ids.entries()) yield* run('UPDATE galeria SET ordem = ? WHERE id = ?', [i + 1, g]);
      yield* run('UPDATE anunciantes SET atualizado_em = ? WHERE id = ?', [now, id]);
      yield* audit(who, now, { acao: 'ordenar', tabela: 'galeria', registro: id, antes: { ids: before }, depois: { ids } });
      return undefined;
    });
  }
}
