/*
 * Lists, creates and edits the console's chat groups. The handlers leave the work to the chat
 * group service and turn its groups into console records, for which they pass the configured
 * public base URL. Creating and editing share one body schema.
 */
import { Type, type Static } from 'typebox';
import { createConsoleChatGroup, editConsoleChatGroup, listConsoleChatGroups } from '../../services/admin/chat-groups';
import { toConsoleChatGroup } from './wire';
import { adminRoute } from './routes';
import { IdParams, PictureText } from './schemas';

/**
 * Name and description are required on an edit too, though the description may be empty; only the
 * icon can be left out.
 */
const GroupBody = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 80 }),
    description: Type.String({ maxLength: 500 }),
    icon: Type.Optional(PictureText),
  },
  { additionalProperties: false },
);
type GroupBody = Static<typeof GroupBody>;

export const chatGroupRoutes = [
  adminRoute({
    method: 'GET',
    url: '/chat-groups',
    // Only the listing passes a batch name to the record; the create and edit answers are built
    // without one.
    handler: async ({ db, config }) => ({
      groups: (await listConsoleChatGroups(db)).map(({ group, batchName }) => toConsoleChatGroup(config.publicBaseUrl, group, batchName)),
    }),
  }),
  adminRoute<GroupBody>({
    method: 'POST',
    url: '/chat-groups',
    body: GroupBody,
    takesPicture: true,
    handler: async ({ db, config, actor, body }) =>
      toConsoleChatGroup(config.publicBaseUrl, await createConsoleChatGroup(db, config, actor, body)),
  }),
  adminRoute<GroupBody, IdParams>({
    method: 'PUT',
    url: '/chat-groups/:id',
    params: IdParams,
    body: GroupBody,
    takesPicture: true,
    handler: async ({ db, config, actor, params, body }) =>
      toConsoleChatGroup(config.publicBaseUrl, await editConsoleChatGroup(db, config, actor, params.id, body)),
  }),
];
