/** Events and their pictures; an event's cover picture is its first picture. */
import type { Config } from '../../config';
import type { Db, DbOrTx } from '../../db/database';
import { setPositions } from '../../db/repositories/content';
import {
  addEventPicture,
  createEvent,
  deleteEvent,
  deleteEventPicture,
  findEvent,
  listEventPictures,
  listEvents,
  updateEvent,
  type EventFields,
} from '../../db/repositories/events';
import {
  countAnswersByEvent,
  listEventAnswers,
  listGoingInLine,
  type AnswerCounts,
  type AnsweringMember,
} from '../../db/repositories/event-answers';
import type { EventPictureRow, EventRow } from '../../db/schema';
import { ApiError, badRequest, notFound } from '../../errors';
import { eventTimeZone, tellPlacesAfterCapacityChange, type EventPushServices } from '../events';
import { auditedChange, type AdminActor } from './audit';
import { checkOrder } from './content';
import { cleanHtml } from './html';
import { removeOrganisationPicture, storeOrganisationPicture } from './pictures';

/**
 * For the optional fields, absent and empty mean different things: absent leaves the stored value
 * alone on an edit, while '' (or null for the capacity) clears it.
 */
export interface EventInput {
  title: string;
  subTitle: string;
  location: string;
  description: string;
  eventDate: string;
  /** "HH:MM" or '' (the whole day); absent: as it was ('' for a new event). */
  startTime?: string;
  endTime?: string;
  /** IANA name, or '' for the organisation's. */
  timeZone?: string;
  /** Places in all, or null for no limit. */
  capacity?: number | null;
}

/**
 * Both digits of the hour are required and the day ends at 23:59, so "09:30" passes while "9:30"
 * and "24:00" do not.
 */
const isTimeOfDay = (text: string): boolean => /^([01]\d|2[0-3]):[0-5]\d$/.test(text);

/**
 * Intl throws a RangeError for a zone it does not know, so building a formatter is the test and
 * the formatter itself is thrown away. Which names pass depends on the time zone data of the
 * running Node.
 */
function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * The pattern alone would accept days that do not exist. Date.UTC rolls those over instead of
 * failing, so the parts are compared with what went in: 2023-02-30 becomes 2 March, the month no
 * longer matches, and the date is refused.
 */
function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return day.getUTCFullYear() === Number(match[1]) && day.getUTCMonth() === Number(match[2]) - 1 && day.getUTCDate() === Number(match[3]);
}

/**
 * Checks and normalises the input for creating and editing alike. It needs no database, so both
 * callers run it before they open a transaction. A field that was absent is left out of the
 * result, not set to null, and that is how an edit knows to keep the stored value.
 */
function eventFields(input: EventInput): EventFields {
  const title = input.title.trim();
  if (title === '') throw badRequest('an event needs a title', 'title_required');
  if (!isCalendarDate(input.eventDate)) throw badRequest(`"${input.eventDate}" is not a date (YYYY-MM-DD)`, 'invalid_date');
  const fields: EventFields = {
    title,
    sub_title: input.subTitle.trim(),
    location: input.location.trim(),
    description: cleanHtml(input.description),
    event_date: input.eventDate,
  };
  const startTime = input.startTime?.trim();
  const endTime = input.endTime?.trim();
  // Absent and empty times skip the pattern, as both are allowed: one means unchanged, the other
  // means none.
  for (const time of [startTime, endTime]) {
    if (time !== undefined && time !== '' && !isTimeOfDay(time)) throw badRequest(`"${time}" is not a time of day (HH:MM)`, 'invalid_time');
  }
  // Judged by the input alone, not by the stored event: an edit that sends an end time must send
  // the start time with it, even if the event already has one.
  if (endTime && !startTime) throw badRequest('an end time needs a start time', 'invalid_time');
  // An empty time is stored as null. "18:30" stays as it is, '' becomes null, and an absent one
  // does not touch the field.
  if (startTime !== undefined) fields.start_time = startTime || null;
  if (endTime !== undefined) fields.end_time = endTime || null;
  const zone = input.timeZone?.trim();
  if (zone !== undefined) {
    // An empty zone is not tested, since it stands for the organisation's zone and is stored as
    // null.
    if (zone !== '' && !isTimeZone(zone)) throw badRequest(`"${zone}" is not a time zone (e.g. Asia/Kolkata)`, 'invalid_time_zone');
    fields.time_zone = zone || null;
  }
  // Compared with undefined and not tested for truth, because null (no limit) and 0 are values
  // that must get through.
  if (input.capacity !== undefined) fields.capacity = input.capacity;
  return fields;
}

