/**
 * Payment service: price lists, coin orders and the bill list, the payment itself, coin spends and the
 * member list. Credits and grants after a payment are claims the server checks against its paid order.
 */
import { apiRequest } from '../core/request';
import { callFunction } from '../core/cloud';
import { handleRes, type ListPage } from '../core/handle-res';
import { handleTime } from '../core/time';
import { imageHandle } from '../core/image';
import { decodeEmoj } from '../core/emoji';
import { storedUserId } from '../core/session';
import { StorageKeys } from '../core/storage-keys';
import { getStorage } from '../platform/storage';
import { getPlatform } from '../platform/device';
import { hideLoading, showLoading, showToast } from '../platform/ui';
import { reportEffectPoint } from '../platform/attribution';
import { requestPayment, type PayProvider } from '../platform/pay';
import { RightType, tianjiayonghuquanxian } from './rights';

type Id = number | string;

export const OrderType = { redPacket: 4, recharge: 8, vip: 9, elite: 10 } as const;

export const PAY_FAILED = '支付失败';
export const PAY_SUCCEEDED = '支付成功';
export const PAY_ERROR = 'error';

/** The text used as both subject and body of a payment. */
export function paySubject(orderType: number): string {
  switch (orderType) {
    case OrderType.recharge:
      return 'Zerla币充值';
    case OrderType.vip:
      return 'Zerla开通会员';
    case OrderType.elite:
      return 'Zerla精英认证';
    case OrderType.redPacket:
      return 'Zerla红包';
    default:
      return '';
  }
}

export function outTradeNo(userId: Id, now = Date.now()): string {
  return `${now}zerla${userId}`;
}

/** A price-list record with the fields of its `name` JSON merged over it. */
export interface PriceEntry {
  id?: number;
  price?: number;
  buyNum?: number;
  productId?: string;
  name?: string;
  oldPrice?: number;
  label?: string;
  bi?: number;
  [field: string]: unknown;
}

export function mergePriceEntry(record: Record<string, unknown>): PriceEntry {
  let extra: unknown;
  try {
    extra = typeof record.name === 'string' ? JSON.parse(record.name) : undefined;
  } catch {
    extra = undefined;
  }
  return extra && typeof extra === 'object' && !Array.isArray(extra) ? { ...record, ...(extra as Record<string, unknown>) } : { ...record };
}

/** The price list of a type (1 coins, 2 VIP, 3 elite); for the elite only its first record, or an empty one. */
export async function mivo_func_paySelect(type: 1 | 2 | 3): Promise<PriceEntry[] | PriceEntry> {
  const answer = await apiRequest({ url: 'system/currencyTable/listCurrencyTable', data: { type, client: 3, pageNum: 1, pageSize: 50 } });
  const list = handleRes<Record<string, unknown>>(answer).list.map(mergePriceEntry);
  return type === 3 ? (list[0] ?? {}) : list;
}

export const coinPackages = async () => (await mivo_func_paySelect(1)) as PriceEntry[];
export const vipPackages = async () => (await mivo_func_paySelect(2)) as PriceEntry[];
export const elitePrice = async () => (await mivo_func_paySelect(3)) as PriceEntry;

export function zhifubaozhifucanshu(params: Record<string, unknown>): Promise<unknown> {
  return apiRequest({ method: 'POST', url: 'pay/alipayApp', data: params });
}

export function tianjiachongzhidingdan(order: { price: number; upNum: number; userId: Id }): Promise<unknown> {
  return apiRequest({ method: 'POST', url: 'pay/currencyOrder/insertCurrencyOrder', data: order });
}

export interface CoinOrder {
  payType?: number;
  createTime?: string;
  upNum?: number;
  price?: number;
  [field: string]: unknown;
}

export async function chongzhidingdanliebiao(form: Record<string, unknown>): Promise<ListPage<CoinOrder>> {
  const page = handleRes<CoinOrder>(await apiRequest({ url: 'pay/currencyOrder/listCurrencyOrder', data: form }));
  for (const row of page.list) if (row.createTime) row.createTime = handleTime(row.createTime, 8, 2, 107);
  return page;
}

export function tianjiazhifujilu(log: Record<string, unknown>): Promise<unknown> {
  return apiRequest({ method: 'POST', url: 'pay/PayLog/insertPayLog', data: log, dataType: 1 });
}

export function chongzhizengjiaubi(sum: number): Promise<unknown> {
  return apiRequest({ method: 'POST', url: 'user/userPaymentAccount/updatePaymentSum', data: { type: 1, sum, userId: storedUserId() } });
}

