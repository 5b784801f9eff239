import type { DbOrTx } from '../database';
import type { ChatGroupRow, ChatMessageRow } from '../schema';
import { nowIso, toCount } from './common';

/** A group with what its row in the chat list shows about its messages. */
export interface ChatGroupSummary extends ChatGroupRow {
  message_count: number;
  /** The sender's time of the group's latest message; null when it has none. */
  last_sent_time: string | null;
}

export async function listGroupSummaries(db: DbOrTx): Promise<ChatGroupSummary[]> {
  const rows = await db
    .selectFrom('chat_groups as g')
    .selectAll('g')
    .select((eb) => [
      eb.selectFrom('chat_messages as m').whereRef('m.group_id', '=', 'g.id').select((inner) => inner.fn.countAll<number>().as('n')).as('message_count'),
      eb
        .selectFrom('chat_messages as m')
        .whereRef('m.group_id', '=', 'g.id')
        .select('m.sent_time')
        .orderBy('m.id', 'desc')
        .limit(1)
        .as('last_sent_time'),
    ])
    .orderBy('g.position')
    .orderBy('g.id')
    .execute();
  return rows.map((row) => ({ ...row, message_count: toCount(row.message_count), last_sent_time: row.last_sent_time ?? null }));
}

export async function findGroup(db: DbOrTx, id: number): Promise<ChatGroupRow | undefined> {
  return db.selectFrom('chat_groups').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The latest `limit` messages of a group, oldest first. */
export async function listLatestMessages(db: DbOrTx, groupId: number, limit: number): Promise<ChatMessageRow[]> {
  const latest = await db.selectFrom('chat_messages').selectAll().where('group_id', '=', groupId).orderBy('id', 'desc').limit(limit).execute();
  return latest.reverse();
}

export interface NewChatMessage {
  groupId: number;
  memberId: number;
  clientId: string | null;
  userName: string;
  userAvatar: string;
  chatName: string;
  sentTime: string;
  message: string;
}

/**
 * Stores a message once per sender and client id. Answers the stored row and whether it was
 * stored by this call (false: the same sender had sent this client id before).
 */
export async function insertMessageOnce(db: DbOrTx, message: NewChatMessage): Promise<{ row: ChatMessageRow; inserted: boolean }> {
  const inserted = await db
    .insertInto('chat_messages')
    .values({
      group_id: message.groupId,
      member_id: message.memberId,
      client_id: message.clientId,
      user_name: message.userName,
      user_avatar: message.userAvatar,
      chat_name: message.chatName,
      sent_time: message.sentTime,
      message: message.message,
      created_at: nowIso(),
    })
    .onConflict((conflict) => conflict.columns(['member_id', 'client_id']).doNothing())
    .returningAll()
    .executeTakeFirst();
  if (inserted) return { row: inserted, inserted: true };
  const earlier = await db
    .selectFrom('chat_messages')
    .selectAll()
    .where('member_id', '=', message.memberId)
    .where('client_id', '=', message.clientId)
    .executeTakeFirst();
  if (!earlier) throw new Error(`chat message ${message.clientId} of member ${message.memberId} neither stored nor found`);
  return { row: earlier, inserted: false };
}

/** Notes that a member opened a group (the first time, or again). */
export async function recordGroupVisit(db: DbOrTx, groupId: number, memberId: number): Promise<void> {
  const now = nowIso();
  await db
    .insertInto('chat_group_visits')
    .values({ group_id: groupId, member_id: memberId, first_opened_at: now, last_opened_at: now })
    .onConflict((conflict) => conflict.columns(['group_id', 'member_id']).doUpdateSet({ last_opened_at: now }))
    .execute();
}

export interface PushRecipient {
  memberId: number;
  deviceToken: string;
}

/**
 * Members who opened the group before, other than `exceptMemberId`, with a device token and no
 * push about this group since `pushedBefore` (an ISO time).
 */
export async function listPushRecipients(db: DbOrTx, groupId: number, exceptMemberId: number, pushedBefore: string): Promise<PushRecipient[]> {
  const rows = await db
    .selectFrom('chat_group_visits as v')
    .innerJoin('members as m', 'm.id', 'v.member_id')
    .select(['m.id as memberId', 'm.device_token as deviceToken'])
    .where('v.group_id', '=', groupId)
    .where('v.member_id', '<>', exceptMemberId)
    .where('m.is_admin_approved', '=', 1)
    .where('m.device_token', 'is not', null)
    .where('m.device_token', '<>', '')
    .where((eb) => eb.or([eb('v.last_pushed_at', 'is', null), eb('v.last_pushed_at', '<', pushedBefore)]))
    .execute();
  return rows.flatMap((row) => (row.deviceToken ? [{ memberId: row.memberId, deviceToken: row.deviceToken }] : []));
}

export async function markPushed(db: DbOrTx, groupId: number, memberIds: readonly number[], at: string): Promise<void> {
  if (memberIds.length === 0) return;
  await db.updateTable('chat_group_visits').set({ last_pushed_at: at }).where('group_id', '=', groupId).where('member_id', 'in', [...memberIds]).execute();
}
