/*
 * Lets staff manage the news articles, their categories and their pictures. Bodies pass the schema
 * first and then checkArticle, which trims, converts and dates an article before the store sees
 * it. The store reports refused changes as values, and refuse turns those into HTTP errors. Most
 * writes then read the record again, so the reply shows what was stored. Pictures are kept as bare
 * file names and become full addresses on the way out, while blockPicture turns addresses back
 * into names on the way in.
 */
import { Type } from 'typebox';
import { articleHtml } from '../article-html.ts';
import { isPictureName, pictureAddress, savePicture } from '../pictures/index.ts';
import { dateText } from '../seed/data.ts';
import type { ArticleFields, ArticleRow, NewsState } from './db/news.ts';
import type { Refusal } from './db/store.ts';
import { Body, Id, Ids, Paging, Text } from './fields.ts';
import { ConsoleError, TEXT, type ConsoleApp, type ConsoleContext } from './plugin.ts';
import { pictureFile, renderUpload } from './uploads.ts';
import { uploadAddress } from './suppliers.ts';

/**
 * Used both for an article's body and for the list's filter.
 */
const State = Type.Enum(['rascunho', 'publicado', 'agendado']);
const CategoryInput = Body({ nome: Text(100), icone: Type.String({ maxLength: 64 }) });
/**
 * The texts may be empty here because a draft can have gaps; the one text that must not be blank,
 * the article's title, is checked after trimming in checkArticle. `publicarEm` must be sent, but
 * may be null.
 */
const ArticleInput = Body({
  idCategoria: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  titulo: Text(200, 0),
  descricao: Text(5000, 0),
  fonte: Text(200, 0),
  estado: State,
  publicarEm: Type.Union([Type.String({ maxLength: 40 }), Type.Null()]),
  conteudos: Type.Array(Body({ titulo: Text(200, 0), texto: Text(50_000, 0), imagem: Text(1000, 0) }), { maxItems: 50 }),
});

/** The day an article is dated by, in Brazil (UTC-3). */
const brazilDay = (ms: number) => new Date(ms - 3 * 3_600_000).toISOString().slice(0, 10);

/**
 * A block's picture as stored: the file name below the article's pictures folder (what the app appends to it).
 * Taken from an address POST imagens gave, from the article's own picture addresses, or a bare picture name.
 */
function blockPicture(value: string, id: number | undefined): string | null {
  // Two empty results differ: '' means the block has no picture, while null means the value is not
  // acceptable and makes checkArticle refuse the article.
  const v = value.trim();
  if (v === '') return '';
  if (isPictureName(v)) return v;
  let path: string;
  try {
    // The base lets a bare path parse as well as a full address. Only the path is used, so an
    // address still matches after the public origin changes.
    path = new URL(v, 'http://x').pathname;
  } catch {
    return null;
  }
  const upload = /^\/sistema\/imagens\/([^/]+)$/.exec(path);
  // An address of an uploaded picture: its last segment must itself be a valid picture name.
  if (upload && isPictureName(upload[1]!)) return upload[1]!;
  // The id is part of the pattern, so for article 12
  // /sistema/uploads/novidades/12/imagens/foto.jpg gives foto.jpg, while the same path under 13
  // gives null. A new article has no id and so no pictures of its own yet.
  const own = id === undefined ? null : new RegExp(`^/sistema/uploads/novidades/${id}/imagens/([A-Za-z0-9._-]{1,200})$`).exec(path);
  // The character class allows dots, so names such as '..' or hidden files are ruled out here.
  return own && !own[1]!.startsWith('.') ? own[1]! : null;
}

type Input = { idCategoria: number; titulo: string; descricao: string; fonte: string; estado: NewsState; publicarEm: string | null; conteudos: { titulo: string; texto: string; imagem: string }[] };

/**
 * Gathers the problems by field and throws once, so the operator sees them together. Pass `id`
 * when editing; without it the article's existing pictures are refused.
 */
