/** The members directory and friendships: requests, answers, the friends lists. */
import type { FriendsResponse, MembersResponse, OkResponse } from '@kolvy/types';
import { Type, type Static } from 'typebox';
import { answerFriendship, directoryFor, friendListsOf, requestFriendship, type FriendshipServices } from '../../services/friendships';
import { defineEndpoint, type ApprovedContext } from '../endpoints';
import { toDirectoryMember, toMemberCard } from '../wire';

/** The other member's `idusers`, as a number or its text. */
const MemberId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

const friendRequestBody = Type.Object({ user: MemberId });

const friendAnswerBody = Type.Object({
  user: MemberId,
  status: Type.Union([Type.Literal('A'), Type.Literal('R'), Type.Literal('D')]),
});

function friendshipServices({ db, push, request }: ApprovedContext<unknown>): FriendshipServices {
  return {
    db,
    push,
    onPushFailure: (error) => request.log.warn({ err: error }, 'friendship notification not sent'),
  };
}

export const getAllOtherUsers = defineEndpoint({
  name: 'getAllOtherUsers',
  auth: 'member',
  async handler({ db, member }): Promise<MembersResponse> {
    const entries = await directoryFor(db, member);
    return { profiles: entries.map(({ member: row, view }) => toDirectoryMember(row, view)) };
  },
});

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

export const getFriends = defineEndpoint({
  name: 'getFriends',
  auth: 'member',
  async handler({ db, member }): Promise<FriendsResponse> {
    const { friends, waiting } = await friendListsOf(db, member);
    return { friends: friends.map(toMemberCard), request: waiting.map(toMemberCard) };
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
