import type { Kysely } from 'kysely';
import { oneOf } from './dialect';

/**
 * Events members answer: each event may have a start and end time of day in a time zone of its
 * own and a capacity; each member gives one answer per event. Those going are in line by the time
 * they said so: the first `capacity` have a place, the others wait in that order. An event's
 * reminder is claimed once (by whichever node gets there first) through `reminder_sent_at`.
 */

const ANSWERS = ['going', 'maybe', 'no'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('events').addColumn('start_time', 'text').execute();
  await db.schema.alterTable('events').addColumn('end_time', 'text').execute();
  await db.schema.alterTable('events').addColumn('time_zone', 'text').execute();
  await db.schema.alterTable('events').addColumn('capacity', 'integer').execute();
  await db.schema.alterTable('events').addColumn('reminder_sent_at', 'text').execute();

  await db.schema
    .createTable('event_answers')
    .addColumn('event_id', 'integer', (col) => col.notNull().references('events.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('answer', 'text', (col) => col.notNull().check(oneOf('answer', ANSWERS)))
    .addColumn('going_since', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('event_answers_pk', ['event_id', 'member_id'])
    .execute();
  await db.schema.createIndex('event_answers_line_idx').on('event_answers').columns(['event_id', 'answer', 'going_since']).execute();
  await db.schema.createIndex('event_answers_member_idx').on('event_answers').column('member_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('event_answers').execute();
  for (const column of ['reminder_sent_at', 'capacity', 'time_zone', 'end_time', 'start_time']) {
    await db.schema.alterTable('events').dropColumn(column).execute();
  }
}
