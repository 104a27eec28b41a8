import { randomInt } from 'node:crypto';

/** A user's fixed displacement from where they really are, in kilometres north and east. */
export interface Offset {
  northKm: number;
  eastKm: number;
}

export interface Point {
  lat: number;
  lng: number;
}

/** How far a stand-in lies from its owner unless configured otherwise. */
export const DEFAULT_OFFSET_KM = { min: 1.25, max: 2 } as const;

const KM_PER_DEGREE = 111.32;
/** Keeps the longitude scale finite at the poles. */
const MIN_COS = 0.01;

/** A uniform number in [0, 1) from the system's secure source: an offset must not be guessable from others. */
export const secureUnit = () => randomInt(2 ** 47) / 2 ** 47;

/**
 * A direction uniform over the circle and a distance uniform over the area of the ring between `minKm`
 * and `maxKm`, so no part of the ring is likelier than another.
 */
export function drawOffset(minKm: number, maxKm: number, unit: () => number = secureUnit): Offset {
  const km = Math.sqrt(minKm ** 2 + unit() * (maxKm ** 2 - minKm ** 2));
  const angle = unit() * 2 * Math.PI;
  return { northKm: km * Math.cos(angle), eastKm: km * Math.sin(angle) };
}

const lngScale = (lat: number) => KM_PER_DEGREE * Math.max(MIN_COS, Math.cos((lat * Math.PI) / 180));
const wrapLng = (lng: number) => ((((lng + 180) % 360) + 360) % 360) - 180;

/** Where others are told a user is: their position moved by their offset. */
export function standInOf(position: Point, offset: Offset): Point {
  return {
    lat: Math.max(-90, Math.min(90, position.lat + offset.northKm / KM_PER_DEGREE)),
    lng: wrapLng(position.lng + offset.eastKm / lngScale(position.lat)),
  };
}

/** The position a stand-in was made from (the inverse of `standInOf` away from the poles). */
export function positionOf(standIn: Point, offset: Offset): Point {
  const lat = standIn.lat - offset.northKm / KM_PER_DEGREE;
  return { lat, lng: wrapLng(standIn.lng - offset.eastKm / lngScale(lat)) };
}
