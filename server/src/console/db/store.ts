/*
 * Gives the console its staff accounts, sessions, audit trail, regions, categories and app users,
 * over SQLite or PostgreSQL. ConsoleStore.open picks the driver for the given DataStore and
 * migrates before an instance exists; from then on the methods hand generator work to db.read or
 * db.write, which run it in a transaction. An edit of the staff or the catalogue reads the stored
 * state, returns a refusal or stops when nothing differs, then writes and adds its audit row in
 * the same transaction. The exported helpers for auditing, comparing, numbering and searching are
 * shared with the news store.
 */
import type { DataStore } from '../../db/store.ts';
import { SqliteStore } from '../../db/sqlite.ts';
import { PostgresStore } from '../../db/postgres.ts';
import { all, one, run, type Driver, type Work } from './work.ts';
import { sqliteDriver } from './sqlite.ts';
import { postgresDriver } from './postgres.ts';

/**
 * The equipe table checks for the same two words, so another role needs a migration as well as a
 * change here.
 */
export type StaffRole = 'admin' | 'editor';

/**
 * A member as the STAFF query names the columns; a new field has to be added in both places.
 */
export interface StaffRow {
  id: number;
  email: string;
  nome: string;
  papel: StaffRole;
  /** Kept inside the server: never part of a reply. */
  passwordHash: string | null;
  criadoEm: number;
  /**
   * Null until the first signIn; later moved on by signIn and, in steps, by sessionStaff.
   */
  ultimoAcesso: number | null;
}

/** Who made a change: a staff member's address, or the command line. */
export type Actor = string;

/**
 * `registro` is a row's id, a name, or '*' when a whole list was reordered. A creation leaves out
 * `antes` and a removal leaves out `depois`.
 */
export interface AuditInput {
  acao: string;
  tabela: string;
  registro: string | number;
  antes?: Record<string, unknown> | null;
  depois?: Record<string, unknown> | null;
  motivo?: string;
}

/**
 * `antes` and `depois` are the JSON text that `audit` wrote; nothing here parses them back.
 */
export interface AuditRow {
  id: number; quando: number; quem: string; acao: string; tabela: string; registro: string;
  antes: string | null; depois: string | null; motivo: string | null;
}

/**
 * `de` is included and `ate` is not: 1000 to 2000 matches times 1000 through 1999, so periods laid
 * end to end do not share a row.
 */
export interface AuditFilter { quem?: string; tabela?: string; registro?: string; de?: number; ate?: number }

/**
 * `fornecedores` counts the suppliers that point at the region, switched off or not, as
 * removeRegion does before it refuses.
 */
export interface RegionItem { id: number; nome: string; uf: string; latitude: number; longitude: number; ordem: number; fornecedores: number }
export interface RegionFields { nome: string; uf: string; latitude: number; longitude: number }
export interface SubcategoryItem { id: number; idCategoria: number; nome: string; icone: string; ordem: number; fornecedores: number }
/**
 * The suppliers counted here are those with this category's id; its subcategories carry counts of
 * their own.
 */
export interface CategoryItem { id: number; nome: string; icone: string; ordem: number; fornecedores: number; subcategorias: SubcategoryItem[] }
export interface CategoryFields { nome: string; icone: string }

/**
 * `favoritos` and `sessoes` are counted by the query at each read, so they are not stored with the
 * user.
 */
export interface AppUserItem {
  id: number; nome: string; email: string; criadoEm: number; google: boolean; facebook: boolean; favoritos: number; sessoes: number;
}

/** Refusals a write decides inside its transaction. */
export type Refusal = { refused: 'missing' } | { refused: 'lastAdmin' } | { refused: 'inUse'; count: number } | { refused: 'order' };

/** A staff address already on the team. */
export class StaffTaken extends Error {
  constructor() {
    super('staff address taken');
  }
}

/**
 * The aliases are quoted because PostgreSQL would otherwise turn them to lower case. Callers
 * append their own WHERE or ORDER BY.
 */
const STAFF = `SELECT id, email, nome, papel, senha_hash AS "passwordHash", criado_em AS "criadoEm", ultimo_acesso AS "ultimoAcesso" FROM equipe`;

/** A statement for PostgreSQL only (a table lock where SQLite's write transaction already holds the file). */
export const pgOnly = (sql: string) => run('', [], sql);

/** The audit row of a change: written after the change, in its transaction, so that neither lands without the other. */
export function* audit(who: Actor, now: number, a: AuditInput): Work<void> {
  // `registro` is stored as text, so a lookup by id must compare with String(id). A missing
  // `antes` or `depois` becomes a database null, not the JSON word.
  yield* run('INSERT INTO auditoria (quando, quem, acao, tabela, registro, antes, depois, motivo) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
    now, who, a.acao, a.tabela, String(a.registro),
    a.antes ? JSON.stringify(a.antes) : null, a.depois ? JSON.stringify(a.depois) : null, a.motivo ?? null,
  ]);
}

