/** Endpoints of the community screens: events, the event view, birthdays, members nearby and volunteers; for approved members only. */
import type { BirthdaysResponse, EventInfoResponse, EventsResponse, VoluntariesResponse } from '@kolvy/types';
import { Type, type Static } from 'typebox';
import { allEvents, birthdays, eventWithPictures, volunteers } from '../../services/community';
import { defineEndpoint, type EndpointDefinition } from '../endpoints';
import { getNearby } from './nearby';
import { toEventPicture, toEventRecord, toListedMemberRecord } from '../wire';

export const getEventsData = defineEndpoint({
  name: 'getEventsData',
  auth: 'member',
  async handler({ db, config }): Promise<EventsResponse> {
    const events = await allEvents(db);
    return { events: events.map((event) => toEventRecord(config.publicBaseUrl, event)) };
  },
});

/** The event view sends the key as it got it from its address: a text, or the number 0 without one. */
const EventInfoBody = Type.Object({ idevents: Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength: 20 }) });

export const getEventsInfo = defineEndpoint<Static<typeof EventInfoBody>>({
  name: 'getEventsInfo',
  auth: 'member',
  bodySchema: EventInfoBody,
  async handler({ db, config, body }): Promise<EventInfoResponse> {
    const { event, pictures } = await eventWithPictures(db, body.idevents);
    return {
      eventinfo: toEventRecord(config.publicBaseUrl, event),
      imageData: pictures.map((picture) => toEventPicture(config.publicBaseUrl, picture)),
    };
  },
});

export const getBirthdays = defineEndpoint({
  name: 'getBirthdays',
  auth: 'member',
  async handler({ db, config, member }): Promise<BirthdaysResponse> {
    const found = await birthdays(db, member, { now: new Date(), timeZone: config.organisationTimeZone, count: config.upcomingBirthdays });
    return { today: found.today.map(toListedMemberRecord), upcomming: found.upcoming.map(toListedMemberRecord) };
  },
});

export const getVoluntaries = defineEndpoint({
  name: 'getVoluntaries',
  auth: 'member',
  async handler({ db, member }): Promise<VoluntariesResponse> {
    const found = await volunteers(db, member);
    return { managers: found.managers.map(toListedMemberRecord), admins: found.admins.map(toListedMemberRecord) };
  },
});

export const communityEndpoints: readonly EndpointDefinition[] = [getEventsData, getEventsInfo, getBirthdays, getNearby, getVoluntaries];
