import assert from 'node:assert/strict';

function kind(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

/**
 * Asserts that `actual` has the same keys and value types as `expected`,
 * recursively; arrays are checked element by element against the fixture's first element.
 * Keys named in `optional` (optional in the wire types) may be missing from `actual`, never from `expected`.
 */
export function assertShape(actual: unknown, expected: unknown, where = 'reply', optional: ReadonlySet<string> = new Set()): void {
  assert.equal(kind(actual), kind(expected), `${where}: ${kind(actual)} instead of ${kind(expected)}`);
  if (Array.isArray(expected)) {
    const arr = actual as unknown[];
    if (expected.length === 0) return;
    arr.forEach((item, i) => assertShape(item, expected[0], `${where}[${i}]`, optional));
    return;
  }
  if (kind(expected) === 'object') {
    const a = actual as Record<string, unknown>;
    const e = expected as Record<string, unknown>;
    const keys = Object.keys(e).filter((k) => k in a || !optional.has(k));
    assert.deepEqual(Object.keys(a).sort(), keys.sort(), `${where}: keys differ`);
    for (const k of keys) assertShape(a[k], e[k], `${where}.${k}`, optional);
  }
}
