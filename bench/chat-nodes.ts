/**
 * Chat on two nodes with Redis beside chat on one node, in the same run: the same members send the
 * same messages to one group; every member's socket receives every message. With two nodes the
 * members' sockets alternate between the nodes, and each message crosses Redis to reach the other
 * node's half of the room.
 *
 *   npx tsx bench/chat-nodes.ts
 *
 * Prints, as a Markdown table: messages per second (sent and delivered to every socket of the room)
 * and the 99th percentile of the time from sending a message to its arrival at a socket, for two
 * nodes + Redis beside one node (the baseline), the median of three rounds that alternate the two
 * setups (the machine is shared and noisy). Starts its own backend processes (SQLite in a temp
 * folder), a Redis server (Debian's redis-server) and an Auth stand-in, all on 127.0.0.1; sends a
 * fixed number of messages, gives up after 60 s per setup, and removes its temporary data.
 */
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';
import type { ChatAck, ChatMessage } from '@kolvy/types';
import { createDatabase } from '../server/src/db/database';
import {
  emulatorToken,
  REDIS_SERVER,
  startFakeAuthEmulator,
  startRedis,
  startServerProcess,
  tempDataDir,
  testConfig,
  type ServerProcess,
} from '../server/test/support';
import { median, ratio, table } from './support/report';

const MEMBERS = 20;
const MESSAGES_PER_MEMBER = 25;
const ROUNDS = 3;
const SETUP_TIMEOUT_MS = 60_000;

interface Figures {
  messagesPerSecond: number;
  p99Ms: number;
}

async function run(nodeCount: 1 | 2, redisUrl: string | undefined, emulatorHost: string): Promise<Figures> {
  const data = tempDataDir();
  const env: Record<string, string> = {
    DATA_DIR: data.dir,
    FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
    CHAT_MAX_MESSAGES_PER_SECOND: '1000',
    LOG_FORMAT: 'json',
  };
  if (redisUrl) env.REDIS_URL = redisUrl;
  const nodes: ServerProcess[] = [];
  const sockets: Socket[] = [];
  const db = createDatabase(testConfig(data.dir));
  try {
    // The first node migrates the database; the second starts on it.
    nodes.push(startServerProcess(env));
    const urls = [await nodes[0]!.listening()];
    if (nodeCount === 2) {
      nodes.push(startServerProcess(env));
      urls.push(await nodes[1]!.listening());
    }
    const now = new Date().toISOString();
    const ids: number[] = [];
    for (let i = 0; i < MEMBERS; i += 1) {
      const row = await db
        .insertInto('members')
        .values({
          firebase_uid: `bench-${i}`,
          email: `bench-${i}@kolvy.test`,
          first_name: `Member${i}`,
          last_name: 'Bench',
          is_admin_approved: 1,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    const groupId = (
      await db
        .insertInto('chat_groups')
        .values({ name: 'Bench', description: 'load', icon: '/media/1.png', position: 0, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

    const latencies: number[] = [];
    const expected = MEMBERS * MEMBERS * MESSAGES_PER_MEMBER;
    let delivered = 0;
    let allDelivered: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (allDelivered = resolve));
    for (let i = 0; i < MEMBERS; i += 1) {
      const socket = io(`${urls[i % urls.length]}/chat`, {
        auth: { token: emulatorToken(`bench-${i}`) },
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
      });
      sockets.push(socket);
      socket.on('message', (message: ChatMessage) => {
        const sentAt = Number(/@(\d+(\.\d+)?)$/.exec(message.message)?.[1]);
        if (Number.isFinite(sentAt)) latencies.push(performance.now() - sentAt);
        delivered += 1;
        if (delivered === expected) allDelivered();
      });
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      const ack = (await socket.timeout(5000).emitWithAck('connectToRoom', groupId)) as ChatAck;
      if (!ack.ok) throw new Error(`joining the group failed: ${JSON.stringify(ack)}`);
    }

    const started = performance.now();
    await Promise.all(
      sockets.map(async (socket, i) => {
        for (let n = 0; n < MESSAGES_PER_MEMBER; n += 1) {
          const ack = (await socket.timeout(10000).emitWithAck('addmessage', {
            message: `m${n}@${performance.now()}`,
            toUser: String(groupId),
            senderNumber: String(ids[i]),
          })) as ChatAck;
          if (!ack.ok) throw new Error(`a message was refused: ${JSON.stringify(ack)}`);
        }
      }),
    );
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      done,
      new Promise(
        (_, reject) =>
          (timer = setTimeout(() => reject(new Error(`only ${delivered} of ${expected} deliveries arrived`)), SETUP_TIMEOUT_MS)),
      ),
    ]);
    clearTimeout(timer);
    const seconds = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    return {
      messagesPerSecond: (MEMBERS * MESSAGES_PER_MEMBER) / seconds,
      p99Ms: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))]!,
    };
  } finally {
    for (const socket of sockets) socket.disconnect();
    for (const node of nodes) await node.stop();
    await db.destroy();
    data.remove();
  }
}

if (REDIS_SERVER === undefined) {
  console.log('chat-nodes: skipped, redis-server is not installed (Debian: apt-get install redis-server)');
  process.exit(0);
}
const redis = await startRedis();
const emulator = await startFakeAuthEmulator();
try {
  const one: Figures[] = [];
  const two: Figures[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    one.push(await run(1, undefined, emulator.host));
    two.push(await run(2, redis.url, emulator.host));
  }
  const rate = (figures: Figures[]): number => median(figures.map((f) => f.messagesPerSecond));
  const p99 = (figures: Figures[]): number => median(figures.map((f) => f.p99Ms));
  console.log(
    table(
      ['figure', 'value', 'baseline', 'ratio'],
      [
        [
          `chat messages/s, 2 nodes + Redis (baseline: 1 node), ${MEMBERS} members each receiving all`,
          rate(two).toFixed(0),
          rate(one).toFixed(0),
          ratio(rate(two), rate(one)),
        ],
        ['chat delivery p99 ms, 2 nodes + Redis (baseline: 1 node)', p99(two).toFixed(1), p99(one).toFixed(1), ratio(p99(two), p99(one))],
      ],
    ),
  );
} finally {
  await emulator.close();
  await redis.stop();
}
process.exit(0);
