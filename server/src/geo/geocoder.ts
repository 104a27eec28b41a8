import { cities, type City } from './cities.js';

/** Farther than this from every known seat, a position is not in any city we can name. */
export const MAX_CITY_DISTANCE_KM = 300;

const EARTH_RADIUS_KM = 6371;
const rad = (deg: number) => (deg * Math.PI) / 180;

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The city whose seat is nearest, or null when the position is far from all of them. */
export function nearestSeat(lat: number, lng: number, table: readonly City[] = cities): City | null {
  let best: { city: City; km: number } | null = null;
  for (const city of table) {
    const km = distanceKm(lat, lng, city[1], city[2]);
    if (!best || km < best.km) best = { city, km };
  }
  return best && best.km <= MAX_CITY_DISTANCE_KM ? best.city : null;
}

export function nearestCity(lat: number, lng: number, table: readonly City[] = cities): string | null {
  return nearestSeat(lat, lng, table)?.[0] ?? null;
}
