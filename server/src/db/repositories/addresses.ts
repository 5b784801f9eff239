/*
 * Reads a member's addresses and saves them by upsert, with member and kind together as the key.
 */
import type { DbOrTx } from '../database';
import type { Address, AddressKind } from '../schema';
import { nowIso } from './common';

export interface AddressFields {
  address1: string;
  address2: string;
  city: string;
  state: string;
  geoloc: string;
  lat: number | null;
  lng: number | null;
}

export async function listAddresses(db: DbOrTx, memberId: number): Promise<Address[]> {
  return db.selectFrom('addresses').selectAll().where('member_id', '=', memberId).execute();
}

export async function saveMemberAddress(db: DbOrTx, memberId: number, kind: AddressKind, fields: AddressFields): Promise<void> {
  // Serves both the insert and the conflict update, so saving a kind again overwrites every field,
  // null coordinates included, and renews updated_at.
  const values = { ...fields, updated_at: nowIso() };
  await db
    .insertInto('addresses')
    .values({ member_id: memberId, kind, ...values })
    .onConflict((conflict) => conflict.columns(['member_id', 'kind']).doUpdateSet(values))
    .execute();
}