function checkArticle(body: Input, now: number, id?: number): ArticleFields {
  const campos: Record<string, string> = {};
  const titulo = body.titulo.trim();
  if (titulo === '') campos.titulo = 'Campo obrigatório.';
  let publicarEm: number | null = null;
  if (body.publicarEm !== null && body.publicarEm.trim() !== '') {
    const ms = Date.parse(body.publicarEm);
    // Date.parse alone would accept a date without a time, such as 2024-05-10; the pattern demands
    // the hour and minute too.
    if (Number.isNaN(ms) || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(body.publicarEm)) campos.publicarEm = 'Informe a data e a hora.';
    else publicarEm = ms;
  }
  // Skipped when the date was already found malformed, so that the more exact message stays.
  if (body.estado === 'agendado' && publicarEm === null && !campos.publicarEm) campos.publicarEm = 'Informe quando publicar.';
  // Publishing without a time means now; a time that was sent is kept.
  if (body.estado === 'publicado' && publicarEm === null) publicarEm = now;
  const conteudos = body.conteudos.map((b) => ({ titulo: b.titulo.trim(), texto: articleHtml(b.texto), imagem: blockPicture(b.imagem, id) }));
  // One bad picture refuses the whole article. Past the throw below no `imagem` is null, which is
  // what makes the cast in the result valid.
  if (conteudos.some((b) => b.imagem === null)) campos.conteudos = 'Use uma imagem enviada pelo painel.';
  if (Object.keys(campos).length > 0) throw new ConsoleError(422, TEXT.fields, campos);
  // The day follows the publishing time, or now for a draft without one. 01:30 UTC on 10 May is
  // still 22:30 on the 9th in Brazil, so the article is dated the 9th.
  const day = brazilDay(publicarEm ?? now);
  return {
    idCategoria: body.idCategoria, titulo, descricao: articleHtml(body.descricao), fonte: body.fonte.trim(), estado: body.estado, publicarEm,
    publicado: day, data: dateText(day), conteudos: conteudos as { titulo: string; texto: string; imagem: string }[],
  };
}

/**
 * Undefined means the store made the change. Call it before replying, or a refused change would
 * look like a success.
 */
