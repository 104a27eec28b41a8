import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/schema.js';
import { unblocked } from './relation.js';
import { vipNowWhere } from '../rights/membership.js';

/** Narrowing a list by what the person is; every field optional. */
export interface PeopleFilter {
  gender?: number;
  /** birth dates (time texts) of the youngest and the oldest age wanted */
  bornAfter?: string;
  bornBefore?: string;
  statureMin?: number;
  statureMax?: number;
  weightMin?: number;
  weightMax?: number;
  onlineOnly?: boolean;
  vipOnly?: boolean;
  realOnly?: boolean;
  eliteOnly?: boolean;
  location?: string;
  education?: string;
}

export type PeopleOrder =
  | { kind: 'recommended' }
  | { kind: 'newest' }
  /** stand-ins within `radiusKm` of a position, nearest first */
  | { kind: 'nearby'; lat: number; lng: number; radiusKm: number };

const KM_PER_DEGREE = 111.32;
/** The first reach tried for a page of the nearest; it doubles until the page's people lie inside. */
const FIRST_REACH_KM = 1;

type PeopleQuery = SelectQueryBuilder<Database, 'user_info' | 'user_table', object>;

function filtered(query: PeopleQuery, filter: PeopleFilter): PeopleQuery {
  let q = query;
  if (filter.gender !== undefined) q = q.where('user_info.gender', '=', filter.gender);
  if (filter.bornAfter !== undefined) q = q.where('user_info.birth', '>', filter.bornAfter);
  if (filter.bornBefore !== undefined) q = q.where('user_info.birth', '<=', filter.bornBefore);
  if (filter.statureMin !== undefined) q = q.where('user_info.stature', '>=', filter.statureMin);
  if (filter.statureMax !== undefined) q = q.where('user_info.stature', '<=', filter.statureMax);
  if (filter.weightMin !== undefined) q = q.where('user_info.weight', '>=', filter.weightMin);
  if (filter.weightMax !== undefined) q = q.where('user_info.weight', '<=', filter.weightMax);
  // a hidden user counts as offline to others
  if (filter.onlineOnly) q = q.where('user_table.is_online', '=', 1);
  if (filter.vipOnly) q = q.where((eb) => vipNowWhere(eb));
  if (filter.realOnly) q = q.where('user_info.is_real_man', '=', 1);
  if (filter.eliteOnly) q = q.where('user_info.is_elite', '=', 1);
  if (filter.location !== undefined) q = q.where('user_info.location', '=', filter.location);
  if (filter.education !== undefined) q = q.where('user_info.education', '=', filter.education);
  return q;
}

/**
 * People others may see in lists: a finished profile with a picture, an account in use, never the viewer and
 * never someone either of the two has blocked. Each order walks an index; nearby first narrows to a box of
 * positions so the exact distance is only worked out inside it.
 */
