/**
 * A large organisation in a migrated database, for benchmarks: approved members spread over
 * batches, with jobs, a home and a work address around 17.50, 78.41, and friendships in every
 * state. The same options always give the same data (a seeded pseudo-random sequence).
 *
 *   const organisation = await seedLargeOrganisation(db);                 // 10,000 members
 *   const small = await seedLargeOrganisation(db, { members: 500 });
 *   organisation.members[0].uid   // sign-in uid of the first member
 */
import type { Db } from '../../server/src/db/database';
import { pairKey } from '../../server/src/db/repositories/friendships';
import { randomSource } from '../../server/src/dev/media/raster';
import type { FriendshipStatus, NewMember } from '../../server/src/db/schema';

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
   * Share of the addresses placed anywhere across the country (the Indian peninsula) instead of
   * around the centre; default 0, every address near the centre.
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

/** The map's fixed centre: every address not placed far away lies within about 15 km of it. */
export const ORGANISATION_CENTRE = { lat: 17.5, lng: 78.41 } as const;

const FIRST_NAMES = ['Aarav', 'Aisha', 'Arjun', 'Divya', 'Farhan', 'Ishaan', 'Kavya', 'Lakshmi', 'Meera', 'Nikhil', 'Priya', 'Rahul', 'Sana', 'Tara', 'Vikram', 'Zoya'];
const LAST_NAMES = ['Bhat', 'Chatterjee', 'Iyer', 'Khan', 'Menon', 'Nair', 'Patil', 'Rao', 'Reddy', 'Shaikh', 'Tanaka', 'Verma'];
const JOBS = [
  ['software engineer', 'senior engineer', 'platform'],
  ['doctor', 'consultant', 'cardiology'],
  ['teacher', 'head of department', 'mathematics'],
  ['architect', 'project lead', 'urban design'],
  ['lawyer', 'associate', 'corporate law'],
  ['civil servant', 'deputy secretary', 'transport'],
] as const;
const STATUSES: readonly FriendshipStatus[] = ['A', 'A', 'S', 'R', 'D'];
const ROWS_PER_INSERT = 500;

function chunks<T>(rows: readonly T[]): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) result.push(rows.slice(start, start + ROWS_PER_INSERT));
  return result;
}

const round = (value: number): number => Math.round(value * 1e6) / 1e6;

export async function seedLargeOrganisation(db: Db, options: LargeOrganisationOptions = {}): Promise<LargeOrganisation> {
  const memberCount = options.members ?? 10_000;
  const batchCount = options.batches ?? 20;
  const waitingCount = options.waiting ?? Math.floor(memberCount / 100);
  const friendshipCount = Math.round(memberCount * (options.friendshipsPerMember ?? 4) / 2);
  const random = randomSource(options.seed ?? 1);
  const farShare = options.farShare ?? 0;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const now = new Date().toISOString();

  return db.transaction().execute(async (trx) => {
    const batchIds: number[] = [];
    for (let index = 0; index < batchCount; index++) {
      const row = await trx
        .insertInto('batches')
        .values({ name: `Batch of ${2000 + index}`, position: index })
        .returning('id')
        .executeTakeFirstOrThrow();
      batchIds.push(row.id);
    }

    const people: NewMember[] = [];
    for (let index = 0; index < memberCount + waitingCount; index++) {
      const [occupation, designation, department] = pick(JOBS);
      const approved = index < memberCount;
      people.push({
        firebase_uid: approved ? `member-${index}` : `waiting-${index - memberCount}`,
        email: `${approved ? 'member' : 'waiting'}-${index}@large.kolvy.test`,
        first_name: pick(FIRST_NAMES),
        last_name: `${pick(LAST_NAMES)} ${index}`,
        phone_number: String(9_000_000_000 + index),
        gender: random() < 0.5 ? 'Female' : 'Male',
        dob: `${1970 + Math.floor(random() * 35)}-${String(1 + Math.floor(random() * 12)).padStart(2, '0')}-${String(1 + Math.floor(random() * 28)).padStart(2, '0')}`,
        occupation,
        designation,
        department,
        image: `/media/avatars/large-${index % 50}.png`,
        batch_id: pick(batchIds),
        is_admin_approved: approved ? 1 : 0,
        is_profile_updated: 1,
        profile_saved: 1,
        created_at: now,
        updated_at: now,
      });
    }
    const inserted: { id: number; firebase_uid: string; batch_id: number | null }[] = [];
    for (const rows of chunks(people)) {
      inserted.push(...(await trx.insertInto('members').values(rows).returning(['id', 'firebase_uid', 'batch_id']).execute()));
    }

    const addresses = inserted.flatMap((member) =>
      (['home', 'work'] as const).map((kind) => {
        const far = farShare > 0 && random() < farShare;
        const lat = round(far ? 9 + random() * 20 : ORGANISATION_CENTRE.lat + (random() - 0.5) * 0.27);
        const lng = round(far ? 72 + random() * 16 : ORGANISATION_CENTRE.lng + (random() - 0.5) * 0.27);
        return {
          member_id: member.id,
          kind,
          address1: kind === 'home' ? `${1 + Math.floor(random() * 400)} Lake View Road` : 'Tech Park, Tower B',
          address2: kind === 'home' ? 'Gachibowli' : 'HITEC City',
          city: 'Hyderabad',
          state: 'Telangana',
          geoloc: `${lat},${lng}`,
          lat,
          lng,
          updated_at: now,
        };
      }),
    );
    for (const rows of chunks(addresses)) await trx.insertInto('addresses').values(rows).execute();

    const approved = inserted.slice(0, memberCount);
    const pairs = new Set<string>();
    const friendships = [];
    for (let attempt = 0; friendships.length < friendshipCount && attempt < friendshipCount * 4 && approved.length > 1; attempt++) {
      const requester = pick(approved).id;
      const addressee = pick(approved).id;
      const key = pairKey(requester, addressee);
      if (requester === addressee || pairs.has(key)) continue;
      pairs.add(key);
      friendships.push({ requester_id: requester, addressee_id: addressee, pair_key: key, status: pick(STATUSES), created_at: now, updated_at: now });
    }
    for (const rows of chunks(friendships)) await trx.insertInto('friendships').values(rows).execute();

    return {
      members: approved.map((member) => ({ id: member.id, uid: member.firebase_uid, batchId: member.batch_id ?? batchIds[0]! })),
      waitingUids: inserted.slice(memberCount).map((member) => member.firebase_uid),
      batchIds,
      friendships: friendships.length,
    };
  });
}
