/*
 * Creates the `user_log` table, then the index that lists a user's entries.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns.js';
import type { DialectName } from '../connect.js';
import type { SchemaStep } from './step.js';

export const cloudUserLog: SchemaStep = {
  async up(db: Kysely<any>, dialect: DialectName) {
    // `to_user_id` has no foreign key, so an entry keeps that id after the other user is deleted.
    await withId(db.schema.createTable('user_log'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      .addColumn('to_user_id', 'integer')
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('status', 'integer')
      .addColumn('memo', 'text')
      .addColumn('create_date', 'bigint', (c) => c.notNull())
      .addColumn('update_date', 'bigint', (c) => c.notNull())
      .execute();
    // With user and type fixed, entries come out in `create_date` order without a sort.
    await db.schema.createIndex('user_log_owner').on('user_log').columns(['user_id', 'type', 'create_date']).execute();
  },
};
