/*
 * Checks how staff sessions, sign-in limits, invitations and team changes behave on two servers
 * that share a database. Both read the time from `clock`, so a test ages sessions and links by
 * moving `now` instead of waiting. `now` is shared and carries over from one test to the next, so
 * each signs in afresh or measures from its own start. Sign-in attempts are limited per client,
 * which is why the tests use separate IP addresses.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { testServers, RELAXED, storedRows } from './helpers.ts';
import { call, cookieOf, newStaff, signInStaff, STAFF } from './console.ts';
import { staffCommand } from '../src/console/staff-command.ts';

const MINUTE = 60_000;
/**
 * Milliseconds, changed by the tests themselves. `clock` reads it at each call, so a new value
 * takes effect on both servers at once.
 */
let now = Date.parse('2026-03-02T12:00:00Z');
const clock = () => now;

// Two servers on one database, as behind a balancer; few attempts allowed, so that the limits show.
const [a, b] = await testServers(2, { clock, rateLimits: { ...RELAXED, login: 4, password: 3 } });

test('a session ends after 30 minutes without use, however often it was used before', async () => {
  const cookie = await signInStaff(a!, STAFF.email, STAFF.senha, '10.0.1.1');
  for (let i = 0; i < 4; i++) {
    // Four uses, 29 minutes apart, reach 116 minutes in all. That is far beyond 30, so each use
    // must restart the period, and the alternating servers show that the restart is shared.
    now += 29 * MINUTE;
    assert.equal((await call(i % 2 ? a! : b!, 'GET', 'eu', { cookie })).status, 200, `use ${i + 1}`);
  }
  // Exactly 30 minutes since the last use already counts as ended.
  now += 30 * MINUTE;
  const ended = await call(b!, 'GET', 'eu', { cookie });
  assert.equal(ended.status, 401);
  assert.deepEqual(ended.body, { erro: 'Sessão encerrada. Entre novamente.' });
  now -= 30 * MINUTE;
  // Once ended it stays ended, even were the clock to go back.
  assert.equal((await call(a!, 'GET', 'eu', { cookie })).status, 401);
});

test('a session ends 12 hours after sign-in even while in use', async () => {
  const start = now;
  const cookie = await signInStaff(a!, STAFF.email, STAFF.senha, '10.0.1.2');
  // The last use falls at 700 minutes, because 700 + 20 is not below 720. The jump to 720 then
  // leaves only 20 idle minutes, under the limit of 30, so nothing but the 12-hour limit can end
  // the session.
  while (now + 20 * MINUTE < start + 12 * 60 * MINUTE) {
    now += 20 * MINUTE;
    assert.equal((await call(a!, 'GET', 'eu', { cookie })).status, 200, `at ${(now - start) / MINUTE} min`);
  }
  now = start + 12 * 60 * MINUTE;
  assert.equal((await call(a!, 'GET', 'eu', { cookie })).status, 401);
});

test('sair ends this session only; sair-de-todos ends every session of the member', async () => {
  // Three sign-ins from one address stay within the four attempts a client is allowed.
  const one = await signInStaff(a!, STAFF.email, STAFF.senha, '10.0.1.3');
  const two = await signInStaff(b!, STAFF.email, STAFF.senha, '10.0.1.3');
  const three = await signInStaff(a!, STAFF.email, STAFF.senha, '10.0.1.3');
  const out = await call(a!, 'POST', 'sair', { cookie: one });
  assert.equal(out.status, 204);
  // An empty value with `Max-Age=0` makes the browser drop the cookie. Name and path have to equal
  // those it was set with, or the browser would keep the old one.
  assert.match(String(out.headers['set-cookie']), /^lumora_painel=; Path=\/sistema\/painel\/; HttpOnly; SameSite=Strict; Max-Age=0/);
  assert.equal((await call(a!, 'GET', 'eu', { cookie: one })).status, 401);
  assert.equal((await call(b!, 'GET', 'eu', { cookie: two })).status, 200);
  // Sent with the second session, which must therefore still be alive after the first was closed.
  // It ends the caller's own session along with the third.
  assert.equal((await call(b!, 'POST', 'sair-de-todos', { cookie: two })).status, 204);
  assert.equal((await call(a!, 'GET', 'eu', { cookie: three })).status, 401);
  assert.equal((await call(b!, 'GET', 'eu', { cookie: two })).status, 401);
});

test('sign-in attempts are counted per account and per client across servers; a wrong password is told plainly', async () => {
  const editor = await newStaff(a!, 'editor', await signInStaff(a!, STAFF.email, STAFF.senha, '10.0.2.1'));
  // Per account: three wrong passwords from three clients on two servers, then even the right one waits.
  for (const [i, server] of [a!, b!, a!].entries()) {
    const r = await call(server, 'POST', 'entrar', { body: { email: editor.email, senha: 'palpite errado' }, ip: `10.0.3.${i}` });
    assert.equal(r.status, 401);
    assert.deepEqual(r.body, { erro: 'E-mail ou senha incorretos.' });
  }
  // The right password is refused too, so guessing cannot go on. The capitals show that the
  // address is counted regardless of case, and the unused client IP rules out the per-client limit
  // as the cause.
  const limited = await call(b!, 'POST', 'entrar', { body: { email: editor.email.toUpperCase(), senha: editor.senha }, ip: '10.0.3.9' });
  assert.equal(limited.status, 429);
  assert.ok(Number(limited.headers['retry-after']) > 0);
  assert.equal(limited.headers['set-cookie'], undefined);

  // Per client: four attempts on any addresses from one client, then the fifth waits, on the other server too.
  for (const [i, server] of [a!, b!, a!, b!].entries()) {
    // A different address each time keeps every account at one attempt, so only the client's count
    // can reach its limit.
    assert.equal((await call(server, 'POST', 'entrar', { body: { email: `ninguem${i}@exemplo.com.br`, senha: 'x' }, ip: '10.0.4.1' })).status, 401);
  }
  assert.equal((await call(a!, 'POST', 'entrar', { body: STAFF, ip: '10.0.4.1' })).status, 429);
  // The same account gets in from another client, which proves the refusal above was for the
  // client and not for the account.
  assert.equal((await call(a!, 'POST', 'entrar', { body: STAFF, ip: '10.0.4.2' })).status, 200);
});

