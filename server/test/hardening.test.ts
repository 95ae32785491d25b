/*
 * Checks how the server holds up under slow, oversized, repeated or forged requests, and what its
 * mails, files and headers give away. Most tests use inject; those about connections or load use
 * listening, which opens a real port, and connect, which speaks raw TCP. Tests without special
 * settings share one server, with its store and data folder, while the others start their own with
 * small limits so that a bound is reached in a few requests. Mails go out after the reply, so a
 * test awaits settled() before it looks at them.
 */
import { after, test } from 'node:test';
import { createHash } from 'node:crypto';
import assert from 'node:assert/strict';
import net, { type AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { LumoraServer } from '../src/app.ts';
import type { Mail, Mailer } from '../src/mail.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { SqliteStore, migrate } from '../src/db/sqlite.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { CATEGORIES, SCENES_PER_CATEGORY, buildSeed, galleryPath } from '../src/seed/data.ts';
import { generateImages } from '../src/seed/images.ts';
import { BACKEND, DEMO, RELAXED, failure, get, multipart, newUser, post, testServer } from './helpers.ts';

const TOO_LARGE = 'Os dados enviados são grandes demais.';
const RATE_LIMITED = 'Muitas tentativas em pouco tempo. Aguarde alguns minutos e tente novamente.';

/**
 * Like testServer but on a real port, which time-outs, back-pressure and fetch need. Port 0 lets
 * the system pick a free one, so several servers can run at once and the port is known only after
 * listen. The mailer is passed on only if given.
 */
async function listening(settings: Partial<Settings> = {}, mailer?: Mailer): Promise<{ app: LumoraServer; port: number }> {
  const app = await testServer(settings, mailer ? { mailer } : {});
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as AddressInfo).port };
}

/** A raw connection: what it received, how much it sent by the first reply byte, and whether the server closed it. */
function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  // sentAtReply stays at -1 until the first byte arrives, so 'no reply at all' differs from
  // 'replied before anything was sent'. The helper does not count what is written: the caller must
  // add it to sent.
  const state = { received: '', sent: 0, sentAtReply: -1 };
  socket.on('data', (d) => {
    if (state.sentAtReply < 0) state.sentAtReply = state.sent;
    state.received += d;
  });
  // Writing to a connection the server has cut raises an error, and without a listener that would
  // end the test process. 'close' still follows, so closed resolves in that case too.
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  return { socket, state, closed };
}

/** A mailer that takes `delayMs` per mail, like a distant SMTP server; `broken` makes every send fail. */
function stubMailer(delayMs: number, broken = false): Mailer & { sent: Mail[] } {
  const sent: Mail[] = [];
  return {
    sent,
    async send(mail) {
      // The wait comes before both outcomes, so a failing send takes as long as a good one. A mail
      // shows up in sent only after the delay.
      await sleep(delayMs);
      if (broken) throw new Error('SMTP fora do ar');
      sent.push(mail);
    },
    // Tests with this mailer read sent; the outbox stays empty.
    outbox: async () => [],
    close() {},
  };
}

// One server, with a built web app of its own, for the tests that need no special setting.
const webRoot = mkdtempSync(path.join(tmpdir(), 'lumora-www-'));
writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
after(() => rmSync(webRoot, { recursive: true, force: true }));
const { app: shared, port: sharedPort } = await listening({ webRoot });

/**
 * For fetch, which writes the multipart header and its boundary itself when given a FormData.
 */
function formData(fields: [string, string][]): FormData {
  const fd = new FormData();
  for (const [k, v] of fields) fd.append(k, v);
  return fd;
}

test('connections that trickle, stall or idle are cut off by the time-outs', async () => {
  // The three limits lie well below the 2500 ms that a case waits, so a connection still open by
  // then has escaped all of them.
  const { port } = await listening({ connectionTimeoutMs: 600, requestTimeoutMs: 300, keepAliveTimeoutMs: 200 });
  // Announces 100,000 bytes. At one byte every 20 ms they would take over half an hour, with no
  // pause long enough to count as idle, so the limit has to run on the whole request.
  const post = 'POST /sistema/web-api/usuario-app.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n';
  // Lacks the blank line that ends the headers. The last case adds it, which turns the same text
  // into a complete request that gets its reply and then sits idle.
  const health = 'GET /sistema/health HTTP/1.1\r\nHost: localhost\r\n';
  // what, sent at once, then dripped every 20 ms, answered with a 200 first
  const cases: [string, string, string, boolean][] = [
    ['a body trickled a byte at a time', post, ' ', false],
    ['headers trickled a byte at a time', health, 'x', false],
    ['headers left unfinished', health, '', false],
    ['a connection kept alive after its reply', `${health}\r\n`, '', true],
  ];
  await Promise.all(cases.map(async ([what, first, drip, replied]) => {
    const c = connect(port);
    c.socket.write(first);
    // Only the trickling cases get a timer; clearInterval accepts undefined for the others.
    const timer = drip ? setInterval(() => c.socket.writable && c.socket.write(drip), 20) : undefined;
    const outcome = await Promise.race([c.closed.then(() => 'closed'), sleep(2500).then(() => 'open')]);
    clearInterval(timer);
    // Destroyed before the assertions, so a connection the server failed to close does not outlive
    // the case.
    c.socket.destroy();
    // Closing is not enough: the idle connection must have had its 200 first, and the unfinished
    // requests must not get one.
    assert.equal(outcome, 'closed', what);
    assert.equal(c.state.received.startsWith('HTTP/1.1 200'), replied, what);
  }));
});

