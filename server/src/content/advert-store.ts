/*
 * Reads and edits the advert table through Kysely. The paged listing takes its rows and its total
 * from one shared filter on type and status, while the remaining calls reach adverts of any
 * status, so hidden ones can still be found and edited.
 */
import type { Kysely } from 'kysely';
import { compiledOnce } from '../db/compiled-once.js';
import type { Database } from '../db/schema.js';
import type { PageWindow } from '../http/paging.js';
import type { AdvertRow, AdvertTable } from './types.js';

/**
 * Status is optional on a plain insert because the column is generated; requiring it here makes
 * each create or update state it.
 */
export type AdvertValues = Omit<AdvertTable, 'id' | 'create_time' | 'status'> & { status: number };

const live = (db: Kysely<Database>, type: number) => db.selectFrom('advert').where('type', '=', type).where('status', '=', 1);
// every screen with a banner asks for a page, so both statements are compiled once
const livePage = compiledOnce((db: Kysely<Database>, type: number, offset: number, limit: number) =>
  live(db, type).selectAll().orderBy('sort').orderBy('id').offset(offset).limit(limit),
);
const liveCount = compiledOnce((db: Kysely<Database>, type: number) => live(db, type).select((eb) => eb.fn.countAll<number>().as('n')));

export function advertStore(db: Kysely<Database>) {
  return {
    async page(type: number, window: PageWindow) {
      const [rows, [count]] = await Promise.all([livePage(db, type, window.offset, window.pageSize), liveCount(db, type)]);
      // A count without grouping yields one row even for an empty table, and PostgreSQL's driver
      // may return it as a string, hence the conversion.
      return { rows, total: Number(count!.n) };
    },

    /** Every advert, shown or not, for the operators. */
    all: (type?: number) => {
      let query = db.selectFrom('advert').selectAll();
      // Kysely builders are immutable, so the filtered query must be assigned back.
      if (type !== undefined) query = query.where('type', '=', type);
      return query.orderBy('type').orderBy('sort').orderBy('id').execute();
    },
    find: (id: number) => db.selectFrom('advert').selectAll().where('id', '=', id).executeTakeFirst(),
    create: (values: AdvertValues, now: string): Promise<AdvertRow> =>
      db.insertInto('advert').values({ ...values, create_time: now }).returningAll().executeTakeFirstOrThrow(),
    update: (id: number, values: AdvertValues) => db.updateTable('advert').set(values).where('id', '=', id).returningAll().executeTakeFirst(),
    async remove(id: number): Promise<boolean> {
      const result = await db.deleteFrom('advert').where('id', '=', id).executeTakeFirst();
      // Kysely reports deleted rows as a bigint, which never strictly equals the number 1
      // unconverted; an unknown id gives false.
      return Number(result.numDeletedRows) === 1;
    },
  };
}
