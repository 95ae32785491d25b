import type { FastifyRequest } from 'fastify';
import { MAX_PICTURE_BYTES, PICTURE_REFUSALS, PictureRefused, renderPicture, type PictureKind, type RenderedPicture } from '../pictures/index.ts';
import { ConsoleError, TEXT } from './plugin.ts';

/** Pictures decoded at once by this server: each may take a few hundred megabytes and a core for a second. */
export const RENDERS_AT_ONCE = 2;
/** Uploads waiting their turn at most; past it the upload is refused, to be sent again. */
const WAITING_AT_MOST = 16;

let running = 0;
const waiting: (() => void)[] = [];

/** Runs `task` when fewer than RENDERS_AT_ONCE run; in arrival order. */
export async function inTurn<T>(task: () => Promise<T>): Promise<T> {
  if (running >= RENDERS_AT_ONCE) {
    if (waiting.length >= WAITING_AT_MOST) throw new ConsoleError(429, 'Muitas imagens sendo enviadas ao mesmo tempo. Tente novamente em instantes.', undefined, 5);
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running++;
  }
  try {
    return await task();
  } finally {
    // The turn passes straight to the next upload waiting, or is given back.
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}


/**
 * The bytes of the one file field `arquivo` of a multipart request, at most `maxBytes`. 415 when the request is
 * not multipart, 413 past the limit, 422 without the field.
 */
export async function uploadedFile(req: FastifyRequest, maxBytes: number, tooLarge: string): Promise<Buffer> {
  let bytes: Buffer | undefined;
  try {
    const file = await req.file({ limits: { files: 1, fileSize: maxBytes, fields: 10, parts: 12, fieldSize: 1000 } });
    if (file && file.fieldname === 'arquivo') bytes = await file.toBuffer();
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') throw new ConsoleError(413, tooLarge);
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw new ConsoleError(415, TEXT.mediaType);
    throw new ConsoleError(400, TEXT.bad);
  }
  if (!bytes || bytes.length === 0) throw new ConsoleError(422, TEXT.fields, { arquivo: 'Escolha um arquivo.' });
  return bytes;
}

/** The picture of the request, within the pictures' byte limit. */
export const pictureFile = (req: FastifyRequest) => uploadedFile(req, MAX_PICTURE_BYTES, PICTURE_REFUSALS.tooLarge.erro);

/** Every size of an upload, checked by content, in one of this server's render turns; refusals with their status. */
export async function renderUpload(bytes: Buffer, kind: PictureKind): Promise<RenderedPicture> {
  try {
    return await inTurn(() => renderPicture(bytes, kind));
  } catch (err) {
    if (err instanceof PictureRefused) throw new ConsoleError(err.status, err.erro);
    throw err;
  }
}
