/**
 * Safety between members: blocking and reporting. A block is private and stands between the two
 * members both ways in every list (decided in visibility.ts); it ends a friendship or request
 * between them, and the blocker no longer hears the blocked member in the chat. A report names
 * one chat message or one member, once per reporter, and tells the reporter nothing about the
 * member reported; when an item passes the threshold of open reports, the administrators are told.
 */
import { refusedCharacter, type ReportKind, type ReportReason } from '@kolvy/types';
import type { Db, DbOrTx } from '../db/database';
import { findMessage } from '../db/repositories/chat';
import { deleteFriendship } from '../db/repositories/friendships';
import { findMemberById, listAdministratorDevices } from '../db/repositories/members';
import {
  countOpenReports,
  deleteBlock,
  insertBlock,
  insertReport,
  listBlockedMembers,
  type BlockedMemberRow,
} from '../db/repositories/safety';
import type { Member } from '../db/schema';
import { badRequest, notFound } from '../errors';
import type { PushSender } from './push';

/** What the reporter reads, whatever happens next. */
export const REPORT_THANKS = 'Thank you for telling us. The administrators will look at it; the member is not told who reported them.';

/**
 * The member a block or a report names: an approved member other than the caller. Anybody else
 * is "no such member", the same answer a friend request gets, so that the answer tells nothing.
 */
async function otherApprovedMember(db: DbOrTx, caller: Member, otherId: number): Promise<Member> {
  const other = otherId === caller.id ? undefined : await findMemberById(db, otherId);
  if (!other || other.is_admin_approved !== 1) throw notFound('no such member', 'unknown_member');
  return other;
}

export async function blockMember(db: Db, caller: Member, otherId: number): Promise<void> {
  if (otherId === caller.id) throw badRequest('you cannot block yourself', 'own_block');
  const other = await otherApprovedMember(db, caller, otherId);
  await db.transaction().execute(async (trx) => {
    await insertBlock(trx, caller.id, other.id);
    // Friends no longer, and no request left waiting: after an unblock either may ask anew.
    await deleteFriendship(trx, caller.id, other.id);
  });
}

/** Lifts the caller's block of `otherId`; one that was not there is lifted already. */
export async function unblockMember(db: Db, caller: Member, otherId: number): Promise<void> {
  await deleteBlock(db, caller.id, otherId);
}

export async function blockedMembersOf(db: DbOrTx, caller: Member): Promise<BlockedMemberRow[]> {
  return listBlockedMembers(db, caller.id);
}

export interface ReportServices {
  db: Db;
  push: PushSender;
  /** Open reports of one item at which the administrators are told; 0 never tells. */
  alertThreshold: number;
  onPushFailure(error: unknown): void;
}

export interface Report {
  kind: ReportKind;
  id: number;
  reason: ReportReason;
  details: string;
}

/** The member a reported item is about: the message's sender, or the member. */
async function reportedMember(db: DbOrTx, caller: Member, report: Report): Promise<number | null> {
  if (report.kind === 'member') {
    if (report.id === caller.id) throw badRequest('you cannot report yourself', 'own_report');
    return (await otherApprovedMember(db, caller, report.id)).id;
  }
  const message = await findMessage(db, report.id);
  // A hidden message is gone for members: it cannot be reported again.
  if (!message || message.hidden_at !== null) throw notFound('no such message', 'unknown_message');
  if (message.member_id === caller.id) throw badRequest('you cannot report your own message', 'own_report');
  return message.member_id;
}

/** Stores the report; answers whether the caller had reported this item before (then nothing changes). */
export async function reportContent(services: ReportServices, caller: Member, report: Report): Promise<{ alreadyReported: boolean }> {
  const { db } = services;
  const refused = refusedCharacter(report.details, 'multi-line');
  if (refused !== undefined) throw badRequest(`details must not hold the character ${refused}`, 'invalid_text');
  const memberId = await reportedMember(db, caller, report);
  const stored = await insertReport(db, {
    reporterId: caller.id,
    kind: report.kind,
    itemId: report.id,
    reportedMemberId: memberId,
    reason: report.reason,
    details: report.details.trim(),
  });
  if (!stored) return { alreadyReported: true };
  if (services.alertThreshold > 0 && (await countOpenReports(db, report.kind, report.id)) === services.alertThreshold) {
    alertAdministrators(services, report.kind, services.alertThreshold);
  }
  return { alreadyReported: false };
}

/** Tells every administrator's device, without waiting: a failed notification never fails the report. */
function alertAdministrators(services: ReportServices, kind: ReportKind, count: number): void {
  const data = {
    landing_page: 'home',
    payLoad: '{}',
    title: 'Reports to review',
    body: `${kind === 'message' ? 'A chat message' : 'A member'} has been reported ${count} times. Open the console's reports to act on it.`,
  };
  listAdministratorDevices(services.db)
    .then((tokens) => Promise.allSettled(tokens.map((token) => services.push.send({ target: { token }, data }))))
    .then((results) =>
      results
        .filter((result) => result.status === 'rejected')
        .forEach((result) => services.onPushFailure((result as PromiseRejectedResult).reason)),
    )
    .catch((error: unknown) => services.onPushFailure(error));
}
