/*
 * Serves two read-only console routes: who the caller is, and the audit log filtered by the query.
 * Each handler asks a repository and shapes the answer, keeping no state between requests.
 */
import { Type, type Static } from 'typebox';
import { listAuditEntries } from '../../db/repositories/audit-log';
import { findMemberById } from '../../db/repositories/members';
import { fullName } from '../../services/members';
import { toConsoleAuditEntry } from './wire';
import { adminRoute } from './routes';

const AuditQuery = Type.Object({
  action: Type.Optional(Type.String({ maxLength: 60 })),
  q: Type.Optional(Type.String({ maxLength: 200 })),
  before: Type.Optional(Type.Integer({ minimum: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
});
type AuditQuery = Static<typeof AuditQuery>;

export const auditRoutes = [
  adminRoute({
    method: 'GET',
    url: '/session',
    handler: async ({ db, actor }) => {
      // The e-mail comes from the actor, only the name from the row, so a missing row gives an
      // empty name, not a failure.
      const member = await findMemberById(db, actor.memberId);
      return { memberId: actor.memberId, email: actor.email, name: member ? fullName(member) : '' };
    },
  }),
  adminRoute<undefined, undefined, AuditQuery>({
    method: 'GET',
    url: '/audit',
    query: AuditQuery,
    // Without `limit`, 100 entries are asked for; the schema allows 1 to 200.
    handler: async ({ db, query }) => ({
      entries: (await listAuditEntries(db, { action: query.action, text: query.q, beforeId: query.before, limit: query.limit ?? 100 })).map(
        toConsoleAuditEntry,
      ),
    }),
  }),
];
