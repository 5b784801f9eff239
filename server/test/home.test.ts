/*
 * Runs getHomeData, getPollresult and savePollOption on a started test app and compares the
 * answers with rows written straight into its database. One app and one data folder serve the
 * whole run: the top setup adds members, an unapproved one and two polls, and later tests build on
 * whatever the earlier ones left behind. The groups therefore depend on their order, above all for
 * empty answers, vote counts and stored events. The last group goes on to call every endpoint in
 * ENDPOINTS with misleading host headers and searches the answers for them.
 */
import type { HomeData, PollResultResponse, UserDataSummary } from '@kolvy/types';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../src/app';
import { emulatorToken, insertEvent, insertMemberRow, startTestApp, tempDataDir, type TestApp } from './support';

const data = tempDataDir();
let t: TestApp;
/**
 * Both ids come from the database in beforeAll, so they are undefined while the tests are still
 * being declared.
 */
let openPoll: number;
let closedPoll: number;

/** The backend's public address setting, and a Host header that must not change any address. */
const PUBLIC_BASE = 'https://api.kolvy.test:8443';
const FOREIGN_HOST = 'evil.test';

/**
 * Resolves to the new row's id, which addPoll stores as the voter. The uid doubles as the first
 * name, and an unapproved member gets 403 from the endpoints tested here.
 */
function addMember(uid: string, approved: boolean): Promise<number> {
  return insertMemberRow(t.app.db, uid, { first_name: uid, is_admin_approved: approved ? 1 : 0, is_profile_updated: 1 });
}

/**
 * Writes the poll, its options and its votes directly, so a closed poll can hold votes that
 * savePollOption would refuse. `votes` maps an option title to member ids, and an option without
 * an entry gets none: Campus with two ids, Hotel with one and Park left out give the counts 2, 1
 * and 0.
 */
