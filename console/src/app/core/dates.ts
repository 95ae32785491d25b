/** Dates as the console shows them (Brazilian, local time) and as the wire carries them (ISO). */

export function showDate(iso: unknown, withTime = true): string {
  if (typeof iso !== 'string' || !iso) return '—';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '—';
  return d.toLocaleString('pt-BR', withTime ? { dateStyle: 'short', timeStyle: 'short' } : { dateStyle: 'short' });
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-12-24" and "18:30" of an ISO moment, in local time; empty for none. */
export function splitLocal(iso: string | null | undefined): { data: string; hora: string } {
  const d = iso ? new Date(iso) : null;
  if (!d || Number.isNaN(d.getTime())) return { data: '', hora: '' };
  return { data: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`, hora: `${pad(d.getHours())}:${pad(d.getMinutes())}` };
}

/** The ISO moment of a local date and time, or null when either is missing or impossible. */
export function joinLocal(data: string, hora: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(data) || !/^\d{2}:\d{2}$/.test(hora)) return null;
  const [y, m, d] = data.split('-').map(Number);
  const [h, min] = hora.split(':').map(Number);
  const moment = new Date(y!, m! - 1, d!, h!, min!);
  if (moment.getFullYear() !== y || moment.getMonth() !== m! - 1 || moment.getDate() !== d || moment.getHours() !== h) return null;
  return moment.toISOString();
}

/** "2026-12-24" of a picked day (local), or '' for none; the pickers hold days and hours as dates. */
export function dayText(date: Date | null | undefined): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The day of "2026-12-24", at local midnight, or null. */
export function dayOf(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dayText(date) === text ? date : null;
}

/** "18:30" of a picked hour, or '' for none. */
export function hourText(date: Date | null | undefined): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** "18:30" as a picked hour (today, local), or null. */
export function hourOf(text: string): Date | null {
  const m = /^(\d{2}):(\d{2})$/.exec(text);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
  const date = new Date();
  date.setHours(Number(m[1]), Number(m[2]), 0, 0);
  return date;
}
