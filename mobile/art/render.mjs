// Renders the app's pictures from the SVG sources in art/svg/ into
// src/assets/ (and the Android launcher and splash files when the Android
// project is there). The outputs are committed: a build never runs this.
// `npm run art -w mobile`
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import opentype from 'opentype.js';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const src = join(here, 'svg');
const mobile = join(here, '..');
const assets = join(mobile, 'src', 'assets');
const androidRes = join(mobile, 'android', 'app', 'src', 'main', 'res');
const require = createRequire(import.meta.url);

const BRAND = '#1c1223';

// -- the wordmark: letters come from the bundled Nunito, as paths ----------
// librsvg has no dependable fonts here, so text never reaches it as text.
async function refreshWordmark() {
  const file = join(src, 'wordmark.svg');
  let svg = await readFile(file, 'utf8');
  const m = svg.match(/<path data-text="([^"]+)" data-weight="(\d+)"([^>]*?) d="[^"]*"\/>/);
  if (!m) throw new Error('wordmark.svg: no <path data-text data-weight d> to fill');
  const [, text, weight, rest] = m;
  const font = opentype.loadSync(
    require.resolve(`@fontsource/nunito/files/nunito-latin-${weight}-normal.woff`),
  );
  const size = 100;
  const tracking = 1.5; // a touch of air between heavy letters
  const path = new opentype.Path();
  let x = 0;
  for (const glyph of font.stringToGlyphs(text)) {
    path.extend(glyph.getPath(x, size, size));
    x += (glyph.advanceWidth / font.unitsPerEm) * size + tracking;
  }
  const box = path.getBoundingBox();
  // tight box around the ink, so layouts align on what is visible
  const w = box.x2 - box.x1;
  const h = box.y2 - box.y1;
  const d = shift(path, -box.x1, -box.y1).toPathData(2);
  svg = svg
    .replace(/viewBox="[^"]*" width="[^"]*" height="[^"]*"/, `viewBox="0 0 ${w.toFixed(2)} ${h.toFixed(2)}" width="${w.toFixed(2)}" height="${h.toFixed(2)}"`)
    .replace(m[0], `<path data-text="${text}" data-weight="${weight}"${rest} d="${d}"/>`);
  await writeFile(file, svg);
  return { svg, ratio: w / h };
}

function shift(path, dx, dy) {
  const out = new opentype.Path();
  for (const c of path.commands) {
    const k = { ...c };
    for (const [px, py] of [['x', 'y'], ['x1', 'y1'], ['x2', 'y2']]) {
      if (px in k) { k[px] += dx; k[py] += dy; }
    }
    out.commands.push(k);
  }
  return out;
}

// -- helpers ---------------------------------------------------------------
const svgFile = (name) => readFile(join(src, name));

/** An SVG rendered to exactly width×height (sources are drawn at that ratio). */
async function raster(svg, width, height) {
  const input = typeof svg === 'string' ? Buffer.from(svg) : svg;
  const meta = await sharp(input).metadata();
  // render at a density that lands at or above the target, then resample down
  const density = Math.min(2400, Math.max(72, 72 * (width / meta.width) * 1.05));
  return sharp(input, { density }).resize(width, height ?? null, { fit: 'fill' }).png().toBuffer();
}

const recolour = (svg, from, to) => Buffer.from(svg.toString().replaceAll(from, to));

async function canvas(width, height, background = { r: 0, g: 0, b: 0, alpha: 0 }) {
  return sharp({ create: { width, height, channels: 4, background } }).png().toBuffer();
}

async function place(base, layers) {
  return sharp(base).composite(layers).png().toBuffer();
}

async function out(rel, buffer, format = 'png', { dither = 1, quality = 82 } = {}) {
  const file = rel.startsWith('/') ? rel : join(assets, rel);
  await mkdir(dirname(file), { recursive: true });
  let img = sharp(buffer);
  if (format === 'jpg') img = img.flatten({ background: '#ffffff' }).jpeg({ quality: 86, mozjpeg: true });
  // soft art: lossy WebP is a fraction of a palette PNG with no visible loss; the alpha stays lossless so
  // edges over other art keep clean
  else if (format === 'webp') img = img.webp({ quality, alphaQuality: 100, effort: 6, smartSubsample: true });
  // palette PNGs: a quarter of the size and no visible loss on these pictures;
  // large soft gradients want a lighter dither (less noise, smaller file)
  else img = img.png({ compressionLevel: 9, adaptiveFiltering: true, effort: 10, palette: true, dither });
  await img.toFile(file);
  const { size } = await stat(file);
  console.log(`${rel.replace(mobile + '/', '')}  ${(size / 1024).toFixed(0)} kB`);
}

/**
 * A picture as WebP at the size it is shown (1×) and at 2× and 3×, named `base.webp`, `base@2x.webp`,
 * `base@3x.webp`; each size is drawn from the vector source, not scaled from a larger raster.
 */
