import type { Kysely } from 'kysely';
import { withId } from '../columns.js';
import type { DialectName } from '../connect.js';
import type { SchemaStep } from './step.js';

/** Activities, their applications, and each publisher's count of publications for the quota and the pause. */
export const activities: SchemaStep = {
  async up(db: Kysely<any>, dialect: DialectName) {
    await withId(db.schema.createTable('game_ward'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      .addColumn('ward_name', 'text', (c) => c.notNull())
      // JSON text of the invited-person record
      .addColumn('object', 'text', (c) => c.notNull())
      .addColumn('play_start', 'text', (c) => c.notNull())
      .addColumn('play_end', 'text')
      .addColumn('addr', 'text', (c) => c.notNull())
      // JSON text of a list of object names
      .addColumn('images', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      // a removed activity is no longer shown, but still counts as a publication of its month
      .addColumn('remove_time', 'text')
      .execute();
    await db.schema.createIndex('game_ward_newest').on('game_ward').columns(['create_time', 'id']).execute();
    await db.schema.createIndex('game_ward_mine').on('game_ward').columns(['user_id', 'create_time']).execute();

    await withId(db.schema.createTable('game_ward_offer'), dialect)
      .addColumn('ward_id', 'integer', (c) => c.notNull().references('game_ward.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    // one application per person and activity, however many taps are in flight
    await db.schema.createIndex('game_ward_offer_pair').on('game_ward_offer').columns(['ward_id', 'user_id']).unique().execute();
    await db.schema.createIndex('game_ward_offer_mine').on('game_ward_offer').columns(['user_id', 'ward_id']).execute();

    // one row per publisher, claimed by a single conditional update so that parallel publications cannot pass the limits together
    await db.schema
      .createTable('game_ward_publishing')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('user_table.id').onDelete('cascade'))
      .addColumn('month', 'text', (c) => c.notNull())
      .addColumn('month_count', 'integer', (c) => c.notNull())
      .addColumn('last_time', 'text', (c) => c.notNull())
      .execute();
  },
};
