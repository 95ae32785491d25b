// Checks of the icon font and the rendered pictures: `node --test mobile/art/`
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const assets = join(here, '..', 'src', 'assets');
const glyphs = JSON.parse(readFileSync(join(here, 'glyphs.json'), 'utf8'));
const css = readFileSync(join(assets, 'fonts', 'lumora-icons.css'), 'utf8');

const APP_GLYPHS = [
  'icon-sair', 'icon-like', 'icon-like-outline', 'icon-puzzle-piece-plugin', 'icon-newspaper',
  'icon-info-sign', 'icon-facebook', 'icon-instagram', 'icon-website', 'icon-phone-receiver',
  'icon-whatsapp', 'icon-e-mail-envelope', 'icon-twitter', 'icon-google-plus', 'icon-email',
  'icon-route', 'icon-star',
];

test('the font holds every glyph the app and the server name, and the CSS draws each', () => {
  const categories = Object.keys(
    JSON.parse(readFileSync(join(here, '..', '..', 'contract', 'category-icons.json'), 'utf8')).icons,
  );
  for (const name of [...APP_GLYPHS, ...categories]) {
    assert.ok(glyphs.includes(name), `${name} missing from glyphs.json`);
  }
  const sources = readdirSync(join(here, 'icons')).filter((f) => f.endsWith('.svg')).map((f) => `icon-${f.slice(0, -4)}`);
  assert.deepEqual([...glyphs].sort(), sources.sort(), 'glyphs.json is stale: run npm run icons');
  for (const name of glyphs) {
    assert.match(css, new RegExp(`\\.${name}::before \\{\\s*content: "\\\\f[0-9a-f]{3}";`), `${name} has no rule`);
  }
  const contents = [...css.matchAll(/content: "(\\f[0-9a-f]{3})"/g)].map((m) => m[1]);
  assert.equal(new Set(contents).size, contents.length, 'two glyphs share a code point');
  assert.match(css, /\[class\^="icon-"\]::before,\s*\[class\*=" icon-"\]::before \{/);
});

test('the CSS finds its font beside it', () => {
  const urls = [...css.matchAll(/url\("([^"?#]+)[^"]*"\)/g)].map((m) => m[1]);
  assert.deepEqual(urls, ['./lumora-icons.woff2']);
  assert.ok(statSync(join(assets, 'fonts', 'lumora-icons.woff2')).size > 1000);
});

test('glyph sources are filled outlines (fonts cannot draw strokes)', () => {
  for (const file of readdirSync(join(here, 'icons')).filter((f) => f.endsWith('.svg'))) {
    const svg = readFileSync(join(here, 'icons', file), 'utf8');
    assert.doesNotMatch(svg, /stroke(-width)?=|<(text|image|use)\b/, file);
    assert.match(svg, /viewBox="0 0 256 256"/, file);
    assert.match(svg, /<path d="M[^"]+"/, file);
  }
});

test('every picture is there at its size, with transparency where it sits on other art', async () => {
  const cases = [
    // file, width, height, transparent corners, byte budget
    ['logo/logo.png', 780, null, true, 200e3],
    ['logo/logoclean.png', 360, 96, true, 50e3],
    ['background/home.png', 1170, 2532, false, 400e3],
    ['banner/favoritos.png', 1170, 390, false, 250e3],
    ['banner/fornecedores.png', 1170, 390, false, 250e3],
    ['banner/novidades.png', 1170, 390, false, 250e3],
    ['banner/pagina.png', 1170, 390, false, 250e3],
    ['imgs/image.jpg', 800, 800, false, 100e3],
    ['imgs/sad.png', 600, 600, true, 100e3],
    ['icon/icon.png', 1024, 1024, false, 400e3],
    ['icon/favicon.png', 64, 64, false, 20e3],
  ];
  for (const [file, width, height, transparent, budget] of cases) {
    const path = join(assets, file);
    assert.ok(existsSync(path), `${file} missing`);
    const img = sharp(path);
    const meta = await img.metadata();
    assert.equal(meta.width, width, `${file} width`);
    if (height) assert.equal(meta.height, height, `${file} height`);
    assert.ok(statSync(path).size <= budget, `${file} is ${statSync(path).size} bytes`);
    const { data, info } = await img.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const alphaAt = (x, y) => data[(y * info.width + x) * 4 + 3];
    const corner = alphaAt(0, 0);
    assert.equal(corner === 0, transparent, `${file} corner alpha ${corner}`);
    // not blank: some pixel differs clearly from the corner
    const first = data.subarray(0, 4);
    let differs = false;
    for (let i = 0; i < data.length && !differs; i += 4 * 97) {
      differs = Math.abs(data[i] - first[0]) + Math.abs(data[i + 1] - first[1]) + Math.abs(data[i + 3] - first[3]) > 60;
    }
    assert.ok(differs, `${file} looks blank`);
  }
});
