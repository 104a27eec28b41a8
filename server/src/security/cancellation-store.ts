import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { CancellationRow } from './types.js';

/** What the owner's record tells the phone: an open application, and when it was processed. */
export function cancellationView(row: CancellationRow | undefined): { cancelState: number; cancelTime?: string } {
  if (!row || (row.state !== 'applied' && row.state !== 'processed')) return { cancelState: 0 };
  return { cancelState: 1, ...(row.state === 'processed' && row.process_time && { cancelTime: row.process_time }) };
}

/** Cancellation applications: one row per account, from the application to the removal of its data. */
export function cancellationStore(db: Kysely<Database>) {
  const find = (userId: number) => db.selectFrom('account_cancellation').selectAll().where('user_id', '=', userId).executeTakeFirst();
  return {
    find,

    /** Opens an application, or keeps the open one. */
    async apply(userId: number, now: string): Promise<void> {
      await db
        .insertInto('account_cancellation')
        .values({ user_id: userId, state: 'applied', apply_time: now })
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet({ state: 'applied', apply_time: now, process_time: null, processed_by: null, note: null }).where('account_cancellation.state', '=', 'rejected'),
        )
        .execute();
    },

    /** Withdraws an open application; false when there was none. */
    async abandon(userId: number): Promise<boolean> {
      const result = await db.deleteFrom('account_cancellation').where('user_id', '=', userId).where('state', 'in', ['applied', 'processed', 'rejected']).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    /** The operator's decision on an applied row; false when it is no longer waiting for one. */
    async decide(userId: number, decision: { state: 'processed' | 'rejected'; operatorId: number; note: string | null; now: string }): Promise<boolean> {
      const result = await db
        .updateTable('account_cancellation')
        .set({ state: decision.state, process_time: decision.now, processed_by: decision.operatorId, note: decision.note })
        .where('user_id', '=', userId)
        .where('state', '=', 'applied')
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** The owner's confirmation of a processed application; false when it is not processed. */
    async confirm(userId: number, now: string): Promise<boolean> {
      const result = await db
        .updateTable('account_cancellation')
        .set({ state: 'cancelled', cancel_time: now })
        .where('user_id', '=', userId)
        .where('state', '=', 'processed')
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    async list(state: CancellationRow['state'] | undefined, offset: number, limit: number) {
      let query = db
        .selectFrom('account_cancellation')
        .innerJoin('user_table', 'user_table.id', 'account_cancellation.user_id')
        .leftJoin('user_info', 'user_info.user_id', 'account_cancellation.user_id')
        .select([
          'account_cancellation.user_id',
          'account_cancellation.state',
          'account_cancellation.apply_time',
          'account_cancellation.process_time',
          'account_cancellation.note',
          'account_cancellation.cancel_time',
          'user_table.mobile',
          'user_info.nick_name',
          'user_info.avatar',
        ]);
      let count = db.selectFrom('account_cancellation').select((eb) => eb.fn.countAll<number>().as('n'));
      if (state) {
        query = query.where('account_cancellation.state', '=', state);
        count = count.where('state', '=', state);
      }
      const [rows, total] = await Promise.all([
        query.orderBy('account_cancellation.apply_time', 'asc').offset(offset).limit(limit).execute(),
        count.executeTakeFirstOrThrow(),
      ]);
      return { rows, total: Number(total.n) };
    },

    /** Accounts whose confirmed cancellation is older than `before`: their data is due for removal. */
    async dueForRemoval(before: string): Promise<number[]> {
      const rows = await db
        .selectFrom('account_cancellation')
        .select('user_id')
        .where('state', '=', 'cancelled')
        .where('cancel_time', '<=', before)
        .execute();
      return rows.map((row) => row.user_id);
    },
  };
}
