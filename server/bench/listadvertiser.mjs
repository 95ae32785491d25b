// Load test on this machine only: `listadvertiser` (signed in, with a position) at 50 connections, beside
// the same server answering a fixed JSON of the same size, for lists of 3, 20 and 200 suppliers.
// Run: npm run bench -w server   (ROUNDS=3 rounds of DURATION=5 seconds per reply, WARMUP=2 before the first;
// ONLY=3 measures the 3-supplier list alone).
// The two replies take turns, round after round, and each figure is the median of its rounds: a machine whose
// speed drifts (a shared host) then slows both alike instead of only the one measured last.
// The load runs in worker threads, so the server keeps the main thread to itself.
//
// The data lives in a temporary database: the demo seed plus a bench-only region whose categories hold
// copies of demo suppliers (with their galleries), placed around São Paulo, some of them the demo
// account's favourites. The seed itself is untouched.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildServer } from '../src/app.ts';
import { SqliteStore } from '../src/db/sqlite.ts';
import { AT, REGION, SIZES, benchSeed } from './data.mjs';

const duration = Number(process.env.DURATION || 5);
const warmup = Number(process.env.WARMUP || 2);
const rounds = Math.max(1, Number(process.env.ROUNDS || 3));
const connections = 50;
const TARGET_RATIO = 0.5;
const TARGET_P99_MS = 50;
const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-bench-'));
const store = new SqliteStore(path.join(dataDir, 'bench.db'));
const { favourites, ...seed } = benchSeed();
await store.insertSeed(seed);
const app = await buildServer({
  store, settings: { dataDir, generateImages: false, publicUrl: 'http://127.0.0.1:8100' },
});
let fixed = '';
app.get('/bench/fixed', async (_req, reply) => reply.type('application/json; charset=utf-8').send(fixed));
const demo = await store.findUserByEmail(app.lumora.settings.demoEmail);
for (const id of favourites) await store.addFavourite(demo.id, id);
const login = await app.inject({
  method: 'POST', url: '/sistema/web-api/usuario-app.php',
  payload: { metodo: 'accessValidate', email: app.lumora.settings.demoEmail, senha: app.lumora.settings.demoPassword },
});
const { token } = login.json();
const headers = { authorization: `Bearer ${token}` };

await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${app.server.address().port}`;

function run(url, seconds) {
  return new Promise((resolve, reject) => {
    autocannon({ url, headers, connections, duration: seconds, workers: 2 }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Both addresses in turns: the median req/s and p50 of each over the rounds, and the worst p99. */
async function measure(urls) {
  for (const url of urls) if (warmup > 0) await run(url, warmup);
  const results = urls.map(() => []);
  for (let i = 0; i < rounds; i++) {
    for (const [j, url] of urls.entries()) {
      const r = await run(url, duration);
      if (r.errors + r.non2xx > 0) console.warn(`${url}: ${r.errors} errors, ${r.non2xx} non-2xx`);
      results[j].push(r);
    }
  }
  return results.map((rs) => ({
    rps: Math.round(median(rs.map((r) => r.requests.average))),
    p50: median(rs.map((r) => r.latency.p50)),
    p99: Math.max(...rs.map((r) => r.latency.p99)),
  }));
}

console.log(`${connections} connections, ${warmup} s warm-up, then ${rounds} rounds of ${duration} s per reply, taking turns (medians; p99 the worst); target: list ≥ ${TARGET_RATIO} × fixed req/s, p99 < ${TARGET_P99_MS} ms`);
const rows = [];
// ONLY=3 (or 3,20) measures those list sizes alone.
const only = (process.env.ONLY ?? '').split(',').filter(Boolean).map(Number);
for (const [categoryId, size] of [...SIZES].sort((a, b) => a[1] - b[1]).filter(([, n]) => only.length === 0 || only.includes(n))) {
  const query = `/sistema/web-api/anunciante.php?metodo=listadvertiser&idUsuario=${demo.id}&regiao=${REGION}&categoria=${categoryId}`
    + `&latitude=${AT.latitude}&longitude=${AT.longitude}`;
  const sample = await app.inject({ url: query, headers });
  const body = sample.json();
  if (!body.success || body.anunciantes.length !== size || !body.anunciantes.some((a) => a.favorito === 'true')) {
    throw new Error(`bench data: ${query} gave ${body.anunciantes?.length} suppliers (${body.mensagem})`);
  }
  fixed = sample.body;
  const [f, l] = await measure([`${base}/bench/fixed`, `${base}${query}`]);
  const ratio = l.rps / f.rps;
  rows.push({
    suppliers: size, bytes: Buffer.byteLength(fixed),
    'fixed req/s': f.rps, 'fixed p50': f.p50, 'fixed p99': f.p99,
    'list req/s': l.rps, 'list p50': l.p50, 'list p99': l.p99,
    ratio: Number(ratio.toFixed(2)),
    [`ratio ≥ ${TARGET_RATIO}`]: ratio >= TARGET_RATIO ? 'yes' : 'no',
    [`p99 < ${TARGET_P99_MS}`]: l.p99 < TARGET_P99_MS ? 'yes' : 'no',
  });
}
console.table(rows);
await app.close();
rmSync(dataDir, { recursive: true, force: true });