/** One value as stored and as sent are the same: SQLite keeps flags as 0/1, PostgreSQL sends big integers as text. */
function sameValue(stored: unknown, sent: unknown): boolean {
  // The sent value's type picks the rule, so the arguments cannot be swapped. For a flag, a stored
  // 1 or '1' equals true, and any other stored value but true itself counts as false.
  if (typeof sent === 'boolean') return sent === (stored === true || stored === 1 || stored === '1');
  // A stored '12' equals a sent 12. Null and the empty text are ruled out first because Number
  // turns both into 0, and a field with no value would then equal a sent 0.
  if (typeof sent === 'number') return stored !== null && stored !== '' && Number(stored) === sent;
  // Order counts in a list: [1, 2] against [2, 1] is a change, which is how a reordering is
  // noticed.
  if (Array.isArray(sent)) return Array.isArray(stored) && stored.length === sent.length && sent.every((v, i) => sameValue(stored[i], v));
  if (sent !== null && typeof sent === 'object') {
    if (stored === null || typeof stored !== 'object') return false;
    // Keys of both sides are compared, so a field present on one side only is a difference unless
    // its value is undefined. Callers therefore select just the columns that can be sent.
    const keys = new Set([...Object.keys(stored), ...Object.keys(sent)]);
    return [...keys].every((k) => sameValue((stored as Record<string, unknown>)[k], (sent as Record<string, unknown>)[k]));
  }
  // Text and null are compared strictly: a sent '5' does not equal a stored 5, and a sent null
  // equals only null.
  return stored === sent;
}

/** Whether a save changes anything: one that changes nothing writes nothing, its audit row included. */
export const changes = (antes: object, depois: object) => !sameValue(antes, depois);

/**
 * One more than the highest id: 42 after 41, and 1 in an empty table. Call it inside the db.write
 * that also inserts the row, since the lock lasts only until that transaction ends.
 */
export function* nextId(table: 'regioes' | 'categorias' | 'subcategorias' | 'anunciantes' | 'categorias_novidade' | 'novidades'): Work<number> {
  // The catalogue's ids are given here, not by the database; the lock keeps two servers from giving one twice.
  yield* pgOnly(`LOCK TABLE ${table} IN SHARE ROW EXCLUSIVE MODE`);
  return Number((yield* one<{ n: number }>(`SELECT COALESCE(MAX(id), 0) + 1 AS n FROM ${table}`))!.n);
}

/**
 * Counts by role alone, whether or not the member has chosen a password. Callers lock equipe
 * first, so that the number still holds when they write.
 */
function* admins(): Work<number> {
  return Number((yield* one<{ n: number }>("SELECT COUNT(*) AS n FROM equipe WHERE papel = 'admin'"))!.n);
}

/**
 * Yields within the caller's transaction, so a row read after an update there shows that update.
 */
function* staffRow(id: number): Work<StaffRow | undefined> {
  return yield* one<StaffRow>(`${STAFF} WHERE id = ?`, [id]);
}

/** `ids` must be every row of the list, each once. */
function* reorder(table: string, ids: number[], where = '', whereParams: unknown[] = []): Work<boolean> {
  // Compared as sorted sets of ids. With `where` the list is narrowed to one parent's rows, so an
  // id from another parent makes the check fail.
  const present = (yield* all<{ id: number }>(`SELECT id FROM ${table} ${where} ORDER BY id`, whereParams)).map((r) => Number(r.id));
  const wanted = [...ids].sort((a, b) => a - b);
  // A missing, extra, unknown or repeated id fails here, before any row is written: with 1, 2 and
  // 3 present, [1, 1, 3] differs at the second place.
  if (present.length !== wanted.length || present.some((id, i) => id !== wanted[i])) return false;
  // Places count from 1: [3, 1, 2] stores ordem 1 for id 3, 2 for id 1 and 3 for id 2.
  for (const [i, id] of ids.entries()) yield* run(`UPDATE ${table} SET ordem = ? WHERE id = ?`, [i + 1, id]);
  return true;
}

const userCounts = `u.id, u.nome, u.email, u.criado_em AS "criadoEm",
  CASE WHEN u.google_id IS NULL THEN 0 ELSE 1 END AS google, CASE WHEN u.facebook_id IS NULL THEN 0 ELSE 1 END AS facebook,
  (SELECT COUNT(*) FROM favoritos f WHERE f.id_usuario = u.id) AS favoritos,
  (SELECT COUNT(*) FROM sessoes s WHERE s.id_usuario = u.id) AS sessoes`;

