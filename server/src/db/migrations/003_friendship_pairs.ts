import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect';

/**
 * One friendship per pair of members whichever of the two asked first, guarded by the database on
 * the two member ids themselves (not only on the pair key the writers compute), and an index that
 * hands the directory its approved members already in name order.
 */

export async function up(db: Kysely<unknown>): Promise<void> {
  const [low, high] = isPostgres(db) ? ['least', 'greatest'] : ['min', 'max'];
  await sql`create unique index friendships_pair_unique on friendships (${sql.raw(low)}(requester_id, addressee_id), ${sql.raw(high)}(requester_id, addressee_id))`.execute(
    db,
  );
  await db.schema
    .createIndex('members_directory_idx')
    .on('members')
    .columns(['is_admin_approved', 'first_name', 'last_name', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('members_directory_idx').execute();
  await db.schema.dropIndex('friendships_pair_unique').execute();
}
