/**
 * Pictures uploaded in the console (slides, event pictures, group icons): the same checks as a
 * member's picture (a whole JPEG or PNG within the limits, re-encoded), named by the server. They
 * are stored in the uploads folder (`UPLOAD_DIR/console/`), which every node shares and the backup
 * covers, and served under `/media/console/`, the addresses the database holds.
 */
import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, readdir, rename, rm, rmdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../../config';
import { checkedPicture, MEDIA_URL_PREFIX } from '../pictures';

const CONSOLE_FOLDER = 'console';
/** Where console pictures are served. */
export const CONSOLE_PICTURES_URL_PREFIX = `${MEDIA_URL_PREFIX}/${CONSOLE_FOLDER}`;
const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png)$/;

/** The folder console pictures are stored in. */
export function consolePictureFolder(config: Pick<Config, 'uploadDir'>): string {
  return join(config.uploadDir, CONSOLE_FOLDER);
}

/** Stores the picture and answers its path (served under CONSOLE_PICTURES_URL_PREFIX). */
export async function storeOrganisationPicture(config: Config, base64: string): Promise<string> {
  const picture = await checkedPicture(config, base64);
  const folder = consolePictureFolder(config);
  const name = `${randomBytes(16).toString('hex')}.${picture.extension}`;
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, name), picture.bytes, { flag: 'wx' });
  return `${CONSOLE_PICTURES_URL_PREFIX}/${name}`;
}

/** Removes a picture this console stored; other paths (the demo pictures, addresses) are left alone. */
export async function removeOrganisationPicture(config: Config, path: string): Promise<void> {
  const name = path.startsWith(`${CONSOLE_PICTURES_URL_PREFIX}/`) ? path.slice(CONSOLE_PICTURES_URL_PREFIX.length + 1) : '';
  if (!STORED_NAME.test(name)) return;
  await rm(join(consolePictureFolder(config), name), { force: true });
}

/**
 * Moves console pictures that earlier versions stored in the node's own `DATA_DIR/media/console/`
 * into the uploads folder, where the other nodes and the backup find them. Answers how many moved.
 */
export async function moveConsolePicturesToUploads(config: Pick<Config, 'dataDir' | 'uploadDir'>): Promise<number> {
  const oldFolder = join(config.dataDir, 'media', CONSOLE_FOLDER);
  const names = await readdir(oldFolder).catch(() => [] as string[]);
  const stored = names.filter((name) => STORED_NAME.test(name));
  if (stored.length === 0) return 0;
  const folder = consolePictureFolder(config);
  await mkdir(folder, { recursive: true });
  for (const name of stored) {
    const from = join(oldFolder, name);
    const to = join(folder, name);
    await rename(from, to).catch(async (error: NodeJS.ErrnoException) => {
      // Another file system (a shared uploads mount): copy, then remove the old file.
      if (error.code !== 'EXDEV') throw error;
      await copyFile(from, to);
      await rm(from);
    });
  }
  await rmdir(oldFolder).catch(() => undefined);
  return stored.length;
}
