/**
 * What a member sends in a chat group, kept until the chat server has taken it: each message waits
 * in the outbox (kept on the phone through the store handed in, so that a reload keeps it), is sent
 * in order once the connection is in the group's room, is sent again with the same client id after
 * a lost connection or a lost acknowledgement (the server stores a client id once), and is marked
 * failed, with the server's words, when the server refuses it, until the member retries or
 * discards it.
 *
 * The outbox also keeps the connection in the room: on every (re)connect it joins the room again
 * ("connectToRoom", then "sendNickname") before it sends. It knows nothing of Angular: the
 * Socket.IO client socket and the store are handed in, so that it runs in Node as well.
 */
import type { ApiErrorCode, ChatAck, ChatClientEvents, ChatClientPayload, ChatMessage } from '@kolvy/types';

/** What the outbox needs of a Socket.IO client socket; socket.io-client's `Socket` has all of it. */
export interface OutboxSocket {
  readonly connected: boolean;
  connect(): unknown;
  on(event: 'connect', listener: () => void): unknown;
  on(event: 'disconnect', listener: (reason: string) => void): unknown;
  on(event: 'connect_error', listener: (error: Error & { data?: { code?: string } }) => void): unknown;
  on(event: 'notice', listener: (notice: unknown) => void): unknown;
  // Socket.IO types its listeners with any-typed arguments.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- what socket.io-client's own off takes
  off(event: string, listener: (...args: any[]) => void): unknown;
  timeout(ms: number): { emitWithAck<E extends keyof ChatClientEvents>(event: E, payload: ChatClientPayload<E>): Promise<unknown> };
}

/** Where the waiting messages are kept between runs of the app (one member's). */
export interface OutboxStore {
  load(): Promise<unknown>;
  save(entries: readonly OutboxEntry[]): Promise<void>;
}

/** Why a message or a room was refused: the server's code and words, or the outbox's own. */
export interface OutboxError {
  code: ApiErrorCode | 'no_answer';
  message: string;
}

export interface OutboxEntry {
  /** The id by which the server stores the message once, however often it is sent. */
  clientId: string;
  groupId: string;
  text: string;
  /** When the member sent it (ISO 8601). */
  createdAt: string;
  /** 'waiting' until the server takes it; 'failed' once it refused it (then `error` says why). */
  state: 'waiting' | 'failed';
  error?: OutboxError;
  /** Further fields of the message as the app sends it (its picture, chat name, time, number). */
  extra?: Partial<ChatMessage>;
}

/** Where the connection is with the room: not connected, joining it, in it, or refused for good. */
export type RoomState = 'offline' | 'joining' | 'joined' | 'refused';

export type OutboxEvent =
  | { type: 'changed' }
  | { type: 'room'; state: RoomState; error?: OutboxError }
  /** The server took a message; `message` is what it stored (also when it had it already). */
  | { type: 'delivered'; entry: OutboxEntry; message?: ChatMessage };

export interface OutboxOptions {
  socket: OutboxSocket;
  store: OutboxStore;
  /** The signed-in member's id, sent as the nickname. */
  memberId: string;
  ackTimeoutMs?: number;
  /** How long the outbox waits before asking again after a refusal that passes (rate, server busy). */
  retryDelayMs?: number;
  newClientId?: () => string;
  now?: () => Date;
}

/** How long an event waits for the server's acknowledgement before it counts as lost. */
export const ACK_TIMEOUT_MS = 8000;
export const RETRY_DELAY_MS = 1000;

/** Refusals that pass by themselves: the same message is sent again after a moment. */
const PASSING: ReadonlySet<string> = new Set(['too_many_messages', 'internal', 'not_ready', 'auth_unavailable']);
/** Handshake refusals that do not pass by connecting again. */
const FOR_GOOD: ReadonlySet<string> = new Set(['missing_token', 'invalid_token', 'not_approved', 'account_closed', 'suspended']);

function isAck(value: unknown): value is ChatAck {
  return value !== null && typeof value === 'object' && typeof (value as { ok?: unknown }).ok === 'boolean';
}

function readEntries(value: unknown): OutboxEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is OutboxEntry =>
      entry !== null &&
      typeof entry === 'object' &&
      typeof entry.clientId === 'string' &&
      typeof entry.groupId === 'string' &&
      typeof entry.text === 'string' &&
      (entry.state === 'waiting' || entry.state === 'failed'),
  );
}

