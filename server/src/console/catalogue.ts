/*
 * Lets console staff list, add, change, remove and reorder regions, categories and subcategories,
 * and offers the icon names that categories may use. Each write checks and trims the input, calls
 * the store with the staff member's email and the current time, and passes a refusal to refuse,
 * which turns it into an HTTP error. Adds and changes then read the item back through the list
 * helpers, so the reply has the same shape as the listing. The icon list is read once, when the
 * routes are registered.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { Type } from 'typebox';
import { repoRoot } from '../settings.ts';
import type { CategoryFields, Refusal } from './db/store.ts';
import { Body, Id, Ids, Text } from './fields.ts';
import { ConsoleError, TEXT, type ConsoleApp, type ConsoleContext } from './plugin.ts';

/** The glyph names of the app's icon font (`icon-…`), from the list its build reads. */
export function iconNames(root = repoRoot): string[] {
  const dir = path.join(root, 'mobile', 'art', 'icons');
  let names: string[] = [];
  try {
    const codepoints = path.join(dir, 'codepoints.json');
    // The code point list wins when it exists; otherwise the SVG file names serve, so pao.svg
    // gives pao and in the end icon-pao. A list that fails to parse lands in the catch and leaves
    // no names, without trying the folder.
    names = existsSync(codepoints)
      ? Object.keys(JSON.parse(readFileSync(codepoints, 'utf8')) as Record<string, number>)
      : readdirSync(dir).filter((f) => f.endsWith('.svg')).map((f) => f.slice(0, -4));
  } catch {
    // Without the app's sources the console offers no icons, and any name is taken.
  }
  // Names with capitals, underscores or other characters are dropped, not converted.
  return names.filter((n) => /^[a-z0-9-]+$/.test(n)).map((n) => `icon-${n}`).sort();
}

const RegionInput = Body({
  nome: Text(100),
  uf: Type.String({ pattern: '^[A-Z]{2}$' }),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
});
const CategoryInput = Body({ nome: Text(100), icone: Type.String({ maxLength: 64 }) });

type Kind = 'region' | 'category' | 'subcategory';
/**
 * Subject first, then where the suppliers should go. The sentences in inUse end in a feminine
 * "removê-la", so a new kind needs a feminine noun or its own wording.
 */
const WORDS: Record<Kind, [string, string]> = { region: ['Esta região', 'outra região'], category: ['Esta categoria', 'outra categoria'], subcategory: ['Esta subcategoria', 'outra subcategoria'] };

/** The reason a removal was refused, naming how many suppliers stand in the way. */
export function inUse(kind: Kind, count: number): string {
  const [subject, other] = WORDS[kind];
  // Singular and plural differ in both noun and pronoun. A region with 3 suppliers gives "Esta
  // região tem 3 fornecedores. Mova-os para outra região antes de removê-la."
  return count === 1
    ? `${subject} tem 1 fornecedor. Mova-o para ${other} antes de removê-la.`
    : `${subject} tem ${count} fornecedores. Mova-os para ${other} antes de removê-la.`;
}

/**
 * Returns quietly when the store reports no refusal and throws otherwise, so code after a call
 * runs only on success. The kind matters only to the inUse message; any refusal other than inUse
 * and order becomes a 404.
 */
function refuse(r: Refusal | undefined, kind: Kind): void {
  if (!r) return;
  if (r.refused === 'inUse') throw new ConsoleError(409, inUse(kind, r.count));
  if (r.refused === 'order') throw new ConsoleError(422, TEXT.fields, { ids: 'Envie todos os itens da lista, cada um uma vez.' });
  throw new ConsoleError(404, TEXT.notFound);
}

/**
 * Ids, positions and counts pass through this so that the JSON carries plain numbers;
 * JSON.stringify would throw on a bigint.
 */
const n = (v: unknown) => Number(v);

