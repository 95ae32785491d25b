// Backups that restore: one gzipped tar holding a manifest, the database (SQLite's online backup or a pg_dump
// archive) and the pictures. Every file in it is named in the manifest with its SHA-256, so a damaged or cut
// archive is refused before anything is written.
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import * as tar from 'tar';
import { maskDatabaseUrl, uploadsDir, type Settings } from '../settings.ts';

const run = promisify(execFile);

export const BACKUP_FORMAT = 1;
const MANIFEST = 'manifest.json';

export interface BackupManifest {
  formato: number;
  aplicativo: 'lumora';
  criadoEm: string;
  banco: 'sqlite' | 'postgres';
  /** Migrations applied: the app's and the console's. */
  esquema: { app: number; painel: number };
  /** Rows per table, as the snapshot holds them. */
  tabelas: Record<string, number>;
  /** The pictures: files of the uploads folder and of the pictures store (folder or table). */
  imagens: { uploads: number; imagens: number; onde: 'pasta' | 'tabela' };
  /** Every file of the archive but the manifest, by its path in the archive. */
  arquivos: Record<string, { bytes: number; sha256: string }>;
  /** On PostgreSQL, the `imagens` table's pictures by name (they travel inside the dump). */
  imagensTabela?: Record<string, string>;
  /** The pg_dump that wrote the dump. */
  pgDump?: string;
}

export class BackupError extends Error {}

const sha256File = (file: string): Promise<string> => new Promise((resolve, reject) => {
  const hash = createHash('sha256');
  createReadStream(file).on('error', reject).on('data', (c) => hash.update(c)).on('end', () => resolve(hash.digest('hex')));
});

async function filesUnder(dir: string): Promise<string[]> {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    // Aside files are pictures still being written: the finished one is renamed into place.
    if (!entry.isFile() || entry.name.endsWith('.tmp')) continue;
    out.push(path.relative(dir, path.join(entry.parentPath, entry.name)));
  }
  return out.sort();
}

const sqliteFile = (settings: Settings) => path.join(settings.dataDir, settings.database);

/** Table name → rows, the app's and the console's schema versions, in one SQLite database. */
function sqliteCounts(db: Database.Database): { tabelas: Record<string, number>; esquema: { app: number; painel: number } } {
  const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
  const tabelas: Record<string, number> = {};
  for (const name of names) tabelas[name] = db.prepare(`SELECT count(*) FROM "${name.replaceAll('"', '""')}"`).pluck().get() as number;
  const painel = names.includes('painel_esquema') ? (db.prepare('SELECT versao FROM painel_esquema').pluck().get() as number | undefined) ?? 0 : 0;
  return { tabelas, esquema: { app: db.pragma('user_version', { simple: true }) as number, painel } };
}

function integrity(db: Database.Database): string {
  const rows = db.pragma('integrity_check') as { integrity_check: string }[];
  return rows.map((r) => r.integrity_check).join('; ');
}

