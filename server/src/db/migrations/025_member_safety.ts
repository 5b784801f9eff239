/*
 * Creates the tables for blocks and reports, then widens chat_messages and members with nullable
 * columns, so existing rows simply hold null there and need no backfill. The id column and the
 * text checks come from the dialect helpers, which lets the same steps run on SQLite and
 * PostgreSQL. Reverting removes the columns and drops both tables, losing the blocks and reports
 * stored in them.
 */
import type { Kysely } from 'kysely';
import { idColumn, idType, oneOf } from './dialect';

/**
 * Safety between members: who blocked whom, what members reported, which chat messages an
 * administrator hid (kept for the record), and which members are suspended.
 */

/** Frozen with this migration; the list the app offers lives in @kolvy/types. */
const REPORT_REASONS = ['spam', 'harassment', 'hate', 'sexual', 'violence', 'impersonation', 'other'] as const;
const REPORT_RESOLUTIONS = ['dismissed', 'hidden', 'warned', 'suspended'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  // A block has a direction: (3, 7) and (7, 3) are separate rows, while a second (3, 7) fails on
  // the primary key.
  await db.schema
    .createTable('member_blocks')
    .addColumn('blocker_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('blocked_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('member_blocks_pair', ['blocker_id', 'blocked_id'])
    .execute();
  // The primary key leads with blocker_id, so finding rows by blocked_id alone, as the cascade
  // from a deleted member does, needs its own index.
  await db.schema.createIndex('member_blocks_blocked_idx').on('member_blocks').column('blocked_id').execute();

  // item_id can carry no foreign key because item_kind decides what it refers to; message 9 and
  // member 9 are different items to the unique constraint. An unresolved report passes the
  // resolution check, since SQL accepts a check that evaluates to null.
  await db.schema
    .createTable('reports')
    .addColumn('id', idType(db), idColumn(db))
    .addColumn('reporter_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('item_kind', 'text', (col) => col.notNull().check(oneOf('item_kind', ['message', 'member'])))
    .addColumn('item_id', 'integer', (col) => col.notNull())
    // The member the item is about (the sender of a message); null once that member is gone.
    .addColumn('reported_member_id', 'integer', (col) => col.references('members.id').onDelete('set null'))
    .addColumn('reason', 'text', (col) => col.notNull().check(oneOf('reason', REPORT_REASONS)))
    .addColumn('details', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('resolved_at', 'text')
    .addColumn('resolution', 'text', (col) => col.check(oneOf('resolution', REPORT_RESOLUTIONS)))
    .addUniqueConstraint('reports_one_per_reporter', ['reporter_id', 'item_kind', 'item_id'])
    .execute();
  await db.schema.createIndex('reports_item_idx').on('reports').columns(['item_kind', 'item_id']).execute();
  await db.schema.createIndex('reports_open_idx').on('reports').columns(['resolved_at', 'created_at']).execute();
  await db.schema.createIndex('reports_reported_member_idx').on('reports').column('reported_member_id').execute();

  await db.schema.alterTable('chat_messages').addColumn('hidden_at', 'text').execute();
  // No foreign key here, so the id stays on the message even after that member's row is deleted.
  await db.schema.alterTable('chat_messages').addColumn('hidden_by', 'integer').execute();

  await db.schema.alterTable('members').addColumn('suspended_at', 'text').execute();
  await db.schema.alterTable('members').addColumn('suspended_until', 'text').execute();
  await db.schema.alterTable('members').addColumn('suspension_reason', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['suspended_at', 'suspended_until', 'suspension_reason'])
    await db.schema.alterTable('members').dropColumn(column).execute();
  for (const column of ['hidden_at', 'hidden_by']) await db.schema.alterTable('chat_messages').dropColumn(column).execute();
  await db.schema.dropTable('reports').execute();
  await db.schema.dropTable('member_blocks').execute();
}
