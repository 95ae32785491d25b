/*
 * Exercises the in-memory SQLite fake with real SQL. Each test starts with a new database holding
 * an empty `favoritos` table, writes through `run` or `transaction` and reads the rows back
 * through `query`.
 */
import { FakeSqliteDatabase } from './fake-sqlite-database';

const SCHEMA = 'CREATE TABLE favoritos (id INTEGER PRIMARY KEY AUTOINCREMENT, nome TEXT NOT NULL, nota REAL)';
const INSERT = 'INSERT INTO favoritos (nome, nota) VALUES (?, ?)';
const ALL = 'SELECT id, nome, nota FROM favoritos ORDER BY id';

describe('FakeSqliteDatabase', () => {
  let db: FakeSqliteDatabase;

  beforeEach(async () => {
    db = new FakeSqliteDatabase();
    await db.open();
    await db.execute(SCHEMA);
  });

  it('stores bound values and returns them as rows keyed by column, in id order', async () => {
    await db.run(INSERT, ['Buffet Alegria', 4.5]);
    // The apostrophe needs no escaping because the value is bound, and undefined comes back as
    // null.
    await db.run(INSERT, ["Doces d'Ana", undefined]);

    expect(await db.query(ALL)).toEqual([
      { id: 1, nome: 'Buffet Alegria', nota: 4.5 },
      { id: 2, nome: "Doces d'Ana", nota: null },
    ]);
    expect(await db.query('SELECT nome FROM favoritos WHERE nota > ?', [4])).toEqual([{ nome: 'Buffet Alegria' }]);
  });

  it('rolls a transaction back whole when its third statement fails', async () => {
    await db.run(INSERT, ['Antigo 1', 3]);
    await db.run(INSERT, ['Antigo 2', 4]);
    const save = [
      { sql: 'DELETE FROM favoritos' },
      { sql: INSERT, params: ['Novo 1', 5] },
      { sql: INSERT, params: ['Novo 2', 5] },
    ];

    // Counting starts here, so the two inserts above are left out: 1 is the DELETE, 2 is 'Novo 1',
    // 3 is 'Novo 2'. Two statements have already taken effect when the third throws, so only the
    // rollback can bring the old rows back. A numbered failure clears itself once thrown, which
    // lets the later query and the second transaction run.
    db.failOn(3);
    await expect(db.transaction(save)).rejects.toThrow('simulated');
    expect(await db.query(ALL)).toEqual([
      { id: 1, nome: 'Antigo 1', nota: 3 },
      { id: 2, nome: 'Antigo 2', nota: 4 },
    ]);

    // The same set goes through once nothing fails.
    await db.transaction(save);
    expect((await db.query(ALL)).map((row) => row['nome'])).toEqual(['Novo 1', 'Novo 2']);
  });

  it('rolls back on a real SQLite error too', async () => {
    await db.run(INSERT, ['Antigo', 3]);

    // The null name breaks the NOT NULL rule after the DELETE has run, so the old row survives
    // only if the rollback works.
    await expect(
      db.transaction([{ sql: 'DELETE FROM favoritos' }, { sql: INSERT, params: [null, 1] }]),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.query(ALL)).toEqual([{ id: 1, nome: 'Antigo', nota: 3 }]);
  });

  it('does not hand out an AUTOINCREMENT id again after its row is deleted', async () => {
    await db.run(INSERT, ['A', 1]);
    await db.run(INSERT, ['B', 2]);
    await db.transaction([{ sql: 'DELETE FROM favoritos' }, { sql: INSERT, params: ['C', 3] }]);

    // Ids 1 and 2 are spent. Without AUTOINCREMENT, SQLite would start the emptied table at 1
    // again.
    expect(await db.query(ALL)).toEqual([{ id: 3, nome: 'C', nota: 3 }]);
  });
});
