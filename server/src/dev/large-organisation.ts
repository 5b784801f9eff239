/**
 * Large organisations made up for development and benchmarks: approved members spread over
 * batches, with jobs, birthdays over the whole year, a home and a work address around the demo
 * centre (17.50, 78.41; a share of them far away) and friendships in every state. Each member is
 * drawn from a pseudo-random sequence seeded with its own number, so the same number always gives
 * the same member whatever else is made in the same run.
 *
 *   await addDemoMembers(db, 10_000);                      // `npm run admin -- demo-members 10000`
 *   const organisation = await seedLargeOrganisation(db);  // benchmarks: a database of its own
 */
import { ensureBatchRoom } from '../db/repositories/chat-groups';
import { sql, type Kysely } from 'kysely';
import type { Db, DbOrTx } from '../db/database';
import { isPostgres } from '../db/migrations/dialect';
import { pairKey } from '../db/repositories/friendships';
import type { Address, Friendship, FriendshipStatus, NewMember } from '../db/schema';
import { mediaPath } from './media/files';
import { randomSource } from './media/raster';
import { demoPeople } from './seed';
import { DEMO_ACCOUNTS } from './seed-content';

/** The map's fixed centre: every address not placed far away lies within about 15 km of it. */
export const ORGANISATION_CENTRE = { lat: 17.5, lng: 78.41 } as const;

/* Names in several of the organisation's languages, some with accents, so that searching by name is tried for real. */
const FIRST_NAMES = [
  'Aarav',
  'Aisha',
  'Ananya',
  'Arjun',
  'Bhavana',
  'Chandra',
  'Deepak',
  'Divya',
  'Farhan',
  'Gauri',
  'Harish',
  'Ishaan',
  'Jaya',
  'Karan',
  'Kavya',
  'Lakshmi',
  'Madhav',
  'Meera',
  'Naveen',
  'Nikhil',
  'Pooja',
  'Priyanka',
  'Rahul',
  'Ravi',
  'Sana',
  'Sanjay',
  'Shreya',
  'Suresh',
  'Tara',
  'Uday',
  'Varun',
  'Vikram',
  'Yamini',
  'Zoya',
  'José',
  'Zoë',
  'Renée',
  'Chloé',
  'Ángel',
  'Søren',
  'Aiko',
  'Mateo',
  'Elena',
  'Noor',
  'Omar',
  'Hana',
  'Lucas',
  'Amélie',
];
const LAST_NAMES = [
  'Agarwal',
  'Bhat',
  'Chatterjee',
  'Das',
  'Desai',
  'Gupta',
  'Iyer',
  'Joshi',
  'Kapoor',
  'Khan',
  'Kulkarni',
  'Menon',
  'Mishra',
  'Nair',
  'Naidu',
  'Patel',
  'Patil',
  'Pillai',
  'Rao',
  'Reddy',
  'Sastry',
  'Shaikh',
  'Sharma',
  'Singh',
  'Subramanian',
  'Varma',
  'Verma',
  'Yadav',
  'Fernández',
  'Müller',
  'Sørensen',
  'Tanaka',
  'Okafor',
  'Dubois',
  'Lefèvre',
];
const JOBS = [
  ['Software Engineer', 'Senior Engineer', 'Platform'],
  ['Doctor', 'Consultant', 'Cardiology'],
  ['Teacher', 'Head of Department', 'Mathematics'],
  ['Architect', 'Project Lead', 'Urban Design'],
  ['Lawyer', 'Associate', 'Corporate Law'],
  ['Civil Servant', 'Deputy Secretary', 'Transport'],
  ['Data Scientist', 'Lead Data Scientist', 'Analytics'],
  ['Chartered Accountant', 'Partner', 'Audit and Assurance'],
  ['Product Manager', 'Group Product Manager', 'Consumer Apps'],
  ['Civil Engineer', 'Site Engineer', 'Metro Projects'],
  ['Research Scientist', 'Scientist II', 'Vaccine Research'],
  ['Journalist', 'Correspondent', 'Business Desk'],
] as const;
const STREETS = ['Lake View Road', 'Temple Street', 'Station Road', 'Park Avenue', 'Hill Top Colony', 'Canal Road'];
const AREAS = ['Gachibowli', 'Madhapur', 'Kondapur', 'Kukatpally', 'Begumpet', 'Ameerpet', 'Miyapur', 'Manikonda'];
/** Cities far from the centre, for the members who live or work elsewhere. */
const FAR_CITIES = [
  { city: 'Bengaluru', state: 'Karnataka', lat: 12.97, lng: 77.59 },
  { city: 'Chennai', state: 'Tamil Nadu', lat: 13.08, lng: 80.27 },
  { city: 'Pune', state: 'Maharashtra', lat: 18.52, lng: 73.86 },
  { city: 'Delhi', state: 'Delhi', lat: 28.61, lng: 77.21 },
  { city: 'Dubai', state: 'Dubai', lat: 25.2, lng: 55.27 },
  { city: 'London', state: 'England', lat: 51.51, lng: -0.13 },
];
const FRIENDSHIP_STATES: readonly FriendshipStatus[] = ['A', 'A', 'S', 'R', 'D'];
const CHAT_LINES = [
  'Good morning everyone!',
  'Does anyone have the photos from the last reunion?',
  'Congratulations on the new job!',
  'Who is coming to the meet on Saturday?',
  'Count me in.',
  'The traffic near the campus is terrible today.',
  'Happy birthday! 🎉',
  'Is the library still open to alumni on Sundays?',
  'Thanks for sharing.',
  'We are hiring, message me for a referral.',
  'See you all there!',
  'Old hostel mates, where are you now?',
];

