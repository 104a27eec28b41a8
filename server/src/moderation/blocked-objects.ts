import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Stored objects an operator blocked: the review entry that blocked one stays 'blocked' until it is passed again. */
export function blockedObjects(db: Kysely<Database>) {
  return {
    async isBlocked(name: string): Promise<boolean> {
      const row = await db
        .selectFrom('moderation_queue')
        .select('id')
        .where('object_name', '=', name)
        .where('status', '=', 'blocked')
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}
