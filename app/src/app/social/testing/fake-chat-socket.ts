/*
 * A stand-in for the chat connection in screen tests: `{ provide: ChatSocket, useValue: new FakeChatSocket() }`.
 * It records what the screens ask for, in one log, and lets a test play the server's events.
 */
import type { ChatAck, ChatMessage } from '@kolvy/types';

export class FakeChatSocket {
  /** Every call in order: "connect", "disconnect", "emit:<event>", "send". */
  readonly calls: string[] = [];
  readonly emitted: { event: string; args: unknown[] }[] = [];
  readonly sent: ChatMessage[] = [];
  readonly listeners = new Map<string, Set<(...args: never[]) => void>>();
  ackFor: (message: ChatMessage) => ChatAck | undefined = (message) => ({ ok: true, message });

  connect(): void {
    this.calls.push('connect');
  }

  disconnect(): void {
    this.calls.push('disconnect');
  }

  emit(event: string, ...args: unknown[]): void {
    this.calls.push(`emit:${event}`);
    this.emitted.push({ event, args });
  }

  async sendMessage(message: ChatMessage): Promise<ChatAck | undefined> {
    this.calls.push('send');
    this.sent.push(message);
    return this.ackFor(message);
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
