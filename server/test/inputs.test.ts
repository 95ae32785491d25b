/*
 * Sends ids, coordinates and session headers at the edges of what is accepted, and judges from the
 * JSON answer how the server read them. The tests share one server, started when the module loads,
 * and each walks a table that pairs an input with the expected outcome. The last test makes its
 * own user and works in a fixed order: it tries the token in several spellings, signs out, then
 * tries it again.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { newUser, post, testServer } from './helpers.ts';

// How ids, coordinates and session headers are read, at their edges.

const app = await testServer();

/**
 * The address is used exactly as given, so `%20` or a comma in a case reaches the server as
 * written. The HTTP status is dropped; the tests judge by the body.
 */
async function call(url: string, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'GET', url: `/sistema/web-api/${url}`, headers });
  return res.json();
}

test('a supplier id is a positive whole number of up to 12 digits, spaces around it allowed', async () => {
  const cases: [string, boolean][] = [
    ['1', true], ['%201%20', true], ['0001', true], ['0', false], ['-1', false], ['1.0', false], ['1x', false], ['x1', false],
    ['1000000000001', false], ['', false],
  ];
  for (const [id, found] of cases) {
    const r = await call(`anunciante.php?metodo=advertiser&idAnunciante=${id}`);
    assert.equal(r.success, found, id);
    // Every accepted spelling has to lead to the same supplier: `%201%20` and `0001` both come
    // back as id `1`.
    if (found) assert.equal(r.anunciantes[0].idAnunciante, '1', id);
    else assert.equal(r.mensagem, 'Fornecedor não encontrado.', id);
  }
});

test('a position gives distances only when both coordinates are valid, a decimal comma included', async () => {
  const cases: [string, string, boolean][] = [
    ['-23.55', '-46.63', true], ['-23,55', '-46,63', true], ['%20-23.55%20', '-46.63', true], ['90', '180', true], ['-90', '-180', true],
    ['90.1', '0', false], ['0', '180.1', false], ['1e1', '0', false], ['abc', '0', false], ['-23.55', '', false], ['', '-46.63', false],
    ['1.1234567890123456', '0', false], ['1234', '0', false],
  ];
  for (const [latitude, longitude, measured] of cases) {
    const r = await call(`anunciante.php?metodo=advertiser&idAnunciante=1&latitude=${latitude}&longitude=${longitude}`);
    // A bad position is no error: the supplier still comes back, just with an empty `distancia`.
    assert.equal(r.success, true, `${latitude} ${longitude}`);
    assert.equal(r.anunciantes[0].distancia !== '', measured, `${latitude} ${longitude}: ${r.anunciantes[0].distancia}`);
  }
});

test('the session header is read in any case, and nothing else passes for it', async () => {
  const u = await newUser(app, 'Ivo Sessão');
  const cases: [string, boolean][] = [
    [`Bearer ${u.token}`, true], [`bearer ${u.token}`, true], [`BEARER  ${u.token} `, true],
    [`Token ${u.token}`, false], [u.token, false], [`Bearer ${u.token}x`, false], ['Bearer abc', false], [`Bearer ${u.token} extra`, false],
  ];
  // This has to run before the sign-out below, which ends the session the accepted cases depend
  // on.
  for (const [authorization, accepted] of cases) {
    const r = await call(`usuario-app.php?metodo=user&idUsuario=${u.id}`, { authorization });
    assert.deepEqual([r.success, r.mensagem], accepted ? [true, ''] : [false, 'Sessão expirada. Entre novamente.'], authorization);
  }
  const out = await post(app, 'usuario-app.php', [['metodo', 'logout'], ['idUsuario', u.id]], u.token);
  assert.deepEqual(out.body, { success: true, mensagem: 'Sessão encerrada.' });
  const after = await call(`usuario-app.php?metodo=user&idUsuario=${u.id}`, { authorization: `Bearer ${u.token}` });
  assert.equal(after.mensagem, 'Sessão expirada. Entre novamente.');
  // Signing out an ended session is no failure.
  const again = await post(app, 'usuario-app.php', [['metodo', 'logout'], ['idUsuario', u.id]], u.token);
  assert.deepEqual(again.body, { success: true, mensagem: 'Sessão encerrada.' });
});
