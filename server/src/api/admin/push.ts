/*
 * Lists the landing pages a push may open and sends pushes. The list served and the check in
 * PushBody use the same constant, so a page picked from the list passes validation.
 */
import { PUSH_LANDING_PAGES, type ConsolePushResult } from '@kolvy/types';
import { Type, type Static } from 'typebox';
import { sendConsolePush } from '../../services/admin/push';
import { adminRoute } from './routes';

/**
 * Only memberId may be left out; the texts must be present but may be empty.
 */
const PushBody = Type.Object(
  {
    title: Type.String({ maxLength: 200 }),
    body: Type.String({ maxLength: 1000 }),
    landingPage: Type.Union(PUSH_LANDING_PAGES.map((page) => Type.Literal(page))),
    payload: Type.String({ maxLength: 2000 }),
    memberId: Type.Optional(Type.Integer({ minimum: 1 })),
  },
  { additionalProperties: false },
);
type PushBody = Static<typeof PushBody>;

export const pushRoutes = [
  adminRoute({ method: 'GET', url: '/push/pages', handler: async () => ({ pages: PUSH_LANDING_PAGES }) }),
  adminRoute<PushBody>({
    method: 'POST',
    url: '/push',
    body: PushBody,
    handler: async ({ db, actor, body, push }): Promise<ConsolePushResult> => {
      return { message: await sendConsolePush(db, push, actor, body) };
    },
  }),
];
