/**
 * Server texts as the screens may show them. A reply can put anything in a text field: a record, a list, or a text
 * of megabytes that would stall layout for a minute. Records are put right here, as they arrive, so the screens can
 * take every text field as a short plain text.
 */

/** The longest text of each kind that a screen shows; anything longer is cut. */
export const TEXT_LIMITS = {
  /** Names, titles, labels, address parts, icon names: a few lines of a row or a heading. */
  name: 300,
  /** A count beside a name: the digits of any real count fit. */
  count: 12,
  /** A message in a toast or an alert. */
  message: 500,
  /** An article's summary in a list row. */
  summary: 1000,
  /** A supplier's description, an article's introduction or one of its blocks (text or markup). */
  long: 30000,
} as const;

export type TextKind = keyof typeof TEXT_LIMITS;
/** A record's text fields, each with its kind. */
export type TextFields = Partial<Record<string, TextKind>>;

const ELLIPSIS = '…';

/** Cut to `max` characters, an ellipsis last, never splitting a character written as two code units. */
export function capText(value: string, max: number): string {
  if (value.length <= max) return value;
  let end = max - ELLIPSIS.length;
  const last = value.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return value.slice(0, end) + ELLIPSIS;
}

/** A field as text to show: a text cut to its kind's length, a number in decimal, anything else the empty text. */
export function serverText(value: unknown, kind: TextKind): string {
  if (typeof value === 'string') return capText(value, TEXT_LIMITS[kind]);
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A reply's `mensagem` to show, or the empty text when it has none worth showing (missing, not a text, blank). */
export function serverMessage(value: unknown): string {
  return typeof value === 'string' && value.trim() ? capText(value, TEXT_LIMITS.message) : '';
}

/**
 * Puts the named text fields of a received record right, in place (records are shared with the screens, not
 * copied). A field the record lacks stays absent.
 */
export function normaliseTexts(record: Record<string, unknown>, fields: TextFields): void {
  for (const [field, kind] of Object.entries(fields)) {
    if (kind && Object.hasOwn(record, field)) record[field] = serverText(record[field], kind);
  }
}
