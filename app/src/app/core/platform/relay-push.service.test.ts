/*
 * Drives the relay service through a fake `EventSource` and a fake `fetch`, with no network
 * involved. The fetch records each request and issues tokens from a fixed queue, while the fake
 * streams collect in a static list from which a test picks one to send events or break it. Tests
 * of the retry use fake timers, so the wait passes at once.
 */
import { TestBed } from '@angular/core/testing';
import { PushData } from '@kolvy/types';

import { TEST_SETTINGS, provideTestSettings } from '../testing/test-settings';
import { MemoryKeyValueStore } from '../testing/platform-fakes';
import { KeyValueStore } from './key-value-store';
import { RELAY_RETRY_MS, RelayPushService } from './relay-push.service';

const RELAY = `${TEST_SETTINGS.apibaseurl}/dev/push`;

/**
 * Covers just what the service uses of an event stream: the two handler properties, named
 * listeners, `close` and `readyState`. The methods `message` and `refused` are the test's own
 * levers for the server's side.
 */
class FakeEventSource {
  /**
   * The service compares `readyState` with `EventSource.CLOSED`, which resolves to this class once
   * the global is stubbed, so the constant has to exist here.
   */
  static readonly CLOSED = 2;
  static opened: FakeEventSource[] = [];
  readyState = 1;
  closed = false;
  onmessage: ((event: MessageEvent<string>) => void) | null = null;
  onerror: (() => void) | null = null;
  /**
   * Keeps one listener per event name, a later one replacing the earlier; enough because the
   * service adds a single `token` listener to each stream.
   */
  private readonly named = new Map<string, (event: MessageEvent<string>) => void>();

  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }

  addEventListener(name: string, listener: (event: MessageEvent<string>) => void): void {
    this.named.set(name, listener);
  }

  close(): void {
    this.closed = true;
    this.readyState = FakeEventSource.CLOSED;
  }

  /**
   * Unnamed events reach `onmessage` and named ones only their own listener, as in a real stream,
   * so a `token` event is never taken for a notification.
   */
  message(data: string, event?: string): void {
    const message = { data } as MessageEvent<string>;
    if (event) {
      this.named.get(event)?.(message);
    } else {
      this.onmessage?.(message);
    }
  }

  /**
   * The state changes before the handler runs, because the service registers again only when it
   * finds the stream closed; otherwise it leaves reconnecting to the browser.
   */
  refused(): void {
    this.readyState = FakeEventSource.CLOSED;
    this.onerror?.();
  }
}

describe('RelayPushService', () => {
  let relay: RelayPushService;
  let store: MemoryKeyValueStore;
  let posts: { url: string; body: unknown }[];
  let issued: string[];
  let reachable: boolean;

  beforeEach(() => {
    // The list is static and would carry streams over from the previous test, shifting the indexes
    // used below.
    FakeEventSource.opened = [];
    posts = [];
    issued = ['token-1', 'token-2', 'token-3'];
    reachable = true;
    vi.stubGlobal('EventSource', FakeEventSource);
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      // Throws before anything is recorded, so `posts` holds only requests that reached the relay.
      if (!reachable) {
        throw new TypeError('Failed to fetch');
      }
      posts.push({ url, body: JSON.parse(String(init.body)) });
      // Each registration takes the next token from the queue, which lets a test tell a first
      // registration (`token-1`) from a second (`token-2`).
      const answer = url.endsWith('/register') ? { token: issued.shift() } : { ok: true };
      return new Response(JSON.stringify(answer), { status: 200 });
    });
    store = new MemoryKeyValueStore();
    TestBed.configureTestingModule({
      providers: [RelayPushService, provideTestSettings(), { provide: KeyValueStore, useValue: store }],
    });
    relay = TestBed.inject(RelayPushService);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('registers once, refreshing the stored token, and listens on its stream', async () => {
    store.entries.set('setting:deviceToken', 'old-token');
    // The second call comes while the first is still registering and has to share its promise; a
    // second registration would have answered `token-2`.
    const [token, again] = await Promise.all([relay.getToken(), relay.getToken()]);
    await relay.subscribeToTopic('all');

    expect([token, again]).toEqual(['token-1', 'token-1']);
    expect(posts).toEqual([
      { url: `${RELAY}/register`, body: { token: 'old-token' } },
      { url: `${RELAY}/subscribe`, body: { token: 'token-1', topic: 'all' } },
    ]);
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual([`${RELAY}/stream?token=token-1`]);
  });

  it('hands each data record to the listeners and skips what is not a record', async () => {
    const received: PushData[] = [];
    relay.onNotification((data) => received.push(data));
    await relay.getToken();
    const stream = FakeEventSource.opened[0];
    stream.message('{"landing_page":"events","payLoad":"{}"}');
    stream.message('not json');
    stream.message('"text"');
    expect(received).toEqual([{ landing_page: 'events', payLoad: '{}' }]);
  });

  it('follows a replaced token: new stream, refresh reported, getToken answers the new one', async () => {
    const refreshed: string[] = [];
    relay.onTokenRefresh((token) => refreshed.push(token));
    await relay.getToken();
    const first = FakeEventSource.opened[0];
    // The service closes the old stream and opens the next before it reports the refresh, and no
    // new registration is posted.
    first.message('{"token":"token-9"}', 'token');

    expect(first.closed).toBe(true);
    expect(FakeEventSource.opened[1].url).toBe(`${RELAY}/stream?token=token-9`);
    expect(refreshed).toEqual(['token-9']);
    await expect(relay.getToken()).resolves.toBe('token-9');
  });

  it('registers again later when the relay cannot be reached, and reports the token as a refresh', async () => {
    vi.useFakeTimers();
    const refreshed: string[] = [];
    relay.onTokenRefresh((token) => refreshed.push(token));
    reachable = false;
    await expect(relay.getToken()).rejects.toThrow('Failed to fetch');
    // The failed subscription still leaves its topic remembered, and its own failed registration
    // does not start a second timer, as one is already pending.
    await expect(relay.subscribeToTopic('all')).rejects.toThrow('Failed to fetch');

    reachable = true;
    // The async variant also lets promises settle, which the register request and the topic
    // subscription after it depend on.
    await vi.advanceTimersByTimeAsync(RELAY_RETRY_MS);
    expect(refreshed).toEqual(['token-1']);
    expect(posts).toContainEqual({ url: `${RELAY}/subscribe`, body: { token: 'token-1', topic: 'all' } });
  });

  it('registers again with its token when the relay refuses the stream', async () => {
    vi.useFakeTimers();
    const refreshed: string[] = [];
    relay.onTokenRefresh((token) => refreshed.push(token));
    await relay.subscribeToTopic('all');
    FakeEventSource.opened[0].refused();

    await vi.advanceTimersByTimeAsync(RELAY_RETRY_MS);
    // Index 2 follows the first registration and the topic subscription; the body carries the
    // token in use, not one from the store, which is empty here.
    expect(posts[2]).toEqual({ url: `${RELAY}/register`, body: { token: 'token-1' } });
    expect(refreshed).toEqual(['token-2']);
    expect(FakeEventSource.opened.at(-1)?.url).toBe(`${RELAY}/stream?token=token-2`);
    expect(posts).toContainEqual({ url: `${RELAY}/subscribe`, body: { token: 'token-2', topic: 'all' } });
  });
});
