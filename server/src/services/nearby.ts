/**
 * Who is near a member: the approved members with a home or work position within the radius of
 * either of the member's own positions. The list holds each such member once, at their nearest
 * address; the map holds each of their addresses that is in range once, nearest first. A position
 * its member keeps from the caller counts for neither, so that being listed gives away no hidden
 * whereabouts; a hidden phone number is sent empty.
 */
import type { DbOrTx } from '../db/database';
import { listAddresses } from '../db/repositories/addresses';
import {
  EARTH_RADIUS_KM,
  listAddressesInRange,
  listNearbyAddressDetails,
  type AddressInRange,
  type BoundingBox,
  type GeoPosition,
  type NearbyAddressRow,
} from '../db/repositories/nearby';
import type { Member } from '../db/schema';
import { visibilityFor } from './visibility';

export interface NearbyAddress extends NearbyAddressRow {
  /** From the nearer of the caller's positions. */
  distance_km: number;
}

export interface NearbyResult {
  /** One entry per member, at their nearest address in range. */
  members: NearbyAddress[];
  /** One entry per address in range. */
  addresses: NearbyAddress[];
}

const degrees = (radians: number): number => (radians * 180) / Math.PI;
const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Widens the box a hair beyond the exact circle so that rounding never drops a point at the edge; the exact distance decides. */
const EDGE_MARGIN_DEGREES = 1e-9;

function hasUsablePosition<T extends { lat: number | null; lng: number | null }>(address: T): address is T & GeoPosition {
  const { lat, lng } = address;
  return lat !== null && lng !== null && Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/**
 * The smallest latitude/longitude box that holds every point within `radiusKm` of `centre`.
 * Near a pole it spans every longitude; across the 180th meridian it is two longitude ranges.
 */
export function boundingBox(centre: GeoPosition, radiusKm: number): BoundingBox {
  const angular = radiusKm / EARTH_RADIUS_KM;
  const latSpan = degrees(angular) + EDGE_MARGIN_DEGREES;
  const minLat = centre.lat - latSpan;
  const maxLat = centre.lat + latSpan;
  if (minLat <= -90 || maxLat >= 90 || angular >= Math.PI / 2) {
    return { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), lngRanges: null };
  }
  const lngSpan = degrees(Math.asin(Math.sin(angular) / Math.cos(radians(centre.lat)))) + EDGE_MARGIN_DEGREES;
  const minLng = centre.lng - lngSpan;
  const maxLng = centre.lng + lngSpan;
  if (minLng < -180) return { minLat, maxLat, lngRanges: [[minLng + 360, 180], [-180, maxLng]] };
  if (maxLng > 180) return { minLat, maxLat, lngRanges: [[minLng, 180], [-180, maxLng - 360]] };
  return { minLat, maxLat, lngRanges: [[minLng, maxLng]] };
}

function byDistance(a: NearbyAddress, b: NearbyAddress): number {
  return a.distance_km - b.distance_km || a.member_id - b.member_id || a.kind.localeCompare(b.kind);
}

export async function findNearby(db: DbOrTx, caller: Member, radiusKm: number): Promise<NearbyResult> {
  const own = (await listAddresses(db, caller.id)).filter(hasUsablePosition);
  const nearest = new Map<number, AddressInRange>();
  for (const address of own) {
    const centre = { lat: address.lat, lng: address.lng };
    const inRange = await listAddressesInRange(db, { centre, box: boundingBox(centre, radiusKm), radiusKm, excludeMemberId: caller.id });
    for (const row of inRange) {
      const known = nearest.get(row.address_id);
      if (!known || row.distance_km < known.distance_km) nearest.set(row.address_id, row);
    }
  }
  // The details are read once per address, however many of the caller's positions it is near.
  const details = await listNearbyAddressDetails(db, [...nearest.keys()]);
  const visibility = await visibilityFor(db, caller, details.map((row) => row.member_id));
  const addresses = details
    .filter((row) => visibility.position(row.member_id, row.kind))
    .map((row) => ({
      ...row,
      phone_number: visibility.field(row.member_id, 'phoneNumber') ? row.phone_number : '',
      distance_km: nearest.get(row.address_id)!.distance_km,
    }))
    .sort(byDistance);
  const seen = new Set<number>();
  const members = addresses.filter((row) => !seen.has(row.member_id) && seen.add(row.member_id));
  return { members, addresses };
}
