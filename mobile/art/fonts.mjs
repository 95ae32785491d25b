#!/usr/bin/env node
// The app's Nunito, cut to what Portuguese text draws: `npm run fonts -w mobile` writes
// src/assets/fonts/nunito-pt-wght.woff2 from the variable Latin file of @fontsource-variable/nunito, with every
// weight (the wght axis) kept. Other Latin letters (ñ, è, ö…) come from the full Latin file, which global.scss
// declares too: a browser fetches it only for a page that holds one of them.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

/** The code points of the cut, as ranges; global.scss's unicode-range must say the same. */
export const PT_RANGES = [
  [0x00, 0x7e], // ASCII, with the control characters that text may hold (line breaks)
  [0xa0, 0xa0], [0xaa, 0xaa], [0xab, 0xab], [0xb0, 0xb0], [0xb2, 0xb3], [0xb7, 0xb7], [0xba, 0xbb], // nbsp ª « ° ² ³ · º »
  [0xc0, 0xc3], [0xc7, 0xca], [0xcd, 0xcd], [0xd3, 0xd5], [0xda, 0xda], [0xdc, 0xdc], // À-Ã Ç-Ê Í Ó-Õ Ú Ü
  [0xe0, 0xe3], [0xe7, 0xea], [0xed, 0xed], [0xf3, 0xf5], [0xfa, 0xfa], [0xfc, 0xfc], // à-ã ç-ê í ó-õ ú ü
  [0x2013, 0x2014], [0x2018, 0x201a], [0x201c, 0x201e], [0x2022, 0x2022], [0x2026, 0x2026], [0x20ac, 0x20ac], // – — ‘ ’ ‚ “ ” „ • … €
];

export const unicodeRange = () =>
  PT_RANGES.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
const hex = (n) => n.toString(16).toUpperCase().padStart(4, '0');

if (import.meta.url === `file://${process.argv[1]}`) {
  const source = await readFile(require.resolve('@fontsource-variable/nunito/files/nunito-latin-wght-normal.woff2'));
  const text = PT_RANGES.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => String.fromCodePoint(a + i))).join('');
  const cut = await subsetFont(source, text, { targetFormat: 'woff2' });
  const file = join(here, '..', 'src', 'assets', 'fonts', 'nunito-pt-wght.woff2');
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, cut);
  console.log(`${file}: ${(cut.length / 1024).toFixed(1)} kB (the full Latin file: ${(source.length / 1024).toFixed(1)} kB)`);
  console.log(`unicode-range: ${unicodeRange()}`);
}