async function addPoll(title: string, closed: boolean, options: string[], votes: Record<string, number[]> = {}): Promise<number> {
  const now = new Date().toISOString();
  const poll = await t.app.db
    .insertInto('polls')
    .values({ title, sub_title: 'Committee', poll_for: 'Pick one', is_closed: closed ? 1 : 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The array index is stored as the position, so Campus, Hotel and Park get 0, 1 and 2. Each
  // option is inserted before its votes because they need its id.
  for (const [position, option] of options.entries()) {
    const row = await t.app.db
      .insertInto('poll_options')
      .values({ poll_id: poll.id, title: option, position })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const voter of votes[option] ?? []) {
      await t.app.db.insertInto('poll_votes').values({ poll_id: poll.id, member_id: voter, option_id: row.id, created_at: now }).execute();
    }
  }
  return poll.id;
}

/** An event with `pictures` pictures, numbered from 1 (the first is its image). */
const addEvent = (title: string, date: string, pictures: number): Promise<number> =>
  insertEvent(t.app.db, title, date, {
    location: 'Main hall',
    image: `/media/events/${title}-1.png`,
    pictures: Array.from({ length: pictures }, (_, i) => pictures - i).map((n) => ({
      image: `/media/events/${title}-${n}.png`,
      position: n,
    })),
  });

/** POST as `uid` with a Host header other than the backend's public address. */
function callFromPhone(endpoint: string, uid: string) {
  return t.app.inject({
    method: 'POST',
    url: `/api/user/${endpoint}`,
    headers: { host: FOREIGN_HOST, authorization: `Bearer ${emulatorToken(uid)}`, 'content-type': 'application/json' },
    payload: '{}',
  });
}

beforeAll(async () => {
  // Must come first: addMember and addPoll both reach the database through `t`.
  t = await startTestApp(data.dir, { env: { PUBLIC_BASE_URL: PUBLIC_BASE } });
  // Promise.all keeps the order of its input, so voters[0] is v1 whichever insert finishes first.
  const voters = await Promise.all(['v1', 'v2', 'v3'].map((uid) => addMember(uid, true)));
  await addMember('member-1', true);
  await addMember('waiting', false);
  openPoll = await addPoll('Venue', false, ['Campus', 'Hotel', 'Park'], { Campus: [voters[0]!, voters[1]!], Hotel: [voters[2]!] });
  closedPoll = await addPoll('Month', true, ['May', 'June'], { June: [voters[0]!] });
});

afterAll(async () => {
  // The app is closed before the folder it works in is deleted.
  await t.close();
  data.remove();
});

describe('getHomeData', () => {
  // Has to run before the next test, which fills the notice, the slides and the events that are
  // expected to be missing here.
  it('answers empty parts while nothing has been published', async () => {
    const res = await t.call('getHomeData');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ appdata: { value: '' }, slideimages: [], latesteventImages: [], events: [] });
  });

  it('gives the notice, the slides and the latest events with their pictures as complete addresses', async () => {
    await t.app.db.insertInto('app_texts').values({ key: 'notice', value: '<p>Meet on <b>Friday</b></p>' }).execute();
    // Position 2 is inserted before position 1, so plain insertion order would fail the check
    // below. One image is a path and the other a full address: the path gets the public base in
    // front, the full address comes back unchanged.
    await t.app.db
      .insertInto('home_slides')
      .values([
        { position: 2, image: 'https://cdn.example.org/banner.png' },
        { position: 1, image: '/media/slides/1.png' },
      ])
      .execute();
    // Four events go in, out of date order, and three are expected back, newest first, which
    // leaves out the one of 2026-01-10. addEvent also writes pictures from the highest position
    // down (3, 2, 1 for 'latest'), so the ascending order expected below cannot come from
    // insertion order.
    await addEvent('oldest', '2026-01-10', 1);
    const latest = await addEvent('latest', '2026-12-07', 3);
    await addEvent('middle', '2026-06-01', 0);
    await addEvent('earlier', '2026-03-15', 2);

    const res = await callFromPhone('getHomeData', 'member-1');
    expect(res.statusCode).toBe(200);
    const home = res.json<HomeData>();
    expect(home.appdata).toEqual({ value: '<p>Meet on <b>Friday</b></p>' });
    expect(home.slideimages).toEqual([`${PUBLIC_BASE}/media/slides/1.png`, 'https://cdn.example.org/banner.png']);
    // An event without pictures keeps its place with an empty list instead of being dropped.
    expect(home.latesteventImages).toEqual([
      { name: 'latest', data: [1, 2, 3].map((n) => ({ url: `${PUBLIC_BASE}/media/events/latest-${n}.png` })) },
      { name: 'middle', data: [] },
      { name: 'earlier', data: [1, 2].map((n) => ({ url: `${PUBLIC_BASE}/media/events/earlier-${n}.png` })) },
    ]);
    expect(home.events.map((event) => event.eventTitle)).toEqual(['latest', 'middle', 'earlier']);
    // The stored date 2026-12-07 comes back in three parts: 'Dec', the number 7 without a leading
    // zero, and 'Mon'. The subtitle and description are not set by addEvent; insertEvent supplies
    // them.
    expect(home.events[0]).toEqual({
      idevents: latest,
      eventImage: `${PUBLIC_BASE}/media/events/latest-1.png`,
      month: 'Dec',
      date: 7,
      day: 'Mon',
      subTitle: 'latest subtitle',
      eventTitle: 'latest',
      location: 'Main hall',
      description: '<p>Details</p>',
    });
  });
});

describe('getPollresult', () => {
  it('gives one chart per poll with a unique element id and a point for every answer, unvoted ones at 0', async () => {
    const res = await t.call('getPollresult');
    expect(res.statusCode).toBe(200);
    const { seriesData } = res.json<PollResultResponse>();
    // Looking series up by element id makes the test independent of their order. If both polls
    // shared an id, one would overwrite the other and the key list below would be too short.
    const byId = Object.fromEntries(seriesData.map((series) => [series.ctlid, series]));
    expect(Object.keys(byId).sort()).toEqual([`poll-chart-${closedPoll}`, `poll-chart-${openPoll}`].sort());
    expect(byId[`poll-chart-${openPoll}`]).toMatchObject({
      title: 'Venue',
      data: [
        { name: 'Campus', y: 2 },
        { name: 'Hotel', y: 1 },
        { name: 'Park', y: 0 },
      ],
    });
    expect(byId[`poll-chart-${closedPoll}`]?.data).toEqual([
      { name: 'May', y: 0 },
      { name: 'June', y: 1 },
    ]);
  });
});

