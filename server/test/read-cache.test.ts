/*
 * Checks that answers kept in memory between requests never hide a write for longer than allowed.
 * The first block drives ReadCache and WriteTracker directly: a tracker counts writes per table,
 * and an answer is dropped once a table it was read from has been written or, where writes made
 * elsewhere give no sign, once it is too old. The second compares the directory text, written once
 * for all readers, with the same answer built record by record. The last reads endpoints of a
 * running app before and after writes; its cases share one database and build on each other in
 * order.
 */
import type {
  HomeData,
  HomeSlidesResponse,
  MembersResponse,
  UserDataSummary,
  UserProfileInfo,
  EventsResponse,
  BatchesResponse,
  PollResultResponse,
  VoluntariesResponse,
  BirthdaysResponse,
  EventInfoResponse,
  PrivacyResponse,
  GroupsResponse,
  GroupMessagesResponse,
  MembersPageResponse,
  NearbyPageResponse,
} from '@kolvy/types';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { directoryAnswerText, serialiseDirectory, toDirectoryMember } from '../src/api/social/wire';
import { createDatabase, type Db } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrations';
import { preparedQuery } from '../src/db/prepared';
import { NOT_KEPT, OUTSIDE_CHECK_MS, ReadCache, trackWrites, WriteTracker } from '../src/db/read-cache';
import type { MemberCardRow } from '../src/db/repositories/friendships';
import { friendshipView, NO_FRIENDSHIP, type FriendshipView } from '../src/services/friendships';
import { startTestApp, tempDataDir, TEST_POSTGRES_URL, testConfig, type TestApp } from './support';

/**
 * Its SQL is compiled at the first run and used again with other parameters, so a later run tests
 * that a write is noticed even when its query is not built anew.
 */
const renameBatches = preparedQuery<{ name: string }, never>((db, { name }) => db.updateTable('batches').set({ name }));

