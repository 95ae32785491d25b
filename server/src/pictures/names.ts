import { createHash } from 'node:crypto';

/**
 * A stored file's name: the SHA-256 of its bytes in base64url (43 characters), its size, ".webp". A new
 * content is a new name, so an address can be cached for good; the same content is always the same file.
 */
export const PICTURE_NAME = /^[A-Za-z0-9_-]{43}-[a-z]{1,12}-[1-3]x\.webp$/;

export const isPictureName = (name: string): boolean => PICTURE_NAME.test(name);

export function pictureName(bytes: Uint8Array, size: string): string {
  return `${createHash('sha256').update(bytes).digest('base64url')}-${size}.webp`;
}

/** The hash part of a valid name, used as its ETag. */
export const pictureHash = (name: string): string => name.slice(0, 43);
