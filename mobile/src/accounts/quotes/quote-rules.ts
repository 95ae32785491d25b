import { INTERESTS } from '../interests';
import type { QuoteFields } from '../../suppliers/quotes/server-quote-provider';
import { isoDay } from './date-mask';

export const MAX_GUESTS = 5000;

export const PARTY_TYPES: readonly string[] = INTERESTS.map((i) => i.label);

/** The form as typed; every field a text. */
export type { QuoteFields };

export type QuoteField = keyof QuoteFields;

/** The form's values as texts: a number field hands over a number, a cleared one null. */
export function fieldTexts(values: Record<QuoteField, unknown>): QuoteFields {
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''])) as unknown as QuoteFields;
}

/** What the form sends: its texts, the date typed dd/mm/aaaa as YYYY-MM-DD ('' when it is no day). */
export function quoteValues(values: Record<QuoteField, unknown>): QuoteFields {
  const texts = fieldTexts(values);
  return { ...texts, data: isoDay(texts.data) };
}

/** Today on the phone, YYYY-MM-DD. */
export function localDay(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

const digits = (v: string) => v.replace(/\D/g, '');
/** Whole reais as typed ("5.000", "R$ 5000"), or null when empty; NaN when it is not a sum. */
export function reais(v: string): number | null {
  const t = v.trim().replace(/^R\$\s*/, '').replace(/\./g, '').replace(/,00$/, '');
  if (t === '') return null;
  return /^\d{1,9}$/.test(t) ? Number(t) : NaN;
}

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/**
 * The fields that fail, in the form's order; the form marks them after the first "Enviar". The server checks
 * the same again and answers in words.
 */
export function quoteProblems(f: QuoteFields, today: string): QuoteField[] {
  const bad: QuoteField[] = [];
  if (!PARTY_TYPES.includes(f.tipo)) bad.push('tipo');
  if (!/^\d{4}-\d{2}-\d{2}$/.test(f.data) || f.data < today) bad.push('data');
  const guests = /^\d{1,6}$/.test(f.convidados.trim()) ? Number(f.convidados.trim()) : 0;
  if (guests < 1 || guests > MAX_GUESTS) bad.push('convidados');
  if (!f.local.trim()) bad.push('local');
  const min = reais(f.orcamentoMin);
  const max = reais(f.orcamentoMax);
  if (Number.isNaN(min)) bad.push('orcamentoMin');
  if (Number.isNaN(max) || (min !== null && max !== null && min > max)) bad.push('orcamentoMax');
  if (!f.mensagem.trim()) bad.push('mensagem');
  if (!f.nome.trim()) bad.push('nome');
  if (!EMAIL.test(f.email.trim())) bad.push('email');
  const phone = digits(f.telefone);
  if (phone.length !== 10 && phone.length !== 11) bad.push('telefone');
  return bad;
}

/** The texts of the toast for a refused submit: what is wrong, briefly. */
export function problemText(bad: QuoteField[]): string {
  if (bad.includes('data') && bad.length === 1) return 'A data da festa já passou ou não é válida.';
  if (bad.includes('convidados') && bad.length === 1) return 'Informe de 1 a 5.000 convidados.';
  return 'Verifique as informações!';
}
