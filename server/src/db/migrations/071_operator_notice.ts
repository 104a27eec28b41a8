/*
 * Creates the table that holds a notice together with its sending progress, plus an index for
 * finding notices by status.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns.js';
import type { DialectName } from '../connect.js';
import type { SchemaStep } from './step.js';

/** Official notices operators send, each a background job whose progress survives a restart. */
export const operatorNotice: SchemaStep = {
  async up(db: Kysely<any>, dialect: DialectName) {
    // operator_name is kept beside operator_id because deleting the operator sets the id to null,
    // and the name still tells who sent it. sent, failed and cursor start at 0, whereas total and
    // status have no default and must be given on insert.
    await withId(db.schema.createTable('operator_notice'), dialect)
      .addColumn('operator_id', 'integer', (c) => c.references('operator.id').onDelete('set null'))
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('audience', 'text', (c) => c.notNull())
      .addColumn('recipients', 'text')
      .addColumn('fields', 'text', (c) => c.notNull())
      .addColumn('total', 'integer', (c) => c.notNull())
      .addColumn('sent', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('failed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('cursor', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('finish_time', 'text')
      .execute();
    await db.schema.createIndex('operator_notice_status').on('operator_notice').columns(['status']).execute();
  },
};
