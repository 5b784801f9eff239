import { Type, type Static } from 'typebox';
import {
  approvalQueue,
  approveMember,
  createBatch,
  listConsoleBatches,
  listMembers,
  memberCard,
  rejectMember,
  renameConsoleBatch,
  setMemberRole,
} from '../../services/admin/members';
import { adminRoute } from './routes';
import { IdParams } from './schemas';

const MemberQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 200 })),
  batchId: Type.Optional(Type.Integer({ minimum: 1 })),
  status: Type.Optional(Type.Union([Type.Literal('waiting'), Type.Literal('incomplete'), Type.Literal('approved'), Type.Literal('rejected')])),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
  offset: Type.Optional(Type.Integer({ minimum: 0 })),
});
type MemberQuery = Static<typeof MemberQuery>;

const Reject = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 500 }) }, { additionalProperties: false });
type Reject = Static<typeof Reject>;

const Role = Type.Object({ role: Type.Union([Type.Literal('member'), Type.Literal('manager'), Type.Literal('admin')]) }, { additionalProperties: false });
type Role = Static<typeof Role>;

const BatchName = Type.Object({ name: Type.String({ minLength: 1, maxLength: 60 }) }, { additionalProperties: false });
type BatchName = Static<typeof BatchName>;

export const memberRoutes = [
  adminRoute<undefined, undefined, MemberQuery>({
    method: 'GET',
    url: '/members',
    query: MemberQuery,
    handler: ({ db, config, query }) =>
      listMembers(db, config, { text: query.q, batchId: query.batchId, status: query.status, limit: query.limit ?? 50, offset: query.offset ?? 0 }),
  }),
  adminRoute({ method: 'GET', url: '/approvals', handler: async ({ db, config }) => ({ members: await approvalQueue(db, config) }) }),
  adminRoute<undefined, IdParams>({ method: 'GET', url: '/members/:id', params: IdParams, handler: ({ db, config, params }) => memberCard(db, config, params.id) }),
  adminRoute<undefined, IdParams>({
    method: 'POST',
    url: '/members/:id/approve',
    params: IdParams,
    handler: ({ db, config, actor, params }) => approveMember(db, config, actor, params.id),
  }),
  adminRoute<Reject, IdParams>({
    method: 'POST',
    url: '/members/:id/reject',
    params: IdParams,
    body: Reject,
    handler: ({ db, config, actor, params, body }) => rejectMember(db, config, actor, params.id, body.reason),
  }),
  adminRoute<Role, IdParams>({
    method: 'PUT',
    url: '/members/:id/role',
    params: IdParams,
    body: Role,
    handler: ({ db, config, actor, params, body }) => setMemberRole(db, config, actor, params.id, body.role),
  }),
  adminRoute({ method: 'GET', url: '/batches', handler: async ({ db }) => ({ batches: await listConsoleBatches(db) }) }),
  adminRoute<BatchName>({ method: 'POST', url: '/batches', body: BatchName, handler: ({ db, actor, body }) => createBatch(db, actor, body.name) }),
  adminRoute<BatchName, IdParams>({
    method: 'PUT',
    url: '/batches/:id',
    params: IdParams,
    body: BatchName,
    handler: ({ db, actor, params, body }) => renameConsoleBatch(db, actor, params.id, body.name),
  }),
];
