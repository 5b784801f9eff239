/*
 * Stores chat groups, both shared ones and those owned by a batch through batch_id. Shared groups
 * are created and edited with the fields given, while a batch's room is upserted from the batch's
 * id and name, so calling that again is harmless.
 */
import type { DbOrTx } from '../database';
import type { ChatGroupRow } from '../schema';
import { nowIso } from './common';

export type ChatGroupFields = Pick<ChatGroupRow, 'name' | 'description' | 'icon'>;

export async function listChatGroups(db: DbOrTx): Promise<ChatGroupRow[]> {
  return db.selectFrom('chat_groups').selectAll().orderBy('position').orderBy('id').execute();
}

export async function findChatGroup(db: DbOrTx, id: number): Promise<ChatGroupRow | undefined> {
  return db.selectFrom('chat_groups').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function createChatGroup(db: DbOrTx, fields: ChatGroupFields, position: number): Promise<ChatGroupRow> {
  return db
    .insertInto('chat_groups')
    .values({ ...fields, position, created_at: nowIso() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Fields left out of `fields` keep their stored values.
 */
export async function updateChatGroup(db: DbOrTx, id: number, fields: Partial<ChatGroupFields>): Promise<void> {
  await db.updateTable('chat_groups').set(fields).where('id', '=', id).execute();
}

export const BATCH_ROOM_DESCRIPTION = "Your batch's own room";

/** A batch room is named after its batch: "Batch of 2016" for the batch "2016" or "Batch of 2016". */
export function roomNameOf(batchName: string): string {
  // The match ignores letter case and returns the name untouched, so "batch of 2016" stays as
  // typed.
  return /^batch of /i.test(batchName) ? batchName : `Batch of ${batchName}`;
}

/** Makes the batch's own room, when it has none; its name follows the batch's. */
export async function ensureBatchRoom(db: DbOrTx, batch: { id: number; name: string }): Promise<void> {
  // The conflict on batch_id updates the name alone: an existing room keeps its description, icon,
  // position and creation time.
  await db
    .insertInto('chat_groups')
    .values({
      name: roomNameOf(batch.name),
      description: BATCH_ROOM_DESCRIPTION,
      icon: '',
      position: 0,
      created_at: nowIso(),
      batch_id: batch.id,
    })
    .onConflict((conflict) => conflict.column('batch_id').doUpdateSet({ name: roomNameOf(batch.name) }))
    .execute();
}