function randomClientId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`;
}

export class ChatOutbox {
  /** Resolves once the kept messages are loaded. */
  readonly ready: Promise<void>;
  private entries: OutboxEntry[] = [];
  private readonly listeners = new Set<(event: OutboxEvent) => void>();
  private groupId?: string;
  private state: RoomState = 'offline';
  private refusal?: OutboxError;
  /** Counts joins, so that an answer to an earlier one is not taken for the latest. */
  private joins = 0;
  private flushing = false;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private saving: Promise<void> = Promise.resolve();
  private readonly socket: OutboxSocket;
  private readonly ackTimeoutMs: number;
  private readonly retryDelayMs: number;
  private readonly unlisten: (() => void)[] = [];

  constructor(private readonly options: OutboxOptions) {
    this.socket = options.socket;
    this.ackTimeoutMs = options.ackTimeoutMs ?? ACK_TIMEOUT_MS;
    this.retryDelayMs = options.retryDelayMs ?? RETRY_DELAY_MS;
    this.ready = options.store.load().then(
      (kept) => {
        // Messages sent before the load finished come after the kept ones.
        this.entries = [...readEntries(kept), ...this.entries];
        this.emit({ type: 'changed' });
        void this.flush();
      },
      () => undefined,
    );
    this.listen('connect', () => this.join());
    this.listen('disconnect', (reason: string) => this.onDisconnect(reason));
    this.listen('connect_error', (error: Error & { data?: { code?: string } }) => this.onConnectError(error));
    this.listen('notice', (notice: unknown) => this.onNotice(notice));
  }

  /** The group whose room the connection keeps, if any. */
  get room(): string | undefined {
    return this.groupId;
  }

  get roomState(): RoomState {
    return this.state;
  }

  /** Why the room or the connection was refused for good, when it was. */
  get roomError(): OutboxError | undefined {
    return this.refusal;
  }

  /** The messages of a group still waiting or failed, in the order they were sent. */
  entriesFor(groupId: string): readonly OutboxEntry[] {
    return this.entries.filter((entry) => entry.groupId === groupId);
  }

  /** Listens to the outbox's events; answers the function that stops listening. */
  subscribe(listener: (event: OutboxEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Keeps the connection in the group's room from now on: joins now when connected, and after every reconnect. */
  enter(groupId: string): void {
    if (this.groupId === groupId && (this.state === 'joining' || this.state === 'joined')) return;
    this.groupId = groupId;
    this.refusal = undefined;
    this.state = 'offline';
    if (this.socket.connected) void this.join();
    else this.emit({ type: 'room', state: 'offline' });
  }

  /** Stops keeping a room; waiting messages stay for the next time their group is entered. */
  leave(): void {
    this.groupId = undefined;
    this.joins += 1;
    clearTimeout(this.retryTimer);
    this.setState('offline');
  }

  /** Puts a text in the outbox for the room entered, and sends it when it can. */
  send(text: string, extra?: Partial<ChatMessage>): OutboxEntry {
    if (this.groupId === undefined) throw new Error('enter a group before sending to it');
    const entry: OutboxEntry = {
      clientId: (this.options.newClientId ?? randomClientId)(),
      groupId: this.groupId,
      text,
      createdAt: (this.options.now?.() ?? new Date()).toISOString(),
      state: 'waiting',
      ...(extra ? { extra } : {}),
    };
    this.entries.push(entry);
    this.changed();
    void this.flush();
    return entry;
  }

  /** Sends a failed message again (under a new id when its id was the fault). */
  retry(clientId: string): void {
    const entry = this.entries.find((candidate) => candidate.clientId === clientId);
    if (!entry || entry.state !== 'failed') return;
    if (entry.error?.code === 'client_id_reused') entry.clientId = (this.options.newClientId ?? randomClientId)();
    entry.state = 'waiting';
    entry.error = undefined;
    this.changed();
    void this.flush();
  }

  /** Drops a message the member no longer wants sent. */
  discard(clientId: string): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((entry) => entry.clientId !== clientId || entry.state !== 'failed');
    if (this.entries.length !== before) this.changed();
  }

  /** Stops listening to the socket; the kept messages stay in the store. */
  close(): void {
    this.leave();
    this.unlisten.forEach((stop) => stop());
    this.listeners.clear();
  }

  private listen<A extends unknown[]>(event: string, handler: (...args: A) => void): void {
    const listener = handler as unknown as (...args: unknown[]) => void;
    (this.socket.on as (event: string, listener: (...args: unknown[]) => void) => unknown)(event, listener);
    this.unlisten.push(() => this.socket.off(event, listener));
  }

  private emit(event: OutboxEvent): void {
    [...this.listeners].forEach((listener) => listener(event));
  }

  private setState(state: RoomState, error?: OutboxError): void {
    if (state === 'refused') {
      // Told once: later refusals (the notice, then the handshake) say nothing new until the room is entered again.
      if (this.refusal !== undefined) return;
      this.refusal = error;
    }
    if (this.state === state) return;
    this.state = state;
    this.emit(error ? { type: 'room', state, error } : { type: 'room', state });
  }

  /** Saves the entries (in the order of the changes) and tells the listeners. */
  private changed(): void {
    // Not before the kept messages are loaded, which a save would otherwise overwrite.
    this.saving = this.saving
      .then(() => this.ready)
      .then(() => this.options.store.save(this.entries.map((entry) => ({ ...entry }))))
      .catch(() => undefined);
    this.emit({ type: 'changed' });
  }

  /** Resolves once every change so far is saved. */
  saved(): Promise<void> {
    return this.saving;
  }

  private async ask<E extends keyof ChatClientEvents>(event: E, payload: ChatClientPayload<E>): Promise<ChatAck | undefined> {
    try {
      const answer = await this.socket.timeout(this.ackTimeoutMs).emitWithAck(event, payload);
      return isAck(answer) ? answer : undefined;
    } catch {
      return undefined;
    }
  }

  private async join(): Promise<void> {
    const groupId = this.groupId;
    if (groupId === undefined || !this.socket.connected || this.state === 'refused') return;
    const join = ++this.joins;
    this.setState('joining');
    const joined = await this.ask('connectToRoom', groupId);
    if (join !== this.joins) return;
    if (!joined) {
      // No answer while still connected: ask again; a lost connection joins again on reconnect.
      if (this.socket.connected) this.later(() => void this.join());
      return;
    }
    if (!joined.ok) {
      if (PASSING.has(joined.error.code)) this.later(() => void this.join());
      else this.setState('refused', joined.error);
      return;
    }
    await this.ask('sendNickname', this.options.memberId);
    if (join !== this.joins) return;
    this.setState('joined');
    void this.flush();
  }

  private later(action: () => void): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(action, this.retryDelayMs);
  }

  /** The message as "addmessage" carries it; the server takes its text, group and client id and sets the rest itself. */
  private compose(entry: OutboxEntry): ChatMessage {
    const member = this.options.memberId;
    return {
      ...entry.extra,
      toUser: entry.groupId,
      userId: member,
      userName: member,
      message: entry.text,
      status: 'checkmark',
      clientId: entry.clientId,
    };
  }

  /** Sends the room's waiting messages one after the other, in order, while the connection is in the room. */
  private async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      // Kept messages go before the ones sent while they were being loaded.
      await this.ready;
      for (;;) {
        if (this.state !== 'joined' || !this.socket.connected) return;
        const entry = this.entries.find((candidate) => candidate.groupId === this.groupId && candidate.state === 'waiting');
        if (!entry) return;
        const join = this.joins;
        const answer = await this.ask('addmessage', this.compose(entry));
        if (!this.entries.includes(entry)) continue;
        if (!answer) {
          // Lost: sent again at once while connected (stored once), else after the next join.
          continue;
        }
        if (answer.ok) {
          this.entries = this.entries.filter((candidate) => candidate !== entry);
          this.changed();
          this.emit({ type: 'delivered', entry, message: answer.message });
          continue;
        }
        const { code } = answer.error;
        if (code === 'no_room' && join === this.joins) {
          // The server no longer has this connection in the room: join again, then send.
          void this.join();
          return;
        }
        if (PASSING.has(code)) {
          this.later(() => void this.flush());
          return;
        }
        entry.state = 'failed';
        entry.error = answer.error;
        this.changed();
      }
    } finally {
      this.flushing = false;
    }
  }

  private onDisconnect(reason: string): void {
    this.joins += 1;
    clearTimeout(this.retryTimer);
    if (this.state !== 'refused') this.setState('offline');
    // The server ended the connection (a sign-in that expired, say): Socket.IO does not connect
    // again by itself then. Connecting again tells whether it was for good.
    if (reason === 'io server disconnect' && this.groupId !== undefined && this.state !== 'refused') {
      this.later(() => {
        if (this.groupId !== undefined && !this.socket.connected) this.socket.connect();
      });
    }
  }

  private onConnectError(error: Error & { data?: { code?: string } }): void {
    const code = error.data?.code;
    if (code !== undefined && FOR_GOOD.has(code)) {
      this.setState('refused', { code: code as ApiErrorCode, message: error.message });
      return;
    }
    // A refusal that passes (the sign-in service unreachable): try again later while a room is kept.
    if (code !== undefined && this.groupId !== undefined) this.later(() => this.socket.connect());
  }

  private onNotice(notice: unknown): void {
    const error = (notice as { error?: { code?: unknown; message?: unknown } } | null)?.error;
    if (error?.code === 'no_room') {
      // The member's batch changed and the server took this connection out of the room: join again,
      // which is either let in (the room is still theirs) or refused in words.
      if (this.state === 'joined' || this.state === 'joining') void this.join();
      return;
    }
    if (error?.code === 'account_closed' || error?.code === 'suspended') {
      this.setState('refused', {
        code: error.code as ApiErrorCode,
        message: typeof error.message === 'string' ? error.message : 'this account can no longer chat',
      });
    }
  }
}