/** Spends coins; "兑换成功" or "兑换失败" as the toast, and a rejection when refused. */
export function ubiduihuancishu(sum: number): Promise<unknown> {
  return apiRequest({ method: 'POST', url: 'user/userPaymentAccount/updatePaymentSum', data: { userId: storedUserId(), sum, type: 2 }, toast: '兑换' });
}

export interface MemberRecord {
  userName?: string;
  avatar?: string;
  [field: string]: unknown;
}

export async function mivo_func_vipEliteRealList(query: { vipType: number; pageNum: number; pageSize: number }): Promise<ListPage<MemberRecord>> {
  const page = handleRes<MemberRecord>(await apiRequest({ url: 'user/UserVip/listUserVip', data: query }));
  for (const row of page.list) {
    if (row.avatar) row.avatar = imageHandle(row.avatar);
    row.userName = decodeEmoj(row.userName);
  }
  return page;
}

export interface PaymentOrder {
  orderType: number;
  /** yuan */
  money: number;
  provider?: PayProvider;
  /** coins of a recharge */
  buyNum?: number;
  /** days of a VIP package */
  vipTime?: number;
}

async function orderInfoFor(order: Required<Pick<PaymentOrder, 'provider'>> & PaymentOrder, subject: string, tradeNo: string, userId: Id): Promise<unknown> {
  if (order.provider === 'wxpay') {
    const answer = await callFunction<unknown>('publicFunc', { funcName: 'uniPay', provider: order.provider, subject, body: subject, outTradeNo: tradeNo, totalFee: Math.round(order.money * 100) });
    return answer.result;
  }
  if (order.provider === 'alipay') {
    let orderId: unknown;
    if (order.orderType === OrderType.elite || order.orderType === OrderType.recharge) {
      orderId = await tianjiachongzhidingdan({ price: order.money, upNum: order.orderType === OrderType.recharge ? Number(order.buyNum) : order.money, userId });
    }
    const openVipEntity = order.orderType === OrderType.vip ? { day: order.vipTime, month: 0 } : undefined;
    return zhifubaozhifucanshu({ body: subject, outTradeNo: tradeNo, subject, timeoutExpress: 10, totalAmount: order.money, orderId, userId, orderType: order.orderType, openVipEntity, platform: getPlatform() });
  }
  return '';
}

/** The credit or grant the paid order stands for; the server checks it against the order. */
async function claimPaidOrder(order: PaymentOrder, provider: PayProvider): Promise<void> {
  const userId = storedUserId() as Id;
  if (order.orderType === OrderType.elite) void tianjiayonghuquanxian({ userId, vipType: RightType.elite }).catch(() => undefined);
  else if (order.orderType === OrderType.recharge && provider !== 'alipay') await chongzhizengjiaubi(Number(order.buyNum));
  if (order.orderType === OrderType.vip) await tianjiayonghuquanxian({ userId, vipType: RightType.vip });
}

/**
 * Pays for an order: the server makes the order from the price list, the platform's payment service
 * takes the payment, then the credit or grant is claimed. The server sends the buyer the payment notice
 * when it marks the order paid. Resolves "支付成功"; rejects "支付失败" or "error".
 */
export async function mivo_func_payment(input: PaymentOrder): Promise<string> {
  const order = { ...input, provider: input.provider ?? 'appleiap' };
  const subject = paySubject(order.orderType);
  const userId = storedUserId() as Id;
  const tradeNo = outTradeNo(userId);
  showLoading('加载中');
  let orderInfo: unknown;
  try {
    orderInfo = await orderInfoFor(order, subject, tradeNo, userId);
  } catch {
    orderInfo = PAY_FAILED;
  }
  if (order.provider !== 'appleiap' && (typeof orderInfo !== 'string' || !orderInfo || orderInfo === PAY_FAILED)) {
    showToast(PAY_FAILED);
    throw PAY_ERROR;
  }
  // the cashier takes over from here with its own state; a blocking indicator over it would hide it
  hideLoading();
  const result = await requestPayment({ provider: order.provider, orderInfo: String(orderInfo), authorization: getStorage<string>(StorageKeys.playToken) });
  if (!result.ok) {
    showToast(order.provider === 'appleiap' ? result.errMsg : PAY_FAILED);
    throw PAY_FAILED;
  }
  showToast(`${subject}成功`, { icon: 'success' });
  reportEffectPoint('payMoney', Math.round(order.money * 100));
  reportEffectPoint('payNum', 1);
  await claimPaidOrder(order, order.provider);
  if (order.provider === 'wxpay') {
    void tianjiazhifujilu({ orderNo: tradeNo, payTradeNo: tradeNo, payPrice: order.money, userId, orderType: order.orderType, payType: 1, state: 2, memo: '测试', tradeNo: order.money }).catch(() => undefined);
  }
  return PAY_SUCCEEDED;
}
