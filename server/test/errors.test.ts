/*
 * Checks the answers to requests that cannot be read, along two paths. Malformed addresses go
 * through app.inject, while broken or unfinished HTTP needs a real TCP connection, because inject
 * builds well-formed requests by itself. Both tests share one server, which listens on a port
 * picked by the system. Its request time-out is only 300 ms, so the unfinished requests get their
 * 408 quickly.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import net, { type AddressInfo } from 'node:net';
import { testServer } from './helpers.ts';

// Requests refused before any route is found, by Fastify or by Node itself: answered in Portuguese, as the
// page, file or API they were for would answer, and nothing of the request comes back.

const app = await testServer({ requestTimeoutMs: 300 });
await app.listen({ port: 0, host: '127.0.0.1' });
const port = (app.server.address() as AddressInfo).port;

/** Everything the server sent on a raw connection until it closed it. */
function exchange(data: string): Promise<string> {
  // Resolves only when the connection closes, so it counts on the server to hang up after its
  // refusal. Errors are swallowed because 'close' follows them, and whatever arrived before is
  // still returned.
  return new Promise((resolve) => {
    let received = '';
    const socket = net.connect(port, '127.0.0.1', () => socket.write(data));
    socket.on('data', (d) => (received += d));
    socket.on('error', () => {});
    socket.on('close', () => resolve(received));
  });
}

const INVALID = 'Requisição inválida.';

test('an address with a malformed escape is refused in Portuguese, as a page, a text or the API envelope, without echoing it', async () => {
  const cases: { url: string; type: RegExp; body: (text: string) => void }[] = [
    { url: '/nada%zz', type: /^text\/html/, body: (t) => assert.match(t, /<h1>Requisição inválida\.<\/h1>/) },
    { url: '/fornecedor/12%zz?x=<b>', type: /^text\/html/, body: (t) => assert.match(t, /<h1>Requisição inválida\.<\/h1>/) },
    { url: '/sistema/uploads/galeria/a%zz.jpg', type: /^text\/plain/, body: (t) => assert.equal(t, INVALID) },
    { url: '/maps/api/x%zz', type: /^text\/plain/, body: (t) => assert.equal(t, INVALID) },
    {
      url: '/sistema/web-api/favorito.php%zz?metodo=favorite', type: /^application\/json/,
      body: (t) => assert.deepEqual(JSON.parse(t), { success: false, mensagem: INVALID }),
    },
  ];
  for (const c of cases) {
    const res = await app.inject(c.url);
    assert.equal(res.statusCode, 400, c.url);
    assert.match(String(res.headers['content-type']), c.type, c.url);
    c.body(res.body);
    // Besides pieces of the addresses, this rules out the prefix of Fastify's error codes and the
    // standard English text for status 400.
    for (const echoed of ['zz', 'nada', '<b>', 'FST_', 'Bad Request']) assert.ok(!res.body.includes(echoed), `${c.url}: ${echoed}`);
  }
});

test('requests Node cannot read are refused with their status in Portuguese plain text, never JSON', async () => {
  // Ends after the Host line without the blank line that closes the headers, so a case can append
  // more headers or send it alone as a request that never finishes.
  const page = 'GET /sistema/excluir-conta HTTP/1.1\r\nHost: localhost\r\n';
  // Each case is a label, the raw bytes, the status and the exact text. The 20 KiB header is over
  // Node's usual limit of 16 KiB; the API case announces 50 bytes of body and sends 10, so the
  // server waits for the rest until the time-out.
  const cases: [string, string, number, string][] = [
    ['headers too large', `${page}X-Festa: ${'a'.repeat(20 * 1024)}\r\n\r\n`, 431, 'Os cabeçalhos da requisição são grandes demais.'],
    ['not HTTP at all', 'OLA /nada%zz\r\n\r\n', 400, INVALID],
    ['a header line without a name', `${page}: festa\r\n\r\n`, 400, INVALID],
    ['headers never finished', page, 408, 'A requisição demorou demais para chegar. Tente novamente.'],
    ['an API body never finished', 'POST /sistema/web-api/usuario-app.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{"metodo":', 408, 'A requisição demorou demais para chegar. Tente novamente.'],
  ];
  // Run side by side, so the cases that wait for the time-out wait together.
  await Promise.all(cases.map(async ([what, data, status, text]) => {
    const received = await exchange(data);
    const [head, body] = received.split('\r\n\r\n', 2) as [string, string];
    assert.match(head, new RegExp(`^HTTP/1\\.1 ${status} `), what);
    assert.match(head, /\r\ncontent-type: text\/plain; charset=utf-8\r\n/i, what);
    assert.equal(body, text, what);
  }));
});