test('an oversized body is refused while it is still being sent, and the rest is never read', async () => {
  const port = sharedPort;
  // 128 MiB, far more than the server should ever take in; the checks at the end measure against
  // it.
  const total = 128 * 1024 * 1024;
  // Opens a form field and never closes it, because no later piece contains the boundary again.
  const field = '--b\r\nContent-Disposition: form-data; name="mensagem"\r\n\r\n';
  // A case with a length sends Content-Length, so the size can be known from the headers alone.
  // The others are chunked, so it shows only as the data arrives. API paths refuse with status 200
  // and a text in the envelope, the page with a 413.
  const cases: { what: string; url: string; type: string; length?: number; start: string; reply: RegExp }[] = [
    { what: 'a form that declares its size', url: '/sistema/web-api/usuario-app.php', type: 'multipart/form-data; boundary=b',
      length: total + field.length, start: field, reply: /^HTTP\/1\.1 200[^]*Os dados enviados são grandes demais/ },
    { what: 'a form of one endless field', url: '/sistema/web-api/anunciante.php', type: 'multipart/form-data; boundary=b',
      start: field, reply: /^HTTP\/1\.1 200[^]*Os dados enviados são grandes demais/ },
    { what: 'JSON of unknown size', url: '/sistema/web-api/usuario-app.php', type: 'application/json',
      start: '{"metodo":"', reply: /^HTTP\/1\.1 200[^]*Os dados enviados são grandes demais/ },
    { what: 'the reset page\u2019s form', url: '/sistema/redefinir-senha', type: 'multipart/form-data; boundary=b',
      start: field.replace('mensagem', 'senha'), reply: /^HTTP\/1\.1 413/ },
  ];
  const block = Buffer.alloc(64 * 1024, 'x');
  for (const c of cases) {
    const chunked = c.length === undefined;
    const conn = connect(port);
    // A chunk is its length in hexadecimal, the data and a line break: 65,536 bytes are announced
    // as 10000. The empty chunk that would end the body is not sent here. With a declared length
    // the data goes out bare.
    const frame = (data: Buffer | string) => (chunked ? [`${Buffer.byteLength(data).toString(16)}\r\n`, data, '\r\n'] : [data]);
    conn.socket.write(`POST ${c.url} HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${c.type}\r\n`
      + (chunked ? 'Transfer-Encoding: chunked\r\n\r\n' : `Content-Length: ${c.length}\r\n\r\n`));
    for (const piece of frame(c.start)) conn.socket.write(piece);
    await new Promise<void>((resolve) => {
      const pump = () => {
        // Writes until the socket's buffer is full and goes on at the next 'drain'. Without that
        // pause the loop would queue all 128 MiB in memory and show nothing about when the server
        // stopped reading.
        while (conn.state.sent < total && !conn.socket.destroyed) {
          // Counts bytes handed to the socket, framing left out. Some may still be waiting in
          // buffers, so the figure is above what the server has really read.
          conn.state.sent += block.length;
          const ok = frame(block).map((piece) => conn.socket.write(piece)).at(-1);
          if (!ok) return void conn.socket.once('drain', pump);
        }
        resolve();
      };
      // Once the server stops reading, 'drain' may never come; the closing of the connection then
      // ends the wait.
      conn.closed.then(() => resolve());
      pump();
    });
    // Leaves up to five seconds for the reply and the close to arrive before the socket is
    // destroyed.
    await Promise.race([conn.closed, sleep(5000)]);
    conn.socket.destroy();
    assert.match(conn.state.received, c.reply, c.what);
    // The first reply byte must come before 32 MiB were handed over, a quarter of the total, and
    // the -1 of a missing reply fails as well.
    assert.ok(conn.state.sentAtReply >= 0 && conn.state.sentAtReply < total / 4, `${c.what}: answered after ${conn.state.sentAtReply} bytes`);
    assert.ok(conn.state.sent < total, `${c.what}: the server stopped reading`);
  }
});

