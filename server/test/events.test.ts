/*
 * Runs the event endpoints against a started test app with a real database, covering answers,
 * capacity and waiting lists, admin edits, reminders and the calendar file. One app, one set of
 * members and one push recorder serve the whole run: the members are inserted once, the recorder
 * is emptied before each test, and tests that need a stored event insert their own, so answers
 * never mix. Member calls go through the app with a member's sign-in, while admin calls are signed
 * as chief. The time zone, reminder and calendar functions are also called directly with fixed
 * dates, so those results do not depend on the clock.
 */
import type { AnswerEventResponse, ConsoleEvent, ConsoleEventAnswer, EventInfoResponse } from '@kolvy/types';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDatabase } from '../src/db/database';
import { eventCalendar, htmlToText } from '../src/services/event-calendar';
import { reminderDue, sendDueReminders, zonedMoment } from '../src/services/events';
import type { EventRow } from '../src/db/schema';
import { emulatorToken, insertMemberRow, RecordingPush, startTestApp, tempDataDir, type TestApp } from './support';

const data = tempDataDir();
/**
 * Handed to the app in place of a real sender, so each message the app pushes ends up in
 * push.sent, where tests read its target and data.
 */
const push = new RecordingPush();
let t: TestApp;
/**
 * Filled while the members are inserted, so it is empty when the describe blocks are collected;
 * read it only inside tests and hooks.
 */
const ids: Record<string, number> = {};
const MEMBERS = ['ann', 'ben', 'cai', 'dev', 'eve', 'chief'] as const;
type Who = (typeof MEMBERS)[number];

/**
 * Gives the UTC date a number of whole days from now. At 2027-01-14T23:00Z, day(1) is 2027-01-15
 * and day(-1) is 2027-01-13. Counting in UTC keeps a change to summer time from shifting the
 * result.
 */
const day = (offset: number): string => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

/**
 * Writes straight to the table, so none of the checks of the admin route apply; that is how a test
 * gets an event that lies in the past. The given fields are spread last and win over the defaults.
 */
