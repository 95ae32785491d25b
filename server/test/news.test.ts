/*
 * Walks the news API the way a reader would, from the categories to each category's list and on to
 * each article, and checks that the demo data holds every case the screens must draw. The news
 * helper stops at the first refused request, while the refusal test calls get directly because
 * there a failure is the expected answer.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { failure, get, testServer } from './helpers.ts';

const app = await testServer();
const news = async (query: Record<string, string>) => {
  const r = await get(app, 'novidade.php', query);
  assert.equal(r.body.success, true, r.body.mensagem);
  return r.body;
};

test('the demo articles hold every branch of the news screens, each reachable through the API', async () => {
  const { categorias } = await news({ metodo: 'category' });
  const articles: any[] = [];
  for (const c of categorias) {
    const { novidades } = await news({ metodo: 'newscategory', idCategoria: c.idCategoriaNovidade });
    // The count announced with the category is a string, and it must agree with the length of the
    // list actually served.
    assert.equal(String(novidades.length), c.quantidadePosts, c.nome);
    for (const n of novidades) articles.push((await news({ metodo: 'news', idNovidade: n.idNovidade })).novidade);
  }
  // Blocks of all articles in one list, for the branches that concern a block alone; those about a
  // mix of blocks look at whole articles.
  const blocks = articles.flatMap((a) => a.conteudos);
  const branches: [string, boolean][] = [
    ['a block with a picture', blocks.some((b) => /^\d+\.jpg$/.test(b.imagem))],
    ['a block without one', blocks.some((b) => b.imagem === '')],
    ['an article with both', articles.some((a) => a.conteudos.some((b: any) => b.imagem) && a.conteudos.some((b: any) => !b.imagem))],
    ['no blocks at all', articles.some((a) => Array.isArray(a.conteudos) && a.conteudos.length === 0)],
    ['an empty source', articles.some((a) => a.fonte === '')],
    ['entities in a title', articles.some((a) => /&[a-z]+;/.test(a.titulo))],
    ['an entity encoded twice in a title', articles.some((a) => /&amp;[a-z]+;/.test(a.titulo))],
    ['a link in a block', blocks.some((b) => /<a href="https:\/\//.test(b.texto))],
    ['the block written with a script and an onerror handler, served without them', blocks.some((b) => /Exemplo de mensagem falsa/.test(b.texto) && !/<script|onerror/i.test(b.texto))],
  ];
  // Keeps the names of the branches not found, so a failure lists every missing one at once.
  assert.deepEqual(branches.filter(([, found]) => !found).map(([name]) => name), []);
  for (const a of articles) assert.equal(a.capa, 'capa.jpg');
});

test('unknown or malformed ids are refused with a message', async () => {
  failure(await get(app, 'novidade.php', { metodo: 'news', idNovidade: '9999' }), 'Novidade não encontrada.');
  // An id is refused whole: reading just the leading 1 would answer with an article.
  failure(await get(app, 'novidade.php', { metodo: 'news', idNovidade: '1 OR 1=1' }));
  failure(await get(app, 'novidade.php', { metodo: 'newscategory', idCategoria: '' }));
});
