/*
 * Drives the friend endpoints of a started test app and checks the stored row, the response and
 * the push messages after each step. Most tests first call startWith, which clears the friendships
 * and puts the wanted ones in place, then act as one member towards another and read the pair back
 * as a short text. The members are inserted once and shared by all tests, so a test that changes
 * one has to restore it. Later blocks race several operations on one pair and check what the
 * directory and the friends lists show each side.
 */
import type { FriendsResponse, MemberRecord, MembersResponse, UserDataSummary } from '@kolvy/types';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FriendshipStatus } from '../src/db/schema';
import { emulatorToken, insertMemberRow, RecordingPush, startTestApp, tempDataDir, type TestApp } from './support';

const data = tempDataDir();
let t: TestApp;

const push = new RecordingPush();

const ids: Record<string, number> = {};
/**
 * First and last names sort in opposite orders among the approved members, Bob and Carol against
 * Young and Xu, which lets the directory test tell which of the two it is sorted by.
 */
const NAMES = { alice: ['Alice', 'Zeta'], bob: ['Bob', 'Young'], carol: ['Carol', 'Xu'], waiting: ['Wanda', 'Wait'] } as const;
type Who = keyof typeof NAMES;

/**
 * Needs the app to be running, and has to finish before any test reads ids. The name doubles as
 * the sign-in uid and as part of the device token, which the push checks rely on.
 */
async function addMember(uid: Who, approved: boolean): Promise<void> {
  const [first, last] = NAMES[uid];
  ids[uid] = await insertMemberRow(t.app.db, uid, {
    first_name: first,
    last_name: last,
    occupation: 'engineer',
    designation: 'lead',
    department: 'research',
    image: `/media/avatars/${uid}.png`,
    device_token: `token-of-${uid}`,
    is_admin_approved: approved ? 1 : 0,
    is_profile_updated: 1,
  });
}

interface Start {
  status: FriendshipStatus;
  from: Who;
  to: Who;
}

/**
 * Clears every friendship, not just those of the members named, so a call without arguments leaves
 * an empty table. Rows are written directly, which lets a test begin in any state without going
 * through the moves that lead there.
 */
async function startWith(...friendships: Start[]): Promise<void> {
  await t.app.db.deleteFrom('friendships').execute();
  for (const { status, from, to } of friendships) {
    const now = new Date().toISOString();
    // The comparator matters: the default sort compares numbers as text and would put 10 before 9,
    // giving a key with the higher id first.
    const [low, high] = [ids[from]!, ids[to]!].sort((a, b) => a - b);
    await t.app.db
      .insertInto('friendships')
      .values({ requester_id: ids[from]!, addressee_id: ids[to]!, pair_key: `${low}:${high}`, status, created_at: now, updated_at: now })
      .execute();
  }
}

/** The friendship of alice and bob as "<status> <requester>→<addressee>", or "none". */
async function aliceAndBob(): Promise<string> {
  const rows = await t.app.db.selectFrom('friendships').selectAll().execute();
  const names = new Map(Object.entries(ids).map(([name, id]) => [id, name]));
  // Both sides are sorted and joined the same way, so a row matches whoever asked. The sort is by
  // text here, which does no harm as only equality counts.
  const pair = rows.filter((row) => [row.requester_id, row.addressee_id].sort().join() === [ids.alice!, ids.bob!].sort().join());
  // More than one row for the pair fails at once, so each test that calls this also checks that
  // the pair is stored only once.
  expect(pair.length).toBeLessThanOrEqual(1);
  const row = pair[0];
  return row ? `${row.status} ${names.get(row.requester_id)}→${names.get(row.addressee_id)}` : 'none';
}

type Operation = 'request' | 'A' | 'R' | 'D';

/**
 * A plain number can be passed for ids that belong to no named member. A request has its own
 * endpoint, while the three answers share one and are told apart by the status they send.
 */
function act(actor: Who, operation: Operation, other: Who | number) {
  const user = typeof other === 'number' ? other : ids[other];
  return operation === 'request'
    ? t.call('addAsFriend', { user }, actor)
    : t.call('updateFriendRequest', { user, status: operation }, actor);
}