const ROWS_PER_INSERT = 500;
/** Messages added to each demo chat group: several pages of history. */
const MESSAGES_PER_GROUP = 240;
/** Uids of the generated members: `demo-large-<n>`, counted from 0. */
const DEMO_UID_PREFIX = 'demo-large-';

async function insertInChunks<T>(rows: readonly T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) await insert(rows.slice(start, start + ROWS_PER_INSERT));
}

const round = (value: number): number => Math.round(value * 1e6) / 1e6;
const pad = (value: number): string => String(value).padStart(2, '0');

interface PersonOptions {
  number: number;
  seed: number;
  batchIds: readonly number[];
  farShare: number;
  /** Picture paths, shared by many members. */
  pictures: readonly string[];
  now: string;
}

/** A made-up address: a place on the map, without the position text a member would type. */
type GeneratedAddress = Pick<Address, 'kind' | 'address1' | 'address2' | 'city' | 'state'> & { lat: number; lng: number };

/** One made-up member, with both addresses: the same for the same number and seed. */
function generatePerson(options: PersonOptions): {
  member: Omit<NewMember, 'firebase_uid' | 'sign_in_email' | 'email'>;
  addresses: GeneratedAddress[];
} {
  const random = randomSource(options.seed * 1_000_003 + options.number);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const [occupation, designation, department] = pick(JOBS);
  const dayOfYear = Math.floor(random() * 365);
  const birthday = new Date(Date.UTC(2001, 0, 1 + dayOfYear));
  const addresses = (['home', 'work'] as const).map((kind): GeneratedAddress => {
    if (options.farShare > 0 && random() < options.farShare) {
      const far = pick(FAR_CITIES);
      return {
        kind,
        address1: kind === 'home' ? `${1 + Math.floor(random() * 400)} ${pick(STREETS)}` : 'Tech Park, Tower B',
        address2: 'City Centre',
        city: far.city,
        state: far.state,
        lat: round(far.lat + (random() - 0.5) * 0.2),
        lng: round(far.lng + (random() - 0.5) * 0.2),
      };
    }
    return {
      kind,
      address1: kind === 'home' ? `${1 + Math.floor(random() * 400)} ${pick(STREETS)}` : 'Tech Park, Tower B',
      address2: kind === 'home' ? pick(AREAS) : 'HITEC City',
      city: 'Hyderabad',
      state: 'Telangana',
      lat: round(ORGANISATION_CENTRE.lat + (random() - 0.5) * 0.27),
      lng: round(ORGANISATION_CENTRE.lng + (random() - 0.5) * 0.27),
    };
  });
  return {
    member: {
      first_name: pick(FIRST_NAMES),
      last_name: pick(LAST_NAMES),
      phone_number: String(9_000_000_000 + options.number),
      gender: random() < 0.5 ? 'Female' : 'Male',
      dob: `${1960 + Math.floor(random() * 45)}-${pad(birthday.getUTCMonth() + 1)}-${pad(birthday.getUTCDate())}`,
      occupation,
      designation,
      department,
      image: pick(options.pictures),
      batch_id: pick(options.batchIds),
      is_admin_approved: 1,
      is_profile_updated: 1,
      profile_saved: 1,
      created_at: options.now,
      updated_at: options.now,
    },
    addresses,
  };
}

