import type { FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import type { Position } from '../distance.ts';
import { fail, MSG } from '../reply.ts';
import { tokenHash } from '../auth/passwords.ts';

export type { Context };

export type Params = Record<string, string>;

/** A positive whole id, or undefined. */
export function parseId(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const t = value.trim();
  if (!/^\d{1,12}$/.test(t)) return undefined;
  const n = Number(t);
  return n > 0 ? n : undefined;
}

export const INVALID_CHARACTER = 'O texto contém um caractere inválido.';

/** A text as the forms take it: trimmed, refused when longer than `max` or holding a NUL. */
export function checkedText(value: string | undefined, max: number, tooLong: string): string {
  const v = (value ?? '').trim();
  if (v.length > max) fail(tooLong);
  if (v.includes('\0')) fail(INVALID_CHARACTER);
  return v;
}

/** The phone's position, when both coordinates are present and valid; otherwise none. */
export function position(p: { latitude: number | undefined; longitude: number | undefined }): Position | undefined {
  const { latitude, longitude } = p;
  return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
}

export function coordinate(value: string | undefined, limit: number): number | undefined {
  if (value === undefined) return undefined;
  const t = value.trim().replace(',', '.');
  if (!/^-?\d{1,3}(\.\d{1,15})?$/.test(t)) return undefined;
  const n = Number(t);
  return Math.abs(n) <= limit ? n : undefined;
}

const EMAIL = /^[^\s@<>()[\]\\,;:"]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?)+$/;

/** Control, format (zero-width, bidi), separator and other invisible characters: only ever part of a look-alike. */
const INVISIBLE = /[\p{C}\p{Z}\p{Default_Ignorable_Code_Point}]/u;

export const hasInvisible = (value: string): boolean => INVISIBLE.test(value);

/**
 * Writing systems a local part may use, one at a time; Japanese and Korean mix theirs with Han. A letter of
 * none of them is refused.
 */
const SCRIPTS: RegExp[] = [
  /\p{Script=Latin}/u, /\p{Script=Greek}/u, /\p{Script=Cyrillic}/u, /\p{Script=Armenian}/u, /\p{Script=Georgian}/u,
  /\p{Script=Hebrew}/u, /\p{Script=Arabic}/u, /\p{Script=Thai}/u, /\p{Script=Devanagari}/u,
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}]/u,
];
const NEUTRAL = /[\p{Script=Common}\p{Script=Inherited}]/u;
/**
 * The Latin letters that languages write with; the rest of that script (small capitals, IPA, clicks, letter-like
 * symbols) only ever imitates them.
 */
const WRITTEN_LATIN = /^[A-Za-z\u00C0-\u01BF\u01C4-\u024F\u1E00-\u1EFF]$/u;

/** Whether the local part keeps to one writing system, as read in NFKC (fullwidth letters are the plain ones). */
function oneScript(local: string): boolean {
  let script: RegExp | undefined;
  for (const c of local.normalize('NFKC')) {
    if (NEUTRAL.test(c)) continue;
    if (SCRIPTS[0]!.test(c) && !WRITTEN_LATIN.test(c)) return false;
    script ??= SCRIPTS.find((s) => s.test(c));
    if (!script?.test(c)) return false;
  }
  return true;
}

/** The domain is ASCII (punycode for others) by the pattern, so only the local part can mix scripts. */
export function isEmail(value: string): boolean {
  return value.length <= 254 && !hasInvisible(value) && EMAIL.test(value) && oneScript(value.slice(0, value.lastIndexOf('@')));
}

/**
 * An address as typed, in NFKC, so that a fullwidth or compatibility letter is stored as the letter it stands for;
 * only ASCII white space is trimmed, so that an invisible character is refused, not hidden.
 */
export function emailText(value: string | undefined): string {
  return (value ?? '').replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, '').normalize('NFKC');
}

/** `emailText`, refused with `tooLong` past 254 characters. */
export function checkedEmail(value: string | undefined, tooLong: string): string {
  const v = emailText(value);
  if (v.length > 254) fail(tooLong);
  return v;
}

function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return undefined;
  const m = /^Bearer\s+([A-Za-z0-9_\-.~+/=]{16,512})\s*$/i.exec(h);
  return m?.[1];
}

/** The user of the request's session token, or undefined. */
export async function sessionUser(req: FastifyRequest, ctx: Context): Promise<number | undefined> {
  const token = bearer(req);
  return token === undefined ? undefined : ctx.store.sessionUser(tokenHash(token), Date.now());
}

/** The user id named by the request, when the session token belongs to it; else a refusal. */
export async function requireUser(req: FastifyRequest, ctx: Context, idUsuario: string | undefined): Promise<number> {
  const id = parseId(idUsuario);
  const owner = await sessionUser(req, ctx);
  if (id === undefined || owner === undefined || owner !== id) fail(MSG.session);
  return id;
}

/** The favourites to mark in a supplier reply: the named user's when the session proves it, else none. */
export async function markedFavourites(req: FastifyRequest, ctx: Context, idUsuario: number | undefined): Promise<Set<number>> {
  return (await sessionMarks(req, ctx, idUsuario)).favourites;
}

/** The proven user's favourites (none for anyone else), and the suppliers' version when it came with them. */
export async function sessionMarks(req: FastifyRequest, ctx: Context, id: number | undefined): Promise<{ favourites: Set<number>; suppliersVersion?: number }> {
  const token = bearer(req);
  if (id === undefined || token === undefined) return { favourites: new Set<number>() };
  return (await ctx.store.sessionFavourites(tokenHash(token), id, Date.now())) ?? { favourites: new Set<number>() };
}

export function currentToken(req: FastifyRequest): string | undefined {
  return bearer(req);
}
