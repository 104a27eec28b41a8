import { offsetOf } from '../accounts/position-rules.js';
import { cityDistance, coarseDistance } from '../geo/distance-steps.js';
import { positionOf, type Point } from '../geo/stand-in.js';

/**
 * Where a viewer's distances are measured from. `own`: a signed-in viewer's position as last let through the
 * jump check; `claimed`: a position nobody vouches for (a signed-out caller's), which earns city-level answers only.
 */
export type Vantage = { point: Point; trust: 'own' | 'claimed' };

interface StandInColumns {
  lat: number | null;
  stand_in_lat: number | null;
  stand_in_lng: number | null;
}

/** Where others are told a user is: their stand-in, and nothing while they hide their position. */
export function shownPosition(row: StandInColumns): Point | null {
  if (row.lat === null || row.stand_in_lat === null || row.stand_in_lng === null) return null;
  return { lat: row.stand_in_lat, lng: row.stand_in_lng };
}

/** A signed-in viewer's own vantage: the stand-in taken back by their offset, so a held-back jump moves neither. */
export function ownVantage(row: StandInColumns & { offset_north_km: number | null; offset_east_km: number | null }): Vantage | undefined {
  const standIn = shownPosition(row);
  const offset = offsetOf(row);
  if (!standIn || !offset) return undefined;
  return { point: positionOf(standIn, offset), trust: 'own' };
}

/** Metres as text, in coarse steps; no value unless both sides are known. */
export function distanceText(from: Vantage | undefined, to: Point | null): string | undefined {
  if (!from || !to) return undefined;
  return from.trust === 'own' ? coarseDistance(from.point, to) : cityDistance(from.point, to);
}
