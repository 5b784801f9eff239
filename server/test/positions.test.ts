/*
 * Checks the position shown in place of a member's real one: near it, never equal to it, and fixed
 * for a given member and place. Distances are worked out here, independently of the tested code.
 */
import { describe, expect, it } from 'vitest';
import { approximatePosition, GRID_DEGREES } from '../src/services/positions';

const kmApart = (a: { lat: number; lng: number }, b: { lat: number; lng: number }): number => {
  // Takes the short way across the date line: from 179.99 to −179.99 the difference −359.98
  // becomes 0.02.
  const dLng = ((a.lng - b.lng + 540) % 360) - 180;
  // A degree of longitude shrinks with the cosine of the latitude; 111.32 is kilometres per
  // degree.
  return Math.hypot(a.lat - b.lat, dLng * Math.cos((((a.lat + b.lat) / 2) * Math.PI) / 180)) * 111.32;
};

describe('approximate positions', () => {
  it.each([
    ['Hyderabad', 17.5043719, 78.4150844],
    ['London', 51.5072, -0.1276],
    ['Tromsø, far north', 69.6492, 18.9553],
    ['by the date line', -16.5, 179.9999],
    ['by the equator and the prime meridian', 0.00001, -0.00001],
  ])('%s: within a cell of about a kilometre, never the point itself, the same every time', (_place, lat, lng) => {
    const shown = approximatePosition(42, { lat, lng });
    expect(shown).not.toEqual({ lat, lng });
    expect(kmApart(shown, { lat, lng })).toBeLessThan(1.2);
    expect(Math.abs(shown.lng)).toBeLessThanOrEqual(180);
    expect(approximatePosition(42, { lat, lng })).toEqual(shown);
  });

  it('stays put while a member moves within their cell, and differs between members', () => {
    const home = { lat: 17.5043719, lng: 78.4150844 };
    const shown = approximatePosition(7, home);
    const nearby = [0.0001, 0.0002, -0.0001].map((step) => approximatePosition(7, { lat: home.lat + step, lng: home.lng + step }));
    // One match is enough, since home may lie near a cell's edge and a small step may cross it.
    expect(nearby.filter((other) => other.lat === shown.lat && other.lng === shown.lng).length).toBeGreaterThan(0);
    const others = [8, 9, 10, 11].map((id) => approximatePosition(id, home));
    expect(new Set(others.map((other) => `${other.lat},${other.lng}`)).size).toBeGreaterThan(1);
    // A step of a cell moves the shown position by a cell, not by the step.
    const moved = approximatePosition(7, { lat: home.lat + GRID_DEGREES, lng: home.lng });
    expect(Math.abs(moved.lat - shown.lat)).toBeCloseTo(GRID_DEGREES, 6);
  });
});
