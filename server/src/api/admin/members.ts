/*
 * Serves the console's endpoints for members, approvals and batches. Handlers hand validated input
 * to a service or repository function and turn the rows into console records, either the short
 * member record or, through consoleCard, the full card. Approving and rejecting keep a fixed
 * order: the decision is made first, then the newcomer is told, then the member returned by the
 * decision is sent back. A decision that throws therefore notifies nobody.
 */
import { MEMBER_ROLES, MEMBER_STATUSES } from '@kolvy/types';
import { Type, type Static } from 'typebox';
import type { ConsoleMemberCard } from '@kolvy/types';
import {
  approveMember,
  createBatch,
  listConsoleBatches,
  memberCardOf,
  rejectMember,
  renameConsoleBatch,
  setMemberRole,
  setVolunteerOf,
  type MemberCardParts,
} from '../../services/admin/members';
import { tellNewcomer, type ApprovalServices } from '../../services/approvals';
import type { PushSender } from '../../services/push';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/database';
import { findMemberById, listApprovalQueue, searchMembers } from '../../db/repositories/members';
import { toConsoleBatch, toConsoleMember, toConsoleMemberCard } from './wire';
import { adminRoute } from './routes';
import { IdParams } from './schemas';

/**
 * Every field is optional; the defaults for limit and offset are set in the handler, not here. The
 * status choices are built from MEMBER_STATUSES, so a status added there is accepted without a
 * change here. A limit of 201 is refused, not cut to 200.
 */
const MemberQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 200 })),
  batchId: Type.Optional(Type.Integer({ minimum: 1 })),
  status: Type.Optional(Type.Union(MEMBER_STATUSES.map((status) => Type.Literal(status)))),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
  offset: Type.Optional(Type.Integer({ minimum: 0 })),
});
type MemberQuery = Static<typeof MemberQuery>;

const Reject = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 500 }) }, { additionalProperties: false });
type Reject = Static<typeof Reject>;

/**
 * Built from MEMBER_ROLES, so the accepted roles follow that list.
 */
const Role = Type.Object({ role: Type.Union(MEMBER_ROLES.map((role) => Type.Literal(role))) }, { additionalProperties: false });
type Role = Static<typeof Role>;

/**
 * Shared by creating and renaming, so both hold a batch name to 1 to 60 characters.
 */
const BatchName = Type.Object({ name: Type.String({ minLength: 1, maxLength: 60 }) }, { additionalProperties: false });
type BatchName = Static<typeof BatchName>;

/**
 * An empty list passes, so a member can be sent with no batches at all.
 */
const VolunteerBatches = Type.Object(
  { batchIds: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 500 }) },
  { additionalProperties: false },
);
type VolunteerBatches = Static<typeof VolunteerBatches>;

/** The newcomer hears of an administrator's decision as of a volunteer's. */
async function tellDecision(
  { db, push, log }: { db: Db; push: PushSender; log: FastifyBaseLogger },
  id: number,
  decision: 'approved' | 'rejected',
): Promise<void> {
  // Reads the member afresh by id, so this has to run after the decision for the row to show it.
  // If the id finds nobody, the function ends quietly without a notification.
  const member = await findMemberById(db, id);
  const services: ApprovalServices = { db, push, onPushFailure: (error) => log.warn({ err: error }, 'approval notification not sent') };
  // Not awaited, so the administrator's answer does not wait for any delivery started here.
  if (member) tellNewcomer(services, member, decision);
}

/**
 * Used by the two routes that answer with a card: reading one member, and setting the batches a
 * member volunteers for, whose ids only the card carries.
 */
const consoleCard = (publicBaseUrl: string, { member, addresses, volunteerBatchIds }: MemberCardParts): ConsoleMemberCard =>
  toConsoleMemberCard(publicBaseUrl, member, addresses, volunteerBatchIds);

