import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { UserGone, sessionUseDue } from './store.ts';
import type {
  SessionMarks, EventCount, EventLimit, EventsCounted, InsightSeed, SearchCount,
  CategoryRow, DataStore, FavouritePlace, GalleryRow, MigrationLog, NewQuote, NewUser, PasswordReset, NewsArticleRow, QuoteRow, NewsBlockRow, NewsCategoryRow, NewsSummaryRow,
  RateCount, RegionRow, SeedData, SessionDates, SocialProvider, SubcategoryRow, SupplierFilter, SupplierRow, SupplierSearch, UserData, UserRow,
} from './store.ts';
import { categoryRows, galleryPlaces, gallerySets, isNewOrder, quoteRows, socialLinks, supplierRow, userRow, type Raw } from './rows.ts';
import { emailKey, fold } from '../text.ts';
import { cleanArticle } from '../article-html.ts';
import { maskDatabaseUrl } from '../settings.ts';
import { migrate } from './postgres/schema.ts';
import { EXPAND_FROM, PLANNED_EACH_TIME, SEED_COLUMNS, SQL, everyWord, insertRowsSql, searchRanks, type Statement, type WalkKind } from './postgres/statements.ts';
import { expansionWords, planSearch, type SearchPlan } from '../search/words.ts';
import { TypoVocabulary } from '../search/vocabulary.ts';

/** Held while a server migrates and seeds; any constant, the same for every server of this application. */
const STARTUP_LOCK = 0x4c756d6f;

const INT8 = 20;
/** Times in milliseconds and counts arrive as int8; all of them are far below 2^53. */
export const PG_TYPES = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') => (oid === INT8 ? Number : pg.types.getTypeParser(oid, format)),
} as pg.CustomTypesConfig;

/** A pool or one of its clients inside a transaction. */
interface Runner { query(config: pg.QueryConfig): Promise<pg.QueryResult> }

async function run(db: Runner, name: Statement, values: unknown[] = []): Promise<Raw[]> {
  return (await db.query({ name: PLANNED_EACH_TIME.has(name) ? undefined : name, text: SQL[name], values })).rows as Raw[];
}

/** A write of the user's rows that wrote nothing because the user is not there. */
async function forUser(db: Runner, name: Statement, values: unknown[]): Promise<void> {
  if ((await db.query({ name, text: SQL[name], values })).rowCount === 0) throw new UserGone();
}

/** Takes the user's row for a change of their favourites; the user must be there. */
async function lockUser(db: Runner, userId: number): Promise<void> {
  if ((await run(db, 'lockUser', [userId])).length === 0) throw new UserGone();
}

/** The first data of one table, all its rows in one statement. */
async function insertRows(db: pg.PoolClient, table: keyof typeof SEED_COLUMNS, rows: unknown[][]): Promise<void> {
  if (rows.length === 0) return;
  const arrays = Object.keys(SEED_COLUMNS[table]).map((_, j) => rows.map((r) => r[j]));
  await db.query(insertRowsSql(table), arrays);
}

export interface PostgresOptions {
  /** Connections this server keeps open at most. */
  poolSize: number;
  /** Findings of a migration that need a person. */
  log?: MigrationLog;
  /** A connection that failed while idle; the pool replaces it. */
  onIdleError?: (err: Error) => void;
  /** Suppliers holding every word up to which one statement ranks them all (`FEW_SUPPLIERS`; tests: 0, never). */
  fewSuppliers?: number;
  /** Suppliers of a rank from which it is read in its final order (`WALK_FROM`; tests: 1, always; Infinity, never). */
  walkFrom?: number;
}

/**
 * Suppliers holding every word up to which one statement ranks them all: a search far more precise than that
 * sends one statement rather than one a rank; a vaguer one finds its page in the first ranks.
 */
const FEW_SUPPLIERS = 300;
/** Entries a search keeps at most for one suppliers' version: past that the list starts again. */
const MAX_COMMON_WORDS = 10_000;

/** What searches learn of the suppliers as they are: kept while their version stays, up to `MAX_COMMON_WORDS`. */
class OfVersion<T extends { readonly size: number }> {
  private version = NaN;
  private held: T;

  constructor(private readonly make: () => T) {
    this.held = make();
  }

