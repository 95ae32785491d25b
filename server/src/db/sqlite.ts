/*
 * Keeps all of the application's data in one SQLite file, through a single synchronous
 * better-sqlite3 connection behind async methods. Opening a store migrates the schema, prepares
 * the statements once and deletes expired rows; the methods then bind values to those statements
 * and hand raw rows to the shared readers in rows.ts. Frequent per-request reads queue up and run
 * as a batch in one read transaction, while writes that first check something run in an immediate
 * transaction, which holds the write lock from its start. Name searches go to a separate object,
 * on this connection or on threads. Seeding prepares its own statements, and callers can serialise
 * such work per file with a queue shared by the stores of this process.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { UserGone, sessionUseDue } from './store.ts';
import type {
  SessionMarks, EventCount, EventLimit, EventsCounted, InsightSeed, SearchCount,
  CategoryRow, DataStore, MigrationLog, PasswordReset, RateCount, FavouritePlace, GalleryRow, NewUser, NewsArticleRow, NewsBlockRow, NewsCategoryRow,
  NewQuote, NewsSummaryRow, QuoteRow, RegionRow, SeedData, SessionDates, SocialProvider, SubcategoryRow, SupplierFilter, SupplierRow, SupplierSearch, UserData, UserRow,
} from './store.ts';
import { emailKey, fold } from '../text.ts';
import { cleanArticle } from '../article-html.ts';
import { categoryRows, galleryPlaces, gallerySets, isNewOrder, quoteRows, socialLinks, supplierRow, userRow, type Raw } from './rows.ts';
import { migrate } from './sqlite/schema.ts';
import { SEED, prepareAll, type Statement } from './sqlite/statements.ts';
import { SqliteSearch } from './sqlite/search.ts';
import { SearchThreads } from './sqlite/search-threads.ts';

export { migrate };

/** The last task waiting for or holding `exclusive`, by database file. */
const turns = new Map<string, Promise<void>>();

export class SqliteStore implements DataStore {
  readonly db: Database.Database;
  private readonly st: Record<Statement, Database.Statement>;

  /** Searches on this connection, or on threads of their own: one or the other. */
  private readonly search: SqliteSearch | SearchThreads;