async function sizes(base, draw, options) {
  for (const x of [1, 2, 3]) await out(`${base}${x === 1 ? '' : `@${x}x`}.webp`, await draw(x), 'webp', options);
}

/** A soft warm halo, used behind the mark on dark grounds. */
const halo = (size, opacity = 0.5) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
  <defs><radialGradient id="h" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="#ffb347" stop-opacity="${opacity}"/>
    <stop offset="0.45" stop-color="#ff8a4a" stop-opacity="${opacity * 0.35}"/>
    <stop offset="1" stop-color="#ff8a4a" stop-opacity="0"/>
  </radialGradient></defs>
  <rect width="${size}" height="${size}" fill="url(#h)"/></svg>`);

// -- pictures --------------------------------------------------------------
const { svg: wordSvg, ratio: wordRatio } = await refreshWordmark();
const mark = await svgFile('mark.svg');

/** Where the stacked logo's parts go at `width`: the lantern, its glow, the word below, in whole pixels. */
function logoLayout(width) {
  const markH = Math.round(width * 0.5);
  const wordW = Math.round(width * 0.8);
  const wordH = Math.round(wordW / wordRatio);
  const gap = Math.round(width * 0.05);
  const haloS = Math.round(markH * 1.3);
  // room for the glow above the lantern, mirrored below the word
  const pad = Math.round((haloS - markH) / 2);
  return { markH, wordW, wordH, gap, haloS, pad, top: pad, height: pad + markH + gap + wordH + pad };
}

/** Stacked logo for dark grounds: glowing lantern over the wordmark. */
async function logo(width) {
  const { markH, wordW, wordH, gap, haloS, top, height } = logoLayout(width);
  return place(await canvas(width, height), [
    { input: await raster(halo(haloS, 0.55), haloS, haloS), left: Math.round((width - haloS) / 2), top: 0 },
    { input: await raster(mark, markH, markH), left: Math.round((width - markH) / 2), top },
    { input: await raster(recolour(wordSvg, '#ffffff', '#fff6ea'), wordW, wordH), left: Math.round((width - wordW) / 2), top: top + markH + gap },
  ]);
}

/** The root element of an SVG source placed in a box of another drawing; comments and line breaks go. */
function nested(svg, x, y, width, height) {
  return svg.toString().replace(/<!--[\s\S]*?-->/g, '').replace(/\s*\n\s*/g, '')
    .replace(/^<svg\b([^>]*?) width="[^"]*" height="[^"]*"/, `<svg$1 x="${x}" y="${y}" width="${width}" height="${height}"`);
}

/**
 * The stacked logo as one vector file, laid out as `logo(width)`: a few kB that are sharp at every density, where
 * the 3× raster weighs ten times more on a first visit's line.
 */
function logoVector(width) {
  const { markH, wordW, wordH, gap, haloS, pad, height } = logoLayout(width);
  const glow = (haloS / 2).toFixed(1);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">`
    + '<defs><radialGradient id="halo"><stop offset="0" stop-color="#ffb347" stop-opacity="0.55"/>'
    + '<stop offset="0.45" stop-color="#ff8a4a" stop-opacity="0.1925"/><stop offset="1" stop-color="#ff8a4a" stop-opacity="0"/></radialGradient></defs>'
    + `<circle cx="${width / 2}" cy="${glow}" r="${glow}" fill="url(#halo)"/>`
    + nested(mark, Math.round((width - markH) / 2), pad, markH, markH)
    + nested(recolour(wordSvg, '#ffffff', '#fff6ea'), Math.round((width - wordW) / 2), pad + markH + gap, wordW, wordH)
    + '</svg>\n';
}

/** Compact logo for the dark header: lantern beside the wordmark in the same warm white as the big logo. */
async function logoClean(width, height) {
  const markH = height;
  const gap = Math.round(height * 0.14);
  // the word takes what the lantern leaves, and never more than 60% of the height
  const wordW = Math.min(width - markH - gap, Math.round(height * 0.6 * wordRatio));
  const wordH = Math.round(wordW / wordRatio);
  const total = markH + gap + wordW;
  const left = Math.round((width - total) / 2);
  return place(await canvas(width, height), [
    { input: await raster(mark, markH, markH), left, top: 0 },
    { input: await raster(recolour(wordSvg, '#ffffff', '#fff6ea'), wordW, wordH), left: left + markH + gap, top: Math.round((height - wordH) / 2 + height * 0.04) },
  ]);
}

/** Square launcher art: the mark with its glow on the brand colour. */
async function iconArt(size, { background = true, scale = 0.62 } = {}) {
  const m = Math.round(size * scale);
  const h = Math.round(Math.min(size * 0.95, m * 1.55));
  const layers = [
    { input: await raster(halo(h, 0.6), h, h), left: Math.round((size - h) / 2), top: Math.round((size - h) / 2) },
    { input: await raster(mark, m, m), left: Math.round((size - m) / 2), top: Math.round((size - m) / 2) },
  ];
  const base = background ? await raster(iconGround(size), size, size) : await canvas(size, size);
  return place(base, layers);
}

