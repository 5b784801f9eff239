/**
 * Whether the member behind a verified token may pass: the one check that the endpoints, the
 * administrators' console and the chat handshake make. A suspended member is refused everywhere
 * but at the few doors that stay open to them (their own data and leaving); a member not yet
 * approved only where approval is needed.
 */
import type { SuspensionNotice } from '@kolvy/types';
import type { Member } from '../db/schema';
import { ApiError } from '../errors';

export interface Door {
  /** 'approved': only members an administrator approved; 'any': any signed-in account. */
  approval: 'approved' | 'any';
  /** Open to a suspended member too. */
  openWhileSuspended?: boolean;
  /** Only approved administrators (the console); anyone else is refused before anything else is looked at. */
  administratorsOnly?: boolean;
}

/** The door of the chat and of every endpoint that needs an approved member. */
export const APPROVED_MEMBERS: Door & { approval: 'approved' } = { approval: 'approved' };

type SuspensionColumns = Pick<Member, 'suspended_at' | 'suspended_until' | 'suspension_reason'>;

/** The member's suspension at `now`, or undefined when there is none (never, lifted, or over). */
export function suspensionOf(member: SuspensionColumns, now: Date = new Date()): SuspensionNotice | undefined {
  if (member.suspended_at === null) return undefined;
  if (member.suspended_until !== null && Date.parse(member.suspended_until) <= now.getTime()) return undefined;
  return { until: member.suspended_until, reason: member.suspension_reason ?? '' };
}

export function suspendedError(suspension: SuspensionNotice): ApiError {
  const when = suspension.until === null ? 'for good' : `until ${suspension.until}`;
  return new ApiError(
    403,
    'suspended',
    `your account is suspended ${when} by the administrators${suspension.reason ? `: ${suspension.reason}` : ''}`,
    { suspension },
  );
}

const notApproved = (): ApiError => new ApiError(403, 'not_approved', 'your account is waiting for approval by an administrator');

/** Why the member may not pass `door` now; undefined when they may. `member` is undefined for an account not registered yet. */
export function admissionRefusal(member: Member | undefined, door: Door, now: Date = new Date()): ApiError | undefined {
  if (door.administratorsOnly && (member?.role !== 'admin' || member.is_admin_approved !== 1)) {
    return new ApiError(403, 'not_admin', 'only administrators may use the console');
  }
  const suspension = member && !door.openWhileSuspended ? suspensionOf(member, now) : undefined;
  if (suspension) return suspendedError(suspension);
  if (door.approval === 'approved' && member?.is_admin_approved !== 1) return notApproved();
  return undefined;
}

/** The member who may pass a door that takes approved members only, or why they may not. */
export function admittedMember(
  member: Member | undefined,
  door: Door & { approval: 'approved' },
  now: Date = new Date(),
): Member | ApiError {
  return admissionRefusal(member, door, now) ?? member ?? notApproved();
}
