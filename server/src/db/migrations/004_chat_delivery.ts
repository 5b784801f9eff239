import type { Kysely } from 'kysely';

/**
 * Chat delivery: the sender's own id of each message, so that a message sent again after a lost
 * connection is stored once; and who has opened which group, for the push to members who are away.
 */

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('chat_messages').addColumn('client_id', 'text').execute();
  // Null client ids (messages from before, the demo history) do not collide in a unique index.
  await db.schema
    .createIndex('chat_messages_sender_client_unique')
    .on('chat_messages')
    .columns(['member_id', 'client_id'])
    .unique()
    .execute();

  await db.schema
    .createTable('chat_group_visits')
    .addColumn('group_id', 'integer', (col) => col.notNull().references('chat_groups.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('first_opened_at', 'text', (col) => col.notNull())
    .addColumn('last_opened_at', 'text', (col) => col.notNull())
    .addColumn('last_pushed_at', 'text')
    .addPrimaryKeyConstraint('chat_group_visits_pk', ['group_id', 'member_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('chat_group_visits').execute();
  await db.schema.dropIndex('chat_messages_sender_client_unique').execute();
  await db.schema.alterTable('chat_messages').dropColumn('client_id').execute();
}
