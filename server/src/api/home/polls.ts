/** Poll results for the home screen's charts, and the members' votes. */
import { Type, type Static } from 'typebox';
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

const pollVoteBody = Type.Object({
  poll: Type.Object({
    idpolls: Type.Integer({ minimum: 1 }),
    selectedOption: Type.String({ minLength: 1, maxLength: 500 }),
  }),
});

/**
 * The app sends the whole poll record back; only its id and the chosen answer are read, so a
 * client cannot reopen a poll or vote for somebody else through the other fields.
 */
export const savePollOption = defineEndpoint<Static<typeof pollVoteBody>>({
  name: 'savePollOption',
  auth: 'member',
  bodySchema: pollVoteBody,
  async handler({ db, body, member }): Promise<OkResponse> {
    await castVote(db, member, body.poll.idpolls, body.poll.selectedOption);
    return { ok: true };
  },
});
