/*
 * Drives the news part of the console through its HTTP routes and then reads the result back
 * through `novidade.php`, the way the app does. Two servers are started and one admin cookie,
 * obtained on the first, is used on both, so a write on one is often checked on the other. The
 * tests run in order on shared data: the first expects audit rows for news and categories to be
 * its own alone, so it has to come before the others. Later tests take whichever category is
 * listed first instead of making one.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { get, storedRows, testServers } from './helpers.ts';
import { ORIGIN, call, signInStaff, type Reply } from './console.ts';
import type { LumoraServer } from '../src/app.ts';

const [a, b] = await testServers(2);
const admin = await signInStaff(a!);

/**
 * Sends one picture as a multipart form to a console route. The `Request` is never sent: it only
 * serialises the form, so that the body and the boundary named in its content-type come from the
 * same object and match. Its POST is therefore irrelevant; the method that reaches the server is
 * the `method` argument, PUT for a cover. The cookie and origin are fixed, so every upload is made
 * as the admin.
 */
async function upload(app: LumoraServer, method: string, path: string, bytes: Buffer): Promise<Reply> {
  const fd = new FormData();
  fd.append('arquivo', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'foto.jpg');
  const req = new Request('http://localhost/', { method: 'POST', body: fd });
  const res = await app.inject({
    method: method as 'POST', url: `/sistema/painel/${path}`, payload: Buffer.from(await req.arrayBuffer()),
    headers: { 'content-type': req.headers.get('content-type')!, origin: ORIGIN, cookie: admin },
  });
  return { status: res.statusCode, body: res.json(), text: res.body, headers: res.headers };
}

const photo = () => sharp({ create: { width: 900, height: 600, channels: 3, background: '#c04060', noise: { type: 'gaussian', mean: 100, sigma: 20 } } }).jpeg().toBuffer();

const HOUR = 3_600_000;
/**
 * A valid article body, apart from what the arguments spoil. The block's text carries an `onclick`
 * and a `script` on purpose, so that saving it shows what is stripped. `change` is spread last and
 * replaces whole fields: passing `conteudos` drops the default block instead of adding to it.
 */
const article = (idCategoria: number, titulo: string, estado: string, publicarEm: string | null, change: Record<string, unknown> = {}) => ({
  idCategoria, titulo, descricao: '<p>Resumo</p>', fonte: 'Equipe Lumora', estado, publicarEm,
  conteudos: [{ titulo: 'Parte um', texto: '<p onclick="x()">Texto <script>alert(1)</script><b>forte</b></p>', imagem: '' }], ...change,
});

