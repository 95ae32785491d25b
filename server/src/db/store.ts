/**
 * The data-access layer. Endpoints see only this interface, so another
 * database can replace the SQLite one by implementing it.
 */

export interface RegionRow { id: number; nome: string; uf: string; latitude: number; longitude: number }

export interface SubcategoryRow { id: number; categoryId: number; nome: string; icone: string }
export interface CategoryRow {
  id: number;
  nome: string;
  icone: string;
  /** false: replies leave `subCategorias` out, which the app must tell from an empty list. */
  subcategoriesField: boolean;
  subcategorias: SubcategoryRow[];
}

export interface SupplierRow {
  id: number;
  regionId: number;
  categoryId: number;
  subcategoryId: number | null;
  nome: string;
  descricao: string;
  endereco: string;
  numero: string;
  complemento: string;
  bairro: string;
  cep: string;
  cidade: string;
  estado: string;
  latitude: number;
  longitude: number;
  email: string;
  telefone1: string;
  telefone2: string;
  whatsapp: string;
  site: string;
  facebook: string;
  google: string;
  instagram: string;
  twitter: string;
  destaque: boolean;
  logo: string;
  icone: string;
  iconeSubcategoria: string;
  /** false: replies leave `galeria` out, which the app must tell from an empty gallery. */
  galleryField: boolean;
}

/** Paths below the uploads folder. */
export interface GalleryRow { supplierId: number; thumb: string; imagem: string }

/** One of a user's favourites: the supplier and its 1-based place in the user's order. */
export interface FavouritePlace { id: number; posicao: number }

export interface NewsCategoryRow { id: number; nome: string; icone: string; quantidade: number }
/** `publicado` is an ISO date for ordering; `data` the text shown. */
export interface NewsSummaryRow { id: number; categoryId: number; titulo: string; descricao: string; capa: string; publicado: string; data: string; fonte: string }
export interface NewsBlockRow { titulo: string; texto: string; imagem: string }
export interface NewsArticleRow extends NewsSummaryRow { conteudos: NewsBlockRow[] }

export type SocialProvider = 'google' | 'facebook';

export interface UserRow {
  id: number;
  nome: string;
  email: string;
  sexo: string;
  passwordHash: string | null;
  googleId: string | null;
  facebookId: string | null;
  telefone: string;
  interesses: string[];
  interessesInformados: boolean;
}

/** Times in milliseconds since the epoch. */
export interface SessionDates { criadaEm: number; usadaEm: number; expiraEm: number }

/** What is kept about a user besides the profile row, for the user's own copy; never a token, a hash or a password. */
export interface UserData {
  criadoEm: number;
  /** In the user's order. */
  favourites: { id: number; nome: string; posicao: number }[];
  sessions: SessionDates[];
  resets: { expiraEm: number; usadoEm: number | null }[];
}

export interface NewUser {
  nome: string;
  email: string;
  sexo: string;
  passwordHash: string | null;
  googleId?: string | null;
  facebookId?: string | null;
}

export interface SeedData {
  regions: RegionRow[];
  categories: CategoryRow[];
  suppliers: SupplierRow[];
  gallery: GalleryRow[];
  newsCategories: Omit<NewsCategoryRow, 'quantidade'>[];
  news: NewsArticleRow[];
}

export interface SupplierFilter { regionId: number; categoryId: number; subcategoryId?: number }

export interface DataStore {
  isEmpty(): boolean;
  insertSeed(seed: SeedData): void;

  listRegions(): RegionRow[];
  listCategories(): CategoryRow[];
  /** By name. */
  listSuppliers(filter: SupplierFilter): SupplierRow[];
  /** Any order; ids that do not exist are left out. */
  suppliersById(supplierIds: number[]): SupplierRow[];
  /** Ids by name. `text` is already folded (lower case, no accents); matched literally as a substring. */
  searchSupplierIds(text: string, limit: number): number[];
  galleryOf(supplierIds: number[]): Map<number, GalleryRow[]>;
  /** Changes whenever suppliers or their galleries are written, so that copies of them can be dropped. */
  suppliersVersion(): number;
  supplierExists(id: number): boolean;
  isSupplierEmail(email: string): boolean;

  favouriteIds(userId: number): Set<number>;
  /** In the user's order. */
  favouritePlaces(userId: number): FavouritePlace[];
  /** Appends at the end; false when it already was a favourite. */
  addFavourite(userId: number, supplierId: number): boolean;
  /** Removes and closes the gap; false when it was not a favourite. */
  removeFavourite(userId: number, supplierId: number): boolean;
  /** `supplierIds` must be exactly the user's favourites, in the new order. */
  reorderFavourites(userId: number, supplierIds: number[]): boolean;

  listNewsCategories(): NewsCategoryRow[];
  listNews(categoryId: number): NewsSummaryRow[];
  getNews(id: number): NewsArticleRow | undefined;

  findUserById(id: number): UserRow | undefined;
  /** Matched in NFC and regardless of case; of two stored spellings, the exact one first. */
  findUserByEmail(email: string): UserRow | undefined;
  findUserBySocial(provider: SocialProvider, socialId: string): UserRow | undefined;
  createUser(user: NewUser): UserRow;
  updateProfile(id: number, nome: string, sexo: string): void;
  setPassword(id: number, passwordHash: string): void;
  linkSocial(id: number, provider: SocialProvider, socialId: string): void;
  setInterests(id: number, telefone: string, interesses: string[]): void;
  userData(id: number): UserData | undefined;
  /** The user with their favourites, sessions and reset links, in one transaction; false when there was no such user. */
  deleteUser(id: number): boolean;

  createSession(tokenHash: string, userId: number, expiresAt: number): void;
  /** The user of a live session, or undefined; the use is recorded, to the minute. */
  sessionUser(tokenHash: string, now: number): number | undefined;
  deleteSession(tokenHash: string): void;
  deleteUserSessions(userId: number): void;

  createReset(tokenHash: string, userId: number, expiresAt: number): void;
  /** A live, unused reset's user, without using it. */
  peekReset(tokenHash: string, now: number): number | undefined;
  /** Marks the reset used and returns its user, once; undefined when unknown, used or expired. */
  consumeReset(tokenHash: string, now: number): number | undefined;

  close(): void;
}