function refuse(r: Refusal | undefined): void {
  if (!r) return;
  if (r.refused === 'inUse') {
    throw new ConsoleError(409, r.count === 1
      ? 'Esta categoria tem 1 notícia. Mova-a para outra categoria antes de removê-la.'
      : `Esta categoria tem ${r.count} notícias. Mova-as para outra categoria antes de removê-la.`);
  }
  if (r.refused === 'order') throw new ConsoleError(422, TEXT.fields, { ids: 'Envie todos os itens da lista, cada um uma vez.' });
  // Any other refusal is answered as a missing record.
  throw new ConsoleError(404, TEXT.notFound);
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * The stored names are relative to the article's own folder. A missing block picture stays '',
 * which blockPicture accepts when the form is sent back, whereas a missing cover becomes null.
 */
function articleReply(origin: string, a: ArticleRow) {
  const folder = `novidades/${a.id}`;
  return {
    id: a.id, idCategoria: a.idCategoria, titulo: a.titulo, descricao: a.descricao, fonte: a.fonte, estado: a.estado, publicarEm: iso(a.publicarEm),
    conteudos: a.conteudos.map((b) => ({ titulo: b.titulo, texto: b.texto, imagem: b.imagem === '' ? '' : uploadAddress(origin, `${folder}/imagens/${b.imagem}`) })),
    capa: a.capa === '' ? null : uploadAddress(origin, `${folder}/${a.capa}`), atualizadoEm: new Date(a.atualizadoEm).toISOString(),
  };
}

export function newsRoutes(app: ConsoleApp, c: ConsoleContext): void {
  // Also used after writes, so the reply carries the stored article and not the request's fields.
  const one = async (id: number) => {
    const a = await c.newsStore.get(id);
    if (!a) throw new ConsoleError(404, TEXT.notFound);
    return articleReply(c.ownOrigin(), a);
  };
  // Meant for right after a successful write, when the id is in the list.
  const category = async (id: number) => (await c.newsStore.listCategories()).find((k) => k.id === id)!;
  // The schema's minimum length counts spaces, so a name of blanks gets through it and is caught
  // here.
  const blankName = (nome: string) => {
    if (nome.trim() === '') throw new ConsoleError(422, TEXT.fields, { nome: 'Campo obrigatório.' });
  };
  // Reports the problem on the field `idCategoria`, where refuse could give just a plain 404.
  const knownCategory = async (id: number) => {
    if (!(await c.newsStore.categoryExists(id))) throw new ConsoleError(422, TEXT.fields, { idCategoria: 'Escolha uma categoria da lista.' });
  };

  app.route({ method: 'GET', url: '/noticias-categorias', config: { staff: 'editor' }, handler: () => c.newsStore.listCategories() });

  app.route({
    method: 'POST', url: '/noticias-categorias', config: { staff: 'editor' }, schema: { body: CategoryInput },
    async handler(req, reply) {
      blankName(req.body.nome);
      // The store's writes take who acted and when as their first two arguments.
      const id = await c.newsStore.addCategory(req.staffMember!.email, c.now(), { nome: req.body.nome.trim(), icone: req.body.icone.trim() });
      return reply.code(201).send(await category(id));
    },
  });

  app.route({
    method: 'PUT', url: '/noticias-categorias/:id', config: { staff: 'editor' }, schema: { params: Id, body: CategoryInput },
    async handler(req) {
      blankName(req.body.nome);
      refuse(await c.newsStore.updateCategory(req.staffMember!.email, c.now(), req.params.id, { nome: req.body.nome.trim(), icone: req.body.icone.trim() }));
      return category(req.params.id);
    },
  });

  app.route({
    method: 'DELETE', url: '/noticias-categorias/:id', config: { staff: 'editor' }, schema: { params: Id },
    async handler(req, reply) {
      // A category that still has articles is not removed: refuse answers 409 with their number.
      refuse(await c.newsStore.removeCategory(req.staffMember!.email, c.now(), req.params.id));
      return reply.code(204).send();
    },
  });

  app.route({
    method: 'PUT', url: '/noticias-categorias-ordem', config: { staff: 'editor' }, schema: { body: Ids },
    async handler(req) {
      // The list must name every category once; otherwise the store refuses the order and the
      // reply is 422 on `ids`.
      refuse(await c.newsStore.orderCategories(req.staffMember!.email, c.now(), req.body.ids));
      return c.newsStore.listCategories();
    },
  });

  app.route({
    method: 'GET', url: '/noticias', config: { staff: 'editor' },
    schema: {
      querystring: Type.Object({
        busca: Type.Optional(Type.String({ maxLength: 200 })), categoria: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
        estado: Type.Optional(State), ...Paging,
      }),
    },
    async handler(req) {
      const pagina = req.query.pagina ?? 1;
      const porPagina = req.query.porPagina ?? 50;
      // NFKC folds look-alike forms, such as the ligature 'ﬁ' into 'fi'. A search that is blank
      // after trimming is passed on as undefined, meaning no filter.
      const busca = (req.query.busca ?? '').trim().normalize('NFKC');
      const { total, rows } = await c.newsStore.page({ busca: busca || undefined, categoria: req.query.categoria, estado: req.query.estado as NewsState | undefined }, porPagina, (pagina - 1) * porPagina);
      const origin = c.ownOrigin();
      const itens = rows.map((r) => ({ ...r, publicarEm: iso(r.publicarEm), capa: r.capa === '' ? null : uploadAddress(origin, `novidades/${r.id}/${r.capa}`) }));
      return { itens, total, pagina, porPagina };
    },
  });

  app.route({ method: 'GET', url: '/noticias/:id', config: { staff: 'editor' }, schema: { params: Id }, handler: (req) => one(req.params.id) });

  app.route({
    method: 'POST', url: '/noticias', config: { staff: 'editor' }, schema: { body: ArticleInput },
    async handler(req, reply) {
      // The body is checked first, so the category is looked up just for an article that is
      // otherwise valid.
      const fields = checkArticle(req.body as Input, c.now());
      await knownCategory(fields.idCategoria);
      return reply.code(201).send(await one(await c.newsStore.add(req.staffMember!.email, c.now(), fields)));
    },
  });

  app.route({
    method: 'PUT', url: '/noticias/:id', config: { staff: 'editor' }, schema: { params: Id, body: ArticleInput },
    async handler(req) {
      // The id lets blocks keep pictures already stored in this article's folder.
      const fields = checkArticle(req.body as Input, c.now(), req.params.id);
      await knownCategory(fields.idCategoria);
      refuse(await c.newsStore.update(req.staffMember!.email, c.now(), req.params.id, fields));
      return one(req.params.id);
    },
  });

  app.route({
    method: 'DELETE', url: '/noticias/:id', config: { staff: 'editor' }, schema: { params: Id },
    async handler(req, reply) {
      refuse(await c.newsStore.remove(req.staffMember!.email, c.now(), req.params.id));
      return reply.code(204).send();
    },
  });

  app.route({
    method: 'PUT', url: '/noticias/:id/capa', config: { staff: 'editor' }, schema: { params: Id },
    async handler(req) {
      // Checked before the upload is read and rendered, so an unknown article costs no picture
      // work. The refusal check after setCover still covers an article removed meanwhile.
      if (!(await c.newsStore.get(req.params.id))) throw new ConsoleError(404, TEXT.notFound);
      // One upload is saved under several names, keyed by variant; the cover stores the 'capa-3x'
      // one.
      const names = await savePicture(c.pictures, await renderUpload(await pictureFile(req), 'capa'));
      refuse(await c.newsStore.setCover(req.staffMember!.email, c.now(), req.params.id, names['capa-3x']!));
      return one(req.params.id);
    },
  });

  // A block's picture, shown full width in the article: rendered as the viewer's pictures are.
  app.route({
    method: 'POST', url: '/imagens', config: { staff: 'editor' },
    async handler(req, reply) {
      const names = await savePicture(c.pictures, await renderUpload(await pictureFile(req), 'galeria'));
      // The picture belongs to no article yet. The returned address goes into a block's `imagem`,
      // and blockPicture reduces it to this name when the article is saved.
      await c.newsStore.logPicture(req.staffMember!.email, c.now(), names['tela-3x']!);
      return reply.code(201).send({ url: pictureAddress(c.ownOrigin(), names['tela-3x']!) });
    },
  });
}

