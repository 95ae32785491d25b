// Load test of the name search on this machine only: 100,000 suppliers, 1,000 queries of the kinds people type
// (exact names, missing or extra accents, one typo, words swapped, category words, synonyms, plurals, prefixes),
// half of them with a position, from 20 connections; on SQLite, then on PostgreSQL (the embedded one, durable).
// Also the time the migration takes to build the index over those suppliers.
// Run: npm run bench:search -w server   (ROUNDS=3 measured passes over the 1,000 queries, after one warm-up pass;
// STORES=postgres or STORES=sqlite measures one store only).
// The server runs in a process of its own; the load comes from this one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { SqliteStore } from '../src/db/sqlite.ts';
import { PostgresStore } from '../src/db/postgres.ts';
import { QUERIES, SUPPLIERS, benchSeed, queries } from './search-data.mjs';
import { startPostgres } from '../scripts/postgres.mjs';
import { postgresBeforeSearch, sqliteBeforeSearch } from '../scripts/search-reset.mjs';
import { startServer } from './server.mjs';

const CONNECTIONS = 20;
const ROUNDS = Math.max(1, Number(process.env.ROUNDS || 3));
const TARGET_P99_MS = 20;
const STORES = (process.env.STORES || 'sqlite,postgres').split(',');

/**
 * The 1,000 queries once each, shared out among the connections; with the share of one core this process (the
 * load's) was busy from the first request to the last reply: near 100 %, the load and not the server sets the
 * times. (The load reads every reply whole: its HTTP client decodes each body to text, most of its time for
 * replies of 100 suppliers.) The result itself comes at the next whole second, which the times leave out.
 */
function pass(origin, paths) {
  let next = 0;
  let last = 0;
  const cpu = process.cpuUsage();
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const load = autocannon({
      url: origin, connections: CONNECTIONS, amount: paths.length,
      requests: [{ setupRequest: (req) => ({ ...req, path: paths[next++ % paths.length] }) }],
    }, (err, r) => {
      if (err) return reject(err);
      const used = process.cpuUsage(cpu);
      const ms = last - started;
      resolve({ ...r, perSecond: (1000 * r.requests.total) / ms, loadCpu: (used.user + used.system) / 1000 / ms });
    });
    load.on('response', () => (last = performance.now()));
  });
}

async function measure(label, origin, paths, buildMs) {
  const sample = await fetch(`${origin}${paths[0]}`).then((r) => r.json());
  if (!sample.success) throw new Error(`${label}: ${sample.mensagem}`);
  await pass(origin, paths);
  const results = [];
  for (let i = 0; i < ROUNDS; i++) results.push(await pass(origin, paths));
  const bad = results.reduce((n, r) => n + r.errors + r.non2xx + r.timeouts, 0);
  const p99 = Math.max(...results.map((r) => r.latency.p99));
  const row = {
    store: label, suppliers: SUPPLIERS, 'index build ms': Math.round(buildMs),
    'p50 ms': Math.max(...results.map((r) => r.latency.p50)), 'p99 ms (worst pass)': p99, [`p99 ≤ ${TARGET_P99_MS} ms`]: p99 <= TARGET_P99_MS ? 'yes' : 'no',
    'req/s': Math.round(results.reduce((n, r) => n + r.perSecond, 0) / results.length),
    'load cpu %': Math.round(100 * Math.max(...results.map((r) => r.loadCpu))), errors: bad,
  };
  console.log(JSON.stringify(row));
  return row;
}

/**
 * A server on this database with its answers kept, then one that keeps none: every query then reaches the
 * database, as the first of its kind does.
 */
async function measureBoth(label, env, buildMs) {
  for (const [what, cache] of [['', {}], [', no answers kept', { LUMORA_SEARCH_CACHE: '0' }]]) {
    const server = await startServer({ ...env, ...cache });
    try {
      rows.push(await measure(`${label}${what}`, server.origin, paths, buildMs));
    } finally {
      await server.stop();
    }
  }
}

const seed = benchSeed();
const paths = queries(seed);
console.log(`${SUPPLIERS} suppliers, ${QUERIES} queries from ${CONNECTIONS} connections, 1 warm-up pass and ${ROUNDS} measured; target p99 ≤ ${TARGET_P99_MS} ms`);
const rows = [];

if (STORES.includes('sqlite')) {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumora-search-db-'));
  const file = path.join(dir, 'bench.db');
  let store = new SqliteStore(file);
  await store.insertSeed(seed);
  sqliteBeforeSearch(store.db);
  await store.close();
  const started = performance.now();
  store = new SqliteStore(file);
  const buildMs = performance.now() - started;
  await store.close();
  try {
    await measureBoth('SQLite', { LUMORA_DATA_DIR: dir, LUMORA_DATABASE: 'bench.db' }, buildMs);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (STORES.includes('postgres')) {
  const cluster = await startPostgres({ durable: true });
  try {
    const url = await cluster.createDatabase('lumora_search');
    let store = await PostgresStore.open(url, { poolSize: 2 });
    await store.insertSeed(seed);
    await store.close();
    await postgresBeforeSearch(url);
    const started = performance.now();
    store = await PostgresStore.open(url, { poolSize: 2 });
    const buildMs = performance.now() - started;
    await store.close();
    await measureBoth('PostgreSQL', { LUMORA_DATABASE_URL: url }, buildMs);
  } finally {
    await cluster.stop();
  }
}
console.table(rows);
