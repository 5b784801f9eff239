/**
 * What one member may see of another: the single place that decides it. Every list that carries a
 * member's contact fields, map positions or birthday asks a `Visibility` built here; the member
 * themself and the administrators' console see everything, friends what is open to friends, every
 * other approved member what is open to members. In the app an administrator reads as a member.
 * A block stands between two members both ways, whoever blocked: neither is listed to the other
 * (directory, nearby, birthdays, volunteers, the friends going to an event, a volunteer's
 * approvals) nor sees anything of the other, nor hears of the other by push. In the chat, in
 * every room, only the blocker stops hearing the blocked member (chatSendersHiddenFrom).
 */
import { PRIVACY_DEFAULTS, type PrivacyRecord, type PrivateField } from '@kolvy/types';
import { expressionBuilder, type Expression, type SqlBool } from 'kysely';
import type { DbOrTx } from '../db/database';
import { ReadCache } from '../db/read-cache';
import { friendIdsOf, listPrivacySettings, savePrivacySettings } from '../db/repositories/privacy';
import { blockedBy, blockedEitherWay, blockersOf, blockersOfEach, isBlockedEitherWay } from '../db/repositories/safety';
import type { AddressKind, Audience, Database, Member, PrivacySettingsRow } from '../db/schema';

/** How the reader stands to the member read about; 'blocked' when a block stands between them, either way. */
export type Relation = 'self' | 'admin' | 'friend' | 'member' | 'blocked';

/**
 * A member's privacy choices as the decisions read them: the record's two switches as booleans.
 * `exactPosition`: who sees the map positions exactly; the others see them approximately (see positions.ts).
 */
export interface PrivacyChoices extends Omit<PrivacyRecord, 'showOnMap' | 'showBirthday'> {
  showOnMap: boolean;
  showBirthday: boolean;
}

/** Until a member chooses, every approved member sees everything (the map positions approximately). */
export const DEFAULT_PRIVACY: Readonly<PrivacyChoices> = {
  ...PRIVACY_DEFAULTS,
  showOnMap: PRIVACY_DEFAULTS.showOnMap === 1,
  showBirthday: PRIVACY_DEFAULTS.showBirthday === 1,
};

/**
 * No block between the reader and `members`, whoever blocked, as a condition on `members`: the
 * block rule of every list built in SQL.
 */
export function noBlockWith(reader: Pick<Member, 'id'>): Expression<SqlBool> {
  const eb = expressionBuilder<Database, 'members'>();
  return eb.not(
    eb.exists(
      eb
        .selectFrom('member_blocks')
        .select('member_blocks.blocker_id')
        .where((inner) =>
          inner.or([
            inner.and([inner('member_blocks.blocker_id', '=', reader.id), inner('member_blocks.blocked_id', '=', inner.ref('members.id'))]),
            inner.and([inner('member_blocks.blocked_id', '=', reader.id), inner('member_blocks.blocker_id', '=', inner.ref('members.id'))]),
          ]),
        ),
    ),
  );
}

/**
 * Which members a reader's member lists name (the directory's pages, nearby, the friends going to
 * an event), as a condition on `members`: the approved members other than the reader with no block
 * between the two, whoever blocked.
 */
export function listedTo(reader: Pick<Member, 'id'>): Expression<SqlBool> {
  const eb = expressionBuilder<Database, 'members'>();
  return eb.and([eb('members.is_admin_approved', '=', 1), eb('members.id', '<>', reader.id), noBlockWith(reader)]);
}

/**
 * Which newcomers a reader's Approvals list in the app names (of those in the reader's batches):
 * none a block stands between the reader and. The console's queue names every newcomer.
 */
export function newcomersListedTo(reader: Pick<Member, 'id'>): Expression<SqlBool> {
  const eb = expressionBuilder<Database, 'members'>();
  return eb.and([eb('members.id', '<>', reader.id), noBlockWith(reader)]);
}

export function mayShow(audience: Audience, relation: Relation): boolean {
  if (relation === 'self' || relation === 'admin') return true;
  if (relation === 'blocked') return false;
  return audience === 'members' || (audience === 'friends' && relation === 'friend');
}

export function mayShowField(choices: PrivacyChoices, field: PrivateField, relation: Relation): boolean {
  return mayShow(choices[field], relation);
}

const ADDRESS_FIELD: Record<AddressKind, PrivateField> = { home: 'homeAddress', work: 'workAddress' };

export function addressField(kind: AddressKind): PrivateField {
  return ADDRESS_FIELD[kind];
}

/** A position on the nearby map needs the map switch on and its address visible. */
export function mayShowPosition(choices: PrivacyChoices, kind: AddressKind, relation: Relation): boolean {
  if (relation === 'self' || relation === 'admin') return true;
  if (relation === 'blocked') return false;
  return choices.showOnMap && mayShowField(choices, addressField(kind), relation);
}

/** A birthday entry needs the birthday switch on and the date of birth visible. */
export function mayShowBirthday(choices: PrivacyChoices, relation: Relation): boolean {
  if (relation === 'self' || relation === 'admin') return true;
  if (relation === 'blocked') return false;
  return choices.showBirthday && mayShowField(choices, 'dob', relation);
}

