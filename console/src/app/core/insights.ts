/** The figures' logic, apart from any screen: kinds and their names, changes, filled day series, report months, CSV addresses. */
import type { InsightKind, InsightTotal, SupplierInsights } from '../../../wire';
import type { Query } from './api';

export const KINDS: readonly InsightKind[] = [
  'pagina', 'ligacao', 'whatsapp', 'rota', 'site', 'email', 'facebook', 'google', 'instagram', 'twitter', 'favorito', 'compartilhar',
];

export const KIND_LABELS: Record<InsightKind, string> = {
  pagina: 'Visitas à página', ligacao: 'Ligações', whatsapp: 'WhatsApp', rota: 'Rotas', site: 'Site', email: 'E-mails',
  facebook: 'Facebook', google: 'Google', instagram: 'Instagram', twitter: 'Twitter', favorito: 'Favoritos', compartilhar: 'Compartilhamentos',
};

/** What the overview counts as a contact: every way of reaching the supplier, not views, favourites or shares. */
export const CONTACT_KINDS: readonly InsightKind[] = ['ligacao', 'whatsapp', 'rota', 'site', 'email', 'facebook', 'google', 'instagram', 'twitter'];

export const PERIODS = [7, 30, 90, 180] as const;
export type Period = (typeof PERIODS)[number];

export const isPeriod = (n: unknown): n is Period => PERIODS.includes(n as Period);

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.round(v) : 0);

export const showNumber = (n: number): string => count(n).toLocaleString('pt-BR');

export interface Change {
  way: 'up' | 'down' | 'same' | 'new' | 'none';
  /** Shown: "+12%", "−35%", "novo", "0%", "—". */
  text: string;
  /** Read by a screen reader instead of the arrow and the sign. */
  label: string;
}

/** A period's total against the one before it. */
export function change(atual: number, anterior: number): Change {
  const now = count(atual);
  const before = count(anterior);
  if (!now && !before) return { way: 'none', text: '—', label: 'sem registros nos dois períodos' };
  if (!before) return { way: 'new', text: 'novo', label: 'novo: nada no período anterior' };
  if (now === before) return { way: 'same', text: '0%', label: 'igual ao período anterior' };
  const pct = Math.abs(((now - before) / before) * 100);
  // Small changes keep a decimal, so 1,001 against 1,000 does not read as "0 %".
  const shown = (pct < 10 ? Math.round(pct * 10) / 10 : Math.round(pct)).toLocaleString('pt-BR');
  return now > before
    ? { way: 'up', text: `+${shown}%`, label: `alta de ${shown}% sobre o período anterior` }
    : { way: 'down', text: `−${shown}%`, label: `queda de ${shown}% sobre o período anterior` };
}

export interface KindTotal { tipo: InsightKind; atual: number; anterior: number }

/** One period's totals, every kind present, in the console's order; a malformed entry counts as zero. */
export function totalsOf(list: unknown): KindTotal[] {
  const rows = Array.isArray(list) ? (list as Partial<InsightTotal>[]) : [];
  return KINDS.map((tipo) => {
    const found = rows.find((r) => r && r.tipo === tipo);
    return { tipo, atual: count(found?.atual), anterior: count(found?.anterior) };
  });
}

/** The contact kinds summed, as one more row. */
export function contactsOf(totals: KindTotal[]): { atual: number; anterior: number } {
  const own = totals.filter((t) => CONTACT_KINDS.includes(t.tipo));
  return { atual: own.reduce((s, t) => s + t.atual, 0), anterior: own.reduce((s, t) => s + t.anterior, 0) };
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar day moved by `n` days, computed on UTC so no clock change skips or repeats one. */
export function addDays(day: string, n: number): string {
  const m = DAY.exec(day);
  if (!m) return day;
  return new Date(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]! + n)).toISOString().slice(0, 10);
}

export const isDay = (v: unknown): v is string => typeof v === 'string' && DAY.test(v) && addDays(v, 0) === v;

/** "24/12/2026"; "24/12" when short. */
export function dayLabel(day: string, short = false): string {
  const m = DAY.exec(day);
  if (!m) return day;
  return short ? `${m[3]}/${m[2]}` : `${m[3]}/${m[2]}/${m[1]}`;
}

