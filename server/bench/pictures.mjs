// The cost of one gallery upload on this machine: a 12-megapixel photo checked, rendered in all its sizes and
// written to a pictures folder. Median of 5 runs beside the target. Not part of npm test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { FolderPictureStore, checkPicture, renderPicture, savePicture } from '../src/pictures/index.ts';

const RUNS = 5;
const TARGET_MS = 1500;
const [WIDTH, HEIGHT] = [4000, 3000];

// A gradient under gaussian noise: compresses like a camera's photo rather than like a flat fill.
const noise = await sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 28 } } }).png({ compressionLevel: 1 }).toBuffer();
const gradient = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}"><defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="#7a2e1f"/><stop offset=".5" stop-color="#e9a25f"/><stop offset="1" stop-color="#123a4a"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`);
const photo = await sharp(gradient).composite([{ input: noise, blend: 'overlay' }]).jpeg({ quality: 90 }).toBuffer();

const dir = mkdtempSync(path.join(tmpdir(), 'lumora-bench-pictures-'));
try {
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    // A fresh folder each run, so every file is really written.
    const store = await FolderPictureStore.open(path.join(dir, String(i)));
    const started = process.hrtime.bigint();
    const check = await checkPicture(photo);
    if (!check.ok) throw new Error(check.erro);
    const names = await savePicture(store, await renderPicture(photo, 'galeria'));
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
    if (i === 0) console.log(`${(photo.length / 1e6).toFixed(1)} MB, ${WIDTH}×${HEIGHT}: ${Object.keys(names).join(', ')}`);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(RUNS / 2)];
  console.log(`runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
  console.log(`median: ${median.toFixed(0)} ms (target ≤ ${TARGET_MS} ms) ${median <= TARGET_MS ? 'ok' : 'OVER TARGET'}`);
  if (median > TARGET_MS) process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
