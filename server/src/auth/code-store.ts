import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Verification codes; only a hash of each is kept. */
export function smsCodeStore(db: Kysely<Database>) {
  return {
    async sentSince(mobile: string, since: string): Promise<{ count: number; newest: string | null }> {
      const row = await db
        .selectFrom('sms_code')
        .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('create_time').as('newest')])
        .where('mobile', '=', mobile)
        .where('create_time', '>', since)
        .executeTakeFirstOrThrow();
      return { count: Number(row.count), newest: row.newest ?? null };
    },

    /** Files a new code and voids the older live ones of the same number and use, so only the newest works. */
    async issue(values: { mobile: string; type: number; codeHash: string; ip: string; now: string; expires: string }) {
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('sms_code')
          .set({ spent_time: values.now })
          .where('mobile', '=', values.mobile)
          .where('type', '=', values.type)
          .where('spent_time', 'is', null)
          .execute();
        await trx
          .insertInto('sms_code')
          .values({
            mobile: values.mobile,
            type: values.type,
            code_hash: values.codeHash,
            ip: values.ip,
            create_time: values.now,
            expire_time: values.expires,
          })
          .execute();
      });
    },

    findLive: (mobile: string, type: number, now: string) =>
      db
        .selectFrom('sms_code')
        .selectAll()
        .where('mobile', '=', mobile)
        .where('type', '=', type)
        .where('spent_time', 'is', null)
        .where('expire_time', '>', now)
        .orderBy('id', 'desc')
        .executeTakeFirst(),

    /** Counts a wrong entry; the code dies with the last allowed one. Answers whether it is still live. */
    async recordWrongTry(id: number, maxTries: number, now: string): Promise<boolean> {
      await db
        .updateTable('sms_code')
        .set((eb) => ({
          tries: eb('tries', '+', 1),
          spent_time: eb.case().when('tries', '>=', maxTries - 1).then(now).else(eb.ref('spent_time')).end(),
        }))
        .where('id', '=', id)
        .execute();
      const row = await db.selectFrom('sms_code').select('spent_time').where('id', '=', id).executeTakeFirstOrThrow();
      return row.spent_time === null;
    },

    /** Uses the code up; false when a racing request got there first. */
    async spend(id: number, now: string): Promise<boolean> {
      const result = await db
        .updateTable('sms_code')
        .set({ spent_time: now })
        .where('id', '=', id)
        .where('spent_time', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
  };
}
