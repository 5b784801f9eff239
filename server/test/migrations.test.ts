import { afterEach, describe, expect, it } from 'vitest';
import { createDatabase, type Db } from '../src/db/database';
import { createMigrator, migrateToLatest, migrations } from '../src/db/migrations';
import { tempDataDir, testConfig } from './support';

let db: Db | undefined;
const data = tempDataDir();

afterEach(async () => {
  await db?.destroy();
  db = undefined;
});

describe('migrations', () => {
  it('run a migration that landed after a later-numbered one had already run', async () => {
    const names = Object.keys(migrations);
    expect(names.length).toBeGreaterThan(2);
    const skipped = names[names.length - 2]!;
    const earlier = Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== skipped));

    db = createDatabase(testConfig(data.dir));
    const first = await createMigrator(db, earlier).migrateToLatest();
    expect(first.error).toBeUndefined();

    const result = await migrateToLatest(db);
    expect(result.results?.map((entry) => [entry.migrationName, entry.status])).toEqual([[skipped, 'Success']]);
    const executed = (await createMigrator(db).getMigrations()).filter((migration) => migration.executedAt !== undefined);
    expect(executed.map((migration) => migration.name).sort()).toEqual([...names].sort());
  });
});
