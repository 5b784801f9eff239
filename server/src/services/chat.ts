/**
 * Decisions of the group chat: which group an id names, what of a sent message is taken, how it
 * is stored once, how a message and its sender are shown (one view for the history and the live
 * messages), what each member has read, and who is told about a message by push.
 */
import type { Kysely } from 'kysely';
import { characterCount, refusedCharacter, UNREAD_COUNT_CAP } from '@kolvy/types';
import type { Db, DbOrTx } from '../db/database';
import { isPostgres } from '../db/migrations/dialect';
import { RepeatedWrites } from '../db/read-cache';
import {
  findGroup,
  insertMessageOnce,
  insertMessagesReadOnce,
  latestMessageId,
  listGroupSummaries,
  listMessagesNewestFirst,
  listPushRecipients,
  markGroupRead,
  markPushed,
  recordGroupVisit,
  setGroupMuted,
  type ChatGroupSummary,
  type PushRecipient,
  type StoredChatMessage,
} from '../db/repositories/chat';
import type { ChatGroupRow, ChatMessageRow, Member } from '../db/schema';
import { ApiError, badRequest, notFound } from '../errors';
import { listPrivacySettings } from '../db/repositories/privacy';
import { FORMER_MEMBER_NAME } from './member-data';
import { chatName, fullName } from './members';
import { chatSendersHiddenFrom } from './visibility';

/** Longest client id taken from a message. */
export const MAX_CLIENT_ID_LENGTH = 100;

/** A group id as the app sends it: the number, or its digits as text. */
export function parseGroupId(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) {
    const id = Number(value);
    return id > 0 ? id : undefined;
  }
  return undefined;
}

export async function requireGroup(db: DbOrTx, value: unknown): Promise<ChatGroupRow> {
  const id = parseGroupId(value);
  const group = id === undefined ? undefined : await findGroup(db, id);
  if (!group) throw notFound(`no chat group ${JSON.stringify(value ?? null).slice(0, 60)}`, 'unknown_group');
  return group;
}

/** The groups as `member`'s chat list shows them: their batch's room first, their unread count (up to the cap) and mute. */
export async function listGroups(db: Db, member: Member): Promise<ChatGroupSummary[]> {
  return listGroupSummaries(db, member.id, member.batch_id, UNREAD_COUNT_CAP);
}

/** Whether the member may be in the group: every shared group, and their own batch's room. */
export function mayEnter(group: Pick<ChatGroupRow, 'batch_id'>, member: Pick<Member, 'batch_id'>): boolean {
  return group.batch_id === null || group.batch_id === member.batch_id;
}

/** The group an id names, when the member may be in it; another batch's room is refused as if it did not exist. */
export async function requireGroupFor(db: DbOrTx, value: unknown, member: Member): Promise<ChatGroupRow> {
  const group = await requireGroup(db, value);
  if (!mayEnter(group, member)) throw notFound(`no chat group ${JSON.stringify(value ?? null).slice(0, 60)}`, 'unknown_group');
  return group;
}

/** A stored message as everybody sees it: the sender's name and picture as they are now. */
export interface ChatMessageView {
  id: number;
  groupId: number;
  /** Null once the sender has deleted their account. */
  memberId: number | null;
  clientId: string | null;
  text: string;
  /** When the server stored it (ISO 8601). */
  createdAt: string;
  senderName: string;
  /** Path of the sender's picture; null when they have none. */
  senderImage: string | null;
}

function toView(row: StoredChatMessage): ChatMessageView {
  const present = row.member_id !== null && row.sender_first_name !== null;
  return {
    id: row.id,
    groupId: row.group_id,
    memberId: row.member_id,
    clientId: row.client_id,
    text: row.message,
    createdAt: row.created_at,
    senderName: present
      ? chatName(
          { first_name: row.sender_first_name ?? '', last_name: row.sender_last_name ?? '', email: row.sender_email ?? '' },
          row.sender_email_audience ?? 'members',
        )
      : FORMER_MEMBER_NAME,
    senderImage: present ? row.sender_image : null,
  };
}

