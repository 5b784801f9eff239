/*
 * Exercises the events, birthdays and volunteers answers against one app and one database that the
 * outer beforeAll starts for the whole run. Rows pile up as it goes: each describe block adds its
 * own in its own setup, and later blocks still see those of earlier ones, so the expected lists
 * are exact for the rows present at that point. Tests that alter shared rows put them back in a
 * finally block. Most go through t.call and check status and JSON, while the calendar cases call
 * birthdays() directly with a chosen moment, zone and count.
 */
import type { BirthdaysResponse, EventInfoResponse, EventsResponse, MemberRecord, VoluntariesResponse } from '@kolvy/types';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { isPostgres } from '../src/db/migrations/dialect';
import { membersByRoleQuery } from '../src/db/repositories/members';
import type { MemberRole } from '../src/db/schema';
import { birthdays } from '../src/services/community';
import { insertEvent, insertMemberRow, planOf, startTestApp, tempDataDir, type TestApp } from './support';

const data = tempDataDir();
const PUBLIC_BASE = 'https://api.kolvy.test';
let t: TestApp;
/**
 * Set in the outer beforeAll and read by addMember, so no member can be added before that hook has
 * run.
 */
let batchId: number;

interface MemberFixture {
  first: string;
  dob?: string | null;
  role?: MemberRole;
  approved?: boolean;
  /**
   * Left out and null differ here: left out gives an address built from the uid, null stores a
   * member without a picture.
   */
  image?: string | null;
}

/**
 * Resolves to the new row's id. Only an explicit approved: false stores 0; leaving it out means
 * approved. The image is compared with undefined because ?? would also replace a deliberate null
 * with the default address.
 */
function addMember(uid: string, fixture: MemberFixture): Promise<number> {
  return insertMemberRow(t.app.db, uid, {
    first_name: fixture.first,
    last_name: 'Test',
    occupation: `${fixture.first}'s job`,
    dob: fixture.dob ?? null,
    role: fixture.role ?? 'member',
    image: fixture.image === undefined ? `/media/avatars/${uid}.png` : fixture.image,
    batch_id: batchId,
    is_admin_approved: fixture.approved === false ? 0 : 1,
    is_profile_updated: 1,
  });
}

/**
 * The index in the array becomes the stored position, so the order given here is the order the
 * single-event test expects back.
 */
const addEvent = (title: string, date: string, pictures: string[]): Promise<number> =>
  insertEvent(t.app.db, title, date, {
    location: 'Hall',
    image: `/media/events/${title}.png`,
    pictures: pictures.map((image, position) => ({ image, position })),
  });

const names = (members: MemberRecord[]): (string | undefined)[] => members.map((member) => member.firstName);

beforeAll(async () => {
  // The base address is what the event tests expect in front of stored /media paths. The 4 is the
  // length of the coming list when a request goes through t.call, which passes no count of its
  // own.
  t = await startTestApp(data.dir, { env: { PUBLIC_BASE_URL: PUBLIC_BASE, UPCOMING_BIRTHDAYS: '4' } });
  batchId = (await t.app.db.insertInto('batches').values({ name: 'Batch of 2010' }).returning('id').executeTakeFirstOrThrow()).id;
  // This row is also the reader handed to birthdays() further down. Its own 15 July birthday
  // counts too, which is why Caller turns up between March1 and Dec30 in the expected lists.
  await addMember('member-1', { first: 'Caller', dob: '1990-07-15' });
});

afterAll(async () => {
  // The app was started on this directory, so it is closed before the directory goes.
  await t.close();
  data.remove();
});

