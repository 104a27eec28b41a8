import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { timeText } from '../http/time.js';
import { digest, newSecret } from './secret-hash.js';

/** Short-lived, single-use proofs that a number was confirmed by the carrier. */
export function mobileProofStore(db: Kysely<Database>) {
  return {
    async issue(mobile: string, ttlSeconds: number, now = new Date()): Promise<string> {
      const proof = newSecret();
      await db
        .insertInto('mobile_proof')
        .values({
          proof_hash: digest(proof),
          mobile,
          create_time: timeText(now),
          expire_time: timeText(new Date(now.getTime() + ttlSeconds * 1000)),
        })
        .execute();
      return proof;
    },

    /** Uses the proof up when it is live and was issued for exactly this number. */
    async redeem(proof: string, mobile: string, now = new Date()): Promise<boolean> {
      const result = await db
        .updateTable('mobile_proof')
        .set({ used_time: timeText(now) })
        .where('proof_hash', '=', digest(proof))
        .where('mobile', '=', mobile)
        .where('used_time', 'is', null)
        .where('expire_time', '>', timeText(now))
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
  };
}
