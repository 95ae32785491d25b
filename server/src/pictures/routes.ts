import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { PICTURE_NAME, isPictureName, pictureHash } from './names.ts';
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

/** A picture name whole, as a route parameter's pattern (find-my-way tries the uploads folder's route when it fails). */
const NAME_PARAM = `(${PICTURE_NAME.source})`;
const ID_PARAM = '(^\\d{1,10}$)';

/**
 * Serves stored pictures at /sistema/imagens/<hash>-<size>.webp, cached for good: a name is its content's
 * hash. Whatever follows the prefix is matched whole against the name pattern before the store is asked, so
 * no dot, slash, escape or NUL of an address ever reaches a file name.
 *
 * The same pictures answer beneath the uploads folders the app builds its addresses in: a supplier's logo is
 * sent as a bare file name and the app asks for /sistema/uploads/anunciantes/<id>/<name> (a news cover,
 * /sistema/uploads/novidades/<id>/<name>, a block's picture …/<id>/imagens/<name>). Only a picture name is
 * taken there; any other file is the uploads folder's.
 */
export const picturesPlugin: FastifyPluginAsync<{ store: PictureStore }> = async (app, { store }) => {
  const serve = async (name: string, req: FastifyRequest, reply: FastifyReply) => {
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
  };
  app.get(`${PICTURES_PREFIX}*`, (req, reply) => serve((req.params as { '*'?: string })['*'] ?? '', req, reply));
  for (const folder of ['anunciantes/:id', 'novidades/:id', 'novidades/:id/imagens']) {
    const url = `/sistema/uploads/${folder.replace(':id', `:id${ID_PARAM}`)}/:name${NAME_PARAM}`;
    app.get(url, (req, reply) => serve((req.params as { name: string }).name, req, reply));
  }
};
