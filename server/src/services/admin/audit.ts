/**
 * Every change made through the console or the command line is written to the audit log in the
 * same transaction as the change itself, so that the log never claims a change that was rolled
 * back, nor misses one. Who acted is recorded as they were verified at the time: the
 * administrator's member id and sign-in e-mail (never the contact address a profile may be given),
 * or the operating-system user who ran the command line.
 */
import { userInfo } from 'node:os';
import type { Db, DbOrTx } from '../../db/database';
import { recordAuditEntry } from '../../db/repositories/audit-log';

/** An administrator signed in to the console. */
export interface AdminActor {
  kind: 'administrator';
  memberId: number;
  /** The verified sign-in e-mail of the request's token. */
  email: string;
}

/** Whoever runs `npm run admin` on the server's machine. */
export interface CommandLineActor {
  kind: 'command line';
  osUser: string;
}

/** A batch's volunteer (a manager) deciding on a newcomer of that batch from the app. */
export interface VolunteerActor {
  kind: 'volunteer';
  memberId: number;
  /** The verified sign-in e-mail of the request's token. */
  email: string;
}

export type AuditActor = AdminActor | CommandLineActor | VolunteerActor;

/** How the log names changes made from the command line. */
export const COMMAND_LINE = 'command line';

/** The operating-system user running this process, as far as the system tells. */
export function commandLineActor(): CommandLineActor {
  let osUser: string;
  try {
    osUser = userInfo().username;
  } catch {
    // A process whose user id has no account entry (some containers).
    osUser = process.env.USER || process.env.LOGNAME || `uid ${process.getuid?.() ?? 'unknown'}`;
  }
  return { kind: 'command line', osUser };
}

/**
 * The stable name a member's entries keep once their account is gone, whatever they acted as
 * (an administrator, a batch's volunteer).
 */
export function formerActor(memberId: number): string {
  return `Former member #${memberId}`;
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

/** Writes one entry; for changes that cannot run in a transaction with it (a notification sent). */
export async function recordAudit(db: DbOrTx, actor: AuditActor, audit: AuditRecord): Promise<void> {
  await recordAuditEntry(db, {
    actorMemberId: actor.kind === 'command line' ? null : actor.memberId,
    actorEmail: actor.kind === 'command line' ? COMMAND_LINE : actor.email,
    actorOsUser: actor.kind === 'command line' ? actor.osUser : null,
    action: audit.action,
    target: audit.target,
    summary: audit.summary,
    before: shortValue(audit.before),
    after: shortValue(audit.after),
  });
}

/** Runs `change` in a transaction and logs what it reports. */
export async function auditedChange<T>(
  db: Db,
  actor: AuditActor,
  change: (trx: DbOrTx) => Promise<{ result: T; audit: AuditRecord }>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const { result, audit } = await change(trx);
    await recordAudit(trx, actor, audit);
    return result;
  });
}
