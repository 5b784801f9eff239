/*
 * Starts a Fastify server with the push relay on a local port and talks to it with real HTTP
 * requests, then checks the relay key functions on a temporary directory. A device in these tests
 * is a token from the register route, optionally subscribed to a topic, with an event stream
 * opened for that token. The stream is read in the background while a test sends notices, and the
 * test then waits for a number of events. The server is made anew for each test and open streams
 * are closed before it.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueRelayKey, readRelayKey, relayKeyFile } from '../src/dev/relay-key';
import { registerErrorHandler } from '../src/plugins/error-handler';
import { registerPushRelay } from '../src/dev/push-relay';

const RELAY_KEY = 'test-relay-key';
const NOTICE = { landing_page: 'events', payLoad: '{}', title: 'Events', body: 'New events' };

interface StreamEvent {
  event: string;
  data: unknown;
}

/** An open event stream of the relay, read event by event over real HTTP. */
class EventStream {
  /**
   * Text received after the last complete event. A chunk from the network may stop in the middle
   * of an event, so the rest waits here for the next chunk.
   */
  private buffer = '';
  private readonly events: StreamEvent[] = [];
  private ended = false;
  private readonly waiters = new Set<() => void>();

  private constructor(private readonly controller: AbortController) {}

  /**
   * Opens the stream and leaves pump() running in the background, so events are collected even
   * while no test waits for them. It expects status 200, which is why refused streams are tested
   * with a plain fetch.
   */
  static async open(base: string, token: string): Promise<EventStream> {
    const controller = new AbortController();
    const response = await fetch(`${base}/dev/push/stream?token=${encodeURIComponent(token)}`, { signal: controller.signal });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const stream = new EventStream(controller);
    void stream.pump(response.body!.getReader());
    return stream;
  }

  private async pump(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        // With stream: true the decoder holds back the bytes of a character split between two
        // chunks instead of replacing them.
        this.buffer += decoder.decode(value, { stream: true });
        let end: number;
        // One chunk may hold several events. With 'data: 1\n\ndata: 2' in the buffer, end is 7,
        // 'data: 1' is taken and slice(9) leaves 'data: 2' for later.
        while ((end = this.buffer.indexOf('\n\n')) >= 0) {
          this.take(this.buffer.slice(0, end));
          this.buffer = this.buffer.slice(end + 2);
        }
      }
    } catch {
      // aborted by close()
    }
    // Reached both when the server ends the stream and after an abort, so a waiting received()
    // returns at once instead of sitting out its deadline.
    this.ended = true;
    this.notify();
  }

  private take(block: string): void {
    let event = 'message';
    let data: string | undefined;
    for (const line of block.split('\n')) {
      if (line.startsWith('event: ')) event = line.slice(7);
      if (line.startsWith('data: ')) data = line.slice(6);
    }
    // A block without a data line adds no event and wakes nobody.
    if (data === undefined) return;
    this.events.push({ event, data: JSON.parse(data) });
    this.notify();
  }

  private notify(): void {
    for (const wake of this.waiters) wake();
  }

  /** Waits until `count` events have arrived (or the stream ended) and returns all of them. */
  async received(count: number, timeoutMs = 2000): Promise<StreamEvent[]> {
    // Running out of time is no error: the events so far are returned. That lets received(2, 300)
    // with an expected length of 1 show that no second event came within 300 ms.
    const deadline = Date.now() + timeoutMs;
    while (this.events.length < count && !this.ended && Date.now() < deadline) {
      await new Promise<void>((resolve) => {
        const wake = (): void => {
          this.waiters.delete(wake);
          resolve();
        };
        this.waiters.add(wake);
        // The timer calls the same wake as notify(). Whichever comes second finds the entry gone
        // and the promise resolved, so it changes nothing.
        setTimeout(wake, Math.max(0, deadline - Date.now()));
      });
    }
    return [...this.events];
  }

  get isEnded(): boolean {
    return this.ended;
  }

  close(): void {
    this.controller.abort();
  }
}

