import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import fp from 'fastify-plugin';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { UserGone } from '../db/store.ts';
import { ApiError, MSG, sendFailure } from '../reply.ts';
import { sendPage } from '../pages/html.ts';

const STATUS_TEXT: Record<number, string> = {
  400: 'Requisição inválida.',
  403: 'Acesso negado.',
  404: 'Endereço não encontrado.',
  408: 'A requisição demorou demais para chegar. Tente novamente.',
  413: 'Os dados enviados são grandes demais.',
  415: 'Tipo de conteúdo não aceito.',
  416: 'Intervalo de bytes inválido.',
  431: 'Os cabeçalhos da requisição são grandes demais.',
  429: 'Muitas requisições em pouco tempo. Aguarde um pouco e tente novamente.',
};

/** Outside the API a refusal is told by its HTTP status: pictures and maps in plain text, pages as a page. */
function sendOutside(req: FastifyRequest, reply: FastifyReply, status: number) {
  const text = STATUS_TEXT[status] ?? (status >= 500 ? 'Erro interno. Tente novamente mais tarde.' : 'Requisição inválida.');
  if (/^\/(sistema\/uploads|maps\/api)\//.test(req.url)) return reply.code(status).type('text/plain; charset=utf-8').send(text);
  return sendPage(reply, text, `<h1>${text}</h1>`, status);
}

/**
 * Refusals Fastify makes before any route is found (an address with a malformed escape, a parameter too long):
 * the API's envelope under the API, a page or a text elsewhere; never the address itself.
 */
export function frameworkError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
  if (status === 500) req.log.error({ err }, 'unexpected failure');
  if (req.url.startsWith('/sistema/web-api/')) return sendFailure(reply, status === 500 ? MSG.unexpected : STATUS_TEXT[400]!, status);
  return sendOutside(req, reply, status);
}

/** Node's own refusals of a request it could not read, by its error code; anything else is a 400. */
const CLIENT_ERRORS: Record<string, number> = { ERR_HTTP_REQUEST_TIMEOUT: 408, HPE_HEADER_OVERFLOW: 431, HPE_CHUNK_EXTENSIONS_OVERFLOW: 413 };

/**
 * A request Node could not read (too slow, headers too large, not HTTP). Its address may never have arrived,
 * so one plain text serves pages, files and the API alike.
 */
export function clientError(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  this.log.debug({ err }, 'client error');
  const status = CLIENT_ERRORS[err.code ?? ''] ?? 400;
  const text = Buffer.from(STATUS_TEXT[status] ?? STATUS_TEXT[400]!);
  // As Node does: nothing is written into a reply already under way.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: text/plain; charset=utf-8\r\n`
      + `Content-Length: ${text.length}\r\nConnection: close\r\n\r\n`);
    socket.write(text);
  }
  socket.destroy(err);
}

/**
 * Every failure and every unknown address, told in Portuguese: the API's envelope under the API, a page or a
 * text elsewhere. Registered first, so that every plugin after it answers the same way.
 */
export const errorsPlugin = fp(async (app) => {
  app.setErrorHandler((err: unknown, req, reply) => {
    const e = err as { code?: string; statusCode?: number; message?: string; headers?: Record<string, string> };
    if (err instanceof ApiError) return sendFailure(reply, err.message, err.httpStatus);
    // The account was deleted while this request ran: its session is over with it.
    if (err instanceof UserGone && req.url.startsWith('/sistema/web-api/')) return sendFailure(reply, MSG.session);
    if (!req.url.startsWith('/sistema/web-api/')) {
      // The file server's own, such as the Content-Range of a 416.
      if (e.headers && typeof e.headers === 'object') reply.headers(e.headers);
      let status = typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 500;
      if (status === 500) req.log.error({ err }, 'unexpected failure');
      // A folder has no listing: nothing is at its address.
      if (status === 403 && /^\/sistema\/uploads\/[^?]*\/(\?|$)/.test(req.url) && !req.url.includes('%')) status = 404;
      return sendOutside(req, reply, status);
    }
    switch (e.code) {
      case 'LUMORA_RATE_LIMIT': return sendFailure(reply, MSG.rateLimited);
      case 'FST_FILES_LIMIT':
      case 'FST_REQ_FILE_TOO_LARGE': return sendFailure(reply, MSG.filesRefused);
      case 'FST_PARTS_LIMIT':
      case 'FST_FIELDS_LIMIT':
      case 'FST_ERR_CTP_BODY_TOO_LARGE': return sendFailure(reply, MSG.formTooLarge);
      case 'FST_PROTO_VIOLATION':
      case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      case 'FST_MP_PREMATURE_CLOSE':
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return sendFailure(reply, MSG.badForm);
    }
    if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) return sendFailure(reply, MSG.badForm);
    req.log.error({ err }, 'unexpected failure');
    return sendFailure(reply, MSG.unexpected, 500);
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/sistema/web-api/')) return sendFailure(reply, MSG.notFound, 404);
    if (req.url.startsWith('/sistema/uploads/')) return reply.code(404).type('text/plain; charset=utf-8').send('Arquivo não encontrado.');
    return sendPage(reply, 'Página não encontrada', '<h1>Página não encontrada</h1><p>O endereço procurado não existe.</p>', 404);
  });
}, { name: 'lumora-errors' });
