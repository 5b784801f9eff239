/** The directory page by page and its search, over a few thousand members, on SQLite and PostgreSQL alike. */
import type { MemberRecord, MembersPageResponse, MembersResponse } from '@kolvy/types';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type CompiledQuery } from 'kysely';
import pg from 'pg';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listDirectory, type DirectoryQuery } from '../src/db/repositories/directory';
import type { Database, Member } from '../src/db/schema';
import { seedLargeOrganisation } from '../src/dev/large-organisation';
import { directoryPage, searchWords, type DirectoryPageRequest } from '../src/services/directory';
import { listedTo } from '../src/services/visibility';
import { emulatorToken, startTestApp, tempDataDir, TEST_POSTGRES_URL, type TestApp } from './support';

const data = tempDataDir();
let t: TestApp;
let reader: Member;
/**
 * A snapshot taken once in beforeAll, which the tests use as the right answer for order and
 * matches. It goes stale when a later test registers 'renamer' and renames a batch, so tests that
 * compare with it have to stand before that one.
 */
let whole: MemberRecord[];
const READER = 'member-1';

/** Members whose names try the search's folding: accents, letter case, apostrophes. */
const SPECIAL = [
  { first: 'Zoë', last: "O'Brien", occupation: 'Cardiologist', department: 'Heart Unit' },
  { first: 'ZOE', last: 'Sørensen', occupation: 'Pilot', department: 'Fleet' },
  { first: 'Renée', last: 'Łukasik', occupation: 'Pilot', department: 'Training' },
  { first: 'Marie', last: 'Mariner', occupation: 'Marine Biologist', department: 'Maritime' },
];

beforeAll(async () => {
  t = await startTestApp(data.dir);
  // The 30 waiting members come on top of the 2500: the first test counts 2500 listed members
  // besides SPECIAL, less the reader.
  await seedLargeOrganisation(t.app.db, { members: 2500, batches: 12, waiting: 30 });
  const now = new Date().toISOString();
  // The batch with the lowest id, so all of SPECIAL share one batch. The batch test below takes
  // the highest id, and the renaming test comes back to this one.
  const [batch] = await t.app.db.selectFrom('batches').select('id').orderBy('id').limit(1).execute();
  for (const [index, person] of SPECIAL.entries()) {
    // Written straight to the table as approved members, with no step here that tells the search
    // about them. The searches below still have to find them.
    await t.app.db
      .insertInto('members')
      .values({
        firebase_uid: `special-${index}`,
        first_name: person.first,
        last_name: person.last,
        occupation: person.occupation,
        department: person.department,
        batch_id: batch!.id,
        is_admin_approved: 1,
        created_at: now,
        updated_at: now,
      })
      .execute();
  }
  reader = await t.app.db.selectFrom('members').selectAll().where('firebase_uid', '=', READER).executeTakeFirstOrThrow();
  // An empty body asks for the whole directory in one answer, while a body with a limit, search,
  // batch or cursor is answered in pages. This has to come after the inserts above, or SPECIAL
  // would be absent from every expected result.
  whole = (await t.call('getAllOtherUsers', {}, READER)).json<MembersResponse>().profiles;
}, 60_000);

afterAll(async () => {
  // The app is closed before the directory it was started on is removed.
  await t.close();
  data.remove();
});

/**
 * One request for one page. The body has to carry at least one paging or search field, since an
 * empty one gets the whole list, which has another shape.
 */
async function page(body: DirectoryPageRequest, uid = READER): Promise<MembersPageResponse> {
  const response = await t.call('getAllOtherUsers', body, uid);
  // The response body is the failure message, so a refused request shows the server's own error
  // and not just a number.
  expect(response.statusCode, response.body).toBe(200);
  return response.json<MembersPageResponse>();
}

