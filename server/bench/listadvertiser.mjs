// Load test on this machine only: `listadvertiser` (signed in, with a position) at 50 connections, beside
// the same server answering a fixed JSON of the same size, for lists of 3, 20 and 200 suppliers.
// Run: npm run bench -w server   (DURATION=10 seconds per measured run, WARMUP=3 before each, by default).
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
import { buildSeed } from '../src/seed/data.ts';

const duration = Number(process.env.DURATION || 10);
const warmup = Number(process.env.WARMUP || 3);
const connections = 50;
const TARGET_RATIO = 0.5;
const TARGET_P99_MS = 50;
const REGION = 90;
// category id → suppliers in the bench region
const SIZES = new Map([[3, 3], [2, 20], [1, 200]]);
const AT = { latitude: -23.561414, longitude: -46.655881 };

function benchSeed() {
  const seed = buildSeed();
  const suppliers = [];
  const gallery = [];
  const favourites = [];
  let id = 10_000;
  for (const [categoryId, size] of SIZES) {
    const sources = seed.suppliers.filter((s) => s.categoryId === categoryId);
    for (let i = 0; i < size; i++) {
      const source = sources[i % sources.length];
      const copy = {
        ...source, id: ++id, regionId: REGION, nome: `${source.nome} ${i + 1}`,
        // Within about 11 km of the position, in a fixed scatter.
        latitude: AT.latitude + (((i * 37) % 101) - 50) / 500,
        longitude: AT.longitude + (((i * 53) % 103) - 51) / 500,
      };
      suppliers.push(copy);
      if (i % 7 === 0) favourites.push(copy.id);
      for (const g of seed.gallery.filter((x) => x.supplierId === source.id)) gallery.push({ ...g, supplierId: copy.id });
    }
  }
  return {
    favourites,
    ...seed,
    regions: [...seed.regions, { id: REGION, nome: 'Bancada', uf: 'SP', latitude: AT.latitude, longitude: AT.longitude }],
    suppliers: [...seed.suppliers, ...suppliers],
    gallery: [...seed.gallery, ...gallery],
  };
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-bench-'));
const store = new SqliteStore(path.join(dataDir, 'bench.db'));
const { favourites, ...seed } = benchSeed();
store.insertSeed(seed);
const app = await buildServer({
  store, settings: { dataDir, generateImages: false, publicUrl: 'http://127.0.0.1:8100' },
});
let fixed = '';
app.get('/bench/fixed', async (_req, reply) => reply.type('application/json; charset=utf-8').send(fixed));
const demo = store.findUserByEmail(app.lumora.settings.demoEmail);
for (const id of favourites) store.addFavourite(demo.id, id);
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

async function measure(url) {
  if (warmup > 0) await run(url, warmup);
  const r = await run(url, duration);
  if (r.errors + r.non2xx > 0) console.warn(`${url}: ${r.errors} errors, ${r.non2xx} non-2xx`);
  return { rps: Math.round(r.requests.average), p50: r.latency.p50, p99: r.latency.p99 };
}

console.log(`${connections} connections, ${warmup} s warm-up and ${duration} s measured per run; target: list ≥ ${TARGET_RATIO} × fixed req/s, p99 < ${TARGET_P99_MS} ms`);
const rows = [];
for (const [categoryId, size] of [...SIZES].sort((a, b) => a[1] - b[1])) {
  const query = `/sistema/web-api/anunciante.php?metodo=listadvertiser&idUsuario=${demo.id}&regiao=${REGION}&categoria=${categoryId}`
    + `&latitude=${AT.latitude}&longitude=${AT.longitude}`;
  const sample = await app.inject({ url: query, headers });
  const body = sample.json();
  if (!body.success || body.anunciantes.length !== size || !body.anunciantes.some((a) => a.favorito === 'true')) {
    throw new Error(`bench data: ${query} gave ${body.anunciantes?.length} suppliers (${body.mensagem})`);
  }
  fixed = sample.body;
  const f = await measure(`${base}/bench/fixed`);
  const l = await measure(`${base}${query}`);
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
