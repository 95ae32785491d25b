/*
 * Starts the real server as a child process, floods it with batches of events from eight senders,
 * kills it mid-stream and compares the stored counters with what the senders noted. `start` gives
 * the port and a promise for the exit, and the test keeps two tallies per supplier and kind.
 * Acknowledged events are the lower bound for the stored count and sent events the upper one. The
 * store is read directly, from PostgreSQL or the SQLite file, once the process is gone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { BACKEND, emptyPostgresDatabase } from './helpers.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The server as a child process on `dir` (and `url` on PostgreSQL), so that it can be killed outright. */
async function start(dir: string, url: string): Promise<{ child: ChildProcess; port: number; exited: Promise<unknown> }> {
  // Port 0 lets the system pick a free port, which is then read from the output. The raised rate
  // limits keep the flood from being refused.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot, stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env, LUMORA_PORT: '0', LUMORA_HOST: '127.0.0.1', LUMORA_DATA_DIR: dir, LUMORA_IMAGES: '0', LUMORA_DEMO_INSIGHTS: '0',
      LUMORA_DATABASE_URL: url, LUMORA_RATE_EVENT_BATCHES_PER_MINUTE: '100000', LUMORA_RATE_EVENTS_PER_SUPPLIER_DAY: '100000',
    },
  });
  let text = '';
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // Output is gathered before matching, because a chunk can end in the middle of the line. The
  // slash after the digits keeps a half-printed port from matching.
  const listening = new Promise<number>((resolve, reject) => {
    const take = (chunk: Buffer) => {
      text += chunk.toString();
      const m = /Local: +http:\/\/localhost:(\d+)\//.exec(text);
      if (m) resolve(Number(m[1]));
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    // A child that dies before listening rejects with its whole output. Once the port is known,
    // this rejection has no effect.
    void exited.then(() => reject(new Error(text)));
  });
  return { child, port: await listening, exited };
}

/**
 * Fixed once, so the events and the final query name the same day even if midnight passes during
 * the run.
 */
const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(Date.now());
const KINDS = ['pagina', 'whatsapp', 'rota', 'ligacao', 'site'];

test('killed with SIGKILL amid a stream of batches, the store holds every event the server acknowledged', { timeout: 120_000 }, async () => {
  const db = BACKEND === 'postgres' ? await emptyPostgresDatabase() : undefined;
  const dir = mkdtempSync(path.join(tmpdir(), 'lumora-kill-'));
  try {
    const s = await start(dir, db?.url ?? '');
    /** Per counter: events acknowledged, and events sent (acknowledged or not). */
    const acked = new Map<string, number>();
    const sent = new Map<string, number>();
    let answered = 0;
    let stop = false;
    const sender = async (n: number) => {
      for (let b = 0; !stop; b++) {
        const kind = KINDS[(n + b) % KINDS.length]!;
        // The senders overlap on counters: senders 0 and 2 both begin with supplier 1, but with
        // `pagina` and `rota`.
        const supplier = 1 + ((n * 3 + b) % 6);
        const key = `${supplier}|${kind}`;
        const fd = new FormData();
        fd.append('metodo', 'events');
        fd.append('eventos', JSON.stringify(Array.from({ length: 50 }, () => ({ tipo: kind, idAnunciante: supplier, dia: today }))));
        // Raised before the request leaves, since a batch cut off by the kill may still have been
        // stored. `acked` grows only after the answer.
        sent.set(key, (sent.get(key) ?? 0) + 50);
        try {
          const r = await fetch(`http://127.0.0.1:${s.port}/sistema/web-api/estatistica.php`, { method: 'POST', body: fd });
          const body = await r.json() as { success: boolean; aceitos: number };
          assert.equal(body.success, true);
          acked.set(key, (acked.get(key) ?? 0) + body.aceitos);
          answered++;
        } catch (err) {
          // The connection the kill cut: this batch may or may not have been counted.
          if (!stop) throw err;
          return;
        }
      }
    };
    const senders = Array.from({ length: 8 }, (_, n) => sender(n));
    while (answered < 60) await new Promise((r) => setTimeout(r, 10));
    // Must come before the kill: senders take a failed request as expected only once `stop` is
    // set.
    stop = true;
    s.child.kill('SIGKILL');
    // Both tallies are final only when all senders have returned, and the database is opened only
    // after the process has ended.
    await Promise.all(senders);
    await s.exited;

    let stored: Record<string, unknown>[];
    if (db) {
      const client = new pg.Client({ connectionString: db.url });
      await client.connect();
      stored = (await client.query('SELECT id_anunciante, tipo, contagem FROM estatisticas WHERE dia = $1', [today])).rows;
      await client.end();
    } else {
      const file = new Database(path.join(dir, 'lumora.db'));
      stored = file.prepare('SELECT id_anunciante, tipo, contagem FROM estatisticas WHERE dia = ?').all(today) as Record<string, unknown>[];
      file.close();
    }
    const counts = new Map(stored.map((r) => [`${r.id_anunciante}|${r.tipo}`, Number(r.contagem)]));
    assert.ok(acked.size > 0);
    for (const [key, n] of acked) {
      assert.ok((counts.get(key) ?? 0) >= n, `${key}: ${counts.get(key)} stored, ${n} acknowledged`);
      assert.ok((counts.get(key) ?? 0) <= sent.get(key)!, `${key}: more stored than sent`);
    }
    // And the server starts again on what the kill left.
    const again = await start(dir, db?.url ?? '');
    // Reaching this line already proves the restart, because `start` resolves only once the server
    // has printed its address.
    again.child.kill('SIGTERM');
    await again.exited;
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await db?.drop();
  }
});
