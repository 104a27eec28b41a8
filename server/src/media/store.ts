/*
 * Writes and reads media_object rows through the Kysely handle it is given; find yields undefined
 * when no row has that name.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { NewMediaObject } from './types.js';

export function mediaStore(db: Kysely<Database>) {
  return {
    async record(object: NewMediaObject): Promise<void> {
      await db.insertInto('media_object').values(object).execute();
    },
    async find(name: string) {
      return db.selectFrom('media_object').selectAll().where('name', '=', name).executeTakeFirst();
    },
  };
}
