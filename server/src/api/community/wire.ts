/** Rows → the records of the community screens (events, birthdays, volunteers, members nearby). */
import type { EventAnswers, EventRecord, MemberRecord, PictureGroup, PictureRef } from '@kolvy/types';
import type { FriendGoing } from '../../db/repositories/event-answers';
import type { ListedMember } from '../../db/repositories/members';
import type { NearbyAddressRow } from '../../db/repositories/nearby';
import type { AddressKind, EventPictureRow, EventRow } from '../../db/schema';
import { placesOf, type EventStanding } from '../../services/events';
import { listedMemberName, publicPictureUrl } from '../wire-shared';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The parts of an event's calendar date (`YYYY-MM-DD`) as the event cards show them: "Dec", 7, "Mon". */
export function eventDateParts(eventDate: string): Pick<EventRecord, 'month' | 'date' | 'day'> {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(eventDate);
  if (!match) return { month: '', date: '', day: '' };
  // A calendar day, not a moment: worked out in UTC so that no time zone moves it.
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return { month: MONTHS[day.getUTCMonth()] ?? '', date: day.getUTCDate(), day: WEEKDAYS[day.getUTCDay()] ?? '' };
}

export function toEventRecord(baseUrl: string, row: EventRow): EventRecord {
  return {
    idevents: row.id,
    eventImage: publicPictureUrl(baseUrl, row.image),
    ...eventDateParts(row.event_date),
    subTitle: row.sub_title,
    eventTitle: row.title,
    location: row.location,
    description: row.description,
  };
}

/** The event view's record: the list's, with the event's times in its time zone and the moment it starts. */
export function toEventDetail(baseUrl: string, row: EventRow, timeZone: string, startsAt: Date): EventRecord {
  return {
    ...toEventRecord(baseUrl, row),
    startTime: row.start_time ?? '',
    endTime: row.end_time ?? '',
    timeZone,
    startsAt: startsAt.toISOString(),
  };
}

/** A friend going to an event, as the event view names them. */
export function toFriendGoingRecord(friend: FriendGoing): MemberRecord {
  return { idusers: friend.id, firstName: friend.first_name, lastName: friend.last_name, image: friend.image };
}

/** Each event's pictures as one named group, in the events' order. */
export function toPictureGroups(baseUrl: string, events: readonly EventRow[], pictures: readonly EventPictureRow[]): PictureGroup[] {
  return events.map((event) => ({
    name: event.title,
    data: pictures.filter((picture) => picture.event_id === event.id).map((picture) => toEventPicture(baseUrl, picture)),
  }));
}

export function toEventPicture(baseUrl: string, row: EventPictureRow): PictureRef {
  return { url: publicPictureUrl(baseUrl, row.image) };
}

/** A member of the birthday and volunteer lists; `image` stays relative, as the app puts its base address in front. */
export function toListedMemberRecord(row: ListedMember): MemberRecord {
  return {
    ...listedMemberName(row.id, row),
    occupation: row.occupation,
    dob: row.dob ?? '',
  };
}

/**
 * A position on the map, with what its marker and info window show (kind of address, batch, name,
 * work): the map asks for hundreds at a time on a phone's network, so the list's contact lines stay out.
 */
export function toMapPositionRecord(row: NearbyAddressRow): MemberRecord {
  const { idusers, firstName, lastName, batchname, occupation, designation, department, lat, lng, addressType } = toNearbyMemberRecord(row);
  return { idusers, firstName, lastName, batchname, occupation, designation, department, lat, lng, addressType };
}

/** What the map's info window names as the kind of address a marker stands for. */
const ADDRESS_TYPES: Record<AddressKind, string> = { home: 'home address', work: 'work address' };

/** A member near the caller, at one of their addresses: a list card and a map marker alike. */
export function toNearbyMemberRecord(row: NearbyAddressRow): MemberRecord {
  return {
    ...listedMemberName(row.member_id, row),
    phoneNumber: row.phone_number,
    occupation: row.occupation,
    designation: row.designation,
    department: row.department,
    address1: row.address1,
    address2: row.address2,
    city: row.city,
    state: row.state,
    lat: row.lat,
    lng: row.lng,
    addressType: ADDRESS_TYPES[row.kind],
  };
}

/** The event's answers as the event view shows them: places, the waiting list and the member's own answer. */
export function toEventAnswers(standing: EventStanding): EventAnswers {
  const { counts, capacity, place } = standing;
  const { placed, waiting } = placesOf(counts.going, capacity);
  return {
    going: placed,
    maybe: counts.maybe,
    no: counts.no,
    waiting,
    capacity,
    mine: standing.own ?? '',
    waitingPlace: place !== undefined && capacity !== null && place > capacity ? place - capacity : 0,
    open: standing.open,
  };
}
