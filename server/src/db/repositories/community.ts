import type { DbOrTx } from '../database';
import { toCount } from './common';

/** Counts shown in a member's summary. */

export async function countEvents(db: DbOrTx): Promise<number> {
  const row = await db.selectFrom('events').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirst();
  return toCount(row?.count);
}

export async function countAcceptedFriendships(db: DbOrTx, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('friendships')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('status', '=', 'A')
    .where((eb) => eb.or([eb('requester_id', '=', memberId), eb('addressee_id', '=', memberId)]))
    .executeTakeFirst();
  return toCount(row?.count);
}
