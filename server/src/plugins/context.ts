import fp from 'fastify-plugin';
import type { Settings } from '../settings.ts';
import { uploadsDir } from '../settings.ts';
import { openStore } from '../db/open.ts';
import type { DataStore, MigrationLog } from '../db/store.ts';
import { checkPassword } from '../limits.ts';
import { createMailer, type Mailer } from '../mail.ts';
import { socialVerifier, type SocialVerifier } from '../auth/social.ts';
import { SupplierCache } from '../api/suppliers.ts';
import { seedIfEmpty } from '../seed/seed.ts';
import { removeAsidePictures } from '../seed/images.ts';
import type { Context } from '../context.ts';

export interface ContextOptions {
  settings: Settings;
  /** Replace the outside verifiers and the store (tests). */
  social?: SocialVerifier;
  mailer?: Mailer;
  store?: DataStore;
}

/** Opens the store, the mailer and the verifiers, seeds an empty database, and shares them all as `app.lumora`. */
export const contextPlugin = fp<ContextOptions>(async (app, options) => {
  const { settings } = options;
  // Shown also when the request log is off: a person must act on it.
  const migrationLog: MigrationLog = (message, details) => {
    if (settings.logger) app.log.warn(details, message);
    else console.warn(`lumora: ${message}: ${JSON.stringify(details)}`);
  };
  const store = options.store ?? await openStore(settings, (err) => app.log.warn({ err }, 'database connection lost while idle'), migrationLog);
  const mailer = options.mailer ?? createMailer(settings);
  const social = options.social ?? socialVerifier(settings, (what, err) => app.log.warn({ err }, `social sign-in: ${what}`));

  // Several servers may start at once: one seeds and draws, the others then find it done. Pictures left
  // half-written by a start that was killed go first, while no other server can be drawing.
  await store.exclusive(async () => {
    const stale = await removeAsidePictures(uploadsDir(settings));
    if (stale > 0) app.log.info(`removed ${stale} half-written pictures`);
    await seedIfEmpty(store, settings, app.log);
  });
  // Expired sessions and counters are dropped at start and then hourly.
  const pruning = setInterval(() => {
    store.pruneExpired(Date.now()).catch((err: unknown) => app.log.warn({ err }, 'pruning expired rows'));
  }, 3_600_000);
  pruning.unref();

  const rate = settings.rateLimits;
  const pending = new Set<Promise<void>>();
  const ctx: Context = {
    store, settings, mailer, social, suppliers: new SupplierCache(store, settings.searchCache),
    later(what, task) {
      const run: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve)).then(task)
        .catch((err: unknown) => app.log.error({ err }, what))
        .finally(() => pending.delete(run));
      pending.add(run);
    },
    async settled() {
      while (pending.size > 0) await Promise.all(pending);
    },
    ownOrigin() {
      if (settings.publicUrl) return settings.publicUrl;
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : settings.port;
      const host = ['', '0.0.0.0', '::'].includes(settings.host) ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
      return `http://${host}:${port}`;
    },
    checkPassword: (user, password) => checkPassword(store, rate, user, password),
  };
  app.decorate('lumora', ctx);

  app.addHook('onClose', async () => {
    clearInterval(pruning);
    await ctx.settled();
    await store.close();
    mailer.close();
  });
}, { name: 'lumora-context' });
