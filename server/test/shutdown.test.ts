/*
 * Runs the real server in a child process, keeps requests half sent on raw sockets and signals the
 * child to see how it stops. Each test calls `start` for a child with its own data folder, then
 * `heldRequest` to have something under way before the signal goes out. Where the next step
 * depends on the signal having been handled, the test first waits for the log line through `said`.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BACKEND, emptyPostgresDatabase } from './helpers.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * `exited` gives the exit code, or null if a signal killed the child, so a check for 0 or 1 also
 * shows that the server ended by itself.
 */
interface Running { child: ChildProcess; port: number; output: () => string; exited: Promise<number | null>; said(text: RegExp): Promise<void> }

/** The server as a child process, for real signals. */
async function start(env: Record<string, string>): Promise<Running> {
  const db = BACKEND === 'postgres' ? await emptyPostgresDatabase() : undefined;
  const dir = mkdtempSync(path.join(tmpdir(), 'lumora-stop-'));
  // Port 0 lets the system pick a free port, which is read back from the output. `env` is spread
  // last so that a test's settings win.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot, stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, LUMORA_PORT: '0', LUMORA_HOST: '127.0.0.1', LUMORA_DATA_DIR: dir, LUMORA_IMAGES: '0', LUMORA_DATABASE_URL: db?.url ?? '', ...env },
  });
  let text = '';
  const waiting: [RegExp, () => void][] = [];
  const take = (chunk: Buffer) => {
    text += chunk.toString();
    // `splice(0)` empties the list first, so waiters put back are not visited again in this pass.
    // Patterns are tested against all the text so far, which also finds a line split over two
    // chunks.
    for (const w of waiting.splice(0)) if (w[0].test(text)) w[1](); else waiting.push(w);
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // Database and folder are removed only once the child is gone, since it uses them until then.
  void exited.then(async () => {
    await db?.drop();
    rmSync(dir, { recursive: true, force: true });
  });
  const said = (pattern: RegExp) => new Promise<void>((resolve) => { if (pattern.test(text)) resolve(); else waiting.push([pattern, resolve]); });
  // A child that dies before printing its address fails the test with its output instead of
  // leaving it to hang. The race also absorbs this rejection when the child exits normally later.
  await Promise.race([said(/Local: +http:\/\/localhost:\d+\//), exited.then(() => { throw new Error(text); })]);
  return { child, port: Number(/localhost:(\d+)\//.exec(text)![1]), output: () => text, exited, said };
}

/** A connection with a request whose last bytes are held back: under way for the server until `finish`. */
async function heldRequest(port: number, head: string, held: string) {
  const socket: Socket = connect(port, '127.0.0.1');
  await new Promise((r) => socket.once('connect', r));
  let answer = '';
  socket.on('data', (c: Buffer) => { answer += c.toString(); });
  // An 'error' event without a listener would throw. After a reset 'close' still follows, so
  // `closed` resolves either way.
  socket.on('error', () => undefined);
  // The answer counts as complete only when the connection closes, so `finish` would hang if the
  // server kept it alive.
  const closed = new Promise<void>((r) => socket.once('close', () => r()));
  socket.write(head);
  return {
    async finish() {
      socket.write(held);
      await closed;
      return answer;
    },
    closed: closed.then(() => answer),
  };
}

const FORM = '{"metodo":"accessValidate","email":"demo@lumora.app","senha":"festa2024"}';
/**
 * Content-Length announces the whole body but only `{"m` is sent, so the server keeps waiting for
 * the rest. FORM must stay ASCII for its length to equal its bytes.
 */
const post = (url: string) => `POST ${url} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${FORM.length}\r\n\r\n${FORM.slice(0, 3)}`;

test('on SIGTERM: ready turns 503 at once, a request under way still ends, then the server exits 0', { timeout: 60_000 }, async () => {
  const s = await start({ LUMORA_SHUTDOWN_MS: '60000' });
  const underWay = await heldRequest(s.port, post('/sistema/web-api/usuario-app.php'), FORM.slice(3));
  // Only the blank line that ends the headers is missing. The connection is opened before the
  // signal because new ones may be refused afterwards.
  const ready = await heldRequest(s.port, 'GET /sistema/ready HTTP/1.1\r\nHost: localhost\r\n', '\r\n');
  s.child.kill('SIGTERM');
  await s.said(/SIGTERM recebido/);
  assert.match(await ready.finish(), /^HTTP\/1\.1 503 /);
  // The listener closes soon after (the event loop may first answer what is already readable): from then on no
  // new connection is taken, while the request under way is still held open.
  const tryConnect = () => new Promise<string>((resolve) => {
    const socket = connect(s.port, '127.0.0.1');
    socket.once('connect', () => { socket.destroy(); resolve('taken'); }).once('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? ''));
  });
  let refused = await tryConnect();
  // Up to 100 tries 50 ms apart, about five seconds, for the listener to close.
  for (let i = 0; i < 100 && refused === 'taken'; i++) {
    await new Promise((r) => setTimeout(r, 50));
    refused = await tryConnect();
  }
  // A connection caught in the backlog as the listener closes is reset rather than refused: not taken either.
  assert.ok(refused === 'ECONNREFUSED' || refused === 'ECONNRESET', refused);
  // The body is completed only after new connections were turned away, which proves that the old
  // one outlived the listener.
  const answer = await underWay.finish();
  assert.match(answer, /^HTTP\/1\.1 200 /);
  assert.match(answer, /[Cc]onnection: close/);
  assert.match(answer, /"success":true/);
  assert.equal(await s.exited, 0, s.output());
});

test('a request that does not end within LUMORA_SHUTDOWN_MS is cut, and the server still closes and exits 0', { timeout: 60_000 }, async () => {
  const s = await start({ LUMORA_SHUTDOWN_MS: '300' });
  const stuck = await heldRequest(s.port, post('/sistema/web-api/usuario-app.php'), '');
  s.child.kill('SIGTERM');
  // Closed without a single byte of response.
  assert.equal(await stuck.closed, '');
  assert.equal(await s.exited, 0, s.output());
  assert.match(s.output(), /encerrado/);
});

test('a second SIGTERM ends the server at once, whatever is under way', { timeout: 60_000 }, async () => {
  // Ten minutes, far beyond the test's own timeout, so only the second signal can end the server
  // in time.
  const s = await start({ LUMORA_SHUTDOWN_MS: '600000' });
  const stuck = await heldRequest(s.port, post('/sistema/web-api/usuario-app.php'), '');
  s.child.kill('SIGTERM');
  // Two signals sent back to back may merge into one while the first is pending, so the first must
  // be seen to arrive.
  await s.said(/SIGTERM recebido/);
  s.child.kill('SIGTERM');
  assert.equal(await s.exited, 1);
  await stuck.closed;
});
