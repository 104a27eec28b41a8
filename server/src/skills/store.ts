/*
 * Holds the queries behind the interest endpoints: reading the catalogue, and listing, adding and
 * clearing a user's choices. Catalogue reads see rows with status 1, whereas a user's list joins
 * by id alone, so a choice stays visible after its entry leaves that status. Callers check ids
 * with findArts before addInterests, which does not look at the catalogue itself.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export function skillStore(db: Kysely<Database>) {
  return {
    listArts: () => db.selectFrom('skill_art').selectAll().where('status', '=', 1).orderBy('sort').orderBy('id').execute(),

    // An empty list is answered without a query, since an empty SQL "in ()" is not valid
    // everywhere.
    findArts: (ids: number[]) =>
      ids.length === 0
        ? Promise.resolve([])
        : db.selectFrom('skill_art').select(['id', 'name']).where('status', '=', 1).where('id', 'in', ids).execute(),

    listInterests: (userId: number, type: number) =>
      db
        .selectFrom('user_interest')
        .innerJoin('skill_art', 'skill_art.id', 'user_interest.art_id')
        .select(['user_interest.id', 'user_interest.user_id', 'user_interest.art_id', 'user_interest.type', 'user_interest.create_time', 'skill_art.name'])
        .where('user_interest.user_id', '=', userId)
        .where('user_interest.type', '=', type)
        .orderBy('user_interest.id')
        .execute(),

    removeAll: async (userId: number, type: number) => {
      const result = await db.deleteFrom('user_interest').where('user_id', '=', userId).where('type', '=', type).executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    /** Adds what the user does not hold yet; answers how many the user holds of that type afterwards. */
    addInterests: (userId: number, type: number, artIds: number[], limit: number, now: string) =>
      db.transaction().execute(async (trx) => {
        const held = await trx.selectFrom('user_interest').select('art_id').where('user_id', '=', userId).where('type', '=', type).execute();
        const heldIds = new Set(held.map((row) => row.art_id));
        // With a limit of 4 and {1, 2, 3} held, asking for [3, 4, 4] leaves [4] and ends at 4.
        // Asking for [4, 5] would reach 5, so nothing is written and the answer carries the 3
        // still held.
        const fresh = [...new Set(artIds)].filter((id) => !heldIds.has(id));
        if (heldIds.size + fresh.length > limit) return { ok: false as const, held: heldIds.size };
        if (fresh.length > 0) {
          await trx
            .insertInto('user_interest')
            .values(fresh.map((artId) => ({ user_id: userId, art_id: artId, type, create_time: now })))
            .execute();
        }
        return { ok: true as const, held: heldIds.size + fresh.length };
      }),
  };
}
