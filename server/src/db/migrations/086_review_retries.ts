import type { Kysely } from 'kysely';
import type { SchemaStep } from './step.js';

/**
 * A person who uploads the same picture again while the first copy waits for review adds no new entry to
 * the queue: the retry's row points at the first one and follows its decision.
 */
export const reviewRetries: SchemaStep = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('moderation_queue').addColumn('retry_of', 'integer').execute();
    await db.schema.createIndex('moderation_queue_retry_of').on('moderation_queue').column('retry_of').execute();
  },
};
