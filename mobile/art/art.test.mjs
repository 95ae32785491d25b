// Checks of the icon font and the rendered pictures: `node --test mobile/art/`
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Every path is built from this module's own folder, so the checks give the same result whatever
 * directory the test runner starts in.
 */
const here = dirname(fileURLToPath(import.meta.url));
const assets = join(here, '..', 'src', 'assets');
const glyphs = JSON.parse(readFileSync(join(here, 'glyphs.json'), 'utf8'));
/**
 * The stylesheet and glyphs.json are read while the module loads. If either is absent, the whole
 * file fails before a single test runs.
 */
const css = readFileSync(join(assets, 'fonts', 'lumora-icons.css'), 'utf8');

const APP_GLYPHS = [
  'icon-sair', 'icon-like', 'icon-like-outline', 'icon-puzzle-piece-plugin', 'icon-newspaper',
  'icon-info-sign', 'icon-facebook', 'icon-instagram', 'icon-website', 'icon-phone-receiver',
  'icon-whatsapp', 'icon-e-mail-envelope', 'icon-twitter', 'icon-google-plus', 'icon-email',
  'icon-route', 'icon-star',
];

test('the font holds every glyph the app and the server name, and the CSS draws each', () => {
  // Category names come from the shared contract, so adding an icon there fails this test until a
  // matching SVG has been built into the font.
  const categories = Object.keys(
    JSON.parse(readFileSync(join(here, '..', '..', 'contract', 'category-icons.json'), 'utf8')).icons,
  );
  for (const name of [...APP_GLYPHS, ...categories]) {
    assert.ok(glyphs.includes(name), `${name} missing from glyphs.json`);
  }
  // The icons folder also holds codepoints.json, hence the filter. Cutting four characters drops
  // ".svg", so star.svg becomes icon-star, the form build-icons.mjs writes.
  const sources = readdirSync(join(here, 'icons')).filter((f) => f.endsWith('.svg')).map((f) => `icon-${f.slice(0, -4)}`);
  // Equality works both ways: an SVG added without a build fails, and so does a listed name whose
  // SVG was removed. The spread copies glyphs because sort() reorders in place.
  assert.deepEqual([...glyphs].sort(), sources.sort(), 'glyphs.json is stale: run npm run icons');
  for (const name of glyphs) {
    // The four backslashes in the template become an escaped backslash in the pattern, which then
    // matches the literal backslash of a CSS escape such as \f101. Code points start at 0xf101,
    // hence "f" and three hex digits.
    assert.match(css, new RegExp(`\\.${name}::before \\{\\s*content: "\\\\f[0-9a-f]{3}";`), `${name} has no rule`);
  }
  const contents = [...css.matchAll(/content: "(\\f[0-9a-f]{3})"/g)].map((m) => m[1]);
  assert.equal(new Set(contents).size, contents.length, 'two glyphs share a code point');
  // The two selectors cover an icon class that opens the class attribute and one that follows
  // another class after a space.
  assert.match(css, /\[class\^="icon-"\]::before,\s*\[class\*=" icon-"\]::before \{/);
});

test('the CSS finds its font beside it', () => {
  // The capture stops at "?" or "#", so a cache-busting suffix on the font address doesn't affect
  // the comparison. The next line also demands that this is the sole url() in the stylesheet.
  const urls = [...css.matchAll(/url\("([^"?#]+)[^"]*"\)/g)].map((m) => m[1]);
  assert.deepEqual(urls, ['./lumora-icons.woff2']);
  assert.ok(statSync(join(assets, 'fonts', 'lumora-icons.woff2')).size > 1000);
});

test('glyph sources are filled outlines (fonts cannot draw strokes)', () => {
  for (const file of readdirSync(join(here, 'icons')).filter((f) => f.endsWith('.svg'))) {
    const svg = readFileSync(join(here, 'icons', file), 'utf8');
    assert.doesNotMatch(svg, /stroke(-width)?=|<(text|image|use)\b/, file);
    // build-icons.mjs sets fontHeight to 256 and turns normalize off, so a glyph drawn on another
    // grid would not be brought to the common size.
    assert.match(svg, /viewBox="0 0 256 256"/, file);
    assert.match(svg, /<path d="M[^"]+"/, file);
  }
});

/** Transparent corners or not, and something drawn: the checks every rendered picture gets. */
async function looksRight(file, transparent) {
  // ensureAlpha gives JPEGs an alpha channel too, so each pixel is four bytes and the offsets
  // below hold for every format.
  const { data, info } = await sharp(join(assets, file)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const corner = data[3];
  // Only an alpha of exactly 0 counts as transparent; a corner with alpha 1 is treated as having a
  // ground.
  assert.equal(corner === 0, transparent, `${file} corner alpha ${corner}`);
  // not blank: some pixel differs clearly from the corner
  let differs = false;
  // Looking at every 97th pixel keeps large pictures quick. None of the widths tested is a
  // multiple of 97, so the samples drift across the columns instead of running down one.
  for (let i = 0; i < data.length && !differs; i += 4 * 97) {
    // Red, green and alpha differences are summed and blue is left out. Over a transparent corner,
    // an opaque pixel passes on alpha alone, with a difference of 255.
    differs = Math.abs(data[i] - data[0]) + Math.abs(data[i + 1] - data[1]) + Math.abs(data[i + 3] - data[3]) > 60;
  }
  assert.ok(differs, `${file} looks blank`);
  return info;
}

test('every WebP picture is there at 1×, 2× and 3× of the size it is shown', async () => {
  // The logo widths follow render.mjs, which rounds 34 × 3.75 × density: 127.5 gives 128, then
  // 255, then 382.5 gives 383. That is why the 3× width is not three times 128.
  const sets = [
    // base name, [width, height] at 1×, 2×, 3×, transparent corners, byte budget of the 3× file
    ['logo/logoclean', [[128, 34], [255, 68], [383, 102]], true, 10e3],
    ['background/home', [[390, 844], [780, 1688], [1170, 2532]], false, 120e3],
    ...['favoritos', 'fornecedores', 'novidades', 'pagina'].map((n) => [`banner/${n}`, [[390, 130], [780, 260], [1170, 390]], false, 40e3]),
    ['imgs/sad', [[160, 160], [320, 320], [480, 480]], true, 30e3],
  ];
  for (const [base, dims, transparent, budget] of sets) {
    for (const [i, [width, height]] of dims.entries()) {
      const file = `${base}${i ? `@${i + 1}x` : ''}.webp`;
      assert.ok(existsSync(join(assets, file)), `${file} missing`);
      const meta = await sharp(join(assets, file)).metadata();
      assert.equal(meta.format, 'webp', file);
      assert.deepEqual([meta.width, meta.height], [width, height], `${file} size`);
      // The same limit applies to all three densities, so the 1× and 2× files may not exceed the
      // 3× budget either.
      assert.ok(statSync(join(assets, file)).size <= budget, `${file} is ${statSync(join(assets, file)).size} bytes`);
      await looksRight(file, transparent);
    }
  }
  // the PNGs these replaced are gone
  for (const old of ['logo/logo.png', 'logo/logo.webp', 'logo/logo@3x.webp', 'logo/logoclean.png', 'background/home.png', 'banner/fornecedores.png', 'banner/pagina.png']) {
    assert.ok(!existsSync(join(assets, old)), `${old} should be gone`);
  }
});

test('the stacked logo is one small vector that draws the lantern and the word', async () => {
  const svg = readFileSync(join(assets, 'logo', 'logo.svg'), 'utf8');
  // The height follows from logoLayout(250): 19 of padding, 125 of lantern, 13 of gap, 39 of word
  // and 19 of padding make 215. A change to those proportions or to the wordmark's ratio has to be
  // carried over here.
  assert.match(svg, /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 250 215" width="250" height="215">/);
  // nothing the browser would fetch or run, and light enough to travel beside the first screen's code
  assert.doesNotMatch(svg, /<(image|script|foreignObject)\b|href=/);
  assert.ok(svg.length < 12e3, `logo.svg is ${svg.length} bytes`);
  assert.equal((svg.match(/<svg\b/g) ?? []).length, 3, 'the mark and the word nested in the logo');
  const info = await looksRight('logo/logo.svg', true);
  assert.deepEqual([info.width, info.height], [250, 215]);
  // the word sits below the lantern: the lowest fifth holds warm-white ink, the top rows only the faint glow
  const { data } = await sharp(join(assets, 'logo', 'logo.svg')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // The offset (y × 250 + x) × 4 + 3 is a pixel's alpha and relies on the 250 px width asserted
  // above. The glow peaks at 0.55 opacity, about 140, so a threshold of 200 cannot mistake it for
  // ink.
  const inkIn = (rows) => rows.some((y) => Array.from({ length: 250 }, (_, x) => data[(y * 250 + x) * 4 + 3]).some((a) => a > 200));
  // The word starts at row 157 (19 + 125 + 13) and is 39 rows tall, so these four rows cut through
  // its letters.
  assert.ok(inkIn([175, 180, 185, 190]), 'no word under the lantern');
  assert.ok(!inkIn([0, 1, 2]), 'something solid drawn at the top edge');
});

test('the pictures that stay PNG or JPEG are there at their size', async () => {
  const cases = [
    // file, width, height, transparent corners, byte budget
    ['imgs/image.jpg', 800, 800, false, 100e3],
    ['imgs/sad.png', 600, 600, true, 100e3],
    ['icon/icon.png', 1024, 1024, false, 400e3],
    ['icon/favicon.png', 64, 64, false, 20e3],
  ];
  for (const [file, width, height, transparent, budget] of cases) {
    assert.ok(existsSync(join(assets, file)), `${file} missing`);
    const info = await looksRight(file, transparent);
    assert.deepEqual([info.width, info.height], [width, height], `${file} size`);
    assert.ok(statSync(join(assets, file)).size <= budget, `${file} is ${statSync(join(assets, file)).size} bytes`);
  }
});

/** The app's sources that can name a picture: templates, components, styles, the page. */
function sources(dir = join(here, '..', 'src')) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = join(dir, e.name);
    // Folders named assets or testing are skipped at any depth, and returning an empty array lets
    // flatMap drop an entry.
    if (e.isDirectory()) return e.name === 'assets' || e.name === 'testing' ? [] : sources(full);
    return /\.(html|scss|ts)$/.test(e.name) && !e.name.endsWith('.spec.ts') ? [full] : [];
  });
}

test('every picture the app names exists, with the size its width and height attributes promise', async () => {
  let named = 0;
  for (const file of sources()) {
    const text = readFileSync(file, 'utf8');
    for (const [, path] of text.matchAll(/assets\/([\w/@.-]+\.(?:webp|png|jpe?g|svg))/g)) {
      named++;
      // the banner's older spelling "assets/banner/x.png" stands for its WebP set
      const real = path.replace(/^(banner\/[\w-]+)\.png$/, '$1.webp');
      assert.ok(existsSync(join(assets, real)), `${file} names assets/${path}, which is missing`);
    }
    // banners are named by base name
    for (const [, name] of text.matchAll(/<screen-banner[^>]*\spicture="([\w-]+)"/g)) {
      named++;
      assert.ok(existsSync(join(assets, 'banner', `${name}.webp`)), `${file} names the banner ${name}, which has no WebP`);
    }
    // an <img> that says how large it is must match its 1× file, or the layout shifts when it arrives
    for (const [tag] of text.matchAll(/<img\b[^>]*>/g)) {
      // The required space before src leaves out Angular bindings such as [src], whose value is an
      // expression and not a path.
      const src = tag.match(/\ssrc="assets\/([^"]+)"/)?.[1];
      const width = tag.match(/\swidth="(\d+)"/)?.[1];
      const height = tag.match(/\sheight="(\d+)"/)?.[1];
      // Images without a literal src, width and height, or that aren't WebP, have nothing to
      // compare here.
      if (!src || !width || !height || !/\.webp$/.test(src)) continue;
      const meta = await sharp(join(assets, src)).metadata();
      assert.deepEqual([meta.width, meta.height], [Number(width), Number(height)], `${file}: ${src} is not ${width}×${height}`);
    }
  }
  // With no matches the loops above would assert nothing and pass, so a minimum count exposes a
  // moved folder or a broken pattern.
  assert.ok(named > 10, `only ${named} pictures found: is the scan still looking in the right place?`);
});

test('the Portuguese cut of Nunito keeps every weight and the letters global.scss promises', async () => {
  const { convert } = await import('fontverter');
  // fonts.mjs writes the font only when run as a script, so importing it here yields the ranges
  // without rebuilding the file under test.
  const { PT_RANGES, unicodeRange } = await import('./fonts.mjs');
  // Runs of whitespace become one space, so a unicode-range wrapped over several lines still
  // matches the single-line string.
  const scss = readFileSync(join(here, '..', 'src', 'global.scss'), 'utf8').replace(/\s+/g, ' ');
  assert.ok(scss.includes(`url('assets/fonts/nunito-pt-wght.woff2')`), 'global.scss names the cut');
  assert.ok(scss.includes(`unicode-range: ${unicodeRange()};`), 'global.scss declares the ranges art/fonts.mjs cuts: run npm run fonts');
  const sfnt = await convert(readFileSync(join(assets, 'fonts', 'nunito-pt-wght.woff2')), 'truetype');
  const tables = new Map();
  // An sfnt file keeps its table count at byte 4 and its 16-byte records from byte 12. Each record
  // has the tag first and the table's offset 8 bytes in, so the third record starts at 44.
  for (let i = 0; i < sfnt.readUInt16BE(4); i++) {
    const at = 12 + i * 16;
    tables.set(sfnt.toString('latin1', at, at + 4), sfnt.readUInt32BE(at + 8));
  }
  assert.ok(tables.has('fvar') && tables.has('gvar'), 'the wght axis is kept');
  // The glyph count sits after maxp's 4-byte version field. This local name hides the module's
  // list of icon names.
  const glyphs = sfnt.readUInt16BE(tables.get('maxp') + 4);
  // Both ends of a range are included, hence the + 1: 0x00 to 0x7e is 127 characters. All ranges
  // together make 175, so the check below needs at least 174 glyphs.
  const points = PT_RANGES.reduce((n, [a, b]) => n + b - a + 1, 0);
  assert.ok(glyphs >= points - 1, `${glyphs} glyphs for ${points} characters`);
});
