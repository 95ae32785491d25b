/*
 * Lists, shows, creates and changes suppliers and their pictures for the console, through routes
 * open to the `editor` staff setting. A supplier's body first meets the schema, then
 * `checkSupplier` tidies it and compares it with the catalogue, and the cleaned fields are what
 * reaches the store. A write the store refuses becomes an HTTP error in `refuse`; one that
 * succeeds is followed by a fresh read, so the reply shows the record as stored. Pictures are
 * rendered and saved before the store is given their names.
 */
import { Type } from 'typebox';
import { articleHtml } from '../article-html.ts';
import { isEmail } from '../api/common.ts';
import { metresBetween } from '../distance.ts';
import { fold } from '../text.ts';
import type { Refusal } from './db/store.ts';
import type { Catalogue, GalleryItem, SupplierFields, SupplierListFilter, SupplierRecordRow } from './db/suppliers.ts';
import { Body, Id, Ids, Paging, Text } from './fields.ts';
import { ConsoleError, TEXT, type ConsoleApp, type ConsoleContext } from './plugin.ts';
import { pictureFile, renderUpload } from './uploads.ts';
import { savePicture } from '../pictures/index.ts';

const Line = (max: number) => Text(max, 0);
/**
 * Query strings carry text, so a flag is one of two words here and `listFilter` turns it into a
 * boolean.
 */
const Flag = Type.Enum(['true', 'false']);

/**
 * The schema bounds shape and size only: coordinates may be anywhere on the globe and ids any
 * positive 32-bit integer. Whether the point lies in Brazil and the ids exist is left to
 * `checkSupplier`. `idSubcategoria` has to be sent, with null for a supplier without one.
 */
export const SupplierInput = Body({
  nome: Line(150),
  descricao: Line(20_000),
  endereco: Line(200), numero: Line(20), complemento: Line(100), bairro: Line(100),
  cep: Line(9), cidade: Line(100), estado: Line(2),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  email: Line(254),
  telefone1: Line(20), telefone2: Line(20), whatsapp: Line(20),
  site: Line(500), facebook: Line(500), google: Line(500), instagram: Line(500), twitter: Line(500),
  idRegiao: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  idCategoria: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  idSubcategoria: Type.Union([Type.Integer({ minimum: 1, maximum: 2147483647 }), Type.Null()]),
  destaque: Type.Boolean(),
  ativo: Type.Boolean(),
});

export const ListFilters = {
  busca: Type.Optional(Type.String({ maxLength: 150 })),
  regiao: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
  categoria: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
  subcategoria: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
  ativo: Type.Optional(Flag),
  destaque: Type.Optional(Flag),
};

type ListQuery = { busca?: string; regiao?: number; categoria?: number; subcategoria?: number; ativo?: string; destaque?: string };

/**
 * An absent flag stays undefined, which differs from false: `ativo=false` gives false, no `ativo`
 * gives undefined. A search text with nothing left after trimming and folding is likewise passed
 * as undefined.
 */
export function listFilter(q: ListQuery): SupplierListFilter {
  const busca = fold((q.busca ?? '').trim().normalize('NFKC'));
  return {
    busca: busca || undefined, regiao: q.regiao, categoria: q.categoria, subcategoria: q.subcategoria,
    ativo: q.ativo === undefined ? undefined : q.ativo === 'true', destaque: q.destaque === undefined ? undefined : q.destaque === 'true',
  };
}

/**
 * The 26 states and the Federal District, in capitals: the lookup is exact, so `checkSupplier`
 * upper-cases the value first.
 */
const STATES = new Set('AC AL AP AM BA CE DF ES GO MA MT MS MG PA PB PR PE PI RJ RN RS RO RR SC SP SE TO'.split(' '));

/** Brazil's extent, islands included, with a little margin. */
const BRAZIL = { south: -34, north: 5.5, west: -74.5, east: -28.5 };
/** A supplier stands within this distance of its region's centre. */
export const REGION_KM = 300;
/**
 * The edges count as inside. Latitude comes first; `checkSupplier` also calls this with the two
 * exchanged, to recognise a swapped pair.
 */
const inBrazil = (lat: number, lng: number) => lat >= BRAZIL.south && lat <= BRAZIL.north && lng >= BRAZIL.west && lng <= BRAZIL.east;

