/*
 * Creates the record of face checks and the table of verification orders. A check stores what was
 * measured and whether it passed, while an order holds a face descriptor and a nonce until its
 * expiry. Rows tied to a user go when that user is deleted.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns.js';
import type { DialectName } from '../connect.js';
import type { SchemaStep } from './step.js';

export const face: SchemaStep = {
  async up(db: Kysely<any>, dialect: DialectName) {
    // `user_id` is nullable, so a check can be stored without an account. The measurements are
    // nullable too, but `faces` and `passed` must always be given.
    await withId(db.schema.createTable('face_check'), dialect)
      .addColumn('user_id', 'integer', (c) => c.references('user_table.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('object_name', 'text')
      .addColumn('other_object_name', 'text')
      .addColumn('faces', 'integer', (c) => c.notNull())
      .addColumn('eye_open', 'integer')
      .addColumn('beauty', 'real')
      .addColumn('score', 'real')
      .addColumn('passed', 'integer', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    // Answers whether this user has a check for this object.
    await db.schema.createIndex('face_check_user_object').on('face_check').columns(['user_id', 'object_name']).execute();
    // The index above leads with `user_id`, so it can't serve a search by object name alone.
    await db.schema.createIndex('face_check_object').on('face_check').column('object_name').execute();

    // The unique nonce means two orders can never share one.
    await db.schema
      .createTable('face_order')
      .addColumn('order_no', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user_table.id').onDelete('cascade'))
      .addColumn('nonce', 'text', (c) => c.notNull().unique())
      .addColumn('face_id', 'text', (c) => c.notNull())
      .addColumn('descriptor', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('expire_time', 'text', (c) => c.notNull())
      .execute();
  },
};
