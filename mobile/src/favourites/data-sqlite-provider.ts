import { Injectable, inject } from '@angular/core';
import { UtilToastProvider } from '../core/util-toast-provider';
import { SqlStatement, SqliteDatabase } from '../platform/sqlite-database';
import type { SupplierRecord } from '../suppliers/supplier-records';

const OWNER = 'DataSqliteProvider';

/** The stored columns after `id`, in table order; the insert binds one value to each. */
export const FAVORITE_COLUMNS = [
  'idAnunciante', 'nome', 'descricao', 'endereco', 'complemento', 'numero', 'bairro', 'cep', 'cidade', 'estado',
  'latitude', 'longitude', 'email', 'telefone1', 'telefone2', 'whatsapp', 'site', 'facebook', 'google', 'instagram',
  'twitter', 'favorito', 'posicao', 'logo', 'map',
] as const;

const CREATE_TABLE =
  'CREATE TABLE IF NOT EXISTS favoritos (id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  FAVORITE_COLUMNS.map((c) => `${c} TEXT`).join(', ') +
  ')';
const INSERT = `INSERT INTO favoritos (${FAVORITE_COLUMNS.join(', ')}) VALUES (${FAVORITE_COLUMNS.map(() => '?').join(', ')})`;

const readFromCopy = new WeakSet<object>();

/**
 * Whether a list is the phone's copy as read back, including the empty list of a failed read: such a list is
 * never written back, or a read that failed once would wipe the copy.
 */
export function isCopyList(list: unknown): boolean {
  return typeof list === 'object' && list !== null && readFromCopy.has(list);
}

/** A favourite ready to be stored: the screen has set where its pictures go. */
export type FavoriteToStore = SupplierRecord & { path: string; map: string; logoLocal: string };

/** The offline copy of the favourites: one table in "data.db". Nothing here ever rejects. */
@Injectable({ providedIn: 'root' })
export class DataSqliteProvider {
  private readonly database = inject(SqliteDatabase);
  private readonly utilToastProvider = inject(UtilToastProvider);

  getDataBase(): Promise<SqliteDatabase> {
    return this.database.open().then(() => this.database);
  }

  /** Started at launch on a device; nothing waits for it (it never rejects). */
  createDataBase(): Promise<void> {
    return this.getDataBase()
      .then((db) => db.execute(CREATE_TABLE))
      .catch((err) => this.utilToastProvider.console(err, OWNER, this.createDataBase));
  }

  async insertFavoritos(record: FavoriteToStore): Promise<void> {
    try {
      const db = await this.getDataBase();
      await db.run(INSERT, insertValues(record));
    } catch (err) {
      this.utilToastProvider.console(err, OWNER, this.insertFavoritos);
    }
  }

  /** The stored records in the order they were written. */
  async selectFavoritos(): Promise<SupplierRecord[]> {
    try {
      const db = await this.getDataBase();
      const rows = await db.query('SELECT * FROM favoritos ORDER BY id');
      return markCopy(rows.map(storedRecord));
    } catch (err) {
      this.utilToastProvider.console(err, OWNER, this.selectFavoritos);
      return markCopy([]);
    }
  }

  async deleteFavoritos(): Promise<void> {
    try {
      const db = await this.getDataBase();
      await db.run('DELETE FROM favoritos', []);
    } catch (err) {
      this.utilToastProvider.console(err, OWNER, this.deleteFavoritos);
    }
  }

  /**
   * Replaces the whole copy in one transaction: a failed write or an app killed half-way leaves the previous
   * copy whole. Resolves with whether the new copy was written.
   */
  async replaceFavoritos(records: readonly FavoriteToStore[]): Promise<boolean> {
    const statements: SqlStatement[] = [
      { sql: 'DELETE FROM favoritos', params: [] },
      ...records.map((r) => ({ sql: INSERT, params: insertValues(r) })),
    ];
    try {
      const db = await this.getDataBase();
      await db.transaction(statements);
      return true;
    } catch (err) {
      this.utilToastProvider.console(err, OWNER, this.replaceFavoritos);
      return false;
    }
  }
}

function markCopy<T extends object>(list: T): T {
  readFromCopy.add(list);
  return list;
}

/** The 25 values in column order; `logo` and `map` become the stored pictures' locations; other values than texts and numbers stay empty. */
export function insertValues(record: FavoriteToStore): unknown[] {
  return FAVORITE_COLUMNS.map((column) => {
    if (column === 'logo') return record.path + record.logoLocal;
    if (column === 'map') return record.path + record.map;
    const value = record[column];
    // A column holds text: a record or a list sent in its place would fail the whole replacement.
    if (typeof value === 'string' || typeof value === 'number') return value;
    return typeof value === 'boolean' ? String(value) : null;
  });
}

/** A row as a record. Empty columns read back as "" so screens never meet a null where they expect text. */
function storedRecord(row: Record<string, unknown>): SupplierRecord {
  const record: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) record[key] = value === null || value === undefined ? '' : value;
  return record as SupplierRecord;
}

export { CREATE_TABLE as FAVORITES_TABLE };
