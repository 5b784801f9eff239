/**
 * A large organisation for the API bench: the demo data, then approved members up to `total`, with
 * both addresses, spread over the batches. Written straight into a fresh SQLite file.
 */
import { loadConfig } from '../../server/src/config.ts';
import { createDatabase } from '../../server/src/db/database.ts';
import { migrateToLatest } from '../../server/src/db/migrations/index.ts';
import { seedDemo } from '../../server/src/dev/seed.ts';

/**
 * The `total` includes the members the demo data already brings, so only the difference is
 * written; when the demo data alone reaches `total`, the loop below does not run.
 */
export async function seedLargeOrganisation(dataDir: string, total: number): Promise<void> {
  const config = loadConfig({ DATA_DIR: dataDir, FIREBASE_PROJECT_ID: 'demo-kolvy' });
  const db = createDatabase(config);
  try {
    await migrateToLatest(db);
    // The seeder gets a logger whose `info` and `warn` do nothing, which keeps its messages out of
    // the bench output.
    await seedDemo(db, config, { accounts: undefined, log: { info: () => undefined, warn: () => undefined } as never });
    const batches = (await db.selectFrom('batches').select('id').execute()).map((b) => b.id);
    const { count } = await db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
    const now = new Date().toISOString();
    const missing = total - Number(count);
    // Each pass commits up to 500 members with their addresses in one transaction instead of one
    // commit per row. With 1200 missing, the passes start at 0, 500 and 1000 and write 500, 500
    // and 200 members. An error rolls back only the pass it occurs in.
    for (let start = 0; start < missing; start += 500) {
      await db.transaction().execute(async (trx) => {
        for (let i = start; i < Math.min(missing, start + 500); i += 1) {
          // Every generated value derives from `n`, which starts at 1, so equal totals give equal
          // members apart from the timestamps. With no batches, `n % 0` is NaN, the lookup is
          // undefined and `batch_id` becomes null.
          const n = i + 1;
          const { id } = await trx
            .insertInto('members')
            .values({
              firebase_uid: `bench-member-${n}`,
              email: `member${n}@bench.kolvy.test`,
              first_name: `Member${n}`,
              last_name: `Bench${n % 97}`,
              phone_number: `90000${String(n).padStart(5, '0')}`,
              gender: n % 2 ? 'Female' : 'Male',
              dob: `19${70 + (n % 30)}-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')}`,
              occupation: 'Engineer',
              batch_id: batches[n % batches.length] ?? null,
              role: 'member',
              is_admin_approved: 1,
              is_profile_updated: 1,
              profile_saved: 1,
              created_at: now,
              updated_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // Latitude repeats every 400 members and longitude every 300, so a pair recurs only
          // after 1200. Member 401 gets 17.301 and 78.401.
          const lat = 17.3 + (n % 400) / 1000;
          const lng = 78.3 + (n % 300) / 1000;
          await trx
            .insertInto('addresses')
            .values([
              { member_id: id, kind: 'home', address1: `${n} Main Road`, city: 'Hyderabad', state: 'Telangana', geoloc: `${lat},${lng}`, lat, lng, updated_at: now },
              { member_id: id, kind: 'work', address1: `${n} Tech Park`, city: 'Hyderabad', state: 'Telangana', geoloc: `${lat + 0.01},${lng + 0.01}`, lat: lat + 0.01, lng: lng + 0.01, updated_at: now },
            ])
            .execute();
        }
      });
    }
  } finally {
    // Closes the database after a failure too, so the file is not left open.
    await db.destroy();
  }
}
