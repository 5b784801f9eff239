import type { DbOrTx } from '../database';
import type { DeletedAccountsTable } from '../schema';
import { nowIso } from './common';

/** Records that the account's member is deleted (or, with no member, that the account asked to be); kept for good. */
export async function recordDeletedAccount(db: DbOrTx, firebaseUid: string, memberId: number | null): Promise<void> {
  await db
    .insertInto('deleted_accounts')
    .values({ firebase_uid: firebaseUid, member_id: memberId, deleted_at: nowIso() })
    .onConflict((conflict) => conflict.column('firebase_uid').doNothing())
    .execute();
}

export async function findDeletedAccount(db: DbOrTx, firebaseUid: string): Promise<DeletedAccountsTable | undefined> {
  return db.selectFrom('deleted_accounts').selectAll().where('firebase_uid', '=', firebaseUid).executeTakeFirst();
}