export interface Series {
  days: string[];
  values: Record<InsightKind, number[]>;
}

/**
 * Every day of the last `dias` days up to `ate`, each kind's count (zero where the reply has none). The server
 * sends every day, but a gap or a stray day in the reply must not shift the chart.
 */
export function fillSeries(serie: unknown, ate: unknown, dias: number): Series {
  const entries = Array.isArray(serie) ? (serie as { dia?: unknown; contagens?: unknown }[]) : [];
  const last = isDay(ate) ? ate : [...entries].reverse().map((e) => e?.dia).find(isDay) ?? new Date().toISOString().slice(0, 10);
  const days = Array.from({ length: dias }, (_, i) => addDays(last, i - dias + 1));
  const index = new Map(days.map((d, i) => [d, i]));
  const values = Object.fromEntries(KINDS.map((k) => [k, new Array<number>(dias).fill(0)])) as Record<InsightKind, number[]>;
  for (const e of entries) {
    const at = isDay(e?.dia) ? index.get(e.dia) : undefined;
    if (at === undefined || !e.contagens || typeof e.contagens !== 'object') continue;
    const counts = e.contagens as Record<string, unknown>;
    for (const k of KINDS) values[k][at] = count(counts[k]);
  }
  return { days, values };
}

/** A supplier's figures as the screen uses them; null when the reply is not one. */
export function readInsights(reply: unknown, dias: Period): { nome: string; de: string; ate: string; totais: Record<Period, KindTotal[]>; series: Series } | null {
  if (!reply || typeof reply !== 'object') return null;
  const r = reply as Partial<SupplierInsights>;
  const totais = (r.totais && typeof r.totais === 'object' ? r.totais : {}) as Record<string, unknown>;
  const series = fillSeries(r.serie, r.ate, dias);
  return {
    nome: typeof r.nome === 'string' ? r.nome : '',
    de: series.days[0]!,
    ate: series.days[series.days.length - 1]!,
    totais: Object.fromEntries(PERIODS.map((p) => [p, totalsOf(totais[String(p)])])) as Record<Period, KindTotal[]>,
    series,
  };
}

/** A chart's text: the period's total, its busiest day and the daily average. */
export function describe(label: string, days: string[], values: number[]): string {
  const total = values.reduce((s, v) => s + v, 0);
  if (!total) return `${label}: nenhum registro no período.`;
  let best = 0;
  values.forEach((v, i) => { if (v > values[best]!) best = i; });
  const average = (total / values.length).toLocaleString('pt-BR', { maximumFractionDigits: 1 });
  return `${label}: ${showNumber(total)} no período; o dia com mais foi ${dayLabel(days[best]!)}, com ${showNumber(values[best]!)}; média de ${average} por dia.`;
}

/** The last `n` whole months, newest first: "2026-11" and "novembro de 2026". */
export function reportMonths(now: Date, n = 12): { value: string; label: string }[] {
  return Array.from({ length: n }, (_, i) => {
    const d = new Date(now.getFullYear(), now.getMonth() - 1 - i, 1);
    const value = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
    return { value, label: d.toLocaleDateString('pt-BR', { month: 'long', year: 'numeric' }) };
  });
}

export type InsightTable = 'fornecedores' | 'destaque' | 'buscas';
export interface OverviewFilters { dias: Period; regiao?: number | null; categoria?: number | null }

/** A table's address and query: the JSON page, or with `csv` its whole export (same filters, no paging). */
export function overviewRequest(table: InsightTable, f: OverviewFilters, pagina?: number, csv = false): { path: string; query: Query } {
  const query: Query = { dias: f.dias };
  // Region and category narrow only the suppliers' ranking; the other two tables are about the whole guide.
  if (table === 'fornecedores') Object.assign(query, { regiao: f.regiao, categoria: f.categoria });
  if (!csv && table !== 'destaque') query['pagina'] = pagina ?? 1;
  return { path: `estatisticas/${table}${csv ? '.csv' : ''}`, query };
}
