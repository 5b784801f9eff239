/** Rows → the records of the blocked members' list. */
import type { BlockedMemberRecord } from '@kolvy/types';
import type { BlockedMemberRow } from '../../db/repositories/safety';
import { toMemberCard } from '../social/wire';

export function toBlockedMemberRecord(row: BlockedMemberRow): BlockedMemberRecord {
  return { ...toMemberCard(row), blockedAt: row.blocked_at };
}
