import { sql, type ExpressionBuilder } from 'kysely';
import type { DbOrTx } from '../database';
import type { Audience, ChatGroupRow, ChatMessageRow, Database } from '../schema';
import { nowIso, toCount } from './common';
import { preparedQuery } from '../prepared';

/** A group with what the caller's row of the chat list shows about it. */
export interface ChatGroupSummary extends ChatGroupRow {
  /** Messages of others since the caller last read the group, counted up to the cap asked for. */
  unread_count: number;
  /** When the group's latest message was stored; null when it has none. */
  last_created_at: string | null;
  muted: number;
}

/**
 * The groups `memberId` sees — the shared ones and the room of their batch (`batchId`), that room
 * first — with their unread count (of what the member sees), latest message and mute.
 */
export async function listGroupSummaries(
  db: DbOrTx,
  memberId: number,
  batchId: number | null,
  unreadCap: number,
): Promise<ChatGroupSummary[]> {
  const rows = await db
    .selectFrom('chat_groups as g')
    .leftJoin('chat_group_visits as v', (join) => join.onRef('v.group_id', '=', 'g.id').on('v.member_id', '=', memberId))
    .where((eb) =>
      batchId === null ? eb('g.batch_id', 'is', null) : eb.or([eb('g.batch_id', 'is', null), eb('g.batch_id', '=', batchId)]),
    )
    .selectAll('g')
    .select((eb) => [
      eb
        .selectFrom('chat_messages as m')
        .whereRef('m.group_id', '=', 'g.id')
        .where('m.hidden_at', 'is', null)
        .select('m.created_at')
        .orderBy('m.id', 'desc')
        .limit(1)
        .as('last_created_at'),
      // Counting stops at the cap: a group a member never read costs no more than one they read yesterday.
      eb
        .selectFrom(
          eb
            .selectFrom('chat_messages as u')
            .select('u.id')
            .whereRef('u.group_id', '=', 'g.id')
            .where('u.id', '>', eb.fn.coalesce('v.last_read_message_id', sql.lit(0)))
            .where((inner) => inner.or([inner('u.member_id', 'is', null), inner('u.member_id', '<>', memberId)]))
            // What the member does not see does not count: hidden messages, those of members they blocked.
            .where('u.hidden_at', 'is', null)
            .where(({ not, exists, selectFrom }) =>
              not(
                exists(
                  selectFrom('member_blocks as b')
                    .select('b.blocker_id')
                    .where('b.blocker_id', '=', memberId)
                    .whereRef('b.blocked_id', '=', 'u.member_id'),
                ),
              ),
            )
            .limit(unreadCap)
            .as('unread'),
        )
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .as('unread_count'),
      eb.fn.coalesce('v.muted', sql.lit(0)).as('muted'),
    ])
    .orderBy(sql`case when g.batch_id is null then 1 else 0 end`)
    .orderBy('g.position')
    .orderBy('g.id')
    .execute();
  return rows.map((row) => ({
    ...row,
    unread_count: toCount(row.unread_count),
    last_created_at: row.last_created_at ?? null,
    muted: Number(row.muted),
  }));
}

