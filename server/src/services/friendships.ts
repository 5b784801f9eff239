/**
 * Friendships between members: one per pair, whoever asked first, moved on as a small state
 * machine. A request ("S") is answered by its addressee only, with "A" (accepted) or "R"
 * (rejected); after "R" the requester may ask again; either friend ends an accepted friendship
 * ("D"), after which either of the two may ask anew. Every other move is refused and changes nothing.
 */
import type { ApiErrorCode, FriendStatus } from '@kolvy/types';
import type { DbOrTx } from '../db/database';
import {
  changeFriendship,
  findFriendship,
  insertRequest,
  listDirectoryMembers,
  listFriends,
  listFriendshipsOf,
  listWaitingRequests,
  type MemberCardRow,
} from '../db/repositories/friendships';
import type { DirectoryRow } from '../db/repositories/directory';
import { findMemberById } from '../db/repositories/members';
import type { Friendship, Member } from '../db/schema';
import { ApiError, badRequest, notFound } from '../errors';
import { fullName } from './members';
import { notifyDevice, type PushSender } from './push';
import { blockStandsBetween } from './visibility';

/** How the friendship with a member looks to the one who reads the directory. */
export interface FriendshipView {
  isFirend: 0 | 1;
  friendStatus: FriendStatus | '';
}

/** The answers a member may give: accept or reject a request, or end a friendship. */
export type FriendshipAnswer = 'A' | 'R' | 'D';

export interface FriendshipServices {
  db: DbOrTx;
  push: PushSender;
  /** Told about a notification that could not be sent; the friend operation stands regardless. */
  onPushFailure(error: unknown): void;
}

/**
 * What the directory shows the reader about a friendship. Only the reader's own waiting request
 * reads "S" and only the reader's own rejected request reads "R", since those letters offer
 * the reader a control; a request waiting for the reader's answer, or one the reader rejected,
 * shows no control (it is answered on the friends screen, and asking again is the requester's).
 * Friends show nothing; without a friendship, or after one ended, the reader may ask.
 */
export function friendshipView(readerId: number, status: DirectoryRow['friendship_status'], requesterId: number | null): FriendshipView {
  switch (status) {
    case null:
      return { isFirend: 0, friendStatus: '' };
    case 'D':
      return { isFirend: 0, friendStatus: 'D' };
    case 'A':
      return { isFirend: 1, friendStatus: 'A' };
    case 'S':
    case 'R':
      return requesterId === readerId ? { isFirend: 1, friendStatus: status } : { isFirend: 1, friendStatus: '' };
  }
}

/** What the directory shows of a member the reader has no friendship with. */
export const NO_FRIENDSHIP: FriendshipView = friendshipView(0, null, null);

/** Every approved member, in the directory's order: the same for every reader. */
export async function directoryMembers(db: DbOrTx): Promise<MemberCardRow[]> {
  return listDirectoryMembers(db);
}

/** How each of the reader's friendships looks to the reader, by the other member's id. */
export async function friendshipViewsOf(db: DbOrTx, reader: Member): Promise<Map<number, FriendshipView>> {
  const friendships = await listFriendshipsOf(db, reader.id);
  return new Map(
    friendships.map((friendship) => [friendship.other_id, friendshipView(reader.id, friendship.status, friendship.requester_id)]),
  );
}

export interface FriendLists {
  friends: MemberCardRow[];
  /** Requests waiting for the member's answer. */
  waiting: MemberCardRow[];
}

export async function friendListsOf(db: DbOrTx, member: Member): Promise<FriendLists> {
  const [friends, waiting] = await Promise.all([listFriends(db, member.id), listWaitingRequests(db, member.id)]);
  return { friends, waiting };
}

/**
 * The other member of a friend operation: an existing, approved member other than the caller with
 * no block between the two. A block is answered as a member who is not there, so that neither
 * learns of it.
 */
