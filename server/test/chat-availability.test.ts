/**
 * The chat while Redis, which carries it across nodes, cannot be reached: the API and `/ready` go
 * on, the chat acknowledges no message (one that members on the other nodes would never see), ends
 * its connections after telling them why, refuses new ones, and takes them again by itself once
 * Redis is back.
 */
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { io, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatAck, ChatMessage } from '@kolvy/types';
import type { ChatAvailability } from '../src/api/chat/availability';
import { useRedisAdapter } from '../src/api/chat/redis-adapter';
import { createRedisClient } from '../src/adapters/redis';
import {
  emulatorToken,
  insertMemberRow,
  REDIS_SERVER,
  startRedis,
  startTestApp,
  tempDataDir,
  type TestApp,
  type TestRedis,
} from './support';

/**
 * An app with a database of its own, listening, with ann and one group in it. Whoever calls start
 * must call remove, also when the test fails, hence the finally blocks.
 */
interface Started {
  test: TestApp;
  url: string;
  groupId: number;
  remove(): Promise<void>;
}

const sockets: Socket[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test does not
  // disconnect these again.
  for (const socket of sockets.splice(0)) socket.disconnect();
});

/**
 * The env values go to the app's configuration: with REDIS_URL the chat runs over Redis, and the
 * test that switches availability by hand passes none.
 */
