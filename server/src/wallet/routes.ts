/*
 * Registers the wallet's HTTP endpoints, which check the request's shape and whose account it
 * names, then hand the work to the order, settlement and store functions. A recharge or elite
 * payment takes several calls: the phone creates a coin order, passes its id to the Alipay
 * endpoint, and the provider's signed notification settles it. VIP skips the first call, since its
 * order is created at the Alipay endpoint. The phone's claim that it paid is not taken as proof of
 * payment; the log and credit endpoints look for orders the server already holds.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Config } from '../config.js';
import { badRequest, forbidden, notFound, ok } from '../http/envelope.js';
import { Id, Int, PageNum, PageSize } from '../http/numbers.js';
import { pageOf, pageWindow } from '../http/paging.js';
import { actingUser } from '../http/session.js';
import { timeText } from '../http/time.js';
import type { PaymentProvider } from '../payment-sandbox/provider.js';
import { vipNowWhere } from '../rights/membership.js';
import { RightType } from '../rights/store.js';
import { createAlipayOrder, createCoinOrder } from './orders.js';
import { toCurrencyOrder, toPriceEntry } from './records.js';
import { creditRecharge, settlePaid } from './settle.js';
import { OrderState, OrderType, walletStore } from './store.js';
import { paidUnlockMemo } from './wx-unlock.js';
import { unblocked } from '../social/relation.js';
import type { PeoplePace } from '../social/people-pace.js';

/**
 * This checks form only; `fenOf` decides whether the value is an amount. The string "0.00" fits
 * the pattern but is refused there, as is "9999999", which would be 999,999,900 fen against a
 * limit of 100,000,000.
 */
const Yuan = Type.Union([Type.Number({ minimum: 0.01, maximum: 1_000_000 }), Type.String({ pattern: '^[0-9]{1,7}(\\.[0-9]{1,2})?$' })]);
const OwnUser = Type.Optional(Id());
/** The bill filter for coin recharges; an older phone sends it under the coin's former name. */
const BILL_TYPES = ['购买Zerla币', '购买Ovra币'];

/**
 * The account used is the session's; an id in the request can only confirm it. Leaving the id out
 * is fine, while naming another user ends in a 403 instead of being ignored.
 */
function ownOnly(request: Parameters<typeof actingUser>[0], named: number | undefined): number {
  const userId = actingUser(request);
  if (named !== undefined && named !== userId) throw forbidden('只能查看或修改自己的账户');
  return userId;
}

