import { createHash } from 'node:crypto';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { DataStore } from './db/store.ts';

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * @fastify/rate-limit's counters kept in the database, so that servers side by side count the same requests and
 * a restart forgets none. Keys are stored hashed: no client address or user id is kept in the clear.
 */
export function sharedCounters(store: DataStore): FastifyRateLimitStoreCtor {
  class Counters implements FastifyRateLimitStore {
    constructor(private readonly prefix: string) {}

    // The plugin passes the window and the maximum after the callback; its types leave them out.
    incr(key: string, done: Done, windowMs?: number): void {
      const now = Date.now();
      const hashed = createHash('sha256').update(`${this.prefix}${key}`).digest('base64url');
      store.rateHit(hashed, windowMs ?? 60_000, now).then(
        (r) => done(null, { current: r.count, ttl: Math.max(0, r.expiresAt - now) }),
        (err: Error) => done(err),
      );
    }

    /** Each route counts apart, as the plugin's own stores do. */
    child(options: unknown): FastifyRateLimitStore {
      const route = (options as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo ?? {};
      return new Counters(`${String(route.method ?? '')}${String(route.url ?? '')}|`);
    }
  }
  // The plugin builds the first one with its options, which hold nothing needed here.
  return class extends Counters {
    constructor() {
      super('');
    }
  } as unknown as FastifyRateLimitStoreCtor;
}
