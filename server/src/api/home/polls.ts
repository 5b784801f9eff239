/** Poll results for the home screen's charts, and the members' votes. */
import type { OkResponse, PollResultResponse } from '@kolvy/types';
import { castVote, pollResults } from '../../services/polls';
import { defineEndpoint } from '../endpoints';
import { toPollSeries } from '../wire';

export const getPollresult = defineEndpoint({
  name: 'getPollresult',
  auth: 'member',
  async handler({ db }): Promise<PollResultResponse> {
    const { polls, votes } = await pollResults(db);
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
    await castVote(db, member, body.poll.idpolls, body.poll.selectedOption);
    return { ok: true };
  },
});