export function peopleStore(db: Kysely<Database>) {
  function base(viewerId: number | null, order: PeopleOrder, filter: PeopleFilter): PeopleQuery {
    // A cross join makes SQLite walk the chosen order's index first and look each account up by its key
    // (PostgreSQL plans it as the inner join it is); nearby starts from the position index instead.
    let q: PeopleQuery =
      order.kind === 'nearby'
        ? db.selectFrom('user_info').innerJoin('user_table', 'user_table.id', 'user_info.user_id')
        : db.selectFrom('user_info').crossJoin('user_table').whereRef('user_table.id', '=', 'user_info.user_id');
    q = q
      .where('user_info.avatar', 'is not', null)
      .where('user_table.status', '=', 1)
      .where('user_table.kind', '=', 'user');
    if (viewerId !== null) q = q.where('user_info.user_id', '!=', viewerId).where(unblocked(viewerId, 'user_info.user_id'));
    if (order.kind === 'recommended') q = q.where('user_info.is_recommend', '=', 1);
    if (order.kind === 'nearby') {
      const dLat = order.radiusKm / KM_PER_DEGREE;
      const scale = Math.cos((order.lat * Math.PI) / 180);
      const dLng = dLat / Math.max(scale, 0.01);
      // stand-ins only, never exact positions; someone hiding theirs is nowhere
      q = q
        .where('user_table.lat', 'is not', null)
        .where('user_table.stand_in_lat', '>=', order.lat - dLat)
        .where('user_table.stand_in_lat', '<=', order.lat + dLat)
        .where('user_table.stand_in_lng', '>=', order.lng - dLng)
        .where('user_table.stand_in_lng', '<=', order.lng + dLng)
        .where(sql<boolean>`${nearness(order)} <= ${dLat * dLat}`);
    }
    return filtered(q, filter);
  }

  /**
   * Squared distance in degrees of latitude from the order's point to each stand-in, flat-earth: exact enough
   * to rank within a city, and plain arithmetic in both engines.
   */
  function nearness(order: { lat: number; lng: number }) {
    const scale = Math.cos((order.lat * Math.PI) / 180);
    return sql<number>`((user_table.stand_in_lat - ${order.lat}) * (user_table.stand_in_lat - ${order.lat}) + (user_table.stand_in_lng - ${order.lng}) * (user_table.stand_in_lng - ${order.lng}) * ${scale * scale})`;
  }

  /** Each order walks its own index, so the count of a window stops where the page's own walk would. */
  function sorted<O>(q: SelectQueryBuilder<Database, 'user_info' | 'user_table', O>, order: PeopleOrder) {
    if (order.kind === 'recommended') return q.orderBy('user_info.online_time', (ob) => ob.desc().nullsLast()).orderBy('user_info.user_id', 'desc');
    if (order.kind === 'newest') return q.orderBy('user_info.create_time', 'desc').orderBy('user_info.user_id', 'desc');
    return q.orderBy(nearness(order)).orderBy('user_info.user_id', 'desc');
  }

  /** How many people `q` holds, counting no further than `upTo`: the walk stops there, whatever the order. */
  function countUpTo(q: PeopleQuery, upTo: number) {
    return db.selectFrom(q.select('user_info.user_id').limit(upTo).as('window')).select((eb) => eb.fn.countAll().as('n'));
  }

  /**
   * The smallest reach, doubling from a kilometre, whose disc holds the first `needed` people: the nearest
   * `needed` all lie inside it, so the page sorts those few instead of everyone in the city.
   */
  async function reachFor(viewerId: number | null, order: PeopleOrder & { kind: 'nearby' }, filter: PeopleFilter, needed: number) {
    for (let km = FIRST_REACH_KM; km < order.radiusKm; km *= 2) {
      const found = await countUpTo(base(viewerId, { ...order, radiusKm: km }, filter), needed).executeTakeFirstOrThrow();
      if (Number(found.n) >= needed) return km;
    }
    return order.radiusKm;
  }

  return {
    /** The two statements of a page: its people, and a count of those that follow up to `countAhead` past it. */
    pageQueries(viewerId: number | null, order: PeopleOrder, filter: PeopleFilter, offset: number, limit: number, countAhead: number) {
      const rows = base(viewerId, order, filter).select([
        'user_info.user_id',
        'user_info.nick_name',
        'user_info.avatar',
        'user_info.gender',
        'user_info.birth',
        'user_info.location',
        'user_info.stature',
        'user_info.images',
        'user_info.video',
        'user_info.is_vip',
        'user_info.vip_expiration_time',
        'user_info.is_elite',
        'user_info.is_real_man',
        'user_info.create_time',
        'user_table.is_online',
        'user_table.update_time as last_seen_time',
        'user_table.lat',
        'user_table.stand_in_lat',
        'user_table.stand_in_lng',
      ]);
      // the index orders are walked so the count stops where the page's own walk would; nearness has no index to walk
      const counted = order.kind === 'nearby' ? base(viewerId, order, filter) : sorted(base(viewerId, order, filter), order);
      return { rows: sorted(rows, order).offset(offset).limit(limit), count: countUpTo(counted, offset + limit + countAhead) };
    },

    async page(viewerId: number | null, order: PeopleOrder, filter: PeopleFilter, offset: number, limit: number, countAhead: number) {
      const pageRows = async () => {
        const pageOrder = order.kind === 'nearby' ? { ...order, radiusKm: await reachFor(viewerId, order, filter, offset + limit) } : order;
        return this.pageQueries(viewerId, pageOrder, filter, offset, limit, countAhead).rows.execute();
      };
      const { count } = this.pageQueries(viewerId, order, filter, offset, limit, countAhead);
      const [rows, counted] = await Promise.all([pageRows(), count.executeTakeFirstOrThrow()]);
      return { rows, total: Number(counted.n) };
    },

    /** People of a gender kept out of recommendation because the server's face check did not pass their avatar. */
    async notRecommendedCount(gender: number) {
      const row = await db
        .selectFrom('user_info')
        .innerJoin('user_table', 'user_table.id', 'user_info.user_id')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_info.gender', '=', gender)
        .where((eb) => eb.or([eb('user_info.is_recommend', '=', 0), eb('user_info.is_recommend', 'is', null)]))
        .where('user_info.avatar', 'is not', null)
        .where('user_table.status', '=', 1)
        .where('user_table.kind', '=', 'user')
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** The interest names of a page of people, in one query. */
    async interestNames(userIds: number[]): Promise<Map<number, string[]>> {
      const names = new Map<number, string[]>();
      if (userIds.length === 0) return names;
      const rows = await db
        .selectFrom('user_interest')
        .innerJoin('skill_art', 'skill_art.id', 'user_interest.art_id')
        .select(['user_interest.user_id', 'skill_art.name'])
        .where('user_interest.user_id', 'in', userIds)
        .where('user_interest.type', '=', 1)
        .orderBy('user_interest.id')
        .execute();
      for (const row of rows) names.set(row.user_id, [...(names.get(row.user_id) ?? []), row.name]);
      return names;
    },
  };
}

export type PeopleRow = Awaited<ReturnType<ReturnType<typeof peopleStore>['page']>>['rows'][number];