export function catalogueRoutes(app: ConsoleApp, c: ConsoleContext): void {
  const icons = iconNames();
  // An icon added to the sources later is neither offered nor accepted until the server starts
  // again.
  const known = new Set(icons);
  // Trims both fields and checks the icon against the list. blankIcon is true for subcategories,
  // which may go without an icon; with a loaded list, a category sent with a blank icon gets a
  // 422.
  const fields = (body: CategoryFields, blankIcon: boolean): CategoryFields => {
    const icone = body.icone.trim();
    if (!(icone === '' && blankIcon) && known.size > 0 && !known.has(icone)) throw new ConsoleError(422, TEXT.fields, { icone: 'Escolha um ícone da lista.' });
    return { nome: body.nome.trim(), icone };
  };
  // A name of spaces alone trims to nothing and is refused here, before the store is called.
  const blankName = (nome: string) => {
    if (nome.trim() === '') throw new ConsoleError(422, TEXT.fields, { nome: 'Campo obrigatório.' });
  };

  const regions = async () => (await c.console.listRegions()).map((r) => ({ ...r, id: n(r.id), ordem: n(r.ordem), fornecedores: n(r.fornecedores) }));
  // Reads the whole list again, so the reply carries the position and supplier count as stored,
  // not just what was sent.
  const region = async (id: number) => (await regions()).find((r) => r.id === id)!;
  const categories = async () => (await c.console.listCategories()).map((k) => ({
    ...k, id: n(k.id), ordem: n(k.ordem), fornecedores: n(k.fornecedores),
    subcategorias: k.subcategorias.map((s) => ({ ...s, id: n(s.id), idCategoria: n(s.idCategoria), ordem: n(s.ordem), fornecedores: n(s.fornecedores) })),
  }));
  const category = async (id: number) => (await categories()).find((k) => k.id === id)!;
  // Subcategories exist only inside their categories in the listing, so the lists are flattened
  // before the search.
  const subcategory = async (id: number) => (await categories()).flatMap((k) => k.subcategorias).find((s) => s.id === id)!;

  app.route({ method: 'GET', url: '/icones', config: { staff: 'editor' }, handler: async () => icons });

  /* ---------- regions ---------- */

  app.route({ method: 'GET', url: '/regioes', config: { staff: 'editor' }, handler: regions });

  app.route({
    method: 'POST', url: '/regioes', config: { staff: 'editor' }, schema: { body: RegionInput },
    async handler(req, reply) {
      blankName(req.body.nome);
      // The trimmed name comes after the spread, so it replaces the one in the body.
      const id = await c.console.addRegion(req.staffMember!.email, c.now(), { ...req.body, nome: req.body.nome.trim() });
      return reply.code(201).send(await region(id));
    },
  });

  app.route({
    method: 'PUT', url: '/regioes/:id', config: { staff: 'editor' }, schema: { params: Id, body: RegionInput },
    async handler(req) {
      blankName(req.body.nome);
      // The refusal is checked before reading back: an unknown id ends as a 404 here and never
      // reaches the lookup below.
      refuse(await c.console.updateRegion(req.staffMember!.email, c.now(), req.params.id, { ...req.body, nome: req.body.nome.trim() }), 'region');
      return region(req.params.id);
    },
  });

  app.route({
    method: 'DELETE', url: '/regioes/:id', config: { staff: 'editor' }, schema: { params: Id },
    async handler(req, reply) {
      // A region that still has suppliers is refused with a 409 that says how many.
      refuse(await c.console.removeRegion(req.staffMember!.email, c.now(), req.params.id), 'region');
      return reply.code(204).send();
    },
  });

  app.route({
    method: 'PUT', url: '/regioes-ordem', config: { staff: 'editor' }, schema: { body: Ids },
    async handler(req) {
      // The body must hold every region's id exactly once, or the store's order refusal becomes a
      // 422. The reply is the full list in its new order.
      refuse(await c.console.orderRegions(req.staffMember!.email, c.now(), req.body.ids), 'region');
      return regions();
    },
  });

  /* ---------- categories and subcategories ---------- */

  app.route({ method: 'GET', url: '/categorias', config: { staff: 'editor' }, handler: categories });

  app.route({
    method: 'POST', url: '/categorias', config: { staff: 'editor' }, schema: { body: CategoryInput },
    async handler(req, reply) {
      blankName(req.body.nome);
      const id = await c.console.addCategory(req.staffMember!.email, c.now(), fields(req.body, false));
      return reply.code(201).send(await category(id));
    },
  });

  app.route({
    method: 'PUT', url: '/categorias/:id', config: { staff: 'editor' }, schema: { params: Id, body: CategoryInput },
    async handler(req) {
      blankName(req.body.nome);
      // The table name tells the store which of the two levels to change; the subcategory route
      // below makes the same call with 'subcategorias'.
      refuse(await c.console.updateCategory(req.staffMember!.email, c.now(), 'categorias', req.params.id, fields(req.body, false)), 'category');
      return category(req.params.id);
    },
  });

  app.route({
    method: 'DELETE', url: '/categorias/:id', config: { staff: 'editor' }, schema: { params: Id },
    async handler(req, reply) {
      refuse(await c.console.removeCategory(req.staffMember!.email, c.now(), req.params.id), 'category');
      return reply.code(204).send();
    },
  });

  app.route({
    method: 'PUT', url: '/categorias-ordem', config: { staff: 'editor' }, schema: { body: Ids },
    async handler(req) {
      // Without a parent id this orders the top-level categories.
      refuse(await c.console.orderCategories(req.staffMember!.email, c.now(), req.body.ids), 'category');
      return categories();
    },
  });

  app.route({
    method: 'POST', url: '/categorias/:id/subcategorias', config: { staff: 'editor' }, schema: { params: Id, body: CategoryInput },
    async handler(req, reply) {
      blankName(req.body.nome);
      const r = await c.console.addSubcategory(req.staffMember!.email, c.now(), req.params.id, fields(req.body, true));
      // The store answers with the new id or with a refusal. refuse throws for the latter, so the
      // 201 is sent only when a row was added.
      if (typeof r !== 'number') return refuse(r, 'subcategory');
      return reply.code(201).send(await subcategory(r));
    },
  });

  app.route({
    method: 'PUT', url: '/categorias/:id/subcategorias-ordem', config: { staff: 'editor' }, schema: { params: Id, body: Ids },
    async handler(req) {
      // The last argument limits the reordering to this category's subcategories, so the ids must
      // be exactly that set. The whole parent is returned, with its children in the new order.
      refuse(await c.console.orderCategories(req.staffMember!.email, c.now(), req.body.ids, req.params.id), 'subcategory');
      return category(req.params.id);
    },
  });

  app.route({
    method: 'PUT', url: '/subcategorias/:id', config: { staff: 'editor' }, schema: { params: Id, body: CategoryInput },
    async handler(req) {
      blankName(req.body.nome);
      refuse(await c.console.updateCategory(req.staffMember!.email, c.now(), 'subcategorias', req.params.id, fields(req.body, true)), 'subcategory');
      return subcategory(req.params.id);
    },
  });

  app.route({
    method: 'DELETE', url: '/subcategorias/:id', config: { staff: 'editor' }, schema: { params: Id },
    async handler(req, reply) {
      refuse(await c.console.removeSubcategory(req.staffMember!.email, c.now(), req.params.id), 'subcategory');
      return reply.code(204).send();
    },
  });
}
