/** Polls: the results for the charts and a member's vote. */
import type { DbOrTx } from '../db/database';
import { ReadCache } from '../db/read-cache';
import {
  countVotesByOption,
  findPollWithOptions,
  listPollsWithOptions,
  pollIdsVotedBy,
  recordVote,
  type PollWithOptions,
} from '../db/repositories/polls';
import type { Member } from '../db/schema';
import { ApiError, badRequest, notFound } from '../errors';

export interface PollResults {
  polls: PollWithOptions[];
  /** Votes per option id. */
  votes: Map<number, number>;
}

export async function pollResults(db: DbOrTx): Promise<PollResults> {
  const polls = await listPollsWithOptions(db);
  return {
    polls,
    votes: await countVotesByOption(
      db,
      polls.map((poll) => poll.id),
    ),
  };
}

export interface MemberPolls {
  polls: PollWithOptions[];
  /** The polls the member has voted in; an unregistered account has voted in none. */
  voted: Set<number>;
}

/** The polls and their answers, kept until either is written (see read-cache). */
const pollsWithOptions = new ReadCache<PollWithOptions[]>(['polls', 'poll_options']);

/** The polls each member has voted in, by member id. */
const pollsVotedIn = new ReadCache<Set<number>>(['poll_votes'], 10_000);

export async function pollsForMember(db: DbOrTx, member: Member | undefined): Promise<MemberPolls> {
  const [polls, voted] = await Promise.all([
    pollsWithOptions.get(db, '', () => listPollsWithOptions(db)),
    member ? pollsVotedIn.get(db, String(member.id), () => pollIdsVotedBy(db, member.id)) : Promise.resolve(new Set<number>()),
  ]);
  return { polls, voted };
}

/** Records the member's one vote in an open poll; the answer is named by its title. */
export async function castVote(db: DbOrTx, member: Member, pollId: number, answer: string): Promise<void> {
  const poll = await findPollWithOptions(db, pollId);
  if (!poll) throw notFound(`no poll ${pollId}`, 'unknown_poll');
  if (poll.is_closed === 1) throw new ApiError(409, 'poll_closed', 'this poll is closed');
  // Options may share a title (the app uses the title as the answer's value): the first one counts.
  const option = poll.options.find((candidate) => candidate.title === answer);
  if (!option) throw badRequest(`"${answer}" is not an answer of this poll`, 'unknown_option');
  if (!(await recordVote(db, { pollId: poll.id, memberId: member.id, optionId: option.id }))) {
    throw new ApiError(409, 'already_voted', 'you have already voted in this poll');
  }
}
