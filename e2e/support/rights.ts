/** Rights bought the way a phone buys them: an order, the payment sandbox's cashier, then the claim. */
import type { Session } from './login.js';

async function call<T>(base: string, session: Session, method: 'GET' | 'POST', url: string, body?: object): Promise<T> {
  const res = await fetch(`${base}/api/${url}`, {
    method,
    headers: { authorization: session.token, ...(body && { 'content-type': 'application/json' }) },
    ...(body && { body: JSON.stringify(body) }),
  });
  const envelope = (await res.json()) as { msg: string; data: T };
  if (res.status !== 200) throw new Error(`${url}: ${res.status} ${envelope.msg}`);
  return envelope.data;
}

/** Buys the elite certification by Alipay in the payment sandbox, as the elite page does. */
export async function buyElite(base: string, session: Session): Promise<void> {
  const prices = await call<{ list: { price: number }[] }>(base, session, 'GET', 'system/currencyTable/listCurrencyTable?type=3&client=3&pageNum=1&pageSize=50');
  const price = prices.list[0]!.price;
  const orderId = await call<number>(base, session, 'POST', 'pay/currencyOrder/insertCurrencyOrder', { price, upNum: price, userId: session.userId });
  const orderInfo = await call<string>(base, session, 'POST', 'pay/alipayApp', {
    subject: 'Zerla精英认证',
    body: 'Zerla精英认证',
    outTradeNo: `${Date.now()}zerla${session.userId}`,
    timeoutExpress: 10,
    totalAmount: price,
    orderId,
    userId: session.userId,
    orderType: 10,
    platform: 'web',
  });
  await call(base, session, 'POST', 'sandbox/pay/confirm', { orderInfo });
  await call(base, session, 'POST', 'user/UserVip/insertUserVip', { userId: session.userId, vipType: 2 });
}
