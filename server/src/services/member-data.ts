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
import { findDeletedAccount, recordDeletedAccount } from '../db/repositories/deleted-accounts';
import { listFriendshipsOf, type OwnFriendshipRow } from '../db/repositories/friendships';
import { eraseMember, listMessagesOf, listVotesOf, type OwnMessageRow, type OwnVoteRow } from '../db/repositories/member-data';
import { listBlockedMembers, listReportsBy, type BlockedMemberRow } from '../db/repositories/safety';
import type { Address, Member, ReportRow } from '../db/schema';
import type { IdentityVerifier } from '../adapters/identity';
import { formerActor } from './admin/audit';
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
  blocked: BlockedMemberRow[];
  reports: ReportRow[];
}

export async function memberDataOf(db: DbOrTx, member: Member): Promise<MemberData> {
  const [addresses, privacy, friendships, votes, messages, blocked, reports] = await Promise.all([
    listAddresses(db, member.id),
    privacyChoicesOf(db, member.id),
    listFriendshipsOf(db, member.id),
    listVotesOf(db, member.id),
    listMessagesOf(db, member.id),
    listBlockedMembers(db, member.id),
    listReportsBy(db, member.id),
  ]);
  return { member, addresses, privacy, friendships, votes, messages, chatName: chatName(member, privacy.email), blocked, reports };
}

/**
 * Removes the member's rows and pictures, then the sign-in account. The account is recorded as
 * deleted in the same transaction as the rows go, so that from then on no request with its token
 * makes a member again (its ID token stays valid for up to an hour, and the sign-in account stays
 * while the sign-in service cannot be reached). Safe to repeat: an attempt that stopped half-way
 * (the pictures, or the sign-in account) is finished by the next, which comes with no member.
 */
export async function deleteAccountOf(services: DeletionServices, uid: string, member: Member | undefined): Promise<void> {
  if (member) {
    await services.db.transaction().execute(async (trx) => {
      await eraseMember(
        trx,
        { id: member.id, firebaseUid: uid },
        { formerMember: FORMER_MEMBER_NAME, formerActor: formerActor(member.id) },
      );
      await recordDeletedAccount(trx, uid, member.id);
    });
  } else {
    await recordDeletedAccount(services.db, uid, null);
  }
  await finishDeletion(services, uid);
}

export interface DeletionServices {
  db: Db;
  config: Config;
  identity: IdentityVerifier;
}

/** What is left of a recorded deletion: the member's picture folder and the sign-in account. Rejects (503) while the sign-in service cannot be reached. */
async function finishDeletion(services: DeletionServices, uid: string): Promise<void> {
  const deleted = await findDeletedAccount(services.db, uid);
  if (deleted?.member_id != null)
    await rm(join(services.config.uploadDir, 'members', String(deleted.member_id)), { recursive: true, force: true });
  await services.identity.deleteAccount(uid);
}

/** When each deleted account's leftovers were last tried, so that its stray requests do not each ask the sign-in service. */
const lastFinishAttempt = new Map<string, number>();
const FINISH_RETRY_MS = 60_000;

/**
 * Whether the account was deleted; if so, its deletion is finished in the background (at most once
 * a minute per account), so that the half of a deletion the sign-in service could not do is done
 * by the account's next request, whichever it is.
 */
export async function isDeletedAccount(
  services: DeletionServices,
  uid: string,
  log: { warn(object: object, message: string): void },
): Promise<boolean> {
  if (!(await findDeletedAccount(services.db, uid))) return false;
  const now = Date.now();
  if (now - (lastFinishAttempt.get(uid) ?? 0) >= FINISH_RETRY_MS) {
    if (lastFinishAttempt.size >= 10_000) lastFinishAttempt.clear();
    lastFinishAttempt.set(uid, now);
    finishDeletion(services, uid).catch((error: unknown) =>
      log.warn({ err: error }, 'finishing an account deletion failed; the next request of the account tries again'),
    );
  }
  return true;
}
