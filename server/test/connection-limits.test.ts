/**
 * What one client can hold: every connection times out (headers, the whole request, the wait for
 * the next request, a chat handshake), and one address holds at most so many connections while
 * everybody else is answered. The deadlines are short here so that the tests are quick.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defineEndpoint } from '../src/api/endpoints';
import { addressKey, clientAddress } from '../src/plugins/connection-limits';
import { io, type Socket as ChatSocket } from 'socket.io-client';
import { emulatorToken, startTestApp, tempDataDir, type TestApp } from './support';

const data = tempDataDir();
afterAll(() => data.remove());

interface RawConnection {
  socket: Socket;
  /** Everything the server has sent. */
  received(): string;
  /** When the server closed it (ms after opening), once it has. */
  closed: Promise<number>;
}

/** A TCP connection to the app from `localAddress` (any 127.x.y.z address reaches a server on 127.0.0.1). */
async function open(port: number, localAddress = '127.0.0.1'): Promise<RawConnection> {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  const started = Date.now();
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - started)));
  return { socket, received: () => received, closed };
}

/** Writes one byte at a time, every `everyMs`, until the connection closes. */
function trickle(connection: RawConnection, text: string, everyMs: number): void {
  let at = 0;
  const timer = setInterval(() => {
    if (connection.socket.destroyed || at >= text.length) {
      clearInterval(timer);
      return;
    }
    connection.socket.write(text[at++]!);
  }, everyMs);
}

async function health(port: number, localAddress: string): Promise<number> {
  const connection = await open(port, localAddress);
  connection.socket.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  await connection.closed;
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(connection.received())?.[1]);
}

