/*
 * Keeps documents as JSON text in one table, keyed by collection and id together, so the same id
 * may occur in two collections. The text is stored and returned as it is, without being parsed
 * here.
 */
import type { DbOrTx } from '../database';

export interface StoredDocument {
  collection: string;
  id: string;
  /** The document's fields as JSON text. */
  data: string;
}

/** Writes each document whole, replacing what was stored under its name. */
export async function putDevDocuments(db: DbOrTx, documents: readonly StoredDocument[], updateTime: string): Promise<void> {
  for (const document of documents) {
    // Shared by the insert and the conflict update, so a replaced document also gets the new
    // update time. When a name occurs twice in the list, the later document wins.
    const values = { data: document.data, update_time: updateTime };
    await db
      .insertInto('dev_documents')
      .values({ collection: document.collection, doc_id: document.id, ...values })
      .onConflict((conflict) => conflict.columns(['collection', 'doc_id']).doUpdateSet(values))
      .execute();
  }
}

export async function findDevDocument(db: DbOrTx, collection: string, id: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('dev_documents')
    .select('data')
    .where('collection', '=', collection)
    .where('doc_id', '=', id)
    .executeTakeFirst();
  return row?.data;
}
