import { readFileSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import opentype, { type Font } from 'opentype.js';
import sharp from 'sharp';
import { CATEGORIES, NEWS_CATEGORIES, SCENES_PER_CATEGORY, galleryPath, prng } from './data.ts';
import type { SeedData } from '../db/store.ts';

const PALETTES: Record<string, [string, string, string]> = {
  buffet: ['#7a2e1f', '#e9a25f', '#fbe3c4'],
  bebidas: ['#123a4a', '#2fa3a8', '#d8f3f1'],
  decoracao: ['#5b1f4d', '#e8557a', '#fde1ea'],
  musica: ['#1c1223', '#7b4ddb', '#e6dcff'],
  foto: ['#202a36', '#f2b84b', '#fdf0d2'],
  espaco: ['#1f3b2d', '#6fae7e', '#e3f2e6'],
  animacao: ['#1e3a8a', '#f59e0b', '#fff3c4'],
  convite: ['#4a2c2a', '#c98b6b', '#f7e8de'],
  traje: ['#2e1a3b', '#b784c7', '#f3e6f8'],
  cerimonial: ['#23324a', '#c9a35b', '#f5ecd9'],
  tendas: ['#263238', '#e07a5f', '#f4efe6'],
  transmissao: ['#0f2742', '#e63946', '#e0ecf7'],
};

let nunito: Font | undefined;

/** The app's own bold Nunito (Latin subset, which covers Portuguese). */
export function font(): Font {
  if (!nunito) {
    const file = readFileSync(createRequire(import.meta.url).resolve('@fontsource/nunito/files/nunito-latin-700-normal.woff'));
    nunito = opentype.parse(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength));
  }
  return nunito;
}

/**
 * Text as glyph outlines, so that drawing needs no installed font (librsvg would fall back to whatever the
 * machine has, or to empty boxes). `spacing` is added between letters, like SVG's letter-spacing.
 */
export function lettering(text: string, x: number, y: number, size: number, spacing: number, anchor: 'start' | 'middle', fill: string): { svg: string; width: number } {
  const f = font();
  const scale = size / f.unitsPerEm;
  const glyphs = [...text].map((ch) => {
    const g = f.charToGlyph(ch);
    if (g.index === 0) throw new Error(`no Nunito glyph for ${JSON.stringify(ch)}`);
    return g;
  });
  const offsets: number[] = [];
  let width = 0;
  glyphs.forEach((g, i) => {
    offsets.push(width);
    width += (g.advanceWidth ?? 0) * scale;
    const next = glyphs[i + 1];
    if (next) width += f.getKerningValue(g, next) * scale + spacing;
  });
  const left = anchor === 'middle' ? x - width / 2 : x;
  const d = glyphs.map((g, i) => g.getPath(left + offsets[i]!, y, size).toPathData(2)).join('');
  return { svg: d === '' ? '' : `<path d="${d}" fill="${fill}"/>`, width };
}

export function initials(nome: string): string {
  const words = nome.replace(/[^\p{L}\p{N}\s]/gu, ' ').split(/\s+/)
    .filter((w) => w.length > 2 || /^\d+$/.test(w))
    .filter((w) => !['das', 'dos', 'the', 'and', 'com'].includes(w.toLowerCase()));
  const first = words[0] ?? nome;
  const second = words[1] ?? '';
  return (first[0]! + (second[0] ?? first[1] ?? '')).toUpperCase();
}

