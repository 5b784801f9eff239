/**
 * The demo data of the dev stack: an empty database gets the whole demo organisation, and on
 * every start the demo sign-in accounts are made sure of in the Auth emulator (which may have
 * been restarted empty) and any missing demo picture is drawn again. Never runs in production.
 */
import { join } from 'node:path';
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { ensureBatchRoom } from '../db/repositories/chat-groups';
import type { Config } from '../config';
import type { Db, DbOrTx } from '../db/database';
import { calendarDayIn } from '../services/community';
import { HOME_NOTICE_KEY } from '../services/home';
import { writeMissingMedia, mediaPath, type MediaFile } from './media/files';
import { banner, groupIcon, portrait, scene } from './media/pictures';
import { randomSource } from './media/raster';
import {
  CHAT_GROUPS,
  EVENTS,
  FRIENDSHIPS,
  HOME_NOTICE,
  HOME_SLIDE_COUNT,
  APP_TEXTS,
  ORG_SETTINGS,
  POLLS,
  WALKTHROUGH_SLIDES,
} from './seed-community';
import {
  BATCH_YEARS,
  DEMO_ACCOUNTS,
  DEMO_ADMIN,
  DEMO_MEMBER,
  DEMO_PENDING,
  OTHER_MEMBERS,
  PLACES,
  WORKPLACES,
  batchName,
  type SeedPerson,
} from './seed-content';

/**
 * What is needed to create one sign-in account. uid must equal the firebase_uid of the member row,
 * as that ties the two together; the password is the same for all demo accounts and comes from the
 * settings.
 */
export interface DemoAccount {
  uid: string;
  email: string;
  password: string;
  displayName: string;
}

/** Creates sign-in accounts; answers 'exists' when the account is already there. */
export interface DemoAccountService {
  /**
   * Rejects with DemoAccountConflict when another attempt would be pointless. Any other rejection
   * counts as temporary and is tried again by ensureDemoAccounts.
   */
  createUser(account: DemoAccount): Promise<'created' | 'exists'>;
}

export interface SeedLog {
  info(message: string): void;
  warn(message: string): void;
}

export interface SeedOptions {
  /** The moment the seed counts from (birthdays, event dates, chat times). */
  now?: Date;
  /** Default: the Auth emulator named by the settings, through firebase-admin. */
  accounts?: DemoAccountService;
  log?: SeedLog;
}

interface SeededPerson extends SeedPerson {
  uid: string;
  email: string;
  /** 1-based place in the member list; names the member's picture. */
  number: number;
}

const silentLog: SeedLog = { info: () => undefined, warn: () => undefined };

/**
 * Runs in three steps: pictures, database rows, sign-in accounts. The first and last are repeated
 * on each start, while the rows are written only if there are no members. All of it is meant to be
 * repeatable, so a restart adds only what is lacking.
 */
export async function seedDemo(db: Db, config: Config, options: SeedOptions = {}): Promise<void> {
  // Stands before everything else, so that in production neither files nor rows nor accounts are
  // touched.
  if (config.production) return;
  const now = options.now ?? new Date();
  const log = options.log ?? silentLog;
  const people = demoPeople();

  // Drawn before the rows are written, so that the image paths stored below already have their
  // files. This also happens for a database that was seeded earlier, whose pictures may have been
  // deleted.
  const drawn = await writeMissingMedia(join(config.dataDir, 'media'), demoMediaFiles(people));
  if (drawn > 0) log.info(`demo seed: drew ${drawn} demo pictures`);

  // Any member counts, not just a demo one: a database in real use is left alone.
  if (await hasMembers(db)) {
    log.info('demo seed: the database already has members; data left as it is');
  } else {
    // One transaction for everything: if an insert or a name lookup fails, no members remain, and
    // the next start finds the database empty and seeds again. Timestamps count from now,
    // birthdays from the organisation's own day.
    await db.transaction().execute((trx) => insertDemoData(trx, people, now, organisationToday(now, config.organisationTimeZone)));
    log.info(
      `demo seed: seeded ${people.length} members, ${EVENTS.length} events, ${POLLS.length} polls and ${CHAT_GROUPS.length} chat groups`,
    );
  }

  // Comes after the transaction, because it may wait for another service for some seconds and its
  // failure must not undo the data.
  const accounts = options.accounts ?? emulatorAccounts(config, log);
  if (accounts) await ensureDemoAccounts(accounts, config.demoPassword, log);
}

