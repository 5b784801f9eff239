/**
 * The commands of the administrators' tool. Each reads and writes through the repositories and
 * reports on `out`; a refusal is a CliError, which the tool prints and ends with exit code 1.
 */
import { isAbsolute, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Config } from '../config';
import { BackupError, backupSqlite, defaultBackupFile } from '../db/backup';
import type { Db } from '../db/database';
import { countMembersWithStatus, findMemberByUid, listApprovalQueue } from '../db/repositories/members';
import type { Member } from '../db/schema';
import type { CommandLineActor } from '../services/admin/audit';
import { approveAccount, changeRole } from '../services/admin/members';
import { PushNotSent, sendLoggedPush, type PushAudience } from '../services/admin/push';
import { MEMBER_ROLES } from '@kolvy/types';
import { describeMember, fullName, isMemberRole, soleMemberByEmail } from '../services/members';
import { BROADCAST_TOPIC, TOPIC_PATTERN, type PushDataRecord, type PushSender, type PushTarget } from '../services/push';

/**
 * Thrown for what the person at the terminal can put right. Commands turn the refusals they expect
 * from services, such as BackupError or PushNotSent, into this class; any other error keeps its
 * own type and leaves runAdminCommand unhandled.
 */
export class CliError extends Error {}

export interface CliContext {
  db: Db;
  /** Who runs the tool, as the audit log records the changes it makes. */
  actor: CommandLineActor;
  /** Where the database lives, for the backup; whether it is production's, which demo-members refuses. */
  config: Pick<Config, 'databaseUrl' | 'sqliteFile' | 'dataDir' | 'production'>;
  /** Opened only by the push command, which needs it. */
  push: () => PushSender;
  out: (line: string) => void;
  /** Warnings that do not stop the command. */
  warn: (line: string) => void;
}

export const USAGE = `Kolvy administrators' tool

Usage: npm run admin -- <command> [options]

Commands:
  pending                                list the members waiting for approval
  approve <member>                       approve a member's account
  role <member> <member|manager|admin>   set a member's role
  push (--topic <topic> | --email <member>) --landing-page <route> --payload <json> [--title <text>] [--body <text>]
                                         send a push notification to every device of a topic
                                         (the app subscribes to "${BROADCAST_TOPIC}") or to one member's device
  backup [<file>]                        copy the SQLite database while the server runs, and check
                                         the copy (default: backups/kolvy-<date>-<time>.sqlite in
                                         DATA_DIR); PostgreSQL is backed up with pg_dump
  demo-members <count>                   make the demo organisation <count> generated members large
                                         (development databases only; the same count always gives
                                         the same members, and running it again adds only what is missing)
  --help                                 show this help

Changes (approve, role, push) are written to the audit log that the console shows, as made
from the "command line" by your operating-system user.

A <member> is the e-mail address the member signs in with (not the contact address of the
profile, which the member may change) or the member's sign-in uid.

Settings come from the environment, as for the server (DATA_DIR, DATABASE_URL, PORT,
NODE_ENV, DEV_PUSH_RELAY_KEY, GOOGLE_APPLICATION_CREDENTIALS, ...).`;

/**
 * Compiled once and without the g flag, so test() carries no position over from one call to the
 * next.
 */
const TOPIC = new RegExp(TOPIC_PATTERN);

/**
 * The exit code of a command line that only asks for the usage (none given, or --help), or
 * undefined for a real command: the usage needs no settings and no database.
 */
export function usageRequest(argv: readonly string[]): number | undefined {
  // A bare call prints the usage too but counts as a failure: [] gives 1, ['--help'] gives 0 and
  // ['pending'] gives undefined. Only the first word is looked at.
  if (argv[0] === undefined) return 1;
  return ['--help', '-h', 'help'].includes(argv[0]) ? 0 : undefined;
}

