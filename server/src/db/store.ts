/**
 * The data-access layer. Endpoints see only this interface, implemented for SQLite (one machine, the default)
 * and for PostgreSQL (several servers on one database).
 */

/** Tables that supplier records are built from: a write to any of them changes `suppliersVersion()`. */
export const SUPPLIER_TABLES = ['anunciantes', 'galeria', 'categorias', 'subcategorias'] as const;

/** What a listing needs of a signed-in user's session. */
export interface SessionMarks {
  favourites: Set<number>;
  suppliersVersion: number;
}

/**
 * A write for a user who is no longer there: the account was deleted meanwhile, perhaps on another server.
 * Thrown by every write of one user's rows (favourites, profile, password, social link, interests, sessions,
 * reset links), which waits for a deletion under way rather than fail on a foreign key.
 */
export class UserGone extends Error {
  constructor() {
    super('the user no longer exists');
  }
}

/** A session's last use is written at most this often, so that most requests only read. */
const SESSION_USE_STEP_MS = 60_000;

/** Whether a session last used at `usedAt` (null: never since it was made) should have its use written now. */
export function sessionUseDue(usedAt: number | null, now: number): boolean {
  return usedAt === null || usedAt <= now - SESSION_USE_STEP_MS;
}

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

/** A request for a price, as the user sent it; the suppliers as they were then, in the order chosen. */
export interface NewQuote {
  tipo: string;
  /** YYYY-MM-DD. */
  data: string;
  convidados: number;
  local: string;
  /** Reais; null when not given. */
  orcamentoMin: number | null;
  orcamentoMax: number | null;
  mensagem: string;
  nome: string;
  email: string;
  telefone: string;
  suppliers: { id: number; nome: string; whatsapp: string; emailed: boolean }[];
}

export interface QuoteRow extends NewQuote {
  id: number;
  criadoEm: number;
}

/** What is kept about a user besides the profile row, for the user's own copy; never a token, a hash or a password. */
export interface UserData {
  criadoEm: number;
  /** In the user's order. */
  favourites: { id: number; nome: string; posicao: number }[];
  sessions: SessionDates[];
  resets: { expiraEm: number; usadoEm: number | null }[];
  /** Newest first. */
  quotes: QuoteRow[];
}

export interface NewUser {
  nome: string;
  email: string;
  sexo: string;
  passwordHash: string | null;
  googleId?: string | null;
  facebookId?: string | null;
  /**
   * false: an address the social provider did not verify. It is kept for the profile but keys nothing, so it
   * never blocks, signs in or recovers an account of that address. Default true.
   */
  emailVerified?: boolean;
}

/** A password set through a reset link. */
export interface PasswordReset {
  userId: number;
  /** The social sign-ins that the reset ended. */
  unlinked: SocialProvider[];
}

/** Reports a migration's findings that need a person, such as two accounts under one address. */
export type MigrationLog = (message: string, details: Record<string, unknown>) => void;

export interface SeedData {
  regions: RegionRow[];
  categories: CategoryRow[];
  suppliers: SupplierRow[];
  gallery: GalleryRow[];
  newsCategories: Omit<NewsCategoryRow, 'quantidade'>[];
  news: NewsArticleRow[];
}

/** A name search: the words of `searchWords`, and the user's position when known. */
export interface SupplierSearch { words: string[]; at?: { latitude: number; longitude: number } }

export interface SupplierFilter { regionId: number; categoryId: number; subcategoryId?: number }

/** One rate-limit counter: requests counted in its window, and when the window ends (ms since the epoch). */
export interface RateCount { count: number; expiresAt: number }

/** `count` events of one kind for one supplier and day, out of one batch; `limitKey` the sender's counter for them. */
export interface EventCount { supplierId: number; day: string; kind: string; count: number; limitKey: string }
/** `count` searches of one folded text on one day; `results` the fewest they found. */
export interface SearchCount { text: string; day: string; results: number; count: number; limitKey: string }
/** What one sender may add to one counter (see `recordEvents`). */
export interface EventLimit { max: number; windowMs: number; now: number }
/** What a batch counted, entry by entry: 0 for a supplier missing or switched off, else up to the sender's limit. */
export interface EventsCounted { events: number[]; searches: number[] }
export interface InsightSeed {
  events: { supplierId: number; day: string; kind: string; count: number }[];
  searches: { text: string; day: string; count: number; results: number }[];
}

/**
 * Every operation answers through a Promise, so that a database across the network can implement it; the
 * SQLite one answers at once.
 */
export interface DataStore {
  /**
   * Runs `task` while no other server on the same database runs its own: several servers starting at once
   * seed and draw the demo pictures one after the other, and the later ones find the work done.
   */
  exclusive<T>(task: () => Promise<T>): Promise<T>;

  isEmpty(): Promise<boolean>;
  insertSeed(seed: SeedData): Promise<void>;

