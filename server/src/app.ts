import { mkdirSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { defaultSettings, uploadsDir, type Settings } from './settings.ts';
import { openStore } from './db/open.ts';
import { UserGone, type DataStore, type MigrationLog } from './db/store.ts';
import { checkPassword, sharedCounters } from './limits.ts';
import { createMailer, type Mailer } from './mail.ts';
import { socialVerifier, type SocialVerifier } from './auth/social.ts';
import { ApiError, JsonBytes, MSG, sendFailure } from './reply.ts';
import { API_FIELDS, BODY_LIMIT, jsonFields, readMultipart } from './forms.ts';
import type { Context, Endpoint, Operation, Params } from './api/common.ts';
import { regiao } from './api/regiao.ts';
import { categoria } from './api/categoria.ts';
import { anunciante } from './api/anunciante.ts';
import { favorito } from './api/favorito.ts';
import { novidade } from './api/novidade.ts';
import { usuarioApp } from './api/usuario-app.ts';
import { seedIfEmpty } from './seed/seed.ts';
import { removeAsidePictures } from './seed/images.ts';
import { SupplierCache } from './api/suppliers.ts';
import { OUTBOX_PREFIX, isOutboxUrl, registerAccountPages } from './pages/accounts.ts';
import { registerMapPages } from './pages/maps.ts';
import { registerDeleteAccountPage } from './pages/delete-account.ts';
import { registerAppLinks } from './pages/app-links.ts';
import { registerTermsPages } from './pages/terms.ts';
import { registerWebRoot } from './pages/webroot.ts';
import { SharedSupplierPages, registerSharedCards, sharedLinkHead } from './pages/shared-supplier.ts';
import { sendPage } from './pages/html.ts';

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

const ENDPOINTS: Record<string, Endpoint> = {
  'regiao.php': regiao,
  'categoria.php': categoria,
  'anunciante.php': anunciante,
  'favorito.php': favorito,
  'novidade.php': novidade,
  'usuario-app.php': usuarioApp,
};

declare module 'fastify' {
  interface FastifyRequest {
    lumoraParams?: Params;
    lumoraOperation?: Operation;
  }
}

function firstValues(source: unknown): Params {
  const out: Params = Object.create(null) as Params;
  if (!source || typeof source !== 'object') return out;
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
    const value = Array.isArray(v) ? v[0] : v;
    if (typeof value === 'string') out[k] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') out[k] = String(value);
  }
  return out;
}

function postParams(req: FastifyRequest): Promise<Params> | Params {
  if (req.isMultipart()) return readMultipart(req, API_FIELDS);
  return jsonFields(req.body, API_FIELDS);
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Requisição inválida.',
  403: 'Acesso negado.',
  404: 'Endereço não encontrado.',
  408: 'A requisição demorou demais para chegar. Tente novamente.',
  413: 'Os dados enviados são grandes demais.',
  415: 'Tipo de conteúdo não aceito.',
  416: 'Intervalo de bytes inválido.',
  431: 'Os cabeçalhos da requisição são grandes demais.',
  429: 'Muitas requisições em pouco tempo. Aguarde um pouco e tente novamente.',
};

/** Outside the API a refusal is told by its HTTP status: pictures and maps in plain text, pages as a page. */
function sendOutside(req: FastifyRequest, reply: FastifyReply, status: number) {
  const text = STATUS_TEXT[status] ?? (status >= 500 ? 'Erro interno. Tente novamente mais tarde.' : 'Requisição inválida.');
  if (/^\/(sistema\/uploads|maps\/api)\//.test(req.url)) return reply.code(status).type('text/plain; charset=utf-8').send(text);
  return sendPage(reply, text, `<h1>${text}</h1>`, status);
}

/**
 * Refusals Fastify makes before any route is found (an address with a malformed escape, a parameter too long):
 * the API's envelope under the API, a page or a text elsewhere; never the address itself.
 */
function frameworkError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
  if (status === 500) req.log.error({ err }, 'unexpected failure');
  if (req.url.startsWith('/sistema/web-api/')) return sendFailure(reply, status === 500 ? MSG.unexpected : STATUS_TEXT[400]!, status);
  return sendOutside(req, reply, status);
}

/** Node's own refusals of a request it could not read, by its error code; anything else is a 400. */
const CLIENT_ERRORS: Record<string, number> = { ERR_HTTP_REQUEST_TIMEOUT: 408, HPE_HEADER_OVERFLOW: 431, HPE_CHUNK_EXTENSIONS_OVERFLOW: 413 };

/**
 * A request Node could not read (too slow, headers too large, not HTTP). Its address may never have arrived,
 * so one plain text serves pages, files and the API alike.
 */
