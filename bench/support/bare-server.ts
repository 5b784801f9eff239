/**
 * The baseline of `bench/api.ts`: a bare Fastify server (no logging, no plugins) whose one POST
 * handler answers a small JSON record. Usage: tsx bench/support/bare-server.ts PORT
 */
import Fastify from 'fastify';

const port = Number(process.argv[2]);
const app = Fastify({ logger: false });
app.post('/bare', async () => ({ status: 'ok', members: 10000, events: 12 }));
app.get('/health', async () => ({ status: 'ok' }));
await app.listen({ port, host: '127.0.0.1' });
process.on('SIGINT', () => void app.close().then(() => process.exit(0)));
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
