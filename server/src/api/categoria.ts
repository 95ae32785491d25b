/*
 * Answers the category list, each category with its subcategories nested and its ids turned into
 * strings.
 */
import { GET, operation, type Endpoint } from './operation.ts';
import { ok } from '../reply.ts';

export const categoria: Endpoint = {
  category: operation({
    verbs: GET,
    // `subCategorias` is left out altogether when `subcategoriesField` is falsy; when it is set
    // without rows, the field goes out as an empty list.
    run: async (_p, _req, { store }) => ok('', {
      categorias: (await store.listCategories()).map((c) => ({
        idCategoria: String(c.id),
        nome: c.nome,
        icone: c.icone,
        ...(c.subcategoriesField ? {
          subCategorias: c.subcategorias.map((s) => ({
            idSubcategoria: String(s.id),
            nomeSubcategoria: s.nome,
            iconeSubcategoria: s.icone,
            idCategoria: String(c.id),
          })),
        } : {}),
      })),
    }),
  }),
};
