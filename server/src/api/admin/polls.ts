/*
 * Lets the console list, create, open and close polls. Each answer goes through toConsolePoll,
 * which joins a poll's options to a map of votes keyed by option id.
 */
import { Type, type Static } from 'typebox';
import type { ConsolePoll } from '@kolvy/types';
import { createConsolePoll, setConsolePollOpen, type PollWithVotes } from '../../services/admin/polls';
import { pollResults } from '../../services/polls';
import { toConsolePoll } from './wire';
import { adminRoute } from './routes';
import { IdParams } from './schemas';

/**
 * A poll needs 2 to 20 options, so a single option is refused. The open flag is required and has
 * no default.
 */
const PollBody = Type.Object(
  {
    title: Type.String({ minLength: 1, maxLength: 200 }),
    subTitle: Type.String({ maxLength: 200 }),
    pollFor: Type.String({ maxLength: 200 }),
    options: Type.Array(Type.String({ maxLength: 200 }), { minItems: 2, maxItems: 20 }),
    open: Type.Boolean(),
  },
  { additionalProperties: false },
);
type PollBody = Static<typeof PollBody>;

const consolePoll = ({ poll, votes }: PollWithVotes): ConsolePoll => toConsolePoll(poll, votes);

export const pollRoutes = [
  adminRoute({
    method: 'GET',
    url: '/polls',
    // All polls share one votes map; this works because toConsolePoll looks up only the ids of its
    // own poll's options.
    handler: async ({ db }) => {
      const { polls, votes } = await pollResults(db);
      return { polls: polls.map((poll) => toConsolePoll(poll, votes)) };
    },
  }),
  adminRoute<PollBody>({
    method: 'POST',
    url: '/polls',
    body: PollBody,
    handler: async ({ db, actor, body }) => consolePoll(await createConsolePoll(db, actor, body)),
  }),
  adminRoute<undefined, IdParams>({
    method: 'POST',
    url: '/polls/:id/open',
    params: IdParams,
    // Opening and closing call the same service function and differ only in the final flag.
    handler: async ({ db, actor, params }) => consolePoll(await setConsolePollOpen(db, actor, params.id, true)),
  }),
  adminRoute<undefined, IdParams>({
    method: 'POST',
    url: '/polls/:id/close',
    params: IdParams,
    handler: async ({ db, actor, params }) => consolePoll(await setConsolePollOpen(db, actor, params.id, false)),
  }),
];
