/*
 * Stores likes as rows of `user_concern`, one per ordered pair of liker and liked, and reads them
 * back from either side. Adding and removing work on the bare pair, while the single lookup, the
 * lists and the counts also apply the block filter, so a stored like can be missing from what is
 * read. The lists and the counts join the same two tables on the other side and require status 1
 * there, which keeps a total in step with the rows paging can reach.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { unblocked } from './relation.js';

/**
 * Both lists select these columns, and the side each one joins decides whom they describe: the
 * person liked in `liked`, the fan in `fans`.
 */
const personColumns = [
  'user_info.nick_name',
  'user_info.avatar',
  'user_info.gender',
  'user_info.birth',
  'user_info.location',
  'user_info.stature',
  'user_table.is_online',
] as const;

/** A like across a block stays stored, and comes back when the block is lifted, but shows and counts nowhere meanwhile. */
const notAcrossBlock = unblocked('user_concern.user_id', 'user_concern.on_user_id');

/** Likes: at most one per pair, kept by the unique index so parallel taps land once. */
export function concernStore(db: Kysely<Database>) {
  // counts only the people the lists show: the other side's account in use
  const count = async (column: 'user_id' | 'on_user_id', userId: number) => {
    // The joins take the side that is not filtered by: for 'user_id' and 7 the rows are the likes
    // 7 gave, joined to the people liked.
    const other = column === 'user_id' ? 'user_concern.on_user_id' : 'user_concern.user_id';
    const row = await db
      .selectFrom('user_concern')
      .innerJoin('user_info', 'user_info.user_id', other)
      .innerJoin('user_table', 'user_table.id', other)
      .select((eb) => eb.fn.countAll().as('n'))
      .where(`user_concern.${column}`, '=', userId)
      .where('user_table.status', '=', 1)
      .where(notAcrossBlock)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  return {
    async add(userId: number, onUserId: number, now: string) {
      await db
        .insertInto('user_concern')
        .values({ user_id: userId, on_user_id: onUserId, create_time: now })
        .onConflict((oc) => oc.columns(['user_id', 'on_user_id']).doNothing())
        .execute();
      // An insert that meets an existing pair does nothing, so the row is read back: a repeated
      // like answers with the first `create_time`, not `now`.
      return db.selectFrom('user_concern').selectAll().where('user_id', '=', userId).where('on_user_id', '=', onUserId).executeTakeFirstOrThrow();
    },
    // Undefined means no like, or one hidden by a block; the status of the other account is not
    // looked at here.
    find: (userId: number, onUserId: number) =>
      db
        .selectFrom('user_concern')
        .selectAll()
        .where('user_id', '=', userId)
        .where('on_user_id', '=', onUserId)
        .where(notAcrossBlock)
        .executeTakeFirst(),
    // Answers 1 for a like removed and 0 when there was none. The driver's count is a bigint,
    // which JSON cannot carry, hence the conversion.
    async remove(userId: number, onUserId: number): Promise<number> {
      const result = await db.deleteFrom('user_concern').where('user_id', '=', userId).where('on_user_id', '=', onUserId).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
    /** The people `userId` likes, newest like first. */
    liked: (userId: number, offset: number, limit: number) =>
      db
        .selectFrom('user_concern')
        .innerJoin('user_info', 'user_info.user_id', 'user_concern.on_user_id')
        .innerJoin('user_table', 'user_table.id', 'user_concern.on_user_id')
        .select(['user_concern.user_id', 'user_concern.on_user_id', 'user_concern.create_time', ...personColumns])
        .where('user_concern.user_id', '=', userId)
        .where('user_table.status', '=', 1)
        .where(notAcrossBlock)
        .orderBy('user_concern.create_time', 'desc')
        .offset(offset)
        .limit(limit)
        .execute(),
    /** The people who like `userId`, newest like first. */
    fans: (userId: number, offset: number, limit: number) =>
      db
        .selectFrom('user_concern')
        .innerJoin('user_info', 'user_info.user_id', 'user_concern.user_id')
        .innerJoin('user_table', 'user_table.id', 'user_concern.user_id')
        .select(['user_concern.user_id', 'user_concern.on_user_id', 'user_concern.create_time', ...personColumns])
        .where('user_concern.on_user_id', '=', userId)
        .where('user_table.status', '=', 1)
        .where(notAcrossBlock)
        .orderBy('user_concern.create_time', 'desc')
        .offset(offset)
        .limit(limit)
        .execute(),
    likedCount: (userId: number) => count('user_id', userId),
    fansCount: (userId: number) => count('on_user_id', userId),
  };
}
