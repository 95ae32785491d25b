import type Database from 'better-sqlite3';
import { SUPPLIER_TABLES, type MigrationLog } from '../store.ts';
import { emailKey } from '../../text.ts';
import { uniqueEmailKeys } from '../rows.ts';
import { NAME_END, decodeEntitiesSql } from '../../search/sql.ts';

/** How the search indexes read text into words: folded for case and accents. */
export const TOKENIZER = 'unicode61 remove_diacritics 2';

/**
 * The description as plain text: entities decoded, then every tag cut out. SQLite has no regular expressions and
 * a trigger allows no WITH, so the text is split at each "<" by json_each (json_quote escapes everything else)
 * and each piece loses what precedes its first ">".
 */
const plainDescription = `(SELECT group_concat(CASE WHEN key = 0 THEN value ELSE substr(value, instr(value, '>') + 1) END, ' ')
  FROM json_each('[' || replace(json_quote(${decodeEntitiesSql('a.descricao', 'instr')}), '<', '","') || ']'))`;

/** What the search index holds of the suppliers that `where` picks: name (ended by NAME_END), categories, description. */
const searchSource = (where: string) => `SELECT a.id, a.nome || ' ' || char(${NAME_END.codePointAt(0)}), c.nome || ' ' || COALESCE(s.nome, ''),
  ${plainDescription}
  FROM anunciantes a JOIN categorias c ON c.id = a.id_categoria LEFT JOIN subcategorias s ON s.id = a.id_subcategoria
  WHERE ${where}`;

/** What the name index holds of the suppliers that `where` picks: name (ended by NAME_END) and categories. */
const nameSource = (where: string) => `SELECT a.id, a.nome || ' ' || char(${NAME_END.codePointAt(0)}), c.nome || ' ' || COALESCE(s.nome, '')
  FROM anunciantes a JOIN categorias c ON c.id = a.id_categoria LEFT JOIN subcategorias s ON s.id = a.id_subcategoria
  WHERE ${where}`;

/** Sets the categories' text in `table` for the suppliers whose `column` is the renamed row's. */
const categoryUpdate = (table: string, column: string) => `UPDATE ${table} SET categoria = (SELECT c.nome || ' ' || COALESCE(s.nome, '')
      FROM anunciantes a JOIN categorias c ON c.id = a.id_categoria LEFT JOIN subcategorias s ON s.id = a.id_subcategoria WHERE a.id = ${table}.rowid)
    WHERE rowid IN (SELECT id FROM anunciantes WHERE ${column} = new.id);`;

/** Who the ranking puts first (`destaque DESC`: any value above 0 comes before all the others). */
const HIGHLIGHTED = 'destaque > 0';

/** The search's indexes: of all text and of names and categories, each whole and for the highlighted alone. */
const SEARCH_TABLES = ['busca', 'busca_nome', 'busca_destaque', 'busca_nome_destaque'] as const;

