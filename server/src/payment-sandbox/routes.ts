/*
 * Lets a signed-in user view, pay or cancel their own order by the order text the sandbox provider
 * issued. Each handler first resolves that text through ownOrder. Paying does not change the order
 * directly: it signs a notification, posts it to the app's own notify route and judges success by
 * the status that comes back.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Config } from '../config.js';
import { ApiError, forbidden, notFound, ok } from '../http/envelope.js';
import { actingUser } from '../http/session.js';
import { timeText } from '../http/time.js';
import { OrderState, walletStore } from '../wallet/store.js';
import { yuan } from '../wallet/records.js';
import { SANDBOX_PREFIX } from './sandbox-provider.js';
import { signNotification } from './signing.js';

const OrderInfo = Type.Object({ orderInfo: Type.String({ minLength: 1, maxLength: 128 }) });

/**
 * The cashier of the payment sandbox, for the phone's sheet: it shows the user's own order, and paying it
 * sends the server the same signed notification a provider would, to the same address.
 */
export async function paymentSandboxRoutes(app: FastifyInstance, opts: { config: Config; apiPrefix: string }) {
  const store = walletStore(app.db.kysely);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  async function ownOrder(request: Parameters<typeof actingUser>[0], orderInfo: string) {
    const userId = actingUser(request);
    // The prefix must be present before it is cut off: "zerla-sandbox:A1" gives the trade number
    // "A1".
    if (!orderInfo.startsWith(SANDBOX_PREFIX)) throw notFound('订单不存在');
    const order = await store.findByTradeNo(orderInfo.slice(SANDBOX_PREFIX.length));
    // Another user's order gets the same answer as a missing one, so the reply does not reveal
    // that it exists.
    if (!order || order.user_id !== userId) throw notFound('订单不存在');
    return order;
  }

  api.get('/sandbox/pay/order', { config: { auth: 'user' }, schema: { querystring: OrderInfo } }, async (request) => {
    const order = await ownOrder(request, request.query.orderInfo);
    return ok({ outTradeNo: order.out_trade_no, subject: order.subject, amount: yuan(order.amount_fen), provider: order.provider, state: order.state });
  });

  api.post(
    '/sandbox/pay/confirm',
    { config: { auth: 'user', rateLimit: { max: 30, timeWindow: '1 minute' } }, schema: { body: OrderInfo } },
    async (request) => {
      const order = await ownOrder(request, request.body.orderInfo);
      // Only an order still in the created state can go on to payment.
      if (order.state !== OrderState.created) throw forbidden('订单已支付或已关闭');
      // Number and amount come from the stored order, not from the request, so the phone cannot
      // choose what it pays. The trade number joins the current milliseconds with eight random hex
      // digits, which keeps payments made in the same millisecond apart.
      const notification = signNotification(opts.config.pay.notifySecret, {
        outTradeNo: order.out_trade_no,
        amountFen: order.amount_fen,
        tradeNo: `SBX${Date.now()}${randomBytes(4).toString('hex')}`,
      });
      // inject runs the request through the app's routing without opening a network connection.
      const answer = await app.inject({ method: 'POST', url: `${opts.apiPrefix}/pay/notify/sandbox`, payload: notification });
      if (answer.statusCode !== 200) throw new ApiError(502, '支付通知未被接受');
      return ok({ paid: true }, '支付成功');
    },
  );

  api.post('/sandbox/pay/cancel', { config: { auth: 'user' }, schema: { body: OrderInfo } }, async (request) => {
    const order = await ownOrder(request, request.body.orderInfo);
    // The state is not checked here; the reply passes on what the store's cancel returned.
    return ok({ cancelled: await store.cancel(order.id, order.user_id, timeText()) }, '已取消支付');
  });
}
