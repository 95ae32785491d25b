import type { DataStore, UserRow } from './db/store.ts';
import type { PasswordCheck } from './limits.ts';
import type { Settings } from './settings.ts';
import type { Mailer } from './mail.ts';
import type { SocialVerifier } from './auth/social.ts';
import type { SupplierCache } from './api/suppliers.ts';

/** What every part of the server works with; built once by the context plugin, as `app.lumora`. */
export interface Context {
  store: DataStore;
  /** Suppliers ready to send, kept while the store's suppliers do not change. */
  suppliers: SupplierCache;
  settings: Settings;
  mailer: Mailer;
  social: SocialVerifier;
  /** Runs `task` after the current reply has gone; a failure is logged under `what`, never told to the client. */
  later(what: string, task: () => Promise<void>): void;
  /** Resolves once every task handed to `later` has ended. */
  settled(): Promise<void>;
  /** Origin of links that leave the request (mails): the setting, else the address this server listens on. */
  ownOrigin(): string;
  /** Checks the user's current password under the per-account limit that every password check shares. */
  checkPassword(user: UserRow, password: string): Promise<PasswordCheck>;
}

declare module 'fastify' {
  interface FastifyInstance {
    lumora: Context;
  }
}
