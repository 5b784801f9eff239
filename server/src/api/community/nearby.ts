/** The members near the caller, for the list and the map of the nearby screen. */
import type { NearbyMapResponse, NearbyPageResponse, NearbyResponse } from '@kolvy/types';
import { Type, type Static } from 'typebox';
import { findNearby, NEARBY_PAGE_MAX, nearbyInBounds, nearbyPage } from '../../services/nearby';
import { badRequest } from '../../errors';
import { defineEndpoint } from '../endpoints';
import { toMapPositionRecord, toNearbyMemberRecord } from './wire';

const Latitude = Type.Number({ minimum: -90, maximum: 90 });
const Longitude = Type.Number({ minimum: -180, maximum: 180 });

/** A page of the list, or the positions inside the map's bounds; without either, everything at once, as older apps ask for it. */
const nearbyBody = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: NEARBY_PAGE_MAX })),
  cursor: Type.Optional(Type.String({ maxLength: 200 })),
  bounds: Type.Optional(Type.Object({ south: Latitude, west: Longitude, north: Latitude, east: Longitude })),
  /** Only members of this batch ("My batch" on the screen). */
  batch: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
});

export const getNearby = defineEndpoint<Static<typeof nearbyBody>>({
  name: 'getNearby',
  auth: 'member',
  bodySchema: nearbyBody,
  rateLimit: (config) => config.limits.nearbyPages,
  async handler({ db, config, member, body }): Promise<NearbyResponse | NearbyPageResponse | NearbyMapResponse> {
    if (body.bounds) {
      if (body.limit !== undefined || body.cursor !== undefined)
        throw badRequest('ask for the map (bounds) or for a page of the list (limit, cursor), not both');
      if (body.bounds.south > body.bounds.north) throw badRequest('bounds.south must not lie north of bounds.north');
      const { addresses, more } = await nearbyInBounds(db, member, config.nearbyRadiusKm, body.bounds, { batchId: body.batch });
      return { mapprofiles: addresses.map(toMapPositionRecord), more };
    }
    if (body.limit !== undefined || body.cursor !== undefined) {
      const page = await nearbyPage(db, member, config.nearbyRadiusKm, { ...body, batchId: body.batch });
      return { profiles: page.members.map(toNearbyMemberRecord), next: page.next };
    }
    const { members, addresses } = await findNearby(db, member, config.nearbyRadiusKm, body.batch);
    return { profiles: members.map(toNearbyMemberRecord), mapprofiles: addresses.map(toNearbyMemberRecord) };
  },
});
