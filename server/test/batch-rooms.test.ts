/*
 * Drives one in-process app over both HTTP injection and real chat sockets, and checks who sees,
 * joins and hears each batch's room. Setup inserts the members and a shared group, creates two
 * batches through the admin API, then assigns members to them; `ids` and `batches` carry the
 * resulting row ids into the tests. The tests share one database and run in order: the first
 * renames a batch and names it back, the fourth leaves ann and ben in the 2017 batch, and the last
 * puts ben back before it starts. Sockets gather in one list, so teardown can disconnect them
 * before the app closes.
 */
import type { AddressInfo } from 'node:net';
import { io, type Socket } from 'socket.io-client';
import type { ChatAck, ConsoleBatch, ConsoleChatGroup, GroupsResponse } from '@kolvy/types';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimPushRecipients } from '../src/services/chat';
import { emulatorToken, startTestApp, tempDataDir, type TestApp } from './support';

/*
 * A room per batch: made with the batch and named after it, listed first and only to the batch's
 * approved members; a member who changes batch moves rooms.
 */

const data = tempDataDir();
let t: TestApp;
let url: string;
/**
 * Row ids by firebase uid, and below by the name a batch was created with. The key '2016' keeps
 * working while that batch carries another name.
 */
const ids: Record<string, number> = {};
const batches: Record<string, number> = {};
const sockets: Socket[] = [];

/**
 * Calls the admin API as chief, the one member with the admin role. The payload is spread in only
 * when given, so a GET goes out without a body.
 */
const admin = (method: 'GET' | 'POST' | 'PUT', path: string, payload?: object) =>
  t.app.inject({
    method,
    url: `/api/admin${path}`,
    ...(payload ? { payload } : {}),
    headers: { authorization: `Bearer ${emulatorToken('chief')}` },
  });
/**
 * Keeps the names in the order the server returned them, so comparing with toEqual also checks
 * that the batch's room comes first.
 */
const groupsOf = async (uid: string) => (await t.call('getGroups', {}, uid)).json<GroupsResponse>().groups.map((group) => group.groupName);
/**
 * Finds the room through batch_id rather than its name, so renaming the batch does not matter, and
 * a batch without a room throws here.
 */
const roomOf = async (batch: string) =>
  (await t.app.db.selectFrom('chat_groups').select('id').where('batch_id', '=', batches[batch]!).executeTakeFirstOrThrow()).id;

/**
 * Resolves once the chat has accepted the connection and rejects when it refuses. With forceNew
 * each call has a connection of its own, so one member can hold two at a time; with reconnection
 * off, a connection that drops stays down instead of quietly coming back.
 */
async function connected(uid: string): Promise<Socket> {
  const socket = io(url, { auth: { token: emulatorToken(uid) }, transports: ['websocket'], reconnection: false, forceNew: true });
  // Listed before the wait, so a connection that is refused is cleaned up too.
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}
/**
 * Rejects when no acknowledgement comes within 5 seconds; a refusal is an ordinary answer with ok
 * false.
 */
const ask = (socket: Socket, event: string, payload: unknown): Promise<ChatAck> => socket.timeout(5000).emitWithAck(event, payload);

