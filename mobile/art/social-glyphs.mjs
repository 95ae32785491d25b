// Draws the social glyphs of the icon font (generic marks of our own) into
// art/icons/. Run once after a change: `node art/social-glyphs.mjs`.
// Shapes sit on the same 256-unit grid and 16-unit line weight as the rest
// of the set. Holes are drawn with reversed winding (fonts fill non-zero).
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import opentype from 'opentype.js';
import svgpath from 'svgpath';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const fontFile = (weight) =>
  require.resolve(`@fontsource/nunito/files/nunito-latin-${weight}-normal.woff`);

const n = (v) => Number(v.toFixed(2));

/** Rounded rectangle, clockwise (ccw = false) or counter-clockwise. */
export function roundRect(x, y, w, h, r, ccw = false) {
  const [x2, y2] = [x + w, y + h];
  if (!ccw) {
    return `M${n(x + r)} ${n(y)}H${n(x2 - r)}A${r} ${r} 0 0 1 ${n(x2)} ${n(y + r)}V${n(y2 - r)}` +
      `A${r} ${r} 0 0 1 ${n(x2 - r)} ${n(y2)}H${n(x + r)}A${r} ${r} 0 0 1 ${n(x)} ${n(y2 - r)}` +
      `V${n(y + r)}A${r} ${r} 0 0 1 ${n(x + r)} ${n(y)}Z`;
  }
  return `M${n(x + r)} ${n(y)}A${r} ${r} 0 0 0 ${n(x)} ${n(y + r)}V${n(y2 - r)}` +
    `A${r} ${r} 0 0 0 ${n(x + r)} ${n(y2)}H${n(x2 - r)}A${r} ${r} 0 0 0 ${n(x2)} ${n(y2 - r)}` +
    `V${n(y + r)}A${r} ${r} 0 0 0 ${n(x2 - r)} ${n(y)}Z`;
}

/** Circle as two arcs, clockwise or counter-clockwise. */
export function circle(cx, cy, r, ccw = false) {
  const s = ccw ? 0 : 1;
  return `M${n(cx - r)} ${n(cy)}A${r} ${r} 0 1 ${s} ${n(cx + r)} ${n(cy)}A${r} ${r} 0 1 ${s} ${n(cx - r)} ${n(cy)}Z`;
}

const ringRect = (x, y, w, h, r, t) =>
  roundRect(x, y, w, h, r) + roundRect(x + t, y + t, w - 2 * t, h - 2 * t, r - t, true);
const ringCircle = (cx, cy, r, t) => circle(cx, cy, r) + circle(cx, cy, r - t, true);

/** Text from Nunito as a path, centred on (cx, cy) by its ink box. */
function text(str, weight, size, cx, cy) {
  const font = opentype.loadSync(fontFile(weight));
  const probe = font.getPath(str, 0, 0, size).getBoundingBox();
  const x = cx - (probe.x1 + probe.x2) / 2;
  const y = cy - (probe.y1 + probe.y2) / 2;
  return font.getPath(str, x, y, size).toPathData(2);
}

const t = 16;
const glyphs = {
  // lowercase "f" inside a rounded square
  facebook: ringRect(24, 24, 208, 208, 52, t) + text('f', 900, 176, 132, 136),
  // a camera outline: body, lens and viewfinder dot
  instagram: ringRect(24, 24, 208, 208, 60, t) + ringCircle(128, 128, 48, t) + circle(182, 74, 13),
  // "G+" set in the app's typeface
  'google-plus': text('G+', 900, 150, 128, 130),
};

// The handset is the filled phone of the licensed set, scaled into the bubble.
const phoneFill =
  'M231.88,175.08A56.26,56.26,0,0,1,176,224C96.6,224,32,159.4,32,80A56.26,56.26,0,0,1,80.92,24.12a16,16,0,0,1,16.62,9.52l21.12,47.15,0,.12A16,16,0,0,1,117.39,96c-.18.27-.37.52-.57.77L96,121.45c7.49,15.22,23.41,31,38.83,38.51l24.34-20.71a8.12,8.12,0,0,1,.75-.56,16,16,0,0,1,15.17-1.4l.13.06,47.11,21.11A16,16,0,0,1,231.88,175.08Z';
glyphs.whatsapp =
  ringCircle(132, 122, 100, t) +
  'M64 184L24 240L96 216Z' +
  svgpath(phoneFill).translate(-128, -124).scale(0.46).translate(132, 122).round(2).toString();

// A small songbird of our own: round body, head, short beak, raised tail,
// with the wing and the eye left open.
glyphs.twitter = [
  // body
  'M40 120C40 176 84 216 140 216C196 216 232 176 232 124C232 104 226 88 214 76L236 64L210 60' +
    'C198 46 180 38 162 38C128 38 104 64 104 96C104 100 104 104 105 108C82 106 60 98 40 80' +
    'C28 94 30 110 40 120Z',
  // folded wing, open (reverse winding)
  'M164 150C130 170 86 156 60 116C100 104 140 116 164 150Z',
  // eye
  circle(168, 84, 10),
].join('');

for (const [name, d] of Object.entries(glyphs)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" fill="currentColor"><path d="${d}"/></svg>\n`;
  writeFileSync(join(here, 'icons', `${name}.svg`), svg);
}
console.log(`social glyphs: ${Object.keys(glyphs).join(', ')}`);
