/**
 * A member's own data: all of it as one download, and the removal of all of it when the member
 * leaves. Messages a leaver wrote stay in their groups under `FORMER_MEMBER_NAME`, so that the
 * conversations others took part in still read; votes stay in the counts without the voter.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config';
import type { Db, DbOrTx } from '../db/database';
import { listAddresses } from '../db/repositories/addresses';
import { eraseMember, listFriendshipsOf, listMessagesOf, listVotesOf, type OwnFriendshipRow, type OwnMessageRow, type OwnVoteRow } from '../db/repositories/member-data';
import type { Address, Member } from '../db/schema';
import type { IdentityVerifier } from '../plugins/auth';
import { formerAdministrator } from './admin/audit';
import { chatName } from './members';
import { privacyChoicesOf, type PrivacyChoices } from './visibility';

export const FORMER_MEMBER_NAME = 'Former member';

export interface MemberData {
  member: Member;
  addresses: Address[];
  privacy: PrivacyChoices;
  friendships: OwnFriendshipRow[];
  votes: OwnVoteRow[];
  messages: OwnMessageRow[];
  /** The name shown with the member's chat messages. */
  chatName: string;
}

export async function memberDataOf(db: DbOrTx, member: Member): Promise<MemberData> {
  const [addresses, privacy, friendships, votes, messages] = await Promise.all([
    listAddresses(db, member.id),
    privacyChoicesOf(db, member.id),
    listFriendshipsOf(db, member.id),
    listVotesOf(db, member.id),
    listMessagesOf(db, member.id),
  ]);
  return { member, addresses, privacy, friendships, votes, messages, chatName: chatName(member, privacy.email) };
}

/**
 * Removes the member's rows and pictures, then the sign-in account. Safe to repeat: a member
 * whose rows are gone but whose account could not be deleted yet calls again with no member.
 */
export async function deleteAccountOf(
  services: { db: Db; config: Config; identity: IdentityVerifier },
  uid: string,
  member: Member | undefined,
): Promise<void> {
  if (member) {
    await services.db
      .transaction()
      .execute((trx) => eraseMember(trx, { id: member.id, firebaseUid: uid }, { formerMember: FORMER_MEMBER_NAME, formerAdministrator: formerAdministrator(member.id) }));
    await rm(join(services.config.uploadDir, 'members', String(member.id)), { recursive: true, force: true });
  }
  await services.identity.deleteAccount(uid);
}