/**
 * The limits in these sentences are written by hand, so a change to `BRAZIL` needs the same change
 * here; only the distance follows its constant.
 */
export const COORDINATE_TEXT = {
  swapped: 'A latitude e a longitude parecem trocadas: no Brasil a latitude vai de -34 a 5,5 e a longitude de -74,5 a -28,5.',
  outside: 'O ponto fica fora do Brasil: a latitude vai de -34 a 5,5 e a longitude de -74,5 a -28,5.',
  far: `O ponto fica a mais de ${REGION_KM} km do centro da região escolhida. Confira as coordenadas ou a região.`,
};

/** An http(s) address with a host that has a dot, or ''. */
function isWebAddress(value: string): boolean {
  if (value === '') return true;
  try {
    const u = new URL(value);
    // The host must end in a dot and at least two letters, which leaves out `localhost` and
    // numeric IP addresses. A user name or password inside the address is refused too.
    return (u.protocol === 'http:' || u.protocol === 'https:') && /\.[a-z]{2,}$/i.test(u.hostname) && u.username === '' && u.password === '';
  } catch {
    return false;
  }
}

/**
 * A supplier's fields trimmed and cleaned, or the Portuguese message of every field that is wrong. The
 * description keeps only the article allow-list's HTML.
 */
export function checkSupplier(input: SupplierFields, cat: Catalogue): { fields: SupplierFields } | { campos: Record<string, string> } {
  const t = (v: string) => v.trim();
  // The spread carries over the ids, coordinates and booleans untouched; the text fields are then
  // replaced by their tidied forms. The CEP loses its mask, so `01310-100` becomes `01310100`
  // before the digit check. The checks below read `f`, never `input`.
  const f: SupplierFields = {
    ...input,
    nome: t(input.nome), endereco: t(input.endereco), numero: t(input.numero), complemento: t(input.complemento), bairro: t(input.bairro),
    cep: input.cep.replace(/[\s.-]/g, ''), cidade: t(input.cidade), estado: t(input.estado).toUpperCase(), email: t(input.email).normalize('NFKC'),
    telefone1: t(input.telefone1), telefone2: t(input.telefone2), whatsapp: t(input.whatsapp),
    site: t(input.site), facebook: t(input.facebook), google: t(input.google), instagram: t(input.instagram), twitter: t(input.twitter),
    descricao: articleHtml(input.descricao),
  };
  // Keyed by field name. No check returns early, so one reply can report several wrong fields
  // together.
  const campos: Record<string, string> = {};
  if (f.nome === '') campos.nome = 'Campo obrigatório.';
  if (!/^\d{8}$/.test(f.cep)) campos.cep = 'Informe o CEP com 8 dígitos.';
  if (f.cidade === '') campos.cidade = 'Campo obrigatório.';
  if (!STATES.has(f.estado)) campos.estado = 'Informe a sigla de um estado (por exemplo, SP).';
  if (f.email !== '' && !isEmail(f.email)) campos.email = 'Informe um e-mail válido.';
  for (const k of ['telefone1', 'telefone2', 'whatsapp'] as const) {
    if (f[k] !== '' && !/^\d{10,11}$/.test(f[k])) campos[k] = 'Informe o número com DDD: 10 ou 11 dígitos, só números.';
  }
  for (const k of ['site', 'facebook', 'google', 'instagram', 'twitter'] as const) {
    if (!isWebAddress(f[k])) campos[k] = 'Informe um endereço que comece com http:// ou https://.';
  }
  const region = cat.regions.get(f.idRegiao);
  if (!region) campos.idRegiao = 'Escolha uma região da lista.';
  // `subcategories` maps a subcategory's id to its category's id. The pair is compared only once
  // the category itself is known, so an unknown category doesn't also raise an error on the
  // subcategory.
  if (!cat.categories.has(f.idCategoria)) campos.idCategoria = 'Escolha uma categoria da lista.';
  else if (f.idSubcategoria !== null && cat.subcategories.get(f.idSubcategoria) !== f.idCategoria) {
    campos.idSubcategoria = cat.subcategories.has(f.idSubcategoria) ? 'Esta subcategoria não pertence à categoria escolhida.' : 'Escolha uma subcategoria da lista.';
  }
  // Latitude -46.6 with longitude -23.5 is outside, but exchanged it falls within the limits, so
  // the message says the two look swapped. The same text goes on both fields, since either may be
  // the wrong one.
  if (!inBrazil(f.latitude, f.longitude)) {
    const text = inBrazil(f.longitude, f.latitude) ? COORDINATE_TEXT.swapped : COORDINATE_TEXT.outside;
    campos.latitude = text;
    campos.longitude = text;
  } else if (region && metresBetween(f.latitude, f.longitude, region.latitude, region.longitude) > REGION_KM * 1000) {
    campos.latitude = COORDINATE_TEXT.far;
    campos.longitude = COORDINATE_TEXT.far;
  }
  return Object.keys(campos).length > 0 ? { campos } : { fields: f };
}

