import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export const RightType = { vip: 1, elite: 2, realPerson: 3 } as const;

export function rightStore(db: Kysely<Database>) {
  return {
    /** The newest passed live-face verification of the user, the only ground for the real-person right. */
    latestVerification: (userId: number) =>
      db
        .selectFrom('face_check')
        .select(['id', 'object_name', 'create_time'])
        .where('user_id', '=', userId)
        .where('kind', '=', 'verify')
        .where('passed', '=', 1)
        .orderBy('id', 'desc')
        .executeTakeFirst(),

    /** The right rests on the verified picture, kept with it, so a later change of avatar shows against it. */
    grantRealPerson: (userId: number, evidence: string, objectName: string, now: string) =>
      db.transaction().execute(async (trx) => {
        await trx.deleteFrom('user_vip').where('user_id', '=', userId).where('vip_type', '=', RightType.realPerson).execute();
        const row = await trx
          .insertInto('user_vip')
          .values({ user_id: userId, vip_type: RightType.realPerson, expiration_time: null, evidence, object_name: objectName, create_time: now })
          .returningAll()
          .executeTakeFirstOrThrow();
        // a live face that matched the profile photo is also what recommendation asks of a picture
        await trx
          .updateTable('user_info')
          .set({ is_real_man: 1, my_category: 1, is_recommend: 1, is_vip_recommend: 1, update_time: now })
          .where('user_id', '=', userId)
          .execute();
        return row;
      }),

    withdrawRealPerson: (userId: number, now: string) =>
      db.transaction().execute(async (trx) => {
        const result = await trx.deleteFrom('user_vip').where('user_id', '=', userId).where('vip_type', '=', RightType.realPerson).executeTakeFirst();
        await trx.updateTable('user_info').set({ is_real_man: 0, update_time: now }).where('user_id', '=', userId).execute();
        return Number(result.numDeletedRows);
      }),
  };
}
