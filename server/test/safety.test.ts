/**
 * Safety between members: the block rule in every list (one table, like the privacy one), friend
 * requests across a block, what the blocked member can tell, and reports.
 */
import type {
  ApprovalsResponse,
  BirthdaysResponse,
  EventInfoResponse,
  ChatMessage,
  BlockedMembersResponse,
  FriendsResponse,
  GroupMessagesResponse,
  MembersPageResponse,
  MembersResponse,
  MyDataExport,
  NearbyMapResponse,
  NearbyPageResponse,
  NearbyResponse,
  ReportContentResponse,
  VoluntariesResponse,
} from '@kolvy/types';
import type { AddressInfo } from 'node:net';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addBatch } from '../src/db/repositories/batches';
import { listPushRecipients } from '../src/db/repositories/chat';
import { tellVolunteersOfNewcomer } from '../src/services/approvals';
import type { PushMessage } from '../src/services/push';
import type { MemberRole } from '../src/db/schema';
import { emulatorToken, insertFriendship, insertMember, startTestApp, tempDataDir, type TestApp } from './support';

const data = tempDataDir();
let t: TestApp;
/**
 * Member ids by uid, filled by addMember. They are unknown while the case tables are built, which
 * is why the tables hold functions that read them later.
 */
const ids: Record<string, number> = {};
let groupId: number;
/** The room of the batch all three are of. */
let batchRoomId: number;
let eventId: number;
/**
 * Receives the messages passed to recordingPush, in order. Tests empty it in place with splice(0),
 * since the sender keeps writing to this same array.
 */
const sent: PushMessage[] = [];

type Name = 'alice' | 'bob' | 'carol';
const NAMES: Name[] = ['alice', 'bob', 'carol'];

/**
 * Adds a member and remembers the id. The birthday falls on today's UTC month and day, so a run on
 * 5 March stores 1990-03-05 and the member belongs in the birthday list. The manager role places
 * them in the volunteers list. `fields` is spread last, so a caller can override the role or the
 * approval.
 */
async function addMember(uid: string, fields: { role?: MemberRole; approved?: boolean } = {}): Promise<number> {
  const today = new Date();
  const dob = `1990-${String(today.getUTCMonth() + 1).padStart(2, '0')}-${String(today.getUTCDate()).padStart(2, '0')}`;
  ids[uid] = await insertMember(t.app.db, uid, { role: 'manager', phone: '9876500000', dob, ...fields });
  return ids[uid]!;
}

/**
 * Writes the friendship straight to the database, without a request or an answer. Both members
 * must have been added first.
 */
const befriend = (a: string, b: string): Promise<void> => insertFriendship(t.app.db, ids[a]!, ids[b]!);

let chatUrl: string;

/**
 * Resolves only after the server has acknowledged the room, so a message sent afterwards can reach
 * this socket. With reconnection off, a failed connection rejects at once and is not retried. The
 * default room is read at each call, after beforeAll has set `groupId`. The caller has to
 * disconnect the socket.
 */
async function inGroup(uid: string, room = groupId): Promise<Socket> {
  const socket = io(chatUrl, { auth: { token: emulatorToken(uid) }, transports: ['websocket'], reconnection: false, forceNew: true });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  expect(await socket.timeout(5000).emitWithAck('connectToRoom', room)).toEqual({ ok: true });
  return socket;
}

/**
 * Checks for status 200 before parsing, and puts the endpoint, the uid and the start of the body
 * into the failure message, because many table rows share this helper.
 */
const read = async <T>(endpoint: string, uid: string, body: object = {}): Promise<T> => {
  const res = await t.call(endpoint, body, uid);
  expect(res.statusCode, `${endpoint} as ${uid}: ${res.body.slice(0, 200)}`).toBe(200);
  return res.json<T>();
};
/**
 * Converts each id to a number, so ids sent as strings compare equal to those in `ids`. A missing
 * list counts as empty.
 */
const memberIds = (list: { idusers?: unknown }[] | undefined): number[] => (list ?? []).map((entry) => Number(entry.idusers));

