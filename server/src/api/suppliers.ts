import type { FastifyRequest } from 'fastify';
import type { SupplierRecord } from '../../../contract/index.ts';
import type { DataStore, GalleryRow, SupplierFilter, SupplierRow } from '../db/store.ts';
import { searchPosition } from '../search/words.ts';
import { distanceText, metresBetween, type Position } from '../distance.ts';
import { JsonBytes } from '../reply.ts';
import type { Settings } from '../settings.ts';

/*
 * A supplier's record is the same in every reply but for `favorito` (the user's), `distancia` and the order
 * (the position's), the pictures' origin (the Host's, unless set) and `posicao` (favourites only). So each
 * supplier is read and serialised once, into UTF-8 bytes with gaps for those, and a reply only copies the
 * pieces into one buffer: reading the rows, serialising them and encoding the text took most of a listing's time.
 */

/** Fields before `favorito` and after `galeria`, in the wire's order. */
type Head = Pick<SupplierRecord, 'idAnunciante' | 'nome' | 'descricao' | 'endereco' | 'numero' | 'complemento'
  | 'bairro' | 'cep' | 'cidade' | 'estado' | 'latitude' | 'longitude' | 'email' | 'telefone1' | 'telefone2'
  | 'whatsapp' | 'site' | 'facebook' | 'google' | 'instagram' | 'twitter'>;
type Tail = Pick<SupplierRecord, 'icone' | 'iconeSubcategoria'>;
type Written = keyof Head | keyof Tail | 'favorito' | 'destaque' | 'distancia' | 'logo' | 'galeria';
/** Fails to compile when the contract gains a field that is not written here. */
type Assert<T extends true> = T;
export type EveryFieldWritten = Assert<[Exclude<keyof SupplierRecord, Written>] extends [never] ? true : false>;

export interface SupplierEntry {
  id: number;
  latitude: number;
  longitude: number;
  /** `{"idAnunciante":…` to `"distancia":`, with `"favorito":"true"`. */
  marked: Buffer;
  /** The same with `"favorito":"false"`. */
  unmarked: Buffer;
  /** `,"logo":…` to the last field, cut where the pictures' origin goes. */
  tail: Buffer[];
}

/** The escaped text of a JSON string, without its quotes. */
const inner = (value: string) => JSON.stringify(value).slice(1, -1);

function entry(row: SupplierRow, gallery: GalleryRow[]): SupplierEntry {
  const head: Head = {
    idAnunciante: String(row.id),
    nome: row.nome,
    descricao: row.descricao,
    endereco: row.endereco,
    numero: row.numero,
    complemento: row.complemento,
    bairro: row.bairro,
    cep: row.cep,
    cidade: row.cidade,
    estado: row.estado,
    latitude: row.latitude.toFixed(6),
    longitude: row.longitude.toFixed(6),
    email: row.email,
    telefone1: row.telefone1,
    telefone2: row.telefone2,
    whatsapp: row.whatsapp,
    site: row.site,
    facebook: row.facebook,
    google: row.google,
    instagram: row.instagram,
    twitter: row.twitter,
  };
  const tail: Tail = { icone: row.icone, iconeSubcategoria: row.iconeSubcategoria };
  const start = JSON.stringify(head).slice(0, -1);
  const middle = `,"destaque":"${row.destaque ? 'true' : 'false'}","distancia":`;
  const pieces: string[] = [];
  let text = `,"logo":${JSON.stringify(row.logo)}`;
  // Absent and empty are different things to the app.
  if (row.galleryField) {
    text += ',"galeria":[';
    gallery.forEach((g, i) => {
      pieces.push(`${text}${i > 0 ? ',' : ''}{"thumb":"`, `${inner(`/sistema/uploads/${g.thumb}`)}","imagem":"`);
      text = `${inner(`/sistema/uploads/${g.imagem}`)}"}`;
    });
    text += ']';
  }
  pieces.push(`${text},${JSON.stringify(tail).slice(1, -1)}`);
  return {
    id: row.id,
    latitude: row.latitude,
    longitude: row.longitude,
    marked: Buffer.from(`${start},"favorito":"true"${middle}`),
    unmarked: Buffer.from(`${start},"favorito":"false"${middle}`),
    tail: pieces.map((piece) => Buffer.from(piece)),
  };
}

