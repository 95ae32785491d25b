import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Context } from '../context.ts';
import { hashPassword, tokenHash } from '../auth/passwords.ts';
import { emailKey } from '../text.ts';
import { ConsoleStore, type StaffRow } from './db/store.ts';
import { fieldMessages } from './fields.ts';
import { SupplierStore } from './db/suppliers.ts';
import { NewsStore } from './db/news.ts';
import { InsightStore } from './db/insights.ts';
import { openPictureStore, picturesPlugin, type PictureStore } from '../pictures/index.ts';

export const PREFIX = '/sistema/painel/';

/** Who may call a route: anyone (the sign-in, the password link), any staff member, or admins only. */
export type Access = 'aberta' | 'editor' | 'admin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Every console route declares it; the console refuses to start with a route that does not. */
    staff?: Access;
  }
  interface FastifyRequest {
    staffMember?: StaffRow;
  }
}

export type ConsoleApp = FastifyInstance<Server, IncomingMessage, ServerResponse, FastifyBaseLogger, TypeBoxTypeProvider>;

export interface ConsoleContext extends Context {
  console: ConsoleStore;
  supplierStore: SupplierStore;
  newsStore: NewsStore;
  insightStore: InsightStore;
  /** Where uploaded pictures are kept; served by the pictures' routes. */
  pictures: PictureStore;
  now(): number;
}

/** A refusal with its status and the Portuguese text shown to the operator. */
export class ConsoleError extends Error {
  constructor(readonly status: number, message: string, readonly campos?: Record<string, string>, readonly retryAfter?: number) {
    super(message);
  }
}

export const SESSION_COOKIE = 'lumora_painel';
export const IDLE_MS = 30 * 60_000;
export const MAX_MS = 12 * 3_600_000;

export const TEXT = {
  session: 'Sessão encerrada. Entre novamente.',
  adminOnly: 'Somente administradores podem fazer isto.',
  origin: 'Requisição recusada: ela não veio do painel.',
  notFound: 'Registro não encontrado.',
  fields: 'Confira os campos destacados.',
  bad: 'Requisição inválida.',
  unexpected: 'Não foi possível concluir a operação. Tente novamente mais tarde.',
  tooLarge: 'Os dados enviados são grandes demais.',
  mediaType: 'Tipo de conteúdo não aceito.',
  address: 'Endereço não encontrado.',
} as const;

export function readCookie(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return undefined;
}

/** Secure whenever the console is reached over HTTPS, as the request says or as the public address does. */
export function sessionCookie(req: FastifyRequest, ctx: ConsoleContext, token: string | null): string {
  const secure = req.protocol === 'https' || ctx.settings.publicUrl.startsWith('https:');
  return [`${SESSION_COOKIE}=${token ?? ''}`, `Path=${PREFIX}`, 'HttpOnly', 'SameSite=Strict', `Max-Age=${token ? MAX_MS / 1000 : 0}`,
    ...(secure ? ['Secure'] : [])].join('; ');
}

const UNSAFE = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function send(reply: FastifyReply, status: number, erro: string, campos?: Record<string, string>) {
  return reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8')
    .send(campos ? { erro, campos } : { erro });
}

type Routes = (app: ConsoleApp, ctx: ConsoleContext) => void;

/**
 * The console's API under /sistema/painel/: one scope with its own validator (TypeBox, messages in Portuguese),
 * the Origin check of every state-changing request, the access each route declares, and its own error replies.
 */