/** Small glyph per category, drawn around (0,0) in a 100-unit box. */
function motif(slug: string, color: string): string {
  switch (slug) {
    case 'buffet': return `<path d="M-38 12 A38 38 0 0 1 38 12 Z" fill="${color}"/><rect x="-46" y="12" width="92" height="8" rx="4" fill="${color}"/><circle cx="0" cy="-30" r="5" fill="${color}"/>`;
    case 'bebidas': return `<path d="M-26 -36 H26 L4 0 V30 H16 V36 H-16 V30 H-4 V0 Z" fill="${color}"/><circle cx="14" cy="-46" r="8" fill="none" stroke="${color}" stroke-width="5"/>`;
    case 'decoracao': return `<ellipse cx="-16" cy="-14" rx="18" ry="22" fill="${color}"/><ellipse cx="16" cy="-22" rx="16" ry="20" fill="${color}" opacity=".75"/><path d="M-16 8 Q-10 26 0 40 M16 -2 Q10 20 0 40" stroke="${color}" stroke-width="3" fill="none"/>`;
    case 'musica': return `<path d="M-14 24 V-30 L30 -40 V14" stroke="${color}" stroke-width="7" fill="none"/><ellipse cx="-22" cy="26" rx="12" ry="9" fill="${color}"/><ellipse cx="22" cy="16" rx="12" ry="9" fill="${color}"/>`;
    case 'foto': return `<rect x="-40" y="-22" width="80" height="54" rx="10" fill="${color}"/><rect x="-16" y="-34" width="32" height="14" rx="4" fill="${color}"/><circle cx="0" cy="5" r="17" fill="#fff" opacity=".9"/><circle cx="0" cy="5" r="10" fill="${color}"/>`;
    case 'espaco': return `<path d="M-42 -4 L0 -40 L42 -4 Z" fill="${color}"/><rect x="-34" y="-4" width="68" height="42" fill="${color}" opacity=".85"/><rect x="-9" y="12" width="18" height="26" fill="#fff" opacity=".85"/>`;
    case 'animacao': return `<circle cx="0" cy="-6" r="30" fill="${color}"/><circle cx="-10" cy="-12" r="4" fill="#fff"/><circle cx="10" cy="-12" r="4" fill="#fff"/><path d="M-14 4 Q0 18 14 4" stroke="#fff" stroke-width="4" fill="none"/><path d="M-20 -34 L0 -60 L20 -34 Z" fill="${color}" opacity=".7"/>`;
    case 'convite': return `<rect x="-42" y="-26" width="84" height="56" rx="6" fill="${color}"/><path d="M-42 -26 L0 8 L42 -26" stroke="#fff" stroke-width="4" fill="none" opacity=".9"/>`;
    case 'traje': return `<path d="M-12 -40 H12 L18 -14 L40 40 H-40 L-18 -14 Z" fill="${color}"/><path d="M-12 -40 Q0 -26 12 -40" stroke="#fff" stroke-width="3" fill="none" opacity=".8"/>`;
    case 'tendas': return `<path d="M-46 34 L-30 -10 L0 -42 L30 -10 L46 34 Z" fill="${color}"/><path d="M-12 34 L0 2 L12 34 Z" fill="#fff" opacity=".85"/><path d="M0 -42 V-58 L16 -52 L0 -46" fill="${color}"/>`;
    case 'transmissao': return `<rect x="-44" y="-32" width="88" height="58" rx="8" fill="${color}"/><path d="M-10 -16 L16 -3 L-10 10 Z" fill="#fff" opacity=".9"/><rect x="-20" y="30" width="40" height="7" rx="3" fill="${color}"/><path d="M28 -46 A22 22 0 0 1 48 -26" stroke="${color}" stroke-width="5" fill="none"/>`;
    default: return `<circle cx="-14" cy="0" r="20" fill="none" stroke="${color}" stroke-width="7"/><circle cx="14" cy="0" r="20" fill="none" stroke="${color}" stroke-width="7"/><path d="M0 -40 l6 10 h-12 z" fill="${color}"/>`;
  }
}

