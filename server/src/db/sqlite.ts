import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { SUPPLIER_TABLES, UserGone, sessionUseDue } from './store.ts';
import type {
  SessionMarks,
  CategoryRow, DataStore, MigrationLog, PasswordReset, RateCount, FavouritePlace, GalleryRow, NewUser, NewsArticleRow, NewsBlockRow, NewsCategoryRow,
  NewsSummaryRow, RegionRow, SeedData, SessionDates, SocialProvider, SubcategoryRow, SupplierFilter, SupplierRow, UserData, UserRow,
} from './store.ts';
import { emailKey, fold } from '../text.ts';
import { cleanArticle } from '../article-html.ts';
import {
  SUPPLIER_COLUMNS, SUPPLIER_FROM, categoryRows, galleryPlaces, gallerySets, isNewOrder, socialLinks, supplierRow, uniqueEmailKeys, userRow, type Raw,
} from './rows.ts';


/** What the app shows of the news: published, or scheduled and its time come, by the database's clock at read (no job publishes). */
const VISIBLE = "estado <> 'rascunho' AND (publicar_em IS NULL OR publicar_em <= CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER))";
const VISIBLE_N = "n.estado <> 'rascunho' AND (n.publicar_em IS NULL OR n.publicar_em <= CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER))";

