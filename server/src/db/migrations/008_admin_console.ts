/*
 * Adds two nullable columns to `members` and creates the `audit_log` table with its indexes;
 * `down` undoes these steps in reverse order, losing the logged rows.
 */
import type { Kysely } from 'kysely';
import { idColumn, idType } from './dialect';

/** What the administrators' console needs: the reason a member was turned down, and the audit log. */

export async function up(db: Kysely<unknown>): Promise<void> {
  // Nullable without a default, so members already stored simply read null here.
  await db.schema.alterTable('members').addColumn('rejection_reason', 'text').execute();
  await db.schema.alterTable('members').addColumn('rejected_at', 'text').execute();

  // `actor_email` is required beside the member id because deleting the member sets the id to
  // null, and the entry still has to tell who acted.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', idType(db), idColumn(db))
    .addColumn('actor_member_id', 'integer', (col) => col.references('members.id').onDelete('set null'))
    .addColumn('actor_email', 'text', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('target', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('summary', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('before_value', 'text')
    .addColumn('after_value', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('audit_log_created_idx').on('audit_log').column('created_at').execute();
  await db.schema.createIndex('audit_log_action_idx').on('audit_log').column('action').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('audit_log').execute();
  await db.schema.alterTable('members').dropColumn('rejected_at').execute();
  await db.schema.alterTable('members').dropColumn('rejection_reason').execute();
}
