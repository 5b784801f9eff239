/** Rows → the records of a volunteer's Approvals screen. */
import type { ApprovalRecord } from '@kolvy/types';
import type { MemberWithBatch } from '../../db/repositories/members';

/** A newcomer waiting for approval, as a volunteer's Approvals screen shows them. */
export function toApprovalRecord(member: MemberWithBatch): ApprovalRecord {
  return {
    idusers: member.id,
    firstName: member.first_name,
    lastName: member.last_name,
    batchname: member.batch_name ?? '',
    signInEmail: member.sign_in_email,
    image: member.image,
    since: member.created_at,
  };
}
