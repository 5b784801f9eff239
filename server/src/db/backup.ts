/**
 * Backups of the SQLite database with SQLite's online backup API: the copy is taken page by page
 * while the server keeps reading and writing, and is one consistent state of the database (never
 * a half-written file, unlike copying the file and its write-ahead log by hand). PostgreSQL is
 * backed up with its own tool, pg_dump.
 */
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';

export class BackupError extends Error {}

/** backups/kolvy-20260131-235959.sqlite under the data folder: sorts by time, one per second. */
export function defaultBackupFile(dataDir: string, now: Date = new Date()): string {
  const stamp = now
    .toISOString()
    .replace(/\.\d+Z$/, '')
    .replace(/[-:]/g, '')
    .replace('T', '-');
  return join(dataDir, 'backups', `kolvy-${stamp}.sqlite`);
}

export interface BackupResult {
  file: string;
  /** Tables in the copy, and rows in all of them together. */
  tables: number;
  rows: number;
}

/** What a copy holds, after SQLite's integrity check has passed on it. */
export function checkCopy(file: string): Omit<BackupResult, 'file'> {
  const copy = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    const integrity = copy.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new BackupError(`the copy ${file} fails SQLite's integrity check: ${String(integrity)}`);
    const tables = copy
      .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'")
      .pluck()
      .all() as string[];
    const rows = tables.reduce(
      (sum, table) =>
        sum +
        (copy
          .prepare(`select count(*) from "${table.replace(/"/g, '""')}"`)
          .pluck()
          .get() as number),
      0,
    );
    return { tables: tables.length, rows };
  } finally {
    copy.close();
  }
}

/**
 * Copies the database file `source` to `target` (which must not exist yet) and checks the copy.
 * The copy holds every member's data: it is readable by its owner only (so is a backups folder it
 * creates). It is one file: its journal is switched from the live database's write-ahead log to
 * SQLite's rollback journal, so that no `-wal`/`-shm` files stay beside it. A copy that fails is
 * removed, so that a broken file is never mistaken for a backup.
 */
export async function backupSqlite(source: string, target: string): Promise<BackupResult> {
  if (!existsSync(source)) throw new BackupError(`no database at ${source} (is DATA_DIR right?)`);
  if (existsSync(target)) throw new BackupError(`${target} already exists; a backup never overwrites a file`);
  mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
  // An empty file is an empty database to SQLite; made first, so that the copy is never readable by others.
  try {
    writeFileSync(target, '', { flag: 'wx', mode: 0o600 });
  } catch {
    throw new BackupError(`cannot create ${target}; a backup never overwrites a file`);
  }
  const database = new SqliteDatabase(source, { fileMustExist: true });
  try {
    database.pragma('busy_timeout = 5000');
    await database.backup(target);
    const copy = new SqliteDatabase(target, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    return { file: target, ...checkCopy(target) };
  } catch (error) {
    for (const file of [target, `${target}-wal`, `${target}-shm`, `${target}-journal`]) rmSync(file, { force: true });
    throw error;
  } finally {
    database.close();
  }
}
