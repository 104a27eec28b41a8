/*
 * Stores who blocked whom and answers whether a block stands between two people. A row is
 * directed, from user_id to on_user_id, but the pair check and the list filter treat a block in
 * either direction alike. Adding, removing, listing and counting work on one user's own outgoing
 * blocks.
 */
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** True when either of the two has blocked the other; chat and the social calls refuse such pairs. */
export async function isBlockedEitherWay(db: Kysely<Database>, a: number, b: number): Promise<boolean> {
  // One matching row is enough, so the query does not care which side blocked or whether both did.
  const row = await db
    .selectFrom('user_blacklist')
    .select('id')
    .where((eb) => eb.or([eb.and([eb('user_id', '=', a), eb('on_user_id', '=', b)]), eb.and([eb('user_id', '=', b), eb('on_user_id', '=', a)])]))
    .executeTakeFirst();
  return row !== undefined;
}

/** A filter for lists of people: neither the viewer nor the listed person has blocked the other. */
export function notBlockedWith(viewerId: number) {
  // The returned callback belongs in the where of a query that has user_info in scope, as both
  // subqueries refer to its user_id. b1 looks for a block by the viewer, b2 for one against the
  // viewer.
  return (eb: ExpressionBuilder<Database, 'user_info'>) =>
    eb.and([
      eb.not(
        eb.exists(
          eb.selectFrom('user_blacklist as b1').select('b1.id').whereRef('b1.on_user_id', '=', 'user_info.user_id').where('b1.user_id', '=', viewerId),
        ),
      ),
      eb.not(
        eb.exists(
          eb.selectFrom('user_blacklist as b2').select('b2.id').whereRef('b2.user_id', '=', 'user_info.user_id').where('b2.on_user_id', '=', viewerId),
        ),
      ),
    ]);
}

export function blacklistStore(db: Kysely<Database>) {
  return {
    async add(userId: number, onUserId: number, now: string) {
      // Blocking the same person twice leaves the first row untouched. A skipped insert yields no
      // row, so the row is read back separately, and a repeat answers with the original id and
      // time.
      await db
        .insertInto('user_blacklist')
        .values({ user_id: userId, on_user_id: onUserId, create_time: now })
        .onConflict((oc) => oc.columns(['user_id', 'on_user_id']).doNothing())
        .execute();
      return db
        .selectFrom('user_blacklist')
        .selectAll()
        .where('user_id', '=', userId)
        .where('on_user_id', '=', onUserId)
        .executeTakeFirstOrThrow();
    },
    // Answers 0 when there was no such block, so a repeated removal is harmless.
    async remove(userId: number, onUserId: number): Promise<number> {
      const result = await db.deleteFrom('user_blacklist').where('user_id', '=', userId).where('on_user_id', '=', onUserId).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
    /** The users `userId` blocked, newest first, with what a row shows of them. */
    list: (userId: number, offset: number, limit: number) =>
      db
        .selectFrom('user_blacklist')
        .innerJoin('user_info', 'user_info.user_id', 'user_blacklist.on_user_id')
        .select([
          'user_blacklist.user_id',
          'user_blacklist.on_user_id',
          'user_blacklist.create_time',
          'user_info.nick_name',
          'user_info.avatar',
          'user_info.gender',
          'user_info.birth',
        ])
        .where('user_blacklist.user_id', '=', userId)
        .orderBy('user_blacklist.create_time', 'desc')
        .offset(offset)
        .limit(limit)
        .execute(),
    // Joins user_info just as the list does, so a blocked user without a profile row is missing
    // from both and the total agrees with the pages.
    count: async (userId: number) =>
      Number(
        (
          await db
            .selectFrom('user_blacklist')
            .innerJoin('user_info', 'user_info.user_id', 'user_blacklist.on_user_id')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('user_blacklist.user_id', '=', userId)
            .executeTakeFirstOrThrow()
        ).n,
      ),
  };
}