describe('events', () => {
  let gala: number;

  beforeAll(async () => {
    await addEvent('spring', '2026-03-01', []);
    // Shares its date with same-day-later, added after it, which pins the order within a day. The
    // middle picture already has a full address and must come back unchanged, while its neighbours
    // get the base address in front.
    gala = await addEvent('gala', '2026-11-20', [
      '/media/events/gala-1.png',
      'https://cdn.example.org/gala-2.jpg',
      '/media/events/gala-3.png',
    ]);
    await addEvent('winter', '2027-01-05', []);
    await addEvent('same-day-later', '2026-11-20', []);
  });

  it('lists every event newest first, the later entry first on the same day, with its date parts and full picture address', async () => {
    const res = await t.call('getEventsData');
    expect(res.statusCode).toBe(200);
    const { events } = res.json<EventsResponse>();
    expect(events.map((event) => event.eventTitle)).toEqual(['winter', 'same-day-later', 'gala', 'spring']);
    expect(events[2]).toEqual({
      idevents: gala,
      eventImage: `${PUBLIC_BASE}/media/events/gala.png`,
      month: 'Nov',
      date: 20,
      day: 'Fri',
      subTitle: 'gala subtitle',
      eventTitle: 'gala',
      location: 'Hall',
      description: '<p>Details</p>',
    });
  });

  // The table is built while tests are being collected, before beforeAll has set gala. Each case
  // therefore holds a function that turns the id into a key once the test runs.
  it.each([
    ['as the text the event view got from its address', (id: number) => String(id)],
    ['as a number', (id: number) => id],
  ])('gives one event with its pictures in order when the key comes %s', async (_case, key) => {
    const res = await t.call('getEventsInfo', { idevents: key(gala) });
    expect(res.statusCode).toBe(200);
    const info = res.json<EventInfoResponse>();
    expect(info.eventinfo.eventTitle).toBe('gala');
    expect(info.imageData).toEqual([
      { url: `${PUBLIC_BASE}/media/events/gala-1.png` },
      { url: 'https://cdn.example.org/gala-2.jpg' },
      { url: `${PUBLIC_BASE}/media/events/gala-3.png` },
    ]);
  });

  // A number or text that matches no event gives 404, even text that is no number; a key of
  // another type or a missing one gives 400.
  it.each([
    ['the key 0 of a view opened without one', 0, 404],
    ['an unknown id', '999999', 404],
    ['a key that is no number', 'gala', 404],
    ['a negative number', -3, 404],
    ['a key of the wrong type', { id: 1 }, 400],
    ['no key at all', undefined, 400],
  ])('refuses %s with a JSON error', async (_case, key, status) => {
    const res = await t.call('getEventsInfo', key === undefined ? {} : { idevents: key });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty('error.code');
  });

  it('needs a signed-in member', async () => {
    expect((await t.call('getEventsData', {}, null)).statusCode).toBe(401);
    expect((await t.call('getEventsInfo', { idevents: String(gala) }, null)).statusCode).toBe(401);
  });
});