describe('answers kept between requests', () => {
  const data = tempDataDir();
  let db: Db;
  let other: Db;
  // Shared by the tests of this block, which use the same key throughout. It names the table its
  // answers are read from, so a write to batches has to drop them.
  const batchNames = new ReadCache<string[]>(['batches']);
  // Goes straight to the database, so it serves both as the read behind the cache and as the true
  // value to compare a kept answer with.
  const readBatchNames = async () => (await db.selectFrom('batches').select('name').orderBy('id').execute()).map((row) => row.name);

  /** A handle on the same database whose tracker has no sign of writes made elsewhere (as on PostgreSQL), answers kept 5 s. */
  const withUntold = async (use: (untold: Db) => Promise<void>): Promise<void> => {
    // Just Date is faked: tests can move the age of an answer at will, while real timers and
    // database calls go on as usual. The afterEach below puts the real clock back.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The tracker is made by hand with an age of 5000 ms and added to a handle whose own setting
    // is 0, so what is kept there is governed by this tracker.
    const tracker = new WriteTracker(5000);
    const untold = createDatabase(testConfig(data.dir, { READ_CACHE_SECONDS: '0' })).withPlugin(tracker);
    trackWrites(untold, tracker);
    try {
      await use(untold);
    } finally {
      await untold.destroy();
    }
  };

  beforeAll(async () => {
    db = createDatabase(testConfig(data.dir, { READ_CACHE_SECONDS: '5' }));
    await migrateToLatest(db);
    // Another node (or the admin command line) on the same database.
    other = createDatabase(testConfig(data.dir, { READ_CACHE_SECONDS: '0' }));
    // Compiled by this first run: the runs below reuse it.
    await renameBatches(db, { name: 'none yet' });
  });
  afterEach(async () => {
    vi.useRealTimers();
    // Deleting through db is itself a write to batches that its tracker sees, so this also drops
    // what the test before left in the cache.
    await db.deleteFrom('batches').execute();
  });
  afterAll(async () => {
    await other.destroy();
    await db.destroy();
    data.remove();
  });

  // The row's id is handed to the write so that the upsert meets an existing row: its insert
  // conflicts on id and becomes an update.
  it.each<[string, (db: Db, id: number) => Promise<unknown>]>([
    ['an insert', (db) => db.insertInto('batches').values({ name: 'new' }).execute()],
    ['an update', (db) => db.updateTable('batches').set({ name: 'renamed' }).execute()],
    ['a delete', (db) => db.deleteFrom('batches').execute()],
    [
      'an upsert',
      (db, id) =>
        db
          .insertInto('batches')
          .values({ id, name: 'upserted' })
          .onConflict((c) => c.column('id').doUpdateSet({ name: 'upserted' }))
          .execute(),
    ],
    [
      'a write in a transaction',
      (db) => db.transaction().execute((trx) => trx.updateTable('batches').set({ name: 'in transaction' }).execute()),
    ],
    ['a write of raw SQL', (db) => sql`update batches set name = 'raw'`.execute(db)],
    ['a prepared write, compiled before', (db) => renameBatches(db, { name: 'prepared' })],
  ])('drops a kept answer on %s to a table it was read from', async (_case, write) => {
    const { id } = await db.insertInto('batches').values({ name: 'first' }).returning('id').executeTakeFirstOrThrow();
    const first = await batchNames.get(db, '', readBatchNames);
    await write(db, id);
    const after = await batchNames.get(db, '', readBatchNames);
    // Compared with a read past the cache, then with the first answer. The second check makes sure
    // that the write changed something; otherwise a stale answer would pass the first one.
    expect(after).toEqual(await readBatchNames());
    expect(after).not.toEqual(first);
  });

  it('keeps an answer over writes to other tables, and reads once for requests that miss together', async () => {
    await db.insertInto('batches').values({ name: 'kept' }).execute();
    const read = vi.fn(readBatchNames);
    // The second call starts while the first one's read still runs and shares its result. Together
    // with the call after the write to app_texts that makes three calls and one read.
    await Promise.all([batchNames.get(db, '', read), batchNames.get(db, '', read)]);
    await db
      .insertInto('app_texts')
      .values({ key: 'elsewhere', value: 'x' })
      .onConflict((c) => c.column('key').doNothing())
      .execute();
    expect(await batchNames.get(db, '', read)).toEqual(['kept']);
    expect(read).toHaveBeenCalledTimes(1);
  });

  // PostgreSQL has no cheap sign of other connections' writes: there the maximum age bounds them (below).
  it.skipIf(TEST_POSTGRES_URL !== undefined)(
    'on SQLite, sees a write another process commits to the same file within moments',
    async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      await db.insertInto('batches').values({ name: 'before' }).execute();
      expect(await batchNames.get(db, '', readBatchNames)).toEqual(['before']);
      await other.updateTable('batches').set({ name: 'changed elsewhere' }).execute();
      // The database file is looked at for outside writes after this interval. Moving the clock by
      // it makes the next call look again, without a real wait.
      vi.advanceTimersByTime(OUTSIDE_CHECK_MS);
      expect(await batchNames.get(db, '', readBatchNames)).toEqual(['changed elsewhere']);
    },
  );

  it('without a sign of writes made elsewhere (another node on the same PostgreSQL), sees them once the answer is older than the setting', async () => {
    await withUntold(async (untold) => {
      const read = async () => (await untold.selectFrom('batches').select('name').execute()).map((row) => row.name);
      await db.insertInto('batches').values({ name: 'before' }).execute();
      expect(await batchNames.get(untold, '', read)).toEqual(['before']);
      await other.updateTable('batches').set({ name: 'changed elsewhere' }).execute();
      // At 4000 ms the answer is younger than the 5000 ms allowed, so the old name is still right
      // here. The next step makes it 5001 ms old, and it is read again.
      vi.advanceTimersByTime(4000);
      expect(await batchNames.get(untold, '', read)).toEqual(['before']);
      vi.advanceTimersByTime(1001);
      expect(await batchNames.get(untold, '', read)).toEqual(['changed elsewhere']);
    });
  });

  it('keeps an answer of rows alone past the maximum age where every write is seen (SQLite), until a write here or elsewhere; without that sign (PostgreSQL), for the age', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // An answer of rows alone depends on nothing but the tables named, not on the time of day, so
    // its age by itself does not make it wrong as long as all writes are noticed.
    const rowsOnly = new ReadCache<string[]>(['batches'], 1, { rowsOnly: true });
    await db.insertInto('batches').values({ name: 'before' }).execute();
    // What the other handle wrote in the tests before (at their clocks) is seen at the first read's check.
    vi.advanceTimersByTime(60_000);
    const read = vi.fn(readBatchNames);
    await rowsOnly.get(db, '', read);
    vi.advanceTimersByTime(60_000);
    expect(await rowsOnly.get(db, '', read)).toEqual(['before']);
    // 60 seconds is far past the 5 seconds set for db. On SQLite the answer outlives that and one
    // read is enough; on PostgreSQL it has expired and is read a second time.
    expect(read).toHaveBeenCalledTimes(TEST_POSTGRES_URL === undefined ? 1 : 2);
    await other.updateTable('batches').set({ name: 'changed elsewhere' }).execute();
    vi.advanceTimersByTime(TEST_POSTGRES_URL === undefined ? OUTSIDE_CHECK_MS : 5000);
    expect(await rowsOnly.get(db, '', read)).toEqual(['changed elsewhere']);
    // A write through the same handle is known at once, so the clock need not move before the next
    // read.
    await db.updateTable('batches').set({ name: 'changed here' }).execute();
    expect(await rowsOnly.get(db, '', read)).toEqual(['changed here']);
  });

  it('without a sign of writes made elsewhere, reads an answer of rows alone again once it is half its age, the kept one still answering meanwhile', async () => {
    await withUntold(async (untold) => {
      const rowsOnly = new ReadCache<string[]>(['batches'], 1, { rowsOnly: true });
      await db.insertInto('batches').values({ name: 'first' }).execute();
      // Switches the read below from answering to throwing partway through the test, without
      // replacing the mock that counts the calls.
      let failing = false;
      const read = vi.fn(async () => {
        if (failing) throw new Error('the database is away');
        return (await untold.selectFrom('batches').select('name').execute()).map((row) => row.name);
      });
      await rowsOnly.get(untold, '', read);
      // Half of the 5000 ms is 2500. At 2000 a peek returns the kept answer and starts nothing;
      // the 600 added further down make it 2600, where a peek still returns the old answer but
      // also starts a read.
      vi.advanceTimersByTime(2000);
      expect(rowsOnly.peek(untold, '')).toEqual(['first']);
      expect(read).toHaveBeenCalledTimes(1);
      await other.updateTable('batches').set({ name: 'second' }).execute();
      vi.advanceTimersByTime(600);
      // Past half its age: answered at once, and read again behind it.
      expect(rowsOnly.peek(untold, '')).toEqual(['first']);
      expect(read).toHaveBeenCalledTimes(2);
      // The new answer replaces the old one when the read in the background finishes, which no
      // call here can await, so it is polled for.
      await vi.waitFor(() => expect(rowsOnly.peek(untold, '')).toEqual(['second']));
      // A read again that fails leaves the kept answer to its age.
      failing = true;
      // About 4000 ms after the second read: past half the age, so the peek starts a third read,
      // but still short of 5000, so the kept answer stands.
      vi.advanceTimersByTime(4000);
      expect(rowsOnly.peek(untold, '')).toEqual(['second']);
      expect(read).toHaveBeenCalledTimes(3);
      // Gives the failed read time to settle. setImmediate is the real one here, since just Date
      // is faked. The peek after it shows that the failure did not throw the kept answer away.
      await new Promise((resolve) => setImmediate(resolve));
      expect(rowsOnly.peek(untold, '')).toEqual(['second']);
      // Now more than 5000 ms have passed since the last read that succeeded. The failed one did
      // not extend the age, so nothing is kept any more.
      vi.advanceTimersByTime(1001);
      expect(rowsOnly.peek(untold, '')).toBe(NOT_KEPT);
    });
  });

  it('reads the answers of rows alone that are due again together, in one read, when it can', async () => {
    await withUntold(async (untold) => {
      // Returns one answer per key, in the order of the keys it is given. The added word tells
      // these answers from the first ones.
      const together = vi.fn(async (_db: object, keys: readonly string[]) => keys.map((key) => [`${key} again`]));
      const rowsOnly = new ReadCache<string[]>(['batches'], 10, { rowsOnly: true, readTogether: together });
      for (const key of ['a', 'b', 'c']) await rowsOnly.get(untold, key, async () => [key]);
      vi.advanceTimersByTime(2600);
      expect(['a', 'b'].map((key) => rowsOnly.peek(untold, key))).toEqual([['a'], ['b']]);
      // The peeks note their keys and return, and the joint read starts later. Were it started
      // inside the first peek, it would go out with 'a' alone.
      expect(together).not.toHaveBeenCalled();
      await vi.waitFor(() => expect(together).toHaveBeenCalledTimes(1));
      // The second argument of the call holds the keys: the two peeked at, in the order they were
      // asked for.
      expect(together.mock.calls[0]![1]).toEqual(['a', 'b']);
      // 'c', not asked for meanwhile, was not read again.
      await vi.waitFor(() => expect(['a', 'b'].map((key) => rowsOnly.peek(untold, key))).toEqual([['a again'], ['b again']]));
    });
  });

  it('does not keep what a read saw while a write ran', async () => {
    await db.insertInto('batches').values({ name: 'old' }).execute();
    const seenBeforeTheWrite = await readBatchNames();
    // The read returns names fetched before the write that runs inside it, as a slow read
    // overtaken by a write would. Its caller still gets them, but the table's count changed
    // between start and end, so they are not kept and the next call reads 'new'.
    await batchNames.get(db, '', async () => {
      await db.updateTable('batches').set({ name: 'new' }).execute();
      return seenBeforeTheWrite;
    });
    expect(await batchNames.get(db, '', readBatchNames)).toEqual(['new']);
  });

  it('counts a write again once it has run, so that a read that started while it ran is not kept; a select counts for nothing', async () => {
    const tracker = new WriteTracker(1000);
    // Plays the part of Kysely for one query: transformQuery is called before it runs and
    // transformResult after it, with the same queryId object joining the two. No SQL is sent. It
    // returns the count of batches while the query runs and after it.
    const run = async (node: Parameters<WriteTracker['transformQuery']>[0]['node']) => {
      const queryId = { queryId: String(Math.random()) };
      tracker.transformQuery({ node, queryId });
      const during = tracker.version(['batches']);
      await tracker.transformResult({ queryId, result: { rows: [] } });
      return [during, tracker.version(['batches'])];
    };
    const [during, after] = await run(db.updateTable('batches').set({ name: 'x' }).toOperationNode());
    expect(during).toBeGreaterThan(0);
    // A read that starts during the write notes the first count and may see the rows as they were
    // before. The second step up makes its count outdated, so its answer is not kept.
    expect(after).toBeGreaterThan(during);
    expect(await run(db.selectFrom('batches').selectAll().toOperationNode())).toEqual([after, after]);
    // Counts are held per table and start at 0, so writes to batches leave members where it was.
    expect(tracker.version(['members'])).toBe(0);
  });

  // The queries are functions because this table of cases is evaluated before beforeAll has
  // assigned db; they are built when the test runs. The same goes for the next table of cases.
  it.each<[string, () => Parameters<WriteTracker['transformQuery']>[0]['node'], boolean]>([
    [
      'writes in its with (a data-modifying common table expression)',
      () =>
        db
          .with('added', (db) => db.insertInto('batches').values({ name: 'x' }).returningAll())
          .selectFrom('added')
          .selectAll()
          .toOperationNode(),
      true,
    ],
    [
      'only reads in its with',
      () =>
        db
          .with('named', (db) => db.selectFrom('batches').selectAll())
          .selectFrom('named')
          .selectAll()
          .toOperationNode(),
      false,
    ],
  ])('a select that %s: kept answers of the tables written are dropped (%s)', async (_case, query, dropped) => {
    // The outer statement is a select in both cases, so its kind alone says nothing about writes.
    // The tracker has to look into the with clause, and a read there must leave the count as it
    // is.
    const tracker = new WriteTracker(1000);
    const before = tracker.version(['batches']);
    const queryId = { queryId: String(Math.random()) };
    tracker.transformQuery({ node: query(), queryId });
    await tracker.transformResult({ queryId, result: { rows: [] } });
    expect(tracker.version(['batches']) !== before).toBe(dropped);
    expect(tracker.version(['members'])).toBe(0);
  });

  it.each<[string, boolean, () => Parameters<WriteTracker['transformQuery']>[0]['node']]>([
    [
      'a profile saved',
      false,
      () => db.updateTable('members').set({ first_name: 'New', occupation: 'Pilot' }).where('id', '=', 1).toOperationNode(),
    ],
    ['an approval', true, () => db.updateTable('members').set({ is_admin_approved: 1 }).where('id', '=', 1).toOperationNode()],
    [
      'a profile saved with its approval',
      true,
      () => db.updateTable('members').set({ first_name: 'New', is_admin_approved: 0 }).toOperationNode(),
    ],
    [
      'a member added',
      true,
      () => db.insertInto('members').values({ firebase_uid: 'x', created_at: '', updated_at: '' }).toOperationNode(),
    ],
    ['a member deleted', true, () => db.deleteFrom('members').where('id', '=', 1).toOperationNode()],
    [
      'another table written after reading members',
      true,
      () =>
        db
          .updateTable('friendships')
          .set({ status: 'D' })
          .where('addressee_id', 'in', db.selectFrom('members').select('id'))
          .toOperationNode(),
    ],
    ['raw SQL', true, () => sql`update members set is_admin_approved = 0`.toOperationNode()],
  ])('a read from one column of members, after %s: dropped %s (a read from the whole table always)', async (_case, dropped, write) => {
    const tracker = new WriteTracker(1000);
    // The first name stands for a read that depends on one column of members, the second for a
    // read from the whole table. Saving a first name has to leave the first count alone, so that
    // answers about approval survive ordinary profile edits.
    const before = [tracker.version(['members(is_admin_approved)']), tracker.version(['members'])];
    const queryId = { queryId: String(Math.random()) };
    tracker.transformQuery({ node: write(), queryId });
    await tracker.transformResult({ queryId, result: { rows: [] } });
    // Adding or deleting a member touches the column whatever values are given, so both drop the
    // narrow answer. So does the update of friendships that merely reads members in a subquery:
    // there the tracker drops more than it strictly has to, which costs a read but shows nothing
    // stale.
    expect(tracker.version(['members(is_admin_approved)']) !== before[0]).toBe(dropped);
    expect(tracker.version(['members'])).toBeGreaterThan(before[1]!);
  });

  it('answers a peek with a finished read only: not while it runs, nor after a write, nor for a failed read', async () => {
    const kept = new ReadCache<string | undefined>(['batches']);
    // Replaced by the promise's resolve as soon as the read is called. The test therefore relies
    // on get() starting the read before it returns; otherwise finish(undefined) would do nothing
    // and the await below would hang.
    let finish: (value: string | undefined) => void = () => undefined;
    const running = kept.get(db, '', () => new Promise((resolve) => (finish = resolve)));
    // NOT_KEPT is a value of its own because undefined can be a real answer.
    expect(kept.peek(db, '')).toBe(NOT_KEPT);
    finish(undefined);
    await running;
    // A read may well find nothing (a member not registered yet): that is kept too.
    expect(kept.peek(db, '')).toBeUndefined();
    await db.insertInto('batches').values({ name: 'new' }).execute();
    expect(kept.peek(db, '')).toBe(NOT_KEPT);
    // The rejection reaches the caller, so it is caught here; what matters is that the peek
    // afterwards finds nothing kept.
    await kept.get(db, '', () => Promise.reject(new Error('database gone'))).catch(() => undefined);
    expect(kept.peek(db, '')).toBe(NOT_KEPT);
  });

  it('does not keep a failed read, reads afresh in a transaction and with the setting at 0, and freezes what it keeps', async () => {
    await expect(batchNames.get(db, '', () => Promise.reject(new Error('database gone')))).rejects.toThrow('database gone');
    await db.insertInto('batches').values({ name: 'one' }).execute();
    const kept = await batchNames.get(db, '', readBatchNames);
    expect(kept).toEqual(['one']);
    // The same object is handed to later callers, so a handler that changed it would change their
    // answers too. Pushing to a frozen array throws a TypeError.
    expect(() => kept.push('changed by a handler')).toThrow(TypeError);

    const fresh = vi.fn(async () => ['fresh']);
    await db.transaction().execute(async (trx) => {
      await batchNames.get(trx, '', fresh);
      await batchNames.get(trx, '', fresh);
    });
    await batchNames.get(other, '', fresh);
    await batchNames.get(other, '', fresh);
    // Two calls in the transaction and two on the handle with the setting at 0 make four reads:
    // none of them was answered from the cache.
    expect(fresh).toHaveBeenCalledTimes(4);
  });
});

