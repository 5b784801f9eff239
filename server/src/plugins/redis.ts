/**
 * The Redis connection of a node, when REDIS_URL is set: what several nodes share (chat messages
 * passing between them, who is connected). The node starts without waiting for Redis and keeps
 * reconnecting; while Redis does not answer, `/ready` names it as degraded (the API goes on) and
 * the chat is unavailable (chat/availability).
 */
import type { FastifyInstance } from 'fastify';
import type * as Redis from 'redis';
import { onFirstUse } from '../on-first-use';

export type RedisClient = Redis.RedisClientType;

/** The Redis client library, loaded only when a Redis address is set. */
const redisLibrary = onFirstUse<typeof Redis>('redis');

declare module 'fastify' {
  interface FastifyInstance {
    /** This node's Redis client; undefined when REDIS_URL is not set (one node). */
    redis: RedisClient | undefined;
  }
}

/** A client that reconnects by itself (at most every 5 s) and logs its errors instead of crashing. */
export function createRedisClient(url: string, log: Pick<FastifyInstance['log'], 'warn' | 'info'>): RedisClient {
  const client = redisLibrary().createClient({
    url,
    socket: { connectTimeout: 5000, reconnectStrategy: (retries: number) => Math.min(100 * 2 ** retries, 5000) },
  });
  let lastError = '';
  client.on('error', (error: Error) => {
    // One line per kind of failure, not one per retry.
    if (error.message !== lastError) log.warn({ err: error }, 'redis: connection failed; retrying');
    lastError = error.message;
  });
  client.on('ready', () => {
    if (lastError !== '') log.info('redis: connected again');
    lastError = '';
  });
  return client;
}

/** How long closing waits for Redis to answer what is under way. */
export const REDIS_CLOSE_WAIT_MS = 1000;

/**
 * Closes a client: what is under way may finish, but a Redis that does not answer (down, or cut
 * off with the connection still open) does not hold the node's shutdown; the client then lets go.
 */
export async function closeRedisClient(client: RedisClient): Promise<void> {
  if (!client.isReady) {
    client.destroy();
    return;
  }
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), REDIS_CLOSE_WAIT_MS)));
  const closed = client.close().then(
    () => 'closed' as const,
    () => 'closed' as const,
  );
  if ((await Promise.race([closed, late])) === 'late') client.destroy();
  clearTimeout(timer);
}

export function registerRedis(app: FastifyInstance, url: string | undefined): void {
  if (url === undefined) {
    app.decorate('redis', undefined);
    return;
  }
  const client = createRedisClient(url, app.log);
  app.decorate('redis', client);
  client.connect().catch(() => undefined); // failures are logged by the error listener; it keeps retrying
  app.readinessChecks.push({
    name: 'redis',
    // Every node shares the one Redis: taking them all out of rotation would stop the API as well.
    // The chat refuses messages on its own while Redis is down (chat/availability).
    required: false,
    check: async () => {
      if (!client.isReady) throw new Error('not connected');
      await client.ping();
    },
  });
  app.addHook('onClose', () => closeRedisClient(client));
}
