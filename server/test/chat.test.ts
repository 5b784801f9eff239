/*
 * Starts the application on a free local port with a fresh data directory and talks to it as
 * clients do: Socket.IO for rooms and messages, test.call for the endpoints, and direct queries to
 * prepare or check rows. Each suite's beforeEach calls start() with the settings its cases depend
 * on, and this must finish before a helper connects, since the helpers read the shared url,
 * members and groups. The shared afterEach closes the sockets, the application and the data
 * directory again. One suite leaves the sockets aside and calls MessageWriter itself, to store
 * several messages at the same time.
 */
import type { AddressInfo } from 'node:net';
import { io, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  UNREAD_COUNT_CAP,
  type ChatAck,
  type ChatGroup,
  type ChatHistoryEntry,
  type ChatMessage,
  type GroupMessagesResponse,
} from '@kolvy/types';
import type { PushMessage, PushSender } from '../src/services/push';
import { chatTimeOfDay } from '../src/api/chat/wire';
import { findMemberByUid } from '../src/db/repositories/members';
import type { ApiError } from '../src/errors';
import { MessageWriter } from '../src/services/chat';
import { emulatorToken, insertMemberRow, startTestApp, tempDataDir, UNREACHABLE_EMULATOR, type TestApp } from './support';

/**
 * The uid signs the member in, through emulatorToken or test.call; the id is the database key that
 * messages and visits refer to.
 */
interface Member {
  uid: string;
  id: number;
}

/**
 * All of these are replaced by start() before each test, so a test must read them when it runs and
 * not while its suite is being declared. Tables given to it.each are built at declaration and
 * therefore cannot use members or groups.
 */
let data: ReturnType<typeof tempDataDir>;
let test: TestApp;
let url: string;
let pushes: PushMessage[];
let members: { ann: Member; bob: Member; cid: Member; pending: Member };
let groups: { general: number; reunions: number };
/**
 * Filled by client() and emptied by afterEach, so that a test which fails halfway leaves no open
 * connection to the next one.
 */
const sockets: Socket[] = [];

/**
 * The sender looks up pushes at the moment of sending, so it writes to the array that start() made
 * for the current test.
 */
const recordingSender = (): PushSender => ({
  async send(message) {
    pushes.push(message);
    return 'recorded';
  },
  async close() {},
});

/**
 * The image is stored as a path; the tests expect the server to put its public base URL in front
 * of it. Without a device token the member has nowhere to receive a push.
 */
async function addMember(uid: string, firstName: string, approved: boolean, deviceToken: string | null = null): Promise<Member> {
  const id = await insertMemberRow(test.app.db, uid, {
    first_name: firstName,
    last_name: 'Tester',
    image: `/uploads/${uid}.png`,
    is_admin_approved: approved ? 1 : 0,
    device_token: deviceToken,
  });
  return { uid, id };
}

/**
 * The position decides the place in the list: the tests read General (0) before Reunions (1), for
 * example in unread counts such as [2, 0].
 */