test('the staff command prints a link that sets the password once and expires after 24 hours', async () => {
  const settings = a!.lumora.settings;
  const made = await staffCommand(['add', 'chefe@exemplo.com.br', '--role', 'admin', '--name', 'Chefe'], settings);
  assert.equal(made.code, 0, made.out);
  // Picks the link out of the printed text. It contains a token of 43 URL-safe characters, which
  // is all the password route needs.
  const link = /http:\/\/localhost:8100\/painel\/definir-senha\?token=[A-Za-z0-9_-]{43}/.exec(made.out)?.[0];
  assert.ok(link, made.out);
  const token = new URL(link).searchParams.get('token')!;
  assert.deepEqual((await storedRows(a!, "SELECT papel FROM equipe WHERE email = 'chefe@exemplo.com.br'")).map((r) => r.papel), ['admin']);
  // Invited, not yet able to sign in.
  assert.equal((await call(a!, 'POST', 'entrar', { body: { email: 'chefe@exemplo.com.br', senha: '' }, ip: '10.0.5.1' })).status, 401);

  const senha = 'senha do chefe';
  // The second server uses up the token and the first then refuses it, so its use is recorded
  // where both can see it.
  assert.equal((await call(b!, 'POST', 'senha', { body: { token, senha } })).status, 204);
  const again = await call(a!, 'POST', 'senha', { body: { token, senha: 'outra senha qualquer' } });
  assert.equal(again.status, 400);
  assert.deepEqual(again.body, { erro: 'Este link não vale mais. Peça um novo convite a um administrador.' });
  // Capitals in the address do not matter at sign-in. The role given on the command line comes
  // back here, and the team list below opens with it.
  const signedIn = await call(a!, 'POST', 'entrar', { body: { email: 'Chefe@Exemplo.com.br', senha }, ip: '10.0.5.1' });
  assert.equal(signedIn.status, 200);
  assert.equal(signedIn.body.equipe.papel, 'admin');
  const cookie = cookieOf(signedIn);
  assert.equal((await call(a!, 'GET', 'equipe', { cookie })).status, 200);

  // A second invitation, used too late.
  const late = await staffCommand(['add', 'tarde@exemplo.com.br', '--role', 'editor'], settings);
  const lateToken = new URL(/http\S+/.exec(late.out)![0]).searchParams.get('token')!;
  // One millisecond beyond 24 hours.
  now += 24 * 60 * MINUTE + 1;
  assert.equal((await call(a!, 'POST', 'senha', { body: { token: lateToken, senha: 'senha atrasada' } })).status, 400);
  // The same address twice, or a bad one, is refused.
  assert.equal((await staffCommand(['add', 'chefe@exemplo.com.br', '--role', 'admin'], settings)).code, 1);
  // Exit code 2 marks arguments that make no sense, here an address without an at sign; a valid
  // address that is already taken gives 1.
  assert.equal((await staffCommand(['add', 'sem-arroba', '--role', 'admin'], settings)).code, 2);
});

test('the team keeps an admin: the last one can be neither demoted nor removed, and no one removes themself', async () => {
  const now0 = now;
  const admin = await signInStaff(a!, STAFF.email, STAFF.senha, '10.0.6.1');
  const me = (await call(a!, 'GET', 'eu', { cookie: admin })).body.equipe;
  const team = (await call(a!, 'GET', 'equipe', { cookie: admin })).body as { id: number; papel: string; email: string }[];
  // Every other admin demoted first, so that the demo admin is the last.
  for (const m of team) if (m.papel === 'admin' && m.id !== me.id) assert.equal((await call(a!, 'PATCH', `equipe/${m.id}`, { cookie: admin, body: { papel: 'editor' } })).status, 200);
  // Refused with its own message, whatever the number of admins. The demotion tried next is
  // refused because this is the last admin.
  const self = await call(a!, 'DELETE', `equipe/${me.id}`, { cookie: admin });
  assert.equal(self.status, 409);
  assert.deepEqual(self.body, { erro: 'Você não pode remover a si mesmo da equipe.' });
  assert.equal((await call(a!, 'PATCH', `equipe/${me.id}`, { cookie: admin, body: { papel: 'editor' } })).status, 409);
  // A second admin can be demoted and removed, and its session ends with it.
  const other = await newStaff(a!, 'admin', admin);
  assert.equal((await call(a!, 'PATCH', `equipe/${other.id}`, { cookie: admin, body: { papel: 'editor' } })).status, 200);
  const removed = await call(a!, 'DELETE', `equipe/${other.id}`, { cookie: admin });
  assert.equal(removed.status, 204);
  // The cookie was issued while the member was still an admin; neither demotion nor removal may
  // leave it usable.
  assert.equal((await call(a!, 'GET', 'eu', { cookie: other.cookie })).status, 401);
  // One admin is left in the table itself, so the refused demotion changed nothing and the second
  // admin no longer counts.
  assert.deepEqual((await storedRows(a!, "SELECT COUNT(*) AS n FROM equipe WHERE papel = 'admin'")).map((r) => Number(r.n)), [1]);
  now = now0;
});
