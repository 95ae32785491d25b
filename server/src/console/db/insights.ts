import type { HighlightGroup, InsightKind, InsightSupplierRow, SearchMissRow } from '../../../../console/wire.ts';
import { all, one, type Driver } from './work.ts';

/** The kinds in the order the console shows them. */
export const INSIGHT_KINDS: readonly InsightKind[] = [
  'pagina', 'ligacao', 'whatsapp', 'rota', 'site', 'email', 'facebook', 'google', 'instagram', 'twitter', 'favorito', 'compartilhar',
];
/** What counts as a contact: a way to reach the supplier, not a page view, favourite or share. */
export const CONTACT_KINDS: readonly InsightKind[] = ['ligacao', 'whatsapp', 'rota', 'site', 'email', 'facebook', 'google', 'instagram', 'twitter'];

/** Days, YYYY-MM-DD, both included. */
export interface DayRange { from: string; to: string }
export interface InsightFilter extends DayRange { regiao?: number; categoria?: number }
export interface DayCount { dia: string; tipo: InsightKind; contagem: number }
export interface ReportSupplier { id: number; nome: string; email: string; logo: string; cidade: string; estado: string }

const CONTACT_IN = CONTACT_KINDS.map((k) => `'${k}'`).join(', ');
/** Each supplier's sums over the period, from the day index. */
const PER_SUPPLIER = `SELECT id_anunciante,
    SUM(CASE WHEN tipo = 'pagina' THEN contagem ELSE 0 END) AS paginas,
    SUM(CASE WHEN tipo IN (${CONTACT_IN}) THEN contagem ELSE 0 END) AS contatos,
    SUM(CASE WHEN tipo = 'favorito' THEN contagem ELSE 0 END) AS favoritos,
    SUM(CASE WHEN tipo = 'compartilhar' THEN contagem ELSE 0 END) AS compartilhamentos
  FROM estatisticas WHERE dia >= ? AND dia <= ? GROUP BY id_anunciante`;

const flag = (v: unknown) => v === true || Number(v) === 1;

function where(f: InsightFilter): { sql: string; params: unknown[] } {
  const parts = ['a.ativo'];
  const params: unknown[] = [];
  if (f.regiao !== undefined) { parts.push('a.id_regiao = ?'); params.push(f.regiao); }
  if (f.categoria !== undefined) { parts.push('a.id_categoria = ?'); params.push(f.categoria); }
  return { sql: `WHERE ${parts.join(' AND ')}`, params };
}

/** The console's reads of the usage counters; the app's endpoint writes them. Suppliers switched off are left out of the overviews. */
export class InsightStore {
  constructor(private readonly db: Driver) {}

  /** A supplier's name and what its report shows of it; switched off or not. */
  supplier(id: number): Promise<ReportSupplier | undefined> {
    return this.db.read(() => one<ReportSupplier>('SELECT id, nome, email, logo, cidade, estado FROM anunciantes WHERE id = ?', [id]));
  }

  /** A supplier and its counters within the days, in one snapshot; undefined when there is no such supplier. */
  supplierWithDays(id: number, r: DayRange): Promise<{ supplier: ReportSupplier; counts: DayCount[] } | undefined> {
    return this.db.read(function* () {
      const supplier = yield* one<ReportSupplier>('SELECT id, nome, email, logo, cidade, estado FROM anunciantes WHERE id = ?', [id]);
      if (!supplier) return undefined;
      const rows = yield* all<DayCount>('SELECT dia, tipo, contagem FROM estatisticas WHERE id_anunciante = ? AND dia >= ? AND dia <= ?', [id, r.from, r.to]);
      return { supplier, counts: rows.map((x) => ({ dia: x.dia, tipo: x.tipo, contagem: Number(x.contagem) })) };
    });
  }

