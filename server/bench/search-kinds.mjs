// The store's own time for each kind of the search bench's queries, in this process, one query at a time: where the
// time of a search goes. Run: node --import tsx bench/search-kinds.mjs [sqlite|postgres]   (SUPPLIERS as the bench).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SqliteStore } from '../src/db/sqlite.ts';
import { PostgresStore } from '../src/db/postgres.ts';
import { searchPosition, searchWords } from '../src/search/words.ts';
import { startPostgres } from '../scripts/postgres.mjs';
import { KINDS, benchSeed, queries } from './search-data.mjs';

const seed = benchSeed();
const paths = queries(seed);
const searches = paths.map((p, i) => {
  const q = new URL(p, 'http://x').searchParams;
  const at = q.has('latitude') ? searchPosition({ latitude: Number(q.get('latitude')), longitude: Number(q.get('longitude')) }) : undefined;
  return { kind: KINDS[i % KINDS.length], text: q.get('nome'), words: searchWords(q.get('nome')), at };
});

async function profile(label, store) {
  for (const s of searches) await store.searchSupplierIds(s, 100);
  const times = new Map();
  const slow = [];
  for (const s of searches) {
    const started = performance.now();
    await store.searchSupplierIds(s, 100);
    const ms = performance.now() - started;
    times.set(s.kind, [...(times.get(s.kind) ?? []), ms]);
    slow.push({ ms, s });
  }
  const row = (xs) => {
    xs.sort((a, b) => a - b);
    return { n: xs.length, 'mean ms': +(xs.reduce((a, b) => a + b, 0) / xs.length).toFixed(2), 'p50 ms': +xs[xs.length >> 1].toFixed(2), 'max ms': +xs.at(-1).toFixed(2) };
  };
  console.log(label);
  console.table(Object.fromEntries([...times].map(([k, xs]) => [k, row(xs)]).concat([['all', row([...times.values()].flat())]])));
  slow.sort((a, b) => b.ms - a.ms);
  for (const { ms, s } of slow.slice(0, 10)) console.log(ms.toFixed(1), s.kind, JSON.stringify(s.text), s.at ? 'at' : '');
}

const which = process.argv[2] ?? 'sqlite';
if (which === 'sqlite') {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumora-kinds-'));
  try {
    const store = new SqliteStore(path.join(dir, 'kinds.db'));
    await store.insertSeed(seed);
    await profile('SQLite', store);
    await store.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
} else {
  const cluster = await startPostgres({ durable: true });
  try {
    const store = await PostgresStore.open(await cluster.createDatabase('lumora_kinds'), { poolSize: 2 });
    await store.insertSeed(seed);
    await profile('PostgreSQL', store);
    await store.close();
  } finally {
    await cluster.stop();
  }
}