  /**
   * `searchThreads`: threads that run name searches beside this one, each on a reading connection of its own
   * (none for a database in memory, which no other connection can open; 0: searches run on this thread).
   */
  constructor(private readonly file: string, log?: MigrationLog, { searchThreads = 0 } = {}) {
    // The order of these steps matters: statements can only be prepared against tables that exist,
    // so migration comes before prepareAll; search threads open the same file and should find the
    // finished schema; prune runs prepared statements and so comes last.
    this.db = new Database(file);
    // A database in memory has no file to keep a write-ahead log beside, so it stays with its own
    // journal mode.
    if (file !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    // A statement that meets another connection's lock waits up to 5000 ms before it fails with
    // SQLITE_BUSY.
    this.db.pragma('busy_timeout = 5000');
    migrate(this.db, undefined, log);
    this.st = prepareAll(this.db);
    this.search = file !== ':memory:' && searchThreads > 0 ? new SearchThreads(file, searchThreads) : new SqliteSearch(this.db);
    this.prune(Date.now());
  }

  /**
   * Reads queued for the next batch; the first one to enter an empty queue schedules the run.
   */
  private waiting: (() => void)[] = [];

  /**
   * The reads every signed-in request makes, run with the others asked for in the same turn of the event loop, in
   * one read transaction: in WAL mode each statement on its own takes and drops SQLite's read lock (two system
   * calls), which under load cost more than the statement. The reads start after their requests arrived, so none
   * sees older data than it would alone; writes stay outside (a read transaction cannot always become one).
   */
  private together<T>(read: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.waiting.length === 0) setImmediate(() => this.readWaiting());
      this.waiting.push(() => {
        // Errors are caught per read, so a failing one rejects only its own promise; thrown
        // further, it would stop the loop in readWaiting, leave the later promises pending and
        // skip the COMMIT.
        try {
          resolve(read());
        } catch (err) {
          reject(err);
        }
      });
    });
  }

  private readWaiting(): void {
    // The queue is swapped out before anything runs, so a read asked for from here on finds an
    // empty queue and schedules a batch of its own.
    const reads = this.waiting;
    this.waiting = [];
    let began = false;
    // A lone read gains nothing from an explicit transaction, and BEGIN fails inside one that is
    // already open. On a closed connection the reads still run, so that each promise is rejected
    // instead of hanging.
    if (reads.length > 1 && this.db.open && !this.db.inTransaction) {
      try {
        this.db.exec('BEGIN');
        began = true;
      } catch {
        // Each read then takes the lock on its own.
      }
    }
    // The reads run without yielding, so no other work on this connection gets between BEGIN and
    // COMMIT. Resolving a promise only queues its continuation, so a write that follows an awaited
    // read, as in sessionUser, happens after the transaction has ended.
    for (const read of reads) read();
    // SQLite can end a transaction by itself on some errors, and a COMMIT would then fail for want
    // of one.
    if (began && this.db.inTransaction) {
      try {
        this.db.exec('COMMIT');
      } catch {
        // A transaction left open would make later batches skip BEGIN and keep the connection on
        // an old snapshot.
        try {
          this.db.exec('ROLLBACK');
        } catch {
          // The connection is closing: nothing is left to release.
        }
      }
    }
  }

  /** One after the other within this process; SQLite serves one process per file, so none other seeds meanwhile. */
  async exclusive<T>(task: () => Promise<T>): Promise<T> {
    // The task is passed as both handlers, so it starts once the previous one has ended, whatever
    // its outcome. A task must not await another call for the same file: the inner call would wait
    // for the outer one, which waits for it. Stores opened on ':memory:' share one queue, as the
    // key is the file name.
    const previous = turns.get(this.file) ?? Promise.resolve();
    const mine = previous.then(task, task);
    // What the next caller waits for never rejects; the task's own failure reaches only its
    // caller, through `mine`.
    const settled = mine.then(() => undefined, () => undefined);
    turns.set(this.file, settled);
    try {
      return await mine;
    } finally {
      // Only the last in the queue removes the entry; if a later call has already replaced it,
      // deleting it would let a newcomer overtake that call.
      if (turns.get(this.file) === settled) turns.delete(this.file);
    }
  }

  async isEmpty(): Promise<boolean> {
    return (this.st.count.get() as { n: number }).n === 0;
  }

  /**
   * One transaction for the whole seed: a failure part way leaves nothing behind, so isEmpty does
   * not mistake a half-filled database for a seeded one. Parents are inserted before the rows that
   * carry their ids. Array indexes are stored along with regions, categories and blocks, which
   * preserves the seed's order.
   */
  async insertSeed(seed: SeedData): Promise<void> {
    const p = (sql: string) => this.db.prepare(sql);
    const region = p(SEED.region);
    const category = p(SEED.category);
    const sub = p(SEED.sub);
    const sup = p(SEED.sup);
    const gal = p(SEED.gal);
    const newsCat = p(SEED.newsCat);
    const news = p(SEED.news);
    const block = p(SEED.block);
    this.db.transaction(() => {
      seed.regions.forEach((r, i) => region.run(r.id, r.nome, r.uf, r.latitude, r.longitude, i));
      seed.categories.forEach((c, i) => {
        category.run(c.id, c.nome, c.icone, i, c.subcategoriesField ? 1 : 0);
        c.subcategorias.forEach((s, j) => sub.run(s.id, c.id, s.nome, s.icone, j));
      });
      for (const s of seed.suppliers) {
        // The two icons are dropped because reads join them from the category and sub-category.
        // The flags become 0 or 1, as better-sqlite3 refuses to bind booleans, and the folded name
        // is stored beside the original for searching.
        const { icone: _i, iconeSubcategoria: _s, destaque, galleryField, ...row } = s;
        sup.run({ ...row, nomeBusca: fold(s.nome), destaqueInt: destaque ? 1 : 0, galleryInt: galleryField ? 1 : 0 });
      }
      // Places count per supplier: pictures of suppliers 7, 7, 9, 7 get places 1, 2, 1, 3.
      const places = galleryPlaces(seed.gallery);
      seed.gallery.forEach((g, i) => gal.run(g.supplierId, g.thumb, g.imagem, places[i]));
      seed.newsCategories.forEach((c, i) => newsCat.run(c.id, c.nome, c.icone, i));
      for (const n of seed.news.map(cleanArticle)) {
        news.run(n.id, n.categoryId, n.titulo, n.descricao, n.capa, n.publicado, n.data, n.fonte);
        n.conteudos.forEach((b, i) => block.run(n.id, i, b.titulo, b.texto, b.imagem));
      }
    })();
  }

  async suppliersVersion(): Promise<number> {
    // The result is used as a bare value, not as a row object, so this statement has to be
    // prepared in pluck mode; favIds, rateAdd and key are read the same way.
    return this.together(() => this.st.version.get() as number);
  }

  async listRegions(): Promise<RegionRow[]> {
    return this.st.regions.all() as RegionRow[];
  }

  async listCategories(): Promise<CategoryRow[]> {
    return categoryRows(this.st.categories.all() as Raw[], this.st.subcategories.all() as SubcategoryRow[]);
  }

  async listSuppliers(f: SupplierFilter): Promise<SupplierRow[]> {
    // Only undefined means the whole category; a sub-category id of 0 would still be used as a
    // filter.
    const rows = f.subcategoryId === undefined
      ? this.st.suppliers.all(f.regionId, f.categoryId)
      : this.st.suppliersSub.all(f.regionId, f.categoryId, f.subcategoryId);
    return (rows as Raw[]).map(supplierRow);
  }

  async suppliersById(ids: number[]): Promise<SupplierRow[]> {
    if (ids.length === 0) return [];
    // The ids travel as one JSON text, so a single prepared statement serves lists of any length.
    // The rows come in the statement's order; the order of `ids` is not restored here.
    return (this.st.suppliersById.all(JSON.stringify(ids)) as Raw[]).map(supplierRow);
  }

  async searchSupplierIds(search: SupplierSearch, limit: number): Promise<number[]> {
    // A search without words finds nothing, rather than matching every supplier.
    if (search.words.length === 0) return [];
    return this.search.ids(search, limit);
  }

  async galleryOf(ids: number[]): Promise<Map<number, GalleryRow[]>> {
    if (ids.length === 0) return new Map();
    // Suppliers without pictures have no entry in the map, so callers must allow for a missing
    // key.
    return gallerySets(this.st.gallery.all(JSON.stringify(ids)) as GalleryRow[]);
  }

  async supplierExists(id: number): Promise<boolean> {
    return this.st.supplierExists.get(id) !== undefined;
  }

  async isSupplierEmail(email: string): Promise<boolean> {
    return this.st.supplierEmail.get(email) !== undefined;
  }

  async favouriteIds(userId: number): Promise<Set<number>> {
    return this.favouriteSet(userId);
  }

  /**
   * Synchronous, so that reorderFavourites can call it inside its transaction: better-sqlite3
   * transactions cannot span an await. The statement must give a JSON array even for a user
   * without favourites, since JSON.parse fails on undefined.
   */
  private favouriteSet(userId: number): Set<number> {
    return new Set(JSON.parse(this.st.favIds.get(userId) as string) as number[]);
  }

  async favouritePlaces(userId: number): Promise<FavouritePlace[]> {
    return (await this.together(() => this.st.favourites.all(userId) as Raw[])).map((r) => ({ id: Number(r.id), posicao: Number(r.posicao) }));
  }

  /** Inside a write transaction, which keeps a deletion out until it ends. */
  private presentUser(userId: number): void {
    // Throwing inside the transaction function also rolls the transaction back.
    if (this.st.userExists.get(userId) === undefined) throw new UserGone();
  }

  /** An update of the user's row: none updated means the user is gone. */
  private updateUser(statement: Database.Statement, ...values: unknown[]): void {
    if (statement.run(...values).changes === 0) throw new UserGone();
  }

  async addFavourite(userId: number, supplierId: number): Promise<boolean> {
    return this.db.transaction(() => {
      this.presentUser(userId);
      // A new favourite goes to the end: with a highest place of 3 it gets 4. The immediate
      // transaction keeps other writers out between reading the maximum and inserting, so two
      // additions cannot take the same place. The answer is false when the insert adds no row.
      const next = (this.st.favMax.get(userId) as { n: number }).n + 1;
      return this.st.favInsert.run(userId, supplierId, next).changes === 1;
    }).immediate();
  }

  async removeFavourite(userId: number, supplierId: number): Promise<boolean> {
    return this.db.transaction(() => {
      this.presentUser(userId);
      // The place is read before the delete, because favClose needs it afterwards to close the gap
      // and the row is gone by then.
      const row = this.st.favPos.get(userId, supplierId) as { posicao: number } | undefined;
      if (!row) return false;
      this.st.favDelete.run(userId, supplierId);
      this.st.favClose.run(userId, row.posicao);
      return true;
    }).immediate();
  }

  async reorderFavourites(userId: number, supplierIds: number[]): Promise<boolean> {
    return this.db.transaction(() => {
      this.presentUser(userId);
      // The list must be a complete permutation. With favourites 4, 7 and 9, the order [9, 4, 7]
      // is accepted and gives 9 place 1, 4 place 2 and 7 place 3; [9, 4] and [9, 4, 4] return
      // false and change nothing.
      if (!isNewOrder(this.favouriteSet(userId), supplierIds)) return false;
      supplierIds.forEach((id, i) => this.st.favSet.run(i + 1, userId, id));
      return true;
    }).immediate();
  }

  async listNewsCategories(): Promise<NewsCategoryRow[]> {
    return this.st.newsCategories.all() as NewsCategoryRow[];
  }

  async listNews(categoryId: number): Promise<NewsSummaryRow[]> {
    return this.st.news.all(categoryId) as NewsSummaryRow[];
  }

  async getNews(id: number): Promise<NewsArticleRow | undefined> {
    const row = this.st.article.get(id) as NewsSummaryRow | undefined;
    if (!row) return undefined;
    // Both statements run with no await between them, so no other work on this connection can
    // change the article before its blocks are read.
    return { ...row, conteudos: this.st.blocks.all(id) as NewsBlockRow[] };
  }

  async findUserById(id: number): Promise<UserRow | undefined> {
    return this.userById(id);
  }

  /**
   * The synchronous form of findUserById, which resetPassword needs inside its transaction.
   */
  private userById(id: number): UserRow | undefined {
    return userRow(this.st.userById.get(id) as Raw | undefined);
  }

  async findUserByEmail(email: string): Promise<UserRow | undefined> {
    return userRow(this.st.userByEmail.get(emailKey(email)) as Raw | undefined);
  }

  async findUserBySocial(provider: SocialProvider, socialId: string): Promise<UserRow | undefined> {
    // Any provider other than 'google' is looked up as Facebook, so a third provider needs a
    // branch here and in linkSocial.
    const st = provider === 'google' ? this.st.userByGoogle! : this.st.userByFacebook!;
    return userRow(st.get(socialId) as Raw | undefined);
  }

  async createUser(u: NewUser): Promise<UserRow> {
    // Only an explicit false withholds the key; an undefined emailVerified counts as verified.
    // Without a key the address is still stored, but findUserByEmail, which looks up by key, does
    // not find the account.
    const key = u.emailVerified === false ? null : emailKey(u.email);
    const info = this.st.userInsert.run(u.nome, u.email, key, u.sexo, u.passwordHash, u.googleId ?? null, u.facebookId ?? null, Date.now());
    return this.userById(Number(info.lastInsertRowid))!;
  }

  async updateProfile(id: number, nome: string, sexo: string): Promise<void> {
    this.updateUser(this.st.userProfile!, nome, sexo, id);
  }

  async setPassword(id: number, passwordHash: string): Promise<void> {
    this.updateUser(this.st.userPassword!, passwordHash, id);
  }

  async linkSocial(id: number, provider: SocialProvider, socialId: string): Promise<void> {
    this.updateUser(provider === 'google' ? this.st.linkGoogle! : this.st.linkFacebook!, socialId, id);
  }

  async setInterests(id: number, telefone: string, interesses: string[]): Promise<void> {
    // Stored as JSON text, which userRow parses back into the list.
    this.updateUser(this.st.interests!, telefone, JSON.stringify(interesses), id);
  }

  async userData(id: number): Promise<UserData | undefined> {
    // One transaction, so that all parts describe the same moment even if another connection
    // writes meanwhile.
    return this.db.transaction(() => {
      const created = this.st.userCreated.get(id) as { n: number } | undefined;
      if (!created) return undefined;
      return {
        criadoEm: created.n,
        favourites: this.st.userFavourites.all(id) as UserData['favourites'],
        sessions: this.st.userSessions.all(id) as SessionDates[],
        resets: this.st.userResets.all(id) as UserData['resets'],
        quotes: this.quotesOf(id),
      };
    })();
  }

  /**
   * Quotes and their suppliers come from two statements and are matched by id in quoteRows. Call
   * it inside a transaction, as both callers do, or the two reads could see different states.
   */
  private quotesOf(userId: number): QuoteRow[] {
    return quoteRows(this.st.userQuotes.all(userId) as Raw[], this.st.userQuoteSuppliers.all(userId) as Raw[]);
  }

  async createQuote(userId: number, q: NewQuote, now: number): Promise<number> {
    return this.db.transaction(() => {
      this.presentUser(userId);
      const { suppliers, ...fields } = q;
      const id = Number(this.st.quoteInsert.run({ ...fields, userId, now }).lastInsertRowid);
      // The supplier's name and WhatsApp number are copied into the request, with places counted
      // from 1 in the order given.
      suppliers.forEach((s, i) => this.st.quoteSupplierInsert.run(id, userId, i + 1, s.id, s.nome, s.whatsapp, s.emailed ? 1 : 0));
      return id;
    }).immediate();
  }

  async userQuotes(userId: number): Promise<QuoteRow[]> {
    return this.db.transaction(() => this.quotesOf(userId))();
  }

  async deleteUser(id: number): Promise<boolean> {
    // Dependent rows go first and the user last, since foreign keys are enforced; suppliers of
    // quotes likewise go before the quotes. For an unknown id the result is false.
    return this.db.transaction(() => {
      this.st.userDeleteFavourites.run(id);
      this.st.userDeleteQuoteSuppliers.run(id);
      this.st.userDeleteQuotes.run(id);
      this.st.sessionsDelete.run(id);
      this.st.userDeleteResets.run(id);
      return this.st.userDelete.run(id).changes === 1;
    }).immediate();
  }

  async createSession(tokenHash: string, userId: number, expiresAt: number): Promise<void> {
    this.db.transaction(() => {
      this.presentUser(userId);
      this.st.sessionInsert.run(tokenHash, userId, Date.now(), expiresAt);
    }).immediate();
  }

  async sessionUser(tokenHash: string, now: number): Promise<number | undefined> {
    const row = await this.together(() => this.st.sessionUser.get(tokenHash, now) as { id: number; usedAt: number | null } | undefined);
    // The time of use is written only when sessionUseDue asks for it, which spares most requests a
    // write, and outside the batch, which is a read transaction.
    if (row && sessionUseDue(row.usedAt, now)) this.st.sessionUse.run(now, tokenHash);
    return row?.id;
  }

  async sessionFavourites(tokenHash: string, userId: number, now: number): Promise<SessionMarks | undefined> {
    // The session check, the favourites and the suppliers' version come from one statement, so
    // they belong to the same state of the database. No row for this token, user and time gives
    // undefined.
    const row = await this.together(() => this.st.sessionFavourites.get(tokenHash, now, userId) as { usedAt: number | null; ids: string; version: number } | undefined);
    if (!row) return undefined;
    if (sessionUseDue(row.usedAt, now)) this.st.sessionUse.run(now, tokenHash);
    return { favourites: new Set(JSON.parse(row.ids) as number[]), suppliersVersion: row.version };
  }

  async deleteSession(tokenHash: string): Promise<void> {
    this.st.sessionDelete.run(tokenHash);
  }

  async deleteUserSessions(userId: number): Promise<void> {
    this.st.sessionsDelete.run(userId);
  }

  async createReset(tokenHash: string, userId: number, expiresAt: number): Promise<void> {
    this.db.transaction(() => {
      this.presentUser(userId);
      this.st.resetInsert.run(tokenHash, userId, expiresAt);
    }).immediate();
  }

  async peekReset(tokenHash: string, now: number): Promise<number | undefined> {
    // Looks the token up without spending it; resetPassword repeats the lookup inside its write
    // transaction, so a link spent in between is no longer accepted.
    return this.resetUser(tokenHash, now);
  }

  private resetUser(tokenHash: string, now: number): number | undefined {
    return (this.st.resetPeek.get(tokenHash, now) as { id: number } | undefined)?.id;
  }

  async resetPassword(tokenHash: string, passwordHash: string, now: number): Promise<PasswordReset | undefined> {
    return this.db.transaction(() => {
      const id = this.resetUser(tokenHash, now);
      if (id === undefined) return undefined;
      this.st.resetUse.run(now, tokenHash, now);
      // One reset spends every other link sent to the same user.
      this.st.resetsOfUser.run(now, id);
      // The user is read before the links are cleared; read afterwards, socialLinks would find
      // none to report. For a user with only a Google id, `unlinked` is ['google'].
      const before = this.userById(id)!;
      this.st.userPassword.run(passwordHash, id);
      this.st.linkGoogle.run(null, id);
      this.st.linkFacebook.run(null, id);
      this.st.sessionsDelete.run(id);
      return { userId: id, unlinked: socialLinks(before) };
    }).immediate();
  }

  async recordEvents(events: EventCount[], searches: SearchCount[], limit: EventLimit): Promise<EventsCounted> {
    // The full count is added first, and the total that comes back includes it, so total - n is
    // what stood before. With a maximum of 100, 95 already counted and n = 10, the total is 105
    // and 100 - 95 = 5 are allowed; with 120 before, the result is clamped to 0. The key is
    // charged with all of n, even when only a part is allowed.
    const allowed = (key: string, n: number) => {
      const total = this.st.rateAdd.get({ key, n, now: limit.now, window: limit.windowMs }) as number;
      return Math.max(0, Math.min(n, limit.max - (total - n)));
    };
    return this.db.transaction(() => {
      const active = new Map<number, boolean>();
      const counted = events.map((e) => {
        // Each supplier is looked up once per call. Events for one that eventSupplier does not
        // find count 0 and never reach the limit. Both result arrays keep the order of their
        // inputs, so callers can match them by index.
        if (!active.has(e.supplierId)) active.set(e.supplierId, this.st.eventSupplier.get(e.supplierId) !== undefined);
        if (!active.get(e.supplierId)) return 0;
        const n = allowed(e.limitKey, e.count);
        if (n > 0) this.st.eventAdd.run(e.supplierId, e.day, e.kind, n);
        return n;
      });
      const found = searches.map((q) => {
        const n = allowed(q.limitKey, q.count);
        if (n > 0) this.st.searchAdd.run(q.text, q.day, n, q.results);
        return n;
      });
      return { events: counted, searches: found };
    }).immediate();
  }

  async seedInsights(seed: InsightSeed): Promise<void> {
    this.db.transaction(() => {
      // Existing figures stop the seeding; the check shares the transaction with the inserts, so
      // two calls cannot both add the counts.
      if (this.st.insightsAny.get() !== undefined) return;
      for (const e of seed.events) this.st.eventAdd.run(e.supplierId, e.day, e.kind, e.count);
      for (const q of seed.searches) this.st.searchAdd.run(q.text, q.day, q.count, q.results);
    }).immediate();
  }

  async rateHit(key: string, windowMs: number, now: number): Promise<RateCount> {
    // Counting and reading the result are one statement, so simultaneous hits cannot both see the
    // same count.
    return this.st.rateHit.get({ key, now, window: windowMs }) as RateCount;
  }

  async rateClear(key: string): Promise<void> {
    this.st.rateClear.run(key);
  }

  async pruneExpired(now: number): Promise<void> {
    this.prune(now);
  }

  private prune(now: number): void {
    this.st.sessionsExpired.run(now);
    this.st.limitsExpired.run(now);
  }

  async sharedKey(name: string): Promise<Buffer> {
    this.st.keyInsert.run(name, randomBytes(32));
    // The stored key is read back instead of returning the bytes just generated, so the caller
    // gets what the table really holds under that name.
    return this.st.key.get(name) as Buffer;
  }

  async close(): Promise<void> {
    // The search threads have connections of their own to the file and are awaited before this one
    // closes. The check on `open` lets the connection be closed only once.
    if (this.search instanceof SearchThreads) await this.search.close();
    if (this.db.open) this.db.close();
  }
}
