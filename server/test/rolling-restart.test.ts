/*
 * Checks that restarting one of two servers on a shared database costs clients no failed request.
 * Both run as real child processes behind a small balancer in this process, which polls their
 * readiness and spreads autocannon's requests over them. The balancer's `ready` and `served`
 * arrays, indexed like its ports, tell the test when each phase is reached. The stop, restart and
 * return of the first server must all fit within the load's 8 seconds, or the final counts cannot
 * show it serving again.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BACKEND, emptyPostgresDatabase } from './helpers.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Running { child: ChildProcess; port: number; output: string[]; exited: Promise<number | null> }

/** `npm start`'s server as a child process, so that it gets real signals; resolves once it listens. */
function startProcess(env: Record<string, string>, port = 0): Promise<Running> {
  // Port 0 lets the system pick a free one, which is then read from the output. `LUMORA_PORT` is
  // spread last, so it wins over any inherited value.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot, env: { ...process.env, ...env, LUMORA_PORT: String(port) }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  // Listening from the start means an early exit is not missed, and the promise can be awaited
  // again later. The code is null when a signal killed the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output.push(chunk.toString());
      // The whole output is searched, since a chunk may end in the middle of the line.
      const listening = /Local: +http:\/\/localhost:(\d+)\//.exec(output.join(''));
      if (listening) resolve({ child, port: Number(listening[1]), output, exited });
    });
    child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    // Once the promise has resolved, this rejection has no effect, so an ordinary exit later on is
    // harmless.
    void exited.then((code) => reject(new Error(`server exited (${code}) before listening:\n${output.join('')}`)));
  });
}

/**
 * A round-robin balancer: it sends each request to the next server whose /sistema/ready answered 200 at the last
 * check, and a request a server refused the connection of to another one.
 */
