import type { DbOrTx } from '../database';
import type { PollOptionRow, PollRow } from '../schema';

export interface PollWithOptions extends PollRow {
  options: PollOptionRow[];
}

/** Every poll, newest first, each with its options in their order. */
export async function listPollsWithOptions(db: DbOrTx): Promise<PollWithOptions[]> {
  const polls = await db.selectFrom('polls').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
  if (polls.length === 0) return [];
  const options = await db
    .selectFrom('poll_options')
    .selectAll()
    .where('poll_id', 'in', polls.map((poll) => poll.id))
    .orderBy('position')
    .orderBy('id')
    .execute();
  return polls.map((poll) => ({ ...poll, options: options.filter((option) => option.poll_id === poll.id) }));
}

/** Ids of the polls the member has voted in. */
export async function pollIdsVotedBy(db: DbOrTx, memberId: number): Promise<Set<number>> {
  const rows = await db.selectFrom('poll_votes').select('poll_id').where('member_id', '=', memberId).execute();
  return new Set(rows.map((row) => row.poll_id));
}