function clientError(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  this.log.debug({ err }, 'client error');
  const status = CLIENT_ERRORS[err.code ?? ''] ?? 400;
  const text = Buffer.from(STATUS_TEXT[status] ?? STATUS_TEXT[400]!);
  // As Node does: nothing is written into a reply already under way.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: text/plain; charset=utf-8\r\n`
      + `Content-Length: ${text.length}\r\nConnection: close\r\n\r\n`);
    socket.write(text);
  }
  socket.destroy(err);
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

  // Any page may call the API; none may read the outbox (it holds reset links).
  const apiCors = { origin: '*', methods: ['GET', 'POST', 'OPTIONS'], allowedHeaders: ['Authorization', 'Content-Type'], maxAge: 86400 };
  await app.register(cors, {
    delegator: (req, cb) => cb(null, isOutboxUrl(req.url) ? { origin: false } : apiCors),
  });
  await app.register(multipart, { limits: { ...API_FIELDS, parts: API_FIELDS.fields, files: 0, fileSize: 0, headerPairs: 100 } });
  // A refusal says only when to try again.
  await app.register(rateLimit, {
    global: false, store: sharedCounters(store),
    addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false, 'retry-after': true },
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
  });

  // A reply sent while the body is still arriving ends the connection, so the rest is never read.
  app.addHook('onSend', async (req, reply) => {
    if (req.raw.complete === false) reply.header('connection', 'close');
  });

  const rate = settings.rateLimits;
  const pending = new Set<Promise<void>>();
  const ctx: Context = {
    store, settings, mailer, social, suppliers: new SupplierCache(store),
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

  app.setErrorHandler((err: unknown, req, reply) => {
    const e = err as { code?: string; statusCode?: number; message?: string; headers?: Record<string, string> };
    if (err instanceof ApiError) return sendFailure(reply, err.message, err.httpStatus);
    // The account was deleted while this request ran: its session is over with it.
    if (err instanceof UserGone && req.url.startsWith('/sistema/web-api/')) return sendFailure(reply, MSG.session);
    if (!req.url.startsWith('/sistema/web-api/')) {
      // The file server's own, such as the Content-Range of a 416.
      if (e.headers && typeof e.headers === 'object') reply.headers(e.headers);
      let status = typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 500;
      if (status === 500) req.log.error({ err }, 'unexpected failure');
      // A folder has no listing: nothing is at its address.
      if (status === 403 && /^\/sistema\/uploads\/[^?]*\/(\?|$)/.test(req.url) && !req.url.includes('%')) status = 404;
      return sendOutside(req, reply, status);
    }
    switch (e.code) {
      case 'LUMORA_RATE_LIMIT': return sendFailure(reply, MSG.rateLimited);
      case 'FST_FILES_LIMIT':
      case 'FST_REQ_FILE_TOO_LARGE': return sendFailure(reply, MSG.filesRefused);
      case 'FST_PARTS_LIMIT':
      case 'FST_FIELDS_LIMIT':
      case 'FST_ERR_CTP_BODY_TOO_LARGE': return sendFailure(reply, MSG.formTooLarge);
      case 'FST_PROTO_VIOLATION':
      case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      case 'FST_MP_PREMATURE_CLOSE':
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return sendFailure(reply, MSG.badForm);
    }
    if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) return sendFailure(reply, MSG.badForm);
    req.log.error({ err }, 'unexpected failure');
    return sendFailure(reply, MSG.unexpected, 500);
  });

  const limitOf = (req: FastifyRequest) => req.lumoraOperation?.limit?.(req.lumoraParams ?? {}) ?? null;

  // Only the operations that have a limit pay for counting: the others never reach the counters.
  const limited = app.rateLimit({
    timeWindow: rate.windowMs,
    max: (req: FastifyRequest) => rate[limitOf(req) ?? 'login'],
    // The endpoint's address keeps each endpoint's counts apart.
    keyGenerator: (req: FastifyRequest) => `${req.routeOptions.url ?? ''}|${limitOf(req)}|${req.ip}`,
    errorResponseBuilder: () => Object.assign(new Error('rate limited'), { code: 'LUMORA_RATE_LIMIT', statusCode: 200 }),
  });

  for (const [file, endpoint] of Object.entries(ENDPOINTS)) {
    app.route({
      method: ['GET', 'POST'],
      url: `/sistema/web-api/${file}`,
      preValidation: async (req, reply) => {
        const params = req.method === 'POST' ? await postParams(req) : firstValues(req.query);
        req.lumoraParams = params;
        const metodo = file === 'regiao.php' ? '' : (params.metodo ?? '');
        const op = Object.hasOwn(endpoint, metodo) ? endpoint[metodo] : undefined;
        if (!op) throw new ApiError(metodo === '' ? 'Informe a operação (metodo).' : MSG.unknownMethod);
        if (!op.verbs.includes(req.method as 'GET' | 'POST')) throw new ApiError(MSG.wrongVerb);
        req.lumoraOperation = op;
        if (limitOf(req) !== null) await limited.call(app, req, reply);
      },
      handler: async (req, reply) => {
        const result = await req.lumoraOperation!.run(req.lumoraParams!, req, ctx);
        reply.header('cache-control', 'no-store');
        if (result instanceof JsonBytes) return reply.type('application/json; charset=utf-8').send(result.body);
        return result;
      },
    });
  }

  app.get('/sistema/health', async () => {
    await store.listRegions();
    return { success: true, mensagem: 'ok', status: 'ok' };
  });

  const uploads = uploadsDir(settings);
  mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploads, prefix: '/sistema/uploads/', decorateReply: false, index: false, list: false, dotfiles: 'deny',
    maxAge: '1d',
  });

  registerAccountPages(app, ctx);
  await registerDeleteAccountPage(app, ctx);
  registerAppLinks(app, settings);
  registerMapPages(app, settings);
  await registerTermsPages(app);
  const shared = new SharedSupplierPages(ctx);
  registerSharedCards(app, ctx, shared);
  await registerWebRoot(app, settings, (req, id) => sharedLinkHead(req, ctx, shared, id));

  app.addHook('onClose', async () => {
    clearInterval(pruning);
    await ctx.settled();
    await store.close();
    mailer.close();
  });
  return app;
}
