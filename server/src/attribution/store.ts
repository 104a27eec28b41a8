/*
 * Stores attribution reports: an installation gets a single row however often it reports, while
 * effect points are appended.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { timeText } from '../http/time.js';

export function attributionStore(db: Kysely<Database>) {
  return {
    /** Records an installation once; a repeated report keeps the first channel. Answers the kept channel. */
    async install(installId: string, channel: string | null, userId: number | null): Promise<string | null> {
      await db
        .insertInto('attribution_install')
        .values({ install_id: installId, channel, user_id: userId, create_time: timeText() })
        .onConflict((oc) => oc.column('install_id').doNothing())
        .execute();
      // The insert may have done nothing, so the channel is read back from the table: a first
      // report with "a" and a second with "b" both answer "a".
      const row = await db.selectFrom('attribution_install').select('channel').where('install_id', '=', installId).executeTakeFirstOrThrow();
      return row.channel;
    },

    // Unlike install, this has no conflict clause, so a repeated report is not merged.
    async effect(installId: string, name: string, value: number, userId: number | null): Promise<void> {
      await db.insertInto('attribution_event').values({ install_id: installId, user_id: userId, name, value, create_time: timeText() }).execute();
    },
  };
}