beforeAll(async () => {
  t = await startTestApp(data.dir, { push });
  await addMember('alice', true);
  await addMember('bob', true);
  await addMember('carol', true);
  // The one member without approval, used to show who is kept out and who cannot be named.
  await addMember('waiting', false);
});

beforeEach(() => {
  push.sent.length = 0;
  // Undoes the failure that one test switches on; otherwise the pushes of the tests after it would
  // fail too.
  push.failWith = undefined;
});

afterAll(async () => {
  await t.close();
  data.remove();
});

describe('the friendship of two members', () => {
  // Every starting state has alice as the one who asked, so in the table below alice acts as
  // requester and bob as addressee.
  const S: Start = { status: 'S', from: 'alice', to: 'bob' };
  const A: Start = { status: 'A', from: 'alice', to: 'bob' };
  const R: Start = { status: 'R', from: 'alice', to: 'bob' };
  const D: Start = { status: 'D', from: 'alice', to: 'bob' };

  interface Move {
    start: Start | undefined;
    actor: Who;
    operation: Operation;
    status: number;
    /** The pair afterwards; for a refused move, unchanged. */
    after: string;
    /** Who is notified of an allowed move. */
    notified?: Who;
  }

  // Only the addressee may answer a waiting request, and only an accepted friendship can be ended,
  // by either side. After a rejection just the requester may ask again, but after an ending both
  // may, and the row then turns round: D alice→bob becomes S bob→alice when bob asks. Rejecting
  // and ending notify nobody.
  const moves: Move[] = [
    // allowed
    { start: undefined, actor: 'alice', operation: 'request', status: 200, after: 'S alice→bob', notified: 'bob' },
    { start: S, actor: 'bob', operation: 'A', status: 200, after: 'A alice→bob', notified: 'alice' },
    { start: S, actor: 'bob', operation: 'R', status: 200, after: 'R alice→bob' },
    { start: R, actor: 'alice', operation: 'request', status: 200, after: 'S alice→bob', notified: 'bob' },
    { start: A, actor: 'alice', operation: 'D', status: 200, after: 'D alice→bob' },
    { start: A, actor: 'bob', operation: 'D', status: 200, after: 'D alice→bob' },
    { start: D, actor: 'alice', operation: 'request', status: 200, after: 'S alice→bob', notified: 'bob' },
    { start: D, actor: 'bob', operation: 'request', status: 200, after: 'S bob→alice', notified: 'alice' },
    // refused: nothing to answer or end
    { start: undefined, actor: 'bob', operation: 'A', status: 404, after: 'none' },
    { start: undefined, actor: 'bob', operation: 'R', status: 404, after: 'none' },
    { start: undefined, actor: 'alice', operation: 'D', status: 404, after: 'none' },
    // refused: a request waiting
    { start: S, actor: 'alice', operation: 'request', status: 409, after: 'S alice→bob' },
    { start: S, actor: 'bob', operation: 'request', status: 409, after: 'S alice→bob' },
    { start: S, actor: 'alice', operation: 'A', status: 403, after: 'S alice→bob' },
    { start: S, actor: 'alice', operation: 'R', status: 403, after: 'S alice→bob' },
    { start: S, actor: 'alice', operation: 'D', status: 409, after: 'S alice→bob' },
    { start: S, actor: 'bob', operation: 'D', status: 409, after: 'S alice→bob' },
    // refused: friends already
    { start: A, actor: 'alice', operation: 'request', status: 409, after: 'A alice→bob' },
    { start: A, actor: 'bob', operation: 'request', status: 409, after: 'A alice→bob' },
    { start: A, actor: 'bob', operation: 'A', status: 409, after: 'A alice→bob' },
    { start: A, actor: 'bob', operation: 'R', status: 409, after: 'A alice→bob' },
    // refused: a rejected request is asked again only by its requester
    { start: R, actor: 'bob', operation: 'request', status: 403, after: 'R alice→bob' },
    { start: R, actor: 'bob', operation: 'A', status: 409, after: 'R alice→bob' },
    { start: R, actor: 'alice', operation: 'A', status: 409, after: 'R alice→bob' },
    { start: R, actor: 'alice', operation: 'D', status: 409, after: 'R alice→bob' },
    // refused: an ended friendship is only asked anew
    { start: D, actor: 'bob', operation: 'A', status: 409, after: 'D alice→bob' },
    { start: D, actor: 'alice', operation: 'R', status: 409, after: 'D alice→bob' },
    { start: D, actor: 'alice', operation: 'D', status: 409, after: 'D alice→bob' },
  ];

  it.each(moves)('$start.status $start.from→$start.to, $actor does $operation: $status, then $after', async (move) => {
    await (move.start ? startWith(move.start) : startWith());
    // Only alice and bob act in this table, so the other member follows from the actor.
    const response = await act(move.actor, move.operation, move.actor === 'alice' ? 'bob' : 'alice');
    expect(response.statusCode, response.body).toBe(move.status);
    // A refusal must carry an error code, but the table does not fix which one; the status tells
    // the cases apart.
    expect(response.json()).toEqual(move.status === 200 ? { ok: true } : { error: expect.objectContaining({ code: expect.any(String) }) });
    expect(await aliceAndBob()).toBe(move.after);
    // Compares the whole list, so a refused move that still sent a message, or an allowed one that
    // sent two, would fail.
    expect(push.sent.map((message) => message.target)).toEqual(move.notified ? [{ token: `token-of-${move.notified}` }] : []);
  });

  it('tells the addressee of a request and the requester of an acceptance, opening the friends screen', async () => {
    await startWith();
    await act('alice', 'request', 'bob');
    await act('bob', 'A', 'alice');
    // The order is fixed because each call is awaited: the request reaches bob first, then the
    // acceptance reaches alice.
    expect(push.sent).toEqual([
      {
        target: { token: 'token-of-bob' },
        data: expect.objectContaining({ landing_page: 'friends', payLoad: '{}', body: 'Alice Zeta would like to be your friend.' }),
      },
      {
        target: { token: 'token-of-alice' },
        data: expect.objectContaining({ landing_page: 'friends', payLoad: '{}', body: 'Bob Young accepted your friend request.' }),
      },
    ]);
  });

  // Covers a sender that throws at once as well as one whose promise rejects later, since code
  // that handles only one of these could still let the other fail the request.
  it.each(['throw', 'reject'] as const)('keeps the friend operation when the notification fails (%s)', async (failure) => {
    await startWith();
    push.failWith = failure;
    expect((await act('alice', 'request', 'bob')).statusCode).toBe(200);
    expect((await act('bob', 'A', 'alice')).statusCode).toBe(200);
    expect(await aliceAndBob()).toBe('A alice→bob');
    // Both sends were attempted, so the operations succeeded despite the failures and not because
    // the pushes were skipped.
    expect(push.sent).toHaveLength(2);
  });

  it('sends nothing to a member whose device the backend does not know', async () => {
    await startWith();
    // Bob is shared by all the tests, so his token is put back in the finally block even when a
    // check fails.
    await t.app.db.updateTable('members').set({ device_token: null }).where('id', '=', ids.bob!).execute();
    try {
      expect((await act('alice', 'request', 'bob')).statusCode).toBe(200);
      expect(push.sent).toEqual([]);
    } finally {
      await t.app.db.updateTable('members').set({ device_token: 'token-of-bob' }).where('id', '=', ids.bob!).execute();
    }
  });
});