function startBalancer(ports: number[]) {
  const ready = ports.map(() => false);
  const served = ports.map(() => 0);
  const failures: string[] = [];
  let next = 0;
  let stopped = false;
  const check = (i: number) => new Promise<void>((resolve) => {
    const req = http.get({ host: '127.0.0.1', port: ports[i], path: '/sistema/ready', agent: false, timeout: 1000 }, (res) => {
      ready[i] = res.statusCode === 200;
      res.resume().on('end', resolve);
    });
    req.on('error', () => { ready[i] = false; resolve(); });
    // The timeout event does not end the request by itself. Destroying it raises the error handled
    // above, which marks the server not ready and lets the polling go on.
    req.on('timeout', () => req.destroy());
  });
  const poll = async () => {
    while (!stopped) {
      await Promise.all(ports.map((_, i) => check(i)));
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const checks = poll();
  const forward = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer, tries: number) => {
    const up = ports.map((_, i) => i).filter((i) => ready[i]);
    // With both ready and `next` at 5, 5 % 2 picks server 1; with only server 1 ready, `up` is [1]
    // and every request goes there. When none is ready, the ports are tried in turn all the same.
    const i = up.length > 0 ? up[next++ % up.length]! : next++ % ports.length;
    // Each request gets a connection of its own, so none is sent down an idle one that a stopping
    // server is about to close.
    const upstream = http.request({ host: '127.0.0.1', port: ports[i], path: req.url, method: req.method, headers: { ...req.headers, connection: 'close' }, agent: false }, (answer) => {
      served[i]!++;
      if ((answer.statusCode ?? 502) >= 300) failures.push(`${answer.statusCode} from ${i}`);
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', (err: NodeJS.ErrnoException) => {
      // Only a connection the server refused is sent elsewhere: it never saw the request. Any other failure,
      // a request cut after the server took it, is the client's.
      if (err.code === 'ECONNREFUSED' && tries < 5) {
        // Marked down at once instead of at the next check, so this retry and other requests avoid
        // it. A request is tried at most six times, with `tries` from 0 to 5.
        ready[i] = false;
        forward(req, res, body, tries + 1);
        return;
      }
      failures.push(`${err.code} from ${i}${res.headersSent ? ' mid-answer' : ''}`);
      // After the headers are out the status can no longer change, so cutting the connection is
      // how the client learns of the failure.
      if (res.headersSent) res.destroy();
      else res.writeHead(502).end();
    });
    upstream.end(body);
  };
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    // The body is read whole first, so that a retry can send it again.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    forward(req, res, Buffer.concat(chunks), 0);
  });
  return {
    ready, served, failures, server,
    listen: () => new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port))),
    async close() {
      stopped = true;
      await checks;
      // `close` waits for open connections to end, so they are cut first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

const until = async (what: string, ok: () => boolean) => {
  // Waits up to about 30 seconds, 600 rounds of 50 ms, and then fails with `what`.
  for (let i = 0; i < 600 && !ok(); i++) await new Promise((r) => setTimeout(r, 50));
  assert.ok(ok(), what);
};

test('a server sent SIGTERM and started again while 100 connections load the pair: no request fails', { skip: BACKEND !== 'postgres', timeout: 180_000 }, async () => {
  const db = await emptyPostgresDatabase();
  const dirs = [0, 1].map(() => mkdtempSync(path.join(tmpdir(), 'lumora-rolling-')));
  // Both share the database and the uploads directory, but each has its own data directory, which
  // the restarted server gets back.
  const env = (i: number) => ({
    LUMORA_DATABASE_URL: db.url, LUMORA_DATA_DIR: dirs[i]!, LUMORA_UPLOADS_DIR: dirs[0]!, LUMORA_HOST: '127.0.0.1',
    LUMORA_IMAGES: '0', LUMORA_OUTBOX_PAGE: '0', LUMORA_SHUTDOWN_MS: '5000', LUMORA_SHUTDOWN_DELAY_MS: '1000', LUMORA_DATABASE_POOL: '10',
  });
  let servers: Running[] = [];
  const balancer = { current: undefined as ReturnType<typeof startBalancer> | undefined };
  try {
    servers = await Promise.all([startProcess(env(0)), startProcess(env(1))]);
    const lb = balancer.current = startBalancer(servers.map((s) => s.port));
    const port = await lb.listen();
    await until('both servers ready', () => lb.ready.every(Boolean));

    const { default: autocannon } = await import('autocannon' as string) as { default: (o: object) => Promise<Record<string, any>> };
    // Not awaited here: the load runs alongside the steps below until `await load`.
    const load = autocannon({
      url: `http://127.0.0.1:${port}`, connections: 100, duration: 8,
      requests: [
        { method: 'GET', path: '/sistema/web-api/regiao.php' },
        { method: 'GET', path: '/sistema/web-api/categoria.php?metodo=category' },
      ],
    });
    await until('the first server under load', () => lb.served[0]! > 200);
    const servedBefore = lb.served[0]!;
    servers[0]!.child.kill('SIGTERM');
    // A process killed outright by the signal would give null, so 0 shows that it handled SIGTERM
    // and ended by itself.
    assert.equal(await servers[0]!.exited, 0, servers[0]!.output.join(''));
    assert.match(servers[0]!.output.join(''), /SIGTERM recebido/);
    // Started again on its port while the other carries the load alone.
    servers[0] = await startProcess(env(0), servers[0]!.port);
    await until('the restarted server back in the balancer', () => lb.ready[0] === true);
    // Taken once the server is back, so any growth after it comes from the new process.
    const servedAgain = lb.served[0]!;
    const result = await load;
    assert.ok(lb.served[0]! > servedAgain, 'the restarted server takes requests again');
    assert.ok(servedBefore > 0);
    assert.equal(result.errors, 0, JSON.stringify(result));
    assert.equal(result.timeouts, 0);
    assert.equal(result.non2xx, 0, lb.failures.join(', '));
    // Guards against a run with no failures merely because it had hardly any traffic.
    assert.ok(result['2xx'] > 1000, `${result['2xx']} requests answered`);
  } finally {
    // The balancer goes first, then the servers, and only then the database and directories they
    // use. A server that has already exited is no obstacle, as its `exited` promise is already
    // settled.
    await balancer.current?.close();
    for (const s of servers) {
      s.child.kill('SIGTERM');
      await s.exited;
    }
    await db.drop();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
});