async function addGroup(name: string, position: number): Promise<number> {
  const row = await test.app.db
    .insertInto('chat_groups')
    .values({ name, description: `${name} talk`, icon: `/media/${position}.png`, position, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Port 0 lets the system pick a free port, so the url can be built only after listen has finished.
 * Members and groups are added one after another to the new database, before a socket connects.
 * The given env overrides settings for this start only.
 */
async function start(env: Record<string, string> = {}): Promise<void> {
  data = tempDataDir();
  pushes = [];
  test = await startTestApp(data.dir, { push: recordingSender(), env });
  await test.app.listen({ port: 0, host: '127.0.0.1' });
  url = `http://127.0.0.1:${(test.app.server.address() as AddressInfo).port}/chat`;
  members = {
    ann: await addMember('ann', 'Ann', true, 'token-ann'),
    bob: await addMember('bob', 'Bob', true, 'token-bob'),
    cid: await addMember('cid', 'Cid', true, 'token-cid'),
    pending: await addMember('pending', 'Pat', false),
  };
  groups = { general: await addGroup('General', 0), reunions: await addGroup('Reunions', 1) };
}

/**
 * Reconnection is off so that a refused or ended connection stays that way and can be checked.
 * forceNew gives each socket its own connection; without it two sockets to the same url could
 * share one, and the tests with two devices of one member would prove less.
 */
function client(auth: object | undefined): Socket {
  const socket = io(url, { auth, transports: ['websocket'], reconnection: false, forceNew: true });
  sockets.push(socket);
  return socket;
}

/**
 * Settles on whichever event comes first, so a refused handshake fails the test with the server's
 * error and does not leave it waiting. A connected socket is in no room yet; inRoom() does that
 * step.
 */
function connected(member: Member): Promise<Socket> {
  const socket = client({ token: emulatorToken(member.uid) });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * The reverse of connected(): a refusal is the expected result and an accepted connection the
 * failure. Socket.IO hands over the extra fields of a handshake error under data, which is where
 * the code is read from.
 */
function refused(auth: object | undefined): Promise<{ message: string; code?: string }> {
  const socket = client(auth);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => reject(new Error('the connection was accepted')));
    socket.once('connect_error', (error: Error & { data?: { code?: string } }) =>
      resolve({ message: error.message, code: error.data?.code }),
    );
  });
}

/**
 * Resolves with the server's acknowledgement, refusals included, as those arrive as { ok: false }.
 * It rejects only if no answer comes within five seconds.
 */
const ask = (socket: Socket, event: string, payload: unknown): Promise<ChatAck> => socket.timeout(5000).emitWithAck(event, payload);

/**
 * Waiting for the acknowledgement matters: once it returns, the server has finished the join, so a
 * message another member sends next is sure to find this socket in the room.
 */
async function inRoom(member: Member, groupId: number | string): Promise<Socket> {
  const socket = await connected(member);
  expect(await ask(socket, 'connectToRoom', groupId)).toEqual({ ok: true });
  return socket;
}

/** Collects the "message" events a socket receives. */
function inbox(socket: Socket): ChatMessage[] {
  const received: ChatMessage[] = [];
  socket.on('message', (message: ChatMessage) => received.push(message));
  return received;
}

/**
 * A fixed wait, for the checks that something did not happen: a missing message or push gives no
 * event to wait for. Where something is expected, a longer wait gives it time to arrive.
 */
const settle = (ms = 150): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Ids grow with each insert, so this order is the order in which the messages were stored.
 */
async function storedMessages(groupId: number) {
  return test.app.db.selectFrom('chat_messages').selectAll().where('group_id', '=', groupId).orderBy('id').execute();
}

afterEach(async () => {
  // Clients go first, then the server, and the data directory last, because the application uses
  // it until it is closed. splice(0) empties the shared list while handing over its sockets.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await test.close();
  data.remove();
});

describe('chat server: who may connect', () => {
  beforeEach(() => start());

  // The code separates three stages: no token to look at, a token that does not verify, and a
  // verified account that may not chat. An expiry of -60 makes a token that ran out a minute ago.
  // A signed-in account with no member row gets the same code as a member waiting for approval.
  it.each([
    ['no auth at all', undefined, 'missing_token'],
    ['an empty token', { token: '' }, 'missing_token'],
    ['a token that is not one', { token: 'not-a-token' }, 'invalid_token'],
    ['a token for another project', { token: emulatorToken('ann', { project: 'demo-other' }) }, 'invalid_token'],
    ['an expired token', { token: emulatorToken('ann', { expiresIn: -60 }) }, 'invalid_token'],
    ['a member waiting for approval', { token: emulatorToken('pending') }, 'not_approved'],
    ['an account without a member', { token: emulatorToken('stranger') }, 'not_approved'],
  ])('refuses %s', async (_case, auth, code) => {
    expect((await refused(auth)).code).toBe(code);
  });

  it('accepts an approved member, and ends the connection when the backend shuts down', async () => {
    const socket = await connected(members.ann);
    expect(socket.connected).toBe(true);
    // The listener is set before the close, or the event could pass unseen. The reason checked
    // below is the one Socket.IO gives when the server ends the connection deliberately; a
    // connection that merely broke would report a transport reason.
    const ended = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    await test.close();
    expect(await ended).toBe('io server disconnect');
    // The next test's afterEach closes an app again; hand it a fresh one.
    test = await startTestApp(data.dir, { push: recordingSender() });
  });
});

describe('chat server: the sign-in service cannot be asked', () => {
  // The token here would be accepted if it could be checked, so the refusal comes from the
  // unreachable service alone. It needs a code of its own, since a client should be able to tell
  // this from a bad token.
  beforeEach(() => start({ FIREBASE_AUTH_EMULATOR_HOST: UNREACHABLE_EMULATOR }));

  it('refuses the connection and says why', async () => {
    expect(await refused({ token: emulatorToken('ann') })).toEqual({
      message: 'the sign-in service cannot be reached',
      code: 'auth_unavailable',
    });
  });
});

describe('chat server: rooms and messages', () => {
  // The low limit of 20 lets the cases below sit exactly on the border: 20 characters pass and 21
  // are refused.
  beforeEach(() => start({ CHAT_MAX_MESSAGE_LENGTH: '20' }));

  it('refuses to join a group that does not exist, by acknowledgement or by notice', async () => {
    const socket = await connected(members.ann);
    // An unknown number, text, the empty text, null and an object all get the same answer, so a
    // malformed id neither breaks the handler nor leaves the caller without an acknowledgement.
    for (const id of [9999, 'abc', '', null, { id: 1 }]) {
      const refusal = await ask(socket, 'connectToRoom', id);
      expect(refusal).toMatchObject({ ok: false, error: { code: 'unknown_group' } });
    }
    // Sent without an acknowledgement callback, the refusal has no reply to travel in and comes as
    // a "notice" event instead. The listener is in place before the event is sent.
    const notice = new Promise((resolve) => socket.once('notice', resolve));
    socket.emit('connectToRoom', 9999);
    expect(await notice).toMatchObject({ error: { code: 'unknown_group' } });
    // None of the refused joins may have left the socket in a room, so a message now has nowhere
    // to go.
    expect(await ask(socket, 'addmessage', { message: 'hello' })).toMatchObject({ ok: false, error: { code: 'no_room' } });
    expect(await storedMessages(groups.general)).toHaveLength(0);
  });

  it('takes only the own member id as nickname', async () => {
    const socket = await inRoom(members.ann, groups.general);
    // The id counts as the same whether it comes as a number or as its digits; what matters is
    // that it belongs to the signed-in member.
    expect(await ask(socket, 'sendNickname', members.ann.id)).toEqual({ ok: true });
    expect(await ask(socket, 'sendNickname', String(members.ann.id))).toEqual({ ok: true });
    expect(await ask(socket, 'sendNickname', members.bob.id)).toMatchObject({ ok: false, error: { code: 'wrong_nickname' } });
  });

  it('stores a forged message under the real sender and echoes it so to the whole room, sender included', async () => {
    // Ann joins with the id as text and Bob with the number. Both must end up in the same room,
    // which the two equal inboxes below confirm.
    const ann = await inRoom(members.ann, String(groups.general));
    const bob = await inRoom(members.bob, groups.general);
    const annInbox = inbox(ann);
    const bobInbox = inbox(bob);

    // Every field naming the sender, the time or the stored id is false here. The server must take
    // those from the connection and the database, and may use only the text, id, status and
    // clientId as sent.
    const forged = {
      toUser: groups.general,
      userId: String(members.bob.id),
      userName: 'bob',
      name: 'Bob Tester',
      userAvatar: 'https://elsewhere.example/face.png',
      image: 'https://elsewhere.example/x.png',
      time: '0:00:01',
      sentAt: '2001-01-01T00:00:01Z',
      messageId: 1,
      message: 'hi all',
      id: 4,
      status: 'checkmark',
      clientId: 'ann-1',
    };
    // The false time lies in 2001, so a lower bound near the present is enough to show that it was
    // not used. The check allows one second of slack.
    const before = Date.now();
    const acked = await ask(ann, 'addmessage', forged);
    await settle();

    const [row] = await storedMessages(groups.general);
    expect(row).toMatchObject({ member_id: members.ann.id, message: 'hi all', client_id: 'ann-1' });
    // The server sets the time: the phone's clock is nobody's business.
    expect(Date.parse(row!.created_at)).toBeGreaterThanOrEqual(before - 1000);
    // The acknowledgement and both inboxes must equal this one object, so the sender sees exactly
    // what the room sees. Group and member ids travel as text here, even though toUser was sent as
    // a number, while messageId stays a number.
    const expected = {
      toUser: String(groups.general),
      userId: String(members.ann.id),
      userName: String(members.ann.id),
      name: 'Ann Tester',
      userAvatar: `${test.config.publicBaseUrl}/uploads/ann.png`,
      time: chatTimeOfDay(row!.created_at, test.config.organisationTimeZone),
      sentAt: row!.created_at,
      messageId: row!.id,
      message: 'hi all',
      id: 4,
      status: 'checkmark',
      clientId: 'ann-1',
    };
    // The expected time comes from the same function the server side provides, so equality alone
    // would not show a malformed result. This checks the shape separately.
    expect(expected.time).toMatch(/^\d{1,2}:\d\d:\d\d$/);
    expect(acked).toEqual({ ok: true, message: expected });
    expect(annInbox).toEqual([expected]);
    expect(bobInbox).toEqual([expected]);
    expect(await storedMessages(groups.reunions)).toHaveLength(0);
  });

  // The thumbs-up takes two UTF-16 units, so 21 of them have a length of 42. The next test accepts
  // 20, with a length of 40, which shows that the limit of 20 counts characters and not units. The
  // client id of 101 characters is refused as a malformed message, and a toUser that differs from
  // the joined room is refused even though the text is fine.
  it.each([
    ['a text over the length limit', { message: 'x'.repeat(21) }, 'message_too_long'],
    ['a text over the limit in characters', { message: '👍'.repeat(21) }, 'message_too_long'],
    ['a NUL', { message: 'hi\u0000there' }, 'invalid_text'],
    ['a control character', { message: 'ring \u0007' }, 'invalid_text'],
    ['a text-direction override', { message: 'invoice\u202Efdp.exe' }, 'invalid_text'],
    ['no text', { time: '9:00:00' }, 'invalid_message'],
    ['the empty text', { message: '' }, 'invalid_message'],
    ['a text that is not text', { message: 42 }, 'invalid_message'],
    ['a list', ['hello'], 'invalid_message'],
    ['a bare text', 'hello', 'invalid_message'],
    ['an over-long client id', { message: 'hi', clientId: 'c'.repeat(101) }, 'invalid_message'],
    ['a message meant for another group', { message: 'hi', toUser: '9999' }, 'wrong_room'],
  ])('refuses %s and stores nothing', async (_case, payload, code) => {
    const socket = await inRoom(members.ann, groups.general);
    const received = inbox(socket);
    expect(await ask(socket, 'addmessage', payload)).toMatchObject({ ok: false, error: { code } });
    // Waiting before the check gives a wrongly broadcast message time to show up in the inbox.
    await settle();
    expect(received).toEqual([]);
    expect(await storedMessages(groups.general)).toHaveLength(0);
  });

  it('sends blanks, a text of exactly the limit in characters and a text over lines', async () => {
    const socket = await inRoom(members.ann, groups.general);
    // Three blanks are not the empty text: they are accepted and stored untrimmed, as the
    // comparison at the end shows.
    expect(await ask(socket, 'addmessage', { message: '   ' })).toMatchObject({ ok: true });
    expect(await ask(socket, 'addmessage', { message: '👍'.repeat(20) })).toMatchObject({ ok: true });
    expect(await ask(socket, 'addmessage', { message: 'two\nlines' })).toMatchObject({ ok: true });
    expect((await storedMessages(groups.general)).map((row) => row.message)).toEqual(['   ', '👍'.repeat(20), 'two\nlines']);
  });

  it('stores a retried client id once and does not deliver it twice', async () => {
    const ann = await inRoom(members.ann, groups.general);
    const bob = await inRoom(members.bob, groups.general);
    const bobInbox = inbox(bob);
    const first = await ask(ann, 'addmessage', { message: 'once', clientId: 'retry-1' });
    // The retry must match in sender, group, text and client id to count as the same message. It
    // is acknowledged as a success with duplicate set, so a sender whose first answer was lost can
    // stop retrying.
    const again = await ask(ann, 'addmessage', { message: 'once', clientId: 'retry-1' });
    expect(first).toMatchObject({ ok: true, message: { clientId: 'retry-1' } });
    expect(again).toMatchObject({ ok: true, duplicate: true, message: { clientId: 'retry-1', message: 'once' } });
    // Another member may use the same client id for a message of their own.
    expect(await ask(bob, 'addmessage', { message: 'mine', clientId: 'retry-1' })).toMatchObject({ ok: true });
    // The sender's id reused for another text, or in another group, is refused, not answered with the earlier message.
    expect(await ask(ann, 'addmessage', { message: 'something else', clientId: 'retry-1' })).toMatchObject({
      ok: false,
      error: { code: 'client_id_reused' },
    });
    expect(await ask(ann, 'connectToRoom', groups.reunions)).toEqual({ ok: true });
    expect(await ask(ann, 'addmessage', { message: 'once', clientId: 'retry-1' })).toMatchObject({
      ok: false,
      error: { code: 'client_id_reused' },
    });
    await settle();
    // Five sends were made after the joins, but only two were new. Bob therefore hears "once" a
    // single time, although Ann got a positive answer for it twice.
    expect(bobInbox.map((message) => message.message)).toEqual(['once', 'mine']);
    expect((await storedMessages(groups.general)).map((row) => row.message)).toEqual(['once', 'mine']);
    expect(await storedMessages(groups.reunions)).toEqual([]);
  });

  it("never hands a second room's messages to the first, and leaves the old room on joining another", async () => {
    const ann = await inRoom(members.ann, groups.general);
    const bob = await inRoom(members.bob, groups.reunions);
    const annInbox = inbox(ann);
    await ask(bob, 'addmessage', { message: 'reunion only' });
    await settle();
    expect(annInbox).toEqual([]);

    // The join also takes Ann out of General. The next messages test both halves: Cid's in General
    // must not reach her, Bob's in Reunions must.
    expect(await ask(ann, 'connectToRoom', groups.reunions)).toEqual({ ok: true });
    const cid = await inRoom(members.cid, groups.general);
    await ask(cid, 'addmessage', { message: 'general only' });
    await ask(bob, 'addmessage', { message: 'now ann hears' });
    await settle();
    expect(annInbox.map((message) => message.message)).toEqual(['now ann hears']);
  });

  it('keeps the order of a join and a message sent right after it', async () => {
    const socket = await connected(members.ann);
    const received = inbox(socket);
    // Nothing is awaited between these three, so the message can reach the server while the join
    // is still being handled. It has to wait its turn; handled early it would be refused for
    // having no room, and the inbox would stay empty.
    socket.emit('connectToRoom', groups.general);
    socket.emit('sendNickname', members.ann.id);
    socket.emit('addmessage', { message: 'straight away' });
    await settle(300);
    expect(received.map((message) => message.message)).toEqual(['straight away']);
  });
});

describe('chat messages stored together', () => {
  beforeEach(() => start());

  it('answers each message of one turn once the lot is stored; one refused or failing leaves the others stored', async () => {
    const [ann, bob] = await Promise.all([findMemberByUid(test.app.db, 'ann'), findMemberByUid(test.app.db, 'bob')]);
    // A writer of its own on the same database, so the calls below reach the storing code without
    // the rate limit or the per-connection queue in between.
    const writer = new MessageWriter(test.app.db);
    await writer.store(groups.general, ann!, { text: 'earlier', clientId: 'ann-1' });
    // All five calls start in the same turn, before any has an answer, so they can be stored as
    // one lot. allSettled keeps each outcome in its place, a rejection included.
    const settled = await Promise.allSettled([
      writer.store(groups.general, ann!, { text: 'one', clientId: null }),
      writer.store(groups.general, ann!, { text: 'not earlier', clientId: 'ann-1' }),
      writer.store(groups.general, bob!, { text: 'two', clientId: 'ann-1' }),
      writer.store(groups.general, ann!, { text: 'earlier', clientId: 'ann-1' }),
      writer.store(groups.reunions, bob!, { text: 'three', clientId: null }),
    ]);
    // Ann's "ann-1" already belongs to "earlier": with another text it is refused, with the same
    // text it returns the stored message and inserted is false. Bob's "ann-1" is new, because a
    // client id is unique per sender only.
    expect(
      settled.map((outcome) =>
        outcome.status === 'fulfilled' ? [outcome.value.message.text, outcome.value.inserted] : (outcome.reason as ApiError).code,
      ),
    ).toEqual([['one', true], 'client_id_reused', ['two', true], ['earlier', false], ['three', true]]);
    expect((await storedMessages(groups.general)).map((row) => row.message)).toEqual(['earlier', 'one', 'two']);
    // Each sender has read the group up to their latest message of the lot.
    const readUpTo = async (memberId: number, groupId: number) =>
      (
        await test.app.db
          .selectFrom('chat_group_visits')
          .select('last_read_message_id')
          .where('member_id', '=', memberId)
          .where('group_id', '=', groupId)
          .executeTakeFirst()
      )?.last_read_message_id;
    // Maps each answered text to its id, for example "one" to the id of that row, to compare with
    // the read positions. The refused message has no id and is left out.
    const ids = Object.fromEntries(
      settled.flatMap((outcome) => (outcome.status === 'fulfilled' ? [[outcome.value.message.text, outcome.value.message.id]] : [])),
    );
    // Ann's lot also contained the repeat of "earlier", whose id is lower than that of "one". Her
    // read position must stay at "one" and not move back to it.
    expect([
      await readUpTo(ann!.id, groups.general),
      await readUpTo(bob!.id, groups.general),
      await readUpTo(bob!.id, groups.reunions),
    ]).toEqual([ids.one, ids.two, ids.three]);

    // The same text twice without a client id is two messages; a client id twice, one.
    const twice = await Promise.all([
      writer.store(groups.reunions, ann!, { text: 'again', clientId: null }),
      writer.store(groups.reunions, ann!, { text: 'again', clientId: null }),
      writer.store(groups.reunions, ann!, { text: 'once', clientId: 'ann-2' }),
      writer.store(groups.reunions, ann!, { text: 'once', clientId: 'ann-2' }),
    ]);
    // The pair with "ann-2" shows that a repeat is also recognised within one lot, when the first
    // copy was not in the table beforehand.
    expect(twice.map(({ message, inserted }) => [message.text, inserted])).toEqual([
      ['again', true],
      ['again', true],
      ['once', true],
      ['once', false],
    ]);
    // Four answers but three rows: both calls for "once" return the same id.
    expect(new Set(twice.map(({ message }) => message.id)).size).toBe(3);
    expect(await readUpTo(ann!.id, groups.reunions)).toBe(Math.max(...twice.map(({ message }) => message.id)));

    // A message the database refuses (its group is gone) fails alone.
    const failing = await Promise.allSettled([
      writer.store(groups.general, ann!, { text: 'kept', clientId: null }),
      writer.store(9999, ann!, { text: 'nowhere', clientId: null }),
      writer.store(groups.reunions, bob!, { text: 'kept too', clientId: null }),
    ]);
    // The failing message sits in the middle on purpose: the one before it and the one after it
    // must both be kept, so the failure may not undo the whole lot.
    expect(failing.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await storedMessages(groups.general)).map((row) => row.message)).toEqual(['earlier', 'one', 'two', 'kept']);
    expect((await storedMessages(groups.reunions)).map((row) => row.message)).toEqual(['three', 'again', 'again', 'once', 'kept too']);
  });

  // (Order per connection comes from the connection's queue: each message waits for the one before.)
  it('while the database is slow, stores and answers every message sent meanwhile, none left waiting', async () => {
    const ann = (await findMemberByUid(test.app.db, 'ann'))!;
    // Every statement's answer comes 5 ms late: the stores pile up behind one another.
    const slow = test.app.db.withPlugin({
      transformQuery: (args) => args.node,
      transformResult: async (args) => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        return args.result;
      },
    });
    const writer = new MessageWriter(slow);
    const sent: Promise<{ message: { id: number; text: string } }>[] = [];
    // setImmediate puts each store in a later turn than the one before, so they do not form a
    // single lot. With answers 5 ms late, later calls arrive while earlier ones are still being
    // written, and must be picked up afterwards.
    for (let turn = 0; turn < 12; turn++) {
      sent.push(writer.store(groups.general, ann, { text: `slow ${turn}`, clientId: null }));
      await new Promise((resolve) => setImmediate(resolve));
    }
    // If one call were forgotten, its promise would never settle and the test would time out here.
    const answered = await Promise.all(sent);
    const texts = Array.from({ length: 12 }, (_, turn) => `slow ${turn}`);
    expect(answered.map(({ message }) => message.text)).toEqual(texts);
    const stored = await storedMessages(groups.general);
    // Both sides are sorted by id, so this checks that each caller was given the id of its own
    // text, without demanding that ids follow the order of the calls.
    expect(stored.map((row) => [row.id, row.message]).sort((a, b) => Number(a[0]) - Number(b[0]))).toEqual(
      answered.map(({ message }) => [message.id, message.text]).sort((a, b) => Number(a[0]) - Number(b[0])),
    );
  });
});

