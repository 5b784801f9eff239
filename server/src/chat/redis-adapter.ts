/**
 * Socket.IO across nodes: with the Redis adapter, a message sent to a room on one node reaches the
 * room's sockets on every node. The adapter needs two connections of its own (one of them only
 * listens), duplicated from the node's client so that they share its address and retry rules.
 */
import type * as RedisAdapter from '@socket.io/redis-adapter';
import type { FastifyBaseLogger } from 'fastify';
import type { Server } from 'socket.io';
import { createRedisClient, type RedisClient } from '../plugins/redis';
import { onFirstUse } from '../on-first-use';

/** Loaded only when several nodes share a Redis. */
const adapterLibrary = onFirstUse<typeof RedisAdapter>('@socket.io/redis-adapter');

const CHANNEL_PREFIX = 'kolvy:chat:socket.io';

export interface RedisAdapterHandle {
  /** The adapter's connections: messages to the other nodes, and from them. */
  clients: readonly RedisClient[];
  /** Closes the adapter's own connections (after the Socket.IO server has closed). */
  close(): Promise<void>;
}

export function useRedisAdapter(io: Server, redisUrl: string, log: Pick<FastifyBaseLogger, 'warn' | 'info'>): RedisAdapterHandle {
  const pub: RedisClient = createRedisClient(redisUrl, log);
  const sub: RedisClient = createRedisClient(redisUrl, log);
  // Commands wait in the clients' queues until they are connected; failures are logged and retried.
  pub.connect().catch(() => undefined);
  sub.connect().catch(() => undefined);
  // The adapter publishes a room's messages to the other nodes without waiting for Redis's answer.
  // A publish that Redis drops (it went away with the command under way) would otherwise be an
  // unhandled rejection, which ends the process; the message is stored all the same, and members on
  // the other nodes find it in the room's history.
  const publish = pub.publish.bind(pub);
  Object.defineProperty(pub, 'publish', {
    value: (...args: Parameters<typeof publish>) =>
      publish(...args).catch((error: unknown) => {
        log.warn({ err: error }, 'redis: a chat message to the other nodes was lost');
        return 0;
      }),
  });
  io.adapter(adapterLibrary().createAdapter(pub, sub, { key: CHANNEL_PREFIX }));
  return {
    clients: [pub, sub],
    async close() {
      for (const client of [pub, sub]) {
        if (client.isOpen) await client.close();
        else client.destroy();
      }
    },
  };
}
