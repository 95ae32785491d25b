import { Injectable, inject } from '@angular/core';
import type { SupplierEventKind, UsageEvent } from '@lumora/contract';
import { AppLifecycle } from '../platform/app-lifecycle';
import { KeyValueStore } from '../platform/key-value-store';
import { ServerRequestEngine } from './server-request';
import { MethodRef, UtilToastProvider } from './util-toast-provider';

/** Device store keys: the events waiting to be sent, and the profile's switch (absent: on). */
export const USAGE_QUEUE_KEY = 'usageEvents';
export const USAGE_SWITCH_KEY = 'usageStats';

/** The server takes at most this many events in one batch. */
export const BATCH_MAX = 50;
/** Batches go out at most this often while the app is in front; a failed one waits longer each time. */
export const SEND_EVERY_MS = 30_000;
const RETRY_MAX_MS = 15 * 60_000;
/** The server counts a day for this long; an event older than that is dropped unsent. */
export const KEEP_DAYS = 7;
/** A phone that stays offline for a week keeps the newest events, not an ever-growing list. */
export const QUEUE_MAX = 500;
/** The server keeps no more of a search text than this. */
export const SEARCH_MAX = 60;

const KINDS: ReadonlySet<string> = new Set<SupplierEventKind>([
  'pagina', 'ligacao', 'whatsapp', 'rota', 'site', 'email', 'facebook', 'google', 'instagram', 'twitter', 'favorito', 'compartilhar',
]);

/** One event as it waits on the phone: `n` tells it apart (for removing it once sent) and never leaves the phone. */
interface Queued {
  n: number;
  e: UsageEvent;
}

/** The phone's local day of a moment, YYYY-MM-DD. */
export function localDay(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whole days from `dia` to `today` (both YYYY-MM-DD); NaN for a text that is no day. */
export function dayAge(dia: string, today: string): number {
  const a = DAY.exec(dia);
  const b = DAY.exec(today);
  if (!a || !b) return NaN;
  const utc = (m: RegExpExecArray) => Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Math.round((utc(b) - utc(a)) / 86_400_000);
}

/** A search that names a person (an e-mail address, a phone number) stays on the phone. */
function personal(text: string): boolean {
  return text.includes('@') || (text.match(/\d/g)?.length ?? 0) >= 8;
}

function supplierId(value: unknown): string | number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const id = value.trim();
  return /^[\w-]{1,40}$/.test(id) ? id : undefined;
}

/**
 * The event to send, built field by field from what a screen handed in (or what storage held): only the kind, the
 * supplier and the day, or for a search its text and count. Undefined for anything unusable.
 */
export function usageEvent(raw: unknown, dia: string): UsageEvent | undefined {
  if (raw === null || typeof raw !== 'object' || !DAY.test(dia)) return undefined;
  const r = raw as Record<string, unknown>;
  if (r['tipo'] === 'busca') {
    const busca = typeof r['busca'] === 'string' ? r['busca'].replace(/\s+/g, ' ').trim().slice(0, SEARCH_MAX).trim() : '';
    const resultados = r['resultados'];
    if (!busca || personal(busca) || typeof resultados !== 'number' || !Number.isSafeInteger(resultados) || resultados < 0) return undefined;
    return { tipo: 'busca', busca, resultados, dia };
  }
  const tipo = r['tipo'];
  const idAnunciante = supplierId(r['idAnunciante']);
  if (typeof tipo !== 'string' || !KINDS.has(tipo) || idAnunciante === undefined) return undefined;
  return { tipo: tipo as SupplierEventKind, idAnunciante, dia };
}

/** What storage holds, each entry checked again: a damaged or foreign entry is left out, never sent. */
function queuedList(stored: unknown): Queued[] {
  if (!Array.isArray(stored)) return [];
  const list: Queued[] = [];
  for (const entry of stored) {
    const n = (entry as { n?: unknown } | null)?.n;
    const raw = (entry as { e?: unknown } | null)?.e;
    const dia = (raw as { dia?: unknown } | null)?.dia;
    const e = typeof dia === 'string' ? usageEvent(raw, dia) : undefined;
    if (typeof n === 'number' && Number.isFinite(n) && e) list.push({ n, e });
  }
  return list;
}

/** Events of the last KEEP_DAYS days (today included); older ones, and days ahead of the phone's, go. */
function fresh(list: Queued[], today: string): Queued[] {
  return list.filter((q) => {
    const age = dayAge(q.e.dia, today);
    return age >= 0 && age <= KEEP_DAYS;
  });
}

/**
 * The events waiting on the phone and their sending. Every change goes through the device store at once, so a
 * restart or a week offline loses nothing; a batch leaves the store only once the server has taken it. Nothing
 * here is awaited by a screen, shows anything or throws: a failure is written to the log and tried again later.
 */
@Injectable({ providedIn: 'root' })
export class UsageQueue {
  private readonly store = inject(KeyValueStore);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly utilToastProvider = inject(UtilToastProvider);
  private readonly api = inject(ServerRequestEngine).endpoint('UsageQueue', 'estatistica.php');

