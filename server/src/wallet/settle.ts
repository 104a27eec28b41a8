import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { SystemMessages } from '../chat/system-messages.js';
import type { Database } from '../db/schema.js';
import { timeText } from '../http/time.js';
import { RightType } from '../rights/store.js';
import type { PaidNotice } from '../payment-sandbox/provider.js';
import { OrderType, walletStore, type WalletStore } from './store.js';
import type { PayOrderRow } from './types.js';
import { extendVipTerm } from './vip-term.js';

function noticeFor(order: PayOrderRow) {
  if (order.order_type === OrderType.recharge) return { data1: '充值成功', data5: `恭喜您成功充值${order.buy_num}金币` };
  if (order.order_type === OrderType.vip) return { data1: '开通会员成功', data5: '恭喜您已开通会员' };
  return { data1: '精英认证', data5: '恭喜您精英认证成功' };
}

/** A consumed recharge order's coins, added to the buyer's balance and to the payment log. */
async function creditCoins(store: WalletStore, order: PayOrderRow, now: string, memo?: string) {
  await store.credit(order.user_id, order.buy_num, now);
  await store.log({ userId: order.user_id, kind: 'credit', orderId: order.id, coins: order.buy_num, ...(memo && { memo }) }, now);
}

export type SettleResult = 'paid' | 'again' | 'unknown' | 'mismatch';

/**
 * A verified notification: the order turns paid once, whatever the provider repeats. An Alipay recharge is
 * credited here, since no credit call follows it; the buyer hears of the payment from the service itself.
 */
export async function settlePaid(db: Kysely<Database>, messages: SystemMessages, log: FastifyBaseLogger, notice: PaidNotice): Promise<SettleResult> {
  const order = await walletStore(db).findByTradeNo(notice.outTradeNo);
  if (!order) return 'unknown';
  if (order.amount_fen !== notice.amountFen) return 'mismatch';
  const now = timeText();
  const first = await db.transaction().execute(async (trx) => {
    const store = walletStore(trx);
    if (!(await store.markPaid(order.id, notice.tradeNo, now))) return false;
    await store.log({ userId: order.user_id, kind: 'pay', orderId: order.id, amountFen: order.amount_fen, memo: `${order.provider}:${notice.tradeNo}` }, now);
    if (order.order_type === OrderType.recharge && order.provider === 'alipay' && (await store.markConsumed(order.id, now))) {
      await creditCoins(store, order, now);
    }
    return true;
  });
  if (!first) return 'again';
  try {
    await messages.notice(order.user_id, noticeFor(order));
  } catch (error) {
    log.warn({ err: error, orderId: order.id }, 'could not send the payment notice');
  }
  return 'paid';
}

/** Credits the coins of a paid WeChat recharge of exactly `coins`, once; undefined when there is none. */
export function creditRecharge(db: Kysely<Database>, userId: number, coins: number) {
  return db.transaction().execute(async (trx) => {
    const store = walletStore(trx);
    const now = timeText();
    const order = await store.claimPaid(userId, OrderType.recharge, now, { buyNum: coins, provider: 'wxpay' });
    if (!order) return undefined;
    await creditCoins(store, order, now);
    return store.balance(userId);
  });
}

/** Grants VIP or elite against the user's paid, unused order of that kind; VIP adds the package's days to the term. */
export function grantPaidRight(db: Kysely<Database>, userId: number, vipType: typeof RightType.vip | typeof RightType.elite, at = new Date()) {
  return db.transaction().execute(async (trx) => {
    const now = timeText(at);
    const kind = vipType === RightType.vip ? OrderType.vip : OrderType.elite;
    const order = await walletStore(trx).claimPaid(userId, kind, now);
    if (!order) return undefined;
    if (vipType === RightType.vip) return extendVipTerm(trx, order, at);
    // one row per right keeps what the member list shows true
    await trx.deleteFrom('user_vip').where('user_id', '=', userId).where('vip_type', '=', vipType).execute();
    const row = await trx
      .insertInto('user_vip')
      .values({ user_id: userId, vip_type: vipType, expiration_time: null, evidence: `pay_order:${order.id}`, object_name: null, create_time: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    await trx.updateTable('user_info').set({ is_elite: 1, update_time: now }).where('user_id', '=', userId).execute();
    return row;
  });
}

export interface UnclaimedSettled {
  credited: number;
  granted: number;
}

/**
 * Settles what a buyer paid for but the phone never claimed (the app closed or lost its connection
 * between the cashier and the claim): a recharge is credited, a VIP or elite purchase granted, each
 * order once, as the phone's own call would have done. Only orders paid more than `afterMinutes`
 * ago, so a phone that is about to claim still finds its order.
 */
export async function settleUnclaimed(db: Kysely<Database>, afterMinutes: number, now = new Date()): Promise<UnclaimedSettled> {
  const paidBefore = timeText(new Date(now.getTime() - afterMinutes * 60_000));
  const due = await walletStore(db).paidUnclaimed(paidBefore);
  const settled: UnclaimedSettled = { credited: 0, granted: 0 };
  for (const order of due) {
    if (order.order_type === OrderType.recharge) {
      const credited = await db.transaction().execute(async (trx) => {
        const store = walletStore(trx);
        const at = timeText(now);
        if (!(await store.markConsumed(order.id, at))) return false;
        await creditCoins(store, order, at, 'settled by the service');
        return true;
      });
      if (credited) settled.credited++;
    } else if (await grantPaidRight(db, order.user_id, order.order_type === OrderType.vip ? RightType.vip : RightType.elite, now)) {
      settled.granted++;
    }
  }
  return settled;
}
