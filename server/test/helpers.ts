import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { buildServer, type BuildOptions, type LumoraServer } from '../src/app.ts';
import { SqliteStore } from '../src/db/sqlite.ts';
import { PG_TYPES } from '../src/db/postgres.ts';
import type { Settings } from '../src/settings.ts';

export const DEMO = { email: 'demo@lumora.app', senha: 'festa2024' };

/** Limits no test reaches by accident. */
export const RELAXED = {
  windowMs: 60_000, login: 1000, register: 1000, recovery: 1000, email: 1000, password: 1000, map: 1000,
  mailWindowMs: 60_000, supplierMail: 1000, resetMail: 1000, quotesPerDay: 1000, quotesPerSupplierHour: 1000,
  eventBatchesPerMinute: 1000, eventsPerSupplierDay: 1000,
};

/**
 * The database every test file runs on, set by test/run.mjs, which runs each file once per back-end: the
 * address of a PostgreSQL cluster's admin database, or none for SQLite.
 */
const POSTGRES = process.env.LUMORA_TEST_POSTGRES_URL ?? '';
export const BACKEND: 'sqlite' | 'postgres' = POSTGRES ? 'postgres' : 'sqlite';

let databases = 0;

/** A fresh, empty database for `servers` servers: in memory for one on SQLite, a file for more; a new database on PostgreSQL. */
async function freshDatabase(dataDir: string, servers: number): Promise<{ settings: Partial<Settings>; drop(): Promise<void> }> {
  if (!POSTGRES) return { settings: { database: servers > 1 ? 'lumora.db' : ':memory:' }, drop: async () => undefined };
  const name = `lumora_test_${process.pid}_${++databases}`;
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(POSTGRES);
  url.pathname = `/${name}`;
  return { settings: { databaseUrl: url.toString() }, drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** A new, empty PostgreSQL database on the test cluster, for tests of code of its own; PostgreSQL pass only. */
export async function emptyPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!POSTGRES) throw new Error('no PostgreSQL cluster on this pass');
  const { settings, drop } = await freshDatabase('', 1);
  return { url: settings.databaseUrl!, drop };
}

async function admin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: POSTGRES });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A server on a fresh database with the demo seed and no pictures; closed after the file's tests. */
export async function testServer(settings: Partial<Settings> = {}, options: Omit<BuildOptions, 'settings'> = {}): Promise<LumoraServer> {
  return (await testServers(1, settings, options))[0]!;
}

/** `count` servers on one database (a shared data folder too), as behind a load balancer; closed after the file's tests. */
export async function testServers(count: number, settings: Partial<Settings> = {}, options: Omit<BuildOptions, 'settings'> = {}): Promise<LumoraServer[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-test-'));
  const database = await freshDatabase(dataDir, count);
  const apps: LumoraServer[] = [];
  after(async () => {
    for (const app of apps) await app.close();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  // Started at once, as servers behind a balancer may be: one seeds, the others wait for it.
  const started = await Promise.allSettled(Array.from({ length: count }, () => buildServer({
    ...options,
    settings: {
      // The demo's usage counts cost a start more than half a second; the files that need them ask.
      dataDir, generateImages: false, demoInsights: false, publicUrl: 'http://localhost:8100',
      demoEmail: DEMO.email, demoPassword: DEMO.senha, outboxPage: true,
      rateLimits: RELAXED,
      ...database.settings,
      ...settings,
    },
  })));
  for (const s of started) if (s.status === 'fulfilled') apps.push(s.value);
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) throw failed.reason;
  return apps;
}

/**
 * Rows of a query written for both databases, with "?" for each parameter, straight from the server's
 * database: for tests that look at what is stored.
 */
export async function storedRows(app: LumoraServer, sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  const { store } = app.lumora;
  if (store instanceof SqliteStore) return store.db.prepare(sql).all(...params) as Record<string, unknown>[];
  const client = new pg.Client({ connectionString: app.lumora.settings.databaseUrl, types: PG_TYPES });
  await client.connect();
  try {
    let n = 0;
    return (await client.query(sql.replace(/\?/g, () => `$${++n}`), params)).rows as Record<string, unknown>[];
  } finally {
    await client.end();
  }
}

/** The tables of the server's database. */
export async function storedTables(app: LumoraServer): Promise<string[]> {
  const rows = app.lumora.store instanceof SqliteStore
    ? await storedRows(app, "SELECT name FROM sqlite_master WHERE type = 'table'")
    : await storedRows(app, "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'");
  return rows.map((r) => String(r.name)).sort();
}

export type Fields = [string, string][] | Record<string, string>;

/** A multipart/form-data body, as the app's FormData sends it. */
export async function multipart(fields: Fields): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const fd = new FormData();
  for (const [k, v] of Array.isArray(fields) ? fields : Object.entries(fields)) fd.append(k, v);
  const req = new Request('http://localhost/', { method: 'POST', body: fd });
  return { payload: Buffer.from(await req.arrayBuffer()), headers: { 'content-type': req.headers.get('content-type')! } };
}

export interface Call { status: number; body: Record<string, any> }

export async function get(app: LumoraServer, file: string, query: Record<string, string> | string, token?: string): Promise<Call> {
  const qs = typeof query === 'string' ? query : new URLSearchParams(query).toString();
  const res = await app.inject({
    method: 'GET', url: `/sistema/web-api/${file}${qs ? `?${qs}` : ''}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.statusCode, body: res.json() };
}

export async function post(app: LumoraServer, file: string, fields: Fields, token?: string, ip?: string): Promise<Call> {
  const { payload, headers } = await multipart(fields);
  const res = await app.inject({
    method: 'POST', url: `/sistema/web-api/${file}`, payload, remoteAddress: ip,
    headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  return { status: res.statusCode, body: res.json() };
}

export interface Session { id: string; token: string; interesses: boolean }

export async function signIn(app: LumoraServer, email = DEMO.email, senha = DEMO.senha): Promise<Session> {
  const r = await post(app, 'usuario-app.php', [['metodo', 'accessValidate'], ['email', email], ['senha', senha]]);
  assert.equal(r.body.success, true, r.body.mensagem);
  return { id: String(r.body.usuario[0].idUsuario), token: r.body.token, interesses: r.body.interesses };
}

let counter = 0;
export async function newUser(app: LumoraServer, nome = 'Bruno Teste'): Promise<Session & { email: string; senha: string }> {
  const email = `usuario${++counter}-${Date.now()}@exemplo.com.br`;
  const senha = 'segredo123';
  const r = await post(app, 'usuario-app.php', [['metodo', 'saveUser'], ['nome', nome], ['email', email], ['senha', senha]]);
  assert.equal(r.body.success, true, r.body.mensagem);
  return { ...(await signIn(app, email, senha)), email, senha };
}

export function failure(call: Call, message?: string | RegExp): void {
  assert.equal(call.status, 200);
  assert.equal(call.body.success, false);
  assert.equal(typeof call.body.mensagem, 'string');
  assert.ok(call.body.mensagem.length > 0);
  if (typeof message === 'string') assert.equal(call.body.mensagem, message);
  else if (message) assert.match(call.body.mensagem, message);
}