test('a JSON body obeys the limits of a form', async () => {
  const app = shared;
  const json = async (body: Record<string, unknown>) => {
    const res = await app.inject({ method: 'POST', url: '/sistema/web-api/usuario-app.php', payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
    return { status: res.statusCode, body: res.json() };
  };
  const recovery = { metodo: 'recovery', email: 'alguem@exemplo.com.br' };
  // The recovery body already has two fields, so 58 more make the 60 that pass and 59 make the 61
  // that do not.
  const filler = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`campo${i}`, 'x']));
  // null means accepted. The list case has only three keys, but its 61 values count as 61 fields
  // of a form would, so a list is no way round the limit.
  const cases: [string, Record<string, unknown>, string | null][] = [
    ['60 fields', { ...recovery, ...filler(58) }, null],
    ['61 fields', { ...recovery, ...filler(59) }, TOO_LARGE],
    ['3,000 fields', { ...recovery, ...filler(3000) }, TOO_LARGE],
    ['a field of 33 kB', { ...recovery, nome: 'x'.repeat(33 * 1024) }, TOO_LARGE],
    ['a field name of 101 characters', { ...recovery, ['x'.repeat(101)]: '1' }, TOO_LARGE],
    ['61 values in one list', { ...recovery, 'interesses[]': Array.from({ length: 61 }, () => 'Outros') }, TOO_LARGE],
    ['an object inside', { ...recovery, nome: { a: 1 } }, 'Não foi possível ler os dados enviados. Tente novamente.'],
  ];
  for (const [what, body, refusal] of cases) {
    const r = await json(body);
    if (refusal) failure(r, refusal);
    else assert.equal(r.body.success, true, `${what}: ${r.body.mensagem}`);
  }
});

test('static maps: the app\u2019s sizes and zooms only, a bounded queue, a cache, and a limit per client', async () => {
  // The limit per client is lifted to a million because all the requests below come from one
  // address; what turns them away must be the full queue.
  const { app, port } = await listening({ rateLimits: { ...RELAXED, map: 1_000_000 } });
  const map = (q: string) => app.inject(`/maps/api/staticmap?center=-23.555208,-46.643948&${q}`);
  // Each bound is tried on both sides: 1280 by 640 passes while 1281 or 641 fails, and zoom 12 and
  // 18 pass while 11 and 19 fail.
  const cases: [string, number][] = [
    ['zoom=16&size=1000x400', 200], ['zoom=18&size=1280x640', 200], ['zoom=12&size=640x640', 200],
    ['zoom=16&size=1281x400', 400], ['zoom=16&size=1000x641', 400], ['zoom=16&size=2048x2048', 400],
    ['zoom=19&size=1000x400', 400], ['zoom=11&size=1000x400', 400],
  ];
  for (const [q, status] of cases) assert.equal((await map(q)).statusCode, status, q);

  // Many clients at once, each asking for ever new maps, some far too large: a sign-in stays quick.
  const base = `http://127.0.0.1:${port}`;
  const known = `${base}/maps/api/staticmap?center=-22.9,-43.2&zoom=16&size=1000x400`;
  // Drawn before the load starts, so that it is in the cache by the time the queue is full.
  const first = Buffer.from(await (await fetch(known)).arrayBuffer());
  let stop = false;
  let n = 0;
  // Client c always asks for size c % 3, so 16 of the 48 clients ask for the first size, which is
  // refused with 400.
  const sizes = ['2048x2048', '1280x640', '1000x400'];
  const statuses = new Set<number>();
  const clients = Array.from({ length: 48 }, async (_, c) => {
    while (!stop) {
      // The counter shared by all clients keeps moving the centre, so this load is drawing work
      // and not one cached map repeated.
      const r = await fetch(`${base}/maps/api/staticmap?center=-23.${c}${n++},-46.6&zoom=16&size=${sizes[c % 3]}`);
      // The body is read to its end so that the connection can be used again for the next request.
      await r.arrayBuffer();
      statuses.add(r.status);
    }
  });
  // Gives the queue time to fill before the sign-in is timed.
  await sleep(300);
  const started = Date.now();
  const signIn = await (await fetch(`${base}/sistema/web-api/usuario-app.php`, { method: 'POST', body: formData([['metodo', 'accessValidate'], ['email', DEMO.email], ['senha', DEMO.senha]]) })).json();
  const took = Date.now() - started;
  const again = await fetch(known);
  const repeat = Buffer.from(await again.arrayBuffer());
  // Set only after the sign-in and the repeated map are done, so both ran under load. The clients
  // are awaited before the assertions, so a failed one does not leave them running.
  stop = true;
  await Promise.all(clients);
  assert.equal(signIn.success, true);
  assert.ok(took < 1000, `sign-in took ${took} ms`);
  assert.deepEqual([...statuses].sort(), [200, 400, 503], 'drawn, too large, or turned away at once when the queue is full');
  assert.equal(again.status, 200, 'a map drawn before is served from the cache, however full the queue');
  assert.ok(repeat.equals(first));

  const limited = await testServer({ rateLimits: { ...RELAXED, map: 2 } });
  // The same map is asked for each time, so a repeat counts against the client's two requests as
  // much as a new map does.
  const from = (ip: string) => limited.inject({ url: '/maps/api/staticmap?center=1,2&zoom=16&size=100x100', remoteAddress: ip });
  for (let i = 0; i < 2; i++) assert.equal((await from('10.0.0.1')).statusCode, 200);
  const refused = await from('10.0.0.1');
  assert.equal(refused.statusCode, 429);
  assert.ok(Number(refused.headers['retry-after']) > 0);
  assert.equal((await from('10.0.0.2')).statusCode, 200);
});

