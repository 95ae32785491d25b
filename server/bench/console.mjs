// The console on this machine: with 50,000 suppliers, the supplier list (search + filter + a page of 50) on SQLite
// and on an embedded PostgreSQL, p95 beside its target; and a 12-megapixel JPEG uploaded to a gallery through the
// route, median beside its target. Not part of npm test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { buildServer } from '../src/app.ts';
import { startPostgres } from '../scripts/postgres.mjs';
import { fillSuppliers as fill } from './data.mjs';

const SUPPLIERS = 50_000;
const LIST_TARGET_MS = 50;
const UPLOAD_TARGET_MS = 1500;
const ROUNDS = 60;
const UPLOADS = 5;
const ORIGIN = 'http://localhost:8100';

// What an operator does with the list: a word of the name with a filter, a filter alone, and deep pages.
const QUERIES = [
  'fornecedores?busca=doces&regiao=1&porPagina=50',
  'fornecedores?busca=flores%2012&ativo=true&porPagina=50&pagina=2',
  'fornecedores?regiao=2&destaque=true&porPagina=50&pagina=10',
  'fornecedores?categoria=3&porPagina=50&pagina=200',
  'fornecedores?busca=som&porPagina=50&pagina=50',
  'fornecedores?porPagina=50&pagina=900',
];

async function photo() {
  const [w, h] = [4000, 3000];
  const noise = await sharp({ create: { width: w, height: h, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 28 } } }).png({ compressionLevel: 1 }).toBuffer();
  return sharp(noise).jpeg({ quality: 90 }).toBuffer();
}

async function multipart(bytes) {
  const fd = new FormData();
  fd.append('arquivo', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'foto.jpg');
  const req = new Request('http://localhost/', { method: 'POST', body: fd });
  return { payload: Buffer.from(await req.arrayBuffer()), type: req.headers.get('content-type') };
}

const p95 = (times) => [...times].sort((a, b) => a - b)[Math.ceil(times.length * 0.95) - 1];
const median = (times) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

async function measure(name, settings, fillStore, upload) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-bench-console-'));
  const app = await buildServer({ settings: { dataDir, generateImages: false, publicUrl: ORIGIN, logger: false, ...settings } });
  try {
    await fillStore(app);
    const signIn = await app.inject({ method: 'POST', url: '/sistema/painel/entrar', headers: { origin: ORIGIN }, payload: { email: 'painel@lumora.app', senha: 'painel2024' } });
    const cookie = String(signIn.headers['set-cookie']).split(';')[0];
    const list = async (q) => {
      const started = process.hrtime.bigint();
      const res = await app.inject({ method: 'GET', url: `/sistema/painel/${q}`, headers: { cookie } });
      if (res.statusCode !== 200) throw new Error(`${q}: ${res.statusCode} ${res.body}`);
      return Number(process.hrtime.bigint() - started) / 1e6;
    };
    const total = JSON.parse((await app.inject({ method: 'GET', url: '/sistema/painel/fornecedores?porPagina=1', headers: { cookie } })).body).total;
    for (const q of QUERIES) await list(q);
    const times = [];
    const byQuery = new Map(QUERIES.map((q) => [q, []]));
    for (let r = 0; r < ROUNDS; r++) {
      for (const q of QUERIES) {
        const t = await list(q);
        times.push(t);
        byQuery.get(q).push(t);
      }
    }
    console.log(`${name}, p95 by query (ms):`);
    for (const [q, t] of byQuery) console.log(`  ${p95(t).toFixed(1).padStart(6)}  ${q}`);
    const row = { store: name, suppliers: total, requests: times.length, 'median ms': median(times).toFixed(1), 'p95 ms': p95(times).toFixed(1), 'target p95 ms': LIST_TARGET_MS };
    if (upload) {
      const { payload, type } = await multipart(upload);
      const ups = [];
      for (let i = 0; i < UPLOADS; i++) {
        const started = process.hrtime.bigint();
        const res = await app.inject({ method: 'POST', url: '/sistema/painel/fornecedores/100001/galeria', headers: { cookie, origin: ORIGIN, 'content-type': type }, payload });
        if (res.statusCode !== 200) throw new Error(`upload: ${res.statusCode} ${res.body}`);
        ups.push(Number(process.hrtime.bigint() - started) / 1e6);
      }
      row['upload median ms'] = median(ups).toFixed(0);
      row['upload target ms'] = UPLOAD_TARGET_MS;
      row.uploadOk = median(ups) <= UPLOAD_TARGET_MS;
    }
    row.ok = p95(times) <= LIST_TARGET_MS;
    return row;
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const picture = await photo();
console.log(`upload: ${(picture.length / 1e6).toFixed(1)} MB JPEG, 4000×3000`);
const rows = [];
rows.push(await measure('SQLite', { database: 'lumora.db' }, async (app) => {
  app.lumora.store.db.exec(`WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${SUPPLIERS}) ${fill('s', 'i % 10 = 0')}`);
  app.lumora.store.db.exec('ANALYZE');
}, picture));
const cluster = await startPostgres();
try {
  const url = await cluster.createDatabase('lumora_bench_console');
  rows.push(await measure('PostgreSQL', { databaseUrl: url }, async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    // The test cluster commits asynchronously; VACUUM cannot mark pages all-visible before the load's commit is
    // flushed, so this one commit waits for it, as every commit does on a production server.
    await client.query('SET synchronous_commit = on');
    await client.query(fill(`generate_series(1, ${SUPPLIERS}) AS i`, '(i % 10 = 0)'));
    // As autovacuum leaves a table after a bulk load: statistics and the visibility map that index-only scans read.
    await client.query('VACUUM ANALYZE anunciantes');
    await client.end();
  }, picture));
} finally {
  await cluster.stop();
}
console.table(rows);
if (rows.some((r) => !r.ok || r.uploadOk === false)) process.exitCode = 1;
