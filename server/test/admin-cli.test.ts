/*
 * Checks the administrators' command-line tool by calling `runAdminCommand` in this process, with
 * a context that collects printed lines and pushes in place of a terminal and a push service. Only
 * the first help test starts a real process. Most tests share one migrated database, whose members
 * are deleted before each test, while the backup and demo-member tests open folders and databases
 * of their own. The usual pattern is to prepare rows, run a command, compare exit code and text,
 * and then look at the rows, files or log entries it left behind.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runAdminCommand, type CliContext } from '../src/cli/commands';
import { relayPushSender, type PushMessage, type PushSender } from '../src/services/push';
import { createDatabase, type Db } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrations';
import { registerPushRelay } from '../src/dev/push-relay';
import { seedDemo } from '../src/dev/seed';
import { registerErrorHandler } from '../src/plugins/error-handler';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestApp, tempDataDir, testConfig, TEST_POSTGRES_URL } from './support';

const data = tempDataDir();
/**
 * Opened in `beforeAll`. `runCli` names it as a default parameter, and since defaults are
 * evaluated at each call, it gets the open database and not the undefined value from load time.
 */
let db: Db;
/** The operating-system user the tool runs as. */
const OPERATOR = { kind: 'command line', osUser: 'ops-ravi' } as const;
/**
 * The batch that test members are put in. It outlives the cleanup before each test, which deletes
 * only members.
 */
let batchId: number;

/**
 * What one run produced: the exit code, the printed lines of each stream joined by newlines, and
 * the messages handed to the push sender.
 */
interface Run {
  code: number;
  out: string;
  err: string;
  sent: PushMessage[];
}

/** Runs the command line on the test database and settings, or on the ones given; `pushes: false` fails any push. */
async function runCli(
  argv: string[],
  { target = db, config = testConfig(data.dir), pushes = true }: { target?: Db; config?: CliContext['config']; pushes?: boolean } = {},
): Promise<Run> {
  // The lists are new for each call, so the results of two runs within one test never mix.
  const out: string[] = [];
  const err: string[] = [];
  const sent: PushMessage[] = [];
  const sender: PushSender = {
    async send(message) {
      sent.push(message);
      return 'sent';
    },
    async close() {},
  };
  // `push` is a function, so a sender is made only when a command asks for one. With `pushes:
  // false` the asking itself throws, which exposes a command that has no business sending.
  const context: CliContext = {
    db: target,
    actor: OPERATOR,
    config,
    push: pushes
      ? () => sender
      : () => {
          throw new Error('no push here');
        },
    out: (line) => out.push(line),
    // This is the only way into `err`, so warnings and the `error:` lines both arrive through it.
    warn: (line) => err.push(line),
  };
  // The command hands back its exit code without ending the process, which is what lets the tests
  // run it in place.
  const code = await runAdminCommand(argv, context);
  return { code, out: out.join('\n'), err: err.join('\n'), sent };
}

const admin = (...argv: string[]): Promise<Run> => runCli(argv);

/**
 * Writes the row directly, without the API. A member is unapproved unless `approved` is true, but
 * has a complete profile unless `complete` is exactly false.
 */