describe('chat server: the rate limit', () => {
  // With two messages per second, three sent together are just one too many.
  beforeEach(() => start({ CHAT_MAX_MESSAGES_PER_SECOND: '2' }));

  it('refuses messages over the per-member rate, over all their connections, and stores none of them', async () => {
    const first = await inRoom(members.ann, groups.general);
    const second = await inRoom(members.ann, groups.general);
    // The messages come from two connections of the same member, none of which alone goes over the
    // limit by much or at all; the count has to be kept per member.
    const answers = await Promise.all([
      ask(first, 'addmessage', { message: 'one' }),
      ask(second, 'addmessage', { message: 'two' }),
      ask(first, 'addmessage', { message: 'three' }),
    ]);
    // Which of the three is refused depends on their arrival across the two connections, so the
    // test counts the accepted ones and looks up the refused one.
    expect(answers.filter((answer) => answer.ok)).toHaveLength(2);
    expect(answers.find((answer) => !answer.ok)).toMatchObject({ error: { code: 'too_many_messages' } });
    expect(await storedMessages(groups.general)).toHaveLength(2);
    // Another member is not held back by Ann's rate.
    const bob = await inRoom(members.bob, groups.general);
    expect(await ask(bob, 'addmessage', { message: 'bob' })).toMatchObject({ ok: true });
  });
});

