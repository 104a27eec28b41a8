import type { Kysely } from 'kysely';
import { DEFAULT_OFFSET_KM, drawOffset, standInOf } from '../../geo/stand-in.js';
import type { SchemaStep } from './step.js';

/**
 * Others no longer see positions, only stand-ins: every account gets its fixed offset now, and every
 * stored position its stand-in. Nearness is worked out on the stand-ins, so their index replaces the old one.
 */
export const positionStandIn: SchemaStep = {
  async up(db: Kysely<any>) {
    for (const column of ['offset_north_km', 'offset_east_km', 'stand_in_lat', 'stand_in_lng']) {
      await db.schema.alterTable('user_table').addColumn(column, 'double precision').execute();
    }
    await db.schema.alterTable('user_table').addColumn('stand_in_time', 'text').execute();
    const rows: { id: number; lat: number | null; lng: number | null; update_time: string }[] = await db
      .selectFrom('user_table')
      .select(['id', 'lat', 'lng', 'update_time'])
      .execute();
    for (const row of rows) {
      const offset = drawOffset(DEFAULT_OFFSET_KM.min, DEFAULT_OFFSET_KM.max);
      const standIn = row.lat !== null && row.lng !== null ? standInOf({ lat: row.lat, lng: row.lng }, offset) : null;
      await db
        .updateTable('user_table')
        .set({
          offset_north_km: offset.northKm,
          offset_east_km: offset.eastKm,
          ...(standIn && { stand_in_lat: standIn.lat, stand_in_lng: standIn.lng, stand_in_time: row.update_time }),
        })
        .where('id', '=', row.id)
        .execute();
    }
    await db.schema.dropIndex('user_table_position').execute();
    await db.schema.createIndex('user_table_stand_in').on('user_table').columns(['stand_in_lat', 'stand_in_lng']).execute();
  },
};
