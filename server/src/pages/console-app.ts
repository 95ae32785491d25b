import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings.ts';
import { sendPage } from './html.ts';

export const CONSOLE_PREFIX = '/painel/';

/**
 * The console runs only its own scripts; Angular and its components add <style> elements at run time, so styles
 * may be inline. Pictures may come as data: and blob: (previews of a file being sent).
 */
export function consolePolicy(settings: Pick<Settings, 'publicUrl'>): string {
  const own = settings.publicUrl ? ` ${new URL(settings.publicUrl).origin}` : '';
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${own}`,
    "font-src 'self'",
    "connect-src 'self'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join('; ');
}

/** Build names carry a content hash (main-AB12CD34.js); those never change, anything else may. */
const HASHED = /-[A-Z0-9]{8}\.(?:js|css|woff2|woff|png|svg)$/;

function fileHeaders(reply: FastifyReply, file: string): void {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('cache-control', HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600');
}

/** The operator's console at /painel/: its build's files, and its index.html for the console's own routes. */
export async function registerConsoleApp(app: FastifyInstance, settings: Settings): Promise<void> {
  const root = settings.consoleRoot;
  const index = path.join(root, 'index.html');
  const policy = consolePolicy(settings);

  app.get('/painel', async (_req, reply) => reply.redirect(CONSOLE_PREFIX, 301));

  if (!existsSync(index)) {
    const missing = async (_req: unknown, reply: FastifyReply) => sendPage(reply, 'Painel do operador', `<h1>Painel do operador</h1>
<p>O painel ainda não foi gerado. Para servi-lo aqui, rode na raiz do projeto:</p>
<div class="card"><pre>npm start</pre></div>`, 503);
    app.get(CONSOLE_PREFIX, missing);
    app.get(`${CONSOLE_PREFIX}*`, missing);
    return;
  }

  // Read once: the build does not change under a running server.
  const html = await readFile(index, 'utf8');
  const sendIndex = async (_req: unknown, reply: FastifyReply) => reply
    .header('content-security-policy', policy)
    .header('x-frame-options', 'DENY')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'same-origin')
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);

  // wildcard: false lists the build's files once, so everything else reaches the routes below.
  await app.register(fastifyStatic, {
    root, prefix: CONSOLE_PREFIX, decorateReply: false, wildcard: false, index: false, dotfiles: 'deny',
    setHeaders: fileHeaders,
  });
  app.get(CONSOLE_PREFIX, sendIndex);
  app.get(`${CONSOLE_PREFIX}*`, async (req, reply) => {
    const rest = (req.params as Record<string, string | undefined>)['*'] ?? '';
    // A missing file is a 404; an address without an extension is one of the console's screens.
    if (/\.[A-Za-z0-9]{1,8}$/.test(rest.split('?')[0] ?? '')) return reply.callNotFound();
    return sendIndex(req, reply);
  });
}
