import type { FastifyRequest } from 'fastify';
import type { Params } from './api/common.ts';
import { ApiError, MSG } from './reply.ts';

/** Largest body of any request, a form or JSON. */
export const BODY_LIMIT = 512 * 1024;

export interface FieldLimits {
  fields: number;
  /** In bytes, like the two below. */
  fieldNameSize: number;
  fieldSize: number;
}

export const API_FIELDS: FieldLimits = { fields: 60, fieldNameSize: 100, fieldSize: 32 * 1024 };

export const LIMIT_CODES = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_REQ_FILE_TOO_LARGE', 'FST_ERR_CTP_BODY_TOO_LARGE']);

/**
 * The fields of a multipart form (the first value of each name); files are refused. A body that declares or
 * reaches more than `maxBytes` is refused at once: the parser notices an oversized field only at its end.
 */
export async function readMultipart(req: FastifyRequest, limits: FieldLimits, maxBytes = BODY_LIMIT): Promise<Params> {
  if (Number(req.headers['content-length']) > maxBytes) throw new ApiError(MSG.formTooLarge);
  const out: Params = Object.create(null) as Params;
  const parts = req.parts({ limits: { ...limits, parts: limits.fields, files: 0, fileSize: 0, headerPairs: 100 } })[Symbol.asyncIterator]();
  let overflow: (err: Error) => void = () => {};
  const tooLarge = new Promise<never>((_, reject) => { overflow = reject; });
  let received = 0;
  const count = (chunk: Buffer) => {
    received += chunk.length;
    if (received <= maxBytes) return;
    req.raw.unpipe();
    req.raw.pause();
    overflow(new ApiError(MSG.formTooLarge));
  };
  req.raw.on('data', count);
  try {
    for (;;) {
      const next = await Promise.race([parts.next(), tooLarge]);
      if (next.done) break;
      const part = next.value;
      if (part.type === 'file') {
        part.file.resume();
        throw new ApiError(MSG.filesRefused);
      }
      if (part.fieldnameTruncated || part.valueTruncated) throw new ApiError(MSG.formTooLarge);
      if (!(part.fieldname in out)) out[part.fieldname] = String(part.value ?? '');
    }
  } catch (err) {
    if (err instanceof ApiError || LIMIT_CODES.has((err as { code?: string }).code ?? '')) throw err;
    // A broken body (cut short, bad boundary): the sender's fault, not ours.
    throw new ApiError(MSG.badForm);
  } finally {
    req.raw.off('data', count);
  }
  return out;
}

/** The fields of a parsed JSON body, under the limits of a form: flat values, a list counting as repeated fields. */
export function jsonFields(body: unknown, limits: FieldLimits): Params {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new ApiError(MSG.badForm);
  const out: Params = Object.create(null) as Params;
  let fields = 0;
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    const values: unknown[] = Array.isArray(value) ? value : [value];
    fields += Math.max(1, values.length);
    if (fields > limits.fields || Buffer.byteLength(name) > limits.fieldNameSize) throw new ApiError(MSG.formTooLarge);
    for (const v of values) {
      if (v !== null && typeof v === 'object') throw new ApiError(MSG.badForm);
      if (typeof v === 'string' && Buffer.byteLength(v) > limits.fieldSize) throw new ApiError(MSG.formTooLarge);
    }
    const first = values[0];
    if (typeof first === 'string') out[name] = first;
    else if (typeof first === 'number' || typeof first === 'boolean') out[name] = String(first);
  }
  return out;
}
