import { randomUUID } from 'node:crypto';
import { BlockList, isIP } from 'node:net';
import type { IncomingMessage } from 'node:http';
import { Writable } from 'node:stream';
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { TrustProxy } from '../settings.ts';
import { OUTBOX_PREFIX, isOutboxUrl } from '../pages/accounts.ts';
import { routeLabels } from './metrics.ts';

const SECRET_KEYS = ['senha', 'novaSenha', 'senhaAtual', 'token', 'accessToken', 'idToken', 'password', 'outboxKey', 'metricsKey'];
/**
 * Where secrets could sit in a log record. Requests are logged through `logRequest` (no headers, no body), so
 * these guard the records code writes by hand (an error carrying its request, a form) as well.
 */
export const REDACTED_PATHS = [
  'req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]',
  'headers.authorization', 'headers.cookie', '*.headers.authorization', '*.headers.cookie',
  'body', '*.body', 'params', '*.params', 'lumoraParams', '*.lumoraParams',
  ...SECRET_KEYS, ...SECRET_KEYS.map((key) => `*.${key}`),
];

/** Query values are left out of logged addresses, but for `metodo`: any of them may be a password, a token or a key. */
export function logUrl(url: string): string {
  if (isOutboxUrl(url)) return `${OUTBOX_PREFIX}…`;
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url.slice(q + 1).split('&').map((pair) => {
    const [name = ''] = pair.split('=', 1);
    return name === 'metodo' ? pair : `${name}=…`;
  });
  return `${url.slice(0, q)}?${query.join('&')}`;
}

/** The request as logged: method, address without secrets, host and client. */
export function logRequest(req: FastifyRequest): Record<string, unknown> {
  return { method: req.method, url: logUrl(req.url), host: req.host, remoteAddress: req.ip };
}

const NAMED: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** Whether the connection comes from a proxy the settings trust, which alone may name the request's id. */
function trustedPeer(trust: TrustProxy): (address: string) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => trust > 0;
  const list = new BlockList();
  for (const entry of trust.flatMap((e) => NAMED[e] ?? [e])) {
    const [ip = '', bits] = entry.split('/');
    const type = isIP(ip) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(ip, type);
    else list.addSubnet(ip, Number(bits), type);
  }
  return (address) => {
    const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}

const REQUEST_ID = /^[A-Za-z0-9._:-]{8,128}$/;

/** Fastify's `genReqId`: a sane `x-request-id` from a trusted proxy is kept, so one id follows the request; else a new one. */
export function requestIds(trust: TrustProxy): (raw: IncomingMessage) => string {
  const trusted = trustedPeer(trust);
  return (raw) => {
    const given = raw.headers['x-request-id'];
    if (typeof given === 'string' && REQUEST_ID.test(given) && trusted(raw.socket.remoteAddress ?? '')) return given;
    return randomUUID();
  };
}

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

/** One readable line a record, for people at a terminal: the same records, redacted alike. */
export function lineStream(out: NodeJS.WritableStream = process.stdout): Writable {
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const text of chunk.toString('utf8').split('\n')) {
        if (text === '') continue;
        let r: Record<string, unknown>;
        try {
          r = JSON.parse(text) as Record<string, unknown>;
        } catch {
          out.write(`${text}\n`);
          continue;
        }
        const time = new Date(typeof r.time === 'number' ? r.time : Date.now()).toISOString().slice(11, 23);
        const req = (r.req ?? {}) as Record<string, unknown>;
        const res = (r.res ?? {}) as Record<string, unknown>;
        const parts = [time, LEVELS[r.level as number] ?? String(r.level), String(r.msg ?? '')];
        if (req.method) parts.push(`${String(req.method)} ${String(req.url)}`);
        if (res.statusCode !== undefined) parts.push(String(res.statusCode));
        if (typeof r.responseTime === 'number') parts.push(`${r.responseTime.toFixed(1)} ms`);
        if (r.reqId) parts.push(`[${String(r.reqId)}]`);
        const err = r.err as { type?: string; message?: string; stack?: string } | undefined;
        if (err) parts.push(`\n${err.stack ?? `${err.type ?? 'Error'}: ${err.message ?? ''}`}`);
        out.write(`${parts.join(' ')}\n`);
      }
      done();
    },
  });
}

/** One record a request, when its reply has gone, and its id sent back as `x-request-id`. */
export const loggingPlugin = fp(async (app) => {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id);
  });
  app.addHook('onResponse', async (req, reply) => {
    const { route, metodo } = routeLabels(req);
    req.log.info({
      req, res: { statusCode: reply.statusCode }, route, ...(metodo ? { metodo } : {}),
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
    }, 'request completed');
  });
}, { name: 'lumora-logging' });
