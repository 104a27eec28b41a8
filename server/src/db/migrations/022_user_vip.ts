/*
 * Creates `user_vip`, which records a user's rights by type, with the evidence for each.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns.js';
import type { DialectName } from '../connect.js';
import type { SchemaStep } from './step.js';

export const userVip: SchemaStep = {
  async up(db: Kysely<any>, dialect: DialectName) {
    // User and type aren't unique together, so a user can have several rows of one type;
    // `expiration_time` may be null, so readers must handle that.
    await withId(db.schema.createTable('user_vip'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      .addColumn('vip_type', 'integer', (c) => c.notNull())
      .addColumn('expiration_time', 'text')
      .addColumn('evidence', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('user_vip_user').on('user_vip').columns(['user_id', 'vip_type']).execute();
  },
};
