import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { NEWS_CATEGORIES, buildSeed } from '../src/seed/data.ts';
import { initials, lettering, logoSvg } from '../src/seed/images.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Renders with sharp and counts, per picture, the pixels that clearly differ from the first picture's.
const RENDER = `
import sharp from 'sharp';
let input = '';
for await (const chunk of process.stdin) input += chunk;
const raws = await Promise.all(JSON.parse(input).map((svg) => sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer()));
const ink = (raw) => {
  let n = 0;
  for (let i = 0; i < raw.length; i += 3) {
    if (Math.abs(raw[i] - raws[0][i]) + Math.abs(raw[i + 1] - raws[0][i + 1]) + Math.abs(raw[i + 2] - raws[0][i + 2]) > 96) n++;
  }
  return n;
};
console.log(JSON.stringify(raws.map(ink)));`;

/** Ink of each picture over the first, drawn by a process whose fontconfig knows no font at all. */
function inkWithoutFonts(svgs: string[]): number[] {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumora-fonts-'));
  try {
    const conf = path.join(dir, 'fonts.conf');
    writeFileSync(conf, '<?xml version="1.0"?>\n<fontconfig></fontconfig>\n');
    const r = spawnSync(process.execPath, ['--input-type=module', '-e', RENDER], {
      cwd: serverDir, input: JSON.stringify(svgs), encoding: 'utf8',
      env: { ...process.env, FONTCONFIG_FILE: conf },
    });
    assert.equal(r.status, 0, r.stderr);
    return JSON.parse(r.stdout) as number[];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('logo letters come from the bundled font, also where the machine has no font', () => {
  const logo = logoSvg('Buffet Encanto', 'buffet', 0);
  const blank = logo.replace(/<path d="[^"]+" fill="#ffffff"\/><\/svg>$/, '</svg>');
  assert.notEqual(blank, logo, 'the letters are the last outline');
  // What the pictures used to be: text left to the machine's fonts.
  const systemText = blank.replace('</svg>', '<text x="128" y="186" text-anchor="middle" font-size="74" font-weight="bold" '
    + 'font-family="DejaVu Sans, sans-serif" fill="#ffffff" letter-spacing="2">BE</text></svg>');
  const [, outlined, text] = inkWithoutFonts([blank, logo, systemText]);
  // Two 74-px capitals cover well over 1500 pixels; a missing font leaves at most two small empty boxes.
  assert.ok(outlined! > 1500, `letters drawn (${outlined} px)`);
  assert.ok(text! < 400, `fonts hidden from the renderer (${text} px)`);

  // Every seeded initial and news label has its glyphs.
  for (const s of buildSeed().suppliers) lettering(initials(s.nome), 0, 0, 74, 2, 'middle', '#000');
  for (const c of NEWS_CATEGORIES) assert.ok(lettering(c.nome.toUpperCase(), 0, 0, 26, 3, 'start', '#fff').width > 0);
});
