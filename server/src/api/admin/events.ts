/*
 * Describes the console's event endpoints: events themselves, their answers and their pictures. A
 * handler gets validated input, calls one service function and, where that yields an event's
 * parts, shapes them with asConsoleEvent, so a picture change answers with the whole event just as
 * an edit does. The array only declares routes; registerAdminRoutes mounts them and settles who
 * the administrator is before a handler runs.
 */
import type { ConsoleEvent } from '@kolvy/types';
import { Type, type Static } from 'typebox';
import {
  addConsoleEventPicture,
  consoleEvent,
  consoleEventAnswers,
  createConsoleEvent,
  editConsoleEvent,
  listConsoleEvents,
  removeConsoleEvent,
  removeConsoleEventPicture,
  reorderConsoleEventPictures,
  type ConsoleEventParts,
} from '../../services/admin/events';
import { toConsoleEvent, toConsoleEventAnswers } from './wire';
import { adminRoute } from './routes';
import { Html, IdParams, Order, Picture } from './schemas';

/**
 * Creating and editing share this schema, so an edit must also send every field that is not
 * optional. Only the title has to be non-empty. For the date and the times it bounds the length,
 * not the form.
 */
const EventBody = Type.Object(
  {
    title: Type.String({ minLength: 1, maxLength: 200 }),
    subTitle: Type.String({ maxLength: 200 }),
    location: Type.String({ maxLength: 200 }),
    description: Html,
    eventDate: Type.String({ maxLength: 10 }),
    startTime: Type.Optional(Type.String({ maxLength: 5 })),
    endTime: Type.Optional(Type.String({ maxLength: 5 })),
    timeZone: Type.Optional(Type.String({ maxLength: 64 })),
    // One schema for both, so that 0 is refused rather than coerced to null.
    capacity: Type.Optional(Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1, maximum: 1_000_000 })),
  },
  { additionalProperties: false },
);
type EventBody = Static<typeof EventBody>;

const PictureParams = Type.Object({ id: Type.Integer({ minimum: 1 }), pictureId: Type.Integer({ minimum: 1 }) });
type PictureParams = Static<typeof PictureParams>;

/**
 * Counts left undefined fall back to toConsoleEvent's zeros.
 */
const asConsoleEvent = (publicBaseUrl: string, { event, pictures, timeZone, counts }: ConsoleEventParts): ConsoleEvent =>
  toConsoleEvent(publicBaseUrl, event, pictures, timeZone, counts);

export const eventRoutes = [
  adminRoute({
    method: 'GET',
    url: '/events',
    handler: async ({ db, config }) => ({
      events: (await listConsoleEvents(db, config)).map((parts) => asConsoleEvent(config.publicBaseUrl, parts)),
    }),
  }),
  adminRoute<EventBody>({
    method: 'POST',
    url: '/events',
    body: EventBody,
    handler: async ({ db, config, actor, body }) => asConsoleEvent(config.publicBaseUrl, await createConsoleEvent(db, config, actor, body)),
  }),
  adminRoute<undefined, IdParams>({
    method: 'GET',
    url: '/events/:id',
    params: IdParams,
    handler: async ({ db, config, params }) => asConsoleEvent(config.publicBaseUrl, await consoleEvent(db, config, params.id)),
  }),
  adminRoute<EventBody, IdParams>({
    method: 'PUT',
    url: '/events/:id',
    params: IdParams,
    body: EventBody,
    // The service takes db twice: for its own work, and inside the bundle used for notifying. The
    // callback turns a push failure into a warning in the request's log.
    handler: async ({ db, config, push, log, actor, params, body }) =>
      asConsoleEvent(
        config.publicBaseUrl,
        await editConsoleEvent(
          db,
          config,
          { db, push, onPushFailure: (error) => log.warn({ err: error }, 'event notification not sent') },
          actor,
          params.id,
          body,
        ),
      ),
  }),
  adminRoute<undefined, IdParams>({
    method: 'GET',
    url: '/events/:id/answers',
    params: IdParams,
    // The event is fetched with its answers because its capacity decides who has a place: with
    // capacity 2, the third "going" in line gets hasPlace false.
    handler: async ({ db, params }) => {
      const { event, answers } = await consoleEventAnswers(db, params.id);
      return { answers: toConsoleEventAnswers(answers, event.capacity) };
    },
  }),
  adminRoute<undefined, IdParams>({
    method: 'DELETE',
    url: '/events/:id',
    params: IdParams,
    // The service's result is returned as it is; if it resolves to nothing, registerAdminRoutes
    // answers { ok: true }.
    handler: ({ db, config, actor, params }) => removeConsoleEvent(db, config, actor, params.id),
  }),
  adminRoute<Picture, IdParams>({
    method: 'POST',
    url: '/events/:id/pictures',
    params: IdParams,
    body: Picture,
    takesPicture: true,
    // Base64 adds a third, so a 300 KB picture becomes about 400 KB of text and would exceed the
    // default limit of 256 KB; takesPicture switches this route to the configured one.
    handler: async ({ db, config, actor, params, body }) =>
      asConsoleEvent(config.publicBaseUrl, await addConsoleEventPicture(db, config, actor, params.id, body.picture)),
  }),
  adminRoute<Order, IdParams>({
    method: 'PUT',
    url: '/events/:id/pictures/order',
    params: IdParams,
    body: Order,
    handler: async ({ db, config, actor, params, body }) =>
      asConsoleEvent(config.publicBaseUrl, await reorderConsoleEventPictures(db, config, actor, params.id, body.ids)),
  }),
  adminRoute<undefined, PictureParams>({
    method: 'DELETE',
    url: '/events/:id/pictures/:pictureId',
    params: PictureParams,
    // Both ids go to the service, the event's first; swapping them would still type-check, as both
    // are numbers.
    handler: async ({ db, config, actor, params }) =>
      asConsoleEvent(config.publicBaseUrl, await removeConsoleEventPicture(db, config, actor, params.id, params.pictureId)),
  }),
];
