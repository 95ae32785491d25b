import type {
  GalleryImageRecord as WireGalleryImage,
  Id,
  SupplierCategoryRecord as WireCategory,
  SupplierRecord as WireSupplier,
  SupplierSubcategoryRecord as WireSubcategory,
} from '@lumora/contract';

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

/** The supplier records of a reply's list; anything that is not a record with an id is left out. */
export function supplierList(value: unknown): SupplierRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter((r): r is SupplierRecord => isRecord(r) && r['idAnunciante'] !== undefined && r['idAnunciante'] !== null);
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
