/**
 * The chat server: the Socket.IO namespace /chat on the backend's HTTP server. A connection
 * authenticates with the member's ID token in the handshake; an approved member joins one
 * group's room at a time and sends messages, which are stored before the room receives them.
 * A connection acts for the member as they are now: every join and message reads the member
 * again, a connection lasts no longer than its token, and `closeMemberConnections` ends all of a
 * member's connections on every node. While the chat is unavailable (several nodes and Redis out
 * of reach, see ./availability) it takes no connections or messages. A member whose batch changes
 * is taken out of the old batch's room on every node (`memberChangedBatch`).
 */
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { Server, type Namespace, type Socket } from 'socket.io';
import type { ApiErrorCode, ChatAck, ChatClientEvents, ChatMessage, ChatNotice, ChatServerEvents } from '@kolvy/types';
import type { Config } from '../../config';
import type { Db } from '../../db/database';
import { findMemberByUid } from '../../db/repositories/members';
import { NOT_KEPT } from '../../db/read-cache';
import type { Member } from '../../db/schema';
import { ApiError } from '../../errors';
import { admittedMember, APPROVED_MEMBERS } from '../../services/admission';
import { chatListenersLeftOut } from '../../services/visibility';
import type { IdentityVerifier } from '../../plugins/auth';
import type { ChatAdmission } from '../../plugins/connection-limits';
import {
  leaveGroup,
  mayEnter,
  MessageWriter,
  openGroup,
  readOutgoingMessage,
  requireGroupFor,
  type ChatMessageView,
} from '../../services/chat';
import { toLiveChatMessage } from './wire';
import { ALWAYS_AVAILABLE, type ChatAvailability } from './availability';
import { keptMemberOfAccount, memberOfAccount } from '../../services/members';
import { PushesPerGroup, type ChatPush } from './push';
import { LocalPresence, type Presence } from './presence';
import { MemberRateLimit, type MessageRate } from './rate-limit';

export const CHAT_NAMESPACE = '/chat';

/** What the nodes tell each other (through the Redis adapter's serverSideEmit). */
interface InterNodeEvents {
  memberChangedBatch(memberId: unknown, batchId: unknown): void;
}

interface ConnectionData {
  member: Member;
  /** When the handshake's ID token expires (ms since the epoch); the connection ends then. */
  expiresAtMs?: number;
  /** The room joined last, e.g. "group:3", and its group id. */
  room?: string;
  /** The batch whose room the socket is in; null in a shared group. */
  groupBatchId?: number | null;
  groupId?: number;
}

type ChatConnection = Socket<ChatClientEvents, ChatServerEvents, InterNodeEvents, ConnectionData>;

export interface ChatServerDeps {
  db: Db;
  config: Config;
  identity: IdentityVerifier;
  log: FastifyBaseLogger;
  push?: ChatPush;
  presence?: Presence;
  /** Behind a proxy, what decides whether a new connection is taken (the per-address cap). */
  admission?: ChatAdmission;
  /** Counts each member's messages; default: in this process. */
  messageRate?: MessageRate;
}

/** What the rest of the backend may ask of the chat server: it reaches the connections on every node. */
export interface ChatConnections {
  /**
   * Ends every chat connection of the member, on every node (through the Redis adapter when
   * several nodes share one), telling each why: for an account deleted or disabled (the default
   * notice), or suspended.
   */
  closeMemberConnections(memberId: number, notice?: ChatNotice): void;
  /**
   * Takes the member's connections out of a batch room that is no longer theirs (their batch is
   * now `batchId`), on every node, telling each why; they stay connected and may join their new
   * batch's room.
   */
  memberChangedBatch(memberId: number, batchId: number | null): void;
  /** Tells the group's room, on every node, that a message of it was hidden: it leaves the screens. */
  messageHidden(groupId: number, messageId: number): void;
}

export interface ChatServer extends ChatConnections {
  io: Server;
  namespace: Namespace;
  /**
   * From now on takes chat connections and messages only while `availability` says the chat is
   * available, and ends its connections (telling them why) each time it stops being so.
   */
  followAvailability(availability: ChatAvailability): void;
  /** Ends every connection and stops taking new ones; the HTTP server stays for its owner to close. */
  close(): Promise<void>;
}

const roomOf = (groupId: number): string => `group:${groupId}`;
/** Every connection of a member is also in the member's own room, so that all of them can be reached at once. */
const memberRoomOf = (memberId: number): string => `member:${memberId}`;

