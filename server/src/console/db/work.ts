/**
 * The console's reads and writes are written once, as generators that yield their statements: the SQLite driver
 * answers each at once inside one synchronous transaction (no other request's statement can land inside it), the
 * PostgreSQL driver awaits each on one client inside BEGIN … COMMIT. Statements use "?" for parameters; one whose
 * text differs by dialect carries its PostgreSQL form beside it.
 */

export interface Statement {
  sql: string;
  /** The PostgreSQL text when it differs; "?" are numbered there too. */
  pg?: string;
  params: unknown[];
  mode: 'all' | 'run';
}

export type Work<T> = Generator<Statement, T, unknown>;

type Row = Record<string, unknown>;

export function* all<R = Row>(sql: string, params: unknown[] = [], pg?: string): Work<R[]> {
  return (yield { sql, pg, params, mode: 'all' }) as R[];
}

export function* one<R = Row>(sql: string, params: unknown[] = [], pg?: string): Work<R | undefined> {
  return (yield* all<R>(sql, params, pg))[0];
}

/** Rows changed. */
export function* run(sql: string, params: unknown[] = [], pg?: string): Work<number> {
  return (yield { sql, pg, params, mode: 'run' }) as number;
}

/** Runs works: `write` ones as one transaction that takes the write lock first, others as one snapshot. */
export interface Driver {
  read<T>(work: () => Work<T>): Promise<T>;
  write<T>(work: () => Work<T>): Promise<T>;
  /** Steps of the console's own schema, recorded apart from the app's. */
  migrate(): Promise<void>;
}
