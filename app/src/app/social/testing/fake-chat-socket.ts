/*
 * A stand-in for the chat connection in screen tests: `{ provide: ChatSocket, useValue: new FakeChatSocket() }`.
 * It records what the screens ask for, in one log, lets a test play the server's events, and keeps
 * a real outbox over a fake Socket.IO socket (`io`), whose `server` answers what is sent.
 */
import type { ChatMessage, Id } from '@kolvy/types';

import { ChatOutbox, type OutboxEvent } from '../chat-outbox';
import type { ChatSocket } from '../chat-socket.service';
import { FakeIoSocket, MemoryOutboxStore } from './fake-io-socket';

/** What the screens may ask of the chat connection: every public member of the real one. */
type ChatConnection = Pick<ChatSocket, keyof ChatSocket>;

export class FakeChatSocket implements ChatConnection {
  /** Every call in order: "connect", "disconnect", "enter:<group>:<member>". */
  readonly calls: string[] = [];
  readonly io = new FakeIoSocket();
  readonly store = new MemoryOutboxStore();
  readonly listeners = new Map<string, Set<(...args: never[]) => void>>();
  /** The phone's network as the test sets it. */
  online = true;
  private outbox?: ChatOutbox;

  connect(): void {
    this.calls.push('connect');
    this.io.connect();
  }

  disconnect(): void {
    this.calls.push('disconnect');
    this.outbox?.leave();
    this.io.disconnect();
  }

  enterGroup(groupId: Id, memberId: Id): ChatOutbox {
    this.calls.push(`enter:${String(groupId)}:${String(memberId)}`);
    const outbox = this.outboxOf(memberId);
    outbox.enter(String(groupId));
    this.io.connect();
    return outbox;
  }

  outboxOf(memberId: Id): ChatOutbox {
    this.outbox ??= new ChatOutbox({ socket: this.io, store: this.store, memberId: String(memberId), retryDelayMs: 1 });
    return this.outbox;
  }

  watchOutbox(outbox: ChatOutbox, listener: (event: OutboxEvent) => void): () => void {
    return outbox.subscribe(listener);
  }

  /** The messages the server was asked to take, in order. */
  get sent(): ChatMessage[] {
    return this.io.asked.filter((ask) => ask.event === 'addmessage').map((ask) => ask.payload as ChatMessage);
  }

  on(event: string, handler: (...args: never[]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  /** Plays an event of the server (or the client's own "disconnect") to every listener. */
  fire(event: string, ...args: unknown[]): void {
    [...(this.listeners.get(event) ?? [])].forEach((handler) => (handler as (...a: unknown[]) => void)(...args));
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}
