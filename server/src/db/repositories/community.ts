/*
 * Counts all rows of the events table and returns a plain number on either database.
 */
import type { DbOrTx } from '../database';
import { toCount } from './common';

/** Counts shown in a member's summary. */

export async function countEvents(db: DbOrTx): Promise<number> {
  const row = await db
    .selectFrom('events')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirst();
  return toCount(row?.count);
}