/** An address below the uploads folder: the app's own addresses, the new pictures' included. */
export const uploadAddress = (origin: string, path: string) => `${origin}/sistema/uploads/${path}`;

function picture(origin: string, g: GalleryItem) {
  return { id: g.id, thumb: uploadAddress(origin, g.thumb), imagem: uploadAddress(origin, g.imagem) };
}

/**
 * The record keeps only the logo's file name, so its folder is added here; gallery rows already
 * hold the path with the folder.
 */
const logoAddress = (origin: string, id: number, logo: string) => (logo === '' ? null : uploadAddress(origin, `anunciantes/${id}/${logo}`));

/**
 * Older records hold bare hosts ("www.festa.com.br"); the console only accepts http(s) addresses, so a bare host is
 * shown with https:// and a record opened and saved unchanged passes the checks.
 */
export function webAddress(value: string): string {
  const v = value.trim();
  // Text that already begins with a scheme is returned as it is, even one `checkSupplier` would
  // refuse, so the editor sees what is stored.
  if (v === '' || /^[a-z][a-z0-9+.-]*:/i.test(v)) return v;
  const withScheme = `https://${v.replace(/^\/+/, '')}`;
  return isWebAddress(withScheme) ? withScheme : v;
}

/**
 * Builds the console's view of a record without writing anything back: the CEP and web addresses
 * are tidied in the reply alone, and reach the store in that form only when the record is saved.
 */
export function supplierReply(origin: string, row: SupplierRecordRow, gallery: GalleryItem[]) {
  const { logo, atualizadoEm, ...fields } = row;
  const address = logoAddress(origin, row.id, logo);
  return {
    ...fields,
    // Older records keep the CEP masked; the console's field holds the 8 digits.
    cep: row.cep.replace(/[\s.-]/g, ''),
    site: webAddress(row.site), facebook: webAddress(row.facebook), google: webAddress(row.google),
    instagram: webAddress(row.instagram), twitter: webAddress(row.twitter),
    logo: address === null ? null : { id: row.id, thumb: address, imagem: address },
    galeria: gallery.map((g) => picture(origin, g)), atualizadoEm: new Date(atualizadoEm).toISOString(),
  };
}

/**
 * Turns the store's answer to a write into an error: undefined means it went through, `order` is a
 * 422 on `ids`, and every other refusal is a 404.
 */
export function refuse(r: Refusal | undefined): void {
  if (!r) return;
  if (r.refused === 'order') throw new ConsoleError(422, TEXT.fields, { ids: 'Envie todos os itens da lista, cada um uma vez.' });
  throw new ConsoleError(404, TEXT.notFound);
}

const FotoId = Type.Object({ id: Id.properties.id, foto: Id.properties.id });

