import type { Kysely } from 'kysely';

/**
 * The console's list of members, of every status, in name order: its pages read from an index
 * over the names instead of sorting every member (the directory's index starts with the approval).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('members_name_idx').on('members').columns(['first_name', 'last_name', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('members_name_idx').execute();
}
