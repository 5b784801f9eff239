/**
 * Decisions of the group chat: which group an id names, what of a sent message is taken, how it
 * is stored once, and who is told about it by push.
 */
import { characterCount, refusedCharacter } from '@kolvy/types';
import type { Db } from '../db/database';
import {
  findGroup,
  insertMessageOnce,
  listGroupSummaries,
  listLatestMessages,
  listPushRecipients,
  markPushed,
  recordGroupVisit,
  type ChatGroupSummary,
  type PushRecipient,
} from '../db/repositories/chat';
import type { ChatGroupRow, ChatMessageRow, Member } from '../db/schema';
import { ApiError, badRequest, notFound } from '../errors';
import { chatName } from './members';

/** Longest client id and sender's time taken from a message. */
export const MAX_CLIENT_ID_LENGTH = 100;
export const MAX_TIME_LENGTH = 20;

/** A group id as the app sends it: the number, or its digits as text. */
export function parseGroupId(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) {
    const id = Number(value);
    return id > 0 ? id : undefined;
  }
  return undefined;
}

export async function requireGroup(db: Db, value: unknown): Promise<ChatGroupRow> {
  const id = parseGroupId(value);
  const group = id === undefined ? undefined : await findGroup(db, id);
  if (!group) throw notFound(`no chat group ${JSON.stringify(value ?? null).slice(0, 60)}`, 'unknown_group');
  return group;
}

export async function listGroups(db: Db): Promise<ChatGroupSummary[]> {
  return listGroupSummaries(db);
}

/** The latest `limit` messages of the group an id names, oldest first. */
export async function groupHistory(db: Db, groupId: unknown, limit: number): Promise<ChatMessageRow[]> {
  const group = await requireGroup(db, groupId);
  return listLatestMessages(db, group.id, limit);
}

/** What the server takes from a sent message; everything about the sender comes from the account. */
export interface OutgoingMessage {
  text: string;
  time: string;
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
  const time = typeof fields.time === 'string' ? fields.time.slice(0, MAX_TIME_LENGTH) : '';
  const senderNumber = typeof fields.id === 'number' && Number.isSafeInteger(fields.id) ? fields.id : undefined;
  const toUser = typeof fields.toUser === 'string' || typeof fields.toUser === 'number' ? String(fields.toUser).trim() : undefined;
  return { text, time, clientId: clientId ?? null, toUser, senderNumber };
}

/** Notes that the member opened the group, so that they hear of its messages while away. */
export async function openGroup(db: Db, group: ChatGroupRow, member: Member): Promise<void> {
  await recordGroupVisit(db, group.id, member.id);
}

/** Stores the member's message in the group; a client id the member sent before is not stored again. */
export async function storeMessage(
  db: Db,
  groupId: number,
  member: Member,
  outgoing: OutgoingMessage,
): Promise<{ row: ChatMessageRow; inserted: boolean }> {
  return db.transaction().execute((trx) =>
    insertMessageOnce(trx, {
      groupId,
      memberId: member.id,
      clientId: outgoing.clientId,
      // The app sends the member id as the user name of a message.
      userName: String(member.id),
      userAvatar: member.image ?? '',
      chatName: chatName(member),
      sentTime: outgoing.time,
      message: outgoing.text,
    }),
  );
}

/**
 * The members to tell about a new message by push: they opened the group before, are not in its
 * room now, and had no push about it within the cool-down. They are marked as told at once, so
 * that two messages close together send one push.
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
  return db.transaction().execute(async (trx) => {
    const recipients = (await listPushRecipients(trx, groupId, senderId, since)).filter((recipient) => !present.has(recipient.memberId));
    await markPushed(trx, groupId, recipients.map((recipient) => recipient.memberId), now.toISOString());
    return recipients;
  });
}
