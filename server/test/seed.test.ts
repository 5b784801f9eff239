/*
 * Runs the demo seed against real migrated databases in temporary folders, with an in-memory
 * account service in place of the Auth emulator. The first suite seeds once and its tests read
 * that one database; its last test seeds again to show that a restart adds nothing. The later
 * suites open their own database for each time zone and for production mode, or need none: the
 * account retries and the date helper are called directly. Time is passed in wherever the expected
 * dates depend on it.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productionEnv, tempDataDir, testConfig } from './support';
import type { Config } from '../src/config';
import { createDatabase, type Db } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrations';
import { birthdays } from '../src/services/community';
import { dateOfBirth, DemoAccountConflict, ensureDemoAccounts, seedDemo, type DemoAccount, type DemoAccountService } from '../src/dev/seed';

/** The Auth emulator's account list, as far as the seed uses it. */
class FakeAccounts implements DemoAccountService {
  /**
   * A Map keeps insertion order, so its values also show in which order the accounts were asked
   * for.
   */
  readonly accounts = new Map<string, DemoAccount>();
  /**
   * Counts calls answered 'exists' too, so it can grow while the map keeps its size.
   */
  calls = 0;
  async createUser(account: DemoAccount): Promise<'created' | 'exists'> {
    this.calls++;
    if (this.accounts.has(account.uid)) return 'exists';
    this.accounts.set(account.uid, account);
    return 'created';
  }
}

// A fixed day, so that the birthdays the seed places relative to it can be checked.
const NOW = new Date(2027, 1, 27, 10, 30, 0);

/**
 * The tables exist once this resolves. The caller owns the connection and must destroy it before
 * removing the data folder.
 */
async function openDb(config: Config): Promise<Db> {
  const db = createDatabase(config);
  await migrateToLatest(db);
  return db;
}

