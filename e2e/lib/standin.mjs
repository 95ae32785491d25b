// A scriptable stand-in for the operator's server: serves the web build and answers the API as each test says.
import http from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

/**
 * Keyed by what path.extname returns, dot included and case kept; an extension not listed goes out
 * as application/octet-stream.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

/**
 * A directory answers with its index.html, and a path that does not exist gets the root's
 * index.html with status 200, so a missing picture comes back as HTML. The 404 is left for a file
 * that cannot be read.
 */
export async function serveStatic(root, urlPath, res) {
  const clean = path.normalize(decodeURIComponent(urlPath)).replace(/^(\.\.[/\\])+/, '');
  let file = path.join(root, clean);
  if (!file.startsWith(root)) {
    res.writeHead(403).end();
    return;
  }
  try {
    if ((await stat(file)).isDirectory()) file = path.join(file, 'index.html');
  } catch {
    file = path.join(root, 'index.html');
  }
  try {
    const body = await readFile(file);
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(body);
  } catch {
    res.writeHead(404).end();
  }
}

/**
 * `routes` maps "regiao.php" or "anunciante.php?listadvertiser" to a handler
 * (request record) => { status, body } | string | object.
 */
export async function startStandin({ www, port = 0 }) {
  const requests = [];
  let routes = {};
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url, 'http://x');
    if (!url.pathname.startsWith('/sistema/web-api/')) return serveStatic(www, url.pathname, res);
    const chunks = [];
    for await (const c of req) chunks.push(c);
    const record = {
      method: req.method,
      path: url.pathname,
      query: url.search,
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    // Recorded before the route lookup, so calls that end in the 404 below are listed too.
    requests.push(record);
    const endpoint = url.pathname.slice('/sistema/web-api/'.length);
    const metodo = url.searchParams.get('metodo');
    // For anunciante.php?metodo=listadvertiser the key "anunciante.php?listadvertiser" is tried
    // first, then plain "anunciante.php".
    const handler = routes[`${endpoint}?${metodo}`] ?? routes[endpoint];
    if (!handler) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"success":false,"mensagem":"sem rota"}');
      return;
    }
    let answer = await handler(record);
    // An object with a `status` key counts as the whole answer, so an API body with its own
    // `status` field must be wrapped in { status, body }.
    if (typeof answer !== 'object' || answer === null || !('status' in answer)) answer = { status: 200, body: answer };
    // Strings go out untouched, which lets a handler send a body that is not valid JSON.
    const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    res.writeHead(answer.status, { 'content-type': answer.type ?? 'application/json' }).end(body);
  });
  await /** @type {Promise<void>} */ (new Promise((resolve) => server.listen(port, '127.0.0.1', resolve)));
  // With port 0 the system picks the port, known only once listening.
  const origin = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}`;
  return {
    origin,
    requests,
    route(next) {
      routes = next;
      // Emptied in place, because callers hold this same array.
      requests.length = 0;
    },
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}