/** Each entry runs once, in order; the applied count is kept in user_version. */
const MIGRATIONS: (string | ((db: Database.Database, log: MigrationLog) => void))[] = [
  `
  CREATE TABLE regioes (
    id INTEGER PRIMARY KEY, nome TEXT NOT NULL, uf TEXT NOT NULL,
    latitude REAL NOT NULL, longitude REAL NOT NULL, ordem INTEGER NOT NULL
  );
  CREATE TABLE categorias (
    id INTEGER PRIMARY KEY, nome TEXT NOT NULL, icone TEXT NOT NULL, ordem INTEGER NOT NULL
  );
  CREATE TABLE subcategorias (
    id INTEGER PRIMARY KEY, id_categoria INTEGER NOT NULL REFERENCES categorias(id),
    nome TEXT NOT NULL, icone TEXT NOT NULL, ordem INTEGER NOT NULL
  );
  CREATE TABLE anunciantes (
    id INTEGER PRIMARY KEY,
    id_regiao INTEGER NOT NULL REFERENCES regioes(id),
    id_categoria INTEGER NOT NULL REFERENCES categorias(id),
    id_subcategoria INTEGER REFERENCES subcategorias(id),
    nome TEXT NOT NULL, nome_busca TEXT NOT NULL, descricao TEXT NOT NULL,
    endereco TEXT NOT NULL, numero TEXT NOT NULL, complemento TEXT NOT NULL, bairro TEXT NOT NULL,
    cep TEXT NOT NULL, cidade TEXT NOT NULL, estado TEXT NOT NULL,
    latitude REAL NOT NULL, longitude REAL NOT NULL,
    email TEXT NOT NULL, telefone1 TEXT NOT NULL, telefone2 TEXT NOT NULL, whatsapp TEXT NOT NULL,
    site TEXT NOT NULL, facebook TEXT NOT NULL, google TEXT NOT NULL, instagram TEXT NOT NULL, twitter TEXT NOT NULL,
    destaque INTEGER NOT NULL, logo TEXT NOT NULL
  );
  CREATE INDEX anunciantes_lista ON anunciantes (id_regiao, id_categoria, id_subcategoria);
  CREATE INDEX anunciantes_email ON anunciantes (email COLLATE NOCASE);
  CREATE TABLE galeria (
    id INTEGER PRIMARY KEY, id_anunciante INTEGER NOT NULL REFERENCES anunciantes(id),
    thumb TEXT NOT NULL, imagem TEXT NOT NULL, ordem INTEGER NOT NULL
  );
  CREATE INDEX galeria_anunciante ON galeria (id_anunciante, ordem);
  CREATE TABLE categorias_novidade (
    id INTEGER PRIMARY KEY, nome TEXT NOT NULL, icone TEXT NOT NULL, ordem INTEGER NOT NULL
  );
  CREATE TABLE novidades (
    id INTEGER PRIMARY KEY, id_categoria INTEGER NOT NULL REFERENCES categorias_novidade(id),
    titulo TEXT NOT NULL, descricao TEXT NOT NULL, capa TEXT NOT NULL,
    publicado TEXT NOT NULL, data TEXT NOT NULL, fonte TEXT NOT NULL
  );
  CREATE TABLE conteudos_novidade (
    id INTEGER PRIMARY KEY, id_novidade INTEGER NOT NULL REFERENCES novidades(id), ordem INTEGER NOT NULL,
    titulo TEXT NOT NULL, texto TEXT NOT NULL, imagem TEXT NOT NULL
  );
  CREATE TABLE usuarios (
    id INTEGER PRIMARY KEY, nome TEXT NOT NULL, email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    sexo TEXT NOT NULL DEFAULT '', senha_hash TEXT,
    google_id TEXT UNIQUE, facebook_id TEXT UNIQUE,
    telefone TEXT NOT NULL DEFAULT '', interesses TEXT NOT NULL DEFAULT '[]',
    interesses_informados INTEGER NOT NULL DEFAULT 0,
    criado_em INTEGER NOT NULL
  );
  CREATE TABLE favoritos (
    id_usuario INTEGER NOT NULL REFERENCES usuarios(id),
    id_anunciante INTEGER NOT NULL REFERENCES anunciantes(id),
    posicao INTEGER NOT NULL,
    PRIMARY KEY (id_usuario, id_anunciante)
  );
  CREATE TABLE sessoes (
    token_hash TEXT PRIMARY KEY, id_usuario INTEGER NOT NULL REFERENCES usuarios(id),
    criado_em INTEGER NOT NULL, expira_em INTEGER NOT NULL
  );
  CREATE INDEX sessoes_usuario ON sessoes (id_usuario);
  CREATE TABLE redefinicoes_senha (
    token_hash TEXT PRIMARY KEY, id_usuario INTEGER NOT NULL REFERENCES usuarios(id),
    expira_em INTEGER NOT NULL, usado_em INTEGER
  );
  `,
  // 1 keeps the field in replies, so older databases answer as before.
  `
  ALTER TABLE categorias ADD COLUMN com_subcategorias INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE anunciantes ADD COLUMN com_galeria INTEGER NOT NULL DEFAULT 1;
  `,
  // Addresses are looked up by their key, so stored ones in NFD or capitals still match what is typed now.
  // Not unique: older databases may hold two spellings of one address, each kept reachable by its exact form.
  (db) => {
    db.exec('ALTER TABLE usuarios ADD COLUMN email_chave TEXT');
    const set = db.prepare('UPDATE usuarios SET email_chave = ? WHERE id = ?');
    for (const row of db.prepare('SELECT id, email FROM usuarios').all() as { id: number; email: string }[]) set.run(emailKey(row.email), row.id);
    db.exec('CREATE INDEX usuarios_email_chave ON usuarios (email_chave)');
  },
  // Last use of a session, for the user's own copy of their data; NULL: not used since it was created.
  'ALTER TABLE sessoes ADD COLUMN usado_em INTEGER',
  // Rate-limit counters, keys shared by every server, and a version of the suppliers that every write bumps,
  // through triggers, so that copies kept in memory notice writes made by another process or by hand.
  `
  CREATE TABLE limites (chave TEXT PRIMARY KEY, contagem INTEGER NOT NULL, expira_em INTEGER NOT NULL);
  CREATE TABLE chaves (nome TEXT PRIMARY KEY, valor BLOB NOT NULL);
  CREATE TABLE versoes (nome TEXT PRIMARY KEY, valor INTEGER NOT NULL);
  INSERT INTO versoes (nome, valor) VALUES ('anunciantes', 0);
  ${SUPPLIER_TABLES.flatMap((table) => ['INSERT', 'UPDATE', 'DELETE'].map((event) => `
  CREATE TRIGGER ${table}_${event.toLowerCase()}_versao AFTER ${event} ON ${table}
  BEGIN UPDATE versoes SET valor = valor + 1 WHERE nome = 'anunciantes'; END;`)).join('')}
  `,
  // AUTOINCREMENT, so that no id is given twice (a deleted user's id was given to the next one); the address's key
  // unique, and NULL for an address no one proved (an unverified social one). Rebuilt, as SQLite cannot alter
  // either.
  (db, log) => {
    const columns = 'id, nome, email, sexo, senha_hash, google_id, facebook_id, telefone, interesses, interesses_informados, criado_em';
    db.exec(`
    CREATE TABLE usuarios_novo (
      id INTEGER PRIMARY KEY AUTOINCREMENT, nome TEXT NOT NULL, email TEXT NOT NULL, email_chave TEXT,
      sexo TEXT NOT NULL DEFAULT '', senha_hash TEXT,
      google_id TEXT UNIQUE, facebook_id TEXT UNIQUE,
      telefone TEXT NOT NULL DEFAULT '', interesses TEXT NOT NULL DEFAULT '[]',
      interesses_informados INTEGER NOT NULL DEFAULT 0,
      criado_em INTEGER NOT NULL
    );
    INSERT INTO usuarios_novo (${columns}) SELECT ${columns} FROM usuarios ORDER BY id;
    DROP TABLE usuarios;
    ALTER TABLE usuarios_novo RENAME TO usuarios;
    `);
    const users = db.prepare('SELECT id, email FROM usuarios ORDER BY id').all() as { id: number; email: string }[];
    const set = db.prepare('UPDATE usuarios SET email_chave = ? WHERE id = ?');
    uniqueEmailKeys(users, log).forEach((key, i) => set.run(key, users[i]!.id));
    db.exec('CREATE UNIQUE INDEX usuarios_email_chave ON usuarios (email_chave)');
  },
  // Suppliers taken off the app without losing their data (the console's switch); pages of the console's list by
  // name; news kept as drafts or scheduled, shown by the app once their time has come.
  `
  ALTER TABLE anunciantes ADD COLUMN ativo INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE anunciantes ADD COLUMN atualizado_em INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX anunciantes_nome ON anunciantes (nome_busca, id);
  ALTER TABLE novidades ADD COLUMN estado TEXT NOT NULL DEFAULT 'publicado';
  ALTER TABLE novidades ADD COLUMN publicar_em INTEGER;
  `,
];