/** The other two wait for approval while `read` runs (each reader volunteers for their batch). */
async function whileOthersWait(reader: Name, read: () => Promise<number[]>): Promise<number[]> {
  // For reader 'alice' this gives the ids of Bob and Carol; the reader stays approved and can
  // still call the endpoints.
  const others = NAMES.filter((name) => name !== reader).map((name) => ids[name]!);
  await t.app.db.updateTable('members').set({ is_admin_approved: 0 }).where('id', 'in', others).execute();
  try {
    // The await matters: returning the bare promise would run the finally block, and approve the
    // others again, before the read had finished.
    return await read();
  } finally {
    await t.app.db.updateTable('members').set({ is_admin_approved: 1 }).where('id', 'in', others).execute();
  }
}

/** A room's history, live messages and pushes: whose messages reach the reader there. */
function chatLists(label: string, room: () => number): Record<string, (reader: Name) => Promise<number[]>> {
  // `room` is a function because LISTS is built before the rooms exist. The label becomes part of
  // the key, as in 'chat history', and ONE_WAY refers to those exact keys, so a changed label has
  // to be changed there as well.
  return {
    [`${label} history`]: async (reader) =>
      (await read<GroupMessagesResponse>('getGroupMessages', reader, { groupId: String(room()) })).groupmessages.map((entry) =>
        Number(entry.userId),
      ),
    [`${label} live`]: async (reader) => {
      // The listener joins before anyone sends, so a sender missing from `heard` was withheld and
      // not merely early.
      const listener = await inGroup(reader, room());
      const heard: number[] = [];
      listener.on('message', (message: ChatMessage) => heard.push(Number(message.userId)));
      for (const sender of NAMES.filter((name) => name !== reader)) {
        const socket = await inGroup(sender, room());
        expect(await socket.timeout(5000).emitWithAck('addmessage', { message: `live from ${sender}` })).toMatchObject({ ok: true });
        socket.disconnect();
      }
      // The reader's own message comes back after every message sent before it.
      const own = new Promise<void>((resolve) =>
        listener.on('message', (message: ChatMessage) => Number(message.userId) === ids[reader] && resolve()),
      );
      await listener.timeout(5000).emitWithAck('addmessage', { message: 'me too' });
      await own;
      listener.disconnect();
      // The first handler records the reader's own message too, so it is taken out here.
      return heard.filter((id) => id !== ids[reader]);
    },
    [`${label} pushes`]: async (reader) => {
      const heard: number[] = [];
      for (const sender of NAMES.filter((name) => name !== reader)) {
        // Asks the recipient query directly, once per sender, and sends no push. The sender's id
        // is recorded when the reader is among the recipients, so the result has the same meaning
        // as for history and live messages.
        const recipients = await listPushRecipients(t.app.db, room(), ids[sender]!, '2999-01-01T00:00:00.000Z');
        if (recipients.some((recipient) => recipient.memberId === ids[reader])) heard.push(ids[sender]!);
      }
      return heard;
    },
  };
}

