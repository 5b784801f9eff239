/** Rows → the records of the account screens (sign-up, profile, the member's own summary), with the app's field names letter for letter. */
import type { AddressRecord, AdminPoll, BatchRecord, ProfileRecord, StoredUser, UserProfileInfo, WalkthroughSlide } from '@kolvy/types';
import type { PollWithOptions } from '../../db/repositories/polls';
import type { Address, Batch, Member, MemberRole, WalkthroughSlideRow } from '../../db/schema';
import { flag, type WireFlag } from '../wire-shared';

const ROLE_NAMES: Record<MemberRole, string> = { member: 'Member', manager: 'Manager', admin: 'Admin' };

export function roleName(role: MemberRole): string {
  return ROLE_NAMES[role] ?? ROLE_NAMES.member;
}

/** A `ProfileRecord` as sent; `idusers` is null while the account has no member yet. */
export interface ProfileWire extends Omit<ProfileRecord, 'idusers'> {
  idusers: number | null;
  batchId: number | null;
  image: string | null;
}

/** The `getUserProfile` answer, `UserProfileInfo` with the profile as sent. */
export interface UserProfileWire extends Omit<UserProfileInfo, 'profile'> {
  profile: ProfileWire;
  chatName: string;
}

export function toProfileRecord(member: Member): ProfileWire {
  return {
    idusers: member.id,
    batchId: member.batch_id,
    firstName: member.first_name,
    lastName: member.last_name,
    email: member.email,
    phoneNumber: member.phone_number,
    gender: member.gender === 'Male' || member.gender === 'Female' ? member.gender : '',
    dob: member.dob ?? '',
    occupation: member.occupation,
    designation: member.designation,
    department: member.department,
    image: member.image,
  };
}

/** The profile of an account that has no member row yet: every field empty. */
export function emptyProfileRecord(email: string): ProfileWire {
  return {
    idusers: null,
    batchId: null,
    firstName: '',
    lastName: '',
    email,
    phoneNumber: '',
    gender: '',
    dob: '',
    occupation: '',
    designation: '',
    department: '',
    image: null,
  };
}

export function toAddressRecord(row: Address | undefined): AddressRecord {
  return {
    address1: row?.address1 ?? '',
    address2: row?.address2 ?? '',
    city: row?.city ?? '',
    state: row?.state ?? '',
    geoloc: row?.geoloc ?? '',
  };
}

export interface StoredUserWire extends StoredUser {
  isProfileUpdated: WireFlag;
  idusers: number;
  firstName: string;
  lastName: string;
  email: string;
  isAdminApproved: WireFlag;
}

export function toStoredUser(member: Member): StoredUserWire {
  return {
    isProfileUpdated: flag(member.is_profile_updated),
    idusers: member.id,
    firstName: member.first_name,
    lastName: member.last_name,
    email: member.email,
    isAdminApproved: flag(member.is_admin_approved),
  };
}

export function toBatchRecord(batch: Batch): BatchRecord {
  return { batchId: batch.id, name: batch.name };
}

export function toWalkthroughSlide(row: WalkthroughSlideRow): WalkthroughSlide {
  return { title: row.title, subtitle: row.subtitle, slideContent: row.slide_content, slideBg: row.slide_bg };
}

/** A poll as the home screen shows it; `isActive` says whether this member may still vote. */
export function toAdminPoll(poll: PollWithOptions, votedPollIds: ReadonlySet<number>): AdminPoll {
  return {
    idpolls: poll.id,
    pollTitle: poll.title,
    pollSubTitle: poll.sub_title,
    pollFor: poll.poll_for,
    adminPollOptions: poll.options.map((option) => ({ optionTitle: option.title })),
    isActive: poll.is_closed === 1 || votedPollIds.has(poll.id) ? 0 : 1,
  };
}
