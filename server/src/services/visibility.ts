/**
 * What one member may see of another: the single place that decides it. Every list that carries a
 * member's contact fields, map positions or birthday asks a `Visibility` built here; the member
 * themself and the administrators' console see everything, friends what is open to friends, every
 * other approved member what is open to members. In the app an administrator reads as a member.
 */
import { PRIVACY_DEFAULTS, type PrivacyRecord, type PrivateField } from '@kolvy/types';
import { expressionBuilder, type Expression, type SqlBool } from 'kysely';
import type { DbOrTx } from '../db/database';
import { friendIdsOf, listPrivacySettings, savePrivacySettings } from '../db/repositories/privacy';
import type { AddressKind, Audience, Database, Member, PrivacySettingsRow } from '../db/schema';


/** How the reader stands to the member read about. */
export type Relation = 'self' | 'admin' | 'friend' | 'member';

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
 * Which members a reader's member lists name (the directory's pages, ...), as a condition on
 * `members`: the approved members other than the reader.
 */
export function listedTo(reader: Pick<Member, 'id'>): Expression<SqlBool> {
  const eb = expressionBuilder<Database, 'members'>();
  return eb.and([eb('members.is_admin_approved', '=', 1), eb('members.id', '<>', reader.id)]);
}

export function mayShow(audience: Audience, relation: Relation): boolean {
  if (relation === 'self' || relation === 'admin') return true;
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
  return choices.showOnMap && mayShowField(choices, addressField(kind), relation);
}

/** A birthday entry needs the birthday switch on and the date of birth visible. */
export function mayShowBirthday(choices: PrivacyChoices, relation: Relation): boolean {
  if (relation === 'self' || relation === 'admin') return true;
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

/** One reader's view of a set of members, answered from two queries whatever the list's length. */
export interface Visibility {
  relationTo(memberId: number): Relation;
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
    return { relationTo: () => 'admin', field: () => true, position: () => true, exactPosition: () => true, birthday: () => true };
  }
  const others = [...new Set(memberIds)].filter((id) => id !== reader.id);
  const [rows, friends] = await Promise.all([listPrivacySettings(db, others), friendIdsOf(db, reader.id)]);
  const choices = new Map(rows.map((row) => [row.member_id, choicesFromRow(row)]));
  const choicesOf = (memberId: number): PrivacyChoices => choices.get(memberId) ?? DEFAULT_PRIVACY;
  const relationTo = (memberId: number): Relation => {
    if (memberId === reader.id) return 'self';
    return friends.has(memberId) ? 'friend' : 'member';
  };
  return {
    relationTo,
    field: (memberId, field) => mayShowField(choicesOf(memberId), field, relationTo(memberId)),
    position: (memberId, kind) => mayShowPosition(choicesOf(memberId), kind, relationTo(memberId)),
    exactPosition: (memberId) => mayShow(choicesOf(memberId).exactPosition, relationTo(memberId)),
    birthday: (memberId) => mayShowBirthday(choicesOf(memberId), relationTo(memberId)),
  };
}
