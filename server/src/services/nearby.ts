/**
 * Who is near a member: the approved members with a home or work position within the radius of
 * either of the member's own positions. The list holds each such member once, at their nearest
 * address; the map holds each of their addresses that is in range once, nearest first. A position
 * its member keeps from the caller counts for neither, so that being listed gives away no hidden
 * whereabouts; a hidden phone number is sent empty.
 */
import { expressionBuilder, type Expression, type SqlBool } from 'kysely';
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
import type { Database, Member } from '../db/schema';
import { isMemberId, readCursor, writeCursor } from './cursors';
import { approximatePosition, GRID_DEGREES } from './positions';
import { listedTo, visibilityFor, type Visibility } from './visibility';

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

/** The members a list may hold for the caller, of one batch only when it names one. */
function audienceOf(caller: Member, batchId: number | undefined): Expression<SqlBool> {
  const listed = listedTo(caller);
  if (batchId === undefined) return listed;
  const eb = expressionBuilder<Database, 'members'>();
  return eb.and([listed, eb('members.batch_id', '=', batchId)]);
}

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
  if (minLng < -180)
    return {
      minLat,
      maxLat,
      lngRanges: [
        [minLng + 360, 180],
        [-180, maxLng],
      ],
    };
  if (maxLng > 180)
    return {
      minLat,
      maxLat,
      lngRanges: [
        [minLng, 180],
        [-180, maxLng - 360],
      ],
    };
  return { minLat, maxLat, lngRanges: [[minLng, maxLng]] };
}

/** The position the reader is shown: the exact one only where its member chose so for them. */
export function shownPosition(
  visibility: Pick<Visibility, 'exactPosition'>,
  row: { member_id: number; lat: number; lng: number },
): GeoPosition {
  return visibility.exactPosition(row.member_id) ? { lat: row.lat, lng: row.lng } : approximatePosition(row.member_id, row);
}

function byDistance(a: NearbyAddress, b: NearbyAddress): number {
  return a.distance_km - b.distance_km || a.member_id - b.member_id || a.kind.localeCompare(b.kind);
}

export async function findNearby(db: DbOrTx, caller: Member, radiusKm: number, batchId?: number): Promise<NearbyResult> {
  const own = (await listAddresses(db, caller.id)).filter(hasUsablePosition);
  const nearest = new Map<number, AddressInRange>();
  for (const address of own) {
    const centre = { lat: address.lat, lng: address.lng };
    const inRange = await listAddressesInRange(db, {
      centre,
      box: boundingBox(centre, radiusKm),
      radiusKm,
      audience: audienceOf(caller, batchId),
    });
    for (const row of inRange) {
      const known = nearest.get(row.address_id);
      if (!known || row.distance_km < known.distance_km) nearest.set(row.address_id, row);
    }
  }
  // The details are read once per address, however many of the caller's positions it is near.
  const details = await listNearbyAddressDetails(db, [...nearest.keys()]);
  const visibility = await visibilityFor(
    db,
    caller,
    details.map((row) => row.member_id),
  );
  const addresses = details
    .filter((row) => visibility.position(row.member_id, row.kind))
    .map((row) => ({
      ...row,
      ...shownPosition(visibility, row),
      phone_number: visibility.field(row.member_id, 'phoneNumber') ? row.phone_number : '',
      distance_km: nearest.get(row.address_id)!.distance_km,
    }))
    .sort(byDistance);
  const seen = new Set<number>();
  const members = addresses.filter((row) => !seen.has(row.member_id) && seen.add(row.member_id));
  return { members, addresses };
}

/* Page by page: the list nearest first, and the map by what it shows. */

/** Members per page of the list when the caller names no page size, and the most a page holds. */
export const NEARBY_PAGE_SIZE = 50;
export const NEARBY_PAGE_MAX = 100;
/**
 * Positions one answer for the map holds at most: the nearest, when more are in view (the map then
 * says so). 500 positions are about 100 kB of JSON, 15 kB compressed: under a second on a slow phone network.
 */
export const MAP_POSITIONS_MAX = 500;
/** The first ring a page of the list looks in, in kilometres; it widens until the page is full. */
const FIRST_RING_KM = 1;

/** Where a page of the list starts: after the member at this distance (and, at the same distance, this id). */
interface NearbyCursor {
  distanceKm: number;
  memberId: number;
}

export function encodeNearbyCursor(entry: Pick<NearbyAddress, 'distance_km' | 'member_id'>): string {
  return writeCursor([entry.distance_km, entry.member_id]);
}