describe('the directory written once for every reader', () => {
  // The values vary with the id: 1 has no image but a batch, 2 has both, 3 has neither. The
  // quotes, the 'Ü' and the '&' test escaping, and that lengths are counted in bytes where the
  // text is cut.
  const card = (id: number, first: string): MemberCardRow => ({
    id,
    first_name: first,
    last_name: 'Ünal "quoted"',
    image: id % 2 ? null : `/uploads/${id}.png`,
    occupation: 'engineer',
    designation: '',
    department: 'R&D',
    batch_name: id % 3 ? '2019' : null,
  });
  const rows = [card(1, 'Ann'), card(2, 'Ben'), card(3, 'Cy'), card(4, 'Di'), card(5, 'Ed')];
  // Puts the arguments in the order the cases below read best: status, who asked, and who is
  // reading.
  const view = (status: 'S' | 'A' | 'R' | 'D', requester: number, reader: number): FriendshipView =>
    friendshipView(reader, status, requester);

  // The reader's own record has to disappear from the shared text, commas included, so the cases
  // place it first, in the middle, last, alone and nowhere. The friendships then replace records
  // beside that gap and at both ends of the list.
  it.each<[string, MemberCardRow[], number, [number, FriendshipView][]]>([
    ['the first member reading', rows, 1, []],
    ['a member in the middle reading', rows, 3, []],
    ['the last member reading', rows, 5, []],
    ['a reader not listed', rows, 99, [[2, view('A', 2, 99)]]],
    [
      'friendships next to the reader and at both ends',
      rows,
      3,
      [
        [1, view('S', 3, 3)],
        [2, view('A', 2, 3)],
        [4, view('R', 4, 3)],
        [5, view('D', 3, 3)],
      ],
    ],
    ['a friendship with a member no longer listed', rows, 2, [[42, view('A', 2, 2)]]],
    ['the only member', [card(7, 'Solo')], 7, []],
    ['an empty organisation', [], 1, []],
  ])('reads as the records would for %s', (_case, members, reader, friendships) => {
    // Keyed by the other member's id. An id that is not in the list, such as 42, is never looked
    // up when the expected answer is built, so the text must ignore it as well.
    const views = new Map(friendships);
    const expected = {
      profiles: members
        .filter((row) => row.id !== reader)
        .map((row) =>
          toDirectoryMember({ ...row, friendship_status: null, friendship_requester_id: null }, views.get(row.id) ?? NO_FRIENDSHIP),
        ),
    };
    const text = directoryAnswerText(serialiseDirectory(members, NO_FRIENDSHIP), reader, views);
    // Compared as text and not as parsed objects, so the order of the fields, the escaping and the
    // commas have to match JSON.stringify exactly.
    expect(text.toString('utf8')).toBe(JSON.stringify(expected));
  });
});

