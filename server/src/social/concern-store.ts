import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { unblocked } from './relation.js';

const personColumns = [
  'user_info.nick_name',
  'user_info.avatar',
  'user_info.gender',
  'user_info.birth',
  'user_info.location',
  'user_info.stature',
  'user_table.is_online',
] as const;

/**
 * Likes: at most one per pair, kept by the unique index so parallel taps land once. A like between two
 * users with a block between them stays stored but counts and shows nowhere while the block stands.
 */
export function concernStore(db: Kysely<Database>) {
  const count = async (column: 'user_id' | 'on_user_id', userId: number) =>
    Number(
      (
        await db
          .selectFrom('user_concern')
          .select((eb) => eb.fn.countAll().as('n'))
          .where(column, '=', userId)
          .where(unblocked('user_concern.user_id', 'user_concern.on_user_id'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  /** the owner's likes one way, without those across a block, and seen by `viewerId` without anyone blocked with them */
  const listed = (side: 'liked' | 'fans', userId: number, viewerId: number, offset: number, limit: number) => {
    const person = side === 'liked' ? 'user_concern.on_user_id' : 'user_concern.user_id';
    let q = db
      .selectFrom('user_concern')
      .innerJoin('user_info', 'user_info.user_id', person)
      .innerJoin('user_table', 'user_table.id', person)
      .select(['user_concern.user_id', 'user_concern.on_user_id', 'user_concern.create_time', ...personColumns])
      .where(side === 'liked' ? 'user_concern.user_id' : 'user_concern.on_user_id', '=', userId)
      .where('user_table.status', '=', 1)
      .where(unblocked(userId, person));
    if (viewerId !== userId) q = q.where(unblocked(viewerId, person));
    return q.orderBy('user_concern.create_time', 'desc').offset(offset).limit(limit).execute();
  };
  return {
    async add(userId: number, onUserId: number, now: string) {
      await db
        .insertInto('user_concern')
        .values({ user_id: userId, on_user_id: onUserId, create_time: now })
        .onConflict((oc) => oc.columns(['user_id', 'on_user_id']).doNothing())
        .execute();
      return db.selectFrom('user_concern').selectAll().where('user_id', '=', userId).where('on_user_id', '=', onUserId).executeTakeFirstOrThrow();
    },
    async remove(userId: number, onUserId: number): Promise<number> {
      const result = await db.deleteFrom('user_concern').where('user_id', '=', userId).where('on_user_id', '=', onUserId).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
    /** The people `userId` likes, newest like first. */
    liked: (userId: number, viewerId: number, offset: number, limit: number) => listed('liked', userId, viewerId, offset, limit),
    /** The people who like `userId`, newest like first. */
    fans: (userId: number, viewerId: number, offset: number, limit: number) => listed('fans', userId, viewerId, offset, limit),
    likedCount: (userId: number) => count('user_id', userId),
    fansCount: (userId: number) => count('on_user_id', userId),
  };
}
