/*
 * Checks that `articleMarkup` takes extra entity layers off the server's text without letting new
 * tags or quotes appear, and that it gives an empty text for anything that is not a string.
 */
import { describe, expect, it } from 'vitest';
import { articleMarkup } from './article-markup';

describe('articleMarkup', () => {
  // Each of the three passes removes one `amp;` in front of a reference: four of them before `lt;`
  // leave `&amp;lt;`. A bare word such as `cia` has no closing semicolon, so it does not count as
  // a reference.
  it.each([
    ['markup and single references stay as they are', '<p>Bolo &amp; <b>doces</b> &lt;3 &quot;já&quot;</p>', '<p>Bolo &amp; <b>doces</b> &lt;3 &quot;já&quot;</p>'],
    ['an entity encoded again loses one layer', 'Decora&amp;ccedil;&amp;atilde;o', 'Decora&ccedil;&atilde;o'],
    ['up to three extra layers, numeric ones too', '&amp;amp;amp;#231; &#38;#x26;eacute;', '&#231; &eacute;'],
    ['a fourth extra layer is left for the view to show', '&amp;amp;amp;amp;lt;', '&amp;lt;'],
    ['an encoded tag stays encoded: no markup appears', '&amp;lt;script&amp;gt;x()&amp;lt;/script&amp;gt;', '&lt;script&gt;x()&lt;/script&gt;'],
    ['an ampersand before plain text is no reference', 'Tom &amp; Jerry &amp;cia', 'Tom &amp; Jerry &amp;cia'],
    ['attribute values keep their quotes', '<a title="&amp;quot;" href="https://x.example/?a=1&amp;b=2">x</a>', '<a title="&quot;" href="https://x.example/?a=1&amp;b=2">x</a>'],
    ['anything but a text gives the empty text', 42, ''],
    ['nothing gives the empty text', undefined, ''],
  ])('%s', (_label, input, expected) => {
    expect(articleMarkup(input)).toBe(expected);
  });
});
