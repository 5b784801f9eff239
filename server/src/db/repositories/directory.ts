/**
 * The members directory's pages: the members a reader may see in name order (first name, last
 * name, id), each with the friendship the two have, narrowed by search words and a batch. A page
 * never reads every member. Without words it reads the name-order index (or the batch's) from the
 * cursor on. With words it goes one of two ways, chosen by how many members the rarest word
 * matches and spelled out to each engine's planner, whose statistics cannot tell where in the name
 * order the matches lie (a first name's are all together, maybe at the far end):
 *   - a narrow search (the rarest word's index entries at most `narrowMax`) starts from its
 *     matches: SQLite reads their ids from its FTS5 index and sorts those members; PostgreSQL
 *     reads the rarest word's members from `member_words`, whose B-tree hands them in name order
 *     with every word of the member in the same entry for the other typed words;
 *   - a broad one walks the name order and checks each member against the index, which soon fills
 *     a page when so many match.
 */
import { sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { DbOrTx } from '../database';
import { isPostgres } from '../migrations/dialect';
import type { FriendshipStatus } from '../schema';
import { cardColumns, type MemberCardRow } from './friendships';

/**
 * The line between a narrow and a broad search: on SQLite in members that all the words match, on
 * PostgreSQL in index entries of the rarest word (a narrow search costs less there, read in name
 * order from one B-tree).
 */
export const NARROW_SEARCH_MAX = { sqlite: 500, postgres: 5000 } as const;

export interface DirectoryRow extends MemberCardRow {
  /** The pair's friendship, null when the two have none. */
  friendship_status: FriendshipStatus | null;
  friendship_requester_id: number | null;
}

/** Where a page of the directory starts: after the member with these sort keys. */
export interface DirectoryCursor {
  firstName: string;
  lastName: string;
  id: number;
}

export interface DirectoryQuery {
  /** Which members the reader's lists may name (see services/visibility), on `members`. */
  audience: Expression<SqlBool>;
  /**
   * Search words, folded to lower case without accents and holding only letters and digits: each
   * must start a word of the member's names, occupation, department or batch.
   */
  words?: readonly string[];
  batchId?: number;
  after?: DirectoryCursor;
  limit: number;
}

/** Up to `query.limit` members of the directory as `readerId` reads it, from the cursor on; `narrowMax` moves the line between a narrow and a broad search (tests try both). */
export async function listDirectory(db: DbOrTx, readerId: number, query: DirectoryQuery, narrowMax?: number): Promise<DirectoryRow[]> {
  const words = query.words ?? [];
  if (words.length === 0) return directorySelect(db, readerId, query).limit(query.limit).execute();
  return isPostgres(db as Kysely<unknown>)
    ? searchPostgres(db, readerId, query, words, narrowMax ?? NARROW_SEARCH_MAX.postgres)
    : searchSqlite(db, readerId, query, words, narrowMax ?? NARROW_SEARCH_MAX.sqlite);
}

/**
 * The directory's members as `readerId` reads them, in name order, each with the friendship the
 * two have (found through the unique pair key); `from` is `members` or, on SQLite, the ids of a
 * narrow search joined with them.
 */
function directorySelect(db: DbOrTx, readerId: number, query: DirectoryQuery, from = db.selectFrom('members')) {
  let select = from
    .leftJoin('batches', 'batches.id', 'members.batch_id')
    .leftJoin('friendships', (join) =>
      join.on(
        'friendships.pair_key',
        '=',
        sql<string>`case when members.id < ${readerId} then cast(members.id as text) || ${`:${readerId}`} else ${`${readerId}:`} || cast(members.id as text) end`,
      ),
    )
    .select([...cardColumns, 'friendships.status as friendship_status', 'friendships.requester_id as friendship_requester_id'])
    .where(query.audience);
  if (query.batchId !== undefined) select = select.where('members.batch_id', '=', query.batchId);
  const after = query.after;
  if (after) {
    // A row value: both databases read it as a range of the name-order index.
    select = select.where((eb) =>
      eb(eb.refTuple('members.first_name', 'members.last_name', 'members.id'), '>', eb.tuple(after.firstName, after.lastName, after.id)),
    );
  }
  return select.orderBy('members.first_name').orderBy('members.last_name').orderBy('members.id');
}

/* SQLite: the FTS5 table member_search (migration 022), one row per member under the member's id. */

function ftsQuery(words: readonly string[]): string {
  return words.map((word) => `"${word}"*`).join(' AND ');
}

/** Ids of up to `limit` members (of any kind) that the search words match, in no particular order; read from the search index alone. */
async function listSearchedMemberIds(db: DbOrTx, words: readonly string[], limit: number): Promise<number[]> {
  const { rows } = await sql<{
    id: number;
  }>`select rowid as id from member_search where member_search match ${ftsQuery(words)} limit ${limit}`.execute(db);
  return rows.map((row) => Number(row.id));
}

/** The directory searched for the words of a query, by each database's own word index; `narrowMax`: see NARROW_SEARCH_MAX. */
type WordSearch = (
  db: DbOrTx,
  readerId: number,
  query: DirectoryQuery,
  words: readonly string[],
  narrowMax: number,
) => Promise<DirectoryRow[]>;

const searchSqlite: WordSearch = async (db, readerId, query, words, narrowMax) => {
  const ids = await listSearchedMemberIds(db, words, narrowMax + 1);
  if (ids.length === 0) return [];
  if (ids.length <= narrowMax) {
    // From the found ids (a CROSS JOIN fixes SQLite's order of the tables), whatever its statistics say.
    const found = db
      .selectFrom(sql<{ value: number }>`json_each(${JSON.stringify(ids)})`.as('found'))
      .crossJoin('members')
      .whereRef('members.id', '=', sql.ref('found.value'));
    return directorySelect(db, readerId, query, found).limit(query.limit).execute();
  }
  // Along the name order: the unary plus keeps SQLite from looking up every match by id and sorting them all.
  return directorySelect(db, readerId, query)
    .where(sql<number>`+members.id`, 'in', sql<number>`(select rowid from member_search where member_search match ${ftsQuery(words)})`)
    .limit(query.limit)
    .execute();
};

/* PostgreSQL: member_words (migration 030), one row per word of a member. */

/** The index entries whose word starts with `word`: from `word` up to the next text of its length. */
function prefixRange(word: string): { from: string; to: string } {
  const letters = [...word];
  const last = letters.pop()!;
  return { from: word, to: letters.join('') + String.fromCodePoint(last.codePointAt(0)! + 1) };
}

/** A condition that every word of `words` starts a word of `memberWords` (a member's words, each between two blanks). */
function holdsEvery(memberWords: RawBuilder<string>, words: readonly string[]): RawBuilder<boolean> {
  return sql<boolean>`${memberWords} like all (cast(${words.map((word) => `% ${word}%`)} as text[]))`;
}

/** How many index entries each word's range holds, counted up to `cap` (a narrow word costs little to count, a broad one no more than `cap`). */
async function countEntries(db: DbOrTx, ranges: readonly { from: string; to: string }[], cap: number): Promise<number[]> {
  const counts = ranges.map(
    ({ from, to }, index) =>
      sql`(select count(*) from (select 1 from member_words where word >= ${from} and word < ${to} limit ${cap}) entries) as ${sql.ref(`c${index}`)}`,
  );
  const { rows } = await sql<Record<string, string | number>>`select ${sql.join(counts)}`.execute(db);
  return ranges.map((_range, index) => Number(rows[0]?.[`c${index}`] ?? 0));
}

const searchPostgres: WordSearch = async (db, readerId, query, words, narrowMax) => {
  const ranges = words.map(prefixRange);
  const counts = await countEntries(db, ranges, narrowMax + 1);
  const rarest = counts.indexOf(Math.min(...counts));
  if (counts[rarest] === 0) return [];
  if (counts[rarest]! > narrowMax) {
    // Each member's words from any one of their entries. The coalesce hides the test's shape from
    // the planner, which would guess that few match and sort them all instead of walking the name order.
    const memberWords = sql<string>`(select member_words.words from member_words where member_words.member_id = members.id limit 1)`;
    return directorySelect(db, readerId, query)
      .where(sql<boolean>`coalesce(${holdsEvery(memberWords, words)}, false)`)
      .limit(query.limit)
      .execute();
  }

  // The rarest word's members in name order, a few more than the page at a time while some of
  // them are not the reader's to see (waiting for approval, the reader themself).
  const { from, to } = ranges[rarest]!;
  const others = words.filter((_word, index) => index !== rarest);
  const rows: DirectoryRow[] = [];
  let after = query.after;
  for (let chunk = query.limit + 10; ; chunk *= 2) {
    let candidates = db
      .selectFrom('member_words')
      .select(['member_id', 'first_name', 'last_name'])
      .where('word', '>=', from)
      .where('word', '<', to);
    if (others.length > 0) candidates = candidates.where(holdsEvery(sql.ref('words'), others));
    if (query.batchId !== undefined) candidates = candidates.where('batch_id', '=', query.batchId);
    const since = after;
    if (since) {
      candidates = candidates.where((eb) =>
        eb(eb.refTuple('first_name', 'last_name', 'member_id'), '>', eb.tuple(since.firstName, since.lastName, since.id)),
      );
    }
    const found = await candidates.orderBy('first_name').orderBy('last_name').orderBy('member_id').limit(chunk).execute();
    // A member with two words that start with the rarest is found twice, side by side.
    const ids = [...new Set(found.map((entry) => entry.member_id))];
    if (ids.length > 0) rows.push(...(await directorySelect(db, readerId, query).where('members.id', 'in', ids).execute()));
    const last = found.at(-1);
    if (rows.length >= query.limit || found.length < chunk || !last) return rows.slice(0, query.limit);
    after = { firstName: last.first_name, lastName: last.last_name, id: last.member_id };
  }
};
