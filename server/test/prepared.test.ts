/*
 * Runs two prepared queries against each database on hand and checks that values stay values. The
 * queries are defined once, outside the tests, and take the database on each run, so one
 * definition has to serve SQLite, PostgreSQL and a transaction.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, type Db } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrations';
import { preparedQuery } from '../src/db/prepared';
import { tempDataDir, TEST_POSTGRES_URL, testConfig } from './support';

const addBatch = preparedQuery<{ name: string }, { id: number; name: string }>((db, { name }) =>
  db.insertInto('batches').values({ name }).returning(['id', 'name']),
);
const batchNamed = preparedQuery<{ name: string }, { id: number }>((db, { name }) =>
  db.selectFrom('batches').select('id').where('name', '=', name),
);

describe('queries compiled once', () => {
  // The SQLite file always; in the PostgreSQL pass a PostgreSQL database too, in the same process.
  const sqliteData = tempDataDir();
  const data = tempDataDir();
  const databases: [string, Db][] = [];

  beforeAll(async () => {
    // SQLite goes in first; the last test relies on finding it at index 0.
    databases.push(['SQLite', createDatabase({ sqliteFile: `${sqliteData.dir}/kolvy.sqlite` })]);
    if (TEST_POSTGRES_URL) databases.push(['PostgreSQL', createDatabase(testConfig(data.dir))]);
    for (const [, db] of databases) await migrateToLatest(db);
  });
  afterAll(async () => {
    for (const [, db] of databases) await db.destroy();
    sqliteData.remove();
    data.remove();
  });

  it("runs with each run's values bound, on every database it meets, also in a transaction", async () => {
    // Quotes, a statement and both engines' placeholder signs, $1 and ?, would break or change a
    // query if pasted into its text.
    const names = ['first', 'o\'clock"; drop table batches; --', '$1 ?'];
    for (const [engine, db] of databases) {
      for (const name of names) expect((await addBatch(db, { name })).rows[0]?.name, engine).toBe(name);
      // The query gets the transaction in place of the database; the row is looked up after the
      // commit.
      await db.transaction().execute(async (trx) => addBatch(trx, { name: 'in a transaction' }));
      for (const name of [...names, 'in a transaction'])
        expect((await batchNamed(db, { name })).rows, `${engine}: ${name}`).toHaveLength(1);
      expect((await batchNamed(db, { name: 'nobody' })).rows).toEqual([]);
    }
  });

  it('refuses a run that lacks a value', async () => {
    const [, db] = databases[0]!;
    // The error is thrown on the call itself, before there is a promise to await.
    expect(() => batchNamed(db, {} as { name: string })).toThrow('no value for name');
  });
});