/** A plain substring as a LIKE pattern: "%", "_" and "\\" are the characters themselves. */
export const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * `column` holds the pattern's text, case and accents aside ("erica" and "ÉRICA" find "Érica"): both stores fold
 * with busca_dobra, PostgreSQL's unaccent and lower, SQLite's the server's own (its lower() knows only ASCII).
 */
export const foldedLike = (column: string) => `busca_dobra(${column}) LIKE busca_dobra(?) ESCAPE '\\'`;

/** How stale a session's recorded use may be before a request writes it again. */
export const SESSION_USE_STEP_MS = 60_000;

/** The console's reads and writes, on the DataStore's own connection. */
export class ConsoleStore {
  /**
   * Private, so an instance comes from `open` and its tables have been migrated.
   */
  private constructor(readonly db: Driver) {}

  /**
   * The store's class decides the SQL dialect, and a store of another kind is an error at
   * start-up, not at the first query.
   */
  static async open(store: DataStore): Promise<ConsoleStore> {
    let driver: Driver;
    if (store instanceof SqliteStore) driver = sqliteDriver(store.db);
    else if (store instanceof PostgresStore) driver = postgresDriver(store.sharedPool);
    else throw new Error('the console needs the SQLite or the PostgreSQL store');
    // Awaited before the instance is handed out, because the methods below expect the console's
    // tables to be there.
    await driver.migrate();
    return new ConsoleStore(driver);
  }

  /* ---------- staff ---------- */

  staffByKey(emailKey: string): Promise<StaffRow | undefined> {
    // The key is compared as it is with email_chave, so the caller must form it as it was formed
    // for addStaff.
    return this.db.read(() => one<StaffRow>(`${STAFF} WHERE email_chave = ?`, [emailKey]));
  }

  listStaff(): Promise<StaffRow[]> {
    // The id settles equal names, which keeps the list in a fixed order.
    return this.db.read(() => all<StaffRow>(`${STAFF} ORDER BY nome, id`));
  }

