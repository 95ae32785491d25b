import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { Context } from '../api/common.ts';
import type { SupplierRow } from '../db/store.ts';
import { uploadsDir } from '../settings.ts';
import { font, lettering } from '../seed/images.ts';
import { escapeHtml, sendPage } from './html.ts';

const WIDTH = 1200;
const HEIGHT = 630;
const LOGO = 300;
const BRAND = '#1c1223';
const ACCENT = '#e8557a';
const CARD_PATH = '/sistema/compartilhar/';
const CARD_FILE = /^(\d{1,12})-([0-9a-f]{16})\.png$/;

/** What a shared link's page needs of its supplier; undefined for an id no supplier has. */
export interface SharedSupplier {
  row: SupplierRow;
  categoria: string;
}

/** Plain text of a description that may hold markup: its first non-empty line, at most 200 characters. */
export function firstLine(html: string): string {
  const text = html
    .replace(/<br\s*\/?>|<\/(p|div|li|h[1-6])\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      const lower = name.toLowerCase();
      if (lower.startsWith('#x')) return safeChar(parseInt(lower.slice(2), 16));
      if (lower.startsWith('#')) return safeChar(parseInt(lower.slice(1), 10));
      return ({ amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' } as Record<string, string>)[lower] ?? whole;
    });
  const line = text.split('\n').map((l) => l.replace(/\s+/g, ' ').trim()).find((l) => l !== '') ?? '';
  return line.length > 200 ? `${line.slice(0, 199).trimEnd()}…` : line;
}

function safeChar(code: number): string {
  return Number.isFinite(code) && code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : '';
}

/** The description under the title: category, city, then the description's first line. */
export function sharedDescription(s: SharedSupplier): string {
  const city = [s.row.cidade, s.row.estado].filter((p) => p.trim() !== '').join(' - ');
  const head = [s.categoria, city].filter((p) => p.trim() !== '').join(' · ');
  const line = firstLine(s.row.descricao);
  return [head, line].filter((p) => p !== '').join(' — ');
}

/** The name as Nunito can draw it: letters it lacks go, and a long name is cut to fit the card. */
function drawableName(nome: string, size: number): string {
  const f = font();
  let text = [...nome.replace(/\s+/g, ' ').trim()].filter((ch) => f.charToGlyph(ch).index !== 0).join('');
  const fits = (t: string) => lettering(t, 0, 0, size, 0, 'start', '#fff').width <= WIDTH - 120;
  if (fits(text)) return text;
  while (text.length > 1 && !fits(`${text}…`)) text = text.slice(0, -1);
  return `${text.trimEnd()}…`;
}

/** The 1200×630 card: the logo centred on the brand colour, the name under it. */
async function drawCard(nome: string, logo: Buffer | undefined): Promise<Buffer> {
  const size = [...nome].length > 28 ? 52 : 64;
  const name = drawableName(nome, size);
  const top = logo ? 70 : 200;
  const nameY = logo ? top + LOGO + 40 + size : 330;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
<rect width="${WIDTH}" height="${HEIGHT}" fill="${BRAND}"/>
<rect y="${HEIGHT - 14}" width="${WIDTH}" height="14" fill="${ACCENT}"/>
${logo ? `<rect x="${(WIDTH - LOGO) / 2 - 12}" y="${top - 12}" width="${LOGO + 24}" height="${LOGO + 24}" rx="36" fill="#ffffff"/>` : ''}
${name === '' || name === '…' ? '' : lettering(name, WIDTH / 2, nameY, size, 0, 'middle', '#ffffff').svg}
${lettering('Lumora', WIDTH / 2, HEIGHT - 44, 30, 3, 'middle', ACCENT).svg}
</svg>`;
  const layers: sharp.OverlayOptions[] = [];
  if (logo) {
    const picture = await sharp(logo).resize(LOGO, LOGO, { fit: 'contain', background: '#ffffff' }).flatten({ background: '#ffffff' }).png().toBuffer();
    layers.push({ input: picture, left: (WIDTH - LOGO) / 2, top });
  }
  return sharp(Buffer.from(svg)).composite(layers).png({ compressionLevel: 9 }).toBuffer();
}

/**
 * The shared links' pages and pictures. A card is drawn once per name and logo, kept on disk under a name
 * made of both, so a change of either draws a new one and crawlers see a new address.
 */
export class SharedSupplierPages {
  private readonly uploads: string;
  private readonly cards: string;
  private readonly drawing = new Map<string, Promise<void>>();

  constructor(private readonly ctx: Context) {
    this.uploads = uploadsDir(ctx.settings);
    this.cards = path.join(ctx.settings.dataDir, 'compartilhar');
  }

  async find(id: number): Promise<SharedSupplier | undefined> {
    const [row] = await this.ctx.store.suppliersById([id]);
    if (!row) return undefined;
    const categories = await this.ctx.store.listCategories();
    return { row, categoria: categories.find((c) => c.id === row.categoryId)?.nome ?? '' };
  }

  private logoFile(row: SupplierRow): string | undefined {
    if (row.logo === '' || row.logo.includes('/') || row.logo.includes('\\') || row.logo.startsWith('.')) return undefined;
    return path.join(this.uploads, 'anunciantes', String(row.id), row.logo);
  }

  /** The card's key: the name and the logo file as it is now (its size and time of change). */
  async cardKey(row: SupplierRow): Promise<string> {
    const file = this.logoFile(row);
    const info = file ? await stat(file).catch(() => undefined) : undefined;
    return createHash('sha256').update(JSON.stringify([row.nome, row.logo, info?.size ?? 0, info?.mtimeMs ?? 0])).digest('hex').slice(0, 16);
  }

  cardName(row: SupplierRow, key: string): string {
    return `${row.id}-${key}.png`;
  }

  /** The card's file, drawn when it is not there yet; one drawing at a time per card. */
  async card(row: SupplierRow, key: string): Promise<string> {
    const file = path.join(this.cards, this.cardName(row, key));
    if (await stat(file).then(() => true, () => false)) return file;
    let job = this.drawing.get(file);
    if (!job) {
      job = (async () => {
        const logoFile = this.logoFile(row);
        const logo = logoFile ? await readFile(logoFile).catch(() => undefined) : undefined;
        const png = await drawCard(row.nome, logo).catch(() => drawCard(row.nome, undefined));
        await mkdir(this.cards, { recursive: true });
        // Written aside and renamed: a reader never sees half a picture.
        const aside = `${file}.${process.pid}.tmp`;
        await writeFile(aside, png);
        await rename(aside, file);
      })().finally(() => this.drawing.delete(file));
      this.drawing.set(file, job);
    }
    await job;
    return file;
  }
}

/** The address the link was opened at: the public setting, else the request's own. */
function originOf(req: FastifyRequest, ctx: Context): string {
  return ctx.settings.publicUrl || `${req.protocol}://${req.host}`;
}

/** The supplier's title, description and card for link previews, every value escaped. */
export async function sharedHead(req: FastifyRequest, ctx: Context, pages: SharedSupplierPages, s: SharedSupplier): Promise<string> {
  const origin = originOf(req, ctx);
  const key = await pages.cardKey(s.row);
  const tags: [string, string, string][] = [
    ['property', 'og:type', 'website'],
    ['property', 'og:site_name', 'Lumora'],
    ['property', 'og:locale', 'pt_BR'],
    ['property', 'og:title', s.row.nome],
    ['property', 'og:description', sharedDescription(s)],
    ['property', 'og:url', `${origin}/fornecedor/${s.row.id}`],
    ['property', 'og:image', `${origin}${CARD_PATH}${pages.cardName(s.row, key)}`],
    ['property', 'og:image:width', String(WIDTH)],
    ['property', 'og:image:height', String(HEIGHT)],
    ['property', 'og:image:alt', s.row.nome],
    ['name', 'twitter:card', 'summary_large_image'],
    ['name', 'twitter:title', s.row.nome],
    ['name', 'twitter:description', sharedDescription(s)],
    ['name', 'twitter:image', `${origin}${CARD_PATH}${pages.cardName(s.row, key)}`],
  ];
  return tags.map(([attr, name, content]) => `<meta ${attr}="${name}" content="${escapeHtml(content)}">`).join('\n');
}

/** The app's page with the supplier's own title and preview tags in its head. */
export function withHead(html: string, title: string, head: string): string {
  const titled = /<title>[^<]*<\/title>/i.test(html)
    ? html.replace(/<title>[^<]*<\/title>/i, () => `<title>${escapeHtml(title)}</title>`)
    : html;
  // The description the build carries is the app's own; the supplier's takes its place.
  const own = titled.replace(/<meta\s+name="description"[^>]*>/i, '');
  return own.replace(/<\/head>/i, () => `${head}\n</head>`);
}

export function sendUnknownSupplier(reply: FastifyReply): FastifyReply {
  return sendPage(reply, 'Fornecedor não encontrado', `<h1>Fornecedor não encontrado</h1>
<p>Este fornecedor não está mais no Lumora, ou o link está incompleto.</p>
<p>No aplicativo você encontra outros fornecedores para a sua festa.</p>
<a class="button" href="/">Abrir o Lumora</a>`, 404);
}

/** The cards, by the address the preview tags name; an old address leads to the current card. */
export function registerSharedCards(app: FastifyInstance, ctx: Context, pages: SharedSupplierPages): void {
  app.get(`${CARD_PATH}:file`, async (req, reply) => {
    const match = CARD_FILE.exec(String((req.params as Record<string, unknown>).file ?? ''));
    const found = match ? await pages.find(Number(match[1])) : undefined;
    if (!match || !found) return reply.callNotFound();
    const key = await pages.cardKey(found.row);
    if (key !== match[2]) return reply.redirect(`${CARD_PATH}${pages.cardName(found.row, key)}`, 302);
    const png = await readFile(await pages.card(found.row, key));
    return reply.header('cache-control', 'public, max-age=31536000, immutable').header('x-content-type-options', 'nosniff')
      .type('image/png').send(png);
  });
}

/** The shared link's title and preview tags; the card is drawn meanwhile, so the crawler that follows finds it. */
export async function sharedLinkHead(req: FastifyRequest, ctx: Context, pages: SharedSupplierPages, id: number): Promise<{ title: string; head: string } | undefined> {
  const found = await pages.find(id);
  if (!found) return undefined;
  const head = await sharedHead(req, ctx, pages, found);
  const key = await pages.cardKey(found.row);
  ctx.later('shared supplier card', () => pages.card(found.row, key).then(() => undefined));
  return { title: `${found.row.nome} · Lumora`, head };
}
