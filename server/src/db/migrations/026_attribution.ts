/*
 * Creates one table of installs and one of the events reported for them, joined by `install_id`.
 * Deleting a user empties `user_id` in both, so the counts per channel and event survive.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns.js';
import type { DialectName } from '../connect.js';
import type { SchemaStep } from './step.js';

export const attribution: SchemaStep = {
  async up(db: Kysely<any>, dialect: DialectName) {
    // The unique `install_id` allows one row per install.
    await withId(db.schema.createTable('attribution_install'), dialect)
      .addColumn('install_id', 'text', (c) => c.notNull().unique())
      .addColumn('channel', 'text')
      .addColumn('user_id', 'integer', (c) => c.references('user_table.id').onDelete('set null'))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    // `install_id` isn't a foreign key here, so an event can be stored before its install row
    // exists, or without one.
    await withId(db.schema.createTable('attribution_event'), dialect)
      .addColumn('install_id', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.references('user_table.id').onDelete('set null'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('value', 'integer', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('attribution_event_install').on('attribution_event').columns(['install_id', 'name']).execute();
  },
};
