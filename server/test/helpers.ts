import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import assert from 'node:assert/strict';
import { buildServer, type BuildOptions, type LumoraServer } from '../src/app.ts';
import type { Settings } from '../src/settings.ts';

export const DEMO = { email: 'demo@lumora.app', senha: 'festa2024' };

/** Limits no test reaches by accident. */
export const RELAXED = { windowMs: 60_000, login: 1000, register: 1000, recovery: 1000, email: 1000, password: 1000, map: 1000 };

/** A server on an in-memory database with the demo seed and no pictures; closed after the file's tests. */
export async function testServer(settings: Partial<Settings> = {}, options: Omit<BuildOptions, 'settings'> = {}): Promise<LumoraServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-test-'));
  const app = await buildServer({
    ...options,
    settings: {
      database: ':memory:', dataDir, generateImages: false, publicUrl: 'http://localhost:8100',
      demoEmail: DEMO.email, demoPassword: DEMO.senha, outboxPage: true,
      rateLimits: RELAXED,
      ...settings,
    },
  });
  after(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return app;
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
