/**
 * Moderation in the console: the reports queue, and hiding a message, warning, suspending (the
 * member refused everywhere, their open chat connections closed at once) and lifting it, dismissing.
 */
import type { AddressInfo } from 'node:net';
import type { ConsoleMember, ConsoleReportItem, GroupMessagesResponse } from '@kolvy/types';
import type { InjectOptions } from 'fastify';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PushMessage } from '../src/services/push';
import { emulatorToken, insertMember, startTestApp, tempDataDir, type TestApp } from './support';

const data = tempDataDir();
let t: TestApp;
let chatUrl: string;
/**
 * Database ids by uid, filled by addMember. They exist only once beforeAll has run, so read them
 * inside a test and not while the tests are being declared.
 */
const ids: Record<string, number> = {};
let groupId: number;
/**
 * Every push the app hands to the stub in beforeAll. The stub holds on to this very array, so it
 * is emptied in place between tests.
 */
const sent: PushMessage[] = [];
const sockets: Socket[] = [];

async function addMember(uid: string, fields: { role?: 'member' | 'admin'; device?: string | null } = {}): Promise<number> {
  ids[uid] = await insertMember(t.app.db, uid, fields);
  return ids[uid]!;
}

/**
 * Calls a console route as `uid`, the administrator 'chief' unless told otherwise. The request is
 * injected, so it needs no open port.
 */
function admin(method: InjectOptions['method'], url: string, payload?: object, uid = 'chief') {
  return t.app.inject({
    method,
    url: `/api/admin${url}`,
    payload: payload as InjectOptions['payload'],
    headers: { authorization: `Bearer ${emulatorToken(uid)}` },
  });
}

const queue = async (): Promise<ConsoleReportItem[]> => (await admin('GET', '/reports')).json<{ items: ConsoleReportItem[] }>().items;
/**
 * Reads the history through the member API as `uid`, so it holds what that member is shown and not
 * what the table stores.
 */
const history = async (uid: string): Promise<string[]> =>
  (await t.call('getGroupMessages', { groupId: String(groupId) }, uid))
    .json<GroupMessagesResponse>()
    .groupmessages.map((entry) => entry.message);

/**
 * Writes the row straight to the table, past the chat server, so no open connection hears of it.
 * The sender must have been added before, since the id comes from `ids`.
 */