/** Every page of a search, one after the other, as the app scrolls through them. */
async function walk(body: Omit<DirectoryPageRequest, 'cursor'>): Promise<MemberRecord[]> {
  const shown: MemberRecord[] = [];
  let cursor: string | undefined;
  // A bound against a cursor that never advances. At 100 a page the 2503 members take 26 pages,
  // and at the default 50 they take 51, so 200 is far beyond any honest walk.
  for (let pages = 0; pages < 200; pages++) {
    // The first request has no cursor. Each later one repeats the same search, batch and limit
    // with the `next` of the answer before it.
    const answer = await page({ ...body, ...(cursor ? { cursor } : {}) });
    // With no limit in the body, a page holds at most 50.
    expect(answer.profiles.length).toBeLessThanOrEqual(body.limit ?? 50);
    shown.push(...answer.profiles);
    // The end is told by a null `next` and not by a short or empty page, so a page with few
    // members does not stop the walk early.
    if (answer.next === null) return shown;
    cursor = answer.next;
  }
  throw new Error('the pages never ended');
}

/** What a search should find, worked out here from the whole directory: every word starts a word of the searched fields. */
function expected(search: string, batchName?: string): MemberRecord[] {
  // The typed text is split and folded by the service's own `searchWords`, so this function checks
  // the matching and the order, not the folding. The test of accented and unaccented spellings
  // pins the folding with names written out.
  const typed = searchWords(search);
  return whole.filter((member) => {
    if (batchName !== undefined && member.batchname !== batchName) return false;
    // A field that is null counts as an empty text. The words of all five fields go into one list,
    // so one typed word may match the name and the next the department.
    const words = [member.firstName, member.lastName, member.occupation, member.department, member.batchname].flatMap((field) =>
      searchWords(field ?? ''),
    );
    // For 'REDDY kav', a member Kavya Reddy matches, as 'reddy' and 'kav' each start one of her
    // words, in whatever order. For 'mari', Marie Mariner has several candidates, yet the filter
    // lists her once. For 'zoe renee', a member with just one of the two names fails.
    return typed.every((word) => words.some((candidate) => candidate.startsWith(word)));
  });
}

/**
 * Keeps the order of the list, so comparing two results with toEqual checks their order and any
 * repeated or skipped member as well as who is in them.
 */
const ids = (members: readonly MemberRecord[]) => members.map((member) => member.idusers);

