import type { ExpressionBuilder, Kysely, SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/schema.js';
import { timeText } from '../http/time.js';
import { unblocked } from '../social/relation.js';
import type { NewGameWard } from './types.js';

/** Narrowing the activity list; every field optional. */
export interface ActivityFilter {
  /** only publishers online now (a hidden publisher counts as offline) */
  onlineOnly?: boolean;
  gender?: number;
  wardNames?: string[];
  publisherId?: number;
  /** true: those the viewer applied to; false: those they did not */
  applied?: boolean;
  /** only those still open at this time text: an open time, or a last day not yet over */
  openAt?: string;
}

export type PublishClaim = { ok: true } | { ok: false; reason: 'pause'; waitMs: number } | { ok: false; reason: 'quota' };

type ListTables = 'game_ward' | 'user_info' | 'user_table';
type ListQuery = SelectQueryBuilder<Database, ListTables, object>;
type ListExpressions = ExpressionBuilder<Database, ListTables>;

const activityColumns = [
  'game_ward.id',
  'game_ward.user_id',
  'game_ward.ward_name',
  'game_ward.object',
  'game_ward.play_start',
  'game_ward.play_end',
  'game_ward.addr',
  'game_ward.images',
  'game_ward.description',
  'game_ward.create_time',
  'user_info.nick_name',
  'user_info.avatar',
  'user_info.gender',
  'user_info.birth',
  'user_info.location',
  'user_info.is_real_man',
  'user_table.lat',
  'user_table.lng',
  'user_table.stand_in_lat',
  'user_table.stand_in_lng',
] as const;

export function activityStore(db: Kysely<Database>) {
  /** Shown activities of accounts in use. A cross join lets SQLite walk the newest-first index and look each publisher up by key. */
  function shown(viewerId: number): ListQuery {
    return db
      .selectFrom('game_ward')
      .crossJoin('user_info')
      .crossJoin('user_table')
      .whereRef('user_info.user_id', '=', 'game_ward.user_id')
      .whereRef('user_table.id', '=', 'game_ward.user_id')
      .where('game_ward.remove_time', 'is', null)
      .where('user_table.status', '=', 1)
      .where('user_table.kind', '=', 'user')
      .where((eb) => eb.or([eb('game_ward.user_id', '=', viewerId), unblocked(viewerId, 'game_ward.user_id')]));
  }

  function filtered(viewerId: number, filter: ActivityFilter): ListQuery {
    let q = shown(viewerId);
    if (filter.onlineOnly) q = q.where('user_table.is_online', '=', 1);
    if (filter.gender !== undefined) q = q.where('user_info.gender', '=', filter.gender);
    if (filter.wardNames?.length) q = q.where('game_ward.ward_name', 'in', filter.wardNames);
    if (filter.publisherId !== undefined) q = q.where('game_ward.user_id', '=', filter.publisherId);
    // time texts share one UTC form, so they compare as text
    if (filter.openAt !== undefined) {
      const at = filter.openAt;
      q = q.where((eb) => eb.or([eb('game_ward.play_end', 'is', null), eb('game_ward.play_end', '>=', at)]));
    }
    // the viewer's own applications are few: those lists start from them instead of walking every activity
    if (filter.applied === true) {
      q = q.where('game_ward.id', 'in', (eb) => eb.selectFrom('game_ward_offer').select('game_ward_offer.ward_id').where('game_ward_offer.user_id', '=', viewerId));
    }
    if (filter.applied === false) {
      q = q.where((eb) =>
        eb.not(
          eb.exists(
            eb.selectFrom('game_ward_offer').select('game_ward_offer.id').whereRef('game_ward_offer.ward_id', '=', 'game_ward.id').where('game_ward_offer.user_id', '=', viewerId),
          ),
        ),
      );
    }
    return q;
  }

  function appliedFlag(viewerId: number) {
    return (eb: ListExpressions) =>
      eb
        .exists(eb.selectFrom('game_ward_offer').select('game_ward_offer.id').whereRef('game_ward_offer.ward_id', '=', 'game_ward.id').where('game_ward_offer.user_id', '=', viewerId))
        .as('applied');
  }

  return {
    /** A page newest first, and a count that stops `countAhead` rows past it, so no page walks every activity. */
    async page(viewerId: number, filter: ActivityFilter, offset: number, limit: number, countAhead: number) {
      const rows = filtered(viewerId, filter)
        .select([...activityColumns])
        .select(appliedFlag(viewerId))
        .orderBy('game_ward.create_time', 'desc')
        .orderBy('game_ward.id', 'desc')
        .offset(offset)
        .limit(limit);
      const window = filtered(viewerId, filter)
        .select('game_ward.id')
        .orderBy('game_ward.create_time', 'desc')
        .orderBy('game_ward.id', 'desc')
        .limit(offset + limit + countAhead);
      const count = db.selectFrom(window.as('window')).select((eb) => eb.fn.countAll().as('n'));
      const [list, counted] = await Promise.all([rows.execute(), count.executeTakeFirstOrThrow()]);
      return { rows: list, total: Number(counted.n) };
    },

    /** One shown activity with whether the viewer applied. */
    find(id: number, viewerId: number) {
      return shown(viewerId).select([...activityColumns]).select(appliedFlag(viewerId)).where('game_ward.id', '=', id).executeTakeFirst();
    },

    /** The bare row of an activity not removed, whoever may see it. */
    findOwn(id: number) {
      return db.selectFrom('game_ward').selectAll().where('id', '=', id).where('remove_time', 'is', null).executeTakeFirst();
    },

    async insert(row: NewGameWard): Promise<number> {
      const inserted = await db.insertInto('game_ward').values(row).returning('id').executeTakeFirstOrThrow();
      return inserted.id;
    },

    /** Changes only the publisher's own activity; answers whether one was changed. */
    async update(id: number, userId: number, changes: Pick<NewGameWard, 'ward_name' | 'object' | 'play_start' | 'play_end' | 'addr' | 'images' | 'description'>) {
      const result = await db
        .updateTable('game_ward')
        .set({ ...changes, update_time: timeText() })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('remove_time', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    async remove(id: number, userId: number) {
      const now = timeText();
      const result = await db
        .updateTable('game_ward')
        .set({ remove_time: now, update_time: now })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('remove_time', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** One application per person; a repeated one changes nothing. */
    async apply(wardId: number, userId: number) {
      await db
        .insertInto('game_ward_offer')
        .values({ ward_id: wardId, user_id: userId, create_time: timeText() })
        .onConflict((oc) => oc.columns(['ward_id', 'user_id']).doNothing())
        .execute();
    },

    /**
     * A window of the applicants in the order they applied, and how many there are; an applicant with a
     * block between them and the publisher or the viewer is left out while it stands.
     */
    async applicants(wardId: number, publisherId: number, viewerId: number, offset: number, limit: number) {
      let of = db.selectFrom('game_ward_offer').where('game_ward_offer.ward_id', '=', wardId).where(unblocked(publisherId, 'game_ward_offer.user_id'));
      if (viewerId !== publisherId) of = of.where(unblocked(viewerId, 'game_ward_offer.user_id'));
      const [rows, counted] = await Promise.all([
        of
          .innerJoin('user_info', 'user_info.user_id', 'game_ward_offer.user_id')
          .select(['game_ward_offer.user_id', 'user_info.nick_name', 'user_info.avatar'])
          .orderBy('game_ward_offer.id')
          .offset(offset)
          .limit(limit)
          .execute(),
        of.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { rows, total: Number(counted.n) };
    },

    /** The user's publications counted in `month` and the time of the last one, as the claim below reads them. */
    async publications(userId: number, month: string): Promise<{ count: number; lastTime: string | null }> {
      const row = await db.selectFrom('game_ward_publishing').selectAll().where('user_id', '=', userId).executeTakeFirst();
      if (!row) return { count: 0, lastTime: null };
      return { count: row.month === month ? row.month_count : 0, lastTime: row.last_time };
    },

    /**
     * Takes one publication of `month` for the user, unless the last one is younger than the pause or the
     * month's count has reached the quota. One conditional statement, so parallel calls cannot both pass.
     */
    async claimPublication(userId: number, month: string, quota: number, pauseMs: number, now: Date): Promise<PublishClaim> {
      const nowText = timeText(now);
      const pauseEdge = timeText(new Date(now.getTime() - pauseMs));
      await db
        .insertInto('game_ward_publishing')
        .values({ user_id: userId, month, month_count: 0, last_time: timeText(new Date(0)) })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .execute();
      const claimed = await db
        .updateTable('game_ward_publishing')
        .set((eb) => ({
          month,
          month_count: eb.case().when('month', '=', month).then(eb('month_count', '+', 1)).else(1).end(),
          last_time: nowText,
        }))
        .where('user_id', '=', userId)
        .where('last_time', '<=', pauseEdge)
        .where((eb) => eb.or([eb('month', '!=', month), eb('month_count', '<', quota)]))
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 1) return { ok: true };
      const row = await db.selectFrom('game_ward_publishing').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
      const waitMs = Date.parse(row.last_time) + pauseMs - now.getTime();
      return waitMs > 0 ? { ok: false, reason: 'pause', waitMs } : { ok: false, reason: 'quota' };
    },
  };
}

export type ActivityRow = Awaited<ReturnType<ReturnType<typeof activityStore>['page']>>['rows'][number];
