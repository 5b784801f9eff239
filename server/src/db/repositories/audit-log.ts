import type { DbOrTx } from '../database';
import type { AuditLogRow } from '../schema';
import { containsText, nowIso } from './common';

export interface NewAuditEntry {
  actorMemberId: number | null;
  actorEmail: string;
  actorOsUser: string | null;
  action: string;
  target: string;
  summary: string;
  before: string | null;
  after: string | null;
}

export async function recordAuditEntry(db: DbOrTx, entry: NewAuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      actor_member_id: entry.actorMemberId,
      actor_email: entry.actorEmail,
      actor_os_user: entry.actorOsUser,
      action: entry.action,
      target: entry.target,
      summary: entry.summary,
      before_value: entry.before,
      after_value: entry.after,
      created_at: nowIso(),
    })
    .execute();
}

export interface AuditFilter {
  /** An action or the start of one ("member." for every member change). */
  action?: string;
  /** Part of who acted (e-mail or operating-system user), the target or the summary, in any letter case. */
  text?: string;
  limit: number;
  /** Only entries older than this id (the next page). */
  beforeId?: number;
}

/** Newest first. */
export async function listAuditEntries(db: DbOrTx, filter: AuditFilter): Promise<AuditLogRow[]> {
  let query = db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(filter.limit);
  if (filter.action) query = query.where(containsText('action', filter.action, 'prefix'));
  if (filter.text) {
    const text = filter.text;
    query = query.where((eb) =>
      eb.or([
        containsText('actor_email', text),
        containsText('actor_os_user', text),
        containsText('target', text),
        containsText('summary', text),
      ]),
    );
  }
  if (filter.beforeId !== undefined) query = query.where('id', '<', filter.beforeId);
  return query.execute();
}
