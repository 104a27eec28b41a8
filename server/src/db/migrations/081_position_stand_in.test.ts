/*
 * Builds the schema as it stood just before `STEP`, writes accounts in that shape, then runs the
 * remaining steps and checks what became of those rows. The cut is made on step names, and both
 * runs work on the same freshly created database. `describe.each` repeats the whole run for each
 * dialect.
 */
import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { distanceKm } from '../../geo/geocoder.js';
import { dialects } from '../../test/helpers.js';
import { connectDatabase } from '../connect.js';
import { migrateToLatest } from '../migrate.js';
import { migrations } from './index.js';

const STEP = '081_position_stand_in';

describe.each(dialects)('the stand-in step on $dialect', (dialect) => {
  it('gives every existing account its offset, and every stored position a stand-in that far away', async () => {
    const database = await dialect.create();
    const db = connectDatabase(database.url);
    try {
      // Names compare as text, so the zero-padded numbers decide: '055_wallet' counts as earlier
      // although the map lists it after '091_push_device_session'.
      const earlier = Object.entries(migrations).filter(([name]) => name < STEP);
      // Kysely hands `up` only the database, so the wrapper adds the dialect a step expects.
      await new Migrator({
        db: db.kysely,
        provider: { getMigrations: async () => Object.fromEntries(earlier.map(([name, step]) => [name, { up: (k) => step.up(k, db.dialect) }])) },
        migrationTableName: 'schema_migration',
        migrationLockTableName: 'schema_migration_lock',
      }).migrateToLatest();
      const now = '2026-12-01T00:00:00.000+00:00';
      await db.kysely
        .insertInto('user_table')
        .values([
          { mobile: '13600000001', lat: 31.23, lng: 121.474, create_time: now, update_time: now },
          { mobile: '13600000002', lat: 39.904, lng: 116.407, create_time: now, update_time: now },
          { mobile: '13600000003', lat: null, lng: null, create_time: now, update_time: now },
        ])
        .execute();
      // this step and any that came after it
      expect(await migrateToLatest(db.kysely, db.dialect)).toEqual(Object.keys(migrations).filter((name) => name >= STEP).sort());

      const rows = await db.kysely.selectFrom('user_table').selectAll().where('mobile', 'like', '136%').orderBy('mobile').execute();
      expect(rows).toHaveLength(3);
      for (const row of rows) {
        // North and east are the legs of a right triangle: 1.2 and 0.9 km make a radius of 1.5,
        // inside the allowed 1.25 to 2.
        const radius = Math.hypot(row.offset_north_km!, row.offset_east_km!);
        expect(radius).toBeGreaterThanOrEqual(1.25);
        expect(radius).toBeLessThanOrEqual(2);
        if (row.lat === null || row.lng === null) {
          expect(row.stand_in_lat).toBeNull();
          continue;
        }
        // Two digits of precision allow a difference under 0.005 km, about five metres.
        expect(distanceKm(row.lat, row.lng, row.stand_in_lat!, row.stand_in_lng!)).toBeCloseTo(radius, 2);
        expect(row.stand_in_time).toBe(now);
      }
    } finally {
      await db.close();
      await database.drop();
    }
  });
});
