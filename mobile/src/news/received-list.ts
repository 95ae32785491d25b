/** A screen's list parameter as given, or an empty list when it was given anything else. */
export function listOrNone<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}
