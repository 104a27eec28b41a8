import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Counts a caller's number lookups per UTC day; answers false once the day's allowance is used up. */
export function lookupStore(db: Kysely<Database>) {
  return {
    async take(userId: number, day: string, allowance: number): Promise<boolean> {
      const row = await db
        .insertInto('mobile_lookup')
        .values({ user_id: userId, day, count: 1 })
        .onConflict((oc) => oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({ count: eb('mobile_lookup.count', '+', 1) })))
        .returning('count')
        .executeTakeFirstOrThrow();
      return row.count <= allowance;
    },
    purgeBefore: (day: string) => db.deleteFrom('mobile_lookup').where('day', '<', day).execute(),
  };
}