describe('the directory page by page', () => {
  it('gives the whole directory in its order, each member once, and says when it ends', async () => {
    // 2500 seeded members and the 4 of SPECIAL, less the reader, who is not in their own
    // directory: 2503.
    expect(whole.length).toBe(2500 - 1 + SPECIAL.length);
    // Walked in 25 full pages and one of 3. A member lost or repeated where two pages meet would
    // make the lists differ.
    expect(ids(await walk({ limit: 100 }))).toEqual(ids(whole));
    // The inner call fetches the first page, with a limit of 100 because 2502 is more than 100.
    // The outer call follows its cursor to members 101 to 200, which have to fill a page.
    const last = await page({ limit: 100, cursor: (await page({ limit: whole.length - 1 > 100 ? 100 : 1 })).next! });
    expect(last.profiles).toHaveLength(100);
  });

  it("shows the reader's friendships on cards of later pages as on the whole list", async () => {
    // With 2503 members this is index 2500, the first card of the 26th page at 100 a page, so the
    // friendship has to be looked up for a page far from the first.
    const later = whole[whole.length - 3]!;
    // The pair's key puts the lower id first, so both directions of a friendship share one key.
    // The comparison is numeric because a plain sort orders numbers as text and would put 10
    // before 9.
    const [low, high] = [reader.id, Number(later.idusers)].sort((a, b) => a - b);
    const now = new Date().toISOString();
    // Seeding may have given this pair a friendship already. It is cleared so that the row below
    // alone decides what the card shows.
    await t.app.db.deleteFrom('friendships').where('pair_key', '=', `${low}:${high}`).execute();
    await t.app.db
      .insertInto('friendships')
      .values({
        requester_id: reader.id,
        addressee_id: Number(later.idusers),
        pair_key: `${low}:${high}`,
        status: 'R',
        created_at: now,
        updated_at: now,
      })
      .execute();
    const shown = (await walk({ limit: 100 })).find((member) => member.idusers === later.idusers);
    expect(shown).toMatchObject({ isFirend: 1, friendStatus: 'R' });
    // The whole list is fetched again, as `whole` was taken before this friendship existed.
    const plain = (await t.call('getAllOtherUsers', {}, READER))
      .json<MembersResponse>()
      .profiles.find((member) => member.idusers === later.idusers);
    // Compares the entire record, so a paged card may not differ from the listed one in any other
    // field either.
    expect(shown).toEqual(plain);
  });

  // Each search is walked to its end and compared with what `expected` works out in memory, so the
  // cases need no counts and do not depend on which names the seeding chose.
  it.each([
    ['a first name', 'aarav'],
    ['the start of a word', 'pri'],
    ['two words, each of which must match', 'kavya reddy'],
    ['words in any order and case', 'REDDY kav'],
    ['an occupation', 'cardiologist'],
    ['a department', 'heart'],
    ['a batch', '2003'],
    ['a name without its accent', 'zoe'],
    ['a name with an accent the member has not', 'zoë'],
    ['a letter Unicode does not decompose', 'lukasik sorensen'],
    ['a name with an apostrophe', "o'brien"],
    ['nothing', 'qqq'],
    ['words that match different members only', 'zoe renee'],
    ['a word started by several words of one member', 'mari'],
  ])('finds the members matching %s', async (_, search) => {
    const found = await walk({ search, limit: 100 });
    expect(ids(found)).toEqual(ids(expected(search)));
  });

  it('finds the accented and unaccented spellings alike', async () => {
    // The names are written out here, so this holds even if `searchWords` changed for the service
    // and `expected` together. arrayContaining lets seeded members of the same name appear too,
    // and ignores order.
    expect((await walk({ search: 'zoe' })).map((member) => `${member.firstName} ${member.lastName}`)).toEqual(
      expect.arrayContaining(["Zoë O'Brien", 'ZOE Sørensen']),
    );
    expect(await walk({ search: 'qqq' })).toEqual([]);
  });

  it('narrows to one batch, with or without a search', async () => {
    // The batch with the highest id, not the one SPECIAL was put into.
    const batch = await t.app.db.selectFrom('batches').select(['id', 'name']).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    expect(ids(await walk({ batch: batch.id, limit: 100 }))).toEqual(ids(whole.filter((member) => member.batchname === batch.name)));
    // Without a limit the walk goes in pages of 50, so batch, search and cursor are combined here
    // at the default size.
    expect(ids(await walk({ batch: batch.id, search: 'a' }))).toEqual(ids(expected('a', batch.name)));
    // A batch that does not exist is an empty result and not an error: `page` still insists on
    // status 200.
    expect(await walk({ batch: 999_999 })).toEqual([]);
  });

  it('gives the same pages for a broad search, walked in name order, as for a narrow one', async () => {
    for (const search of ['a', 'r', 'batch']) {
      const broad: number[] = [];
      const narrow: number[] = [];
      // `directoryPage` takes as its last argument the most matches that still count as a narrow
      // search. With 0 these searches are walked as broad ones, and with 100,000, more than all
      // the members here, as narrow ones.
      for (const [into, narrowMax] of [
        [broad, 0],
        [narrow, 100_000],
      ] as const) {
        let cursor: string | undefined;
        do {
          // The service is called directly, because the threshold is an argument of the function
          // and no field of the request.
          const result = await directoryPage(t.app.db, reader, { search, limit: 100, ...(cursor ? { cursor } : {}) }, narrowMax);
          into.push(...result.rows.map((row) => row.id));
          // The last page's null becomes undefined, which ends the loop and is also what the next
          // request would leave out.
          cursor = result.next ?? undefined;
        } while (cursor);
      }
      // More than one page of 100, so that the two ways are compared across at least one cursor
      // and not just on a first page.
      expect(broad.length).toBeGreaterThan(100);
      expect(broad).toEqual(narrow);
      // Both ways could agree and still be wrong, so the result is also held against the one
      // worked out in memory.
      expect(broad).toEqual(ids(expected(search)));
    }
  });

  it("finds a member by the name saved last, and by a batch's new name", async () => {
    await t.call('CreateUser', {}, 'renamer');
    // The name and approval are set directly in the table. The search just below has to find the
    // new name without any further step.
    await t.app.db
      .updateTable('members')
      .set({ is_admin_approved: 1, first_name: 'Oldname', last_name: 'Person' })
      .where('firebase_uid', '=', 'renamer')
      .execute();
    expect(await walk({ search: 'oldname' })).toHaveLength(1);
    const batch = await t.app.db.selectFrom('batches').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
    // The second change of name goes through the endpoint, so both ways of writing a name are
    // covered.
    const saved = await t.call('saveUserProfile', { batchId: batch.id, firstName: 'Newname', lastName: 'Person' }, 'renamer');
    expect(saved.statusCode, saved.body).toBe(200);
    // The old word has to be gone from the search, not merely joined by the new one.
    expect(await walk({ search: 'oldname' })).toEqual([]);
    expect((await walk({ search: 'newname person' })).map((member) => member.firstName)).toEqual(['Newname']);

    // Just the batch's row changes and no member is written, yet its members have to be found by
    // the new name. From here on the batch names in `whole` no longer hold for this batch.
    await t.app.db.updateTable('batches').set({ name: 'Golden Jubilee Batch' }).where('id', '=', batch.id).execute();
    const jubilee = await walk({ search: 'jubilee', limit: 100 });
    // The four of SPECIAL are in this batch, so at least four members have to turn up.
    expect(jubilee.length).toBeGreaterThan(3);
    expect(jubilee.every((member) => member.batchname === 'Golden Jubilee Batch')).toBe(true);
  });

  it('leaves out members waiting for approval and the reader', async () => {
    const waiting = await t.app.db
      .selectFrom('members')
      .select(['id', 'first_name'])
      .where('is_admin_approved', '=', 0)
      .limit(1)
      .executeTakeFirstOrThrow();
    // Others may share the waiting member's first name, so the test looks for the id among the
    // results and does not expect an empty list.
    const all = await walk({ search: waiting.first_name, limit: 100 });
    expect(all.some((member) => member.idusers === waiting.id)).toBe(false);
    expect(all.some((member) => member.idusers === reader.id)).toBe(false);
  });

  it('fills a page past many matches the reader may not see', async () => {
    const now = new Date().toISOString();
    // Everyone added here shares the last name Quorra, which the search uses to pick out exactly
    // these rows.
    const member = (uid: string, firstName: string, approved: number) => ({
      firebase_uid: uid,
      first_name: firstName,
      last_name: 'Quorra',
      is_admin_approved: approved,
      created_at: now,
      updated_at: now,
    });
    // 300 waiting members come first in name order, then the two the reader sees.
    const added = [
      ...Array.from({ length: 300 }, (_, index) => member(`quorra-waiting-${index}`, `Aa${String(index).padStart(3, '0')}`, 0)),
      member('quorra-1', 'Zed', 1),
      member('quorra-2', 'Zia', 1),
    ];
    await t.app.db.insertInto('members').values(added).execute();
    try {
      // With one member a page, the first page has to get past 300 rows the reader may not see. If
      // each of them cost an empty page, the walk would run into its bound of 200 pages and throw.
      expect((await walk({ search: 'quorra', limit: 1 })).map((shown) => shown.firstName)).toEqual(['Zed', 'Zia']);
    } finally {
      // Removed even when the expectation fails, since the tests that follow use the same
      // database.
      await t.app.db
        .deleteFrom('members')
        .where(
          'firebase_uid',
          'in',
          added.map((row) => row.firebase_uid),
        )
        .execute();
    }
  });

  it.each(['br', 'gzip'])('goes %s-compressed to a client that accepts it, and plain to one that does not', async (encoding) => {
    const plain = await t.call('getAllOtherUsers', { limit: 100 }, READER);
    const token = `Bearer ${emulatorToken(READER)}`;
    // Sent by hand and not through `t.call`, so that the accept-encoding header can be set.
    const compressed = await t.app.inject({
      method: 'POST',
      url: '/api/user/getAllOtherUsers',
      payload: { limit: 100 },
      headers: { authorization: token, 'accept-encoding': encoding },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(compressed.headers['content-encoding']).toBe(encoding);
    const raw = compressed.rawPayload;
    // Sizes in bytes as sent. Records of members repeat their field names, so a page has to shrink
    // to less than a third.
    expect(raw.length).toBeLessThan(plain.rawPayload.length / 3);
    const decoded = encoding === 'br' ? brotliDecompressSync(raw) : gunzipSync(raw);
    // Decoded, the answer has to equal the plain one: the encoding changes the bytes and nothing
    // else.
    expect(JSON.parse(decoded.toString('utf8'))).toEqual(plain.json());
  });

  // The second cursor is proper base64url and holds a JSON array, and is refused all the same. The
  // limits stand just outside the range, as 100 is accepted elsewhere in these tests, and the
  // search is one character longer than 200.
  it.each([
    [{ cursor: 'not-a-cursor' }, 'invalid_cursor'],
    [{ cursor: Buffer.from('["a","b",0]').toString('base64url') }, 'invalid_cursor'],
    [{ limit: 0 }, 'invalid_request'],
    [{ limit: 101 }, 'invalid_request'],
    [{ batch: 'all' }, 'invalid_request'],
    [{ search: 'x'.repeat(201) }, 'invalid_request'],
  ])('refuses %j with a 400', async (body, code) => {
    const response = await t.call('getAllOtherUsers', body, READER);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: { code } });
  });
});