/** Runs one command line (the arguments after `npm run admin --`) and answers the exit code. */
export async function runAdminCommand(argv: readonly string[], context: CliContext): Promise<number> {
  const [command, ...rest] = argv;
  // The command-line entry asks this before it opens a database; asking again covers callers that
  // come here directly, and past this point a command word is certain to exist.
  const usageExit = usageRequest(argv);
  if (usageExit !== undefined) {
    context.out(USAGE);
    return usageExit;
  }
  // Every command is awaited inside this try. A promise handed back without await would reject
  // after the catch is out of reach, and its CliError would not become exit code 1.
  try {
    switch (command) {
      case 'pending':
        expectArguments(rest, 0, 'pending');
        await listPending(context);
        return 0;
      case 'approve':
        expectArguments(rest, 1, 'approve <member>');
        // The ! holds because expectArguments has already thrown unless there is exactly one
        // argument.
        await approve(context, rest[0]!);
        return 0;
      case 'role':
        expectArguments(rest, 2, 'role <member> <member|manager|admin>');
        await setRole(context, rest[0]!, rest[1]!);
        return 0;
      case 'push':
        // Takes named options instead of a fixed number of arguments, so pushOptions does the
        // checking that expectArguments does for the others.
        await push(context, rest);
        return 0;
      case 'demo-members':
        expectArguments(rest, 1, 'demo-members <count>');
        await demoMembers(context, rest[0]!);
        return 0;
      case 'backup':
        if (rest.length > 1) throw new CliError('usage: backup [<file>]');
        await backup(context, rest[0]);
        return 0;
      default:
        throw new CliError(`unknown command "${command}"; see npm run admin -- --help`);
    }
  } catch (error) {
    if (error instanceof CliError) {
      context.warn(`error: ${error.message}`);
      return 1;
    }
    // Unexpected errors go on to the caller; the command-line entry closes the database in its
    // finally before it prints them.
    throw error;
  }
}

/**
 * The count must match exactly, so a surplus argument is refused instead of being silently
 * ignored.
 */
function expectArguments(args: readonly string[], count: number, form: string): void {
  if (args.length !== count) throw new CliError(`usage: npm run admin -- ${form}`);
}

/** A member named by the sign-in e-mail (never the profile's contact address) or by the sign-in uid. */
async function memberByEmail(db: Db, key: string): Promise<Member> {
  if (!key.includes('@')) {
    const byUid = await findMemberByUid(db, key);
    if (!byUid) throw new CliError(`no member signs in with the uid ${key}`);
    return byUid;
  }
  const match = await soleMemberByEmail(db, key);
  if (match.found) return match.found;
  // No single member was found: an empty list means nobody signs in with the address. Otherwise
  // the command stops rather than pick one, and lists the uids, any of which can be given instead
  // of the address.
  const { sharing } = match;
  if (sharing.length === 0) throw new CliError(`no member signs in with the e-mail ${key}`);
  throw new CliError(
    `${sharing.length} members sign in with ${key} (uids ${sharing.map((m) => m.firebase_uid).join(', ')}); name the member by uid`,
  );
}

/** The members the console's approval queue shows, in its order. */
export async function listPending(context: CliContext): Promise<void> {
  const [waiting, incomplete] = await Promise.all([listApprovalQueue(context.db), countMembersWithStatus(context.db, 'incomplete')]);
  if (waiting.length === 0) {
    context.out('No members are waiting for approval.');
  } else {
    // With || an empty e-mail falls back to the uid as a null one does, so the first column holds
    // a key that approve and role look members up by.
    const rows = waiting.map((member) => [member.sign_in_email || member.firebase_uid, fullName(member), member.batch_name ?? '']);
    const table = [['EMAIL', 'NAME', 'BATCH'], ...rows];
    // Only the first two columns are measured, since nothing follows the third. The heading row
    // counts as well: with e-mails of 9 and 14 characters the width is max(5, 9, 14) = 14, and the
    // shorter one gets 5 spaces of padding before the two-space gap.
    const widths = [0, 1].map((column) => Math.max(...table.map((row) => row[column]!.length)));
    context.out(`${waiting.length} ${waiting.length === 1 ? 'member is' : 'members are'} waiting for approval:`);
    // trimEnd drops the padding and gap left at the end of a row whose member has no batch.
    for (const row of table) context.out(`  ${row[0]!.padEnd(widths[0]!)}  ${row[1]!.padEnd(widths[1]!)}  ${row[2]}`.trimEnd());
  }
  // Reported even when the queue is empty, because these accounts are counted separately and are
  // not among the rows above.
  if (incomplete > 0)
    context.out(`${incomplete} more ${incomplete === 1 ? 'account has' : 'accounts have'} not completed the profile yet.`);
}

