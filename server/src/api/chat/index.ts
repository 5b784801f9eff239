/** The chat screens' backend: the groups and a group's earlier messages; for approved members only. */
import type { GroupMessagesResponse, GroupsResponse } from '@kolvy/types';
import { Type, type Static } from 'typebox';
import { groupHistory, listGroups } from '../../services/chat';
import { defineEndpoint, type EndpointDefinition, type JsonSchema } from '../endpoints';
import { toChatGroup, toChatHistoryEntry } from '../wire';

export const getGroups = defineEndpoint({
  name: 'getGroups',
  auth: 'member',
  async handler({ db, config }): Promise<GroupsResponse> {
    return { groups: (await listGroups(db)).map((group) => toChatGroup(config.publicBaseUrl, group)) };
  },
});

const GroupMessagesBody = Type.Object({ groupId: Type.Union([Type.String({ maxLength: 40 }), Type.Integer()]) });
type GroupMessagesBody = Static<typeof GroupMessagesBody>;

export const getGroupMessages = defineEndpoint<GroupMessagesBody>({
  name: 'getGroupMessages',
  auth: 'member',
  bodySchema: GroupMessagesBody as unknown as JsonSchema,
  async handler({ db, config, body }): Promise<GroupMessagesResponse> {
    const rows = await groupHistory(db, body.groupId, config.chatHistoryLimit);
    return { groupmessages: rows.map((row) => toChatHistoryEntry(config.publicBaseUrl, row)) };
  },
});

export const chatEndpoints: readonly EndpointDefinition[] = [getGroups, getGroupMessages];
