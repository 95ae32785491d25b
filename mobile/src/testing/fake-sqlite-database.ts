import { SqliteDatabase, SqlRow, SqlStatement } from '../platform/sqlite-database';

// sql.js ships without types; this is the part the fake uses.
interface SqlJsStatement {
  bind(values: unknown[]): boolean;
  step(): boolean;
  getAsObject(): SqlRow;
  free(): void;
}
interface SqlJsDatabase {
  exec(sql: string): unknown;
  run(sql: string, params?: unknown[]): unknown;
  prepare(sql: string): SqlJsStatement;
}
interface SqlJs {
  Database: new () => SqlJsDatabase;
}
type InitSqlJs = (config: { wasmBinary: Uint8Array }) => Promise<SqlJs>;

// Tests run in Node; the app's type settings know only the browser, so the two Node calls are typed here.
interface NodeBuiltins {
  'node:fs': { readFileSync(path: string): Uint8Array };
  'node:module': { createRequire(from: string): { (id: string): unknown; resolve(id: string): string } };
}
function node<K extends keyof NodeBuiltins>(id: K): NodeBuiltins[K] {
  const process = (globalThis as unknown as { process: { getBuiltinModule(id: string): unknown } }).process;
  return process.getBuiltinModule(id) as NodeBuiltins[K];
}

let engine: Promise<SqlJs> | undefined;

/** The same sql.js build the browser app runs on, compiled once per test file. */
function sqlJs(): Promise<SqlJs> {
  if (!engine) {
    const require = node('node:module').createRequire(import.meta.url);
    const init = require('sql.js') as InitSqlJs;
    // jsdom gives emscripten both a window and a process; handing over the bytes leaves it nothing to fetch.
    engine = init({ wasmBinary: node('node:fs').readFileSync(require.resolve('sql.js/dist/sql-wasm.wasm')) });
  }
  return engine;
}

/** An in-memory SQLite database, so tests check the rows that were written. */
export class FakeSqliteDatabase extends SqliteDatabase {
  private database?: Promise<SqlJsDatabase>;
  private failure?: { match: number | RegExp; error: Error };
  private seen = 0;

  /**
   * Makes a statement throw instead of running: the Nth statement from now (1-based, counting
   * every one given to execute, run, query or transaction), or every statement matching a pattern.
   * `undefined` clears it.
   */
  failOn(match: number | RegExp | undefined, error = new Error('simulated SQLite failure')): void {
    this.failure = match === undefined ? undefined : { match, error };
    this.seen = 0;
  }

  async open(): Promise<void> {
    await this.db();
  }

  async execute(sql: string): Promise<void> {
    const db = await this.db();
    this.check(sql);
    db.exec(sql);
  }

  async run(sql: string, params: unknown[]): Promise<void> {
    const db = await this.db();
    this.check(sql);
    db.run(sql, bindable(params));
  }

  async query(sql: string, params: unknown[] = []): Promise<SqlRow[]> {
    const db = await this.db();
    this.check(sql);
    const statement = db.prepare(sql);
    try {
      statement.bind(bindable(params));
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject());
      return rows;
    } finally {
      statement.free();
    }
  }

  async transaction(statements: SqlStatement[]): Promise<void> {
    const db = await this.db();
    db.exec('BEGIN');
    try {
      for (const { sql, params } of statements) {
        this.check(sql);
        db.run(sql, bindable(params ?? []));
      }
      db.exec('COMMIT');
    } catch (err) {
      db.exec('ROLLBACK');
      throw err;
    }
  }

  private db(): Promise<SqlJsDatabase> {
    this.database ??= sqlJs().then((SQL) => new SQL.Database());
    return this.database;
  }

  private check(sql: string): void {
    const failure = this.failure;
    if (!failure) return;
    this.seen++;
    if (typeof failure.match === 'number' ? this.seen === failure.match : failure.match.test(sql)) {
      if (typeof failure.match === 'number') this.failure = undefined;
      throw failure.error;
    }
  }
}

/** Like the browser plugin, an undefined value is stored as NULL. */
function bindable(params: unknown[]): unknown[] {
  return params.map((value) => (value === undefined ? null : value));
}