  /** Storage reads and writes, one after the other, so an add never lands between a send's read and its removal. */
  private storage: Promise<unknown> = Promise.resolve();
  /** Sends, one after the other. */
  private sending: Promise<void> = Promise.resolve();
  private timer?: ReturnType<typeof setTimeout>;
  private started = false;
  /** The first batch of a session waits a full interval too, so taps in a row go out together. */
  private lastSend = Date.now();
  private interval = SEND_EVERY_MS;

  /** Listens for the background, and sends what a previous session left. Once; every add calls it. */
  start(): void {
    if (this.started) return;
    this.started = true;
    try {
      this.lifecycle.onBackground(() => void this.flush());
    } catch (err) {
      this.log(err, () => this.start);
    }
    void this.serial(() => this.read()).then((list) => list.length && this.schedule());
  }

  /** Queues one event from a screen (see UsageEvents); `at` is the moment it happened. */
  async add(raw: unknown, at: number = Date.now()): Promise<void> {
    try {
      this.start();
      const event = usageEvent(raw, localDay(at));
      if (!event) return;
      const queued = await this.serial(async () => {
        if (!(await this.enabled())) return false;
        const list = fresh(await this.read(), localDay(Date.now()));
        const n = list.reduce((max, q) => Math.max(max, q.n), 0) + 1;
        list.push({ n, e: event });
        await this.write(list.slice(-QUEUE_MAX));
        return true;
      });
      if (queued) this.schedule();
    } catch (err) {
      this.log(err, () => this.add);
    }
  }

  /** The profile's switch; on unless it was turned off. */
  async enabled(): Promise<boolean> {
    try {
      return (await this.store.get<unknown>(USAGE_SWITCH_KEY)) !== false;
    } catch {
      return true;
    }
  }

  /** Off: nothing more is queued or sent, and what waits is forgotten. */
  async setEnabled(on: boolean): Promise<void> {
    if (!on) this.cancelTimer();
    await this.serial(async () => {
      await this.store.set(USAGE_SWITCH_KEY, on === true);
      if (!on) await this.store.remove(USAGE_QUEUE_KEY);
    }).catch((err) => this.log(err, () => this.setEnabled));
  }

  /** Everything waiting, in batches, now (the app goes to the background); stops at the first failure. */
  flush(): Promise<void> {
    this.cancelTimer();
    return this.send(Infinity);
  }

  private schedule(): void {
    if (this.timer !== undefined) return;
    const delay = Math.max(0, this.lastSend + this.interval - Date.now());
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.send(1);
    }, delay);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private send(batches: number): Promise<void> {
    this.sending = this.sending.then(() => this.sendBatches(batches)).catch((err) => this.log(err, () => this.send));
    return this.sending;
  }

  private async sendBatches(batches: number): Promise<void> {
    for (let i = 0; i < batches; i++) {
      this.lastSend = Date.now();
      const batch = await this.serial(async () => {
        if (!(await this.enabled())) return [];
        const all = await this.read();
        const kept = fresh(all, localDay(Date.now()));
        if (kept.length !== all.length) await this.write(kept);
        return kept.slice(0, BATCH_MAX);
      });
      if (!batch.length) return;
      if (!(await this.post(batch.map((q) => q.e)))) {
        this.interval = Math.min(this.interval * 2, RETRY_MAX_MS);
        this.schedule();
        return;
      }
      this.interval = SEND_EVERY_MS;
      const sent = new Set(batch.map((q) => q.n));
      const left = await this.serial(async () => {
        const rest = (await this.read()).filter((q) => !sent.has(q.n));
        await this.write(rest);
        return rest.length;
      });
      if (!left) return;
    }
    this.schedule();
  }

  /**
   * True once the server has taken the batch. Unlike the app's other requests: no indicator and nothing shown,
   * offline it is not even tried, and no session goes with it (the empty token), so a batch cannot be tied to
   * the person signed in. Events the server refused one by one would be refused again: they are not kept.
   */
  private post(eventos: UsageEvent[]): Promise<boolean> {
    return this.api
      .run({
        method: this.post,
        verb: 'POST',
        metodo: 'events',
        params: [['eventos', JSON.stringify(eventos)]],
        failureText: '',
        conduct: { overlay: 'none', cancellable: false, offline: 'rejectEmpty' },
        token: '',
        timeoutMs: 20_000,
        read: () => true,
      })
      .catch(() => false);
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.storage.then(op, op);
    this.storage = run.catch(() => undefined);
    return run;
  }

  /** Nothing stored (the first event ever) and an unreadable store both read as an empty queue. */
  private async read(): Promise<Queued[]> {
    try {
      return queuedList(await this.store.get<unknown>(USAGE_QUEUE_KEY));
    } catch {
      return [];
    }
  }

  private async write(list: Queued[]): Promise<void> {
    try {
      if (list.length) await this.store.set(USAGE_QUEUE_KEY, list);
      else await this.store.remove(USAGE_QUEUE_KEY);
    } catch (err) {
      this.log(err, () => this.write);
    }
  }

  private log(err: unknown, method: MethodRef): void {
    this.utilToastProvider.console(err, 'UsageQueue', method);
  }
}