/** `upTo` lets tests build the database of an older version. */
export function migrate(db: Database.Database, upTo = MIGRATIONS.length, log: MigrationLog = () => undefined): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version >= upTo) return;
  // A table is rebuilt under its own name, which SQLite allows only with the references unchecked (they cannot
  // be switched inside a transaction); each step checks them all before it commits.
  const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
  db.pragma('foreign_keys = OFF');
  try {
    for (let i = version; i < upTo; i++) {
      db.transaction(() => {
        const step = MIGRATIONS[i]!;
        if (typeof step === 'string') db.exec(step);
        else step(db, log);
        if ((db.pragma('foreign_key_check') as unknown[]).length > 0) throw new Error(`migration ${i + 1} broke a reference`);
        db.pragma(`user_version = ${i + 1}`);
      })();
    }
  } finally {
    if (enforced) db.pragma('foreign_keys = ON');
  }
}

/** The last task waiting for or holding `exclusive`, by database file. */
const turns = new Map<string, Promise<void>>();

export class SqliteStore implements DataStore {
  readonly db: Database.Database;
  private readonly st: Record<string, Database.Statement>;

  constructor(private readonly file: string, log?: MigrationLog) {
    this.db = new Database(file);
    if (file !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    migrate(this.db, MIGRATIONS.length, log);
    const p = (sql: string) => this.db.prepare(sql);
    this.st = {
      count: p('SELECT COUNT(*) AS n FROM regioes'),
      regions: p('SELECT id, nome, uf, latitude, longitude FROM regioes ORDER BY ordem, id'),
      categories: p('SELECT id, nome, icone, com_subcategorias AS subcategoriesField FROM categorias ORDER BY ordem, id'),
      subcategories: p('SELECT id, id_categoria AS categoryId, nome, icone FROM subcategorias ORDER BY ordem, id'),
      suppliers: p(`SELECT ${SUPPLIER_COLUMNS} ${SUPPLIER_FROM}
        WHERE a.id_regiao = ? AND a.id_categoria = ? ORDER BY a.nome_busca, a.id`),
      suppliersSub: p(`SELECT ${SUPPLIER_COLUMNS} ${SUPPLIER_FROM}
        WHERE a.id_regiao = ? AND a.id_categoria = ? AND a.id_subcategoria = ? ORDER BY a.nome_busca, a.id`),
      suppliersById: p(`SELECT ${SUPPLIER_COLUMNS} ${SUPPLIER_FROM}
        WHERE a.id IN (SELECT value FROM json_each(?))`),
      // instr() rather than LIKE, so "%" and "_" in a search are plain characters.
      search: p(`SELECT a.id ${SUPPLIER_FROM}
        WHERE instr(a.nome_busca, ?) > 0 ORDER BY a.nome_busca, a.id LIMIT ?`).pluck(),
      gallery: p(`SELECT id_anunciante AS supplierId, thumb, imagem FROM galeria
        WHERE id_anunciante IN (SELECT value FROM json_each(?)) ORDER BY id_anunciante, ordem, id`),
      supplierExists: p('SELECT 1 FROM anunciantes WHERE id = ? AND ativo'),
      supplierEmail: p(`SELECT 1 FROM anunciantes WHERE email = ? COLLATE NOCASE AND email <> '' LIMIT 1`),
      // One value rather than a row per favourite: this runs on every signed-in listing.
      // Of active suppliers only: the app never sees the others, so a new order leaves them out.
      favIds: p(`SELECT json_group_array(f.id_anunciante) FROM favoritos f JOIN anunciantes a ON a.id = f.id_anunciante AND a.ativo
        WHERE f.id_usuario = ?`).pluck(),
      favourites: p(`SELECT a.id, f.posicao ${SUPPLIER_FROM}
        JOIN favoritos f ON f.id_anunciante = a.id WHERE f.id_usuario = ? ORDER BY f.posicao, a.id`),
      favMax: p('SELECT COALESCE(MAX(posicao), 0) AS n FROM favoritos WHERE id_usuario = ?'),
      favInsert: p('INSERT OR IGNORE INTO favoritos (id_usuario, id_anunciante, posicao) VALUES (?, ?, ?)'),
      favPos: p('SELECT posicao FROM favoritos WHERE id_usuario = ? AND id_anunciante = ?'),
      favDelete: p('DELETE FROM favoritos WHERE id_usuario = ? AND id_anunciante = ?'),
      favClose: p('UPDATE favoritos SET posicao = posicao - 1 WHERE id_usuario = ? AND posicao > ?'),
      favSet: p('UPDATE favoritos SET posicao = ? WHERE id_usuario = ? AND id_anunciante = ?'),
      newsCategories: p(`SELECT c.id, c.nome, c.icone, COUNT(n.id) AS quantidade FROM categorias_novidade c
        LEFT JOIN novidades n ON n.id_categoria = c.id AND ${VISIBLE_N} GROUP BY c.id ORDER BY c.ordem, c.id`),
      news: p(`SELECT id, id_categoria AS categoryId, titulo, descricao, capa, publicado, data, fonte FROM novidades
        WHERE id_categoria = ? AND ${VISIBLE} ORDER BY publicado DESC, id DESC`),
      article: p(`SELECT id, id_categoria AS categoryId, titulo, descricao, capa, publicado, data, fonte FROM novidades WHERE id = ? AND ${VISIBLE}`),
      blocks: p('SELECT titulo, texto, imagem FROM conteudos_novidade WHERE id_novidade = ? ORDER BY ordem, id'),
      userById: p('SELECT * FROM usuarios WHERE id = ?'),
      userExists: p('SELECT 1 FROM usuarios WHERE id = ?'),
      userByEmail: p('SELECT * FROM usuarios WHERE email_chave = ?'),
      userByGoogle: p('SELECT * FROM usuarios WHERE google_id = ?'),
      userByFacebook: p('SELECT * FROM usuarios WHERE facebook_id = ?'),
      userInsert: p(`INSERT INTO usuarios (nome, email, email_chave, sexo, senha_hash, google_id, facebook_id, criado_em)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`),
      userProfile: p('UPDATE usuarios SET nome = ?, sexo = ? WHERE id = ?'),
      userPassword: p('UPDATE usuarios SET senha_hash = ? WHERE id = ?'),
      linkGoogle: p('UPDATE usuarios SET google_id = ? WHERE id = ?'),
      linkFacebook: p('UPDATE usuarios SET facebook_id = ? WHERE id = ?'),
      interests: p('UPDATE usuarios SET telefone = ?, interesses = ?, interesses_informados = 1 WHERE id = ?'),
      sessionInsert: p('INSERT INTO sessoes (token_hash, id_usuario, criado_em, expira_em) VALUES (?, ?, ?, ?)'),
      sessionUser: p('SELECT id_usuario AS id, usado_em AS usedAt FROM sessoes WHERE token_hash = ? AND expira_em > ?'),
      sessionUse: p('UPDATE sessoes SET usado_em = ? WHERE token_hash = ?'),
      sessionFavourites: p(`SELECT s.usado_em AS usedAt,
          (SELECT json_group_array(id_anunciante) FROM favoritos WHERE id_usuario = s.id_usuario) AS ids,
          (SELECT valor FROM versoes WHERE nome = 'anunciantes') AS version
        FROM sessoes s WHERE s.token_hash = ? AND s.expira_em > ? AND s.id_usuario = ?`),
      userCreated: p('SELECT criado_em AS n FROM usuarios WHERE id = ?'),
      userFavourites: p(`SELECT a.id, a.nome, f.posicao FROM favoritos f JOIN anunciantes a ON a.id = f.id_anunciante
        WHERE f.id_usuario = ? ORDER BY f.posicao, a.id`),
      userSessions: p(`SELECT criado_em AS criadaEm, COALESCE(usado_em, criado_em) AS usadaEm, expira_em AS expiraEm
        FROM sessoes WHERE id_usuario = ? ORDER BY criado_em, rowid`),
      userResets: p('SELECT expira_em AS expiraEm, usado_em AS usadoEm FROM redefinicoes_senha WHERE id_usuario = ? ORDER BY expira_em, rowid'),
      userDeleteFavourites: p('DELETE FROM favoritos WHERE id_usuario = ?'),
      userDeleteResets: p('DELETE FROM redefinicoes_senha WHERE id_usuario = ?'),
      userDelete: p('DELETE FROM usuarios WHERE id = ?'),
      sessionDelete: p('DELETE FROM sessoes WHERE token_hash = ?'),
      sessionsDelete: p('DELETE FROM sessoes WHERE id_usuario = ?'),
      sessionsExpired: p('DELETE FROM sessoes WHERE expira_em <= ?'),
      resetInsert: p('INSERT INTO redefinicoes_senha (token_hash, id_usuario, expira_em) VALUES (?, ?, ?)'),
      resetPeek: p('SELECT id_usuario AS id FROM redefinicoes_senha WHERE token_hash = ? AND usado_em IS NULL AND expira_em > ?'),
      resetUse: p('UPDATE redefinicoes_senha SET usado_em = ? WHERE token_hash = ? AND usado_em IS NULL AND expira_em > ?'),
      resetsOfUser: p('UPDATE redefinicoes_senha SET usado_em = ? WHERE id_usuario = ? AND usado_em IS NULL'),
      version: p("SELECT valor FROM versoes WHERE nome = 'anunciantes'").pluck(),
      rateHit: p(`INSERT INTO limites (chave, contagem, expira_em) VALUES (@key, 1, @now + @window)
        ON CONFLICT (chave) DO UPDATE SET
          contagem = CASE WHEN expira_em <= @now THEN 1 ELSE contagem + 1 END,
          expira_em = CASE WHEN expira_em <= @now THEN @now + @window ELSE expira_em END
        RETURNING contagem AS count, expira_em AS expiresAt`),
      limitsExpired: p('DELETE FROM limites WHERE expira_em <= ?'),
      rateClear: p('DELETE FROM limites WHERE chave = ?'),
      keyInsert: p('INSERT OR IGNORE INTO chaves (nome, valor) VALUES (?, ?)'),
      key: p('SELECT valor FROM chaves WHERE nome = ?').pluck(),
    };
    this.prune(Date.now());
  }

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
        try {
          resolve(read());
        } catch (err) {
          reject(err);
        }
      });
    });
  }

  private readWaiting(): void {
    const reads = this.waiting;
    this.waiting = [];
    let began = false;
    if (reads.length > 1 && this.db.open && !this.db.inTransaction) {
      try {
        this.db.exec('BEGIN');
        began = true;
      } catch {
        // Each read then takes the lock on its own.
      }
    }
    for (const read of reads) read();
    if (began && this.db.inTransaction) {
      try {
        this.db.exec('COMMIT');
      } catch {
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
    const previous = turns.get(this.file) ?? Promise.resolve();
    const mine = previous.then(task, task);
    const settled = mine.then(() => undefined, () => undefined);
    turns.set(this.file, settled);
    try {
      return await mine;
    } finally {
      if (turns.get(this.file) === settled) turns.delete(this.file);
    }
  }

  async isEmpty(): Promise<boolean> {
    return (this.st.count!.get() as { n: number }).n === 0;
  }

  async insertSeed(seed: SeedData): Promise<void> {
    const p = (sql: string) => this.db.prepare(sql);
    const region = p('INSERT INTO regioes (id, nome, uf, latitude, longitude, ordem) VALUES (?, ?, ?, ?, ?, ?)');
    const category = p('INSERT INTO categorias (id, nome, icone, ordem, com_subcategorias) VALUES (?, ?, ?, ?, ?)');
    const sub = p('INSERT INTO subcategorias (id, id_categoria, nome, icone, ordem) VALUES (?, ?, ?, ?, ?)');
    const sup = p(`INSERT INTO anunciantes (id, id_regiao, id_categoria, id_subcategoria, nome, nome_busca, descricao,
      endereco, numero, complemento, bairro, cep, cidade, estado, latitude, longitude, email, telefone1, telefone2,
      whatsapp, site, facebook, google, instagram, twitter, destaque, logo, com_galeria)
      VALUES (@id, @regionId, @categoryId, @subcategoryId, @nome, @nomeBusca, @descricao, @endereco, @numero,
      @complemento, @bairro, @cep, @cidade, @estado, @latitude, @longitude, @email, @telefone1, @telefone2,
      @whatsapp, @site, @facebook, @google, @instagram, @twitter, @destaqueInt, @logo, @galleryInt)`);
    const gal = p('INSERT INTO galeria (id_anunciante, thumb, imagem, ordem) VALUES (?, ?, ?, ?)');
    const newsCat = p('INSERT INTO categorias_novidade (id, nome, icone, ordem) VALUES (?, ?, ?, ?)');
    const news = p('INSERT INTO novidades (id, id_categoria, titulo, descricao, capa, publicado, data, fonte) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    const block = p('INSERT INTO conteudos_novidade (id_novidade, ordem, titulo, texto, imagem) VALUES (?, ?, ?, ?, ?)');
    this.db.transaction(() => {
      seed.regions.forEach((r, i) => region.run(r.id, r.nome, r.uf, r.latitude, r.longitude, i));
      seed.categories.forEach((c, i) => {
        category.run(c.id, c.nome, c.icone, i, c.subcategoriesField ? 1 : 0);
        c.subcategorias.forEach((s, j) => sub.run(s.id, c.id, s.nome, s.icone, j));
      });
      for (const s of seed.suppliers) {
        const { icone: _i, iconeSubcategoria: _s, destaque, galleryField, ...row } = s;
        sup.run({ ...row, nomeBusca: fold(s.nome), destaqueInt: destaque ? 1 : 0, galleryInt: galleryField ? 1 : 0 });
      }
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
    return this.together(() => this.st.version!.get() as number);
  }

  async listRegions(): Promise<RegionRow[]> {
    return this.st.regions!.all() as RegionRow[];
  }

  async listCategories(): Promise<CategoryRow[]> {
    return categoryRows(this.st.categories!.all() as Raw[], this.st.subcategories!.all() as SubcategoryRow[]);
  }

  async listSuppliers(f: SupplierFilter): Promise<SupplierRow[]> {
    const rows = f.subcategoryId === undefined
      ? this.st.suppliers!.all(f.regionId, f.categoryId)
      : this.st.suppliersSub!.all(f.regionId, f.categoryId, f.subcategoryId);
    return (rows as Raw[]).map(supplierRow);
  }

  async suppliersById(ids: number[]): Promise<SupplierRow[]> {
    if (ids.length === 0) return [];
    return (this.st.suppliersById!.all(JSON.stringify(ids)) as Raw[]).map(supplierRow);
  }

  async searchSupplierIds(text: string, limit: number): Promise<number[]> {
    return this.st.search!.all(text, limit) as number[];
  }

  async galleryOf(ids: number[]): Promise<Map<number, GalleryRow[]>> {
    if (ids.length === 0) return new Map();
    return gallerySets(this.st.gallery!.all(JSON.stringify(ids)) as GalleryRow[]);
  }

  async supplierExists(id: number): Promise<boolean> {
    return this.st.supplierExists!.get(id) !== undefined;
  }

  async isSupplierEmail(email: string): Promise<boolean> {
    return this.st.supplierEmail!.get(email) !== undefined;
  }

  async favouriteIds(userId: number): Promise<Set<number>> {
    return this.favouriteSet(userId);
  }

  private favouriteSet(userId: number): Set<number> {
    return new Set(JSON.parse(this.st.favIds!.get(userId) as string) as number[]);
  }

  async favouritePlaces(userId: number): Promise<FavouritePlace[]> {
    return (await this.together(() => this.st.favourites!.all(userId) as Raw[])).map((r) => ({ id: Number(r.id), posicao: Number(r.posicao) }));
  }

  /** Inside a write transaction, which keeps a deletion out until it ends. */
  private presentUser(userId: number): void {
    if (this.st.userExists!.get(userId) === undefined) throw new UserGone();
  }

  /** An update of the user's row: none updated means the user is gone. */
  private updateUser(statement: Database.Statement, ...values: unknown[]): void {
    if (statement.run(...values).changes === 0) throw new UserGone();
  }

  async addFavourite(userId: number, supplierId: number): Promise<boolean> {
    return this.db.transaction(() => {
      this.presentUser(userId);
      const next = (this.st.favMax!.get(userId) as { n: number }).n + 1;
      return this.st.favInsert!.run(userId, supplierId, next).changes === 1;
    }).immediate();
  }

  async removeFavourite(userId: number, supplierId: number): Promise<boolean> {
    return this.db.transaction(() => {
      this.presentUser(userId);
      const row = this.st.favPos!.get(userId, supplierId) as { posicao: number } | undefined;
      if (!row) return false;
      this.st.favDelete!.run(userId, supplierId);
      this.st.favClose!.run(userId, row.posicao);
      return true;
    }).immediate();
  }

  async reorderFavourites(userId: number, supplierIds: number[]): Promise<boolean> {
    return this.db.transaction(() => {
      this.presentUser(userId);
      if (!isNewOrder(this.favouriteSet(userId), supplierIds)) return false;
      supplierIds.forEach((id, i) => this.st.favSet!.run(i + 1, userId, id));
      return true;
    }).immediate();
  }

  async listNewsCategories(): Promise<NewsCategoryRow[]> {
    return this.st.newsCategories!.all() as NewsCategoryRow[];
  }

  async listNews(categoryId: number): Promise<NewsSummaryRow[]> {
    return this.st.news!.all(categoryId) as NewsSummaryRow[];
  }

  async getNews(id: number): Promise<NewsArticleRow | undefined> {
    const row = this.st.article!.get(id) as NewsSummaryRow | undefined;
    if (!row) return undefined;
    return { ...row, conteudos: this.st.blocks!.all(id) as NewsBlockRow[] };
  }

  async findUserById(id: number): Promise<UserRow | undefined> {
    return this.userById(id);
  }

  private userById(id: number): UserRow | undefined {
    return userRow(this.st.userById!.get(id) as Raw | undefined);
  }

  async findUserByEmail(email: string): Promise<UserRow | undefined> {
    return userRow(this.st.userByEmail!.get(emailKey(email)) as Raw | undefined);
  }

  async findUserBySocial(provider: SocialProvider, socialId: string): Promise<UserRow | undefined> {
    const st = provider === 'google' ? this.st.userByGoogle! : this.st.userByFacebook!;
    return userRow(st.get(socialId) as Raw | undefined);
  }

  async createUser(u: NewUser): Promise<UserRow> {
    const key = u.emailVerified === false ? null : emailKey(u.email);
    const info = this.st.userInsert!.run(u.nome, u.email, key, u.sexo, u.passwordHash, u.googleId ?? null, u.facebookId ?? null, Date.now());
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
    this.updateUser(this.st.interests!, telefone, JSON.stringify(interesses), id);
  }

  async userData(id: number): Promise<UserData | undefined> {
    return this.db.transaction(() => {
      const created = this.st.userCreated!.get(id) as { n: number } | undefined;
      if (!created) return undefined;
      return {
        criadoEm: created.n,
        favourites: this.st.userFavourites!.all(id) as UserData['favourites'],
        sessions: this.st.userSessions!.all(id) as SessionDates[],
        resets: this.st.userResets!.all(id) as UserData['resets'],
      };
    })();
  }

  async deleteUser(id: number): Promise<boolean> {
    return this.db.transaction(() => {
      this.st.userDeleteFavourites!.run(id);
      this.st.sessionsDelete!.run(id);
      this.st.userDeleteResets!.run(id);
      return this.st.userDelete!.run(id).changes === 1;
    }).immediate();
  }

  async createSession(tokenHash: string, userId: number, expiresAt: number): Promise<void> {
    this.db.transaction(() => {
      this.presentUser(userId);
      this.st.sessionInsert!.run(tokenHash, userId, Date.now(), expiresAt);
    }).immediate();
  }

  async sessionUser(tokenHash: string, now: number): Promise<number | undefined> {
    const row = await this.together(() => this.st.sessionUser!.get(tokenHash, now) as { id: number; usedAt: number | null } | undefined);
    if (row && sessionUseDue(row.usedAt, now)) this.st.sessionUse!.run(now, tokenHash);
    return row?.id;
  }

  async sessionFavourites(tokenHash: string, userId: number, now: number): Promise<SessionMarks | undefined> {
    const row = await this.together(() => this.st.sessionFavourites!.get(tokenHash, now, userId) as { usedAt: number | null; ids: string; version: number } | undefined);
    if (!row) return undefined;
    if (sessionUseDue(row.usedAt, now)) this.st.sessionUse!.run(now, tokenHash);
    return { favourites: new Set(JSON.parse(row.ids) as number[]), suppliersVersion: row.version };
  }

  async deleteSession(tokenHash: string): Promise<void> {
    this.st.sessionDelete!.run(tokenHash);
  }

  async deleteUserSessions(userId: number): Promise<void> {
    this.st.sessionsDelete!.run(userId);
  }

  async createReset(tokenHash: string, userId: number, expiresAt: number): Promise<void> {
    this.db.transaction(() => {
      this.presentUser(userId);
      this.st.resetInsert!.run(tokenHash, userId, expiresAt);
    }).immediate();
  }

  async peekReset(tokenHash: string, now: number): Promise<number | undefined> {
    return this.resetUser(tokenHash, now);
  }

  private resetUser(tokenHash: string, now: number): number | undefined {
    return (this.st.resetPeek!.get(tokenHash, now) as { id: number } | undefined)?.id;
  }

  async resetPassword(tokenHash: string, passwordHash: string, now: number): Promise<PasswordReset | undefined> {
    return this.db.transaction(() => {
      const id = this.resetUser(tokenHash, now);
      if (id === undefined) return undefined;
      this.st.resetUse!.run(now, tokenHash, now);
      // One reset spends every other link sent to the same user.
      this.st.resetsOfUser!.run(now, id);
      const before = this.userById(id)!;
      this.st.userPassword!.run(passwordHash, id);
      this.st.linkGoogle!.run(null, id);
      this.st.linkFacebook!.run(null, id);
      this.st.sessionsDelete!.run(id);
      return { userId: id, unlinked: socialLinks(before) };
    }).immediate();
  }

  async rateHit(key: string, windowMs: number, now: number): Promise<RateCount> {
    return this.st.rateHit!.get({ key, now, window: windowMs }) as RateCount;
  }

  async rateClear(key: string): Promise<void> {
    this.st.rateClear!.run(key);
  }

  async pruneExpired(now: number): Promise<void> {
    this.prune(now);
  }

  private prune(now: number): void {
    this.st.sessionsExpired!.run(now);
    this.st.limitsExpired!.run(now);
  }

  async sharedKey(name: string): Promise<Buffer> {
    this.st.keyInsert!.run(name, randomBytes(32));
    return this.st.key!.get(name) as Buffer;
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
