/**
 * Members as the endpoints, the chat server and the administrators' tool see them: the caller's
 * member (created on first use), registration, names, and the profile with its completion rule.
 * Routes parse and answer; the decisions about a member's own record are made here.
 */
import { MEMBER_ROLES, TEXT_LIMITS, firstCharacters, stripToName } from '@kolvy/types';
import type { Db, DbOrTx } from '../db/database';
import { listAddresses, saveMemberAddress, type AddressFields } from '../db/repositories/addresses';
import { batchExists } from '../db/repositories/batches';
import { ensureMember, findMemberByUid, findMembersBySignInEmail, findMembersByUids, updateMember } from '../db/repositories/members';
import { NOT_KEPT, ReadCache } from '../db/read-cache';
import { isUploadOf } from '../db/repositories/uploads';
import type { Address, Audience, Member, MemberRole, MemberUpdate } from '../db/schema';
import { ApiError, badRequest } from '../errors';
import type { VerifiedIdentity } from '../adapters/identity';

/** Limits of the profile form's fields, in characters. */
export const NAME_MAX = TEXT_LIMITS.name;
export const EMAIL_MAX = TEXT_LIMITS.email;
export const TEXT_MAX = TEXT_LIMITS.profileText;
export const PHONE_MAX = TEXT_LIMITS.phoneNumber;
export const GEOLOC_MAX = TEXT_LIMITS.geoloc;

/** Who is calling: the verified account and its member row, undefined until the account is registered. */
export interface Caller {
  identity: VerifiedIdentity;
  member: Member | undefined;
}

/** Members of the accounts that called lately, by uid. */
const membersByUid = new ReadCache<Member | undefined>(['members'], 10_000, {
  rowsOnly: true,
  readTogether: (db, uids) => findMembersByUids(db as Db, uids),
});

/**
 * The member row of the account `uid`, undefined before registration: read once and kept for the
 * next requests of that account until a write to the members (see read-cache). The row is shared
 * with those requests and frozen: a change is made through the repositories, never to the row.
 */
export function memberOfAccount(db: Db, uid: string): Promise<Member | undefined> {
  return membersByUid.get(db, uid, () => findMemberByUid(db, uid));
}

/** memberOfAccount without waiting: the kept row, or NOT_KEPT when it must be read (then call memberOfAccount). */
export function keptMemberOfAccount(db: Db, uid: string): Member | undefined | typeof NOT_KEPT {
  return membersByUid.peek(db, uid);
}

export function fullName(member: Pick<Member, 'first_name' | 'last_name'>): string {
  return `${member.first_name} ${member.last_name}`.trim();
}

/**
 * A member as administrators' tools name them: the name and the verified sign-in e-mail (the
 * uid for an account without one), never the contact address the member typed.
 */
export function describeMember(member: Pick<Member, 'first_name' | 'last_name' | 'sign_in_email' | 'firebase_uid'>): string {
  return `${fullName(member) || '(no name yet)'} <${member.sign_in_email || `uid ${member.firebase_uid}`}>`;
}

/** The chat name of a member who has left their names blank and keeps their e-mail from other members. */
export const UNNAMED_CHAT_NAME = 'Member';

/**
 * The name shown with a member's chat messages: the full name, else the e-mail's local part when
 * every member may see the e-mail (`emailAudience`, the member's privacy choice), else
 * UNNAMED_CHAT_NAME: a hidden e-mail never shows through the chat.
 */
export function chatName(member: Pick<Member, 'first_name' | 'last_name' | 'email'>, emailAudience: Audience): string {
  const name = fullName(member);
  if (name !== '') return name;
  const localPart = member.email.split('@')[0] ?? '';
  return emailAudience === 'members' && localPart !== '' ? localPart : UNNAMED_CHAT_NAME;
}

/** The refusal of a request whose account's member was deleted; its token may still be valid for up to an hour. */
export function accountDeleted(): ApiError {
  return new ApiError(401, 'account_deleted', 'this account has been deleted and can no longer be used');
}

/** The caller's member row; a request that outruns the app's CreateUser registers the account itself (never a deleted one). */
export async function callerMember(db: DbOrTx, { identity, member }: Caller): Promise<Member> {
  if (member) return member;
  const created = await ensureMember(db, identity.uid, { email: identity.email });
  if (!created) throw accountDeleted();
  return created;
}

/**
 * Sign-in names longer than the profile allows (a long Google display name) are cut, and what a
 * one-line field refuses is dropped, not refused: the member did not type them.
 */
function signInName(value: string | undefined): string {
  return firstCharacters(stripToName(value ?? ''), NAME_MAX);
}

/*
 * The profile's e-mail is a contact address and is checked with the sign-up form's rule: a local
 * part of dot-joined atoms or one quoted string, an at sign, and a bracketed four-group number or
 * dot-terminated labels with a last label of two or more letters.
 */
const CONTACT_EMAIL = new RegExp(
  String.raw`^(?:[^<>()\[\]\\.,;:\s@"]+(?:\.[^<>()\[\]\\.,;:\s@"]+)*|".+")@(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-z0-9-]+\.)+[a-z]{2,})$`,
);

export function isContactEmail(value: string): boolean {
  return CONTACT_EMAIL.test(value.toLowerCase());
}

const isBlank = (value: string): boolean => value.trim() === '';

/**
 * Registers the account as a member. Every sign-in registers again, mostly with empty names: only
 * what is still missing is filled in.
 */
