/**
 * Security headers on every answer (helmet): no content sniffing, no framing, no referrer, a
 * content policy that lets an answer load nothing; HSTS only where the request came over TLS
 * (directly or, with TRUST_PROXY, through the proxy), since over plain HTTP it means nothing and
 * would pin a development host to HTTPS. Answers to signed-in callers are never stored by caches.
 */
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

const HSTS = 'max-age=31536000; includeSubDomains';

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"], baseUri: ["'none'"], formAction: ["'none'"] },
    },
    // The app runs on another origin and shows the pictures served here.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    hsts: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
    if (request.headers.authorization !== undefined || request.url.startsWith('/api/')) {
      reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });
}
