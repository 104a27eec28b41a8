import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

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
