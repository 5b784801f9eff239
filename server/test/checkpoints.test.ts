import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { checkpointOffTheLoop } from '../src/db/checkpoints';

describe("SQLite's log copied into the file off the event loop", () => {
  it('copies the log on its worker once it passes the size, the own connection copying only far later', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kolvy-checkpoints-'));
    const file = join(dir, 'log.sqlite');
    const sqlite = new SqliteDatabase(file);
    sqlite.pragma('journal_mode = WAL');
    const checkpoints = checkpointOffTheLoop(sqlite, file, { logBytesToCopy: 64 * 1024, lookEveryMs: 20 });
    try {
      expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBeGreaterThan(1000);
      sqlite.exec('create table t (text text)');
      const insert = sqlite.prepare('insert into t values (?)');
      // Each in a transaction of its own, as the chat commits: about 400 kB of log.
      for (let row = 0; row < 200; row++) insert.run('x'.repeat(2000));
      const fileBefore = statSync(file).size;
      expect(statSync(`${file}-wal`).size).toBeGreaterThan(64 * 1024);
      // The rows reach the file itself only when the log is copied: by the worker, within moments.
      await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(fileBefore + 300_000), { timeout: 5000, interval: 20 });
      expect(sqlite.prepare('select count(*) as n from t').get()).toEqual({ n: 200 });
    } finally {
      checkpoints.stop();
      sqlite.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