export function choicesFromRow(row: PrivacySettingsRow | undefined): PrivacyChoices {
  if (!row) return { ...DEFAULT_PRIVACY };
  return {
    phoneNumber: row.phone_number,
    email: row.email,
    homeAddress: row.home_address,
    workAddress: row.work_address,
    dob: row.dob,
    showOnMap: row.show_on_map === 1,
    showBirthday: row.show_birthday === 1,
    exactPosition: row.exact_position,
  };
}

export async function privacyChoicesOf(db: DbOrTx, memberId: number): Promise<PrivacyChoices> {
  const [row] = await listPrivacySettings(db, [memberId]);
  return choicesFromRow(row);
}

export async function choosePrivacy(db: DbOrTx, memberId: number, choices: PrivacyChoices): Promise<void> {
  await savePrivacySettings(db, memberId, {
    phone_number: choices.phoneNumber,
    email: choices.email,
    home_address: choices.homeAddress,
    work_address: choices.workAddress,
    dob: choices.dob,
    show_on_map: choices.showOnMap ? 1 : 0,
    show_birthday: choices.showBirthday ? 1 : 0,
    exact_position: choices.exactPosition,
  });
}

/** One reader's view of a set of members, answered from three queries whatever the list's length. */
export interface Visibility {
  relationTo(memberId: number): Relation;
  /** Whether the member appears in the reader's lists at all. */
  listed(memberId: number): boolean;
  field(memberId: number, field: PrivateField): boolean;
  position(memberId: number, kind: AddressKind): boolean;
  /** Whether a position shown is the exact one; else it is shown approximately. */
  exactPosition(memberId: number): boolean;
  birthday(memberId: number): boolean;
}

/** The reader of the administrators' console, which sees every field of every member. */
export const CONSOLE_READER = 'console';

export async function visibilityFor(db: DbOrTx, reader: Member | typeof CONSOLE_READER, memberIds: readonly number[]): Promise<Visibility> {
  if (reader === CONSOLE_READER) {
    return {
      relationTo: () => 'admin',
      listed: () => true,
      field: () => true,
      position: () => true,
      exactPosition: () => true,
      birthday: () => true,
    };
  }
  const others = [...new Set(memberIds)].filter((id) => id !== reader.id);
  const [rows, friends, blocked] = await Promise.all([
    listPrivacySettings(db, others),
    friendIdsOf(db, reader.id),
    blockedEitherWay(db, reader.id),
  ]);
  const choices = new Map(rows.map((row) => [row.member_id, choicesFromRow(row)]));
  const choicesOf = (memberId: number): PrivacyChoices => choices.get(memberId) ?? DEFAULT_PRIVACY;
  const relationTo = (memberId: number): Relation => {
    if (memberId === reader.id) return 'self';
    if (blocked.has(memberId)) return 'blocked';
    return friends.has(memberId) ? 'friend' : 'member';
  };
  return {
    relationTo,
    listed: (memberId) => relationTo(memberId) !== 'blocked',
    field: (memberId, field) => mayShowField(choicesOf(memberId), field, relationTo(memberId)),
    position: (memberId, kind) => mayShowPosition(choicesOf(memberId), kind, relationTo(memberId)),
    exactPosition: (memberId) => mayShow(choicesOf(memberId).exactPosition, relationTo(memberId)),
    birthday: (memberId) => mayShowBirthday(choicesOf(memberId), relationTo(memberId)),
  };
}

/**
 * The members a block stands between the reader and, whoever blocked: left out of every list the
 * reader reads. For lists that are not built with visibilityFor (the directory, kept once for all).
 */
export async function membersBlockedWith(db: DbOrTx, readerId: number): Promise<ReadonlySet<number>> {
  return blockedEitherWay(db, readerId);
}

/** The senders whose chat messages the reader does not see: those the reader blocked. */
export async function chatSendersHiddenFrom(db: DbOrTx, readerId: number): Promise<number[]> {
  return blockedBy(db, readerId);
}

/**
 * Who blocked each sender, asked for every chat message before it is broadcast: kept between
 * messages until a block is made or lifted, or a member comes or goes (see read-cache).
 */
const blockersOfSender = new ReadCache<readonly number[]>(['member_blocks', 'members()'], 10_000, {
  rowsOnly: true,
  readTogether: (db, senders) => blockersOfEach(db as DbOrTx, senders.map(Number)),
});

/** The members who do not hear `senderId` in the chat, live or by push: those who blocked them. */
export async function chatListenersLeftOut(db: DbOrTx, senderId: number): Promise<readonly number[]> {
  return blockersOfSender.getAtHand(db, String(senderId), () => blockersOf(db, senderId));
}

/** Whether a block stands between the two, whoever blocked: then neither may reach the other (a friend request). */
export async function blockStandsBetween(db: DbOrTx, a: number, b: number): Promise<boolean> {
  return isBlockedEitherWay(db, a, b);
}
