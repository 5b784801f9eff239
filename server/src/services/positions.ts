/**
 * Approximate map positions: another member's position is shown at the centre of a cell of a grid
 * about a kilometre wide, never at the point itself, unless its member chose to show it exactly.
 * Each member's grid is shifted by an offset of their own (from their id), so that one member's
 * shown position stays put while they stay in their cell, and members of one street do not all
 * stand on the same spot. Distances and the nearby radius are worked out on the exact positions,
 * on the server; neither is ever sent.
 */
import { createHash } from 'node:crypto';
import type { GeoPosition } from '../db/repositories/nearby';

/** The grid's step in latitude: 0.01° is about 1.1 km. */
export const GRID_DEGREES = 0.01;

/** Two numbers in [0, 1) of the member's own, the same every time. */
function memberOffsets(memberId: number): [number, number] {
  const digest = createHash('sha256').update(`kolvy-position-grid:${memberId}`).digest();
  return [digest.readUInt32BE(0) / 2 ** 32, digest.readUInt32BE(4) / 2 ** 32];
}

const centreOf = (value: number, step: number, offset: number): number => (Math.floor(value / step - offset) + offset + 0.5) * step;

/** The centre of the member's grid cell that holds the position. */
export function approximatePosition(memberId: number, position: GeoPosition): GeoPosition {
  const [latOffset, lngOffset] = memberOffsets(memberId);
  const lat = Math.max(-89.99, Math.min(89.99, centreOf(position.lat, GRID_DEGREES, latOffset)));
  // Longitude degrees shrink towards the poles: the step grows so that a cell stays about 1 km wide.
  const lngStep = Math.min(1, GRID_DEGREES / Math.max(Math.cos((lat * Math.PI) / 180), 0.01));
  let lng = centreOf(position.lng, lngStep, lngOffset);
  if (lng > 180) lng -= 360;
  if (lng < -180) lng += 360;
  return { lat: round(lat), lng: round(lng) };
}

/** Six decimals (about 10 cm): the centre's own digits, no float noise. */
const round = (value: number): number => Math.round(value * 1e6) / 1e6;
