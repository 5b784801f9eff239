import { sql } from 'kysely';
import type { DbOrTx } from '../database';
import type { Friendship, FriendshipStatus } from '../schema';
import { nowIso, toCount } from './common';

/** The key of a pair of members, the same whichever of the two is named first. */
export function pairKey(a: number, b: number): string {
  return `${Math.min(a, b)}:${Math.max(a, b)}`;
}

export async function findFriendship(db: DbOrTx, a: number, b: number): Promise<Friendship | undefined> {
  return db.selectFrom('friendships').selectAll().where('pair_key', '=', pairKey(a, b)).executeTakeFirst();
}

/** Removes the pair's friendship or request, whatever its state. */
export async function deleteFriendship(db: DbOrTx, a: number, b: number): Promise<void> {
  await db.deleteFrom('friendships').where('pair_key', '=', pairKey(a, b)).execute();
}

/** Inserts a waiting request; answers false when the pair already has a friendship (whoever made it). */
export async function insertRequest(db: DbOrTx, requesterId: number, addresseeId: number): Promise<boolean> {
  const now = nowIso();
  const result = await db
    .insertInto('friendships')
    .values({
      requester_id: requesterId,
      addressee_id: addresseeId,
      pair_key: pairKey(requesterId, addresseeId),
      status: 'S',
      created_at: now,
      updated_at: now,
    })
    .onConflict((conflict) => conflict.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export interface FriendshipChange {
  status: FriendshipStatus;
  requesterId: number;
  addresseeId: number;
}

/**
 * Moves a friendship on only if it is still in the state and with the parties it was read with,
 * so that of two answers racing for one friendship only one takes effect. Answers whether it did.
 */
export async function changeFriendship(db: DbOrTx, seen: Friendship, change: FriendshipChange): Promise<boolean> {
  const result = await db
    .updateTable('friendships')
    .set({ status: change.status, requester_id: change.requesterId, addressee_id: change.addresseeId, updated_at: nowIso() })
    .where('id', '=', seen.id)
    .where('status', '=', seen.status)
    .where('requester_id', '=', seen.requester_id)
    .execute();
  return Number(result[0]?.numUpdatedRows ?? 0) === 1;
}

/** A member as the directory and the friends lists show them. */
export interface MemberCardRow {
  id: number;
  first_name: string;
  last_name: string;
  image: string | null;
  occupation: string;
  designation: string;
  department: string;
  batch_name: string | null;
}

/** The columns of a `MemberCardRow`, for a query over `members` joined with `batches`. */
export const cardColumns = [
  'members.id',
  'members.first_name',
  'members.last_name',
  'members.image',
  'members.occupation',
  'members.designation',
  'members.department',
  'batches.name as batch_name',
] as const;

/** Every approved member, in the directory's order (by name). */
export async function listDirectoryMembers(db: DbOrTx): Promise<MemberCardRow[]> {
  return db
    .selectFrom('members')
    .leftJoin('batches', 'batches.id', 'members.batch_id')
    .select(cardColumns)
    .where('members.is_admin_approved', '=', 1)
    .orderBy('members.first_name')
    .orderBy('members.last_name')
    .orderBy('members.id')
    .execute();
}

/** The other member of one of `memberId`'s friendships, whichever of the two asked. */
const otherMemberOf = (memberId: number) =>
  sql<number>`case when friendships.requester_id = ${memberId} then friendships.addressee_id else friendships.requester_id end`;

/** The friendships `memberId` is one of the two of, whatever their state. */
const friendshipsOf = (memberId: number) =>
  sql<boolean>`(friendships.requester_id = ${memberId} or friendships.addressee_id = ${memberId})`;

export interface OwnFriendshipRow {
  status: FriendshipStatus;
  requester_id: number;
  other_id: number;
  other_first_name: string;
  other_last_name: string;
  created_at: string;
  updated_at: string;
}

/** Every friendship or request of `memberId`, whoever asked, with the other member, in the order they were made. */
export async function listFriendshipsOf(db: DbOrTx, memberId: number): Promise<OwnFriendshipRow[]> {
  return db
    .selectFrom('friendships')
    .innerJoin('members as other', (join) => join.on('other.id', '=', otherMemberOf(memberId)))
    .where(friendshipsOf(memberId))
    .select([
      'friendships.status',
      'friendships.requester_id',
      'other.id as other_id',
      'other.first_name as other_first_name',
      'other.last_name as other_last_name',
      'friendships.created_at',
      'friendships.updated_at',
    ])
    .orderBy('friendships.id')
    .execute();
}

/** Approved members whose request to `memberId` waits for an answer, newest first. */
export async function listWaitingRequests(db: DbOrTx, memberId: number): Promise<MemberCardRow[]> {
  return db
    .selectFrom('friendships')
    .innerJoin('members', 'members.id', 'friendships.requester_id')
    .leftJoin('batches', 'batches.id', 'members.batch_id')
    .select(cardColumns)
    .where('friendships.addressee_id', '=', memberId)
    .where('friendships.status', '=', 'S')
    .where('members.is_admin_approved', '=', 1)
    .orderBy('friendships.updated_at', 'desc')
    .orderBy('friendships.id', 'desc')
    .execute();
}

/** The approved members `memberId` is friends with, whoever asked, in name order. */
export async function listFriends(db: DbOrTx, memberId: number): Promise<MemberCardRow[]> {
  return db
    .selectFrom('friendships')
    .innerJoin('members', (join) => join.on('members.id', '=', otherMemberOf(memberId)))
    .leftJoin('batches', 'batches.id', 'members.batch_id')
    .select(cardColumns)
    .where('friendships.status', '=', 'A')
    .where(friendshipsOf(memberId))
    .where('members.is_admin_approved', '=', 1)
    .orderBy('members.first_name')
    .orderBy('members.last_name')
    .orderBy('members.id')
    .execute();
}

/** How many friends `listFriends` gives the member. */
export async function countFriends(db: DbOrTx, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('friendships')
    .innerJoin('members', (join) => join.on('members.id', '=', otherMemberOf(memberId)))
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('friendships.status', '=', 'A')
    .where(friendshipsOf(memberId))
    .where('members.is_admin_approved', '=', 1)
    .executeTakeFirst();
  return toCount(row?.count);
}
