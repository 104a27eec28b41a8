import { sql, type ExpressionBuilder, type Insertable, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/schema.js';
import type { UserDynamicTable } from './types.js';
import { unblocked } from '../social/relation.js';

/**
 * Carries no selected columns yet, so list can build both the rows and the total from the same
 * query.
 */
type MomentQuery = SelectQueryBuilder<Database, 'user_dynamic' | 'user_table' | 'user_info', object>;
type MomentEb = ExpressionBuilder<Database, 'user_dynamic'>;

/**
 * Who may read a moment: its author always; anyone else only when an operator has not taken it off,
 * neither of the two has blocked the other, and its visibility lets them: everyone (1), friends,
 * meaning both like each other (2), never (3). A visitor without a session sees only public moments.
 */
export function visibleTo(viewer: number | null) {
  return (eb: MomentEb) => {
    if (viewer === null) return eb.and([eb('user_dynamic.state', '=', 1), eb('user_dynamic.hidden', '=', 0)]);
    const likes = (from: 'author' | 'viewer') =>
      eb.exists(
        eb
          .selectFrom('user_concern')
          .select('user_concern.id')
          .where(from === 'author' ? 'user_concern.on_user_id' : 'user_concern.user_id', '=', viewer)
          .whereRef(from === 'author' ? 'user_concern.user_id' : 'user_concern.on_user_id', '=', 'user_dynamic.user_id'),
      );
    return eb.or([
      eb('user_dynamic.user_id', '=', viewer),
      eb.and([
        eb('user_dynamic.hidden', '=', 0),
        unblocked(viewer, 'user_dynamic.user_id'),
        eb.or([eb('user_dynamic.state', '=', 1), eb.and([eb('user_dynamic.state', '=', 2), likes('author'), likes('viewer')])]),
      ]),
    ]);
  };
}

export interface MomentListFilter {
  authorId?: number;
  /** only moments of the people the viewer likes */
  followedBy?: number;
  /**
   * Matched exactly against the stored place, not as a part of it.
   */
  vacation?: string;
  /**
   * Inclusive lower bound on create_time.
   */
  startTime?: string;
  /**
   * Exclusive upper bound, so one range can start where the previous one ends without repeating a
   * moment.
   */
  endTime?: string;
}

export function momentStore(db: Kysely<Database>) {
  function base(viewer: number | null): MomentQuery {
    return db
      .selectFrom('user_dynamic')
      .innerJoin('user_table', 'user_table.id', 'user_dynamic.user_id')
      .innerJoin('user_info', 'user_info.user_id', 'user_dynamic.user_id')
      .where('user_table.status', '=', 1)
      .where(visibleTo(viewer));
  }

  function filtered(query: MomentQuery, filter: MomentListFilter): MomentQuery {
    let q = query;
    if (filter.authorId !== undefined) q = q.where('user_dynamic.user_id', '=', filter.authorId);
    if (filter.followedBy !== undefined) {
      const follower = filter.followedBy;
      q = q.where((eb) =>
        eb.exists(
          eb.selectFrom('user_concern').select('user_concern.id').where('user_concern.user_id', '=', follower).whereRef('user_concern.on_user_id', '=', 'user_dynamic.user_id'),
        ),
      );
    }
    if (filter.vacation !== undefined) q = q.where('user_dynamic.vacation', '=', filter.vacation);
    if (filter.startTime !== undefined) q = q.where('user_dynamic.create_time', '>=', filter.startTime);
    if (filter.endTime !== undefined) q = q.where('user_dynamic.create_time', '<', filter.endTime);
    return q;
  }

  function withColumns(query: MomentQuery, viewer: number | null) {
    return query.selectAll('user_dynamic').select((eb) => [
      'user_info.nick_name',
      'user_info.avatar',
      'user_info.gender',
      'user_info.birth',
      'user_info.is_vip',
      'user_info.vip_expiration_time',
      'user_info.is_real_man',
      (viewer === null
        ? sql<number>`0`
        : eb
            .selectFrom('user_dynamic_like')
            .select((l) => l.fn.countAll<number>().as('n'))
            .whereRef('user_dynamic_like.dynamic_id', '=', 'user_dynamic.id')
            .where('user_dynamic_like.user_id', '=', viewer)
      ).as('is_like'),
      // likes across a block with the author stay stored but do not count while it stands
      sql<number>`(select count(*) from user_dynamic_like bl where bl.dynamic_id = user_dynamic.id and bl.user_id in (select ub.on_user_id from user_blacklist ub where ub.user_id = user_dynamic.user_id union select ub.user_id from user_blacklist ub where ub.on_user_id = user_dynamic.user_id))`.as(
        'blocked_likes',
      ),
    ]);
  }

  return {
    /** A page of the moments the viewer may read, newest first; one author's list puts pinned moments first. */
    async list(viewer: number | null, filter: MomentListFilter, offset: number, limit: number) {
      const query = filtered(base(viewer), filter);
      let rows = withColumns(query, viewer);
      if (filter.authorId !== undefined) rows = rows.orderBy((eb) => eb.case().when('user_dynamic.top_time', 'is', null).then(1).else(0).end()).orderBy('user_dynamic.top_time', 'desc');
      const [list, count] = await Promise.all([
        rows.orderBy('user_dynamic.create_time', 'desc').orderBy('user_dynamic.id', 'desc').offset(offset).limit(limit).execute(),
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { list, total: Number(count.n) };
    },

    /** How many moments the author has published. */
    async countOwn(authorId: number): Promise<number> {
      const row = await db.selectFrom('user_dynamic').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', authorId).executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** One moment, when the viewer may read it. */
    find: (viewer: number | null, id: number) => withColumns(base(viewer).where('user_dynamic.id', '=', id), viewer).executeTakeFirst(),

    /** The moment as stored, whoever may read it (for the author's own writes). */
    findOwn: (id: number) => db.selectFrom('user_dynamic').selectAll().where('id', '=', id).executeTakeFirst(),

    async insert(values: Insertable<UserDynamicTable>): Promise<number> {
      const row = await db.insertInto('user_dynamic').values(values).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },

    async remove(id: number, authorId: number): Promise<number> {
      const result = await db.deleteFrom('user_dynamic').where('id', '=', id).where('user_id', '=', authorId).executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    async update(id: number, authorId: number, change: { state?: number; top_time?: string | null }, now: string): Promise<number> {
      const result = await db
        .updateTable('user_dynamic')
        .set({ ...change, update_time: now })
        .where('id', '=', id)
        .where('user_id', '=', authorId)
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },

    /** Adds a like once; the count follows the likes actually stored, so parallel taps count one. */
    async like(dynamicId: number, userId: number, toUserId: number, now: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const inserted = await trx
          .insertInto('user_dynamic_like')
          .values({ dynamic_id: dynamicId, user_id: userId, to_user_id: toUserId, create_time: now })
          .onConflict((oc) => oc.columns(['dynamic_id', 'user_id']).doNothing())
          .executeTakeFirst();
        const added = Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
        if (added) await recount(trx, dynamicId);
        return added;
      });
    },

    async unlike(dynamicId: number, userId: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const removed = await trx.deleteFrom('user_dynamic_like').where('dynamic_id', '=', dynamicId).where('user_id', '=', userId).executeTakeFirst();
        const gone = Number(removed.numDeletedRows) > 0;
        if (gone) await recount(trx, dynamicId);
        return gone;
      });
    },
  };
}

/**
 * Counts the stored rows instead of adding or subtracting one, so a like_num of 5 beside 7 rows
 * becomes 7. It must run on the caller's transaction to see the row just added or removed there.
 */
async function recount(trx: Kysely<Database>, dynamicId: number): Promise<void> {
  await trx
    .updateTable('user_dynamic')
    .set((eb) => ({
      like_num: eb.selectFrom('user_dynamic_like').select((l) => l.fn.countAll<number>().as('n')).where('user_dynamic_like.dynamic_id', '=', dynamicId),
    }))
    .where('id', '=', dynamicId)
    .execute();
}

export type MomentStore = ReturnType<typeof momentStore>;
/**
 * Derived from what list returns, so a column added in withColumns reaches toMoment without a
 * second declaration.
 */
export type ListedMoment = Awaited<ReturnType<MomentStore['list']>>['list'][number];
