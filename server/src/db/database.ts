import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase as KyselySqliteDatabase, type Transaction } from 'kysely';
import type Pg from 'pg';
import { onFirstUse } from '../on-first-use';
import { checkpointOffTheLoop } from './checkpoints';
import { trackWrites, WriteTracker } from './read-cache';
import type { Database } from './schema';

/** PostgreSQL's client, loaded only when the settings name a PostgreSQL database. */
const pgLibrary = onFirstUse<typeof Pg>('pg');

export type Db = Kysely<Database>;
/** What every repository function takes first: the database or an open transaction. */
export type DbOrTx = Kysely<Database> | Transaction<Database>;

export interface DatabaseOptions {
  /** A postgres:// or postgresql:// address; absent means the SQLite file. */
  databaseUrl?: string;
  sqliteFile: string;
  /** How long an answer read through this handle may be kept for later requests (see read-cache); default 0: none. */
  readCacheSeconds?: number;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

/**
 * Why this Node cannot run the SQLite database, or undefined. Node 24.19.0 added clean-up hooks to
 * `node::ObjectWrap`, which an addon compiles in from Node's headers; until 24.22.0 removing such a
 * hook outside a JavaScript context aborted the process, and better-sqlite3's statements are freed
 * by the garbage collector, outside any context: the server died within seconds of its start
 * ("Assertion failed: (env) != nullptr" in Statement::~Statement).
 */
export function sqliteRuntimeProblem(nodeVersion: string): string | undefined {
  const [major, minor] = nodeVersion.replace(/^v/, '').split('.').map(Number);
  if (major === 24 && minor !== undefined && minor >= 19 && minor < 22) {
    return `Node.js ${nodeVersion} aborts inside better-sqlite3 (the SQLite database) soon after start: use Node.js 24.22 or later, 22 or 20, or PostgreSQL (DATABASE_URL)`;
  }
  return undefined;
}

/** Opens the database the settings name: PostgreSQL for a postgres:// address, else the SQLite file. */
export function createDatabase(options: DatabaseOptions): Db {
  const maxAgeMs = (options.readCacheSeconds ?? 0) * 1000;
  if (isPostgresUrl(options.databaseUrl)) {
    const pool = new (pgLibrary().Pool)({ connectionString: options.databaseUrl });
    const tracker = new WriteTracker(maxAgeMs);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [tracker] });
    trackWrites(db, tracker);
    return db;
  }
  const runtimeProblem = sqliteRuntimeProblem(process.versions.node);
  if (runtimeProblem) throw new Error(runtimeProblem);
  mkdirSync(dirname(options.sqliteFile), { recursive: true });
  const sqlite = new SqliteDatabase(options.sqliteFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  refreshPlannerStatistics(sqlite);
  // Changes when another connection (another process on the file) has committed a write.
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  const tracker = new WriteTracker(maxAgeMs, () => (sqlite.open ? dataVersion.get() : undefined));
  const checkpoints = checkpointOffTheLoop(sqlite, options.sqliteFile);
  const cached = withStatementCache(sqlite);
  const database: KyselySqliteDatabase = {
    prepare: (sql) => cached.prepare(sql),
    close: () => {
      checkpoints.stop();
      cached.close();
    },
  };
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }), plugins: [tracker] });
  trackWrites(db, tracker);
  return db;
}

/** How often a long-running process refreshes SQLite's statistics of the tables. */
const STATISTICS_REFRESH_MS = 60 * 60 * 1000;

/**
 * Keeps SQLite's statistics of the tables' sizes current, as SQLite advises (`PRAGMA optimize`, at
 * open and then hourly; ANALYZE runs only on tables that changed much, reading a sample of each
 * index): the query planner needs them to choose, e.g., the members a search found by their ids
 * over a walk through every approved member in name order.
 */
function refreshPlannerStatistics(sqlite: SqliteDatabase.Database): void {
  sqlite.pragma('analysis_limit = 1000');
  sqlite.pragma('optimize = 0x10002');
  const timer = setInterval(() => {
    if (sqlite.open) sqlite.pragma('optimize');
  }, STATISTICS_REFRESH_MS);
  timer.unref();
}

/** Statements kept per database; the least recently used is dropped beyond this. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite file as Kysely sees it, with each statement prepared once per SQL text and reused:
 * a query's text is the same on every request, only its parameters change. A statement still busy
 * (a result being iterated) is not shared: the caller gets a fresh one.
 */
export function withStatementCache(sqlite: SqliteDatabase.Database, size = STATEMENT_CACHE_SIZE): KyselySqliteDatabase {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      const kept = cache.get(sql);
      if (kept && !kept.busy) {
        cache.delete(sql);
        cache.set(sql, kept);
        return kept;
      }
      const statement = sqlite.prepare(sql);
      if (!kept) {
        cache.set(sql, statement);
        if (cache.size > size) cache.delete(cache.keys().next().value!);
      }
      return statement;
    },
  };
}
