/*
 * Serves the news: the categories with their post counts, the articles of one category, and one
 * article in full. Ids and counts leave as strings. Stored HTML is cleaned on the way out, by
 * `articleHtml` for the descriptions in a list and by `cleanArticle` for a whole article.
 */
import { GET, operation, type Endpoint } from './operation.ts';
import * as param from './params.ts';
import { fail, ok } from '../reply.ts';
import { articleHtml, cleanArticle } from '../article-html.ts';

export const novidade: Endpoint = {
  category: operation({
    verbs: GET,
    run: async (_p, _req, { store }) => ok('', {
      categorias: (await store.listNewsCategories()).map((c) => ({
        idCategoriaNovidade: String(c.id), nome: c.nome, icone: c.icone, quantidadePosts: String(c.quantidade),
      })),
    }),
  }),

  newscategory: operation({
    verbs: GET,
    params: { idCategoria: param.id('Categoria de novidades não encontrada.') },
    // The category is not looked up by itself: when the store returns no rows the reply is an
    // empty list, not a refusal.
    async run(p, _req, { store }) {
      return ok('', {
        novidades: (await store.listNews(p.idCategoria)).map((n) => ({
          idNovidade: String(n.id), capa: n.capa, titulo: n.titulo, descricao: articleHtml(n.descricao),
        })),
      });
    },
  }),

  news: operation({
    verbs: GET,
    params: { idNovidade: param.id('Novidade não encontrada.') },
    async run(p, _req, { store }) {
      const stored = await store.getNews(p.idNovidade);
      // Has to come before the cleaning, which needs a row to work on.
      if (!stored) fail('Novidade não encontrada.');
      // Cleaned again as it leaves: rows written by hand or before cleaning never reach the app as they are.
      const n = cleanArticle(stored);
      // Fields are picked one by one, here and in each block, so anything else the row holds stays
      // out of the reply.
      return ok('', {
        novidade: {
          idNovidade: String(n.id), capa: n.capa, data: n.data, titulo: n.titulo, descricao: n.descricao,
          conteudos: n.conteudos.map((b) => ({ imagem: b.imagem, titulo: b.titulo, texto: b.texto })),
          fonte: n.fonte,
        },
      });
    },
  }),
};