describe('birthdays', () => {
  beforeAll(async () => {
    // The dates crowd around the turn of the year and the end of February, where the order is
    // hardest to get right. Waiting is unapproved and NoDob has no date, so neither may appear in
    // any expected list.
    for (const [uid, fixture] of Object.entries<MemberFixture>({
      'new-year': { first: 'NewYear', dob: '1985-01-01' },
      'early-jan': { first: 'EarlyJan', dob: '1992-01-03' },
      'mid-feb': { first: 'MidFeb', dob: '1993-02-10' },
      'feb-28': { first: 'Feb28', dob: '1994-02-28' },
      leapling: { first: 'Leapling', dob: '1996-02-29' },
      'march-1': { first: 'March1', dob: '1990-03-01' },
      'dec-30': { first: 'Dec30', dob: '1988-12-30' },
      'dec-31': { first: 'Dec31', dob: '1991-12-31' },
      'dec-31-waiting': { first: 'Waiting', dob: '1991-12-31', approved: false },
      'no-dob': { first: 'NoDob', dob: null },
    })) {
      await addMember(uid, fixture);
    }
  });

  // Runs after a failed test as well, so a faked date never leaks into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Passes the moment in as now, so these cases need no faked clock, and reduces both lists to
  // first names for comparison.
  const on = async (moment: string, timeZone = 'Asia/Kolkata', count = 4) => {
    const reader = await t.app.db.selectFrom('members').selectAll().where('firebase_uid', '=', 'member-1').executeTakeFirstOrThrow();
    const found = await birthdays(t.app.db, reader, { now: new Date(moment), timeZone, count });
    return { today: found.today.map((member) => member.first_name), upcoming: found.upcoming.map((member) => member.first_name) };
  };

  // In the Los Angeles case 03:00 UTC on 31 December is still 19:00 on the 30th, so Dec30 is
  // today. Leapling shares today with Feb28 in 2027, but in 2028 comes first among the next day's.
  // Whoever is listed today is not repeated in the coming list.
  it.each([
    // 20:00 UTC on 30 December is already 31 December in India.
    [
      'the organisation day is a day ahead of UTC',
      '2026-12-30T20:00:00Z',
      'Asia/Kolkata',
      ['Dec31'],
      ['NewYear', 'EarlyJan', 'MidFeb', 'Feb28'],
    ],
    ['the same moment in a UTC organisation', '2026-12-30T20:00:00Z', 'UTC', ['Dec30'], ['Dec31', 'NewYear', 'EarlyJan', 'MidFeb']],
    ['the same moment west of UTC', '2026-12-31T03:00:00Z', 'America/Los_Angeles', ['Dec30'], ['Dec31', 'NewYear', 'EarlyJan', 'MidFeb']],
    [
      '29 February falls on 28 February outside leap years',
      '2027-02-28T06:00:00Z',
      'Asia/Kolkata',
      ['Feb28', 'Leapling'],
      ['March1', 'Caller', 'Dec30', 'Dec31'],
    ],
    [
      '28 February of a leap year keeps 29 February for the next day',
      '2028-02-28T06:00:00Z',
      'Asia/Kolkata',
      ['Feb28'],
      ['Leapling', 'March1', 'Caller', 'Dec30'],
    ],
    ['29 February of a leap year', '2028-02-29T06:00:00Z', 'Asia/Kolkata', ['Leapling'], ['March1', 'Caller', 'Dec30', 'Dec31']],
    [
      'a day without birthdays, the list wrapping past the year end',
      '2026-12-31T20:00:00Z',
      'Asia/Kolkata',
      ['NewYear'],
      ['EarlyJan', 'MidFeb', 'Feb28', 'Leapling'],
    ],
  ])('%s', async (_case, moment, zone, today, upcoming) => {
    expect(await on(moment, zone)).toEqual({ today, upcoming });
  });

  it('lists each member once even when fewer members have birthdays than the setting asks for', async () => {
    // Nine approved members have a date. Caller is today's, so asking for 100 must give the other
    // eight, running from December on into January without starting a second round.
    const { today, upcoming } = await on('2026-07-15T06:00:00Z', 'Asia/Kolkata', 100);
    expect(today).toEqual(['Caller']);
    expect(upcoming).toEqual(['Dec30', 'Dec31', 'NewYear', 'EarlyJan', 'MidFeb', 'Feb28', 'Leapling', 'March1']);
  });

  it('lists one batch only when asked ("My batch"), today\'s and the coming ones alike', async () => {
    const other = await t.app.db.insertInto('batches').values({ name: 'Batch of 2011' }).returning('id').executeTakeFirstOrThrow();
    await t.app.db
      .updateTable('members')
      .set({ batch_id: other.id })
      .where('firebase_uid', 'in', ['dec-31', 'early-jan', 'feb-28'])
      .execute();
    try {
      // Only Date is faked; real timers keep running for the asynchronous work behind the call.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-12-30T20:00:00Z'));
      const ofBatch = (await t.call('getBirthdays', { batch: other.id })).json<BirthdaysResponse>();
      expect([names(ofBatch.today), names(ofBatch.upcomming)]).toEqual([['Dec31'], ['EarlyJan', 'Feb28']]);
      const rest = (await t.call('getBirthdays', { batch: batchId })).json<BirthdaysResponse>();
      // Dec31 now belongs to the other batch, so today is empty here. The coming list still fills
      // up to four from this batch, passing over EarlyJan and Feb28.
      expect([names(rest.today), names(rest.upcomming)]).toEqual([[], ['NewYear', 'MidFeb', 'Leapling', 'March1']]);
      expect((await t.call('getBirthdays', { batch: 'mine' })).statusCode).toBe(400);
    } finally {
      // Moves the three members back even after a failed check, since later tests share these
      // rows.
      await t.app.db.updateTable('members').set({ batch_id: batchId }).where('batch_id', '=', other.id).execute();
    }
  });

  it('answers with the setting for the count and the organisation calendar for today', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-30T20:00:00Z'));
    const res = await t.call('getBirthdays', {});
    expect(res.statusCode).toBe(200);
    const body = res.json<BirthdaysResponse>();
    expect(names(body.today)).toEqual(['Dec31']);
    expect(names(body.upcomming)).toEqual(['NewYear', 'EarlyJan', 'MidFeb', 'Feb28']);
    // Unlike the event pictures, the avatar comes back as the stored path, without the base
    // address.
    expect(body.upcomming[0]).toEqual({
      idusers: expect.any(Number),
      firstName: 'NewYear',
      lastName: 'Test',
      image: '/media/avatars/new-year.png',
      batchname: 'Batch of 2010',
      occupation: "NewYear's job",
      dob: '1985-01-01',
    });
  });
});

