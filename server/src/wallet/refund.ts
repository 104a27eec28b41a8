/*
 * Undoes a paid order inside one database transaction: the grant is reversed first, then the order
 * row moves from paid to refunded, then the wallet log gets its entry. A throw at any step rolls
 * all of it back. The before and after records tell the caller what changed.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { conflict, notFound } from '../http/envelope.js';
import { timeText } from '../http/time.js';
import { RightType } from '../rights/store.js';
import { OrderState, OrderType, walletStore } from './store.js';
import type { PayOrderRow } from './types.js';
import { shortenVipTerm } from './vip-term.js';

/** Takes back the right an order granted, if it still rests on that order: its VIP days, or the elite certification. */
async function withdrawRight(trx: Kysely<Database>, order: PayOrderRow, vipType: number, now: string): Promise<boolean> {
  if (vipType === RightType.vip) return shortenVipTerm(trx, order, new Date(now));
  // The evidence text ties the row to this order, so a certification that rests on something else
  // is not deleted.
  const removed = await trx.deleteFrom('user_vip').where('user_id', '=', order.user_id).where('vip_type', '=', vipType).where('evidence', '=', `pay_order:${order.id}`).executeTakeFirst();
  // No row matched, so `is_elite` stays as it is; the refund still goes through and reports
  // `rightWithdrawn: false`.
  if (Number(removed.numDeletedRows) === 0) return false;
  await trx.updateTable('user_info').set({ is_elite: 0, update_time: now }).where('user_id', '=', order.user_id).execute();
  return true;
}

export interface RefundResult {
  order: PayOrderRow;
  before: Record<string, unknown>;
  after: Record<string, unknown>;
}

/** Refunds a paid order and reverses what it granted: its coins, its VIP or its elite certification. */
export function refundOrder(db: Kysely<Database>, orderId: number, reason: string): Promise<RefundResult> {
  return db.transaction().execute(async (trx) => {
    const store = walletStore(trx);
    const order = await store.findOrder(orderId);
    if (!order) throw notFound('订单不存在');
    if (order.state !== OrderState.paid) throw conflict('只有已支付的订单可以退款');
    const now = timeText();
    const reversed: Record<string, unknown> = {};
    // An order with no `consumed_time` is refunded without touching coins or rights.
    if (order.consumed_time !== null) {
      if (order.order_type === OrderType.recharge) {
        if (!(await store.debit(order.user_id, order.buy_num, now))) throw conflict('用户余额不足以退回本单金币');
        reversed.coins = -order.buy_num;
      } else {
        reversed.rightWithdrawn = await withdrawRight(trx, order, order.order_type === OrderType.vip ? RightType.vip : RightType.elite, now);
      }
    }
    // The state is checked again in the update itself: if two refunds both read the order as paid,
    // the later one changes no row, and the throw below gives its debit back.
    const changed = await trx
      .updateTable('pay_order')
      .set({ state: OrderState.refunded, refund_time: now, update_time: now })
      .where('id', '=', order.id)
      .where('state', '=', OrderState.paid)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw conflict('订单状态已变化，请刷新后重试');
    // Amounts are logged negative: refunding 60 credited coins bought for 600 fen logs -60 and
    // -600.
    await store.log({ userId: order.user_id, kind: 'refund', orderId: order.id, coins: Number(reversed.coins ?? 0), amountFen: -order.amount_fen, memo: reason }, now);
    return {
      order: { ...order, state: OrderState.refunded, refund_time: now, update_time: now },
      before: { state: order.state, consumed: order.consumed_time !== null },
      after: { state: OrderState.refunded, reason, ...reversed },
    };
  });
}
