// Contact sheets for reviewing the artwork by eye: every glyph as the font
// really draws it, and every rendered picture at its on-screen size.
// Writes art/preview/*.png (not committed). `node art/preview.mjs`
import { mkdir, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateFonts, FontAssetType } from 'fantasticon';
import opentype from 'opentype.js';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const assets = join(here, '..', 'src', 'assets');
const out = join(here, 'preview');
await mkdir(out, { recursive: true });
/**
 * ES modules have no require of their own; this one is used to find the font file inside the
 * installed package.
 */
const require = createRequire(import.meta.url);
const nunito = opentype.loadSync(require.resolve('@fontsource/nunito/files/nunito-latin-700-normal.woff'));
/**
 * Labels are drawn as outlines, so the sheet doesn't depend on the fonts installed on the machine.
 * The y given is the text's baseline, not its top.
 */
const label = (s, x, y, size, fill) =>
  `<path fill="${fill}" d="${nunito.getPath(s, x, y, size).toPathData(1)}"/>`;

// 1. glyphs, from a TrueType build of the same sources
const tmp = join(tmpdir(), `lumora-icons-${process.pid}`);
await mkdir(tmp, { recursive: true });
/**
 * Code points are only read here, never assigned, so a new SVG has to go through build-icons.mjs
 * before this script can show it.
 */
const codepoints = JSON.parse(await readFile(join(here, 'icons', 'codepoints.json'), 'utf8'));
// Height, descent and normalize repeat the values in build-icons.mjs. They must change together,
// or the sheet would show glyphs at a size or height the app's font doesn't have.
await generateFonts({
  name: 'preview', inputDir: join(here, 'icons'), outputDir: tmp, fontTypes: [FontAssetType.TTF],
  assetTypes: [], fontHeight: 256, descent: 32, normalize: false, codepoints,
});
/**
 * The load is synchronous and finishes before the next line removes the folder that holds the
 * file.
 */
const font = opentype.loadSync(join(tmp, 'preview.ttf'));
await rm(tmp, { recursive: true, force: true });
const names = Object.keys(codepoints).sort();
const cols = 6, cw = 200, ch = 150;
/**
 * Rounding up gives a partly filled last row its full height: 20 names in 6 columns need 4 rows.
 */
const rows = Math.ceil(names.length / cols);
let cells = '';
names.forEach((name, i) => {
  // Cells fill from left to right, then down. Index 7 lands in column 1 of row 1, at x 200 and y
  // 150.
  const x = (i % cols) * cw, y = Math.floor(i / cols) * ch;
  const g = font.charToGlyph(String.fromCodePoint(codepoints[name]));
  // big on light, small on dark, small on light: the sizes the screens use
  cells += `<path fill="#1c1223" d="${g.getPath(x + 20, y + 78, 64).toPathData(2)}"/>`;
  // SVG paints in document order, so the dark tile has to be added before the white and orange
  // glyphs that lie on it.
  cells += `<rect x="${x + 100}" y="${y + 22}" width="84" height="60" rx="10" fill="#1c1223"/>`;
  cells += `<path fill="#ffffff" d="${g.getPath(x + 108, y + 64, 32).toPathData(2)}"/>`;
  cells += `<path fill="#ffb347" d="${g.getPath(x + 150, y + 60, 24).toPathData(2)}"/>`;
  cells += `<path fill="#444" d="${g.getPath(x + 20, y + 118, 20).toPathData(2)}"/>`;
  // This hairline runs behind the small glyph and the start of its label, giving the eye a common
  // level for judging how the icon sits beside text.
  cells += `<line x1="${x + 20}" x2="${x + 60}" y1="${y + 113}" y2="${y + 113}" stroke="#f0a" stroke-width="0.5"/>`;
  cells += label(name, x + 48, y + 120, 14, '#333');
});
const sheet = `<svg xmlns="http://www.w3.org/2000/svg" width="${cols * cw}" height="${rows * ch}">
<rect width="100%" height="100%" fill="#f6f2f8"/>${cells}</svg>`;
await sharp(Buffer.from(sheet)).png().toFile(join(out, 'glyphs.png'));

// The glyph sheet is already on disk at this point, so --glyphs ends the run without reading any
// of the pictures.
if (process.argv.includes('--glyphs')) process.exit(0);

// 2. pictures at the size a 390-px-wide phone shows them
async function shot(file, width, bg = '#ffffff') {
  // With only the width given, sharp keeps the proportions, so the height is known only once the
  // resized buffer is read back.
  const buf = await sharp(join(assets, file)).resize({ width }).png().toBuffer();
  const meta = await sharp(buf).metadata();
  // The extra 20 px leave a 10 px margin on each side, so a picture 390 px wide comes back as a
  // frame of 410.
  return sharp({ create: { width: meta.width + 20, height: meta.height + 20, channels: 4, background: bg } })
    .composite([{ input: buf, left: 10, top: 10 }]).png().toBuffer();
}
const home = await sharp(join(assets, 'background', 'home.png')).resize({ width: 390 }).toBuffer();
const logoOnHome = await sharp(home)
  .composite([{ input: await sharp(join(assets, 'logo', 'logo.png')).resize({ width: 240 }).toBuffer(), left: 75, top: 150 }])
  .png().toFile(join(out, 'home.png'));
void logoOnHome;
const pieces = [
  ['banners.png', ['banner/fornecedores.png', 'banner/favoritos.png', 'banner/novidades.png', 'banner/pagina.png'], 390],
];
for (const [name, files, width] of pieces) {
  const imgs = await Promise.all(files.map((f) => shot(f, width)));
  const metas = await Promise.all(imgs.map((b) => sharp(b).metadata()));
  // The frames already include their margins, so the sum of their heights is the exact height of
  // the stack.
  const h = metas.reduce((s, m) => s + m.height, 0);
  let top = 0;
  await sharp({ create: { width: width + 20, height: h, channels: 4, background: '#ffffff' } })
    .composite(imgs.map((input, i) => { const c = { input, left: 0, top }; top += metas[i].height; return c; }))
    .png().toFile(join(out, name));
}
const bits = [
  await shot('logo/logoclean.png', 120, '#ffffff'),
  await shot('imgs/image.jpg', 96, '#ffffff'),
  await shot('imgs/image.jpg', 390, '#ffffff'),
  await shot('imgs/sad.png', 200, '#ffffff'),
  await shot('icon/icon.png', 96, '#ffffff'),
  await shot('icon/favicon.png', 32, '#ffffff'),
];
const bm = await Promise.all(bits.map((b) => sharp(b).metadata()));
let left = 0;
/**
 * The six widths add up to 934 and their margins to 120, so the strip is 1054 px wide.
 */
const W = bm.reduce((s, m) => s + m.width, 0);
// composite needs a base that can hold every layer, so the canvas takes the tallest frame's
// height. Shorter frames hang from the top edge, with the grey ground showing below them.
await sharp({ create: { width: W, height: Math.max(...bm.map((m) => m.height)), channels: 4, background: '#eeeeee' } })
  .composite(bits.map((input, i) => { const c = { input, left, top: 0 }; left += bm[i].width; return c; }))
  .png().toFile(join(out, 'misc.png'));
console.log(`preview → ${out}`);
