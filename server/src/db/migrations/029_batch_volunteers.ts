/*
 * Creates the table pairing batches with members, where a member may hold several batches and a
 * batch several members, but each pair exists once and goes when either side is deleted.
 */
import type { Kysely } from 'kysely';

/** Managers an administrator has made the volunteers of batches: they approve that batch's newcomers. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('batch_volunteers')
    .addColumn('batch_id', 'integer', (col) => col.notNull().references('batches.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('batch_volunteers_pk', ['batch_id', 'member_id'])
    .execute();
  // Serves lookups by member alone, which the primary key, ordered by batch first, cannot narrow.
  await db.schema.createIndex('batch_volunteers_member_idx').on('batch_volunteers').column('member_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('batch_volunteers').execute();
}
