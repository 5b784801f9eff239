/**
 * The members directory page by page: what a search matches, which members a page holds and where
 * the next one starts. A search matches a member when every typed word starts a word of their
 * names, occupation, department or batch, in any letter case and with or without accents.
 */
import type { DbOrTx } from '../db/database';
import { listDirectory, type DirectoryCursor, type DirectoryRow } from '../db/repositories/directory';
import type { Member } from '../db/schema';
import { isMemberId, readCursor, writeCursor } from './cursors';
import { listedTo } from './visibility';

/** Members per page when the caller names no page size, and the most a page holds. */
export const DIRECTORY_PAGE_SIZE = 50;
export const DIRECTORY_PAGE_MAX = 100;
/** Words of a search beyond these are left out: each one more only narrows a list already short. */
export const SEARCH_WORDS_MAX = 8;

/** Letters whose accents the search ignores but Unicode does not decompose. */
const UNDECOMPOSED: Record<string, string> = { ı: 'i', ł: 'l', ø: 'o', đ: 'd' };

/**
 * The words of a search as the index holds them: lower case, without accents, split wherever
 * there is no letter or digit ("O'Brien" is two words), at most SEARCH_WORDS_MAX of them.
 */
export function searchWords(text: string): string[] {
  const folded = text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[ıłøđ]/g, (letter) => UNDECOMPOSED[letter] ?? letter);
  return folded
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '')
    .slice(0, SEARCH_WORDS_MAX);
}

export interface DirectoryPageRequest {
  limit?: number;
  cursor?: string;
  search?: string;
  /** A batch's id. */
  batch?: number;
}

export interface DirectoryPage {
  rows: DirectoryRow[];
  /** The cursor of the next page; null on the last. */
  next: string | null;
}

export function encodeCursor(row: Pick<DirectoryRow, 'first_name' | 'last_name' | 'id'>): string {
  return writeCursor([row.first_name, row.last_name, row.id]);
}

export function decodeCursor(cursor: string): DirectoryCursor {
  return readCursor(cursor, 'directory', ([firstName, lastName, id, ...rest]) =>
    typeof firstName === 'string' && typeof lastName === 'string' && isMemberId(id) && rest.length === 0
      ? { firstName, lastName, id }
      : undefined,
  );
}

/** One page of the directory as `reader` reads it; `narrowMax` moves the line between a narrow and a broad search (tests try both). */
export async function directoryPage(db: DbOrTx, reader: Member, request: DirectoryPageRequest, narrowMax?: number): Promise<DirectoryPage> {
  const limit = request.limit ?? DIRECTORY_PAGE_SIZE;
  const after = request.cursor ? decodeCursor(request.cursor) : undefined;
  // One more than the page, to know whether another page follows.
  const rows = await listDirectory(
    db,
    reader.id,
    { audience: listedTo(reader), words: searchWords(request.search ?? ''), batchId: request.batch, after, limit: limit + 1 },
    narrowMax,
  );
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  return { rows: page, next: rows.length > limit && last ? encodeCursor(last) : null };
}
