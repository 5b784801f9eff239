import { sql, type Kysely } from 'kysely';

/**
 * A chat room of its own for each batch, seen only by that batch's approved members: a group names
 * its batch (at most one room a batch); the batches there are now get theirs.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('chat_groups')
    .addColumn('batch_id', 'integer', (col) => col.references('batches.id').onDelete('cascade'))
    .execute();
  await db.schema.createIndex('chat_groups_batch_idx').on('chat_groups').column('batch_id').unique().execute();
  const now = new Date().toISOString();
  // The room's name is the batch's ("Batch of 2016"), as roomNameOf in the batch-rooms repository writes it.
  await sql`insert into chat_groups (name, description, icon, position, created_at, batch_id)
    select case when lower(name) like 'batch of %' then name else 'Batch of ' || name end, 'Your batch''s own room', '', 0, ${now}, id from batches`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`delete from chat_groups where batch_id is not null`.execute(db);
  await db.schema.dropIndex('chat_groups_batch_idx').execute();
  await db.schema.alterTable('chat_groups').dropColumn('batch_id').execute();
}
