import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings.ts';
import { sendPage } from './html.ts';
import { sendUnknownSupplier, withHead } from './shared-supplier.ts';

export const SUPPLIER_LINK = '/fornecedor/:idAnunciante';

// What the social sign-in needs in a browser: Facebook's SDK, its frames and Graph; Google's token check. Google's
// dialog is a window of its own, which the app's policy does not govern.
const FACEBOOK_SCRIPT = 'https://connect.facebook.net';
const FACEBOOK_FRAMES = ['https://www.facebook.com', 'https://web.facebook.com', 'https://staticxx.facebook.com'];
const SOCIAL_CONNECT = ['https://graph.facebook.com', 'https://www.facebook.com', 'https://www.googleapis.com', 'https://accounts.google.com'];

const sha256Source = (code: string) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;

/**
 * The page's inline code, by hash: scripts that run (JSON data does not) and event attributes, such as the
 * `onload` with which the build loads its stylesheet late. Attributes need 'unsafe-hashes', which still allows
 * only these texts.
 */
function inlineCodeSources(html: string): string[] {
  const sources = new Set<string>();
  for (const m of html.matchAll(/<script\b([^>]*)>([^]*?)<\/script\s*>/gi)) {
    const attributes = m[1]!;
    if (/\ssrc\s*=/i.test(attributes) || /\stype\s*=\s*["']?application\/(ld\+)?json/i.test(attributes) || !m[2]!.trim()) continue;
    sources.add(sha256Source(m[2]!));
  }
  let handlers = false;
  for (const m of html.matchAll(/<[a-z][^>]*>/gi)) {
    for (const a of m[0].matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
      handlers = true;
      sources.add(sha256Source((a[1] ?? a[2]!).replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&')));
    }
  }
  return [...(handlers ? ["'unsafe-hashes'"] : []), ...[...sources].sort()];
}

/**
 * The app's policy: its own scripts and those hashed inline, its own server (and the address phones use for it)
 * for requests, pictures and the map's frame. Styles inline are allowed: the framework's components set them.
 * WebAssembly runs the browser's SQLite, where favourites are kept offline.
 */
export function webAppPolicy(html: string, settings: Settings): string {
  const own = ["'self'", ...(settings.publicUrl ? [new URL(settings.publicUrl).origin] : [])].join(' ');
  return [
    "default-src 'self'",
    `script-src 'self' ${[...inlineCodeSources(html), "'wasm-unsafe-eval'", FACEBOOK_SCRIPT].join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own} data: blob: ${FACEBOOK_FRAMES[0]}`,
    "font-src 'self' data:",
    `connect-src ${own} data: ${SOCIAL_CONNECT.join(' ')}`,
    `frame-src ${own} ${FACEBOOK_FRAMES.join(' ')}`,
    "worker-src 'self' blob:",
    // The install manifest; the service worker is a script of the app's own origin (worker-src).
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    // The app is never framed (the map page it frames is served apart).
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Files whose name stays from one build to the next: each visit asks whether they changed. */
const UNHASHED = /(?:^|[/\\])(?:index\.html|ngsw-worker\.js|ngsw\.json|safety-worker\.js|worker-basic\.min\.js|manifest\.webmanifest)$/;

function appPageHeaders(reply: FastifyReply, file: string, policy: string): void {
  reply.header('cache-control', UNHASHED.test(file) ? 'no-cache' : 'public, max-age=3600');
  if (file.endsWith('.webmanifest')) reply.header('content-type', 'application/manifest+json; charset=utf-8');
  reply.header('x-content-type-options', 'nosniff');
  if (file.endsWith('.html')) {
    reply.header('x-frame-options', 'DENY');
    reply.header('content-security-policy', policy);
  }
}

/** The app's own base ("./") would fetch its files from below /fornecedor/; from the root they are found. */
function rootBased(html: string): string {
  if (/<base\s[^>]*>/i.test(html)) return html.replace(/<base\s[^>]*>/i, '<base href="/">');
  return html.replace(/<head(\s[^>]*)?>/i, (head) => `${head}<base href="/">`);
}

const isSupplierId = (value: unknown) => typeof value === 'string' && /^\d{1,12}$/.test(value);

/**
 * What a shared link's page says of its supplier: the title and the head's preview tags, or undefined when no
 * supplier has that id (the page then says so instead of starting the app).
 */
export type SharedLinkHead = (req: FastifyRequest, idAnunciante: number) => Promise<{ title: string; head: string } | undefined>;

/** The built app at "/", when there is one; unknown addresses: plugins/errors.ts. */
export async function registerWebRoot(app: FastifyInstance, settings: Settings, sharedHead?: SharedLinkHead): Promise<void> {
  const index = path.join(settings.webRoot, 'index.html');
  const built = existsSync(index);
  // Read once: the build does not change under a running server.
  const policy = built ? webAppPolicy(await readFile(index, 'utf8'), settings) : '';
  if (built) {
    await app.register(fastifyStatic, {
      root: settings.webRoot, prefix: '/', decorateReply: false, index: ['index.html'], dotfiles: 'deny',
      setHeaders: (reply, file) => appPageHeaders(reply, file, policy),
    });
  } else {
    app.get('/', async (_req, reply) => sendPage(reply, 'Servidor Lumora', `<h1>Servidor Lumora no ar</h1>
<p>O aplicativo web ainda não foi gerado. Para servi-lo aqui, rode na raiz do projeto:</p>
<div class="card"><pre>npm start</pre></div>
<p class="muted">A API está em <a href="/sistema/health">/sistema/</a>.</p>`));
  }

  // A shared supplier link: the app starts as at "/" and opens the supplier named in the address.
  app.get(SUPPLIER_LINK, async (req, reply) => {
    const id = (req.params as Record<string, unknown>).idAnunciante;
    if (!isSupplierId(id)) return reply.callNotFound();
    const shared = sharedHead ? await sharedHead(req, Number(id)) : { title: 'Lumora', head: '' };
    if (!shared) return sendUnknownSupplier(reply);
    if (!built) {
      return sendPage(reply, 'Fornecedor', `<h1>Fornecedor no Lumora</h1>
<p>Abra este link no celular com o aplicativo Lumora instalado para ver o fornecedor.</p>`);
    }
    const html = withHead(rootBased(await readFile(index, 'utf8')), shared.title, shared.head);
    appPageHeaders(reply, index, policy);
    return reply.type('text/html; charset=utf-8').send(html);
  });
}
