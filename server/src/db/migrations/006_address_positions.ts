import type { Kysely } from 'kysely';

/**
 * An index over address positions, so that the nearby search reads only the addresses inside its
 * bounding box (a latitude range, then the longitudes within it) instead of every address.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('addresses_position_idx').on('addresses').columns(['lat', 'lng', 'member_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('addresses_position_idx').execute();
}