  listRegions(): Promise<RegionRow[]>;
  listCategories(): Promise<CategoryRow[]>;
  /** By name. */
  listSuppliers(filter: SupplierFilter): Promise<SupplierRow[]>;
  /** Any order; ids that do not exist are left out. */
  suppliersById(supplierIds: number[]): Promise<SupplierRow[]>;
  /**
   * Ids of the suppliers that every word matches (by prefix, plural, synonym or one typo; in the name, categories
   * or description), best match first (see the statements). No words: none.
   */
  searchSupplierIds(search: SupplierSearch, limit: number): Promise<number[]>;
  galleryOf(supplierIds: number[]): Promise<Map<number, GalleryRow[]>>;
  /**
   * Changes whenever suppliers, their galleries or categories are written, by any server or by hand in the
   * database, so that copies of them can be dropped.
   */
  suppliersVersion(): Promise<number>;
  supplierExists(id: number): Promise<boolean>;
  isSupplierEmail(email: string): Promise<boolean>;

  favouriteIds(userId: number): Promise<Set<number>>;
  /** In the user's order. */
  favouritePlaces(userId: number): Promise<FavouritePlace[]>;
  /** Appends at the end; false when it already was a favourite. */
  addFavourite(userId: number, supplierId: number): Promise<boolean>;
  /** Removes and closes the gap; false when it was not a favourite. */
  removeFavourite(userId: number, supplierId: number): Promise<boolean>;
  /** `supplierIds` must be exactly the user's favourites, in the new order. */
  reorderFavourites(userId: number, supplierIds: number[]): Promise<boolean>;

  listNewsCategories(): Promise<NewsCategoryRow[]>;
  listNews(categoryId: number): Promise<NewsSummaryRow[]>;
  getNews(id: number): Promise<NewsArticleRow | undefined>;

  findUserById(id: number): Promise<UserRow | undefined>;
  /** Matched by `emailKey`, unique in the store; an unverified address matches nothing. */
  findUserByEmail(email: string): Promise<UserRow | undefined>;
  findUserBySocial(provider: SocialProvider, socialId: string): Promise<UserRow | undefined>;
  /** Fails when the address's key is taken. Ids are never given twice, also after a deletion. */
  createUser(user: NewUser): Promise<UserRow>;
  updateProfile(id: number, nome: string, sexo: string): Promise<void>;
  setPassword(id: number, passwordHash: string): Promise<void>;
  linkSocial(id: number, provider: SocialProvider, socialId: string): Promise<void>;
  setInterests(id: number, telefone: string, interesses: string[]): Promise<void>;
  userData(id: number): Promise<UserData | undefined>;
  /** Stores a request for a price with its suppliers, in one transaction; UserGone when the user is not there. */
  createQuote(userId: number, quote: NewQuote, now: number): Promise<number>;
  /** The user's requests for a price, newest first. */
  userQuotes(userId: number): Promise<QuoteRow[]>;
  /**
   * The user with their favourites, requests for a price, sessions and reset links, in one transaction that first takes the user's
   * row, so that a write for the same user waits for it; false when there was no such user.
   */
  deleteUser(id: number): Promise<boolean>;

  createSession(tokenHash: string, userId: number, expiresAt: number): Promise<void>;
  /** The user of a live session, or undefined; the use is recorded, to the minute. */
  sessionUser(tokenHash: string, now: number): Promise<number | undefined>;
  /**
   * The favourites of `userId` when the live session of `tokenHash` is that user's (the use recorded as by
   * `sessionUser`), with `suppliersVersion()` read in the same statement; undefined otherwise. One round trip
   * for all a signed-in user's listing needs besides the suppliers themselves.
   */
  sessionFavourites(tokenHash: string, userId: number, now: number): Promise<SessionMarks | undefined>;
  deleteSession(tokenHash: string): Promise<void>;
  deleteUserSessions(userId: number): Promise<void>;

  createReset(tokenHash: string, userId: number, expiresAt: number): Promise<void>;
  /** A live, unused reset's user, without using it. */
  peekReset(tokenHash: string, now: number): Promise<number | undefined>;
  /**
   * In one transaction, once per link: marks the reset used (and every other link of its user), sets the
   * password, ends the user's social sign-ins and every session. Undefined when the link is unknown, used or
   * expired.
   */
  resetPassword(tokenHash: string, passwordHash: string, now: number): Promise<PasswordReset | undefined>;

  /**
   * Adds a batch of usage counts in one transaction: each entry to its counter (an upsert), limited by the sender's
   * counter `limitKey` (at most `limit.max` in its window, whatever the batches); an event of a supplier that is
   * missing or switched off counts nothing. Entries are taken in the order given: callers sort them, so that two
   * batches meet their counters in one order.
   */
  recordEvents(events: EventCount[], searches: SearchCount[], limit: EventLimit): Promise<EventsCounted>;
  /** The demo's counts, when no counter exists yet. */
  seedInsights(seed: InsightSeed): Promise<void>;

  /** Counts one request under `key`; a window of `windowMs` starts with the first request after the last one ended. */
  rateHit(key: string, windowMs: number, now: number): Promise<RateCount>;
  /** Forgets the counter under `key`. */
  rateClear(key: string): Promise<void>;
  /** Drops expired sessions and rate-limit counters. */
  pruneExpired(now: number): Promise<void>;
  /** A random key of 32 bytes under this name, made by whichever server asks first and the same for all. */
  sharedKey(name: string): Promise<Buffer>;

  close(): Promise<void>;
}
