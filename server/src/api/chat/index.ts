/** The chat screens' backend: the groups, a group's earlier messages page by page, and muting a group; for approved members only. */
import type { GroupMessagesResponse, GroupsResponse, MuteGroupResponse } from '@kolvy/types';
import { Type, type Static } from 'typebox';
import { ReadCache } from '../../db/read-cache';
import { listGroups, muteGroup, noteLatestPageRead, parseGroupId, readHistory } from '../../services/chat';
import { defineEndpoint, jsonText, keptJson, type EndpointDefinition } from '../endpoints';
import { toChatGroup, toChatHistoryEntry } from './wire';

/**
 * Each member's chat list, written as JSON once and kept until a group, a visit (what was read,
 * muting), a message or a block changes (see read-cache). Keyed by the member's batch too: it
 * decides which batch room they see.
 */
const groupListTexts = new ReadCache<string>(['chat_groups', 'chat_group_visits', 'chat_messages', 'member_blocks'], 4096);

export const getGroups = defineEndpoint({
  name: 'getGroups',
  auth: 'member',
  handler({ db, config, member, reply }) {
    return keptJson(reply, groupListTexts, db, `${member.id}:${member.batch_id ?? ''}`, async (): Promise<GroupsResponse> => ({
      groups: (await listGroups(db, member)).map((group) => toChatGroup(config.publicBaseUrl, config.organisationTimeZone, group)),
    }));
  },
});

/** The group id as the chat screen has it from its query, a text; the validator turns a number into its text. */
const GroupId = Type.String({ maxLength: 40 });

const groupMessagesBody = Type.Object({
  groupId: GroupId,
  /** The earliest message the screen shows: the page before it is answered. */
  before: Type.Optional(Type.Integer({ minimum: 1 })),
});

/** A page of history written as JSON, with what reading it notes: the group and the latest message shown. */
interface HistoryText {
  text: string;
  groupId: number;
  latestShown: number | null;
}

/**
 * Pages of history as each member sees them (their blocks leave senders out; their batch decides
 * which rooms they may read), kept until a group, a message, a block or what a message shows of
 * its sender (names, picture, who sees their e-mail) changes.
 */
const historyTexts = new ReadCache<HistoryText>(
  [
    'chat_groups',
    'chat_messages',
    'member_blocks',
    'members(first_name)',
    'members(last_name)',
    'members(email)',
    'members(image)',
    'privacy_settings(email)',
  ],
  4096,
);

export const getGroupMessages = defineEndpoint<Static<typeof groupMessagesBody>>({
  name: 'getGroupMessages',
  auth: 'member',
  bodySchema: groupMessagesBody,
  rateLimit: (config) => config.limits.historyPages,
  handler({ db, config, body, member, reply }) {
    const { before } = body;
    const key = `${member.id}:${member.batch_id ?? ''}:${parseGroupId(body.groupId) ?? body.groupId}:${before ?? ''}`;
    const page = historyTexts.getAtHand(db, key, async () => {
      // Reading the latest page notes the visit (see readHistory).
      const read = await readHistory(db, body.groupId, member, { limit: config.chatHistoryLimit, before });
      const answer: GroupMessagesResponse = {
        groupmessages: read.messages.map((message) => toChatHistoryEntry(config.publicBaseUrl, config.organisationTimeZone, message)),
        hasEarlier: read.hasEarlier,
        maxMessageLength: config.chatMaxMessageLength,
      };
      return { text: JSON.stringify(answer), groupId: read.groupId, latestShown: read.messages.at(-1)?.id ?? null };
    });
    if (page instanceof Promise)
      return jsonText(
        reply,
        page.then((read) => read.text),
      );
    // A kept latest page is read again: that is noted as a visit all the same.
    const visit = before === undefined ? noteLatestPageRead(db, page.groupId, member.id, page.latestShown) : undefined;
    return jsonText(reply, visit ? visit.then(() => page.text) : page.text);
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