async function otherMember(db: DbOrTx, caller: Member, otherId: number): Promise<Member> {
  if (otherId === caller.id) throw badRequest('you cannot be your own friend', 'own_friendship');
  const other = await findMemberById(db, otherId);
  if (!other || other.is_admin_approved !== 1 || (await blockStandsBetween(db, caller.id, other.id)))
    throw notFound('no such member', 'unknown_member');
  return other;
}

const conflict = (message: string, code: ApiErrorCode): ApiError => new ApiError(409, code, message);
const forbidden = (message: string, code: ApiErrorCode): ApiError => new ApiError(403, code, message);
const changedMeanwhile = (): ApiError => conflict('the friendship changed meanwhile; reload and try again', 'friendship_changed');

/** Why `caller` may not ask `friendship`'s other member for friendship now; undefined when they may. */
function requestRefusal(friendship: Friendship, caller: Member): ApiError | undefined {
  const asked = friendship.requester_id === caller.id;
  switch (friendship.status) {
    case 'S':
      return asked
        ? conflict('your request is already waiting for an answer', 'request_waiting')
        : conflict('this member has already asked you; answer the request instead', 'request_received');
    case 'A':
      return conflict('you are already friends', 'already_friends');
    case 'R':
      return asked ? undefined : forbidden('only the member who asked may ask again', 'not_the_requester');
    case 'D':
      return undefined;
  }
}

/** Sends a friend request from `caller` to member `otherId`, or sends a rejected or ended one again. */
export async function requestFriendship(services: FriendshipServices, caller: Member, otherId: number): Promise<void> {
  const { db } = services;
  const other = await otherMember(db, caller, otherId);
  const existing = await findFriendship(db, caller.id, other.id);
  if (!existing) {
    // Two first requests of one pair may race: the unique pair lets one insert win.
    if (!(await insertRequest(db, caller.id, other.id))) throw changedMeanwhile();
  } else {
    const refusal = requestRefusal(existing, caller);
    if (refusal) throw refusal;
    const changed = await changeFriendship(db, existing, { status: 'S', requesterId: caller.id, addresseeId: other.id });
    if (!changed) throw changedMeanwhile();
  }
  notify(services, other, {
    landing_page: 'friends',
    payLoad: '{}',
    title: 'New friend request',
    body: `${fullName(caller) || 'A member'} would like to be your friend.`,
  });
}

/** Why `caller` may not give `answer` to `friendship` now; undefined when they may. */
function answerRefusal(friendship: Friendship, caller: Member, answer: FriendshipAnswer): ApiError | undefined {
  if (answer === 'D') return friendship.status === 'A' ? undefined : conflict('you are not friends', 'not_friends');
  if (friendship.status !== 'S') return conflict('there is no request waiting for an answer', 'no_waiting_request');
  if (friendship.addressee_id !== caller.id) return forbidden('only the member who was asked may answer', 'not_the_addressee');
  return undefined;
}

/** Accepts or rejects the request of member `otherId`, or ends the friendship with them. */
export async function answerFriendship(
  services: FriendshipServices,
  caller: Member,
  otherId: number,
  answer: FriendshipAnswer,
): Promise<void> {
  const { db } = services;
  const other = await otherMember(db, caller, otherId);
  const existing = await findFriendship(db, caller.id, other.id);
  if (!existing) throw notFound('there is no friendship or request with this member', 'no_friendship');
  const refusal = answerRefusal(existing, caller, answer);
  if (refusal) throw refusal;
  const changed = await changeFriendship(db, existing, {
    status: answer,
    requesterId: existing.requester_id,
    addresseeId: existing.addressee_id,
  });
  if (!changed) throw changedMeanwhile();
  if (answer === 'A') {
    notify(services, other, {
      landing_page: 'friends',
      payLoad: '{}',
      title: 'Friend request accepted',
      body: `${fullName(caller) || 'A member'} accepted your friend request.`,
    });
  }
}

function notify(services: FriendshipServices, to: Member, data: Record<string, string>): void {
  notifyDevice(services.push, to.device_token, data, (error) => services.onPushFailure(error));
}
