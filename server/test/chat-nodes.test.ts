/**
 * Chat on two backend processes that share one database and one Redis: members connected to
 * different processes are in the same room, every message reaches every member once, a member
 * whose socket is on the other process counts as connected when a process decides who gets a push,
 * and a member who changes batch through one process leaves the old batch's room on both.
 */
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatAck, ChatMessage } from '@kolvy/types';
import { createDatabase, type Db } from '../src/db/database';
import { createRedisClient } from '../src/adapters/redis';
import {
  emulatorToken,
  REDIS_SERVER,
  startFakeAuthEmulator,
  startRedis,
  startServerProcess,
  tempDataDir,
  testConfig,
  testDatabaseEnv,
  type FakeAuthEmulator,
  type ServerProcess,
  type TestRedis,
} from './support';

/**
 * A backend process together with the address it reported once it was listening.
 */
interface Node {
  process: ServerProcess;
  url: string;
}

/**
 * The message limit is raised so that tests sending in quick succession are not refused for it.
 * The caller's env is spread last and can override it.
 */
async function startNode(env: Record<string, string>): Promise<Node> {
  const started = startServerProcess({ CHAT_MAX_MESSAGES_PER_SECOND: '1000', ...env });
  return { process: started, url: await started.listening() };
}

/**
 * Accepts undefined because setup may fail before a node has started, and the teardown runs all
 * the same.
 */
async function stopNode(node: Node | undefined): Promise<void> {
  await node?.process.stop();
}

if (REDIS_SERVER === undefined)
  console.warn('chat on two nodes: skipped, redis-server is not installed (Debian: apt-get install redis-server)');

