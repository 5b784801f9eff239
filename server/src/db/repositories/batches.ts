/*
 * Keeps the ordered list of batches and the chat room tied to each. Adding or renaming a batch
 * writes its row first and then calls ensureBatchRoom, which creates the room or renames it. Both
 * steps use the same `db`, so they succeed or fail together only when it is a transaction. Lists
 * sort by position, with id settling ties.
 */
import type { DbOrTx } from '../database';
import { ensureBatchRoom } from './chat-groups';
import type { Batch } from '../schema';
import { toCount } from './common';

export async function listBatches(db: DbOrTx): Promise<Batch[]> {
  return db.selectFrom('batches').selectAll().orderBy('position').orderBy('id').execute();
}

export async function batchExists(db: DbOrTx, id: number): Promise<boolean> {
  const row = await db.selectFrom('batches').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

export async function findBatch(db: DbOrTx, id: number): Promise<Batch | undefined> {
  return db.selectFrom('batches').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Adds a batch at the end of the list, with its own chat room. */
export async function addBatch(db: DbOrTx, name: string): Promise<Batch> {
  // On an empty table the maximum is null, so the first batch gets -1 + 1 = 0; after a highest
  // position of 4 the next gets 5.
  const last = await db
    .selectFrom('batches')
    .select((eb) => eb.fn.max('position').as('position'))
    .executeTakeFirst();
  const batch = await db
    .insertInto('batches')
    .values({ name, position: Number(last?.position ?? -1) + 1 })
    .returningAll()
    .executeTakeFirstOrThrow();
  await ensureBatchRoom(db, batch);
  return batch;
}

/** Renames the batch, and its room with it. */
export async function renameBatch(db: DbOrTx, id: number, name: string): Promise<void> {
  await db.updateTable('batches').set({ name }).where('id', '=', id).execute();
  await ensureBatchRoom(db, { id, name });
}

/** Whether another batch than `exceptId` already has this name (in any letter case). */
export async function batchNameTaken(db: DbOrTx, name: string, exceptId?: number): Promise<boolean> {
  let query = db
    .selectFrom('batches')
    .select('id')
    .where((eb) => eb(eb.fn('lower', ['name']), '=', name.toLowerCase()));
  // Leaving out the batch being renamed lets it keep its name or change only its letter case.
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

/** Every batch with its number of members, in the list's order. */
export async function listBatchesWithCounts(db: DbOrTx): Promise<Array<Batch & { members: number }>> {
  // The left join keeps batches without members, and counting members.id skips the null it gives
  // them, so they show 0 and not 1.
  const rows = await db
    .selectFrom('batches')
    .leftJoin('members', 'members.batch_id', 'batches.id')
    .select(['batches.id', 'batches.name', 'batches.position', (eb) => eb.fn.count<number>('members.id').as('members')])
    .groupBy(['batches.id', 'batches.name', 'batches.position'])
    .orderBy('batches.position')
    .orderBy('batches.id')
    .execute();
  return rows.map((row) => ({ ...row, members: toCount(row.members) }));
}