async function addEvent(fields: Partial<EventRow> = {}): Promise<number> {
  const row = await t.app.db
    .insertInto('events')
    .values({ title: 'Reunion', event_date: day(10), created_at: new Date().toISOString(), ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Returns the raw response without checking its status, since some tests expect a refusal. A
 * caller that needs the answer stored has to check for 200 itself.
 */
const answer = (who: Who, event: number, value: string) => t.call('answerEvent', { idevents: String(event), answer: value }, who);
const info = async (who: Who, event: number) => {
  // Unlike answer, this insists on 200, with the body as the failure message, so callers can read
  // the fields directly.
  const res = await t.call('getEventsInfo', { idevents: String(event) }, who);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<EventInfoResponse>();
};
/**
 * Targets come in more than one shape, so the 'token' check has to come before the token is read.
 * The device-name pattern must match the device_token given to each member in beforeAll.
 */
const pushedTo = (who: Who) => push.sent.filter((message) => 'token' in message.target && message.target.token === `device-${who}`);

/**
 * Goes through the app's own routing with chief's token, the one member inserted with the admin
 * role. The payload key is left out when there is none, so a GET carries no body.
 */
function admin(method: InjectOptions['method'], url: string, payload?: object) {
  return t.app.inject({
    method,
    url: `/api/admin${url}`,
    ...(payload ? { payload } : {}),
    headers: { authorization: `Bearer ${emulatorToken('chief')}` },
  });
}

beforeAll(async () => {
  t = await startTestApp(data.dir, { push });
  const now = new Date().toISOString();
  for (const who of MEMBERS) {
    // Approval and a completed profile are both set, so that the tests meet the rules for events
    // and not those for members who are still waiting.
    ids[who] = await insertMemberRow(t.app.db, who, {
      sign_in_email: `${who}@kolvy.test`,
      email: '',
      first_name: who.toUpperCase(),
      last_name: 'Tester',
      device_token: `device-${who}`,
      is_admin_approved: 1,
      is_profile_updated: 1,
      role: who === 'chief' ? 'admin' : 'member',
    });
  }
  // Dev is friends with Ann and Ben; Eve asked Dev but has no answer yet.
  const pair = (a: number, b: number) => `${Math.min(a, b)}:${Math.max(a, b)}`;
  // The pair key puts the lower id first whoever asked: members 4 and 1 give "1:4" in both
  // directions. Dev asked Ann but was asked by Ben, so the accepted friendships cover both sides
  // of the relation.
  await t.app.db
    .insertInto('friendships')
    .values([
      { requester_id: ids.dev!, addressee_id: ids.ann!, pair_key: pair(ids.dev!, ids.ann!), status: 'A', created_at: now, updated_at: now },
      { requester_id: ids.ben!, addressee_id: ids.dev!, pair_key: pair(ids.ben!, ids.dev!), status: 'A', created_at: now, updated_at: now },
      { requester_id: ids.eve!, addressee_id: ids.dev!, pair_key: pair(ids.eve!, ids.dev!), status: 'S', created_at: now, updated_at: now },
    ])
    .execute();
});
// The app was started on this directory, so it is closed before the directory is removed.
afterAll(async () => {
  await t.close();
  data.remove();
});
beforeEach(() => {
  // Empties the array in place; the recorder goes on using the same one, and a message from an
  // earlier test cannot upset a count.
  push.sent.length = 0;
});

describe('answering an event', () => {
  it('keeps one answer per member, counts them, and tells each member their own', async () => {
    const event = await addEvent();
    // Before anyone answers, a member's own answer is an empty string, not null, and a null
    // capacity means there is no limit.
    expect((await info('ann', event)).answers).toEqual({
      going: 0,
      maybe: 0,
      no: 0,
      waiting: 0,
      capacity: null,
      mine: '',
      waitingPlace: 0,
      open: true,
    });

    // Ann answers three times and ends where she began. Five calls must therefore leave three rows
    // and counts of 1, 1 and 1; a row for each call would give going 2 and maybe 2.
    for (const [who, value] of [
      ['ann', 'going'],
      ['ben', 'maybe'],
      ['cai', 'no'],
      ['ann', 'maybe'],
      ['ann', 'going'],
    ] as const) {
      const res = await answer(who, event, value);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json<AnswerEventResponse>().answers.mine).toBe(value);
    }
    const seen = await info('ben', event);
    expect(seen.answers).toMatchObject({ going: 1, maybe: 1, no: 1, waiting: 0, mine: 'maybe' });
    // Looks at the table itself, because right counts alone would not show that an earlier answer
    // was replaced and not merely ignored.
    expect(await t.app.db.selectFrom('event_answers').select('member_id').where('event_id', '=', event).execute()).toHaveLength(3);
  });

  it('refuses an answer that is not one of the three, an unknown event and one that has started', async () => {
    const event = await addEvent();
    const past = await addEvent({ event_date: day(-1) });
    // Started an hour ago in the organisation's time zone: the day is today, the start time past.
    const startedToday = await addEvent({
      event_date: new Date().toLocaleDateString('en-CA', { timeZone: 'UTC' }),
      start_time: '00:00',
      time_zone: 'UTC',
    });
    // An empty or unlisted answer is a malformed request, but an event key that is not a number
    // counts as an unknown event: 'abc' gives 404 just as 999999 does. An event that has started
    // gives 409 whichever answer is sent.
    const cases: [string | number, string, number, string][] = [
      [event, 'yes', 400, 'invalid_request'],
      [event, '', 400, 'invalid_request'],
      [999_999, 'going', 404, 'unknown_event'],
      ['abc', 'going', 404, 'unknown_event'],
      [past, 'going', 409, 'event_started'],
      [startedToday, 'no', 409, 'event_started'],
    ];
    for (const [key, value, status, code] of cases) {
      const res = await t.call('answerEvent', { idevents: String(key), answer: value }, 'ann');
      expect(res.statusCode, `${key} ${value}: ${res.body}`).toBe(status);
      // For malformed bodies only the status is checked; the other cases must also give their own
      // error code.
      if (code !== 'invalid_request') expect(res.json().error.code).toBe(code);
    }
    // A past event can still be read; it is only marked as closed to answers.
    expect((await info('ann', past)).answers.open).toBe(false);
  });

  it('names the friends going, not other members nor friends who only may come', async () => {
    const event = await addEvent();
    // Three members are going, but only Ben is an accepted friend of Dev. Eve's request is
    // unanswered, Cai has no tie to Dev, and Ann is a friend who said maybe, so the list holds one
    // name.
    await answer('ben', event, 'going');
    await answer('eve', event, 'going');
    await answer('cai', event, 'going');
    await answer('ann', event, 'maybe');
    const seen = await info('dev', event);
    expect(seen.friendsGoing.map((friend) => friend.idusers)).toEqual([ids.ben]);
    // An exact match on the whole entry, so a further field with a value, such as an email
    // address, would fail here.
    expect(seen.friendsGoing[0]).toEqual({ idusers: ids.ben, firstName: 'BEN', lastName: 'Tester', image: null });
    expect(seen.friendsGoingCount).toBe(1);
  });
});

describe('an event with a capacity', () => {
  it('puts those past it on a waiting list that moves up, in order, when someone drops out', async () => {
    const event = await addEvent({ capacity: 2 });
    // Each answer is awaited before the next, because the order of arrival decides the line: Ann
    // and Ben take the two places, Cai waits first and Dev second.
    for (const who of ['ann', 'ben', 'cai', 'dev'] as const) expect((await answer(who, event, 'going')).statusCode).toBe(200);
    // A waiting member's own answer still reads 'going'; waitingPlace tells the difference, with 0
    // for anyone who is not waiting. The going count covers places taken, so four answers show as
    // 2 going and 2 waiting.
    expect((await info('cai', event)).answers).toMatchObject({ going: 2, waiting: 2, capacity: 2, mine: 'going', waitingPlace: 1 });
    expect((await info('dev', event)).answers.waitingPlace).toBe(2);
    expect((await info('ben', event)).answers.waitingPlace).toBe(0);

    // Saying "going" again keeps one's place; changing one's mind puts one at the end of the line.
    await answer('ann', event, 'going');
    expect((await info('ann', event)).answers.waitingPlace).toBe(0);
    expect(push.sent).toEqual([]);

    // Ann's place passes to Cai within the same call: going stays at 2, waiting falls from 2 to 1,
    // and Dev moves from second to first in line.
    const dropped = await answer('ann', event, 'no');
    expect(dropped.json<AnswerEventResponse>().answers).toMatchObject({ going: 2, waiting: 1, mine: 'no', waitingPlace: 0 });
    expect((await info('cai', event)).answers.waitingPlace).toBe(0);
    expect((await info('dev', event)).answers.waitingPlace).toBe(1);
    expect(pushedTo('cai')).toHaveLength(1);
    expect(pushedTo('cai')[0]!.data).toMatchObject({ landing_page: 'events', title: 'You have a place' });
    // One message in total: neither Ann, who dropped out, nor Dev, who only moved forward in the
    // line, is notified.
    expect(push.sent).toHaveLength(1);

    // A member on the waiting list who leaves it moves nobody up.
    await answer('dev', event, 'maybe');
    // Dev has left the line, and Ben and Cai hold both places, so Ann now waits at place 1
    // although she was the first to answer. Her earlier place is not given back.
    await answer('ann', event, 'going');
    expect((await info('ann', event)).answers.waitingPlace).toBe(1);
    expect(push.sent).toHaveLength(1);
  });

  it('lets the console list the answers in line order, refuse a capacity below the places taken, and move members up when it grows', async () => {
    const event = await addEvent({ capacity: 1 });
    await answer('ann', event, 'going');
    await answer('ben', event, 'going');
    await answer('cai', event, 'going');
    await answer('dev', event, 'no');
    await answer('eve', event, 'maybe');

    const listed = (await admin('GET', `/events/${event}/answers`)).json<{ answers: ConsoleEventAnswer[] }>().answers;
    // Here place counts from 1 over everyone going, those with a place included, unlike
    // waitingPlace. With capacity 1, Ann is 1 and has a place while Ben is 2 and has none. Maybe
    // comes before no, even though Dev answered before Eve.
    expect(listed.map((row) => [row.memberId, row.answer, row.place, row.hasPlace])).toEqual([
      [ids.ann, 'going', 1, true],
      [ids.ben, 'going', 2, false],
      [ids.cai, 'going', 3, false],
      [ids.eve, 'maybe', 0, false],
      [ids.dev, 'no', 0, false],
    ]);
    expect(listed[0]).toMatchObject({ name: 'ANN Tester', signInEmail: 'ann@kolvy.test' });

    // The edits below send these fields again along with the new capacity, so that the capacity is
    // what changes between them.
    const base = { title: 'Reunion', subTitle: '', location: '', description: '', eventDate: day(10) };
    const shown = (await admin('GET', `/events/${event}`)).json<ConsoleEvent>();
    expect(shown.answers).toEqual({ going: 1, waiting: 2, maybe: 1, no: 1 });

    // One more place lets in only the first in line: Ben moves up and is notified, Cai stays
    // waiting.
    const grown = await admin('PUT', `/events/${event}`, { ...base, capacity: 2 });
    expect(grown.statusCode, grown.body).toBe(200);
    expect(grown.json<ConsoleEvent>().answers).toEqual({ going: 2, waiting: 1, maybe: 1, no: 1 });
    expect(push.sent.map((message) => message.target)).toEqual([{ token: 'device-ben' }]);

    // Two places are taken by now, so a capacity of 1 would take one away from a member. The edit
    // is refused with 409 and nobody is removed.
    const shrunk = await admin('PUT', `/events/${event}`, { ...base, capacity: 1 });
    expect(shrunk.statusCode).toBe(409);
    expect(shrunk.json().error.code).toBe('capacity_below_going');
    // Null lifts the limit, so no waiting list remains and Cai gets a place as well.
    expect((await admin('PUT', `/events/${event}`, { ...base, capacity: null })).json<ConsoleEvent>().answers).toEqual({
      going: 3,
      waiting: 0,
      maybe: 1,
      no: 1,
    });
    // The list grows by Cai alone, which also shows that the refused edit notified nobody.
    expect(push.sent.map((message) => message.target)).toEqual([{ token: 'device-ben' }, { token: 'device-cai' }]);
  });

  it('refuses times and time zones the console cannot mean', async () => {
    const base = { title: 'Reunion', subTitle: '', location: '', description: '', eventDate: day(10) };
    // Hours need two digits, so '9:00' fails as '25:00' does. An end time without a start time is
    // refused, and so is a capacity of 0; no limit is written as null.
    const cases: [object, number, string][] = [
      [{ startTime: '25:00' }, 400, 'invalid_time'],
      [{ startTime: '9:00' }, 400, 'invalid_time'],
      [{ endTime: '10:00' }, 400, 'invalid_time'],
      [{ startTime: '18:00', timeZone: 'Mars/Olympus' }, 400, 'invalid_time_zone'],
      [{ capacity: 0 }, 400, 'invalid_request'],
    ];
    for (const [fields, status, code] of cases) {
      const res = await admin('POST', '/events', { ...base, ...fields });
      expect(res.statusCode, JSON.stringify(fields)).toBe(status);
      if (code !== 'invalid_request') expect(res.json().error.code).toBe(code);
    }
    const made = await admin('POST', '/events', { ...base, startTime: '18:30', endTime: '22:00', timeZone: 'Europe/Berlin', capacity: 40 });
    expect(made.json<ConsoleEvent>()).toMatchObject({ startTime: '18:30', endTime: '22:00', timeZone: 'Europe/Berlin', capacity: 40 });
    const detail = await info('ann', made.json<ConsoleEvent>().id);
    expect(detail.eventinfo).toMatchObject({ startTime: '18:30', endTime: '22:00', timeZone: 'Europe/Berlin' });
    // Expects the same instant that zonedMoment gives; that function is held to fixed instants in
    // the next block.
    expect(detail.eventinfo.startsAt).toBe(zonedMoment(day(10), '18:30', 'Europe/Berlin').toISOString());
  });
});

describe('moments in an event time zone', () => {
  // Kolkata is 5:30 ahead of UTC, so 18:00 there is 12:30Z. Berlin is two hours ahead in July and
  // one in January, so 09:00 gives 07:00Z and then 08:00Z. The New York case falls on the day the
  // clocks go back: at five hours behind, 23:30 lands on the next UTC day.
  it.each([
    ['2027-01-15', '18:00', 'Asia/Kolkata', '2027-01-15T12:30:00.000Z'],
    ['2027-07-01', '09:00', 'Europe/Berlin', '2027-07-01T07:00:00.000Z'],
    ['2027-01-01', '09:00', 'Europe/Berlin', '2027-01-01T08:00:00.000Z'],
    // Skipped by the change to summer time: read with the offset before it (an hour later on the clock).
    ['2027-03-28', '02:30', 'Europe/Berlin', '2027-03-28T01:30:00.000Z'],
    ['2027-11-07', '23:30', 'America/New_York', '2027-11-08T04:30:00.000Z'],
  ])('%s %s in %s is %s', (date, time, zone, expected) => {
    expect(zonedMoment(date, time, zone).toISOString()).toBe(expected);
  });
});

describe('the reminder the day before', () => {
  // The cast lets the tests leave out columns. A column that reminderDue comes to read has to be
  // added here, or it will be undefined.
  const event = (fields: Partial<EventRow>): EventRow =>
    ({
      id: 1,
      title: 'Gala',
      event_date: '2027-01-15',
      start_time: '19:00',
      time_zone: 'Asia/Kolkata',
      capacity: null,
      reminder_sent_at: null,
      ...fields,
    }) as EventRow;

  // In Kolkata, 18:00 on the 14th is 12:30Z and the 19:00 start on the 15th is 13:30Z. A reminder
  // is due from the first instant up to, but not including, the second. Without a start time the
  // window closes when the day begins there, at 18:30Z on the 14th.
  it.each([
    ['before 18:00 of the day before', '2027-01-14T12:29:00Z', {}, false],
    ['from 18:00 of the day before', '2027-01-14T12:30:00Z', {}, true],
    ['on the day, before the start', '2027-01-15T13:00:00Z', {}, true],
    ['once it has started', '2027-01-15T13:30:00Z', {}, false],
    ['a whole-day event, the evening before', '2027-01-14T13:00:00Z', { start_time: null }, true],
    ['a whole-day event, once its day has begun', '2027-01-14T18:30:00Z', { start_time: null }, false],
  ])('is due %s: %s', (_when, now, fields, due) => {
    // The 'UTC' passed here does not decide the outcome, since the event has its own zone: counted
    // in UTC, the second case would not be due yet.
    expect(reminderDue(event(fields), new Date(now), 'UTC')).toBe(due);
  });

  it('goes once, across nodes sharing the database, to those with a place', async () => {
    const tomorrow = day(1);
    const id = await addEvent({
      event_date: tomorrow,
      start_time: '23:59',
      time_zone: 'UTC',
      capacity: 2,
      title: 'Gala',
      location: 'Hall',
    });
    // With two places, Ann and Ben get them and Cai waits, while Dev only may come. Just the first
    // two should be reminded.
    for (const who of ['ann', 'ben', 'cai'] as const) await answer(who, id, 'going');
    await answer('dev', id, 'maybe');
    push.sent.length = 0;

    // A second connection made from the same configuration plays another node, with its own
    // recorder so that messages from both can be added up.
    const secondNode = createDatabase(t.config);
    const otherPush = new RecordingPush();
    // Fixed at 18:30 UTC today: after 18:00 of the day before and well before the 23:59 start, so
    // the reminder is due at whatever hour the tests run.
    const now = new Date(`${day(0)}T18:30:00Z`);
    const settings = { organisationTimeZone: 'UTC' };
    const ignore = () => undefined;
    try {
      // Both nodes run at once and either may win, so the checks below join the two results and
      // never ask which node did the work.
      const [first, second] = await Promise.all([
        sendDueReminders({ db: t.app.db, push, onPushFailure: ignore }, settings, now),
        sendDueReminders({ db: secondNode, push: otherPush, onPushFailure: ignore }, settings, now),
      ]);
      // The id must appear exactly once over both results; twice would mean that both nodes had
      // claimed the event. Filtering keeps other events in the shared database out of the count.
      expect([...first, ...second].filter((reminded) => reminded === id)).toEqual([id]);
      const sent = [...push.sent, ...otherPush.sent].filter((message) => message.data.title === 'Tomorrow: Gala');
      // Sorted as text because the order of sending is not part of the rule.
      expect(sent.map((message) => message.target).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)))).toEqual([
        { token: 'device-ann' },
        { token: 'device-ben' },
      ]);
      expect(sent[0]!.data.body).toBe('You are going to "Gala" tomorrow at 23:59 at Hall.');
      // The same moment is still inside the window, so only the record of the earlier sending can
      // keep the event out of this run.
      expect(await sendDueReminders({ db: t.app.db, push, onPushFailure: ignore }, settings, now)).not.toContain(id);
    } finally {
      // Closed even when a check fails, so that no connection is left open when the data directory
      // is removed.
      await secondNode.destroy();
    }
  });
});

