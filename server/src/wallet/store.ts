/*
 * Holds the queries behind balances, payment orders and the payment log. State changes are
 * conditional updates: the `where` clause names the state a row must still be in, and the count of
 * updated rows tells the caller whether it was the one that made the change. An order goes from
 * created to paid or cancelled, and a paid one is then consumed once by setting `consumed_time`.
 * The store opens no transaction itself, so a caller that must consume an order and credit its
 * coins together passes a transaction as `db`.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PayOrderRow } from './types.js';

/**
 * Stored in `pay_order.order_type`. These numbers are separate from `PriceType`, which numbers the
 * same three products in the price list: VIP is 9 on an order but 2 on a price entry.
 */
export const OrderType = { recharge: 8, vip: 9, elite: 10 } as const;
export type OrderKind = (typeof OrderType)[keyof typeof OrderType];
/**
 * Being consumed is not a state of its own: a credited order stays at paid (2) and differs from an
 * unclaimed one only by its `consumed_time`.
 */
export const OrderState = { created: 1, paid: 2, refunded: 3, cancelled: 4 } as const;
export const PriceType = { coins: 1, vip: 2, elite: 3 } as const;

export const SUBJECTS: Record<OrderKind, string> = {
  [OrderType.recharge]: 'Zerla币充值',
  [OrderType.vip]: 'Zerla开通会员',
  [OrderType.elite]: 'Zerla精英认证',
};

/** Subjects an older phone still sends for a kind, under the coin's former name. */
export const FORMER_SUBJECTS: Partial<Record<OrderKind, string>> = {
  [OrderType.recharge]: 'Ovra币充值',
};

/**
 * A kind without a former subject looks up undefined, which equals no string, so only its current
 * subject is accepted.
 */
export const subjectNames = (kind: OrderKind, subject: string) => subject === SUBJECTS[kind] || subject === FORMER_SUBJECTS[kind];