async function addMember(
  email: string,
  fields: { approved?: boolean; complete?: boolean; token?: string; first?: string } = {},
): Promise<number> {
  const now = new Date().toISOString();
  const row = await db
    .insertInto('members')
    .values({
      firebase_uid: `uid-${email}`,
      sign_in_email: email.toLowerCase(),
      email,
      first_name: fields.first ?? 'Ravi',
      last_name: 'Kumar',
      batch_id: batchId,
      is_admin_approved: fields.approved ? 1 : 0,
      is_profile_updated: fields.complete === false ? 0 : 1,
      device_token: fields.token ?? null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Looks the member up by the contact address, in its exact spelling. A test in which two members
 * share that address has to select by uid instead.
 */
const memberRow = (email: string) => db.selectFrom('members').selectAll().where('email', '=', email).executeTakeFirstOrThrow();

beforeAll(async () => {
  db = createDatabase(testConfig(data.dir));
  // The tables have to exist before the batch can be inserted.
  await migrateToLatest(db);
  batchId = (await db.insertInto('batches').values({ name: 'Batch of 2016' }).returning('id').executeTakeFirstOrThrow()).id;
});

afterAll(async () => {
  await db.destroy();
  data.remove();
});

beforeEach(async () => {
  // Only members are cleared. Audit entries stay from test to test, so the block that checks them
  // empties that table itself.
  await db.deleteFrom('members').execute();
});

describe('usage', () => {
  it('is shown without settings or a database: asking for it creates nothing', () => {
    const folder = mkdtempSync(join(tmpdir(), 'kolvy-cli-help-'));
    try {
      const cli = fileURLToPath(new URL('../src/cli/cli.ts', import.meta.url));
      // The child gets just these variables and inherits nothing else from the test run. PORT is
      // not a number and DATA_DIR is an empty folder, so an exit code of 0 and a folder that is
      // still empty show that the help needed neither.
      const run = spawnSync(process.execPath, ['--import', 'tsx', cli, '--help'], {
        env: { PATH: process.env.PATH, DATA_DIR: folder, PORT: 'not-a-port' },
        encoding: 'utf8',
      });
      // Comparing status and output together makes a failure show both, which helps when the child
      // did not start at all.
      expect([run.status, run.stdout]).toEqual([0, expect.stringMatching(/^Kolvy administrators' tool/)]);
      expect(readdirSync(folder)).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it.each([
    [['--help'], 0, /Usage: npm run admin -- <command>/],
    [[], 1, /Usage/],
    [['frobnicate'], 1, /unknown command "frobnicate"/],
    [['approve'], 1, /usage: npm run admin -- approve <member>/],
    [['role', 'a@b.test'], 1, /usage: npm run admin -- role <member>/],
    [['pending', 'extra'], 1, /usage: npm run admin -- pending/],
  ])('%j ends with %i', async (argv, code, text) => {
    const run = await admin(...argv);
    expect(run.code).toBe(code);
    // Both streams are searched because requested help and complaints need not be printed to the
    // same one. Only the exit code tells the two kinds of outcome apart here.
    expect(`${run.out}\n${run.err}`).toMatch(text);
  });
});

describe('pending', () => {
  it("lists the members the console's approval queue lists, with e-mail, name and batch", async () => {
    await addMember('sana@kolvy.test', { first: 'Sana' });
    await addMember('half@kolvy.test', { complete: false });
    await addMember('ok@kolvy.test', { approved: true });
    // Turned down in the console: no longer waiting, nor counted as an incomplete profile.
    for (const [email, complete] of [
      ['no@kolvy.test', true],
      ['no-half@kolvy.test', false],
    ] as const) {
      // The rejection is written directly into the row. One of the two members has an incomplete
      // profile, to show that a rejection also takes a member out of the second count.
      const id = await addMember(email, { complete });
      await db
        .updateTable('members')
        .set({ rejected_at: '2026-01-01T00:00:00.000Z', rejection_reason: 'Unknown to the office' })
        .where('id', '=', id)
        .execute();
    }

    // Of the five members one is waiting, one is incomplete, one is approved and two are rejected.
    // That gives one member in the list and one more account in the closing line.
    const run = await admin('pending');
    expect(run.code).toBe(0);
    expect(run.out).toContain('1 member is waiting for approval:');
    expect(run.out).toMatch(/sana@kolvy\.test\s+Sana Kumar\s+Batch of 2016/);
    expect(run.out).not.toContain('ok@kolvy.test');
    expect(run.out).not.toContain('half@kolvy.test');
    expect(run.out).not.toContain('no@kolvy.test');
    expect(run.out).toContain('1 more account has not completed the profile yet.');
  });

  it('says so when nobody waits', async () => {
    // Relies on the cleanup before each test: the table is empty here, so there is no line about
    // incomplete profiles either.
    expect((await admin('pending')).out).toBe('No members are waiting for approval.');
  });
});

describe('approve and role', () => {
  it('approves a member found by e-mail in any letter case, and says so when already approved', async () => {
    await addMember('sana@kolvy.test');
    // The stored sign-in address is in lower case, so the typed one has to be compared without
    // regard to case. The answer prints the stored spelling.
    const run = await admin('approve', 'Sana@Kolvy.TEST');
    expect(run).toMatchObject({ code: 0, out: 'Approved Ravi Kumar <sana@kolvy.test>.' });
    expect((await memberRow('sana@kolvy.test')).is_admin_approved).toBe(1);
    expect((await admin('approve', 'sana@kolvy.test')).out).toContain('is already approved');
  });

  it('sets each role and refuses one that does not exist', async () => {
    await addMember('vik@kolvy.test', { approved: true });
    // 'member' comes last on purpose: it is the role in place when 'owner' is refused, and the
    // final check expects to find it unchanged.
    for (const role of ['manager', 'admin', 'member']) {
      expect((await admin('role', 'vik@kolvy.test', role)).code).toBe(0);
      expect((await memberRow('vik@kolvy.test')).role).toBe(role);
    }
    const refused = await admin('role', 'vik@kolvy.test', 'owner');
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/role must be one of member, manager, admin/);
    expect((await memberRow('vik@kolvy.test')).role).toBe('member');
  });

  // The push case carries all its required options, so the unknown member is the only thing left
  // to fail on. The three commands have to give the same message.
  it.each([
    ['approve', ['approve', 'nobody@kolvy.test']],
    ['role', ['role', 'nobody@kolvy.test', 'admin']],
    ['push', ['push', '--email', 'nobody@kolvy.test', '--landing-page', 'events', '--payload', '{}']],
  ])('%s with an unknown e-mail fails with exit code 1', async (_command, argv) => {
    const run = await admin(...argv);
    expect(run.code).toBe(1);
    expect(run.err).toBe('error: no member signs in with the e-mail nobody@kolvy.test');
    expect(run.sent).toEqual([]);
  });

  it('refuses to guess between two members with one sign-in e-mail, and takes the uid instead', async () => {
    await addMember('twin@kolvy.test');
    // The second row shares only the sign-in address. Its contact address is written in capitals,
    // so `memberRow` with the lower-case spelling still finds the first member.
    await db
      .insertInto('members')
      .values({ firebase_uid: 'uid-twin-2', sign_in_email: 'twin@kolvy.test', email: 'TWIN@kolvy.test', created_at: '', updated_at: '' })
      .execute();
    const run = await admin('approve', 'twin@kolvy.test');
    expect(run.code).toBe(1);
    // The message lists the uids, since they are what the administrator needs for the next
    // attempt.
    expect(run.err).toMatch(/2 members sign in with twin@kolvy.test \(uids uid-twin@kolvy.test, uid-twin-2\); name the member by uid/);
    // A refusal must not have approved either of them halfway; this looks at the first, and the
    // approval by uid below at the second.
    expect((await memberRow('twin@kolvy.test')).is_admin_approved).toBe(0);

    expect((await admin('approve', 'uid-twin-2')).code).toBe(0);
    expect(
      (await db.selectFrom('members').select('is_admin_approved').where('firebase_uid', '=', 'uid-twin-2').executeTakeFirstOrThrow())
        .is_admin_approved,
    ).toBe(1);
  });

  it('never finds a member by the contact address typed into a profile', async () => {
    await addMember('admin@kolvy.test', { approved: true });
    // Another member put the administrator's address into the own profile.
    await db
      .insertInto('members')
      .values({
        firebase_uid: 'uid-mallory',
        sign_in_email: 'mallory@kolvy.test',
        email: 'admin@kolvy.test',
        created_at: '',
        updated_at: '',
      })
      .execute();
    const run = await admin('role', 'admin@kolvy.test', 'admin');
    expect(run).toMatchObject({ code: 0, out: 'Ravi Kumar <admin@kolvy.test> is now an admin.' });
    // Selected by uid because both rows carry the same contact address now, so `memberRow` could
    // return either one.
    expect((await db.selectFrom('members').select('role').where('firebase_uid', '=', 'uid-mallory').executeTakeFirstOrThrow()).role).toBe(
      'member',
    );
    expect((await admin('approve', 'uid-nobody')).err).toBe('error: no member signs in with the uid uid-nobody');
  });
});

describe('the audit log', () => {
  // Leaves out the id and the time, which change from run to run, and reads oldest first, the
  // opposite of the admin API's order.
  const entries = () =>
    db
      .selectFrom('audit_log')
      .select(['actor_member_id', 'actor_email', 'actor_os_user', 'action', 'target', 'summary'])
      .orderBy('id')
      .execute();

  beforeEach(async () => {
    // Runs after the outer cleanup, so each test in this block starts without members and without
    // log entries.
    await db.deleteFrom('audit_log').execute();
  });

  // The table holds functions because it is evaluated while the tests are collected, before the
  // database is open and before the members are cleared. Each function adds its member first and
  // then returns the command to run.
  it.each([
    [
      'approve',
      async () => (await addMember('sana@kolvy.test'), ['approve', 'sana@kolvy.test']),
      'member.approve',
      'Approved Ravi Kumar <sana@kolvy.test>',
    ],
    [
      'role',
      async () => (await addMember('sana@kolvy.test', { approved: true }), ['role', 'sana@kolvy.test', 'manager']),
      'member.role',
      'Ravi Kumar <sana@kolvy.test> is now manager',
    ],
    [
      'push to a member',
      async () => (
        await addMember('sana@kolvy.test', { token: 'dev-1' }),
        ['push', '--email', 'sana@kolvy.test', '--landing-page', 'events', '--payload', '{}', '--title', 'Hi']
      ),
      'push.send',
      'Sent "Hi" to Ravi Kumar <sana@kolvy.test>, opening events',
    ],
    [
      'push to everybody',
      async () => ['push', '--topic', 'all', '--landing-page', 'home', '--payload', '{}'],
      'push.send',
      'Sent "(no title)" to everybody, opening home',
    ],
  ])('records %s as made from the command line by the operating-system user', async (_case, prepare, action, summary) => {
    const argv = await prepare();
    // Read after the preparation. The table holds one member at most, and none in the topic case,
    // where the target is expected to be 'topic all'.
    const memberId = (await db.selectFrom('members').select('id').executeTakeFirst())?.id;
    expect((await admin(...argv)).code).toBe(0);
    // The whole table is compared, so one command has to write exactly one entry. The actor has no
    // member id: it is made of the `kind` and `osUser` of OPERATOR.
    expect(await entries()).toEqual([
      {
        actor_member_id: null,
        actor_email: 'command line',
        actor_os_user: 'ops-ravi',
        action,
        target: memberId === undefined ? 'topic all' : `member ${memberId}`,
        summary,
      },
    ]);
  });

  it('records nothing for a change that was not made, nor for reading', async () => {
    await addMember('sana@kolvy.test', { approved: true });
    // Makes the member a manager beforehand, so that setting the same role again below is a change
    // to nothing.
    await db.updateTable('members').set({ role: 'manager' }).execute();
    // In turn these are an approval already given, a role already held, a role that does not
    // exist, and a command that only reads. None of them changes a member, so none may be logged.
    for (const argv of [
      ['approve', 'sana@kolvy.test'],
      ['role', 'sana@kolvy.test', 'manager'],
      ['role', 'sana@kolvy.test', 'owner'],
      ['pending'],
    ]) {
      await admin(...argv);
    }
    expect(await entries()).toEqual([]);
  });
});

describe('push', () => {
  it('sends to a topic with the landing page, the payload and the optional title and body as texts', async () => {
    const run = await admin(
      'push',
      '--topic',
      'all',
      '--landing-page',
      'events',
      '--payload',
      '{"id":3}',
      '--title',
      'Events',
      '--body',
      'New events',
    );
    expect(run.code).toBe(0);
    // The payload passes through as the text that was typed, not as a parsed object.
    expect(run.sent).toEqual([
      { target: { topic: 'all' }, data: { landing_page: 'events', payLoad: '{"id":3}', title: 'Events', body: 'New events' } },
    ]);
  });

  it("sends to one member's stored device token", async () => {
    await addMember('priya@kolvy.test', { approved: true, token: 'device-token-1' });
    const run = await admin('push', '--email', 'priya@kolvy.test', '--landing-page', 'birthday', '--payload', '{}');
    // Without a title and body the message carries just the landing page and the payload. The
    // target is the token from the member's row, so the address is used only to find that row.
    expect(run.sent).toEqual([{ target: { token: 'device-token-1' }, data: { landing_page: 'birthday', payLoad: '{}' } }]);
  });

  it('warns about a payload that is not JSON but still sends it, since the app must cope with one', async () => {
    const run = await admin('push', '--topic', 'all', '--landing-page', 'events', '--payload', 'not json');
    expect(run.code).toBe(0);
    expect(run.err).toMatch(/not JSON/);
    // The warning goes to the error stream, but the exit code stays 0 and the message is sent all
    // the same.
    expect(run.sent).toHaveLength(1);
  });

  // Each case breaks one rule and keeps the others, so the message has to be about that rule. The
  // topic name fails because of the space in it.
  it.each([
    ['no target', ['--landing-page', 'events', '--payload', '{}'], /either --topic/],
    ['two targets', ['--topic', 'all', '--email', 'a@b.test', '--landing-page', 'events', '--payload', '{}'], /either --topic/],
    ['no landing page', ['--topic', 'all', '--payload', '{}'], /--landing-page <route> is required/],
    ['no payload', ['--topic', 'all', '--landing-page', 'events'], /--payload <json> is required/],
    ['a bad topic name', ['--topic', 'all members', '--landing-page', 'events', '--payload', '{}'], /not a topic name/],
    ['an unknown option', ['--topic', 'all', '--landing-page', 'events', '--payload', '{}', '--urgent'], /Unknown option '--urgent'/],
  ])('refuses %s', async (_case, args, message) => {
    const run = await admin('push', ...args);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(message);
    // The sender was available, so an empty list shows that the options were checked before
    // anything went out.
    expect(run.sent).toEqual([]);
  });

  it('refuses a member whose device the backend does not know yet', async () => {
    await addMember('new@kolvy.test', { approved: true });
    const run = await admin('push', '--email', 'new@kolvy.test', '--landing-page', 'events', '--payload', '{}');
    expect(run.code).toBe(1);
    // The member exists but was added without a token, so the complaint is about the device and
    // not about an unknown address.
    expect(run.err).toMatch(/has no device registered/);
  });
});

describe('push through the dev relay of a running backend', () => {
  it('reaches the subscribed devices with the relay key, and reports a refusal without it', async () => {
    const server = Fastify({ logger: false });
    // The handler and the relay are registered before `listen`, because Fastify takes no further
    // routes once it is listening. Port 0 lets the system choose a free one, and `base` carries
    // the result.
    registerErrorHandler(server);
    const relay = registerPushRelay(server, { relayKey: 'right-key' });
    const base = await server.listen({ port: 0, host: '127.0.0.1' });
    try {
      // One device is registered and subscribed to the topic, which is where the count of 1 in the
      // answer comes from.
      relay.subscribe(relay.register(), 'all');
      const message: PushMessage = { target: { topic: 'all' }, data: { landing_page: 'events', payLoad: '{}' } };
      expect(await relayPushSender(base, 'right-key').send(message)).toBe('Delivered to 1 device(s) through the dev relay.');
      await expect(relayPushSender(base, 'wrong-key').send(message)).rejects.toThrow(/refused the notification \(401\)/);
    } finally {
      await server.close();
    }
  });

  it('says when no backend is running', async () => {
    const message: PushMessage = { target: { topic: 'all' }, data: { landing_page: 'events', payLoad: '{}' } };
    // Nothing is expected to listen on this loopback port, so the connection fails at once, and
    // the error has to point to the dev server that is not running.
    await expect(relayPushSender('http://127.0.0.1:9', 'key').send(message)).rejects.toThrow(
      /cannot be reached \(is the dev server running\?\)/,
    );
  });
});

// These tests copy the SQLite file, so they are skipped when the run is set up for PostgreSQL.
describe.skipIf(TEST_POSTGRES_URL !== undefined)('backup of the SQLite database', () => {
  // Only the configuration is replaced; the context still carries the shared `db`. The rows found
  // in the copy therefore show that the tool goes by the configured file. It also must not ask for
  // a push sender.
  const backup = (dataDir: string, ...args: string[]): Promise<Run> =>
    runCli(['backup', ...args], { config: testConfig(dataDir), pushes: false });

  it('copies the database while the server has it open, and a restore of the copy finds it whole', async () => {
    const live = tempDataDir();
    const restored = tempDataDir();
    // This app keeps running until the outer `finally`, so the copy is taken from a database in
    // use.
    const server = await startTestApp(live.dir);
    try {
      const [batch] = await server.app.db.insertInto('batches').values({ name: '2004' }).returning('id').execute();
      await server.call('CreateUser', { firstName: 'Meera', lastName: 'Rao' }, 'kept');
      await server.call('saveUserProfile', { batchId: batch!.id, firstName: 'Meera', lastName: 'Rao', occupation: 'Surgeon' }, 'kept');

      const target = join(live.dir, 'copy.sqlite');
      const run = await backup(live.dir, target);
      // The error text is passed as the assertion's message, so a failed backup shows its reason
      // and not just an exit code of 1.
      expect(run.code, run.err).toBe(0);
      expect(run.out).toMatch(/^backed up .*kolvy\.sqlite to .*copy\.sqlite: \d+ tables, \d+ rows, integrity ok$/);
      // One file, for its owner's eyes only: the guide's cron line removes old copies whole.
      expect(statSync(target).mode & 0o777).toBe(0o600);
      // SQLite can keep companion files beside a database, such as one ending in `-wal`. None may
      // be left next to the copy, or the copy would not be complete as a single file.
      expect(readdirSync(live.dir).filter((name) => name.startsWith('copy.sqlite'))).toEqual(['copy.sqlite']);

      // Written after the copy was taken: not in it.
      await server.call('CreateUser', { firstName: 'Late', lastName: 'Comer' }, 'late');

      // Restoring is nothing more than putting the copy into an empty data folder under the name
      // `kolvy.sqlite`. It has to happen before the app starts there, or the app would begin with
      // a database of its own.
      copyFileSync(target, join(restored.dir, 'kolvy.sqlite'));
      const back = await startTestApp(restored.dir);
      try {
        const profile = (await back.call('getUserProfile', {}, 'kept')).json();
        expect(profile.profile).toMatchObject({ firstName: 'Meera', occupation: 'Surgeon', batchId: batch!.id });
        // Compared exactly, so the member created after the backup must not be in it, while the
        // one created before must.
        expect(await back.app.db.selectFrom('members').select('firebase_uid').orderBy('firebase_uid').execute()).toEqual([
          { firebase_uid: 'kept' },
        ]);
        expect(await back.app.db.selectFrom('batches').select('name').execute()).toEqual([{ name: '2004' }]);
      } finally {
        // The restored app is closed here, in the inner block, because the outer one removes its
        // folder.
        await back.close();
      }
    } finally {
      await server.close();
      live.remove();
      restored.remove();
    }
  });

  it("names its copy by date and time in the data folder's backups/ when no file is given", async () => {
    const folder = tempDataDir();
    const server = await startTestApp(folder.dir);
    try {
      const run = await backup(folder.dir);
      expect(run.code, run.err).toBe(0);
      // The eight digits are the date and the six the time. The path is taken from the printed
      // line, so what is checked next is the file the user is told about.
      const file = /to (\S+kolvy-\d{8}-\d{6}\.sqlite):/.exec(run.out)?.[1];
      expect(file?.startsWith(join(folder.dir, 'backups'))).toBe(true);
      expect(existsSync(file!)).toBe(true);
    } finally {
      await server.close();
      folder.remove();
    }
  });

  it('refuses to overwrite a file or to copy a database that is not there', async () => {
    const folder = tempDataDir();
    try {
      // No app has run in this folder yet, so there is no database file to copy.
      expect((await backup(folder.dir)).err).toMatch(/error: no database at .*kolvy\.sqlite/);
      // Starting and stopping the app once leaves a database behind. Without it the next backup
      // would fail for the first reason and never reach the check on the target file.
      const server = await startTestApp(folder.dir);
      await server.close();
      const existing = join(folder.dir, 'keep.txt');
      writeFileSync(existing, 'precious');
      const run = await backup(folder.dir, existing);
      expect([run.code, run.err]).toEqual([1, `error: ${existing} already exists; a backup never overwrites a file`]);
      // The content is read back because a refusal that came after opening the file for writing
      // would already have emptied it.
      expect(readFileSync(existing, 'utf8')).toBe('precious');
    } finally {
      folder.remove();
    }
  });
});

describe('backup of a PostgreSQL database', () => {
  it('points to pg_dump instead of copying anything', async () => {
    // A database address and a SQLite path are both set, and the address has to decide. Nothing
    // connects to that host: the context still holds the shared test database, and the command
    // stops at the refusal.
    const config = {
      databaseUrl: 'postgres://kolvy@db/kolvy',
      sqliteFile: join(data.dir, 'kolvy.sqlite'),
      dataDir: data.dir,
      production: false,
    };
    const run = await runCli(['backup'], { config, pushes: false });
    expect(run.code).toBe(1);
    expect(run.err).toMatch(/PostgreSQL \(DATABASE_URL\): back it up with pg_dump/);
    // No other test lets a backup choose its own place in this shared folder, so a `backups`
    // folder here could only come from this run.
    expect(existsSync(join(data.dir, 'backups'))).toBe(false);
  });
});

describe('demo-members', () => {
  // Answers that each account already exists, so seeding the demo data needs no sign-in service.
  const noAccounts = { createUser: async () => 'exists' as const };

  /** A fresh database with the demo data, as the dev stack seeds it. */
  async function demoDatabase(): Promise<{ db: Db; config: ReturnType<typeof testConfig>; close: () => Promise<void> }> {
    const folder = tempDataDir();
    // Seeding is switched on for this configuration, which is handed back with the database
    // because `run` needs the two to belong together.
    const config = testConfig(folder.dir, { KOLVY_SEED_DEMO: '1' });
    const demo = createDatabase(config);
    await migrateToLatest(demo);
    await seedDemo(demo, config, { accounts: noAccounts });
    return {
      db: demo,
      config,
      // The caller has to call this when done. The database is closed first, since its file may
      // lie in the folder that is removed next.
      close: async () => {
        await demo.destroy();
        folder.remove();
      },
    };
  }

  const run = (target: Db, config: CliContext['config'], ...args: string[]): Promise<Run> =>
    runCli(['demo-members', ...args], { target, config, pushes: false });

  /** What the generated members look like, member by member, without the ids a database hands out. */
  async function generatedMembers(target: Db) {
    // The inner join gives one row for each address, so a member with a home and a work address
    // appears twice. The left join keeps a member without a batch as a row with null, which a test
    // can then notice. Sorting by uid and kind makes the lists of two databases comparable.
    return target
      .selectFrom('members')
      .leftJoin('batches', 'batches.id', 'members.batch_id')
      .innerJoin('addresses', 'addresses.member_id', 'members.id')
      .select([
        'members.firebase_uid',
        'members.first_name',
        'members.last_name',
        'members.dob',
        'members.image',
        'members.occupation',
        'batches.name as batch',
      ])
      .select(['addresses.kind', 'addresses.city', 'addresses.lat', 'addresses.lng'])
      .where('members.firebase_uid', 'like', 'demo-large-%')
      .orderBy('members.firebase_uid')
      .orderBy('addresses.kind')
      .execute();
  }

  // Covers a number below the range, a text that merely begins with a number, a number above the
  // range, and no number at all. '12k' must not be read as 12.
  it.each([
    [['0'], /<count> must be a whole number from 1 to 1,000,000, not "0"/],
    [['12k'], /not "12k"/],
    [['2000000'], /not "2000000"/],
    [[], /usage: npm run admin -- demo-members <count>/],
  ])('refuses %j', async (args, message) => {
    const result = await run(db, testConfig(data.dir), ...args);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
  });

  it('is refused in production and without the demo data, and changes nothing then', async () => {
    // This database has no demo data either, yet the message is about production, so that check
    // comes first.
    const production = await run(db, { ...testConfig(data.dir), production: true }, '100');
    expect([production.code, production.err]).toEqual([
      1,
      expect.stringMatching(/for development databases only; it is refused with NODE_ENV=production/),
    ]);
    const empty = await run(db, testConfig(data.dir), '100');
    expect([empty.code, empty.err]).toEqual([
      1,
      expect.stringMatching(/no demo data \(no member@kolvy\.test\): start the dev stack once with npm start/),
    ]);
    // Looks for generated members only. Both refused runs worked on the shared database, and
    // neither may have added one.
    expect(await db.selectFrom('members').select('id').where('firebase_uid', 'like', 'demo-large-%').execute()).toEqual([]);
  });

  it('adds approved members with friendships in every state around the demo member and chat history, the same each time, and only what is missing', async () => {
    // The same 400 members are built in two ways, 300 and then 100 more here, and all at once in
    // the other database. Comparing the two shows that a member's data depends on its number and
    // not on the run that added it.
    const stepwise = await demoDatabase();
    const atOnce = await demoDatabase();
    try {
      const first = await run(stepwise.db, stepwise.config, '300');
      expect(first.code, first.err).toBe(0);
      // The 15 friendships are one for every twenty of the 300 members; the next 100 add 5 at the
      // same rate. The 720 messages are 240 in each of the three groups counted at the end.
      expect(first.out).toMatch(
        /^Added 300 generated members \(300 in all\), [\d,]+ friendships \(15 of them with the demo member\) and 720 chat messages in [\d.]+ s\.$/,
      );
      // The number asked for is the total wanted, not how many to add, so repeating the command
      // does nothing.
      expect((await run(stepwise.db, stepwise.config, '300')).out).toBe('The database already has 300 generated members; nothing added.');
      // The pattern goes straight from the friendships to the time taken: the second step reports
      // no chat messages, because the first one already wrote them.
      expect((await run(stepwise.db, stepwise.config, '400')).out).toMatch(
        /^Added 100 generated members \(400 in all\), [\d,]+ friendships \(5 of them with the demo member\) in/,
      );
      expect((await run(atOnce.db, atOnce.config, '400')).code).toBe(0);

      const members = await generatedMembers(stepwise.db);
      // 400 members with two addresses each give 800 rows.
      expect(members).toHaveLength(800);
      expect(members).toEqual(await generatedMembers(atOnce.db));
      // An absent birth date is turned into an empty text, which fails the pattern, so a null
      // fails the test here without throwing.
      expect(
        members.every((row) => row.batch !== null && row.image?.startsWith('/media/avatars/') && /^\d{4}-\d{2}-\d{2}$/.test(row.dob ?? '')),
      ).toBe(true);
      // Cuts the month out of the date, for example '04' from '1990-04-12'. Twelve different
      // values mean that no month is without a birthday.
      expect(new Set(members.map((row) => row.dob!.slice(5, 7))).size).toBe(12);
      expect(members.some((row) => row.city !== 'Hyderabad')).toBe(true);
      // More than 80 per cent of the 800 rows, so at least 641, are in Hyderabad, and the check
      // before this one makes sure that not all of them are.
      expect(members.filter((row) => row.city === 'Hyderabad').length).toBeGreaterThan(members.length * 0.8);
      expect(
        await stepwise.db
          .selectFrom('members')
          .select('id')
          .where('firebase_uid', 'like', 'demo-large-%')
          .where('is_admin_approved', '<>', 1)
          .execute(),
      ).toEqual([]);

      const demoMember = await stepwise.db
        .selectFrom('members')
        .select('id')
        .where('firebase_uid', '=', 'demo-member')
        .executeTakeFirstOrThrow();
      // The join accepts a member on either side of a friendship, and the conditions then require
      // a generated member on the joined side and the demo member on one of the two. Each
      // friendship between them therefore appears once, whoever asked.
      const around = await stepwise.db
        .selectFrom('friendships')
        .innerJoin('members', (join) =>
          join.on((eb) =>
            eb.or([eb('members.id', '=', eb.ref('friendships.requester_id')), eb('members.id', '=', eb.ref('friendships.addressee_id'))]),
          ),
        )
        .select(['friendships.status', 'friendships.requester_id'])
        .where('members.firebase_uid', 'like', 'demo-large-%')
        .where((eb) => eb.or([eb('friendships.requester_id', '=', demoMember.id), eb('friendships.addressee_id', '=', demoMember.id)]))
        .execute();
      // Joins the status letter to the direction: 'A asked' when the demo member sent the request,
      // 'A asked by' when the other side did.
      const states = new Set(around.map((row) => `${row.status}${row.requester_id === demoMember.id ? ' asked' : ' asked by'}`));
      // The list is exact. Status D occurs only for requests the demo member sent, so 'D asked by'
      // must not appear.
      expect([...states].sort()).toEqual(['A asked', 'A asked by', 'D asked', 'R asked', 'R asked by', 'S asked', 'S asked by']);

      const perGroup = await stepwise.db
        .selectFrom('chat_messages')
        .innerJoin('members', 'members.id', 'chat_messages.member_id')
        .select((eb) => ['chat_messages.group_id', eb.fn.countAll<number>().as('count')])
        .where('members.firebase_uid', 'like', 'demo-large-%')
        .groupBy('chat_messages.group_id')
        .execute();
      // The count is converted because a PostgreSQL driver may return it as text. It is still 240
      // for each group after the step from 300 to 400 members, so the second run added no
      // messages.
      expect(perGroup.map((row) => Number(row.count))).toEqual([240, 240, 240]);
    } finally {
      await stepwise.close();
      await atOnce.close();
    }
  }, 120_000);
});