export async function registerMember(db: DbOrTx, caller: Caller, names: { firstName?: string; lastName?: string }): Promise<Member> {
  const firstName = signInName(names.firstName);
  const lastName = signInName(names.lastName);
  const current = caller.member ?? (await ensureMember(db, caller.identity.uid, { email: caller.identity.email, firstName, lastName }));
  if (!current) throw accountDeleted();
  const changes: MemberUpdate = {};
  if (isBlank(current.first_name) && !isBlank(firstName)) changes.first_name = firstName;
  if (isBlank(current.last_name) && !isBlank(lastName)) changes.last_name = lastName;
  if (current.email === '' && caller.identity.email) changes.email = caller.identity.email;
  return Object.keys(changes).length > 0 ? updateMember(db, current.id, changes) : current;
}

/** Stores the push token of the caller's device; a blank token clears it. */
export async function setDeviceToken(db: DbOrTx, caller: Caller, token: string | null): Promise<void> {
  const member = await callerMember(db, caller);
  await updateMember(db, member.id, { device_token: token?.trim() || null });
}

export interface MemberProfile {
  member: Member;
  home: Address | undefined;
  work: Address | undefined;
}

/** The caller's profile with both addresses; undefined while the account has no member yet. */
export async function readProfile(db: DbOrTx, { member }: Caller): Promise<MemberProfile | undefined> {
  if (!member) return undefined;
  const addresses = await listAddresses(db, member.id);
  return {
    member,
    home: addresses.find((address) => address.kind === 'home'),
    work: addresses.find((address) => address.kind === 'work'),
  };
}

/** Details count as saved once a batch and both names are there. */
export function detailsComplete(member: Pick<Member, 'batch_id' | 'first_name' | 'last_name'>): boolean {
  return member.batch_id !== null && member.first_name.length > 0 && member.last_name.length > 0;
}

/** What a saved profile changes: the member's columns, and the picture when the record names one. */
export interface ProfileChanges {
  fields: MemberUpdate;
  /** Absent: the picture stays; null: removed; a path: one that saveImage issued to this member. */
  image?: string | null;
}

/**
 * A member turned down who saves their profile again asks to be looked at again: they wait for
 * approval once more (the reason they were given stays in the audit log).
 */
function resubmission(member: Member): MemberUpdate {
  return member.is_admin_approved === 0 && member.rejected_at !== null ? { rejected_at: null, rejection_reason: null } : {};
}

/**
 * Saves the caller's details in one transaction. The profile counts as complete once the details
 * are saved and both addresses are there; completion is never taken back.
 */
export async function saveProfile(db: Db, caller: Caller, { fields, image }: ProfileChanges): Promise<Member> {
  return db.transaction().execute(async (trx) => {
    const changes: MemberUpdate = { ...fields };
    if (typeof changes.batch_id === 'number' && !(await batchExists(trx, changes.batch_id))) {
      throw badRequest(`batch ${changes.batch_id} does not exist`, 'unknown_batch');
    }
    const member = await callerMember(trx, caller);
    // A typed e-mail is held to the form's limit and e-mail rule; the address that a profile starts
    // with (or an older one) comes back unchanged and stays. It is a contact address only: members
    // are identified by their sign-in e-mail.
    if (typeof changes.email === 'string' && changes.email !== member.email) {
      if ([...changes.email].length > EMAIL_MAX) throw badRequest(`email must be at most ${EMAIL_MAX} characters`);
      if (changes.email !== '' && !isContactEmail(changes.email)) {
        throw badRequest(`email "${changes.email}" is not an e-mail address`, 'invalid_email');
      }
    }
    if (image !== undefined) {
      if (image !== null && image !== member.image && !(await isUploadOf(trx, member.id, image))) {
        throw badRequest('image must be a picture uploaded with saveImage', 'unknown_picture');
      }
      changes.image = image;
    }
    const saved = detailsComplete({
      batch_id: changes.batch_id !== undefined ? changes.batch_id : member.batch_id,
      first_name: changes.first_name ?? member.first_name,
      last_name: changes.last_name ?? member.last_name,
    });
    changes.profile_saved = saved ? 1 : 0;
    if (saved && member.is_profile_updated === 0 && (await listAddresses(trx, member.id)).length === 2) {
      changes.is_profile_updated = 1;
    }
    Object.assign(changes, resubmission(member));
    return updateMember(trx, member.id, changes);
  });
}

/** Saves both of the caller's addresses in one transaction; they complete a profile whose details are saved. */
export async function saveAddresses(db: Db, caller: Caller, home: AddressFields, work: AddressFields): Promise<Member> {
  return db.transaction().execute(async (trx) => {
    const member = await callerMember(trx, caller);
    await saveMemberAddress(trx, member.id, 'home', home);
    await saveMemberAddress(trx, member.id, 'work', work);
    const changes: MemberUpdate = { ...resubmission(member) };
    if (member.profile_saved === 1 && member.is_profile_updated === 0) changes.is_profile_updated = 1;
    return Object.keys(changes).length > 0 ? updateMember(trx, member.id, changes) : member;
  });
}

export const isMemberRole = (value: string): value is MemberRole => (MEMBER_ROLES as readonly string[]).includes(value);

/** The one member whose sign-in e-mail this is (letter case aside); several are a fault to resolve by hand. */
export type MemberByEmail = { found: Member } | { found: undefined; sharing: Member[] };

export async function soleMemberByEmail(db: DbOrTx, email: string): Promise<MemberByEmail> {
  const members = await findMembersBySignInEmail(db, email);
  return members.length === 1 ? { found: members[0]! } : { found: undefined, sharing: members };
}