export interface HistoryPage {
  /** The group's id. */
  groupId: number;
  /** Oldest first. */
  messages: ChatMessageView[];
  /** Whether the group has messages older than the first of this page. */
  hasEarlier: boolean;
}

/**
 * A page of the group's history as `member` sees it (no hidden messages, none of members they
 * blocked): its latest `limit` messages, or with `before` the `limit` messages before that one.
 * Loading the latest page counts as reading the group.
 */
export async function readHistory(
  db: Db,
  groupId: unknown,
  member: Member,
  page: { limit: number; before?: number },
): Promise<HistoryPage> {
  const group = await requireGroupFor(db, groupId, member);
  const { before } = page;
  const rows = await listMessagesNewestFirst(db, group.id, page.limit + 1, before, await chatSendersHiddenFrom(db, member.id));
  const shown = rows.slice(0, page.limit);
  if (before === undefined) await noteLatestPageRead(db, group.id, member.id, shown[0]?.id ?? null);
  return { groupId: group.id, messages: shown.reverse().map(toView), hasEarlier: rows.length > page.limit };
}

/** The visits noted by reading a group's latest page, by group, member and the latest message shown. */
const latestPagesRead = new RepeatedWrites(['chat_group_visits'], 10_000);

/**
 * Notes that the member has the group open and has read it up to `readUpTo` (the latest message
 * of its latest page). The same page read again while no visit changed notes nothing new (only
 * the time it was opened, which nothing reads), so it is not written again: no promise then.
 */
export function noteLatestPageRead(db: Db, groupId: number, memberId: number, readUpTo: number | null): Promise<void> | undefined {
  return latestPagesRead.run(db, `${groupId}:${memberId}:${readUpTo ?? ''}`, () => recordGroupVisit(db, groupId, memberId, readUpTo));
}

/** What the server takes from a sent message; everything about the sender, and the time, comes from the server. */
export interface OutgoingMessage {
  text: string;
  clientId: string | null;
  /** The group the sender meant, as text, when it named one. */
  toUser?: string;
  /** The sender's own running number of the message, echoed back unchanged. */
  senderNumber?: number;
}

export function readOutgoingMessage(payload: unknown, maxLength: number): OutgoingMessage {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
    throw badRequest('a message is an object with a "message" text', 'invalid_message');
  }
  const fields = payload as Record<string, unknown>;
  const text = fields.message;
  if (typeof text !== 'string' || text === '') throw badRequest('the message has no text', 'invalid_message');
  if (characterCount(text) > maxLength) throw new ApiError(413, 'message_too_long', `a message holds at most ${maxLength} characters`);
  const refused = refusedCharacter(text, 'multi-line');
  if (refused !== undefined) throw badRequest(`a message may not hold the control or text-direction character ${refused}`, 'invalid_text');
  const clientId = fields.clientId;
  if (clientId !== undefined && (typeof clientId !== 'string' || clientId === '' || clientId.length > MAX_CLIENT_ID_LENGTH)) {
    throw badRequest(`clientId must be a text of 1 to ${MAX_CLIENT_ID_LENGTH} characters`, 'invalid_message');
  }
  const senderNumber = typeof fields.id === 'number' && Number.isSafeInteger(fields.id) ? fields.id : undefined;
  const toUser = typeof fields.toUser === 'string' || typeof fields.toUser === 'number' ? String(fields.toUser).trim() : undefined;
  return { text, clientId: clientId ?? null, toUser, senderNumber };
}

/** Notes that the member opened the group and has read it up to now, so that they hear of its messages while away. */
export async function openGroup(db: Db, group: ChatGroupRow, member: Member): Promise<void> {
  await recordGroupVisit(db, group.id, member.id, await latestMessageId(db, group.id));
}

/** Notes that the member leaves the group's room having seen everything it sent them (nothing for a member who is gone). */
export async function leaveGroup(db: Db, groupId: number, memberId: number): Promise<void> {
  const latest = await latestMessageId(db, groupId);
  if (latest !== null) await markGroupRead(db, groupId, memberId, latest);
}

export interface StoredMessage {
  message: ChatMessageView;
  /** False: the sender had sent this message before (the earlier one is answered). */
  inserted: boolean;
}

