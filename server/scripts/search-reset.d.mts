/*
 * Types the reset helpers: SQLite's works synchronously on an open connection, PostgreSQL's on a
 * URL.
 */
import type Database from 'better-sqlite3';

export function sqliteBeforeSearch(db: Database.Database): void;
export function postgresBeforeSearch(url: string): Promise<void>;
