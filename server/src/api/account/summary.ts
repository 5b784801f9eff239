/** The member's summary: the side menu's name, role and counts, the home switches and the polls. */
import type { UserDataSummary } from '@kolvy/types';
import { keyOfObject, ReadCache } from '../../db/read-cache';
import type { Member } from '../../db/schema';
import { countsFor } from '../../services/home';
import { fullName } from '../../services/members';
import { pollsForMember } from '../../services/polls';
import { waitingCount } from '../../services/approvals';
import type { Db } from '../../db/database';
import { defineEndpoint, jsonText } from '../endpoints';
import { flag } from '../wire-shared';
import { roleName, toAdminPoll } from './wire';

/**
 * Written as JSON once per member and kept until one of its tables is written (see read-cache).
 * Keyed by the member row as this request read it, so that an answer is never kept under a member
 * row older than the one it was built from.
 */
const summaryTexts = new ReadCache<string>(
  ['members', 'friendships', 'events', 'org_settings', 'polls', 'poll_options', 'poll_votes', 'batch_volunteers'],
  10_000,
);

async function summaryOf(db: Db, member: Member | undefined): Promise<UserDataSummary> {
  const [counts, { polls, voted }, approvalsWaiting] = await Promise.all([
    countsFor(db, member),
    pollsForMember(db, member),
    waitingCount(db, member),
  ]);
  return {
    userName: member ? fullName(member) : '',
    rolename: roleName(member?.role ?? 'member'),
    friendsCount: counts.friends,
    eventsCount: counts.events,
    memebersCount: counts.members,
    showNotice: flag(counts.settings.show_notice),
    showGraph: flag(counts.settings.show_graph),
    showPoll: flag(counts.settings.show_poll),
    adminpolls: polls.map((poll) => toAdminPoll(poll, voted)),
    user: {
      isProfileUpdated: flag(member?.is_profile_updated),
      isAdminApproved: flag(member?.is_admin_approved),
      deviceToken: member?.device_token ?? null,
      rejectionReason: member?.rejection_reason ?? null,
    },
    ...(approvalsWaiting === undefined ? {} : { approvalsWaiting }),
  };
}

export const getUserdata = defineEndpoint({
  name: 'getUserdata',
  auth: 'member',
  approval: 'any',
  handler({ db, member, reply }) {
    const text = summaryTexts.getAtHand(db, member ? keyOfObject(member) : '', async () => JSON.stringify(await summaryOf(db, member)));
    return jsonText(reply, text);
  },
});
