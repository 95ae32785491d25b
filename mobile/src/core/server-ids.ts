/**
 * The server's row ids are short runs of digits, sent as numbers or as digit texts. Anything else in an id
 * field (a record, a list, a huge text) would end up in every later request and in stored file names.
 */
export function isServerId(value: unknown): value is number | string {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0;
  return typeof value === 'string' && /^[0-9]{1,18}$/.test(value);
}
