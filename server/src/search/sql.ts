// SQL pieces that both stores build their search index with, so that the two read descriptions alike.

const MARKS: Record<string, string> = { acute: '\u0301', grave: '\u0300', circ: '\u0302', tilde: '\u0303', uml: '\u0308', cedil: '\u0327', ring: '\u030a' };
const LETTERS: Record<string, string> = { acute: 'aeiouy', grave: 'aeiou', circ: 'aeiou', tilde: 'aon', uml: 'aeiouy', cedil: 'c', ring: 'a' };

/**
 * The HTML entities that descriptions carry, as the text they stand for: the accented letters by name and by
 * decimal number, and the few marks used between words (which become blanks, as do `&lt;`/`&gt;`, so that no
 * tag is made of them).
 */
export const ENTITIES: [string, string][] = (() => {
  const out: [string, string][] = [['&nbsp;', ' '], ['&ndash;', ' '], ['&mdash;', ' '], ['&hellip;', ' '], ['&quot;', ' '],
    ['&lt;', ' '], ['&gt;', ' '], ['&#39;', "'"], ['&apos;', "'"], ['&ordm;', 'º'], ['&ordf;', 'ª'], ['&laquo;', ' '], ['&raquo;', ' ']];
  for (const [mark, letters] of Object.entries(LETTERS)) {
    for (const l of letters + letters.toUpperCase()) out.push([`&${l}${mark};`, (l + MARKS[mark]).normalize('NFC')]);
  }
  for (let code = 192; code <= 255; code++) if (code !== 215 && code !== 247) out.push([`&#${code};`, String.fromCharCode(code)]);
  // Last, so that "&amp;eacute;" stays the text it shows.
  out.push(['&amp;', '&']);
  return out;
})();

const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;

/** `expression` with the entities above decoded; untouched (and cheap) when it holds no "&". */
export function decodeEntitiesSql(expression: string, position: 'instr' | 'strpos'): string {
  let chain = expression;
  for (const [from, to] of ENTITIES) chain = `replace(${chain}, ${literal(from)}, ${literal(to)})`;
  return `CASE WHEN ${position}(${expression}, '&') > 0 THEN ${chain} ELSE ${expression} END`;
}

/** The private-use character that ends every indexed name, so that "the whole name" is a phrase ending in it. */
export const NAME_END = '\uE000';
