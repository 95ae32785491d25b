import { GET, operation, type Endpoint } from './operation.ts';
import { ok } from '../reply.ts';

/** No metodo: the app asks with no query string at all. */
export const regiao: Endpoint = {
  '': operation({
    verbs: GET,
    run: async (_p, _req, { store }) =>
      ok('', { regioes: (await store.listRegions()).map((r) => ({ idRegiao: String(r.id), nome: r.nome, uf: r.uf })) }),
  }),
};