export function supplierRoutes(app: ConsoleApp, c: ConsoleContext): void {
  const one = async (id: number) => {
    const found = await c.supplierStore.get(id);
    if (!found) throw new ConsoleError(404, TEXT.notFound);
    return supplierReply(c.ownOrigin(), found.row, found.gallery);
  };
  // The catalogue is read for each body, so regions and categories are judged as they are now. It
  // throws before the store's write is called, because the write awaits it as an argument; a wrong
  // body is therefore a 422 even for an unknown supplier id.
  const checked = async (body: SupplierFields) => {
    const r = checkSupplier(body, await c.supplierStore.catalogue());
    if ('campos' in r) throw new ConsoleError(422, TEXT.fields, r.campos);
    return r.fields;
  };

  app.route({
    method: 'GET', url: '/fornecedores', config: { staff: 'editor' },
    schema: { querystring: Type.Object({ ...ListFilters, ...Paging }) },
    async handler(req) {
      const pagina = req.query.pagina ?? 1;
      const porPagina = req.query.porPagina ?? 50;
      // The last argument is the number of rows to skip: page 3 of 50 skips 100.
      const { total, rows } = await c.supplierStore.page(listFilter(req.query), porPagina, (pagina - 1) * porPagina);
      const origin = c.ownOrigin();
      const itens = rows.map(({ logo, ...r }) => ({ ...r, logo: logoAddress(origin, r.id, logo) }));
      return { itens, total, pagina, porPagina };
    },
  });

  app.route({ method: 'GET', url: '/fornecedores/:id', config: { staff: 'editor' }, schema: { params: Id }, handler: (req) => one(req.params.id) });

  app.route({
    method: 'POST', url: '/fornecedores', config: { staff: 'editor' }, schema: { body: SupplierInput },
    async handler(req, reply) {
      const id = await c.supplierStore.add(req.staffMember!.email, c.now(), await checked(req.body));
      return reply.code(201).send(await one(id));
    },
  });

  app.route({
    method: 'PUT', url: '/fornecedores/:id', config: { staff: 'editor' }, schema: { params: Id, body: SupplierInput },
    async handler(req) {
      refuse(await c.supplierStore.update(req.staffMember!.email, c.now(), req.params.id, await checked(req.body)));
      return one(req.params.id);
    },
  });

  /* ---------- pictures ---------- */

  // The app asks for /sistema/uploads/anunciantes/<id>/<logo> and shows the gallery's addresses as sent: the
  // rendered files are named there, and the pictures' routes serve those names from the picture store.
  app.route({
    method: 'PUT', url: '/fornecedores/:id/logo', config: { staff: 'editor' }, schema: { params: Id },
    async handler(req) {
      const id = req.params.id;
      // Checked before the upload is read, so an unknown supplier costs no rendering turn.
      // `refuse` is still needed below, since the supplier may go while the picture is being
      // rendered.
      if (!(await c.supplierStore.get(id))) throw new ConsoleError(404, TEXT.notFound);
      const names = await savePicture(c.pictures, await renderUpload(await pictureFile(req), 'logo'));
      // Only the file name is stored, and only after `savePicture` has finished, so the record
      // doesn't name a picture still being saved.
      refuse(await c.supplierStore.setLogo(req.staffMember!.email, c.now(), id, names['pagina-3x']!));
      return one(id);
    },
  });

  app.route({
    method: 'DELETE', url: '/fornecedores/:id/logo', config: { staff: 'editor' }, schema: { params: Id },
    async handler(req) {
      refuse(await c.supplierStore.setLogo(req.staffMember!.email, c.now(), req.params.id, ''));
      return one(req.params.id);
    },
  });

  app.route({
    method: 'POST', url: '/fornecedores/:id/galeria', config: { staff: 'editor' }, schema: { params: Id },
    async handler(req) {
      const id = req.params.id;
      if (!(await c.supplierStore.get(id))) throw new ConsoleError(404, TEXT.notFound);
      const names = await savePicture(c.pictures, await renderUpload(await pictureFile(req), 'galeria'));
      // Unlike the logo, both paths are stored with their folder, the thumbnail before the full
      // picture; `picture` only puts the uploads address in front.
      refuse(await c.supplierStore.addPicture(req.staffMember!.email, c.now(), id, `anunciantes/${id}/${names['miniatura-3x']!}`, `anunciantes/${id}/${names['tela-3x']!}`));
      return one(id);
    },
  });

  app.route({
    method: 'DELETE', url: '/fornecedores/:id/galeria/:foto', config: { staff: 'editor' }, schema: { params: FotoId },
    async handler(req) {
      refuse(await c.supplierStore.removePicture(req.staffMember!.email, c.now(), req.params.id, req.params.foto));
      return one(req.params.id);
    },
  });

  app.route({
    method: 'PUT', url: '/fornecedores/:id/galeria-ordem', config: { staff: 'editor' }, schema: { params: Id, body: Ids },
    async handler(req) {
      // The one route whose body is a list of ids; a list the store refuses as `order` comes back
      // as a 422 asking for every item exactly once.
      refuse(await c.supplierStore.orderGallery(req.staffMember!.email, c.now(), req.params.id, req.body.ids));
      return one(req.params.id);
    },
  });
}
