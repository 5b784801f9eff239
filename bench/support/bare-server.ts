/**
 * The baselines of `bench/api.ts`: a bare Fastify server (no logging, no plugins) whose one POST
 * handler answers a small JSON record, and a second handler that answers as much as an endpoint
 * does (`?bytes=N` of JSON) with the backend's security headers, so that what an answer's size
 * and headers cost alone can be told from what the backend does per request.
 * Usage: tsx bench/support/bare-server.ts PORT
 */
import Fastify from 'fastify';
import { helmetHeaders, SECURITY_HEADER_OPTIONS } from '../../server/src/plugins/security-headers.ts';

const port = Number(process.argv[2]);
const app = Fastify({ logger: false });
// What the backend adds to every answer: the security headers, CORS's Vary and exposed header, no caching.
const headers = {
  ...helmetHeaders(SECURITY_HEADER_OPTIONS),
  vary: 'Origin',
  'access-control-expose-headers': 'Content-Disposition',
  'cache-control': 'no-store',
};
const padded = new Map<number, string>();
app.post('/bare', async () => ({ status: 'ok', members: 10000, events: 12 }));
app.post('/sized', async (request, reply) => {
  const bytes = Math.max(12, Math.min(1_000_000, Number((request.query as { bytes?: string }).bytes) || 12));
  let body = padded.get(bytes);
  if (body === undefined) {
    body = JSON.stringify({ pad: 'x'.repeat(bytes - 10) });
    padded.set(bytes, body);
  }
  reply.headers(headers).type('application/json; charset=utf-8');
  return body;
});
app.get('/health', async () => ({ status: 'ok' }));
await app.listen({ port, host: '127.0.0.1' });
process.on('SIGINT', () => void app.close().then(() => process.exit(0)));
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