describe('push dev relay over HTTP', () => {
  let app: FastifyInstance;
  let base: string;
  const streams: EventStream[] = [];

  beforeEach(async () => {
    app = Fastify({ logger: false });
    registerErrorHandler(app);
    registerPushRelay(app, { relayKey: RELAY_KEY });
    // Port 0 lets the system pick a free port, and listen() returns the address with the port it
    // chose.
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });

  afterEach(async () => {
    // splice(0) closes the streams and empties the list in one step, so the next test starts with
    // none, and the server has no stream of ours left open when it closes.
    streams.splice(0).forEach((stream) => stream.close());
    await app.close();
  });

  async function post(
    path: string,
    body: unknown,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; body: Record<string, unknown> }> {
    const response = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  const send = (body: unknown, key = RELAY_KEY) => post('/dev/push/send', body, { 'x-kolvy-relay-key': key });

  // Without a topic the device has a token and a stream but no subscription, so just a send to its
  // token reaches it.
  async function registeredDevice(topic?: string): Promise<{ token: string; stream: EventStream }> {
    const { body } = await post('/dev/push/register', {});
    const token = String(body.token);
    if (topic) expect((await post('/dev/push/subscribe', { token, topic })).body).toEqual({ ok: true });
    const stream = await EventStream.open(base, token);
    streams.push(stream);
    return { token, stream };
  }

  it('delivers a notification sent to topic "all" to every subscribed device, and one sent to a token only to that device', async () => {
    const first = await registeredDevice('all');
    const second = await registeredDevice('all');
    const unsubscribed = await registeredDevice();

    expect(await send({ topic: 'all', data: NOTICE })).toEqual({ status: 200, body: { delivered: 2 } });
    expect(await first.stream.received(1)).toEqual([{ event: 'message', data: NOTICE }]);
    expect(await second.stream.received(1)).toEqual([{ event: 'message', data: NOTICE }]);

    const direct = { landing_page: 'birthday', payLoad: '{"from":"admin"}' };
    expect((await send({ token: unsubscribed.token, data: direct })).body).toEqual({ delivered: 1 });
    expect(await unsubscribed.stream.received(1)).toEqual([{ event: 'message', data: direct }]);
    expect(await first.stream.received(2, 300)).toHaveLength(1);
  });

  it('refreshing a token issues a new one that keeps the subscriptions, tells the old stream, and drops the old token', async () => {
    const old = await registeredDevice('all');

    const { body } = await post('/dev/push/register', { token: old.token });
    const renewed = String(body.token);
    expect(renewed).not.toBe(old.token);
    expect(await old.stream.received(1)).toEqual([{ event: 'token', data: { token: renewed } }]);
    // The end of the stream may reach the client a little after the token event, so it is polled
    // for.
    await expect.poll(() => old.stream.isEnded).toBe(true);

    const fresh = await EventStream.open(base, renewed);
    streams.push(fresh);
    expect((await send({ topic: 'all', data: NOTICE })).body).toEqual({ delivered: 1 });
    expect(await fresh.received(1)).toEqual([{ event: 'message', data: NOTICE }]);
    expect(await old.stream.received(2, 300)).toHaveLength(1);

    expect((await send({ token: old.token, data: NOTICE })).body).toEqual({ delivered: 0 });
    expect((await post('/dev/push/subscribe', { token: old.token, topic: 'all' })).status).toBe(404);
    expect((await fetch(`${base}/dev/push/stream?token=${old.token}`)).status).toBe(404);
  });

  it('keeps notifications for a device whose stream is not open and hands them over when it connects', async () => {
    const { body } = await post('/dev/push/register', {});
    const token = String(body.token);
    // A notice kept for later already counts as delivered.
    expect((await send({ token, data: NOTICE })).body).toEqual({ delivered: 1 });
    const stream = await EventStream.open(base, token);
    streams.push(stream);
    expect(await stream.received(1)).toEqual([{ event: 'message', data: NOTICE }]);
  });

  it.each([
    ['no relay key', { topic: 'all', data: NOTICE }, '', 401],
    ['a wrong relay key', { topic: 'all', data: NOTICE }, 'guess', 401],
    ['neither topic nor token', { data: NOTICE }, RELAY_KEY, 400],
    ['both topic and token', { topic: 'all', token: 'a'.repeat(32), data: NOTICE }, RELAY_KEY, 400],
    ['no landing page', { topic: 'all', data: { payLoad: '{}' } }, RELAY_KEY, 400],
    ['a data value that is not text', { topic: 'all', data: { landing_page: 'events', payLoad: { nested: true } } }, RELAY_KEY, 400],
  ])('refuses a send with %s', async (_case, body, key, status) => {
    const answer = await send(body, key);
    expect(answer.status).toBe(status);
    expect(answer.body).toHaveProperty('error.code');
  });

  it('refuses subscriptions and streams of tokens it never issued', async () => {
    const unknown = 'x'.repeat(32);
    expect((await post('/dev/push/subscribe', { token: unknown, topic: 'all' })).status).toBe(404);
    expect((await fetch(`${base}/dev/push/stream?token=${unknown}`)).status).toBe(404);
    // The token is as unknown as above, yet the answer is 400 and not 404: the topic's form is
    // judged before the token is looked up.
    expect((await post('/dev/push/subscribe', { token: unknown, topic: 'no spaces' })).status).toBe(400);
  });

  it('keeps at most its number of devices: an idle one makes room, connected ones are never dropped', async () => {
    // The limit is given at registration, so the server from beforeEach is replaced. Assigning app
    // and base again makes the helpers and afterEach use the new one.
    await app.close();
    app = Fastify({ logger: false });
    registerErrorHandler(app);
    registerPushRelay(app, { relayKey: RELAY_KEY, maxDevices: 2 });
    base = await app.listen({ port: 0, host: '127.0.0.1' });

    const idle = String((await post('/dev/push/register', {})).body.token);
    const connected = await registeredDevice('all');
    // The idle and the connected device fill both places, so this third one takes the idle one's.
    const newcomer = await post('/dev/push/register', {});
    expect(newcomer.status).toBe(200);
    expect((await post('/dev/push/subscribe', { token: idle, topic: 'all' })).status).toBe(404);
    expect((await post('/dev/push/subscribe', { token: connected.token, topic: 'all' })).status).toBe(200);

    streams.push(await EventStream.open(base, String(newcomer.body.token)));
    // Both places now have an open stream, so nothing can make room.
    const refused = await post('/dev/push/register', {});
    expect(refused).toMatchObject({ status: 429, body: { error: { code: 'too_many_devices' } } });
  });
});

describe('push relay key', () => {
  it('is made anew for each run unless a setting names it, and the tool reads the one the server made', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kolvy-relay-key-'));
    try {
      const first = issueRelayKey({ dataDir });
      const second = issueRelayKey({ dataDir });
      expect(first).toMatch(/^[A-Za-z0-9_-]{32}$/);
      expect(second).not.toBe(first);
      expect(readRelayKey({ dataDir })).toBe(second);
      // The mask keeps the permission bits of group and others: mode 0o600 gives 0, while 0o644
      // would give 0o044.
      expect(statSync(relayKeyFile({ dataDir })).mode & 0o077).toBe(0);
      expect(issueRelayKey({ dataDir, devPushRelayKey: 'set-by-hand' })).toBe('set-by-hand');
      expect(readRelayKey({ dataDir: join(dataDir, 'elsewhere') })).toBeUndefined();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