interface InsertedMember {
  id: number;
  firebase_uid: string;
  batch_id: number | null;
}

async function insertPeople(
  trx: DbOrTx,
  people: readonly { member: NewMember; addresses: GeneratedAddress[] }[],
  now: string,
): Promise<InsertedMember[]> {
  const inserted: InsertedMember[] = [];
  await insertInChunks(people, async (chunk) => {
    const rows = await trx
      .insertInto('members')
      .values(chunk.map((person) => person.member))
      .returning(['id', 'firebase_uid', 'batch_id'])
      .execute();
    inserted.push(...rows);
  });
  const byUid = new Map(people.map((person) => [person.member.firebase_uid, person.addresses]));
  const addresses = inserted.flatMap((member) =>
    (byUid.get(member.firebase_uid) ?? []).map((address) => ({
      member_id: member.id,
      ...address,
      geoloc: `${address.lat},${address.lng}`,
      updated_at: now,
    })),
  );
  await insertInChunks(addresses, (chunk) => trx.insertInto('addresses').values(chunk).execute());
  return inserted;
}

type NewFriendship = Omit<Friendship, 'id'>;

function friendship(requester: number, addressee: number, status: FriendshipStatus, now: string): NewFriendship {
  return {
    requester_id: requester,
    addressee_id: addressee,
    pair_key: pairKey(requester, addressee),
    status,
    created_at: now,
    updated_at: now,
  };
}

async function insertFriendships(trx: DbOrTx, friendships: readonly NewFriendship[]): Promise<void> {
  await insertInChunks(friendships, (chunk) =>
    trx
      .insertInto('friendships')
      .values(chunk)
      .onConflict((conflict) => conflict.doNothing())
      .execute(),
  );
}

/* Benchmarks: an organisation of its own in an empty database. */

export interface LargeOrganisationOptions {
  /** Approved members to create; default 10,000. */
  members?: number;
  /** Batches (year groups) they belong to; default 20. */
  batches?: number;
  /** Friendships per member, on average, each in one of the states S, A, R, D; default 4. */
  friendshipsPerMember?: number;
  /** Members still waiting for approval, besides the approved ones; default 1% of `members`. */
  waiting?: number;
  /** Seed of the pseudo-random sequence; default 1. */
  seed?: number;
  /**
   * Share of the addresses placed in cities far from the centre (elsewhere in India and abroad)
   * instead of around it; default 0, every address near the centre.
   */
  farShare?: number;
}

export interface SeededMember {
  id: number;
  /** The Firebase uid of the member's account (`member-<n>`). */
  uid: string;
  batchId: number;
}

export interface LargeOrganisation {
  /** The approved members, in the order they were created. */
  members: SeededMember[];
  /** Uids of the members waiting for approval. */
  waitingUids: string[];
  batchIds: number[];
  friendships: number;
}

const BENCH_PICTURES = Array.from({ length: 50 }, (_, index) => `/media/avatars/large-${index}.png`);

