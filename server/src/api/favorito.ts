/*
 * Lists, adds, removes and reorders a user's favourite suppliers. Listing, adding and removing
 * receive a user already proven by the dispatcher, while reordering calls `requireUser` itself on
 * the parsed list. Storage is left to the store, and listing hands its suppliers to the shared
 * `supplierReply` with their saved places.
 */
import { parseId, position, requireUser, type Context } from './common.ts';
import { ANY, GET, POST, operation, type Endpoint } from './operation.ts';
import * as param from './params.ts';
import { supplierReply } from './suppliers.ts';
import { fail, ok } from '../reply.ts';

const MAX_ORDER = 1000;

const SUPPLIER = param.id('Fornecedor não encontrado.');

/**
 * Hands the id back so that the check can sit inside the `addFavourite` call: an unknown supplier
 * is refused before anything is written.
 */
async function existingSupplier(id: number, ctx: Context): Promise<number> {
  if (!(await ctx.store.supplierExists(id))) fail('Fornecedor não encontrado.');
  return id;
}

export const favorito: Endpoint = {
  favorite: operation({
    auth: 'user',
    verbs: GET,
    params: param.POSITION,
    async run(p, req, ctx, user) {
      const places = await ctx.store.favouritePlaces(user.id);
      const posicao = new Map(places.map((f) => [f.id, f.posicao]));
      // Map and Set keep insertion order, so `byIds` is asked for the suppliers in the order the
      // store gave their places.
      const favourites = new Set(posicao.keys());
      return supplierReply(await ctx.suppliers.byIds([...favourites]), req, ctx, { favourites, at: position(p), keepOrder: true, posicao });
    },
  }),

  // The app marks with a GET; POST works as well.
  setfavorite: operation({
    auth: 'user',
    verbs: ANY,
    params: { idAnunciante: SUPPLIER },
    async run(p, _req, ctx, user) {
      await ctx.store.addFavourite(user.id, await existingSupplier(p.idAnunciante, ctx));
      return ok('Fornecedor adicionado aos favoritos!');
    },
  }),

  delfavorite: operation({
    auth: 'user',
    verbs: POST,
    params: { idAnunciante: SUPPLIER },
    async run(p, _req, ctx, user) {
      // Unlike adding, removing does not look the supplier up first, and the store's result is not
      // read.
      await ctx.store.removeFavourite(user.id, p.idAnunciante);
      return ok('Fornecedor removido dos favoritos.');
    },
  }),

  // The user is named inside the list, and only after the list is read: its checks come first.
  orderfavorite: operation({
    verbs: POST,
    params: { ordenacao: param.raw() },
    async run(p, req, ctx) {
      let entries: unknown;
      try {
        entries = JSON.parse(p.ordenacao ?? '');
      } catch {
        fail('Não foi possível ler a nova ordem dos favoritos.');
      }
      if (!Array.isArray(entries) || entries.length > MAX_ORDER) fail('Não foi possível ler a nova ordem dos favoritos.');
      if (entries.length === 0) fail('Nenhum favorito para reordenar.');
      const parsed = entries.map((e) => {
        if (typeof e !== 'object' || e === null) fail('Não foi possível ler a nova ordem dos favoritos.');
        const r = e as Record<string, unknown>;
        // Ids and positions may come as JSON numbers or strings; anything else becomes undefined
        // and is refused by the checks below.
        const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : undefined);
        return { idUsuario: text(r.idUsuario), idAnunciante: text(r.idAnunciante), posicao: text(r.posicao) };
      });
      // Every entry must name the caller: nobody reorders another user's list.
      const user = await requireUser(req, ctx, parsed[0]!.idUsuario);
      if (parsed.some((e) => namesAnother(e.idUsuario, user))) fail('Sessão expirada. Entre novamente.');
      const positions = parsed.map((e) => Number(e.posicao));
      // Supplier ids are read before the positions are judged, so a bad id gives its own message
      // even when the positions are wrong too.
      const ordered = parsed.map((e, i) => ({ id: parseId(e.idAnunciante) ?? fail('Fornecedor não encontrado.'), pos: positions[i]! }));
      // Whole, distinct and within 1 to the list's length means each place is used exactly once.
      // For three entries, 3, 1, 2 passes, 1, 2, 4 is out of range and 1, 1, 2 repeats. A missing
      // position is NaN and fails here.
      const valid = positions.every((n) => Number.isInteger(n) && n >= 1 && n <= parsed.length)
        && new Set(positions).size === positions.length;
      if (!valid) fail('As posições da nova ordem são inválidas.');
      ordered.sort((a, b) => a.pos - b.pos);
      if (!(await ctx.store.reorderFavourites(user, ordered.map((o) => o.id)))) {
        fail('Sua lista de favoritos mudou. Atualize a lista e tente novamente.');
      }
      return ok('Ordem dos favoritos salva!');
    },
  }),
};

/**
 * A missing id counts as another user's. The text is compared, not the number, so "07" does not
 * match user 7 although `parseId` would read it as 7.
 */
function namesAnother(value: string | undefined, user: number): boolean {
  return value === undefined || value.trim() !== String(user);
}
