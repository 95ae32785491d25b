import assert from 'node:assert/strict';
import type { LumoraServer } from '../src/app.ts';
import { SqliteStore } from '../src/db/sqlite.ts';
import { storedRows } from './helpers.ts';

/** The test servers' public address: the console's own origin. */
export const ORIGIN = 'http://localhost:8100';
export const STAFF = { email: 'painel@lumora.app', senha: 'painel2024' };

export interface Reply { status: number; body: any; text: string; headers: Record<string, unknown> }

export interface CallOptions { cookie?: string; body?: unknown; origin?: string | null; ip?: string; headers?: Record<string, string> }

/** A request to /sistema/painel/…, from the console's own origin unless told otherwise. */
export async function call(app: LumoraServer, method: string, path: string, o: CallOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = { ...o.headers };
  if (o.origin !== null) headers.origin = o.origin ?? ORIGIN;
  if (o.cookie) headers.cookie = o.cookie;
  const res = await app.inject({
    method: method as 'GET', url: `/sistema/painel/${path}`, headers, remoteAddress: o.ip,
    ...(o.body === undefined ? {} : { payload: o.body as object }),
  });
  let body: unknown;
  try {
    body = res.json();
  } catch {
    body = undefined;
  }
  return { status: res.statusCode, body, text: res.body, headers: res.headers };
}

/** The session cookie a sign-in set, as a Cookie header. */
export function cookieOf(r: Reply): string {
  const set = String(r.headers['set-cookie'] ?? '');
  assert.match(set, /^lumora_painel=[^;]+/);
  return set.split(';')[0]!;
}

export async function signInStaff(app: LumoraServer, email = STAFF.email, senha = STAFF.senha, ip?: string): Promise<string> {
  const r = await call(app, 'POST', 'entrar', { body: { email, senha }, ip });
  assert.equal(r.status, 200, r.text);
  return cookieOf(r);
}

let members = 0;

/** A new member invited by the demo admin, password chosen through the link, signed in. */
export async function newStaff(app: LumoraServer, papel: 'admin' | 'editor', admin?: string): Promise<{ cookie: string; id: number; email: string; senha: string }> {
  const by = admin ?? (await signInStaff(app));
  const email = `equipe${++members}-${Date.now()}@exemplo.com.br`;
  const invited = await call(app, 'POST', 'equipe', { cookie: by, body: { email, nome: `Pessoa ${members}`, papel } });
  assert.equal(invited.status, 201, invited.text);
  const token = new URL(invited.body.link).searchParams.get('token')!;
  const senha = 'uma senha longa';
  assert.equal((await call(app, 'POST', 'senha', { body: { token, senha } })).status, 204);
  return { cookie: await signInStaff(app, email, senha), id: invited.body.equipe.id, email, senha };
}

/** A statement that returns no rows, straight on the server's database. */
export async function storedRun(app: LumoraServer, sql: string, params: unknown[] = []): Promise<void> {
  const { store } = app.lumora;
  if (store instanceof SqliteStore) store.db.prepare(sql).run(...params);
  else await storedRows(app, sql, params);
}