/** Price lists, coin orders and the bill list, Alipay orders, the coin account and the member list. */
export async function walletRoutes(app: FastifyInstance, opts: { config: Config; provider: PaymentProvider | null; pace: PeoplePace }) {
  const db = app.db.kysely;
  const store = walletStore(db);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    '/system/currencyTable/listCurrencyTable',
    {
      config: { auth: 'optional' },
      schema: { querystring: Type.Object({ type: Int(1, 3), client: Type.Optional(Int()), pageNum: PageNum(), pageSize: PageSize() }) },
    },
    async (request) => {
      const window = pageWindow(request.query, opts.config.pageSizeMax);
      const entries = await store.priceEntries(request.query.type);
      // The whole price list is loaded and cut in memory, so the total is the full length: with
      // offset 20 and page size 10, entries 20 to 29 are returned.
      return ok(pageOf(entries.slice(window.offset, window.offset + window.pageSize).map(toPriceEntry), entries.length, window));
    },
  );

  api.post(
    '/pay/currencyOrder/insertCurrencyOrder',
    { config: { auth: 'user' }, schema: { body: Type.Object({ price: Yuan, upNum: Int(1, 100_000_000), userId: OwnUser }) } },
    async (request) => {
      const userId = ownOnly(request, request.body.userId);
      const order = await createCoinOrder(db, userId, request.body);
      // The phone sends this id back as `orderId` when it pays by Alipay.
      return ok(order.id, '下单成功');
    },
  );

  api.get(
    '/pay/currencyOrder/listCurrencyOrder',
    {
      config: { auth: 'user' },
      schema: {
        querystring: Type.Object({
          userId: OwnUser,
          state: Type.Optional(Int(1, 4)),
          type: Type.Optional(Type.String({ maxLength: 32 })),
          pageNum: PageNum(),
          pageSize: PageSize(),
        }),
      },
    },
    async (request) => {
      const userId = ownOnly(request, request.query.userId);
      const window = pageWindow(request.query, opts.config.pageSizeMax);
      // A coin order starts with no provider and gets one when the phone goes on to pay, so orders
      // abandoned before that step stay out of the bill list.
      let query = db.selectFrom('pay_order').where('user_id', '=', userId).where('provider', 'is not', null);
      if (request.query.state !== undefined) query = query.where('state', '=', request.query.state);
      // the bill list asks for coin purchases; other texts name no order kind
      if (request.query.type !== undefined) query = query.where('order_type', '=', BILL_TYPES.includes(request.query.type) ? OrderType.recharge : -1);
      // Kysely builders are immutable, so the offset and limit of the first query do not leak into
      // the count. The two run outside a transaction, so an order created between them can make
      // the total differ from the rows by one.
      const [rows, count] = await Promise.all([
        query.selectAll().orderBy('id', 'desc').offset(window.offset).limit(window.pageSize).execute(),
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return ok(pageOf(rows.map(toCurrencyOrder), Number(count.n), window));
    },
  );

  // the server keeps its own payment log when it marks an order paid; the phone's copy only finds it
  api.post(
    '/pay/PayLog/insertPayLog',
    { config: { auth: 'user' }, schema: { body: Type.Object({ orderNo: Type.String({ minLength: 1, maxLength: 64 }), userId: OwnUser }, { additionalProperties: true }) } },
    async (request) => {
      const userId = ownOnly(request, request.body.userId);
      const order = await store.findByTradeNo(request.body.orderNo);
      // An unknown number, another user's order and an unpaid order all get the same answer, so
      // the reply does not reveal that someone else's order exists.
      if (!order || order.user_id !== userId || order.state !== OrderState.paid) throw notFound('没有这笔已支付的订单');
      return ok({ orderNo: order.out_trade_no, state: order.state }, '已记录');
    },
  );

  api.post(
    '/pay/alipayApp',
    {
      config: { auth: 'user' },
      schema: {
        body: Type.Object({
          orderType: Int(),
          totalAmount: Yuan,
          subject: Type.Optional(Type.String({ maxLength: 64 })),
          body: Type.Optional(Type.String({ maxLength: 64 })),
          outTradeNo: Type.Optional(Type.String({ maxLength: 64 })),
          orderId: Type.Optional(Id()),
          userId: OwnUser,
          openVipEntity: Type.Optional(Type.Union([Type.Object({ day: Type.Optional(Int(1, 36_500)), month: Type.Optional(Int(0, 1200)) }), Type.Null()])),
          timeoutExpress: Type.Optional(Type.Unknown()),
          platform: Type.Optional(Type.String({ maxLength: 32 })),
        }),
      },
    },
    async (request) => {
      const userId = ownOnly(request, request.body.userId);
      // Checked before any order is written, so a server without a provider leaves no order behind
      // that cannot be paid.
      if (!opts.provider) throw badRequest('支付暂不可用');
      const { openVipEntity, ...rest } = request.body;
      // The schema lets the phone send null for `openVipEntity`, but `AlipayInput` only allows it
      // to be absent, so null is dropped here. A VIP order then fails for its missing days.
      const order = await createAlipayOrder(db, userId, { ...rest, ...(openVipEntity && { openVipEntity }) });
      // The payment text is built from the stored order, not from the request, so the amount is
      // the one matched against the price list.
      return ok(opts.provider.orderInfo('alipay', { outTradeNo: order.out_trade_no, subject: order.subject, amountFen: order.amount_fen }));
    },
  );

  // the provider's call when a payment went through; only its signature makes it count
  api.post('/pay/notify/:provider', { config: { auth: 'none' }, schema: { params: Type.Object({ provider: Type.String({ maxLength: 16 }) }) } }, async (request, reply) => {
    // The provider in the path is only logged; the configured provider does the verifying whatever
    // the path says. With no provider configured the notice is undefined and gets the same 403.
    const notice = opts.provider?.verify(request.body);
    if (!notice) {
      request.log.warn({ provider: request.params.provider }, 'payment notification refused: bad signature');
      return reply.code(403).send({ msg: '通知签名无效', data: null });
    }
    const result = await settlePaid(db, app.systemMessages, request.log, notice);
    if (result === 'unknown') return reply.code(404).send({ msg: '订单不存在', data: null });
    if (result === 'mismatch') return reply.code(400).send({ msg: '金额与订单不符', data: null });
    // Results other than the two refused above are answered as success, with `first` true only
    // when this call is the one that marked the order paid.
    return ok({ outTradeNo: notice.outTradeNo, first: result === 'paid' }, 'success');
  });

  api.get('/user/userPaymentAccount/getUserPayment', { config: { auth: 'user' }, schema: { querystring: Type.Object({ userId: OwnUser }) } }, async (request) => {
    const userId = ownOnly(request, request.query.userId);
    const remainingSum = await store.balance(userId);
    // No balance on record gives null data, which the phone can tell apart from an account holding
    // 0 coins.
    return ok(remainingSum === undefined ? null : { userId, remainingSum });
  });

  api.post(
    '/user/userPaymentAccount/updatePaymentSum',
    {
      config: { auth: 'user' },
      schema: { body: Type.Object({ type: Int(1, 2), sum: Int(1, 100_000_000), userId: OwnUser }) },
    },
    async (request) => {
      const userId = ownOnly(request, request.body.userId);
      const { type, sum } = request.body;
      // Type 1 credits a recharge already waiting, and type 2 spends coins. A credit that matches
      // no waiting order is refused, so the sum alone adds nothing.
      if (type === 1) {
        const balance = await creditRecharge(db, userId, sum);
        if (balance === undefined) throw forbidden('没有待入账的充值订单');
        return ok({ userId, remainingSum: balance }, '充值成功');
      }
      const now = timeText();
      // The debit and its log entry commit together, so the log cannot miss a spend: spending 30
      // coins logs -30. The balance is read through the same transaction and therefore already
      // includes the debit.
      const spent = await db.transaction().execute(async (trx) => {
        const wallet = walletStore(trx);
        if (!(await wallet.debit(userId, sum, now))) return undefined;
        await wallet.log({ userId, kind: 'spend', coins: -sum, memo: paidUnlockMemo(sum) }, now);
        return wallet.balance(userId);
      });
      // Compared with undefined because spending the last coin leaves a balance of 0, which is a
      // success.
      if (spent === undefined) throw badRequest('金币不足');
      return ok({ userId, remainingSum: spent }, '兑换成功');
    },
  );

  api.get(
    '/user/UserVip/listUserVip',
    // a list of people like the feeds: it spends their budget of pages and leaves out anyone blocked either way
    { config: { auth: 'user' }, preHandler: opts.pace, schema: { querystring: Type.Object({ vipType: Int(1, 3), pageNum: PageNum(), pageSize: PageSize(50) }) } },
    async (request) => {
      const viewerId = request.session!.userId;
      const window = pageWindow(request.query, opts.config.pageSizeMax);
      // The page and the count both grow from this query, so a filter added here keeps them in
      // step. The inner joins drop members without a profile or account row.
      const base = db
        .selectFrom('user_vip')
        .innerJoin('user_info', 'user_info.user_id', 'user_vip.user_id')
        .innerJoin('user_table', 'user_table.id', 'user_vip.user_id')
        .where('user_vip.vip_type', '=', request.query.vipType)
        .where('user_table.status', '=', 1)
        .where(unblocked(viewerId, 'user_vip.user_id'))
        // a VIP whose term has ended is no longer a member
        .$if(request.query.vipType === RightType.vip, (q) => q.where((eb) => vipNowWhere(eb)));
      const [rows, count] = await Promise.all([
        base
          .select(['user_vip.id', 'user_vip.user_id', 'user_vip.vip_type', 'user_vip.create_time', 'user_info.nick_name', 'user_info.avatar'])
          .orderBy('user_vip.id', 'desc')
          .offset(window.offset)
          .limit(window.pageSize)
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      // A profile without a name or avatar is sent as empty strings, so the phone never gets null
      // in these fields.
      const list = rows.map((r) => ({ id: r.id, userId: r.user_id, vipType: r.vip_type, userName: r.nick_name ?? '', avatar: r.avatar ?? '', createTime: r.create_time }));
      return ok(pageOf(list, Number(count.n), window));
    },
  );
}