test('the current password can be guessed only a few times, per user and per client', async () => {
  const app = await testServer({ rateLimits: { ...RELAXED, password: 3 } });
  const users = await Promise.all(Array.from({ length: 5 }, () => newUser(app, 'Gil')));
  // A profile update that also changes the password: senha is the current one, wrong unless given,
  // and novaSenha the new one. The address is a parameter because the limit counts per user and
  // per client separately.
  const guess = (u: (typeof users)[number], ip: string, senha = 'chute123') => post(app, 'usuario-app.php', [
    ['metodo', 'updateUser'], ['idUsuario', u.id], ['nome', 'Gil'], ['email', u.email], ['senha', senha], ['novaSenha', 'nova12345'],
  ], u.token, ip);
  const [victim, a, b, c, d] = users as [typeof users[number], typeof users[number], typeof users[number], typeof users[number], typeof users[number]];
  // One user from ever new addresses.
  for (let i = 1; i <= 3; i++) failure(await guess(victim, `10.1.0.${i}`), 'A senha atual está incorreta.');
  // Now the password is right and the address is new, yet it is refused: the user's three tries
  // are used up, and the count is checked before the password could succeed.
  failure(await guess(victim, '10.1.0.4', victim.senha), RATE_LIMITED);
  // One address trying ever new users.
  for (const u of [a, b, c]) failure(await guess(u, '10.2.0.1'), 'A senha atual está incorreta.');
  // This user has not guessed before; it is the address that used up its three tries on a, b and
  // c.
  failure(await guess(d, '10.2.0.1', d.senha), RATE_LIMITED);
  assert.equal((await guess(d, '10.2.0.2', d.senha)).body.success, true, 'another user from another address');
  // Profile changes without a password are not held back.
  const plain = await post(app, 'usuario-app.php', [['metodo', 'updateUser'], ['idUsuario', victim.id], ['nome', 'Gil Souza'], ['email', victim.email]], victim.token, '10.1.0.4');
  // Sent for the same held-back user and from an address already refused, so only a password in
  // the request brings the limit into play.
  assert.equal(plain.body.success, true);
});

test('reset links name this server\u2019s own address, whatever the Host header says', async () => {
  const inProcess = stubMailer(0);
  const onSocket = stubMailer(0);
  const configured = stubMailer(0);
  // Each entry is a server, its mailer and the origin expected in the link. The origin is a
  // function of the port because the second server listens on port 0 and learns its real one only
  // then.
  const servers: [LumoraServer, Mailer & { sent: Mail[] }, (port: number) => string][] = [
    [await testServer({ publicUrl: '' }, { mailer: inProcess }), inProcess, () => 'http://localhost:8100/'],
    [(await listening({ publicUrl: '', host: '127.0.0.1', port: 0 }, onSocket)).app, onSocket, (port) => `http://127.0.0.1:${port}/`],
    [await testServer({ publicUrl: 'https://lumora.example' }, { mailer: configured }), configured, () => 'https://lumora.example/'],
  ];
  for (const [app, mailer, origin] of servers) {
    const { payload, headers } = await multipart([['metodo', 'recovery'], ['email', DEMO.email]]);
    // Both headers that could name another host are forged; neither may reach the mail.
    const r = await app.inject({ method: 'POST', url: '/sistema/web-api/usuario-app.php', payload, headers: { ...headers, host: 'evil.example', 'x-forwarded-host': 'evil.example' } });
    assert.equal(r.json().success, true);
    // The reply does not wait for the mail, so sent may still be empty until this resolves.
    await app.lumora.settled();
    const address = app.server.address();
    const text = mailer.sent.at(-1)!.text;
    // A server used only through inject has no address, so 0 is passed; the first and third
    // functions ignore it.
    assert.ok(text.includes(`${origin(typeof address === 'object' && address ? address.port : 0)}sistema/redefinir-senha?token=`), text);
    assert.ok(!text.includes('evil.example'));
  }
});

