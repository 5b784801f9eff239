/*
 * Runs the migrations against databases of their own, stopping the schema short of one migration
 * and then letting the full set catch up. The first test looks at the order in which migrations
 * are applied, the others at what a single migration does to rows written before it. The open
 * database sits in a shared variable that the hook after each test destroys.
 */
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import type { Kysely } from 'kysely';
import { createDatabase, type Db } from '../src/db/database';
import { createMigrator, migrateToLatest, migrations } from '../src/db/migrations';
import { tempDataDir, testConfig } from './support';

let db: Db | undefined;
const data = tempDataDir();

afterEach(async () => {
  await db?.destroy();
  db = undefined;
});

/** A database of its own with every migration but `skipped`, for rows written as they stood before it. */
async function migratedWithout(skipped: string): Promise<Db> {
  const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== skipped));
  const own = tempDataDir();
  // Vitest runs this after the afterEach hooks, so the connection is closed before its directory
  // goes.
  onTestFinished(() => own.remove());
  const fresh = createDatabase(testConfig(own.dir));
  // Kysely reports a failed migration in the result instead of throwing; without this check the
  // test would go on with a half-built schema.
  expect((await createMigrator(fresh, before).migrateToLatest()).error).toBeUndefined();
  return fresh;
}

describe('migrations', () => {
  it('run a migration that landed after a later-numbered one had already run', async () => {
    const names = Object.keys(migrations);
    expect(names.length).toBeGreaterThan(2);
    // The last but one, so that a later migration has already run: of a, b and c, b is left out
    // while a and c are applied.
    const skipped = names[names.length - 2]!;
    const earlier = Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== skipped));

    db = createDatabase(testConfig(data.dir));
    const first = await createMigrator(db, earlier).migrateToLatest();
    expect(first.error).toBeUndefined();

    const result = await migrateToLatest(db);
    // By default Kysely refuses a pending migration that sorts before an executed one, so this
    // also needs out-of-order runs to be allowed. The single entry shows that nothing ran twice.
    expect(result.results?.map((entry) => [entry.migrationName, entry.status])).toEqual([[skipped, 'Success']]);
    const executed = (await createMigrator(db).getMigrations()).filter((migration) => migration.executedAt !== undefined);
    expect(executed.map((migration) => migration.name).sort()).toEqual([...names].sort());
  });
});

describe('the chat messages that referred to copies of their sender', () => {
  it('keep their text, sender, client id and time, and no longer the copies', async () => {
    db = await migratedWithout('024_chat_sender_reference');
    const now = '2026-03-01T08:30:00.000Z';
    // The insert below names columns that are gone after the migration, so the handle is cast to a
    // type that takes any table and column.
    const loose = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    const member = await loose
      .insertInto('members')
      .values({ firebase_uid: 'old-sender', first_name: 'Ann', last_name: 'Lee', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const group = await loose
      .insertInto('chat_groups')
      .values({ name: 'Old group', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await loose
      .insertInto('chat_messages')
      .values({
        group_id: group.id,
        member_id: member.id,
        user_name: String(member.id),
        user_avatar: '/uploads/gone.png',
        chat_name: 'Ann Old',
        sent_time: '9:05:07',
        client_id: 'c-1',
        message: 'from before',
        created_at: now,
      })
      .execute();

    expect((await migrateToLatest(db)).error).toBeUndefined();
    // Compares all columns exactly: a leftover user_name or chat_name would add a key and fail it.
    expect(await db.selectFrom('chat_messages').selectAll().execute()).toEqual([
      {
        id: expect.any(Number),
        group_id: group.id,
        member_id: member.id,
        client_id: 'c-1',
        message: 'from before',
        created_at: now,
        hidden_at: null,
        hidden_by: null,
      },
    ]);
  });
});

describe('the audit entries of members who left under the earlier wording', () => {
  it('take the pseudonym that holds for every actor, and no other entry changes', async () => {
    db = await migratedWithout('025_former_actor_names');
    const at = '2026-03-01T08:30:00.000Z';
    // One entry to rename and two that must stay: the second has the old wording in its summary,
    // not as its actor, and the third has no member id.
    await db
      .insertInto('audit_log')
      .values([
        { actor_member_id: 7, actor_email: 'Former administrator #7', action: 'member.approve', target: '', summary: '', created_at: at },
        {
          actor_member_id: 8,
          actor_email: 'vol@kolvy.test',
          action: 'member.approve',
          target: '',
          summary: 'Former administrator #7',
          created_at: at,
        },
        { actor_member_id: null, actor_email: 'command line', action: 'member.role', target: '', summary: '', created_at: at },
      ])
      .execute();

    expect((await migrateToLatest(db)).error).toBeUndefined();
    const rows = await db.selectFrom('audit_log').select(['actor_member_id', 'actor_email', 'summary']).orderBy('id').execute();
    expect(rows).toEqual([
      { actor_member_id: 7, actor_email: 'Former member #7', summary: '' },
      { actor_member_id: 8, actor_email: 'vol@kolvy.test', summary: 'Former administrator #7' },
      { actor_member_id: null, actor_email: 'command line', summary: '' },
    ]);
  });
});
