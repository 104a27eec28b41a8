import { distanceKm, nearestSeat } from './geocoder.js';
import type { Point } from './stand-in.js';

/**
 * The distances others are shown, in km: a distance reads as the first step at or above it. Stand-ins are
 * 1–2 km off anyway, so nothing finer than a kilometre would be true; far away, coarser still.
 */
const STEPS_KM = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 15, 20, 30, 50, 100, 200, 300, 500] as const;
/** Beyond the table, whole multiples of this. */
const FAR_STEP_KM = 500;
/** The least a signed-out caller is told of someone in their own city. */
export const CITY_FLOOR_KM = 10;

export function stepKm(km: number): number {
  return STEPS_KM.find((step) => km <= step) ?? Math.ceil(km / FAR_STEP_KM) * FAR_STEP_KM;
}

/** The step's metres as the text the phone turns into "3.0km". */
const metresText = (km: number) => String(km * 1000);

/** From a signed-in viewer's own position to someone's stand-in. */
export function coarseDistance(from: Point, to: Point): string {
  return metresText(stepKm(distanceKm(from.lat, from.lng, to.lat, to.lng)));
}

/**
 * For a caller whose position nobody vouches for: from the seat of their city to the seat of the other's,
 * so moving about inside a city never changes the answer. No value outside every known city.
 */
export function cityDistance(from: Point, to: Point): string | undefined {
  const [here, there] = [nearestSeat(from.lat, from.lng), nearestSeat(to.lat, to.lng)];
  if (!here || !there) return undefined;
  return metresText(Math.max(CITY_FLOOR_KM, stepKm(distanceKm(here[1], here[2], there[1], there[2]))));
}
