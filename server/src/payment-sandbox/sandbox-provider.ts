import { Value } from 'typebox/value';
import { Type } from 'typebox';
import type { PaymentProvider } from './provider.js';
import { checkNotification } from './signing.js';

export const SANDBOX_PREFIX = 'zerla-sandbox:';

const Notification = Type.Object({
  outTradeNo: Type.String({ minLength: 1, maxLength: 64 }),
  amountFen: Type.Integer({ minimum: 1, maximum: 100_000_000 }),
  tradeNo: Type.String({ minLength: 1, maxLength: 64 }),
  paidAt: Type.String({ maxLength: 40 }),
  sign: Type.String({ minLength: 1, maxLength: 128 }),
});

/** Stands in for WeChat Pay and Alipay: the order text names the order, the cashier sheet pays it through the server. */
export function sandboxProvider(notifySecret: string): PaymentProvider {
  return {
    orderInfo: (_provider, order) => `${SANDBOX_PREFIX}${order.outTradeNo}`,
    verify(body) {
      if (!Value.Check(Notification, body)) return null;
      if (!checkNotification(notifySecret, body)) return null;
      return { outTradeNo: body.outTradeNo, amountFen: body.amountFen, tradeNo: body.tradeNo };
    },
  };
}