/** The new row `new.id` written into every search index that holds it. */
const indexSupplier = `INSERT INTO busca (rowid, nome, categoria, descricao) ${searchSource('a.id = new.id')};
    INSERT INTO busca_nome (rowid, nome, categoria) ${nameSource('a.id = new.id')};
    INSERT INTO busca_destaque (rowid, nome, categoria, descricao) ${searchSource(`a.id = new.id AND a.${HIGHLIGHTED}`)};
    INSERT INTO busca_nome_destaque (rowid, nome, categoria) ${nameSource(`a.id = new.id AND a.${HIGHLIGHTED}`)};`;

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
  // Requests for a price: the user's own rows, like favourites. A supplier is kept by its id, name and WhatsApp as
  // they were when asked, without a reference, so that removing a supplier leaves the user's record whole.
  `
  CREATE TABLE pedidos_orcamento (
    id INTEGER PRIMARY KEY AUTOINCREMENT, id_usuario INTEGER NOT NULL REFERENCES usuarios(id), criado_em INTEGER NOT NULL,
    tipo TEXT NOT NULL, data_evento TEXT NOT NULL, convidados integer NOT NULL, local TEXT NOT NULL,
    orcamento_min integer, orcamento_max integer, mensagem TEXT NOT NULL,
    nome TEXT NOT NULL, email TEXT NOT NULL, telefone TEXT NOT NULL
  );
  CREATE INDEX pedidos_orcamento_usuario ON pedidos_orcamento (id_usuario, criado_em);
  CREATE TABLE pedidos_orcamento_fornecedores (
    id_pedido INTEGER NOT NULL REFERENCES pedidos_orcamento(id), id_usuario INTEGER NOT NULL REFERENCES usuarios(id),
    ordem INTEGER NOT NULL, id_anunciante INTEGER NOT NULL, nome TEXT NOT NULL, whatsapp TEXT NOT NULL,
    email_enviado INTEGER NOT NULL,
    PRIMARY KEY (id_pedido, id_anunciante)
  );
  CREATE INDEX pedidos_orcamento_fornecedores_usuario ON pedidos_orcamento_fornecedores (id_usuario);
  `,
  // The name search's index: words folded by the tokenizer (case and accents), every prefix of one to three letters
  // kept, so that short prefixes are one lookup. Triggers keep it in step with every write, whoever makes it.
  `
  CREATE VIRTUAL TABLE busca USING fts5 (nome, categoria, descricao, tokenize = '${TOKENIZER}', prefix = '1 2 3');
  CREATE VIRTUAL TABLE busca_termos USING fts5vocab (busca, 'col');
  INSERT INTO busca (rowid, nome, categoria, descricao) ${searchSource('1')};
  CREATE TRIGGER busca_anunciante_novo AFTER INSERT ON anunciantes BEGIN
    INSERT INTO busca (rowid, nome, categoria, descricao) ${searchSource('a.id = new.id')};
  END;
  CREATE TRIGGER busca_anunciante_muda AFTER UPDATE OF id, nome, descricao, id_categoria, id_subcategoria ON anunciantes BEGIN
    DELETE FROM busca WHERE rowid = old.id;
    INSERT INTO busca (rowid, nome, categoria, descricao) ${searchSource('a.id = new.id')};
  END;
  CREATE TRIGGER busca_anunciante_sai AFTER DELETE ON anunciantes BEGIN
    DELETE FROM busca WHERE rowid = old.id;
  END;
  CREATE TRIGGER busca_categoria_muda AFTER UPDATE OF nome ON categorias BEGIN
    UPDATE busca SET categoria = (SELECT c.nome || ' ' || COALESCE(s.nome, '') FROM anunciantes a JOIN categorias c ON c.id = a.id_categoria
      LEFT JOIN subcategorias s ON s.id = a.id_subcategoria WHERE a.id = busca.rowid)
    WHERE rowid IN (SELECT id FROM anunciantes WHERE id_categoria = new.id);
  END;
  CREATE TRIGGER busca_subcategoria_muda AFTER UPDATE OF nome ON subcategorias BEGIN
    UPDATE busca SET categoria = (SELECT c.nome || ' ' || COALESCE(s.nome, '') FROM anunciantes a JOIN categorias c ON c.id = a.id_categoria
      LEFT JOIN subcategorias s ON s.id = a.id_subcategoria WHERE a.id = busca.rowid)
    WHERE rowid IN (SELECT id FROM anunciantes WHERE id_subcategoria = new.id);
  END;
  `,
  // Usage statistics: one counter per supplier, day and kind, never a row per event; searches that found little,
  // one counter per folded text and day. Counters go with their supplier (the console only switches suppliers
  // off, which keeps them).
  `
  CREATE TABLE estatisticas (
    id_anunciante INTEGER NOT NULL REFERENCES anunciantes(id) ON DELETE CASCADE, dia TEXT NOT NULL, tipo TEXT NOT NULL,
    contagem INTEGER NOT NULL, PRIMARY KEY (id_anunciante, dia, tipo)
  ) WITHOUT ROWID;
  CREATE INDEX estatisticas_dia ON estatisticas (dia, id_anunciante);
  CREATE TABLE estatisticas_buscas (
    busca TEXT NOT NULL, dia TEXT NOT NULL, vezes INTEGER NOT NULL, resultados INTEGER NOT NULL, PRIMARY KEY (busca, dia)
  ) WITHOUT ROWID;
  CREATE INDEX estatisticas_buscas_dia ON estatisticas_buscas (dia);
  `,
  // The search's ranks by name and categories read an index of those alone (the descriptions' words made each of
  // their prefix lookups read the descriptions too), whose vocabulary gives the typo fixes. The same triggers keep
  // both. The index on the ranking's columns spares a read of each found supplier's whole row.
  `
  CREATE VIRTUAL TABLE busca_nome USING fts5 (nome, categoria, tokenize = '${TOKENIZER}', prefix = '1 2 3');
  CREATE VIRTUAL TABLE busca_nome_termos USING fts5vocab (busca_nome, 'row');
  DROP TABLE busca_termos;
  INSERT INTO busca_nome (rowid, nome, categoria) ${nameSource('1')};
  DROP TRIGGER busca_anunciante_novo;
  DROP TRIGGER busca_anunciante_muda;
  DROP TRIGGER busca_anunciante_sai;
  DROP TRIGGER busca_categoria_muda;
  DROP TRIGGER busca_subcategoria_muda;
  CREATE TRIGGER busca_anunciante_novo AFTER INSERT ON anunciantes BEGIN
    INSERT INTO busca (rowid, nome, categoria, descricao) ${searchSource('a.id = new.id')};
    INSERT INTO busca_nome (rowid, nome, categoria) ${nameSource('a.id = new.id')};
  END;
  CREATE TRIGGER busca_anunciante_muda AFTER UPDATE OF id, nome, descricao, id_categoria, id_subcategoria ON anunciantes BEGIN
    DELETE FROM busca WHERE rowid = old.id;
    DELETE FROM busca_nome WHERE rowid = old.id;
    INSERT INTO busca (rowid, nome, categoria, descricao) ${searchSource('a.id = new.id')};
    INSERT INTO busca_nome (rowid, nome, categoria) ${nameSource('a.id = new.id')};
  END;
  CREATE TRIGGER busca_anunciante_sai AFTER DELETE ON anunciantes BEGIN
    DELETE FROM busca WHERE rowid = old.id;
    DELETE FROM busca_nome WHERE rowid = old.id;
  END;
  ${(['busca', 'busca_nome'] as const).map((table) => `
  CREATE TRIGGER ${table}_categoria_muda AFTER UPDATE OF nome ON categorias BEGIN
    ${categoryUpdate(table, 'id_categoria')}
  END;
  CREATE TRIGGER ${table}_subcategoria_muda AFTER UPDATE OF nome ON subcategorias BEGIN
    ${categoryUpdate(table, 'id_subcategoria')}
  END;`).join('')}
  CREATE INDEX anunciantes_busca ON anunciantes (id, ativo, destaque, latitude, longitude, nome_busca);
  `,
  // The words of the whole index, so that the ranks anywhere look a long prefix up as the few words it starts: a
  // prefix past the indexed lengths made FTS5 gather every document of every such word first.
  `
  CREATE VIRTUAL TABLE busca_termos USING fts5vocab (busca, 'row');
  `,
  // The highlighted suppliers' own copies of both indexes: the ranking puts them first, so a large rank is read
  // there first, where its words' lookups are short, and is seldom ranked whole. The triggers keep all four; a
  // change of highlight moves a supplier in or out. Then both whole indexes merged into one segment each, so that
  // each word is one lookup rather than one in every segment.
  `
  CREATE VIRTUAL TABLE busca_destaque USING fts5 (nome, categoria, descricao, tokenize = '${TOKENIZER}', prefix = '1 2 3');
  CREATE VIRTUAL TABLE busca_nome_destaque USING fts5 (nome, categoria, tokenize = '${TOKENIZER}', prefix = '1 2 3');
  INSERT INTO busca_destaque (rowid, nome, categoria, descricao)
    SELECT rowid, nome, categoria, descricao FROM busca WHERE rowid IN (SELECT id FROM anunciantes WHERE ${HIGHLIGHTED});
  INSERT INTO busca_nome_destaque (rowid, nome, categoria)
    SELECT rowid, nome, categoria FROM busca_nome WHERE rowid IN (SELECT id FROM anunciantes WHERE ${HIGHLIGHTED});
  DROP TRIGGER busca_anunciante_novo;
  DROP TRIGGER busca_anunciante_muda;
  DROP TRIGGER busca_anunciante_sai;
  CREATE TRIGGER busca_anunciante_novo AFTER INSERT ON anunciantes BEGIN
    ${indexSupplier}
  END;
  CREATE TRIGGER busca_anunciante_muda AFTER UPDATE OF id, nome, descricao, id_categoria, id_subcategoria, destaque ON anunciantes BEGIN
    ${SEARCH_TABLES.map((table) => `DELETE FROM ${table} WHERE rowid = old.id;`).join(' ')}
    ${indexSupplier}
  END;
  CREATE TRIGGER busca_anunciante_sai AFTER DELETE ON anunciantes BEGIN
    ${SEARCH_TABLES.map((table) => `DELETE FROM ${table} WHERE rowid = old.id;`).join(' ')}
  END;
  ${(['busca_destaque', 'busca_nome_destaque'] as const).map((table) => `
  CREATE TRIGGER ${table}_categoria_muda AFTER UPDATE OF nome ON categorias BEGIN
    ${categoryUpdate(table, 'id_categoria')}
  END;
  CREATE TRIGGER ${table}_subcategoria_muda AFTER UPDATE OF nome ON subcategorias BEGIN
    ${categoryUpdate(table, 'id_subcategoria')}
  END;`).join('')}
  INSERT INTO busca (busca) VALUES ('optimize');
  INSERT INTO busca_nome (busca_nome) VALUES ('optimize');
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
