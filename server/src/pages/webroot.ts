import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings.ts';
import { sendPage } from './html.ts';

export const SUPPLIER_LINK = '/fornecedor/:idAnunciante';

function appPageHeaders(reply: FastifyReply, file: string): void {
  reply.header('cache-control', file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600');
  reply.header('x-content-type-options', 'nosniff');
  if (file.endsWith('.html')) {
    // The app is never framed (the map page it frames is served apart).
    reply.header('x-frame-options', 'DENY');
    reply.header('content-security-policy', "frame-ancestors 'none'");
  }
}

/** The app's own base ("./") would fetch its files from below /fornecedor/; from the root they are found. */
function rootBased(html: string): string {
  if (/<base\s[^>]*>/i.test(html)) return html.replace(/<base\s[^>]*>/i, '<base href="/">');
  return html.replace(/<head(\s[^>]*)?>/i, (head) => `${head}<base href="/">`);
}

const isSupplierId = (value: unknown) => typeof value === 'string' && /^\d{1,12}$/.test(value);

/** The built app at "/", when there is one (unknown addresses: plugins/errors.ts). */
export async function registerWebRoot(app: FastifyInstance, settings: Settings): Promise<void> {
  const index = path.join(settings.webRoot, 'index.html');
  const built = existsSync(index);
  if (built) {
    await app.register(fastifyStatic, {
      root: settings.webRoot, prefix: '/', decorateReply: false, index: ['index.html'], dotfiles: 'deny',
      setHeaders: (reply, file) => appPageHeaders(reply, file),
    });
  } else {
    app.get('/', async (_req, reply) => sendPage(reply, 'Servidor Lumora', `<h1>Servidor Lumora no ar</h1>
<p>O aplicativo web ainda não foi gerado. Para servi-lo aqui, rode na raiz do projeto:</p>
<div class="card"><pre>npm start</pre></div>
<p class="muted">A API está em <a href="/sistema/health">/sistema/</a>.</p>`));
  }

  // A shared supplier link: the app starts as at "/" and opens the supplier named in the address.
  app.get(SUPPLIER_LINK, async (req, reply) => {
    if (!isSupplierId((req.params as Record<string, unknown>).idAnunciante)) return reply.callNotFound();
    if (!built) {
      return sendPage(reply, 'Fornecedor', `<h1>Fornecedor no Lumora</h1>
<p>Abra este link no celular com o aplicativo Lumora instalado para ver o fornecedor.</p>`);
    }
    const html = rootBased(await readFile(index, 'utf8'));
    appPageHeaders(reply, index);
    return reply.type('text/html; charset=utf-8').send(html);
  });
}