// With signed tokens (as in production) a caller known from an earlier request is admitted
// without waiting; the answers must show every write all the same.
describe.each<'emulator' | 'signed'>(['emulator', 'signed'])('endpoint answers after a write, tokens checked as with the %s', (tokens) => {
  const data = tempDataDir();
  let t: TestApp;
  let memberId: number;
  let otherId: number;
  let groupId: number;

  beforeAll(async () => {
    t = await startTestApp(data.dir, { tokens });
    // A fixed string for all rows made here; inside this callback it hides the now() function
    // declared further down.
    const now = new Date().toISOString();
    const batch = await t.app.db.insertInto('batches').values({ name: '2001' }).returning('id').executeTakeFirstOrThrow();
    // Both members are approved and have their profile completed, so that neither is turned away
    // by endpoints that ask for this.
    for (const uid of ['reader', 'other']) {
      await t.app.db
        .insertInto('members')
        .values({
          firebase_uid: uid,
          email: `${uid}@kolvy.test`,
          first_name: uid,
          last_name: 'Member',
          batch_id: batch.id,
          is_admin_approved: 1,
          is_profile_updated: 1,
          created_at: now,
          updated_at: now,
        })
        .execute();
    }
    memberId = (await t.app.db.selectFrom('members').select('id').where('firebase_uid', '=', 'reader').executeTakeFirstOrThrow()).id;
    otherId = (await t.app.db.selectFrom('members').select('id').where('firebase_uid', '=', 'other').executeTakeFirstOrThrow()).id;
    groupId = (
      await t.app.db.insertInto('chat_groups').values({ name: 'General', created_at: now }).returning('id').executeTakeFirstOrThrow()
    ).id;
    // Posted before the reader has opened the group, so the first test starts with one unread
    // message.
    await postedByOther(t.app.db, 'First');
    // Both work a few kilometres apart: each is near the other.
    for (const [member_id, lat] of [
      [memberId, 12.97],
      [otherId, 12.99],
    ]) {
      // The two latitudes differ by 0.02 degrees at the same longitude. At about 111 km per degree
      // that is some 2.2 km.
      await t.app.db
        .insertInto('addresses')
        .values({ member_id, kind: 'work', city: 'Bengaluru', geoloc: `${lat},77.59`, lat, lng: 77.59, updated_at: now })
        .execute();
    }
  });
  afterAll(async () => {
    await t.close();
    data.remove();
  });

  // Calls an endpoint as the given member, by default the reader, and insists on status 200 so
  // that an error body is not mistaken for an answer. Passing null calls it without a member, as
  // the walkthrough does.
  async function answer<T>(endpoint: string, uid: string | null = 'reader'): Promise<T> {
    const response = await t.call(endpoint, {}, uid);
    expect(response.statusCode).toBe(200);
    return response.json() as T;
  }

  const directory = async () => (await answer<MembersResponse>('getAllOtherUsers')).profiles;
  // The same endpoint as directory(), but with a limit it answers with a page, which is a separate
  // path to keep correct after writes.
  const directoryPage = async () => {
    const response = await t.call('getAllOtherUsers', { limit: 50 }, 'reader');
    expect(response.statusCode).toBe(200);
    return response.json<MembersPageResponse>().profiles;
  };
  const summary = () => answer<UserDataSummary>('getUserdata');
  const now = () => new Date().toISOString();
  const postedByOther = (db: Db, message: string) =>
    db.insertInto('chat_messages').values({ group_id: groupId, member_id: otherId, message, created_at: now() }).execute();
  const nearbyPage = async () => {
    const response = await t.call('getNearby', { limit: 50 }, 'reader');
    expect(response.statusCode).toBe(200);
    return response.json<NearbyPageResponse>().profiles.map((entry) => [entry.idusers, entry.city]);
  };
  const chatList = async () => (await answer<GroupsResponse>('getGroups')).groups;
  // Gives undefined if the group is missing from the list, so a comparison with a number then
  // fails instead of passing by chance.
  const unread = async () => (await chatList()).find((group) => group.idgroups === groupId)?.messageCount;
  // Not a plain read: fetching the latest page also marks the group as read, so the unread count
  // is 0 afterwards. A case that needs both has to take the count first.
  const history = async () => {
    const response = await t.call('getGroupMessages', { groupId: String(groupId) }, 'reader');
    expect(response.statusCode).toBe(200);
    return response.json<GroupMessagesResponse>().groupmessages;
  };

  it('marks the group read whenever its latest page is read, also when the same page was read a moment before', async () => {
    expect(await unread()).toBe(1);
    await history();
    expect(await unread()).toBe(0);
    await postedByOther(t.app.db, 'While away');
    expect(await unread()).toBe(1);
    await history();
    // Nothing was written to the messages since the call before, so this page may come from what
    // is kept. Marking the group as read has to happen all the same.
    await history();
    expect(await unread()).toBe(0);
    await postedByOther(t.app.db, 'Again');
    await history();
    expect(await unread()).toBe(0);
  });

  // Each case reads, writes through the app's own database handle, and reads again.
  it.each<[string, () => Promise<unknown>, (db: Db) => Promise<unknown>]>([
    [
      'the member count after an approval',
      async () => (await summary()).memebersCount,
      (db) =>
        db.insertInto('members').values({ firebase_uid: 'late', is_admin_approved: 1, created_at: now(), updated_at: now() }).execute(),
    ],
    [
      'the event count after a new event',
      async () => (await summary()).eventsCount,
      (db) => db.insertInto('events').values({ title: 'Meet', event_date: '2030-01-01', created_at: now() }).execute(),
    ],
    [
      'the home switches after a change',
      async () => (await summary()).showNotice,
      (db) =>
        db
          .insertInto('org_settings')
          .values({ id: 1, show_notice: 1 })
          .onConflict((c) => c.column('id').doUpdateSet({ show_notice: 1 }))
          .execute(),
    ],
    [
      'the polls after a new poll',
      async () => (await summary()).adminpolls.length,
      (db) => db.insertInto('polls').values({ title: 'Vote', created_at: now() }).execute(),
    ],
    [
      "the caller's own name after an edit",
      async () => (await summary()).userName,
      (db) => db.updateTable('members').set({ first_name: 'Renamed' }).where('firebase_uid', '=', 'reader').execute(),
    ],
    [
      'the home notice after an edit',
      async () => (await answer<HomeData>('getHomeData')).appdata.value,
      (db) =>
        db
          .insertInto('app_texts')
          .values({ key: 'notice', value: '<p>New notice</p>' })
          .onConflict((c) => c.column('key').doUpdateSet({ value: '<p>New notice</p>' }))
          .execute(),
    ],
    [
      'the latest events after a new picture',
      async () => (await answer<HomeData>('getHomeData')).latesteventImages,
      async (db) => {
        // The event comes from the earlier case 'the event count after a new event'. Run alone,
        // this case would stop here because no event exists.
        const event = await db.selectFrom('events').select('id').executeTakeFirstOrThrow();
        await db.insertInto('event_pictures').values({ event_id: event.id, image: '/media/events/new.png', position: 9 }).execute();
      },
    ],
    [
      'the events list after an edit',
      async () => (await answer<EventsResponse>('getEventsData')).events.map((event) => event.eventTitle),
      (db) => db.updateTable('events').set({ title: 'Renamed meet' }).execute(),
    ],
    [
      'the event view after an answer',
      async () => {
        // The id is looked up in the database directly, so the endpoint's answer is the one thing
        // under test that may come from the cache.
        const event = await t.app.db.selectFrom('events').select('id').executeTakeFirstOrThrow();
        const response = await t.call('getEventsInfo', { idevents: String(event.id) }, 'reader');
        return response.json<EventInfoResponse>().answers.mine;
      },
      async (db) => {
        const event = await db.selectFrom('events').select('id').executeTakeFirstOrThrow();
        await db
          .insertInto('event_answers')
          .values({ event_id: event.id, member_id: memberId, answer: 'maybe', created_at: now(), updated_at: now() })
          .execute();
      },
    ],
    [
      'the privacy choices after a change',
      async () => (await answer<PrivacyResponse>('getPrivacy')).privacy,
      (db) =>
        db
          .insertInto('privacy_settings')
          .values({ member_id: memberId, show_birthday: 0, updated_at: now() })
          .onConflict((c) => c.column('member_id').doUpdateSet({ show_birthday: 0 }))
          .execute(),
    ],
    [
      'the batches after a new one',
      async () => (await answer<BatchesResponse>('getAllbatches')).batches.length,
      (db) => db.insertInto('batches').values({ name: '2003' }).execute(),
    ],
    [
      'the poll results after a new poll',
      async () => (await answer<PollResultResponse>('getPollresult')).seriesData.length,
      (db) => db.insertInto('polls').values({ title: 'Venue', created_at: now() }).execute(),
    ],
    [
      'the volunteers after a new manager',
      async () => (await answer<VoluntariesResponse>('getVoluntaries')).managers.length,
      (db) => db.updateTable('members').set({ role: 'manager' }).where('firebase_uid', '=', 'other').execute(),
    ],
    [
      "the birthdays after a member's date of birth is entered",
      async () => {
        // Both lists are counted together, so it does not matter which of them the day of the run
        // puts the new birthday in.
        const found = await answer<BirthdaysResponse>('getBirthdays');
        return found.today.length + found.upcomming.length;
      },
      (db) => db.updateTable('members').set({ dob: '1990-01-01' }).where('firebase_uid', '=', 'other').execute(),
    ],
    [
      'the walkthrough after a new slide',
      async () => (await answer<HomeSlidesResponse>('getHomeSlides', null)).slides.length,
      (db) => db.insertInto('walkthrough_slides').values({ title: 'Welcome' }).execute(),
    ],
    [
      'the directory after a member renamed',
      async () => (await directory()).map((entry) => entry.firstName),
      (db) => db.updateTable('members').set({ first_name: 'Zed' }).where('firebase_uid', '=', 'other').execute(),
    ],
    [
      'the directory after a batch renamed',
      async () => (await directory()).map((entry) => entry.batchname),
      (db) => db.updateTable('batches').set({ name: '2002' }).execute(),
    ],
    [
      'the directory after a friend request',
      async () => (await directory()).map((entry) => entry.friendStatus),
      async (db) => {
        const other = await db.selectFrom('members').select('id').where('firebase_uid', '=', 'other').executeTakeFirstOrThrow();
        // The smaller id goes first, so a pair has the same key whoever asks. The compare function
        // matters: sorted as text, 10 would come before 9, while this gives '9:10'.
        const [low, high] = [memberId, other.id].sort((a, b) => a - b);
        await db
          .insertInto('friendships')
          .values({
            requester_id: memberId,
            addressee_id: other.id,
            pair_key: `${low}:${high}`,
            status: 'S',
            created_at: now(),
            updated_at: now(),
          })
          .execute();
      },
    ],
    [
      'the friends count after an acceptance',
      async () => (await summary()).friendsCount,
      (db) => db.updateTable('friendships').set({ status: 'A' }).execute(),
    ],
    [
      'a poll closed to the member after a vote',
      async () => (await summary()).adminpolls.map((poll) => poll.isActive),
      async (db) => {
        const poll = await db.selectFrom('polls').select('id').executeTakeFirstOrThrow();
        // A vote names an option, so the poll needs one first. Both rows are written before the
        // endpoint is read again, and the vote is what should close the poll for the reader.
        const option = await db
          .insertInto('poll_options')
          .values({ poll_id: poll.id, title: 'Yes', position: 0 })
          .returning('id')
          .executeTakeFirstOrThrow();
        await db
          .insertInto('poll_votes')
          .values({ poll_id: poll.id, option_id: option.id, member_id: memberId, created_at: now() })
          .execute();
      },
    ],
    [
      'the profile after an edit',
      async () => (await answer<UserProfileInfo>('getUserProfile')).profile,
      (db) => db.updateTable('members').set({ occupation: 'Pilot' }).where('firebase_uid', '=', 'reader').execute(),
    ],
    [
      "the profile's address after a move",
      async () => (await answer<UserProfileInfo>('getUserProfile')).homeAddress,
      (db) => db.insertInto('addresses').values({ member_id: memberId, kind: 'home', city: 'Pune', updated_at: now() }).execute(),
    ],
    [
      'a page of the directory after a member renamed',
      async () => (await directoryPage()).map((entry) => entry.firstName),
      (db) => db.updateTable('members').set({ first_name: 'Yves' }).where('id', '=', otherId).execute(),
    ],
    [
      'a page of the directory after a friendship ends',
      async () => (await directoryPage()).map((entry) => entry.friendStatus),
      (db) => db.deleteFrom('friendships').execute(),
    ],
    [
      'a page of nearby after a member moved across town',
      nearbyPage,
      (db) => db.updateTable('addresses').set({ city: 'Jayanagar' }).where('member_id', '=', otherId).execute(),
    ],
    [
      'a page of nearby after a member keeps their work address to themself',
      nearbyPage,
      (db) => db.insertInto('privacy_settings').values({ member_id: otherId, work_address: 'nobody', updated_at: now() }).execute(),
    ],
    [
      'a page of the directory after a block',
      async () => (await directoryPage()).map((entry) => entry.idusers),
      (db) => db.insertInto('member_blocks').values({ blocker_id: otherId, blocked_id: memberId, created_at: now() }).execute(),
    ],
    [
      'the chat list after a new message',
      async () => (await chatList()).map((group) => [group.messageCount, group.lastMessageAt]),
      (db) => postedByOther(db, 'Hello'),
    ],
    [
      'the chat list after the group is muted',
      async () => (await chatList()).map((group) => group.muted),
      (db) => db.updateTable('chat_group_visits').set({ muted: 1 }).where('member_id', '=', memberId).execute(),
    ],
    ['the history after a new message', async () => (await history()).map((entry) => entry.message), (db) => postedByOther(db, 'Later')],
    [
      'the history after its sender renamed',
      async () => (await history()).map((entry) => entry.name),
      (db) => db.updateTable('members').set({ first_name: 'Otto' }).where('id', '=', otherId).execute(),
    ],
    [
      'the history after a message hidden',
      async () => (await history()).map((entry) => entry.message),
      (db) => db.updateTable('chat_messages').set({ hidden_at: now() }).where('message', '=', 'Later').execute(),
    ],
    [
      'the chat list and the history after a block',
      async () => [await unread(), (await history()).length],
      async (db) => {
        // Here the reader blocks the other member. The earlier directory case has the block the
        // other way round, and the chat cases after it still show the other member's messages, so
        // the direction matters.
        await postedByOther(db, 'Unread');
        await db.insertInto('member_blocks').values({ blocker_id: memberId, blocked_id: otherId, created_at: now() }).execute();
      },
    ],
  ])('%s', async (_case, read, write) => {
    // Reading twice without a write shows that the answer is stable by itself, so the difference
    // found after the write is due to the write. It also gives the second call the chance to be
    // answered from the cache, which is the answer that could be stale later.
    const before = await read();
    expect(await read()).toEqual(before);
    await write(t.app.db);
    expect(await read()).not.toEqual(before);
  });

  it('closes the approved endpoints to the caller at once when the approval is taken back, and opens them again', async () => {
    // Makes the caller known and approved from an earlier request, the state in which an approval
    // taken back could be missed.
    await answer('getHomeData');
    await t.app.db.updateTable('members').set({ is_admin_approved: 0 }).where('id', '=', memberId).execute();
    // Read afresh after the write, then from the kept row.
    expect((await t.call('getHomeData', {}, 'reader')).statusCode).toBe(403);
    expect((await t.call('getHomeData', {}, 'reader')).statusCode).toBe(403);
    await t.app.db.updateTable('members').set({ is_admin_approved: 1 }).where('id', '=', memberId).execute();
    // The refusal must not stick either: the row kept with the approval at 0 is dropped by the
    // second update.
    expect((await t.call('getHomeData', {}, 'reader')).statusCode).toBe(200);
  });

  it('shows a write made by another process (SQLite) or node (PostgreSQL) on the same database within its stated delay', async () => {
    const before = (await answer<UserProfileInfo>('getUserProfile')).profile.occupation;
    // A handle of its own on the same database: the app's tracker does not see its queries pass,
    // just as with a second process.
    const elsewhere = createDatabase(testConfig(data.dir, { READ_CACHE_SECONDS: '0' }));
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      await elsewhere
        .updateTable('members')
        .set({ occupation: `${before} elsewhere` })
        .where('firebase_uid', '=', 'reader')
        .execute();
      // On SQLite the delay is the interval between looks at the file; on PostgreSQL it is the
      // full age from the app's setting, turned from seconds into milliseconds.
      vi.advanceTimersByTime(TEST_POSTGRES_URL === undefined ? OUTSIDE_CHECK_MS : t.config.readCacheSeconds * 1000);
      expect((await answer<UserProfileInfo>('getUserProfile')).profile.occupation).toBe(`${before} elsewhere`);
    } finally {
      // This block has no afterEach that restores the clock, so it is done here even when the
      // check fails; otherwise the next test would run with a frozen date.
      vi.useRealTimers();
      await elsewhere.destroy();
    }
  });

  it('saves the profile through the endpoint and reads it back changed', async () => {
    const address = { address1: '1 Main Road', address2: '', city: 'Chennai', state: 'TN', pincode: '600001', geoloc: '' };
    // The endpoint takes both addresses in one call, so the same one is sent for home and work.
    // The home address was Pune since an earlier case, so reading Chennai back shows that the kept
    // profile was replaced.
    expect((await t.call('saveAddress', { addressHome: address, addresswork: address }, 'reader')).statusCode).toBe(200);
    expect((await answer<UserProfileInfo>('getUserProfile')).homeAddress).toMatchObject({ city: 'Chennai' });
  });
});