interface Generation {
  version: number | undefined;
  byId: Map<number, SupplierEntry>;
  lists: Map<string, SupplierEntry[]>;
  /** Found ids by the search's words and position, the least recently asked first. */
  searches: Map<string, Promise<number[]>>;
  /** Whole search replies as sent (see `searchReply`), the least recently asked first, and their bytes in all. */
  replies: Map<string, Buffer>;
  replyBytes: number;
}

const generation = (version: number | undefined): Generation => ({
  version, byId: new Map(), lists: new Map(), searches: new Map(), replies: new Map(), replyBytes: 0,
});

/** Bytes of whole search replies each server keeps at most (a reply of 100 suppliers is about 150 KB). */
const REPLY_BUDGET = 160 * 1024 * 1024;

/**
 * Suppliers ready to send, by id, and the lists of region and category; all dropped as soon as the store's
 * suppliers change. The version is read from the database on every use, so a write by any server is seen by
 * the next request everywhere. A request that read rows for an older version fills only that version's maps.
 */
export class SupplierCache {
  private current = generation(undefined);

  /** `searches`: name searches kept at most (0: none). */
  constructor(private readonly store: DataStore, private readonly searches = 1000) {}

  /** By name, as the store lists them. `version`: the suppliers' version, when the caller has just read it. */
  async listing(filter: SupplierFilter, version?: number): Promise<SupplierEntry[]> {
    const g = await this.check(version);
    const key = `${filter.regionId}/${filter.categoryId}/${filter.subcategoryId ?? ''}`;
    let list = g.lists.get(key);
    if (!list) {
      list = await this.add(g, await this.store.listSuppliers(filter));
      // Only lists that hold suppliers are kept, so made-up ids cannot grow the cache.
      if (list.length > 0) g.lists.set(key, list);
    }
    return list;
  }

  /** In the order given; ids that do not exist are left out. */
  async byIds(ids: number[]): Promise<SupplierEntry[]> {
    return this.entries(await this.check(), ids);
  }

  /**
   * The name search's reply. A reply none of whose suppliers is among the caller's favourites is the same for
   * every such caller at the same position through the same origin: it is kept whole, and sent again as it is.
   * Any other reply is made for its caller. The store searches once for the same words near the same place (see
   * `searchPosition`) while the suppliers do not change, once for requests asking at the same time, and ranks by
   * distance itself. `favourites` may still be on its way.
   */
  async searchReply(words: string[], at: Position | undefined, limit: number, favourites: Promise<ReadonlySet<number>>,
    req: FastifyRequest, ctx: { settings: Settings }): Promise<JsonBytes> {
    const found = this.check().then(async (g) => ({ g, ids: await this.foundIds(g, words, at, limit) }));
    const [{ g, ids }, marks] = await Promise.all([found, favourites]);
    const shared = !ids.some((id) => marks.has(id));
    // The exact position: distances are the caller's own, though the ranking's is rounded.
    const key = `${publicOrigin(req, ctx.settings)}\n${at ? `${at.latitude},${at.longitude}` : '-'}\n${limit} ${words.join(' ')}`;
    const kept = shared ? g.replies.get(key) : undefined;
    if (kept) {
      g.replies.delete(key);
      g.replies.set(key, kept);
      return new JsonBytes(kept);
    }
    const reply = supplierReply(await this.entries(g, ids), req, ctx, { favourites: marks, at, keepOrder: true });
    if (shared && this.searches > 0) {
      g.replies.set(key, reply.body);
      g.replyBytes += reply.body.length;
      while (g.replies.size > this.searches || g.replyBytes > REPLY_BUDGET) {
        const [oldest, body] = g.replies.entries().next().value!;
        g.replies.delete(oldest);
        g.replyBytes -= body.length;
      }
    }
    return reply;
  }

