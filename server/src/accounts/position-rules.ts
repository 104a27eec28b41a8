import { distanceKm } from '../geo/geocoder.js';
import { drawOffset, positionOf, standInOf, type Offset, type Point } from '../geo/stand-in.js';
import { timeText } from '../http/time.js';
import type { UserTableRow } from './types.js';

export interface PositionLimits {
  offsetMinKm: number;
  offsetMaxKm: number;
  /** the fastest a person travels; a reported position implying more waits before others' answers use it */
  maxSpeedKmh: number;
}

export type PositionState = Pick<
  UserTableRow,
  'lat' | 'lng' | 'offset_north_km' | 'offset_east_km' | 'stand_in_lat' | 'stand_in_lng' | 'stand_in_time'
>;

export type PositionColumns = Partial<PositionState>;

export const offsetOf = (state: Pick<PositionState, 'offset_north_km' | 'offset_east_km'>): Offset | null =>
  state.offset_north_km === null || state.offset_east_km === null ? null : { northKm: state.offset_north_km, eastKm: state.offset_east_km };

const standInPoint = (state: Pick<PositionState, 'stand_in_lat' | 'stand_in_lng'>): Point | null =>
  state.stand_in_lat === null || state.stand_in_lng === null ? null : { lat: state.stand_in_lat, lng: state.stand_in_lng };

/** Every column of an account placed at `position` now: what seeds and fixtures write in one insert. */
export function placedColumns(position: Point, offset: Offset, now: Date): { [K in keyof PositionState]: NonNullable<PositionState[K]> } {
  const standIn = standInOf(position, offset);
  return {
    lat: position.lat,
    lng: position.lng,
    offset_north_km: offset.northKm,
    offset_east_km: offset.eastKm,
    stand_in_lat: standIn.lat,
    stand_in_lng: standIn.lng,
    stand_in_time: timeText(now),
  };
}

/**
 * The columns a reported position writes. The exact position is always stored, for its owner. The stand-in
 * follows it by the fixed offset, unless getting there from the last stand-in would take a person faster
 * than `maxSpeedKmh`: then it stays, and so does the position the owner's own lists are measured from,
 * until enough time has passed (`catchUpColumns`). A first position, or one after a long pause, goes through.
 */
export function reportedColumns(state: PositionState, reported: { lat: number | null; lng: number | null }, now: Date, limits: PositionLimits): PositionColumns {
  const exact = { lat: reported.lat, lng: reported.lng };
  if (reported.lat === null || reported.lng === null) return exact;
  const offset = offsetOf(state) ?? drawOffset(limits.offsetMinKm, limits.offsetMaxKm);
  const next = placedColumns({ lat: reported.lat, lng: reported.lng }, offset, now);
  const last = standInPoint(state);
  if (!last || state.stand_in_time === null) return next;
  // times are kept to the millisecond: two reports within one count as a millisecond apart
  const hours = Math.max(1, now.getTime() - new Date(state.stand_in_time).getTime()) / 3_600_000;
  const jumpKm = distanceKm(last.lat, last.lng, next.stand_in_lat, next.stand_in_lng);
  return jumpKm <= limits.maxSpeedKmh * hours ? next : exact;
}

/** A stand-in held back by the jump check moves once the time a journey there would take has passed. */
export function catchUpColumns(state: PositionState, now: Date, limits: PositionLimits): PositionColumns | null {
  const offset = offsetOf(state);
  const standIn = standInPoint(state);
  if (state.lat === null || state.lng === null || !offset || !standIn) return null;
  const held = positionOf(standIn, offset);
  // within a metre: nothing is waiting
  if (distanceKm(held.lat, held.lng, state.lat, state.lng) < 0.001) return null;
  const columns = reportedColumns(state, state, now, limits);
  return columns.stand_in_lat === undefined ? null : columns;
}