  at(version: number): T {
    if (this.version !== version || this.held.size >= MAX_COMMON_WORDS) {
      this.version = version;
      this.held = this.make();
    }
    return this.held;
  }
}
/**
 * Suppliers of a rank from which its page is found by reading the rank in its final order: ranking them all read
 * each one (some 90 ms for 20,000), where the walk stops at the page, after a few hundred when they are that many.
 */
const WALK_FROM = 1000;
/**
 * Suppliers a walk without a position reads at most before the rank is ranked whole: the highlighted come first in
 * that order, and a rank's suppliers may gather in a stretch of names.
 */
const WALK_READS = 20_000;
/** The ranks that may be walked, by the kind of their walk. */
const WALKS: Partial<Record<Statement, WalkKind>> = { searchNameStart: 'NameStart', searchNamed: 'Names', searchNames: 'Names', searchWords: 'Words' };
/** The first radius (degrees) a walk with a position tries, and the last, past which the rank is ranked whole. */
const WALK_RADIUS = 0.01;
const WALK_MAX_RADIUS = 2.56;
/**
 * How much the next circle's radius grows when the last held `held` of the `rest` sought: between 1.25 and 4 times,
 * 4 when it held none.
 */
const WALK_GROWTH = (rest: number, held: number) => (held <= 0 ? 4 : Math.min(4, Math.max(1.25, 1.2 * Math.sqrt(rest / held))));

export class PostgresStore implements DataStore {
  private readonly typoWords = new TypoVocabulary();
  private readonly allWords = new TypoVocabulary();
  /**
   * Words (each as its terms anywhere) that `fewSuppliers` or more suppliers hold, as of the suppliers' version: a
   * search of one of them alone cannot be ranked by the one statement, whose attempt then only costs time.
   */
  private readonly common = new OfVersion(() => new Set<string>());
  /**
   * Suppliers of each rank (statement and condition) as of the suppliers' version, learnt when it was ranked whole;
   * -1 for one whose walk did not fill its page (it is ranked whole from then on).
   */
  private readonly tiers = new OfVersion(() => new Map<string, number>());

  /** The suppliers' version the last search saw, which the next one is planned for. */
  private lastVersion: number | undefined;
  /** About how many suppliers are indexed, as the last search's first statement read it. */
  private indexed = Infinity;

  private constructor(private readonly pool: pg.Pool, private readonly fewSuppliers: number, private readonly walkFrom: number,
    private readonly walkTold: boolean) {}

  /** The pool itself, for the console's store, which must work on the same database connections. */
  get sharedPool(): pg.Pool {
    return this.pool;
  }

  /** Connects, and migrates unless another server is doing it, in which case it waits for that one. */
  static async open(url: string, options: PostgresOptions): Promise<PostgresStore> {
    // The start-up lock holds one connection while migrations use another.
    const pool = new pg.Pool({ connectionString: url, max: Math.max(2, options.poolSize), connectionTimeoutMillis: 10_000, types: PG_TYPES });
    pool.on('error', (err) => options.onIdleError?.(err));
    const store = new PostgresStore(pool, options.fewSuppliers ?? FEW_SUPPLIERS, options.walkFrom ?? WALK_FROM, options.walkFrom !== undefined);
    try {
      await pool.query('SELECT 1');
    } catch (err) {
      await pool.end();
      throw new Error(`não foi possível conectar ao PostgreSQL em ${maskDatabaseUrl(url)}: ${(err as Error).message}`, { cause: err });
    }
    try {
      await store.exclusive(() => migrate(pool, (work) => store.transaction(work), options.log ?? (() => undefined)));
      await store.pruneExpired(Date.now());
    } catch (err) {
      await pool.end();
      throw new Error(`não foi possível preparar o banco PostgreSQL em ${maskDatabaseUrl(url)}: ${(err as Error).message}`, { cause: err });
    }
    return store;
  }

