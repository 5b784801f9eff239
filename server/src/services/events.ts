/**
 * Events members answer: Going / Maybe / Can't, one answer per member, changeable until the event
 * starts. An event with a capacity gives places to those going in the order they said so; the
 * others wait, and the first of them moves up (and hears of it) when a place comes free. The day
 * before an event, those with a place get a reminder, once, whichever node sends it.
 */
import type { EventAnswer } from '@kolvy/types';
import type { DbOrTx } from '../db/database';
import {
  claimEventReminder,
  countEventAnswers,
  findEventAnswer,
  listEventsAwaitingReminder,
  listFriendsGoing,
  listGoingInLine,
  placeInLine,
  saveEventAnswer,
  type AnswerCounts,
  type FriendGoing,
} from '../db/repositories/event-answers';
import { findMemberById } from '../db/repositories/members';
import type { EventRow, Member } from '../db/schema';
import { ApiError } from '../errors';
import { calendarDayIn } from './community';
import { notifyDevice, type NotifyingServices } from './push';
import { listedTo } from './visibility';

/** The organisation's time zone stands in for an event's own when it has none. */
export function eventTimeZone(event: Pick<EventRow, 'time_zone'>, organisationTimeZone: string): string {
  return event.time_zone || organisationTimeZone;
}

/** One formatter per time zone (a zone the events name): making one costs far more than using it. */
const wallClocks = new Map<string, Intl.DateTimeFormat>();

/** How far `timeZone`'s wall clock is ahead of UTC at `moment`, in milliseconds. */
function zoneOffsetMs(moment: Date, timeZone: string): number {
  let wallClock = wallClocks.get(timeZone);
  if (!wallClock) {
    wallClock = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    wallClocks.set(timeZone, wallClock);
  }
  const parts = wallClock.formatToParts(moment);
  const part = (type: Intl.DateTimeFormatPartTypes): number => Number(parts.find((entry) => entry.type === type)?.value);
  const wall = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second'));
  return wall - Math.floor(moment.getTime() / 1000) * 1000;
}

/**
 * The moment a wall-clock time ("YYYY-MM-DD", "HH:MM") happens in `timeZone`. A time that a
 * change to summer time skips is read with the offset from before the change (it comes out an
 * hour later on the clock), as calendar programs do.
 */
export function zonedMoment(date: string, time: string, timeZone: string): Date {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const [hour, minute] = time.split(':').map(Number) as [number, number];
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  const first = wall - zoneOffsetMs(new Date(wall), timeZone);
  return new Date(wall - zoneOffsetMs(new Date(first), timeZone));
}

/** When the event starts: its start time on its day, or the start of its day for one of the whole day. */
export function eventStart(event: Pick<EventRow, 'event_date' | 'start_time' | 'time_zone'>, organisationTimeZone: string): Date {
  return zonedMoment(event.event_date, event.start_time ?? '00:00', eventTimeZone(event, organisationTimeZone));
}

/** Answers may change until the event starts. */
export function answersOpen(
  event: Pick<EventRow, 'event_date' | 'start_time' | 'time_zone'>,
  now: Date,
  organisationTimeZone: string,
): boolean {
  return now.getTime() < eventStart(event, organisationTimeZone).getTime();
}

export interface EventSettings {
  organisationTimeZone: string;
}

/** Of those going, how many have a place and how many wait for one. */
export function placesOf(going: number, capacity: number | null): { placed: number; waiting: number } {
  const placed = capacity === null ? going : Math.min(going, capacity);
  return { placed, waiting: going - placed };
}

/** Where a member stands with an event: its answers, the member's own, and whether answers may still change. */
export interface EventStanding {
  counts: AnswerCounts;
  capacity: number | null;
  own: EventAnswer | undefined;
  /** The member's place in the line of those going (1 = first); undefined when they are not going. */
  place: number | undefined;
  open: boolean;
}

/** The counts of the event's answers and where `member` stands. */
export async function eventAnswersFor(
  db: DbOrTx,
  event: EventRow,
  member: Member,
  now: Date,
  settings: EventSettings,
): Promise<EventStanding> {
  const [counts, place, own] = await Promise.all([
    countEventAnswers(db, event.id),
    placeInLine(db, event.id, member.id),
    findEventAnswer(db, event.id, member.id),
  ]);
  return { counts, capacity: event.capacity, own: own?.answer, place, open: answersOpen(event, now, settings.organisationTimeZone) };
}

/** How many friends going the event view names; the count says how many there are in all. */
export const FRIENDS_GOING_SHOWN = 12;

