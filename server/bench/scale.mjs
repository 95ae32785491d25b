// Scale test on this machine only (loopback): one, two and four server processes on one PostgreSQL (the
// embedded one, durable as in production), beside one process on SQLite, each loaded with `listadvertiser`
// (20 suppliers, signed in, with a position) and the favourites fetch (33 suppliers).
// Run: npm run bench:scale -w server   (DURATION=10 seconds per measured run, WARMUP=3, CONNECTIONS=64 in all,
// PROCESSES=1,2,4).
// The connections are split evenly between the processes, as a balancer would spread them; req/s is the sum,
// p99 the worst of the processes. The load runs in autocannon's worker threads, apart from the servers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { SqliteStore } from '../src/db/sqlite.ts';
import { PostgresStore } from '../src/db/postgres.ts';
import { startPostgres } from '../scripts/postgres.mjs';
import { startServer } from './server.mjs';
import { AT, REGION, benchSeed } from './data.mjs';

const duration = Number(process.env.DURATION || 10);
const warmup = Number(process.env.WARMUP || 3);
const connections = Number(process.env.CONNECTIONS || 64);
const PROCESSES = (process.env.PROCESSES || '1,2,4').split(',').map(Number);
const LIST_CATEGORY = 2;
const DEMO = { email: 'demo@lumora.app', senha: 'festa2024' };


function load(url, headers, conns, seconds) {
  return new Promise((resolve, reject) => {
    autocannon({ url, headers, connections: conns, duration: seconds, workers: 2 }, (err, r) => (err ? reject(err) : resolve(r)));
  });
}

/** The same request on every process at once, the connections split between them. */
async function measure(origins, pathAndQuery, headers) {
  const each = Math.max(1, Math.round(connections / origins.length));
  const all = (seconds) => Promise.all(origins.map((o) => load(`${o}${pathAndQuery}`, headers, each, seconds)));
  if (warmup > 0) await all(warmup);
  const results = await all(duration);
  const bad = results.reduce((n, r) => n + r.errors + r.non2xx, 0);
  if (bad > 0) console.warn(`${pathAndQuery}: ${bad} errors or non-2xx`);
  return { rps: Math.round(results.reduce((n, r) => n + r.requests.average, 0)), p99: Math.max(...results.map((r) => r.latency.p99)) };
}

/** Signs the demo in, marks the bench favourites, and measures both requests on these processes. */
async function run(label, origins, favourites, store) {
  const login = await fetch(`${origins[0]}/sistema/web-api/usuario-app.php`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ metodo: 'accessValidate', email: DEMO.email, senha: DEMO.senha }),
  }).then((r) => r.json());
  if (!login.success) throw new Error(`${label}: sign-in failed: ${login.mensagem}`);
  const user = login.usuario[0].idUsuario;
  for (const id of favourites) await store.addFavourite(Number(user), id);
  const headers = { authorization: `Bearer ${login.token}` };
  const at = `&latitude=${AT.latitude}&longitude=${AT.longitude}`;
  const list = `/sistema/web-api/anunciante.php?metodo=listadvertiser&idUsuario=${user}&regiao=${REGION}&categoria=${LIST_CATEGORY}${at}`;
  const fav = `/sistema/web-api/favorito.php?metodo=favorite&idUsuario=${user}${at}`;
  for (const [what, url] of [['list', list], ['favourites', fav]]) {
    const body = await fetch(`${origins.at(-1)}${url}`, { headers }).then((r) => r.json());
    if (!body.success || body.anunciantes.length === 0) throw new Error(`${label}: ${what} gave ${body.mensagem}`);
  }
  const l = await measure(origins, list, headers);
  const f = await measure(origins, fav, headers);
  const row = { setup: label, 'list req/s': l.rps, 'list p99': l.p99, 'favourites req/s': f.rps, 'favourites p99': f.p99 };
  console.log(JSON.stringify(row));
  return row;
}

const { favourites, ...seed } = benchSeed();
console.log(`${connections} connections in all, ${warmup} s warm-up and ${duration} s measured per run`);
const rows = [];

// SQLite: the seeded file is the one process's database.
{
  const dir = mkdtempSync(path.join(tmpdir(), 'lumora-scale-db-'));
  const store = new SqliteStore(path.join(dir, 'bench.db'));
  await store.insertSeed(seed);
  const server = await startServer({ LUMORA_DATA_DIR: dir, LUMORA_DATABASE: 'bench.db' });
  try {
    rows.push(await run('SQLite, 1 process', [server.origin], favourites, store));
  } finally {
    await server.stop();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const cluster = await startPostgres({ durable: true });
try {
  for (const n of PROCESSES) {
    const url = await cluster.createDatabase(`lumora_scale_${n}`);
    const store = await PostgresStore.open(url, { poolSize: 2 });
    await store.insertSeed(seed);
    const servers = await Promise.all(Array.from({ length: n }, () => startServer({ LUMORA_DATABASE_URL: url })));
    try {
      rows.push(await run(`PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`, servers.map((s) => s.origin), favourites, store));
    } finally {
      for (const s of servers) await s.stop();
      await store.close();
    }
  }
} finally {
  await cluster.stop();
}
console.table(rows);