async function addMessage(uid: string, text: string): Promise<number> {
  const row = await t.app.db
    .insertInto('chat_messages')
    .values({ group_id: groupId, member_id: ids[uid]!, message: text, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A chat connection of `uid` in the group's room, with what it receives. */
async function inRoom(uid: string): Promise<{ socket: Socket; received: { event: string; payload: unknown }[]; closed: Promise<string> }> {
  // Without reconnection a refused or closed socket stays that way for the test to look at, and
  // forceNew keeps two members from sharing one underlying connection to the same address.
  const socket = io(chatUrl, { auth: { token: emulatorToken(uid) }, transports: ['websocket'], reconnection: false, forceNew: true });
  sockets.push(socket);
  const received: { event: string; payload: unknown }[] = [];
  // Both listeners are attached before the connection is up, so an early event or disconnect is
  // not missed; `closed` can be awaited even after the fact.
  socket.onAny((event: string, payload: unknown) => received.push({ event, payload }));
  const closed = new Promise<string>((resolve) => socket.once('disconnect', resolve));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  // The acknowledgement means the server has handled the join, so what it sends to the room from
  // here on reaches this socket. No answer within 5 seconds rejects and fails the test.
  expect(await socket.timeout(5000).emitWithAck('connectToRoom', groupId)).toEqual({ ok: true });
  return { socket, received, closed };
}

beforeAll(async () => {
  t = await startTestApp(data.dir, {
    push: {
      // Stands in for the push service: it records the message and reports success for whatever it
      // gets.
      async send(message) {
        sent.push(message);
        return 'sent';
      },
      async close() {},
    },
  });
  // Socket.io clients need a real listener, unlike injected requests. Port 0 lets the system pick
  // a free one, which is why the address is read after listening.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  chatUrl = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/chat`;
  await addMember('chief', { role: 'admin' });
  await addMember('deputy', { role: 'admin' });
  for (const uid of ['ann', 'bob', 'cid']) await addMember(uid);
  // The one member without a device token, for the warning that cannot be delivered.
  await addMember('quiet', { device: null });
  groupId = (
    await t.app.db
      .insertInto('chat_groups')
      .values({ name: 'Batch 2010', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
});

afterAll(async () => {
  // Clients go first, then the server, then the directory it was started on.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await t.close();
  data.remove();
});

// Clears reports, suspensions and recorded pushes, so a test can compare whole lists and nobody
// stays locked out. Members and chat messages remain, which is why each test writes a message text
// of its own.
beforeEach(async () => {
  await t.app.db.deleteFrom('reports').execute();
  await t.app.db.updateTable('members').set({ suspended_at: null, suspended_until: null, suspension_reason: null }).execute();
  sent.splice(0);
});

describe('the reports queue', () => {
  it('lists each reported item once with its count, reasons, reporters, reported member and words; the most reported first', async () => {
    const message = await addMessage('bob', 'You are all idiots');
    // Filed first but reported once, so a queue in order of arrival would put it at the top; the
    // message, with two reports, has to overtake it.
    await t.call('reportContent', { kind: 'member', id: ids.cid, reason: 'impersonation' }, 'ann');
    await t.call('reportContent', { kind: 'message', id: message, reason: 'harassment', details: 'He says it every day' }, 'ann');
    await t.call('reportContent', { kind: 'message', id: message, reason: 'hate' }, 'cid');
    const items = await queue();
    expect(items.map((item) => [item.kind, item.id, item.reportCount])).toEqual([
      ['message', message, 2],
      ['member', ids.cid, 1],
    ]);
    // Two reports give two reasons and two reporters, yet one entry under details, because the
    // report for hate came without any text.
    expect(items[0]).toMatchObject({
      reasons: [
        { reason: 'harassment', count: 1 },
        { reason: 'hate', count: 1 },
      ],
      reporters: [
        { id: ids.ann, name: 'ann Test', signInEmail: 'ann@kolvy.test' },
        { id: ids.cid, name: 'cid Test', signInEmail: 'cid@kolvy.test' },
      ],
      reportedMember: { id: ids.bob, signInEmail: 'bob@kolvy.test', suspended: false },
      message: { text: 'You are all idiots', groupName: 'Batch 2010', hidden: false },
      details: [{ reporter: { id: ids.ann }, reason: 'harassment', text: 'He says it every day' }],
    });
    expect(items[1]).toMatchObject({ message: null, reportedMember: { id: ids.cid } });
  });

  it('drops an item once it is dismissed, and refuses to dismiss what has no open report', async () => {
    await t.call('reportContent', { kind: 'member', id: ids.cid, reason: 'spam' }, 'ann');
    expect((await admin('POST', `/reports/member/${ids.cid}/dismiss`)).statusCode).toBe(200);
    expect(await queue()).toEqual([]);
    expect((await admin('POST', `/reports/member/${ids.cid}/dismiss`)).json().error.code).toBe('no_open_reports');
    // A new report of the same member by somebody else opens it again.
    await t.call('reportContent', { kind: 'member', id: ids.cid, reason: 'spam' }, 'bob');
    // The count is 1 and not 2: the dismissed report by ann does not come back with the new one.
    expect((await queue()).map((item) => item.reportCount)).toEqual([1]);
  });
});

describe('hiding a message', () => {
  it("takes it from every member's history and from open screens, keeps it for the record, and closes its reports", async () => {
    const message = await addMessage('bob', 'Buy my watches');
    await t.call('reportContent', { kind: 'message', id: message, reason: 'spam' }, 'ann');
    // Joined before the message is hidden, since the event goes to those connected at that moment.
    const cid = await inRoom('cid');
    // Shows that the text was there to begin with; otherwise the checks for its absence below
    // would pass on an empty history.
    expect(await history('cid')).toContain('Buy my watches');

    expect((await admin('POST', `/messages/${message}/hide`)).statusCode).toBe(200);
    for (const uid of ['ann', 'bob', 'cid']) expect(await history(uid), uid).not.toContain('Buy my watches');
    // The event travels over the socket, independently of the HTTP response, so it may arrive a
    // little later; polling waits for it.
    await expect
      .poll(() => cid.received.filter((entry) => entry.event === 'hidden'))
      .toEqual([{ event: 'hidden', payload: { messageId: message } }]);
    const row = await t.app.db
      .selectFrom('chat_messages')
      .select(['message', 'hidden_by'])
      .where('id', '=', message)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ message: 'Buy my watches', hidden_by: ids.chief });
    expect(await queue()).toEqual([]);
    // The report is closed, not deleted: its row stays and records how it was settled.
    expect(await t.app.db.selectFrom('reports').select('resolution').execute()).toEqual([{ resolution: 'hidden' }]);
    expect((await admin('POST', `/messages/${message}/hide`)).json().error.code).toBe('already_hidden');
    expect((await admin('POST', '/messages/999999/hide')).statusCode).toBe(404);
  });
});

describe('warning a member', () => {
  it("sends the administrators' words to the member's device and closes the reports about them", async () => {
    await t.call('reportContent', { kind: 'member', id: ids.bob, reason: 'harassment' }, 'ann');
    const res = await admin('POST', `/members/${ids.bob}/warn`, { text: 'Please be kind to the other members.' });
    expect(res.json()).toEqual({ delivered: true });
    // Exactly one push, to the warned member: the reporter is not told.
    expect(sent).toEqual([
      {
        target: { token: 'device-of-bob' },
        data: {
          landing_page: 'home',
          payLoad: '{}',
          title: 'A word from the administrators',
          body: 'Please be kind to the other members.',
        },
      },
    ]);
    expect(await queue()).toEqual([]);
    // A member without a device: the warning is kept in the log, and the console says it reached nobody.
    expect((await admin('POST', `/members/${ids.quiet}/warn`, { text: 'Mind the rules.' })).json()).toEqual({ delivered: false });
  });
});

describe('suspending a member', () => {
  it('refuses them everywhere at once, closes their open chat connection with a notice, and lets them back when lifted', async () => {
    await t.call('reportContent', { kind: 'member', id: ids.bob, reason: 'harassment' }, 'ann');
    const bob = await inRoom('bob');
    const res = await admin('POST', `/members/${ids.bob}/suspend`, { days: 7, reason: 'Insulted other members' });
    expect(res.statusCode).toBe(200);

    // Socket.io gives this reason when the server itself ends the connection, as opposed to a
    // network failure. Waiting for it also means the notice, sent earlier on the same connection,
    // is already in `received`.
    expect(await bob.closed).toBe('io server disconnect');
    const notice = bob.received.find((entry) => entry.event === 'notice')?.payload as {
      error: { code: string; suspension: { until: string; reason: string } };
    };
    expect(notice.error).toMatchObject({ code: 'suspended', suspension: { reason: 'Insulted other members' } });
    const until = Date.parse(notice.error.suspension.until);
    // Seven days with 2.4 hours of slack on either side, enough for the time the test itself
    // takes.
    expect(until - Date.now()).toBeGreaterThan(6.9 * 24 * 3600 * 1000);
    expect(until - Date.now()).toBeLessThan(7.1 * 24 * 3600 * 1000);

    const refused = await t.call('getHomeData', {}, 'bob');
    expect(refused.statusCode).toBe(403);
    // The API must name the same end as the notice on the socket, to the millisecond.
    expect(refused.json().error).toMatchObject({
      code: 'suspended',
      suspension: { until: notice.error.suspension.until, reason: 'Insulted other members' },
    });
    // The exception to the refusal: a suspended member can still fetch their own data.
    expect((await t.call('getMyData', {}, 'bob')).statusCode).toBe(200);
    // Opened by hand because inRoom rejects on a connection error, and here that error, with the
    // code in its data, is the expected outcome.
    const again = io(chatUrl, { auth: { token: emulatorToken('bob') }, transports: ['websocket'], reconnection: false, forceNew: true });
    sockets.push(again);
    expect(
      await new Promise((resolve) =>
        again.once('connect_error', (error: Error & { data?: { code?: string } }) => resolve(error.data?.code)),
      ),
    ).toBe('suspended');

    const card = (await admin('GET', `/members/${ids.bob}`)).json<ConsoleMember>();
    expect(card.suspension).toEqual({ since: expect.any(String), until: notice.error.suspension.until, reason: 'Insulted other members' });
    expect(await queue()).toEqual([]);

    expect((await admin('POST', `/members/${ids.bob}/unsuspend`)).statusCode).toBe(200);
    expect((await t.call('getHomeData', {}, 'bob')).statusCode).toBe(200);
    expect((await admin('GET', `/members/${ids.bob}`)).json<ConsoleMember>().suspension).toBeNull();
  });

  it('suspends for good, ends on its own at its end, and suspends an administrator out of the console too', async () => {
    expect((await admin('POST', `/members/${ids.ann}/suspend`, { days: null, reason: 'Spam' })).statusCode).toBe(200);
    expect((await t.call('getUserProfile', {}, 'ann')).json().error.suspension).toEqual({ until: null, reason: 'Spam' });
    // Moves the end one second into the past and leaves suspended_at set, so access returns by the
    // clock alone, without anyone lifting the suspension.
    await t.app.db
      .updateTable('members')
      .set({ suspended_until: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', ids.ann!)
      .execute();
    expect((await t.call('getUserProfile', {}, 'ann')).statusCode).toBe(200);

    expect((await admin('POST', `/members/${ids.deputy}/suspend`, { days: 1, reason: 'Cooling off' })).statusCode).toBe(200);
    expect((await admin('GET', '/reports', undefined, 'deputy')).json().error.code).toBe('suspended');
    expect((await admin('POST', `/members/${ids.chief}/suspend`, { days: 1, reason: 'Me' })).json().error.code).toBe('own_suspension');
  });

  // The first four rows have no fifth value, so `id` falls back to ids.cid when the test runs;
  // written into the table it would still be undefined. A reason of blanks counts as none, and
  // 3651 days is one more than ten times 365.
  it.each([
    ['no reason', { days: 3, reason: '   ' }, 400],
    ['a length of none', { days: 0, reason: 'Spam' }, 400],
    ['over ten years', { days: 3651, reason: 'Spam' }, 400],
    ['a length that is not a number', { days: 'forever', reason: 'Spam' }, 400],
    ['a member who does not exist', { days: 3, reason: 'Spam' }, 404, 999_999],
  ])('refuses a suspension with %s and changes nothing', async (_case, body, status, id = ids.cid) => {
    expect((await admin('POST', `/members/${id}/suspend`, body)).statusCode).toBe(status);
    // Shows that the refused request did not suspend cid halfway.
    expect((await t.call('getHomeData', {}, 'cid')).statusCode).toBe(200);
  });
});