describe('savePollOption', () => {
  const vote = (uid: string, poll: Record<string, unknown>) => t.call('savePollOption', { poll }, uid);
  // Reads the poll as this member sees it: 1 while a vote is open to them, 0 once they have voted.
  // A poll missing from the list gives undefined, which fails either expectation.
  const activeFlag = async (uid: string, pollId: number) =>
    (await t.call('getUserdata', {}, uid)).json<UserDataSummary>().adminpolls.find((poll) => poll.idpolls === pollId)?.isActive;

  it('stores one vote per member, reads only the id and the answer, and closes the poll for that member', async () => {
    // Voting tests add their own member, since a stored vote cannot be repeated in the same poll.
    await addMember('voter-a', true);
    expect(await activeFlag('voter-a', openPoll)).toBe(1);

    // The record comes back whole, with fields the server must not take (the app's own isActive).
    const record = {
      idpolls: openPoll,
      pollTitle: 'Changed',
      isActive: 1,
      adminPollOptions: [{ optionTitle: 'Invented' }],
      selectedOption: 'Park',
    };
    const first = await vote('voter-a', record);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ ok: true });
    expect(await activeFlag('voter-a', openPoll)).toBe(0);

    // Campus and Hotel keep their seeded 2 and 1, and Park rises from 0 to 1. An earlier test
    // voting in this poll would shift these numbers. The unchanged title shows that pollTitle from
    // the record was ignored.
    const results = (await t.call('getPollresult')).json<PollResultResponse>().seriesData;
    const venue = results.find((series) => series.ctlid === `poll-chart-${openPoll}`);
    expect(venue).toMatchObject({
      title: 'Venue',
      data: [
        { name: 'Campus', y: 2 },
        { name: 'Hotel', y: 1 },
        { name: 'Park', y: 1 },
      ],
    });

    // Choosing a different answer does not help: the limit is one vote per member and poll, not
    // per option.
    const again = await vote('voter-a', { ...record, selectedOption: 'Campus' });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({ error: { code: 'already_voted' } });
  });

  it('counts only one of two votes that arrive at the same time', async () => {
    await addMember('voter-race', true);
    // Both calls start before either is awaited, so they can overlap. Which one wins is left open,
    // hence the sorted status codes.
    const answers = await Promise.all([
      vote('voter-race', { idpolls: openPoll, selectedOption: 'Campus' }),
      vote('voter-race', { idpolls: openPoll, selectedOption: 'Hotel' }),
    ]);
    expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 409]);
    // The status codes alone would not show a second stored row, so the member's votes are counted
    // in the table as well.
    const member = await t.app.db.selectFrom('members').select('id').where('firebase_uid', '=', 'voter-race').executeTakeFirstOrThrow();
    const votes = await t.app.db.selectFrom('poll_votes').select('id').where('member_id', '=', member.id).execute();
    expect(votes).toHaveLength(1);
  });

  // Bodies are functions because this table is built before beforeAll has set the poll ids; plain
  // objects would capture undefined.
  it.each([
    ['a closed poll', () => ({ poll: { idpolls: closedPoll, selectedOption: 'May' } }), 409, 'poll_closed'],
    ['an answer the poll does not have', () => ({ poll: { idpolls: openPoll, selectedOption: 'Invented' } }), 400, 'unknown_option'],
    ['a poll that does not exist', () => ({ poll: { idpolls: 999_999, selectedOption: 'Campus' } }), 404, 'unknown_poll'],
    ['no chosen answer', () => ({ poll: { idpolls: openPoll } }), 400, 'invalid_request'],
    ['an empty answer', () => ({ poll: { idpolls: openPoll, selectedOption: '' } }), 400, 'invalid_request'],
    ['a poll id that is not a number', () => ({ poll: { idpolls: 'first', selectedOption: 'Campus' } }), 400, 'invalid_request'],
    ['no poll at all', () => ({}), 400, 'invalid_request'],
  ])('refuses %s and stores nothing', async (_case, body, status, code) => {
    // Earlier tests have left votes in the table, so the count is compared with the one before the
    // call, not with zero. member-1 has no stored vote, so already_voted cannot hide the expected
    // code.
    const before = await t.app.db.selectFrom('poll_votes').select('id').execute();
    const res = await t.call('savePollOption', body(), 'member-1');
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ error: { code } });
    expect(await t.app.db.selectFrom('poll_votes').select('id').execute()).toHaveLength(before.length);
  });
});

