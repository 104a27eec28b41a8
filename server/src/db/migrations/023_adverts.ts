/*
 * Creates the `advert` table and the index for listing adverts.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns.js';
import type { DialectName } from '../connect.js';
import type { SchemaStep } from './step.js';

export const adverts: SchemaStep = {
  async up(db: Kysely<any>, dialect: DialectName) {
    // `status` becomes 1 when the insert leaves it out; `package_name` is the one added column
    // that may be null.
    await withId(db.schema.createTable('advert'), dialect)
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('memo', 'text', (c) => c.notNull())
      .addColumn('package_name', 'text')
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    // With type and status fixed, rows come out by `sort`: 10 before 20, with no separate sorting
    // step.
    await db.schema.createIndex('advert_type').on('advert').columns(['type', 'status', 'sort']).execute();
  },
};
