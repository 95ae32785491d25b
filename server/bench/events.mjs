// Usage statistics on this machine: batches of 50 events from 50 connections against one SQLite server process
// (events/s and p99 beside their targets), then the console's 180-day figures of one supplier with two years of
// counts for 5,000 suppliers, on SQLite and on an embedded PostgreSQL (median and p95 beside the target).
// Run: npm run bench:events -w server   (DURATION=10 seconds measured, WARMUP=3, SUPPLIERS=5000, DAYS=730, SKIP_EVENTS=1, STORES=sqlite,postgres).
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { buildServer } from '../src/app.ts';
import { startPostgres } from '../scripts/postgres.mjs';
import { fillSuppliers } from './data.mjs';
import { startServer } from './server.mjs';

const duration = Number(process.env.DURATION || 10);
const warmup = Number(process.env.WARMUP || 3);
const SUPPLIERS = Number(process.env.SUPPLIERS || 5000);
const DAYS = Number(process.env.DAYS || 730);
const CONNECTIONS = 50;
const TARGET_EVENTS = 5000;
const TARGET_P99_MS = 50;
const TARGET_QUERY_MS = 20;
const ROUNDS = 60;
const ORIGIN = 'http://localhost:8100';
const KINDS = ['pagina', 'ligacao', 'whatsapp', 'rota', 'site', 'email', 'facebook', 'google', 'instagram', 'twitter', 'favorito', 'compartilhar'];

const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(Date.now());
const dayBack = (n) => new Date(Date.parse(`${today}T00:00:00Z`) - n * 86_400_000).toISOString().slice(0, 10);

/** A batch as the app sends it: 50 events over the demo suppliers, kinds and the last days. */
async function batch(n) {
  const events = Array.from({ length: 50 }, (_, i) => ({ tipo: KINDS[(n + i) % KINDS.length], idAnunciante: 1 + ((n * 50 + i) % 160), dia: dayBack(i % 3) }));
  const fd = new FormData();
  fd.append('metodo', 'events');
  fd.append('eventos', JSON.stringify(events));
  const req = new Request('http://localhost/', { method: 'POST', body: fd });
  return { method: 'POST', path: '/sistema/web-api/estatistica.php', headers: { 'content-type': req.headers.get('content-type') }, body: Buffer.from(await req.arrayBuffer()).toString() };
}

/** As fast as the server answers: each connection sends its next batch when the last is answered. */
function load(url, requests, seconds) {
  return new Promise((resolve, reject) => {
    autocannon({ url, requests, connections: CONNECTIONS, duration: seconds, workers: 2 }, (err, r) => (err ? reject(err) : resolve(r)));
  });
}

/**
 * Batches arriving as phones send them, at random moments `rate` a second on average (whatever the answers), over
 * 50 kept-alive connections: the latency a phone sees at that load. A closed loop such as the one above measures
 * its own queue instead.
 */
