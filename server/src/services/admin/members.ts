/** Members as administrators manage them (the console and the command line): the approval queue, the directory, roles and batches. */
import type { ConsoleBatch, ConsoleMember, ConsoleMemberCard, ConsoleMemberPage, ConsoleRole } from '@kolvy/types';
import type { Config } from '../../config';
import type { Db } from '../../db/database';
import { listAddresses } from '../../db/repositories/addresses';
import { addBatch, batchNameTaken, findBatch, listBatchesWithCounts, renameBatch } from '../../db/repositories/batches';
import { findMemberWithBatch, listApprovalQueue, memberStatus, searchMembers, updateMember, type MemberFilter, type MemberWithBatch } from '../../db/repositories/members';
import type { Member, MemberRole } from '../../db/schema';
import { ApiError, badRequest, notFound } from '../../errors';
import { toConsoleMember, toConsoleMemberCard } from '../../api/wire';
import { describeMember } from '../members';
import { auditedChange, type AdminActor, type AuditActor } from './audit';

async function memberOrThrow(db: Db, id: number): Promise<MemberWithBatch> {
  const member = await findMemberWithBatch(db, id);
  if (!member) throw notFound(`no member ${id}`, 'unknown_member');
  return member;
}

export async function listMembers(db: Db, config: Config, filter: MemberFilter): Promise<ConsoleMemberPage> {
  const { members, total } = await searchMembers(db, filter);
  return { members: members.map((member) => toConsoleMember(config.publicBaseUrl, member)), total };
}

export async function approvalQueue(db: Db, config: Config): Promise<ConsoleMember[]> {
  return (await listApprovalQueue(db)).map((member) => toConsoleMember(config.publicBaseUrl, member));
}

export async function memberCard(db: Db, config: Config, id: number): Promise<ConsoleMemberCard> {
  const member = await memberOrThrow(db, id);
  return toConsoleMemberCard(config.publicBaseUrl, member, await listAddresses(db, member.id));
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
    return {
      result: undefined,
      audit: { action: 'member.role', target: `member ${member.id}`, summary: `${describeMember(member)} is now ${role}`, before: { role: member.role }, after: { role } },
    };
  });
  return true;
}

export async function approveMember(db: Db, config: Config, actor: AdminActor, id: number): Promise<ConsoleMember> {
  const member = await memberOrThrow(db, id);
  if (!(await approveAccount(db, actor, member))) throw new ApiError(409, 'already_approved', `${describeMember(member)} is already approved`);
  return toConsoleMember(config.publicBaseUrl, await memberOrThrow(db, id));
}

export async function rejectMember(db: Db, config: Config, actor: AdminActor, id: number, reason: string): Promise<ConsoleMember> {
  const member = await memberOrThrow(db, id);
  if (member.is_admin_approved === 1) throw new ApiError(409, 'already_approved', `${describeMember(member)} is already approved; change the role instead`);
  const text = reason.trim();
  if (text === '') throw badRequest('give the member a reason', 'reason_required');
  await auditedChange(db, actor, async (trx) => {
    await updateMember(trx, id, { rejected_at: new Date().toISOString(), rejection_reason: text });
    return {
      result: undefined,
      audit: { action: 'member.reject', target: `member ${id}`, summary: `Turned down ${describeMember(member)}: ${text}`, after: { reason: text } },
    };
  });
  return toConsoleMember(config.publicBaseUrl, await memberOrThrow(db, id));
}

export async function setMemberRole(db: Db, config: Config, actor: AdminActor, id: number, role: ConsoleRole): Promise<ConsoleMember> {
  const member = await memberOrThrow(db, id);
  // An administrator who demotes themself locks themself out of this console: another one must do it.
  if (member.id === actor.memberId && role !== 'admin') {
    throw new ApiError(409, 'own_role', 'you cannot take away your own administrator role; ask another administrator');
  }
  if (!(await changeRole(db, actor, member, role))) return toConsoleMember(config.publicBaseUrl, member);
  return toConsoleMember(config.publicBaseUrl, await memberOrThrow(db, id));
}

export async function listConsoleBatches(db: Db): Promise<ConsoleBatch[]> {
  return (await listBatchesWithCounts(db)).map((batch) => ({ id: batch.id, name: batch.name, members: batch.members }));
}

function batchName(name: string): string {
  const text = name.trim();
  if (text === '') throw badRequest('a batch needs a name', 'name_required');
  return text;
}

export async function createBatch(db: Db, actor: AdminActor, name: string): Promise<ConsoleBatch> {
  const text = batchName(name);
  return auditedChange(db, actor, async (trx) => {
    if (await batchNameTaken(trx, text)) throw new ApiError(409, 'batch_exists', `a batch "${text}" exists already`);
    const batch = await addBatch(trx, text);
    return {
      result: { id: batch.id, name: batch.name, members: 0 },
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
      audit: { action: 'batch.rename', target: `batch ${id}`, summary: `Renamed the batch ${batch.name} to ${text}`, before: { name: batch.name }, after: { name: text } },
    };
  });
}
