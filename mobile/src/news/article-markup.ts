/** An ampersand written as an entity (`&amp;`, `&#38;`, `&#x26;`) right in front of another character reference. */
const ENCODED_REFERENCE = /&(?:amp|#0*38|#[xX]0*26);(?=#[0-9]{1,7};|#[xX][0-9a-fA-F]{1,6};|[A-Za-z][A-Za-z0-9]{1,31};)/g;

/** Layers undone here; the view's parser resolves the last one, four in all. */
const LAYERS = 3;

/**
 * The server's HTML fields with their extra layers of entity encoding undone (`&amp;ccedil;` becomes `&ccedil;`),
 * and nothing else changed: a reference that stands for markup (`&lt;`, `&quot;`) stays a reference, so neither the
 * tags nor the attributes of the fragment change. It is still untrusted; the view sanitises it when inserting it.
 */
export function articleMarkup(value: unknown): string {
  let text = typeof value === 'string' ? value : '';
  for (let i = 0; i < LAYERS; i++) {
    const next = text.replace(ENCODED_REFERENCE, '&');
    if (next === text) break;
    text = next;
  }
  return text;
}
