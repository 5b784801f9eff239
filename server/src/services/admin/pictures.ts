/**
 * Pictures uploaded in the console (slides, event pictures, group icons): the same checks as a
 * member's picture (a whole JPEG or PNG within the limits, re-encoded), named by the server.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../../config';
import { checkedPicture, MEDIA_URL_PREFIX } from '../pictures';

/** Console pictures live in this folder of the organisation's pictures (`media/` of the data folder). */
const CONSOLE_FOLDER = 'console';

/** Stores the picture and answers its path (served under MEDIA_URL_PREFIX). */
export async function storeOrganisationPicture(config: Config, base64: string): Promise<string> {
  const picture = await checkedPicture(config, base64);
  const folder = join(config.dataDir, 'media', CONSOLE_FOLDER);
  const name = `${randomBytes(16).toString('hex')}.${picture.extension}`;
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, name), picture.bytes, { flag: 'wx' });
  return `${MEDIA_URL_PREFIX}/${CONSOLE_FOLDER}/${name}`;
}

/** Removes a picture this console stored; other paths (the demo pictures, addresses) are left alone. */
export async function removeOrganisationPicture(config: Config, path: string): Promise<void> {
  const match = new RegExp(`^${MEDIA_URL_PREFIX}/${CONSOLE_FOLDER}/([0-9a-f]{32}\\.(?:jpg|png))$`).exec(path);
  if (!match) return;
  await rm(join(config.dataDir, 'media', CONSOLE_FOLDER, match[1]!), { force: true });
}
