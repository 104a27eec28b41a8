import { timeText } from '../http/time.js';
import type { PeopleFilter } from './people-store.js';

export interface PeopleFilterQuery {
  gender?: number;
  ageMin?: number;
  ageMax?: number;
  statureMin?: number;
  statureMax?: number;
  weightMin?: number;
  weightMax?: number;
  isOnline?: number;
  isVip?: number;
  isRealMan?: number;
  isElite?: number;
  location?: string;
  education?: string;
}

function yearsBefore(now: Date, years: number): Date {
  const date = new Date(now);
  date.setUTCFullYear(date.getUTCFullYear() - years);
  return date;
}

/** The query's filter fields as a store filter; ages become the birth dates that bound them. */
export function peopleFilterOf(query: PeopleFilterQuery, now = new Date()): PeopleFilter {
  return {
    ...(query.gender !== undefined && { gender: query.gender }),
    // aged at least A: born no later than A years ago; aged at most B: born less than B + 1 years ago
    ...(query.ageMin !== undefined && { bornBefore: timeText(yearsBefore(now, query.ageMin)) }),
    ...(query.ageMax !== undefined && { bornAfter: timeText(yearsBefore(now, query.ageMax + 1)) }),
    ...(query.statureMin !== undefined && { statureMin: query.statureMin }),
    ...(query.statureMax !== undefined && { statureMax: query.statureMax }),
    ...(query.weightMin !== undefined && { weightMin: query.weightMin }),
    ...(query.weightMax !== undefined && { weightMax: query.weightMax }),
    ...(query.isOnline === 1 && { onlineOnly: true }),
    ...(query.isVip === 1 && { vipOnly: true }),
    ...(query.isRealMan === 1 && { realOnly: true }),
    ...(query.isElite === 1 && { eliteOnly: true }),
    ...(query.location !== undefined && { location: query.location }),
    ...(query.education !== undefined && { education: query.education }),
  };
}
