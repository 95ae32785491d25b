// What both stores share: the supplier query's columns and the reading of rows into the interface's types.
// SQLite gives flags as 0/1 and PostgreSQL as booleans; Number() reads both.
import type { CategoryRow, GalleryRow, MigrationLog, QuoteRow, SocialProvider, SubcategoryRow, SupplierRow, UserRow } from './store.ts';
import { emailKey } from '../text.ts';

/** Quoted aliases: PostgreSQL would fold them to lower case. */
export const SUPPLIER_COLUMNS = `
  a.id, a.id_regiao AS "regionId", a.id_categoria AS "categoryId", a.id_subcategoria AS "subcategoryId",
  a.nome, a.descricao, a.endereco, a.numero, a.complemento, a.bairro, a.cep, a.cidade, a.estado,
  a.latitude, a.longitude, a.email, a.telefone1, a.telefone2, a.whatsapp,
  a.site, a.facebook, a.google, a.instagram, a.twitter, a.destaque, a.logo, a.com_galeria AS "galleryField",
  c.icone AS icone, COALESCE(s.icone, '') AS "iconeSubcategoria"`;
/** Inactive suppliers are in no app reply: every list, search, page and favourites read goes through this. */
export const SUPPLIER_FROM = `
  FROM anunciantes a
  JOIN categorias c ON c.id = a.id_categoria AND a.ativo
  LEFT JOIN subcategorias s ON s.id = a.id_subcategoria`;

/**
 * The suppliers the name search may return, as a condition on `a` (anunciantes): those the operator has not
 * switched off, on both stores.
 */
export const SEARCHABLE_SUPPLIER = 'a.ativo';

export type Raw = Record<string, unknown>;

const flag = (value: unknown) => Number(value) === 1;

export function supplierRow(row: Raw): SupplierRow {
  return { ...(row as unknown as SupplierRow), destaque: flag(row.destaque), galleryField: flag(row.galleryField) };
}

export function userRow(row: Raw | undefined): UserRow | undefined {
  if (!row) return undefined;
  let interesses: string[] = [];
  try {
    const parsed = JSON.parse(String(row.interesses));
    if (Array.isArray(parsed)) interesses = parsed.map(String);
  } catch { /* a damaged value reads as none */ }
  return {
    id: Number(row.id), nome: String(row.nome), email: String(row.email), sexo: String(row.sexo),
    passwordHash: (row.senha_hash as string | null) ?? null,
    googleId: (row.google_id as string | null) ?? null,
    facebookId: (row.facebook_id as string | null) ?? null,
    telefone: String(row.telefone), interesses, interessesInformados: flag(row.interesses_informados),
  };
}

/** Categories in their order, each with its sub-categories. */
export function categoryRows(categories: Raw[], subs: SubcategoryRow[]): CategoryRow[] {
  return categories.map((c) => ({
    ...(c as unknown as CategoryRow), subcategoriesField: flag(c.subcategoriesField), subcategorias: subs.filter((s) => s.categoryId === c.id),
  }));
}

export function gallerySets(rows: GalleryRow[]): Map<number, GalleryRow[]> {
  const map = new Map<number, GalleryRow[]>();
  for (const g of rows) {
    const list = map.get(g.supplierId) ?? [];
    list.push(g);
    map.set(g.supplierId, list);
  }
  return map;
}

/** Whether `order` holds each of the user's favourites exactly once. */
export function isNewOrder(current: ReadonlySet<number>, order: number[]): boolean {
  return current.size === order.length && new Set(order).size === order.length && order.every((id) => current.has(id));
}

/** Places in a gallery, 1-based, in the seed's order for each supplier. */
export function galleryPlaces(gallery: GalleryRow[]): number[] {
  const order = new Map<number, number>();
  return gallery.map((g) => {
    const n = (order.get(g.supplierId) ?? 0) + 1;
    order.set(g.supplierId, n);
    return n;
  });
}

/**
 * The keys of stored addresses, for the migration that makes them unique: of accounts that share a key the oldest
 * keeps it, the others keep their rows but no key (no sign-in or recovery by address) and are reported, for a
 * person to merge or rename; nothing is deleted. `users` in id order.
 */
export function uniqueEmailKeys(users: { id: number; email: string }[], log: MigrationLog): (string | null)[] {
  const owners = new Map<string, number>();
  return users.map(({ id, email }) => {
    const key = emailKey(email);
    const owner = owners.get(key);
    if (owner === undefined) {
      owners.set(key, id);
      return key;
    }
    log('two accounts under one e-mail address: the newer one is kept without its address, for a person to merge or rename',
      { address: key, keptBy: owner, leftWithout: id });
    return null;
  });
}

/** The social sign-ins linked to a user. */
export function socialLinks(user: UserRow): SocialProvider[] {
  return [...(user.googleId ? ['google' as const] : []), ...(user.facebookId ? ['facebook' as const] : [])];
}

/** Requests for a price out of their rows and their suppliers' rows (both ordered), newest first. */
export function quoteRows(quotes: Raw[], suppliers: Raw[]): QuoteRow[] {
  const byQuote = new Map<number, QuoteRow['suppliers']>();
  for (const r of suppliers) {
    const list = byQuote.get(Number(r.idPedido)) ?? [];
    list.push({ id: Number(r.id), nome: String(r.nome), whatsapp: String(r.whatsapp), emailed: r.emailed === true || Number(r.emailed) === 1 });
    byQuote.set(Number(r.idPedido), list);
  }
  return quotes.map((q) => ({
    id: Number(q.id), criadoEm: Number(q.criadoEm), tipo: String(q.tipo), data: String(q.data), convidados: Number(q.convidados),
    local: String(q.local), orcamentoMin: q.orcamentoMin === null ? null : Number(q.orcamentoMin),
    orcamentoMax: q.orcamentoMax === null ? null : Number(q.orcamentoMax), mensagem: String(q.mensagem), nome: String(q.nome),
    email: String(q.email), telefone: String(q.telefone), suppliers: byQuote.get(Number(q.id)) ?? [],
  }));
}