describe('who may use the home endpoints', () => {
  it.each(['getHomeData', 'getPollresult', 'savePollOption'])(
    '%s: 401 without a token, 403 while waiting for approval',
    async (endpoint) => {
      // The vote names an existing poll and option, so the refusals come from who is asking and
      // not from the body.
      const body = endpoint === 'savePollOption' ? { poll: { idpolls: openPoll, selectedOption: 'Campus' } } : {};
      const anonymous = await t.call(endpoint, body, null);
      expect(anonymous.statusCode).toBe(401);
      const waiting = await t.call(endpoint, body, 'waiting');
      expect(waiting.statusCode).toBe(403);
      expect(waiting.json()).toMatchObject({ error: { code: 'not_approved' } });
    },
  );
});

describe('addresses in answers', () => {
  /** Bodies for the endpoints that need fields to get past their schema; every other one gets {}. */
  const bodies: Record<string, () => object> = {
    getAppdata: () => ({ key: 'terms' }),
    saveAddress: () => ({ addressHome: {}, addresswork: {} }),
    saveImage: () => ({ filecontent: 'iVBORw0KGgo=', filename: 'a.png' }),
    updateDeviceToken: () => ({ deviceToken: 'device-1' }),
    savePollOption: () => ({ poll: { idpolls: closedPoll, selectedOption: 'May' } }),
    getEventsInfo: () => ({ idevents: String(someEvent) }),
  };
  /** The answers that carry picture addresses; each must build them on the public address. */
  const withAddresses = ['getHomeData', 'getEventsData', 'getEventsInfo'];
  // Declared after `bodies` without harm, because getEventsInfo's function reads it only when a
  // test calls it.
  let someEvent: number;

  beforeAll(async () => {
    // Takes the lowest id, the 'oldest' event, which has an image and so gives getEventsInfo an
    // address to return. Run without the getHomeData tests, this finds no event and throws.
    someEvent = (await t.app.db.selectFrom('events').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  });

  // The names come from ENDPOINTS itself, so an endpoint added there is tested at once, with an
  // empty body unless it has an entry above.
  it.each(ENDPOINTS.map((endpoint) => endpoint.name))('%s takes none from the Host or forwarding headers', async (name) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/user/${name}`,
      headers: {
        host: FOREIGN_HOST,
        'x-forwarded-host': FOREIGN_HOST,
        'x-forwarded-proto': 'gopher',
        authorization: `Bearer ${emulatorToken('member-1')}`,
        'content-type': 'application/json',
      },
      payload: JSON.stringify(bodies[name]?.() ?? {}),
    });
    // A refusal such as 409 for the closed poll is acceptable here; only server errors are not.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.body).not.toContain(FOREIGN_HOST);
    expect(res.body).not.toContain('gopher');
    // An answer without any address would pass the checks above, so these three must succeed and
    // show the public base.
    if (withAddresses.includes(name)) {
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain(`${PUBLIC_BASE}/media/`);
    }
  });
});
