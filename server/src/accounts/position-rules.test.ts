import { describe, expect, it } from 'vitest';
import { distanceKm } from '../geo/geocoder.js';
import { drawOffset, positionOf, standInOf } from '../geo/stand-in.js';
import { timeText } from '../http/time.js';
import { catchUpColumns, placedColumns, reportedColumns, type PositionState } from './position-rules.js';

const LIMITS = { offsetMinKm: 1.25, offsetMaxKm: 2, maxSpeedKmh: 1000 };
const SHANGHAI = { lat: 31.23, lng: 121.474 };
const BEIJING = { lat: 39.904, lng: 116.407 };
const T0 = new Date('2026-12-01T00:00:00Z');
const later = (minutes: number) => new Date(T0.getTime() + minutes * 60_000);
/**
 * Its length is √(1.44 + 0.81) = 1.5 km, within the limits above, which is the distance the tests
 * below expect.
 */
const NORTH_EAST = { northKm: 1.2, eastKm: 0.9 };
const km = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => distanceKm(a.lat, a.lng, b.lat, b.lng);

const placed = (at: { lat: number; lng: number }): PositionState => placedColumns(at, NORTH_EAST, T0);
const standInOfState = (state: Partial<PositionState>) => ({ lat: state.stand_in_lat!, lng: state.stand_in_lng! });

describe('offsets and stand-ins', () => {
  it('draws offsets all around, each between the nearest and farthest allowed', () => {
    // The draws are random, so 2,000 are taken: enough that missing one of the four quadrants by
    // chance is practically impossible.
    const offsets = Array.from({ length: 2000 }, () => drawOffset(1.25, 2));
    const radii = offsets.map((o) => Math.hypot(o.northKm, o.eastKm));
    expect(Math.min(...radii)).toBeGreaterThanOrEqual(1.25);
    expect(Math.max(...radii)).toBeLessThanOrEqual(2);
    // The two signs joined name the quadrant, such as "1-1" for north-west.
    const quadrants = new Set(offsets.map((o) => `${Math.sign(o.northKm)}${Math.sign(o.eastKm)}`));
    expect(quadrants.size).toBe(4);
  });

  it.each([
    ['Shanghai', SHANGHAI],
    ['Harbin', { lat: 45.8, lng: 126.53 }],
    ['across the date line', { lat: 10, lng: 179.99 }],
  ])('keeps the stand-in of %s its offset away and takes it back exactly', (_place, at) => {
    const standIn = standInOf(at, NORTH_EAST);
    expect(km(at, standIn)).toBeCloseTo(1.5, 2);
    const back = positionOf(standIn, NORTH_EAST);
    expect(km(back, at)).toBeLessThan(1e-6);
  });

  it('moves the stand-in with its owner by the same offset', () => {
    const moved = { lat: SHANGHAI.lat + 0.05, lng: SHANGHAI.lng + 0.08 };
    const [a, b] = [standInOf(SHANGHAI, NORTH_EAST), standInOf(moved, NORTH_EAST)];
    expect(km(a, b)).toBeCloseTo(km(SHANGHAI, moved), 2);
  });
});

describe('a reported position', () => {
  const never: PositionState = { lat: null, lng: null, offset_north_km: null, offset_east_km: null, stand_in_lat: null, stand_in_lng: null, stand_in_time: null };

  it('places a first position at once, with an offset drawn for it', () => {
    const columns = reportedColumns(never, SHANGHAI, T0, LIMITS);
    expect(columns).toMatchObject({ ...SHANGHAI, stand_in_time: timeText(T0) });
    const radius = Math.hypot(columns.offset_north_km!, columns.offset_east_km!);
    expect(radius).toBeGreaterThanOrEqual(1.25);
    expect(km(SHANGHAI, standInOfState(columns))).toBeCloseTo(radius, 2);
  });

  // At 1,000 km/h two hours cover the 1,070 km to Beijing, while one minute allows under 17 km.
  // The last case lasts 1/60 of a minute: 5 km in one second would be 18,000 km/h.
  it.each([
    ['a walk across town in an hour', { lat: 31.26, lng: 121.5 }, 60, true],
    ['a flight to Beijing that took two hours', BEIJING, 120, true],
    ['Beijing a minute after Shanghai', BEIJING, 1, false],
    ['5 km away a second later', { lat: 31.275, lng: 121.474 }, 1 / 60, false],
  ])('%s: the stand-in follows only when a person could have made it', (_case, to, minutes, follows) => {
    const columns = reportedColumns(placed(SHANGHAI), to, later(minutes), LIMITS);
    // the owner's own position is stored either way
    expect(columns).toMatchObject(to);
    if (follows) expect(standInOfState(columns)).toEqual(standInOf(to, NORTH_EAST));
    else expect(columns).not.toHaveProperty('stand_in_lat');
  });

  it('hides the position without forgetting the stand-in, so hiding and showing again cannot jump', () => {
    // Spreading the returned columns over the old state imitates the database update, in which
    // columns not named keep their values.
    const hidden = { ...placed(SHANGHAI), ...reportedColumns(placed(SHANGHAI), { lat: null, lng: null }, later(1), LIMITS) };
    expect(hidden).toMatchObject({ lat: null, lng: null, stand_in_lat: placed(SHANGHAI).stand_in_lat });
    expect(reportedColumns(hidden, BEIJING, later(2), LIMITS)).not.toHaveProperty('stand_in_lat');
  });

  it('lets a held-back stand-in catch up once the journey would have taken place, and not before', () => {
    const held = { ...placed(SHANGHAI), ...BEIJING };
    // Shanghai to Beijing is about 1,070 km: at 1,000 km/h just over an hour
    expect(catchUpColumns(held, later(60), LIMITS)).toBeNull();
    // 70 minutes allow about 1,167 km, enough for the journey, where 60 allowed just 1,000.
    expect(catchUpColumns(held, later(70), LIMITS)).toMatchObject({ stand_in_time: timeText(later(70)) });
    expect(standInOfState(catchUpColumns(held, later(70), LIMITS)!)).toEqual(standInOf(BEIJING, NORTH_EAST));
    expect(catchUpColumns(placed(SHANGHAI), later(70), LIMITS)).toBeNull();
  });
});