export function logoSvg(nome: string, slug: string, variant: number): string {
  const [dark, accent, light] = PALETTES[slug] ?? PALETTES.musica!;
  const round = variant % 2 === 0;
  const shape = round
    ? `<circle cx="128" cy="128" r="120" fill="${dark}"/><circle cx="128" cy="128" r="104" fill="none" stroke="${accent}" stroke-width="4"/>`
    : `<rect x="8" y="8" width="240" height="240" rx="48" fill="${light}"/><rect x="8" y="8" width="240" height="240" rx="48" fill="none" stroke="${dark}" stroke-width="6"/>`;
  const ink = round ? '#ffffff' : dark;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">${shape}
<g transform="translate(128 78) scale(0.55)">${motif(slug, accent)}</g>
${lettering(initials(nome), 128, 186, 74, 2, 'middle', ink).svg}</svg>`;
}

/** An illustrated party scene: lights, bunting, a table and the category's motif. */
export function sceneSvg(slug: string, n: number, width = 1200, height = 800): string {
  const [dark, accent, light] = PALETTES[slug] ?? PALETTES.musica!;
  const rand = prng(slug.length * 1000 + n * 97 + slug.charCodeAt(0));
  const parts: string[] = [];
  for (let i = 0; i < 38; i++) {
    const r = 10 + rand() * 60;
    parts.push(`<circle cx="${(rand() * width).toFixed(0)}" cy="${(rand() * height * 0.7).toFixed(0)}" r="${r.toFixed(0)}" fill="${rand() < 0.5 ? accent : light}" opacity="${(0.08 + rand() * 0.22).toFixed(2)}"/>`);
  }
  // Bunting across the top.
  const sag = 60 + rand() * 50;
  const flags: string[] = [];
  const count = 14;
  for (let i = 0; i < count; i++) {
    const t = (i + 0.5) / count;
    const x = t * width;
    const y = 40 + sag * 4 * t * (1 - t);
    const c = [accent, light, '#ffffff'][i % 3];
    flags.push(`<path d="M${(x - 26).toFixed(0)} ${y.toFixed(0)} L${(x + 26).toFixed(0)} ${y.toFixed(0)} L${x.toFixed(0)} ${(y + 58).toFixed(0)} Z" fill="${c}" opacity=".92"/>`);
  }
  const garland = `<path d="M0 40 Q${width / 2} ${40 + sag * 2} ${width} 40" stroke="${light}" stroke-width="3" fill="none" opacity=".8"/>${flags.join('')}`;
  // String lights.
  const bulbs: string[] = [];
  for (let i = 0; i < 24; i++) {
    const t = i / 23;
    const x = t * width;
    const y = 170 + 60 * Math.sin(t * Math.PI) + (n % 2) * 20;
    bulbs.push(`<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="9" fill="#ffe9a8"/><circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="22" fill="#ffe9a8" opacity=".18"/>`);
  }
  const tableY = height * 0.72;
  const layout = n % 3;
  const motifs = layout === 0
    ? [[width / 2, tableY - 120, 2.4]]
    : layout === 1 ? [[width * 0.3, tableY - 90, 1.6], [width * 0.7, tableY - 110, 2]] : [[width * 0.22, tableY - 80, 1.3], [width / 2, tableY - 120, 2.2], [width * 0.78, tableY - 80, 1.3]];
  const drawn = motifs.map(([x, y, s]) => `<g transform="translate(${x!.toFixed(0)} ${y!.toFixed(0)}) scale(${s})">${motif(slug, n % 2 ? accent : light)}</g>`).join('');
  const balloons = [0.08, 0.92].map((fx, i) => {
    const x = width * fx;
    return `<path d="M${x} ${tableY - 40} Q${x + (i ? -20 : 20)} ${tableY - 160} ${x} ${tableY - 260}" stroke="${light}" stroke-width="2" fill="none"/>
<ellipse cx="${x}" cy="${tableY - 300}" rx="44" ry="54" fill="${accent}"/><ellipse cx="${x - 14}" cy="${tableY - 318}" rx="10" ry="16" fill="#fff" opacity=".35"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="${accent}" stop-opacity=".85"/></linearGradient>
<linearGradient id="cloth" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="${light}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#bg)"/>${parts.join('')}${garland}${bulbs.join('')}${balloons}
<rect x="0" y="${tableY + 90}" width="${width}" height="${height - tableY - 90}" fill="${dark}" opacity=".55"/>
<path d="M${width * 0.12} ${tableY} H${width * 0.88} L${width * 0.84} ${tableY + 130} H${width * 0.16} Z" fill="url(#cloth)"/>
<rect x="${width * 0.1}" y="${tableY - 8}" width="${width * 0.8}" height="16" rx="8" fill="#ffffff"/>${drawn}</svg>`;
}

function newsSvg(title: string, category: number, n: number, width: number, height: number): string {
  const slug = ['decoracao', 'musica', 'cerimonial'][(category - 1) % 3]!;
  const base = sceneSvg(slug, n, width, height);
  if (title === '') return base;
  const label = lettering(NEWS_CATEGORIES[(category - 1) % 3]!.nome.toUpperCase(), 56, height - 58, 26, 3, 'start', '#ffffff');
  const chip = `<rect x="36" y="${height - 92}" width="${Math.round(label.width + 40)}" height="50" rx="25" fill="#1c1223" opacity=".85"/>${label.svg}`;
  return base.replace('</svg>', `${chip}</svg>`);
}

const PNG_START = Buffer.from('89504e470d0a1a0a', 'hex');
const PNG_END = Buffer.from('0000000049454e44ae426082', 'hex');

/** Whether a whole picture is there: an empty or cut-short file (a start killed mid-write) counts as missing. */
async function exists(file: string): Promise<boolean> {
  let data: Buffer;
  try {
    data = await readFile(file);
  } catch {
    return false;
  }
  if (data.subarray(0, 8).equals(PNG_START)) return data.subarray(-12).equals(PNG_END);
  return data[0] === 0xff && data[1] === 0xd8 && data.at(-2) === 0xff && data.at(-1) === 0xd9;
}

/** A picture's name while it is written aside; the process id keeps two writers of one picture apart. */
const ASIDE = /^\..+\.\d+\.tmp$/;
const asideOf = (file: string) => path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);

/**
 * Removes the pictures that a start killed mid-write left aside (never served: dot files are refused), and
 * says how many. Runs where no other server draws pictures, before drawing.
 */
export async function removeAsidePictures(uploads: string): Promise<number> {
  let entries;
  try {
    entries = await readdir(uploads, { recursive: true, withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  const stale = entries.filter((e) => e.isFile() && ASIDE.test(e.name));
  for (const e of stale) await rm(path.join(e.parentPath, e.name), { force: true });
  return stale.length;
}

async function render(svg: string, file: string, format: 'png' | 'jpeg', resize?: [number, number]): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  let img = sharp(Buffer.from(svg));
  if (resize) img = img.resize(resize[0], resize[1]);
  const buf = format === 'png' ? await img.png({ compressionLevel: 9, palette: true }).toBuffer() : await img.jpeg({ quality: 80, mozjpeg: true }).toBuffer();
  // Written aside and renamed, so a kill mid-write never leaves a partial picture under the real name.
  const aside = asideOf(file);
  await writeFile(aside, buf);
  await rename(aside, file);
}

/** Writes every demo picture that is not there yet. */
export async function generateImages(uploads: string, seed: SeedData): Promise<number> {
  const jobs: (() => Promise<void>)[] = [];
  const slugOf = new Map(seed.categories.map((c, i) => [c.id, CATEGORIES[i]!.slug]));
  for (const s of seed.suppliers) {
    const file = path.join(uploads, 'anunciantes', String(s.id), s.logo);
    jobs.push(async () => { if (!(await exists(file))) await render(logoSvg(s.nome, slugOf.get(s.categoryId)!, s.id), file, 'png'); });
  }
  for (const c of CATEGORIES) {
    for (let n = 1; n <= SCENES_PER_CATEGORY; n++) {
      const full = path.join(uploads, galleryPath(c.slug, n, false));
      const thumb = path.join(uploads, galleryPath(c.slug, n, true));
      jobs.push(async () => {
        if (await exists(full) && await exists(thumb)) return;
        const svg = sceneSvg(c.slug, n);
        await render(svg, full, 'jpeg');
        await render(svg, thumb, 'jpeg', [360, 240]);
      });
    }
  }
  for (const a of seed.news) {
    const dir = path.join(uploads, 'novidades', String(a.id));
    jobs.push(async () => {
      const cover = path.join(dir, a.capa);
      if (!(await exists(cover))) await render(newsSvg(a.titulo, a.categoryId, a.id, 1200, 675), cover, 'jpeg');
    });
    a.conteudos.forEach((b, i) => {
      if (b.imagem === '') return;
      const file = path.join(dir, 'imagens', b.imagem);
      jobs.push(async () => { if (!(await exists(file))) await render(newsSvg('', a.categoryId, a.id * 7 + i, 800, 533), file, 'jpeg'); });
    });
  }
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) await jobs[next++]!();
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  return jobs.length;
}