/** The queries a page sends, compiled for this database, with each one's plan. */
async function plans(run: (db: Kysely<Database>) => Promise<unknown>): Promise<{ sql: string; plan: string }[]> {
  const compiled: CompiledQuery[] = [];
  // Kysely also reports failed queries, at the level 'error'. Those are left out, so `compiled`
  // holds what ran successfully.
  const log = (event: { level: string; query: CompiledQuery }) => {
    if (event.level === 'query') compiled.push(event.query);
  };
  if (TEST_POSTGRES_URL === undefined) {
    // A second connection to the database file of the running app, so the plans are made for the
    // same schema and the same seeded rows.
    const file = new SqliteDatabase(t.config.sqliteFile);
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }), log });
    try {
      // Gathers statistics on the tables, so the planner chooses by the real number of rows.
      await sql`analyze`.execute(db);
      // The analyze above was logged too. Emptying the list leaves just the queries that `run`
      // sends.
      compiled.length = 0;
      await run(db);
      // Each query is explained with the parameters it ran with. SQLite gives one row per step of
      // the plan, and their `detail` texts are joined for the patterns below to search.
      return compiled.map((query) => ({
        sql: query.sql,
        plan: (file.prepare(`explain query plan ${query.sql}`).all(...query.parameters) as { detail: string }[])
          .map((row) => row.detail)
          .join('\n'),
      }));
    } finally {
      await db.destroy();
    }
  }
  // A single connection, because the setting made below holds for one session: on another
  // connection the plans could come out differently.
  const pool = new pg.Pool({ connectionString: t.config.databaseUrl, max: 1 });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
  try {
    await sql`analyze`.execute(db);
    // Whether an index can serve the query, whatever the planner would pick for a table this small.
    await sql`set enable_seqscan = off`.execute(db);
    // Drops the analyze and the setting from the log, as in the SQLite branch.
    compiled.length = 0;
    await run(db);
    const result = [];
    for (const query of compiled) {
      const explained = await sql
        .raw<{ 'QUERY PLAN': string }>(`explain ${query.sql}`)
        .execute(db)
        .catch(async () => {
          // A query with placeholders cannot be explained from its text alone, since the values
          // for $1 and so on are absent. It is then sent through the pool with its parameters, on
          // the same one connection and so under the same setting.
          const { rows } = await pool.query<{ 'QUERY PLAN': string }>(`explain ${query.sql}`, [...query.parameters]);
          return { rows };
        });
      result.push({ sql: query.sql, plan: explained.rows.map((row) => row['QUERY PLAN']).join('\n') });
    }
    return result;
  } finally {
    // Destroying the Kysely instance also ends the pool it was given.
    await db.destroy();
  }
}

