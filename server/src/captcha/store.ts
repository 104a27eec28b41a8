import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { digest } from '../auth/secret-hash.js';
import { timeText } from '../http/time.js';

/**
 * Solved puzzles and the proofs they leave for the code request. Only these are committed: a proof must
 * stay usable, and once only, across a restart; puzzles still waiting for their check live in a
 * `ChallengeStore`.
 */
export function captchaStore(db: Kysely<Database>) {
  return {
    async recordProof(
      solved: { token: string; gapX: number; issuedAt: number; ttlSeconds: number; proof: string },
      now = new Date(),
    ): Promise<void> {
      await db
        .insertInto('captcha_challenge')
        .values({
          token: solved.token,
          // the key has done its work once the drop is judged, so it is not kept
          secret_key: '',
          gap_x: solved.gapX,
          create_time: timeText(new Date(solved.issuedAt)),
          expire_time: timeText(new Date(solved.issuedAt + solved.ttlSeconds * 1000)),
          checked_time: timeText(now),
          proof_hash: digest(solved.proof),
        })
        .execute();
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
