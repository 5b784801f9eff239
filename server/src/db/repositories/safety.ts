/** Blocks between members and the reports members make. */
import type { DbOrTx } from '../database';
import type { ReportKind, ReportReason, ReportResolution, ReportRow } from '../schema';
import { nowIso, toCount } from './common';
import { cardColumns, type MemberCardRow } from './friendships';

/** Blocks `blockedId` for `blockerId`; answers false when it was blocked already. */
export async function insertBlock(db: DbOrTx, blockerId: number, blockedId: number): Promise<boolean> {
  const result = await db
    .insertInto('member_blocks')
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: nowIso() })
    .onConflict((conflict) => conflict.columns(['blocker_id', 'blocked_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function deleteBlock(db: DbOrTx, blockerId: number, blockedId: number): Promise<void> {
  await db.deleteFrom('member_blocks').where('blocker_id', '=', blockerId).where('blocked_id', '=', blockedId).execute();
}

/** The members on the other side of a block with `memberId`, whichever of the two blocked. */
export async function blockedEitherWay(db: DbOrTx, memberId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('member_blocks')
    .select(['blocker_id', 'blocked_id'])
    .where((eb) => eb.or([eb('blocker_id', '=', memberId), eb('blocked_id', '=', memberId)]))
    .execute();
  return new Set(rows.map((row) => (row.blocker_id === memberId ? row.blocked_id : row.blocker_id)));
}

/** Whether either of the two blocked the other. */
export async function isBlockedEitherWay(db: DbOrTx, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('member_blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]), eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)])]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/** The members `blockerId` blocked. */
export async function blockedBy(db: DbOrTx, blockerId: number): Promise<number[]> {
  const rows = await db.selectFrom('member_blocks').select('blocked_id').where('blocker_id', '=', blockerId).execute();
  return rows.map((row) => row.blocked_id);
}

/** The members who blocked `blockedId`. */
export async function blockersOf(db: DbOrTx, blockedId: number): Promise<number[]> {
  const rows = await db.selectFrom('member_blocks').select('blocker_id').where('blocked_id', '=', blockedId).execute();
  return rows.map((row) => row.blocker_id);
}

/** blockersOf for several members at once, in the order of `blockedIds`. */
export async function blockersOfEach(db: DbOrTx, blockedIds: readonly number[]): Promise<number[][]> {
  if (blockedIds.length === 0) return [];
  const rows = await db
    .selectFrom('member_blocks')
    .select(['blocker_id', 'blocked_id'])
    .where('blocked_id', 'in', [...blockedIds])
    .execute();
  const byBlocked = new Map<number, number[]>(blockedIds.map((id) => [id, []]));
  for (const row of rows) byBlocked.get(row.blocked_id)?.push(row.blocker_id);
  return blockedIds.map((id) => byBlocked.get(id)!);
}

export interface BlockedMemberRow extends MemberCardRow {
  blocked_at: string;
}

/** The members `blockerId` blocked, most recent first, as a member card shows them. */
export async function listBlockedMembers(db: DbOrTx, blockerId: number): Promise<BlockedMemberRow[]> {
  return db
    .selectFrom('member_blocks')
    .innerJoin('members', 'members.id', 'member_blocks.blocked_id')
    .leftJoin('batches', 'batches.id', 'members.batch_id')
    .select([...cardColumns, 'member_blocks.created_at as blocked_at'])
    .where('member_blocks.blocker_id', '=', blockerId)
    .orderBy('member_blocks.created_at', 'desc')
    .orderBy('members.id')
    .execute();
}

export interface NewReport {
  reporterId: number;
  kind: ReportKind;
  itemId: number;
  reportedMemberId: number | null;
  reason: ReportReason;
  details: string;
}

/** Stores the report; false when the reporter reported the item before (the first report stands). */
export async function insertReport(db: DbOrTx, report: NewReport): Promise<boolean> {
  const result = await db
    .insertInto('reports')
    .values({
      reporter_id: report.reporterId,
      item_kind: report.kind,
      item_id: report.itemId,
      reported_member_id: report.reportedMemberId,
      reason: report.reason,
      details: report.details,
      created_at: nowIso(),
    })
    .onConflict((conflict) => conflict.columns(['reporter_id', 'item_kind', 'item_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function countOpenReports(db: DbOrTx, kind: ReportKind, itemId: number): Promise<number> {
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('item_kind', '=', kind)
    .where('item_id', '=', itemId)
    .where('resolved_at', 'is', null)
    .executeTakeFirst();
  return toCount(row?.count);
}

/** Open reports, oldest first. */
export async function listOpenReports(db: DbOrTx): Promise<ReportRow[]> {
  return db.selectFrom('reports').selectAll().where('resolved_at', 'is', null).orderBy('created_at').orderBy('id').execute();
}

/** The reports `reporterId` made, oldest first. */
export async function listReportsBy(db: DbOrTx, reporterId: number): Promise<ReportRow[]> {
  return db.selectFrom('reports').selectAll().where('reporter_id', '=', reporterId).orderBy('id').execute();
}

/** Closes the open reports of one item; answers how many. */
export async function resolveReportsOf(db: DbOrTx, kind: ReportKind, itemId: number, resolution: ReportResolution): Promise<number> {
  const result = await db
    .updateTable('reports')
    .set({ resolved_at: nowIso(), resolution })
    .where('item_kind', '=', kind)
    .where('item_id', '=', itemId)
    .where('resolved_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows ?? 0);
}

/** Closes the open reports about one member: of the member and of their messages; answers how many. */
export async function resolveReportsAbout(db: DbOrTx, memberId: number, resolution: ReportResolution): Promise<number> {
  const result = await db
    .updateTable('reports')
    .set({ resolved_at: nowIso(), resolution })
    .where('reported_member_id', '=', memberId)
    .where('resolved_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows ?? 0);
}