export async function registerConsole(app: FastifyInstance, ctx: Context, routes: Routes[]): Promise<ConsoleContext> {
  const store = await ConsoleStore.open(ctx.store);
  const pictures = await openPictureStore(ctx.settings);
  app.addHook('onClose', async () => pictures.close());
  await app.register(picturesPlugin, { store: pictures });
  const c: ConsoleContext = { ...ctx, console: store, supplierStore: new SupplierStore(store.db), newsStore: new NewsStore(store.db), insightStore: new InsightStore(store.db), pictures, now: () => ctx.settings.clock() };
  await seedStaff(c);
  // Ended sessions and spent invitations go at start and then hourly.
  const prune = () => store.prune(c.now(), IDLE_MS, MAX_MS).catch((err: unknown) => app.log.warn({ err }, 'console: pruning'));
  await prune();
  const pruning = setInterval(prune, 3_600_000);
  pruning.unref();
  app.addHook('onClose', async () => clearInterval(pruning));

  await app.register(async (scope) => {
    scope.setValidatorCompiler(TypeBoxValidatorCompiler);

    scope.addHook('onRoute', (route) => {
      const staff = (route.config as { staff?: unknown } | undefined)?.staff;
      if (staff !== 'aberta' && staff !== 'editor' && staff !== 'admin') throw new Error(`console route ${String(route.method)} ${route.url} declares no access`);
    });

    // Cross-site writes: the browser names the page that sent them, and only the console's own origin may.
    scope.addHook('onRequest', async (req, reply) => {
      reply.header('cache-control', 'no-store');
      if (UNSAFE.has(req.method) && req.headers.origin !== c.ownOrigin()) throw new ConsoleError(403, TEXT.origin);
    });

    // Before the schema: a caller without the right learns nothing of a route's fields.
    scope.addHook('preValidation', async (req) => {
      const need = req.routeOptions.config.staff;
      // An unknown address is answered by the not-found reply.
      if (need === 'aberta' || req.is404) return;
      if (need !== 'editor' && need !== 'admin') throw new ConsoleError(403, TEXT.adminOnly);
      const token = readCookie(req, SESSION_COOKIE);
      const member = token && token.length <= 100 ? await store.sessionStaff(tokenHash(token), c.now(), IDLE_MS, MAX_MS) : undefined;
      if (!member || member.passwordHash === null) throw new ConsoleError(401, TEXT.session);
      if (need === 'admin' && member.papel !== 'admin') throw new ConsoleError(403, TEXT.adminOnly);
      req.staffMember = member;
    });

    scope.setErrorHandler((err: unknown, req, reply) => {
      if (err instanceof ConsoleError) {
        if (err.retryAfter !== undefined) reply.header('retry-after', String(err.retryAfter));
        return send(reply, err.status, err.message, err.campos);
      }
      const e = err as { validation?: unknown; validationContext?: string; statusCode?: number; code?: string };
      if (Array.isArray(e.validation)) {
        if (e.validationContext === 'params') return send(reply, 404, TEXT.notFound);
        return send(reply, 422, TEXT.fields, fieldMessages(e.validation));
      }
      if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return send(reply, 413, TEXT.tooLarge);
      if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return send(reply, 415, TEXT.mediaType);
      if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) return send(reply, 400, TEXT.bad);
      req.log.error({ err }, 'console: unexpected failure');
      return send(reply, 500, TEXT.unexpected);
    });

    scope.setNotFoundHandler((_req, reply) => send(reply, 404, TEXT.address));

    const typed = scope.withTypeProvider<TypeBoxTypeProvider>() as unknown as ConsoleApp;
    for (const add of routes) add(typed, c);
  }, { prefix: PREFIX.slice(0, -1) });
  return c;
}

/** The demo's admin, beside the demo account. */
async function seedStaff(c: ConsoleContext): Promise<void> {
  const { seed, demoStaffEmail, demoStaffPassword } = c.settings;
  if (!seed || !demoStaffEmail) return;
  const key = emailKey(demoStaffEmail);
  if (await c.console.staffByKey(key)) return;
  try {
    await c.console.addStaff('demonstração', c.now(), {
      email: demoStaffEmail, emailKey: key, nome: 'Administração (demonstração)', papel: 'admin', passwordHash: await hashPassword(demoStaffPassword),
    });
  } catch (err) {
    // Another server seeding at the same moment made it.
    if (!(await c.console.staffByKey(key))) throw err;
  }
}
