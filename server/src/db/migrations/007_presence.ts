/*
 * Adds `online_seconds` to `user_table`; the default fills existing rows, which a not-null column
 * needs.
 */
import type { Kysely } from 'kysely';
import type { SchemaStep } from './step.js';

export const presence: SchemaStep = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('user_table')
      .addColumn('online_seconds', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
