import { ANY, GET, POST, position, requireId, requireUser, type Context, type Endpoint } from './common.ts';
import { supplierReply } from './suppliers.ts';
import { fail, ok } from '../reply.ts';

const MAX_ORDER = 1000;

async function supplierId(value: string | undefined, ctx: Context): Promise<number> {
  const id = requireId(value, 'Fornecedor não encontrado.');
  if (!(await ctx.store.supplierExists(id))) fail('Fornecedor não encontrado.');
  return id;
}

export const favorito: Endpoint = {
  favorite: {
    verbs: GET,
    async run(p, req, ctx) {
      const user = await requireUser(req, ctx, p.idUsuario);
      const places = await ctx.store.favouritePlaces(user);
      const posicao = new Map(places.map((f) => [f.id, f.posicao]));
      const favourites = new Set(posicao.keys());
      return supplierReply(await ctx.suppliers.byIds([...favourites]), req, ctx, { favourites, at: position(p), keepOrder: true, posicao });
    },
  },

  // The app marks with a GET; POST works as well.
  setfavorite: {
    verbs: ANY,
    async run(p, req, ctx) {
      const user = await requireUser(req, ctx, p.idUsuario);
      const id = await supplierId(p.idAnunciante, ctx);
      await ctx.store.addFavourite(user, id);
      return ok('Fornecedor adicionado aos favoritos!');
    },
  },

  delfavorite: {
    verbs: POST,
    async run(p, req, ctx) {
      const user = await requireUser(req, ctx, p.idUsuario);
      const id = requireId(p.idAnunciante, 'Fornecedor não encontrado.');
      await ctx.store.removeFavourite(user, id);
      return ok('Fornecedor removido dos favoritos.');
    },
  },

  orderfavorite: {
    verbs: POST,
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
        const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : undefined);
        return { idUsuario: text(r.idUsuario), idAnunciante: text(r.idAnunciante), posicao: text(r.posicao) };
      });
      // Every entry must name the caller: nobody reorders another user's list.
      const user = await requireUser(req, ctx, parsed[0]!.idUsuario);
      if (parsed.some((e) => namesAnother(e.idUsuario, user))) fail('Sessão expirada. Entre novamente.');
      const positions = parsed.map((e) => Number(e.posicao));
      const ordered = parsed.map((e, i) => ({ id: requireId(e.idAnunciante, 'Fornecedor não encontrado.'), pos: positions[i]! }));
      const valid = positions.every((n) => Number.isInteger(n) && n >= 1 && n <= parsed.length)
        && new Set(positions).size === positions.length;
      if (!valid) fail('As posições da nova ordem são inválidas.');
      ordered.sort((a, b) => a.pos - b.pos);
      if (!(await ctx.store.reorderFavourites(user, ordered.map((o) => o.id)))) {
        fail('Sua lista de favoritos mudou. Atualize a lista e tente novamente.');
      }
      return ok('Ordem dos favoritos salva!');
    },
  },
};

function namesAnother(value: string | undefined, user: number): boolean {
  return value === undefined || value.trim() !== String(user);
}
