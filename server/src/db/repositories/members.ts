import type { ConsoleMemberStatus } from '@kolvy/types';
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { DbOrTx } from '../database';
import type { Database, Member, MemberRole, MemberUpdate } from '../schema';
import { containsText, nowIso, toCount } from './common';

export async function findMemberByUid(db: DbOrTx, firebaseUid: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('firebase_uid', '=', firebaseUid).executeTakeFirst();
}

/** The members of several accounts, in the order of `firebaseUids` (undefined for an account with none). */
export async function findMembersByUids(db: DbOrTx, firebaseUids: readonly string[]): Promise<(Member | undefined)[]> {
  if (firebaseUids.length === 0) return [];
  const rows = await db
    .selectFrom('members')
    .selectAll()
    .where('firebase_uid', 'in', [...firebaseUids])
    .execute();
  const byUid = new Map(rows.map((row) => [row.firebase_uid, row]));
  return firebaseUids.map((uid) => byUid.get(uid));
}

export async function findMemberById(db: DbOrTx, id: number): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findMembersByIds(db: DbOrTx, ids: readonly number[]): Promise<Member[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom('members')
    .selectAll()
    .where('id', 'in', [...ids])
    .execute();
}

/** A sign-in e-mail as stored and compared: trimmed and lower-cased. */
export function normaliseSignInEmail(email: string | undefined): string {
  return (email ?? '').trim().toLowerCase();
}

export interface NewMemberFields {
  /** The verified sign-in e-mail; it also starts out as the profile's contact address. */
  email?: string;
  firstName?: string;
  lastName?: string;
}

/**
 * The member of an account, created on first sight; undefined for an account whose member was
 * deleted (deleted_accounts), which never gets one again. Two first requests of one account may
 * race; the unique uid lets one insert win and both read the same row.
 */
export async function ensureMember(db: DbOrTx, firebaseUid: string, fields: NewMemberFields = {}): Promise<Member | undefined> {
  const now = nowIso();
  const values = {
    firebase_uid: firebaseUid,
    sign_in_email: normaliseSignInEmail(fields.email),
    email: fields.email ?? '',
    first_name: fields.firstName ?? '',
    last_name: fields.lastName ?? '',
    created_at: now,
    updated_at: now,
  };
  const columns = Object.keys(values) as Array<keyof typeof values>;
  await db
    .insertInto('members')
    .columns(columns)
    .expression(
      db
        .selectNoFrom((eb) => columns.map((column) => eb.val(values[column]).as(column)))
        .where((eb) => eb.not(eb.exists(eb.selectFrom('deleted_accounts').select('firebase_uid').where('firebase_uid', '=', firebaseUid)))),
    )
    .onConflict((conflict) => conflict.column('firebase_uid').doNothing())
    .execute();
  const member = await findMemberByUid(db, firebaseUid);
  // A deletion that committed while this insert waited for it (PostgreSQL): the row just made goes again.
  if (member && (await isDeletedAccount(db, firebaseUid))) {
    await db.deleteFrom('members').where('id', '=', member.id).where('created_at', '=', now).execute();
    return undefined;
  }
  if (!member && !(await isDeletedAccount(db, firebaseUid))) throw new Error(`member for ${firebaseUid} vanished after insert`);
  return member;
}

async function isDeletedAccount(db: DbOrTx, firebaseUid: string): Promise<boolean> {
  const row = await db.selectFrom('deleted_accounts').select('firebase_uid').where('firebase_uid', '=', firebaseUid).executeTakeFirst();
  return row !== undefined;
}

export async function updateMember(db: DbOrTx, id: number, changes: MemberUpdate): Promise<Member> {
  await db
    .updateTable('members')
    .set({ ...changes, updated_at: nowIso() })
    .where('id', '=', id)
    .execute();
  const member = await findMemberById(db, id);
  if (!member) throw new Error(`member ${id} not found after update`);
  return member;
}

/** The device tokens of the approved administrators who have one. */
export async function listAdministratorDevices(db: DbOrTx): Promise<string[]> {
  const rows = await db
    .selectFrom('members')
    .select('device_token')
    .where('role', '=', 'admin')
    .where('is_admin_approved', '=', 1)
    .where('device_token', 'is not', null)
    .where('device_token', '<>', '')
    .execute();
  return rows.flatMap((row) => (row.device_token ? [row.device_token] : []));
}

