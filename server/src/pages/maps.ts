/*
 * Draws illustrative street maps from nothing but coordinates and serves them on two routes: a
 * JPEG rendered through sharp, and an HTML page with the SVG inlined. Query text is parsed to a
 * LatLng, projected to world pixels, and the area around it is filled with blocks chosen by a
 * hash, so equal input gives an equal picture. The JPEG route shares one MapRenderer between its
 * requests, which caches, merges identical requests and turns new work away once its queue is
 * full; the embed route calls mapSvg directly.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { coordinate } from '../api/common.ts';
import type { Settings } from '../settings.ts';
import { sendPage } from './html.ts';

export interface LatLng { lat: number; lng: number }

/** "lat,lng" (a marker may carry styles before a "|"). */
export function parseLatLng(value: unknown): LatLng | undefined {
  if (typeof value !== 'string' || value.length > 200) return undefined;
  // The coordinates are the last segment: "color:red|-23.5,-46.6" gives "-23.5,-46.6". Text
  // without a bar is its own last segment, so centres and markers share this parser.
  const last = value.split('|').pop()!;
  const parts = last.split(',');
  if (parts.length !== 2) return undefined;
  // The bound stops short of the pole because world() divides by 1 - sin(lat), which is zero at 90
  // degrees.
  const lat = coordinate(parts[0], 85);
  const lng = coordinate(parts[1], 180);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

/**
 * Repeatable noise in [0, 1): the same cell and salt give the same value, so streets do not move
 * between requests. Each use passes its own salt to keep its choices apart. The final >>> 0 makes
 * the number unsigned, and dividing by 2^32 keeps it below 1.
 */
function hash(a: number, b: number, salt: number): number {
  let h = (a * 374761393 + b * 668265263 + salt * 2147483647) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

const TILE = 256;
const BLOCK = 110;

function world(p: LatLng, zoom: number): { x: number; y: number } {
  const scale = TILE * 2 ** zoom;
  const s = Math.sin((p.lat * Math.PI) / 180);
  // Web Mercator in pixels, with y growing southwards. At zoom 16 the world is 256 * 65536 =
  // 16777216 wide, so 0,0 lands at 8388608 on both axes.
  return { x: ((p.lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale };
}

/**
 * A drawn street map around `center`: blocks, parks and avenues laid on a
 * grid fixed in world space, so neighbouring places share their streets.
 */
export function mapSvg(center: LatLng, width: number, height: number, zoom: number, marker?: LatLng): string {
  const c = world(center, zoom);
  // World position of the picture's top left corner; subtracting left and top turns world pixels
  // into picture pixels.
  const left = c.x - width / 2;
  const top = c.y - height / 2;
  // Zoom 16 is the reference: blocks of 110 and roads of 10. The clamps give 27.5 and 3 at zoom
  // 12, and 440 and 20 at zoom 18.
  const scale = 2 ** (zoom - 16);
  const block = Math.max(24, BLOCK * Math.min(4, Math.max(0.25, scale)));
  const road = Math.max(3, 10 * Math.min(2, scale));
  // One spare cell on each side, because the jitter below can pull a street line inwards from its
  // grid position.
  const i0 = Math.floor(left / block) - 1;
  const i1 = Math.ceil((left + width) / block) + 1;
  const j0 = Math.floor(top / block) - 1;
  const j1 = Math.ceil((top + height) / block) + 1;
  const out: string[] = [];
  // Jitter moves a line by at most 17.5% of a block, so neighbouring lines stay more than 65% of a
  // block apart and cannot cross. It depends on the column alone, which keeps a street straight
  // through all rows.
  const colX = (i: number) => i * block + (hash(i, 7, 1) - 0.5) * block * 0.35;
  const rowY = (j: number) => j * block + (hash(3, j, 2) - 0.5) * block * 0.35;
  const avenueX = (i: number) => ((i % 5) + 5) % 5 === 0;
  const avenueY = (j: number) => ((j % 4) + 4) % 4 === 0;
  for (let i = i0; i < i1; i++) {
    for (let j = j0; j < j1; j++) {
      const gapL = (avenueX(i) ? road * 1.8 : road) / 2;
      const gapR = (avenueX(i + 1) ? road * 1.8 : road) / 2;
      const gapT = (avenueY(j) ? road * 1.8 : road) / 2;
      const gapB = (avenueY(j + 1) ? road * 1.8 : road) / 2;
      const x = colX(i) - left + gapL;
      const y = rowY(j) - top + gapT;
      const w = colX(i + 1) - colX(i) - gapL - gapR;
      const h = rowY(j + 1) - rowY(j) - gapT - gapB;
      // Negative sizes are invalid on an SVG rect, so a cell swallowed by its roads is left out.
      if (w <= 0 || h <= 0) continue;
      const r = hash(i, j, 3);
      // About 9% of cells turn green and 3% blue; the others get one of two plain tones, and only
      // those may hold buildings.
      const fill = r < 0.09 ? '#c8e6c0' : r < 0.12 ? '#aad3df' : r < 0.5 ? '#ece7e0' : '#e6e0d8';
      out.push(`<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${w.toFixed(1)}" height="${h.toFixed(1)}" rx="${(road * 0.4).toFixed(1)}" fill="${fill}"/>`);
      if (r >= 0.12 && w > 30 && h > 30) {
        // A few buildings inside ordinary blocks.
        const n = 1 + Math.floor(hash(j, i, 4) * 3);
        for (let k = 0; k < n; k++) {
          const bw = w * (0.22 + hash(i, j, 10 + k) * 0.2);
          const bh = h * (0.22 + hash(j, i, 20 + k) * 0.2);
          // Offsets keep 4 pixels clear of the block's edges. With w above 30 and a building at
          // most 42% of it, w - bw - 8 stays above 9, so the range never turns negative.
          const bx = x + 4 + (w - bw - 8) * hash(i + k, j, 30);
          const by = y + 4 + (h - bh - 8) * hash(i, j + k, 40);
          out.push(`<rect x="${bx.toFixed(1)}" y="${by.toFixed(1)}" width="${bw.toFixed(1)}" height="${bh.toFixed(1)}" rx="2" fill="#d9d1c7"/>`);
        }
      }
    }
  }
  // Collected apart so they are painted over the blocks. These loops include i1 and j1, since the
  // last cell is closed by a line of its own.
  const avenues: string[] = [];
  for (let i = i0; i <= i1; i++) if (avenueX(i)) {
    const x = colX(i) - left;
    avenues.push(`<line x1="${x.toFixed(1)}" y1="0" x2="${x.toFixed(1)}" y2="${height}" stroke="#f9d97c" stroke-width="${(road * 1.1).toFixed(1)}"/>`);
  }
  for (let j = j0; j <= j1; j++) if (avenueY(j)) {
    const y = rowY(j) - top;
    avenues.push(`<line x1="0" y1="${y.toFixed(1)}" x2="${width}" y2="${y.toFixed(1)}" stroke="#f9d97c" stroke-width="${(road * 1.1).toFixed(1)}"/>`);
  }
  let pin = '';
  if (marker) {
    // Projected like the centre, so a marker elsewhere sits off centre or outside the picture. The
    // pin's tip is at 0,0 of its group, exactly on the place.
    const m = world(marker, zoom);
    const mx = m.x - left;
    const my = m.y - top;
    pin = `<g transform="translate(${mx.toFixed(1)} ${my.toFixed(1)})">
<ellipse cx="0" cy="0" rx="9" ry="3.5" fill="#000" opacity=".25"/>
<path d="M0 0 C -4 -12 -15 -20 -15 -32 A 15 15 0 1 1 15 -32 C 15 -20 4 -12 0 0 Z" fill="#e8557a" stroke="#8a1d3f" stroke-width="1.5"/>
<circle cx="0" cy="-32" r="5.5" fill="#fff"/></g>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" preserveAspectRatio="xMidYMid slice">
<rect width="${width}" height="${height}" fill="#ffffff"/>${out.join('')}${avenues.join('')}${pin}</svg>`;
}

function intParam(value: unknown, min: number, max: number, fallback: number): number | undefined {
  // Absent or empty means the fallback, while undefined means a bad value the caller must refuse:
  // for zoom, "" gives 16 and "19" gives undefined.
  if (value === undefined || value === '') return fallback;
  if (typeof value !== 'string' || !/^\d{1,4}$/.test(value)) return undefined;
  const n = Number(value);
  return n >= min && n <= max ? n : undefined;
}

// The app asks for 1000×400 at zoom 16; a margin around that, and nothing dearer.
const MAX_WIDTH = 1280;
const MAX_HEIGHT = 640;
const MIN_ZOOM = 12;
const MAX_ZOOM = 18;
// sharp works on libuv's pool (4 threads unless UV_THREADPOOL_SIZE says otherwise), which password hashing needs too.
const RENDERS = 2;
const WAITING = 16;
const CACHE_BYTES = 16 * 1024 * 1024;

/** Draws each map once: finished ones from a bounded cache, the same one asked twice at once drawn once. */
export class MapRenderer {
  /**
   * Insertion order doubles as age: the first key is the least recently used.
   */
  private readonly cache = new Map<string, Buffer>();
  /**
   * Sum of the lengths of the buffers in cache; keep() is where it changes.
   */
  private bytes = 0;
  /**
   * Holds jobs waiting for a slot as well as those being drawn.
   */
  private readonly drawing = new Map<string, Promise<Buffer>>();
  private running = 0;
  private readonly queue: (() => void)[] = [];

  /** The picture, or undefined when too many are waiting already. */
  get(key: string, draw: () => Promise<Buffer>): Promise<Buffer> | undefined {
    const hit = this.cache.get(key);
    if (hit) {
      // Most recently used last, so the oldest goes first.
      this.cache.delete(key);
      this.cache.set(key, hit);
      return Promise.resolve(hit);
    }
    const pending = this.drawing.get(key);
    if (pending) return pending;
    // Checked after the cache and the pending jobs, so known pictures are still served when the
    // queue is full. Two running and 16 waiting is the limit.
    if (this.running >= RENDERS && this.queue.length >= WAITING) return undefined;
    // Runs synchronously up to its first await, so the slot is taken or the place in the queue
    // claimed before get() returns. A failed drawing rejects for everyone sharing it, is not
    // cached, and still gives its slot back.
    const job = (async () => {
      await this.slot();
      try {
        const picture = await draw();
        this.keep(key, picture);
        return picture;
      } finally {
        this.release();
        this.drawing.delete(key);
      }
    })();
    this.drawing.set(key, job);
    return job;
  }

  private async slot(): Promise<void> {
    if (this.running < RENDERS) {
      this.running++;
      return;
    }
    await new Promise<void>((resolve) => this.queue.push(resolve));
  }

  /** The slot passes straight to the next in line. */
  private release(): void {
    // Handing over leaves running unchanged; lowering it first would let a newcomer take the slot
    // as well and exceed RENDERS.
    const next = this.queue.shift();
    if (next) next();
    else this.running--;
  }

  private keep(key: string, picture: Buffer): void {
    this.cache.set(key, picture);
    this.bytes += picture.length;
    // Evicts from the oldest until the total fits. A picture larger than the whole budget removes
    // itself too, yet its callers still receive it.
    for (const [k, v] of this.cache) {
      if (this.bytes <= CACHE_BYTES) break;
      this.cache.delete(k);
      this.bytes -= v.length;
    }
  }
}

export function registerMapPages(app: FastifyInstance, settings: Settings): void {
  const renderer = new MapRenderer();
  const rate = settings.rateLimits;
  const frameAncestors = settings.frameAncestors.join(' ');

  // Stand-in for a static-map image service.
  app.get('/maps/api/staticmap', {
    config: {
      rateLimit: {
        timeWindow: rate.windowMs,
        max: rate.map,
        keyGenerator: (req: FastifyRequest) => `map|${req.ip}`,
        errorResponseBuilder: () => Object.assign(new Error('rate limited'), { statusCode: 429 }),
      },
    },
  }, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const marker = q.markers === undefined ? undefined : parseLatLng(q.markers);
    // A marker alone also centres the map.
    const center = q.center === undefined ? marker : parseLatLng(q.center);
    const zoom = intParam(q.zoom, MIN_ZOOM, MAX_ZOOM, 16);
    const size = typeof q.size === 'string' ? /^(\d{1,4})x(\d{1,4})$/.exec(q.size) : null;
    const w = size ? Number(size[1]) : 600;
    const h = size ? Number(size[2]) : 300;
    // A parameter that is present but unreadable is refused rather than replaced by its default.
    if (!center || zoom === undefined || (q.markers !== undefined && !marker) || (q.size !== undefined && !size)
      || w < 1 || h < 1 || w > MAX_WIDTH || h > MAX_HEIGHT) {
      return reply.code(400).type('text/plain; charset=utf-8').send('Parâmetros do mapa inválidos.');
    }
    // Built from parsed numbers, so different spellings of one place share a picture. It must name
    // everything mapSvg draws from, or one map would be served for another.
    const key = [center.lat, center.lng, zoom, w, h, marker?.lat, marker?.lng].join(',');
    const picture = renderer.get(key, () => sharp(Buffer.from(mapSvg(center, w, h, zoom, marker))).jpeg({ quality: 82, mozjpeg: true }).toBuffer());
    if (!picture) {
      return reply.code(503).header('retry-after', '1').type('text/plain; charset=utf-8').send('Muitos mapas sendo desenhados. Tente novamente.');
    }
    return reply.type('image/jpeg').header('cache-control', 'public, max-age=86400').header('x-content-type-options', 'nosniff').send(await picture);
  });

  // Stand-in for an embedded-map page: fills its frame, marker at the place. The app frames it; nobody else may.
  app.get('/maps/embed/v1/place', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const place = parseLatLng(q.q);
    if (!place) return sendPage(reply, 'Mapa', '<h1>Localização inválida</h1><p>Não foi possível mostrar este endereço no mapa.</p>', 400);
    // Drawn larger than most frames; the SVG's "slice" setting scales it to cover the frame and
    // crops evenly around the centre, where the marker is.
    const svg = mapSvg(place, 1600, 1600, 16, place);
    const html = `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Mapa</title>
<style>html,body{margin:0;height:100%;overflow:hidden;background:#fff}svg{display:block;width:100%;height:100%}
.tag{position:fixed;left:8px;bottom:8px;padding:3px 8px;border-radius:6px;background:rgba(255,255,255,.9);font:12px system-ui,sans-serif;color:#444}</style>
</head><body>${svg}<div class="tag">${place.lat.toFixed(5)}, ${place.lng.toFixed(5)} · mapa ilustrativo</div></body></html>`;
    // No X-Frame-Options: it cannot name several origins, and browsers follow frame-ancestors instead.
    return reply.header('content-security-policy', `default-src 'none'; style-src 'unsafe-inline'; frame-ancestors ${frameAncestors}`)
      .header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer')
      .header('cache-control', 'public, max-age=86400').type('text/html; charset=utf-8').send(html);
  });
}