/** Each list a block reaches: the members it shows `reader` (for the chat, whose messages or pushes reach them). */
const LISTS: Record<string, (reader: Name) => Promise<number[]>> = {
  // The same endpoint is read in three forms: whole, by page and by search. Each form has its own
  // entry so that the block rule is checked on each. The search word 'test' has to match all three
  // members, or the rows that run before any block would fail.
  directory: async (reader) => memberIds((await read<MembersResponse>('getAllOtherUsers', reader)).profiles),
  'directory page': async (reader) => memberIds((await read<MembersPageResponse>('getAllOtherUsers', reader, { limit: 50 })).profiles),
  'directory search': async (reader) =>
    memberIds((await read<MembersPageResponse>('getAllOtherUsers', reader, { search: 'test' })).profiles),
  'nearby list': async (reader) => memberIds((await read<NearbyResponse>('getNearby', reader)).profiles),
  'nearby page': async (reader) => memberIds((await read<NearbyPageResponse>('getNearby', reader, { limit: 50 })).profiles),
  'nearby map view': async (reader) =>
    memberIds((await read<NearbyMapResponse>('getNearby', reader, { bounds: { south: 17, west: 78, north: 18, east: 79 } })).mapprofiles),
  'nearby map': async (reader) => memberIds((await read<NearbyResponse>('getNearby', reader)).mapprofiles),
  // Both parts are joined, so the check does not depend on which of them holds today's birthdays.
  birthdays: async (reader) => {
    const answer = await read<BirthdaysResponse>('getBirthdays', reader);
    return memberIds([...answer.today, ...answer.upcomming]);
  },
  volunteers: async (reader) => {
    const answer = await read<VoluntariesResponse>('getVoluntaries', reader);
    return memberIds([...answer.managers, ...answer.admins]);
  },
  'friends and requests': async (reader) => {
    // Friendships and waiting requests are read together, so a block has to clear the pair from
    // both.
    const answer = await read<FriendsResponse>('getFriends', reader);
    return memberIds([...answer.friends, ...answer.request]);
  },
  'friends going': async (reader) =>
    memberIds((await read<EventInfoResponse>('getEventsInfo', reader, { idevents: eventId })).friendsGoing),
  approvals: (reader) => whileOthersWait(reader, async () => memberIds((await read<ApprovalsResponse>('getApprovals', reader)).members)),
  'approval pushes': (reader) =>
    whileOthersWait(reader, async () => {
      const heard: number[] = [];
      for (const newcomer of NAMES.filter((name) => name !== reader)) {
        // Emptied for each newcomer, so that a push found below was caused by this one and not by
        // the one before.
        sent.splice(0);
        const row = await t.app.db.selectFrom('members').selectAll().where('id', '=', ids[newcomer]!).executeTakeFirstOrThrow();
        // The push is handed to the sender before this resolves.
        await tellVolunteersOfNewcomer({ db: t.app.db, push: recordingPush, onPushFailure: () => undefined }, row);
        // Device tokens follow the pattern 'device-of-' plus the uid. The `in` check comes first
        // because a push target need not carry a token.
        if (sent.some((message) => 'token' in message.target && message.target.token === `device-of-${reader}`)) heard.push(ids[newcomer]!);
      }
      return heard;
    }),
  ...chatLists('chat', () => groupId),
  ...chatLists('batch room', () => batchRoomId),
};

/** Alice blocks Bob. Lists hide the pair from each other both ways; the chat only from Alice. */
const ONE_WAY = new Set(['chat history', 'chat live', 'chat pushes', 'batch room history', 'batch room live', 'batch room pushes']);
/**
 * Pairs of reader and other member. The first two look across the block from each side; the three
 * with Carol are controls that must stay visible throughout.
 */
const PAIRS: [Name, Name][] = [
  ['alice', 'bob'],
  ['bob', 'alice'],
  ['carol', 'alice'],
  ['carol', 'bob'],
  ['alice', 'carol'],
];
/**
 * Crosses every list with every pair and works out both expectations in advance. A list added to
 * LISTS is tested in all three phases without further changes, but it counts as hidden both ways
 * unless ONE_WAY names it.
 */
const ROWS = Object.keys(LISTS).flatMap((list) =>
  PAIRS.map(([reader, other]) => {
    // For Bob reading Alice, 'directory' gives true and she must be hidden, while 'chat live'
    // gives false because he still receives her messages. For Alice reading Bob, both give true.
    const blockedPair = (reader === 'alice' && other === 'bob') || (!ONE_WAY.has(list) && reader === 'bob' && other === 'alice');
    // The friendship the block ended does not come back with the unblock.
    const endedFriendship = (list === 'friends and requests' || list === 'friends going') && other !== 'carol' && reader !== 'carol';
    // After the unblock, 'friends going' still leaves Bob out for Alice, because their friendship
    // is gone, but shows Alice to Carol. 'directory' shows both again.
    return { list, reader, other, whileBlocked: !blockedPair, afterUnblock: !endedFriendship };
  }),
);

