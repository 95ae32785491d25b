/*
 * Runs the backup and restore scripts as child processes against stores of live servers and reads
 * the restored stores to judge the result. While loading, it settles where the PostgreSQL half
 * runs: on the shared test cluster, on one started from the machine's own programs when its
 * pg_dump cannot copy the shared one, or nowhere, in which case those tests are skipped. The first
 * test writes through the API, takes the archive and restores it; the test of damaged archives
 * reuses that file. Scheduled backups are called directly, with a clock passed in.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import * as tar from 'tar';
import { buildServer, type LumoraServer } from '../src/app.ts';
import { openPictureStore } from '../src/pictures/index.ts';
import { freePort } from '../scripts/free-port.mjs';
import { scheduledBackup } from '../src/ops/schedule.ts';
import { BACKEND, DEMO, RELAXED, emptyPostgresDatabase, get, newUser, post, signIn, storedRows, testServer, testServers } from './helpers.ts';

// A backup taken while writes pour in through the API holds every write acknowledged before it began, and
// restores into an empty store that passes its checks; restores refuse a store with data and a damaged archive.

const server = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const work = mkdtempSync(path.join(tmpdir(), 'lumora-backup-test-'));
// An exit handler cannot wait for anything asynchronous, so the removal has to be the synchronous
// one.
process.on('exit', () => rmSync(work, { recursive: true, force: true }));

/** One of the two commands as an operator runs it, with the store named by these variables. */
function command(name: 'backup' | 'restore', args: string[], env: Record<string, string>): Promise<{ code: number; out: string }> {
  // A failing script does not reject the promise: its exit code is handed back, since several
  // tests expect a refusal and read its message.
  return new Promise((resolve) => {
    // The order of the spreads matters: the tester's environment, then the reset
    // LUMORA_DATABASE_URL, then the caller's variables. A database URL set in the shell therefore
    // cannot reach the script unless the caller names it.
    const child = spawn(process.execPath, ['--import', 'tsx', `scripts/${name}.ts`, ...args], {
      cwd: server, env: { ...process.env, LUMORA_DATABASE_URL: '', ...env }, stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    // Waits for close rather than exit, because only then have both output streams ended and the
    // text is complete. The code is null when a signal ended the process; that counts as 1.
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

/** The pg_dump on this machine, when it can dump the test cluster (it refuses servers newer than itself). */
async function pgDumpFits(url: string): Promise<string> {
  // The result is the reason why pg_dump will not do, worded for the skip message; an empty string
  // means that it fits.
  let version: string;
  try {
    version = (await promisify(execFile)('pg_dump', ['--version'])).stdout.trim();
  } catch {
    return 'pg_dump não está nesta máquina';
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // The server reports its version as one number, for example 160004, which divided by 10000 and
  // rounded down gives 16.
  const serverMajor = Math.floor(Number((await client.query('SHOW server_version_num')).rows[0].server_version_num) / 10000);
  await client.end();
  // Everything before the first digit is dropped, so "pg_dump (PostgreSQL) 16.4" gives 16. Text
  // without digits gives NaN, which fails the comparison and so counts as not fitting.
  const mine = Number(/(\d+)/.exec(version.replace(/^\D+/, ''))?.[1]);
  return mine >= serverMajor ? '' : `${version} não copia o PostgreSQL ${serverMajor} dos testes`;
}

/**
 * A PostgreSQL of the machine's own pg_dump version, from the server programs beside it (Debian's
 * /usr/lib/postgresql/<version>/bin), for when that pg_dump is older than the test cluster; undefined without them.
 */
async function machineCluster(): Promise<{ createDatabase(): Promise<{ url: string; drop(): Promise<void> }>; stop(): Promise<void> } | undefined> {
  const exec = promisify(execFile);
  let version: string;
  try {
    version = (await exec('pg_dump', ['--version'])).stdout;
  } catch {
    return undefined;
  }
  const bin = `/usr/lib/postgresql/${/(\d+)/.exec(version.replace(/^\D+/, ''))?.[1]}/bin`;
  // If no version could be read, the folder name ends up wrong, the programs are not found there
  // and the answer is undefined as well.
  if (!['initdb', 'pg_ctl', 'postgres'].every((p) => existsSync(path.join(bin, p)))) return undefined;
  // PostgreSQL's server programs refuse to run as root. getuid does not exist on Windows, hence
  // the optional call.
  const root = process.getuid?.() === 0;
  // As root the cluster runs as the postgres user, which must own its folder.
  const as = (program: string, args: string[]) => root ? exec('runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args]) : exec(path.join(bin, program), args);
  const dir = mkdtempSync(path.join(tmpdir(), 'lumora-pg-maquina-'));
  // mkdtemp makes the folder accessible to its owner alone, so without this initdb, running as
  // postgres, could not enter it.
  if (root) await exec('chown', ['postgres:', dir]);
  const port = await freePort();
  await as('initdb', ['-D', dir, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8']);
  // The -w makes pg_ctl wait until the server accepts connections, so a database can be created
  // right after. It listens on the loopback address only and without a socket file. Turning fsync
  // off trades crash safety for speed, which is fine for data that is thrown away.
  await as('pg_ctl', ['-D', dir, '-w', '-l', path.join(dir, 'log'), '-o', `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories= -c fsync=off`, 'start']);
  const url = (db: string) => `postgres://postgres@127.0.0.1:${port}/${db}`;
  let n = 0;
  // Connects to the postgres database for each statement, because a database cannot be dropped
  // over a connection to itself.
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: url('postgres') });
    await client.connect();
    try { await client.query(sql); } finally { await client.end(); }
  };
  return {
    async createDatabase() {
      const name = `lumora_backup_${++n}`;
      await admin(`CREATE DATABASE ${name}`);
      // FORCE ends sessions that are still connected; a plain DROP DATABASE would fail because of
      // them.
      return { url: url(name), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
    },
    async stop() {
      // A failed stop is swallowed so that the folder is removed in any case.
      await as('pg_ctl', ['-D', dir, '-w', '-m', 'fast', 'stop']).catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The scripts run in processes of their own, so with SQLite the store has to be a database file
 * they can open too.
 */
const shared = await testServer(BACKEND === 'sqlite' ? { database: 'lumora.db' } : {});
/**
 * Stays empty with SQLite, which needs no pg_dump; then no second cluster is started and nothing
 * is skipped on its account.
 */
const sharedMissing = BACKEND === 'postgres' ? await pgDumpFits(shared.lumora.settings.databaseUrl) : '';
const machine = sharedMissing ? await machineCluster() : undefined;
after(() => machine?.stop());
/** Where the PostgreSQL half runs: the test cluster, or one the machine's pg_dump can copy. */
const newDatabase = machine ? () => machine.createDatabase() : emptyPostgresDatabase;
/**
 * With a cluster of the machine's own there is no reason left to skip. Otherwise the reason found
 * for the shared cluster stands.
 */
const pgDumpMissing = machine ? '' : sharedMissing;
/**
 * The server whose store gets backed up. The shared one stays available even when another takes
 * its place, because the test of an unsuitable pg_dump needs it.
 */
const app = machine ? await testServer({ databaseUrl: (await newDatabase()).url }) : shared;
if (machine) console.log(`# parte PostgreSQL num servidor da versão do pg_dump da máquina (${sharedMissing})`);
const settings = app.lumora.settings;
const envOf = (s: typeof settings): Record<string, string> => ({ LUMORA_DATA_DIR: s.dataDir, LUMORA_DATABASE: s.database, LUMORA_DATABASE_URL: s.databaseUrl });
const storeEnv = envOf(settings);

/** A fresh, empty store to restore into, and a server on it once restored. */
async function freshStore(): Promise<{ env: Record<string, string>; open(): Promise<LumoraServer>; drop(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(work, 'restored-'));
  const db = BACKEND === 'postgres' ? await newDatabase() : undefined;
  // These variables and the settings in open() must name the same store; otherwise the script
  // would restore into one and the server would read another.
  const env = { LUMORA_DATA_DIR: dataDir, LUMORA_DATABASE: 'lumora.db', LUMORA_DATABASE_URL: db?.url ?? '' };
  let opened: LumoraServer | undefined;
  return {
    env,
    open: async () => (opened = await buildServer({
      settings: { dataDir, database: 'lumora.db', databaseUrl: db?.url ?? '', generateImages: false, demoEmail: DEMO.email, demoPassword: DEMO.senha, rateLimits: RELAXED },
    })),
    drop: async () => {
      // The server is closed before its database is dropped, so that its connections are not cut
      // while in use. The first test has already closed it by then, so close() is also called a
      // second time.
      await opened?.close();
      await db?.drop();
    },
  };
}

const picture = Buffer.from('RIFF\0\0\0\0WEBPVP8 imagem de teste');
/**
 * The name begins with the SHA-256 of the content, so it is computed from the bytes above instead
 * of being written out.
 */
const pictureName = `${createHash('sha256').update(picture).digest('base64url')}-linha-1x.webp`;
const upload = Buffer.from('\xff\xd8\xff foto enviada');
const backupFile = path.join(work, 'lumora.tar.gz');

/**
 * At one write every 5 ms, 1200 writes take about 6 seconds; the limit of 15 seconds ends the loop
 * on a machine that cannot keep up.
 */
const WRITES = 1200;
const WRITING_MS = 15_000;

test('a backup under ~200 writes a second restores into a fresh store, checked, holding every write acknowledged before it began', { skip: pgDumpMissing ? `parte PostgreSQL pulada: ${pgDumpMissing}` : false }, async () => {
  // A stored picture and an uploaded file are put in place first, to show that the archive carries
  // more than database rows.
  const pictures = await openPictureStore(settings);
  await pictures.put(pictureName, picture);
  await pictures.close();
  mkdirSync(path.join(settings.dataDir, 'uploads', 'fornecedores'), { recursive: true });
  writeFileSync(path.join(settings.dataDir, 'uploads', 'fornecedores', 'enviada.jpg'), upload);

  const suppliers = (await get(app, 'anunciante.php', { metodo: 'listadvertiser', idUsuario: '0', regiao: '1', categoria: '1' }))
    .body.anunciantes.map((s: { idAnunciante: string }) => s.idAnunciante) as string[];
  // Eight users only add favourites and four only reorder theirs. Keeping the two apart means that
  // an orderer's list changes through reordering alone.
  const favers = await Promise.all(Array.from({ length: 8 }, (_, i) => newUser(app, `Fã ${i}`)));
  const orderers = await Promise.all(Array.from({ length: 4 }, (_, i) => newUser(app, `Ordem ${i}`)));
  for (const u of orderers) {
    // Gives each orderer up to five favourites before the load starts, so that there is something
    // to reorder.
    for (const id of suppliers.slice(0, 5)) await get(app, 'favorito.php', { metodo: 'setfavorite', idUsuario: u.id, idAnunciante: id }, u.token);
  }

  // Each user's writes go one after another; the users' writes overlap.
  const chains = new Map<string, Promise<unknown>>();
  // Appends the write to the user's chain, so it starts once the previous one has finished. A
  // rejected write stops the rest of that chain, and the Promise.all after the loop then fails the
  // test.
  const inTurn = (key: string, write: () => Promise<void>) => {
    const next = (chains.get(key) ?? Promise.resolve()).then(write);
    chains.set(key, next);
    return next;
  };
  const registered: { email: string; at: number }[] = [];
  const favourites: { user: string; supplier: string; at: number }[] = [];
  /** Per user, every order sent, with when it was acknowledged (Infinity until then). */
  const orders = new Map<string, { ids: string[]; at: number }[]>();
  // Infinity stands for "not yet": the loop below runs while backupEnded still has this value.
  let backupStarted = Infinity;
  let backupEnded = Infinity;
  let sent = 0;
  let failed = 0;

  const write = (i: number): Promise<void> => {
    // The writes take turns: 0 registers a user, 1 adds a favourite, 2 reorders a list.
    const kind = i % 3;
    if (kind === 0) {
      const email = `carga${i}-${process.pid}@exemplo.com.br`;
      return post(app, 'usuario-app.php', [['metodo', 'saveUser'], ['nome', 'Carga'], ['email', email], ['senha', 'segredo123']], undefined, `10.1.${i % 250}.${i % 7}`)
        .then((r) => { if (r.body.success) registered.push({ email, at: performance.now() }); else failed++; });
    }
    if (kind === 1) {
      const u = favers[i % favers.length]!;
      // The supplier changes every 24 writes, in which each of the eight users comes up once.
      // Writes 1, 4, 7 up to 22 give all eight the first supplier, and write 25 moves on to the
      // second.
      const supplier = suppliers[Math.floor(i / 3 / favers.length) % suppliers.length]!;
      return inTurn(u.id, () => get(app, 'favorito.php', { metodo: 'setfavorite', idUsuario: u.id, idAnunciante: supplier }, u.token)
        .then((r) => { if (r.body.success) favourites.push({ user: u.id, supplier, at: performance.now() }); else failed++; }));
    }
    const u = orderers[i % orderers.length]!;
    const ids = suppliers.slice(0, 5);
    // Rotates the list: a shift of 2 turns 1,2,3,4,5 into 3,4,5,1,2.
    const shift = i % 5;
    const order = [...ids.slice(shift), ...ids.slice(0, shift)];
    return inTurn(u.id, async () => {
      // Recorded before the request goes out, because an order still on its way may already be in
      // the backup. The check must know it even though no acknowledgement has arrived.
      const entry = { ids: order, at: Infinity };
      orders.set(u.id, [...(orders.get(u.id) ?? []), entry]);
      const r = await post(app, 'favorito.php', [['metodo', 'orderfavorite'], ['ordenacao', JSON.stringify(order.map((id, n) => ({ idUsuario: u.id, idAnunciante: id, posicao: String(n + 1) })))]], u.token);
      if (r.body.success) entry.at = performance.now(); else failed++;
    });
  };

  // About 200 writes a second (one every 5 ms), bounded in count and in time; the backup starts once writes flow.
  const started = performance.now();
  const inFlight: Promise<void>[] = [];
  let backup: Promise<{ code: number; out: string }> | undefined;
  while (sent < WRITES && performance.now() - started < WRITING_MS && backupEnded === Infinity) {
    // How many writes should be out by now: after 52 ms it is 10 + 1 = 11. When the timer wakes
    // late, the inner loop sends the backlog at once, without waiting for answers.
    const due = Math.min(WRITES, Math.floor((performance.now() - started) / 5) + 1);
    while (sent < due) {
      inFlight.push(write(sent++));
      if (sent === 300) {
        // Taken before the process is started, so whatever was acknowledged earlier certainly
        // precedes the backup. By the 300th write, 100 of each kind have been sent.
        backupStarted = performance.now();
        backup = command('backup', [backupFile], storeEnv).finally(() => (backupEnded = performance.now()));
      }
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  await Promise.all(inFlight);
  assert.ok(backup, 'the backup never started');
  const taken = await backup;
  assert.equal(taken.code, 0, taken.out);
  assert.match(taken.out, /backup gravado em/);
  assert.equal(failed, 0);
  const before = <T extends { at: number }>(list: T[]) => list.filter((w) => w.at < backupStarted);
  // Without this the loops over earlier writes could run zero times and prove nothing.
  assert.ok(before(registered).length > 0 && before(favourites).length > 0);
  // Writes went on while the backup ran.
  assert.ok(favourites.some((f) => f.at > backupStarted && f.at < backupEnded), 'no write arrived during the backup');

  const fresh = await freshStore();
  try {
    const restored = await command('restore', [backupFile], fresh.env);
    assert.equal(restored.code, 0, restored.out);
    assert.match(restored.out, /restaurado/);
    assert.match(restored.out, /conferem com o manifesto/);

    const copy = await fresh.open();
    const emails = new Set((await storedRows(copy, 'SELECT email FROM usuarios')).map((r) => String(r.email)));
    for (const r of before(registered)) assert.ok(emails.has(r.email), `registration ${r.email} lost`);
    const favs = new Set((await storedRows(copy, 'SELECT id_usuario, id_anunciante FROM favoritos')).map((r) => `${r.id_usuario}:${r.id_anunciante}`));
    for (const f of before(favourites)) assert.ok(favs.has(`${f.user}:${f.supplier}`), `favourite ${f.user}:${f.supplier} lost`);
    for (const u of orderers) {
      const list = orders.get(u.id) ?? [];
      // A user's orders are sent one at a time, so the last index found marks the newest order
      // that must not be lost. If entries 0 to 3 were acknowledged in time, the stored order may
      // match entry 3 or a later one.
      let last = -1;
      list.forEach((o, n) => { if (o.at < backupStarted) last = n; });
      // The last order acknowledged before the backup, or one sent after it.
      const allowed = list.slice(Math.max(last, 0)).map((o) => o.ids.join(','));
      const got = (await storedRows(copy, 'SELECT id_anunciante FROM favoritos WHERE id_usuario = ? ORDER BY posicao', [Number(u.id)])).map((r) => String(r.id_anunciante)).join(',');
      assert.ok(allowed.includes(got), `order of ${u.id}: ${got}, expected one of ${allowed.join(' | ')}`);
    }
    // A user registered before the backup signs in on the restored store.
    const first = before(registered)[0]!;
    await signIn(copy, first.email, 'segredo123');
    const restoredPictures = await openPictureStore(copy.lumora.settings);
    assert.deepEqual(await restoredPictures.get(pictureName), picture);
    await restoredPictures.close();
    assert.deepEqual(readFileSync(path.join(copy.lumora.settings.dataDir, 'uploads', 'fornecedores', 'enviada.jpg')), upload);
    // Closed before the next restores, which work on this same store from another process.
    await copy.close();

    // The store now has data: refused without --force, replaced with it.
    const again = await command('restore', [backupFile], fresh.env);
    assert.equal(again.code, 1);
    assert.match(again.out, /não está vazio; use --force para substituir/);
    const forced = await command('restore', [backupFile, '--force'], fresh.env);
    assert.equal(forced.code, 0, forced.out);
  } finally {
    await fresh.drop();
  }
});

test('a damaged or cut backup is refused with a clear message and nothing is restored', { skip: pgDumpMissing ? `parte PostgreSQL pulada: ${pgDumpMissing}` : false }, async () => {
  // The first test normally leaves this archive behind; when this test runs by itself, it takes
  // its own.
  if (!existsSync(backupFile)) {
    const taken = await command('backup', [backupFile], storeEnv);
    assert.equal(taken.code, 0, taken.out);
  }
  const whole = readFileSync(backupFile);
  // An archive that unpacks cleanly, with one byte of its database changed.
  const inside = mkdtempSync(path.join(work, 'dentro-'));
  await tar.x({ file: backupFile, cwd: inside });
  const dbFile = path.join(inside, 'banco', BACKEND === 'sqlite' ? 'lumora.db' : 'lumora.dump');
  const db = readFileSync(dbFile);
  // Flipping one bit leaves the size unchanged, and packing the folder again gives a sound
  // archive. The damage shows only when the content itself is checked.
  db[db.length - 100] ^= 0x01;
  writeFileSync(dbFile, db);
  const repacked = path.join(work, 'alterado.tar.gz');
  await tar.c({ gzip: true, file: repacked, cwd: inside }, readdirSync(inside));
  // The first case flips a single bit in the middle byte of the compressed file; the second keeps
  // the first 60 percent.
  const cases: [string, Buffer][] = [
    ['one byte changed', Buffer.concat([whole.subarray(0, whole.length >> 1), Buffer.from([whole[whole.length >> 1]! ^ 0x40]), whole.subarray((whole.length >> 1) + 1)])],
    ['cut short', whole.subarray(0, Math.floor(whole.length * 0.6))],
    ['not a backup', Buffer.from('nada aqui')],
    ['a file changed inside an intact archive', readFileSync(repacked)],
  ];
  for (const [what, bytes] of cases) {
    const damaged = path.join(work, `danificado-${cases.findIndex((c) => c[0] === what)}.tar.gz`);
    writeFileSync(damaged, bytes);
    // Each case gets a store of its own, so whatever one restore left behind could not be mistaken
    // for the work of another.
    const fresh = await freshStore();
    try {
      const r = await command('restore', [damaged], fresh.env);
      assert.equal(r.code, 1, `${what}: ${r.out}`);
      assert.match(r.out, /está danificado ou incompleto/, what);
      assert.match(r.out, /nada foi restaurado/, what);
      // Nothing restored means no database file at all with SQLite, and no table in the public
      // schema with PostgreSQL.
      if (BACKEND === 'sqlite') assert.equal(existsSync(path.join(fresh.env.LUMORA_DATA_DIR!, 'lumora.db')), false, what);
      else {
        const client = new pg.Client({ connectionString: fresh.env.LUMORA_DATABASE_URL });
        await client.connect();
        const tables = (await client.query("SELECT tablename FROM pg_tables WHERE schemaname = 'public'")).rows;
        await client.end();
        assert.deepEqual(tables, [], what);
      }
    } finally {
      await fresh.drop();
    }
  }
});

test('without a pg_dump able to copy the server, the backup says so and writes nothing', { skip: BACKEND !== 'postgres' || !sharedMissing ? 'só no PostgreSQL sem pg_dump adequado' : false }, async () => {
  const file = path.join(work, 'sem-pg-dump.tar.gz');
  // Uses the shared server on purpose, even when a machine cluster exists, because the shared one
  // is what this pg_dump cannot copy.
  const r = await command('backup', [file], envOf(shared.lumora.settings));
  assert.equal(r.code, 1);
  assert.match(r.out, /backup não feito: pg_dump (não foi encontrado nesta máquina|é da versão \d+ e o servidor PostgreSQL é da \d+): instale o cliente do PostgreSQL/);
  assert.equal(existsSync(file), false);
});

test('scheduled backups: of two servers on one store, one takes each interval\'s backup, and the newest ones kept stay', { skip: pgDumpMissing ? `parte PostgreSQL pulada: ${pgDumpMissing}` : false }, async () => {
  const [a, b] = await testServers(2, machine ? { databaseUrl: (await newDatabase()).url } : {});
  const dir = mkdtempSync(path.join(work, 'agendados-'));
  // A file that is no backup, to show that clearing out old backups leaves other files in the
  // folder alone.
  writeFileSync(path.join(dir, 'outro-arquivo.txt'), 'fica');
  const schedule = { dir, keep: 2, intervalMs: 60_000 };
  // The time is handed to scheduledBackup as an argument, so four intervals pass without any
  // waiting.
  let now = Date.UTC(2026, 0, 10, 12, 0, 0);
  const taken: string[] = [];
  for (let round = 0; round < 4; round++) {
    // Both servers tick at once, twice each.
    const files = (await Promise.all([a!, b!, a!, b!].map((s) => scheduledBackup(s.lumora.settings, schedule, now)))).filter((f) => f !== undefined);
    assert.equal(files.length, 1, `round ${round}: ${files.join(', ')}`);
    taken.push(path.basename(files[0]!));
    // Half an interval later the other call must still find this round's backup and return
    // undefined.
    assert.equal(await scheduledBackup(b!.lumora.settings, schedule, now + 30_000), undefined, 'a second backup within the interval');
    now += 60_000;
  }
  // Of the four rounds, the backups of the last two remain, as keep asks. Both lists are sorted,
  // so the order in which the folder is read does not matter.
  assert.deepEqual(readdirSync(dir).sort(), [...taken.slice(-2), 'outro-arquivo.txt'].sort());
  const fresh = await freshStore();
  try {
    // The newest scheduled file goes through the ordinary restore script, so it has to be a full
    // archive and not just a file with the right name.
    const restored = await command('restore', [path.join(dir, taken.at(-1)!)], fresh.env);
    assert.equal(restored.code, 0, restored.out);
  } finally {
    await fresh.drop();
  }
});
