/** The member's summary: the side menu's name, role and counts, the home switches and the polls. */
import type { AdminPoll, UserDataSummary } from '@kolvy/types';
import { countAcceptedFriendships, countEvents } from '../../db/repositories/community';
import { getOrgSettings } from '../../db/repositories/content';
import { countApprovedMembers } from '../../db/repositories/members';
import { listPollsWithOptions, pollIdsVotedBy, type PollWithOptions } from '../../db/repositories/polls';
import { defineEndpoint } from '../endpoints';
import { flag, fullName, roleName } from '../wire';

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

export const getUserdata = defineEndpoint({
  name: 'getUserdata',
  auth: 'member',
  approval: 'any',
  async handler({ db, member }): Promise<UserDataSummary> {
    const [eventsCount, membersCount, settings, polls, voted, friendsCount] = await Promise.all([
      countEvents(db),
      countApprovedMembers(db),
      getOrgSettings(db),
      listPollsWithOptions(db),
      member ? pollIdsVotedBy(db, member.id) : Promise.resolve(new Set<number>()),
      member ? countAcceptedFriendships(db, member.id) : Promise.resolve(0),
    ]);
    return {
      userName: member ? fullName(member) : '',
      rolename: roleName(member?.role ?? 'member'),
      friendsCount,
      eventsCount,
      memebersCount: membersCount,
      showNotice: flag(settings.show_notice),
      showGraph: flag(settings.show_graph),
      showPoll: flag(settings.show_poll),
      adminpolls: polls.map((poll) => toAdminPoll(poll, voted)),
      user: {
        isProfileUpdated: flag(member?.is_profile_updated),
        isAdminApproved: flag(member?.is_admin_approved),
        deviceToken: member?.device_token ?? null,
      },
    };
  },
});