  /** A session-level advisory lock, on a connection of its own: a server that dies lets go of it. */
  async exclusive<T>(task: () => Promise<T>): Promise<T> {
    const holder = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await holder.query('SELECT pg_advisory_lock($1)', [STARTUP_LOCK]);
      try {
        return await task();
      } finally {
        await holder.query('SELECT pg_advisory_unlock($1)', [STARTUP_LOCK]).catch((err: Error) => (broken = err));
      }
    } finally {
      holder.release(broken);
    }
  }

  private async transaction<T>(work: (db: pg.PoolClient) => Promise<T>, begin = 'BEGIN'): Promise<T> {
    const db = await this.pool.connect();
    try {
      await db.query(begin);
      const result = await work(db);
      await db.query('COMMIT');
      db.release();
      return result;
    } catch (err) {
      // A connection whose rollback failed is dropped rather than handed out again.
      await db.query('ROLLBACK').then(() => db.release(), (e: Error) => db.release(e));
      throw err;
    }
  }

  private async first(name: Statement, values: unknown[] = []): Promise<Raw | undefined> {
    return (await run(this.pool, name, values))[0];
  }

  async isEmpty(): Promise<boolean> {
    return (await this.first('empty'))!.empty === true;
  }

  async insertSeed(seed: SeedData): Promise<void> {
    const news = seed.news.map(cleanArticle);
    await this.transaction(async (db) => {
      await insertRows(db, 'regioes', seed.regions.map((r, i) => [r.id, r.nome, r.uf, r.latitude, r.longitude, i]));
      await insertRows(db, 'categorias', seed.categories.map((c, i) => [c.id, c.nome, c.icone, i, c.subcategoriesField]));
      await insertRows(db, 'subcategorias', seed.categories.flatMap((c) => c.subcategorias.map((s, j) => [s.id, c.id, s.nome, s.icone, j])));
      await insertRows(db, 'anunciantes', seed.suppliers.map((s) => [
        s.id, s.regionId, s.categoryId, s.subcategoryId, s.nome, fold(s.nome), s.descricao, s.endereco, s.numero, s.complemento,
        s.bairro, s.cep, s.cidade, s.estado, s.latitude, s.longitude, s.email, s.telefone1, s.telefone2, s.whatsapp, s.site,
        s.facebook, s.google, s.instagram, s.twitter, s.destaque, s.logo, s.galleryField,
      ]));
      const places = galleryPlaces(seed.gallery);
      await insertRows(db, 'galeria', seed.gallery.map((g, i) => [g.supplierId, g.thumb, g.imagem, places[i]]));
      await insertRows(db, 'categorias_novidade', seed.newsCategories.map((c, i) => [c.id, c.nome, c.icone, i]));
      await insertRows(db, 'novidades', news.map((n) => [n.id, n.categoryId, n.titulo, n.descricao, n.capa, n.publicado, n.data, n.fonte]));
      await insertRows(db, 'conteudos_novidade', news.flatMap((n) => n.conteudos.map((b, i) => [n.id, i, b.titulo, b.texto, b.imagem])));
    });
    // The suppliers and their search index were empty when last vacuumed and measured: plans made on that read them slowly.
    await this.pool.query('VACUUM (ANALYZE) anunciantes, busca');
  }

  async suppliersVersion(): Promise<number> {
    return Number((await this.first('version'))!.valor);
  }

  async listRegions(): Promise<RegionRow[]> {
    return (await run(this.pool, 'regions')) as unknown as RegionRow[];
  }

  async listCategories(): Promise<CategoryRow[]> {
    const [categories, subs] = await Promise.all([run(this.pool, 'categories'), run(this.pool, 'subcategories')]);
    return categoryRows(categories, subs as unknown as SubcategoryRow[]);
  }

  async listSuppliers(f: SupplierFilter): Promise<SupplierRow[]> {
    const rows = f.subcategoryId === undefined
      ? await run(this.pool, 'suppliers', [f.regionId, f.categoryId])
      : await run(this.pool, 'suppliersSub', [f.regionId, f.categoryId, f.subcategoryId]);
    return rows.map(supplierRow);
  }

  async suppliersById(ids: number[]): Promise<SupplierRow[]> {
    if (ids.length === 0) return [];
    return (await run(this.pool, 'suppliersById', [ids])).map(supplierRow);
  }

  async searchSupplierIds(search: SupplierSearch, limit: number): Promise<number[]> {
    // The words hold letters and digits only: never a NUL, which PostgreSQL text cannot hold.
    if (search.words.length === 0) return [];
    // Planned for the last version seen; the first statement tells whether it still holds.
    let version = this.lastVersion ?? await this.suppliersVersion();
    for (;;) {
      const found = await this.searchAt(search, limit, version);
      if (found) return found;
      version = this.lastVersion!;
    }
  }

  /** The search planned for the suppliers' `version`; undefined when its first statement saw another one. */
  private async searchAt(search: SupplierSearch, limit: number, version: number): Promise<number[] | undefined> {
    const terms = (statement: 'searchTerms' | 'searchAllTerms') => async (from: string, to: string) =>
      (await run(this.pool, statement, [from, to])).map((r) => String(r.palavra));
    const long = expansionWords(search.words, EXPAND_FROM);
    const [vocabulary, names, all] = await Promise.all([
      this.typoWords.near(search.words, version, terms('searchTerms')), this.typoWords.sharing(long, version, terms('searchTerms')),
      this.allWords.sharing(long, version, terms('searchAllTerms')),
    ]);
    const at = search.at;
    const place = at ? [at.latitude, at.longitude, Math.cos((at.latitude * Math.PI) / 180) ** 2] : [null, null, null];
    const plan = planSearch(search.words, vocabulary, { from: EXPAND_FROM, names, all });
    return this.searchRanks(plan, version, place, at !== undefined, limit);
  }

  /** What a search's first statement saw (see `SEARCHED`): false when the search was planned for another version. */
  private seen(row: Raw, version: number): boolean {
    const now = Number(row.version);
    this.lastVersion = Math.max(this.lastVersion ?? now, now);
    if (Number(row.total) > 0) this.indexed = Number(row.total);
    return now === version;
  }

  /**
   * Whether a rank of `size` suppliers (as learnt) is read in its final order for the `need` it must still give: when
   * that size is past `walkFrom` and the need; unless told `walkFrom`, also only when the walk would read fewer
   * suppliers than ranking it whole: were they spread evenly along the order, it reads `need * indexed / size`.
   */
  private walks(size: number, need: number): boolean {
    if (size < Math.max(this.walkFrom, need)) return false;
    return this.walkTold || (need * this.indexed) / size < size;
  }

  /** The search's ranks in turn (see `searchSupplierIds`); undefined when the first statement saw another version. */
  private async searchRanks(plan: SearchPlan, version: number, place: unknown[], near: boolean, limit: number): Promise<number[] | undefined> {
    const common = this.common.at(version);
    const sizes = this.tiers.at(version);
    const ranks = searchRanks(plan);
    const each = everyWord(plan);
    const words = ranks.filter((r) => r.statement !== 'searchName' && r.statement !== 'searchNameStart');
    // A precise search is ranked at once; otherwise rank after rank, until the limit is reached: the lower ranks,
    // which hold the most suppliers, are seldom read.
    const found: number[] = [];
    let confirmed = false;
    if (this.fewSuppliers > 0 && !common.has(ranks[0]!.every) && !(each.length === 1 && common.has(each[0]!))) {
      const every = ranks[0]!.every;
      const few = (await run(this.pool, 'searchFew', [every, plan.phrase, words.map((r) => r.condition),
        words.map((r) => r.statement !== 'searchWords'), limit, this.fewSuppliers, ...place]))[0]!;
      if (!this.seen(few, version)) return undefined;
      confirmed = true;
      if (Number(few.n) < this.fewSuppliers) return (few.ids as number[]).map(Number);
      // So many hold every word that each word alone is held by as many.
      each.forEach((w) => common.add(w));
      common.add(every);
    }
    for (const { statement, condition, every } of ranks) {
      if (found.length >= limit) break;
      const key = `${statement} ${condition}`;
      const kind = WALKS[statement];
      if (kind && this.walks(sizes.get(key) ?? 0, limit - found.length)) {
        const page = await this.walk(kind, kind === 'NameStart' ? [every, condition] : [condition], found, near ? place : undefined, limit - found.length);
        if (page) {
          found.push(...page);
          continue;
        }
        sizes.set(key, -1);
      }
      // A rank that none holds is left out, once the version it was learnt for is known to hold.
      if (sizes.get(key) === 0 && confirmed) continue;
      const values = statement === 'searchName' || statement === 'searchNameStart' ? [every, condition] : [condition];
      const [row] = await run(this.pool, statement, [...values, found, ...place, limit - found.length]);
      // The whole name's rank is the first statement when the precise one was left out.
      if (statement === 'searchName' && !confirmed) {
        if (!this.seen(row!, version)) return undefined;
        confirmed = true;
      }
      if (!sizes.has(key)) sizes.set(key, Number(row!.n));
      found.push(...(row!.ids as unknown[]).map(Number));
    }
    return found;
  }

  /**
   * The next `need` suppliers of a rank read in its final order (see `searchWalk`/`searchNear`), less `seen`; undefined
   * when the walk cannot tell them within its bounds, and the rank must be ranked whole.
   */
  private async walk(kind: WalkKind, [test, start]: string[], seen: number[], place: unknown[] | undefined, need: number): Promise<number[] | undefined> {
    const ids = (rows: Raw[]) => rows.map((r) => Number(r.id));
    const last = start === undefined ? [] : [start];
    if (!place) {
      const page = ids(await run(this.pool, `searchWalk${kind}`, [test, seen, need, WALK_READS, ...last]));
      return page.length === need ? page : undefined;
    }
    // Highlighted first, all of the rank's (they are few, and found by their own indexes), then the others: within
    // a circle that holds at least the page's rest, those nearest are the nearest of all. Each circle is grown by
    // what the one before held, as though they were spread evenly.
    const first = ids(await run(this.pool, `searchNear${kind}Highlighted`, [test, seen, ...place, need, ...last]));
    if (first.length === need) return first;
    const rest = need - first.length;
    let held = -1;
    for (let radius = WALK_RADIUS; ; radius = Math.min(WALK_MAX_RADIUS, radius * WALK_GROWTH(rest, held))) {
      const page = ids(await run(this.pool, `searchNear${kind}Others`, [test, [...seen, ...first], ...place, radius, rest, ...last]));
      if (page.length === rest) return [...first, ...page];
      if (radius === WALK_MAX_RADIUS) return undefined;
      held = page.length;
    }
  }

  async galleryOf(ids: number[]): Promise<Map<number, GalleryRow[]>> {
    if (ids.length === 0) return new Map();
    return gallerySets((await run(this.pool, 'gallery', [ids])) as unknown as GalleryRow[]);
  }

  async supplierExists(id: number): Promise<boolean> {
    return (await this.first('supplierExists', [id])) !== undefined;
  }

  async isSupplierEmail(email: string): Promise<boolean> {
    if (email.includes('\0')) return false;
    return (await this.first('supplierEmail', [email])) !== undefined;
  }

  async favouriteIds(userId: number): Promise<Set<number>> {
    return new Set((await run(this.pool, 'favIds', [userId])).map((r) => Number(r.id)));
  }

  async favouritePlaces(userId: number): Promise<FavouritePlace[]> {
    return (await run(this.pool, 'favourites', [userId])).map((r) => ({ id: Number(r.id), posicao: Number(r.posicao) }));
  }

  async addFavourite(userId: number, supplierId: number): Promise<boolean> {
    return this.transaction(async (db) => {
      await lockUser(db, userId);
      return (await db.query({ name: 'favInsert', text: SQL.favInsert, values: [userId, supplierId] })).rowCount === 1;
    });
  }

  async removeFavourite(userId: number, supplierId: number): Promise<boolean> {
    return this.transaction(async (db) => {
      await lockUser(db, userId);
      const [row] = await run(db, 'favDelete', [userId, supplierId]);
      if (!row) return false;
      await run(db, 'favClose', [userId, row.posicao]);
      return true;
    });
  }

  async reorderFavourites(userId: number, supplierIds: number[]): Promise<boolean> {
    return this.transaction(async (db) => {
      await lockUser(db, userId);
      const current = new Set((await run(db, 'favIds', [userId])).map((r) => Number(r.id)));
      if (!isNewOrder(current, supplierIds)) return false;
      await run(db, 'favOrder', [userId, supplierIds]);
      return true;
    });
  }

  async listNewsCategories(): Promise<NewsCategoryRow[]> {
    return (await run(this.pool, 'newsCategories')) as unknown as NewsCategoryRow[];
  }

  async listNews(categoryId: number): Promise<NewsSummaryRow[]> {
    return (await run(this.pool, 'news', [categoryId])) as unknown as NewsSummaryRow[];
  }

  async getNews(id: number): Promise<NewsArticleRow | undefined> {
    const [row, blocks] = await Promise.all([this.first('article', [id]), run(this.pool, 'blocks', [id])]);
    if (!row) return undefined;
    return { ...(row as unknown as NewsSummaryRow), conteudos: blocks as unknown as NewsBlockRow[] };
  }

  async findUserById(id: number): Promise<UserRow | undefined> {
    return userRow(await this.first('userById', [id]));
  }

  async findUserByEmail(email: string): Promise<UserRow | undefined> {
    if (email.includes('\0')) return undefined;
    return userRow(await this.first('userByEmail', [emailKey(email)]));
  }

  async findUserBySocial(provider: SocialProvider, socialId: string): Promise<UserRow | undefined> {
    if (socialId.includes('\0')) return undefined;
    return userRow(await this.first(provider === 'google' ? 'userByGoogle' : 'userByFacebook', [socialId]));
  }

  async createUser(u: NewUser): Promise<UserRow> {
    const row = await this.first('userInsert', [
      u.nome, u.email, u.emailVerified === false ? null : emailKey(u.email), u.sexo, u.passwordHash, u.googleId ?? null, u.facebookId ?? null, Date.now(),
    ]);
    return userRow(row)!;
  }

  async updateProfile(id: number, nome: string, sexo: string): Promise<void> {
    await forUser(this.pool, 'userProfile', [nome, sexo, id]);
  }

  async setPassword(id: number, passwordHash: string): Promise<void> {
    await forUser(this.pool, 'userPassword', [passwordHash, id]);
  }

  async linkSocial(id: number, provider: SocialProvider, socialId: string): Promise<void> {
    await forUser(this.pool, provider === 'google' ? 'linkGoogle' : 'linkFacebook', [socialId, id]);
  }

  async setInterests(id: number, telefone: string, interesses: string[]): Promise<void> {
    await forUser(this.pool, 'interests', [telefone, JSON.stringify(interesses), id]);
  }

  async userData(id: number): Promise<UserData | undefined> {
    // One snapshot, as SQLite's read transaction gives.
    return this.transaction(async (db) => {
      const [created] = await run(db, 'userCreated', [id]);
      if (!created) return undefined;
      return {
        criadoEm: Number(created.n),
        favourites: (await run(db, 'userFavourites', [id])) as unknown as UserData['favourites'],
        sessions: (await run(db, 'userSessions', [id])) as unknown as SessionDates[],
        resets: (await run(db, 'userResets', [id])) as unknown as UserData['resets'],
        quotes: quoteRows(await run(db, 'userQuotes', [id]), await run(db, 'userQuoteSuppliers', [id])),
      };
    }, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
  }

  async createQuote(userId: number, q: NewQuote, now: number): Promise<number> {
    return this.transaction(async (db) => {
      const [row] = await run(db, 'quoteInsert', [userId, now, q.tipo, q.data, q.convidados, q.local, q.orcamentoMin, q.orcamentoMax,
        q.mensagem, q.nome, q.email, q.telefone]);
      if (!row) throw new UserGone();
      const id = Number(row.id);
      const s = q.suppliers;
      await run(db, 'quoteSuppliersInsert', [id, userId, s.map((x) => x.id), s.map((x) => x.nome), s.map((x) => x.whatsapp), s.map((x) => x.emailed)]);
      return id;
    });
  }

  async userQuotes(userId: number): Promise<QuoteRow[]> {
    return this.transaction(async (db) => quoteRows(await run(db, 'userQuotes', [userId]), await run(db, 'userQuoteSuppliers', [userId])),
      'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
  }

  async deleteUser(id: number): Promise<boolean> {
    return this.transaction(async (db) => {
      if ((await run(db, 'lockUserForDelete', [id])).length === 0) return false;
      await run(db, 'userDeleteFavourites', [id]);
      await run(db, 'userDeleteQuoteSuppliers', [id]);
      await run(db, 'userDeleteQuotes', [id]);
      await run(db, 'sessionsDelete', [id]);
      await run(db, 'userDeleteResets', [id]);
      return (await db.query({ name: 'userDelete', text: SQL.userDelete, values: [id] })).rowCount === 1;
    });
  }

  async createSession(tokenHash: string, userId: number, expiresAt: number): Promise<void> {
    await forUser(this.pool, 'sessionInsert', [tokenHash, userId, Date.now(), expiresAt]);
  }

  async sessionUser(tokenHash: string, now: number): Promise<number | undefined> {
    const row = await this.first('sessionUser', [tokenHash, now]);
    if (!row) return undefined;
    if (sessionUseDue(row.usedAt as number | null, now)) await run(this.pool, 'sessionUse', [now, tokenHash]);
    return Number(row.id);
  }

  async sessionFavourites(tokenHash: string, userId: number, now: number): Promise<SessionMarks | undefined> {
    const row = await this.first('sessionFavourites', [tokenHash, now, userId]);
    if (!row) return undefined;
    if (sessionUseDue(row.usedAt as number | null, now)) await run(this.pool, 'sessionUse', [now, tokenHash]);
    return { favourites: new Set((row.ids as unknown[]).map(Number)), suppliersVersion: Number(row.version) };
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await run(this.pool, 'sessionDelete', [tokenHash]);
  }

  async deleteUserSessions(userId: number): Promise<void> {
    await run(this.pool, 'sessionsDelete', [userId]);
  }

  async createReset(tokenHash: string, userId: number, expiresAt: number): Promise<void> {
    await forUser(this.pool, 'resetInsert', [tokenHash, userId, expiresAt]);
  }

  async peekReset(tokenHash: string, now: number): Promise<number | undefined> {
    const row = await this.first('resetPeek', [tokenHash, now]);
    return row === undefined ? undefined : Number(row.id);
  }

  async resetPassword(tokenHash: string, passwordHash: string, now: number): Promise<PasswordReset | undefined> {
    return this.transaction(async (db) => {
      // The update's row lock makes a second use of the same link wait, then find it used.
      const [row] = await run(db, 'resetUse', [tokenHash, now]);
      if (!row) return undefined;
      const id = Number(row.id);
      // One reset spends every other link sent to the same user.
      await run(db, 'resetsOfUser', [id, now]);
      const [before] = await run(db, 'resetUserPassword', [id, passwordHash]);
      await run(db, 'sessionsDelete', [id]);
      return { userId: id, unlinked: before ? socialLinks(userRow(before)!) : [] };
    });
  }

  async recordEvents(events: EventCount[], searches: SearchCount[], limit: EventLimit): Promise<EventsCounted> {
    return this.transaction(async (db) => {
      const allowed = async (key: string, n: number) => {
        const total = Number((await run(db, 'rateAdd', [key, limit.now, limit.windowMs, n]))[0]!.contagem);
        return Math.max(0, Math.min(n, limit.max - (total - n)));
      };
      const active = new Map<number, boolean>();
      const counted: number[] = [];
      for (const e of events) {
        if (!active.has(e.supplierId)) active.set(e.supplierId, (await run(db, 'eventSupplier', [e.supplierId])).length > 0);
        if (!active.get(e.supplierId)) {
          counted.push(0);
          continue;
        }
        const n = await allowed(e.limitKey, e.count);
        if (n > 0) await run(db, 'eventAdd', [e.supplierId, e.day, e.kind, n]);
        counted.push(n);
      }
      const found: number[] = [];
      for (const q of searches) {
        const n = await allowed(q.limitKey, q.count);
        if (n > 0) await run(db, 'searchAdd', [q.text, q.day, n, q.results]);
        found.push(n);
      }
      return { events: counted, searches: found };
    });
  }

  async seedInsights(seed: InsightSeed): Promise<void> {
    await this.transaction(async (db) => {
      // Two servers seeding at once: the second waits here, then finds the counts.
      await db.query('LOCK TABLE estatisticas IN SHARE ROW EXCLUSIVE MODE');
      if ((await run(db, 'insightsAny')).length > 0) return;
      const e = seed.events;
      await run(db, 'insightsSeed', [e.map((r) => r.supplierId), e.map((r) => r.day), e.map((r) => r.kind), e.map((r) => r.count)]);
      const q = seed.searches;
      await run(db, 'searchesSeed', [q.map((r) => r.text), q.map((r) => r.day), q.map((r) => r.count), q.map((r) => r.results)]);
    });
  }

  async rateClear(key: string): Promise<void> {
    await run(this.pool, 'rateClear', [key]);
  }

  async rateHit(key: string, windowMs: number, now: number): Promise<RateCount> {
    const row = (await this.first('rateHit', [key, now, windowMs]))!;
    return { count: Number(row.count), expiresAt: Number(row.expiresAt) };
  }

  async pruneExpired(now: number): Promise<void> {
    await run(this.pool, 'sessionsExpired', [now]);
    await run(this.pool, 'limitsExpired', [now]);
  }

  async sharedKey(name: string): Promise<Buffer> {
    await run(this.pool, 'keyInsert', [name, randomBytes(32)]);
    return (await this.first('key', [name]))!.valor as Buffer;
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }
}
