import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { DomSanitizer } from '@angular/platform-browser';
import { formatPhone } from './phone-format-pipe';
import { escapeAttribute, mapFrame } from './safe-html-pipe';
import { UtilDecodeProvider } from './util-decode-provider';

describe('formatPhone', () => {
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
  it.each([
    ['Bolo &amp;amp; Cia', 'Bolo & Cia'],
    ['&amp;lt;b&amp;gt;x&amp;lt;/b&amp;gt;', 'x'],
    ['um <b>doce</b> bolo', 'um doce bolo'],
    ['<p>Um</p><p>Dois</p>', 'UmDois'],
    ['texto  simples', 'texto  simples'],
    ['&#233;&#xE7;&atilde;', 'éçã'],
    ['a<!-- nota -->b', 'ab'],
    ['', ''],
  ])('%j → %j', (text, expected) => expect(decoder.decodeHtml(text)).toBe(expected));

  it('never runs or loads anything in the text', () => {
    const w = window as unknown as { hacked?: boolean };
    const out = decoder.decodeHtml('<img src=x onerror="window.hacked=true"><script>window.hacked=true</script>ok');
    expect(out).toBe('window.hacked=trueok');
    expect(w.hacked).toBeUndefined();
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
    expect(sanitizer.sanitize(1, safe)).toBe('<iframe src="x"></iframe>');
  });
});
