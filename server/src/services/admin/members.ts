/** Members as administrators manage them (the console and the command line): the approval queue, the directory, roles and batches. */
import type { Db } from '../../db/database';
import { listAddresses } from '../../db/repositories/addresses';
import { listVolunteerBatchIds, setVolunteerBatches, volunteerNamesByBatch } from '../../db/repositories/batch-volunteers';
import { addBatch, batchNameTaken, findBatch, listBatchesWithCounts, renameBatch } from '../../db/repositories/batches';
import { findMemberWithBatch, memberStatus, updateMember, type MemberWithBatch } from '../../db/repositories/members';
import type { Address, Batch, Member, MemberRole } from '../../db/schema';
import { ApiError, badRequest, notFound } from '../../errors';
import { describeMember } from '../members';
import { auditedChange, type AdminActor, type AuditActor } from './audit';

async function memberOrThrow(db: Db, id: number): Promise<MemberWithBatch> {
  const member = await findMemberWithBatch(db, id);
  if (!member) throw notFound(`no member ${id}`, 'unknown_member');
  return member;
}

/** What a member's card in the console shows: the member, their addresses and the batches they volunteer for. */
export interface MemberCardParts {
  member: MemberWithBatch;
  addresses: Address[];
  volunteerBatchIds: number[];
}

export async function memberCardOf(db: Db, id: number): Promise<MemberCardParts> {
  const member = await memberOrThrow(db, id);
  const [addresses, volunteerBatchIds] = await Promise.all([listAddresses(db, member.id), listVolunteerBatchIds(db, member.id)]);
  return { member, addresses, volunteerBatchIds };
}

/**
 * Makes the member (an approved manager) the volunteer of exactly these batches: they approve
 * those batches' newcomers from the app. An empty list ends it.
 */
export async function setVolunteerOf(db: Db, actor: AdminActor, id: number, batchIds: readonly number[]): Promise<MemberCardParts> {
  const member = await memberOrThrow(db, id);
  const wanted = [...new Set(batchIds)].sort((a, b) => a - b);
  if (wanted.length > 0 && (member.role !== 'manager' || member.is_admin_approved !== 1)) {
    throw new ApiError(409, 'not_a_manager', `${describeMember(member)} is not an approved manager: make them a manager first`);
  }
  await auditedChange(db, actor, async (trx) => {
    for (const batchId of wanted) {
      if (!(await findBatch(trx, batchId))) throw notFound(`no batch ${batchId}`, 'unknown_batch');
    }
    const before = await listVolunteerBatchIds(trx, member.id);
    await setVolunteerBatches(trx, member.id, wanted);
    const names = (await listBatchesWithCounts(trx)).filter((batch) => wanted.includes(batch.id)).map((batch) => batch.name);
    return {
      result: undefined,
      audit: {
        action: 'member.volunteer',
        target: `member ${member.id}`,
        summary:
          wanted.length > 0
            ? `${describeMember(member)} approves the newcomers of ${names.join(', ')}`
            : `${describeMember(member)} no longer approves newcomers`,
        before: { batches: before },
        after: { batches: wanted },
      },
    };
  });
  return memberCardOf(db, id);
}

/**
 * Approves the member (a turned-down one too, whose rejection then goes) and logs who did;
 * false, with nothing logged, when the member was approved already.
 */
export async function approveAccount(db: Db, actor: AuditActor, member: Member): Promise<boolean> {
  if (member.is_admin_approved === 1) return false;
  await auditedChange(db, actor, async (trx) => {
    await updateMember(trx, member.id, { is_admin_approved: 1, rejected_at: null, rejection_reason: null });
    return {
      result: undefined,
      audit: {
        action: 'member.approve',
        target: `member ${member.id}`,
        summary: `Approved ${describeMember(member)}`,
        before: { status: memberStatus(member) },
        after: { status: 'approved' },
      },
    };
  });
  return true;
}