/**
 * Takes a plain connection or a transaction. Inside auditedChange, pass the transaction, so that
 * the check and the change that follows see the same data.
 */
async function eventOrThrow(db: DbOrTx, id: number) {
  const event = await findEvent(db, id);
  if (!event) throw notFound(`no event ${id}`, 'unknown_event');
  return event;
}

/** Keeps the event's cover (the picture the lists show) on its first picture. */
async function refreshCover(trx: DbOrTx, eventId: number): Promise<void> {
  // Without pictures, first is undefined and the cover becomes ''. Adding, deleting and reordering
  // pictures each call this after their own change and in the same transaction, so the cover
  // cannot be committed out of step with the pictures.
  const [first] = await listEventPictures(trx, [eventId]);
  await updateEvent(trx, eventId, { image: first?.image ?? '' });
}

/**
 * The event's own zone matters first; the organisation's is passed along for events that have
 * none.
 */
const zoneOf = (config: Config, event: EventRow): string => eventTimeZone(event, config.organisationTimeZone);

/** What the console shows of an event: the event, its pictures, its time zone and how many answered what (none yet: absent). */
export interface ConsoleEventParts {
  event: EventRow;
  pictures: EventPictureRow[];
  timeZone: string;
  counts?: AnswerCounts;
}

export async function listConsoleEvents(db: Db, config: Config): Promise<ConsoleEventParts[]> {
  const events = await listEvents(db);
  const ids = events.map((event) => event.id);
  // One query each for all the events together, not one per event; the rows are then matched to
  // their event in memory.
  const [pictures, counts] = await Promise.all([listEventPictures(db, ids), countAnswersByEvent(db, ids)]);
  return events.map((event) => ({
    event,
    pictures: pictures.filter((picture) => picture.event_id === event.id),
    timeZone: zoneOf(config, event),
    counts: counts.get(event.id),
  }));
}

/**
 * Accepts a transaction so that the changes below can answer with the event as they have just
 * written it, before the commit. Called with the plain connection there, it could miss those
 * changes.
 */
export async function consoleEvent(db: DbOrTx, config: Config, id: number): Promise<ConsoleEventParts> {
  const event = await eventOrThrow(db, id);
  const [pictures, counts] = await Promise.all([listEventPictures(db, [id]), countAnswersByEvent(db, [id])]);
  return { event, pictures, timeZone: zoneOf(config, event), counts: counts.get(id) };
}

/** Every member's answer to the event: those going in line order (with or without a place), then maybe, then can't. */
export async function consoleEventAnswers(db: Db, id: number): Promise<{ event: EventRow; answers: AnsweringMember[] }> {
  // Looked up first so that an unknown id answers with unknown_event and not with an empty list,
  // which would look like an event nobody has answered.
  const event = await eventOrThrow(db, id);
  return { event, answers: await listEventAnswers(db, id) };
}

