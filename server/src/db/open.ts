import path from 'node:path';
import type { Settings } from '../settings.ts';
import type { DataStore, MigrationLog } from './store.ts';
import { SqliteStore } from './sqlite.ts';
import { PostgresStore } from './postgres.ts';

/** The store the settings name: PostgreSQL when a database address is set, else the SQLite file in the data folder. */
export async function openStore(settings: Settings, onIdleError?: (err: Error) => void, log?: MigrationLog): Promise<DataStore> {
  if (settings.databaseUrl) return PostgresStore.open(settings.databaseUrl, { poolSize: settings.databasePool, onIdleError, log });
  return new SqliteStore(settings.database === ':memory:' ? ':memory:' : path.join(settings.dataDir, settings.database), log,
    { searchThreads: settings.searchThreads });
}