/**
 * Stores the member's message in the group, within the open transaction, and answers it as
 * everybody sees it. A client id the member sent before is not stored again: for the same text in
 * the same group it is the earlier message (a send repeated after a lost acknowledgement); for
 * anything else it is refused, having written nothing. The sender is shown from `member`, the row
 * the message was checked against, rather than read back.
 */
async function storeMessageIn(trx: DbOrTx, groupId: number, member: Member, outgoing: OutgoingMessage): Promise<StoredMessage> {
  const [stored] = await storeMessagesIn(trx, [{ groupId, member, outgoing }]);
  if ('refused' in stored!) throw stored.refused;
  return stored!.stored;
}

type StoreOutcome = { stored: StoredMessage } | { refused: ApiError };

/**
 * storeMessageIn for several messages at once: each answered, in the order given, as stored or
 * as refused (a refused one wrote nothing).
 */
async function storeMessagesIn(
  trx: DbOrTx,
  messages: readonly Pick<WaitingMessage, 'groupId' | 'member' | 'outgoing'>[],
): Promise<StoreOutcome[]> {
  // On PostgreSQL every statement is a round trip: the messages and the senders' visits go in one
  // statement. On SQLite a statement takes microseconds, less than building a new one: each
  // message takes the statements compiled once.
  const together = isPostgres(trx as Kysely<unknown>);
  const news = messages.map(({ groupId, member, outgoing }) => ({
    groupId,
    memberId: member.id,
    clientId: outgoing.clientId,
    message: outgoing.text,
  }));
  const rows = together ? await insertMessagesReadOnce(trx, news) : [];
  if (!together) for (const message of news) rows.push(await insertMessageOnce(trx, message));
  const outcomes = messages.map(
    ({ groupId, member, outgoing }, index): { refused: ApiError } | { row: ChatMessageRow; member: Member; inserted: boolean } => {
      const { row, inserted } = rows[index]!;
      if (!inserted && (row.group_id !== groupId || row.message !== outgoing.text)) {
        return { refused: new ApiError(409, 'client_id_reused', 'this message id was used for another message; send it with a new id') };
      }
      return { row, member, inserted };
    },
  );
  if (!together) {
    // Each sender has read their group up to their latest message.
    const visits = new Map<string, { groupId: number; memberId: number; readUpTo: number }>();
    for (const outcome of outcomes) {
      if ('refused' in outcome || !outcome.inserted) continue;
      const key = `${outcome.row.group_id}:${outcome.member.id}`;
      const visit = visits.get(key);
      if (!visit || visit.readUpTo < outcome.row.id)
        visits.set(key, { groupId: outcome.row.group_id, memberId: outcome.member.id, readUpTo: outcome.row.id });
    }
    for (const visit of visits.values()) await recordGroupVisit(trx, visit.groupId, visit.memberId, visit.readUpTo);
  }
  // The e-mail's audience matters only to a sender without a name (see chatName).
  const nameless = [
    ...new Set(outcomes.flatMap((outcome) => ('refused' in outcome || fullName(outcome.member) !== '' ? [] : [outcome.member.id]))),
  ];
  const audiences = new Map((await listPrivacySettings(trx, nameless)).map((row) => [row.member_id, row.email]));
  return outcomes.map((outcome) => {
    if ('refused' in outcome) return { refused: outcome.refused };
    const { row, member, inserted } = outcome;
    const sender = {
      sender_first_name: member.first_name,
      sender_last_name: member.last_name,
      sender_email: member.email,
      sender_image: member.image,
      sender_email_audience: audiences.get(member.id) ?? null,
    };
    return { stored: { message: toView({ ...row, ...sender }), inserted } };
  });
}

/**
 * Runs a store of messages as one unit: on SQLite in a transaction; on PostgreSQL its one
 * data-modifying statement is atomic by itself (and the reads after it need none).
 */
function storedTogether<T>(db: Db, store: (db: DbOrTx) => Promise<T>): Promise<T> {
  return isPostgres(db as Kysely<unknown>) ? store(db) : db.transaction().execute(store);
}

export async function storeMessage(db: Db, groupId: number, member: Member, outgoing: OutgoingMessage): Promise<StoredMessage> {
  return storedTogether(db, (trx) => storeMessageIn(trx, groupId, member, outgoing));
}

