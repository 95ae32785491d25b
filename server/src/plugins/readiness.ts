import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** Starts a shutdown: /sistema/ready answers 503 and replies close their connections, while the server still listens. */
    stopBeingReady(): void;
  }
}

/**
 * `/sistema/ready`, a balancer's readiness check: 200 while the store answers, 503 when it does not and from the
 * moment the server starts closing, so the balancer sends nothing new while the requests under way end.
 * `/sistema/health` (the API's) stays the liveness check.
 */
export const readinessPlugin = fp(async (app) => {
  const ctx = app.lumora;
  // Set once the plugins are all loaded: the store was opened and migrated before any of them.
  let ready = false;
  let closing = false;
  app.addHook('onReady', async () => { ready = true; });
  const stop = () => {
    ready = false;
    closing = true;
  };
  app.decorate('stopBeingReady', stop);
  app.addHook('preClose', async () => stop());
  // A reply finished while closing ends its connection, so that none lingers idle until its keep-alive runs out.
  app.addHook('onSend', async (_req, reply) => {
    if (closing) reply.header('connection', 'close');
  });

  app.get('/sistema/ready', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    if (ready) {
      try {
        await ctx.store.listRegions();
        if (ready) return { status: 'pronto' };
      } catch (err) {
        app.log.warn({ err }, 'readiness: store did not answer');
      }
    }
    return reply.code(503).send({ status: 'indisponível' });
  });
}, { name: 'lumora-readiness', dependencies: ['lumora-context'] });
