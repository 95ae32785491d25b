// Scheduled backups: every server ticks, and the one whose claim of the lease in the database succeeds takes the
// backup, so several servers on one store write one backup per interval between them.
import { existsSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { Settings } from '../settings.ts';
import { writeBackup } from './backup.ts';

export interface BackupSchedule {
  /** Empty: no scheduled backups. */
  dir: string;
  keep: number;
  intervalMs: number;
}

const positive = (value: string | undefined, fallback: number, name: string): number => {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} deve ser um número inteiro maior que zero (recebido: ${JSON.stringify(value)}).`);
  return n;
};

/** LUMORA_BACKUP_DIR, LUMORA_BACKUP_KEEP (7) and LUMORA_BACKUP_INTERVAL_MINUTES (1440, once a day). */
export function loadBackupSchedule(env: NodeJS.ProcessEnv = process.env): BackupSchedule {
  const dir = env.LUMORA_BACKUP_DIR?.trim() ?? '';
  return {
    dir: dir === '' ? '' : path.resolve(dir),
    keep: positive(env.LUMORA_BACKUP_KEEP, 7, 'LUMORA_BACKUP_KEEP'),
    intervalMs: positive(env.LUMORA_BACKUP_INTERVAL_MINUTES, 1440, 'LUMORA_BACKUP_INTERVAL_MINUTES') * 60_000,
  };
}

/** The lease's row in `versoes`: when the last backup was claimed, in ms. */
const LEASE = 'backup_agendado';
const CLAIM = `INSERT INTO versoes (nome, valor) VALUES ('${LEASE}', $1) ON CONFLICT (nome) DO UPDATE SET valor = excluded.valor WHERE versoes.valor <= $2`;

/** Gives the lease back after a failed backup, so the next tick of any server tries again. */
const RELEASE = `UPDATE versoes SET valor = 0 WHERE nome = '${LEASE}' AND valor = $1`;

/** Runs one lease statement on the store; the rows it changed. */
async function onLease(settings: Settings, sql: string, params: number[]): Promise<number> {
  if (settings.databaseUrl) {
    const client = new pg.Client({ connectionString: settings.databaseUrl });
    await client.connect();
    try {
      return (await client.query(sql, params)).rowCount ?? 0;
    } finally {
      await client.end();
    }
  }
  const db = new Database(path.join(settings.dataDir, settings.database), { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    return db.prepare(sql.replace(/\$\d/g, '?')).run(...params).changes;
  } finally {
    db.close();
  }
}

const BACKUP_NAME = /^lumora-\d{8}T\d{6}Z\.tar\.gz$/;

/** Keeps the newest `keep` scheduled backups in `dir` (their names sort by time); other files are left alone. */
async function prune(dir: string, keep: number): Promise<void> {
  const names = (await readdir(dir)).filter((n) => BACKUP_NAME.test(n)).sort();
  for (const name of names.slice(0, Math.max(0, names.length - keep))) await rm(path.join(dir, name), { force: true });
}

/** One tick: the backup if this server claims it; the file written, or undefined. */
export async function scheduledBackup(settings: Settings, schedule: BackupSchedule, now = Date.now()): Promise<string | undefined> {
  // The one statement that changes the row claims this interval's backup.
  if (schedule.dir === '' || (await onLease(settings, CLAIM, [now, now - schedule.intervalMs])) !== 1) return undefined;
  const stamp = new Date(now).toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
  const file = path.join(schedule.dir, `lumora-${stamp}.tar.gz`);
  try {
    await writeBackup(settings, file);
  } catch (err) {
    await onLease(settings, RELEASE, [now]).catch(() => undefined);
    throw err;
  }
  if (existsSync(schedule.dir)) await prune(schedule.dir, schedule.keep);
  return file;
}

/** Ticks every minute (or every interval, when shorter) until the returned function is called. */
export function startScheduledBackups(settings: Settings, schedule: BackupSchedule): () => void {
  if (schedule.dir === '' || settings.database === ':memory:') return () => undefined;
  let running = false;
  const tick = () => {
    if (running) return;
    running = true;
    scheduledBackup(settings, schedule)
      .then((file) => { if (file) console.log(`lumora: backup agendado gravado em ${file}`); })
      .catch((err: Error) => console.warn(`lumora: backup agendado falhou: ${err.message}`))
      .finally(() => (running = false));
  };
  const timer = setInterval(tick, Math.min(60_000, schedule.intervalMs));
  timer.unref();
  return () => clearInterval(timer);
}
