/** Poll results for the home screen's charts, and the members' votes. */
import { Type, type Static } from 'typebox';
import type { OkResponse, PollResultResponse } from '@kolvy/types';
import { castVote, pollResults } from '../../services/polls';
import { ReadCache } from '../../db/read-cache';
import { defineEndpoint, keptJson } from '../endpoints';
import { toPollSeries } from './wire';

/** The same for every member: written as JSON once and kept until a poll, an answer or a vote is written (see read-cache). */
const resultTexts = new ReadCache<string>(['polls', 'poll_options', 'poll_votes']);

export const getPollresult = defineEndpoint({
  name: 'getPollresult',
  auth: 'member',
  handler({ db, reply }) {
    return keptJson(reply, resultTexts, db, '', async (): Promise<PollResultResponse> => {
      const { polls, votes } = await pollResults(db);
      return { seriesData: polls.map((poll) => toPollSeries(poll, votes)) };
    });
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