test('the app shows what is published and what was scheduled for a time already come; drafts and later ones stay out', async () => {
  const cat = await call(a!, 'POST', 'noticias-categorias', { cookie: admin, body: { nome: 'Tendências', icone: 'icon-star' } });
  assert.equal(cat.status, 201, cat.text);
  const k = cat.body.id as number;
  // Creates an article and fails at once if it is not accepted, so the four constants below are
  // known to exist and their ids can be used without further checks.
  const make = async (titulo: string, estado: string, publicarEm: string | null) => {
    const r = await call(a!, 'POST', 'noticias', { cookie: admin, body: article(k, titulo, estado, publicarEm) });
    assert.equal(r.status, 201, r.text);
    return r.body as { id: number; publicarEm: string | null; conteudos: { texto: string }[] };
  };
  const published = await make('Publicada', 'publicado', null);
  // One hour back and, on the next line, 48 hours ahead: both are far enough from the present that
  // the running time of the test cannot move either across the line.
  const due = await make('Agendada para antes', 'agendado', new Date(Date.now() - HOUR).toISOString());
  const later = await make('Agendada para depois', 'agendado', new Date(Date.now() + 48 * HOUR).toISOString());
  const draft = await make('Rascunho', 'rascunho', null);
  // The handler and the whole script element, its content included, are gone, while the harmless
  // `b` and `p` tags stay. The console's own answer already has the cleaned text, so the cleaning
  // is not left to the app's read.
  assert.equal(published.conteudos[0]!.texto, '<p>Texto <b>forte</b></p>');
  assert.ok(published.publicarEm !== null, 'a published article gets its moment');

  // Gathers the three ways the app meets an article: the category's count, the category's list and
  // opening it by id. They are compared together because a draft hidden from the list but still
  // opened by its id would be a leak. Titles are sorted, so the list's own order is not tested
  // here.
  const appSees = async (s: LumoraServer) => {
    const cats = (await get(s, 'novidade.php', { metodo: 'category' })).body.categorias as { idCategoriaNovidade: string; quantidadePosts: string }[];
    const list = (await get(s, 'novidade.php', { metodo: 'newscategory', idCategoria: String(k) })).body.novidades as { titulo: string }[];
    const opened = [];
    // The requests go one after another in this fixed order, so the four booleans always stand for
    // published, due, later and draft.
    for (const n of [published, due, later, draft]) opened.push((await get(s, 'novidade.php', { metodo: 'news', idNovidade: String(n.id) })).body.success);
    return { quantos: cats.find((x) => x.idCategoriaNovidade === String(k))!.quantidadePosts, lista: list.map((n) => n.titulo).sort(), abertas: opened };
  };
  // All four articles were created through the first server; the second must give the same answer.
  // The count is 2, as text: the published article and the one due an hour ago.
  for (const s of [a!, b!]) {
    assert.deepEqual(await appSees(s), { quantos: '2', lista: ['Agendada para antes', 'Publicada'], abertas: [true, true, false, false] });
  }
  // Its time moved to the past: it is shown at the next read, no job needed; the draft published shows too.
  assert.equal((await call(b!, 'PUT', `noticias/${later.id}`, { cookie: admin, body: article(k, 'Agendada para depois', 'agendado', new Date(Date.now() - 60_000).toISOString()) })).status, 200);
  assert.equal((await call(b!, 'PUT', `noticias/${draft.id}`, { cookie: admin, body: article(k, 'Rascunho', 'publicado', null) })).status, 200);
  // Both changes were written through the second server and are read here from the first, so an
  // answer kept from the earlier read would fail.
  assert.deepEqual((await appSees(a!)).abertas, [true, true, true, true]);
  const shown = (await get(a!, 'novidade.php', { metodo: 'news', idNovidade: String(due.id) })).body.novidade;
  assert.equal(shown.conteudos[0].texto, '<p>Texto <b>forte</b></p>');
  // A date written out in Portuguese, such as 5 de março de 2026. The `ç` is listed separately
  // because `a-z` does not cover it, and without it the test would fail every March.
  assert.match(shown.data, /^\d{1,2} de [a-zç]+ de \d{4}$/);

  // The console lists every state, with its filter.
  const scheduled = (await call(a!, 'GET', `noticias?categoria=${k}&estado=agendado`, { cookie: admin })).body;
  // Being due does not change the stored state: both articles remain `agendado` in the console
  // although the app already shows them.
  assert.deepEqual(scheduled.itens.map((n: { titulo: string }) => n.titulo).sort(), ['Agendada para antes', 'Agendada para depois']);
  // The search ignores case: the capitals find both titles that begin with Agendada.
  assert.equal((await call(a!, 'GET', 'noticias?busca=AGENDADA', { cookie: admin })).body.total, 2);

  // Removing the category is refused while it has news; each removal is logged.
  const refused = await call(a!, 'DELETE', `noticias-categorias/${k}`, { cookie: admin });
  // The refusal counts articles in any state, and its message gives the number. The category can
  // go only after all four have been removed, which fixes the order of the next two steps.
  assert.deepEqual([refused.status, refused.body], [409, { erro: 'Esta categoria tem 4 notícias. Mova-as para outra categoria antes de removê-la.' }]);
  for (const n of [published, due, later, draft]) assert.equal((await call(a!, 'DELETE', `noticias/${n.id}`, { cookie: admin })).status, 204);
  assert.equal((await call(a!, 'DELETE', `noticias-categorias/${k}`, { cookie: admin })).status, 204);
  const log = await storedRows(a!, "SELECT acao, tabela FROM auditoria WHERE tabela IN ('novidades', 'categorias_novidade') ORDER BY id");
  // Twelve rows: one category and four articles created, two articles altered, four removed, then
  // the category removed. The refused removal left none. The query has no filter but the table
  // names, so any other write to them before this point would break the list.
  assert.deepEqual(log.map((e) => `${e.acao} ${e.tabela}`), [
    'criar categorias_novidade', 'criar novidades', 'criar novidades', 'criar novidades', 'criar novidades', 'alterar novidades', 'alterar novidades',
    'remover novidades', 'remover novidades', 'remover novidades', 'remover novidades', 'remover categorias_novidade',
  ]);
});

test('news categories are renamed and ordered as the app lists them', async () => {
  const before = (await call(a!, 'GET', 'noticias-categorias', { cookie: admin })).body as { id: number; nome: string }[];
  assert.equal((await call(a!, 'PUT', `noticias-categorias/${before[0]!.id}`, { cookie: admin, body: { nome: 'Dicas de ouro', icone: 'icon-star' } })).status, 200);
  // Reversing gives a complete list that differs from the current order as long as there are two
  // or more categories.
  const order = before.map((x) => x.id).reverse();
  assert.equal((await call(a!, 'PUT', 'noticias-categorias-ordem', { cookie: admin, body: { ids: order } })).status, 200);
  // The same list without its first id is refused, so an order must name every category. The order
  // saved just above has to survive this, as the next read shows.
  assert.equal((await call(a!, 'PUT', 'noticias-categorias-ordem', { cookie: admin, body: { ids: order.slice(1) } })).status, 422);
  const app = (await get(b!, 'novidade.php', { metodo: 'category' })).body.categorias as { idCategoriaNovidade: string; nome: string }[];
  assert.deepEqual(app.map((x) => Number(x.idCategoriaNovidade)), order);
  // The renamed category was first and is now last, so it is looked up by id and not by position.
  assert.equal(app.find((x) => Number(x.idCategoriaNovidade) === before[0]!.id)!.nome, 'Dicas de ouro');
});

