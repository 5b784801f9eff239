/**
 * Redis clients: what several nodes share (chat messages passing between them, who is connected,
 * the shared counters). A client keeps reconnecting by itself and logs its failures instead of
 * crashing; closing it never waits long for a Redis that does not answer.
 */
import type { FastifyBaseLogger } from 'fastify';
import type * as Redis from 'redis';
import { onFirstUse } from '../on-first-use';

export type RedisClient = Redis.RedisClientType;

/** The Redis client library, loaded only when a Redis address is set. */
const redisLibrary = onFirstUse<typeof Redis>('redis');

/** A client that reconnects by itself (at most every 5 s) and logs its errors instead of crashing. */
export function createRedisClient(url: string, log: Pick<FastifyBaseLogger, 'warn' | 'info'>): RedisClient {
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