async function offered(origin, requests, seconds, rate) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const url = new URL(origin);
  const one = (r) => new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.request({ host: url.hostname, port: url.port, path: r.path, method: 'POST', agent, headers: { ...r.headers, 'content-length': Buffer.byteLength(r.body) } }, (res) => {
      if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`));
      res.resume().on('end', () => resolve(performance.now() - started));
    });
    req.on('error', reject);
    req.end(r.body);
  });
  const times = [];
  const pending = [];
  const began = performance.now();
  for (let n = 0; performance.now() < began + seconds * 1000; n++) {
    pending.push(one(requests[n % requests.length]).then((t) => times.push(t)));
    await new Promise((r) => setTimeout(r, (-Math.log(1 - Math.random()) * 1000) / rate));
  }
  await Promise.all(pending);
  const elapsed = (performance.now() - began) / 1000;
  agent.destroy();
  times.sort((a, b) => a - b);
  return { rps: times.length / elapsed, p99: times[Math.ceil(times.length * 0.99) - 1], p50: times[Math.floor(times.length / 2)] };
}

const rows = [];
// SKIP_EVENTS=1: the console's query alone.
if (!process.env.SKIP_EVENTS) {
  const server = await startServer({
    LUMORA_DEMO_INSIGHTS: 'false', LUMORA_LOG: 'false',
    LUMORA_RATE_EVENT_BATCHES_PER_MINUTE: '100000000', LUMORA_RATE_EVENTS_PER_SUPPLIER_DAY: '100000000',
  });
  try {
    const requests = await Promise.all(Array.from({ length: 16 }, (_, n) => batch(n)));
    const check = await fetch(`${server.origin}${requests[0].path}`, { method: 'POST', headers: requests[0].headers, body: requests[0].body }).then((r) => r.json());
    if (check.aceitos !== 50) throw new Error(`a batch was not taken whole: ${JSON.stringify(check)}`);
    if (warmup > 0) await load(server.origin, requests, warmup);
    const flat = await load(server.origin, requests, duration);
    if (flat.errors + flat.non2xx > 0) console.warn(`${flat.errors} errors, ${flat.non2xx} non-2xx`);
    const most = Math.round(flat.requests.average * 50);
    rows.push({ what: 'events flat out (50 connections queued), SQLite, 1 process', 'events/s': most, 'target events/s': TARGET_EVENTS, 'p99 ms': flat.latency.p99, ok: most >= TARGET_EVENTS });
    console.log(JSON.stringify(rows.at(-1)));
    // Twice the target's rate offered: the p99 a phone sees there.
    const at = await offered(server.origin, requests, duration, (2 * TARGET_EVENTS) / 50);
    const events = Math.round(at.rps * 50);
    rows.push({ what: `events offered at ${2 * TARGET_EVENTS}/s, SQLite, 1 process`, 'events/s': events, 'target events/s': TARGET_EVENTS,
      'p50 ms': at.p50.toFixed(1), 'p99 ms': at.p99.toFixed(1), 'target p99 ms': TARGET_P99_MS, ok: events >= TARGET_EVENTS && at.p99 < TARGET_P99_MS });
    console.log(JSON.stringify(rows.at(-1)));
  } finally {
    await server.stop();
  }
}

// Two years of counts: every kind every day for the supplier looked at, three kinds a day for the others.
const SUPPLIER = 100001;
const countsSql = (series, days, extra = '') => `
  INSERT INTO estatisticas (id_anunciante, dia, tipo, contagem)
  SELECT 100000 + s.i, d.dia, k.tipo, 1 + (s.i * 7 + d.n * 13 + k.n) % 40
  FROM ${series('s', SUPPLIERS)}, (SELECT n, ${days} AS dia FROM ${series('dd', DAYS - 1, 0)}) AS d,
    (SELECT n, ${KINDS.map((k, i) => `CASE WHEN n = ${i} THEN '${k}' ELSE '' END`).join(' || ')} AS tipo FROM ${series('kk', KINDS.length - 1, 0)}) AS k
  WHERE s.i = 1 OR k.n = 0 OR k.n = 1 + (s.i + d.n) % 11 OR k.n = 1 + (s.i * 3 + d.n) % 11 ${extra}`;

async function measureQuery(name, settings, fill) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-bench-events-'));
  const app = await buildServer({ settings: { dataDir, generateImages: false, demoInsights: false, publicUrl: ORIGIN, logger: false, ...settings } });
  try {
    const started = Date.now();
    const stored = await fill(app);
    console.log(`${name}: ${stored.toLocaleString('en')} counters in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    const signIn = await app.inject({ method: 'POST', url: '/sistema/painel/entrar', headers: { origin: ORIGIN }, payload: { email: 'painel@lumora.app', senha: 'painel2024' } });
    const cookie = String(signIn.headers['set-cookie']).split(';')[0];
    const once = async () => {
      const t = process.hrtime.bigint();
      const res = await app.inject({ method: 'GET', url: `/sistema/painel/fornecedores/${SUPPLIER}/estatisticas?dias=180`, headers: { cookie } });
      if (res.statusCode !== 200) throw new Error(`${res.statusCode} ${res.body}`);
      return Number(process.hrtime.bigint() - t) / 1e6;
    };
    for (let i = 0; i < 5; i++) await once();
    const times = [];
    for (let i = 0; i < ROUNDS; i++) times.push(await once());
    times.sort((a, b) => a - b);
    const p95 = times[Math.ceil(times.length * 0.95) - 1];
    return { what: `180-day figures, ${name}`, counters: stored, 'median ms': times[Math.floor(times.length / 2)].toFixed(1), 'p95 ms': p95.toFixed(1), 'target ms': TARGET_QUERY_MS, ok: p95 <= TARGET_QUERY_MS };
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const STORES = (process.env.STORES || 'sqlite,postgres').split(',');
const sqliteSeries = (name, to, from = 1) => `(WITH RECURSIVE r(i) AS (SELECT ${from} UNION ALL SELECT i + 1 FROM r WHERE i < ${to}) SELECT i, i AS n FROM r) AS ${name}`;
if (STORES.includes('sqlite')) rows.push(await measureQuery('SQLite', { database: 'lumora.db' }, async (app) => {
  const db = app.lumora.store.db;
  db.exec(`WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${SUPPLIERS}) ${fillSuppliers('s', 'i % 10 = 0')}`);
  db.exec(countsSql(sqliteSeries, `date('${today}', '-' || n || ' days')`));
  db.exec('ANALYZE');
  return db.prepare('SELECT COUNT(*) AS n FROM estatisticas').get().n;
}));
console.log(JSON.stringify(rows.at(-1)));

const cluster = STORES.includes('postgres') ? await startPostgres() : undefined;
if (cluster) try {
  const url = await cluster.createDatabase('lumora_bench_events');
  rows.push(await measureQuery('PostgreSQL', { databaseUrl: url }, async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(fillSuppliers(`generate_series(1, ${SUPPLIERS}) AS i`, '(i % 10 = 0)'));
    const pgSeries = (name, to, from = 1) => `(SELECT i, i AS n FROM generate_series(${from}, ${to}) AS i) AS ${name}`;
    await client.query(countsSql(pgSeries, `to_char(DATE '${today}' - n, 'YYYY-MM-DD')`));
    // As autovacuum leaves the table once the load is flushed (this cluster commits asynchronously, and a commit
    // not yet flushed keeps VACUUM from marking pages all-visible): index-only reads.
    await client.query('CHECKPOINT');
    await client.query('VACUUM ANALYZE estatisticas');
    const n = Number((await client.query('SELECT COUNT(*) AS n FROM estatisticas')).rows[0].n);
    await client.end();
    return n;
  }));
  console.log(JSON.stringify(rows.at(-1)));
} finally {
  await cluster.stop();
}
console.table(rows);
if (rows.some((r) => !r.ok)) process.exitCode = 1;
