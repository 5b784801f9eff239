/*
 * Runs several nodes inside one process against a single Redis started for the suite. The presence
 * tests give each RedisPresence its own client and node id, write through one node and read
 * through another. The rooms test starts two Socket.IO servers whose adapters share the same Redis
 * URL, and connects real clients to them. Clients made by the `client` helper are collected and
 * closed before Redis stops.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useRedisAdapter } from '../src/api/chat/redis-adapter';
import { RedisPresence } from '../src/api/chat/redis-presence';
import { createRedisClient, type RedisClient } from '../src/adapters/redis';
import { REDIS_SERVER, startRedis, type TestRedis } from './support';

const quiet = { warn: () => undefined, info: () => undefined };

describe.skipIf(REDIS_SERVER === undefined)('with Redis', () => {
  let redis: TestRedis;
  const clients: RedisClient[] = [];
  // Each call opens a separate connection, so cutting one node's connection leaves the others
  // working.
  const client = async (): Promise<RedisClient> => {
    const made = createRedisClient(redis.url, quiet);
    await made.connect();
    clients.push(made);
    return made;
  };

  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    // One test destroys its client itself, so the check skips connections that are no longer open.
    for (const made of clients) if (made.isOpen) await made.close();
    await redis.stop();
  });

  describe('chat presence shared by the nodes', () => {
    it('counts a member connected on one node as connected on the other, until the last connection leaves', async () => {
      const node1 = new RedisPresence(await client(), { nodeId: 'node-1' });
      const node2 = new RedisPresence(await client(), { nodeId: 'node-2' });
      try {
        // Member 12 holds two sockets on node 2. Removing 'socket-a' must leave the member present
        // through 'socket-b', and only the second leave reduces the set to {30}.
        await node2.join('group-7', 12, 'socket-a');
        await node2.join('group-7', 12, 'socket-b');
        await node1.join('group-7', 30, 'socket-c');
        expect(await node1.membersIn('group-7')).toEqual(new Set([12, 30]));
        expect(await node1.membersIn('group-8')).toEqual(new Set());

        await node2.leave('group-7', 12, 'socket-a');
        expect(await node1.membersIn('group-7')).toEqual(new Set([12, 30]));
        await node2.leave('group-7', 12, 'socket-b');
        expect(await node1.membersIn('group-7')).toEqual(new Set([30]));
      } finally {
        await node1.close();
        await node2.close();
      }
    });

    it('forgets the members of a node that shuts down, and of one that vanishes once its heartbeat runs out', async () => {
      const watcher = new RedisPresence(await client(), { nodeId: 'watcher' });
      const leaving = new RedisPresence(await client(), { nodeId: 'leaving' });
      const crashingClient = await client();
      const crashing = new RedisPresence(crashingClient, { nodeId: 'crashing', heartbeatTtlMs: 300 });
      try {
        await leaving.join('group-1', 1, 's1');
        await crashing.join('group-1', 2, 's2');
        expect(await watcher.membersIn('group-1')).toEqual(new Set([1, 2]));

        await leaving.close();
        expect(await watcher.membersIn('group-1')).toEqual(new Set([2]));

        // The crashing node's connection to Redis is cut without a goodbye.
        crashingClient.destroy();
        // 700 ms is more than twice the 300 ms heartbeat lifetime, so even a heartbeat renewed
        // just before the cut has run out by the time the watcher reads.
        await new Promise((resolve) => setTimeout(resolve, 700));
        expect(await watcher.membersIn('group-1')).toEqual(new Set());
      } finally {
        // close() has to settle here although its Redis client is already destroyed; a rejection
        // would fail the test.
        await crashing.close();
        await watcher.close();
      }
    });
  });

  describe('Socket.IO rooms across nodes', () => {
    it("delivers what one node sends to a room to the room's sockets on both nodes, once each", async () => {
      const nodes = [0, 1].map(() => {
        const http = createServer();
        const io = new Server(http);
        const adapter = useRedisAdapter(io, redis.url, quiet);
        io.on('connection', (socket) => void socket.join('group:1'));
        return { http, io, adapter };
      });
      // Holds Socket.IO clients and hides the outer `clients`, which holds Redis connections.
      const clients: Socket[] = [];
      try {
        for (const node of nodes) await new Promise<void>((resolve) => node.http.listen(0, '127.0.0.1', resolve));
        // One list per client, by index: 0 and 1 belong to node 0, and 2 to node 1.
        const received: string[][] = [[], [], []];
        // Two members on node 0, one on node 1.
        for (const [index, node] of [nodes[0]!, nodes[0]!, nodes[1]!].entries()) {
          const client = connectClient(`http://127.0.0.1:${(node.http.address() as AddressInfo).port}`, {
            transports: ['websocket'],
            forceNew: true,
          });
          client.on('message', (text: string) => received[index]!.push(text));
          clients.push(client);
          await new Promise<void>((resolve) => client.once('connect', () => resolve()));
        }
        // The adapter's subscription is up once a room-wide count sees all three sockets.
        await expect.poll(async () => (await nodes[1]!.io.in('group:1').fetchSockets()).length, { timeout: 5000 }).toBe(3);
        nodes[1]!.io.to('group:1').emit('message', 'from node 1');
        nodes[0]!.io.to('group:1').emit('message', 'from node 0');
        await expect.poll(() => received.map((list) => list.length), { timeout: 5000 }).toEqual([2, 2, 2]);
        // The poll ends as soon as each list holds two messages. This pause gives a duplicate time
        // to arrive, which the exact comparison below would then catch.
        await new Promise((resolve) => setTimeout(resolve, 200));
        // Sorted because the two nodes send independently, and their messages may arrive in either
        // order.
        for (const list of received) expect([...list].sort()).toEqual(['from node 0', 'from node 1']);
      } finally {
        for (const client of clients) client.disconnect();
        for (const node of nodes) {
          // Closing the Socket.IO server also closes the HTTP server it is attached to, so `http`
          // needs no call of its own.
          await node.io.close();
          await node.adapter.close();
        }
      }
    });
  });
});