/** Every seeded member in list order: the three demo accounts first, then the others. */
export function demoPeople(): SeededPerson[] {
  // The fourth demo account is missing here on purpose: it can sign in but has no member row. The
  // order sets the numbers 1 to 3.
  const fixed: [SeedPerson, (typeof DEMO_ACCOUNTS)[number]][] = [
    [DEMO_MEMBER, DEMO_ACCOUNTS[0]],
    [DEMO_ADMIN, DEMO_ACCOUNTS[1]],
    [DEMO_PENDING, DEMO_ACCOUNTS[2]],
  ];
  const people: SeededPerson[] = fixed.map(([person, account], index) => ({
    ...person,
    uid: account.uid,
    email: account.email,
    number: index + 1,
  }));
  OTHER_MEMBERS.forEach((person, index) => {
    // Continues after the fixed accounts: the first of the others gets 3 + 0 + 1 = 4 and thus the
    // uid seed-member-4.
    const number = fixed.length + index + 1;
    const email = `${slug(person.firstName)}.${slug(person.lastName)}@alumni.kolvy.test`;
    people.push({ ...person, uid: `seed-member-${number}`, email, number });
  });
  return people;
}

/**
 * Lower case comes first, since the pattern would otherwise remove capital letters.
 */
const slug = (text: string): string => text.toLowerCase().replace(/[^a-z]/g, '');
/**
 * The path helpers below are used both for drawing the files and for the paths stored in the rows,
 * so the two agree. They take a 0-based index but count from 1 in the name.
 */
const eventSlug = (index: number): string => `event-${index + 1}`;
const avatarPath = (person: SeededPerson): string => `avatars/${person.number}.png`;
/**
 * Here picture is already 1-based: index 0 with picture 1 gives events/event-1-1.png.
 */
const eventPicturePath = (index: number, picture: number): string => `events/${eventSlug(index)}-${picture}.png`;
const slidePath = (index: number): string => `slides/${index + 1}.png`;
const groupIconPath = (index: number): string => `groups/${index + 1}.png`;

/**
 * Lists every picture the seeded rows refer to. Each draw is a function, so a picture costs
 * drawing time only when it is really needed.
 */
export function demoMediaFiles(people: readonly SeededPerson[]): MediaFile[] {
  const files: MediaFile[] = people.map((person) => ({
    path: avatarPath(person),
    draw: () => portrait({ seed: person.number * 7919, hair: person.hair }),
  }));
  EVENTS.forEach((event, index) => {
    for (let picture = 1; picture <= event.pictures; picture++) {
      files.push({
        path: eventPicturePath(index, picture),
        // The hue moves by 9 per picture, so the third is 18 away from the first. The seed for the
        // second event's third picture is 2 * 101 + 3 = 205; seeds stay distinct while an event
        // has at most 101 pictures.
        draw: () => scene({ kind: event.scene, hue: event.hue + (picture - 1) * 9, seed: (index + 1) * 101 + picture }),
      });
    }
  });
  for (let index = 0; index < HOME_SLIDE_COUNT; index++) files.push({ path: slidePath(index), draw: () => banner(index * 37 + 5) });
  CHAT_GROUPS.forEach((group, index) => files.push({ path: groupIconPath(index), draw: () => groupIcon(group.glyph, group.hue) }));
  return files;
}

async function hasMembers(db: DbOrTx): Promise<boolean> {
  const row = await db.selectFrom('members').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}

/* Calendar helpers: the seed works in the server's local calendar, as the app shows dates. */

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/**
 * Uses the local getters, because toISOString would give the UTC day, which can be the day before
 * or after. getMonth counts from 0, hence the + 1.
 */
export function localDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Works on a copy, so the caller's date is unchanged. setDate carries over into other months: 30
 * January plus 3 days sets day 33, which is 2 February. Negative days go back in the same way.
 */
function addDays(date: Date, days: number): Date {
  const result = new Date(date);
  result.setDate(result.getDate() + days);
  return result;
}

