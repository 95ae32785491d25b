import Type, { type TSchema } from 'typebox';
import { digits as digitsOf } from '../text.ts';
import { INVALID_CHARACTER, coordinate, emailText, isEmail, parseId } from './common.ts';

/*
 * The kinds of parameter an operation declares. Every field arrives as text or not at all; each kind is a TypeBox
 * schema over that, whose refinements carry the operation's own Portuguese text, and a codec to the value the
 * operation is handed (trimmed text, a number, a list). Lengths are counted as the app counts them (UTF-16).
 */

type Given = string | undefined;
const Given = Type.Union([Type.String(), Type.Undefined()]);

/** One more check of the field as it came; `text` is the reply when it fails. */
function refused<S extends TSchema>(schema: S, ok: (value: Given) => boolean, text: string) {
  return Type.Refine(schema, (value) => ok(value as Given), () => text);
}

const trimmed = (v: Given) => (v ?? '').trim();

/** As it came: absent or the text sent, untouched. */
export const raw = () => Given;

export interface TextOptions {
  /** The reply when the trimmed text is empty; without it an empty text is handed on. */
  required?: string;
  /** A NUL is refused unless false. */
  nul?: false;
}

/** Trimmed text of at most `max` characters (`tooLong` otherwise); no NUL (no keyboard types one; PostgreSQL stores none). */
export function text(max: number, tooLong: string, options: TextOptions = {}) {
  let schema = refused(Given, (v) => trimmed(v).length <= max, tooLong);
  if (options.nul !== false) schema = refused(schema, (v) => !trimmed(v).includes('\0'), INVALID_CHARACTER);
  if (options.required !== undefined) schema = refused(schema, (v) => trimmed(v) !== '', options.required);
  return Type.Codec(schema).Decode((v) => trimmed(v as Given)).Encode((v) => v);
}

/** An address as typed (see `emailText`); `valid`: the reply when it is not an address. */
export function email(tooLong: string, options: { valid?: string } = {}) {
  let schema = refused(Given, (v) => emailText(v).length <= 254, tooLong);
  if (options.valid !== undefined) schema = refused(schema, (v) => isEmail(emailText(v)), options.valid);
  return Type.Codec(schema).Decode((v) => emailText(v as Given)).Encode((v) => v);
}

/** A positive whole id, refused with `missing` when absent or not one. */
export function id(missing: string) {
  return Type.Codec(refused(Given, (v) => parseId(v) !== undefined, missing)).Decode((v) => parseId(v as Given)!).Encode(String);
}

/** A positive whole id when it is one; anything else is none. */
export function maybeId() {
  return Type.Codec(Given).Decode((v) => parseId(v as Given)).Encode((v) => (v === undefined ? undefined : String(v)));
}

/** An id that may be left out: absent, empty and 0 are none; anything else must be an id (`invalid` otherwise). */
export function optionalId(invalid: string) {
  const none = (v: Given) => trimmed(v) === '' || trimmed(v) === '0';
  return Type.Codec(refused(Given, (v) => none(v) || parseId(trimmed(v)) !== undefined, invalid))
    .Decode((v) => (none(v as Given) ? undefined : parseId(trimmed(v as Given))))
    .Encode((v) => (v === undefined ? undefined : String(v)));
}

/** A coordinate within ±`limit` degrees, or none. */
export function degrees(limit: number) {
  return Type.Codec(Given).Decode((v) => coordinate(v as Given, limit)).Encode((v) => (v === undefined ? undefined : String(v)));
}

/** The phone's position: both coordinates, or none (see `position`). */
export const POSITION = { latitude: degrees(90), longitude: degrees(180) };

/** Only the digits, `min` to `max` of them (`invalid` otherwise). */
export function digits(min: number, max: number, invalid: string) {
  const ok = (v: Given) => digitsOf(v ?? '').length >= min && digitsOf(v ?? '').length <= max;
  return Type.Codec(refused(Given, ok, invalid)).Decode((v) => digitsOf((v as Given) ?? '')).Encode((v) => v);
}

/** Marks a parameter sent as the fields `name[0]`, `name[1]`…: handed on as their values, by number. */
export const FORM_LIST = 'lumoraFormList';

export interface ListOptions {
  /** Longest entry and most entries, and the reply past either. */
  maxLength: number;
  maxItems: number;
  invalid: string;
  /** The reply when no entry is left. */
  empty: string;
}

/** The trimmed, non-empty entries of a form list (`name[0]`, `name[1]`…), in the order of their numbers. */
export function list(o: ListOptions) {
  const entries = (v: unknown) => (v as string[]).map((s) => s.trim()).filter((s) => s !== '');
  const schema = refused(refused(Type.Array(Type.String(), { [FORM_LIST]: true }), (v) => entries(v).length > 0, o.empty),
    (v) => entries(v).length <= o.maxItems && !entries(v).some((s) => s.length > o.maxLength), o.invalid);
  return Type.Codec(schema).Decode((v) => entries(v)).Encode((v) => v);
}