async function start(env: Record<string, string> = {}): Promise<Started> {
  const data = tempDataDir();
  const test = await startTestApp(data.dir, { env });
  await test.app.listen({ port: 0, host: '127.0.0.1' });
  const now = new Date().toISOString();
  await insertMemberRow(test.app.db, 'ann', { first_name: 'Ann', last_name: 'Tester', is_admin_approved: 1 });
  const group = await test.app.db
    .insertInto('chat_groups')
    .values({ name: 'General', description: 'all of us', icon: '/media/1.png', position: 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return {
    test,
    url: `http://127.0.0.1:${(test.app.server.address() as AddressInfo).port}/chat`,
    groupId: group.id,
    async remove() {
      // The app is closed before its data directory is deleted, as it may use the files until
      // then.
      await test.close();
      data.remove();
    },
  };
}

/** Ann's connection with the client's own retries (quick ones), as the app makes it. */
function annConnects(url: string, options: { reconnection?: boolean } = {}): Socket {
  // Reconnection is on by default in the client. The delays are cut to between 100 and 300 ms so
  // that several retries fit into a test, and options comes last so that a caller can override
  // them.
  const socket = io(url, {
    auth: { token: emulatorToken('ann') },
    forceNew: true,
    reconnectionDelay: 100,
    reconnectionDelayMax: 300,
    ...options,
  });
  sockets.push(socket);
  return socket;
}

/**
 * Make this promise before the action that causes the event: one emitted earlier is missed. It has
 * no time limit of its own, so an event that never comes runs into the test's.
 */
const once = <T>(emitter: { once(event: string, listener: (value: T) => void): unknown }, event: string): Promise<T> =>
  new Promise((resolve) => emitter.once(event, resolve));
const ask = (socket: Socket, event: string, payload: unknown): Promise<ChatAck> => socket.timeout(5000).emitWithAck(event, payload);
const chatMessage = (text: string, groupId: number) => ({ message: text, toUser: String(groupId), senderNumber: '1' });

/** An availability the test switches by hand. */
function switchable(): ChatAvailability & { set(available: boolean, tell?: boolean): void } {
  let available = true;
  const listeners: ((available: boolean) => void)[] = [];
  return {
    // A getter, so whoever holds the object reads the present value; a plain property would stay
    // true for good.
    get available() {
      return available;
    },
    onChange: (listener) => void listeners.push(listener),
    // With tell false the value changes but the listeners are not called. That stands for the
    // moment in which the chat is already unavailable and the open connections have not been ended
    // yet.
    set(now, tell = true) {
      available = now;
      if (tell) for (const listener of listeners) listener(now);
    },
  };
}

describe('the chat while it is unavailable', () => {
  it('refuses messages and new connections, and ends the open ones after a notice, until it is available again', async () => {
    const node = await start();
    const availability = switchable();
    // Has to come before ann connects, so that her connection is already governed by the switch.
    node.test.app.chat.followAvailability(availability);
    try {
      const socket = annConnects(node.url);
      await once(socket, 'connect');
      expect(await ask(socket, 'connectToRoom', node.groupId)).toEqual({ ok: true });

      // A message that arrives before the connection has been ended is refused, not stored.
      availability.set(false, false);
      // The listeners have not been told yet, so the socket is still open and the refusal reaches
      // the client as an acknowledgement.
      expect(await ask(socket, 'addmessage', chatMessage('lost?', node.groupId))).toEqual({
        ok: false,
        error: { code: 'chat_unavailable', message: expect.stringMatching(/unavailable/) },
      });
      expect(await node.test.app.db.selectFrom('chat_messages').select('message').execute()).toEqual([]);

      // Both promises are made before the switch, because the notice and the disconnect follow
      // close on each other.
      const notice = once<{ error: { code: string } }>(socket, 'notice');
      const gone = once<string>(socket, 'disconnect');
      // The value is false already; what this call adds is telling the listeners, which ends the
      // open connections.
      availability.set(false);
      expect((await notice).error.code).toBe('chat_unavailable');
      // The transport was closed, not the session: the client tries again by itself, and is refused.
      expect(await gone).toBe('transport close');
      // The client's manager emits this when a retry fails at the transport. A refusal by the
      // namespace would show up as connect_error on the socket instead, and the client would not
      // retry by itself after it.
      await once(socket.io, 'reconnect_error');
      expect(socket.connected).toBe(false);

      availability.set(true);
      await once(socket, 'connect');
      // The reconnected socket joins the group again before it sends.
      expect(await ask(socket, 'connectToRoom', node.groupId)).toEqual({ ok: true });
      // The sender gets its own message back through the room, which shows that delivery works
      // again and not just the acknowledgement.
      const echoed = once<ChatMessage>(socket, 'message');
      expect(await ask(socket, 'addmessage', chatMessage('back again', node.groupId))).toMatchObject({ ok: true });
      expect((await echoed).message).toBe('back again');
    } finally {
      await node.remove();
    }
  });
});

describe.skipIf(REDIS_SERVER === undefined)('a Redis outage', () => {
  // Stays undefined until a test has started Redis, so the cleanup also works when that start
  // fails.
  let redis: TestRedis | undefined;
  const quiet = { warn: () => undefined, info: () => undefined };
  // An unhandled rejection ends a node's process.
  const unhandled: unknown[] = [];
  // Kept in a constant because process.off needs the same function that process.on was given.
  const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
  beforeEach(() => {
    // Emptied in place, since onUnhandled pushes into this very array.
    unhandled.length = 0;
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(async () => {
    process.off('unhandledRejection', onUnhandled);
    await redis?.stop();
  });

  it('leaves the API and readiness up, makes the chat unavailable while it lasts, and the chat reconnects after', async () => {
    redis = await startRedis();
    const node = await start({ REDIS_URL: redis.url });
    // Pairs the status code with the body so that one poll compares both: an outage keeps the 200
    // and changes the body alone.
    const ready = async () => {
      const answer = await node.test.app.inject({ method: 'GET', url: '/ready' });
      return [answer.statusCode, answer.json()];
    };
    try {
      // Polled because the app may be listening before its connection to Redis is up.
      await expect.poll(ready, { timeout: 10000 }).toEqual([200, { status: 'ready' }]);
      const socket = annConnects(node.url);
      await once(socket, 'connect');
      expect(await ask(socket, 'connectToRoom', node.groupId)).toEqual({ ok: true });

      const notice = once<{ error: { code: string } }>(socket, 'notice');
      await redis.stop();
      expect((await notice).error.code).toBe('chat_unavailable');
      await expect.poll(ready, { timeout: 10000 }).toEqual([200, { status: 'ready', degraded: ['redis'] }]);
      expect((await node.test.call('getAllbatches', {}, 'ann')).statusCode).toBe(200);
      // Refused while it lasts; the client keeps trying.
      await once(socket.io, 'reconnect_error');
      expect(socket.connected).toBe(false);

      // The node keeps the REDIS_URL it started with, so Redis has to come back at the same
      // address for the chat to recover without a restart.
      await redis.start();
      await once(socket, 'connect');
      expect(await ask(socket, 'connectToRoom', node.groupId)).toEqual({ ok: true });
      expect(await ask(socket, 'addmessage', chatMessage('after the outage', node.groupId))).toMatchObject({ ok: true });
      await expect.poll(ready, { timeout: 10000 }).toEqual([200, { status: 'ready' }]);
    } finally {
      await node.remove();
    }
  }, 40000);

  it('takes a message or a subscription that Redis drops under way in its stride, and subscribes again once Redis is back', async () => {
    redis = await startRedis();
    const warnings: string[] = [];
    // The logger is called with an object first and the text second, so the text is args[1].
    const log = { warn: (...args: unknown[]) => void warnings.push(String(args[1])), info: () => undefined };
    // Not attached to an HTTP server: emitting to a room and creating namespaces is enough to make
    // the adapter publish and subscribe.
    const server = new Server();
    const adapter = useRedisAdapter(server, redis.url, log);
    const chat = server.of('/chat');
    // A client apart from the adapter's own, used to look at the subscriptions and to pause Redis.
    const watcher = createRedisClient(redis.url, quiet);
    // PUBSUB NUMSUB answers with the channel followed by its number of subscribers, and toString
    // joins the two with a comma: one subscriber reads as the channel's name and ',1'.
    const listeners = async (channel: string): Promise<unknown> => (await watcher.sendCommand(['PUBSUB', 'NUMSUB', channel]))?.toString();
    try {
      await watcher.connect();
      await expect
        .poll(() => listeners('kolvy:chat:socket.io-request#/chat#'), { timeout: 10000 })
        .toBe('kolvy:chat:socket.io-request#/chat#,1');
      // Redis holds every command from here on: they are still under way when Redis goes.
      await watcher.sendCommand(['CLIENT', 'PAUSE', '20000', 'ALL']);
      // This publish and the subscription made for the new namespace below are both unanswered
      // when Redis stops; they account for the two warnings expected further down.
      chat.to('group:1').emit('message', { message: 'under way' });
      server.of('/later');
      await redis.stop();
      await expect.poll(() => adapter.clients.some((client) => client.isReady), { timeout: 10000 }).toBe(false);
      // Gives rejections caused by the lost connection time to surface before the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(unhandled).toEqual([]);
      expect(warnings).toEqual(
        expect.arrayContaining(['redis: a chat message to the other nodes was lost', "redis: the chat's subscription failed"]),
      );

      // Back again: the namespace made during the outage hears the other nodes too.
      await redis.start();
      // The first attempt to subscribe for this namespace failed, so a subscriber here means that
      // it was made again after the reconnect.
      await expect
        .poll(() => listeners('kolvy:chat:socket.io-request#/later#'), { timeout: 10000 })
        .toBe('kolvy:chat:socket.io-request#/later#,1');
    } finally {
      watcher.destroy();
      // Waits until the clients are connected again, so that close does not meet them in the
      // middle of a reconnect.
      await expect.poll(() => adapter.clients.every((client) => client.isReady), { timeout: 10000 }).toBe(true);
      await adapter.close();
    }
  }, 40000);

  it('closes within moments when Redis does not answer, its connections still open', async () => {
    redis = await startRedis();
    const node = await start({ REDIS_URL: redis.url });
    const watcher = createRedisClient(redis.url, quiet);
    try {
      // Once the node is ready its Redis connections are up, so the pause hits open connections
      // and not ones still being made.
      await expect
        .poll(async () => (await node.test.app.inject({ method: 'GET', url: '/ready' })).json(), { timeout: 10000 })
        .toEqual({ status: 'ready' });
      await watcher.connect();
      await watcher.sendCommand(['CLIENT', 'PAUSE', '30000', 'ALL']);
      // Started but not awaited, so that it can be raced against a timer.
      const closed = node.remove().then(() => 'closed');
      // The 8 seconds are far below the 30-second pause, so 'closed' can win only if closing does
      // not wait for Redis to answer. The timer also turns a hang into a readable failure before
      // the test's own limit of 20 seconds.
      expect(await Promise.race([closed, new Promise((resolve) => setTimeout(() => resolve('still closing'), 8000))])).toBe('closed');
      expect(unhandled).toEqual([]);
    } finally {
      // Drops the connection at once, without needing an answer from the paused Redis.
      watcher.destroy();
    }
  }, 20000);
});