test('LUMORA_TRUST_PROXY takes a hop count or proxy addresses, so a forged left-most X-Forwarded-For gains nothing', async () => {
  // A bare yes or true, a host name and a mask longer than 32 bits are refused when the settings
  // load, with the variable's name in the error.
  for (const value of ['true', 'yes', 'meu-proxy', '10.0.0.0/99']) {
    assert.throws(() => loadSettings({ LUMORA_TRUST_PROXY: value }), /LUMORA_TRUST_PROXY/, value);
  }
  assert.equal(loadSettings({ LUMORA_TRUST_PROXY: 'false' }).trustProxy, false);
  for (const value of ['1', '127.0.0.1', 'loopback, 10.0.0.0/8']) {
    const app = await testServer({ trustProxy: loadSettings({ LUMORA_TRUST_PROXY: value }).trustProxy, rateLimits: { ...RELAXED, login: 2 } });
    const signIn = async (xff: string) => {
      const { payload, headers } = await multipart([['metodo', 'accessValidate'], ['email', DEMO.email], ['senha', 'errada']]);
      const res = await app.inject({ method: 'POST', url: '/sistema/web-api/usuario-app.php', payload, headers: { ...headers, 'x-forwarded-for': xff } });
      return res.json().mensagem as string;
    };
    // Only the left-most address changes, which a client can write as it likes. The right-most,
    // added by the proxy, stays the same, so both tries count for one client and the third is
    // refused.
    for (let i = 0; i < 2; i++) assert.equal(await signIn(`198.51.100.${i}, 203.0.113.7`), 'E-mail ou senha incorretos.', value);
    assert.equal(await signIn('198.51.100.99, 203.0.113.7'), RATE_LIMITED, value);
    // A new right-most address starts a count of its own, which shows that the header is still
    // read.
    assert.equal(await signIn('203.0.113.8'), 'E-mail ou senha incorretos.', `${value}: the proxy\u2019s word still counts`);
  }
});

test('recovery answers at once for known and unknown addresses; the mail goes after, and a failed send is not told', async () => {
  for (const broken of [false, true]) {
    // A mail takes 300 ms and a reply must come within 150, so a recovery that waited for its mail
    // would fail.
    const mailer = stubMailer(300, broken);
    const app = await testServer({}, { mailer });
    const u = await newUser(app, 'Rui');
    const replies = [];
    for (const email of [u.email, 'ninguem@exemplo.com.br']) {
      const started = Date.now();
      const r = await post(app, 'usuario-app.php', [['metodo', 'recovery'], ['email', email]]);
      replies.push(r.body);
      assert.ok(Date.now() - started < 150, `${email}: ${Date.now() - started} ms`);
    }
    assert.equal(replies[0].success, true);
    // The whole bodies are equal, so the reply does not tell which address has an account.
    assert.deepEqual(replies[0], replies[1]);
    // Must resolve even when the send has failed; an error let through here would fail the second
    // round.
    await app.lumora.settled();
    assert.deepEqual(mailer.sent.map((m) => m.to), broken ? [] : [u.email]);
  }
});

test('outside the API, refusals carry their HTTP status', async () => {
  const app = shared;
  const uploads = path.join(app.lumora.settings.dataDir, 'uploads');
  mkdirSync(path.join(uploads, 'anunciantes', '1'), { recursive: true });
  writeFileSync(path.join(uploads, 'anunciantes', '1', 'logo.png'), 'abcdefgh');
  writeFileSync(path.join(uploads, '.escondido'), 'segredo');
  const raw = (method: string, url: string, headers: Record<string, string> = {}, payload?: string) => app.inject({ method: method as 'GET', url, headers, payload });
  // The requests start while this list is built and run side by side; the loop only awaits them.
  // Files must therefore be in place before this point.
  const cases: [string, Promise<{ statusCode: number; body: string }>, number][] = [
    ['encoded traversal', raw('GET', '/sistema/uploads/..%2f..%2fetc%2fpasswd'), 403],
    ['a dotfile', raw('GET', '/sistema/uploads/.escondido'), 403],
    ['a NUL in the name', raw('GET', '/sistema/uploads/anunciantes/1/logo.png%00'), 403],
    ['a folder', raw('GET', '/sistema/uploads/anunciantes/'), 404],
    ['a folder, without its slash', raw('GET', '/sistema/uploads/anunciantes'), 404],
    ['an impossible range', raw('GET', '/sistema/uploads/anunciantes/1/logo.png', { range: 'bytes=999-' }), 416],
    ['a broken JSON body to the reset page', raw('POST', '/sistema/redefinir-senha', { 'content-type': 'application/json' }, '{quebrado'), 400],
    ['an unknown body type to the reset page', raw('POST', '/sistema/redefinir-senha', { 'content-type': 'text/xml' }, '<x/>'), 415],
    ['the API keeps its envelope', raw('POST', '/sistema/web-api/usuario-app.php', { 'content-type': 'application/json' }, '{quebrado'), 200],
  ];
  for (const [what, reply, status] of cases) {
    const r = await reply;
    assert.equal(r.statusCode, status, what);
    // Only the API answers 200 with its envelope. A refusal elsewhere must carry its own status
    // and not contain that JSON.
    assert.equal(r.body.includes('"success"'), status === 200, what);
    // The hidden file holds this word, so its content must not turn up in a reply.
    assert.ok(!r.body.includes('segredo'), what);
  }
  assert.equal((await raw('GET', '/sistema/uploads/anunciantes/1/logo.png', { range: 'bytes=999-' })).headers['content-range'], 'bytes */8');
});