describe('connection timeouts', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await startTestApp(data.dir, {
      env: {
        HEADERS_TIMEOUT_MS: '300',
        REQUEST_TIMEOUT_MS: '800',
        KEEP_ALIVE_TIMEOUT_MS: '200',
        IDLE_TIMEOUT_MS: '5000',
        CHAT_HANDSHAKE_TIMEOUT_MS: '300',
      },
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as { port: number }).port;
  });
  afterAll(() => t.close());

  it.each([
    ['a connection that sends nothing', (_c: RawConnection) => undefined, true],
    ['headers sent a byte at a time', (c: RawConnection) => trickle(c, 'POST /api/user/getHomeSlides HTTP/1.1\r\nHost: x\r\n', 100), true],
    [
      'a body sent a byte at a time',
      (c: RawConnection) => {
        c.socket.write('POST /api/user/getHomeSlides HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n');
        trickle(c, `{"x":"${'a'.repeat(190)}"}`, 100);
      },
      true,
    ],
    ['a kept-alive connection after its answer', (c: RawConnection) => c.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n'), false],
  ])('closes %s', async (_case, behave, timedOut) => {
    const connection = await open(port);
    behave(connection);
    // Node adds a second to the keep-alive wait; every other deadline here is under one.
    expect(await connection.closed).toBeLessThan(5000);
    if (timedOut) expect(connection.received()).toMatch(/^HTTP\/1\.1 408 /);
    else expect(connection.received()).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('closes a chat connection that never joins /chat', async () => {
    const base = `http://127.0.0.1:${port}/socket.io/?EIO=4&transport=polling`;
    const opened = await (await fetch(base)).text();
    const { sid } = JSON.parse(opened.slice(1)) as { sid: string };
    await new Promise((resolve) => setTimeout(resolve, 700));
    // The engine session is gone: a poll on it is answered as one the server does not know, or with its close packet.
    const poll = await fetch(`${base}&sid=${sid}`);
    const body = await poll.text();
    expect(poll.status === 400 || body.split('\x1e').includes('1')).toBe(true);
  });
});

describe('connections per client address', () => {
  it('refuses the connection past the cap with a 429 and keeps answering other addresses', async () => {
    const t = await startTestApp(data.dir, { env: { MAX_CONNECTIONS_PER_ADDRESS: '5', HEADERS_TIMEOUT_MS: '30000' } });
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as { port: number };
      const held = await Promise.all(Array.from({ length: 5 }, () => open(port, '127.0.0.2')));
      for (const connection of held) trickle(connection, 'POST /api/user/getHomeSlides HTTP/1.1\r\n', 200);

      const refused = await open(port, '127.0.0.2');
      refused.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
      expect(await refused.closed).toBeLessThan(5000);
      expect(refused.received()).toMatch(/^HTTP\/1\.1 429 /);
      expect(refused.received()).toMatch(/Retry-After: \d+/);
      expect(JSON.parse(refused.received().split('\r\n\r\n')[1]!)).toMatchObject({ error: { code: 'too_many_connections' } });

      expect(await health(port, '127.0.0.3')).toBe(200);
      expect(await health(port, '127.0.0.1')).toBe(200);

      // A closed connection makes room again.
      held[0]!.socket.destroy();
      await held[0]!.closed;
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await health(port, '127.0.0.2')).toBe(200);
      for (const connection of held) connection.socket.destroy();
    } finally {
      await t.close();
    }
  });

  it('behind a proxy counts the requests under way per address the proxy recorded, not per proxy', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held = defineEndpoint({ name: 'heldOpenForTest', auth: 'public', handler: async () => gate.then(() => ({ ok: true })) });
    const t = await startTestApp(data.dir, { env: { MAX_CONNECTIONS_PER_ADDRESS: '3', TRUST_PROXY: '1' }, extraEndpoints: [held] });
    const from = (forwardedFor: string) =>
      t.app.inject({ method: 'POST', url: '/api/user/heldOpenForTest', headers: { 'x-forwarded-for': forwardedFor }, payload: {} });
    try {
      const underWay = [from('198.51.100.7'), from('198.51.100.7'), from('203.0.113.1, 198.51.100.7')];
      await new Promise((resolve) => setTimeout(resolve, 50));
      // A client writing another address in front of the proxy's is still counted by the proxy's.
      const refused = await from('203.0.113.9, 198.51.100.7');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toMatchObject({ error: { code: 'too_many_connections' } });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect((await t.app.inject({ method: 'GET', url: '/health', headers: { 'x-forwarded-for': '198.51.100.8' } })).statusCode).toBe(200);
      release();
      for (const answer of await Promise.all(underWay)) expect(answer.statusCode).toBe(200);
      expect((await t.app.inject({ method: 'GET', url: '/health', headers: { 'x-forwarded-for': '198.51.100.7' } })).statusCode).toBe(200);
    } finally {
      release();
      await t.close();
    }
  });

  it('behind a proxy counts the chat connections per address the proxy recorded', async () => {
    const t = await startTestApp(data.dir, { env: { MAX_CONNECTIONS_PER_ADDRESS: '1', TRUST_PROXY: '1' } });
    const sockets: ChatSocket[] = [];
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as { port: number };
      const now = new Date().toISOString();
      await t.app.db
        .insertInto('members')
        .values({ firebase_uid: 'proxied', email: 'proxied@kolvy.test', is_admin_approved: 1, created_at: now, updated_at: now })
        .execute();
      const connectFrom = (forwardedFor: string) => {
        const socket = io(`http://127.0.0.1:${port}/chat`, {
          auth: { token: emulatorToken('proxied') },
          transports: ['websocket'],
          extraHeaders: { 'x-forwarded-for': forwardedFor },
          reconnection: false,
          forceNew: true,
        });
        sockets.push(socket);
        return new Promise<string>((resolve) => {
          socket.once('connect', () => resolve('connected'));
          socket.once('connect_error', (error: Error) => resolve(error.message));
        });
      };
      expect(await connectFrom('198.51.100.7')).toBe('connected');
      expect(await connectFrom('203.0.113.1, 198.51.100.7')).not.toBe('connected');
      expect(await connectFrom('198.51.100.8')).toBe('connected');
    } finally {
      for (const socket of sockets) socket.close();
      await t.close();
    }
  });

  it.each([
    ['IPv4', '192.0.2.10', '192.0.2.10'],
    ['IPv4 written as IPv6', '::ffff:192.0.2.10', '192.0.2.10'],
    ['IPv6, by its /64 network', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['IPv6 shortened, same network', '2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['IPv6 of the next network', '2001:0db8:0001:0003::1', '2001:db8:1:3::/64'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
  ])('counts %s as one key', (_case, address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it.each([
    ['no proxy: the connection', 0, 'a, b', 'peer'],
    ['one proxy: the address it added', 1, 'a, b', 'b'],
    ['two proxies: the address the outer one added', 2, 'a, b', 'a'],
    ['more proxies named than addresses: the first address', 3, 'a, b', 'a'],
    ['one proxy, no header: the connection', 1, undefined, 'peer'],
  ])('takes the client address with %s', (_case, hops, header, expected) => {
    expect(clientAddress('peer', header, hops)).toBe(expected);
  });
});
