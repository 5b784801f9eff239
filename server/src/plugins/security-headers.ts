/**
 * Security headers on every answer (helmet): no content sniffing, no framing, no referrer, a
 * content policy that lets an answer load nothing; HSTS only where the request came over TLS
 * (directly or, with TRUST_PROXY, through the proxy), since over plain HTTP it means nothing and
 * would pin a development host to HTTPS. Answers to signed-in callers are never stored by caches.
 * The headers do not depend on the request: helmet works them out once, and every answer gets
 * that same set.
 */
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

const HSTS = 'max-age=31536000; includeSubDomains';

export const SECURITY_HEADER_OPTIONS: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"], baseUri: ["'none'"], formAction: ["'none'"] },
  },
  // The app runs on another origin and shows the pictures served here.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  hsts: false,
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
};

/** The headers helmet sets with `options`, as a record. */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  helmet(options)({} as never, response as never, (error?: unknown) => {
    failure = error;
  });
  if (failure) throw failure;
  return headers;
}

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  const headers = helmetHeaders(SECURITY_HEADER_OPTIONS);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
    if (request.headers.authorization !== undefined || request.url.startsWith('/api/')) {
      reply.header('Cache-Control', 'no-store');
    }
    done(null, payload);
  });
}