describe('chat server: pushes', () => {
  // Five minutes is far longer than the test runs, so a member pushed once stays in the cool-down
  // until its end.
  beforeEach(() => start({ CHAT_PUSH_COOLDOWN_SECONDS: '300' }));

  it('pushes to members who opened the group and are away, once within the cool-down', async () => {
    // Joining and leaving makes Bob someone who has opened the group but is away, which is what a
    // push requires.
    const bobVisit = await inRoom(members.bob, groups.general);
    bobVisit.disconnect();
    const cidHere = await inRoom(members.cid, groups.general);
    // The server learns of a disconnect a moment later; until then Bob would still count as
    // present and get no push.
    await settle();
    const ann = await inRoom(members.ann, groups.general);

    expect(await ask(ann, 'addmessage', { message: 'first news' })).toMatchObject({ ok: true });
    expect(await ask(ann, 'addmessage', { message: 'second news' })).toMatchObject({ ok: true });
    await settle(300);
    // One push from two messages: Bob is away and gets the first, and the second falls into his
    // cool-down. Cid is in the room and Ann is the sender, so neither is pushed to.
    expect(pushes).toEqual([
      {
        target: { token: 'token-bob' },
        data: { landing_page: 'chatlist', payLoad: '{}', title: 'General', body: 'Ann Tester: first news' },
      },
    ]);
    expect(cidHere.connected).toBe(true);

    cidHere.disconnect();
    await settle();
    expect(await ask(ann, 'addmessage', { message: 'third news' })).toMatchObject({ ok: true });
    await settle(300);
    // The cool-down is kept per member: Bob is still in his, while Cid, who has now left and was
    // not pushed to before, gets one for the third message.
    expect(pushes.map((push) => push.target)).toEqual([{ token: 'token-bob' }, { token: 'token-cid' }]);
  });
});

