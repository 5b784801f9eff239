import type { DbOrTx } from '../database';
import type { EventPictureRow, EventRow } from '../schema';

/** Events, latest date first; `limit` keeps only the first ones. */
export async function listEvents(db: DbOrTx, limit?: number): Promise<EventRow[]> {
  let query = db.selectFrom('events').selectAll().orderBy('event_date', 'desc').orderBy('id', 'desc');
  if (limit !== undefined) query = query.limit(limit);
  return query.execute();
}

/** The pictures of the given events, each event's in their order. */
export async function listEventPictures(db: DbOrTx, eventIds: readonly number[]): Promise<EventPictureRow[]> {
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

export async function findEvent(db: DbOrTx, id: number): Promise<EventRow | undefined> {
  return db.selectFrom('events').selectAll().where('id', '=', id).executeTakeFirst();
}
