import { Injectable, InjectionToken, Injector, NgZone, inject } from '@angular/core';
import type { ChatServerEvents, Id } from '@kolvy/types';
import { io, type Socket } from 'socket.io-client';

import { AuthProvider } from '../core/platform/auth-provider';
import { KeyValueStore } from '../core/platform/key-value-store';
import { SuspensionService, suspensionIn } from '../core/suspension.service';
import { ChatOutbox, type OutboxEntry, type OutboxEvent, type OutboxStore } from './chat-outbox';
import { SOCKET_IO_CONFIG } from './chat-socket.config';

/** The reason Socket.IO gives when this app closed the connection itself. */
export const CLOSED_BY_APP = 'io client disconnect';
/** The prefix of the keys under which each member's waiting messages are kept on the phone. */
export const OUTBOX_KEY_PREFIX = 'chat:outbox:';

type Handler = (...args: never[]) => void;
type Listener = (...args: unknown[]) => void;

/** Builds the Socket.IO client; a seam so that tests can hand in a socket of their own. */
export type SocketFactory = (url: string, options: { autoConnect: boolean; auth: (cb: (data: object) => void) => void }) => Socket;

export const SOCKET_FACTORY = new InjectionToken<SocketFactory>('SOCKET_FACTORY', {
  providedIn: 'root',
  factory: () => (url, options) => io(url, options),
});

/** The browser's (or web view's) own word on whether it is online; a seam for tests. */
export interface NetworkState {
  readonly online: boolean;
  onChange(listener: (online: boolean) => void): void;
}

export const NETWORK_STATE = new InjectionToken<NetworkState>('NETWORK_STATE', {
  providedIn: 'root',
  factory: () => ({
    get online() {
      return typeof navigator === 'undefined' || navigator.onLine !== false;
    },
    onChange(listener) {
      if (typeof window === 'undefined') return;
      window.addEventListener('online', () => listener(true));
      window.addEventListener('offline', () => listener(false));
    },
  }),
});

/** Keeps one member's outbox under their own key, so that another member on the phone never sends it. */
function keptOutbox(store: KeyValueStore, memberId: string): OutboxStore {
  const key = `${OUTBOX_KEY_PREFIX}${memberId}`;
  return {
    load: () => store.get(key),
    save: (entries: readonly OutboxEntry[]) => store.set(key, entries),
  };
}

/**
 * The app's one connection to the chat server, created the first time a chat screen asks for it
 * and shared by the chat list and the chat screen, with the member's outbox (see chat-outbox).
 * The handshake carries the member's current ID token, fetched again for every connect. While the
 * phone is offline the connection is not tried; it is tried again as soon as the phone is online.
 */
@Injectable({ providedIn: 'root' })
export class ChatSocket {
  private readonly config = inject(SOCKET_IO_CONFIG);
  private readonly provider = inject(AuthProvider);
  private readonly zone = inject(NgZone);
  private readonly createSocket = inject(SOCKET_FACTORY);
  private readonly store = inject(KeyValueStore);
  private readonly network = inject(NETWORK_STATE);
  private readonly injector = inject(Injector);
  private socket?: Socket;
  private member?: { id: string; outbox: ChatOutbox };
  /** Whether the app wants a connection now (a chat screen is open). */
  private wanted = false;
  /** Listeners by event; kept here so that screens can listen before the first connect creates the client. */
  private readonly handlers = new Map<string, Set<Handler>>();

  constructor() {
    this.network.onChange((online) => this.onNetworkChange(online));
  }

  /**
   * Keeps the connection in a group's room (joined now and after every reconnect) for the member,
   * and connects. Answers the member's outbox, which sends what they write there.
   */
  enterGroup(groupId: Id, memberId: Id): ChatOutbox {
    const outbox = this.outboxOf(memberId);
    outbox.enter(String(groupId));
    this.connect();
    return outbox;
  }

  /** The outbox of a member: their messages not yet taken by the server, kept on the phone. */
  outboxOf(memberId: Id): ChatOutbox {
    const id = String(memberId);
    if (this.member?.id === id) return this.member.outbox;
    this.member?.outbox.close();
    const outbox = new ChatOutbox({ socket: this.client(), store: keptOutbox(this.store, id), memberId: id });
    this.member = { id, outbox };
    return outbox;
  }

  /** Whether the phone says it is online (when it is, a lost chat connection is the server's). */
  get online(): boolean {
    return this.network.online;
  }

  /** Listens to the outbox's events in Angular's zone; answers the function that stops listening. */
  watchOutbox(outbox: ChatOutbox, listener: (event: OutboxEvent) => void): () => void {
    return outbox.subscribe((event) => this.zone.run(() => listener(event)));
  }

  /**
   * Connects, and again after a disconnect; does nothing while connected. Offline, it connects once
   * the phone is online.
   */
  connect(): void {
    this.wanted = true;
    const socket = this.client();
    if (!this.network.online) return;
    if (!socket.connected && !socket.active) socket.connect();
  }

  /** Closes the connection; Socket.IO then reports "disconnect" with the reason `CLOSED_BY_APP`. */
  disconnect(): void {
    this.wanted = false;
    this.member?.outbox.leave();
    this.socket?.disconnect();
  }

  /** Listens to an event; answers the function that stops listening. Handlers run in Angular's zone. */
  on<E extends keyof ChatServerEvents>(event: E, handler: ChatServerEvents[E]): () => void;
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

  private onNetworkChange(online: boolean): void {
    const socket = this.socket;
    if (!socket || !this.wanted) return;
    if (online) {
      socket.io.reconnection(true);
      if (!socket.connected) socket.connect();
      return;
    }
    // The transport may not notice for a while (a ping takes up to 45 s): end it now, and try
    // again only once the phone is back online.
    socket.io.reconnection(false);
    socket.io.engine?.close();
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
      // It connects when a chat screen asks (connect), not when the outbox is first read.
      autoConnect: false,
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
    // A suspension, met at the handshake or told before the server closes the connection, opens its notice.
    const suspended = (body: unknown): void => {
      const suspension = suspensionIn(body);
      if (suspension) this.zone.run(() => this.injector.get(SuspensionService).report(suspension));
    };
    this.socket.on('notice', suspended);
    this.socket.on('connect_error', (error: Error & { data?: unknown }) => suspended({ error: error.data }));
    return this.socket;
  }
}
