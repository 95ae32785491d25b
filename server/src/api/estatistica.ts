import type { SupplierEventKind } from '../../../contract/index.ts';
import { POST, operation, type Endpoint } from './operation.ts';
import * as param from './params.ts';
import { fail, ok } from '../reply.ts';
import { counterKey } from '../limits.ts';
import { addDays, calendarDay, saoPauloDay } from '../days.ts';
import { MISS_MAX_RESULTS, missText } from '../search/misses.ts';
import type { EventCount, SearchCount } from '../db/store.ts';

export const EVENT_KINDS: readonly SupplierEventKind[] = [
  'pagina', 'ligacao', 'whatsapp', 'rota', 'site', 'email', 'facebook', 'google', 'instagram', 'twitter', 'favorito', 'compartilhar',
];
const KINDS = new Set<string>(EVENT_KINDS);
export const MAX_EVENTS = 50;
/** Days back an event may be from: the app drops what it could not send in a week. */
export const EVENT_DAYS_BACK = 7;
const MINUTE_MS = 60_000;
/** A sender's limit per counter lasts as long as its day may still be sent. */
const LIMIT_WINDOW_MS = (EVENT_DAYS_BACK + 2) * 86_400_000;
const MAX_ID = 2_147_483_647;
const MAX_RESULTS = 1_000_000;

const BAD_BATCH = 'Não foi possível ler as estatísticas enviadas.';
const BATCH_SIZE = `Envie de 1 a ${MAX_EVENTS} eventos por vez.`;
const TOO_MANY = 'Muitas estatísticas enviadas em pouco tempo. Tente novamente mais tarde.';

type Counted = Omit<EventCount, 'limitKey'>;
type Searched = Omit<SearchCount, 'limitKey'>;

/** A supplier id as the app sends it: a positive whole number or its digits. */
function supplierId(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,10}$/.test(value.trim()) ? Number(value.trim()) : NaN;
  return Number.isInteger(n) && n > 0 && n <= MAX_ID ? n : undefined;
}

/** One event checked alone: what it counts, 'kept' for one valid but not counted, or undefined when refused. */
function readEvent(e: unknown, first: string, last: string): Counted | Searched | 'kept' | undefined {
  if (!e || typeof e !== 'object' || Array.isArray(e)) return undefined;
  const { tipo, dia } = e as Record<string, unknown>;
  const day = typeof dia === 'string' ? calendarDay(dia) : undefined;
  if (day === undefined || day < first || day > last) return undefined;
  if (tipo === 'busca') {
    const { busca, resultados } = e as Record<string, unknown>;
    if (typeof busca !== 'string' || busca.length > 500) return undefined;
    const results = typeof resultados === 'number' ? resultados : typeof resultados === 'string' && /^\d{1,7}$/.test(resultados) ? Number(resultados) : NaN;
    if (!Number.isInteger(results) || results < 0 || results > MAX_RESULTS) return undefined;
    if (busca.trim() === '') return undefined;
    // Searches that found enough, and texts that could name a person, are valid but never kept.
    const text = results <= MISS_MAX_RESULTS ? missText(busca) : undefined;
    return text === undefined ? 'kept' : { text, day, results, count: 1 };
  }
  if (typeof tipo !== 'string' || !KINDS.has(tipo)) return undefined;
  const id = supplierId((e as Record<string, unknown>).idAnunciante);
  return id === undefined ? undefined : { supplierId: id, day, kind: tipo, count: 1 };
}

/** Equal entries as one, in one fixed order, so that concurrent batches take their counters in the same order. */
function grouped<T extends { count: number; results?: number }>(items: T[], key: (t: T) => string): T[] {
  const byKey = new Map<string, T>();
  for (const t of items) {
    const k = key(t);
    const seen = byKey.get(k);
    if (!seen) byKey.set(k, { ...t });
    else {
      seen.count += t.count;
      if (seen.results !== undefined) seen.results = Math.min(seen.results, t.results!);
    }
  }
  return [...byKey.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, t]) => t);
}

export const estatistica: Endpoint = {
  events: operation({
    verbs: POST,
    params: { eventos: param.raw() },
    async run(p, req, ctx) {
      const rate = ctx.settings.rateLimits;
      const now = Date.now();
      // Counted in the store, so that servers side by side count one sender's batches together.
      if ((await ctx.store.rateHit(counterKey(`events|batch|${req.ip}`), MINUTE_MS, now)).count > rate.eventBatchesPerMinute) fail(TOO_MANY);
      let batch: unknown;
      try {
        batch = JSON.parse(p.eventos ?? '');
      } catch {
        fail(BAD_BATCH);
      }
      if (!Array.isArray(batch)) fail(BAD_BATCH);
      if (batch.length === 0 || batch.length > MAX_EVENTS) fail(BATCH_SIZE);

      const last = saoPauloDay(now);
      const first = addDays(last, -EVENT_DAYS_BACK);
      const events: Counted[] = [];
      const searches: Searched[] = [];
      let refused = 0;
      let kept = 0;
      for (const e of batch as unknown[]) {
        const r = readEvent(e, first, last);
        if (r === undefined) refused++;
        else if (r === 'kept') kept++;
        else if ('kind' in r) events.push(r);
        else searches.push(r);
      }
      const ev = grouped(events, (e) => `${String(e.supplierId).padStart(10, '0')}|${e.day}|${e.kind}`);
      const qs = grouped(searches, (q) => `${q.text}\u0000${q.day}`);
      const counted = await ctx.store.recordEvents(
        ev.map((e) => ({ ...e, limitKey: counterKey(`events|${req.ip}|${e.supplierId}|${e.kind}|${e.day}`) })),
        qs.map((q) => ({ ...q, limitKey: counterKey(`events|${req.ip}|busca|${q.text}|${q.day}`) })),
        { max: rate.eventsPerSupplierDay, windowMs: LIMIT_WINDOW_MS, now },
      );
      const accepted = kept + [...counted.events, ...counted.searches].reduce((a, n) => a + n, 0);
      const total = (batch as unknown[]).length;
      return ok('', { aceitos: accepted, recusados: total - accepted });
    },
  }),
};
