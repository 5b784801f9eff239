import { TestBed } from '@angular/core/testing';
import type { ChatMessage } from '@kolvy/types';
import type { Socket } from 'socket.io-client';

import { AuthProvider } from '../core/platform/auth-provider';
import { FakeAuthProvider, fakeAccount } from '../core/testing/platform-fakes';
import { SOCKET_IO_CONFIG } from './chat-socket.config';
import { ACK_TIMEOUT_MS, ChatSocket, SEND_ATTEMPTS, SOCKET_FACTORY, type SocketFactory } from './chat-socket.service';

/** Just enough of a Socket.IO client: events, connection state and acknowledged emits. */
class FakeIoSocket {
  connected = false;
  active = false;
  connects = 0;
  readonly listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  /** Answers each acknowledged emit; a rejection stands for a timeout. */
  acks: (() => Promise<unknown>)[] = [];
  readonly acked: unknown[][] = [];

  constructor(readonly auth: (cb: (data: object) => void) => void) {}

  on(event: string, listener: (...args: unknown[]) => void): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  connect(): this {
    this.connects += 1;
    this.connected = true;
    this.active = true;
    return this;
  }

  disconnect(): this {
    this.connected = false;
    this.active = false;
    this.fire('disconnect', 'io client disconnect');
    return this;
  }

  emit(): this {
    return this;
  }

  timeout(ms: number) {
    expect(ms).toBe(ACK_TIMEOUT_MS);
    return {
      emitWithAck: (...args: unknown[]) => {
        this.acked.push(args);
        return (this.acks.shift() ?? (() => Promise.reject(new Error('timeout'))))();
      },
    };
  }

  fire(event: string, ...args: unknown[]): void {
    (this.listeners.get(event) ?? []).forEach((listener) => listener(...args));
  }

  handshakeAuth(): Promise<object> {
    return new Promise((resolve) => this.auth(resolve));
  }
}

describe('ChatSocket', () => {
  let created: { url: string; socket: FakeIoSocket }[];
  let provider: FakeAuthProvider;
  let chat: ChatSocket;

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    created = [];
    provider = new FakeAuthProvider();
    const factory: SocketFactory = (url, options) => {
      const socket = new FakeIoSocket(options.auth);
      // The real client connects as soon as it is made.
      socket.connect();
      created.push({ url, socket });
      return socket as unknown as Socket;
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: SOCKET_IO_CONFIG, useValue: { url: 'http://localhost:3000/chat', options: {} } },
        { provide: SOCKET_FACTORY, useValue: factory },
        { provide: AuthProvider, useValue: provider },
      ],
    });
    chat = TestBed.inject(ChatSocket);
  });

  it('makes no connection until a screen connects, then one, on the chat address, reused after', () => {
    const heard: string[] = [];
    chat.on('disconnect', (reason) => heard.push(reason));
    expect(created).toEqual([]);
    chat.connect();
    chat.connect();
    expect(created.map((entry) => entry.url)).toEqual(['http://localhost:3000/chat']);
    const [{ socket }] = created;
    expect(socket.connects).toBe(1);

    chat.disconnect();
    expect(heard).toEqual(['io client disconnect']);
    chat.connect();
    expect(created).toHaveLength(1);
    expect(socket.connects).toBe(2);
  });

  it("hands the signed-in member's current ID token to every handshake", async () => {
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
    chat.on('message', (message) => late.push(message));
    created[0].socket.fire('message', { message: 'one' });
    stopEarly();
    created[0].socket.fire('message', { message: 'two' });
    expect(early.map((message) => message.message)).toEqual(['one']);
    expect(late.map((message) => message.message)).toEqual(['one', 'two']);
  });

  it('sends a message again, the same, while its acknowledgement does not come, and gives up after the last attempt', async () => {
    chat.connect();
    const [{ socket }] = created;
    const message: ChatMessage = { message: 'hi', clientId: 'c-1' };
    socket.acks = [() => Promise.reject(new Error('timeout')), async () => ({ ok: true, message })];
    expect(await chat.sendMessage(message)).toEqual({ ok: true, message });
    expect(socket.acked).toEqual([['addmessage', message], ['addmessage', message]]);

    socket.acked.length = 0;
    expect(await chat.sendMessage(message)).toBeUndefined();
    expect(socket.acked).toHaveLength(SEND_ATTEMPTS);

    // Once the app has closed the connection, a message waiting for its acknowledgement is not sent again.
    socket.acked.length = 0;
    let timeOut!: (error: Error) => void;
    socket.acks = [() => new Promise((_, reject) => (timeOut = reject))];
    const sending = chat.sendMessage(message);
    chat.disconnect();
    timeOut(new Error('timeout'));
    expect(await sending).toBeUndefined();
    expect(socket.acked).toHaveLength(1);
  });
});