export async function approve(context: CliContext, email: string): Promise<void> {
  const member = await memberByEmail(context.db, email);
  // A false answer is reported as already approved and is no error: repeating the command still
  // ends with exit code 0.
  if (!(await approveAccount(context.db, context.actor, member))) {
    context.out(`${describeMember(member)} is already approved.`);
    return;
  }
  context.out(`Approved ${describeMember(member)}.`);
  // Read from the row loaded before the approval; any value other than 1, null included, counts as
  // not completed.
  if (member.is_profile_updated !== 1) context.out('The member has not completed the profile yet; the app asks for it first.');
}

export async function setRole(context: CliContext, email: string, role: string): Promise<void> {
  // Checked before the member is looked up, so a mistyped role costs no query; it also narrows the
  // text to the role type that changeRole is given.
  if (!isMemberRole(role)) throw new CliError(`role must be one of ${MEMBER_ROLES.join(', ')}, not "${role}"`);
  const member = await memberByEmail(context.db, email);
  if (!(await changeRole(context.db, context.actor, member, role))) {
    context.out(`${describeMember(member)} is ${role === 'admin' ? 'an' : 'a'} ${role} already.`);
    return;
  }
  context.out(`${describeMember(member)} is now ${role === 'admin' ? 'an' : 'a'} ${role}.`);
}

function pushOptions(args: readonly string[]) {
  try {
    // Strict parsing throws on an unknown option, a missing value or a stray word. Each option is
    // optional here; push itself decides which ones are required and which exclude each other.
    return parseArgs({
      args: [...args],
      strict: true,
      allowPositionals: false,
      options: {
        topic: { type: 'string' },
        email: { type: 'string' },
        'landing-page': { type: 'string' },
        payload: { type: 'string' },
        title: { type: 'string' },
        body: { type: 'string' },
      },
    }).values;
  } catch (error) {
    throw new CliError(`${error instanceof Error ? error.message : String(error)}; see npm run admin -- --help`);
  }
}

export async function push(context: CliContext, args: readonly string[]): Promise<void> {
  const options = pushOptions(args);
  // The two tests are equal when both options are given (false, false) or neither is (true, true),
  // so exactly one gets through. The ! on options.email further down relies on this.
  if ((options.topic === undefined) === (options.email === undefined)) throw new CliError('name either --topic <topic> or --email <email>');
  // Trimmed first, so a value of blanks only is refused like a missing one.
  const landingPage = options['landing-page']?.trim();
  if (!landingPage) throw new CliError('--landing-page <route> is required, e.g. --landing-page events');
  if (options.payload === undefined) throw new CliError("--payload <json> is required, e.g. --payload '{}'");
  // Only a warning: the payload is still sent exactly as typed.
  if (!isJson(options.payload)) context.warn('warning: the payload is not JSON; the app ignores such a notification');

  // The target is where the sender delivers; the audience is its wording for people, which names a
  // member by id and description and leaves the device token out.
  let target: PushTarget;
  let audience: PushAudience;
  if (options.topic !== undefined) {
    if (!TOPIC.test(options.topic)) throw new CliError(`"${options.topic}" is not a topic name (letters, digits and - _ . ~ %)`);
    target = { topic: options.topic };
    audience = {
      target: `topic ${options.topic}`,
      description: options.topic === BROADCAST_TOPIC ? 'everybody' : `the topic ${options.topic}`,
    };
  } else {
    const member = await memberByEmail(context.db, options.email!);
    if (!member.device_token)
      throw new CliError(
        `${describeMember(member)} has no device registered for notifications yet (the app sends it from the home screen)`,
      );
    target = { token: member.device_token };
    audience = { target: `member ${member.id}`, description: describeMember(member) };
  }

  const data: PushDataRecord = { landing_page: landingPage, payLoad: options.payload };
  // Title and body are set only when given, so an omitted option leaves its key out of the data
  // altogether, while an empty text is kept.
  if (options.title !== undefined) data.title = options.title;
  if (options.body !== undefined) data.body = options.body;
  // Opened after all the checks, so a refused command has no sender to close.
  const sender = context.push();
  try {
    // The await keeps the finally below from closing the sender while the push is still under way.
    context.out(await sendLoggedPush(context.db, sender, context.actor, { target, data }, audience));
  } catch (error) {
    if (error instanceof PushNotSent) throw new CliError(error.message);
    throw error;
  } finally {
    await sender.close();
  }
}

