/*
 * Wraps the advert table's queries in one object bound to a database handle. Paged reads go
 * through a shared filter that admits only rows of one type with status 1, while the remaining
 * queries ignore status, so hidden adverts can still be listed, edited and removed.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PageWindow } from '../http/paging.js';
import type { AdvertRow, AdvertTable } from './types.js';

export type AdvertValues = Omit<AdvertTable, 'id' | 'create_time' | 'status'> & { status: number };

export function advertStore(db: Kysely<Database>) {
  const live = (type: number) => db.selectFrom('advert').where('type', '=', type).where('status', '=', 1);
  return {
    async page(type: number, window: PageWindow) {
      // Rows and count share the same filter, so the total matches what the pages hold. The id
      // breaks ties between equal sort values; without it a row could appear on two pages or none.
      const [rows, count] = await Promise.all([
        live(type).selectAll().orderBy('sort').orderBy('id').offset(window.offset).limit(window.pageSize).execute(),
        live(type).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { rows, total: Number(count.n) };
    },

    /** Every advert, shown or not, for the operators. */
    all: (type?: number) => {
      let query = db.selectFrom('advert').selectAll();
      if (type !== undefined) query = query.where('type', '=', type);
      return query.orderBy('type').orderBy('sort').orderBy('id').execute();
    },
    find: (id: number) => db.selectFrom('advert').selectAll().where('id', '=', id).executeTakeFirst(),
    create: (values: AdvertValues, now: string): Promise<AdvertRow> =>
      db.insertInto('advert').values({ ...values, create_time: now }).returningAll().executeTakeFirstOrThrow(),
    // Resolves to undefined when no row has this id, whereas create throws if no row comes back.
    update: (id: number, values: AdvertValues) => db.updateTable('advert').set(values).where('id', '=', id).returningAll().executeTakeFirst(),
    async remove(id: number): Promise<boolean> {
      const result = await db.deleteFrom('advert').where('id', '=', id).executeTakeFirst();
      return Number(result.numDeletedRows) === 1;
    },
  };
}
