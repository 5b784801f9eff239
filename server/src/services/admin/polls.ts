/** Polls: created with their answers, then opened for votes or closed. */
import type { Db, DbOrTx } from '../../db/database';
import { countVotesByOption, createPoll, findPollWithOptions, setPollClosed, type PollWithOptions } from '../../db/repositories/polls';
import { ApiError, badRequest, notFound } from '../../errors';
import { auditedChange, type AdminActor } from './audit';

/**
 * The answer to both changes below: the poll as it reads after the write, with its vote counts.
 */
export interface PollWithVotes {
  poll: PollWithOptions;
  votes: ReadonlyMap<number, number>;
}

/**
 * Texts may arrive untrimmed and `options` may hold blanks; createConsolePoll tidies them before
 * anything is stored.
 */
export interface PollInput {
  title: string;
  subTitle: string;
  pollFor: string;
  options: readonly string[];
  open: boolean;
}

/**
 * Accepts a transaction so that callers can read back their own uncommitted writes; an unknown id
 * throws, which also serves setConsolePollOpen as its existence check.
 */
async function consolePoll(db: DbOrTx, id: number): Promise<PollWithVotes> {
  const poll = await findPollWithOptions(db, id);
  if (!poll) throw notFound(`no poll ${id}`, 'unknown_poll');
  return { poll, votes: await countVotesByOption(db, [id]) };
}

export async function createConsolePoll(db: Db, actor: AdminActor, input: PollInput): Promise<PollWithVotes> {
  const title = input.title.trim();
  if (title === '') throw badRequest('a poll needs a question', 'title_required');
  // Blanks go before the count: "Yes", " " and "" leave one answer, which is refused.
  const options = input.options.map((option) => option.trim()).filter((option) => option !== '');
  if (options.length < 2) throw badRequest('a poll needs at least two answers', 'options_required');
  // Members' votes name the answer by its text, so two equal answers could not be told apart.
  if (new Set(options.map((option) => option.toLowerCase())).size !== options.length) {
    // Case is ignored: "Yes" and " yes " trim to two answers but make a set of one, so they clash.
    throw badRequest('two answers are the same', 'duplicate_option');
  }
  return auditedChange(db, actor, async (trx) => {
    const id = await createPoll(trx, {
      title,
      subTitle: input.subTitle.trim(),
      pollFor: input.pollFor.trim(),
      options,
      closed: !input.open,
    });
    // Read through `trx`, since the new poll is not committed yet.
    return {
      result: await consolePoll(trx, id),
      audit: {
        action: 'poll.create',
        target: `poll ${id}`,
        summary: `Created the poll "${title}"${input.open ? ' (open)' : ''}`,
        after: { title, options, open: input.open },
      },
    };
  });
}

/**
 * Asking for the state the poll already has is a conflict, thrown before the write and the audit
 * entry.
 */
export async function setConsolePollOpen(db: Db, actor: AdminActor, id: number, open: boolean): Promise<PollWithVotes> {
  return auditedChange(db, actor, async (trx) => {
    const { poll } = await consolePoll(trx, id);
    // Taken before the update, for the comparison and the log; any `is_closed` other than 1 counts
    // as open.
    const before = { title: poll.title, open: poll.is_closed !== 1 };
    if (before.open === open)
      throw new ApiError(409, open ? 'poll_open' : 'poll_closed', `the poll is already ${open ? 'open' : 'closed'}`);
    // The stored flag is the opposite of `open`: opening passes false.
    await setPollClosed(trx, id, !open);
    return {
      result: await consolePoll(trx, id),
      audit: {
        action: open ? 'poll.open' : 'poll.close',
        target: `poll ${id}`,
        summary: `${open ? 'Opened' : 'Closed'} the poll "${before.title}"`,
        before: { open: before.open },
        after: { open },
      },
    };
  });
}
