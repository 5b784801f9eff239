/** Poll results for the home screen's charts, and the members' votes. */
import type { OkResponse, PollResultResponse, PollSeries } from '@kolvy/types';
import { countVotesByOption, findPollWithOptions, listPollsWithOptions, recordVote, type PollWithOptions } from '../../db/repositories/polls';
import { ApiError, badRequest, notFound } from '../../errors';
import { defineEndpoint } from '../endpoints';

/** The chart element id of a poll; unique on the home screen because poll ids are. */
export const pollChartId = (pollId: number): string => `poll-chart-${pollId}`;

function toPollSeries(poll: PollWithOptions, votes: ReadonlyMap<number, number>): PollSeries {
  const data = poll.options.map((option) => ({ name: option.title, y: votes.get(option.id) ?? 0 }));
  const total = data.reduce((sum, point) => sum + point.y, 0);
  const count = `${total} ${total === 1 ? 'vote' : 'votes'}`;
  return {
    ctlid: pollChartId(poll.id),
    title: poll.title,
    subtitle: [poll.sub_title, count, poll.is_closed === 1 ? 'closed' : ''].filter((part) => part !== '').join(' · '),
    data,
  };
}

export const getPollresult = defineEndpoint({
  name: 'getPollresult',
  auth: 'member',
  async handler({ db }): Promise<PollResultResponse> {
    const polls = await listPollsWithOptions(db);
    const votes = await countVotesByOption(db, polls.map((poll) => poll.id));
    return { seriesData: polls.map((poll) => toPollSeries(poll, votes)) };
  },
});

interface SavePollOptionBody {
  poll: { idpolls: number; selectedOption: string };
}

/**
 * The app sends the whole poll record back; only its id and the chosen answer are read, so a
 * client cannot reopen a poll or vote for somebody else through the other fields.
 */
export const savePollOption = defineEndpoint<SavePollOptionBody>({
  name: 'savePollOption',
  auth: 'member',
  bodySchema: {
    type: 'object',
    required: ['poll'],
    properties: {
      poll: {
        type: 'object',
        required: ['idpolls', 'selectedOption'],
        properties: {
          idpolls: { type: 'integer', minimum: 1 },
          selectedOption: { type: 'string', minLength: 1, maxLength: 500 },
        },
      },
    },
  },
  async handler({ db, body, member }): Promise<OkResponse> {
    const poll = await findPollWithOptions(db, body.poll.idpolls);
    if (!poll) throw notFound(`no poll ${body.poll.idpolls}`, 'unknown_poll');
    if (poll.is_closed === 1) throw new ApiError(409, 'poll_closed', 'this poll is closed');
    // Options may share a title (the app uses the title as the answer's value): the first one counts.
    const option = poll.options.find((candidate) => candidate.title === body.poll.selectedOption);
    if (!option) throw badRequest(`"${body.poll.selectedOption}" is not an answer of this poll`, 'unknown_option');
    if (!(await recordVote(db, { pollId: poll.id, memberId: member.id, optionId: option.id }))) {
      throw new ApiError(409, 'already_voted', 'you have already voted in this poll');
    }
    return { ok: true };
  },
});