/**
 * SQLite calls it a SCAN even when it reads along an index, so the pattern forgives the two
 * directory indexes, which give the name order. 'SCAN members' alone, or along another index,
 * still counts as a scan.
 */
const MEMBERS_SCAN =
  TEST_POSTGRES_URL === undefined
    ? /SCAN members(?! USING (COVERING )?INDEX members_(batch_)?directory_idx)/
    : /Seq Scan on (members|member_words)/;
const SEARCH_INDEX = TEST_POSTGRES_URL === undefined ? /member_search VIRTUAL TABLE INDEX/ : /member_words_order_idx/;

describe("the directory's plans", () => {
  // Each row gives what to change in the query, the narrow threshold to run it with, and the
  // patterns its plans have to show.
  it.each<[string, Partial<DirectoryQuery>, number, RegExp[]]>([
    ['a page', {}, 0, [/members_directory_idx/]],
    ["a batch's page", { batchId: 0 }, 0, [/members_batch_directory_idx/]],
    // From the matches: their ids (SQLite) or the rarest word's entries in name order (PostgreSQL), then those members by id.
    [
      'a narrow search',
      { words: ['zoe', 'o'] },
      100_000,
      [SEARCH_INDEX, TEST_POSTGRES_URL === undefined ? /SEARCH members USING INTEGER PRIMARY KEY/ : /members_pkey/],
    ],
    // Along the name order, each member checked against the index.
    [
      'a broad search',
      { words: ['a'] },
      0,
      [/members_directory_idx/, TEST_POSTGRES_URL === undefined ? SEARCH_INDEX : /member_words_pkey/],
    ],
  ])('read %s through its indexes, never scanning the members', async (_, shape, narrowMax, used) => {
    const batch = await t.app.db.selectFrom('batches').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
    // The position after 'M' stands for a cursor in the middle of the directory, so the plans
    // include the condition of a later page. The row's shape is spread last and overrides the
    // fields before it.
    const query: DirectoryQuery = { audience: listedTo(reader), after: { firstName: 'M', lastName: '', id: 1 }, limit: 51, ...shape };
    // The 0 in the table marks that a batch is wanted. The real id is known only once the database
    // is seeded, after the table was built.
    if (shape.batchId !== undefined) query.batchId = batch.id;
    const found = await plans((db) => listDirectory(db, reader.id, query, narrowMax));
    // A search may send several queries, so the expected indexes are looked for in all the plans
    // together, while the scan is ruled out for each query by itself.
    const all = found.map(({ sql: text, plan }) => `${text}\n${plan}`).join('\n\n');
    for (const { sql: text, plan } of found) expect(plan, `${text}\n${plan}`).not.toMatch(MEMBERS_SCAN);
    for (const index of used) expect(all).toMatch(index);
  });
});
