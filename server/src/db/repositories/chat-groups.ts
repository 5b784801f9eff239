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
  return db.insertInto('chat_groups').values({ ...fields, position, created_at: nowIso() }).returningAll().executeTakeFirstOrThrow();
}

export async function updateChatGroup(db: DbOrTx, id: number, fields: Partial<ChatGroupFields>): Promise<void> {
  await db.updateTable('chat_groups').set(fields).where('id', '=', id).execute();
}
