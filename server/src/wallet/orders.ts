import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { badRequest, conflict, forbidden, notFound } from '../http/envelope.js';
import { timeText } from '../http/time.js';
import { OrderState, OrderType, PriceType, SUBJECTS, subjectNames, walletStore, type OrderKind } from './store.js';
import type { CurrencyTableRow, PayOrderRow } from './types.js';

const PRICE_OF_KIND: Record<OrderKind, number> = {
  [OrderType.recharge]: PriceType.coins,
  [OrderType.vip]: PriceType.vip,
  [OrderType.elite]: PriceType.elite,
};

/** Yuan as the phone sends them (6, 0.01, "30") to whole fen; anything else is no amount. */
export function fenOf(yuan: number | string): number | null {
  const value = typeof yuan === 'string' ? Number(yuan) : yuan;
  if (!Number.isFinite(value) || value <= 0) return null;
  const fen = Math.round(value * 100);
  return Math.abs(fen - value * 100) < 1e-6 && fen <= 100_000_000 ? fen : null;
}

export function kindOfSubject(subject: string): OrderKind | null {
  const kind = (Object.keys(SUBJECTS).map(Number) as OrderKind[]).find((k) => subjectNames(k, subject));
  return kind ?? null;
}

/** The price-list entry an order is for: its amount must be the entry's, and so must the coins or days where the client names them. */
async function matchEntry(db: Kysely<Database>, kind: OrderKind, amountFen: number, buyNum?: number): Promise<CurrencyTableRow> {
  const entries = await walletStore(db).priceEntries(PRICE_OF_KIND[kind]);
  // only the first elite entry is offered to the phone
  const offered = kind === OrderType.elite ? entries.slice(0, 1) : entries;
  const entry = offered.find((e) => e.price_fen === amountFen && (buyNum === undefined || e.buy_num === buyNum));
  if (!entry) throw badRequest('支付金额与价目表不符');
  return entry;
}

/** The phone's number for the payment when it is well formed and its own; otherwise one of the server's. */
function tradeNumber(userId: number, given?: string): string {
  if (given !== undefined && new RegExp(`^\\d{13}zerla${userId}$`).test(given)) return given;
  return `${Date.now()}zerla${userId}${randomBytes(3).toString('hex')}`;
}

async function newOrder(db: Kysely<Database>, userId: number, kind: OrderKind, entry: CurrencyTableRow, provider: string | null, outTradeNo: string) {
  const store = walletStore(db);
  if (await store.findByTradeNo(outTradeNo)) throw conflict('订单号已使用');
  return store.createOrder({
    out_trade_no: outTradeNo,
    user_id: userId,
    order_type: kind,
    provider,
    currency_table_id: entry.id,
    subject: SUBJECTS[kind],
    amount_fen: entry.price_fen,
    buy_num: kind === OrderType.elite ? 0 : entry.buy_num,
    state: OrderState.created,
    create_time: timeText(),
  });
}

/** A WeChat Pay order from `uniPay`: subject and amount in fen name the entry. */
export async function createWxOrder(db: Kysely<Database>, userId: number, input: { subject: string; totalFee: number; outTradeNo?: string }) {
  const kind = kindOfSubject(input.subject);
  if (kind === null) throw badRequest('不支持的支付项目');
  const entry = await matchEntry(db, kind, input.totalFee);
  return newOrder(db, userId, kind, entry, 'wxpay', tradeNumber(userId, input.outTradeNo));
}

/** The coin order made ahead of an Alipay recharge or elite payment. */
export async function createCoinOrder(db: Kysely<Database>, userId: number, input: { price: number | string; upNum: number }) {
  const fen = fenOf(input.price);
  if (fen === null) throw badRequest('金额无效');
  const coins = await walletStore(db).priceEntries(PriceType.coins);
  const recharge = coins.find((e) => e.price_fen === fen && e.buy_num === input.upNum);
  if (recharge) return newOrder(db, userId, OrderType.recharge, recharge, null, tradeNumber(userId));
  // an elite order carries its price as upNum
  if (input.upNum * 100 === fen) {
    const elite = await matchEntry(db, OrderType.elite, fen);
    return newOrder(db, userId, OrderType.elite, elite, null, tradeNumber(userId));
  }
  throw badRequest('支付金额与价目表不符');
}

export interface AlipayInput {
  orderType: number;
  totalAmount: number | string;
  subject?: string;
  orderId?: number;
  outTradeNo?: string;
  openVipEntity?: { day?: number; month?: number };
}

/** An Alipay payment: recharges and elite pay the coin order made before; VIP names its package by days. */
export async function createAlipayOrder(db: Kysely<Database>, userId: number, input: AlipayInput): Promise<PayOrderRow> {
  const fen = fenOf(input.totalAmount);
  if (fen === null) throw badRequest('金额无效');
  if (input.subject !== undefined && !subjectNames(input.orderType as OrderKind, input.subject)) throw badRequest('支付项目与订单类型不符');
  if (input.orderType === OrderType.vip) {
    const days = input.openVipEntity?.day;
    if (days === undefined) throw badRequest('缺少会员天数');
    const entry = await matchEntry(db, OrderType.vip, fen, days);
    return newOrder(db, userId, OrderType.vip, entry, 'alipay', tradeNumber(userId, input.outTradeNo));
  }
  if (input.orderType !== OrderType.recharge && input.orderType !== OrderType.elite) throw badRequest('不支持的订单类型');
  if (input.orderId === undefined) throw badRequest('缺少订单');
  const store = walletStore(db);
  const order = await store.findOrder(input.orderId);
  if (!order || order.user_id !== userId) throw notFound('订单不存在');
  if (order.order_type !== input.orderType || order.amount_fen !== fen) throw badRequest('订单与支付金额不符');
  if (order.state !== OrderState.created || order.provider !== null) throw forbidden('订单已支付或已关闭');
  const now = timeText();
  await db.updateTable('pay_order').set({ provider: 'alipay', update_time: now }).where('id', '=', order.id).where('provider', 'is', null).execute();
  return { ...order, provider: 'alipay', update_time: now };
}
