import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export function accountStore(db: Kysely<Database>) {
  return {
    findUserTable: (id: number) => db.selectFrom('user_table').selectAll().where('id', '=', id).executeTakeFirst(),
    findProfile: (userId: number) =>
      db
        .selectFrom('user_info')
        .innerJoin('user_table', 'user_table.id', 'user_info.user_id')
        .selectAll('user_info')
        .select(['user_table.status', 'user_table.is_online', 'user_table.update_time as last_seen_time'])
        .where('user_info.user_id', '=', userId)
        .executeTakeFirst(),
    findSetting: (userId: number) => db.selectFrom('setting_table').selectAll().where('user_id', '=', userId).executeTakeFirst(),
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
