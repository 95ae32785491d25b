import { GET, requireId, type Endpoint } from './common.ts';
import { fail, ok } from '../reply.ts';
import { articleHtml, cleanArticle } from '../article-html.ts';

export const novidade: Endpoint = {
  category: {
    verbs: GET,
    run: async (_p, _req, { store }) => ok('', {
      categorias: (await store.listNewsCategories()).map((c) => ({
        idCategoriaNovidade: String(c.id), nome: c.nome, icone: c.icone, quantidadePosts: String(c.quantidade),
      })),
    }),
  },

  newscategory: {
    verbs: GET,
    async run(p, _req, { store }) {
      const id = requireId(p.idCategoria, 'Categoria de novidades não encontrada.');
      return ok('', {
        novidades: (await store.listNews(id)).map((n) => ({
          idNovidade: String(n.id), capa: n.capa, titulo: n.titulo, descricao: articleHtml(n.descricao),
        })),
      });
    },
  },

  news: {
    verbs: GET,
    async run(p, _req, { store }) {
      const id = requireId(p.idNovidade, 'Novidade não encontrada.');
      const stored = await store.getNews(id);
      if (!stored) fail('Novidade não encontrada.');
      // Cleaned again as it leaves: rows written by hand or before cleaning never reach the app as they are.
      const n = cleanArticle(stored);
      return ok('', {
        novidade: {
          idNovidade: String(n.id), capa: n.capa, data: n.data, titulo: n.titulo, descricao: n.descricao,
          conteudos: n.conteudos.map((b) => ({ imagem: b.imagem, titulo: b.titulo, texto: b.texto })),
          fonte: n.fonte,
        },
      });
    },
  },
};
