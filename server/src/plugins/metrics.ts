import { createHash, timingSafeEqual } from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { PostgresStore } from '../db/postgres.ts';

/** Label of a request no route took (404s): addresses people made up never become labels. */
const NO_ROUTE = '(nenhuma)';

/** Route pattern and API operation of a request: never the raw address, its ids or a made-up `metodo`. */
export function routeLabels(req: FastifyRequest): { route: string; metodo: string } {
  const route = req.routeOptions.url ?? NO_ROUTE;
  // The operation is set only once `metodo` named one of the endpoint's own.
  const metodo = req.lumoraOperation ? (req.lumoraParams?.metodo ?? '') : '';
  return { route, metodo };
}

const digest = (value: string) => createHash('sha256').update(value).digest();

/** The key as a bearer token, compared in constant time. */
function authorised(req: FastifyRequest, key: Buffer): boolean {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return match !== null && timingSafeEqual(digest(match[1]!), key);
}

/**
 * `/sistema/metrics` for Prometheus, only when `LUMORA_METRICS_KEY` is set and only with it as a bearer token;
 * without the setting nothing is counted and the address is an ordinary 404.
 */
export const metricsPlugin = fp(async (app) => {
  const ctx = app.lumora;
  const { metricsKey } = ctx.settings;
  if (metricsKey === '') return;
  const key = digest(metricsKey);

  // One registry per server, so servers built side by side in one process keep their counts apart.
  const register = new Registry();
  collectDefaultMetrics({ register, eventLoopMonitoringPrecision: 20 });
  const labelNames = ['method', 'route', 'metodo', 'status'] as const;
  const requests = new Counter({ name: 'lumora_http_requests_total', help: 'Requests answered, by route pattern, API operation and status.', labelNames, registers: [register] });
  const duration = new Histogram({
    name: 'lumora_http_request_duration_seconds', help: 'Time to answer a request, by route pattern, API operation and status.',
    labelNames, buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10], registers: [register],
  });
  const refusals = new Counter({ name: 'lumora_rate_limit_refusals_total', help: 'Requests refused by a rate limit, by route pattern and API operation.', labelNames: ['route', 'metodo'], registers: [register] });
  const mails = new Counter({ name: 'lumora_mail_total', help: 'Mails handed to the mail transport, by result (sent, failed).', labelNames: ['result'], registers: [register] });
  mails.inc({ result: 'sent' }, 0);
  mails.inc({ result: 'failed' }, 0);

  if (ctx.store instanceof PostgresStore) {
    const pool = ctx.store.sharedPool;
    new Gauge({
      name: 'lumora_db_pool_connections', help: 'PostgreSQL pool connections: open (total), idle, and requests waiting for one.',
      labelNames: ['state'], registers: [register],
      collect() {
        this.set({ state: 'total' }, pool.totalCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
    new Gauge({ name: 'lumora_db_pool_max', help: 'PostgreSQL pool size.', registers: [register], collect() { this.set(pool.options.max ?? 0); } });
  }

  // Every mail goes through the context's mailer, so wrapping it counts them all.
  const mailer = ctx.mailer;
  ctx.mailer = {
    outbox: () => mailer.outbox(),
    close: () => mailer.close(),
    async send(mail) {
      try {
        await mailer.send(mail);
      } catch (err) {
        mails.inc({ result: 'failed' });
        throw err;
      }
      mails.inc({ result: 'sent' });
    },
  };

  app.addHook('onError', async (req, _reply, err) => {
    const e = err as { code?: string; statusCode?: number };
    // The API answers its refusals as a failure with status 200; the other routes with 429.
    if (e.code === 'LUMORA_RATE_LIMIT' || e.statusCode === 429) refusals.inc(routeLabels(req));
  });
  app.addHook('onResponse', async (req, reply) => {
    const labels = { method: req.method, ...routeLabels(req), status: String(reply.statusCode) };
    requests.inc(labels);
    duration.observe(labels, reply.elapsedTime / 1000);
  });

  app.get('/sistema/metrics', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (!authorised(req, key)) {
      return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain; charset=utf-8').send('Chave de métricas ausente ou errada.\n');
    }
    return reply.type(register.contentType).send(await register.metrics());
  });
}, { name: 'lumora-metrics', dependencies: ['lumora-context'] });
