import { mkdirSync } from 'node:fs';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { defaultSettings, type Settings } from './settings.ts';
import type { DataStore } from './db/store.ts';
import type { Mailer } from './mail.ts';
import type { SocialVerifier } from './auth/social.ts';
import { BODY_LIMIT } from './forms.ts';
import type { Context } from './context.ts';
import { contextPlugin } from './plugins/context.ts';
import { clientError, errorsPlugin, frameworkError } from './plugins/errors.ts';
import { securityPlugin } from './plugins/security.ts';
import { formsPlugin } from './plugins/forms.ts';
import { rateLimitsPlugin } from './plugins/rate-limits.ts';
import { apiPlugin } from './plugins/api.ts';
import { uploadsPlugin } from './plugins/uploads.ts';
import { pagesPlugin } from './plugins/pages.ts';
import { REDACTED_PATHS, lineStream, logRequest, loggingPlugin, requestIds } from './plugins/logging.ts';
import { metricsPlugin } from './plugins/metrics.ts';
import { readinessPlugin } from './plugins/readiness.ts';
import { registerConsoleApi } from './console/index.ts';

export interface BuildOptions {
  settings?: Partial<Settings>;
  /** Replace the outside verifiers (tests). */
  social?: SocialVerifier;
  mailer?: Mailer;
  store?: DataStore;
  /** Where log records go instead of stdout (tests read them). */
  logStream?: NodeJS.WritableStream;
}

export interface LumoraServer extends FastifyInstance {
  lumora: Context;
}

/** The first `hops` proxies in front are believed, as Fastify does for a number (which its types leave out). */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops;

export async function buildServer(options: BuildOptions = {}): Promise<LumoraServer> {
  const defaults = defaultSettings();
  // Limits left out keep their defaults.
  const settings: Settings = { ...defaults, ...options.settings, rateLimits: { ...defaults.rateLimits, ...options.settings?.rateLimits } };
  mkdirSync(settings.dataDir, { recursive: true });

  const app = Fastify({
    logger: settings.logger ? {
      level: settings.logLevel,
      serializers: { req: logRequest },
      redact: { paths: REDACTED_PATHS, censor: '[oculto]' },
      stream: options.logStream ?? (settings.logFormat === 'linha' ? lineStream() : undefined),
    } : false,
    // One record a request, written by the logging plugin once the reply has gone.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIds(settings.trustProxy),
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
    // A request that reached a closing server is answered (with Connection: close), not refused: new connections
    // are already turned away by the closed listener, and a balancer retries those elsewhere.
    return503OnClosing: false,
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
  }) as unknown as LumoraServer;

  // In this order: the shared context and the error answers first, so that every plugin after them has both.
  await app.register(contextPlugin, { settings, store: options.store, mailer: options.mailer, social: options.social });
  await app.register(errorsPlugin);
  await app.register(loggingPlugin);
  // Before any route, so that it counts them all and wraps the mailer they use.
  await app.register(metricsPlugin);
  await app.register(readinessPlugin);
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
