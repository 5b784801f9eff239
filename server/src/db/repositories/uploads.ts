import type { DbOrTx } from '../database';
import type { Upload } from '../schema';
import { nowIso } from './common';

export async function recordUpload(db: DbOrTx, memberId: number, path: string, contentType: string, bytes: number): Promise<void> {
  await db.insertInto('uploads').values({ member_id: memberId, path, content_type: contentType, bytes, created_at: nowIso() }).execute();
}

/** Whether `path` names a picture this server stored for the member. */
export async function isUploadOf(db: DbOrTx, memberId: number, path: string): Promise<boolean> {
  const row = await db.selectFrom('uploads').select('id').where('member_id', '=', memberId).where('path', '=', path).executeTakeFirst();
  return row !== undefined;
}

export interface UploadUsage {
  count: number;
  bytes: number;
}

/** How many pictures the member keeps stored, and their total size. */
export async function uploadUsage(db: DbOrTx, memberId: number): Promise<UploadUsage> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number | string>().as('count'), eb.fn.sum<number | string | null>('bytes').as('bytes')])
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return { count: Number(row?.count ?? 0), bytes: Number(row?.bytes ?? 0) };
}

/**
 * The member's stored pictures that nothing refers to: no member has it as picture (chat messages
 * show their sender's picture as it is now). `except` names one to keep regardless.
 */
export async function listUnreferencedUploads(db: DbOrTx, memberId: number, except?: string): Promise<Upload[]> {
  let query = db
    .selectFrom('uploads')
    .selectAll()
    .where('member_id', '=', memberId)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('members').select('members.id').whereRef('members.image', '=', 'uploads.path'))));
  if (except !== undefined) query = query.where('path', '<>', except);
  return query.orderBy('id').execute();
}

export async function deleteUploads(db: DbOrTx, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('uploads').where('id', 'in', ids).execute();
}
