/*
 * A stand-in for socket.io-client's socket in unit tests, with a scriptable chat server behind it:
 * `server` answers each acknowledged emit (undefined stands for an answer that never comes), and
 * the test connects, drops or refuses the connection as the network or the server would.
 */
import type { ChatAck, ChatMessage } from '@kolvy/types';

import type { OutboxEntry, OutboxStore } from '../chat-outbox';

type Listener = (...args: never[]) => void;

/** What a chat server that takes everything answers. */
export function acceptingServer(event: string, payload: unknown): ChatAck {
  if (event === 'addmessage')
    return { ok: true, message: { ...(payload as ChatMessage), messageId: 1, sentAt: '2026-12-24T09:05:07.000Z' } };
  return { ok: true };
}

export class FakeIoSocket {
  connected = false;
  active = false;
  connects = 0;
  /** Every acknowledged emit, in order. */
  readonly asked: { event: string; payload: unknown }[] = [];
  /** Plain emits, in order. */
  readonly emitted: { event: string; args: unknown[] }[] = [];
  server: (event: string, payload: unknown) => unknown = acceptingServer;
  /** Whether a connect attempt succeeds (else it stays disconnected, as offline). */
  reachable = true;
  readonly listeners = new Map<string, Set<Listener>>();
  /** The Manager's controls that the app uses. */
  readonly io = {
    reconnecting: true,
    engineClosed: 0,
    reconnection: (on: boolean) => {
      this.io.reconnecting = on;
    },
    engine: {
      close: () => {
        this.io.engineClosed += 1;
        this.drop('transport close');
      },
    },
  };

  constructor(readonly auth?: (cb: (data: object) => void) => void) {}

  on(event: string, listener: Listener): this {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return this;
  }

  off(event: string, listener: Listener): this {
    this.listeners.get(event)?.delete(listener);
    return this;
  }

  /** Connects (when reachable) as the real client does: the "connect" event comes a moment later. */
  connect(): this {
    this.connects += 1;
    this.active = true;
    if (this.reachable && !this.connected) {
      queueMicrotask(() => {
        if (this.connected || !this.active || !this.reachable) return;
        this.connected = true;
        this.fire('connect');
      });
    }
    return this;
  }

  disconnect(): this {
    this.active = false;
    if (this.connected) {
      this.connected = false;
      this.fire('disconnect', 'io client disconnect');
    }
    return this;
  }

  /** The connection ends without the app asking: a lost network ('transport close') or the server ('io server disconnect'). */
  drop(reason = 'transport close'): void {
    if (!this.connected) return;
    this.connected = false;
    this.fire('disconnect', reason);
  }

  emit(event: string, ...args: unknown[]): this {
    this.emitted.push({ event, args });
    return this;
  }

  timeout(_ms: number) {
    return {
      emitWithAck: async (event: string, payload: unknown): Promise<unknown> => {
        if (!this.connected) throw new Error('socket has been disconnected');
        this.asked.push({ event, payload });
        const answer = await this.server(event, payload);
        if (answer === undefined) throw new Error('operation has timed out');
        return answer;
      },
    };
  }

  fire(event: string, ...args: unknown[]): void {
    [...(this.listeners.get(event) ?? [])].forEach((listener) => (listener as (...a: unknown[]) => void)(...args));
  }

  /** The texts of the messages the server was asked to take, in order. */
  sentTexts(): string[] {
    return this.asked.filter((ask) => ask.event === 'addmessage').map((ask) => String((ask.payload as ChatMessage).message));
  }

  handshakeAuth(): Promise<object> {
    return new Promise((resolve) => this.auth?.(resolve));
  }
}

/** An outbox store in memory, as the phone's storage keeps it between runs. */
export class MemoryOutboxStore implements OutboxStore {
  kept: unknown = null;

  async load(): Promise<unknown> {
    return structuredClone(this.kept);
  }

  async save(entries: readonly OutboxEntry[]): Promise<void> {
    this.kept = structuredClone(entries);
  }
}
