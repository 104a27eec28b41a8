/*
 * Issues one-tap grants and exchanges each for its number at most once. Granting returns the plain
 * access token but stores only its digest, so redeeming digests the presented token to find the
 * row. Token and open id must belong to the same row, which must be unused and not yet expired.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { digest, newSecret } from '../auth/secret-hash.js';
import { timeText } from '../http/time.js';

/** Access tokens the sandbox carrier issued for the number a user confirmed on its sheet. */
export function carrierGrantStore(db: Kysely<Database>) {
  return {
    async grant(mobile: string, ttlSeconds: number, now = new Date()) {
      const accessToken = newSecret();
      const openid = randomBytes(12).toString('hex');
      await db
        .insertInto('carrier_grant')
        .values({
          token_hash: digest(accessToken),
          openid,
          mobile,
          create_time: timeText(now),
          expire_time: timeText(new Date(now.getTime() + ttlSeconds * 1000)),
        })
        .execute();
      return { access_token: accessToken, openid, expiresIn: ttlSeconds };
    },

    /** The confirmed number, once: the token is used up by this exchange. */
    async redeem(accessToken: string, openid: string, now = new Date()): Promise<string | null> {
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .selectFrom('carrier_grant')
          .select(['id', 'mobile'])
          .where('token_hash', '=', digest(accessToken))
          .where('openid', '=', openid)
          .where('used_time', 'is', null)
          .where('expire_time', '>', timeText(now))
          .executeTakeFirst();
        if (!row) return null;
        // Repeats the unused test because two exchanges may both have read the row as free. The
        // one whose update changes the row gets the number, the other gets null.
        const used = await trx
          .updateTable('carrier_grant')
          .set({ used_time: timeText(now) })
          .where('id', '=', row.id)
          .where('used_time', 'is', null)
          .executeTakeFirst();
        return Number(used.numUpdatedRows) === 1 ? row.mobile : null;
      });
    },
  };
}
