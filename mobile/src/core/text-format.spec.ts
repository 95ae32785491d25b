/*
 * Checks the text helpers that stand between server data and the screens: phone formatting, HTML
 * decoding, length caps and map markup. Most cases are tables of input and expected output passed
 * straight to a function, with no state shared between rows. Odd inputs such as records, lists and
 * null sit beside ordinary ones, because a reply can hold anything in a text field. Only the last
 * test needs Angular's injector.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { DomSanitizer } from '@angular/platform-browser';
import { formatPhone } from './phone-format-pipe';
import { escapeAttribute, mapFrame } from './safe-html-pipe';
import { UtilDecodeProvider } from './util-decode-provider';
import { capText, normaliseTexts, serverMessage, serverText } from './server-text';

describe('formatPhone', () => {
  // Grouping depends on the digit count: 11, 10, 9 and 8 digits each have a layout, while 12
  // digits or inner spaces pass through without one. Falsy values, 0 included, give the empty
  // text.
  it.each([
    ['43999887766', '(43) 99988-7766'],
    ['  +43999887766 ', '(43) 99988-7766'],
    ['4333221100', '(43) 3322-1100'],
    ['999887766', '99988-7766'],
    ['33221100', '3322-1100'],
    ['+55 43 99988 7766', '55 43 99988 7766'],
    ['554399988776', '554399988776'],
    ['1234', '1234'],
    [43999887766, '(43) 99988-7766'],
    ['', ''],
    [undefined, ''],
    [0, ''],
    [false, ''],
    ['+', ''],
  ])('%j → %j', (value, expected) => expect(formatPhone(value)).toBe(expected));
});

describe('decodeHtml', () => {
  const decoder = new UtilDecodeProvider();
  // Entities are decoded twice and tags dropped afterwards: `&amp;lt;b&amp;gt;` becomes
  // `&lt;b&gt;`, then `<b>`, then nothing.
  it.each([
    ['Bolo &amp;amp; Cia', 'Bolo & Cia'],
    ['&amp;lt;b&amp;gt;x&amp;lt;/b&amp;gt;', 'x'],
    ['um <b>doce</b> bolo', 'um doce bolo'],
    ['<p>Um</p><p>Dois</p>', 'UmDois'],
    ['texto  simples', 'texto  simples'],
    ['&#233;&#xE7;&atilde;', 'éçã'],
    ['a<!-- nota -->b', 'ab'],
    ['a\r\nb', 'a\nb'],
    ['', ''],
    [{ a: 1 }, ''],
    [['x'], ''],
    [null, ''],
    [7, '7'],
  ])('%j → %j', (text, expected) => expect(decoder.decodeHtml(text)).toBe(expected));

  it('never runs or loads anything in the text', () => {
    const w = window as unknown as { hacked?: boolean };
    const out = decoder.decodeHtml('<img src=x onerror="window.hacked=true"><script>window.hacked=true</script>ok');
    expect(out).toBe('window.hacked=trueok');
    expect(w.hacked).toBeUndefined();
  });
});

describe('server texts', () => {
  // The ellipsis counts towards the limit, so a name keeps 299 characters of its 300 and a count
  // 11 of its 12.
  it.each([
    ['a short name', 'Buffet Alegria', 'name', 'Buffet Alegria'],
    ['a name of a megabyte', 'festa '.repeat(200_000), 'name', `${'festa '.repeat(50).slice(0, 299)}…`],
    ['a number', 42, 'count', '42'],
    ['a count of a megabyte', '9'.repeat(1_000_000), 'count', `${'9'.repeat(11)}…`],
    ['a record', { a: 1 }, 'name', ''],
    ['a list', ['Buffet'], 'name', ''],
    ['true', true, 'name', ''],
    ['null', null, 'long', ''],
  ] as const)('%s as a %s', (_label, value, kind, expected) => expect(serverText(value, kind)).toBe(expected));

  it.each([
    [`${'ab'.repeat(300)}`, 500, 500],
    ['x'.repeat(29_999_999), 30_000, 30_000],
  ])('the longest texts are cut to %#: their length, an ellipsis last', (value, max, length) => {
    const cut = capText(value, max);
    expect(cut).toHaveLength(length);
    expect(cut.endsWith('…')).toBe(true);
  });

  it('never splits a character written as two code units', () => {
    // Each emoji takes two code units. The cut would fall at 299, just after the first half of the
    // 150th, so `capText` steps back to 298, which is 149 whole emoji.
    const cut = capText('🎉'.repeat(400), 300);
    expect(cut).toBe(`${'🎉'.repeat(149)}…`);
  });

  // A blank message must come back empty, since the request engine then falls back to its own text
  // through `||`.
  it.each([
    ['Fornecedor adicionado aos favoritos!', 'Fornecedor adicionado aos favoritos!'],
    ['   ', ''],
    ['', ''],
    [undefined, ''],
    [{ a: 1 }, ''],
    ['Ω'.repeat(5_000_000), `${'Ω'.repeat(499)}…`],
  ])('a message %j shows as %j', (value, expected) => expect(serverMessage(value)).toBe(expected));

  it('a record is put right in place; fields it lacks stay absent', () => {
    // `site` is in the record but not among the named fields, so its object stays as it is.
    const record: Record<string, unknown> = { nome: { a: 1 }, descricao: 'd'.repeat(40_000), site: { a: 1 } };
    normaliseTexts(record, { nome: 'name', descricao: 'long', cidade: 'name' });
    expect(record['nome']).toBe('');
    expect(record['descricao']).toHaveLength(30_000);
    expect('cidade' in record).toBe(false);
    expect(record['site']).toEqual({ a: 1 });
  });
});

describe('map frame', () => {
  it('fills every coordinate and escapes the address for its attribute', () => {
    const frame = mapFrame('https://m/?q=[LATITUDE],[LONGITUDE]&c=[LATITUDE]', '-23.3', '"><script>x</script>');
    expect(frame).toContain('src="https://m/?q=-23.3,&quot;&gt;&lt;script&gt;x&lt;/script&gt;&amp;c=-23.3"');
    expect(frame).not.toContain('<script>');
    expect(escapeAttribute(`a"b'c<d>&`)).toBe('a&quot;b&#39;c&lt;d&gt;&amp;');
  });

  it('SafeHtmlPipe marks the markup as trusted without changing it', async () => {
    const { SafeHtmlPipe } = await import('./safe-html-pipe');
    const pipe = TestBed.runInInjectionContext(() => new SafeHtmlPipe());
    const sanitizer = TestBed.inject(DomSanitizer);
    const safe = pipe.transform('<iframe src="x"></iframe>');
    // Context 1 is `SecurityContext.HTML`; a plain string would lose its iframe here, so the
    // unchanged result shows that the pipe marked it.
    expect(sanitizer.sanitize(1, safe)).toBe('<iframe src="x"></iframe>');
  });
});
