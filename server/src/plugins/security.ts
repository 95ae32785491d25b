import fp from 'fastify-plugin';
import cors from '@fastify/cors';
import { isOutboxUrl } from '../pages/accounts.ts';

/** Who may read the replies, and connections that a refusal ends. Each page sets its own headers (pages/). */
export const securityPlugin = fp(async (app) => {
  // Any page may call the API; none may read the outbox (it holds reset links) or the console's API.
  const apiCors = { origin: '*', methods: ['GET', 'POST', 'OPTIONS'], allowedHeaders: ['Authorization', 'Content-Type'], maxAge: 86400 };
  await app.register(cors, {
    delegator: (req, cb) => cb(null, isOutboxUrl(req.url) || req.url.startsWith('/sistema/painel/') ? { origin: false } : apiCors),
  });

  // A reply sent while the body is still arriving ends the connection, so the rest is never read.
  app.addHook('onSend', async (req, reply) => {
    if (req.raw.complete === false) reply.header('connection', 'close');
  });
}, { name: 'lumora-security' });