test('demo pictures are written whole, and an empty or unreadable one is drawn again at start', async () => {
  const uploads = mkdtempSync(path.join(tmpdir(), 'lumora-images-'));
  try {
    const full = buildSeed();
    // Four suppliers and no news keep the drawing short and still give one logo for each case
    // below.
    const seed = { ...full, suppliers: full.suppliers.slice(0, 4), news: [] };
    // A valid picture of 2 by 2 pixels. Its tiny size later tells a file that was kept from one
    // that was drawn again.
    const tiny = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } }).jpeg().toBuffer();
    // Fills in all gallery pictures and thumbs beforehand, so that only the damaged ones are left
    // to draw.
    for (const c of CATEGORIES) {
      for (let n = 1; n <= SCENES_PER_CATEGORY; n++) {
        for (const thumb of [false, true]) {
          const file = path.join(uploads, galleryPath(c.slug, n, thumb));
          mkdirSync(path.dirname(file), { recursive: true });
          writeFileSync(file, tiny);
        }
      }
    }
    const logo = (i: number) => path.join(uploads, 'anunciantes', String(seed.suppliers[i]!.id), seed.suppliers[i]!.logo);
    const scene = path.join(uploads, galleryPath(CATEGORIES[0]!.slug, 1, true));
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#e8557a' } }).png().toBuffer();
    // Two empty files, one that is text and one PNG cut short by 20 bytes. The cut reaches past
    // the 12-byte end marker into the picture data while the header stays readable, so a check of
    // the header alone would take it for good.
    const broken: [string, Buffer | string][] = [[logo(0), ''], [logo(1), 'não é uma imagem'], [logo(3), png.subarray(0, png.length - 20)], [scene, '']];
    for (const [file, content] of broken) {
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, content);
    }
    mkdirSync(path.dirname(logo(2)), { recursive: true });
    writeFileSync(logo(2), tiny);
    await generateImages(uploads, seed);
    for (const [file] of broken) {
      const meta = await sharp(readFileSync(file)).metadata();
      // The cut PNG was 64 pixels wide, so a width above 100 can only come from a new drawing.
      assert.ok(meta.width! > 100, `${file} drawn again`);
    }
    assert.ok(readFileSync(logo(2)).equals(tiny), 'a good picture is kept');
    // A gallery picture that was not damaged still has the size of the tiny one, so it was not
    // overwritten.
    assert.ok(statSync(path.join(uploads, galleryPath(CATEGORIES[1]!.slug, 1, false))).size === tiny.length);
  } finally {
    rmSync(uploads, { recursive: true, force: true });
  }
});