/** Messages stored together at most (each takes five values in its statement). */
const MAX_MESSAGES_STORED_TOGETHER = 500;
/**
 * Groups of messages being stored at once at most. While that many are under way, the messages
 * coming in wait and go together in the next one: under load the groups grow instead of queueing
 * for the database's connections one small group at a time.
 */
const MAX_STORES_UNDER_WAY = 4;

interface WaitingMessage {
  groupId: number;
  member: Member;
  outgoing: OutgoingMessage;
  resolve(stored: StoredMessage): void;
  reject(error: unknown): void;
}

/**
 * Stores the messages that come in within one turn of the event loop together (on SQLite in one
 * transaction, on PostgreSQL in one statement), and answers each once they are stored: a message
 * answered is stored, as when each is stored alone, but a busy server writes and commits once for
 * many messages instead of once for each (on SQLite the commit is most of a message's cost, on
 * PostgreSQL each statement is a round trip). A message refused (a reused client id) is refused
 * alone. Should the whole fail, each of its messages is stored again on its own, so that one
 * message's failure is never another's.
 */
export class MessageWriter {
  private waiting: WaitingMessage[] = [];
  private underWay = 0;
  private turnAsked = false;

  constructor(private readonly db: Db) {}

  store(groupId: number, member: Member, outgoing: OutgoingMessage): Promise<StoredMessage> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ groupId, member, outgoing, resolve, reject });
      this.writeSoon();
    });
  }

  /** Writes what is waiting at the end of this turn of the event loop, unless enough stores are under way. */
  private writeSoon(): void {
    if (this.turnAsked || this.waiting.length === 0 || this.underWay >= MAX_STORES_UNDER_WAY) return;
    this.turnAsked = true;
    setImmediate(() => {
      this.turnAsked = false;
      void this.writeWaiting();
    });
  }

  private async writeWaiting(): Promise<void> {
    if (this.underWay >= MAX_STORES_UNDER_WAY) return;
    const batch = this.waiting.splice(0, MAX_MESSAGES_STORED_TOGETHER);
    if (batch.length === 0) return;
    this.underWay += 1;
    this.writeSoon();
    try {
      const outcomes = await storedTogether(this.db, (trx) => storeMessagesIn(trx, batch));
      outcomes.forEach((outcome, index) => {
        const one = batch[index]!;
        if ('stored' in outcome) one.resolve(outcome.stored);
        else one.reject(outcome.refused);
      });
    } catch (error) {
      if (batch.length === 1) batch[0]!.reject(error);
      else for (const one of batch) storeMessage(this.db, one.groupId, one.member, one.outgoing).then(one.resolve, one.reject);
    } finally {
      this.underWay -= 1;
      this.writeSoon();
    }
  }
}

export async function muteGroup(db: Db, groupId: unknown, member: Member, muted: boolean): Promise<void> {
  const group = await requireGroupFor(db, groupId, member);
  await setGroupMuted(db, group.id, member.id, muted);
}

/**
 * The members to tell about a new message by push: they opened the group before, have not muted
 * it, are not in its room now, and had no push about it within the cool-down. They are marked as
 * told at once, so that two messages close together send one push.
 */
export async function claimPushRecipients(
  db: Db,
  groupId: number,
  senderId: number,
  present: ReadonlySet<number>,
  cooldownSeconds: number,
  now: Date = new Date(),
): Promise<PushRecipient[]> {
  const since = new Date(now.getTime() - cooldownSeconds * 1000).toISOString();
  // Mostly nobody is due (all told within the cool-down, or here): found without a write transaction.
  const due = (await listPushRecipients(db, groupId, senderId, since)).filter((recipient) => !present.has(recipient.memberId));
  if (due.length === 0) return [];
  return db.transaction().execute(async (trx) => {
    const recipients = (await listPushRecipients(trx, groupId, senderId, since)).filter((recipient) => !present.has(recipient.memberId));
    await markPushed(
      trx,
      groupId,
      recipients.map((recipient) => recipient.memberId),
      now.toISOString(),
    );
    return recipients;
  });
}
