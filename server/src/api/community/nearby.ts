/** The members near the caller, for the list and the map of the nearby screen. */
import type { NearbyResponse } from '@kolvy/types';
import { findNearby } from '../../services/nearby';
import { defineEndpoint } from '../endpoints';
import { toNearbyMemberRecord } from '../wire';

export const getNearby = defineEndpoint({
  name: 'getNearby',
  auth: 'member',
  async handler({ db, config, member }): Promise<NearbyResponse> {
    const { members, addresses } = await findNearby(db, member, config.nearbyRadiusKm);
    return { profiles: members.map(toNearbyMemberRecord), mapprofiles: addresses.map(toNearbyMemberRecord) };
  },
});
