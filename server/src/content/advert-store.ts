import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PageWindow } from '../http/paging.js';

export function advertStore(db: Kysely<Database>) {
  const live = (type: number) => db.selectFrom('advert').where('type', '=', type).where('status', '=', 1);
  return {
    async page(type: number, window: PageWindow) {
      const [rows, count] = await Promise.all([
        live(type).selectAll().orderBy('sort').orderBy('id').offset(window.offset).limit(window.pageSize).execute(),
        live(type).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { rows, total: Number(count.n) };
    },
  };
}