test('article fields are checked with Portuguese messages', async () => {
  const k = ((await call(a!, 'GET', 'noticias-categorias', { cookie: admin })).body as { id: number }[])[0]!.id;
  // Each case spoils one field of an otherwise valid article and pairs it with the exact error map
  // expected. A title of two spaces counts as empty, and a schedule with no date gets a different
  // message from one whose date cannot be read.
  const cases: [Record<string, unknown>, Record<string, string>][] = [
    [article(k, '  ', 'publicado', null), { titulo: 'Campo obrigatório.' }],
    [article(k, 'Sem data', 'agendado', null), { publicarEm: 'Informe quando publicar.' }],
    [article(k, 'Data ruim', 'agendado', 'amanhã cedo'), { publicarEm: 'Informe a data e a hora.' }],
    [article(9999, 'Categoria', 'publicado', null), { idCategoria: 'Escolha uma categoria da lista.' }],
    [article(k, 'Estado', 'arquivado', null), { estado: 'Escolha uma das opções.' }],
    [article(k, 'Imagem de fora', 'publicado', null, { conteudos: [{ titulo: '', texto: '', imagem: 'https://mal.example/x.png' }] }), { conteudos: 'Use uma imagem enviada pelo painel.' }],
  ];
  const count = async () => Number((await storedRows(a!, 'SELECT COUNT(*) AS n FROM novidades'))[0]!.n);
  const before = await count();
  for (const [body, campos] of cases) {
    const r = await call(a!, 'POST', 'noticias', { cookie: admin, body });
    // Comparing the whole body also proves that no other field is blamed. The start of the sent
    // body is the failure message, since it tells which case broke.
    assert.deepEqual([r.status, r.body], [422, { erro: 'Confira os campos destacados.', campos }], JSON.stringify(body).slice(0, 80));
  }
  // Counted once after all six cases: none of the refused articles may have left a row.
  assert.equal(await count(), before);
});

test('a cover and block pictures uploaded in the console are what the app shows', async () => {
  const k = ((await call(a!, 'GET', 'noticias-categorias', { cookie: admin })).body as { id: number }[])[0]!.id;
  // The picture must be uploaded before the article exists, because the article's block refers to
  // it by the address returned here.
  const block = await upload(a!, 'POST', 'imagens', await photo());
  assert.equal(block.status, 201, block.text);
  // A JPEG went in and a WebP address comes out, with a name of 43 URL-safe characters followed by
  // the size suffix.
  assert.match(block.body.url, /^http:\/\/localhost:8100\/sistema\/imagens\/[A-Za-z0-9_-]{43}-tela-3x\.webp$/);
  const made = await call(a!, 'POST', 'noticias', { cookie: admin, body: article(k, 'Com fotos', 'publicado', null, { conteudos: [{ titulo: 'Foto', texto: '<p>Veja</p>', imagem: block.body.url }] }) });
  assert.equal(made.status, 201, made.text);
  const id = made.body.id as number;
  // The cover belongs to an article, so its route needs the id and it can only follow the
  // creation. It goes to the other server, which must know the article made on the first.
  const cover = await upload(b!, 'PUT', `noticias/${id}/capa`, await photo());
  assert.equal(cover.status, 200, cover.text);
  // Saved again as the console shows it: the block's address is its own now, and is kept.
  assert.equal((await call(a!, 'PUT', `noticias/${id}`, { cookie: admin, body: { ...article(k, 'Com fotos', 'publicado', cover.body.publicarEm), conteudos: cover.body.conteudos } })).status, 200);
  const seen = (await get(a!, 'novidade.php', { metodo: 'news', idNovidade: String(id) })).body.novidade;
  // The app receives bare file names, not addresses. The block was saved with a full URL, so the
  // next line compares only the last segment of that URL's path.
  assert.match(seen.capa, /^[A-Za-z0-9_-]{43}-capa-3x\.webp$/);
  assert.equal(seen.conteudos[0].imagem, new URL(block.body.url).pathname.split('/').pop());
  // Each upload has its audit row: the block's picture, the article, the cover; the save that changed nothing has none.
  const log = await storedRows(a!, "SELECT acao, tabela, registro FROM auditoria WHERE tabela IN ('imagens', 'novidades') ORDER BY id DESC LIMIT 3");
  // Newest first. Had the repeated save been logged, a second `alterar novidades` would head the
  // list and push the picture's row out of the three.
  assert.deepEqual(log.map((e) => `${e.acao} ${e.tabela}`), ['alterar novidades', 'criar novidades', 'criar imagens']);
  assert.equal(log[2]!.registro, seen.conteudos[0].imagem);
  // The addresses the app builds from them serve the pictures.
  for (const path of [`/sistema/uploads/novidades/${id}/${seen.capa}`, `/sistema/uploads/novidades/${id}/imagens/${seen.conteudos[0].imagem}`]) {
    // Both pictures are fetched from the second server, although the block's was uploaded through
    // the first.
    const res = await b!.inject({ method: 'GET', url: path });
    assert.equal(res.statusCode, 200, path);
    assert.equal(res.headers['content-type'], 'image/webp');
  }
});