const iconGround = (size) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <defs><radialGradient id="g" cx="0.5" cy="0.42" r="0.75">
    <stop offset="0" stop-color="#2f1a3b"/><stop offset="1" stop-color="${BRAND}"/>
  </radialGradient></defs><rect width="100" height="100" fill="url(#g)"/></svg>`);

const roundMask = (size) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`);

// Sizes at 1×, in CSS pixels: the logo at its widest (the home screen's 250 px), the header logo at the
// header's 34 px height, the background for the 390×844 reference screen, the banners across it.
await writeFile(join(assets, 'logo', 'logo.svg'), logoVector(250));
await sizes('logo/logoclean', (x) => logoClean(Math.round(34 * 3.75 * x), 34 * x));
const home = await svgFile('home.svg');
// large soft gradients band and blur their small lights at lower qualities
await sizes('background/home', (x) => raster(home, 390 * x, 844 * x), { quality: 90 });
for (const name of ['favoritos', 'fornecedores', 'novidades', 'pagina']) {
  const banner = await svgFile(`banner-${name}.svg`);
  await sizes(`banner/${name}`, (x) => raster(banner, 390 * x, 130 * x));
}
// the empty-state picture, shown at 160×160
const sad = await svgFile('sad.svg');
await sizes('imgs/sad', (x) => raster(sad, 160 * x, 160 * x));
// kept only while the favourites screen still names the PNG; goes once it uses the WebP set
await out('imgs/sad.png', await raster(sad, 600, 600));
// the placeholder named by the app's rules, and the PNGs that platforms ask for
await out('imgs/image.jpg', await raster(await svgFile('placeholder.svg'), 800, 800), 'jpg');
await out('icon/icon.png', await iconArt(1024));
await out('icon/favicon.png', await iconArt(64, { scale: 0.78 }));
// the web app's icons (its manifest and iOS's home screen); the maskable one keeps the mark inside the middle
// 80 % circle that every launcher's mask leaves visible
await out('icon/icon-192.png', await iconArt(192));
await out('icon/icon-512.png', await iconArt(512));
await out('icon/maskable-512.png', await iconArt(512, { scale: 0.46 }));
await out('icon/apple-touch-icon.png', await iconArt(180));
// pictures the WebP sets (and the logo's vector) replaced
for (const old of ['logo/logo.png', 'logo/logo.webp', 'logo/logo@2x.webp', 'logo/logo@3x.webp', 'logo/logoclean.png', 'background/home.png',
  ...['favoritos', 'fornecedores', 'novidades', 'pagina'].map((n) => `banner/${n}.png`)]) {
  await rm(join(assets, old), { force: true });
}

// -- Android launcher icons and splash, when the project exists ------------
const MIPMAPS = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
const SPLASH = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320], 'drawable-land-hdpi': [800, 480], 'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960], 'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480], 'drawable-port-hdpi': [480, 800], 'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600], 'drawable-port-xxxhdpi': [1280, 1920],
};

async function sizeOf(file, fallback) {
  if (!existsSync(file)) return fallback;
  const { width, height } = await sharp(file).metadata();
  return [width, height];
}

async function splash(width, height) {
  const short = Math.min(width, height);
  const logoW = Math.round(short * 0.5);
  const art = await logo(logoW);
  const { height: lh } = await sharp(art).metadata();
  return place(await raster(iconGround(Math.max(width, height)), width, height), [
    { input: art, left: Math.round((width - logoW) / 2), top: Math.round((height - lh) / 2) },
  ]);
}

if (existsSync(androidRes)) {
  for (const [density, px] of Object.entries(MIPMAPS)) {
    const dir = join(androidRes, `mipmap-${density}`);
    const [size] = await sizeOf(join(dir, 'ic_launcher.png'), [px]);
    await out(join(dir, 'ic_launcher.png'), await iconArt(size));
    const round = await sharp(await iconArt(size)).composite([{ input: roundMask(size), blend: 'dest-in' }]).png().toBuffer();
    await out(join(dir, 'ic_launcher_round.png'), round);
    // adaptive foreground: 108 dp canvas whose middle 66 dp is always shown;
    // it carries its own brand ground so any background colour behind it is hidden
    const [fg] = await sizeOf(join(dir, 'ic_launcher_foreground.png'), [Math.round((px * 108) / 48)]);
    await out(join(dir, 'ic_launcher_foreground.png'), await iconArt(fg, { scale: 0.42 }));
  }
  const folders = (await readdir(androidRes)).filter((d) => d.startsWith('drawable'));
  for (const folder of folders) {
    const file = join(androidRes, folder, 'splash.png');
    if (!existsSync(file) && !(folder in SPLASH)) continue;
    const [w, h] = await sizeOf(file, SPLASH[folder]);
    await out(file, await splash(w, h));
  }
} else {
  console.log('android/ not found: launcher icons and splash skipped');
}
