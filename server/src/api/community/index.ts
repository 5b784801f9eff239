/** Endpoints of the community screens: events, the event view, birthdays, members nearby and volunteers; for approved members only. */
import {
  EVENT_ANSWERS,
  type AnswerEventResponse,
  type BirthdaysResponse,
  type EventAnswer,
  type EventInfoResponse,
  type EventsResponse,
  type VoluntariesResponse,
} from '@kolvy/types';
import { Type, type Static } from 'typebox';
import { allEvents, birthdays, calendarDayIn, eventByKey, eventWithPictures, volunteers } from '../../services/community';
import { calendarFileName, eventCalendar } from '../../services/event-calendar';
import {
  answerEvent as storeAnswer,
  eventAnswersFor,
  eventStart,
  eventTimeZone,
  friendsGoingTo,
  type EventPushServices,
} from '../../services/events';
import { ReadCache } from '../../db/read-cache';
import { defineEndpoint, keptJson, notifyingServices, type ApprovedContext, type EndpointDefinition } from '../endpoints';
import { getNearby } from './nearby';
import { toEventAnswers, toEventDetail, toEventPicture, toEventRecord, toFriendGoingRecord, toListedMemberRecord } from './wire';

/** The same for every member: written as JSON once and kept until the events are written (see read-cache). */
const eventsTexts = new ReadCache<string>(['events']);

export const getEventsData = defineEndpoint({
  name: 'getEventsData',
  auth: 'member',
  handler({ db, config, reply }) {
    return keptJson(reply, eventsTexts, db, config.publicBaseUrl, async (): Promise<EventsResponse> => {
      return { events: (await allEvents(db)).map((event) => toEventRecord(config.publicBaseUrl, event)) };
    });
  },
});

/** The event view sends the key as it got it from its address: a text, or the number 0 without one. */
const EventKey = Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength: 20 });
const EventInfoBody = Type.Object({ idevents: EventKey });

/**
 * Each member's view of an event, written as JSON once and kept until one of its tables is written
 * (see read-cache); whether answers are still open follows the clock within READ_CACHE_SECONDS.
 */
const eventInfoTexts = new ReadCache<string>(
  ['events', 'event_pictures', 'event_answers', 'friendships', 'members', 'member_blocks', 'batches', 'privacy_settings'],
  4096,
);

export const getEventsInfo = defineEndpoint<Static<typeof EventInfoBody>>({
  name: 'getEventsInfo',
  auth: 'member',
  bodySchema: EventInfoBody,
  handler({ db, config, body, member, reply }) {
    return keptJson(reply, eventInfoTexts, db, `${member.id}:${String(body.idevents)}`, async (): Promise<EventInfoResponse> => {
      const { event, pictures } = await eventWithPictures(db, body.idevents);
      const [answers, friends] = await Promise.all([
        eventAnswersFor(db, event, member, new Date(), config),
        friendsGoingTo(db, event, member),
      ]);
      return {
        eventinfo: toEventDetail(
          config.publicBaseUrl,
          event,
          eventTimeZone(event, config.organisationTimeZone),
          eventStart(event, config.organisationTimeZone),
        ),
        imageData: pictures.map((picture) => toEventPicture(config.publicBaseUrl, picture)),
        answers: toEventAnswers(answers),
        friendsGoing: friends.shown.map(toFriendGoingRecord),
        friendsGoingCount: friends.count,
      };
    });
  },
});

function eventPushServices(context: ApprovedContext<unknown>): EventPushServices {
  return notifyingServices(context, 'event notification');
}

const AnswerEventBody = Type.Object({
  idevents: EventKey,
  answer: Type.Unsafe<EventAnswer>({ type: 'string', enum: [...EVENT_ANSWERS] }),
});

/** Going / Maybe / Can't: the member's one answer to an event, until it starts. */
export const answerEvent = defineEndpoint<Static<typeof AnswerEventBody>>({
  name: 'answerEvent',
  auth: 'member',
  bodySchema: AnswerEventBody,
  rateLimit: (config) => config.limits.eventAnswers,
  async handler(context): Promise<AnswerEventResponse> {
    const { db, config, body, member } = context;
    const event = await eventByKey(db, body.idevents);
    return { answers: toEventAnswers(await storeAnswer(eventPushServices(context), config, member, event, body.answer, new Date())) };
  },
});

/** The event as an .ics file, in the event's time zone, for the member's calendar. */
export const getEventCalendar = defineEndpoint<Static<typeof EventInfoBody>>({
  name: 'getEventCalendar',
  auth: 'member',
  bodySchema: EventInfoBody,
  async handler({ db, config, body, reply }): Promise<string> {
    const event = await eventByKey(db, body.idevents);
    reply.type('text/calendar; charset=utf-8');
    reply.header('content-disposition', `attachment; filename="${calendarFileName(event)}"`);
    return eventCalendar(event, config);
  },
});

/**
 * The tables a member list shown to one reader is read from: the members (with their batches), and
 * what decides which of them and of their fields the reader may see (a block or an unblock too).
 */
const READER_LIST_TABLES = ['members', 'batches', 'privacy_settings', 'friendships', 'member_blocks'] as const;
/** Each reader's lists, written as JSON once and kept until one of their tables is written (see read-cache). */
const birthdayTexts = new ReadCache<string>(READER_LIST_TABLES, 4096);
const volunteerTexts = new ReadCache<string>(READER_LIST_TABLES, 4096);

/** Optionally of one batch only ("My batch" on the screen). */
const BirthdaysBody = Type.Object({ batch: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })) });

export const getBirthdays = defineEndpoint<Static<typeof BirthdaysBody>>({
  name: 'getBirthdays',
  auth: 'member',
  bodySchema: BirthdaysBody,
  handler({ db, config, member, reply, body }) {
    const now = new Date();
    const day = calendarDayIn(now, config.organisationTimeZone);
    const batchId = body.batch;
    return keptJson(
      reply,
      birthdayTexts,
      db,
      `${member.id}:${day.year}-${day.month}-${day.day}:${batchId ?? ''}`,
      async (): Promise<BirthdaysResponse> => {
        const found = await birthdays(db, member, { now, timeZone: config.organisationTimeZone, count: config.upcomingBirthdays, batchId });
        return { today: found.today.map(toListedMemberRecord), upcomming: found.upcoming.map(toListedMemberRecord) };
      },
    );
  },
});

export const getVoluntaries = defineEndpoint({
  name: 'getVoluntaries',
  auth: 'member',
  handler({ db, member, reply }) {
    return keptJson(reply, volunteerTexts, db, String(member.id), async (): Promise<VoluntariesResponse> => {
      const found = await volunteers(db, member);
      return { managers: found.managers.map(toListedMemberRecord), admins: found.admins.map(toListedMemberRecord) };
    });
  },
});

export const communityEndpoints: readonly EndpointDefinition[] = [
  getEventsData,
  getEventsInfo,
  answerEvent,
  getEventCalendar,
  getBirthdays,
  getNearby,
  getVoluntaries,
];
