import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { drawOffset } from '../geo/stand-in.js';
import { catchUpColumns, reportedColumns, type PositionLimits } from './position-rules.js';

const STATE = ['lat', 'lng', 'offset_north_km', 'offset_east_km', 'stand_in_lat', 'stand_in_lng', 'stand_in_time'] as const;

/** Writes of a user's own position; whatever others are told comes from the stand-in these keep. */
export function positionStore(db: Kysely<Database>) {
  const stateOf = (id: number) => db.selectFrom('user_table').select(STATE).where('id', '=', id).executeTakeFirst();

  return {
    /** A position the owner reports; a coordinate left out keeps its stored value, null hides the position. */
    async report(id: number, reported: { lat?: number | null; lng?: number | null }, now: Date, limits: PositionLimits) {
      // drawn once: of two first reports racing, the later finds the earlier's offset and keeps it
      const offset = drawOffset(limits.offsetMinKm, limits.offsetMaxKm);
      await db
        .updateTable('user_table')
        .set({ offset_north_km: offset.northKm, offset_east_km: offset.eastKm })
        .where('id', '=', id)
        .where('offset_north_km', 'is', null)
        .execute();
      const state = await stateOf(id);
      if (!state) return;
      const merged = { lat: reported.lat === undefined ? state.lat : reported.lat, lng: reported.lng === undefined ? state.lng : reported.lng };
      await db.updateTable('user_table').set(reportedColumns(state, merged, now, limits)).where('id', '=', id).execute();
    },

    /** Lets a held-back stand-in follow its owner once the journey's time has passed. */
    async catchUp(id: number, now: Date, limits: PositionLimits) {
      const state = await stateOf(id);
      const columns = state && catchUpColumns(state, now, limits);
      if (columns) await db.updateTable('user_table').set(columns).where('id', '=', id).execute();
    },
  };
}
