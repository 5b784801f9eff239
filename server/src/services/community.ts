/**
 * What the community screens list: events with their pictures, today's and the coming birthdays,
 * and the volunteers. Routes hand in the settings; the SQL lives in the repositories.
 */
import type { DbOrTx } from '../db/database';
import { findEvent, listEventPictures, listEvents } from '../db/repositories/events';
import { listMembersByBirthday, listMembersByRole, type ListedMember } from '../db/repositories/members';
import type { EventPictureRow, EventRow, Member } from '../db/schema';
import { notFound } from '../errors';
import { visibilityFor } from './visibility';

export async function allEvents(db: DbOrTx): Promise<EventRow[]> {
  return listEvents(db);
}

/** An event key as the app sends it: the id as a number or as the text of one. */
export function parseEventKey(key: string | number): number | undefined {
  const text = String(key).trim();
  if (!/^\d{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? id : undefined;
}

/** The event an app's key names, or a refusal (404). */
export async function eventByKey(db: DbOrTx, key: string | number): Promise<EventRow> {
  const id = parseEventKey(key);
  const event = id === undefined ? undefined : await findEvent(db, id);
  if (!event) throw notFound(`no event "${String(key)}"`, 'unknown_event');
  return event;
}

export async function eventWithPictures(db: DbOrTx, key: string | number): Promise<{ event: EventRow; pictures: EventPictureRow[] }> {
  const event = await eventByKey(db, key);
  return { event, pictures: await listEventPictures(db, [event.id]) };
}

export interface CalendarDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

/** One formatter per time zone: making one costs far more than using it. */
const dayFormats = new Map<string, Intl.DateTimeFormat>();
/** The last day worked out, for the same second and zone (every request asks for today). */
let lastDay: { second: number; timeZone: string; day: CalendarDay } | undefined;

/** The calendar day that `moment` falls on in `timeZone`. */
export function calendarDayIn(moment: Date, timeZone: string): CalendarDay {
  const second = Math.floor(moment.getTime() / 1000);
  if (lastDay?.second === second && lastDay.timeZone === timeZone) return { ...lastDay.day };
  const day = dayOf(moment, timeZone);
  lastDay = { second, timeZone, day: { ...day } };
  return day;
}

function dayOf(moment: Date, timeZone: string): CalendarDay {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' });
    dayFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(moment);
  const part = (type: Intl.DateTimeFormatPartTypes): number => Number(parts.find((entry) => entry.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

const isLeapYear = (year: number): boolean => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const monthDay = (month: number, day: number): string => `${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;

/**
 * The birthdays ("MM-DD" of the date of birth) celebrated on `today`: outside leap years those
 * born on 29 February celebrate on 28 February.
 */
export function birthdaysOn(today: CalendarDay): string[] {
  const keys = [monthDay(today.month, today.day)];
  if (today.month === 2 && today.day === 28 && !isLeapYear(today.year)) keys.push('02-29');
  return keys;
}

export interface Birthdays {
  today: ListedMember[];
  upcoming: ListedMember[];
}

/**
 * Today's birthdays in the organisation's calendar, and the next `count` after them in the order
 * they come, running past the end of the year into January; members who keep their birthday from
 * the reader are left out (and others come up in their place), and so are members a block
 * stands between the reader and.
 */
export async function birthdays(
  db: DbOrTx,
  reader: Member,
  options: { now: Date; timeZone: string; count: number; batchId?: number },
): Promise<Birthdays> {
  const day = calendarDayIn(options.now, options.timeZone);
  const todayKeys = birthdaysOn(day);
  const todayKey = todayKeys[0]!;
  const ofBatch = options.batchId === undefined ? {} : { batchId: options.batchId };
  const today = await listMembersByBirthday(db, { on: todayKeys, ...ofBatch });
  const todayShown = await shownBirthdays(db, reader, today);
  // The coming ones from the birthday index, a few more than asked for at a time: some may keep their birthday from the reader.
  const upcoming: ListedMember[] = [];
  for (const range of [{ after: todayKey }, { before: todayKey }]) {
    let offset = 0;
    while (upcoming.length < options.count) {
      const size = Math.max(16, (options.count - upcoming.length) * 2);
      const found = await listMembersByBirthday(db, { ...range, ...ofBatch, excluding: todayKeys, limit: size, offset });
      upcoming.push(...(await shownBirthdays(db, reader, found)));
      if (found.length < size) break;
      offset += size;
    }
  }
  return { today: todayShown, upcoming: upcoming.slice(0, options.count) };
}

async function shownBirthdays(db: DbOrTx, reader: Member, members: ListedMember[]): Promise<ListedMember[]> {
  const visibility = await visibilityFor(
    db,
    reader,
    members.map((member) => member.id),
  );
  return members.filter((member) => visibility.birthday(member.id));
}

export interface Volunteers {
  managers: ListedMember[];
  admins: ListedMember[];
}

/** The managers and administrators, with a date of birth the reader may not see left empty; none a block stands between. */
export async function volunteers(db: DbOrTx, reader: Member): Promise<Volunteers> {
  const [managers, admins] = await Promise.all([listMembersByRole(db, 'manager'), listMembersByRole(db, 'admin')]);
  const visibility = await visibilityFor(
    db,
    reader,
    [...managers, ...admins].map((member) => member.id),
  );
  const shown = (members: ListedMember[]): ListedMember[] =>
    members
      .filter((member) => visibility.listed(member.id))
      .map((member) => (visibility.field(member.id, 'dob') ? member : { ...member, dob: null }));
  return { managers: shown(managers), admins: shown(admins) };
}