export async function countApprovedMembers(db: DbOrTx): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('is_admin_approved', '=', 1)
    .executeTakeFirst();
  return toCount(row?.count);
}

/** Whether the verified token carries a sign-in e-mail that the member row does not hold yet (see recordSignInEmail). */
export function signInEmailDiffers(member: Member, tokenEmail: string | undefined): boolean {
  const email = normaliseSignInEmail(tokenEmail);
  return email !== '' && email !== member.sign_in_email;
}

/** Keeps the stored sign-in e-mail in step with the one the verified token carries. */
export async function recordSignInEmail(db: DbOrTx, member: Member, tokenEmail: string | undefined): Promise<Member> {
  if (!signInEmailDiffers(member, tokenEmail)) return member;
  const email = normaliseSignInEmail(tokenEmail);
  await db.updateTable('members').set({ sign_in_email: email }).where('id', '=', member.id).execute();
  return { ...member, sign_in_email: email };
}

/**
 * Members whose verified sign-in e-mail is `email`, compared without regard to letter case. The
 * profile's contact address is never searched: a member may type anybody's address there.
 */
export async function findMembersBySignInEmail(db: DbOrTx, email: string): Promise<Member[]> {
  const key = normaliseSignInEmail(email);
  if (key === '') return [];
  return db.selectFrom('members').selectAll().where('sign_in_email', '=', key).orderBy('id').execute();
}

/** A member as the community lists show it: the member's own columns and the batch's name. */
export interface ListedMember {
  id: number;
  first_name: string;
  last_name: string;
  image: string | null;
  occupation: string;
  dob: string | null;
  batch_name: string | null;
}

function listedMembers(db: DbOrTx) {
  return db
    .selectFrom('members')
    .leftJoin('batches', 'batches.id', 'members.batch_id')
    .select([
      'members.id',
      'members.first_name',
      'members.last_name',
      'members.image',
      'members.occupation',
      'members.dob',
      'batches.name as batch_name',
    ])
    .where('members.is_admin_approved', '=', 1);
}

/** The query of approved members holding `role`, by name (read through the role index). */
export function membersByRoleQuery(db: DbOrTx, role: MemberRole) {
  return listedMembers(db)
    .where('members.role', '=', role)
    .orderBy('members.first_name')
    .orderBy('members.last_name')
    .orderBy('members.id');
}

/** Approved members holding `role`, by name. */
export async function listMembersByRole(db: DbOrTx, role: MemberRole): Promise<ListedMember[]> {
  return membersByRoleQuery(db, role).execute();
}

export interface BirthdayQuery {
  /** Birthdays as "MM-DD", compared with the month and day of `dob`. */
  on?: readonly string[];
  /** Only birthdays after this "MM-DD" ... */
  after?: string;
  /** ... and/or before this one. */
  before?: string;
  /** Birthdays left out, as "MM-DD". */
  excluding?: readonly string[];
  limit?: number;
  offset?: number;
  /** Only members of this batch. */
  batchId?: number;
}

/** Approved members with a date of birth, by month and day of birth (then by name). */
export async function listMembersByBirthday(db: DbOrTx, query: BirthdayQuery): Promise<ListedMember[]> {
  const monthDay = sql<string>`substr(${sql.ref('members.dob')}, 6, 5)`;
  let select = listedMembers(db).where('members.dob', 'is not', null).where('members.dob', '!=', '');
  if (query.batchId !== undefined) select = select.where('members.batch_id', '=', query.batchId);
  if (query.on !== undefined) {
    if (query.on.length === 0) return [];
    select = select.where(monthDay, 'in', [...query.on]);
  }
  if (query.after !== undefined) select = select.where(monthDay, '>', query.after);
  if (query.before !== undefined) select = select.where(monthDay, '<', query.before);
  if (query.excluding !== undefined && query.excluding.length > 0) select = select.where(monthDay, 'not in', [...query.excluding]);
  select = select.orderBy(monthDay).orderBy('members.first_name').orderBy('members.last_name').orderBy('members.id');
  if (query.limit !== undefined) select = select.limit(query.limit);
  if (query.offset !== undefined && query.offset > 0) select = select.offset(query.offset);
  return select.execute();
}

export type MemberStatus = ConsoleMemberStatus;

type StatusColumns = Pick<Member, 'is_admin_approved' | 'is_profile_updated' | 'rejected_at'>;

