import type { DbOrTx } from '../database';
import type { Batch } from '../schema';

export async function listBatches(db: DbOrTx): Promise<Batch[]> {
  return db.selectFrom('batches').selectAll().orderBy('position').orderBy('id').execute();
}

export async function batchExists(db: DbOrTx, id: number): Promise<boolean> {
  const row = await db.selectFrom('batches').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}