export async function backup(context: CliContext, file: string | undefined): Promise<void> {
  if (context.config.databaseUrl !== undefined) {
    throw new CliError(
      'the database is PostgreSQL (DATABASE_URL): back it up with pg_dump, e.g. pg_dump --format=custom --file=kolvy.dump "$DATABASE_URL"',
    );
  }
  // A relative name is resolved against the working directory, which npm run sets to the package's
  // folder; an absolute one is used as typed.
  const target = file === undefined ? defaultBackupFile(context.config.dataDir) : isAbsolute(file) ? file : resolve(file);
  try {
    const copy = await backupSqlite(context.config.sqliteFile, target);
    context.out(`backed up ${context.config.sqliteFile} to ${copy.file}: ${copy.tables} tables, ${copy.rows} rows, integrity ok`);
  } catch (error) {
    if (error instanceof BackupError) throw new CliError(error.message);
    throw error;
  }
}

/** At most this many generated members: a large organisation, not a load test of the disk. */
export const DEMO_MEMBERS_MAX = 1_000_000;

export async function demoMembers(context: CliContext, countText: string): Promise<void> {
  // Comes before anything else, so in production neither the count is examined nor the generator
  // loaded.
  if (context.config.production) {
    throw new CliError('demo-members adds made-up members and is for development databases only; it is refused with NODE_ENV=production');
  }
  // The digits test refuses forms that Number would accept, such as "1e3" or " 5 ". Leading zeros
  // pass: "007" means 7.
  if (!/^\d+$/.test(countText) || Number(countText) < 1 || Number(countText) > DEMO_MEMBERS_MAX) {
    throw new CliError(`<count> must be a whole number from 1 to ${DEMO_MEMBERS_MAX.toLocaleString('en')}, not "${countText}"`);
  }
  const count = Number(countText);
  // Taken before the import, so the reported time includes loading the generator.
  const started = Date.now();
  // Development code, loaded only here: the production build keeps it in a chunk of its own.
  const { addDemoMembers, DemoMembersError } = await import('../dev/large-organisation');
  let result;
  try {
    result = await addDemoMembers(context.db, count);
  } catch (error) {
    // The error class comes from the same dynamic import as the function, so instanceof compares
    // against the class that module throws.
    if (error instanceof DemoMembersError) throw new CliError(error.message);
    throw error;
  }
  if (result.added === 0) {
    context.out(`The database already has ${result.total.toLocaleString('en')} generated members; nothing added.`);
    return;
  }
  // Milliseconds to seconds with one decimal: 12,340 ms is shown as 12.3.
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  context.out(
    `Added ${result.added.toLocaleString('en')} generated members (${result.total.toLocaleString('en')} in all), ` +
      `${result.friendships.toLocaleString('en')} friendships (${result.demoMemberFriendships.toLocaleString('en')} of them with the demo member)` +
      `${result.messages > 0 ? ` and ${result.messages.toLocaleString('en')} chat messages` : ''} in ${seconds} s.`,
  );
}

/**
 * Accepts any JSON value, not just an object: "5" and "null" pass, while an empty text fails.
 */
function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