describe('volunteers', () => {
  // Bela goes in before Anil, so the expected name order cannot come from insertion order. None of
  // the four has a birth date, which keeps them out of the birthday lists.
  beforeAll(async () => {
    await addMember('manager-b', { first: 'Bela', role: 'manager' });
    await addMember('manager-a', { first: 'Anil', role: 'manager', image: null });
    await addMember('admin-c', { first: 'Chitra', role: 'admin' });
    await addMember('manager-waiting', { first: 'Unapproved', role: 'manager', approved: false });
  });

  it('lists the approved managers and admins by name, each in their own list', async () => {
    const res = await t.call('getVoluntaries', {});
    expect(res.statusCode).toBe(200);
    const { managers, admins } = res.json<VoluntariesResponse>();
    expect(names(managers)).toEqual(['Anil', 'Bela']);
    expect(names(admins)).toEqual(['Chitra']);
    expect(managers[0]).toMatchObject({ image: null, batchname: 'Batch of 2010', occupation: "Anil's job" });
  });

  it('reads the managers and admins through the role index, in its order', async () => {
    // The two databases word their plans differently, hence two sets of patterns. Both also rule
    // out a separate sorting step, so the rows must leave the index already in the wanted order.
    const plan = await planOf(t.app.db, membersByRoleQuery(t.app.db, 'manager').compile());
    if (isPostgres(t.app.db)) {
      expect(plan).toMatch(/members_role_idx/);
      expect(plan).not.toMatch(/Sort/);
    } else {
      expect(plan).toMatch(/SEARCH members USING INDEX members_role_idx \(role=\? AND is_admin_approved=\?\)/);
      expect(plan).not.toMatch(/TEMP B-TREE/);
    }
  });

  it('is closed to members not yet approved', async () => {
    // This caller is signed in and even has the manager role, yet gets 403 for lack of approval; a
    // call without a member gets 401 instead.
    expect((await t.call('getVoluntaries', {}, 'manager-waiting')).statusCode).toBe(403);
    expect((await t.call('getBirthdays', {}, 'manager-waiting')).statusCode).toBe(403);
  });
});

describe('a long list of coming birthdays', () => {
  it('skips the birthdays hidden from the reader and fills the list from the parts after them', async () => {
    const added: number[] = [];
    try {
      for (let day = 1; day <= 45; day++) {
        // Days 1 to 30 become 1 to 30 June and days 31 to 45 become 1 to 15 July, so June31 is
        // born on 1 July despite the name.
        const dob = `1990-${day <= 30 ? '06' : '07'}-${String(day <= 30 ? day : day - 30).padStart(2, '0')}`;
        const id = await addMember(`june-${day}`, { first: `June${day}`, dob });
        // Noted right after each insert, so the cleanup also covers a loop that breaks off
        // halfway.
        added.push(id);
        // The first 30 keep their birthday to themselves.
        if (day <= 30)
          await t.app.db
            .insertInto('privacy_settings')
            .values({ member_id: id, show_birthday: 0, updated_at: new Date().toISOString() })
            .execute();
      }
      const reader = await t.app.db.selectFrom('members').selectAll().where('firebase_uid', '=', 'member-1').executeTakeFirstOrThrow();
      // Counted from 20 May, the thirty nearest birthdays are all hidden. Taking the first five
      // and then filtering would leave nothing, so the search has to go on until it reaches
      // June31.
      const found = await birthdays(t.app.db, reader, { now: new Date('2026-05-20T06:00:00Z'), timeZone: 'Asia/Kolkata', count: 5 });
      expect(found.upcoming.map((member) => member.first_name)).toEqual(['June31', 'June32', 'June33', 'June34', 'June35']);
    } finally {
      // These rows point at members through member_id, so they are removed before the members
      // themselves.
      await t.app.db.deleteFrom('privacy_settings').where('member_id', 'in', added).execute();
      await t.app.db.deleteFrom('members').where('id', 'in', added).execute();
    }
  });
});
