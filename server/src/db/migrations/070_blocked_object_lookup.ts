import type { Kysely } from 'kysely';
import type { SchemaStep } from './step.js';

/** Every object served asks whether a review entry blocks it. */
export const blockedObjectLookup: SchemaStep = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('moderation_queue_object').on('moderation_queue').columns(['object_name', 'status']).execute();
  },
};