describe('chat endpoints', () => {
  // Pages of three make a history of eight messages span several requests, and the high rate keeps
  // quick sending from being refused.
  beforeEach(() => start({ CHAT_HISTORY_LIMIT: '3', CHAT_MAX_MESSAGES_PER_SECOND: '100' }));

  const groupsOf = async (uid: string): Promise<ChatGroup[]> => {
    const answer = await test.call('getGroups', {}, uid);
    expect(answer.statusCode).toBe(200);
    return answer.json().groups as ChatGroup[];
  };
  // One number per group in list order, General first, so [2, 0] means two unread in General and
  // none in Reunions.
  const unread = async (uid: string): Promise<number[]> => (await groupsOf(uid)).map((group) => group.messageCount);

  it('lists the groups with the time and date of their latest message', async () => {
    const ann = await inRoom(members.ann, groups.reunions);
    await ask(ann, 'addmessage', { message: 'a' });
    // The time sent along must have no effect: the list is expected to show the time of the stored
    // row.
    await ask(ann, 'addmessage', { message: 'b', time: '23:59:59' });
    const [latest] = (await storedMessages(groups.reunions)).slice(-1);
    const listed = await groupsOf('bob');
    // A group without messages has empty texts for both times, not null, and still appears in the
    // list.
    expect(listed.map(({ groupName, time, lastMessageAt, muted }) => ({ groupName, time, lastMessageAt, muted }))).toEqual([
      { groupName: 'General', time: '', lastMessageAt: '', muted: 0 },
      {
        groupName: 'Reunions',
        time: chatTimeOfDay(latest!.created_at, test.config.organisationTimeZone),
        lastMessageAt: latest!.created_at,
        muted: 0,
      },
    ]);
    expect(listed[0]).toMatchObject({
      idgroups: groups.general,
      groupDescription: 'General talk',
      groupIcon: `${test.config.publicBaseUrl}/media/0.png`,
    });
  });

  it("counts each member's unread messages, clears them on opening, and keeps them across connections", async () => {
    expect(await unread('bob')).toEqual([0, 0]);
    const ann = await inRoom(members.ann, groups.general);
    await ask(ann, 'addmessage', { message: 'one' });
    await ask(ann, 'addmessage', { message: 'two' });
    // Bob has never opened the group: both are unread. Ann's own messages are not unread for her.
    expect(await unread('bob')).toEqual([2, 0]);
    expect(await unread('ann')).toEqual([0, 0]);

    // Joining the room on one phone reads the group for every phone of the member.
    const bobPhone = await inRoom(members.bob, groups.general);
    expect(await unread('bob')).toEqual([0, 0]);
    // While Bob is in the room he sees what comes; leaving it keeps it read.
    await ask(ann, 'addmessage', { message: 'three' });
    bobPhone.disconnect();
    // Polled because the server handles the disconnect in its own time. The next message has to
    // come after that, or Bob could still count as present and have it read for him.
    await expect.poll(() => unread('bob')).toEqual([0, 0]);
    await ask(ann, 'addmessage', { message: 'four' });
    expect(await unread('bob')).toEqual([1, 0]);
    // Loading the latest history reads it too; an earlier page does not.
    const [earliest] = await storedMessages(groups.general);
    await ask(ann, 'addmessage', { message: 'five' });
    // "before" excludes the given id, so the earliest id plus one asks for a page holding only the
    // first message.
    expect((await test.call('getGroupMessages', { groupId: String(groups.general), before: earliest!.id + 1 }, 'bob')).statusCode).toBe(
      200,
    );
    // "four" and "five" came after Bob left. Reading an old page must not mark them as read, since
    // he has not been shown them.
    expect(await unread('bob')).toEqual([2, 0]);
    expect((await test.call('getGroupMessages', { groupId: String(groups.general) }, 'bob')).statusCode).toBe(200);
    expect(await unread('bob')).toEqual([0, 0]);
  });

  it('stops counting at the cap, however many messages a member never read', async () => {
    const now = new Date().toISOString();
    const rows = Array.from({ length: UNREAD_COUNT_CAP + 50 }, (_, i) => ({
      group_id: groups.reunions,
      member_id: members.ann.id,
      message: `old ${i}`,
      created_at: now,
    }));
    // The rows go straight into the table, since sending this many messages through a socket would
    // be slow and run into the rate limit. Bob has no visit to the group, so without the cap his
    // count would be the cap plus 50.
    await test.app.db.insertInto('chat_messages').values(rows).execute();
    expect(await unread('bob')).toEqual([0, UNREAD_COUNT_CAP]);
  });

  it('pages back through the whole history: every message reachable, in order, once', async () => {
    const ann = await inRoom(members.ann, groups.general);
    const texts = Array.from({ length: 8 }, (_, i) => `m${i}`);
    for (const text of texts) expect(await ask(ann, 'addmessage', { message: text, clientId: `c-${text}` })).toMatchObject({ ok: true });

    const pages: ChatHistoryEntry[][] = [];
    let before: number | string | undefined;
    for (;;) {
      // The first request carries no "before" and gets the latest page; each further one asks for
      // what lies before the oldest message received so far. The blanks around the group id must
      // be tolerated.
      const answer = await test.call(
        'getGroupMessages',
        { groupId: ` ${groups.general} `, ...(before === undefined ? {} : { before }) },
        'bob',
      );
      expect(answer.statusCode).toBe(200);
      const body = answer.json<GroupMessagesResponse>();
      expect(body.maxMessageLength).toBe(test.config.chatMaxMessageLength);
      // Pages arrive newest first, but each is in ascending order inside, so putting each new page
      // in front makes the flattened list read from oldest to newest.
      pages.unshift(body.groupmessages);
      if (!body.hasEarlier) break;
      // The app sends the id it has, a number; a form would send its digits.
      before = pages.length % 2 === 0 ? String(body.groupmessages[0]!.messageId) : body.groupmessages[0]!.messageId;
    }
    // Eight messages at three a page are fetched as m5 to m7, m2 to m4, then m0 and m1, which
    // gives 2, 3, 3 once the oldest page stands first.
    expect(pages.map((page) => page.length)).toEqual([2, 3, 3]);
    expect(pages.flat().map((entry) => entry.message)).toEqual(texts);
    const [row] = await storedMessages(groups.general);
    // Unlike the live message, a history entry carries the group and member ids as numbers; only
    // userName is text.
    expect(pages[0]![0]).toEqual({
      name: 'Ann Tester',
      groupId: groups.general,
      userId: members.ann.id,
      userName: String(members.ann.id),
      userAvatar: `${test.config.publicBaseUrl}/uploads/ann.png`,
      time: chatTimeOfDay(row!.created_at, test.config.organisationTimeZone),
      message: 'm0',
      clientId: 'c-m0',
      messageId: row!.id,
      sentAt: row!.created_at,
    });
  });

  // An empty group id is answered like an unknown group with 404, while a missing one is a
  // malformed request with 400. For "before", zero and true are refused as well: true must not be
  // converted to 1 and taken for a message id.
  it.each([
    ['a group that does not exist', { groupId: '9999' }, 'bob', 404],
    ['the empty group id', { groupId: '' }, 'bob', 404],
    ['no group id', {}, 'bob', 400],
    ['a "before" that is no message id', { groupId: '1', before: 'latest' }, 'bob', 400],
    ['a "before" of zero', { groupId: '1', before: 0 }, 'bob', 400],
    ['a "before" that is a yes', { groupId: '1', before: true }, 'bob', 400],
    ['a member waiting for approval', { groupId: '1' }, 'pending', 403],
    ['nobody signed in', { groupId: '1' }, null, 401],
  ])('refuses the history for %s', async (_case, body, uid, status) => {
    const answer = await test.call('getGroupMessages', body, uid);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error.code).toEqual(expect.any(String));
  });

  it('keeps the messages over a restart of the backend', async () => {
    const ann = await inRoom(members.ann, groups.general);
    await ask(ann, 'addmessage', { message: 'still here', clientId: 'keep-1' });
    ann.disconnect();
    await test.close();

    // Opened on the same data directory. start() would not do here, as it makes a new directory
    // and adds the members again.
    test = await startTestApp(data.dir, { push: recordingSender() });
    const history = (await test.call('getGroupMessages', { groupId: String(groups.general) }, 'bob')).json()
      .groupmessages as ChatHistoryEntry[];
    expect(history.map((entry) => entry.message)).toEqual(['still here']);
  });
});

