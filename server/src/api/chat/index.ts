/** The chat screens' backend: the groups, a group's earlier messages page by page, and muting a group; for approved members only. */
import type { GroupMessagesResponse, GroupsResponse, MuteGroupResponse } from '@kolvy/types';
import { Type, type Static } from 'typebox';
import { listGroups, muteGroup, readHistory } from '../../services/chat';
import { defineEndpoint, type EndpointDefinition } from '../endpoints';
import { toChatGroup, toChatHistoryEntry } from './wire';

export const getGroups = defineEndpoint({
  name: 'getGroups',
  auth: 'member',
  async handler({ db, config, member }): Promise<GroupsResponse> {
    return { groups: (await listGroups(db, member)).map((group) => toChatGroup(config.publicBaseUrl, config.organisationTimeZone, group)) };
  },
});

/** The group id as the chat screen has it from its query, a text; the validator turns a number into its text. */
const GroupId = Type.String({ maxLength: 40 });

const groupMessagesBody = Type.Object({
  groupId: GroupId,
  /** The earliest message the screen shows: the page before it is answered. */
  before: Type.Optional(Type.Integer({ minimum: 1 })),
});

export const getGroupMessages = defineEndpoint<Static<typeof groupMessagesBody>>({
  name: 'getGroupMessages',
  auth: 'member',
  bodySchema: groupMessagesBody,
  rateLimit: (config) => config.limits.historyPages,
  async handler({ db, config, body, member }): Promise<GroupMessagesResponse> {
    const page = await readHistory(db, body.groupId, member, { limit: config.chatHistoryLimit, before: body.before });
    return {
      groupmessages: page.messages.map((message) => toChatHistoryEntry(config.publicBaseUrl, config.organisationTimeZone, message)),
      hasEarlier: page.hasEarlier,
      maxMessageLength: config.chatMaxMessageLength,
    };
  },
});

const muteGroupBody = Type.Object({ groupId: GroupId, muted: Type.Integer({ minimum: 0, maximum: 1 }) });

/** Mutes (1) or unmutes (0) the pushes about one group for the caller. */
export const muteGroupEndpoint = defineEndpoint<Static<typeof muteGroupBody>>({
  name: 'muteGroup',
  auth: 'member',
  bodySchema: muteGroupBody,
  async handler({ db, body, member }): Promise<MuteGroupResponse> {
    await muteGroup(db, body.groupId, member, body.muted === 1);
    return { muted: body.muted === 1 ? 1 : 0 };
  },
});

export const chatEndpoints: readonly EndpointDefinition[] = [getGroups, getGroupMessages, muteGroupEndpoint];
