/** Rows → the privacy choices as the app shows them and the member's own data as they download it. */
import type { MyDataExport, PrivacyRecord } from '@kolvy/types';
import type { MemberData } from '../../services/member-data';
import type { PrivacyChoices } from '../../services/visibility';
import { flag } from '../wire-shared';
import { toAddressRecord, toProfileRecord } from '../account/wire';
import { chatTimeOfDay } from '../chat/wire';

/**
 * Serves reading, saving and the data export alike, so all three show the choices in one form.
 * Fields are picked by name: savePrivacy spreads the request body into its choices, and anything
 * extra there stays out of the answer, but a new choice must be added here to appear. Only the two
 * booleans pass through `flag`.
 */
export function toPrivacyRecord(choices: PrivacyChoices): PrivacyRecord {
  return {
    phoneNumber: choices.phoneNumber,
    email: choices.email,
    homeAddress: choices.homeAddress,
    workAddress: choices.workAddress,
    dob: choices.dob,
    showOnMap: flag(choices.showOnMap),
    showBirthday: flag(choices.showBirthday),
    exactPosition: choices.exactPosition,
  };
}

/**
 * Works on rows already loaded, with the clock and zone handed in. `timeZone` affects only a
 * message's `time`; `sentAt` and the other row times go out as stored. Empty lists stay empty
 * arrays.
 */
export function toMyDataExport(data: MemberData, exportedAt: Date, timeZone: string): MyDataExport {
  const { member } = data;
  // `idusers` follows the spread so that the member's own id wins. With no row of a kind, `find`
  // hands `toAddressRecord` undefined. For member 7, a friendship with `requester_id` 7 gives
  // `askedByMe` true, while `idusers` names the other side.
  return {
    exportedAt: exportedAt.toISOString(),
    profile: { ...toProfileRecord(member), idusers: member.id },
    addresses: {
      home: toAddressRecord(data.addresses.find((row) => row.kind === 'home')),
      work: toAddressRecord(data.addresses.find((row) => row.kind === 'work')),
    },
    privacy: toPrivacyRecord(data.privacy),
    friendships: data.friendships.map((row) => ({
      idusers: row.other_id,
      firstName: row.other_first_name,
      lastName: row.other_last_name,
      friendStatus: row.status,
      askedByMe: row.requester_id === member.id,
      since: row.created_at,
      changed: row.updated_at,
    })),
    votes: data.votes.map((row) => ({ poll: row.poll_title, answer: row.option_title, votedAt: row.created_at })),
    chatMessages: data.messages.map((row) => ({
      group: row.group_name,
      chatName: data.chatName,
      time: chatTimeOfDay(row.created_at, timeZone),
      message: row.message,
      sentAt: row.created_at,
    })),
    blockedMembers: data.blocked.map((row) => ({
      idusers: row.id,
      firstName: row.first_name,
      lastName: row.last_name,
      blockedAt: row.blocked_at,
    })),
    reportsMade: data.reports.map((row) => ({
      kind: row.item_kind,
      id: row.item_id,
      reason: row.reason,
      details: row.details,
      reportedAt: row.created_at,
    })),
  };
}
