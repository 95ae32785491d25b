import { mkdirSync } from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { defaultSettings, type Settings } from './settings.ts';
import type { DataStore } from './db/store.ts';
import type { Mailer } from './mail.ts';
import type { SocialVerifier } from './auth/social.ts';
import { BODY_LIMIT } from './forms.ts';
import type { Context } from './context.ts';
import { OUTBOX_PREFIX, isOutboxUrl } from './pages/accounts.ts';
import { contextPlugin } from './plugins/context.ts';
import { clientError, errorsPlugin, frameworkError } from './plugins/errors.ts';
import { securityPlugin } from './plugins/security.ts';
import { formsPlugin } from './plugins/forms.ts';
import { rateLimitsPlugin } from './plugins/rate-limits.ts';
import { apiPlugin } from './plugins/api.ts';
import { uploadsPlugin } from './plugins/uploads.ts';
import { pagesPlugin } from './plugins/pages.ts';
import { registerConsoleApi } from './console/index.ts';

export interface BuildOptions {
  settings?: Partial<Settings>;
  /** Replace the outside verifiers (tests). */
  social?: SocialVerifier;
  mailer?: Mailer;
  store?: DataStore;
}

export interface LumoraServer extends FastifyInstance {
  lumora: Context;
}

/** The first `hops` proxies in front are believed, as Fastify does for a number (which its types leave out). */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops;

/** The request as logged: secrets that travel in addresses (outbox key, reset token) left out. */
function logRequest(req: FastifyRequest): Record<string, unknown> {
  const url = isOutboxUrl(req.url) ? `${OUTBOX_PREFIX}…` : req.url.replace(/([?&]token=)[^&#]*/g, '$1…');
  return { method: req.method, url, host: req.host, remoteAddress: req.ip };
}

export async function buildServer(options: BuildOptions = {}): Promise<LumoraServer> {
  const defaults = defaultSettings();
  // Limits left out keep their defaults.
  const settings: Settings = { ...defaults, ...options.settings, rateLimits: { ...defaults.rateLimits, ...options.settings?.rateLimits } };
  mkdirSync(settings.dataDir, { recursive: true });

  const app = Fastify({
    logger: settings.logger ? { level: 'info', serializers: { req: logRequest } } : false,
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    bodyLimit: BODY_LIMIT,
    connectionTimeout: settings.connectionTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      // Node uses the smaller of the two for headers and the larger for the body: kept equal, both obey the setting.
      headersTimeout: settings.requestTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      // Node checks these only this often (every 30 s by default).
      connectionsCheckingInterval: Math.min(1000, Math.max(10, Math.floor(settings.requestTimeoutMs / 4))),
    },
    // Stack traces stay in the log.
    return503OnClosing: true,
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
  }) as unknown as LumoraServer;

  // In this order: the shared context and the error answers first, so that every plugin after them has both.
  await app.register(contextPlugin, { settings, store: options.store, mailer: options.mailer, social: options.social });
  await app.register(errorsPlugin);
  await app.register(securityPlugin);
  await app.register(formsPlugin);
  await app.register(rateLimitsPlugin);

  // Applications, each under its own addresses.
  await app.register(apiPlugin);
  await app.register(uploadsPlugin);
  // The operator's console, under /sistema/painel/.
  await registerConsoleApi(app, app.lumora);
  await app.register(pagesPlugin);
  return app;
}
