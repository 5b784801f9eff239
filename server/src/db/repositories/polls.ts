/*
 * Stores and reads polls, their options and the members' votes through the handle the caller
 * passes in, either the database or an open transaction. A poll is assembled from two queries, one
 * for its row and one for its options, which are then joined in memory. Vote counts and the polls
 * a member voted in are read separately, so a caller merges them by option or poll id.
 */
import type { DbOrTx } from '../database';
import type { PollOptionRow, PollRow } from '../schema';
import { nowIso, toCount } from './common';

export interface PollWithOptions extends PollRow {
  options: PollOptionRow[];
}

/** Every poll, newest first, each with its options in their order. */
export async function listPollsWithOptions(db: DbOrTx): Promise<PollWithOptions[]> {
  const polls = await db.selectFrom('polls').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
  // An empty `in ()` list is a syntax error in PostgreSQL, so no polls means no second query.
  if (polls.length === 0) return [];
  const options = await db
    .selectFrom('poll_options')
    .selectAll()
    .where(
      'poll_id',
      'in',
      polls.map((poll) => poll.id),
    )
    .orderBy('position')
    .orderBy('id')
    .execute();
  // `filter` keeps the query's order, so options stay sorted by position, then id; a poll without
  // options gets an empty array.
  return polls.map((poll) => ({ ...poll, options: options.filter((option) => option.poll_id === poll.id) }));
}

/** Ids of the polls the member has voted in. */
export async function pollIdsVotedBy(db: DbOrTx, memberId: number): Promise<Set<number>> {
  const rows = await db.selectFrom('poll_votes').select('poll_id').where('member_id', '=', memberId).execute();
  return new Set(rows.map((row) => row.poll_id));
}

export async function findPollWithOptions(db: DbOrTx, pollId: number): Promise<PollWithOptions | undefined> {
  const poll = await db.selectFrom('polls').selectAll().where('id', '=', pollId).executeTakeFirst();
  if (!poll) return undefined;
  const options = await db.selectFrom('poll_options').selectAll().where('poll_id', '=', pollId).orderBy('position').orderBy('id').execute();
  return { ...poll, options };
}

/** Number of votes per option id, for the options of the given polls that have any. */
export async function countVotesByOption(db: DbOrTx, pollIds: readonly number[]): Promise<Map<number, number>> {
  if (pollIds.length === 0) return new Map();
  // Votes 7, 7, 9 give 7 → 2 and 9 → 1; an option nobody chose is missing from the map, so read it
  // as 0. Votes whose `member_id` is null are counted too.
  const rows = await db
    .selectFrom('poll_votes')
    .select(['option_id', (eb) => eb.fn.countAll<number>().as('count')])
    .where('poll_id', 'in', pollIds)
    .groupBy('option_id')
    .execute();
  return new Map(rows.map((row) => [row.option_id, toCount(row.count)]));
}

/** Stores the member's vote; false when the member had already voted in that poll. */
export async function recordVote(db: DbOrTx, vote: { pollId: number; memberId: number; optionId: number }): Promise<boolean> {
  // The conflict on poll and member settles a repeated vote inside the insert itself, so two
  // simultaneous requests cannot both store one. The first choice stays, even if the second names
  // another option.
  const result = await db
    .insertInto('poll_votes')
    .values({ poll_id: vote.pollId, member_id: vote.memberId, option_id: vote.optionId, created_at: nowIso() })
    .onConflict((conflict) => conflict.columns(['poll_id', 'member_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export interface NewPoll {
  title: string;
  subTitle: string;
  pollFor: string;
  options: readonly string[];
  closed: boolean;
}

/**
 * Returns the new poll's id. The two inserts succeed or fail together only when `db` is a
 * transaction.
 */
export async function createPoll(db: DbOrTx, poll: NewPoll): Promise<number> {
  const row = await db
    .insertInto('polls')
    .values({ title: poll.title, sub_title: poll.subTitle, poll_for: poll.pollFor, is_closed: poll.closed ? 1 : 0, created_at: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The array index becomes the position: "Yes", "No" are stored as 0 and 1, which is the order
  // the reads sort by.
  await db
    .insertInto('poll_options')
    .values(poll.options.map((title, position) => ({ poll_id: row.id, title, position })))
    .execute();
  return row.id;
}

/**
 * An unknown id updates no row and raises no error. Votes are left as they are.
 */
export async function setPollClosed(db: DbOrTx, pollId: number, closed: boolean): Promise<void> {
  await db
    .updateTable('polls')
    .set({ is_closed: closed ? 1 : 0 })
    .where('id', '=', pollId)
    .execute();
}