export function decodeNearbyCursor(cursor: string): NearbyCursor {
  return readCursor(cursor, 'nearby', ([distanceKm, memberId, ...rest]) =>
    typeof distanceKm === 'number' && distanceKm >= 0 && isMemberId(memberId) && rest.length === 0 ? { distanceKm, memberId } : undefined,
  );
}

const after =
  (cursor: NearbyCursor | undefined) =>
  (entry: Pick<NearbyAddress, 'distance_km' | 'member_id'>): boolean =>
    !cursor || entry.distance_km > cursor.distanceKm || (entry.distance_km === cursor.distanceKm && entry.member_id > cursor.memberId);

/**
 * The addresses of the caller's audience within `ringKm` of either of the caller's positions that
 * the caller may see, each at its distance from the nearer position, with the members' details
 * read only for those `pick` keeps.
 */
async function visibleAround(
  db: DbOrTx,
  caller: Member,
  boxes: (centre: GeoPosition) => BoundingBox | null,
  ringKm: number,
  limit?: number,
  batchId?: number,
) {
  const own = (await listAddresses(db, caller.id)).filter(hasUsablePosition);
  const nearest = new Map<number, AddressInRange>();
  let clipped = false;
  for (const address of own) {
    const centre = { lat: address.lat, lng: address.lng };
    const box = boxes(centre);
    if (!box) continue;
    const rows = await listAddressesInRange(db, {
      centre,
      box,
      radiusKm: ringKm,
      audience: audienceOf(caller, batchId),
      ...(limit === undefined ? {} : { limit: limit + 1 }),
    });
    if (limit !== undefined && rows.length > limit) clipped = true;
    for (const row of rows) {
      const known = nearest.get(row.address_id);
      if (!known || row.distance_km < known.distance_km) nearest.set(row.address_id, row);
    }
  }
  const visibility = await visibilityFor(db, caller, [...new Set([...nearest.values()].map((row) => row.member_id))]);
  const visible = [...nearest.values()].filter((row) => visibility.position(row.member_id, row.kind));
  return { visible, visibility, clipped };
}

/** The addresses' details as the caller is shown them: the phone where it may be seen, the position approximate unless its member chose otherwise. */
async function withDetails(
  db: DbOrTx,
  rows: readonly AddressInRange[],
  visibility: Pick<Visibility, 'field' | 'exactPosition'>,
): Promise<NearbyAddress[]> {
  const distances = new Map(rows.map((row) => [row.address_id, row.distance_km]));
  const details = await listNearbyAddressDetails(db, [...distances.keys()]);
  return details
    .map((row) => ({
      ...row,
      ...shownPosition(visibility, row),
      phone_number: visibility.field(row.member_id, 'phoneNumber') ? row.phone_number : '',
      distance_km: distances.get(row.address_id)!,
    }))
    .sort(byDistance);
}

export interface NearbyPage {
  /** One entry per member, at their nearest address, nearest first. */
  members: NearbyAddress[];
  next: string | null;
}

/**
 * One page of the list, nearest first. It looks in a ring around the caller's positions that
 * widens until it holds the page (or reaches the radius): the position index reads only the
 * addresses in the ring, so a page costs about as much at 100,000 members as at 100.
 */
export async function nearbyPage(
  db: DbOrTx,
  caller: Member,
  radiusKm: number,
  request: { limit?: number; cursor?: string; batchId?: number },
): Promise<NearbyPage> {
  const limit = request.limit ?? NEARBY_PAGE_SIZE;
  const cursor = request.cursor ? decodeNearbyCursor(request.cursor) : undefined;
  let ringKm = Math.min(radiusKm, Math.max(FIRST_RING_KM, (cursor?.distanceKm ?? 0) * 1.25));
  for (;;) {
    const ring = ringKm;
    const { visible, visibility } = await visibleAround(
      db,
      caller,
      (centre) => boundingBox(centre, ring),
      ring,
      undefined,
      request.batchId,
    );
    // A member counts at their nearest address that the caller may see; every address closer than the ring's edge is in it.
    const byMember = new Map<number, AddressInRange>();
    for (const row of visible) {
      const known = byMember.get(row.member_id);
      if (!known || row.distance_km < known.distance_km || (row.distance_km === known.distance_km && row.kind < known.kind))
        byMember.set(row.member_id, row);
    }
    const candidates = [...byMember.values()]
      .filter(after(cursor))
      .sort((a, b) => a.distance_km - b.distance_km || a.member_id - b.member_id);
    if (candidates.length > limit || ringKm >= radiusKm) {
      const page = candidates.slice(0, limit);
      const members = await withDetails(db, page, visibility);
      const last = page[page.length - 1];
      return { members, next: candidates.length > limit && last ? encodeNearbyCursor(last) : null };
    }
    // Wider, by as much as the members found so far suggest the page needs (area grows with the square).
    const found = Math.max(1, candidates.length);
    ringKm = Math.min(radiusKm, ringKm * Math.max(1.5, Math.min(4, Math.sqrt((limit + 1) / found) * 1.2)));
  }
}

