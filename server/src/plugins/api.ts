/*
 * Serves the JSON API as one route for each entry of a table, with the operation picked by a
 * request parameter. Before the handler runs, a hook gathers the parameters, finds the operation,
 * checks its verb and applies its rate limit, leaving parameters and operation on the request. The
 * handler relies on both being there, then proves the user where needed, checks the parameters and
 * runs the operation. Failures are thrown, and the shared error handler turns them into replies.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ApiError, JsonBytes, MSG } from '../reply.ts';
import { API_FIELDS, jsonFields, readMultipart } from '../forms.ts';
import type { Params } from '../api/common.ts';
import { provenUser, type Endpoint, type Operation } from '../api/operation.ts';
import { regiao } from '../api/regiao.ts';
import { categoria } from '../api/categoria.ts';
import { anunciante } from '../api/anunciante.ts';
import { favorito } from '../api/favorito.ts';
import { novidade } from '../api/novidade.ts';
import { usuarioApp } from '../api/usuario-app.ts';
import { orcamento } from '../api/orcamento.ts';
import { estatistica } from '../api/estatistica.ts';

export const ENDPOINTS: Record<string, Endpoint> = {
  'regiao.php': regiao,
  'categoria.php': categoria,
  'anunciante.php': anunciante,
  'favorito.php': favorito,
  'novidade.php': novidade,
  'usuario-app.php': usuarioApp,
  'orcamento.php': orcamento,
  'estatistica.php': estatistica,
};

declare module 'fastify' {
  interface FastifyRequest {
    lumoraParams?: Params;
    lumoraOperation?: Operation;
  }
}

/**
 * Flattens a query to one string a name: `a=1&a=2` gives `a` as "1", and an empty list, null or
 * nested object is dropped. The result has no prototype, so a name nobody sent reads as undefined,
 * even `constructor`.
 */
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

/**
 * A POST is read from its body alone; parameters in its address are ignored.
 */
function postParams(req: FastifyRequest): Promise<Params> | Params {
  if (req.isMultipart()) return readMultipart(req, API_FIELDS);
  return jsonFields(req.body, API_FIELDS);
}

/** The JSON API under /sistema/web-api/: one address an endpoint, its operation named by `metodo`. */
export const apiPlugin: FastifyPluginAsync = async (app) => {
  const ctx = app.lumora;
  const rate = ctx.settings.rateLimits;
  const limitOf = (req: FastifyRequest) => req.lumoraOperation?.limit?.(req.lumoraParams ?? {}) ?? null;

  // Only the operations that have a limit pay for counting: the others never reach the counters.
  const limited = app.rateLimit({
    timeWindow: rate.windowMs,
    max: (req: FastifyRequest) => rate[limitOf(req) ?? 'login'],
    // The endpoint's address keeps each endpoint's counts apart.
    keyGenerator: (req: FastifyRequest) => `${req.routeOptions.url ?? ''}|${limitOf(req)}|${req.ip}`,
    // The error handler recognises this `code` before it looks at any status, and answers with the
    // API's own rate-limit message.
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
        // Own keys only: a `metodo` of "toString" would otherwise find an inherited function and
        // pass for an operation.
        const op = Object.hasOwn(endpoint, metodo) ? endpoint[metodo] : undefined;
        if (!op) throw new ApiError(metodo === '' ? 'Informe a operação (metodo).' : MSG.unknownMethod);
        if (!op.verbs.includes(req.method as 'GET' | 'POST')) throw new ApiError(MSG.wrongVerb);
        // Must be set before the next line: `limitOf` reads the operation from the request, and
        // without it would find no limit.
        req.lumoraOperation = op;
        if (limitOf(req) !== null) await limited.call(app, req, reply);
      },
      handler: async (req, reply) => {
        const op = req.lumoraOperation!;
        const sent = req.lumoraParams!;
        // The session first, then the parameters: nobody learns what a form checks without signing in.
        const user = op.auth === 'user' ? await provenUser(req, ctx, sent.idUsuario) : undefined;
        const result = await op.run(op.check(sent), req, ctx, user);
        reply.header('cache-control', 'no-store');
        if (result instanceof JsonBytes) return reply.type('application/json; charset=utf-8').send(result.body);
        return result;
      },
    });
  }

  // Queries the store, so a database failure reaches the error handler instead of answering ok.
  app.get('/sistema/health', async () => {
    await ctx.store.listRegions();
    return { success: true, mensagem: 'ok', status: 'ok' };
  });

};
