// Builds the app's icon font (woff2 + CSS) from art/icons/*.svg into
// src/assets/fonts/, and writes art/glyphs.json with the names it holds.
// Code points are kept in art/icons/codepoints.json so a glyph keeps its
// character when others are added; new glyphs take the next free one.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateFonts, FontAssetType, OtherAssetType } from 'fantasticon';

const here = dirname(fileURLToPath(import.meta.url));
const inputDir = join(here, 'icons');
const outputDir = join(here, '..', 'src', 'assets', 'fonts');
const codepointsFile = join(inputDir, 'codepoints.json');
const FIRST = 0xf101;

const names = (await readdir(inputDir))
  .filter((f) => f.endsWith('.svg'))
  .map((f) => f.slice(0, -4))
  .sort();

let codepoints = {};
try {
  codepoints = JSON.parse(await readFile(codepointsFile, 'utf8'));
} catch {
  // first build: every glyph gets a new code point
}
// drop glyphs whose file is gone, then number the new ones
codepoints = Object.fromEntries(Object.entries(codepoints).filter(([k]) => names.includes(k)));
let next = Math.max(FIRST - 1, ...Object.values(codepoints)) + 1;
for (const name of names) {
  if (!(name in codepoints)) codepoints[name] = next++;
}

await mkdir(outputDir, { recursive: true });
await generateFonts({
  name: 'lumora-icons',
  prefix: 'icon',
  inputDir,
  outputDir,
  fontTypes: [FontAssetType.WOFF2],
  assetTypes: [OtherAssetType.CSS],
  templates: { css: join(here, 'icons.css.hbs') },
  fontHeight: 256,
  // icons sit on the text's centre line rather than on its baseline
  descent: 32,
  normalize: false,
  codepoints,
  tag: '',
  fontsUrl: '.',
});

await writeFile(codepointsFile, JSON.stringify(sortByValue(codepoints), null, 2) + '\n');
await writeFile(join(here, 'glyphs.json'), JSON.stringify(names.map((n) => `icon-${n}`), null, 2) + '\n');
console.log(`lumora-icons: ${names.length} glyphs → ${outputDir}`);

function sortByValue(obj) {
  return Object.fromEntries(Object.entries(obj).sort((a, b) => a[1] - b[1]));
}
