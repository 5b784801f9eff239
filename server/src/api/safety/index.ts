/** Safety between members: reporting a chat message or a member, and blocking a member. */
import { REPORT_DETAILS_MAX, REPORT_REASONS, type BlockedMembersResponse, type OkResponse, type ReportContentResponse } from '@kolvy/types';
import { Type, type Static } from 'typebox';
import {
  blockedMembersOf,
  blockMember as block,
  REPORT_THANKS,
  reportContent as report,
  unblockMember as unblock,
} from '../../services/safety';
import { defineEndpoint, type EndpointDefinition } from '../endpoints';
import { toBlockedMemberRecord } from './wire';

/** A member's `idusers` or a message's `messageId`, as a number or its text. */
const ItemId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/**
 * `kind` decides how `id` is read: as a message's `messageId` or a member's `idusers`. The
 * accepted reasons are built from the shared `REPORT_REASONS`, so a reason added there is accepted
 * here too.
 */
const reportBody = Type.Object({
  kind: Type.Union([Type.Literal('message'), Type.Literal('member')]),
  id: ItemId,
  reason: Type.Union(REPORT_REASONS.map((reason) => Type.Literal(reason))),
  details: Type.Optional(Type.String({ maxLength: REPORT_DETAILS_MAX })),
});

const memberBody = Type.Object({ user: ItemId });

export const reportContent = defineEndpoint<Static<typeof reportBody>>({
  name: 'reportContent',
  auth: 'member',
  bodySchema: reportBody,
  // Of the endpoints here, only this one sets a rate limit.
  rateLimit: (config) => config.limits.reports,
  async handler({ db, config, push, request, member, body }): Promise<ReportContentResponse> {
    const { alreadyReported } = await report(
      {
        db,
        push,
        alertThreshold: config.reportAlertThreshold,
        // An error handed to this callback is logged as a warning and does not appear in the
        // member's answer.
        onPushFailure: (error) => request.log.warn({ err: error }, 'report alert not sent'),
      },
      member,
      { kind: body.kind, id: body.id, reason: body.reason, details: body.details ?? '' },
    );
    // The thanks are the same for a first and a repeated report; only `alreadyReported` tells them
    // apart.
    return { ok: true, thanks: REPORT_THANKS, alreadyReported };
  },
});

export const blockMember = defineEndpoint<Static<typeof memberBody>>({
  name: 'blockMember',
  auth: 'member',
  bodySchema: memberBody,
  async handler({ db, member, body }): Promise<OkResponse> {
    // `block` is the service's `blockMember`, renamed on import because this endpoint exports the
    // same name. It is awaited so that a rejection prevents the `ok` answer.
    await block(db, member, body.user);
    return { ok: true };
  },
});

export const unblockMember = defineEndpoint<Static<typeof memberBody>>({
  name: 'unblockMember',
  auth: 'member',
  bodySchema: memberBody,
  async handler({ db, member, body }): Promise<OkResponse> {
    // The service's result is dropped, so the answer is the same whatever it returns.
    await unblock(db, member, body.user);
    return { ok: true };
  },
});

export const getBlockedMembers = defineEndpoint({
  name: 'getBlockedMembers',
  auth: 'member',
  async handler({ db, member }): Promise<BlockedMembersResponse> {
    // With no blocked members the answer is `{ blocked: [] }`.
    return { blocked: (await blockedMembersOf(db, member)).map(toBlockedMemberRecord) };
  },
});

/**
 * A new endpoint must be added here as well as defined above to belong to this group.
 */
export const safetyEndpoints: readonly EndpointDefinition[] = [reportContent, blockMember, unblockMember, getBlockedMembers];
