import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';

export type SqlRow = Record<string, unknown>;

export interface SqlStatement {
  sql: string;
  params?: unknown[];
}

/** The app's one SQLite database, "data.db". */
export abstract class SqliteDatabase {
  abstract open(): Promise<void>;
  /** Runs statements without parameters (schema). */
  abstract execute(sql: string): Promise<void>;
  /** Runs one statement with bound parameters. */
  abstract run(sql: string, params: unknown[]): Promise<void>;
  abstract query(sql: string, params?: unknown[]): Promise<SqlRow[]>;
  /** Runs the statements in one transaction: all of them take effect, or none. */
  abstract transaction(statements: SqlStatement[]): Promise<void>;
}

const DB_NAME = 'data';

@Injectable()
export class CapacitorSqliteDatabase extends SqliteDatabase {
  private connection?: Promise<SQLiteDBConnection>;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly web = Capacitor.getPlatform() === 'web';

  open(): Promise<void> {
    return this.db().then(() => undefined);
  }

  execute(sql: string): Promise<void> {
    return this.serial(async () => {
      const db = await this.db();
      await db.execute(sql, false);
      await this.persist();
    });
  }

  run(sql: string, params: unknown[]): Promise<void> {
    return this.serial(async () => {
      const db = await this.db();
      await db.run(sql, params, false);
      await this.persist();
    });
  }

  query(sql: string, params: unknown[] = []): Promise<SqlRow[]> {
    return this.serial(async () => {
      const db = await this.db();
      const result = await db.query(sql, params);
      return (result.values ?? []) as SqlRow[];
    });
  }

  transaction(statements: SqlStatement[]): Promise<void> {
    if (!statements.length) return Promise.resolve();
    return this.serial(async () => {
      const db = await this.db();
      // One call: the plugin begins, runs the set and commits, or rolls back on the first failure.
      await db.executeSet(
        statements.map(({ sql, params }) => ({ statement: sql, values: params ?? [] })),
        true,
      );
      // In a browser the store is written only now, so it never holds a half-done set.
      await this.persist();
    });
  }

  /**
   * One operation at a time: the connection is shared, and in a browser a save in the middle of
   * a transaction would reopen the database and end it.
   */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work, work);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private db(): Promise<SQLiteDBConnection> {
    // The engine (and, in a browser, its wasm build) loads only when first needed.
    this.connection ??= this.connect().catch((err) => {
      this.connection = undefined;
      throw err;
    });
    return this.connection;
  }

  private async connect(): Promise<SQLiteDBConnection> {
    const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
    const sqlite = new SQLiteConnection(CapacitorSQLite);
    if (this.web) {
      const { defineCustomElements } = await import('jeep-sqlite/loader');
      await defineCustomElements(window);
      if (!document.querySelector('jeep-sqlite')) {
        const el = document.createElement('jeep-sqlite');
        el.setAttribute('wasmpath', 'assets');
        // Saved explicitly after each write or transaction (persist), not after every statement.
        el.setAttribute('autosave', 'false');
        document.body.appendChild(el);
      }
      await customElements.whenDefined('jeep-sqlite');
      await sqlite.initWebStore();
    }
    const existing = (await sqlite.isConnection(DB_NAME, false)).result;
    const db = existing
      ? await sqlite.retrieveConnection(DB_NAME, false)
      : await sqlite.createConnection(DB_NAME, false, 'no-encryption', 1, false);
    await db.open();
    return db;
  }

  private async persist(): Promise<void> {
    if (!this.web) return;
    const { CapacitorSQLite } = await import('@capacitor-community/sqlite');
    await CapacitorSQLite.saveToStore({ database: DB_NAME }).catch(() => undefined);
  }
}
