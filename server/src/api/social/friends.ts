/** The members directory and friendships: requests, answers, the friends lists. */
import type { FriendsResponse, MembersPageResponse, OkResponse } from '@kolvy/types';
import type { FastifyReply } from 'fastify';
import { Type, type Static } from 'typebox';
import type { Db } from '../../db/database';
import { ReadCache } from '../../db/read-cache';
import type { Member } from '../../db/schema';
import {
  answerFriendship,
  directoryMembers,
  friendListsOf,
  friendshipViewsOf,
  NO_FRIENDSHIP,
  requestFriendship,
  type FriendshipServices,
} from '../../services/friendships';
import { DIRECTORY_PAGE_MAX, directoryPage } from '../../services/directory';
import { friendshipView } from '../../services/friendships';
import { membersBlockedWith } from '../../services/visibility';
import { defineEndpoint, keptJson, jsonText, notifyingServices, type ApprovedContext } from '../endpoints';
import { directoryAnswerText, serialiseDirectory, toDirectoryMember, toMemberCard, type DirectoryText } from './wire';

/** The other member's `idusers`, as a number or its text. */
const MemberId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

const friendRequestBody = Type.Object({ user: MemberId });

const friendAnswerBody = Type.Object({
  user: MemberId,
  status: Type.Union([Type.Literal('A'), Type.Literal('R'), Type.Literal('D')]),
});

function friendshipServices(context: ApprovedContext<unknown>): FriendshipServices {
  return notifyingServices(context, 'friendship notification');
}

/** The directory's cards as JSON, written once and kept until a member or a batch is written (see read-cache). */
const directoryTexts = new ReadCache<DirectoryText>(['members', 'batches']);

/** A page of the directory; without any of these fields the whole directory, as older apps ask for it. */
const directoryPageBody = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: DIRECTORY_PAGE_MAX })),
  cursor: Type.Optional(Type.String({ maxLength: 1000 })),
  search: Type.Optional(Type.String({ maxLength: 200 })),
  batch: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
});
type DirectoryPageBody = Static<typeof directoryPageBody>;

/**
 * Each reader's pages of the directory, written as JSON once and kept until a member, a batch, a
 * friendship, a block or the search words change (see read-cache): what a page lists, and how,
 * depends on nothing else.
 */
const directoryPageTexts = new ReadCache<string>(['members', 'batches', 'friendships', 'member_blocks', 'member_words'], 4096);

const asksForPage = (body: DirectoryPageBody): boolean =>
  body.limit !== undefined || body.cursor !== undefined || body.search !== undefined || body.batch !== undefined;

/**
 * The directory page by page as the app scrolls and searches it. Without paging fields, the whole
 * directory at once, for older apps: its text is written once, not per reader.
 */
export const getAllOtherUsers = defineEndpoint<DirectoryPageBody>({
  name: 'getAllOtherUsers',
  auth: 'member',
  bodySchema: directoryPageBody,
  rateLimit: (config) => config.limits.directoryPages,
  handler({ db, member, reply, body }) {
    if (asksForPage(body)) {
      const key = JSON.stringify([member.id, body.limit ?? null, body.cursor ?? null, body.search ?? null, body.batch ?? null]);
      return keptJson(reply, directoryPageTexts, db, key, async (): Promise<MembersPageResponse> => {
        const page = await directoryPage(db, member, body);
        return {
          profiles: page.rows.map((row) =>
            toDirectoryMember(row, friendshipView(member.id, row.friendship_status, row.friendship_requester_id)),
          ),
          next: page.next,
        };
      });
    }
    return wholeDirectory(db, member, reply);
  },
});

/** The whole directory as `member` reads it: the cards written once for every reader, their friendships and blocks put in. */
async function wholeDirectory(db: Db, member: Member, reply: FastifyReply): Promise<Buffer> {
  const [directory, views, blocked] = await Promise.all([
    directoryTexts.get(db, '', async () => serialiseDirectory(await directoryMembers(db), NO_FRIENDSHIP)),
    friendshipViewsOf(db, member),
    membersBlockedWith(db, member.id),
  ]);
  return jsonText(reply, directoryAnswerText(directory, member.id, views, blocked));
}

export const addAsFriend = defineEndpoint<Static<typeof friendRequestBody>>({
  name: 'addAsFriend',
  auth: 'member',
  bodySchema: friendRequestBody,
  rateLimit: (config) => config.limits.friendRequests,
  async handler(context): Promise<OkResponse> {
    await requestFriendship(friendshipServices(context), context.member, context.body.user);
    return { ok: true };
  },
});

/** Each member's lists, written as JSON once and kept until a friendship or a member is written (see read-cache). */
const friendListTexts = new ReadCache<string>(['friendships', 'members', 'batches', 'privacy_settings'], 4096);

export const getFriends = defineEndpoint({
  name: 'getFriends',
  auth: 'member',
  handler({ db, member, reply }) {
    return keptJson(reply, friendListTexts, db, String(member.id), async (): Promise<FriendsResponse> => {
      const { friends, waiting } = await friendListsOf(db, member);
      return { friends: friends.map(toMemberCard), request: waiting.map(toMemberCard) };
    });
  },
});

export const updateFriendRequest = defineEndpoint<Static<typeof friendAnswerBody>>({
  name: 'updateFriendRequest',
  auth: 'member',
  bodySchema: friendAnswerBody,
  async handler(context): Promise<OkResponse> {
    await answerFriendship(friendshipServices(context), context.member, context.body.user, context.body.status);
    return { ok: true };
  },
});
