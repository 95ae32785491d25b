import type Database from 'better-sqlite3';
import { fold } from '../../text.ts';
import type { Driver, Statement, Work } from './work.ts';

/** The console's tables; the applied count is kept in painel_esquema, apart from the app's user_version. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE equipe (
    id INTEGER PRIMARY KEY AUTOINCREMENT, email TEXT NOT NULL, email_chave TEXT NOT NULL UNIQUE, nome TEXT NOT NULL,
    papel TEXT NOT NULL CHECK (papel IN ('admin', 'editor')), senha_hash TEXT,
    criado_em INTEGER NOT NULL, ultimo_acesso INTEGER
  );
  CREATE TABLE equipe_sessoes (
    token_hash TEXT PRIMARY KEY, id_equipe INTEGER NOT NULL REFERENCES equipe(id),
    criada_em INTEGER NOT NULL, usada_em INTEGER NOT NULL
  );
  CREATE INDEX equipe_sessoes_membro ON equipe_sessoes (id_equipe);
  CREATE TABLE equipe_convites (
    token_hash TEXT PRIMARY KEY, id_equipe INTEGER NOT NULL REFERENCES equipe(id),
    expira_em INTEGER NOT NULL, usado_em INTEGER
  );
  CREATE INDEX equipe_convites_membro ON equipe_convites (id_equipe);
  CREATE TABLE auditoria (
    id INTEGER PRIMARY KEY AUTOINCREMENT, quando INTEGER NOT NULL, quem TEXT NOT NULL, acao TEXT NOT NULL,
    tabela TEXT NOT NULL, registro TEXT NOT NULL, antes TEXT, depois TEXT, motivo TEXT
  );
  CREATE INDEX auditoria_quando ON auditoria (quando);
  CREATE INDEX auditoria_registro ON auditoria (tabela, registro);
  `,
  // The requests a supplier received, for its page.
  `
  CREATE INDEX IF NOT EXISTS pedidos_orcamento_fornecedores_anunciante ON pedidos_orcamento_fornecedores (id_anunciante);
  `,
];

function drive<T>(db: Database.Database, work: Work<T>): T {
  let step = work.next();
  while (!step.done) {
    const s: Statement = step.value;
    // A PostgreSQL-only statement: SQLite's write transaction already holds the whole file.
    if (s.sql === '') {
      step = work.next(0);
      continue;
    }
    const st = db.prepare(s.sql);
    step = work.next(s.mode === 'all' ? st.all(...s.params) : st.run(...s.params).changes);
  }
  return step.value;
}

/** On the DataStore's own connection, so that tests in memory and the app see one database. */
export function sqliteDriver(db: Database.Database): Driver {
  // The console's searches fold as PostgreSQL's busca_dobra does.
  db.function('busca_dobra', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? fold(text) : text));
  return {
    // Synchronous from BEGIN to COMMIT: nothing else on this connection runs meanwhile.
    async read(work) {
      return db.transaction(() => drive(db, work()))();
    },
    async write(work) {
      return db.transaction(() => drive(db, work())).immediate();
    },
    async migrate() {
      db.exec('CREATE TABLE IF NOT EXISTS painel_esquema (versao INTEGER NOT NULL)');
      db.exec('INSERT INTO painel_esquema (versao) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM painel_esquema)');
      const version = (db.prepare('SELECT versao FROM painel_esquema').get() as { versao: number }).versao;
      for (let i = version; i < MIGRATIONS.length; i++) {
        db.transaction(() => {
          db.exec(MIGRATIONS[i]!);
          db.prepare('UPDATE painel_esquema SET versao = ?').run(i + 1);
        }).immediate();
      }
    },
  };
}
