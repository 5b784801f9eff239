/**
 * With several nodes on one Redis, a member's limits are counted once for all nodes: the HTTP
 * request limits and the chat's messages per second. While Redis is down, each node counts on its
 * own again: no limit goes, and nothing answers 500.
 */
import type { AddressInfo } from 'node:net';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatAck } from '@kolvy/types';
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

// Skipped where no redis-server is found. The tests share two nodes and one Redis, so each uses
// uids of its own to start from a fresh count.
describe.skipIf(REDIS_SERVER === undefined)('limits counted across nodes', () => {
  const data = tempDataDir();
  let redis: TestRedis;
  let nodes: [TestApp, TestApp];
  const sockets: Socket[] = [];

  beforeAll(async () => {
    redis = await startRedis();
    // With both limits at three, the fourth attempt is the one refused.
    const env = { REDIS_URL: redis.url, LIMIT_REGISTRATIONS_PER_HOUR: '3', CHAT_MAX_MESSAGES_PER_SECOND: '3' };
    // Both nodes use the same data folder and so the same database, but each has its own fake Auth
    // emulator.
    nodes = [await startTestApp(data.dir, { env }), await startTestApp(data.dir, { env })];
    for (const node of nodes) {
      // The chat test needs real ports for its sockets; the HTTP calls are injected and would work
      // without them.
      await node.app.listen({ port: 0, host: '127.0.0.1' });
      // Both nodes' clients have connected before the first count.
      for (let i = 0; i < 100 && !node.app.redis?.isReady; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });
  afterAll(async () => {
    // Clients close before the nodes, and the nodes before the Redis and the folder they use.
    for (const socket of sockets) socket.close();
    for (const node of nodes) await node.close();
    await redis.stop();
    data.remove();
  });

  it('refuses a member past the HTTP limit whichever node answers, and not another member', async () => {
    const [one, two] = nodes;
    expect((await one.call('CreateUser', {}, 'shared-a')).statusCode).toBe(200);
    expect((await two.call('CreateUser', {}, 'shared-a')).statusCode).toBe(200);
    expect((await one.call('CreateUser', {}, 'shared-a')).statusCode).toBe(200);
    // This is only the second request the second node sees, so a count of its own would let it
    // through; the shared count stands at four.
    const refused = await two.call('CreateUser', {}, 'shared-a');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await two.call('CreateUser', {}, 'shared-b')).statusCode).toBe(200);
  });

  it("refuses a member's chat messages past the rate over both nodes together", async () => {
    const [one] = nodes;
    const now = new Date().toISOString();
    // Written through the first node, but the second finds the member too, since they share the
    // database.
    await insertMemberRow(one.app.db, 'shared-chat', { first_name: 'Sam', last_name: 'Shared', is_admin_approved: 1 });
    const group = await one.app.db
      .insertInto('chat_groups')
      .values({ name: 'Both nodes', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const onNode = async (node: TestApp): Promise<Socket> => {
      const { port } = node.app.server.address() as AddressInfo;
      const socket = io(`http://127.0.0.1:${port}/chat`, {
        auth: { token: emulatorToken('shared-chat') },
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
      });
      sockets.push(socket);
      // Reconnection is off, so a refused connection rejects here at once instead of being retried
      // until the test times out.
      await new Promise<void>((resolve, reject) => socket.once('connect', () => resolve()).once('connect_error', reject));
      expect(await socket.timeout(5000).emitWithAck('connectToRoom', group.id)).toEqual({ ok: true });
      return socket;
    };
    const [first, second] = [await onNode(nodes[0]), await onNode(nodes[1])];
    const send = (socket: Socket, message: string): Promise<ChatAck> => socket.timeout(5000).emitWithAck('addmessage', { message });
    // Each node gets two messages, below the limit of three if it counted alone. Which of the four
    // is refused depends on arrival, so the checks below look only at how many passed.
    const answers = await Promise.all([send(first, 'one'), send(second, 'two'), send(first, 'three'), send(second, 'four')]);
    expect(answers.filter((answer) => answer.ok)).toHaveLength(3);
    expect(answers.find((answer) => !answer.ok)).toMatchObject({ error: { code: 'too_many_messages' } });
  });

  it('goes on counting on each node while Redis is down, without a 500', async () => {
    const [one] = nodes;
    await redis.stop();
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) statuses.push((await one.call('CreateUser', {}, 'shared-outage')).statusCode);
      // All four calls go to one node, whose own count must still refuse the fourth with 429.
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      // Redis comes back even after a failed expectation, and the wait gives each node's client up
      // to about ten seconds (400 times 25 ms) to reconnect.
      await redis.start();
      for (const node of nodes)
        for (let i = 0; i < 400 && !node.app.redis?.isReady; i++) await new Promise((resolve) => setTimeout(resolve, 25));
    }
  });
});
