/*
 * Creates and drops one table of documents keyed by `collection` and `doc_id` together: the same
 * `doc_id` may appear in two collections, but a second row for the same pair is refused.
 */
import type { Kysely } from 'kysely';

/** Documents kept by the dev stand-in of the hosted document store. */

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('dev_documents')
    .addColumn('collection', 'text', (col) => col.notNull())
    .addColumn('doc_id', 'text', (col) => col.notNull())
    .addColumn('data', 'text', (col) => col.notNull())
    .addColumn('update_time', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('dev_documents_pk', ['collection', 'doc_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('dev_documents').execute();
}