  /** One supplier's counters within the days, along its primary key. */
  supplierDays(id: number, r: DayRange): Promise<DayCount[]> {
    return this.db.read(function* () {
      const rows = yield* all<DayCount>('SELECT dia, tipo, contagem FROM estatisticas WHERE id_anunciante = ? AND dia >= ? AND dia <= ?', [id, r.from, r.to]);
      return rows.map((x) => ({ dia: x.dia, tipo: x.tipo, contagem: Number(x.contagem) }));
    });
  }

  /** Active suppliers with their period's sums, most contacts first (then page views, then id); zeros included. */
  suppliers(f: InsightFilter, limit: number, offset: number): Promise<{ total: number; rows: InsightSupplierRow[] }> {
    const w = where(f);
    return this.db.read(function* () {
      const total = Number((yield* one<{ n: number }>(`SELECT COUNT(*) AS n FROM anunciantes a ${w.sql}`, w.params))!.n);
      const rows = yield* all(`SELECT a.id, a.nome, r.nome AS regiao, c.nome AS categoria, a.destaque,
          COALESCE(e.paginas, 0) AS paginas, COALESCE(e.contatos, 0) AS contatos,
          COALESCE(e.favoritos, 0) AS favoritos, COALESCE(e.compartilhamentos, 0) AS compartilhamentos
        FROM anunciantes a JOIN regioes r ON r.id = a.id_regiao JOIN categorias c ON c.id = a.id_categoria
        LEFT JOIN (${PER_SUPPLIER}) e ON e.id_anunciante = a.id
        ${w.sql} ORDER BY contatos DESC, paginas DESC, a.id LIMIT ? OFFSET ?`, [f.from, f.to, ...w.params, limit, offset]);
      return {
        total,
        rows: rows.map((x) => ({
          id: Number(x.id), nome: String(x.nome), regiao: String(x.regiao), categoria: String(x.categoria), destaque: flag(x.destaque),
          paginas: Number(x.paginas), contatos: Number(x.contatos), favoritos: Number(x.favoritos), compartilhamentos: Number(x.compartilhamentos),
        })),
      };
    });
  }

  /** Highlighted against ordinary active suppliers: how many, and their page views and contacts per supplier. */
  highlight(r: DayRange): Promise<HighlightGroup[]> {
    return this.db.read(function* () {
      const rows = yield* all(`SELECT a.destaque, COUNT(*) AS fornecedores, COALESCE(SUM(e.paginas), 0) AS paginas, COALESCE(SUM(e.contatos), 0) AS contatos
        FROM anunciantes a LEFT JOIN (${PER_SUPPLIER}) e ON e.id_anunciante = a.id WHERE a.ativo GROUP BY a.destaque`, [r.from, r.to]);
      const per = (n: unknown, of: number) => (of === 0 ? 0 : Math.round((Number(n) / of) * 10) / 10);
      return [true, false].map((destaque) => {
        const g = rows.find((x) => flag(x.destaque) === destaque);
        const n = g ? Number(g.fornecedores) : 0;
        return { destaque, fornecedores: n, paginasPorFornecedor: per(g?.paginas ?? 0, n), contatosPorFornecedor: per(g?.contatos ?? 0, n) };
      });
    });
  }

  /** Searches that found nothing or few within the days, most frequent first. */
  searchMisses(r: DayRange, limit: number, offset: number): Promise<{ total: number; rows: SearchMissRow[] }> {
    return this.db.read(function* () {
      const total = Number((yield* one<{ n: number }>('SELECT COUNT(DISTINCT busca) AS n FROM estatisticas_buscas WHERE dia >= ? AND dia <= ?', [r.from, r.to]))!.n);
      const rows = yield* all(`SELECT busca, SUM(vezes) AS vezes, MIN(resultados) AS resultados, MAX(dia) AS "ultimoDia"
        FROM estatisticas_buscas WHERE dia >= ? AND dia <= ? GROUP BY busca ORDER BY vezes DESC, busca LIMIT ? OFFSET ?`, [r.from, r.to, limit, offset]);
      return { total, rows: rows.map((x) => ({ busca: String(x.busca), vezes: Number(x.vezes), resultados: Number(x.resultados), ultimoDia: String(x.ultimoDia) })) };
    });
  }
}