  /** A new member with a one-time link to choose the password, or with the password already (the demo). */
  addStaff(who: Actor, now: number, m: { email: string; emailKey: string; nome: string; papel: StaffRole; passwordHash?: string },
    invite?: { tokenHash: string; expiresAt: number }): Promise<StaffRow> {
    // Checking the address, adding the member, the invitation and the audit row are one
    // transaction: a failure in any of them leaves no member without a link.
    return this.db.write(function* () {
      // Looked up first so that the caller gets StaffTaken to recognise, not the database's own
      // error for the unique column. Throwing also undoes the transaction.
      if (yield* one('SELECT 1 FROM equipe WHERE email_chave = ?', [m.emailKey])) throw new StaffTaken();
      // Staff ids come from the database, unlike the catalogue's, so RETURNING is needed to link
      // the invitation and the audit row.
      const row = (yield* one<{ id: number }>('INSERT INTO equipe (email, email_chave, nome, papel, senha_hash, criado_em) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        [m.email, m.emailKey, m.nome, m.papel, m.passwordHash ?? null, now]))!;
      if (invite) yield* run('INSERT INTO equipe_convites (token_hash, id_equipe, expira_em) VALUES (?, ?, ?)', [invite.tokenHash, row.id, invite.expiresAt]);
      // Neither the password hash nor the invitation's token goes into the audit row.
      yield* audit(who, now, { acao: 'convidar', tabela: 'equipe', registro: row.id, depois: { email: m.email, nome: m.nome, papel: m.papel } });
      return (yield* staffRow(Number(row.id)))!;
    });
  }

  /** Uses the link once: the password set, every session of the member ended. Undefined when unknown, used or expired. */
  choosePassword(tokenHash: string, passwordHash: string, now: number): Promise<StaffRow | undefined> {
    return this.db.write(function* () {
      // Strictly later than now: a link that expires at 5000 is refused at 5000.
      const invite = yield* one<{ id: number }>('SELECT id_equipe AS id FROM equipe_convites WHERE token_hash = ? AND usado_em IS NULL AND expira_em > ?', [tokenHash, now]);
      if (!invite) return undefined;
      const before = (yield* staffRow(Number(invite.id)))!;
      // Closes the member's other open invitations too, not just the one used, so an earlier link
      // cannot set the password again. Those already used keep their time.
      yield* run('UPDATE equipe_convites SET usado_em = ? WHERE id_equipe = ? AND usado_em IS NULL', [now, before.id]);
      yield* run('UPDATE equipe SET senha_hash = ? WHERE id = ?', [passwordHash, before.id]);
      // Sessions opened under the old password end with it, so the member has to sign in again.
      yield* run('DELETE FROM equipe_sessoes WHERE id_equipe = ?', [before.id]);
      // The member is the actor here. The audit row says in words whether a password existed
      // before and holds no hash.
      yield* audit(before.email, now, { acao: 'alterar', tabela: 'equipe', registro: before.id, antes: { senha: before.passwordHash === null ? 'não definida' : 'definida' }, depois: { senha: 'nova' } });
      // This is the row as read before the update, so its passwordHash is the former one.
      return before;
    });
  }

  /** A session begins: the member's last access and an audit row with it. */
  signIn(staff: StaffRow, tokenHash: string, now: number): Promise<void> {
    return this.db.write(function* () {
      // Both times start equal: criada_em stays for the overall limit, while usada_em moves with
      // use for the idle limit.
      yield* run('INSERT INTO equipe_sessoes (token_hash, id_equipe, criada_em, usada_em) VALUES (?, ?, ?, ?)', [tokenHash, staff.id, now, now]);
      yield* run('UPDATE equipe SET ultimo_acesso = ? WHERE id = ?', [now, staff.id]);
      yield* audit(staff.email, now, { acao: 'entrar', tabela: 'equipe_sessoes', registro: staff.id });
    });
  }

  /**
   * The member of a live session; an ended one is dropped. Its use is written at most once a minute, so a busy
   * console reads rather than writes on each request (an idle session may end up to a minute early).
   */
  async sessionStaff(tokenHash: string, now: number, idleMs: number, maxMs: number): Promise<StaffRow | undefined> {
    const s = await this.db.read(function* () {
      const row = yield* one<{ id: number; criada: number; usada: number }>('SELECT id_equipe AS id, criada_em AS criada, usada_em AS usada FROM equipe_sessoes WHERE token_hash = ?', [tokenHash]);
      // The member is read together with the session, so a role changed since sign-in applies from
      // the next request. An unknown token gives undefined.
      return row && { id: Number(row.id), criada: Number(row.criada), usada: Number(row.usada), staff: yield* staffRow(Number(row.id)) };
    });
    if (!s) return undefined;
    // Either limit ends the session, and reaching it exactly is enough: last used at 1000 with
    // idleMs 500, it is over at 1500. The overall limit runs from creation, however busy the
    // session is.
    if (s.usada + idleMs <= now || s.criada + maxMs <= now) {
      await this.db.write(function* () {
        yield* run('DELETE FROM equipe_sessoes WHERE token_hash = ?', [tokenHash]);
      });
      return undefined;
    }
    // With a use recorded at 0, a request at 30,000 writes nothing and one at 60,000 records the
    // new time.
    if (now - s.usada >= SESSION_USE_STEP_MS) {
      await this.db.write(function* () {
        yield* run('UPDATE equipe_sessoes SET usada_em = ? WHERE token_hash = ?', [now, tokenHash]);
        // Keeps the team list's last access in step with the session's recorded use.
        yield* run('UPDATE equipe SET ultimo_acesso = ? WHERE id = ?', [now, s.id]);
      });
    }
    // Read before the write above, so its ultimoAcesso may still be the earlier time.
    return s.staff;
  }

  endSession(tokenHash: string): Promise<void> {
    return this.db.write(function* () {
      // A token with no row deletes nothing and is no error. This leaves no audit row.
      yield* run('DELETE FROM equipe_sessoes WHERE token_hash = ?', [tokenHash]);
    });
  }

  endStaffSessions(who: Actor, staffId: number, now: number): Promise<void> {
    return this.db.write(function* () {
      // `run` answers with the number of rows deleted, which the audit row keeps as the sessions
      // open before. The audit row is written even when that number is 0.
      const n = yield* run('DELETE FROM equipe_sessoes WHERE id_equipe = ?', [staffId]);
      yield* audit(who, now, { acao: 'encerrar-sessoes', tabela: 'equipe_sessoes', registro: staffId, antes: { sessoes: n }, depois: { sessoes: 0 } });
    });
  }

  /** Never leaves the team without an admin. */
  changeStaff(who: Actor, now: number, id: number, change: { nome?: string; papel?: StaffRole }): Promise<StaffRow | Refusal> {
    return this.db.write(function* (): Work<StaffRow | Refusal> {
      // Two admins demoting each other at once: the second sees the first's change.
      yield* pgOnly('LOCK TABLE equipe IN SHARE ROW EXCLUSIVE MODE');
      // Read after the lock; read before it, the role could be out of date by the time the admins
      // are counted.
      const before = yield* staffRow(id);
      if (!before) return { refused: 'missing' };
      // Only a demotion is guarded. With one admin the count is 1 and it is refused; with two it
      // passes and one remains. A change of name alone skips the count.
      if (before.papel === 'admin' && change.papel === 'editor' && (yield* admins()) <= 1) return { refused: 'lastAdmin' };
      // A field left out keeps its stored value, so both columns can be written by one statement.
      const nome = change.nome ?? before.nome;
      const papel = change.papel ?? before.papel;
      if (!changes({ nome: before.nome, papel: before.papel }, { nome, papel })) return before;
      yield* run('UPDATE equipe SET nome = ?, papel = ? WHERE id = ?', [nome, papel, id]);
      yield* audit(who, now, { acao: 'alterar', tabela: 'equipe', registro: id, antes: { nome: before.nome, papel: before.papel }, depois: { nome, papel } });
      return (yield* staffRow(id))!;
    });
  }

  removeStaff(who: Actor, now: number, id: number): Promise<Refusal | undefined> {
    return this.db.write(function* (): Work<Refusal | undefined> {
      // Taken before the count, so two admins removed at once cannot each see the other as the one
      // who stays.
      yield* pgOnly('LOCK TABLE equipe IN SHARE ROW EXCLUSIVE MODE');
      const before = yield* staffRow(id);
      if (!before) return { refused: 'missing' };
      if (before.papel === 'admin' && (yield* admins()) <= 1) return { refused: 'lastAdmin' };
      // Sessions and invitations refer to the member, so they go before the row itself. The audit
      // rows stay, as they name people by address and not by reference.
      yield* run('DELETE FROM equipe_sessoes WHERE id_equipe = ?', [id]);
      yield* run('DELETE FROM equipe_convites WHERE id_equipe = ?', [id]);
      yield* run('DELETE FROM equipe WHERE id = ?', [id]);
      yield* audit(who, now, { acao: 'remover', tabela: 'equipe', registro: id, antes: { email: before.email, nome: before.nome, papel: before.papel } });
      return undefined;
    });
  }

  /* ---------- audit ---------- */

  private static auditWhere(f: AuditFilter): { sql: string; params: unknown[] } {
    // Conditions and values grow side by side, because placeholders are filled by position. Column
    // names are fixed text here, and what the filter holds travels only as parameters.
    const parts: string[] = [];
    const params: unknown[] = [];
    if (f.quem) { parts.push('quem = ?'); params.push(f.quem); }
    if (f.tabela) { parts.push('tabela = ?'); params.push(f.tabela); }
    if (f.registro) { parts.push('registro = ?'); params.push(f.registro); }
    // The times are tested against undefined, so 0 is a real bound, whereas the empty text fields
    // above are skipped.
    if (f.de !== undefined) { parts.push('quando >= ?'); params.push(f.de); }
    if (f.ate !== undefined) { parts.push('quando < ?'); params.push(f.ate); }
    return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params };
  }

  /** Newest first. */
  auditPage(f: AuditFilter, limit: number, offset: number): Promise<{ total: number; rows: AuditRow[] }> {
    const w = ConsoleStore.auditWhere(f);
    return this.db.read(function* () {
      const total = Number((yield* one<{ n: number }>(`SELECT COUNT(*) AS n FROM auditoria ${w.sql}`, w.params))!.n);
      // Ordered by id, not by time, so rows written in the same millisecond keep a fixed order
      // from page to page.
      const rows = yield* all<AuditRow>(`SELECT * FROM auditoria ${w.sql} ORDER BY id DESC LIMIT ? OFFSET ?`, [...w.params, limit, offset]);
      return { total, rows };
    });
  }

  /* ---------- regions ---------- */

  listRegions(): Promise<RegionItem[]> {
    // The id settles regions with equal `ordem`; orderRegions reads the list with the same
    // ordering.
    return this.db.read(() => all<RegionItem>(`SELECT r.id, r.nome, r.uf, r.latitude, r.longitude, r.ordem,
      (SELECT COUNT(*) FROM anunciantes a WHERE a.id_regiao = r.id) AS fornecedores FROM regioes r ORDER BY r.ordem, r.id`));
  }

  addRegion(who: Actor, now: number, r: RegionFields): Promise<number> {
    return this.db.write(function* () {
      const id = yield* nextId('regioes');
      // The new region goes last: after orders 1, 2 and 3 it gets 4, and the first one in an empty
      // table gets 1.
      yield* run('INSERT INTO regioes (id, nome, uf, latitude, longitude, ordem) VALUES (?, ?, ?, ?, ?, (SELECT COALESCE(MAX(ordem), 0) + 1 FROM regioes))',
        [id, r.nome, r.uf, r.latitude, r.longitude]);
      yield* audit(who, now, { acao: 'criar', tabela: 'regioes', registro: id, depois: { ...r } });
      return id;
    });
  }

  updateRegion(who: Actor, now: number, id: number, r: RegionFields): Promise<Refusal | undefined> {
    return this.db.write(function* (): Work<Refusal | undefined> {
      // Selects just the four fields that can be sent. Another column here would make `changes`
      // see a difference on each save.
      const before = yield* one<RegionFields>('SELECT nome, uf, latitude, longitude FROM regioes WHERE id = ?', [id]);
      if (!before) return { refused: 'missing' };
      if (!changes(before, { ...r })) return undefined;
      yield* run('UPDATE regioes SET nome = ?, uf = ?, latitude = ?, longitude = ? WHERE id = ?', [r.nome, r.uf, r.latitude, r.longitude, id]);
      yield* audit(who, now, { acao: 'alterar', tabela: 'regioes', registro: id, antes: { ...before }, depois: { ...r } });
      return undefined;
    });
  }

  orderRegions(who: Actor, now: number, ids: number[]): Promise<Refusal | undefined> {
    return this.db.write(function* (): Work<Refusal | undefined> {
      const before = (yield* all<{ id: number }>('SELECT id FROM regioes ORDER BY ordem, id')).map((r) => Number(r.id));
      // Sending the order already shown ends here, before any write. `before` is in display order,
      // while `reorder` compares sorted ids, so both reads are needed.
      if (!changes(before, ids)) return undefined;
      if (!(yield* reorder('regioes', ids))) return { refused: 'order' };
      yield* audit(who, now, { acao: 'ordenar', tabela: 'regioes', registro: '*', antes: { ids: before }, depois: { ids } });
      return undefined;
    });
  }

  removeRegion(who: Actor, now: number, id: number): Promise<Refusal | undefined> {
    return this.db.write(function* (): Work<Refusal | undefined> {
      // A supplier added meanwhile on another server waits for this, or this for it.
      yield* pgOnly('LOCK TABLE anunciantes IN SHARE MODE');
      const before = yield* one<RegionFields>('SELECT nome, uf, latitude, longitude FROM regioes WHERE id = ?', [id]);
      if (!before) return { refused: 'missing' };
      const count = Number((yield* one<{ n: number }>('SELECT COUNT(*) AS n FROM anunciantes WHERE id_regiao = ?', [id]))!.n);
      // A region in use is kept and the number of suppliers is returned, since deleting it would
      // leave them pointing at nothing.
      if (count > 0) return { refused: 'inUse', count };
      yield* run('DELETE FROM regioes WHERE id = ?', [id]);
      yield* audit(who, now, { acao: 'remover', tabela: 'regioes', registro: id, antes: { ...before } });
      return undefined;
    });
  }

  /* ---------- categories ---------- */

  listCategories(): Promise<CategoryItem[]> {
    return this.db.read(function* () {
      const cats = yield* all<Omit<CategoryItem, 'subcategorias'>>(`SELECT c.id, c.nome, c.icone, c.ordem,
        (SELECT COUNT(*) FROM anunciantes a WHERE a.id_categoria = c.id) AS fornecedores FROM categorias c ORDER BY c.ordem, c.id`);
      const subs = yield* all<SubcategoryItem>(`SELECT s.id, s.id_categoria AS "idCategoria", s.nome, s.icone, s.ordem,
        (SELECT COUNT(*) FROM anunciantes a WHERE a.id_subcategoria = s.id) AS fornecedores FROM subcategorias s ORDER BY s.ordem, s.id`);
      // Both lists come from one read and are joined here. The filter keeps the order of `subs`,
      // so each category's children stay sorted; a category without any gets an empty list.
      return cats.map((c) => ({ ...c, subcategorias: subs.filter((s) => Number(s.idCategoria) === Number(c.id)) }));
    });
  }

  addCategory(who: Actor, now: number, c: CategoryFields): Promise<number> {
    return this.db.write(function* () {
      const id = yield* nextId('categorias');
      yield* run('INSERT INTO categorias (id, nome, icone, ordem) VALUES (?, ?, ?, (SELECT COALESCE(MAX(ordem), 0) + 1 FROM categorias))', [id, c.nome, c.icone]);
      yield* audit(who, now, { acao: 'criar', tabela: 'categorias', registro: id, depois: { ...c } });
      return id;
    });
  }

  updateCategory(who: Actor, now: number, table: 'categorias' | 'subcategorias', id: number, c: CategoryFields): Promise<Refusal | undefined> {
    return this.db.write(function* (): Work<Refusal | undefined> {
      // The table name is part of the SQL text, which is why its type allows two fixed names only.
      // Both tables have the two columns used here.
      const before = yield* one<CategoryFields>(`SELECT nome, icone FROM ${table} WHERE id = ?`, [id]);
      if (!before) return { refused: 'missing' };
      if (!changes(before, { ...c })) return undefined;
      yield* run(`UPDATE ${table} SET nome = ?, icone = ? WHERE id = ?`, [c.nome, c.icone, id]);
      yield* audit(who, now, { acao: 'alterar', tabela: table, registro: id, antes: { ...before }, depois: { ...c } });
      return undefined;
    });
  }

  orderCategories(who: Actor, now: number, ids: number[], parent?: number): Promise<Refusal | undefined> {
    return this.db.write(function* (): Work<Refusal | undefined> {
      // Without a parent the main categories are ordered; with one, only that category's
      // subcategories, each parent having its own sequence from 1.
      const table = parent === undefined ? 'categorias' : 'subcategorias';
      const where = parent === undefined ? '' : 'WHERE id_categoria = ?';
      const params = parent === undefined ? [] : [parent];
      // Needed for the empty case: an unknown parent with an empty `ids` would compare as two
      // equal lists and pass as a save with no change.
      if (parent !== undefined && !(yield* one('SELECT 1 FROM categorias WHERE id = ?', [parent]))) return { refused: 'missing' };
      const before = (yield* all<{ id: number }>(`SELECT id FROM ${table} ${where} ORDER BY ordem, id`, params)).map((r) => Number(r.id));
      if (!changes(before, ids)) return undefined;
      if (!(yield* reorder(table, ids, where, params))) return { refused: 'order' };
      // The parent's id stands as the record for its subcategories, and '*' for the main list.
      yield* audit(who, now, { acao: 'ordenar', tabela: table, registro: parent ?? '*', antes: { ids: before }, depois: { ids } });
      return undefined;
    });
  }

  /** A category with subcategories goes with them, when no supplier uses any. */
  removeCategory(who: Actor, now: number, id: number): Promise<Refusal | undefined> {
    return this.db.write(function* (): Work<Refusal | undefined> {
      yield* pgOnly('LOCK TABLE anunciantes IN SHARE MODE');
      const before = yield* one<CategoryFields>('SELECT nome, icone FROM categorias WHERE id = ?', [id]);
      if (!before) return { refused: 'missing' };
      // A supplier may be tied by category or by subcategory. The OR within one count takes a
      // supplier tied both ways once, so the refusal's number is of suppliers, not of links.
      const count = Number((yield* one<{ n: number }>('SELECT COUNT(*) AS n FROM anunciantes WHERE id_categoria = ? OR id_subcategoria IN (SELECT id FROM subcategorias WHERE id_categoria = ?)', [id, id]))!.n);
      if (count > 0) return { refused: 'inUse', count };
      // Read before the delete, because the audit row lists the subcategories that go with the
      // category.
      const subs = yield* all<{ id: number; nome: string; icone: string }>('SELECT id, nome, icone FROM subcategorias WHERE id_categoria = ? ORDER BY ordem, id', [id]);
      // Children first, as they refer to the category by id.
      yield* run('DELETE FROM subcategorias WHERE id_categoria = ?', [id]);
      yield* run('DELETE FROM categorias WHERE id = ?', [id]);
      yield* audit(who, now, { acao: 'remover', tabela: 'categorias', registro: id, antes: { ...before, subcategorias: subs } });
      return undefined;
    });
  }

  addSubcategory(who: Actor, now: number, parent: number, c: CategoryFields): Promise<number | Refusal> {
    return this.db.write(function* (): Work<number | Refusal> {
      // A missing parent is refused before an id is taken or the table locked.
      if (!(yield* one('SELECT 1 FROM categorias WHERE id = ?', [parent]))) return { refused: 'missing' };
      const id = yield* nextId('subcategorias');
      // The place is counted among the parent's own subcategories: a parent whose last one has
      // ordem 2 gets 3, whatever the others hold. That is why `parent` is passed twice.
      yield* run('INSERT INTO subcategorias (id, id_categoria, nome, icone, ordem) VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(ordem), 0) + 1 FROM subcategorias WHERE id_categoria = ?))',
        [id, parent, c.nome, c.icone, parent]);
      yield* audit(who, now, { acao: 'criar', tabela: 'subcategorias', registro: id, depois: { idCategoria: parent, ...c } });
      return id;
    });
  }

  removeSubcategory(who: Actor, now: number, id: number): Promise<Refusal | undefined> {
    return this.db.write(function* (): Work<Refusal | undefined> {
      yield* pgOnly('LOCK TABLE anunciantes IN SHARE MODE');
      // The parent's id is read for the audit row, which would otherwise not tell where the
      // subcategory belonged.
      const before = yield* one<CategoryFields & { idCategoria: number }>('SELECT id_categoria AS "idCategoria", nome, icone FROM subcategorias WHERE id = ?', [id]);
      if (!before) return { refused: 'missing' };
      const count = Number((yield* one<{ n: number }>('SELECT COUNT(*) AS n FROM anunciantes WHERE id_subcategoria = ?', [id]))!.n);
      if (count > 0) return { refused: 'inUse', count };
      yield* run('DELETE FROM subcategorias WHERE id = ?', [id]);
      yield* audit(who, now, { acao: 'remover', tabela: 'subcategorias', registro: id, antes: { ...before } });
      return undefined;
    });
  }

  /* ---------- app users ---------- */

  /** By address or name, `text` matched as a plain substring, case-blind. */
  searchUsers(text: string, limit: number, offset: number): Promise<{ total: number; rows: AppUserItem[] }> {
    // An empty text drops the condition and lists all users. Otherwise the address and the name
    // have a placeholder each, hence the pattern twice in `params`.
    const where = text === '' ? '' : `WHERE ${foldedLike('u.email')} OR ${foldedLike('u.nome')}`;
    const params = text === '' ? [] : [likeText(text), likeText(text)];
    return this.db.read(function* () {
      const total = Number((yield* one<{ n: number }>(`SELECT COUNT(*) AS n FROM usuarios u ${where}`, params))!.n);
      // The address orders the page and the id settles ties, so consecutive pages do not shift.
      const rows = yield* all<AppUserItem>(`SELECT ${userCounts} FROM usuarios u ${where} ORDER BY u.email, u.id LIMIT ? OFFSET ?`, [...params, limit, offset]);
      return { total, rows };
    });
  }

  endUserSessions(who: Actor, now: number, userId: number): Promise<boolean> {
    return this.db.write(function* () {
      // False tells the caller there is no such user; a user with no open session still gives true
      // and an audit row with 0.
      if (!(yield* one('SELECT 1 FROM usuarios WHERE id = ?', [userId]))) return false;
      const n = yield* run('DELETE FROM sessoes WHERE id_usuario = ?', [userId]);
      yield* audit(who, now, { acao: 'encerrar-sessoes', tabela: 'usuarios', registro: userId, antes: { sessoes: n }, depois: { sessoes: 0 } });
      return true;
    });
  }

  /**
   * The app's own deletion (favourites, sessions, reset links, then the user, the row taken first so that a
   * write for the same user waits), with its audit row and reason in the same transaction.
   */
  deleteUser(who: Actor, now: number, userId: number, motivo: string): Promise<boolean> {
    return this.db.write(function* () {
      // The second text is the PostgreSQL form, which locks the row; SQLite runs the first, its
      // write transaction being enough.
      const before = yield* one<{ nome: string; email: string }>('SELECT nome, email FROM usuarios WHERE id = ?', [userId],
        'SELECT nome, email FROM usuarios WHERE id = ? FOR UPDATE');
      if (!before) return false;
      // What refers to the user goes before the user.
      yield* run('DELETE FROM favoritos WHERE id_usuario = ?', [userId]);
      yield* run('DELETE FROM sessoes WHERE id_usuario = ?', [userId]);
      yield* run('DELETE FROM redefinicoes_senha WHERE id_usuario = ?', [userId]);
      yield* run('DELETE FROM usuarios WHERE id = ?', [userId]);
      // The name and address read at the start are kept here with the reason, as the user's row is
      // gone by now.
      yield* audit(who, now, { acao: 'excluir-usuario', tabela: 'usuarios', registro: userId, antes: { ...before }, motivo });
      return true;
    });
  }

  /** Drops ended sessions and invitations past their day. */
  prune(now: number, idleMs: number, maxMs: number): Promise<void> {
    return this.db.write(function* () {
      // The same limits as in sessionStaff, turned round: last use plus idleMs at or before now is
      // last use at or before now less idleMs. So only sessions that sessionStaff would refuse are
      // dropped.
      yield* run('DELETE FROM equipe_sessoes WHERE criada_em <= ? OR usada_em <= ?', [now - maxMs, now - idleMs]);
      // Used invitations go as well, whatever their date, since choosePassword accepts neither
      // kind.
      yield* run('DELETE FROM equipe_convites WHERE expira_em <= ? OR usado_em IS NOT NULL', [now]);
    });
  }
}
