import type { Kysely } from 'kysely';

/**
 * A chat message refers to its sender and no longer keeps a copy of the sender's name, picture and
 * the time of day the sending phone wrote: a copy outlived a rename, pointed at a picture deleted
 * since, and let the phone choose the time everybody saw. Name and picture come from the member
 * when a message is read; the time is the server's `created_at`.
 *
 * Each member's place in each group: the last message they have read (for the unread count) and
 * whether the group's pushes are muted for them.
 */

const COPIED_COLUMNS = ['user_name', 'user_avatar', 'chat_name', 'sent_time'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  // One column per statement: SQLite drops one at a time.
  for (const column of COPIED_COLUMNS) await db.schema.alterTable('chat_messages').dropColumn(column).execute();
  await db.schema.alterTable('chat_group_visits').addColumn('last_read_message_id', 'integer').execute();
  await db.schema
    .alterTable('chat_group_visits')
    .addColumn('muted', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('chat_group_visits').dropColumn('muted').execute();
  await db.schema.alterTable('chat_group_visits').dropColumn('last_read_message_id').execute();
  for (const column of COPIED_COLUMNS) {
    await db.schema
      .alterTable('chat_messages')
      .addColumn(column, 'text', (col) => col.notNull().defaultTo(''))
      .execute();
  }
}