describe('chat endpoints: limits and mute', () => {
  // Three pages an hour are quickly used up, and a cool-down of zero lets every message push, so
  // in the mute test only the mute can hold a push back.
  beforeEach(() => start({ LIMIT_HISTORY_PAGES_PER_HOUR: '3', CHAT_PUSH_COOLDOWN_SECONDS: '0' }));

  it('limits pages of history per member with a 429 that says when to try again', async () => {
    const page = () => test.call('getGroupMessages', { groupId: String(groups.general) }, 'bob');
    for (let i = 0; i < 3; i++) expect((await page()).statusCode).toBe(200);
    const refused = await page();
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error.code).toBe('rate_limited');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Cid's first page still succeeds after Bob has used up his three, so the allowance belongs to
    // the member and not to the group.
    expect((await test.call('getGroupMessages', { groupId: String(groups.general) }, 'cid')).statusCode).toBe(200);
  });

  it("mutes a group's pushes for one member, kept on the server, until they unmute it", async () => {
    // Both must have opened the group and left it to be eligible for pushes; otherwise a missing
    // push to Bob would say nothing about the mute.
    (await inRoom(members.bob, groups.general)).disconnect();
    (await inRoom(members.cid, groups.general)).disconnect();
    await settle();
    const mute = (muted: number) => test.call('muteGroup', { groupId: String(groups.general), muted }, 'bob');
    expect((await mute(1)).json()).toEqual({ muted: 1 });
    expect((await test.call('getGroups', {}, 'bob')).json().groups.map((group: ChatGroup) => group.muted)).toEqual([1, 0]);
    expect((await test.call('getGroups', {}, 'cid')).json().groups.map((group: ChatGroup) => group.muted)).toEqual([0, 0]);

    const ann = await inRoom(members.ann, groups.general);
    await ask(ann, 'addmessage', { message: 'quiet please' });
    await settle(300);
    // Cid's push shows that the message did trigger pushes, so Bob's absence from the list is the
    // effect of his mute.
    expect(pushes.map((push) => push.target)).toEqual([{ token: 'token-cid' }]);

    expect((await mute(0)).json()).toEqual({ muted: 0 });
    await ask(ann, 'addmessage', { message: 'loud again' });
    await settle(300);
    // slice(1) skips Cid's push for the earlier message. The two new ones may come in either
    // order, so they are sorted as text before the comparison.
    expect(
      pushes
        .slice(1)
        .map((push) => JSON.stringify(push.target))
        .sort(),
    ).toEqual([JSON.stringify({ token: 'token-bob' }), JSON.stringify({ token: 'token-cid' })]);

    // An unknown group, a value other than 0 or 1, and a missing value. Each must be answered as
    // the caller's mistake, in the 400 range, and not as a server failure; the body in the
    // assertion's message tells which one failed.
    for (const body of [
      { groupId: '9999', muted: 1 },
      { groupId: String(groups.general), muted: 2 },
      { groupId: String(groups.general) },
    ]) {
      const refused = await test.call('muteGroup', body, 'bob');
      expect(refused.statusCode, JSON.stringify(body)).toBeGreaterThanOrEqual(400);
      expect(refused.statusCode).toBeLessThan(500);
    }
  });
});