export async function createConsoleEvent(db: Db, config: Config, actor: AdminActor, input: EventInput): Promise<ConsoleEventParts> {
  const fields = eventFields(input);
  return auditedChange(db, actor, async (trx) => {
    const row = await createEvent(trx, fields);
    // A new event has no pictures and no answers, so the parts are put together here without
    // further queries; counts stays absent.
    return {
      result: { event: row, pictures: [], timeZone: zoneOf(config, row) },
      audit: {
        action: 'event.create',
        target: `event ${row.id}`,
        summary: `Created the event "${row.title}" on ${row.event_date}`,
        after: auditedFields(row),
      },
    };
  });
}

/**
 * What the audit log keeps of an event. The description is left out, and missing values become
 * null, because JSON drops undefined and the entry would then not show that a field was empty.
 */
const auditedFields = (row: EventFields) => ({
  title: row.title,
  subTitle: row.sub_title,
  location: row.location,
  eventDate: row.event_date,
  startTime: row.start_time ?? null,
  endTime: row.end_time ?? null,
  timeZone: row.time_zone ?? null,
  capacity: row.capacity ?? null,
});

/**
 * Saves the event. A capacity may not go below the members who already have a place; those who
 * get one because it went up are told. A new day or time sends the reminder again.
 */
export async function editConsoleEvent(
  db: Db,
  config: Config,
  push: EventPushServices,
  actor: AdminActor,
  id: number,
  input: EventInput,
): Promise<ConsoleEventParts> {
  const fields = eventFields(input);
  // The transaction hands out three things: the answer for the console, the row as it was, and the
  // members who had a place under the old capacity. The last two are needed after the commit to
  // work out who has to be told.
  const { result, before, placedBefore } = await auditedChange(db, actor, async (trx) => {
    const row = await eventOrThrow(trx, id);
    // The capacity as it will be after the save: an absent one keeps the stored value, null lifts
    // the limit.
    const capacity = fields.capacity === undefined ? row.capacity : fields.capacity;
    const placed = await listGoingInLine(trx, id, row.capacity ?? undefined);
    // Places already given are not taken away. With 8 members placed, a capacity of 7 is refused
    // with 409 and 8 is accepted; null skips the test.
    if (capacity !== null && capacity < placed.length) {
      throw new ApiError(409, 'capacity_below_going', `${placed.length} members already have a place: the capacity cannot be less`);
    }
    // Only fields that were sent can count as a change, otherwise an absent start time would look
    // different from a stored one. Clearing a time that was already null is no change, and neither
    // a new end time nor a new location counts.
    const moved =
      fields.event_date !== row.event_date ||
      (fields.start_time !== undefined && fields.start_time !== row.start_time) ||
      (fields.time_zone !== undefined && fields.time_zone !== row.time_zone);
    // Clearing reminder_sent_at marks the reminder as not sent, so it can go out for the new time.
    // Other edits leave it alone, so that correcting a title does not remind everyone twice.
    await updateEvent(trx, id, moved ? { ...fields, reminder_sent_at: null } : fields);
    return {
      result: { result: await consoleEvent(trx, config, id), before: row, placedBefore: placed },
      audit: {
        action: 'event.update',
        target: `event ${id}`,
        summary: `Edited the event "${fields.title}"`,
        before: auditedFields(row),
        after: auditedFields({ ...row, ...fields }),
      },
    };
  });
  // Done after the commit, because a notification cannot be taken back if the transaction fails.
  // The event is read again for it, and placedBefore tells who had a place before the change.
  if (result.event.capacity !== before.capacity) {
    const after = await eventOrThrow(db, id);
    await tellPlacesAfterCapacityChange(push, after, placedBefore);
  }
  return result;
}

export async function removeConsoleEvent(db: Db, config: Config, actor: AdminActor, id: number): Promise<void> {
  const pictures = await auditedChange(db, actor, async (trx) => {
    const before = await eventOrThrow(trx, id);
    // Listed before the event is deleted, while the pictures can still be found through it. Their
    // paths are needed after the commit to remove the stored files.
    const stored = await listEventPictures(trx, [id]);
    await deleteEvent(trx, id);
    return {
      result: stored,
      audit: {
        action: 'event.delete',
        target: `event ${id}`,
        summary: `Deleted the event "${before.title}" with ${stored.length} picture(s)`,
        before: { title: before.title, eventDate: before.event_date },
      },
    };
  });
  // Only once the deletion is committed, so that a rolled-back one still has its pictures.
  for (const picture of pictures) await removeOrganisationPicture(config, picture.image);
}

