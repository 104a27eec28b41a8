/*
 * Creates two tables for moderation: jobs, with their attempts and results, and a queue of items
 * with their verdicts. A queue row can name the job it came from, but the database doesn't enforce
 * that link. Deleting a user empties `user_id` in both tables and keeps the rows.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns.js';
import type { DialectName } from '../connect.js';
import type { SchemaStep } from './step.js';

export const moderation: SchemaStep = {
  async up(db: Kysely<any>, dialect: DialectName) {
    // The inserter must supply the text `id`; `results` and `audio_results` stay separate and may
    // be filled at different times.
    await db.schema
      .createTable('moderation_job')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('object_name', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.references('user_table.id').onDelete('set null'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('results', 'text')
      .addColumn('audio_results', 'text')
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute();
    // Serves picking the oldest jobs of one status first.
    await db.schema.createIndex('moderation_job_status').on('moderation_job').columns(['status', 'create_time']).execute();

    // `object_name`, `content` and `job_id` are all nullable, so an entry can hold a stored
    // object, plain text, or an item without a job.
    await withId(db.schema.createTable('moderation_queue'), dialect)
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('object_name', 'text')
      .addColumn('content', 'text')
      .addColumn('job_id', 'text')
      .addColumn('user_id', 'integer', (c) => c.references('user_table.id').onDelete('set null'))
      .addColumn('verdicts', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    // Lists one status in order of arrival.
    await db.schema.createIndex('moderation_queue_open').on('moderation_queue').columns(['status', 'create_time']).execute();
  },
};
