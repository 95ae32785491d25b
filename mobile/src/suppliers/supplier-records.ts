import type {
  GalleryImageRecord as WireGalleryImage,
  Id,
  SupplierCategoryRecord as WireCategory,
  SupplierRecord as WireSupplier,
  SupplierSubcategoryRecord as WireSubcategory,
} from '@lumora/contract';
import { TextFields, normaliseTexts } from '../core/server-text';

export type { Id };

/**
 * A supplier as the screens hold it. Any field may be missing from a server's reply or from the offline copy,
 * so every one but the id is optional; further fields are carried along unchanged.
 */
export type SupplierRecord = Partial<Omit<WireSupplier, 'galeria'>> & {
  idAnunciante: Id;
  galeria?: GalleryImageRecord[];
  /** The logo's file name as received, kept when `logo` is rewritten to its full address. */
  logoRetorno?: string;
  /** Position in the user's order (favourites). */
  posicao?: Id;
  /** Row number of the offline copy: its presence marks a record read from the phone. */
  id?: number;
  /** Path of the stored static map picture (offline copy). */
  map?: string;
  [field: string]: unknown;
};

export type GalleryImageRecord = Partial<WireGalleryImage> & { [field: string]: unknown };

export type SupplierSubcategoryRecord = Partial<WireSubcategory> & { [field: string]: unknown };

export type SupplierCategoryRecord = Partial<Omit<WireCategory, 'subCategorias'>> & {
  subCategorias?: SupplierSubcategoryRecord[];
  /** Set by the categories screen while the sub-categories are shown. */
  expand?: boolean;
  [field: string]: unknown;
};

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The fields a supplier row or page shows as text, by kind. */
const SUPPLIER_TEXTS: TextFields = {
  nome: 'name',
  descricao: 'long',
  endereco: 'name',
  numero: 'name',
  complemento: 'name',
  bairro: 'name',
  cep: 'name',
  cidade: 'name',
  estado: 'name',
  distancia: 'name',
  whatsapp: 'name',
  telefone1: 'name',
  telefone2: 'name',
  latitude: 'name',
  longitude: 'name',
  icone: 'name',
  iconeSubcategoria: 'name',
};

/**
 * The supplier records of a reply's list; anything that is not a record with an id is left out, and the texts
 * the screens show are put right (see `normaliseTexts`).
 */
export function supplierList(value: unknown): SupplierRecord[] {
  if (!Array.isArray(value)) return [];
  const list = value.filter((r): r is SupplierRecord => isRecord(r) && r['idAnunciante'] !== undefined && r['idAnunciante'] !== null);
  for (const record of list) normaliseTexts(record, SUPPLIER_TEXTS);
  return list;
}

/** The fields the categories screen shows, for a category and for a sub-category. */
const CATEGORY_TEXTS: TextFields = { nome: 'name', icone: 'name' };
const SUBCATEGORY_TEXTS: TextFields = { nomeSubcategoria: 'name', iconeSubcategoria: 'name' };

/**
 * The categories of a reply: entries that are not records are left out, from the list and from each one's
 * sub-categories alike (the screen opens what it is given), and their texts are put right.
 */
export function categoryList(value: unknown): SupplierCategoryRecord[] {
  if (!Array.isArray(value)) return [];
  const list = value.filter(isRecord) as SupplierCategoryRecord[];
  for (const categoria of list) {
    normaliseTexts(categoria, CATEGORY_TEXTS);
    if (!Array.isArray(categoria.subCategorias)) continue;
    categoria.subCategorias = categoria.subCategorias.filter(isRecord);
    for (const sub of categoria.subCategorias) normaliseTexts(sub, SUBCATEGORY_TEXTS);
  }
  return list;
}

/** Rewrites each record's logo in place to its full address, keeping the received name in `logoRetorno`. */
export function rewriteLogos(list: SupplierRecord[], apiEndpoint: string): SupplierRecord[] {
  for (const record of list) {
    const received = typeof record.logo === 'string' ? record.logo : '';
    record.logoRetorno = received;
    record.logo = `${apiEndpoint}uploads/anunciantes/${record.idAnunciante}/${received}`;
  }
  return list;
}