describe('demo seed', () => {
  const data = tempDataDir();
  let config: Config;
  let db: Db;
  const accounts = new FakeAccounts();

  beforeAll(async () => {
    config = testConfig(data.dir, { KOLVY_SEED_DEMO: '1', KOLVY_DEMO_PASSWORD: 'demo-secret' });
    db = await openDb(config);
    await seedDemo(db, config, { now: NOW, accounts });
  }, 60_000);

  afterAll(async () => {
    // The connection closes first, because removing the data also deletes the SQLite file or drops
    // the PostgreSQL database behind it.
    await db.destroy();
    data.remove();
  });

  // Throws when no row is linked to the uid, so a missing member fails at the lookup and not at
  // some later comparison.
  const member = (uid: string) => db.selectFrom('members').selectAll().where('firebase_uid', '=', uid).executeTakeFirstOrThrow();

  it('creates the four demo accounts with their fixed ids and the password setting', () => {
    // Only these three fields are compared, but their values, the order of the accounts and their
    // number must match exactly.
    expect([...accounts.accounts.values()].map(({ uid, email, password }) => ({ uid, email, password }))).toEqual([
      { uid: 'demo-member', email: 'member@kolvy.test', password: 'demo-secret' },
      { uid: 'demo-admin', email: 'admin@kolvy.test', password: 'demo-secret' },
      { uid: 'demo-pending', email: 'pending@kolvy.test', password: 'demo-secret' },
      { uid: 'demo-new', email: 'new@kolvy.test', password: 'demo-secret' },
    ]);
  });

  it('links the demo accounts to members in the states the journeys need', async () => {
    const [demoMember, admin, pending] = await Promise.all([member('demo-member'), member('demo-admin'), member('demo-pending')]);
    expect(demoMember).toMatchObject({ email: 'member@kolvy.test', is_admin_approved: 1, is_profile_updated: 1, role: 'member' });
    expect(admin).toMatchObject({ is_admin_approved: 1, is_profile_updated: 1, role: 'admin' });
    expect(pending).toMatchObject({ is_admin_approved: 0, is_profile_updated: 1 });
    // This account can sign in but has no member row yet, which is why the throwing helper is not
    // used for it.
    expect(await db.selectFrom('members').select('id').where('firebase_uid', '=', 'demo-new').executeTakeFirst()).toBeUndefined();

    // The photo is a picture the server holds and counts as issued to the member.
    expect(demoMember.image).toMatch(/^\/media\/avatars\/\d+\.png$/);
    const upload = await db.selectFrom('uploads').selectAll().where('member_id', '=', demoMember.id).executeTakeFirstOrThrow();
    expect(upload.path).toBe(demoMember.image);
    // Sorting by kind puts home before work, so the exact list below does not depend on insertion
    // order.
    const addresses = await db.selectFrom('addresses').selectAll().where('member_id', '=', demoMember.id).orderBy('kind').execute();
    expect(addresses.map((address) => address.kind)).toEqual(['home', 'work']);
    for (const address of addresses) {
      // The text form must be built from the very numbers stored beside it, with no space after
      // the comma and no rounding.
      expect(address.geoloc).toBe(`${address.lat},${address.lng}`);
      // The addresses stay within 0.2 degrees of one centre: a latitude of 17.65 passes, 17.75
      // does not.
      expect(Math.abs(address.lat! - 17.5)).toBeLessThan(0.2);
      expect(Math.abs(address.lng! - 78.41)).toBeLessThan(0.2);
    }
  });

  it('surrounds the demo member with friendships in every state, including requests waiting for an answer', async () => {
    const me = (await member('demo-member')).id;
    const rows = await db
      .selectFrom('friendships')
      .selectAll()
      .where((eb) => eb.or([eb('requester_id', '=', me), eb('addressee_id', '=', me)]))
      .execute();
    // Comparing sets ignores repeats and order, yet still fails on a missing status or on one
    // outside these four.
    expect(new Set(rows.map((row) => row.status))).toEqual(new Set(['S', 'A', 'R', 'D']));
    // Direction matters for an unanswered request: as addressee the demo member has at least two
    // to answer, as requester at least one still waiting on somebody else.
    expect(rows.filter((row) => row.status === 'S' && row.addressee_id === me).length).toBeGreaterThanOrEqual(2);
    expect(rows.filter((row) => row.status === 'S' && row.requester_id === me).length).toBeGreaterThanOrEqual(1);
    for (const row of rows) {
      // The compare function makes the sort numeric; the default would put 10 before 9. Ids 12 and
      // 7 give "7:12" whichever of the two asked.
      const [low, high] = [row.requester_id, row.addressee_id].sort((a, b) => a - b);
      expect(row.pair_key).toBe(`${low}:${high}`);
    }
  });

  it('leaves the open poll for the demo member to vote in and gives both polls votes', async () => {
    const me = (await member('demo-member')).id;
    const polls = await db.selectFrom('polls').selectAll().execute();
    // Exactly two polls are expected, one open (0) and one closed (1).
    expect(polls.map((poll) => poll.is_closed).sort()).toEqual([0, 1]);
    for (const poll of polls) {
      const votes = await db.selectFrom('poll_votes').select('member_id').where('poll_id', '=', poll.id).execute();
      expect(votes.length).toBeGreaterThan(10);
      // Checks both directions at once: the demo member's vote must be in the closed poll and must
      // be absent from the open one.
      expect(votes.some((vote) => vote.member_id === me)).toBe(poll.is_closed === 1);
    }
    const voters = await db
      .selectFrom('poll_votes')
      .innerJoin('members', 'members.id', 'poll_votes.member_id')
      .select('members.is_admin_approved')
      .execute();
    // An empty list would pass this too, but the loop above has already shown more than ten votes
    // in each poll.
    expect(voters.every((voter) => voter.is_admin_approved === 1)).toBe(true);
  });

  it('places birthdays on the seed day and in the weeks after it', async () => {
    // A member without a date of birth becomes an empty text, which matches none of the endings
    // below.
    const dobs = (await db.selectFrom('members').select('dob').execute()).map((row) => row.dob ?? '');
    // NOW is built with month index 1, which is February, so the seed day is 27 February. Only
    // month and day are compared, as birth years differ.
    expect(dobs.filter((dob) => dob.endsWith('-02-27')).length).toBeGreaterThanOrEqual(2);
    // These days lie 1, 2, 6, 11 and 21 days after the seed day, counted in 2027, when February
    // has 28 days.
    const soon = ['-02-28', '-03-01', '-03-05', '-03-10', '-03-20'];
    expect(dobs.filter((dob) => soon.some((day) => dob.endsWith(day))).length).toBeGreaterThanOrEqual(3);
  });

  it('dates events around the seed day and gives each three to five pictures stored as server paths', async () => {
    const events = await db.selectFrom('events').selectAll().execute();
    expect(events.length).toBeGreaterThanOrEqual(6);
    // Dates written year first compare as text in calendar order. There must be at least one event
    // on each side of the seed day.
    expect(events.some((event) => event.event_date > '2027-02-27')).toBe(true);
    expect(events.some((event) => event.event_date < '2027-02-27')).toBe(true);
    for (const event of events) {
      const pictures = await db.selectFrom('event_pictures').select('image').where('event_id', '=', event.id).execute();
      expect(pictures.length).toBeGreaterThanOrEqual(3);
      expect(pictures.length).toBeLessThanOrEqual(5);
      // The event's own image must pass along with its pictures. The pattern admits one plain file
      // name directly under the events folder, so a full web address or a deeper path fails.
      expect([event.image, ...pictures.map((picture) => picture.image)].every((path) => /^\/media\/events\/[\w-]+\.png$/.test(path))).toBe(
        true,
      );
    }
  });

  it('sets up the home switches, texts, slides and three chat groups with history', async () => {
    expect(await db.selectFrom('org_settings').selectAll().executeTakeFirst()).toEqual({
      id: 1,
      show_notice: 1,
      show_graph: 1,
      show_poll: 1,
    });
    const keys = (await db.selectFrom('app_texts').select('key').execute()).map((row) => row.key).sort();
    expect(keys).toEqual(['approval', 'foundation', 'notice', 'terms']);
    expect((await db.selectFrom('walkthrough_slides').selectAll().execute()).length).toBeGreaterThanOrEqual(3);
    // A null batch_id tells the general groups from the rooms that belong to a batch.
    const groups = await db.selectFrom('chat_groups').selectAll().where('batch_id', 'is', null).execute();
    expect(groups).toHaveLength(3);
    // Every batch has its own room, named after it.
    const rooms = await db
      .selectFrom('chat_groups')
      .innerJoin('batches', 'batches.id', 'chat_groups.batch_id')
      .select(['chat_groups.name', 'batches.name as batch'])
      .execute();
    // The join yields one row for each room with a batch, so a batch left without a room makes the
    // two numbers differ unless another has a room too many.
    expect(rooms.length).toBe((await db.selectFrom('batches').select('id').execute()).length);
    expect(rooms.every((room) => room.name === room.batch)).toBe(true);
    for (const group of groups) {
      const messages = await db.selectFrom('chat_messages').selectAll().where('group_id', '=', group.id).execute();
      expect(messages.length).toBeGreaterThanOrEqual(5);
      // Date.parse answers NaN for a text it cannot read, so this checks that each message has an
      // author and a usable time.
      expect(messages.every((message) => message.member_id !== null && !Number.isNaN(Date.parse(message.created_at)))).toBe(true);
    }
  });

  it('draws every picture the data refers to as a real PNG under the media folder', async () => {
    // A member without an image becomes an empty text and fails the check below, so every seeded
    // member needs a picture. Chat groups may go without an icon and are left out when it is
    // empty.
    const paths = [
      ...(await db.selectFrom('members').select('image').execute()).map((row) => row.image ?? ''),
      ...(await db.selectFrom('event_pictures').select('image').execute()).map((row) => row.image),
      ...(await db.selectFrom('home_slides').select('image').execute()).map((row) => row.image),
      ...(await db.selectFrom('chat_groups').select('icon').where('icon', '<>', '').execute()).map((row) => row.icon),
    ];
    for (const path of paths) {
      expect(path.startsWith('/media/')).toBe(true);
      // join treats the leading slash of the stored path as a plain separator, so the result stays
      // under the data folder; resolve would start again from the root.
      const file = join(config.dataDir, path);
      // Decoding throws on anything that is not a valid PNG, so the read is itself part of the
      // check.
      const png = PNG.sync.read(readFileSync(file));
      expect(png.width).toBeGreaterThan(100);
    }
  });

  it('on a later start keeps the data as it is, draws a missing picture again and asks for the accounts again', async () => {
    // The cast to 'members' only satisfies the types; at run time each of the four table names is
    // queried.
    const counts = async () =>
      Promise.all(
        ['members', 'friendships', 'poll_votes', 'chat_messages'].map(
          async (table) =>
            (
              await db
                .selectFrom(table as 'members')
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
        ),
      );
    const before = await counts();
    const picture = join(config.dataDir, (await member('demo-member')).image!);
    // Only the file goes. The member row still refers to it, which is the state the second seeding
    // has to repair.
    rmSync(picture);
    const callsBefore = accounts.calls;

    await seedDemo(db, config, { now: NOW, accounts });

    expect(await counts()).toEqual(before);
    expect(existsSync(picture)).toBe(true);
    // Each of the four accounts is requested again and answered 'exists', so the calls rise by
    // four while the map stays at four.
    expect(accounts.calls - callsBefore).toBe(4);
    expect(accounts.accounts.size).toBe(4);
  });
});

describe("demo seed in the organisation's calendar", () => {
  it.each([
    // 20:00 UTC is already the next day in India.
    ['Asia/Kolkata', '2026-12-24T20:00:00Z', '12-25'],
    ['America/Los_Angeles', '2026-12-25T05:00:00Z', '12-24'],
  ])(
    'gives the members born "today" the birthday of the organisation\'s day in %s',
    async (zone, moment, day) => {
      const folder = tempDataDir();
      const config = testConfig(folder.dir, { KOLVY_SEED_DEMO: '1', ORGANISATION_TIME_ZONE: zone });
      const seeded = await openDb(config);
      try {
        // Seeding and reading use the same instant. 20:00 UTC is 01:30 on the 25th in Kolkata, and
        // 05:00 UTC is 21:00 on the 24th in Los Angeles, so a day taken from UTC would be wrong in
        // both cases.
        await seedDemo(seeded, config, { now: new Date(moment), accounts: new FakeAccounts() });
        const reader = await seeded.selectFrom('members').selectAll().where('email', '=', 'member@kolvy.test').executeTakeFirstOrThrow();
        const found = await birthdays(seeded, reader, { now: new Date(moment), timeZone: zone, count: 3 });
        expect(found.today.map((member) => `${member.first_name} ${member.last_name}`).sort()).toEqual([
          'Arjun Nair',
          'Daniel Okafor',
          'Lakshmi Venkatesh',
        ]);
        expect(found.today.every((member) => member.dob?.endsWith(`-${day}`))).toBe(true);
      } finally {
        // Runs after a failed expectation as well, so neither zone leaves a connection or folder
        // behind.
        await seeded.destroy();
        folder.remove();
      }
    },
    60_000,
  );
});

describe('demo seed in production mode', () => {
  it('writes nothing and creates no accounts', async () => {
    const data = tempDataDir();
    const config = testConfig(data.dir, productionEnv(data.dir));
    const db = await openDb(config);
    const accounts = new FakeAccounts();
    try {
      await seedDemo(db, config, { accounts });
      // The migrations have created the table, so this finds it empty instead of failing on a
      // missing one.
      expect(await db.selectFrom('members').select('id').executeTakeFirst()).toBeUndefined();
      expect(accounts.calls).toBe(0);
      // The data folder itself is not empty, as productionEnv writes its key file there; the
      // absent media folder shows that no picture was drawn.
      expect(existsSync(join(data.dir, 'media'))).toBe(false);
    } finally {
      await db.destroy();
      data.remove();
    }
  });
});

describe('demo sign-in accounts', () => {
  // A log that keeps the warnings for checking and drops the information lines.
  const quiet = () => {
    const warnings: string[] = [];
    return { warnings, log: { info: () => undefined, warn: (message: string) => warnings.push(message) } };
  };

  it('tries again after a passing failure, and goes on past an e-mail held by another account', async () => {
    const created: string[] = [];
    let failures = 1;
    const accounts: DemoAccountService = {
      async createUser(account) {
        // The first call for demo-member sees 1 > 0 and throws, leaving 0; the next sees 0 > 0 and
        // goes on. Other accounts never reach the countdown, because the uid is tested first.
        if (account.uid === 'demo-member' && failures-- > 0) throw new Error('connect ECONNREFUSED');
        if (account.uid === 'demo-admin') throw new DemoAccountConflict('the e-mail belongs to another account');
        created.push(account.uid);
        return 'created';
      },
    };
    const { warnings, log } = quiet();
    await ensureDemoAccounts(accounts, 'pw', log, 1);
    // demo-member still comes first, so its retry took place before the next account was tried.
    expect(created).toEqual(['demo-member', 'demo-pending', 'demo-new']);
    // The failure that passed leaves no warning; only the conflict is reported.
    expect(warnings).toEqual([expect.stringContaining('admin@kolvy.test: the e-mail belongs to another account')]);
  });

  it('gives up on all accounts, once, when the Auth service does not answer', async () => {
    let calls = 0;
    const accounts: DemoAccountService = {
      async createUser() {
        calls++;
        throw new Error('connect ECONNREFUSED');
      },
    };
    const { warnings, log } = quiet();
    await ensureDemoAccounts(accounts, 'pw', log, 1);
    // Five attempts in total, not five for each account, which would make twenty.
    expect(calls).toBe(5);
    expect(warnings).toHaveLength(1);
  });
});

describe('seed calendar helpers', () => {
  // The offset moves the day, while the birth year stays as given: 30 December plus 5 days is 4
  // January, still in 1990. In the last two rows 1994 has no 29 February and falls back to the
  // 28th, whereas 1996 is a leap year and keeps it.
  it.each([
    [new Date(2027, 1, 27), 2, 1994, '1994-03-01'],
    [new Date(2027, 11, 30), 5, 1990, '1990-01-04'],
    // 29 February of a leap year does not exist in most birth years.
    [new Date(2028, 1, 29), 0, 1994, '1994-02-28'],
    [new Date(2028, 1, 29), 0, 1996, '1996-02-29'],
  ])('dateOfBirth(%s, %i days, %i) is %s', (now, days, year, expected) => {
    expect(dateOfBirth(now, days, year)).toBe(expected);
  });
});
