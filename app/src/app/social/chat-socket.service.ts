import { Injectable, InjectionToken, NgZone, inject } from '@angular/core';
import type { ChatAck, ChatMessage } from '@kolvy/types';
import { io, type Socket } from 'socket.io-client';

import { AuthProvider } from '../core/platform/auth-provider';
import { SOCKET_IO_CONFIG } from './chat-socket.config';

/** The reason Socket.IO gives when this app closed the connection itself. */
export const CLOSED_BY_APP = 'io client disconnect';
/** How long a sent message waits for the server's acknowledgement before it is sent again. */
export const ACK_TIMEOUT_MS = 8000;
/** How often a message is sent again before the app gives up on it (the history then tells). */
export const SEND_ATTEMPTS = 4;

type Handler = (...args: never[]) => void;
type Listener = (...args: unknown[]) => void;

/** Builds the Socket.IO client; a seam so that tests can hand in a socket of their own. */
export type SocketFactory = (url: string, options: { auth: (cb: (data: object) => void) => void }) => Socket;

export const SOCKET_FACTORY = new InjectionToken<SocketFactory>('SOCKET_FACTORY', {
  providedIn: 'root',
  factory: () => (url, options) => io(url, options),
});

/**
 * The app's one connection to the chat server, created the first time a chat screen asks for it
 * and shared by the chat list and the chat screen. The handshake carries the member's current ID
 * token, fetched again for every connect.
 */
@Injectable({ providedIn: 'root' })
export class ChatSocket {
  private readonly config = inject(SOCKET_IO_CONFIG);
  private readonly provider = inject(AuthProvider);
  private readonly zone = inject(NgZone);
  private readonly createSocket = inject(SOCKET_FACTORY);
  private socket?: Socket;
  /** Listeners by event; kept here so that screens can listen before the first connect creates the client. */
  private readonly handlers = new Map<string, Set<Handler>>();
  /** Counts the app's own disconnects; a message is not sent again once the app has closed its connection. */
  private closings = 0;

  /**
   * Connects: the first call creates the client, which connects at once; later calls connect again
   * after a disconnect and do nothing while connected.
   */
  connect(): void {
    const socket = this.client();
    if (!socket.connected && !socket.active) socket.connect();
  }

  /** Closes the connection; Socket.IO then reports "disconnect" with the reason `CLOSED_BY_APP`. */
  disconnect(): void {
    this.closings += 1;
    this.socket?.disconnect();
  }

  emit(event: string, ...args: unknown[]): void {
    this.client().emit(event, ...args);
  }

  /**
   * Sends a chat message and waits for the server to take it. A message whose acknowledgement
   * does not come is sent again with the same client id, which the server stores only once; not
   * after the app has closed the connection, so that it never reaches the next group joined.
   * Answers the server's acknowledgement, or undefined when none came.
   */
  async sendMessage(message: ChatMessage): Promise<ChatAck | undefined> {
    const socket = this.client();
    const closings = this.closings;
    for (let attempt = 1; attempt <= SEND_ATTEMPTS && closings === this.closings; attempt++) {
      try {
        return (await socket.timeout(ACK_TIMEOUT_MS).emitWithAck('addmessage', message)) as ChatAck;
      } catch {
        console.debug('no acknowledgement for a chat message; attempt', attempt, 'of', SEND_ATTEMPTS);
      }
    }
    return undefined;
  }

  /** Listens to an event; answers the function that stops listening. Handlers run in Angular's zone. */
  on(event: 'message', handler: (message: ChatMessage) => void): () => void;
  on(event: 'notice', handler: (notice: unknown) => void): () => void;
  on(event: 'disconnect', handler: (reason: string) => void): () => void;
  on(event: string, handler: Handler): () => void {
    let listeners = this.handlers.get(event);
    if (!listeners) {
      this.handlers.set(event, (listeners = new Set()));
      if (this.socket) this.relay(this.socket, event);
    }
    listeners.add(handler);
    return () => {
      listeners.delete(handler);
    };
  }

  private relay(socket: Socket, event: string): void {
    socket.on(event, (...args: unknown[]) => {
      this.zone.run(() => [...(this.handlers.get(event) ?? [])].forEach((handler) => (handler as Listener)(...args)));
    });
  }

  private client(): Socket {
    if (this.socket) return this.socket;
    this.socket = this.createSocket(this.config.url, {
      ...this.config.options,
      auth: (cb) => {
        const account = this.provider.currentUser();
        if (!account) {
          cb({});
          return;
        }
        account.getIdToken().then(
          (token) => cb({ token }),
          (error: unknown) => {
            console.debug('no ID token for the chat connection', error);
            cb({});
          },
        );
      },
    });
    for (const event of this.handlers.keys()) this.relay(this.socket, event);
    return this.socket;
  }
}
