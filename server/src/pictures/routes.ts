import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { isPictureName, pictureHash } from './names.ts';
import type { PictureStore } from './store.ts';

export const PICTURES_PREFIX = '/sistema/imagens/';

/** The address a stored picture is served at. */
export const pictureAddress = (origin: string, name: string): string => `${origin.replace(/\/+$/, '')}${PICTURES_PREFIX}${name}`;

const NOT_FOUND = 'Imagem não encontrada.';
const UNAVAILABLE = 'Imagem indisponível no momento. Tente novamente em instantes.';

function plain(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).header('cache-control', 'no-store').header('x-content-type-options', 'nosniff')
    .type('text/plain; charset=utf-8').send(text);
}

/** Whether an If-None-Match header names this entity tag (weak or strong, or "*"). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

/**
 * Serves stored pictures at /sistema/imagens/<hash>-<size>.webp, cached for good: a name is its content's
 * hash. Whatever follows the prefix is matched whole against the name pattern before the store is asked, so
 * no dot, slash, escape or NUL of an address ever reaches a file name.
 */
export const picturesPlugin: FastifyPluginAsync<{ store: PictureStore }> = async (app, { store }) => {
  app.get(`${PICTURES_PREFIX}*`, async (req, reply) => {
    const name = (req.params as { '*'?: string })['*'] ?? '';
    if (!isPictureName(name)) return plain(reply, 404, NOT_FOUND);
    let bytes: Buffer | null;
    try {
      bytes = await store.get(name);
    } catch (err) {
      req.log.error(err, 'picture store');
      return plain(reply, 503, UNAVAILABLE);
    }
    if (!bytes) return plain(reply, 404, NOT_FOUND);
    const etag = `"${pictureHash(name)}"`;
    reply.header('cache-control', 'public, max-age=31536000, immutable')
      .header('etag', etag)
      .header('x-content-type-options', 'nosniff');
    if (matches(req.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('image/webp').send(bytes);
  });
};