/** What the map shows: south-west and north-east corners; a west edge east of the east edge crosses the 180th meridian. */
export interface MapBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

function intersect(box: BoundingBox, bounds: MapBounds): BoundingBox | null {
  const minLat = Math.max(box.minLat, bounds.south);
  const maxLat = Math.min(box.maxLat, bounds.north);
  if (minLat > maxLat) return null;
  const shown: (readonly [number, number])[] =
    bounds.west <= bounds.east
      ? [[bounds.west, bounds.east]]
      : [
          [bounds.west, 180],
          [-180, bounds.east],
        ];
  const ranges = (box.lngRanges ?? [[-180, 180]]).flatMap(([min, max]) =>
    shown.flatMap(([west, east]): (readonly [number, number])[] =>
      Math.max(min, west) <= Math.min(max, east) ? [[Math.max(min, west), Math.min(max, east)]] : [],
    ),
  );
  return ranges.length > 0 ? { minLat, maxLat, lngRanges: ranges } : null;
}

export interface NearbyMap {
  /** One entry per address in view, nearest first. */
  addresses: NearbyAddress[];
  /** More addresses are in view than one answer holds: these are the nearest. */
  more: boolean;
}

/** The positions in range of the caller that lie inside the map's bounds, at most MAP_POSITIONS_MAX, nearest first. */
export async function nearbyInBounds(
  db: DbOrTx,
  caller: Member,
  radiusKm: number,
  bounds: MapBounds,
  options: { batchId?: number; cap?: number } = {},
): Promise<NearbyMap> {
  const cap = options.cap ?? MAP_POSITIONS_MAX;
  // A view is matched against the positions shown, not the exact ones: otherwise a small enough
  // view would tell where a member is more closely than their approximate position does. The
  // exact positions are read from a view wider by two cells, which holds every shown one inside it.
  const wider = widen(bounds, 2 * GRID_DEGREES);
  // As for a page of the list, a ring around the caller's positions that widens until it holds
  // more than the answer (or reaches the radius): a view over a crowded city then reads the
  // nearest few hundred positions, not every position in view to sort them.
  let ringKm = Math.min(radiusKm, FIRST_RING_KM);
  for (;;) {
    const ring = ringKm;
    const { visible, visibility, clipped } = await visibleAround(
      db,
      caller,
      (centre) => intersect(boundingBox(centre, ring), wider),
      ring,
      cap,
      options.batchId,
    );
    if (visible.length > cap || ringKm >= radiusKm) {
      const kept = visible.sort((a, b) => a.distance_km - b.distance_km || a.address_id - b.address_id).slice(0, cap);
      const addresses = (await withDetails(db, kept, visibility)).filter((row) => inBounds(row, bounds));
      return { addresses, more: clipped || visible.length > cap };
    }
    const found = Math.max(1, visible.length);
    ringKm = Math.min(radiusKm, ringKm * Math.max(1.5, Math.min(4, Math.sqrt((cap + 1) / found) * 1.2)));
  }
}

/** The bounds grown by `degrees` of latitude on every side (and as many kilometres of longitude). */
function widen(bounds: MapBounds, degrees: number): MapBounds {
  const lngDegrees = Math.min(180, degrees / Math.max(Math.cos(radians(Math.max(Math.abs(bounds.south), Math.abs(bounds.north)))), 0.01));
  const wrap = (lng: number): number => (lng > 180 ? lng - 360 : lng < -180 ? lng + 360 : lng);
  const whole =
    bounds.west <= bounds.east
      ? bounds.east - bounds.west + 2 * lngDegrees >= 360
      : 360 - (bounds.west - bounds.east) + 2 * lngDegrees >= 360;
  return {
    south: Math.max(-90, bounds.south - degrees),
    north: Math.min(90, bounds.north + degrees),
    west: whole ? -180 : wrap(bounds.west - lngDegrees),
    east: whole ? 180 : wrap(bounds.east + lngDegrees),
  };
}

function inBounds(position: GeoPosition, bounds: MapBounds): boolean {
  if (position.lat < bounds.south || position.lat > bounds.north) return false;
  return bounds.west <= bounds.east
    ? position.lng >= bounds.west && position.lng <= bounds.east
    : position.lng >= bounds.west || position.lng <= bounds.east;
}
