import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import { sharedCounters } from '../limits.ts';

/**
 * The counters every server shares, for the limits that routes ask for (`app.rateLimit`, `app.createRateLimit`);
 * none is global.
 */
export const rateLimitsPlugin = fp(async (app) => {
  // A refusal says only when to try again.
  await app.register(rateLimit, {
    global: false, store: sharedCounters(app.lumora.store),
    addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false, 'retry-after': true },
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
  });
}, { name: 'lumora-rate-limits', dependencies: ['lumora-context'] });
