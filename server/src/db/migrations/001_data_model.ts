/*
 * Builds the base tables through Kysely's schema builder, so that one set of steps serves both
 * SQLite and PostgreSQL. Tables are created parent first, because a foreign key on PostgreSQL
 * needs its target to exist, and `down` drops them in exactly the reverse order. The foreign keys
 * carry the deletion rules: rows that belong to a parent go with it, while a member outlives their
 * batch and a chat message outlives its sender. Times are kept as text and yes/no values as
 * integers defaulting to 0.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn, idType, oneOf } from './dialect';

/** The whole data model of the members' app. Frozen: later changes go into new migrations. */

const flag = 'integer';
/**
 * Both databases accept this name: PostgreSQL stores an 8-byte float, and SQLite gives the column
 * REAL affinity because the type name contains "DOUB".
 */
const decimal = 'double precision';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Worked out once from the connection's dialect, then shared by the tables below; `app_texts`
  // and `org_settings` declare their own keys instead.
  const id = idColumn(db);
  const serial = idType(db);

  // Must come before `members`, whose `batch_id` refers to it. Positions are not unique and
  // default to 0, so position alone does not settle the order of two batches.
  await db.schema
    .createTable('batches')
    .addColumn('id', serial, id)
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // An insert has to supply only `firebase_uid` and the two times. The empty string is among the
  // allowed genders because it is the column's default: without it, a member inserted without a
  // gender would break the check. Deleting a batch leaves its members in place with a null
  // `batch_id`.
  await db.schema
    .createTable('members')
    .addColumn('id', serial, id)
    .addColumn('firebase_uid', 'text', (col) => col.notNull().unique())
    .addColumn('email', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('first_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('last_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('phone_number', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('gender', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('dob', 'text')
    .addColumn('occupation', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('designation', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('department', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('image', 'text')
    .addColumn('batch_id', 'integer', (col) => col.references('batches.id').onDelete('set null'))
    .addColumn('role', 'text', (col) => col.notNull().defaultTo('member'))
    .addColumn('is_admin_approved', flag, (col) => col.notNull().defaultTo(0))
    .addColumn('is_profile_updated', flag, (col) => col.notNull().defaultTo(0))
    .addColumn('profile_saved', flag, (col) => col.notNull().defaultTo(0))
    .addColumn('device_token', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addCheckConstraint('members_role_check', oneOf('role', ['member', 'manager', 'admin']))
    .addCheckConstraint('members_gender_check', oneOf('gender', ['Male', 'Female', '']))
    .execute();
  // Neither database indexes a foreign key column by itself; without this, deleting a batch would
  // scan every member to clear `batch_id`.
  await db.schema.createIndex('members_batch_idx').on('members').column('batch_id').execute();
  // Not unique, since `email` defaults to the empty string and several members may hold it at
  // once.
  await db.schema.createIndex('members_email_idx').on('members').column('email').execute();

  // A member has at most one address of each kind: with a home row for member 7 in place, a second
  // one is refused, so a change has to update the row. `lat` and `lng` stay null while no position
  // is known.
  await db.schema
    .createTable('addresses')
    .addColumn('id', serial, id)
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('address1', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('address2', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('city', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('state', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('geoloc', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('lat', decimal)
    .addColumn('lng', decimal)
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addCheckConstraint('addresses_kind_check', oneOf('kind', ['home', 'work']))
    .addUniqueConstraint('addresses_member_kind_unique', ['member_id', 'kind'])
    .execute();

  // The unique `pair_key` stops a second row for the same two members only if writers compute the
  // same key in both directions: a request from 3 to 8 and one from 8 to 3 must give one value.
  await db.schema
    .createTable('friendships')
    .addColumn('id', serial, id)
    .addColumn('requester_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('addressee_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('pair_key', 'text', (col) => col.notNull().unique())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addCheckConstraint('friendships_status_check', oneOf('status', ['S', 'A', 'R', 'D']))
    .addCheckConstraint('friendships_not_self_check', sql`requester_id <> addressee_id`)
    .execute();
  // A member can stand on either side of a friendship, so each side gets its own index, which also
  // serves the cascade when a member is deleted.
  await db.schema.createIndex('friendships_requester_idx').on('friendships').column('requester_id').execute();
  await db.schema.createIndex('friendships_addressee_idx').on('friendships').column('addressee_id').execute();

  await db.schema
    .createTable('events')
    .addColumn('id', serial, id)
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('sub_title', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('location', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('event_date', 'text', (col) => col.notNull())
    .addColumn('image', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // The dates are text and sort as text, so this index yields them in time order only when they
  // are written year first and at fixed width.
  await db.schema.createIndex('events_date_idx').on('events').column('event_date').execute();

  await db.schema
    .createTable('event_pictures')
    .addColumn('id', serial, id)
    .addColumn('event_id', 'integer', (col) => col.notNull().references('events.id').onDelete('cascade'))
    .addColumn('image', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('event_pictures_event_idx').on('event_pictures').column('event_id').execute();

  await db.schema
    .createTable('polls')
    .addColumn('id', serial, id)
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('sub_title', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('poll_for', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('is_closed', flag, (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('poll_options')
    .addColumn('id', serial, id)
    .addColumn('poll_id', 'integer', (col) => col.notNull().references('polls.id').onDelete('cascade'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('poll_options_poll_idx').on('poll_options').column('poll_id').execute();

  // One vote per member and poll: a second insert for member 7 in poll 2 fails whichever option it
  // names. The foreign keys check poll and option separately, so the writer must make sure that
  // the option belongs to the poll.
  await db.schema
    .createTable('poll_votes')
    .addColumn('id', serial, id)
    .addColumn('poll_id', 'integer', (col) => col.notNull().references('polls.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('option_id', 'integer', (col) => col.notNull().references('poll_options.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('poll_votes_one_per_member', ['poll_id', 'member_id'])
    .execute();
  // The unique constraint's index starts with `poll_id`, so it cannot find votes by option alone;
  // counting an option's votes or deleting an option needs this one.
  await db.schema.createIndex('poll_votes_option_idx').on('poll_votes').column('option_id').execute();

  await db.schema
    .createTable('app_texts')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('walkthrough_slides')
    .addColumn('id', serial, id)
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('title', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('subtitle', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('slide_content', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('slide_bg', 'text', (col) => col.notNull().defaultTo(''))
    .execute();

  await db.schema
    .createTable('home_slides')
    .addColumn('id', serial, id)
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('image', 'text', (col) => col.notNull())
    .execute();

  // The id is a plain integer key, without the shared helper: PostgreSQL generates no value for
  // it, so an insert there has to name one.
  await db.schema
    .createTable('org_settings')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('show_notice', flag, (col) => col.notNull().defaultTo(0))
    .addColumn('show_graph', flag, (col) => col.notNull().defaultTo(0))
    .addColumn('show_poll', flag, (col) => col.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('chat_groups')
    .addColumn('id', serial, id)
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('icon', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // The sender's name and avatar are copied onto each message, so they remain after the member is
  // deleted and `member_id` becomes null. Deleting the group deletes its messages.
  await db.schema
    .createTable('chat_messages')
    .addColumn('id', serial, id)
    .addColumn('group_id', 'integer', (col) => col.notNull().references('chat_groups.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (col) => col.references('members.id').onDelete('set null'))
    .addColumn('user_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('user_avatar', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('chat_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sent_time', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // With `id` second, a page of one group, such as the messages of group 3 below id 500, is read
  // in order from the index without sorting.
  await db.schema.createIndex('chat_messages_group_idx').on('chat_messages').columns(['group_id', 'id']).execute();

  // The cascade removes only the rows; whatever is stored under `path` lies outside the database
  // and is not touched by it.
  await db.schema
    .createTable('uploads')
    .addColumn('id', serial, id)
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('path', 'text', (col) => col.notNull().unique())
    .addColumn('content_type', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('uploads_member_idx').on('uploads').column('member_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before the tables they refer to, e.g. `poll_votes`, `poll_options`, then
  // `polls`: PostgreSQL refuses to drop a table that a foreign key still points at.
  const tables = [
    'uploads',
    'chat_messages',
    'chat_groups',
    'org_settings',
    'home_slides',
    'walkthrough_slides',
    'app_texts',
    'poll_votes',
    'poll_options',
    'polls',
    'event_pictures',
    'events',
    'friendships',
    'addresses',
    'members',
    'batches',
  ];
  // Dropped one at a time to keep that order; each table's indexes go with it.
  for (const table of tables) {
    await db.schema.dropTable(table).execute();
  }
}
