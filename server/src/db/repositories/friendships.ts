import { sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { isPostgres } from '../migrations/dialect';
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

const cardColumns = [
  'members.id',
  'members.first_name',
  'members.last_name',
  'members.image',
  'members.occupation',
  'members.designation',
  'members.department',
  'batches.name as batch_name',
] as const;

export interface DirectoryRow extends MemberCardRow {
  /** The pair's friendship, null when the two have none. */
  friendship_status: FriendshipStatus | null;
  friendship_requester_id: number | null;
}

/** Where a page of the directory starts: after the member with these sort keys. */
export interface DirectoryCursor {
  firstName: string;
  lastName: string;
  id: number;
}

export interface DirectoryQuery {
  /** Which members the reader's lists may name (see services/visibility), on `members`. */
  audience: Expression<SqlBool>;
  /**
   * Only these members: the ids of a narrow search (see listSearchedMemberIds), or the words of a
   * broad one (each must start a word of the member's names, occupation, department or batch,
   * folded to lower case without accents), which the page then checks member by member in name order.
   */
  among?: readonly number[] | { words: readonly string[] };
  batchId?: number;
  after?: DirectoryCursor;
  /** Absent: every matching member. */
  limit?: number;
}

/**
 * The search's index (member_search, see migration 022): members with a word starting with each
 * of `words`. The words hold only letters and digits, so they cannot change the query's syntax.
 */
function searchedMemberIds(db: DbOrTx, words: readonly string[], limit?: number): RawBuilder<number> {
  const top = limit === undefined ? sql`` : sql` limit ${limit}`;
  if (isPostgres(db as Kysely<unknown>)) {
    const query = words.map((word) => `${word}:*`).join(' & ');
    return sql<number>`select member_id as id from member_search where words @@ to_tsquery('simple', ${query})${top}`;
  }
  const query = words.map((word) => `"${word}"*`).join(' AND ');
  return sql<number>`select rowid as id from member_search where member_search match ${query}${top}`;
}

/** Ids of up to `limit` members (of any kind) that the search words match, in no particular order; read from the search index alone. */
export async function listSearchedMemberIds(db: DbOrTx, words: readonly string[], limit: number): Promise<number[]> {
  if (words.length === 0) return [];
  const { rows } = await sql<{ id: number }>`${searchedMemberIds(db, words, limit)}`.execute(db);
  return rows.map((row) => Number(row.id));
}

/**
 * The directory as `readerId` reads it, in name order, each member with the friendship the two
 * have (found through the unique pair key): the members of the audience, narrowed by the search
 * words and the batch, from the cursor on. A page reads the name-order index (or the batch's) and,
 * with words, the search index: never every member.
 */
export async function listDirectory(db: DbOrTx, readerId: number, query: DirectoryQuery): Promise<DirectoryRow[]> {
  const among = query.among;
  if (Array.isArray(among) && among.length === 0) return [];
  const sqlite = !isPostgres(db as Kysely<unknown>);
  // SQLite's planner is told which way to go, whatever its statistics say: from a narrow search's
  // ids (a CROSS JOIN fixes the order), or, for a broad one, along the name order (the unary plus
  // keeps it from looking up every match by id and sorting them all).
  const from = sqlite && Array.isArray(among)
    ? db.selectFrom(sql<{ value: number }>`json_each(${JSON.stringify(among)})`.as('found')).crossJoin('members').whereRef('members.id', '=', sql.ref('found.value'))
    : db.selectFrom('members');
  let select = from
    .leftJoin('batches', 'batches.id', 'members.batch_id')
    .leftJoin('friendships', (join) =>
      join.on(
        'friendships.pair_key',
        '=',
        sql<string>`case when members.id < ${readerId} then cast(members.id as text) || ${`:${readerId}`} else ${`${readerId}:`} || cast(members.id as text) end`,
      ),
    )
    .select([...cardColumns, 'friendships.status as friendship_status', 'friendships.requester_id as friendship_requester_id'])
    .where(query.audience);
  if (query.batchId !== undefined) select = select.where('members.batch_id', '=', query.batchId);
  if (Array.isArray(among)) {
    if (!sqlite) select = select.where('members.id', 'in', among);
  } else if (among && 'words' in among && among.words.length > 0) {
    select = select.where(sqlite ? sql<number>`+members.id` : sql.ref('members.id'), 'in', sql<number>`(${searchedMemberIds(db, among.words)})`);
  }
  const after = query.after;
  if (after) {
    // A row value: both databases read it as a range of the name-order index.
    select = select.where((eb) =>
      eb(eb.refTuple('members.first_name', 'members.last_name', 'members.id'), '>', eb.tuple(after.firstName, after.lastName, after.id)),
    );
  }
  select = select.orderBy('members.first_name').orderBy('members.last_name').orderBy('members.id');
  if (query.limit !== undefined) select = select.limit(query.limit);
  return select.execute();
}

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

/** The friendships `memberId` is one of the two of, whatever their state. */
export async function listFriendshipsOf(db: DbOrTx, memberId: number): Promise<Pick<Friendship, 'requester_id' | 'addressee_id' | 'status'>[]> {
  return db
    .selectFrom('friendships')
    .select(['requester_id', 'addressee_id', 'status'])
    .where((eb) => eb.or([eb('requester_id', '=', memberId), eb('addressee_id', '=', memberId)]))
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
    .innerJoin('members', (join) =>
      join.on('members.id', '=', sql<number>`case when friendships.requester_id = ${memberId} then friendships.addressee_id else friendships.requester_id end`),
    )
    .leftJoin('batches', 'batches.id', 'members.batch_id')
    .select(cardColumns)
    .where('friendships.status', '=', 'A')
    .where((eb) => eb.or([eb('friendships.requester_id', '=', memberId), eb('friendships.addressee_id', '=', memberId)]))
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
    .innerJoin('members', (join) =>
      join.on('members.id', '=', sql<number>`case when friendships.requester_id = ${memberId} then friendships.addressee_id else friendships.requester_id end`),
    )
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('friendships.status', '=', 'A')
    .where((eb) => eb.or([eb('friendships.requester_id', '=', memberId), eb('friendships.addressee_id', '=', memberId)]))
    .where('members.is_admin_approved', '=', 1)
    .executeTakeFirst();
  return toCount(row?.count);
}