const ACCOUNT_CLOSED: ChatNotice = { error: { code: 'account_closed', message: 'this account can no longer chat' } };
const SIGN_IN_EXPIRED: ChatNotice = {
  error: { code: 'invalid_token', message: 'the sign-in of this connection has expired; connect again' },
};
const ANOTHER_BATCHS_ROOM: ChatNotice = { error: { code: 'no_room', message: "this room is another batch's now: join a group again" } };
const CHAT_UNAVAILABLE: ChatNotice = {
  error: { code: 'chat_unavailable', message: 'the chat is unavailable for a moment; it reconnects by itself' },
};

/** A busy group's push claims begin at least this far apart (see PushesPerGroup). */
const PUSH_CLAIM_SPACING_MS = 200;

/** Longest wait a timer takes; a token's expiry further off is waited for in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

function refusal(error: unknown): { code: ApiErrorCode; message: string } {
  if (error instanceof ApiError) return { code: error.code, message: error.message };
  return { code: 'internal', message: 'the message could not be handled; try again' };
}

/** A refusal goes to the acknowledgement when the client asked for one, else as a "notice". */
function answer(socket: ChatConnection, ack: unknown, value: ChatAck): void {
  if (typeof ack === 'function') (ack as (answer: ChatAck) => void)(value);
  else if (!value.ok) socket.emit('notice', { error: value.error });
}

class AccountClosed extends ApiError {
  constructor() {
    super(403, ACCOUNT_CLOSED.error.code, ACCOUNT_CLOSED.error.message);
  }
}

