import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * Browsers and web views may call from the configured origins only. Requested headers are
 * allowed as asked, since the hosted-service SDKs add headers of their own. A preflight's answer
 * may be kept `maxAgeSeconds` (a browser keeps it per address, so each endpoint pays one preflight
 * per period instead of one per request).
 */
export async function registerCors(app: FastifyInstance, origins: readonly string[], maxAgeSeconds: number): Promise<void> {
  const allowed = new Set(origins);
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin === undefined || allowed.has(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    maxAge: maxAgeSeconds,
    // The name of a file the app saves (an event's .ics) travels in this header.
    exposedHeaders: ['Content-Disposition'],
  });
}
