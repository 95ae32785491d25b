// Load test on this machine only: `listadvertiser` (one region and category, with a position) at 50
// connections, beside the same server answering a fixed JSON of the same size.
// Run: npm run bench -w server   (DURATION=10 seconds per run by default). The load runs in worker
// threads, so the server keeps the main thread to itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildServer } from '../src/app.ts';

const duration = Number(process.env.DURATION || 10);
const connections = 50;
const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-bench-'));
const app = await buildServer({
  settings: { database: 'bench.db', dataDir, generateImages: false, publicUrl: 'http://127.0.0.1:8100' },
});
const query = '/sistema/web-api/anunciante.php?metodo=listadvertiser&idUsuario=1&regiao=1&categoria=1&latitude=-23.561414&longitude=-46.655881';
let fixed = '';
app.get('/bench/fixed', async (_req, reply) => reply.type('application/json; charset=utf-8').send(fixed));
fixed = (await app.inject(query)).body;
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${app.server.address().port}`;

function run(url) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration, workers: 2 }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

console.log(`reply: ${Buffer.byteLength(fixed)} bytes, ${JSON.parse(fixed).anunciantes.length} suppliers; ${connections} connections, ${duration} s each`);
const rows = [];
for (const [name, url] of [['fixed JSON', `${base}/bench/fixed`], ['listadvertiser', `${base}${query}`]]) {
  await run(url); // warm-up pass is discarded
  const r = await run(url);
  rows.push({ name, 'req/s': Math.round(r.requests.average), 'p50 ms': r.latency.p50, 'p99 ms': r.latency.p99, errors: r.errors + r.non2xx });
}
console.table(rows);
await app.close();
rmSync(dataDir, { recursive: true, force: true });
