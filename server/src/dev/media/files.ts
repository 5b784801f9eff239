import { existsSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** A picture the server serves under /media/, drawn when its file is missing. */
export interface MediaFile {
  /** Path below the media folder, e.g. `avatars/3.png`. */
  path: string;
  draw(): Buffer;
}

/** The address path under which the server serves a media file. */
export const mediaPath = (path: string): string => `/media/${path}`;

/**
 * Writes every file that is not there yet and returns how many it wrote. Each file is written
 * under a temporary name first, so that a reader never sees half a picture.
 */
export async function writeMissingMedia(mediaDir: string, files: readonly MediaFile[]): Promise<number> {
  let written = 0;
  for (const file of files) {
    const target = join(mediaDir, file.path);
    if (existsSync(target)) continue;
    await mkdir(dirname(target), { recursive: true });
    const partial = `${target}.${process.pid}.partial`;
    await writeFile(partial, file.draw());
    await rename(partial, target);
    written++;
  }
  return written;
}
