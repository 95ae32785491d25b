// Puts a database back to before the search index's migration, so that opening it builds the index over the
// suppliers already stored, as an upgrade would (a test and the search bench). The migrations after that one (the
// usage counters, the names-only index, the whole index's words; on SQLite the highlighted suppliers' own indexes,
// on PostgreSQL the ranking's index) are undone too and run again; on PostgreSQL also the columns that let a rank be
// read in its final order, whose own migration fills them again, and the index of the names' words alone.
import pg from 'pg';

const BACK = 5;
/** PostgreSQL's: the ranking's index, the walk's columns and the names' own index come after those. */
const POSTGRES_BACK = 7;

/** `db`: an open better-sqlite3 connection. */
export function sqliteBeforeSearch(db) {
  const version = db.pragma('user_version', { simple: true });
  const triggers = db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'busca%'").pluck().all();
  db.exec(`DROP TABLE busca_termos; DROP TABLE busca_nome_termos; DROP TABLE busca_nome; DROP TABLE busca; DROP INDEX anunciantes_busca;
    DROP TABLE busca_destaque; DROP TABLE busca_nome_destaque;
    DROP TABLE estatisticas; DROP TABLE estatisticas_buscas;
    ${triggers.map((t) => `DROP TRIGGER ${t};`).join(' ')}
    PRAGMA user_version = ${version - BACK};`);
}

/** PostgreSQL's later migrations run again over themselves unharmed; the index only needs emptying. */
export async function postgresBeforeSearch(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`TRUNCATE busca, busca_palavras, busca_termos; UPDATE esquema SET versao = versao - ${POSTGRES_BACK}`);
  } finally {
    await client.end();
  }
}
