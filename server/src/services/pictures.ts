/**
 * Members' pictures: the server checks that the bytes are a JPEG or PNG and names the file itself;
 * the client's file name never becomes part of a path.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config';
import type { DbOrTx } from '../db/database';
import { recordUpload } from '../db/repositories/uploads';
import { ApiError, badRequest } from '../errors';
import { callerMember, type Caller } from './members';

/** Where members' pictures are served; stored picture paths start with it. */
export const UPLOADS_URL_PREFIX = '/uploads';
/** The organisation's own pictures (slides, events, group icons; the demo pictures in development). */
export const MEDIA_URL_PREFIX = '/media';

interface PictureKind {
  extension: 'jpg' | 'png';
  contentType: 'image/jpeg' | 'image/png';
}

const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function pictureKind(bytes: Buffer): PictureKind | undefined {
  if (bytes.subarray(0, JPEG_MAGIC.length).equals(JPEG_MAGIC)) return { extension: 'jpg', contentType: 'image/jpeg' };
  if (bytes.subarray(0, PNG_MAGIC.length).equals(PNG_MAGIC)) return { extension: 'png', contentType: 'image/png' };
  return undefined;
}

/** Base64 (standard or URL-safe, line breaks allowed) with an optional `data:<type>;base64,` prefix. */
export function decodeBase64Picture(text: string): Buffer {
  const payload = text.replace(/^data:[\w.+-]+\/[\w.+-]+;base64,/i, '').replace(/\s+/g, '');
  if (payload === '') throw badRequest('filecontent is empty', 'invalid_picture');
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(payload) || payload.length % 4 === 1) {
    throw badRequest('filecontent is not Base64', 'invalid_picture');
  }
  return Buffer.from(payload, 'base64');
}

/** Stores the caller's picture sent as Base64 and answers its path, which the profile may then name. */
export async function storeMemberPicture(db: DbOrTx, config: Config, caller: Caller, base64: string): Promise<string> {
  const bytes = decodeBase64Picture(base64);
  if (bytes.length > config.uploadMaxBytes) {
    throw new ApiError(413, 'picture_too_large', `the picture is larger than ${config.uploadMaxBytes} bytes`);
  }
  const kind = pictureKind(bytes);
  if (!kind) throw badRequest('the picture must be a JPEG or PNG image', 'invalid_picture');

  const owner = await callerMember(db, caller);
  const fileName = `${randomBytes(16).toString('hex')}.${kind.extension}`;
  const folder = join(config.uploadDir, 'members', String(owner.id));
  const file = join(folder, fileName);
  const path = `${UPLOADS_URL_PREFIX}/members/${owner.id}/${fileName}`;
  await mkdir(folder, { recursive: true });
  await writeFile(file, bytes, { flag: 'wx' });
  try {
    await recordUpload(db, owner.id, path, kind.contentType);
  } catch (error) {
    await rm(file, { force: true });
    throw error;
  }
  return path;
}
