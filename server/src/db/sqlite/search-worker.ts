// A thread that answers name searches over its own reading connection to the SQLite file: WAL lets readers run
// beside one another and beside the server's writes, so searches no longer wait for each other on one thread.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { SqliteSearch } from './search.ts';
import type { SearchJob, SearchAnswer } from './search-threads.ts';

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const search = new SqliteSearch(db);

// One search at a time (the server hands out the next when this one is answered), each in one read transaction:
// its statements see one state of the suppliers and take the file's read lock once.
parentPort!.on('message', async ({ search: s, limit }: SearchJob) => {
  let answer: SearchAnswer;
  try {
    db.exec('BEGIN');
    try {
      answer = { ids: await search.ids(s, limit) };
    } finally {
      db.exec('COMMIT');
    }
  } catch (err) {
    answer = { error: (err as Error).message };
  }
  parentPort!.postMessage(answer);
});
