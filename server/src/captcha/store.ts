import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { digest } from '../auth/secret-hash.js';
import { timeText } from '../http/time.js';

/** Puzzles handed out, each checkable once, and the proofs that a solved one leaves for the code request. */
export function captchaStore(db: Kysely<Database>) {
  return {
    async create(values: { token: string; secretKey: string; gapX: number; ttlSeconds: number }, now = new Date()) {
      await db
        .insertInto('captcha_challenge')
        .values({
          token: values.token,
          secret_key: values.secretKey,
          gap_x: values.gapX,
          create_time: timeText(now),
          expire_time: timeText(new Date(now.getTime() + values.ttlSeconds * 1000)),
        })
        .execute();
    },

    /** Claims the puzzle for its one check; null when it is unknown, expired or already checked. */
    async claim(token: string, now = new Date()) {
      const claimed = await db
        .updateTable('captcha_challenge')
        .set({ checked_time: timeText(now) })
        .where('token', '=', token)
        .where('checked_time', 'is', null)
        .where('expire_time', '>', timeText(now))
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return null;
      return db.selectFrom('captcha_challenge').select(['secret_key', 'gap_x']).where('token', '=', token).executeTakeFirstOrThrow();
    },

    async recordProof(token: string, proof: string): Promise<void> {
      await db.updateTable('captcha_challenge').set({ proof_hash: digest(proof) }).where('token', '=', token).execute();
    },

    /** Uses a proof up; false when it is unknown, already used or older than `ttlSeconds`. */
    async redeemProof(proof: string, ttlSeconds: number, now = new Date()): Promise<boolean> {
      const result = await db
        .updateTable('captcha_challenge')
        .set({ proof_used_time: timeText(now) })
        .where('proof_hash', '=', digest(proof))
        .where('proof_used_time', 'is', null)
        .where('checked_time', '>', timeText(new Date(now.getTime() - ttlSeconds * 1000)))
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
  };
}
