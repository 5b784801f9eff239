/*
 * Stores events and their pictures through the handle the caller passes in. Pictures are rows of
 * their own, tied to an event and sorted by a position given on insertion. The event's own `image`
 * starts empty and is set by a later update. Updates and deletes that match no row pass silently.
 */
import type { DbOrTx } from '../database';
import type { EventPictureRow, EventRow } from '../schema';
import { nowIso } from './common';

/** Events, latest date first; `limit` keeps only the first ones. */
export async function listEvents(db: DbOrTx, limit?: number): Promise<EventRow[]> {
  // The id settles ties between events of one date, so a limited list stays the same from call to
  // call.
  let query = db.selectFrom('events').selectAll().orderBy('event_date', 'desc').orderBy('id', 'desc');
  if (limit !== undefined) query = query.limit(limit);
  return query.execute();
}

/** The pictures of the given events, each event's in their order. */
export async function listEventPictures(db: DbOrTx, eventIds: readonly number[]): Promise<EventPictureRow[]> {
  // PostgreSQL rejects an empty `in ()` list, so no ids means no query.
  if (eventIds.length === 0) return [];
  return db
    .selectFrom('event_pictures')
    .selectAll()
    .where('event_id', 'in', eventIds)
    .orderBy('event_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export type EventFields = Pick<EventRow, 'title' | 'sub_title' | 'location' | 'description' | 'event_date'> &
  Partial<Pick<EventRow, 'start_time' | 'end_time' | 'time_zone' | 'capacity'>>;

export async function findEvent(db: DbOrTx, id: number): Promise<EventRow | undefined> {
  return db.selectFrom('events').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function createEvent(db: DbOrTx, fields: EventFields): Promise<EventRow> {
  return db
    .insertInto('events')
    .values({ ...fields, image: '', created_at: nowIso() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateEvent(
  db: DbOrTx,
  id: number,
  fields: Partial<EventFields> & { image?: string; reminder_sent_at?: null },
): Promise<void> {
  // Kysely skips undefined fields but writes null, which is how `reminder_sent_at` gets cleared.
  await db.updateTable('events').set(fields).where('id', '=', id).execute();
}

export async function deleteEvent(db: DbOrTx, id: number): Promise<void> {
  await db.deleteFrom('events').where('id', '=', id).execute();
}

export async function addEventPicture(db: DbOrTx, eventId: number, image: string): Promise<EventPictureRow> {
  const last = await db
    .selectFrom('event_pictures')
    .select((eb) => eb.fn.max('position').as('position'))
    .where('event_id', '=', eventId)
    .executeTakeFirst();
  // Positions 0, 1 and 4 give 5, as gaps are not refilled; without pictures the maximum is null,
  // giving -1 + 1 = 0.
  return db
    .insertInto('event_pictures')
    .values({ event_id: eventId, image, position: Number(last?.position ?? -1) + 1 })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function deleteEventPicture(db: DbOrTx, eventId: number, pictureId: number): Promise<void> {
  // A picture id belonging to another event deletes nothing.
  await db.deleteFrom('event_pictures').where('event_id', '=', eventId).where('id', '=', pictureId).execute();
}