export async function seedLargeOrganisation(db: Db, options: LargeOrganisationOptions = {}): Promise<LargeOrganisation> {
  const memberCount = options.members ?? 10_000;
  const batchCount = options.batches ?? 20;
  const waitingCount = options.waiting ?? Math.floor(memberCount / 100);
  const friendshipCount = Math.round((memberCount * (options.friendshipsPerMember ?? 4)) / 2);
  const seed = options.seed ?? 1;
  const now = new Date().toISOString();

  return db.transaction().execute(async (trx) => {
    const batchIds: number[] = [];
    for (let index = 0; index < batchCount; index++) {
      const name = `Batch of ${2000 + index}`;
      const row = await trx.insertInto('batches').values({ name, position: index }).returning('id').executeTakeFirstOrThrow();
      await ensureBatchRoom(trx, { id: row.id, name });
      batchIds.push(row.id);
    }
    const people = Array.from({ length: memberCount + waitingCount }, (_, index) => {
      const approved = index < memberCount;
      const { member, addresses } = generatePerson({
        number: index,
        seed,
        batchIds,
        farShare: options.farShare ?? 0,
        pictures: BENCH_PICTURES,
        now,
      });
      const uid = approved ? `member-${index}` : `waiting-${index - memberCount}`;
      const email = `${approved ? 'member' : 'waiting'}-${index}@large.kolvy.test`;
      return { member: { ...member, firebase_uid: uid, sign_in_email: email, email, is_admin_approved: approved ? 1 : 0 }, addresses };
    });
    const inserted = await insertPeople(trx, people, now);

    const approved = inserted.slice(0, memberCount);
    const random = randomSource(seed);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
    const pairs = new Set<string>();
    const friendships: NewFriendship[] = [];
    for (let attempt = 0; friendships.length < friendshipCount && attempt < friendshipCount * 4 && approved.length > 1; attempt++) {
      const requester = pick(approved).id;
      const addressee = pick(approved).id;
      const key = pairKey(requester, addressee);
      if (requester === addressee || pairs.has(key)) continue;
      pairs.add(key);
      friendships.push(friendship(requester, addressee, pick(FRIENDSHIP_STATES), now));
    }
    await insertFriendships(trx, friendships);

    return {
      members: approved.map((member) => ({ id: member.id, uid: member.firebase_uid, batchId: member.batch_id ?? batchIds[0]! })),
      waitingUids: inserted.slice(memberCount).map((member) => member.firebase_uid),
      batchIds,
      friendships: friendships.length,
    };
  });
}

/* Development: the demo organisation made large. */

export class DemoMembersError extends Error {}

export interface DemoMembersResult {
  /** Members this call added (0 when the database already had `count` of them). */
  added: number;
  /** Generated members in the database now. */
  total: number;
  friendships: number;
  /** Of them, friendships with the demo member. */
  demoMemberFriendships: number;
  messages: number;
}

/** Years of the batches added beside the demo's own, so that a large organisation has many year groups. */
const EXTRA_BATCH_YEARS = Array.from({ length: 32 }, (_, index) => 1980 + index);

/** Every `DEMO_FRIEND_EVERY`-th generated member has a friendship with the demo member, in turn in each state and direction. */
const DEMO_FRIEND_EVERY = 20;
const DEMO_FRIENDSHIPS: readonly { status: FriendshipStatus; askedByDemo: boolean }[] = [
  { status: 'A', askedByDemo: true },
  { status: 'A', askedByDemo: false },
  { status: 'S', askedByDemo: false },
  { status: 'S', askedByDemo: true },
  { status: 'A', askedByDemo: false },
  { status: 'R', askedByDemo: true },
  { status: 'R', askedByDemo: false },
  { status: 'D', askedByDemo: true },
];

/**
 * Makes the demo organisation `count` generated members large: adds the generated members that
 * are missing (uids `demo-large-0` to `demo-large-<count - 1>`), with friendships among them and
 * with the demo member, and, the first time, several pages of messages in each demo chat group.
 * Running it again with the same count adds nothing; with a larger one, only the members beyond.
 * The demo data must be there (the dev stack seeds it).
 */
