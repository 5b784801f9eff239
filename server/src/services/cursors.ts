/**
 * Cursors of the lists handed out page by page: the sort keys of a page's last entry, as opaque
 * text. The app only hands back what a page answered; anything else is refused with a 400.
 */
import { badRequest } from '../errors';

export function writeCursor(keys: readonly (string | number)[]): string {
  return Buffer.from(JSON.stringify(keys)).toString('base64url');
}

/** The keys of a cursor, when `valid` accepts them; `list` names the list in the refusal. */
export function readCursor<T>(cursor: string, list: string, valid: (keys: unknown[]) => T | undefined): T {
  let keys: unknown;
  try {
    keys = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    keys = undefined;
  }
  const read = Array.isArray(keys) ? valid(keys) : undefined;
  if (read === undefined) throw badRequest(`cursor is not one that a ${list} page answered`, 'invalid_cursor');
  return read;
}

export const isMemberId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 1;
