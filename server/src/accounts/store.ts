import { sql, type Kysely } from 'kysely';
import { compiledOnce } from '../db/compiled-once.js';
import type { Database } from '../db/schema.js';
import { serviceDay } from '../http/time.js';
import type { UserInfoUpdate, UserTableUpdate } from './types.js';

// the reads every screen makes by key, compiled once
const userTableById = compiledOnce((db: Kysely<Database>, id: number) => db.selectFrom('user_table').selectAll().where('id', '=', id));
const profileById = compiledOnce((db: Kysely<Database>, userId: number) =>
  db
    .selectFrom('user_info')
    .innerJoin('user_table', 'user_table.id', 'user_info.user_id')
    .selectAll('user_info')
    .select([
      'user_table.status',
      'user_table.is_online',
      'user_table.update_time as last_seen_time',
      'user_table.lat',
      'user_table.lng',
      'user_table.stand_in_lat',
      'user_table.stand_in_lng',
      'user_table.offset_north_km',
      'user_table.offset_east_km',
      'user_table.sign_in_ip',
    ])
    .where('user_info.user_id', '=', userId),
);
const settingById = compiledOnce((db: Kysely<Database>, userId: number) => db.selectFrom('setting_table').selectAll().where('user_id', '=', userId));

export function accountStore(db: Kysely<Database>) {
  return {
    findUserTable: async (id: number) => (await userTableById(db, id))[0],
    findProfile: async (userId: number) => (await profileById(db, userId))[0],
    findByMobile: (mobile: string) =>
      db.selectFrom('user_table').selectAll().where('mobile', '=', mobile).where('kind', '=', 'user').executeTakeFirst(),
    /** The account of a number, made on its first sign-in; a racing first sign-in of the same number gets the same one. */
    async findOrCreateByMobile(mobile: string, group: string | null, now: string) {
      await db
        .insertInto('user_table')
        .values({ mobile, user_group: group, create_time: now, update_time: now })
        .onConflict((oc) => oc.column('mobile').doNothing())
        .execute();
      return db.selectFrom('user_table').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    },
    findInfo: (userId: number) => db.selectFrom('user_info').selectAll().where('user_id', '=', userId).executeTakeFirst(),
    async updateUserTable(id: number, values: UserTableUpdate) {
      // the sign-out's "offline" leaves hidden mode on: only the switch turns it off, by writing 1
      const set =
        values.is_online === 0
          ? { ...values, is_online: sql<number>`case when is_online = 2 then 2 else 0 end` }
          : values;
      return db.updateTable('user_table').set(set).where('id', '=', id).returningAll().executeTakeFirst();
    },
    async updateUserInfo(userId: number, values: UserInfoUpdate) {
      const result = await db.updateTable('user_info').set(values).where('user_id', '=', userId).executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
    /**
     * A heartbeat: seen now, online unless hidden, and `seconds` more of foreground use. The activity time
     * the feeds sort by stands still while the user is hidden, so using the app does not lift them up a list.
     */
    async beat(id: number, seconds: number, now: string) {
      await db
        .updateTable('user_table')
        .set((eb) => ({
          is_online: eb.case().when('is_online', '=', 2).then(2).else(1).end(),
          online_seconds: eb('online_seconds', '+', seconds),
          update_time: now,
        }))
        .where('id', '=', id)
        .execute();
      await db
        .updateTable('user_info')
        .set({ online_time: now })
        .where('user_id', '=', id)
        .where((eb) => eb.exists(eb.selectFrom('user_table').select('user_table.id').where('user_table.id', '=', id).where('user_table.is_online', '!=', 2)))
        .execute();
      // one row per user and day feeds the operators' daily-active chart
      await db
        .insertInto('user_active_day')
        .values({ user_id: id, day: serviceDay(new Date(now)) })
        .onConflict((oc) => oc.columns(['day', 'user_id']).doNothing())
        .execute();
    },
    findSetting: async (userId: number) => (await settingById(db, userId))[0],
    /** Insert or replace a user's settings profile; two racing first writes both land as one record. */
    async saveSetting(userId: number, profile: string, now: string) {
      return db
        .insertInto('setting_table')
        .values({ user_id: userId, profile, create_time: now, update_time: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ profile, update_time: now }))
        .returningAll()
        .executeTakeFirstOrThrow();
    },
  };
}

export type AccountStore = ReturnType<typeof accountStore>;
