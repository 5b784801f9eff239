/**
 * Addresses of approved members around a position: a bounding box that the position index
 * answers, then the exact great-circle (haversine) distance, both in SQL. The math functions used
 * (sin, cos, asin, sqrt, power, radians) exist in PostgreSQL and in SQLite builds with its math
 * functions, as better-sqlite3's is.
 */
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { DbOrTx } from '../database';
import type { AddressKind } from '../schema';

/** Mean Earth radius in kilometres. */
export const EARTH_RADIUS_KM = 6371.0088;

export interface GeoPosition {
  lat: number;
  lng: number;
}

/** Latitudes from `minLat` to `maxLat`; longitudes in any of `lngRanges`, or any longitude when it is null. */
export interface BoundingBox {
  minLat: number;
  maxLat: number;
  lngRanges: readonly (readonly [number, number])[] | null;
}

/** An address in range: which one, whose, and how far from the search's centre. */
export interface AddressInRange {
  address_id: number;
  member_id: number;
  kind: AddressKind;
  distance_km: number;
}

/** An address with what the list card and the map's info window show of its member. */
export interface NearbyAddressRow {
  address_id: number;
  member_id: number;
  kind: AddressKind;
  address1: string;
  address2: string;
  city: string;
  state: string;
  lat: number;
  lng: number;
  first_name: string;
  last_name: string;
  image: string | null;
  phone_number: string;
  occupation: string;
  designation: string;
  department: string;
  batch_name: string | null;
}

export interface NearbySearch {
  centre: GeoPosition;
  box: BoundingBox;
  radiusKm: number;
  /** Which members the caller's lists may name (see services/visibility), on `members`. */
  audience: Expression<SqlBool>;
  /** Only the nearest this many. */
  limit?: number;
}

/** A bound number typed for both databases (PostgreSQL cannot guess the type of a bare parameter in arithmetic). */
function real(value: number): RawBuilder<number> {
  return sql<number>`cast(${value} as double precision)`;
}

function haversineKm(centre: GeoPosition): RawBuilder<number> {
  const lat = real(centre.lat);
  const lng = real(centre.lng);
  return sql<number>`(2 * ${sql.lit(EARTH_RADIUS_KM)} * asin(sqrt(
    power(sin(radians(addresses.lat - ${lat}) / 2), 2)
    + cos(radians(${lat})) * cos(radians(addresses.lat)) * power(sin(radians(addresses.lng - ${lng}) / 2), 2)
  )))`;
}

/** The search as a query, so that its plan can be looked at. It reads only the position index and, for each address in the box, its member. */
export function addressesNearQuery(db: DbOrTx, search: NearbySearch) {
  const distance = haversineKm(search.centre);
  const { box } = search;
  const query = db
    .selectFrom('addresses')
    // A cross join with the join condition in the WHERE clause makes SQLite read the addresses (through
    // the position index) first, not every approved member through an index on approval.
    .crossJoin('members')
    .whereRef('members.id', '=', 'addresses.member_id')
    .select(['addresses.id as address_id', 'addresses.member_id', 'addresses.kind'])
    .select(distance.as('distance_km'))
    .where('addresses.lat', '>=', box.minLat)
    .where('addresses.lat', '<=', box.maxLat)
    .where((eb) => {
      if (box.lngRanges === null) return eb('addresses.lng', 'is not', null);
      const ranges: Expression<SqlBool>[] = box.lngRanges.map(([min, max]) =>
        eb.and([eb('addresses.lng', '>=', min), eb('addresses.lng', '<=', max)]),
      );
      return eb.or(ranges);
    })
    .where(search.audience)
    .where(distance, '<=', search.radiusKm);
  return search.limit === undefined ? query : query.orderBy(distance).orderBy('addresses.id').limit(search.limit);
}

/** The approved members' addresses within the radius of the search's centre, with their distances. */
export async function listAddressesInRange(db: DbOrTx, search: NearbySearch): Promise<AddressInRange[]> {
  const rows = await addressesNearQuery(db, search).execute();
  return rows.map((row) => ({ ...row, distance_km: Number(row.distance_km) }));
}

/** Stays well below the bound-parameter limits of both databases. */
const IDS_PER_QUERY = 1000;

/** The addresses with these ids, with their members' details; in no particular order. */
export async function listNearbyAddressDetails(db: DbOrTx, addressIds: readonly number[]): Promise<NearbyAddressRow[]> {
  const rows: NearbyAddressRow[] = [];
  for (let start = 0; start < addressIds.length; start += IDS_PER_QUERY) {
    const chunk = await db
      .selectFrom('addresses')
      .innerJoin('members', 'members.id', 'addresses.member_id')
      .leftJoin('batches', 'batches.id', 'members.batch_id')
      .select([
        'addresses.id as address_id',
        'addresses.member_id',
        'addresses.kind',
        'addresses.address1',
        'addresses.address2',
        'addresses.city',
        'addresses.state',
        'addresses.lat',
        'addresses.lng',
        'members.first_name',
        'members.last_name',
        'members.image',
        'members.phone_number',
        'members.occupation',
        'members.designation',
        'members.department',
        'batches.name as batch_name',
      ])
      .where('addresses.id', 'in', addressIds.slice(start, start + IDS_PER_QUERY))
      .execute();
    // Addresses in range have both positions.
    for (const row of chunk) rows.push({ ...row, lat: Number(row.lat), lng: Number(row.lng) });
  }
  return rows;
}
