import { Type, type Static } from 'typebox';
import { createConsolePoll, listConsolePolls, setConsolePollOpen } from '../../services/admin/polls';
import { adminRoute } from './routes';
import { IdParams } from './schemas';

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

export const pollRoutes = [
  adminRoute({ method: 'GET', url: '/polls', handler: async ({ db }) => ({ polls: await listConsolePolls(db) }) }),
  adminRoute<PollBody>({ method: 'POST', url: '/polls', body: PollBody, handler: ({ db, actor, body }) => createConsolePoll(db, actor, body) }),
  adminRoute<undefined, IdParams>({ method: 'POST', url: '/polls/:id/open', params: IdParams, handler: ({ db, actor, params }) => setConsolePollOpen(db, actor, params.id, true) }),
  adminRoute<undefined, IdParams>({ method: 'POST', url: '/polls/:id/close', params: IdParams, handler: ({ db, actor, params }) => setConsolePollOpen(db, actor, params.id, false) }),
];