export async function findGroup(db: DbOrTx, id: number): Promise<ChatGroupRow | undefined> {
  return db.selectFrom('chat_groups').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A stored message with what is shown of its sender, read from the member as they are now. */
export interface StoredChatMessage extends ChatMessageRow {
  sender_first_name: string | null;
  sender_last_name: string | null;
  sender_email: string | null;
  sender_image: string | null;
  /** Who may see the sender's e-mail; null: the default (every member). */
  sender_email_audience: Audience | null;
}

/** The one read of messages with their senders, for the history (a live message shows the sender it was checked against). */
function messagesWithSenders(db: DbOrTx) {
  return db
    .selectFrom('chat_messages as m')
    .leftJoin('members as s', 's.id', 'm.member_id')
    .leftJoin('privacy_settings as p', 'p.member_id', 'm.member_id')
    .selectAll('m')
    .select([
      's.first_name as sender_first_name',
      's.last_name as sender_last_name',
      's.email as sender_email',
      's.image as sender_image',
      'p.email as sender_email_audience',
    ]);
}

/**
 * Up to `limit` messages of a group that its members see, newest first, all of them older than
 * message `before` when given: none an administrator hid, and none from the senders in `leftOutSenders`.
 */
export async function listMessagesNewestFirst(
  db: DbOrTx,
  groupId: number,
  limit: number,
  before?: number,
  leftOutSenders: readonly number[] = [],
): Promise<StoredChatMessage[]> {
  let query = messagesWithSenders(db).where('m.group_id', '=', groupId).where('m.hidden_at', 'is', null);
  if (before !== undefined) query = query.where('m.id', '<', before);
  if (leftOutSenders.length > 0) {
    // A former member's messages have no sender; `not in` alone would leave them out too.
    query = query.where((eb) => eb.or([eb('m.member_id', 'is', null), eb('m.member_id', 'not in', [...leftOutSenders])]));
  }
  return query.orderBy('m.id', 'desc').limit(limit).execute();
}

/** The message as stored, hidden or not. */
export async function findMessage(db: DbOrTx, id: number): Promise<ChatMessageRow | undefined> {
  return db.selectFrom('chat_messages').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The id of the group's latest message, or null when it has none. */
export async function latestMessageId(db: DbOrTx, groupId: number): Promise<number | null> {
  const row = await db
    .selectFrom('chat_messages')
    .select('id')
    .where('group_id', '=', groupId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.id ?? null;
}

/** Hides a message from every member; the row stays, for the record. */
export async function hideMessageRow(db: DbOrTx, id: number, hiddenBy: number): Promise<void> {
  await db.updateTable('chat_messages').set({ hidden_at: nowIso(), hidden_by: hiddenBy }).where('id', '=', id).execute();
}

export interface MessageWithGroup extends ChatMessageRow {
  group_name: string;
}

export async function findMessagesWithGroups(db: DbOrTx, ids: readonly number[]): Promise<MessageWithGroup[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom('chat_messages')
    .innerJoin('chat_groups', 'chat_groups.id', 'chat_messages.group_id')
    .selectAll('chat_messages')
    .select('chat_groups.name as group_name')
    .where('chat_messages.id', 'in', [...ids])
    .execute();
}

export interface NewChatMessage {
  groupId: number;
  memberId: number;
  clientId: string | null;
  message: string;
}

const insertMessageUnlessSent = preparedQuery<NewChatMessage & { createdAt: string }, ChatMessageRow>((db, message) =>
  db
    .insertInto('chat_messages')
    .values({
      group_id: message.groupId,
      member_id: message.memberId,
      client_id: message.clientId,
      message: message.message,
      created_at: message.createdAt,
    })
    .onConflict((conflict) => conflict.columns(['member_id', 'client_id']).doNothing())
    .returningAll(),
);

/**
 * Stores a message once per sender and client id. Answers the stored row and whether it was
 * stored by this call (false: the same sender had sent this client id before, maybe for another
 * message: the caller compares).
 */
export async function insertMessageOnce(db: DbOrTx, message: NewChatMessage): Promise<{ row: ChatMessageRow; inserted: boolean }> {
  const [inserted] = (await insertMessageUnlessSent(db, { ...message, createdAt: nowIso() })).rows;
  if (inserted) return { row: inserted, inserted: true };
  return { row: await sentBefore(db, message), inserted: false };
}

/** The message the sender stored before with this client id (an insert that stored nothing found it there). */
async function sentBefore(db: DbOrTx, message: NewChatMessage): Promise<ChatMessageRow> {
  const earlier = await db
    .selectFrom('chat_messages')
    .selectAll()
    .where('member_id', '=', message.memberId)
    .where('client_id', '=', message.clientId)
    .executeTakeFirst();
  if (!earlier) throw new Error(`chat message ${message.clientId} of member ${message.memberId} neither stored nor found`);
  return earlier;
}

/**
 * Stores several messages, each once per sender and client id (as insertMessageOnce), and moves
 * each sender's visit of the group forward to their latest message stored, in one statement
 * (PostgreSQL only: its data-modifying `with`). One statement is one round trip, and atomic
 * without a transaction around it: the messages and the visits are stored together or not at all.
 * Answers, in the order given, each one's stored row and whether this call stored it.
 */
export async function insertMessagesReadOnce(
  db: DbOrTx,
  messages: readonly NewChatMessage[],
): Promise<{ row: ChatMessageRow; inserted: boolean }[]> {
  const now = nowIso();
  const rows = await db
    .with('inserted', (db) =>
      db
        .insertInto('chat_messages')
        .values(
          messages.map((message) => ({
            group_id: message.groupId,
            member_id: message.memberId,
            client_id: message.clientId,
            message: message.message,
            created_at: now,
          })),
        )
        .onConflict((conflict) => conflict.columns(['member_id', 'client_id']).doNothing())
        .returningAll(),
    )
    .with('visits', (db) =>
      db
        .insertInto('chat_group_visits')
        .columns(['group_id', 'member_id', 'first_opened_at', 'last_opened_at', 'last_read_message_id'])
        .expression((eb) =>
          eb
            .selectFrom('inserted')
            .select((inner) => [
              'inserted.group_id',
              'inserted.member_id',
              sql.val(now).as('first_opened_at'),
              sql.val(now).as('last_opened_at'),
              inner.fn.max('inserted.id').as('last_read_message_id'),
            ])
            .groupBy(['inserted.group_id', 'inserted.member_id']),
        )
        .onConflict((conflict) =>
          conflict.columns(['group_id', 'member_id']).doUpdateSet((eb) => ({
            last_opened_at: now,
            last_read_message_id: sql<number>`case when coalesce(${eb.ref('chat_group_visits.last_read_message_id')}, 0) < ${eb.ref('excluded.last_read_message_id')} then ${eb.ref('excluded.last_read_message_id')} else ${eb.ref('chat_group_visits.last_read_message_id')} end`,
          })),
        ),
    )
    .selectFrom('inserted')
    .selectAll()
    .execute();
  return matchStoredRows(db, messages, rows);
}

/**
 * The rows an insert of several messages stored, matched to the messages: by sender and client id,
 * or (without one) by their content, in the order of their ids; messages alike in every way are
 * told apart by that order. A message with a client id its sender used before (not stored now) is
 * answered with the earlier message.
 */
async function matchStoredRows(
  db: DbOrTx,
  messages: readonly NewChatMessage[],
  rows: readonly ChatMessageRow[],
): Promise<{ row: ChatMessageRow; inserted: boolean }[]> {
  const byClientId = new Map<string, ChatMessageRow>();
  const byContent = new Map<string, ChatMessageRow[]>();
  const contentKey = (groupId: number, memberId: number | null, text: string) => JSON.stringify([groupId, memberId, text]);
  for (const row of [...rows].sort((a, b) => a.id - b.id)) {
    if (row.client_id !== null) byClientId.set(JSON.stringify([row.member_id, row.client_id]), row);
    else {
      const key = contentKey(row.group_id, row.member_id, row.message);
      byContent.set(key, [...(byContent.get(key) ?? []), row]);
    }
  }
  const answered: { row: ChatMessageRow; inserted: boolean }[] = [];
  const claimed = new Set<ChatMessageRow>();
  for (const message of messages) {
    if (message.clientId === null) {
      const row = byContent.get(contentKey(message.groupId, message.memberId, message.message))?.shift();
      if (!row) throw new Error(`a chat message of member ${message.memberId} was not stored`);
      answered.push({ row, inserted: true });
      continue;
    }
    const row = byClientId.get(JSON.stringify([message.memberId, message.clientId]));
    if (row && !claimed.has(row)) {
      claimed.add(row);
      answered.push({ row, inserted: true });
    } else if (row) {
      // Sent twice within these messages: the second is the first's repeat.
      answered.push({ row, inserted: false });
    } else {
      answered.push({ row: await sentBefore(db, message), inserted: false });
    }
  }
  return answered;
}

/** The larger of the kept last-read id and the one given: reading never moves backwards. */
function laterRead(eb: ExpressionBuilder<Database, 'chat_group_visits'>, readUpTo: number | null) {
  if (readUpTo === null) return eb.ref('chat_group_visits.last_read_message_id');
  return sql<number>`case when coalesce(${eb.ref('chat_group_visits.last_read_message_id')}, 0) < ${readUpTo} then ${readUpTo} else ${eb.ref('chat_group_visits.last_read_message_id')} end`;
}

/** The visit upserted: opened now, with the last-read id moved forward to `readUpTo`, or kept where that is null. */
function upsertVisit(db: DbOrTx, groupId: number, memberId: number, now: string, readUpTo: number | null) {
  return db
    .insertInto('chat_group_visits')
    .values({ group_id: groupId, member_id: memberId, first_opened_at: now, last_opened_at: now, last_read_message_id: readUpTo })
    .onConflict((conflict) =>
      conflict
        .columns(['group_id', 'member_id'])
        .doUpdateSet((eb) => ({ last_opened_at: now, last_read_message_id: laterRead(eb, readUpTo) })),
    );
}

const visitReadUpTo = preparedQuery<{ groupId: number; memberId: number; now: string; readUpTo: number }, never>((db, visit) =>
  upsertVisit(db, visit.groupId, visit.memberId, visit.now, visit.readUpTo),
);
const visitKeepingRead = preparedQuery<{ groupId: number; memberId: number; now: string }, never>((db, visit) =>
  upsertVisit(db, visit.groupId, visit.memberId, visit.now, null),
);

/** Notes that a member has the group open (the first time, or again) and has read it up to `readUpTo`. */
export async function recordGroupVisit(db: DbOrTx, groupId: number, memberId: number, readUpTo: number | null): Promise<void> {
  const now = nowIso();
  if (readUpTo === null) await visitKeepingRead(db, { groupId, memberId, now });
  else await visitReadUpTo(db, { groupId, memberId, now, readUpTo });
}

/** Moves a member's last-read message of a group forward to `readUpTo`, when they have a visit there. */
export async function markGroupRead(db: DbOrTx, groupId: number, memberId: number, readUpTo: number): Promise<void> {
  await db
    .updateTable('chat_group_visits')
    .set((eb) => ({ last_read_message_id: laterRead(eb, readUpTo) }))
    .where('group_id', '=', groupId)
    .where('member_id', '=', memberId)
    .execute();
}

/** Mutes or unmutes the group's pushes for one member. */
export async function setGroupMuted(db: DbOrTx, groupId: number, memberId: number, muted: boolean): Promise<void> {
  const now = nowIso();
  const flag = muted ? 1 : 0;
  await db
    .insertInto('chat_group_visits')
    .values({ group_id: groupId, member_id: memberId, first_opened_at: now, last_opened_at: now, muted: flag })
    .onConflict((conflict) => conflict.columns(['group_id', 'member_id']).doUpdateSet({ muted: flag }))
    .execute();
}

export interface PushRecipient {
  memberId: number;
  deviceToken: string;
}

const pushRecipients = preparedQuery<
  { groupId: number; exceptMemberId: number; pushedBefore: string },
  { memberId: number; deviceToken: string | null }
>((db, asked) =>
  db
    .selectFrom('chat_group_visits as v')
    .innerJoin('members as m', 'm.id', 'v.member_id')
    .innerJoin('chat_groups as g', 'g.id', 'v.group_id')
    .select(['m.id as memberId', 'm.device_token as deviceToken'])
    .where('v.group_id', '=', asked.groupId)
    // A batch's room is heard of only by its members (one who moved to another batch no longer is).
    .where((eb) => eb.or([eb('g.batch_id', 'is', null), eb('g.batch_id', '=', eb.ref('m.batch_id'))]))
    .where('v.member_id', '<>', asked.exceptMemberId)
    .where('v.muted', '=', 0)
    .where('m.is_admin_approved', '=', 1)
    .where('m.device_token', 'is not', null)
    .where('m.device_token', '<>', '')
    .where((eb) => eb.or([eb('v.last_pushed_at', 'is', null), eb('v.last_pushed_at', '<', asked.pushedBefore)]))
    // Nobody hears by push of a member they blocked.
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('member_blocks as b')
            .select('b.blocker_id')
            .whereRef('b.blocker_id', '=', 'v.member_id')
            .where('b.blocked_id', '=', asked.exceptMemberId),
        ),
      ),
    ),
);

/**
 * Members who opened the group before and have not muted it, other than `exceptMemberId` (the
 * sender) and those who blocked the sender, with a device token and no push about this group since
 * `pushedBefore` (an ISO time).
 */
export async function listPushRecipients(
  db: DbOrTx,
  groupId: number,
  exceptMemberId: number,
  pushedBefore: string,
): Promise<PushRecipient[]> {
  const { rows } = await pushRecipients(db, { groupId, exceptMemberId, pushedBefore });
  return rows.flatMap((row) => (row.deviceToken ? [{ memberId: row.memberId, deviceToken: row.deviceToken }] : []));
}

export async function markPushed(db: DbOrTx, groupId: number, memberIds: readonly number[], at: string): Promise<void> {
  if (memberIds.length === 0) return;
  await db
    .updateTable('chat_group_visits')
    .set({ last_pushed_at: at })
    .where('group_id', '=', groupId)
    .where('member_id', 'in', [...memberIds])
    .execute();
}
