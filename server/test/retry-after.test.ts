import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO, RELAXED, multipart, newUser, testServer } from './helpers.ts';
import type { LumoraServer } from '../src/app.ts';

// A refusal for too many tries says when to try again: within the window, never at once, never past it.

const WINDOW_S = 120;
const app = await testServer({ rateLimits: { ...RELAXED, windowMs: WINDOW_S * 1000, login: 1, password: 1 } });

async function call(server: LumoraServer, url: string, fields: [string, string][], token?: string, remoteAddress = '10.9.0.1') {
  const { payload, headers } = await multipart(fields);
  return server.inject({ method: 'POST', url, payload, remoteAddress, headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) } });
}

function waitWithinWindow(res: { headers: Record<string, unknown> }, what: string): void {
  const wait = Number(res.headers['retry-after']);
  // The window's start was the first try, a moment ago: more than half of it is left.
  assert.ok(Number.isInteger(wait) && wait > WINDOW_S / 2 && wait <= WINDOW_S, `${what}: Retry-After ${String(res.headers['retry-after'])}`);
}

test('refusals of the API and of the deletion page carry a Retry-After within the window', async () => {
  const signIn = () => call(app, '/sistema/web-api/usuario-app.php', [['metodo', 'accessValidate'], ['email', DEMO.email], ['senha', 'errada123']]);
  const first = await signIn();
  assert.equal(first.headers['retry-after'], undefined);
  assert.equal(first.json().mensagem, 'E-mail ou senha incorretos.');
  const refused = await signIn();
  assert.equal(refused.json().mensagem, 'Muitas tentativas em pouco tempo. Aguarde alguns minutos e tente novamente.');
  waitWithinWindow(refused, 'sign-in');

  // Signed in from another address, whose sign-ins are not spent.
  const u = await newUser(app, 'Tito Espera');
  const update = () => call(app, '/sistema/web-api/usuario-app.php', [
    ['metodo', 'updateUser'], ['idUsuario', u.id], ['nome', 'Tito'], ['senha', 'errada123'], ['novaSenha', 'outra123'],
  ], u.token);
  assert.equal((await update()).json().mensagem, 'A senha atual está incorreta.');
  const again = await update();
  assert.equal(again.json().mensagem, 'Muitas tentativas em pouco tempo. Aguarde alguns minutos e tente novamente.');
  waitWithinWindow(again, 'password change');

  // Another account: the password checks are counted per account too, and Tito's are spent.
  const vera = 'vera.espera@exemplo.com.br';
  const made = await call(app, '/sistema/web-api/usuario-app.php', [['metodo', 'saveUser'], ['nome', 'Vera Espera'], ['email', vera], ['senha', 'segredo123']], undefined, '10.9.0.2');
  assert.equal(made.json().success, true);
  const page = () => call(app, '/sistema/excluir-conta', [['email', vera], ['senha', 'errada123']]);
  assert.equal((await page()).statusCode, 422);
  const blocked = await page();
  assert.equal(blocked.statusCode, 429);
  waitWithinWindow(blocked, 'deletion page');
});