export const memberRoutes = [
  adminRoute<undefined, undefined, MemberQuery>({
    method: 'GET',
    url: '/members',
    query: MemberQuery,
    handler: async ({ db, config, query }) => {
      // Without paging parameters the search starts at offset 0 with a limit of 50. The ??
      // operator replaces only a missing value, so an explicit offset of 0 is kept.
      const { members, total } = await searchMembers(db, {
        text: query.q,
        batchId: query.batchId,
        status: query.status,
        limit: query.limit ?? 50,
        offset: query.offset ?? 0,
      });
      // The total comes from the search and not from the length of this page, which the limit
      // cuts.
      return { members: members.map((member) => toConsoleMember(config.publicBaseUrl, member)), total };
    },
  }),
  adminRoute({
    method: 'GET',
    url: '/approvals',
    handler: async ({ db, config }) => ({
      members: (await listApprovalQueue(db)).map((member) => toConsoleMember(config.publicBaseUrl, member)),
    }),
  }),
  adminRoute<undefined, IdParams>({
    method: 'GET',
    url: '/members/:id',
    params: IdParams,
    handler: async ({ db, config, params }) => consoleCard(config.publicBaseUrl, await memberCardOf(db, params.id)),
  }),
  adminRoute<undefined, IdParams>({
    method: 'POST',
    url: '/members/:id/approve',
    params: IdParams,
    handler: async ({ db, config, actor, params, push, log }) => {
      // Must come before tellDecision: if the approval throws, the handler stops here and no
      // newcomer hears of an approval that did not happen.
      const approved = await approveMember(db, actor, params.id);
      await tellDecision({ db, push, log }, params.id, 'approved');
      return toConsoleMember(config.publicBaseUrl, approved);
    },
  }),
  adminRoute<Reject, IdParams>({
    method: 'POST',
    url: '/members/:id/reject',
    params: IdParams,
    body: Reject,
    handler: async ({ db, config, actor, params, body, push, log }) => {
      // The reason goes to the service alone; tellDecision gets just the word 'rejected' and reads
      // the member itself.
      const rejected = await rejectMember(db, actor, params.id, body.reason);
      await tellDecision({ db, push, log }, params.id, 'rejected');
      return toConsoleMember(config.publicBaseUrl, rejected);
    },
  }),
  adminRoute<Role, IdParams>({
    method: 'PUT',
    url: '/members/:id/role',
    params: IdParams,
    body: Role,
    handler: async ({ db, config, actor, params, body }) =>
      toConsoleMember(config.publicBaseUrl, await setMemberRole(db, actor, params.id, body.role)),
  }),
  adminRoute<VolunteerBatches, IdParams>({
    method: 'PUT',
    url: '/members/:id/volunteer-batches',
    params: IdParams,
    body: VolunteerBatches,
    handler: async ({ db, config, actor, params, body }) =>
      consoleCard(config.publicBaseUrl, await setVolunteerOf(db, actor, params.id, body.batchIds)),
  }),
  adminRoute({
    method: 'GET',
    url: '/batches',
    handler: async ({ db }) => {
      // Volunteers come as a map keyed by batch id. A batch without an entry gives undefined,
      // which toConsoleBatch turns into an empty list.
      const { batches, volunteers } = await listConsoleBatches(db);
      return { batches: batches.map((batch) => toConsoleBatch(batch, batch.members, volunteers.get(batch.id))) };
    },
  }),
  adminRoute<BatchName>({
    method: 'POST',
    url: '/batches',
    body: BatchName,
    // Only the batch is passed, so the record shows 0 members and no volunteers.
    handler: async ({ db, actor, body }) => toConsoleBatch(await createBatch(db, actor, body.name)),
  }),
  adminRoute<BatchName, IdParams>({
    method: 'PUT',
    url: '/batches/:id',
    params: IdParams,
    body: BatchName,
    // Unlike creating, this returns the service's own result without shaping it into a batch
    // record.
    handler: ({ db, actor, params, body }) => renameConsoleBatch(db, actor, params.id, body.name),
  }),
];
