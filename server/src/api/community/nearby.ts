/** The members near the caller, for the list and the map of the nearby screen. */
import type { NearbyMapResponse, NearbyPageResponse, NearbyResponse } from '@kolvy/types';
import { Type, type Static } from 'typebox';
import { findNearby, NEARBY_PAGE_MAX, nearbyInBounds, nearbyPage } from '../../services/nearby';
import { ReadCache } from '../../db/read-cache';
import { badRequest } from '../../errors';
import { defineEndpoint, keptJson } from '../endpoints';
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

/**
 * Each reader's pages of the list, written as JSON once and kept until an address, a member, a
 * batch, a friendship, a block or a privacy choice changes (see read-cache): who is listed, how
 * near, and which of their fields and positions the reader may see depend on nothing else.
 */
const nearbyPageTexts = new ReadCache<string>(
  ['addresses', 'members', 'batches', 'friendships', 'member_blocks', 'privacy_settings'],
  4096,
);

export const getNearby = defineEndpoint<Static<typeof nearbyBody>>({
  name: 'getNearby',
  auth: 'member',
  bodySchema: nearbyBody,
  rateLimit: (config) => config.limits.nearbyPages,
  async handler({ db, config, member, body, reply }): Promise<NearbyResponse | NearbyPageResponse | NearbyMapResponse | string> {
    if (body.bounds) {
      if (body.limit !== undefined || body.cursor !== undefined)
        throw badRequest('ask for the map (bounds) or for a page of the list (limit, cursor), not both');
      if (body.bounds.south > body.bounds.north) throw badRequest('bounds.south must not lie north of bounds.north');
      const { addresses, more } = await nearbyInBounds(db, member, config.nearbyRadiusKm, body.bounds, { batchId: body.batch });
      return { mapprofiles: addresses.map(toMapPositionRecord), more };
    }
    if (body.limit !== undefined || body.cursor !== undefined) {
      const key = JSON.stringify([member.id, body.limit ?? null, body.cursor ?? null, body.batch ?? null]);
      return keptJson(reply, nearbyPageTexts, db, key, async (): Promise<NearbyPageResponse> => {
        const page = await nearbyPage(db, member, config.nearbyRadiusKm, { ...body, batchId: body.batch });
        return { profiles: page.members.map(toNearbyMemberRecord), next: page.next };
      });
    }
    const { members, addresses } = await findNearby(db, member, config.nearbyRadiusKm, body.batch);
    return { profiles: members.map(toNearbyMemberRecord), mapprofiles: addresses.map(toNearbyMemberRecord) };
  },
});