export function createChatServer(httpServer: HttpServer, deps: ChatServerDeps): ChatServer {
  const { db, config, identity, log } = deps;
  const presence = deps.presence ?? new LocalPresence();
  const rateLimit = deps.messageRate ?? new MemberRateLimit(config.chatMaxMessagesPerSecond);
  const messages = new MessageWriter(db);
  let availability = ALWAYS_AVAILABLE;
  const push = deps.push;
  const pushes = push
    ? new PushesPerGroup(async (message) => {
        try {
          await push.notifyAway(message, await presence.membersIn(roomOf(message.groupId)));
        } catch (error) {
          log.warn({ err: error }, 'the push about a chat message failed');
        }
      }, PUSH_CLAIM_SPACING_MS)
    : undefined;
  const io = new Server(httpServer, {
    cors: { origin: config.corsOrigins },
    // A chat message is small; anything much larger is not one.
    maxHttpBufferSize: Math.max(64 * 1024, config.chatMaxMessageLength * 8),
    serveClient: false,
    // A connection that has not joined /chat (its token checked) by then is closed.
    connectTimeout: config.chatHandshakeTimeoutMs,
    // While the chat is unavailable a new connection is refused before its handshake, which the
    // client takes as a failed attempt and tries again later by itself; behind a proxy, the
    // connection caps per client address come next.
    allowRequest: (request, allow) => {
      if (!availability.available) allow(CHAT_UNAVAILABLE.error.message, false);
      else if (deps.admission) deps.admission.allowRequest(request, allow);
      else allow(null, true);
    },
  });
  const admission = deps.admission;
  if (admission) {
    io.engine.on('connection', (connection: { request: IncomingMessage; once(event: 'close', listener: () => void): void }) => {
      admission.opened(connection.request, (listener) => connection.once('close', listener));
    });
  }
  const namespace = io.of(CHAT_NAMESPACE) as unknown as Namespace<ChatClientEvents, ChatServerEvents, InterNodeEvents, ConnectionData>;
  // Socket.IO's own adapter (the one the namespace has until the Redis adapter is set) reaches no
  // other node: its serverSideEmit only prints a warning.
  const singleNodeEmit = namespace.adapter.serverSideEmit;
  const spansNodes = (): boolean => namespace.adapter.serverSideEmit !== singleNodeEmit;

  /** Each connection's way out of a batch room no longer its member's, by socket id (this node's connections). */
  const batchRoomChecks = new Map<string, (batchId: number | null) => void>();
  const leaveOtherBatchRooms = (memberId: number, batchId: number | null): void => {
    for (const socketId of namespace.adapter.rooms.get(memberRoomOf(memberId)) ?? []) batchRoomChecks.get(socketId)?.(batchId);
  };
  namespace.on('memberChangedBatch', (memberId: unknown, batchId: unknown) => {
    if (Number.isSafeInteger(memberId) && (batchId === null || Number.isSafeInteger(batchId)))
      leaveOtherBatchRooms(memberId as number, batchId as number | null);
  });

  /** The live message everybody in the room receives; the one place that writes it. */
  const liveMessage = (message: ChatMessageView, senderNumber?: number): ChatMessage =>
    toLiveChatMessage(config.publicBaseUrl, config.organisationTimeZone, message, senderNumber);

  namespace.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const token = auth !== null && typeof auth === 'object' ? (auth as { token?: unknown }).token : undefined;
    if (typeof token !== 'string' || token === '') {
      next(Object.assign(new Error('sign in first: the handshake carries no ID token'), { data: { code: 'missing_token' } }));
      return;
    }
    identity
      .verifyIdToken(token)
      .then(async (verified) => ({ verified, member: await findMemberByUid(db, verified.uid) }))
      .then(({ verified, member }) => {
        const admitted = admittedMember(member, APPROVED_MEMBERS);
        if (admitted instanceof ApiError) {
          const { code, message, suspension } = admitted;
          next(Object.assign(new Error(message), { data: { code, ...(suspension ? { suspension } : {}) } }));
          return;
        }
        socket.data.member = admitted;
        if (verified.expiresAt !== undefined) socket.data.expiresAtMs = verified.expiresAt * 1000;
        next();
      })
      .catch((error: unknown) => {
        const { code, message } = refusal(error);
        if (code === 'internal') log.error({ err: error }, 'chat handshake failed');
        next(Object.assign(new Error(message), { data: { code } }));
      });
  });

  /** Each ended connection's last work (leaving its room), which close() waits for. */
  const endings = new Set<Promise<void>>();

  namespace.on('connection', (socket) => {
    const memberId = socket.data.member.id;
    void socket.join(memberRoomOf(memberId));
    // One event at a time per connection, so that a join is done before the message after it.
    let queue: Promise<void> = Promise.resolve();
    const inOrder =
      <A extends unknown[]>(handle: (...args: A) => Promise<void>) =>
      (...args: A): void => {
        queue = queue.then(() => handle(...args));
      };

    /** The member as they are now; a member deleted or no longer approved gets AccountClosed, and the connection ends. */
    const memberUid = socket.data.member.firebase_uid;
    const currentMember = async (): Promise<Member> => {
      // The row kept for the account's requests (see read-cache): a write to the members shows at once.
      const kept = keptMemberOfAccount(db, memberUid);
      const member = kept === NOT_KEPT ? await memberOfAccount(db, memberUid) : kept;
      const admitted = admittedMember(member, APPROVED_MEMBERS);
      if (admitted instanceof ApiError) {
        setImmediate(() => socket.disconnect(true));
        throw admitted.code === 'suspended' ? admitted : new AccountClosed();
      }
      socket.data.member = admitted;
      return admitted;
    };

    let expiry: NodeJS.Timeout | undefined;
    const endAtExpiry = (): void => {
      const left = (socket.data.expiresAtMs ?? Number.POSITIVE_INFINITY) - Date.now();
      if (left === Number.POSITIVE_INFINITY) return;
      if (left <= 0) {
        socket.emit('notice', SIGN_IN_EXPIRED);
        socket.disconnect(true);
        return;
      }
      expiry = setTimeout(endAtExpiry, Math.min(left, MAX_TIMER_MS));
      expiry.unref();
    };
    endAtExpiry();

    const leaveRoom = async (): Promise<void> => {
      const { room, groupId } = socket.data;
      if (room === undefined || groupId === undefined) return;
      socket.data.room = undefined;
      socket.data.groupId = undefined;
      socket.data.groupBatchId = undefined;
      await socket.leave(room);
      await presence.leave(room, memberId, socket.id);
      await leaveGroup(db, groupId, memberId);
    };

    // The member's batch changed (told by this node or another): out of the old batch's room.
    batchRoomChecks.set(
      socket.id,
      inOrder(async (batchId: number | null) => {
        try {
          const { groupBatchId } = socket.data;
          if (groupBatchId === undefined || mayEnter({ batch_id: groupBatchId }, { batch_id: batchId })) return;
          await leaveRoom();
          socket.emit('notice', ANOTHER_BATCHS_ROOM);
        } catch (error) {
          log.error({ err: error }, "leaving another batch's chat room failed");
        }
      }),
    );

    socket.on(
      'connectToRoom',
      inOrder(async (groupId: unknown, ack?: unknown) => {
        try {
          const member = await currentMember();
          const group = await requireGroupFor(db, groupId, member);
          await leaveRoom();
          const room = roomOf(group.id);
          await socket.join(room);
          socket.data.room = room;
          socket.data.groupId = group.id;
          socket.data.groupBatchId = group.batch_id;
          await presence.join(room, member.id, socket.id);
          await openGroup(db, group, member);
          answer(socket, ack, { ok: true });
        } catch (error) {
          if (!(error instanceof ApiError)) log.error({ err: error }, 'joining a chat room failed');
          answer(socket, ack, { ok: false, error: refusal(error) });
        }
      }),
    );

    socket.on(
      'sendNickname',
      inOrder(async (nickname: unknown, ack?: unknown) => {
        try {
          await currentMember();
          if ((typeof nickname === 'number' || typeof nickname === 'string') && String(nickname).trim() === String(memberId)) {
            answer(socket, ack, { ok: true });
          } else {
            answer(socket, ack, { ok: false, error: { code: 'wrong_nickname', message: 'the nickname must be your own member id' } });
          }
        } catch (error) {
          if (!(error instanceof ApiError)) log.error({ err: error }, 'a chat nickname failed');
          answer(socket, ack, { ok: false, error: refusal(error) });
        }
      }),
    );

    socket.on(
      'addmessage',
      inOrder(async (payload: unknown, ack?: unknown) => {
        try {
          if (!availability.available) throw new ApiError(503, CHAT_UNAVAILABLE.error.code, CHAT_UNAVAILABLE.error.message);
          const member = await currentMember();
          const { groupId, room, groupBatchId } = socket.data;
          if (groupId === undefined || room === undefined) throw new ApiError(409, 'no_room', 'join a group before sending to it');
          // A member who moved to another batch while in their old batch's room can no longer send to it.
          if (groupBatchId !== undefined && !mayEnter({ batch_id: groupBatchId }, member))
            throw new ApiError(409, ANOTHER_BATCHS_ROOM.error.code, ANOTHER_BATCHS_ROOM.error.message);
          const outgoing = readOutgoingMessage(payload, config.chatMaxMessageLength);
          // A message meant for another group (say, sent again after the member moved on) is not put in this one.
          if (outgoing.toUser !== undefined && outgoing.toUser !== String(groupId)) {
            throw new ApiError(409, 'wrong_room', 'the message names another group than the one joined');
          }
          if (!(await rateLimit.take(member.id))) {
            throw new ApiError(429, 'too_many_messages', `at most ${config.chatMaxMessagesPerSecond} messages per second`);
          }
          const { message: stored, inserted } = await messages.store(groupId, member, outgoing);
          const message = liveMessage(stored, outgoing.senderNumber);
          if (!inserted) {
            // Sent again after a lost acknowledgement: the room has had it already.
            answer(socket, ack, { ok: true, message, duplicate: true });
            return;
          }
          // Members who blocked the sender do not hear them, on whichever node they are.
          const leftOut = (await chatListenersLeftOut(db, member.id)).map(memberRoomOf);
          namespace.to(room).except(leftOut).emit('message', message);
          answer(socket, ack, { ok: true, message });
          // Not awaited: the next message of this connection does not wait for the push service.
          pushes?.tell(stored);
        } catch (error) {
          if (!(error instanceof ApiError)) log.error({ err: error }, 'a chat message failed');
          answer(socket, ack, { ok: false, error: refusal(error) });
        }
      }),
    );

    socket.on('disconnect', () => {
      clearTimeout(expiry);
      batchRoomChecks.delete(socket.id);
      const ending = queue.then(leaveRoom).catch((error: unknown) => log.error({ err: error }, 'leaving a chat room failed'));
      endings.add(ending);
      void ending.finally(() => endings.delete(ending));
    });
  });

  return {
    io,
    namespace: namespace as unknown as Namespace,
    closeMemberConnections(memberId, notice = ACCOUNT_CLOSED) {
      const room = memberRoomOf(memberId);
      // The notice is sent before the connection closes: a connection flushes what it was given first.
      namespace.to(room).emit('notice', notice);
      namespace.in(room).disconnectSockets(true);
    },
    memberChangedBatch(memberId, batchId) {
      leaveOtherBatchRooms(memberId, batchId);
      if (spansNodes()) namespace.serverSideEmit('memberChangedBatch', memberId, batchId);
    },
    followAvailability(followed) {
      availability = followed;
      let outage = false;
      followed.onChange((available) => {
        if (available) {
          if (outage) log.info('chat available again');
          outage = false;
          return;
        }
        outage = true;
        log.warn('chat unavailable: Redis cannot be reached; its connections end and new ones are refused until it can');
        for (const socket of namespace.sockets.values()) {
          socket.emit('notice', CHAT_UNAVAILABLE);
          // The transport closes, not the Socket.IO session: the client reconnects by itself.
          socket.conn.close();
        }
      });
    },
    messageHidden(groupId, messageId) {
      namespace.to(roomOf(groupId)).emit('hidden', { messageId });
    },
    async close() {
      io.disconnectSockets(true);
      namespace.disconnectSockets(true);
      io.engine.close();
      await Promise.allSettled([...endings]);
      await presence.close();
    },
  };
}