export async function addConsoleEventPicture(
  db: Db,
  config: Config,
  actor: AdminActor,
  eventId: number,
  picture: string,
): Promise<ConsoleEventParts> {
  // Checked before the picture is stored and again inside the transaction: the first check spares
  // an upload for an unknown event, the second catches one deleted in the meantime.
  await eventOrThrow(db, eventId);
  const path = await storeOrganisationPicture(config, picture);
  try {
    return await auditedChange(db, actor, async (trx) => {
      const event = await eventOrThrow(trx, eventId);
      const row = await addEventPicture(trx, eventId, path);
      // Matters for the first picture of an event, which becomes its cover. It must run before
      // consoleEvent below, or the answer would carry the old cover.
      await refreshCover(trx, eventId);
      return {
        result: await consoleEvent(trx, config, eventId),
        audit: {
          action: 'event.picture.add',
          target: `event ${eventId}`,
          summary: `Added a picture to "${event.title}"`,
          after: { picture: row.id },
        },
      };
    });
  } catch (error) {
    // The row was not committed, so nothing refers to the stored picture and it is removed before
    // the error goes on.
    await removeOrganisationPicture(config, path);
    throw error;
  }
}

export async function removeConsoleEventPicture(
  db: Db,
  config: Config,
  actor: AdminActor,
  eventId: number,
  pictureId: number,
): Promise<ConsoleEventParts> {
  const { event, path } = await auditedChange(db, actor, async (trx) => {
    const row = await eventOrThrow(trx, eventId);
    // Searched among this event's pictures only, so the id of another event's picture is refused
    // as unknown and not deleted.
    const picture = (await listEventPictures(trx, [eventId])).find((candidate) => candidate.id === pictureId);
    if (!picture) throw notFound(`event ${eventId} has no picture ${pictureId}`, 'unknown_picture');
    await deleteEventPicture(trx, eventId, pictureId);
    // If the deleted picture was the cover, the next one takes its place; after the last one the
    // cover is empty.
    await refreshCover(trx, eventId);
    return {
      result: { event: await consoleEvent(trx, config, eventId), path: picture.image },
      audit: {
        action: 'event.picture.delete',
        target: `event ${eventId}`,
        summary: `Deleted a picture of "${row.title}"`,
        before: { picture: pictureId },
      },
    };
  });
  // The path comes from the row read before the deletion, and the file goes only after the commit.
  await removeOrganisationPicture(config, path);
  return event;
}

export async function reorderConsoleEventPictures(
  db: Db,
  config: Config,
  actor: AdminActor,
  eventId: number,
  ids: readonly number[],
): Promise<ConsoleEventParts> {
  return auditedChange(db, actor, async (trx) => {
    const row = await eventOrThrow(trx, eventId);
    const before = (await listEventPictures(trx, [eventId])).map((picture) => picture.id);
    // The same rule as for slides: the list must hold each picture of this event once. Ids of
    // other events are refused, so setPositions cannot move their pictures.
    checkOrder(ids, before, 'pictures of this event');
    await setPositions(trx, 'event_pictures', ids);
    // Has to follow setPositions, since the new order can put another picture first. Moving
    // picture 7 to the front of 5, 6, 7 makes it the cover.
    await refreshCover(trx, eventId);
    return {
      result: await consoleEvent(trx, config, eventId),
      audit: {
        action: 'event.picture.order',
        target: `event ${eventId}`,
        summary: `Reordered the pictures of "${row.title}"`,
        before,
        after: ids,
      },
    };
  });
}
