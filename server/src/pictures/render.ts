import sharp from 'sharp';
import { PictureRefused, checkHeader, decodeOptions } from './check.ts';
import { pictureName } from './names.ts';

export type PictureKind = 'logo' | 'galeria' | 'capa';

interface View {
  /** Name in the file's address. */
  view: string;
  /** The box the app shows it in, in CSS pixels; each view is written at 1×, 2× and 3× of it. */
  width: number;
  height: number;
  /** cover: cropped to fill the box; inside: whole, within the box. */
  fit: 'cover' | 'inside';
}

/**
 * What the app shows of each kind of picture, from its screens:
 * - logo: the supplier row's 84 px square (highlighted suppliers; ordinary rows show it at 56) and the
 *   supplier page's 116 px round frame;
 * - galeria: the supplier page's 100 px square thumbnails, and the image viewer, full width of the phone
 *   (430 px on the widest) with the height following the picture, at most the screen's (932 px);
 * - capa: the news list's 96 px square and the article's cover, full width and about 30 % of the screen
 *   high, written at 16:9.
 */
export const PICTURE_VIEWS: Record<PictureKind, View[]> = {
  logo: [
    { view: 'linha', width: 84, height: 84, fit: 'cover' },
    { view: 'pagina', width: 116, height: 116, fit: 'cover' },
  ],
  galeria: [
    { view: 'miniatura', width: 100, height: 100, fit: 'cover' },
    { view: 'tela', width: 430, height: 932, fit: 'inside' },
  ],
  capa: [
    { view: 'lista', width: 96, height: 96, fit: 'cover' },
    { view: 'capa', width: 430, height: 242, fit: 'cover' },
  ],
};

export const PICTURE_SCALES = [1, 2, 3] as const;

/** Logos are small and drawn with flat colours and lettering: a higher quality keeps their edges clean. */
const QUALITY: Record<PictureKind, number> = { logo: 90, galeria: 80, capa: 80 };

export interface RenderedFile {
  /** e.g. "miniatura-2x". */
  size: string;
  /** Content-hashed file name: `<hash>-<size>.webp`. */
  name: string;
  width: number;
  height: number;
  bytes: Buffer;
}

export interface RenderedPicture {
  kind: PictureKind;
  files: RenderedFile[];
}

/** The factor (at most 1) that leaves the source just large enough for every box of the kind at 3×. */
function workingScale(kind: PictureKind, width: number, height: number): number {
  const top = Math.max(...PICTURE_SCALES);
  const needed = PICTURE_VIEWS[kind].map((v) => {
    const sx = (v.width * top) / width;
    const sy = (v.height * top) / height;
    return v.fit === 'cover' ? Math.max(sx, sy) : Math.min(sx, sy);
  });
  return Math.min(1, Math.max(...needed));
}

/**
 * Every size the app shows of an upload, as WebP with no metadata at all: turned upright by its EXIF
 * orientation first, converted to sRGB by its ICC profile, then nothing of EXIF (GPS included), XMP or ICC
 * is written. Throws `PictureRefused` for what `checkPicture` refuses, a damaged file included.
 */
export async function renderPicture(bytes: Uint8Array, kind: PictureKind): Promise<RenderedPicture> {
  const header = await checkHeader(bytes);
  if (!header.ok) throw new PictureRefused(header.reason);
  let working: { data: Buffer; info: sharp.OutputInfo };
  try {
    // Decoded once, upright, and shrunk to what the largest size needs; every size is cut from these pixels.
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    const turned = (meta.orientation ?? 1) >= 5;
    const [w, h] = turned ? [header.height, header.width] : [header.width, header.height];
    const f = workingScale(kind, w, h);
    working = await sharp(bytes, decodeOptions)
      .autoOrient()
      .resize(Math.max(1, Math.round(w * f)), Math.max(1, Math.round(h * f)), { fit: 'fill' })
      .toColourspace('srgb')
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
  } catch {
    throw new PictureRefused('unreadable');
  }
  const { width, height, channels } = working.info;
  const jobs = PICTURE_VIEWS[kind].flatMap((v) => PICTURE_SCALES.map(async (n): Promise<RenderedFile> => {
    const { data, info } = await sharp(working.data, { raw: { width, height, channels } })
      .resize(v.width * n, v.height * n, { fit: v.fit, withoutEnlargement: true })
      .webp({ quality: QUALITY[kind], alphaQuality: 90, effort: 4 })
      .toBuffer({ resolveWithObject: true });
    const size = `${v.view}-${n}x`;
    return { size, name: pictureName(data, size), width: info.width, height: info.height, bytes: data };
  }));
  return { kind, files: await Promise.all(jobs) };
}