  private foundIds(g: Generation, words: string[], at: Position | undefined, limit: number): Promise<number[]> {
    const near = at && searchPosition(at);
    const key = `${limit} ${near ? `${near.latitude},${near.longitude}` : '-'} ${words.join(' ')}`;
    let ids = g.searches.get(key);
    if (ids) {
      g.searches.delete(key);
    } else {
      ids = this.store.searchSupplierIds({ words, at: near }, limit);
      // A failed search is not kept.
      ids.catch(() => g.searches.delete(key));
    }
    if (this.searches > 0) {
      g.searches.set(key, ids);
      if (g.searches.size > this.searches) g.searches.delete(g.searches.keys().next().value!);
    }
    return ids;
  }

  private async entries(g: Generation, ids: number[]): Promise<SupplierEntry[]> {
    const missing = ids.filter((id) => !g.byId.has(id));
    if (missing.length > 0) await this.add(g, await this.store.suppliersById(missing));
    return ids.flatMap((id) => g.byId.get(id) ?? []);
  }

  private async add(g: Generation, rows: SupplierRow[]): Promise<SupplierEntry[]> {
    const gallery = await this.store.galleryOf(rows.map((r) => r.id));
    return rows.map((row) => {
      const e = entry(row, gallery.get(row.id) ?? []);
      g.byId.set(row.id, e);
      return e;
    });
  }

  private async check(known?: number): Promise<Generation> {
    const version = known ?? (await this.store.suppliersVersion());
    if (version !== this.current.version) this.current = generation(version);
    return this.current;
  }
}

/** Origin of addresses in replies (gallery pictures): the setting, else the address the client used. */
export function publicOrigin(req: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = /^[A-Za-z0-9.\-\[\]:]{1,255}$/.test(req.host) ? req.host : 'localhost';
  return `${req.protocol}://${host}`;
}

export interface ReplyOptions {
  /** Ids marked `favorito` (the proven user's). */
  favourites: ReadonlySet<number>;
  at?: Position;
  /** Keep the given order even with a position (favourites). */
  keepOrder?: boolean;
  /** `posicao` by id (favourites). */
  posicao?: ReadonlyMap<number, number>;
}

const OPEN = Buffer.from('{"success":true,"mensagem":"","anunciantes":[');
const COMMA = Buffer.from(',');
const NO_DISTANCE = Buffer.from('""');
const END_RECORD = Buffer.from('}');
const END = Buffer.from(']}');

// The origin is nearly always the same (the setting, or the one Host clients use): encoded once.
let lastOrigin = { text: '', bytes: Buffer.alloc(0) };

function originBytes(text: string): Buffer {
  if (text !== lastOrigin.text) lastOrigin = { text, bytes: Buffer.from(inner(text)) };
  return lastOrigin.bytes;
}

/** `{ success: true, mensagem: '', anunciantes }`, nearest first when the position is known. */
export function supplierReply(entries: SupplierEntry[], req: FastifyRequest, ctx: { settings: Settings }, o: ReplyOptions): JsonBytes {
  const origin = originBytes(publicOrigin(req, ctx.settings));
  const at = o.at;
  const placed = entries.map((e) => ({
    e, metres: at ? metresBetween(at.latitude, at.longitude, e.latitude, e.longitude) : undefined,
  }));
  // The sort is stable: equal distances keep the order by name.
  if (at && !o.keepOrder) placed.sort((a, b) => a.metres! - b.metres!);
  const chunks: Buffer[] = [OPEN];
  placed.forEach(({ e, metres }, i) => {
    if (i > 0) chunks.push(COMMA);
    chunks.push(o.favourites.has(e.id) ? e.marked : e.unmarked);
    chunks.push(metres === undefined ? NO_DISTANCE : Buffer.from(`"${distanceText(metres)}"`));
    e.tail.forEach((piece, j) => {
      if (j > 0) chunks.push(origin);
      chunks.push(piece);
    });
    const posicao = o.posicao?.get(e.id);
    if (posicao !== undefined) chunks.push(Buffer.from(`,"posicao":"${posicao}"`));
    chunks.push(END_RECORD);
  });
  chunks.push(END);
  return new JsonBytes(Buffer.concat(chunks));
}
