/*
 * Checks two guards around SQLite: the reuse of prepared statements, on an in-memory database, and
 * the refusal of certain Node versions, judged from the version text alone.
 */
import SqliteDatabase from 'better-sqlite3';
import { describe, expect, it } from 'vitest';

import { sqliteRuntimeProblem, withStatementCache } from '../src/db/database';

describe('withStatementCache', () => {
  it('prepares a SQL text once, but never hands out a statement whose results are still being read', () => {
    const sqlite = new SqliteDatabase(':memory:');
    try {
      sqlite.exec('create table t (n integer); insert into t values (1), (2), (3);');
      // Room for two statements, so that two further texts are enough to push one out.
      const db = withStatementCache(sqlite, 2);
      const first = db.prepare('select n from t');
      expect(db.prepare('select n from t')).toBe(first);

      // Stopping after one row leaves the statement busy until the spread below reads the rest.
      const reading = first.iterate([]) as IterableIterator<{ n: number }>;
      expect(reading.next().value).toEqual({ n: 1 });
      const meanwhile = db.prepare('select n from t');
      expect(meanwhile).not.toBe(first);
      expect(meanwhile.all([])).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
      expect([...reading]).toEqual([{ n: 2 }, { n: 3 }]);
      expect(db.prepare('select n from t')).toBe(first);

      // With two newer texts cached, the first statement has been dropped and its text is prepared
      // afresh.
      db.prepare('select 1');
      db.prepare('select 2');
      expect(db.prepare('select n from t')).not.toBe(first);
    } finally {
      sqlite.close();
    }
  });
});

describe('the Node versions SQLite runs on', () => {
  // The refused cases lie between 24.19 and 24.21, with or without a leading v.
  it.each([
    ['20.20.2', false],
    ['22.23.3', false],
    ['24.18.0', false],
    ['24.19.0', true],
    ['v24.21.0', true],
    ['24.22.0', false],
    ['24.24.0', false],
  ])('Node %s is refused: %s', (version, refused) => {
    const problem = sqliteRuntimeProblem(version);
    expect(problem !== undefined).toBe(refused);
    if (refused) expect(problem).toMatch(/use Node\.js 24\.22 or later/);
  });
});
