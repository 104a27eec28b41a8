import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { timeText } from '../http/time.js';
import type { ProofKind } from './types.js';

/** Codes are kept only as hashes, bound to their number, as the SMS store keeps them. */
export function proofCodeHash(mobile: string, code: string): string {
  return createHash('sha256').update(`proof:${mobile}:${code}`).digest('hex');
}

/**
 * Proofs of ownership (an accepted SMS code, the current password) kept for the one follow-up call they
 * guard: a proof is spent by that call, and lapses unspent after a few minutes.
 */
export function proofStore(db: Kysely<Database>) {
  return {
    async grant(userId: number, kind: ProofKind, minutes: number, fields: { mobile?: string; code?: string } = {}, now = new Date()) {
      await db
        .insertInto('account_proof')
        .values({
          user_id: userId,
          kind,
          mobile: fields.mobile ?? null,
          code_hash: fields.mobile && fields.code ? proofCodeHash(fields.mobile, fields.code) : null,
          create_time: timeText(now),
          expire_time: timeText(new Date(now.getTime() + minutes * 60_000)),
        })
        .execute();
    },

    /** The newest live proof of a kind (for a number, with a code) or undefined. */
    async findLive(userId: number, kinds: ProofKind[], where: { mobile?: string; code?: string } = {}, now = new Date()) {
      let query = db
        .selectFrom('account_proof')
        .select(['id', 'kind', 'mobile'])
        .where('user_id', '=', userId)
        .where('kind', 'in', kinds)
        .where('used_time', 'is', null)
        .where('expire_time', '>', timeText(now));
      if (where.mobile !== undefined) query = query.where('mobile', '=', where.mobile);
      if (where.mobile !== undefined && where.code !== undefined) query = query.where('code_hash', '=', proofCodeHash(where.mobile, where.code));
      return query.orderBy('id', 'desc').executeTakeFirst();
    },

    /** Spends a proof; false when another call spent it first. */
    async spend(id: number, now = new Date()): Promise<boolean> {
      const result = await db
        .updateTable('account_proof')
        .set({ used_time: timeText(now) })
        .where('id', '=', id)
        .where('used_time', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    async purgeBefore(time: string): Promise<void> {
      await db.deleteFrom('account_proof').where('expire_time', '<=', time).execute();
    },
  };
}

export type ProofStore = ReturnType<typeof proofStore>;