export async function friendsGoingTo(db: DbOrTx, event: EventRow, member: Member): Promise<{ shown: FriendGoing[]; count: number }> {
  const friends = await listFriendsGoing(db, event.id, member.id, listedTo(member), 1000);
  return { shown: friends.slice(0, FRIENDS_GOING_SHOWN), count: friends.length };
}

export type EventPushServices = NotifyingServices;

/** Tells each member who now has a place at the event (after waiting for one) that they do. */
async function tellMovedUp(services: EventPushServices, event: EventRow, memberIds: readonly number[]): Promise<void> {
  for (const id of memberIds) {
    const member = await findMemberById(services.db, id);
    if (!member) continue;
    notifyDevice(
      services.push,
      member.device_token,
      { landing_page: 'events', payLoad: '{}', title: 'You have a place', body: `A place came free at "${event.title}": you are going.` },
      services.onPushFailure,
    );
  }
}

/** Those with a place now who were waiting before. */
function movedUp(before: readonly number[], after: readonly number[]): number[] {
  const placedBefore = new Set(before);
  return after.filter((id) => !placedBefore.has(id));
}

/**
 * Stores the member's answer while the event has not started. With a capacity, a member who gives
 * up a place lets the first one waiting move up, who is told with a push.
 */
export async function answerEvent(
  services: EventPushServices,
  settings: EventSettings,
  member: Member,
  event: EventRow,
  answer: EventAnswer,
  now: Date,
): Promise<EventStanding> {
  if (!answersOpen(event, now, settings.organisationTimeZone)) {
    throw new ApiError(409, 'event_started', `"${event.title}" has started; its answers can no longer change`);
  }
  const capacity = event.capacity;
  const moved = await services.db.transaction().execute(async (trx) => {
    const before = capacity === null ? [] : await listGoingInLine(trx, event.id, capacity);
    await saveEventAnswer(trx, event.id, member.id, answer);
    if (capacity === null) return [];
    return movedUp(before, await listGoingInLine(trx, event.id, capacity)).filter((id) => id !== member.id);
  });
  await tellMovedUp(services, event, moved);
  return eventAnswersFor(services.db, event, member, now, settings);
}

/**
 * After the capacity of an event changed: those who now have a place after waiting for one are
 * told. `placedBefore` is the line's first members under the old capacity.
 */
export async function tellPlacesAfterCapacityChange(
  services: EventPushServices,
  event: EventRow,
  placedBefore: readonly number[],
): Promise<void> {
  const after = await listGoingInLine(services.db, event.id, event.capacity ?? undefined);
  await tellMovedUp(services, event, movedUp(placedBefore, after));
}

/** The reminder goes out from this hour (in the event's time zone) of the day before the event. */
export const REMINDER_HOUR = '18:00';

const dayBefore = (date: string): string => {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, day - 1)).toISOString().slice(0, 10);
};

/** Whether the event's reminder is due: from 18:00 of the day before (event's time zone) until it starts. */
export function reminderDue(event: EventRow, now: Date, organisationTimeZone: string): boolean {
  const zone = eventTimeZone(event, organisationTimeZone);
  const from = zonedMoment(dayBefore(event.event_date), REMINDER_HOUR, zone);
  return now.getTime() >= from.getTime() && answersOpen(event, now, organisationTimeZone);
}

/**
 * Sends the reminders that are due: each event's goes to those with a place, once across every
 * node sharing the database (a node claims the event before it sends). Answers the events reminded.
 */
export async function sendDueReminders(services: EventPushServices, settings: EventSettings, now: Date): Promise<number[]> {
  // Events of today and tomorrow in any time zone lie within these three calendar days of UTC.
  const today = calendarDayIn(now, 'UTC');
  const days = [-1, 0, 1, 2].map((offset) =>
    new Date(Date.UTC(today.year, today.month - 1, today.day + offset)).toISOString().slice(0, 10),
  );
  const reminded: number[] = [];
  for (const event of await listEventsAwaitingReminder(services.db, days)) {
    if (!reminderDue(event, now, settings.organisationTimeZone)) continue;
    if (!(await claimEventReminder(services.db, event.id))) continue;
    reminded.push(event.id);
    const placed = await listGoingInLine(services.db, event.id, event.capacity ?? undefined);
    const when = event.start_time ? `tomorrow at ${event.start_time}` : 'tomorrow';
    for (const id of placed) {
      const member = await findMemberById(services.db, id);
      if (!member || member.is_admin_approved !== 1) continue;
      notifyDevice(
        services.push,
        member.device_token,
        {
          landing_page: 'events',
          payLoad: '{}',
          title: `Tomorrow: ${event.title}`,
          body: `You are going to "${event.title}" ${when}${event.location ? ` at ${event.location}` : ''}.`,
        },
        services.onPushFailure,
      );
    }
  }
  return reminded;
}
