import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { timeText } from '../http/time.js';

/** The console reads the inbox every few seconds while it is open; this long without a read, nobody is there. */
export const INBOX_PRESENCE_MS = 60_000;

export function kefuPresence(db: Kysely<Database>) {
  return {
    /** This console session is looking at the customer-service inbox now. */
    seen: (sessionId: number, now = new Date()) =>
      db.updateTable('operator_session').set({ inbox_seen_time: timeText(now) }).where('id', '=', sessionId).execute(),

    /** Whether any live session read the inbox lately. */
    async anyoneThere(now = new Date()): Promise<boolean> {
      const row = await db
        .selectFrom('operator_session')
        .select('id')
        .where('expire_time', '>', timeText(now))
        .where('inbox_seen_time', '>', timeText(new Date(now.getTime() - INBOX_PRESENCE_MS)))
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}
