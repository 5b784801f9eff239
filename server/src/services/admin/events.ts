/** Events and their pictures; an event's cover picture is its first picture. */
import type { ConsoleEvent } from '@kolvy/types';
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
import { badRequest, notFound } from '../../errors';
import { toConsoleEvent } from '../../api/wire';
import { auditedChange, type AdminActor } from './audit';
import { checkOrder } from './content';
import { cleanHtml } from './html';
import { removeOrganisationPicture, storeOrganisationPicture } from './pictures';

export interface EventInput {
  title: string;
  subTitle: string;
  location: string;
  description: string;
  eventDate: string;
}

function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return day.getUTCFullYear() === Number(match[1]) && day.getUTCMonth() === Number(match[2]) - 1 && day.getUTCDate() === Number(match[3]);
}

function eventFields(input: EventInput): EventFields {
  const title = input.title.trim();
  if (title === '') throw badRequest('an event needs a title', 'title_required');
  if (!isCalendarDate(input.eventDate)) throw badRequest(`"${input.eventDate}" is not a date (YYYY-MM-DD)`, 'invalid_date');
  return { title, sub_title: input.subTitle.trim(), location: input.location.trim(), description: cleanHtml(input.description), event_date: input.eventDate };
}

async function eventOrThrow(db: DbOrTx, id: number) {
  const event = await findEvent(db, id);
  if (!event) throw notFound(`no event ${id}`, 'unknown_event');
  return event;
}

/** Keeps the event's cover (the picture the lists show) on its first picture. */
async function refreshCover(trx: DbOrTx, eventId: number): Promise<void> {
  const [first] = await listEventPictures(trx, [eventId]);
  await updateEvent(trx, eventId, { image: first?.image ?? '' });
}

export async function listConsoleEvents(db: Db, config: Config): Promise<ConsoleEvent[]> {
  const events = await listEvents(db);
  const pictures = await listEventPictures(db, events.map((event) => event.id));
  return events.map((event) => toConsoleEvent(config.publicBaseUrl, event, pictures.filter((picture) => picture.event_id === event.id)));
}

export async function consoleEvent(db: DbOrTx, config: Config, id: number): Promise<ConsoleEvent> {
  const event = await eventOrThrow(db, id);
  return toConsoleEvent(config.publicBaseUrl, event, await listEventPictures(db, [id]));
}

export async function createConsoleEvent(db: Db, config: Config, actor: AdminActor, input: EventInput): Promise<ConsoleEvent> {
  const fields = eventFields(input);
  return auditedChange(db, actor, async (trx) => {
    const row = await createEvent(trx, fields);
    return {
      result: toConsoleEvent(config.publicBaseUrl, row, []),
      audit: { action: 'event.create', target: `event ${row.id}`, summary: `Created the event "${row.title}" on ${row.event_date}`, after: { title: row.title, eventDate: row.event_date, location: row.location } },
    };
  });
}

export async function editConsoleEvent(db: Db, config: Config, actor: AdminActor, id: number, input: EventInput): Promise<ConsoleEvent> {
  const fields = eventFields(input);
  return auditedChange(db, actor, async (trx) => {
    const before = await eventOrThrow(trx, id);
    await updateEvent(trx, id, fields);
    const short = (row: EventFields) => ({ title: row.title, subTitle: row.sub_title, location: row.location, eventDate: row.event_date });
    return { result: await consoleEvent(trx, config, id), audit: { action: 'event.update', target: `event ${id}`, summary: `Edited the event "${fields.title}"`, before: short(before), after: short(fields) } };
  });
}

export async function removeConsoleEvent(db: Db, config: Config, actor: AdminActor, id: number): Promise<void> {
  const pictures = await auditedChange(db, actor, async (trx) => {
    const before = await eventOrThrow(trx, id);
    const stored = await listEventPictures(trx, [id]);
    await deleteEvent(trx, id);
    return { result: stored, audit: { action: 'event.delete', target: `event ${id}`, summary: `Deleted the event "${before.title}" with ${stored.length} picture(s)`, before: { title: before.title, eventDate: before.event_date } } };
  });
  for (const picture of pictures) await removeOrganisationPicture(config, picture.image);
}

export async function addConsoleEventPicture(db: Db, config: Config, actor: AdminActor, eventId: number, picture: string): Promise<ConsoleEvent> {
  await eventOrThrow(db, eventId);
  const path = await storeOrganisationPicture(config, picture);
  try {
    return await auditedChange(db, actor, async (trx) => {
      const event = await eventOrThrow(trx, eventId);
      const row = await addEventPicture(trx, eventId, path);
      await refreshCover(trx, eventId);
      return { result: await consoleEvent(trx, config, eventId), audit: { action: 'event.picture.add', target: `event ${eventId}`, summary: `Added a picture to "${event.title}"`, after: { picture: row.id } } };
    });
  } catch (error) {
    await removeOrganisationPicture(config, path);
    throw error;
  }
}

export async function removeConsoleEventPicture(db: Db, config: Config, actor: AdminActor, eventId: number, pictureId: number): Promise<ConsoleEvent> {
  const { event, path } = await auditedChange(db, actor, async (trx) => {
    const row = await eventOrThrow(trx, eventId);
    const picture = (await listEventPictures(trx, [eventId])).find((candidate) => candidate.id === pictureId);
    if (!picture) throw notFound(`event ${eventId} has no picture ${pictureId}`, 'unknown_picture');
    await deleteEventPicture(trx, eventId, pictureId);
    await refreshCover(trx, eventId);
    return {
      result: { event: await consoleEvent(trx, config, eventId), path: picture.image },
      audit: { action: 'event.picture.delete', target: `event ${eventId}`, summary: `Deleted a picture of "${row.title}"`, before: { picture: pictureId } },
    };
  });
  await removeOrganisationPicture(config, path);
  return event;
}

export async function reorderConsoleEventPictures(db: Db, config: Config, actor: AdminActor, eventId: number, ids: readonly number[]): Promise<ConsoleEvent> {
  return auditedChange(db, actor, async (trx) => {
    const row = await eventOrThrow(trx, eventId);
    const before = (await listEventPictures(trx, [eventId])).map((picture) => picture.id);
    checkOrder(ids, before, 'pictures of this event');
    await setPositions(trx, 'event_pictures', ids);
    await refreshCover(trx, eventId);
    return { result: await consoleEvent(trx, config, eventId), audit: { action: 'event.picture.order', target: `event ${eventId}`, summary: `Reordered the pictures of "${row.title}"`, before, after: ids } };
  });
}
