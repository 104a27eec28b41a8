/*
 * Reads and writes `version_table`, translating between its snake_case columns and the camelCase
 * fields callers use. `columns` maps fields on the way in for both `insert` and `update`; the
 * store's methods return raw rows, and `toVersion` reshapes them on the way out. Callers supply
 * the time for each write.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { VersionRow } from './types.js';

export interface VersionFields {
  systemType: number;
  name: string;
  url: string;
  isCoerce: number;
  memo: string | null;
}

/**
 * Any `is_coerce` other than 1 comes out as 0.
 */
export function toVersion(row: VersionRow) {
  return {
    id: row.id,
    systemType: row.system_type,
    name: row.name,
    url: row.url,
    isCoerce: row.is_coerce === 1 ? (1 as const) : (0 as const),
    memo: row.memo,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

/**
 * Leaves the times out because `insert` sets both and `update` must keep `create_time`.
 */
const columns = (fields: VersionFields) => ({
  system_type: fields.systemType,
  name: fields.name,
  url: fields.url,
  is_coerce: fields.isCoerce,
  memo: fields.memo,
});

/** Published app versions, newest (highest id) first. */
export function versionStore(db: Kysely<Database>) {
  return {
    async list(systemType: number | undefined, offset: number, limit: number) {
      let query = db.selectFrom('version_table').selectAll();
      let count = db.selectFrom('version_table').select((eb) => eb.fn.countAll<number>().as('n'));
      // Both queries need the same filter, or the total would not match the rows being paged.
      if (systemType !== undefined) {
        query = query.where('system_type', '=', systemType);
        count = count.where('system_type', '=', systemType);
      }
      // Offset 20 with limit 10 gives the 21st to 30th newest.
      const [rows, total] = await Promise.all([query.orderBy('id', 'desc').offset(offset).limit(limit).execute(), count.executeTakeFirstOrThrow()]);
      return { rows, total: Number(total.n) };
    },
    find: (id: number) => db.selectFrom('version_table').selectAll().where('id', '=', id).executeTakeFirst(),
    async insert(fields: VersionFields, now: string) {
      return db
        .insertInto('version_table')
        .values({ ...columns(fields), create_time: now, update_time: now })
        .returningAll()
        .executeTakeFirstOrThrow();
    },
    // Replaces every field, so a null memo clears the stored one; an unknown id gives undefined.
    async update(id: number, fields: VersionFields, now: string) {
      return db.updateTable('version_table').set({ ...columns(fields), update_time: now }).where('id', '=', id).returningAll().executeTakeFirst();
    },
    async remove(id: number): Promise<boolean> {
      // Kysely reports the deleted rows as a bigint; an unknown id gives 0 and so false.
      const result = await db.deleteFrom('version_table').where('id', '=', id).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },
  };
}
