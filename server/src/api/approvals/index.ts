/**
 * Approval from the app: a batch's volunteers (and administrators) list the newcomers waiting for
 * them and approve or turn them down. Approved members only; anybody else who asks gets 403.
 */
import type { ApprovalsResponse, OkResponse } from '@kolvy/types';
import { Type, type Static } from 'typebox';
import { normaliseSignInEmail } from '../../db/repositories/members';
import { approvalsOf, decideOnNewcomer, type ApprovalServices } from '../../services/approvals';
import { defineEndpoint, notifyingServices, type ApprovedContext, type EndpointDefinition } from '../endpoints';
import { toApprovalRecord } from './wire';

const MemberId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const ApproveBody = Type.Object({ user: MemberId });
const RejectBody = Type.Object({ user: MemberId, reason: Type.String({ minLength: 1, maxLength: 500 }) });

function approvalServices(context: ApprovedContext<unknown>): ApprovalServices {
  return notifyingServices(context, 'approval notification');
}

/** Who decided: the token's verified e-mail at the time, as the audit log keeps it. */
const signInEmailOf = ({ identity, member }: ApprovedContext<unknown>): string =>
  normaliseSignInEmail(identity.email) || member.sign_in_email || `uid ${identity.uid}`;

export const getApprovals = defineEndpoint({
  name: 'getApprovals',
  auth: 'member',
  async handler({ db, member }): Promise<ApprovalsResponse> {
    return { members: (await approvalsOf(db, member)).map(toApprovalRecord) };
  },
});

export const approveMember = defineEndpoint<Static<typeof ApproveBody>>({
  name: 'approveMember',
  auth: 'member',
  bodySchema: ApproveBody,
  async handler(context): Promise<OkResponse> {
    await decideOnNewcomer(approvalServices(context), context.member, signInEmailOf(context), context.body.user, { decision: 'approve' });
    return { ok: true };
  },
});

export const rejectMember = defineEndpoint<Static<typeof RejectBody>>({
  name: 'rejectMember',
  auth: 'member',
  bodySchema: RejectBody,
  async handler(context): Promise<OkResponse> {
    await decideOnNewcomer(approvalServices(context), context.member, signInEmailOf(context), context.body.user, {
      decision: 'reject',
      reason: context.body.reason,
    });
    return { ok: true };
  },
});

export const approvalEndpoints: readonly EndpointDefinition[] = [getApprovals, approveMember, rejectMember];