/** Connection settings for the PostgreSQL programs: the password goes in their environment, never on a command line. */
function pgProgramEnv(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const password = decodeURIComponent(u.password);
  u.password = '';
  return { dbname: u.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

const major = (version: string): number => Number(/(\d+)/.exec(version)?.[1] ?? 0);

/** The PostgreSQL program `name` (LUMORA_PG_BIN names its folder), or a clear refusal when it is missing. */
async function pgProgram(name: 'pg_dump' | 'pg_restore', serverMajor: number): Promise<{ program: string; version: string }> {
  const dir = process.env.LUMORA_PG_BIN?.trim();
  const program = dir ? path.join(dir, name) : name;
  let version: string;
  try {
    version = (await run(program, ['--version'])).stdout.trim();
  } catch {
    throw new BackupError(`${name} não foi encontrado nesta máquina: instale o cliente do PostgreSQL ${serverMajor} ou mais novo `
      + `(no Debian, o pacote postgresql-client) ou indique a pasta dele em LUMORA_PG_BIN.`);
  }
  if (major(version.replace(/^\D+/, '')) < serverMajor) {
    throw new BackupError(`${name} é da versão ${major(version.replace(/^\D+/, ''))} e o servidor PostgreSQL é da ${serverMajor}: `
      + `instale o cliente do PostgreSQL ${serverMajor} ou mais novo ou indique a pasta dele em LUMORA_PG_BIN.`);
  }
  return { program, version };
}

async function pgCounts(client: pg.ClientBase): Promise<{ tabelas: Record<string, number>; esquema: { app: number; painel: number }; imagens: Record<string, string> }> {
  const names = (await client.query<{ name: string }>(
    "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename COLLATE \"C\"")).rows.map((r) => r.name);
  const tabelas: Record<string, number> = {};
  for (const name of names) {
    tabelas[name] = Number((await client.query(`SELECT count(*) AS n FROM public."${name.replaceAll('"', '""')}"`)).rows[0].n);
  }
  const one = async (table: string, column: string) => names.includes(table)
    ? Number((await client.query(`SELECT ${column} AS v FROM ${table}`)).rows[0]?.v ?? 0) : 0;
  const imagens: Record<string, string> = {};
  if (names.includes('imagens')) {
    const rows = (await client.query<{ nome: string; h: string }>(
      "SELECT nome, encode(sha256(dados), 'hex') AS h FROM imagens ORDER BY nome COLLATE \"C\"")).rows;
    for (const r of rows) imagens[r.nome] = r.h;
  }
  return { tabelas, esquema: { app: await one('esquema', 'versao'), painel: await one('painel_esquema', 'versao') }, imagens };
}

async function serverMajor(client: pg.ClientBase): Promise<number> {
  return Math.floor(Number((await client.query('SHOW server_version_num')).rows[0].server_version_num) / 10000);
}

export interface BackupResult { file: string; manifest: BackupManifest }

/**
 * Writes a backup of the store the settings name into `file` while servers keep using it. SQLite: the online
 * backup API, all pages in one step under one read transaction, so the copy is one moment of the database.
 * PostgreSQL: pg_dump on a snapshot exported by a repeatable-read transaction that also counts the rows, so the
 * manifest describes exactly what the dump holds.
 */
export async function writeBackup(settings: Settings, file: string): Promise<BackupResult> {
  const target = path.resolve(file);
  await mkdir(path.dirname(target), { recursive: true });
  const work = await mkdtemp(path.join(path.dirname(target), '.lumora-backup-'));
  try {
    const manifest: BackupManifest = {
      formato: BACKUP_FORMAT, aplicativo: 'lumora', criadoEm: new Date().toISOString(),
      banco: settings.databaseUrl ? 'postgres' : 'sqlite', esquema: { app: 0, painel: 0 }, tabelas: {},
      imagens: { uploads: 0, imagens: 0, onde: settings.databaseUrl ? 'tabela' : 'pasta' }, arquivos: {},
    };
    await mkdir(path.join(work, 'banco'));
    if (settings.databaseUrl) {
      const client = new pg.Client({ connectionString: settings.databaseUrl });
      try {
        await client.connect();
      } catch (err) {
        throw new BackupError(`não foi possível conectar ao PostgreSQL em ${maskDatabaseUrl(settings.databaseUrl)}: ${(err as Error).message}`);
      }
      try {
        const dump = await pgProgram('pg_dump', await serverMajor(client));
        manifest.pgDump = dump.version;
        await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
        const snapshot = (await client.query('SELECT pg_export_snapshot() AS s')).rows[0].s as string;
        const { dbname, env } = pgProgramEnv(settings.databaseUrl);
        const counted = pgCounts(client);
        await run(dump.program, ['--format=custom', '--no-owner', `--snapshot=${snapshot}`, `--file=${path.join(work, 'banco', 'lumora.dump')}`, `--dbname=${dbname}`],
          { env, maxBuffer: 16 * 1024 * 1024 }).catch((err: { stderr?: string; message: string }) => {
          throw new BackupError(`pg_dump falhou: ${(err.stderr || err.message).trim()}`);
        });
        const c = await counted;
        await client.query('COMMIT');
        Object.assign(manifest, { tabelas: c.tabelas, esquema: c.esquema, imagensTabela: c.imagens });
        manifest.imagens.imagens = Object.keys(c.imagens).length;
      } finally {
        await client.end().catch(() => undefined);
      }
    } else {
      const source = sqliteFile(settings);
      if (settings.database === ':memory:' || !existsSync(source)) throw new BackupError(`não há banco SQLite em ${source}.`);
      const db = new Database(source, { fileMustExist: true });
      try {
        db.pragma('busy_timeout = 5000');
        await db.backup(path.join(work, 'banco', 'lumora.db'), { progress: () => 0x7fffffff });
      } finally {
        db.close();
      }
      const copy = new Database(path.join(work, 'banco', 'lumora.db'), { readonly: true });
      try {
        const check = integrity(copy);
        if (check !== 'ok') throw new BackupError(`a cópia do banco SQLite não passou na verificação de integridade: ${check}`);
        Object.assign(manifest, sqliteCounts(copy));
      } finally {
        copy.close();
      }
      // The pictures store's files never change once in place (their names are their contents' hashes).
      const pictures = path.join(settings.dataDir, 'imagens');
      const names = await filesUnder(pictures);
      if (names.length > 0) await mkdir(path.join(work, 'imagens'));
      for (const name of names) await copyFile(path.join(pictures, name), path.join(work, 'imagens', name));
      manifest.imagens.imagens = names.length;
    }
    // Uploads are taken after the database: every picture a row names was written before that row.
    const uploads = uploadsDir(settings);
    const uploaded = await filesUnder(uploads);
    for (const name of uploaded) {
      await mkdir(path.dirname(path.join(work, 'uploads', name)), { recursive: true });
      await copyFile(path.join(uploads, name), path.join(work, 'uploads', name));
    }
    manifest.imagens.uploads = uploaded.length;
    for (const name of await filesUnder(work)) {
      const f = path.join(work, name);
      manifest.arquivos[name.split(path.sep).join('/')] = { bytes: (await stat(f)).size, sha256: await sha256File(f) };
    }
    await writeFile(path.join(work, MANIFEST), JSON.stringify(manifest, null, 2));
    const aside = `${target}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      await tar.c({ gzip: true, file: aside, cwd: work, portable: true }, [MANIFEST, ...Object.keys(manifest.arquivos)]);
      await rename(aside, target);
    } catch (err) {
      await rm(aside, { force: true });
      throw err;
    }
    return { file: target, manifest };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** Unpacks `file` into `dir` and checks every file against the manifest; the manifest, or a clear refusal. */
async function unpack(file: string, dir: string): Promise<BackupManifest> {
  const damaged = (why: string) => new BackupError(`o arquivo de backup ${file} está danificado ou incompleto (${why}); nada foi restaurado.`);
  if (!existsSync(file)) throw new BackupError(`o arquivo de backup ${file} não existe.`);
  try {
    await tar.x({ file, cwd: dir, strict: true });
  } catch (err) {
    throw damaged((err as Error).message);
  }
  let manifest: BackupManifest;
  try {
    manifest = JSON.parse(await readFile(path.join(dir, MANIFEST), 'utf8')) as BackupManifest;
  } catch {
    throw damaged('sem manifesto legível');
  }
  if (manifest.aplicativo !== 'lumora' || typeof manifest.arquivos !== 'object' || manifest.arquivos === null) throw damaged('manifesto desconhecido');
  if (manifest.formato !== BACKUP_FORMAT) throw new BackupError(`o backup tem o formato ${manifest.formato}; esta versão lê o formato ${BACKUP_FORMAT}.`);
  const present = new Set((await filesUnder(dir)).map((n) => n.split(path.sep).join('/')));
  for (const [name, { sha256 }] of Object.entries(manifest.arquivos)) {
    if (!present.has(name)) throw damaged(`falta ${name}`);
    if (await sha256File(path.join(dir, name)) !== sha256) throw damaged(`${name} não confere com o manifesto`);
  }
  return manifest;
}

function sameCounts(found: Record<string, number>, expected: Record<string, number>): string[] {
  const wrong: string[] = [];
  for (const [table, rows] of Object.entries(expected)) {
    if (found[table] !== rows) wrong.push(`${table}: ${found[table] ?? 'ausente'} linhas, esperadas ${rows}`);
  }
  return wrong;
}

export interface RestoreResult { manifest: BackupManifest; rows: number; pictures: number }

/** Copies a folder's files into another, each written aside and renamed into place. */
async function placeFiles(from: string, to: string): Promise<number> {
  const names = await filesUnder(from);
  for (const name of names) {
    const dest = path.join(to, name);
    await mkdir(path.dirname(dest), { recursive: true });
    const aside = `${path.join(path.dirname(dest), `.${path.basename(dest)}`)}.${randomBytes(4).toString('hex')}.tmp`;
    await copyFile(path.join(from, name), aside);
    await rename(aside, dest);
  }
  return names.length;
}

/**
 * Restores `file` into the store the settings name. A store holding any row is refused unless `force`. Every
 * file is checked against the manifest first; after the restore the database is checked (integrity on SQLite)
 * and its rows counted against the manifest. The servers using the store must be stopped.
 */
export async function restoreBackup(settings: Settings, file: string, force = false): Promise<RestoreResult> {
  const source = path.resolve(file);
  const base = settings.databaseUrl ? path.dirname(source) : settings.dataDir;
  await mkdir(base, { recursive: true });
  const work = await mkdtemp(path.join(base, '.lumora-restore-'));
  try {
    const manifest = await unpack(source, work);
    const kind = settings.databaseUrl ? 'postgres' : 'sqlite';
    if (manifest.banco !== kind) {
      throw new BackupError(`o backup é de um banco ${manifest.banco === 'sqlite' ? 'SQLite' : 'PostgreSQL'} e o servidor está configurado para ${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}.`);
    }
    const rows = Object.values(manifest.tabelas).reduce((a, b) => a + b, 0);
    let pictures = 0;
    if (settings.databaseUrl) {
      const client = new pg.Client({ connectionString: settings.databaseUrl });
      try {
        await client.connect();
      } catch (err) {
        throw new BackupError(`não foi possível conectar ao PostgreSQL em ${maskDatabaseUrl(settings.databaseUrl)}: ${(err as Error).message}`);
      }
      try {
        const before = await pgCounts(client);
        if (!force && Object.values(before.tabelas).some((n) => n > 0)) {
          throw new BackupError(`o banco ${maskDatabaseUrl(settings.databaseUrl)} não está vazio; use --force para substituir o que ele tem.`);
        }
        const restore = await pgProgram('pg_restore', await serverMajor(client));
        const { dbname, env } = pgProgramEnv(settings.databaseUrl);
        // One transaction: a restore that fails leaves the database as it was.
        await run(restore.program, ['--clean', '--if-exists', '--no-owner', '--single-transaction', '--exit-on-error', `--dbname=${dbname}`, path.join(work, 'banco', 'lumora.dump')],
          { env, maxBuffer: 16 * 1024 * 1024 }).catch((err: { stderr?: string; message: string }) => {
          throw new BackupError(`pg_restore falhou: ${(err.stderr || err.message).trim()}`);
        });
        const after = await pgCounts(client);
        const wrong = sameCounts(after.tabelas, manifest.tabelas);
        for (const [name, hash] of Object.entries(manifest.imagensTabela ?? {})) {
          if (after.imagens[name] !== hash) wrong.push(`imagem ${name} não confere`);
        }
        if (wrong.length > 0) throw new BackupError(`o banco restaurado não confere com o manifesto: ${wrong.join('; ')}.`);
        pictures += Object.keys(after.imagens).length;
      } finally {
        await client.end().catch(() => undefined);
      }
    } else {
      const target = sqliteFile(settings);
      if (settings.database === ':memory:') throw new BackupError('LUMORA_DATABASE=:memory: não tem arquivo para restaurar.');
      if (!force && existsSync(target)) {
        const db = new Database(target, { readonly: true, fileMustExist: true });
        try {
          if (Object.values(sqliteCounts(db).tabelas).some((n) => n > 0)) {
            throw new BackupError(`o banco ${target} não está vazio; use --force para substituir o que ele tem.`);
          }
        } finally {
          db.close();
        }
      }
      const restored = path.join(work, 'banco', 'lumora.db');
      const checked = (db: Database.Database, where: string) => {
        const check = integrity(db);
        if (check !== 'ok') throw new BackupError(`${where} não passou na verificação de integridade: ${check}`);
        const wrong = sameCounts(sqliteCounts(db).tabelas, manifest.tabelas);
        if (wrong.length > 0) throw new BackupError(`${where} não confere com o manifesto: ${wrong.join('; ')}.`);
      };
      const copy = new Database(restored, { readonly: true });
      try {
        checked(copy, 'o banco do backup');
      } finally {
        copy.close();
      }
      // The old journal would be replayed into the restored file.
      await rm(`${target}-wal`, { force: true });
      await rm(`${target}-shm`, { force: true });
      await rename(restored, target);
      const placed = new Database(target, { fileMustExist: true });
      try {
        checked(placed, 'o banco restaurado');
      } finally {
        placed.close();
      }
      pictures += await placeFiles(path.join(work, 'imagens'), path.join(settings.dataDir, 'imagens'));
    }
    pictures += await placeFiles(path.join(work, 'uploads'), uploadsDir(settings));
    return { manifest, rows, pictures };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
