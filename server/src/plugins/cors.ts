import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * Browsers and web views may call from the configured origins only. Requested headers are
 * allowed as asked, since the hosted-service SDKs add headers of their own.
 */
export async function registerCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins);
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin === undefined || allowed.has(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    maxAge: 600,
  });
}
