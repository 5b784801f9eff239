/** The member's summary: the side menu's name, role and counts, the home switches and the polls. */
import type { UserDataSummary } from '@kolvy/types';
import { countsFor } from '../../services/home';
import { fullName } from '../../services/members';
import { pollsForMember } from '../../services/polls';
import { defineEndpoint } from '../endpoints';
import { flag, roleName, toAdminPoll } from '../wire';

export const getUserdata = defineEndpoint({
  name: 'getUserdata',
  auth: 'member',
  approval: 'any',
  async handler({ db, member }): Promise<UserDataSummary> {
    const [counts, { polls, voted }] = await Promise.all([countsFor(db, member), pollsForMember(db, member)]);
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
      },
    };
  },
});
