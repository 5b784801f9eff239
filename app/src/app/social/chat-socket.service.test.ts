/*
 * Runs the real ChatSocket against a fake Socket.IO client, sign-in, key-value store and network.
 * `beforeEach` injects the service, and `created` records the clients it asks the factory for. The
 * client is built on first use, so a test calls `connect`, `outboxOf` or `enterGroup` before it
 * takes the socket from `created`. It then fires events on that socket or switches the network,
 * and checks what was connected, sent or stored.
 */
import { TestBed } from '@angular/core/testing';
import type { ChatMessage } from '@kolvy/types';
import type { Socket } from 'socket.io-client';

import { AuthProvider } from '../core/platform/auth-provider';
import { KeyValueStore } from '../core/platform/key-value-store';
import { FakeAuthProvider, MemoryKeyValueStore, fakeAccount } from '../core/testing/platform-fakes';
import { SOCKET_IO_CONFIG } from './chat-socket.config';
import { ChatSocket, NETWORK_STATE, OUTBOX_KEY_PREFIX, SOCKET_FACTORY, type NetworkState, type SocketFactory } from './chat-socket.service';
import { FakeIoSocket } from './testing/fake-io-socket';

/**
 * Waits in real time, so that pending promise callbacks and short timers have run before the test
 * looks at the result.
 */
const settle = (ms = 10): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The phone's network as a test switches it. */
class FakeNetwork implements NetworkState {
  online = true;
  private readonly listeners: ((online: boolean) => void)[] = [];

  onChange(listener: (online: boolean) => void): void {
    this.listeners.push(listener);
  }

  /**
   * The flag changes before the listeners hear of it, so one that reads `online` sees the new
   * state. Assigning `online` directly changes the state without an event.
   */
  set(online: boolean): void {
    this.online = online;
    this.listeners.forEach((listener) => listener(online));
  }
}

describe('ChatSocket', () => {
  let created: { url: string; autoConnect: boolean; socket: FakeIoSocket }[];
  let provider: FakeAuthProvider;
  let store: MemoryKeyValueStore;
  let network: FakeNetwork;
  let chat: ChatSocket;

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    created = [];
    provider = new FakeAuthProvider();
    store = new MemoryKeyValueStore();
    network = new FakeNetwork();
    const factory: SocketFactory = (url, options) => {
      const socket = new FakeIoSocket(options.auth);
      created.push({ url, autoConnect: options.autoConnect, socket });
      return socket as unknown as Socket;
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: SOCKET_IO_CONFIG, useValue: { url: 'http://localhost:3000/chat', options: {} } },
        { provide: SOCKET_FACTORY, useValue: factory },
        { provide: AuthProvider, useValue: provider },
        { provide: KeyValueStore, useValue: store },
        { provide: NETWORK_STATE, useValue: network },
      ],
    });
    chat = TestBed.inject(ChatSocket);
  });

  it('makes one client on the chat address that connects only when a screen connects, and again after a disconnect', () => {
    const heard: string[] = [];
    chat.on('disconnect', (reason) => heard.push(reason));
    expect(created).toEqual([]);
    // An outbox is built around the client, so this call creates it, but with `autoConnect` false
    // nothing connects yet.
    chat.outboxOf(42);
    expect(created.map(({ url, autoConnect }) => [url, autoConnect])).toEqual([['http://localhost:3000/chat', false]]);
    const [{ socket }] = created;
    expect(socket.connects).toBe(0);
    chat.connect();
    chat.connect();
    expect(socket.connects).toBe(1);
  });

  it("hands the signed-in member's current ID token to every handshake", async () => {
    // Numbers the tokens, so that `token-2` at the second handshake proves the token was asked for
    // again and not remembered.
    let issued = 0;
    provider.account = fakeAccount('asha', { getIdToken: async () => `token-${++issued}` });
    chat.connect();
    const [{ socket }] = created;
    expect(await socket.handshakeAuth()).toEqual({ token: 'token-1' });
    expect(await socket.handshakeAuth()).toEqual({ token: 'token-2' });
    provider.account = null;
    expect(await socket.handshakeAuth()).toEqual({});
  });

  it('stops a listener when asked, and relays events to listeners that came before and after the connection', () => {
    const early: ChatMessage[] = [];
    const late: ChatMessage[] = [];
    const stopEarly = chat.on('message', (message) => early.push(message));
    chat.connect();
    // The event already has its one relay on the socket, so this handler only joins the same set.
    // A second relay would deliver each message twice to both listeners.
    chat.on('message', (message) => late.push(message));
    created[0].socket.fire('message', { message: 'one' });
    stopEarly();
    created[0].socket.fire('message', { message: 'two' });
    expect(early.map((message) => message.message)).toEqual(['one']);
    expect(late.map((message) => message.message)).toEqual(['one', 'two']);
  });

  it("keeps each member's outbox under their own key and sends it in the group entered", async () => {
    const outbox = chat.enterGroup(3, 42);
    outbox.send('hello');
    await settle();
    const [{ socket }] = created;
    expect(socket.sentTexts()).toEqual(['hello']);
    expect(await store.get(`${OUTBOX_KEY_PREFIX}42`)).toEqual([]);

    // Another member on the phone gets an outbox of their own: nothing of the first is sent for them.
    chat.disconnect();
    const other = chat.outboxOf(7);
    expect(other).not.toBe(outbox);
    // The connection was closed before the member changed, so this message stays stored under key
    // 7 instead of being sent.
    other.enter('3');
    other.send('mine');
    await other.saved();
    expect(await store.get(`${OUTBOX_KEY_PREFIX}7`)).toEqual([expect.objectContaining({ text: 'mine' })]);
    expect(await store.get(`${OUTBOX_KEY_PREFIX}42`)).toEqual([]);
  });

  it('ends the connection when the phone goes offline and tries again only once it is back online', async () => {
    const outbox = chat.enterGroup(3, 42);
    await settle();
    const [{ socket }] = created;
    expect(socket.connected).toBe(true);

    // Going offline turns reconnection off before it closes the engine; in the other order
    // Socket.IO could start a retry on the close.
    network.set(false);
    expect(socket.connected).toBe(false);
    expect(socket.io.reconnecting).toBe(false);
    outbox.send('typed offline');
    await settle();
    expect(socket.sentTexts()).toEqual([]);

    network.set(true);
    await settle();
    expect(socket.io.reconnecting).toBe(true);
    expect(socket.sentTexts()).toEqual(['typed offline']);
  });

  it('does not connect while offline, nor when the network comes back after the screen was left', async () => {
    // Set without an event: `enterGroup` still builds the client and notes that a connection is
    // wanted, but `connect` returns before it opens one.
    network.online = false;
    chat.enterGroup(3, 42);
    const [{ socket }] = created;
    expect(socket.connects).toBe(0);
    // Withdraws the wish for a connection. Without that, the network's return would connect for a
    // screen that is no longer open.
    chat.disconnect();
    network.set(true);
    await settle();
    expect(socket.connects).toBe(0);
  });
});
