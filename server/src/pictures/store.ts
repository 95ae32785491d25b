import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, readFile, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import pg from 'pg';
import { maskDatabaseUrl, type Settings } from '../settings.ts';
import { isPictureName, pictureHash } from './names.ts';
import type { RenderedPicture } from './render.ts';

/** Where rendered pictures live, by their content-hashed names. */
export interface PictureStore {
  /** Keeps `bytes` under `name`; a name already stored is left as it is (the name is its content's hash). */
  put(name: string, bytes: Uint8Array): Promise<void>;
  /** The stored bytes, or null; a string that is not a picture name is null without any lookup. */
  get(name: string): Promise<Buffer | null>;
  close(): Promise<void>;
}

/** Stores every file of a rendered picture; answers size → file name. */
export async function savePicture(store: PictureStore, picture: RenderedPicture): Promise<Record<string, string>> {
  await Promise.all(picture.files.map((f) => store.put(f.name, f.bytes)));
  return Object.fromEntries(picture.files.map((f) => [f.size, f.name]));
}

function assertName(name: string): void {
  if (!isPictureName(name)) throw new Error(`not a picture name: ${JSON.stringify(name)}`);
}

const hashOf = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('base64url');

/** A file being written aside: hidden, never a picture name, unique to its writer. */
const ASIDE = /^\..+\.tmp$/;
/** An aside file this old was left by a writer that died: a write takes milliseconds. */
const STALE_ASIDE_MS = 10 * 60 * 1000;

/**
 * Pictures as files in one folder. Each is written aside under a temporary name, flushed, then renamed into
 * place, so a reader sees either no file or the whole of it, even beside other servers sharing the folder.
 */
export class FolderPictureStore implements PictureStore {
  private constructor(readonly dir: string) {}

  /** Opens the folder (made when missing) and removes what dead writers left aside. */
  static async open(dir: string): Promise<FolderPictureStore> {
    await mkdir(dir, { recursive: true });
    const now = Date.now();
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      if (!entry.isFile() || !ASIDE.test(entry.name)) continue;
      const file = path.join(dir, entry.name);
      try {
        if ((await stat(file)).mtimeMs < now - STALE_ASIDE_MS) await rm(file, { force: true });
      } catch { /* removed meanwhile by another server */ }
    }
    return new FolderPictureStore(dir);
  }

  async put(name: string, bytes: Uint8Array): Promise<void> {
    assertName(name);
    const file = path.join(this.dir, name);
    // A whole file is kept; one that does not match its name (a disk fault) is written again.
    const existing = await this.read(file);
    if (existing && hashOf(existing) === pictureHash(name)) return;
    const aside = path.join(this.dir, `.${name}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      const handle = await open(aside, 'wx');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(aside, file);
    } catch (err) {
      await rm(aside, { force: true });
      throw err;
    }
  }

  async get(name: string): Promise<Buffer | null> {
    if (!isPictureName(name)) return null;
    return this.read(path.join(this.dir, name));
  }

  private async read(file: string): Promise<Buffer | null> {
    try {
      return await readFile(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async close(): Promise<void> {}
}

/** The pictures' own table, for servers that share a database and no disk. */
export const PICTURES_SCHEMA_POSTGRES = `
CREATE TABLE IF NOT EXISTS imagens (
  nome text PRIMARY KEY,
  dados bytea NOT NULL,
  criada_em timestamptz NOT NULL DEFAULT now()
);`;

/** Any fixed number: servers starting together create the table one at a time. */
const SCHEMA_LOCK = 7_204_311;

/** Creates the pictures' table when missing; safe beside other servers doing the same. */
export async function createPicturesTable(client: pg.Pool | pg.PoolClient | pg.Client): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    await client.query(PICTURES_SCHEMA_POSTGRES);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK');
    throw err;
  }
}

/** Pictures as rows of PostgreSQL: one insert is the whole file or nothing. */
export class PostgresPictureStore implements PictureStore {
  private constructor(private readonly pool: pg.Pool) {}

  static async open(url: string, connections = 4): Promise<PostgresPictureStore> {
    const pool = new pg.Pool({ connectionString: url, max: connections });
    pool.on('error', (err) => console.warn(`lumora: imagens: ${maskDatabaseUrl(url)}: ${err.message}`));
    try {
      const client = await pool.connect();
      try {
        await createPicturesTable(client);
      } finally {
        client.release();
      }
    } catch (err) {
      await pool.end();
      throw err;
    }
    return new PostgresPictureStore(pool);
  }

  async put(name: string, bytes: Uint8Array): Promise<void> {
    assertName(name);
    await this.pool.query('INSERT INTO imagens (nome, dados) VALUES ($1, $2) ON CONFLICT (nome) DO NOTHING', [name, Buffer.from(bytes)]);
  }

  async get(name: string): Promise<Buffer | null> {
    if (!isPictureName(name)) return null;
    const { rows } = await this.pool.query<{ dados: Buffer }>('SELECT dados FROM imagens WHERE nome = $1', [name]);
    return rows[0]?.dados ?? null;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** PostgreSQL when the server runs on it (LUMORA_DATABASE_URL), else the "imagens" folder in the data folder. */
export async function openPictureStore(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): Promise<PictureStore> {
  return settings.databaseUrl !== ''
    ? PostgresPictureStore.open(settings.databaseUrl)
    : FolderPictureStore.open(path.join(settings.dataDir, 'imagens'));
}