describe('the calendar file', () => {
  // Chosen to be awkward: the title and location hold characters that the format must escape, the
  // description is HTML, and the end time is earlier in the day than the start.
  const gala = {
    id: 7,
    title: 'Gala; dinner, and more',
    sub_title: 'Annual',
    location: 'HICC, Madhapur',
    description: '<p>Dress: <strong>formal</strong> &amp; smart</p><ul><li>Dinner</li></ul>',
    event_date: '2027-03-27',
    start_time: '19:30',
    end_time: '01:00',
    time_zone: 'Europe/Berlin',
  } as EventRow;
  const settings = { organisationTimeZone: 'Asia/Kolkata', publicBaseUrl: 'https://api.kolvy.example' };

  it('writes the times in the event time zone with its rules, ending on the next day past midnight', () => {
    const text = eventCalendar(gala, settings, new Date('2027-01-01T10:00:00Z'));
    const lines = text.split('\r\n');
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    expect(lines).toContain('BEGIN:VTIMEZONE');
    expect(lines).toContain('TZID:Europe/Berlin');
    expect(lines).toContain('DTSTART;TZID=Europe/Berlin:20270327T193000');
    // An end of 01:00 comes before the 19:30 start, so it is read as the next day, the 28th.
    expect(lines).toContain('DTEND;TZID=Europe/Berlin:20270328T010000');
    expect(lines).toContain('UID:event-7@api.kolvy.example');
    expect(lines).toContain('DTSTAMP:20270101T100000Z');
    // Each doubled backslash in these strings is a single one in the file, put before a semicolon
    // or comma because those separate values in the format.
    expect(lines).toContain('SUMMARY:Gala\\; dinner\\, and more');
    expect(lines).toContain('LOCATION:HICC\\, Madhapur');
    // The subtitle comes first, then a blank line, then the description as plain text with a
    // bullet for each list item. Line breaks are written as a backslash and n. At 55 bytes the
    // line needs no folding, so it can be found whole.
    expect(lines.find((line) => line.startsWith('DESCRIPTION:'))).toBe('DESCRIPTION:Annual\\n\\nDress: formal & smart\\n• Dinner');
    // The limit of 75 counts bytes, not characters.
    expect(lines.every((line) => Buffer.byteLength(line) <= 75)).toBe(true);
  });

  it('writes an event of the whole day as dates, in the organisation time zone when it has none, and folds long lines', () => {
    // Each Ü takes two bytes in UTF-8, so the SUMMARY line comes to 128 bytes but only 68
    // characters. A folding rule that counted characters would leave it whole and fail the check
    // below.
    const text = eventCalendar({ ...gala, start_time: null, end_time: null, time_zone: null, title: 'Ü'.repeat(60) }, settings);
    const lines = text.split('\r\n');
    expect(lines).toContain('DTSTART;VALUE=DATE:20270327');
    // The end date of a whole-day event is exclusive, so one day on the 27th ends on the 28th.
    expect(lines).toContain('DTEND;VALUE=DATE:20270328');
    expect(lines).not.toContain('BEGIN:VTIMEZONE');
    expect(lines.every((line) => Buffer.byteLength(line) <= 75)).toBe(true);
    // Joining the folded lines again must give back all sixty letters, which fails if a fold cuts
    // through the two bytes of one of them.
    expect(text.replace(/\r\n /g, '')).toContain(`SUMMARY:${'Ü'.repeat(60)}`);
  });

  it('is served to members as an attachment named after the event', async () => {
    const id = await addEvent({ title: 'Homecoming Weekend', start_time: '10:00' });
    const res = await t.call('getEventCalendar', { idevents: String(id) }, 'ann');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="homecoming-weekend.ics"');
    // The event was stored without a zone of its own, so the organisation's zone of the test app
    // is used.
    expect(res.body).toContain('TZID=Asia/Kolkata');
    // Tags go before entities are decoded: the escaped <b> survives as text while the real <p>
    // disappears. Both decimal and hexadecimal character numbers are read.
    expect(htmlToText('<p>a &lt;b&gt; &#233;&#x41;</p>')).toBe('a <b> éA');
  });
});