/** Gives the member the role and logs who did; false, with nothing logged, when they hold it already. */
export async function changeRole(db: Db, actor: AuditActor, member: Member, role: MemberRole): Promise<boolean> {
  if (member.role === role) return false;
  await auditedChange(db, actor, async (trx) => {
    await updateMember(trx, member.id, { role });
    // Only managers volunteer for batches: a new role ends it.
    if (role !== 'manager') await setVolunteerBatches(trx, member.id, []);
    return {
      result: undefined,
      audit: {
        action: 'member.role',
        target: `member ${member.id}`,
        summary: `${describeMember(member)} is now ${role}`,
        before: { role: member.role },
        after: { role },
      },
    };
  });
  return true;
}

/** The console's approval, by id: a member approved already is a conflict. Answers the member as now stored. */
export async function approveMember(db: Db, actor: AdminActor, id: number): Promise<MemberWithBatch> {
  const member = await memberOrThrow(db, id);
  if (!(await approveAccount(db, actor, member)))
    throw new ApiError(409, 'already_approved', `${describeMember(member)} is already approved`);
  return memberOrThrow(db, id);
}

/** Turns the waiting member down with a reason they are shown, and logs who did. */
export async function rejectAccount(db: Db, actor: AuditActor, member: Member, reason: string): Promise<void> {
  if (member.is_admin_approved === 1)
    throw new ApiError(409, 'already_approved', `${describeMember(member)} is already approved; change the role instead`);
  const text = reason.trim();
  if (text === '') throw badRequest('give the member a reason', 'reason_required');
  await auditedChange(db, actor, async (trx) => {
    await updateMember(trx, member.id, { rejected_at: new Date().toISOString(), rejection_reason: text });
    return {
      result: undefined,
      audit: {
        action: 'member.reject',
        target: `member ${member.id}`,
        summary: `Turned down ${describeMember(member)}: ${text}`,
        after: { reason: text },
      },
    };
  });
}

export async function rejectMember(db: Db, actor: AdminActor, id: number, reason: string): Promise<MemberWithBatch> {
  await rejectAccount(db, actor, await memberOrThrow(db, id), reason);
  return memberOrThrow(db, id);
}

export async function setMemberRole(db: Db, actor: AdminActor, id: number, role: MemberRole): Promise<MemberWithBatch> {
  const member = await memberOrThrow(db, id);
  // An administrator who demotes themself locks themself out of this console: another one must do it.
  if (member.id === actor.memberId && role !== 'admin') {
    throw new ApiError(409, 'own_role', 'you cannot take away your own administrator role; ask another administrator');
  }
  if (!(await changeRole(db, actor, member, role))) return member;
  return memberOrThrow(db, id);
}

/** The batches in their order with how many members each has, and the names of each batch's volunteers. */
export interface BatchesWithVolunteers {
  batches: Array<Batch & { members: number }>;
  volunteers: Map<number, string[]>;
}

export async function listConsoleBatches(db: Db): Promise<BatchesWithVolunteers> {
  const [batches, volunteers] = await Promise.all([listBatchesWithCounts(db), volunteerNamesByBatch(db)]);
  return { batches, volunteers };
}

function batchName(name: string): string {
  const text = name.trim();
  if (text === '') throw badRequest('a batch needs a name', 'name_required');
  return text;
}

export async function createBatch(db: Db, actor: AdminActor, name: string): Promise<Batch> {
  const text = batchName(name);
  return auditedChange(db, actor, async (trx) => {
    if (await batchNameTaken(trx, text)) throw new ApiError(409, 'batch_exists', `a batch "${text}" exists already`);
    const batch = await addBatch(trx, text);
    return {
      result: batch,
      audit: { action: 'batch.create', target: `batch ${batch.id}`, summary: `Added the batch ${text}`, after: { name: text } },
    };
  });
}

export async function renameConsoleBatch(db: Db, actor: AdminActor, id: number, name: string): Promise<void> {
  const text = batchName(name);
  await auditedChange(db, actor, async (trx) => {
    const batch = await findBatch(trx, id);
    if (!batch) throw notFound(`no batch ${id}`, 'unknown_batch');
    if (await batchNameTaken(trx, text, id)) throw new ApiError(409, 'batch_exists', `a batch "${text}" exists already`);
    await renameBatch(trx, id, text);
    return {
      result: undefined,
      audit: {
        action: 'batch.rename',
        target: `batch ${id}`,
        summary: `Renamed the batch ${batch.name} to ${text}`,
        before: { name: batch.name },
        after: { name: text },
      },
    };
  });
}
