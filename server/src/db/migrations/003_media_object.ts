/*
 * Creates `media_object`, one row per stored name, and an index on its uploader.
 */
import type { Kysely } from 'kysely';
import type { SchemaStep } from './step.js';

export const mediaObject: SchemaStep = {
  async up(db: Kysely<any>) {
    // Deleting an uploader empties `uploader_id` but keeps the row, so the record of the object
    // outlives the account.
    await db.schema
      .createTable('media_object')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', 'bigint', (c) => c.notNull())
      .addColumn('width', 'integer')
      .addColumn('height', 'integer')
      .addColumn('uploader_id', 'integer', (c) => c.references('user_table.id').onDelete('set null'))
      .addColumn('uploader_ip', 'text')
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    // The foreign key creates no index itself; this one also spares user deletion a full scan.
    await db.schema.createIndex('media_object_uploader').on('media_object').column('uploader_id').execute();
  },
};