const isLeapYear = (year: number): boolean => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

/** A date of birth in `birthYear` whose birthday comes `daysAhead` days after `now`. */
export function dateOfBirth(now: Date, daysAhead: number, birthYear: number): string {
  // Only month and day are used; the year of the coming birthday is dropped. Counting 14 days from
  // 20 December gives 3 January, so a birth year of 1990 yields 1990-01-03.
  const birthday = addDays(now, daysAhead);
  const month = birthday.getMonth() + 1;
  let day = birthday.getDate();
  // 29 February can come up when the seed runs near a leap day. For a birth year such as 1994 that
  // date does not exist, so the 28th is stored instead.
  if (month === 2 && day === 29 && !isLeapYear(birthYear)) day = 28;
  return `${birthYear}-${pad(month)}-${pad(day)}`;
}

const RESIDENCES = [
  'Lake View Residency',
  'Sai Krupa Apartments',
  'Green Meadows',
  'Lotus Enclave',
  'Srinivasa Towers',
  'Palm Grove Villas',
  'Aditya Heights',
  'Rainbow Vistas',
  'Pearl Residency',
  'Banyan Court',
];

/** Birthdays of members without a fixed one fall from six weeks ahead onwards, spread over the year. */
function birthdayOffset(person: SeededPerson): number {
  // The remainder lies between 0 and 299, so the result lies between 42 and 341 days; number 18
  // gets 42 + 54 = 96. `??` rather than `||` matters, because birthdayIn 0 means a birthday today.
  return person.birthdayIn ?? 42 + ((person.number * 53) % 300);
}

/**
 * Noon of the organisation's calendar day at `now`, as a local date: birthdays are counted from the
 * organisation's day, which is not the server's own day for part of each day.
 */
function organisationToday(now: Date, timeZone: string): Date {
  // Noon leaves room on both sides, so a clock change while days are added cannot push the result
  // onto a neighbouring date. The Date constructor counts months from 0, hence the - 1.
  const day = calendarDayIn(now, timeZone);
  return new Date(day.year, day.month - 1, day.day, 12);
}

/**
 * The order follows the ids: batches before members, and members before the friendships, answers,
 * votes and messages that point to them. It expects to run inside the caller's transaction.
 */