/**
 * A member's status: the one definition behind the console's lists and counts and the command
 * line's, as a rule for one row here and as a query condition in hasStatus, kept side by side.
 * Approval comes first, then a rejection; of the rest, a complete profile waits for approval.
 */
export function memberStatus(member: StatusColumns): MemberStatus {
  if (member.is_admin_approved === 1) return 'approved';
  if (member.rejected_at !== null) return 'rejected';
  return member.is_profile_updated === 1 ? 'waiting' : 'incomplete';
}

/** The members whose memberStatus is `status`. */
export function hasStatus(status: MemberStatus) {
  return (eb: ExpressionBuilder<Database, 'members'>) => {
    switch (status) {
      case 'approved':
        return eb('members.is_admin_approved', '=', 1);
      case 'rejected':
        return eb.and([eb('members.is_admin_approved', '=', 0), eb('members.rejected_at', 'is not', null)]);
      case 'waiting':
      case 'incomplete':
        return eb.and([
          eb('members.is_admin_approved', '=', 0),
          eb('members.rejected_at', 'is', null),
          eb('members.is_profile_updated', '=', status === 'waiting' ? 1 : 0),
        ]);
    }
  };
}

export async function countMembersWithStatus(db: DbOrTx, status: MemberStatus): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where(hasStatus(status))
    .executeTakeFirst();
  return toCount(row?.count);
}

export interface MemberFilter {
  /** Part of the name, the sign-in e-mail or the contact address, in any letter case. */
  text?: string;
  batchId?: number;
  status?: MemberStatus;
  limit: number;
  offset: number;
}

/** A member's whole row with the name of the batch, as the administrators' console lists members. */
export interface MemberWithBatch extends Member {
  batch_name: string | null;
}

/** Members for the console's directory, by name; with the name of their batch. */
export async function searchMembers(db: DbOrTx, filter: MemberFilter): Promise<{ members: MemberWithBatch[]; total: number }> {
  let query = db.selectFrom('members').leftJoin('batches', 'batches.id', 'members.batch_id');
  if (filter.text) {
    const words = filter.text
      .trim()
      .split(/\s+/)
      .filter((word) => word !== '');
    for (const word of words) {
      query = query.where((eb) =>
        eb.or([
          containsText('members.first_name', word),
          containsText('members.last_name', word),
          containsText('members.sign_in_email', word),
          containsText('members.email', word),
        ]),
      );
    }
  }
  if (filter.batchId !== undefined) query = query.where('members.batch_id', '=', filter.batchId);
  if (filter.status !== undefined) query = query.where(hasStatus(filter.status));
  // Without a text, a page reads the name index (members_name_idx) in its order. With one, every
  // member is read to test the text anyway: the first name as an expression keeps the planner from
  // walking the name index and then the table member by member, and sorts only the matches.
  const firstName = filter.text ? sql<string>`members.first_name || ''` : sql.ref<string>('members.first_name');
  const [members, count] = await Promise.all([
    query
      .selectAll('members')
      .select('batches.name as batch_name')
      .orderBy(firstName)
      .orderBy('members.last_name')
      .orderBy('members.id')
      .limit(filter.limit)
      .offset(filter.offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirst(),
  ]);
  return { members, total: toCount(count?.count) };
}

/**
 * The members waiting for approval (complete profiles, neither approved nor turned down), longest
 * waiting first; with `batchIds`, only those of these batches; with `shownTo`, only the members
 * that condition on `members` lets a reader see (see visibility).
 */
export async function listApprovalQueue(
  db: DbOrTx,
  batchIds?: readonly number[],
  shownTo?: Expression<SqlBool>,
): Promise<MemberWithBatch[]> {
  if (batchIds?.length === 0) return [];
  let query = db
    .selectFrom('members')
    .leftJoin('batches', 'batches.id', 'members.batch_id')
    .selectAll('members')
    .select('batches.name as batch_name')
    .where(hasStatus('waiting'));
  if (batchIds !== undefined) query = query.where('members.batch_id', 'in', [...batchIds]);
  if (shownTo !== undefined) query = query.where(shownTo);
  return query.orderBy('members.created_at').orderBy('members.id').execute();
}

export async function findMemberWithBatch(db: DbOrTx, id: number): Promise<MemberWithBatch | undefined> {
  return db
    .selectFrom('members')
    .leftJoin('batches', 'batches.id', 'members.batch_id')
    .selectAll('members')
    .select('batches.name as batch_name')
    .where('members.id', '=', id)
    .executeTakeFirst();
}
