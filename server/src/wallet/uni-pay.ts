/*
 * Turns a phone's WeChat Pay request into a stored order and answers with the text the payment
 * provider builds for it. Caller and provider are checked first, so no order row is made when
 * either is absent. Number, subject and amount in that text come from the order, not from the
 * request.
 */
import { Type } from 'typebox';
import { ApiError } from '../http/envelope.js';
import { Int } from '../http/numbers.js';
import type { PaymentProvider } from '../payment-sandbox/provider.js';
import { CloudError, handler, requireCaller, type CloudHandler } from '../cloud/registry.js';
import { createWxOrder } from './orders.js';

const UniPay = Type.Object({
  provider: Type.Literal('wxpay'),
  subject: Type.String({ maxLength: 64 }),
  body: Type.Optional(Type.String({ maxLength: 64 })),
  outTradeNo: Type.Optional(Type.String({ maxLength: 64 })),
  totalFee: Int(1, 100_000_000),
});

/** `publicFunc` `uniPay`: a WeChat Pay order for a price-list entry, answered as the payment service's order text. */
export function uniPay(provider: PaymentProvider | null): CloudHandler {
  return handler('user', UniPay, async (ctx, input) => {
    const userId = requireCaller(ctx);
    if (!provider) throw new CloudError(503, 'PAY_UNAVAILABLE', '支付暂不可用');
    try {
      const order = await createWxOrder(ctx.db, userId, input);
      return provider.orderInfo('wxpay', { outTradeNo: order.out_trade_no, subject: order.subject, amountFen: order.amount_fen });
    } catch (error) {
      // A refused order keeps its status but takes the cloud error form, so the phone reads one
      // error shape; anything else passes on unchanged.
      if (error instanceof ApiError) throw new CloudError(error.statusCode, 'PAY_REFUSED', error.message);
      throw error;
    }
  });
}
