import sharp from 'sharp';

/** Largest upload taken, in bytes; the routes also give it to the multipart parser as its file limit. */
export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;
/** Largest picture taken, in pixels (width × height), judged from the header before any pixel is decoded. */
export const MAX_PICTURE_PIXELS = 40_000_000;

export type PictureFormat = 'jpeg' | 'png' | 'webp';

export type RefusalReason = 'tooLarge' | 'notPicture' | 'tooManyPixels' | 'unreadable';

/** Every refusal of an upload: the status the route answers and the text shown to staff. */
export const PICTURE_REFUSALS: Record<RefusalReason, { status: 413 | 415 | 422; erro: string }> = {
  tooLarge: { status: 413, erro: 'A imagem passa de 20 MB. Envie um arquivo menor.' },
  notPicture: { status: 415, erro: 'O arquivo não é uma imagem JPEG, PNG ou WebP.' },
  tooManyPixels: { status: 422, erro: 'A imagem passa de 40 megapixels. Reduza suas dimensões e envie de novo.' },
  unreadable: { status: 422, erro: 'Não foi possível ler a imagem: o arquivo está corrompido ou incompleto.' },
};

export type PictureCheck =
  | { ok: true; format: PictureFormat; width: number; height: number }
  | { ok: false; reason: RefusalReason; status: 413 | 415 | 422; erro: string };

/** A refused upload, thrown by `renderPicture`; `status` and `erro` are what the route sends. */
export class PictureRefused extends Error {
  readonly status: 413 | 415 | 422;
  readonly erro: string;
  constructor(readonly reason: RefusalReason) {
    super(PICTURE_REFUSALS[reason].erro);
    this.status = PICTURE_REFUSALS[reason].status;
    this.erro = PICTURE_REFUSALS[reason].erro;
  }
}

const refused = (reason: RefusalReason): PictureCheck => ({ ok: false, reason, ...PICTURE_REFUSALS[reason] });

/** The format the first bytes announce; anything else (GIF, SVG, text, HEIC…) is not taken. */
export function sniffFormat(bytes: Uint8Array): PictureFormat | null {
  const at = (offset: number, ascii: string) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    .subarray(offset, offset + ascii.length).toString('latin1') === ascii;
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && at(0, '\x89PNG\r\n\x1a\n')) return 'png';
  if (bytes.length >= 12 && at(0, 'RIFF') && at(8, 'WEBP')) return 'webp';
  return null;
}

/** Decoding options: a truncated or damaged file fails rather than coming out half grey. */
export const decodeOptions = { failOn: 'truncated', limitInputPixels: MAX_PICTURE_PIXELS } as const;

/**
 * Judges the header only: size, announced format, sharp's reading of the same format, and the dimensions.
 * Cheap; `checkPicture` adds a decode, `renderPicture` decodes anyway.
 */
export async function checkHeader(bytes: Uint8Array): Promise<PictureCheck> {
  if (bytes.length > MAX_PICTURE_BYTES) return refused('tooLarge');
  const format = sniffFormat(bytes);
  if (!format) return refused('notPicture');
  let meta: sharp.Metadata;
  try {
    // Header only: the pixel limit is applied by the code below, so that a huge picture is told as such.
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    return refused('unreadable');
  }
  if (meta.format !== format) return refused('notPicture');
  const { width, height } = meta;
  if (!width || !height) return refused('unreadable');
  if (width * height > MAX_PICTURE_PIXELS) return refused('tooManyPixels');
  return { ok: true, format, width, height };
}

/**
 * Whether an upload is a real JPEG, PNG or WebP within the limits, judged by its content. The pixels are
 * decoded (shrunk on load where the format allows) only after the header passed, so a truncated file is
 * refused here and a decompression bomb never reaches the decoder.
 */
export async function checkPicture(bytes: Uint8Array): Promise<PictureCheck> {
  const header = await checkHeader(bytes);
  if (!header.ok) return header;
  try {
    await sharp(bytes, decodeOptions).resize(64, 64, { fit: 'inside' }).raw().toBuffer();
  } catch {
    return refused('unreadable');
  }
  return header;
}