export async function addDemoMembers(db: Db, count: number, now = new Date()): Promise<DemoMembersResult> {
  const at = now.toISOString();
  const demoMember = await db.selectFrom('members').select('id').where('firebase_uid', '=', DEMO_ACCOUNTS[0].uid).executeTakeFirst();
  if (!demoMember) {
    throw new DemoMembersError(
      `the database has no demo data (no ${DEMO_ACCOUNTS[0].email}): start the dev stack once with npm start, then run this again`,
    );
  }
  const existing = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('firebase_uid', 'like', `${DEMO_UID_PREFIX}%`)
    .executeTakeFirst();
  const first = Number(existing?.count ?? 0);
  if (first >= count) return { added: 0, total: first, friendships: 0, demoMemberFriendships: 0, messages: 0 };

  // The demo members' own pictures, shared by the generated members.
  const pictures = demoPeople().map((person) => mediaPath(`avatars/${person.number}.png`));

  const result = await db.transaction().execute(async (trx) => {
    const batchIds = await ensureBatches(trx);
    const people = [];
    for (let number = first; number < count; number++) {
      const { member, addresses } = generatePerson({ number, seed: 22, batchIds, farShare: 0.1, pictures, now: at });
      const uid = `${DEMO_UID_PREFIX}${number}`;
      const email = `${uid}@members.kolvy.test`;
      people.push({ member: { ...member, firebase_uid: uid, sign_in_email: email, email }, addresses });
    }
    await insertPeople(trx, people, at);
    const generated = await trx
      .selectFrom('members')
      .select(['id', 'firebase_uid', 'first_name', 'last_name', 'image'])
      .where('firebase_uid', 'like', `${DEMO_UID_PREFIX}%`)
      .execute();
    const idOf = new Map(generated.map((member) => [Number(member.firebase_uid.slice(DEMO_UID_PREFIX.length)), member.id]));

    const friendships: NewFriendship[] = [];
    let demoMemberFriendships = 0;
    for (let number = first; number < count; number++) {
      const id = idOf.get(number)!;
      const random = randomSource(number * 7 + 5);
      // Two friendships with members made before this one: each pair is made once, by its later member.
      const partners = new Set<number>();
      for (let tries = 0; tries < 2 && number > 0; tries++) partners.add(Math.floor(random() * number));
      for (const partner of partners) {
        const other = idOf.get(partner);
        if (other === undefined) continue;
        const state = FRIENDSHIP_STATES[Math.floor(random() * FRIENDSHIP_STATES.length)]!;
        friendships.push(random() < 0.5 ? friendship(id, other, state, at) : friendship(other, id, state, at));
      }
      if (number % DEMO_FRIEND_EVERY === 0) {
        const { status, askedByDemo } = DEMO_FRIENDSHIPS[(number / DEMO_FRIEND_EVERY) % DEMO_FRIENDSHIPS.length]!;
        friendships.push(askedByDemo ? friendship(demoMember.id, id, status, at) : friendship(id, demoMember.id, status, at));
        demoMemberFriendships++;
      }
    }
    await insertFriendships(trx, friendships);

    const messages = first === 0 ? await addChatHistory(trx, generated, now) : 0;
    return { added: count - first, total: count, friendships: friendships.length, demoMemberFriendships, messages };
  });
  // The query planner's statistics of the tables, now many times larger (PostgreSQL's autovacuum sees to its own).
  if (!isPostgres(db as Kysely<unknown>)) await sql`pragma optimize`.execute(db);
  return result;
}

async function ensureBatches(trx: DbOrTx): Promise<number[]> {
  const known = await trx.selectFrom('batches').select(['id', 'name', 'position']).execute();
  const names = new Set(known.map((batch) => batch.name));
  const missing = EXTRA_BATCH_YEARS.map((year) => `Batch of ${year}`).filter((name) => !names.has(name));
  let position = Math.max(-1, ...known.map((batch) => batch.position));
  if (missing.length > 0) {
    await trx
      .insertInto('batches')
      .values(missing.map((name) => ({ name, position: ++position })))
      .execute();
  }
  const all = await trx.selectFrom('batches').select(['id', 'name']).orderBy('id').execute();
  for (const batch of all) await ensureBatchRoom(trx, batch);
  return all.map((batch) => batch.id);
}

/** Messages from generated members in every chat group, a minute apart, ending an hour before `now`. */
async function addChatHistory(trx: DbOrTx, senders: readonly { id: number }[], now: Date): Promise<number> {
  if (senders.length === 0) return 0;
  // The shared groups only: a batch's room is for that batch's members.
  const groups = await trx.selectFrom('chat_groups').select('id').where('batch_id', 'is', null).orderBy('position').orderBy('id').execute();
  const random = randomSource(2207);
  const rows = groups.flatMap((group) =>
    Array.from({ length: MESSAGES_PER_GROUP }, (_, index) => {
      const sender = senders[Math.floor(random() * senders.length)]!;
      const sent = new Date(now.getTime() - (60 + MESSAGES_PER_GROUP - index) * 60_000);
      return {
        group_id: group.id,
        member_id: sender.id,
        message: `${CHAT_LINES[Math.floor(random() * CHAT_LINES.length)]!} (#${index + 1})`,
        created_at: sent.toISOString(),
      };
    }),
  );
  await insertInChunks(rows, (chunk) => trx.insertInto('chat_messages').values(chunk).execute());
  return rows.length;
}
