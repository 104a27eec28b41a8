import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { unblocked } from './relation.js';

/** A visit across a block stays stored, and comes back when the block is lifted, but shows and counts nowhere meanwhile. */
const notAcrossBlock = unblocked('user_visitor.user_id', 'user_visitor.visitor_user_id');

export function visitorStore(db: Kysely<Database>) {
  return {
    /** One more visit of `visitorId` to `userId`'s profile; a first visit makes the row. */
    async record(userId: number, visitorId: number, visitorType: number, now: string) {
      await db
        .insertInto('user_visitor')
        .values({ user_id: userId, visitor_user_id: visitorId, visitor_type: visitorType, visit_num: 1, create_time: now, last_visit_time: now })
        .onConflict((oc) =>
          oc.columns(['user_id', 'visitor_user_id']).doUpdateSet((eb) => ({
            visit_num: eb('user_visitor.visit_num', '+', 1),
            visitor_type: visitorType,
            last_visit_time: now,
          })),
        )
        .execute();
      return db.selectFrom('user_visitor').selectAll().where('user_id', '=', userId).where('visitor_user_id', '=', visitorId).executeTakeFirstOrThrow();
    },
    /** Visitors of `userId`, latest visit first. */
    list: (userId: number, offset: number, limit: number) =>
      db
        .selectFrom('user_visitor')
        .innerJoin('user_info', 'user_info.user_id', 'user_visitor.visitor_user_id')
        .select([
          'user_visitor.user_id',
          'user_visitor.visitor_user_id',
          'user_visitor.visit_num',
          'user_visitor.last_visit_time',
          'user_info.nick_name',
          'user_info.avatar',
          'user_info.gender',
          'user_info.birth',
        ])
        .where('user_visitor.user_id', '=', userId)
        .where(notAcrossBlock)
        .orderBy('user_visitor.last_visit_time', 'desc')
        .offset(offset)
        .limit(limit)
        .execute(),
    /** Distinct visitors, and those who came since `since` (all of them when never looked at). */
    async counts(userId: number, since: string | null) {
      const row = await db
        .selectFrom('user_visitor')
        .select((eb) => [
          eb.fn.countAll().as('total'),
          eb.fn.sum(eb.case().when('last_visit_time', '>', since ?? '').then(1).else(0).end()).as('fresh'),
        ])
        .where('user_id', '=', userId)
        .where(notAcrossBlock)
        .executeTakeFirstOrThrow();
      return { total: Number(row.total), fresh: Number(row.fresh ?? 0) };
    },
    /** Visitors of the other gender than `gender`: what a teaser naming "异性" may count. */
    async otherGenderCount(userId: number, gender: number | null) {
      if (gender !== 0 && gender !== 1) return 0;
      const row = await db
        .selectFrom('user_visitor')
        .innerJoin('user_info', 'user_info.user_id', 'user_visitor.visitor_user_id')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_visitor.user_id', '=', userId)
        .where('user_info.gender', '=', 1 - gender)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    markSeen: (userId: number, now: string) => db.updateTable('user_table').set({ visitors_seen_time: now }).where('id', '=', userId).execute(),
  };
}
