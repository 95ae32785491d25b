import { createHash } from 'node:crypto';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { DataStore, UserRow } from './db/store.ts';
import type { RateLimitSettings } from './settings.ts';
import { verifyPassword } from './auth/passwords.ts';

/** How a counter's key is stored: hashed, so that no client address, user id or address is kept in the clear. */
export function counterKey(key: string): string {
  return createHash('sha256').update(key).digest('base64url');
}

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
      const hashed = counterKey(`${this.prefix}${key}`);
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

export type PasswordCheck = 'right' | 'wrong' | 'limited';

/**
 * A check of a user's current password, wherever it is asked for (sign-in, the deletion page, profile update,
 * deletion): at most `rate.password` checks per window and account, counted in the store for every server. The
 * right password forgets the count, so the owner's own sign-ins never add up; past the limit nothing is checked,
 * not even the right password. The count is kept under the user's id and password hash: a new password (the
 * owner's reset link) starts afresh, which an attacker guessing cannot do, and no later account can inherit it.
 */
export async function checkPassword(store: DataStore, rate: RateLimitSettings, user: UserRow, password: string): Promise<PasswordCheck> {
  if (user.passwordHash === null) return (await verifyPassword(password, null)) ? 'right' : 'wrong';
  const key = counterKey(`password|${user.id}|${user.passwordHash}`);
  if ((await store.rateHit(key, rate.windowMs, Date.now())).count > rate.password) return 'limited';
  if (!(await verifyPassword(password, user.passwordHash))) return 'wrong';
  await store.rateClear(key);
  return 'right';
}

/**
 * Counts one mail of `kind` to `recipient` (a key, never the address in the clear); false past `max` in the mail
 * window, and the mail is then not sent, so that no form of this server can flood one mailbox.
 */
export async function mailAllowed(store: DataStore, rate: RateLimitSettings, kind: 'reset' | 'supplier', recipient: string): Promise<boolean> {
  const max = kind === 'reset' ? rate.resetMail : rate.supplierMail;
  return (await store.rateHit(counterKey(`mail|${kind}|${recipient}`), rate.mailWindowMs, Date.now())).count <= max;
}
