/**
 * Socket.IO across nodes: with the Redis adapter, a message sent to a room on one node reaches the
 * room's sockets on every node. The adapter needs two connections of its own (one of them only
 * listens), duplicated from the node's client so that they share its address and retry rules.
 */
import type * as RedisAdapter from '@socket.io/redis-adapter';
import type { FastifyBaseLogger } from 'fastify';
import type { Server } from 'socket.io';
import { closeRedisClient, createRedisClient, type RedisClient } from '../../adapters/redis';
import { onFirstUse } from '../../on-first-use';

/** Loaded only when several nodes share a Redis. */
const adapterLibrary = onFirstUse<typeof RedisAdapter>('@socket.io/redis-adapter');

const CHANNEL_PREFIX = 'kolvy:chat:socket.io';

export interface RedisAdapterHandle {
  /** The adapter's connections: messages to the other nodes, and from them. */
  clients: readonly RedisClient[];
  /** Closes the adapter's own connections (after the Socket.IO server has closed). */
  close(): Promise<void>;
}

type Commands = Record<string, (...args: unknown[]) => Promise<unknown>>;

/**
 * The adapter sends these without waiting for Redis's answer. One that Redis drops (it went away
 * with the command under way, or the node closes while Redis is down) would otherwise be an
 * unhandled rejection, which ends the process. A message whose publish is lost is stored all the
 * same: members on the other nodes find it in the room's history. A subscription that failed is
 * not one the client makes again when it reconnects, so it is asked for again once Redis answers
 * (else this node would no longer hear the others).
 */
function answerFailures(pub: RedisClient, sub: RedisClient, log: Pick<FastifyBaseLogger, 'warn'>): void {
  const replace = (
    client: RedisClient,
    method: string,
    wrap: (command: (...args: unknown[]) => Promise<unknown>) => (...args: unknown[]) => Promise<unknown>,
  ): void => {
    const command = (client as unknown as Commands)[method]!.bind(client);
    Object.defineProperty(client, method, { value: wrap(command) });
  };
  replace(
    pub,
    'publish',
    (command) =>
      (...args) =>
        command(...args).catch((error: unknown) => void log.warn({ err: error }, 'redis: a chat message to the other nodes was lost')),
  );
  for (const method of ['subscribe', 'pSubscribe']) {
    replace(sub, method, (command) => {
      const attempt = (...args: unknown[]): Promise<unknown> =>
        command(...args).catch((error: unknown) => {
          if (!sub.isOpen) return; // the node is closing
          log.warn({ err: error }, "redis: the chat's subscription failed");
          // Dropped with the connection: again on the next one (a refusal by Redis itself is not repeated).
          if (!sub.isReady) sub.once('ready', () => void attempt(...args));
        });
      return attempt;
    });
  }
  for (const method of ['unsubscribe', 'pUnsubscribe']) {
    replace(
      sub,
      method,
      (command) =>
        (...args) =>
          command(...args).catch((error: unknown) => void log.warn({ err: error }, "redis: ending the chat's subscription failed")),
    );
  }
}

export function useRedisAdapter(io: Server, redisUrl: string, log: Pick<FastifyBaseLogger, 'warn' | 'info'>): RedisAdapterHandle {
  const pub: RedisClient = createRedisClient(redisUrl, log);
  const sub: RedisClient = createRedisClient(redisUrl, log);
  // Commands wait in the clients' queues until they are connected; failures are logged and retried.
  pub.connect().catch(() => undefined);
  sub.connect().catch(() => undefined);
  answerFailures(pub, sub, log);
  io.adapter(adapterLibrary().createAdapter(pub, sub, { key: CHANNEL_PREFIX }));
  return {
    clients: [pub, sub],
    async close() {
      await Promise.all([pub, sub].map(closeRedisClient));
    },
  };
}