/**
 * Takes the place of the real push sender: it records the message and reports success, so nothing
 * leaves the process.
 */
const recordingPush = {
  async send(message: PushMessage) {
    sent.push(message);
    return 'sent' as const;
  },
  async close() {},
};

beforeAll(async () => {
  // The UTC time zone matches the UTC birthdays that addMember writes. A threshold of 2 lets two
  // reporters trigger the alert, and the high report and chat limits keep the many calls in these
  // tests from being refused.
  t = await startTestApp(data.dir, {
    env: {
      ORGANISATION_TIME_ZONE: 'UTC',
      REPORT_ALERT_THRESHOLD: '2',
      LIMIT_REPORTS_PER_HOUR: '1000',
      CHAT_MAX_MESSAGES_PER_SECOND: '1000',
    },
    push: recordingPush,
  });
  // Sockets need a real listening port, unlike the calls made through `t.call`. Port 0 lets the
  // system pick a free one, so the URL can only be built afterwards.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  chatUrl = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/chat`;
  const now = new Date().toISOString();
  for (const name of NAMES) await addMember(name);
  await addMember('chief', { role: 'admin' });
  // Exists to be refused: blocking or reporting this member must look the same as for an id that
  // does not exist.
  await addMember('waiting', { approved: false });
  groupId = (
    await t.app.db.insertInto('chat_groups').values({ name: 'Careers', created_at: now }).returning('id').executeTakeFirstOrThrow()
  ).id;
  const batch = await addBatch(t.app.db, '2010');
  // The batch's room is not inserted here; it must already exist once addBatch resolves, or this
  // lookup throws.
  batchRoomId = (await t.app.db.selectFrom('chat_groups').select('id').where('batch_id', '=', batch.id).executeTakeFirstOrThrow()).id;
  // One day is 86,400,000 ms, and the first ten characters of the ISO string are the date alone:
  // '2030-05-01T09:00:00.000Z' becomes '2030-05-01'.
  const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
  eventId = (
    await t.app.db
      .insertInto('events')
      .values({ title: 'Reunion', event_date: tomorrow, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // Gives the three members identical standing in each list: same batch, volunteer duty, event
  // answer, messages and visits in both rooms, and a home. A difference between readers can then
  // only come from the block or the friendship it ended.
  for (const [index, name] of NAMES.entries()) {
    await t.app.db.updateTable('members').set({ batch_id: batch.id }).where('id', '=', ids[name]!).execute();
    await t.app.db.insertInto('batch_volunteers').values({ batch_id: batch.id, member_id: ids[name]!, created_at: now }).execute();
    await t.app.db
      .insertInto('event_answers')
      .values({ event_id: eventId, member_id: ids[name]!, answer: 'going', going_since: now, created_at: now, updated_at: now })
      .execute();
    await t.app.db
      .insertInto('chat_messages')
      .values({ group_id: batchRoomId, member_id: ids[name]!, message: `batch greeting from ${name}`, created_at: now })
      .execute();
    await t.app.db
      .insertInto('chat_group_visits')
      .values({ group_id: batchRoomId, member_id: ids[name]!, first_opened_at: now, last_opened_at: now })
      .execute();
    // Gives 17.50, 17.51 and 17.52, three separate points. With longitude 78.4 they all lie inside
    // the map view's bounds of 17 to 18 and 78 to 79.
    const lat = 17.5 + index / 100;
    await t.app.db
      .insertInto('addresses')
      .values({
        member_id: ids[name]!,
        kind: 'home',
        address1: `${name} home`,
        city: 'Hyderabad',
        geoloc: `${lat},78.4`,
        lat,
        lng: 78.4,
        updated_at: now,
      })
      .execute();
    await t.app.db
      .insertInto('chat_messages')
      .values({ group_id: groupId, member_id: ids[name]!, message: `hello from ${name}`, created_at: now })
      .execute();
    await t.app.db
      .insertInto('chat_group_visits')
      .values({ group_id: groupId, member_id: ids[name]!, first_opened_at: now, last_opened_at: now })
      .execute();
  }
  // These three rows make every pair friends, which the friend lists need before any block.
  await befriend('alice', 'bob');
  await befriend('carol', 'alice');
  await befriend('bob', 'carol');
});

afterAll(async () => {
  await t.close();
  data.remove();
});

describe('the block rule in every list', () => {
  // The three phases share one database and must run in this order. The last one expects Alice and
  // Bob's friendship to be gone, which is true only after the block of the second phase.
  describe('before any block', () => {
    it.each(ROWS)('$list shows $other to $reader', async ({ list, reader, other }) => {
      expect(await LISTS[list]!(reader)).toContain(ids[other]);
    });
  });

  describe('while Alice blocks Bob', () => {
    beforeAll(async () => {
      expect((await t.call('blockMember', { user: ids.bob }, 'alice')).statusCode).toBe(200);
      // Blocking again changes nothing.
      expect((await t.call('blockMember', { user: ids.bob }, 'alice')).statusCode).toBe(200);
    });

    // The members' messages were stored before the block, so the history rows also check that
    // Bob's older messages disappear for Alice, not just new ones.
    it.each(ROWS)('$list shows $other to $reader: $whileBlocked', async ({ list, reader, other, whileBlocked }) => {
      expect((await LISTS[list]!(reader)).includes(ids[other]!)).toBe(whileBlocked);
    });
  });

  describe('after Alice unblocks Bob', () => {
    beforeAll(async () => {
      expect((await t.call('unblockMember', { user: ids.bob }, 'alice')).statusCode).toBe(200);
      // Repeating the unblock must also answer 200, even though no block is left to remove.
      expect((await t.call('unblockMember', { user: ids.bob }, 'alice')).statusCode).toBe(200);
    });

    it.each(ROWS)('$list shows $other to $reader: $afterUnblock', async ({ list, reader, other, afterUnblock }) => {
      expect((await LISTS[list]!(reader)).includes(ids[other]!)).toBe(afterUnblock);
    });
  });
});

describe('across a block', () => {
  // Each test starts with no blocks and with nothing between Alice and Bob, neither friendship nor
  // request. The pair key puts the smaller id first, so ids 2 and 1 give '1:2' and one delete
  // covers a request from either side.
  beforeEach(async () => {
    await t.app.db.deleteFrom('member_blocks').execute();
    await t.app.db
      .deleteFrom('friendships')
      .where('pair_key', '=', `${Math.min(ids.alice!, ids.bob!)}:${Math.max(ids.alice!, ids.bob!)}`)
      .execute();
  });

  it('refuses friend requests both ways exactly as for a member who does not exist', async () => {
    expect((await t.call('blockMember', { user: ids.bob }, 'alice')).statusCode).toBe(200);
    // The reference answer for an unknown id. Status and whole body are compared with it, so even
    // a different wording would give the block away.
    const nobody = await t.call('addAsFriend', { user: 999_999 }, 'bob');
    for (const [from, to] of [
      ['bob', 'alice'],
      ['alice', 'bob'],
    ] as const) {
      const res = await t.call('addAsFriend', { user: ids[to] }, from);
      expect({ status: res.statusCode, body: res.json() }).toEqual({ status: nobody.statusCode, body: nobody.json() });
    }
    // `sent` is not emptied in this group, so a test placed earlier that makes a successful friend
    // request could leave a push here and fail this check.
    expect(sent.filter((message) => message.data.title === 'New friend request')).toEqual([]);
  });

  it('ends a waiting request with the block, and lets either ask anew after the unblock', async () => {
    expect((await t.call('addAsFriend', { user: ids.alice }, 'bob')).statusCode).toBe(200);
    expect(memberIds((await read<FriendsResponse>('getFriends', 'alice')).request)).toContain(ids.bob);
    await t.call('blockMember', { user: ids.bob }, 'alice');
    expect(memberIds((await read<FriendsResponse>('getFriends', 'alice')).request)).not.toContain(ids.bob);
    // Answering the request must fail as well, which shows that the block ended it and did not
    // merely hide it from the list.
    expect((await t.call('updateFriendRequest', { user: ids.bob, status: 'A' }, 'alice')).statusCode).toBe(404);
    await t.call('unblockMember', { user: ids.bob }, 'alice');
    expect((await t.call('addAsFriend', { user: ids.bob }, 'alice')).statusCode).toBe(200);
  });

  it("refuses a volunteer's decision on a newcomer across a block as one on a member who does not exist, and changes nothing", async () => {
    expect((await t.call('blockMember', { user: ids.bob }, 'alice')).statusCode).toBe(200);
    // Read again after each refused decision, since an error answer alone would not show that the
    // row stayed untouched.
    const statusOf = async () =>
      await t.app.db
        .selectFrom('members')
        .select(['is_admin_approved', 'rejected_at'])
        .where('id', '=', ids.bob!)
        .executeTakeFirstOrThrow();
    // Bob waits for approval again; Alice volunteers for his batch.
    await t.app.db.updateTable('members').set({ is_admin_approved: 0 }).where('id', '=', ids.bob!).execute();
    try {
      for (const [endpoint, body] of [
        ['approveMember', {}],
        ['rejectMember', { reason: 'Not known here' }],
      ] as const) {
        // The same decision on an unknown id supplies the expected error code, so both refusals
        // must carry the same one.
        const nobody = await t.call(endpoint, { user: 999_999, ...body }, 'alice');
        const res = await t.call(endpoint, { user: ids.bob, ...body }, 'alice');
        expect({ status: res.statusCode, code: res.json().error.code }).toEqual({ status: 404, code: nobody.json().error.code });
        expect(await statusOf()).toEqual({ is_admin_approved: 0, rejected_at: null });
      }
      // Carol, with no block between them, may decide.
      expect((await t.call('approveMember', { user: ids.bob }, 'carol')).statusCode).toBe(200);
    } finally {
      // Restores Bob's approval even when a check above fails, because later tests need him as an
      // approved member.
      await t.app.db.updateTable('members').set({ is_admin_approved: 1 }).where('id', '=', ids.bob!).execute();
    }
  });

  it('tells the blocked member nothing: no list, no export, no answer of theirs names the block', async () => {
    await t.call('blockMember', { user: ids.bob }, 'alice');
    // Returns the raw text, so that the search below covers field names as well as values.
    const bob = async (endpoint: string) => (await t.call(endpoint, {}, 'bob')).body;
    expect(JSON.parse(await bob('getBlockedMembers'))).toEqual({ blocked: [] });
    const bobsData = JSON.parse(await bob('getMyData')) as MyDataExport;
    expect(bobsData.blockedMembers).toEqual([]);
    // getMyData is not in this list because its answer contains the field `blockedMembers` for
    // everyone, which the pattern would match; it is checked separately above.
    for (const endpoint of ['getUserdata', 'getFriends', 'getAllOtherUsers', 'getNearby', 'getBirthdays']) {
      expect(await bob(endpoint), endpoint).not.toMatch(/block/i);
    }
  });

  it("lists the blocker's blocks with only what every member sees, and exports them", async () => {
    await t.call('blockMember', { user: ids.bob }, 'alice');
    const { blocked } = await read<BlockedMembersResponse>('getBlockedMembers', 'alice');
    // The comparison is exact, so any further field in the answer, such as a phone number or a
    // birthday, fails the test.
    expect(blocked).toEqual([
      {
        idusers: ids.bob,
        firstName: 'bob',
        lastName: 'Test',
        image: null,
        batchname: '2010',
        occupation: '',
        designation: '',
        department: '',
        blockedAt: expect.any(String),
      },
    ]);
    // The export must carry the same time of blocking as the list, hence the value taken from
    // `blocked`.
    expect((await read<MyDataExport>('getMyData', 'alice')).blockedMembers).toEqual([
      { idusers: ids.bob, firstName: 'bob', lastName: 'Test', blockedAt: blocked[0]!.blockedAt },
    ]);
  });

  it.each([
    ['oneself', () => ids.alice!, 400, 'own_block'],
    ['a member who does not exist', () => 999_999, 404, 'unknown_member'],
    ['a member still waiting for approval', () => ids.waiting!, 404, 'unknown_member'],
  ])('refuses to block %s', async (_case, user, status, code) => {
    const res = await t.call('blockMember', { user: user() }, 'alice');
    expect({ status: res.statusCode, code: res.json().error.code }).toEqual({ status, code });
    // The whole table can be expected empty because beforeEach has cleared it and the refused call
    // is the only one made.
    expect(await t.app.db.selectFrom('member_blocks').selectAll().execute()).toEqual([]);
  });
});

describe('reports', () => {
  // Looks the message up by its exact text, since Bob has others: his batch greeting and those
  // sent by the live chat rows.
  const bobsMessage = async () =>
    (
      await t.app.db
        .selectFrom('chat_messages')
        .select('id')
        .where('member_id', '=', ids.bob!)
        .where('message', '=', 'hello from bob')
        .executeTakeFirstOrThrow()
    ).id;
  const report = (uid: string, body: object) => t.call('reportContent', body, uid);

  // Reports left over from another test would count towards the alert threshold or make a first
  // report look repeated. Messages hidden by a test are shown again, and old pushes are dropped.
  beforeEach(async () => {
    await t.app.db.deleteFrom('reports').execute();
    await t.app.db.updateTable('chat_messages').set({ hidden_at: null }).execute();
    sent.splice(0);
  });

  it('thanks the reporter once per item, says nothing of the member reported, and keeps one report', async () => {
    const id = await bobsMessage();
    const first = await report('alice', { kind: 'message', id, reason: 'harassment', details: 'Not the first time.\nPlease look.' });
    expect(first.statusCode).toBe(200);
    expect(first.json<ReportContentResponse>()).toEqual({ ok: true, thanks: expect.stringMatching(/^Thank you/), alreadyReported: false });
    // Covers Bob's name, the phone number that addMember gives to members, and the start of any
    // device token.
    expect(first.body).not.toMatch(/bob|9876500000|device-of/);
    // The id is now a string and the reason differs. It must still be recognised as the same item,
    // and the stored report below keeps 'harassment' from the first call.
    const again = await report('alice', { kind: 'message', id: String(id), reason: 'spam' });
    expect(again.json<ReportContentResponse>().alreadyReported).toBe(true);
    const stored = await t.app.db
      .selectFrom('reports')
      .select(['reporter_id', 'item_kind', 'item_id', 'reported_member_id', 'reason', 'details'])
      .execute();
    expect(stored).toEqual([
      {
        reporter_id: ids.alice,
        item_kind: 'message',
        item_id: id,
        reported_member_id: ids.bob,
        reason: 'harassment',
        details: 'Not the first time.\nPlease look.',
      },
    ]);
    expect((await read<MyDataExport>('getMyData', 'alice')).reportsMade).toEqual([
      { kind: 'message', id, reason: 'harassment', details: 'Not the first time.\nPlease look.', reportedAt: expect.any(String) },
    ]);
  });

  it.each([
    [
      'their own message',
      async () => ({
        kind: 'message',
        id: (
          await t.app.db
            .selectFrom('chat_messages')
            .select('id')
            .where('member_id', '=', ids.alice!)
            .where('message', '=', 'hello from alice')
            .executeTakeFirstOrThrow()
        ).id,
        reason: 'spam',
      }),
      400,
      'own_report',
    ],
    ['themself', async () => ({ kind: 'member', id: ids.alice, reason: 'spam' }), 400, 'own_report'],
    ['a message that does not exist', async () => ({ kind: 'message', id: 999_999, reason: 'spam' }), 404, 'unknown_message'],
    ['a member who does not exist', async () => ({ kind: 'member', id: 999_999, reason: 'spam' }), 404, 'unknown_member'],
    ['a member still waiting for approval', async () => ({ kind: 'member', id: ids.waiting, reason: 'spam' }), 404, 'unknown_member'],
    ['with a reason not on the list', async () => ({ kind: 'member', id: ids.bob, reason: 'boring' }), 400, 'invalid_request'],
    [
      'with a text-direction override in the details',
      async () => ({ kind: 'member', id: ids.bob, reason: 'other', details: 'see \u202Eevil' }),
      400,
      'invalid_text',
    ],
    [
      'with details over 500 characters',
      async () => ({ kind: 'member', id: ids.bob, reason: 'other', details: 'x'.repeat(501) }),
      400,
      'invalid_request',
    ],
  ])('refuses a report of %s and stores nothing', async (_case, body, status, code) => {
    // The body is built here, inside the test, because it needs ids that exist only after
    // beforeAll.
    const res = await report('alice', await body());
    expect({ status: res.statusCode, code: res.json().error.code }).toEqual({ status, code });
    expect(await t.app.db.selectFrom('reports').selectAll().execute()).toEqual([]);
  });

  it('refuses a report of a message an administrator hid, which members no longer see', async () => {
    const id = await bobsMessage();
    // Hides the message directly in the database. The report must then fail with the same code as
    // for a message that never existed, and Carol's history shows that it is hidden from someone
    // who is not the reporter.
    await t.app.db.updateTable('chat_messages').set({ hidden_at: new Date().toISOString() }).where('id', '=', id).execute();
    expect((await report('alice', { kind: 'message', id, reason: 'spam' })).json().error.code).toBe('unknown_message');
    expect(
      (await read<GroupMessagesResponse>('getGroupMessages', 'carol', { groupId: String(groupId) })).groupmessages.map(
        (entry) => entry.message,
      ),
    ).not.toContain('hello from bob');
  });

  // With a threshold of 2, Alice's report alone sends nothing, Carol's reaches the threshold, and
  // the third goes past it without a second push.
  it('tells every administrator once when an item reaches the threshold of reports', async () => {
    await report('alice', { kind: 'member', id: ids.bob, reason: 'spam' });
    expect(sent).toEqual([]);
    await report('carol', { kind: 'member', id: ids.bob, reason: 'harassment' });
    await report('chief', { kind: 'member', id: ids.bob, reason: 'spam' });
    // Polled because the push may be recorded after the report has been answered.
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]).toMatchObject({ target: { token: 'device-of-chief' }, data: { title: 'Reports to review', landing_page: 'home' } });
    // The alert must not reveal who made the reports.
    expect(JSON.stringify(sent[0])).not.toMatch(/alice|carol/);
  });
});

describe('leaving', () => {
  it("takes the leaver's blocks and reports with them, and keeps reports about them without them", async () => {
    // Created inside the test because her account is deleted here, so the shared members stay as
    // they are.
    const dora = await addMember('dora');
    await t.call('blockMember', { user: ids.bob }, 'dora');
    // Blocks and reports are made in both directions, so the deletion is tested with the leaver as
    // the one acting and as the one acted upon.
    await t.call('blockMember', { user: dora }, 'carol');
    await t.call('reportContent', { kind: 'member', id: ids.bob, reason: 'spam' }, 'dora');
    await t.call('reportContent', { kind: 'member', id: dora, reason: 'spam' }, 'carol');
    expect((await t.call('deleteMyAccount', {}, 'dora')).statusCode).toBe(200);
    const db = t.app.db;
    expect(
      await db
        .selectFrom('member_blocks')
        .selectAll()
        .where((eb) => eb.or([eb('blocker_id', '=', dora), eb('blocked_id', '=', dora)]))
        .execute(),
    ).toEqual([]);
    expect(await db.selectFrom('reports').select('id').where('reporter_id', '=', dora).execute()).toEqual([]);
    // Found by `item_id`, which still holds the leaver's id, because `reported_member_id` has been
    // set to null. Carol's report survives without its link to the deleted member.
    expect(await db.selectFrom('reports').select(['reporter_id', 'reported_member_id']).where('item_id', '=', dora).execute()).toEqual([
      { reporter_id: ids.carol, reported_member_id: null },
    ]);
  });
});