describe('who may make a friend operation', () => {
  // The ids are wrapped in functions because this table is built before beforeAll has filled them
  // in; read directly, they would be undefined.
  it.each([
    ['oneself', () => ids.alice!, 400],
    ['a member that does not exist', () => 999_999, 404],
    ['a member still waiting for approval', () => ids.waiting!, 404],
  ])('refuses requests and answers naming %s', async (_, user, status) => {
    await startWith();
    for (const operation of ['request', 'A', 'R', 'D'] as const) {
      // All four operations must give the same status. A member waiting for approval gets the same
      // 404 as one that does not exist.
      expect((await act('alice', operation, user())).statusCode).toBe(status);
    }
    // No refused operation may leave a row behind.
    expect(await t.app.db.selectFrom('friendships').selectAll().execute()).toEqual([]);
  });

  it('lets nobody but its two members end a friendship', async () => {
    await startWith({ status: 'A', from: 'alice', to: 'bob' });
    // Carol can only name the other member, never a friendship, so her call concerns the pair of
    // carol and bob. That pair has no row, hence 404 and not 403.
    expect((await act('carol', 'D', 'bob')).statusCode).toBe(404);
    expect((await act('carol', 'D', 'alice')).statusCode).toBe(404);
    expect(await aliceAndBob()).toBe('A alice→bob');
  });

  it.each([
    ['addAsFriend', { user: 'bob' }],
    ['addAsFriend', {}],
    ['updateFriendRequest', { user: 1, status: 'X' }],
    ['updateFriendRequest', { user: 1, status: 'S' }],
    ['updateFriendRequest', { user: 1 }],
    ['updateFriendRequest', { user: -3, status: 'A' }],
  ])('answers a malformed %s body %j with a 400 JSON error', async (endpoint, body) => {
    // The status 'S' is refused like the unknown 'X': a request can only be made through
    // addAsFriend, not set as an answer.
    const response = await t.call(endpoint, body, 'alice');
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: { code: 'invalid_request', message: expect.any(String) } });
  });

  it('takes the member id as a number or its text, in JSON or a form', async () => {
    await startWith();
    // The first call sends the id as text in JSON; the second sends a form, where every value is
    // text anyway. Reading A at the end shows that both took effect.
    expect((await t.call('addAsFriend', { user: String(ids.bob) }, 'alice')).statusCode).toBe(200);
    const form = await t.app.inject({
      method: 'POST',
      url: '/api/user/updateFriendRequest',
      headers: { authorization: `Bearer ${emulatorToken('bob')}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `user=${ids.alice}&status=A`,
    });
    expect(form.statusCode, form.body).toBe(200);
    expect(await aliceAndBob()).toBe('A alice→bob');
  });

  it.each(['getAllOtherUsers', 'addAsFriend', 'getFriends', 'updateFriendRequest'])(
    'closes %s to members waiting for approval and to strangers',
    async (endpoint) => {
      const body = endpoint === 'updateFriendRequest' ? { user: ids.alice, status: 'A' } : { user: ids.alice };
      // A known member without approval gets 403, while a call with no sign-in gets 401.
      expect((await t.call(endpoint, body, 'waiting')).statusCode).toBe(403);
      expect((await t.call(endpoint, body, null)).statusCode).toBe(401);
    },
  );
});

describe('two operations racing for one pair', () => {
  it('leaves one friendship when both members ask each other at once', async () => {
    await startWith();
    // Three requests at once, two of them the same. Whichever is stored first wins, and the other
    // two then find a request waiting and get 409.
    const answers = await Promise.all([act('alice', 'request', 'bob'), act('bob', 'request', 'alice'), act('alice', 'request', 'bob')]);
    expect(answers.map((response) => response.statusCode).sort()).toEqual([200, 409, 409]);
    // Either member may win, so both directions are accepted, but only with the status S.
    expect(await aliceAndBob()).toMatch(/^S (alice→bob|bob→alice)$/);
  });

  it('takes only one of two answers to one request', async () => {
    await startWith({ status: 'S', from: 'alice', to: 'bob' });
    const answers = await Promise.all([act('bob', 'A', 'alice'), act('bob', 'R', 'alice')]);
    expect(answers.map((response) => response.statusCode).sort()).toEqual([200, 409]);
    // Promise.all keeps the order of its calls, so the first response belongs to the acceptance.
    // The stored state must agree with whichever answer got 200.
    const accepted = answers[0]!.statusCode === 200;
    expect(await aliceAndBob()).toBe(accepted ? 'A alice→bob' : 'R alice→bob');
  });

  it('refuses a second row for a pair even when its key is written the other way round', async () => {
    await startWith({ status: 'S', from: 'alice', to: 'bob' });
    const now = new Date().toISOString();
    // This key differs as text from the one already stored, so a rule on the key alone would let
    // the row in. The database has to refuse it on the two members themselves, in either
    // direction.
    await expect(
      t.app.db
        .insertInto('friendships')
        .values({
          requester_id: ids.bob!,
          addressee_id: ids.alice!,
          pair_key: `${ids.bob}:${ids.alice}:x`,
          status: 'S',
          created_at: now,
          updated_at: now,
        })
        .execute(),
    ).rejects.toThrow(/unique/i);
  });
});

describe('the directory and the friends lists', () => {
  // Undefined when the member is not in the list, which the tests below compare directly or read
  // with optional chaining.
  function card(list: MemberRecord[], who: Who): MemberRecord | undefined {
    return list.find((entry) => entry.idusers === ids[who]);
  }

  async function directoryOf(who: Who): Promise<MemberRecord[]> {
    const response = await t.call('getAllOtherUsers', {}, who);
    expect(response.statusCode).toBe(200);
    return (response.json() as MembersResponse).profiles;
  }

  it('lists every other approved member in name order, with what the cards show', async () => {
    await startWith();
    const profiles = await directoryOf('alice');
    // Bob before Carol shows sorting by first name; by last name Xu would come before Young. Alice
    // herself and the unapproved Wanda are left out.
    expect(profiles.map((entry) => entry.firstName)).toEqual(['Bob', 'Carol']);
    // Matches the whole card, so a further field with a value, such as the device token, would
    // fail the test.
    expect(card(profiles, 'bob')).toEqual({
      idusers: ids.bob,
      firstName: 'Bob',
      lastName: 'Young',
      image: '/media/avatars/bob.png',
      batchname: '',
      occupation: 'engineer',
      designation: 'lead',
      department: 'research',
      isFirend: 0,
      friendStatus: '',
    });
  });

  // What each member's card for the other reads, in every state of their friendship.
  it.each([
    { start: undefined, alice: [0, ''], bob: [0, ''] },
    { start: 'S', alice: [1, 'S'], bob: [1, ''] },
    { start: 'A', alice: [1, 'A'], bob: [1, 'A'] },
    { start: 'R', alice: [1, 'R'], bob: [1, ''] },
    { start: 'D', alice: [0, 'D'], bob: [0, 'D'] },
  ] as const)('alice asked bob, now $start: alice reads $alice, bob reads $bob', async ({ start, alice, bob }) => {
    // Alice is the requester in every state. While a request waits or stands rejected, only she
    // reads its status: bob's card has the flag at 1 with an empty status. Once ended, the flag
    // returns to 0 but both still read 'D'.
    await (start ? startWith({ status: start, from: 'alice', to: 'bob' }) : startWith());
    const seenByAlice = card(await directoryOf('alice'), 'bob');
    const seenByBob = card(await directoryOf('bob'), 'alice');
    expect([seenByAlice?.isFirend, seenByAlice?.friendStatus]).toEqual(alice);
    expect([seenByBob?.isFirend, seenByBob?.friendStatus]).toEqual(bob);
  });

  it('gives the requests waiting for the member and the friends of both directions, and counts those friends', async () => {
    // Gives alice one incoming request and one friend, and bob one request sent and one received.
    // Carol has a friend who asked her and a request of her own still waiting.
    await startWith(
      { status: 'S', from: 'bob', to: 'alice' },
      { status: 'A', from: 'alice', to: 'carol' },
      { status: 'S', from: 'carol', to: 'bob' },
    );
    const lists = async (who: Who) => (await t.call('getFriends', {}, who)).json() as FriendsResponse;
    const names = (list: MemberRecord[]) => list.map((entry) => entry.firstName);
    expect([names((await lists('alice')).request), names((await lists('alice')).friends)]).toEqual([['Bob'], ['Carol']]);
    // Carol's own request to bob is missing from her lists, since the request list holds only what
    // others have asked of the member. Bob's request to alice is likewise missing from his.
    expect([names((await lists('carol')).request), names((await lists('carol')).friends)]).toEqual([[], ['Alice']]);
    expect([names((await lists('bob')).request), names((await lists('bob')).friends)]).toEqual([['Carol'], []]);
    expect((await lists('carol')).friends[0]).toMatchObject({
      idusers: ids.alice,
      lastName: 'Zeta',
      image: '/media/avatars/alice.png',
      batchname: '',
      occupation: 'engineer',
    });

    const friendsCount = async (who: Who) => ((await t.call('getUserdata', {}, who)).json() as UserDataSummary).friendsCount;
    // Only accepted friendships count, on whichever side the member stands: bob has two waiting
    // requests and still gets 0.
    expect([await friendsCount('alice'), await friendsCount('carol'), await friendsCount('bob')]).toEqual([1, 1, 0]);
  });
});
