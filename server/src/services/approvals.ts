/**
 * Approval by a batch's volunteers: an administrator makes a manager the volunteer of batches; the
 * volunteers hear (a push) when a newcomer of their batch has completed a profile and waits, and
 * approve or turn down those newcomers from the app, as administrators do from the console. The
 * newcomer hears of the decision either way; a reason for turning down is shown on their approval
 * notice. Every decision goes to the audit log with who made it.
 */
import type { Db } from '../db/database';
import { listVolunteerBatchIds, listVolunteersOf } from '../db/repositories/batch-volunteers';
import { findMemberWithBatch, listApprovalQueue, memberStatus, type MemberWithBatch } from '../db/repositories/members';
import type { Member } from '../db/schema';
import { ApiError, notFound } from '../errors';
import { approveAccount, rejectAccount } from './admin/members';
import type { VolunteerActor } from './admin/audit';
import { fullName } from './members';
import { notifyDevice, type NotifyingServices } from './push';
import { blockStandsBetween, membersBlockedWith, newcomersListedTo } from './visibility';

export type ApprovalServices = NotifyingServices;

/**
 * Whose newcomers the member may decide on: every batch's for an administrator, their batches' for
 * a manager who volunteers for some, nobody's (undefined) for anybody else.
 */
export async function approvalScope(db: Db, member: Member): Promise<'all' | number[] | undefined> {
  if (member.is_admin_approved !== 1) return undefined;
  if (member.role === 'admin') return 'all';
  if (member.role !== 'manager') return undefined;
  const batches = await listVolunteerBatchIds(db, member.id);
  return batches.length > 0 ? batches : undefined;
}

const notVolunteer = (): ApiError =>
  new ApiError(403, 'not_volunteer', 'only the volunteers of a batch (and administrators) approve its newcomers');

/** The newcomers waiting for the member's decision, longest waiting first (none a block stands between them and). */
export async function approvalsOf(db: Db, member: Member): Promise<MemberWithBatch[]> {
  const scope = await approvalScope(db, member);
  if (scope === undefined) throw notVolunteer();
  return listApprovalQueue(db, scope === 'all' ? undefined : scope, newcomersListedTo(member));
}

/** How many newcomers wait for the member's decision; undefined when the member decides on none. */
export async function waitingCount(db: Db, member: Member | undefined): Promise<number | undefined> {
  if (!member) return undefined;
  const scope = await approvalScope(db, member);
  if (scope === undefined) return undefined;
  return (await listApprovalQueue(db, scope === 'all' ? undefined : scope, newcomersListedTo(member))).length;
}

/** Tells the newcomer the decision on their account (a push that opens home, which lets them in or shows the notice). */
export function tellNewcomer(services: ApprovalServices, member: Member, decision: 'approved' | 'rejected'): void {
  const data =
    decision === 'approved'
      ? { landing_page: 'home', payLoad: '{}', title: 'Welcome to Kolvy', body: 'Your account is approved: the whole app is open to you.' }
      : {
          landing_page: 'home',
          payLoad: '{}',
          title: 'Your account was not approved',
          body: member.rejection_reason ?? 'Open the app to see why.',
        };
  notifyDevice(services.push, member.device_token, data, services.onPushFailure);
}

/** Tells the volunteers of the newcomer's batch that they wait for approval. */
export async function tellVolunteersOfNewcomer(services: ApprovalServices, newcomer: Member): Promise<void> {
  if (newcomer.batch_id === null || memberStatus(newcomer) !== 'waiting') return;
  const withBatch = await findMemberWithBatch(services.db, newcomer.id);
  const batch = withBatch?.batch_name ?? 'your batch';
  const [volunteers, blocked] = await Promise.all([
    listVolunteersOf(services.db, newcomer.batch_id),
    membersBlockedWith(services.db, newcomer.id),
  ]);
  for (const volunteer of volunteers) {
    if (volunteer.id === newcomer.id || blocked.has(volunteer.id)) continue;
    notifyDevice(
      services.push,
      volunteer.device_token,
      {
        landing_page: 'approvals',
        payLoad: '{}',
        title: 'A newcomer waits for approval',
        body: `${fullName(newcomer) || 'A newcomer'} of ${batch} waits for your approval.`,
      },
      services.onPushFailure,
    );
  }
}

export type Decision = { decision: 'approve' } | { decision: 'reject'; reason: string };

/**
 * A volunteer's (or an administrator's) decision on a newcomer from the app. Only a newcomer who
 * waits, of a batch the caller volunteers for, may be decided on; one a block stands between the
 * caller and is answered as a member who does not exist (the console decides on them).
 */
export async function decideOnNewcomer(
  services: ApprovalServices,
  caller: Member,
  signInEmail: string,
  newcomerId: number,
  decision: Decision,
): Promise<void> {
  const { db } = services;
  const scope = await approvalScope(db, caller);
  if (scope === undefined) throw notVolunteer();
  const newcomer = await findMemberWithBatch(db, newcomerId);
  if (!newcomer || newcomer.id === caller.id || (await blockStandsBetween(db, caller.id, newcomer.id))) {
    throw notFound(`no member ${newcomerId} waits for your approval`, 'unknown_member');
  }
  if (scope !== 'all' && (newcomer.batch_id === null || !scope.includes(newcomer.batch_id))) {
    throw new ApiError(403, 'not_volunteer', `${fullName(newcomer) || 'this member'} is not of a batch you volunteer for`);
  }
  const status = memberStatus(newcomer);
  if (status === 'approved') throw new ApiError(409, 'already_approved', `${fullName(newcomer) || 'this member'} is already approved`);
  if (status !== 'waiting')
    throw new ApiError(409, 'not_waiting', `${fullName(newcomer) || 'this member'} does not wait for approval (${status})`);
  const actor: VolunteerActor = { kind: 'volunteer', memberId: caller.id, email: signInEmail };
  if (decision.decision === 'approve') {
    await approveAccount(db, actor, newcomer);
  } else {
    await rejectAccount(db, actor, newcomer, decision.reason);
  }
  const decided = await findMemberWithBatch(db, newcomer.id);
  if (decided) tellNewcomer(services, decided, decision.decision === 'approve' ? 'approved' : 'rejected');
}