async function insertDemoData(db: DbOrTx, people: readonly SeededPerson[], now: Date, birthdaysFrom: Date): Promise<void> {
  const at = (minutesAgo: number): string => new Date(now.getTime() - minutesAgo * 60_000).toISOString();

  const batchIds = new Map<number, number>();
  for (const [position, year] of BATCH_YEARS.entries()) {
    const row = await db
      .insertInto('batches')
      .values({ name: batchName(year), position })
      .returning('id')
      .executeTakeFirstOrThrow();
    await ensureBatchRoom(db, { id: row.id, name: batchName(year) });
    batchIds.set(year, row.id);
  }

  // Ids by 'first last', the form in which the community data refers to members.
  const memberIds = new Map<string, number>();
  for (const person of people) {
    // Seeded by the number, so a member gets the same shifts in every run. The draws are used in a
    // fixed order, home latitude and longitude, then work; an extra draw in between would move the
    // later positions.
    const random = randomSource(person.number * 31);
    const image = mediaPath(avatarPath(person));
    // Number 1 joined 395 days ago and each next member 5 days later, which keeps list order and
    // joining order the same. Number 80 would arrive at the present moment.
    const joined = at(60 * 24 * (400 - person.number * 5));
    // The phone number is a 9 followed by nine padded digits. The factor 48271 * 97 shares no
    // divisor with the modulus, so different member numbers give different phone numbers.
    const row = await db
      .insertInto('members')
      .values({
        firebase_uid: person.uid,
        sign_in_email: person.email.toLowerCase(),
        email: person.email,
        first_name: person.firstName,
        last_name: person.lastName,
        phone_number: `9${pad((person.number * 48271 * 97 + 123456789) % 1_000_000_000, 9)}`,
        gender: person.gender,
        dob: dateOfBirth(birthdaysFrom, birthdayOffset(person), person.batch - 22),
        occupation: person.occupation,
        designation: person.designation,
        department: person.department,
        image,
        batch_id: batchIds.get(person.batch) ?? null,
        role: person.role ?? 'member',
        is_admin_approved: person.pending ? 0 : 1,
        is_profile_updated: 1,
        profile_saved: 1,
        created_at: joined,
        updated_at: joined,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const memberId = row.id;
    memberIds.set(`${person.firstName} ${person.lastName}`, memberId);

    // Recorded as this member's own picture, so that saving the profile with it is accepted.
    await db.insertInto('uploads').values({ member_id: memberId, path: image, content_type: 'image/png', created_at: joined }).execute();

    const home = PLACES[person.home];
    // A draw of 0.75 moves the latitude by 0.25 * 0.016 = 0.004 degrees. Subtracting 0.5 lets the
    // shift go either way.
    const homeLat = round(home.lat + (random() - 0.5) * 0.016);
    const homeLng = round(home.lng + (random() - 0.5) * 0.016);
    // The remainder picks one of the residences in turn: number 1 gets index 1, number 10 index 0.
    // The fallback only satisfies the type of an indexed read.
    const residence = RESIDENCES[person.number % RESIDENCES.length] ?? RESIDENCES[0];
    await db
      .insertInto('addresses')
      .values({
        member_id: memberId,
        kind: 'home',
        address1: `Flat ${100 + ((person.number * 7) % 500)}, ${residence}`,
        address2: home.area,
        city: home.city,
        state: home.state,
        geoloc: `${homeLat},${homeLng}`,
        lat: homeLat,
        lng: homeLng,
        updated_at: joined,
      })
      .execute();

    const work = person.work ? WORKPLACES[person.work] : undefined;
    const workPlace = work ? PLACES[work.place] : undefined;
    const workLat = work ? round(work.lat + (random() - 0.5) * 0.004) : null;
    const workLng = work ? round(work.lng + (random() - 0.5) * 0.004) : null;
    // Written even without a workplace, so that every member has both kinds of address.
    await db
      .insertInto('addresses')
      .values({
        member_id: memberId,
        kind: 'work',
        address1: work?.name ?? '',
        address2: work?.area ?? '',
        city: workPlace?.city ?? '',
        state: workPlace?.state ?? '',
        geoloc: workLat !== null && workLng !== null ? `${workLat},${workLng}` : '',
        lat: workLat,
        lng: workLng,
        updated_at: joined,
      })
      .execute();
  }

  // A misspelt name in the community data throws here and rolls the whole seed back, instead of
  // leaving a row that points to nobody.
  const idOf = (name: string): number => {
    const id = memberIds.get(name);
    if (id === undefined) throw new Error(`demo seed: no member named ${name}`);
    return id;
  };

  for (const [index, friendship] of FRIENDSHIPS.entries()) {
    const requester = idOf(friendship.from);
    const addressee = idOf(friendship.to);
    const since = at(60 * 24 * (90 - index * 3));
    // pair_key puts the smaller id first, so members 4 and 7 get '4:7' whoever asked. Both
    // directions of a friendship therefore share one key.
    await db
      .insertInto('friendships')
      .values({
        requester_id: requester,
        addressee_id: addressee,
        pair_key: `${Math.min(requester, addressee)}:${Math.max(requester, addressee)}`,
        status: friendship.status,
        created_at: since,
        updated_at: since,
      })
      .execute();
  }

  for (const [index, event] of EVENTS.entries()) {
    // An event 10 days past is dated as created 30 days ago, and a coming one 20 days ago, so
    // creation precedes the event in either case. The cover is the event's first picture.
    const row = await db
      .insertInto('events')
      .values({
        title: event.title,
        sub_title: event.subTitle,
        location: event.location,
        description: event.description,
        event_date: localDate(addDays(now, event.inDays)),
        image: mediaPath(eventPicturePath(index, 1)),
        created_at: at(60 * 24 * (Math.max(0, -event.inDays) + 20)),
        start_time: event.startTime ?? null,
        end_time: event.endTime ?? null,
        capacity: event.capacity ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [order, [name, answer]] of (event.answers ?? []).entries()) {
      // The first answer is 10 days old and each next one an hour younger, so going_since keeps
      // the order of the list. It stays null for answers other than 'going'.
      const answeredAt = at(60 * 24 * 10 - order * 60);
      await db
        .insertInto('event_answers')
        .values({
          event_id: row.id,
          member_id: idOf(name),
          answer,
          going_since: answer === 'going' ? answeredAt : null,
          created_at: answeredAt,
          updated_at: answeredAt,
        })
        .execute();
    }
    for (let picture = 1; picture <= event.pictures; picture++) {
      await db
        .insertInto('event_pictures')
        .values({ event_id: row.id, image: mediaPath(eventPicturePath(index, picture)), position: picture })
        .execute();
    }
  }

  await insertPolls(db, people, memberIds, now);

  // A text whose key is already there is kept, since a database without members may still hold
  // texts. The notice is spread in last and wins over an equal key in APP_TEXTS.
  for (const [key, value] of Object.entries({ ...APP_TEXTS, [HOME_NOTICE_KEY]: HOME_NOTICE })) {
    await db
      .insertInto('app_texts')
      .values({ key, value })
      .onConflict((conflict) => conflict.column('key').doNothing())
      .execute();
  }
  for (const [position, slide] of WALKTHROUGH_SLIDES.entries()) {
    await db
      .insertInto('walkthrough_slides')
      .values({ position, title: slide.title, subtitle: slide.subtitle, slide_content: slide.slideContent, slide_bg: slide.slideBg })
      .execute();
  }
  for (let position = 0; position < HOME_SLIDE_COUNT; position++) {
    await db
      .insertInto('home_slides')
      .values({ position, image: mediaPath(slidePath(position)) })
      .execute();
  }
  // The settings are a single row with id 1; an existing one is left unchanged.
  await db
    .insertInto('org_settings')
    .values({ id: 1, show_notice: ORG_SETTINGS.showNotice, show_graph: ORG_SETTINGS.showGraph, show_poll: ORG_SETTINGS.showPoll })
    .onConflict((conflict) => conflict.column('id').doNothing())
    .execute();

  for (const [position, group] of CHAT_GROUPS.entries()) {
    const row = await db
      .insertInto('chat_groups')
      .values({
        name: group.name,
        description: group.description,
        icon: mediaPath(groupIconPath(position)),
        position,
        created_at: at(60 * 24 * 365),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const line of group.lines) {
      const sent = new Date(now.getTime() - line.minutesAgo * 60_000);
      const senderId = idOf(line.by);
      await db
        .insertInto('chat_messages')
        .values({ group_id: row.id, member_id: senderId, message: line.text, created_at: sent.toISOString() })
        .execute();
    }
  }
}

/**
 * Keeps six decimals, so 17.47123456 becomes 17.471235.
 */
const round = (value: number): number => Math.round(value * 1e6) / 1e6;

/**
 * Votes go to approved members in list order. The demo member never votes in an open poll, so
 * that the demo always has a poll to vote in, and votes first in every closed one.
 */
async function insertPolls(db: DbOrTx, people: readonly SeededPerson[], memberIds: Map<string, number>, now: Date): Promise<void> {
  const approved = people.filter((person) => !person.pending).map((person) => memberIds.get(`${person.firstName} ${person.lastName}`) ?? 0);
  // Relies on the demo member being first in the list and approved.
  const [demoMemberId, ...others] = approved;
  for (const [index, poll] of POLLS.entries()) {
    // Closed polls date from 50 days ago, open ones from 3. Each further poll is a second older,
    // so no two of a kind share a timestamp.
    const created = new Date(now.getTime() - (poll.closed ? 50 : 3) * 86_400_000 - index * 1000).toISOString();
    const row = await db
      .insertInto('polls')
      .values({ title: poll.title, sub_title: poll.subTitle, poll_for: poll.pollFor, is_closed: poll.closed ? 1 : 0, created_at: created })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A fresh array for each poll, because shift() below empties it. Taking voters off the front
    // also means that nobody votes twice in the same poll: with 5 and 3 votes, the first five go
    // to one option and the next three to the other.
    const voters = poll.closed && demoMemberId !== undefined ? [demoMemberId, ...others] : [...others];
    for (const [position, option] of poll.options.entries()) {
      const optionRow = await db
        .insertInto('poll_options')
        .values({ poll_id: row.id, title: option.title, position })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (let vote = 0; vote < option.votes; vote++) {
        const voter = voters.shift();
        // Votes of all options together may not exceed the available voters, who are one fewer in
        // an open poll. Too many roll the seed back.
        if (voter === undefined) throw new Error(`demo seed: not enough members to vote in "${poll.title}"`);
        await db
          .insertInto('poll_votes')
          .values({ poll_id: row.id, member_id: voter, option_id: optionRow.id, created_at: created })
          .execute();
      }
    }
  }
}

/* Demo sign-in accounts. */

const ACCOUNT_ATTEMPTS = 5;
const ACCOUNT_RETRY_MS = 1000;

/**
 * Handles one account after the other and reports failure through the log instead of throwing, so
 * a missing Auth service does not stop the start. retryMs can be shortened by the caller.
 */
export async function ensureDemoAccounts(
  accounts: DemoAccountService,
  password: string,
  log: SeedLog,
  retryMs = ACCOUNT_RETRY_MS,
): Promise<void> {
  for (const account of DEMO_ACCOUNTS) {
    const demo: DemoAccount = { uid: account.uid, email: account.email, password, displayName: account.displayName };
    // Has no end condition of its own: success and conflict leave by break, the last failed
    // attempt by return. Five attempts have four pauses between them, about 4 seconds by default.
    for (let attempt = 1; ; attempt++) {
      try {
        const outcome = await accounts.createUser(demo);
        if (outcome === 'created') log.info(`demo seed: created the sign-in account ${account.email}`);
        break;
      } catch (error) {
        // Affects this account only, so the loop goes on to the next one.
        if (error instanceof DemoAccountConflict) {
          log.warn(`demo seed: could not create the sign-in account ${account.email}: ${error.message}`);
          break;
        }
        if (attempt >= ACCOUNT_ATTEMPTS) {
          // The Auth service is not answering: the other accounts would only wait in vain too.
          log.warn(`demo seed: could not create the demo sign-in accounts: ${describe(error)}`);
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, retryMs));
      }
    }
  }
}

/** The demo e-mail is held by an account with another id: trying again cannot help. */
export class DemoAccountConflict extends Error {}

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Checks the shape step by step, since anything can be thrown; without a text code the answer is
 * undefined.
 */
function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string') return error.code;
  return undefined;
}

/**
 * The Auth emulator through firebase-admin; none when no emulator is configured, since demo
 * accounts must never be created in a real project.
 */
function emulatorAccounts(config: Config, log: SeedLog): DemoAccountService | undefined {
  const host = config.firebaseAuthEmulatorHost;
  // Both must name the same host: firebase-admin takes the emulator from the environment variable,
  // not from the settings, and without it would talk to the real service.
  if (host === undefined || process.env.FIREBASE_AUTH_EMULATOR_HOST !== host) {
    log.warn('demo seed: no Auth emulator configured (FIREBASE_AUTH_EMULATOR_HOST); demo sign-in accounts not created');
    return undefined;
  }
  const appName = 'kolvy-demo-accounts';
  // firebase-admin keeps apps by name, so a second run in the same process reuses this one. The
  // separate name leaves the default app alone.
  const app = getApps().find((candidate) => candidate.name === appName) ?? initializeApp({ projectId: config.firebaseProjectId }, appName);
  const auth = getAuth(app);
  return {
    async createUser(account) {
      try {
        await auth.createUser({
          uid: account.uid,
          email: account.email,
          password: account.password,
          displayName: account.displayName,
          emailVerified: true,
        });
        return 'created';
      } catch (error) {
        const code = errorCode(error);
        if (code === 'auth/uid-already-exists') return 'exists';
        // An e-mail already in use may belong to this very account, so the holder's uid decides
        // between 'exists' and a conflict.
        if (code === 'auth/email-already-exists') {
          const holder = await auth.getUserByEmail(account.email);
          if (holder.uid === account.uid) return 'exists';
          throw new DemoAccountConflict(
            `the e-mail belongs to another account (uid ${holder.uid}); delete it in the emulator to get the demo account back`,
          );
        }
        // Everything else, such as a refused connection, goes to ensureDemoAccounts, which tries
        // again.
        throw error;
      }
    },
  };
}
