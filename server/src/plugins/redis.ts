/**
 * The Redis connection of a node, when REDIS_URL is set. The node starts without waiting for Redis
 * and keeps reconnecting; while Redis does not answer, `/ready` names it as degraded (the API goes
 * on) and the chat is unavailable (api/chat/availability).
 */
import type { FastifyInstance } from 'fastify';
import { closeRedisClient, createRedisClient, type RedisClient } from '../adapters/redis';

declare module 'fastify' {
  interface FastifyInstance {
    /** This node's Redis client; undefined when REDIS_URL is not set (one node). */
    redis: RedisClient | undefined;
  }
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
    // The chat refuses messages on its own while Redis is down (api/chat/availability).
    required: false,
    check: async () => {
      if (!client.isReady) throw new Error('not connected');
      await client.ping();
    },
  });
  app.addHook('onClose', () => closeRedisClient(client));
}