describe('chat: the member as they are now', () => {
  beforeEach(() => start());

  it('shows a rename and a new picture in the messages, the earlier ones included', async () => {
    const ann = await inRoom(members.ann, groups.general);
    await ask(ann, 'addmessage', { message: 'before' });
    await test.app.db
      .updateTable('members')
      .set({ first_name: 'Annie', image: '/uploads/annie.png' })
      .where('id', '=', members.ann.id)
      .execute();
    // Ann's connection dates from before the rename, so the new name shows that the member is read
    // again for the message and not remembered from the handshake.
    const after = await ask(ann, 'addmessage', { message: 'after' });
    expect(after).toMatchObject({
      ok: true,
      message: { name: 'Annie Tester', userAvatar: `${test.config.publicBaseUrl}/uploads/annie.png` },
    });
    // The first message was stored under the old name, yet both entries show the new one: the
    // history takes name and picture from the member's current row.
    const history = (await test.call('getGroupMessages', { groupId: String(groups.general) }, 'bob')).json()
      .groupmessages as ChatHistoryEntry[];
    expect(history.map(({ name, userAvatar }) => ({ name, userAvatar }))).toEqual([
      { name: 'Annie Tester', userAvatar: `${test.config.publicBaseUrl}/uploads/annie.png` },
      { name: 'Annie Tester', userAvatar: `${test.config.publicBaseUrl}/uploads/annie.png` },
    ]);
  });

  // An undefined audience means that no privacy row is written, which tests the default. With both
  // names empty, that default shows "ann", the part of the address before the @, while "friends"
  // and "nobody" fall back to "Member". A single name comes out without a stray blank: "" and
  // "Tester" give "Tester".
  it.each([
    ['the full name', 'Ann', 'Tester', undefined, 'Ann Tester'],
    ['one name alone', '', 'Tester', 'nobody', 'Tester'],
    ["the e-mail's local part when every member may see the e-mail", '', '', undefined, 'ann'],
    ['no e-mail when only friends may see it', '', '', 'friends', 'Member'],
    ['no e-mail when nobody may see it', '', '', 'nobody', 'Member'],
  ] as const)('names a sender by %s', async (_case, first, last, emailAudience, shown) => {
    await test.app.db.updateTable('members').set({ first_name: first, last_name: last }).where('id', '=', members.ann.id).execute();
    if (emailAudience !== undefined) {
      await test.app.db
        .insertInto('privacy_settings')
        .values({ member_id: members.ann.id, email: emailAudience, updated_at: new Date().toISOString() })
        .execute();
    }
    const ann = await inRoom(members.ann, groups.general);
    expect(await ask(ann, 'addmessage', { message: 'who am I?' })).toMatchObject({ ok: true, message: { name: shown } });
    const history = (await test.call('getGroupMessages', { groupId: String(groups.general) }, 'bob')).json()
      .groupmessages as ChatHistoryEntry[];
    expect(history[0]!.name).toBe(shown);
    // The profile must report the same name that others see in the chat, so the live message, the
    // history and the profile are checked against one value.
    expect((await test.call('getUserProfile', {}, 'ann')).json().chatName).toBe(shown);
  });

  it("ends a deleted member's connections at once, telling them why; a later one is refused", async () => {
    const phone = await inRoom(members.ann, groups.general);
    // The tablet is connected but in no room, so ending only the connections found in a room would
    // miss it.
    const tablet = await connected(members.ann);
    const bob = await inRoom(members.bob, groups.general);
    const bobInbox = inbox(bob);
    const notices: unknown[] = [];
    phone.on('notice', (notice) => notices.push(notice));
    // Both listeners are attached before the deletion, since the connections may end before its
    // response arrives.
    const ended = [phone, tablet].map((socket) => new Promise<string>((resolve) => socket.once('disconnect', resolve)));

    expect((await test.call('deleteMyAccount', {}, 'ann')).statusCode).toBe(200);
    expect(await Promise.all(ended)).toEqual(['io server disconnect', 'io server disconnect']);
    // The phone hears the reason exactly once, and hears it before the connection ends; a notice
    // sent after that could not arrive.
    expect(notices).toEqual([{ error: { code: 'account_closed', message: expect.any(String) } }]);
    expect(bob.connected).toBe(true);
    expect((await refused({ token: emulatorToken('ann') })).code).toEqual(expect.any(String));
    await settle();
    // Bob stays connected and receives no chat message about the deletion.
    expect(bobInbox).toEqual([]);
  });

  it('refuses a join or a message from a member no longer approved, and ends the connection', async () => {
    for (const event of ['connectToRoom', 'addmessage'] as const) {
      // The previous round ended with the approval withdrawn, so it is given back before Ann can
      // connect again.
      await test.app.db.updateTable('members').set({ is_admin_approved: 1 }).where('id', '=', members.ann.id).execute();
      const socket = await inRoom(members.ann, groups.general);
      const ended = new Promise<string>((resolve) => socket.once('disconnect', resolve));
      // Written directly to the table, so nothing tells the chat server about it. It can notice
      // only by checking the member again when the next event arrives.
      await test.app.db.updateTable('members').set({ is_admin_approved: 0 }).where('id', '=', members.ann.id).execute();
      // The join names the other group, a real one, so the refusal cannot be due to an unknown
      // group.
      const payload = event === 'connectToRoom' ? groups.reunions : { message: 'still here?' };
      expect(await ask(socket, event, payload), event).toMatchObject({ ok: false, error: { code: 'account_closed' } });
      // The refusal is acknowledged first and the connection ended after it, so the client still
      // learns the reason.
      expect(await ended).toBe('io server disconnect');
    }
    expect(await storedMessages(groups.general)).toEqual([]);
  });

  it('ends a connection when the ID token of its handshake expires', async () => {
    // Two seconds are enough to complete the handshake with a valid token and short enough to wait
    // for its expiry.
    const socket = client({ token: emulatorToken(members.ann.uid, { expiresIn: 2 }) });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    // Listens before waiting for the end of the connection, because the notice comes first. The
    // client sends nothing in the meantime, so the server must end the connection by itself and
    // not at the next event.
    const notice = new Promise((resolve) => socket.once('notice', resolve));
    expect(await new Promise<string>((resolve) => socket.once('disconnect', resolve))).toBe('io server disconnect');
    expect(await notice).toMatchObject({ error: { code: 'invalid_token' } });
  });
});