describe.skipIf(REDIS_SERVER === undefined)('chat on two nodes with Redis', () => {
  const data = tempDataDir();
  // Assigned in beforeAll. The teardown still uses `?.` on several of these, since a setup that
  // fails halfway leaves the later ones unset.
  let redis: TestRedis;
  let emulator: FakeAuthEmulator;
  let db: Db;
  let node1: Node;
  let node2: Node;
  const sockets: Socket[] = [];
  const ids: Record<string, number> = {};
  let groupId: number;

  beforeAll(async () => {
    redis = await startRedis();
    emulator = await startFakeAuthEmulator();
    // Both nodes get this same environment, which is what makes them share the database, Redis and
    // the auth emulator. Redis and the emulator therefore start first: their addresses go into it.
    const env = { DATA_DIR: data.dir, REDIS_URL: redis.url, FIREBASE_AUTH_EMULATOR_HOST: emulator.host, ...testDatabaseEnv(data.dir) };
    node1 = await startNode(env);
    // startNode resolves when the process is listening, so the second node starts after the first
    // is up.
    node2 = await startNode(env);
    // The test's own connection to the nodes' database, for rows that are written or changed
    // without going through the API.
    db = createDatabase(testConfig(data.dir));
    const now = new Date().toISOString();
    // The tests share these members and some are used up: eve's account is deleted, fay ends in
    // another batch, ann becomes an admin and bob is suspended in the last test. A test added
    // later in the file has to take that into account.
    for (const name of ['ann', 'bob', 'cid', 'dee', 'eve', 'fay', 'gus', 'hal']) {
      const row = await db
        .insertInto('members')
        .values({
          firebase_uid: name,
          email: `${name}@kolvy.test`,
          first_name: name,
          last_name: 'Tester',
          is_admin_approved: 1,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids[name] = row.id;
    }
    groupId = (
      await db
        .insertInto('chat_groups')
        .values({ name: 'General', description: 'all of us', icon: '/media/1.png', position: 0, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }, 60000);

  afterAll(async () => {
    for (const socket of sockets) socket.disconnect();
    // The nodes stop before the database connection, the emulator and Redis are taken away, so
    // they do not lose services they still use.
    await stopNode(node1);
    await stopNode(node2);
    await db?.destroy();
    await emulator?.close();
    await redis?.stop();
    data.remove();
  });

  // Connects a member to one node and joins a room, the shared group unless another is given. The
  // returned `received` is the live array: messages that arrive later appear in it.
  async function joined(node: Node, uid: string, room = groupId): Promise<{ socket: Socket; received: ChatMessage[] }> {
    const socket = io(`${node.url}/chat`, {
      auth: { token: emulatorToken(uid) },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    sockets.push(socket);
    const received: ChatMessage[] = [];
    // Registered before the connection is up, so no message of the room can slip in ahead of the
    // listener.
    socket.on('message', (message: ChatMessage) => received.push(message));
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    const ack = (await socket.timeout(5000).emitWithAck('connectToRoom', room)) as ChatAck;
    expect(ack).toMatchObject({ ok: true });
    return { socket, received };
  }

  // Registers a device with a node's development push relay and follows its stream. The token goes
  // into a member's row, and `pushes` filters what has arrived by the time it is called.
  async function relayDevice(node: Node): Promise<{ token: string; pushes: () => string[] }> {
    const { token } = (await (
      await fetch(`${node.url}/dev/push/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    ).json()) as { token: string };
    const stream = await fetch(`${node.url}/dev/push/stream?token=${encodeURIComponent(token)}`);
    let text = '';
    const reader = stream.body!.getReader();
    // Reads in the background while the test goes on. A failed read counts as the end, so a node
    // that stops under an open stream causes no unhandled rejection.
    void (async () => {
      for (;;) {
        const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
        if (done) return;
        // Text is collected whole and split into lines only when asked for, so a line that arrives
        // in two pieces is still counted once.
        text += Buffer.from(value!).toString();
      }
    })();
    // Counts the data lines that mention landing_page; whatever else the stream carries is left
    // out.
    return { token, pushes: () => text.split('\n').filter((line) => line.startsWith('data:') && line.includes('landing_page')) };
  }

  it('delivers every message to every member of the room exactly once, whichever node each is on', async () => {
    const ann = await joined(node1, 'ann');
    const bob = await joined(node2, 'bob');
    const cid = await joined(node2, 'cid');
    const texts: string[] = [];
    for (let i = 0; i < 10; i += 1) {
      // Even numbers go out from ann on the first node and odd ones from bob on the second, five
      // each, so messages cross in both directions.
      const [sender, name] = i % 2 === 0 ? [ann, 'ann'] : [bob, 'bob'];
      const text = `message ${i} from ${name}`;
      texts.push(text);
      expect(
        await sender.socket
          .timeout(5000)
          .emitWithAck('addmessage', { message: text, toUser: String(groupId), senderNumber: String(ids[name]) }),
      ).toMatchObject({ ok: true });
    }
    // Ten for each of the three, the senders included: they receive their own messages through the
    // room too.
    await expect.poll(() => [ann, bob, cid].map((m) => m.received.length), { timeout: 5000 }).toEqual([10, 10, 10]);
    // A duplicate could arrive after the tenth message. The pause lets it in, and the comparison
    // below would then find eleven.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Sorted on both sides because the order of messages sent through different nodes is not part
    // of this check. texts is copied since sort changes an array in place.
    for (const member of [ann, bob, cid]) expect(member.received.map((m) => m.message).sort()).toEqual([...texts].sort());
    // Leaves the room empty of these three, as the next test depends on who is connected.
    for (const member of [ann, bob, cid]) member.socket.disconnect();
  });

  it('sends no push to a member whose socket is on the other node, and one to a member who is away', async () => {
    // Both have opened the group before; only dee is connected now, and on node 2.
    const away = await relayDevice(node1);
    // Both devices are registered with the first node, the one ann sends through below.
    const present = await relayDevice(node1);
    await db.updateTable('members').set({ device_token: away.token }).where('id', '=', ids.cid!).execute();
    await db.updateTable('members').set({ device_token: present.token }).where('id', '=', ids.dee!).execute();
    // The push rule reads the room from Redis: send only once cid's departure has reached it.
    const watcher = createRedisClient(redis.url, { warn: () => undefined, info: () => undefined });
    await watcher.connect();
    // An entry starts with the member's id and a bar. Matching the bar too keeps id 1 from also
    // picking up the entries of member 12.
    const cidEntries = async () =>
      (await watcher.sMembers(`kolvy:chat:room:group:${groupId}`)).filter((entry) => entry.startsWith(`${ids.cid}|`));
    try {
      const cid = await joined(node1, 'cid');
      // The entry has to be seen before the departure is waited for: otherwise the empty list from
      // before the join could pass for cid having left.
      await expect.poll(cidEntries, { timeout: 5000 }).toHaveLength(1);
      cid.socket.disconnect();
      await expect.poll(cidEntries, { timeout: 5000 }).toEqual([]);
    } finally {
      await watcher.close();
    }
    const dee = await joined(node2, 'dee');

    const ann = await joined(node1, 'ann');
    expect(
      await ann.socket
        .timeout(5000)
        .emitWithAck('addmessage', { message: 'who is around?', toUser: String(groupId), senderNumber: String(ids.ann) }),
    ).toMatchObject({ ok: true });
    // Cid's push also shows that pushes for this message are going out, so the wait after it is
    // for one to dee that should not come.
    await expect.poll(() => away.pushes().length, { timeout: 5000 }).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(present.pushes()).toEqual([]);
    // Dee got the message over the socket, through the other node, which is why no push is due.
    expect(dee.received.map((m) => m.message)).toEqual(['who is around?']);
  });

  it("ends all of a member's connections on every node when the account is deleted through one of them", async () => {
    const onOne = await joined(node1, 'eve');
    const onTwo = await joined(node2, 'eve');
    const bob = await joined(node2, 'bob');
    // The listeners are in place before the account is deleted, as the connections end while the
    // request is still running or soon after.
    const ended = [onOne, onTwo].map(({ socket }) => new Promise<string>((resolve) => socket.once('disconnect', resolve)));
    const noticeOnTwo = new Promise((resolve) => onTwo.socket.once('notice', resolve));
    const res = await fetch(`${node1.url}/api/user/deleteMyAccount`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${emulatorToken('eve')}` },
      body: '{}',
    });
    expect(res.status).toBe(200);
    // This reason means that the server ended the session itself, and after it the client does not
    // reconnect on its own.
    expect(await Promise.all(ended)).toEqual(['io server disconnect', 'io server disconnect']);
    expect(await noticeOnTwo).toMatchObject({ error: { code: 'account_closed' } });
    // Bob shares the second node with one of eve's connections, so ending hers leaves other
    // members there alone.
    expect(bob.socket.connected).toBe(true);
  });

  it("takes a member who changes batch through one node out of the old batch's room on both, and leaves them connected", async () => {
    const now = new Date().toISOString();
    // Writes the batch and its room straight into the tables, linked by batch_id, and returns both
    // ids: the profile takes the batch's, joining takes the room's.
    const batch = async (name: string) => {
      const { id } = await db.insertInto('batches').values({ name }).returning('id').executeTakeFirstOrThrow();
      const room = await db
        .insertInto('chat_groups')
        .values({ name: `Batch of ${name}`, batch_id: id, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id, room: room.id };
    };
    const [old, moved] = [await batch('2010'), await batch('2011')];
    // Has to precede the joins below, because a batch's room admits only members of that batch.
    await db.updateTable('members').set({ batch_id: old.id }).where('id', 'in', [ids.fay!, ids.gus!, ids.hal!]).execute();
    const fayOnOne = await joined(node1, 'fay', old.room);
    const fayOnTwo = await joined(node2, 'fay', old.room);
    // No room is given, so this third connection of fay's is in the shared group, which the move
    // does not concern.
    const fayInShared = await joined(node2, 'fay');
    const gus = await joined(node2, 'gus', old.room);
    const hal = await joined(node1, 'hal', old.room);
    // One list of notices for each connection, in the order first node, second node, shared group;
    // the expected [1, 1, 0] further down follows it.
    const notices = [fayOnOne, fayOnTwo, fayInShared].map(({ socket }) => {
      const told: unknown[] = [];
      socket.on('notice', (notice: unknown) => told.push(notice));
      return told;
    });

    const res = await fetch(`${node1.url}/api/user/saveUserProfile`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${emulatorToken('fay')}` },
      body: JSON.stringify({ batchId: moved.id, firstName: 'fay', lastName: 'Tester' }),
    });
    expect(res.status).toBe(200);
    // Told on both nodes; the connection in a shared group is not.
    await expect.poll(() => notices.map((told) => told.length), { timeout: 5000 }).toEqual([1, 1, 0]);
    expect(notices[1]).toEqual([{ error: { code: 'no_room', message: expect.any(String) } }]);

    // Gus sends from the second node and hal listens on the first, so the message passes through
    // both nodes, each of which holds one of fay's former places in the room.
    expect(
      await gus.socket.timeout(5000).emitWithAck('addmessage', { message: 'fay has gone', toUser: String(old.room), clientId: 'gus-1' }),
    ).toMatchObject({ ok: true });
    await expect.poll(() => hal.received.map((m) => m.message), { timeout: 5000 }).toEqual(['fay has gone']);
    // Hal's copy proves delivery on the first node; the pause leaves time for a late copy to
    // either of fay's connections.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([fayOnOne, fayOnTwo].map(({ received }) => received.length)).toEqual([0, 0]);

    // Still connected: the same connection joins the new batch's room and hears it (on the node
    // that saved the profile, whose kept member row is the new one at once).
    for (const { socket } of [fayOnOne, fayOnTwo]) expect(socket.connected).toBe(true);
    expect(await fayOnOne.socket.timeout(5000).emitWithAck('connectToRoom', moved.room)).toEqual({ ok: true });
    expect(
      await fayOnOne.socket
        .timeout(5000)
        .emitWithAck('addmessage', { message: 'hello 2011', toUser: String(moved.room), clientId: 'fay-1' }),
    ).toMatchObject({ ok: true });
    // The list holds this one message, so nothing from the old room has come in late either.
    await expect.poll(() => fayOnOne.received.map((m) => m.message), { timeout: 5000 }).toEqual(['hello 2011']);
    for (const member of [fayOnOne, fayOnTwo, fayInShared, gus, hal]) member.socket.disconnect();
  });

  it('closes the open chat connection of a member suspended through the other node at once', async () => {
    // Done in the table because the suspension below goes through the admin API, and ann was
    // created without the role.
    await db.updateTable('members').set({ role: 'admin' }).where('id', '=', ids.ann!).execute();
    const bob = await joined(node2, 'bob');
    // Both listeners are set before the request, since the notice and the disconnect can arrive
    // before its response does.
    const closed = new Promise<string>((resolve) => bob.socket.once('disconnect', resolve));
    const notices: unknown[] = [];
    bob.socket.on('notice', (notice: unknown) => notices.push(notice));
    const res = await fetch(`${node1.url}/api/admin/members/${ids.bob}/suspend`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${emulatorToken('ann')}` },
      body: JSON.stringify({ days: 1, reason: 'Cooling off' }),
    });
    expect(res.status).toBe(200);
    expect(await closed).toBe('io server disconnect');
    // Compared right after the disconnect, so the one notice must have come before it.
    // objectContaining lets the error and the suspension carry further fields.
    expect(notices).toEqual([
      { error: expect.objectContaining({ code: 'suspended', suspension: expect.objectContaining({ reason: 'Cooling off' }) }) },
    ]);
  });
});
