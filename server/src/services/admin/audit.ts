/**
 * Every change made through the console is written to the audit log in the same transaction as
 * the change itself, so that the log never claims a change that was rolled back, nor misses one.
 */
import type { Db, DbOrTx } from '../../db/database';
import { recordAuditEntry } from '../../db/repositories/audit-log';

/** The administrator making a change. */
export interface AdminActor {
  memberId: number;
  email: string;
}

/** Longest before/after value kept in the log; longer ones are left out (the summary still says what changed). */
export const AUDIT_VALUE_LIMIT = 500;

export interface AuditRecord {
  action: string;
  target: string;
  summary: string;
  before?: unknown;
  after?: unknown;
}

export function shortValue(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.length <= AUDIT_VALUE_LIMIT ? text : null;
}

/** Runs `change` in a transaction and logs what it reports. */
export async function auditedChange<T>(
  db: Db,
  actor: AdminActor,
  change: (trx: DbOrTx) => Promise<{ result: T; audit: AuditRecord }>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const { result, audit } = await change(trx);
    await recordAuditEntry(trx, {
      actorMemberId: actor.memberId,
      actorEmail: actor.email,
      action: audit.action,
      target: audit.target,
      summary: audit.summary,
      before: shortValue(audit.before),
      after: shortValue(audit.after),
    });
    return result;
  });
}
