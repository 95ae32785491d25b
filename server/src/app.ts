import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { defaultSettings, type Settings } from './settings.ts';
import { SqliteStore } from './db/sqlite.ts';
import type { DataStore } from './db/store.ts';
import { createMailer, type Mailer } from './mail.ts';
import { socialVerifier, type SocialVerifier } from './auth/social.ts';
import { ApiError, MSG, sendFailure } from './reply.ts';
import type { Context, Endpoint, Operation, Params } from './api/common.ts';
import { regiao } from './api/regiao.ts';
import { categoria } from './api/categoria.ts';
import { anunciante } from './api/anunciante.ts';
import { favorito } from './api/favorito.ts';
import { novidade } from './api/novidade.ts';
import { usuarioApp } from './api/usuario-app.ts';
import { seedIfEmpty } from './seed/seed.ts';
import { OUTBOX_PREFIX, isOutboxUrl, registerAccountPages } from './pages/accounts.ts';
import { registerMapPages } from './pages/maps.ts';
import { registerTermsPages } from './pages/terms.ts';
import { registerWebRoot } from './pages/webroot.ts';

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

const MULTIPART_LIMITS = { fieldNameSize: 100, fieldSize: 32 * 1024, fields: 60, fileSize: 0, files: 0, parts: 60, headerPairs: 100 };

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

const LIMIT_CODES = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_REQ_FILE_TOO_LARGE', 'FST_ERR_CTP_BODY_TOO_LARGE']);

async function readForm(req: FastifyRequest): Promise<Params> {
  const out: Params = Object.create(null) as Params;
  try {
    for await (const part of req.parts({ limits: MULTIPART_LIMITS })) {
      if (part.type === 'file') {
        part.file.resume();
        throw new ApiError(MSG.filesRefused);
      }
      if (part.fieldnameTruncated || part.valueTruncated) throw new ApiError(MSG.formTooLarge);
      if (!(part.fieldname in out)) out[part.fieldname] = String(part.value ?? '');
    }
  } catch (err) {
    if (err instanceof ApiError || LIMIT_CODES.has((err as { code?: string }).code ?? '')) throw err;
    // A broken body (cut short, bad boundary): the sender's fault, not ours.
    throw new ApiError(MSG.badForm);
  }
  return out;
}

function postParams(req: FastifyRequest): Promise<Params> | Params {
  if (req.isMultipart()) return readForm(req);
  if (req.body && typeof req.body === 'object' && !Array.isArray(req.body)) return firstValues(req.body);
  throw new ApiError(MSG.badForm);
}

/** The request as logged: secrets that travel in addresses (outbox key, reset token) left out. */
function logRequest(req: FastifyRequest): Record<string, unknown> {
  const url = isOutboxUrl(req.url) ? `${OUTBOX_PREFIX}…` : req.url.replace(/([?&]token=)[^&#]*/g, '$1…');
  return { method: req.method, url, host: req.host, remoteAddress: req.ip };
}

export async function buildServer(options: BuildOptions = {}): Promise<LumoraServer> {
  const settings: Settings = { ...defaultSettings(), ...options.settings };
  const memory = settings.database === ':memory:';
  mkdirSync(settings.dataDir, { recursive: true });
  const store = options.store ?? new SqliteStore(memory ? ':memory:' : path.join(settings.dataDir, settings.database));

  const app = Fastify({
    logger: settings.logger ? { level: 'info', serializers: { req: logRequest } } : false,
    trustProxy: settings.trustProxy,
    bodyLimit: 512 * 1024,
    // Stack traces stay in the log.
    return503OnClosing: true,
  }) as unknown as LumoraServer;

  const mailer = options.mailer ?? createMailer(settings);
  const social = options.social ?? socialVerifier(settings, (what, err) => app.log.warn({ err }, `social sign-in: ${what}`));
  const ctx: Context = { store, settings, mailer, social };
  app.decorate('lumora', ctx);

  await seedIfEmpty(store, settings, app.log);

  // Any page may call the API; none may read the outbox (it holds reset links).
  const apiCors = { origin: '*', methods: ['GET', 'POST', 'OPTIONS'], allowedHeaders: ['Authorization', 'Content-Type'], maxAge: 86400 };
  await app.register(cors, {
    delegator: (req, cb) => cb(null, isOutboxUrl(req.url) ? { origin: false } : apiCors),
  });
  await app.register(multipart, { limits: MULTIPART_LIMITS });
  await app.register(rateLimit, { global: false });

  app.setErrorHandler((err: unknown, req, reply) => {
    const e = err as { code?: string; statusCode?: number; message?: string };
    if (err instanceof ApiError) return sendFailure(reply, err.message, err.httpStatus);
    const api = req.url.startsWith('/sistema/');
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
    if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
      return sendFailure(reply, api ? MSG.badForm : 'Requisição inválida.', api ? 200 : e.statusCode);
    }
    req.log.error({ err }, 'unexpected failure');
    return sendFailure(reply, MSG.unexpected, 500);
  });

  const rate = settings.rateLimits;
  const limitOf = (req: FastifyRequest) => req.lumoraOperation?.limit?.(req.lumoraParams ?? {}) ?? null;

  for (const [file, endpoint] of Object.entries(ENDPOINTS)) {
    app.route({
      method: ['GET', 'POST'],
      url: `/sistema/web-api/${file}`,
      config: {
        rateLimit: {
          hook: 'preHandler',
          timeWindow: rate.windowMs,
          max: (req: FastifyRequest) => rate[limitOf(req) ?? 'login'],
          keyGenerator: (req: FastifyRequest) => `${limitOf(req)}|${req.ip}`,
          allowList: (req: FastifyRequest) => limitOf(req) === null,
          addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false, 'retry-after': true },
          addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
          errorResponseBuilder: () => Object.assign(new Error('rate limited'), { code: 'LUMORA_RATE_LIMIT', statusCode: 200 }),
        },
      },
      preValidation: async (req) => {
        const params = req.method === 'POST' ? await postParams(req) : firstValues(req.query);
        req.lumoraParams = params;
        const metodo = file === 'regiao.php' ? '' : (params.metodo ?? '');
        const op = Object.hasOwn(endpoint, metodo) ? endpoint[metodo] : undefined;
        if (!op) throw new ApiError(metodo === '' ? 'Informe a operação (metodo).' : MSG.unknownMethod);
        if (!op.verbs.includes(req.method as 'GET' | 'POST')) throw new ApiError(MSG.wrongVerb);
        req.lumoraOperation = op;
      },
      handler: async (req, reply) => {
        const result = await req.lumoraOperation!.run(req.lumoraParams!, req, ctx);
        reply.header('cache-control', 'no-store');
        return result;
      },
    });
  }

  app.get('/sistema/health', async () => {
    store.listRegions();
    return { success: true, mensagem: 'ok', status: 'ok' };
  });

  const uploads = path.join(settings.dataDir, 'uploads');
  mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploads, prefix: '/sistema/uploads/', decorateReply: false, index: false, list: false, dotfiles: 'deny',
    maxAge: '1d',
  });

  registerAccountPages(app, ctx);
  registerMapPages(app);
  await registerTermsPages(app);
  await registerWebRoot(app, settings);

  app.addHook('onClose', async () => {
    store.close();
    mailer.close();
  });
  return app;
}
