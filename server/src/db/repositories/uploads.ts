import type { DbOrTx } from '../database';
import { nowIso } from './common';

export async function recordUpload(db: DbOrTx, memberId: number, path: string, contentType: string): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ member_id: memberId, path, content_type: contentType, created_at: nowIso() })
    .execute();
}

/** Whether `path` names a picture this server stored for the member. */
export async function isUploadOf(db: DbOrTx, memberId: number, path: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('member_id', '=', memberId)
    .where('path', '=', path)
    .executeTakeFirst();
  return row !== undefined;
}
