/*
 * Reads and saves members' privacy choices and finds who their friends are. Saving keeps one row
 * per member, created on the first save and updated afterwards. A member without a row is simply
 * absent from the list, so the caller must supply the defaults.
 */
import type { DbOrTx } from '../database';
import type { PrivacySettingsRow, PrivacySettingsTable } from '../schema';
import type { Insertable } from 'kysely';
import { nowIso } from './common';

/** The privacy rows of the given members; members who never chose have none. */
export async function listPrivacySettings(db: DbOrTx, memberIds: readonly number[]): Promise<PrivacySettingsRow[]> {
  if (memberIds.length === 0) return [];
  return db
    .selectFrom('privacy_settings')
    .selectAll()
    .where('member_id', 'in', [...memberIds])
    .execute();
}

/**
 * Leaves out the key and the timestamp, which `savePrivacySettings` sets itself.
 */
export type PrivacySettingsValues = Omit<Insertable<PrivacySettingsTable>, 'member_id' | 'updated_at'>;

export async function savePrivacySettings(db: DbOrTx, memberId: number, choices: PrivacySettingsValues): Promise<void> {
  // Shared by the insert and the update, so both write the same time; a choice left out keeps its
  // stored value on update.
  const values = { ...choices, updated_at: nowIso() };
  await db
    .insertInto('privacy_settings')
    .values({ member_id: memberId, ...values })
    .onConflict((conflict) => conflict.column('member_id').doUpdateSet(values))
    .execute();
}

/** Ids of the members `memberId` is friends with (an accepted friendship, whoever asked). */
export async function friendIdsOf(db: DbOrTx, memberId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('friendships')
    .select(['requester_id', 'addressee_id'])
    .where('status', '=', 'A')
    .where((eb) => eb.or([eb('requester_id', '=', memberId), eb('addressee_id', '=', memberId)]))
    .execute();
  // Picks the other side: a row 3 → 8 gives 8 for member 3 and 3 for member 8.
  return new Set(rows.map((row) => (row.requester_id === memberId ? row.addressee_id : row.requester_id)));
}