beforeAll(async () => {
  t = await startTestApp(data.dir);
  // Injected requests need no open port but the socket clients do; port 0 lets the system pick a
  // free one, read back on the next line.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/chat`;
  const now = new Date().toISOString();
  // Has no batch_id, which makes it the group that members of both batches, and chief with none,
  // are expected to see.
  await t.app.db.insertInto('chat_groups').values({ name: 'General', created_at: now }).execute();
  // Each member starts with a device token, so a missing token cannot be why ann is absent from
  // the push recipients later on.
  for (const [uid, role] of [
    ['chief', 'admin'],
    ['ann', 'member'],
    ['ben', 'member'],
    ['cai', 'member'],
    ['dia', 'member'],
  ] as const) {
    const row = await t.app.db
      .insertInto('members')
      .values({
        firebase_uid: uid,
        first_name: uid,
        last_name: 'Tester',
        role,
        is_admin_approved: 1,
        is_profile_updated: 1,
        device_token: `device-${uid}`,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[uid] = row.id;
  }
  for (const name of ['2016', 'Batch of 2017']) {
    const made = await admin('POST', '/batches', { name });
    expect(made.statusCode, made.body).toBe(200);
    batches[name] = made.json<ConsoleBatch>().id;
  }
  // Set straight in the table, after the batches exist and their ids are known. Chief is left
  // without a batch.
  await t.app.db.updateTable('members').set({ batch_id: batches['2016']! }).where('id', 'in', [ids.ann!, ids.ben!, ids.dia!]).execute();
  await t.app.db.updateTable('members').set({ batch_id: batches['Batch of 2017']! }).where('id', '=', ids.cai!).execute();
});
afterAll(async () => {
  for (const socket of sockets) socket.disconnect();
  await t.close();
  data.remove();
});

describe('a room per batch', () => {
  it('is made with the batch, named after it, renamed with it, and marked as a batch room in the console', async () => {
    const listed = (await admin('GET', '/chat-groups')).json<{ groups: ConsoleChatGroup[] }>().groups;
    // arrayContaining allows any order and extra rows; the length check after it rules the extras
    // out. '2016' gains the prefix and becomes 'Batch of 2016', while 'Batch of 2017' already has
    // it and is not doubled.
    expect(listed.map((group) => [group.name, group.batchName])).toEqual(
      expect.arrayContaining([
        ['Batch of 2016', '2016'],
        ['Batch of 2017', 'Batch of 2017'],
        ['General', null],
      ]),
    );
    expect(listed).toHaveLength(3);
    expect((await admin('PUT', `/batches/${batches['2016']}`, { name: 'Class of 2016' })).statusCode).toBe(200);
    expect(await groupsOf('ann')).toEqual(['Batch of Class of 2016', 'General']);
    // The old name is put back because the tests below expect 'Batch of 2016'.
    expect((await admin('PUT', `/batches/${batches['2016']}`, { name: '2016' })).statusCode).toBe(200);
  });

  it('is listed first, and only to the members of its batch', async () => {
    expect(await groupsOf('ann')).toEqual(['Batch of 2016', 'General']);
    expect(await groupsOf('cai')).toEqual(['Batch of 2017', 'General']);
    expect(await groupsOf('chief')).toEqual(['General']);
  });

  it("refuses another batch's room as if it did not exist: its history, joining it, muting it", async () => {
    const other = await roomOf('Batch of 2017');
    const history = await t.call('getGroupMessages', { groupId: String(other) }, 'ann');
    expect(history.statusCode).toBe(404);
    expect(history.json().error.code).toBe('unknown_group');
    const socket = await connected('ann');
    expect(await ask(socket, 'connectToRoom', other)).toMatchObject({ ok: false, error: { code: 'unknown_group' } });
    // The same socket joins its own batch's room straight after the refusal, so being refused a
    // room does not cost the connection.
    expect(await ask(socket, 'connectToRoom', await roomOf('2016'))).toEqual({ ok: true });
    expect((await t.call('getGroupMessages', { groupId: String(await roomOf('2016')) }, 'ann')).statusCode).toBe(200);
  });

  it('moves a member who changes batch: the new room is theirs, the old one takes no more messages from them nor pushes to them', async () => {
    const room2016 = await roomOf('2016');
    const ben = await connected('ben');
    expect(await ask(ben, 'connectToRoom', room2016)).toEqual({ ok: true });
    const ann = await connected('ann');
    expect(await ask(ann, 'connectToRoom', room2016)).toEqual({ ok: true });
    expect(await ask(ann, 'addmessage', { message: 'still here', clientId: 'a-1' })).toMatchObject({ ok: true });
    // Ann's connection ends before her profile is saved, so this covers a move with no socket of
    // hers in the old room; the next test covers one that is still open.
    ann.disconnect();

    expect(
      (await t.call('saveUserProfile', { batchId: batches['Batch of 2017'], firstName: 'ann', lastName: 'Tester' }, 'ann')).statusCode,
    ).toBe(200);
    expect(await groupsOf('ann')).toEqual(['Batch of 2017', 'General']);
    const moved = await connected('ann');
    expect(await ask(moved, 'connectToRoom', room2016)).toMatchObject({ ok: false, error: { code: 'unknown_group' } });

    // Ann had the old room open before: she hears no more of it.
    const told = await claimPushRecipients(t.app.db, room2016, ids.ben!, new Set(), 0);
    expect(told.map((recipient) => recipient.memberId)).not.toContain(ids.ann);

    // A member still in the room when moved cannot send to it.
    expect(await ask(ben, 'addmessage', { message: 'before', clientId: 'b-1' })).toMatchObject({ ok: true });
    // Changing the row directly skips the profile save, so ben's socket is not taken out of the
    // room by it. The refusal of 'b-2', after 'b-1' went through, therefore has to come from a
    // check made when the message is sent.
    await t.app.db.updateTable('members').set({ batch_id: batches['Batch of 2017']! }).where('id', '=', ids.ben!).execute();
    expect(await ask(ben, 'addmessage', { message: 'after', clientId: 'b-2' })).toMatchObject({ ok: false, error: { code: 'no_room' } });
  });

  it("takes a connection still in the old batch's room out of it when the profile names another batch: it hears no more of the room and may join the new one", async () => {
    const [room2016, room2017] = [await roomOf('2016'), await roomOf('Batch of 2017')];
    // The test before left ben in the 2017 batch; without this his request to join the 2016 room
    // would be refused.
    await t.app.db.updateTable('members').set({ batch_id: batches['2016']! }).where('id', '=', ids.ben!).execute();
    const ben = await connected('ben');
    expect(await ask(ben, 'connectToRoom', room2016)).toEqual({ ok: true });
    // A second connection of the same member, in the shared group. It must stay untouched by the
    // move, so its notices are recorded and expected to be none.
    const benInGeneral = await connected('ben');
    const general = (await t.app.db.selectFrom('chat_groups').select('id').where('name', '=', 'General').executeTakeFirstOrThrow()).id;
    expect(await ask(benInGeneral, 'connectToRoom', general)).toEqual({ ok: true });
    const dia = await connected('dia');
    expect(await ask(dia, 'connectToRoom', room2016)).toEqual({ ok: true });
    const heard = { ben: [] as string[], dia: [] as string[], benInGeneral: [] as unknown[] };
    ben.on('message', (message: { message: string }) => heard.ben.push(message.message));
    dia.on('message', (message: { message: string }) => heard.dia.push(message.message));
    benInGeneral.on('notice', (notice: unknown) => heard.benInGeneral.push(notice));
    // Listens before the profile is saved, since a notice that arrives with no listener is lost.
    const told = new Promise((resolve) => ben.once('notice', resolve));

    // Saving the same batch again moves nothing.
    expect((await t.call('saveUserProfile', { batchId: batches['2016'], firstName: 'ben', lastName: 'Tester' }, 'ben')).statusCode).toBe(
      200,
    );
    expect(await ask(dia, 'addmessage', { message: 'still ours', clientId: 'd-1' })).toMatchObject({ ok: true });
    // Dia's acknowledgement and ben's copy travel on different connections, so the arrival is
    // polled for.
    await expect.poll(() => heard.ben, { timeout: 5000 }).toEqual(['still ours']);

    expect(
      (await t.call('saveUserProfile', { batchId: batches['Batch of 2017'], firstName: 'ben', lastName: 'Tester' }, 'ben')).statusCode,
    ).toBe(200);
    // Waiting for the notice first means dia's next message is sent after ben has been told.
    expect(await told).toEqual({ error: { code: 'no_room', message: "this room is another batch's now: join a group again" } });
    expect(await ask(dia, 'addmessage', { message: 'ben has gone', clientId: 'd-2' })).toMatchObject({ ok: true });
    // The room's own member hears it; ben, by then and a moment later, does not.
    await expect.poll(() => heard.dia, { timeout: 5000 }).toEqual(['still ours', 'ben has gone']);
    // That something does not arrive cannot be polled for: dia's copy shows the message went out,
    // and this pause gives a stray copy to ben time to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(heard.ben).toEqual(['still ours']);
    expect(heard.benInGeneral).toEqual([]);
    expect(await ask(ben, 'addmessage', { message: 'late', clientId: 'b-3' })).toMatchObject({ ok: false, error: { code: 'no_room' } });
    // Ben loses the room and not the connection, so the same socket can join the new batch's room.
    expect(ben.connected).toBe(true);
    expect(await ask(ben, 'connectToRoom', room2017)).toEqual({ ok: true });
  });
});
