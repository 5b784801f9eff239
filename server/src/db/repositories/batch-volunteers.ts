/*
 * Links members to batches through batch_volunteers and reads those links from either side. Saving
 * replaces a member's whole set, while the reads join members to get current details. A link alone
 * does not make someone a volunteer in listVolunteersOf, which also checks role and approval.
 */
import type { DbOrTx } from '../database';
import type { Member } from '../schema';
import { nowIso } from './common';

/** The batches whose newcomers the member approves, by id. */
export async function listVolunteerBatchIds(db: DbOrTx, memberId: number): Promise<number[]> {
  const rows = await db.selectFrom('batch_volunteers').select('batch_id').where('member_id', '=', memberId).orderBy('batch_id').execute();
  return rows.map((row) => row.batch_id);
}

/** Makes the member the volunteer of exactly these batches. */
export async function setVolunteerBatches(db: DbOrTx, memberId: number, batchIds: readonly number[]): Promise<void> {
  // Clearing first drops batches missing from the new list and keeps the insert from meeting the
  // member's old rows. The two statements are atomic only when `db` is a transaction.
  await db.deleteFrom('batch_volunteers').where('member_id', '=', memberId).execute();
  // An empty list ends here with the member volunteering nowhere; an insert needs at least one
  // row.
  if (batchIds.length === 0) return;
  const now = nowIso();
  await db
    .insertInto('batch_volunteers')
    .values(batchIds.map((batchId) => ({ batch_id: batchId, member_id: memberId, created_at: now })))
    .execute();
}

/** The approved managers who volunteer for the batch. */
export async function listVolunteersOf(db: DbOrTx, batchId: number): Promise<Member[]> {
  return db
    .selectFrom('batch_volunteers')
    .innerJoin('members', 'members.id', 'batch_volunteers.member_id')
    .selectAll('members')
    .where('batch_volunteers.batch_id', '=', batchId)
    .where('members.is_admin_approved', '=', 1)
    .where('members.role', '=', 'manager')
    .orderBy('members.id')
    .execute();
}

/** Each batch's volunteers' names, by batch id. */
export async function volunteerNamesByBatch(db: DbOrTx): Promise<Map<number, string[]>> {
  const rows = await db
    .selectFrom('batch_volunteers')
    .innerJoin('members', 'members.id', 'batch_volunteers.member_id')
    .select(['batch_volunteers.batch_id', 'members.first_name', 'members.last_name'])
    .orderBy('members.first_name')
    .orderBy('members.last_name')
    .execute();
  const names = new Map<number, string[]>();
  // Rows arrive sorted by name, so each list keeps that order. A batch without volunteers gets no
  // key.
  for (const row of rows) {
    const list = names.get(row.batch_id) ?? [];
    list.push(`${row.first_name} ${row.last_name}`.trim());
    names.set(row.batch_id, list);
  }
  return names;
}