export function walletStore(db: Kysely<Database>) {
  return {
    priceEntries: (type: number, onSaleOnly = true) => {
      // Entries with equal `sort` fall back to `id`, which keeps the list in a stable order.
      let query = db.selectFrom('currency_table').selectAll().where('type', '=', type);
      if (onSaleOnly) query = query.where('status', '=', 1);
      return query.orderBy('sort').orderBy('id').execute();
    },

    // Gives undefined when the user has no account row, which is distinct from an account holding
    // 0.
    balance: async (userId: number) =>
      (await db.selectFrom('payment_account').select('remaining_sum').where('user_id', '=', userId).executeTakeFirst())?.remaining_sum,

    /** Adds coins, opening the account on its first credit. */
    async credit(userId: number, coins: number, now: string) {
      // The addition happens inside the upsert, so concurrent credits both count: a first credit
      // of 60 inserts 60, and a following 40 takes the conflict branch and makes it 100.
      await db
        .insertInto('payment_account')
        .values({ user_id: userId, remaining_sum: coins, create_time: now, update_time: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ remaining_sum: sql`payment_account.remaining_sum + ${coins}`, update_time: now }))
        .execute();
    },

    /** Takes coins only where the balance covers them, in one statement, so racing spends cannot overdraw. */
    async debit(userId: number, coins: number, now: string): Promise<boolean> {
      const result = await db
        .updateTable('payment_account')
        .set({ remaining_sum: sql`remaining_sum - ${coins}`, update_time: now })
        .where('user_id', '=', userId)
        .where('remaining_sum', '>=', coins)
        .executeTakeFirst();
      // Kysely reports the count as a bigint, hence the conversion before comparing. Zero means
      // too few coins or no account; the caller can't tell which.
      return Number(result.numUpdatedRows) === 1;
    },

    log: (entry: { userId: number; kind: string; orderId?: number | null; coins?: number; amountFen?: number; memo?: string }, now: string) =>
      db
        .insertInto('pay_log')
        .values({
          user_id: entry.userId,
          kind: entry.kind,
          order_id: entry.orderId ?? null,
          coins: entry.coins ?? 0,
          amount_fen: entry.amountFen ?? 0,
          memo: entry.memo ?? '',
          used_time: null,
          create_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),

    createOrder: (order: Omit<PayOrderRow, 'id' | 'trade_no' | 'paid_time' | 'consumed_time' | 'refund_time' | 'update_time'>) =>
      db
        .insertInto('pay_order')
        .values({ ...order, trade_no: null, paid_time: null, consumed_time: null, refund_time: null, update_time: order.create_time })
        .returningAll()
        .executeTakeFirstOrThrow(),

    findOrder: (id: number) => db.selectFrom('pay_order').selectAll().where('id', '=', id).executeTakeFirst(),
    findByTradeNo: (outTradeNo: string) => db.selectFrom('pay_order').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst(),

    /** Moves an unpaid order to paid; true only for the one call that did it. */
    async markPaid(id: number, tradeNo: string, now: string): Promise<boolean> {
      const result = await db
        .updateTable('pay_order')
        .set({ state: OrderState.paid, trade_no: tradeNo, paid_time: now, update_time: now })
        .where('id', '=', id)
        .where('state', '=', OrderState.created)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    // Cancels only the user's own order and only while it is unpaid. False covers a wrong owner,
    // an unknown id and an order that was paid first.
    async cancel(id: number, userId: number, now: string): Promise<boolean> {
      const result = await db
        .updateTable('pay_order')
        .set({ state: OrderState.cancelled, update_time: now })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('state', '=', OrderState.created)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** Claims the oldest paid, not yet credited order of the user that matches; each order is claimed once. */
    async claimPaid(userId: number, orderType: OrderKind, now: string, match: { buyNum?: number; provider?: string } = {}) {
      // Another caller may consume the selected order before the update below reaches it. The loop
      // then selects again and moves on to the next match, ending when a claim succeeds or nothing
      // matches.
      for (;;) {
        let query = db
          .selectFrom('pay_order')
          .selectAll()
          .where('user_id', '=', userId)
          .where('order_type', '=', orderType)
          .where('state', '=', OrderState.paid)
          .where('consumed_time', 'is', null);
        // Compared with undefined rather than by truthiness, so a `buyNum` of 0 still narrows the
        // search.
        if (match.buyNum !== undefined) query = query.where('buy_num', '=', match.buyNum);
        if (match.provider !== undefined) query = query.where('provider', '=', match.provider);
        const order = await query.orderBy('id').executeTakeFirst();
        if (!order) return undefined;
        // Repeats the state and `consumed_time` conditions from the select, because the row may
        // have changed since it was read; without them two callers could both claim it.
        const claimed = await db
          .updateTable('pay_order')
          .set({ consumed_time: now, update_time: now })
          .where('id', '=', order.id)
          .where('state', '=', OrderState.paid)
          .where('consumed_time', 'is', null)
          .executeTakeFirst();
        // The returned row is the one read before the update with `consumed_time` filled in, so
        // its `update_time` is still the earlier value.
        if (Number(claimed.numUpdatedRows) === 1) return { ...order, consumed_time: now };
      }
    },

    /** Paid orders nobody has claimed, paid before `paidBefore`, oldest first. */
    paidUnclaimed(paidBefore: string, limit = 500) {
      // At most `limit` orders come back; the rest stay unclaimed and can be picked up by a later
      // call.
      return db
        .selectFrom('pay_order')
        .selectAll()
        .where('state', '=', OrderState.paid)
        .where('consumed_time', 'is', null)
        .where('paid_time', '<', paidBefore)
        .orderBy('id')
        .limit(limit)
        .execute();
    },

    // Consumes one known order, where `claimPaid` searches for a match. Callers credit only on
    // true, in the same transaction, so a failed credit also undoes the mark.
    async markConsumed(id: number, now: string): Promise<boolean> {
      const result = await db
        .updateTable('pay_order')
        .set({ consumed_time: now, update_time: now })
        .where('id', '=', id)
        .where('state', '=', OrderState.paid)
        .where('consumed_time', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
  };
}

export type WalletStore = ReturnType<typeof walletStore>;