test('addresses with control or invisible characters are refused everywhere; addresses compare in NFC, in any case', async () => {
  const app = shared;
  const store = app.lumora.store;
  // A look-alike stored by an older version.
  await store.createUser({ nome: 'Impostor', email: 'demo\u200b@lumora.app', sexo: '', passwordHash: await hashPassword('impostor1') });
  // A real account with a valid session, so that updateUser below is refused for the address and
  // not for the session.
  const me = await newUser(app, 'Ivo');
  const call = (fields: [string, string][], token?: string) => post(app, 'usuario-app.php', fields, token);
  for (const email of ['demo\u200b@lumora.app', 'demo\u0000@lumora.app', 'demo\u0007@lumora.app', '\ufeffdemo@lumora.app',
    'de\u202emo@lumora.app', 'demo\u2060@lumora.app', 'demo\u00ad@lumora.app', 'demo\u180e@lumora.app', 'demo@lumora.app\u200d']) {
    failure(await call([['metodo', 'saveUser'], ['nome', 'X'], ['email', email], ['senha', 'segredo1']]), 'Informe um e-mail válido.');
    // This is the password the look-alike was created with, yet even the first address, which
    // matches that account exactly, must not sign in. The text is the usual one for a wrong
    // password.
    failure(await call([['metodo', 'accessValidate'], ['email', email], ['senha', 'impostor1']]), 'E-mail ou senha incorretos.');
    failure(await call([['metodo', 'recovery'], ['email', email]]), 'Informe um e-mail válido.');
    failure(await call([['metodo', 'updateUser'], ['idUsuario', me.id], ['nome', 'Ivo'], ['email', email]], me.token), 'Informe um e-mail válido.');
  }
  // Mails still on their way are waited for; otherwise an empty outbox would prove nothing.
  await app.lumora.settled();
  assert.ok(!(await app.lumora.mailer.outbox()).some((m) => m.to.includes('\u200b')), 'no mail to the look-alike');

  const reg = (email: string) => call([['metodo', 'saveUser'], ['nome', 'José'], ['email', email], ['senha', 'segredo1']]);
  // An e followed by a combining accent. It is stored as the single character é, while the
  // capitals stay as typed: only the comparison ignores case.
  const ok = await reg('Jose\u0301@Exemplo.COM.br');
  assert.equal(ok.body.success, true);
  assert.equal(ok.body.usuario.email, 'Jos\u00e9@Exemplo.COM.br', 'stored in NFC');
  // The single character in small letters, the same in capitals, and the two-part form again. Each
  // must be taken as registered and must also open the account.
  for (const twin of ['jos\u00e9@exemplo.com.br', 'JOS\u00c9@EXEMPLO.COM.BR', 'jose\u0301@EXEMPLO.com.br']) {
    failure(await reg(twin), 'Este e-mail já está cadastrado. Entre com sua senha ou recupere o acesso.');
    const s = await call([['metodo', 'accessValidate'], ['email', twin], ['senha', 'segredo1']]);
    assert.equal(s.body.success, true, twin);
  }

  // An account saved by an older version, in NFD and capitals, is found once the database is opened again
  // (older versions ran on SQLite only).
  if (BACKEND === 'sqlite') {
    const dir = mkdtempSync(path.join(tmpdir(), 'lumora-db-'));
    try {
      const file = path.join(dir, 'antigo.db');
      const old = new Database(file);
      // The old row is written with plain SQL on a bare connection, so the address gets none of
      // the treatment that createUser gives it.
      migrate(old, 2);
      old.prepare('INSERT INTO usuarios (nome, email, criado_em) VALUES (?, ?, ?)').run('Inês', 'IN\u0045\u0302S@Exemplo.COM', Date.now());
      old.close();
      // Opening the store is the step that must make the old row findable; nothing else touches
      // the file between the insert and the lookups.
      const reopened = new SqliteStore(file);
      assert.equal((await reopened.findUserByEmail('in\u00eas@exemplo.com'))?.nome, 'Inês');
      assert.equal((await reopened.findUserByEmail('IN\u00caS@EXEMPLO.COM'))?.nome, 'Inês');
      await reopened.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
});

test('the built app is sent a policy that runs only its own code, the inline parts it has by hash', async () => {
  const root = mkdtempSync(path.join(tmpdir(), 'lumora-www-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  // As the build writes it: a stylesheet loaded late by an onload attribute, data in a JSON script, one inline script.
  writeFileSync(path.join(root, 'index.html'), `<!doctype html><html><head><base href="./">
<link rel="stylesheet" href="styles.css" media="print" onload="this.media='all'">
<script type="application/json" id="dados">{"a":1}</script><script>window.inicio = 1;</script>
<script src="main.js" type="module"></script></head><body><app-root></app-root></body></html>`);
  // A policy names inline code by the Base64 of its SHA-256, in single quotes. One changed
  // character gives another hash, so the text must match the page exactly.
  const sha = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
  // With a public address set, the policy must name it beside 'self' for connections, pictures and
  // frames.
  for (const [settings, own] of [[{}, "'self'"], [{ publicUrl: 'http://192.168.0.10:8100' }, "'self' http://192.168.0.10:8100"]] as const) {
    const app = await testServer({ webRoot: root, ...settings });
    // The root, the file by name and a route inside the app must carry the same policy.
    for (const url of ['/', '/index.html', '/fornecedor/12']) {
      const policy = String((await app.inject(url)).headers['content-security-policy']);
      // Returns the sources of one directive, or an empty list if it is absent. The name must
      // stand at the start or after '; ', so it cannot match inside another one.
      const directive = (name: string) => new RegExp(`(?:^|; )${name} ([^;]*)`).exec(policy)?.[1]?.split(' ') ?? [];
      // Exactly two hashes: the onload attribute and the inline script. The JSON block is data and
      // does not run, and main.js is a file, so neither needs one.
      assert.deepEqual(directive('script-src').filter((x) => x.startsWith("'sha256-")).sort(), [sha("this.media='all'"), sha('window.inicio = 1;')].sort(), url);
      // Browsers apply a hash to an event attribute such as onload only with 'unsafe-hashes';
      // 'unsafe-inline' would let any inline code run.
      assert.ok(directive('script-src').includes("'unsafe-hashes'") && !directive('script-src').includes("'unsafe-inline'"), policy);
      assert.deepEqual(directive('default-src'), ["'self'"]);
      assert.deepEqual(directive('object-src'), ["'none'"]);
      assert.deepEqual(directive('frame-ancestors'), ["'none'"]);
      // Only the start is compared, since further sources may follow.
      for (const name of ['connect-src', 'img-src', 'frame-src']) assert.ok(directive(name).join(' ').startsWith(own), `${name}: ${policy}`);
      assert.deepEqual(directive('manifest-src'), ["'self'"], policy);
      assert.deepEqual(directive('worker-src').slice(0, 1), ["'self'"], policy);
    }
  }
});

test('the install manifest goes out as one, and the files whose names stay between builds are asked for again', async () => {
  const root = mkdtempSync(path.join(tmpdir(), 'lumora-www-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  // The contents hardly matter here; the test looks at names, types and cache headers.
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(root, 'manifest.webmanifest'), '{"name":"Lumora"}');
  writeFileSync(path.join(root, 'ngsw-worker.js'), 'self.x = 1;');
  writeFileSync(path.join(root, 'ngsw.json'), '{}');
  writeFileSync(path.join(root, 'main-ABC123.js'), 'x');
  const app = await testServer({ webRoot: root });
  const manifest = await app.inject('/manifest.webmanifest');
  assert.equal(manifest.statusCode, 200);
  assert.equal(manifest.headers['content-type'], 'application/manifest+json; charset=utf-8');
  // 'no-cache' lets a browser keep a file but makes it ask before each use, which names that stay
  // the same between builds need. The name of main-ABC123.js changes with its content, so an hour
  // without asking does no harm.
  for (const [url, cache] of [['/manifest.webmanifest', 'no-cache'], ['/ngsw-worker.js', 'no-cache'], ['/ngsw.json', 'no-cache'], ['/main-ABC123.js', 'public, max-age=3600']]) {
    assert.equal((await app.inject(url)).headers['cache-control'], cache, url);
  }
});

test('only the map page may be framed, and only by the app\u2019s own origins', async () => {
  const app = shared;
  const map = await app.inject('/maps/embed/v1/place?q=-22.906847,-43.172897');
  // The group at the end demands that the list stops there, so an additional origin would fail the
  // match.
  assert.match(String(map.headers['content-security-policy']), /frame-ancestors 'self' capacitor:\/\/localhost http:\/\/localhost https:\/\/localhost(;|$)/);
  assert.equal(map.headers['x-content-type-options'], 'nosniff');
  assert.equal(map.headers['referrer-policy'], 'no-referrer');
  // The last address is the map page again, with a place that is not a pair of coordinates: its
  // refusal must not be frameable either. Both headers are checked, as older browsers know only
  // X-Frame-Options.
  for (const url of ['/', '/sistema/redefinir-senha?token=x', '/sistema/excluir-conta', '/fornecedor/12', '/viewer?url=/termosdeuso.pdf', '/nada/aqui', '/maps/embed/v1/place?q=x']) {
    const r = await app.inject(url);
    assert.equal(r.headers['x-frame-options'], 'DENY', url);
    assert.match(String(r.headers['content-security-policy']), /frame-ancestors 'none'/, url);
  }
  // The setting replaces the default list and does not add to it: in the match below the first
  // origin follows the directive's name directly, without 'self'.
  const own = await testServer({ frameAncestors: loadSettings({ LUMORA_FRAME_ANCESTORS: 'https://app.lumora.example capacitor://localhost' }).frameAncestors });
  assert.match(String((await own.inject('/maps/embed/v1/place?q=1,2')).headers['content-security-policy']),
    /frame-ancestors https:\/\/app\.lumora\.example capacitor:\/\/localhost(;|$)/);
  // Wildcards, a script address and an origin with a path are refused at load. So is a semicolon,
  // which would end the directive and begin a new one in the header.
  for (const bad of ['*', 'https://*', 'javascript:alert(1)', "https://a.example; script-src 'unsafe-inline'", 'https://a.example/caminho']) {
    assert.throws(() => loadSettings({ LUMORA_FRAME_ANCESTORS: bad }), /LUMORA_FRAME_ANCESTORS/, bad);
  }
});
