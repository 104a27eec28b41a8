/*
 * Tests order refunds and price edits through HTTP calls against one test server, then checks the
 * results in its database. Each case creates its own buyer, so balances and orders do not mix,
 * while the server, its price lists and the two signed-in operators are shared. Refund cases first
 * pay and claim an order the way the phone does and then act on it from the console.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callCloud, startTestServer, type TestServer } from '../test/helpers.js';
import { createOperator, signInOperator, type ConsoleClient } from './test-support.js';

let server: TestServer;
let admin: ConsoleClient;
let moderator: ConsoleClient;

beforeAll(async () => {
  // The server has to be running before operators can be created on it and signed in.
  server = await startTestServer();
  admin = await signInOperator(server, await createOperator(server, 'administrator'));
  moderator = await signInOperator(server, await createOperator(server, 'moderator'));
});
afterAll(() => server.close());

interface Buyer {
  id: number;
  token: string;
}

/**
 * A function and not a constant, because server is unset until beforeAll has run.
 */
const db = () => server.app.db.kysely;
/**
 * Sends the token as the whole authorization header, with no scheme word in front.
 */
const api = (who: Buyer, url: string, payload: Record<string, unknown>) =>
  server.app.inject({ method: 'POST', url: `/api/${url}`, headers: { authorization: who.token }, payload });

async function buyer(): Promise<Buyer> {
  const id = await server.createUser();
  return { id, token: await server.tokenFor(id) };
}

/** A WeChat order paid in the sandbox and claimed by the phone, as the app does it. */
async function paidAndClaimed(who: Buyer, subject: string, totalFee: number, claim: Record<string, unknown>) {
  const order = await callCloud(server, '/cloud/function/publicFunc', { funcName: 'uniPay', provider: 'wxpay', subject, totalFee }, { token: who.token });
  expect(order.status).toBe(200);
  // Confirms the payment in the sandbox, which comes before the claim because the claim is for a
  // paid order.
  expect((await api(who, 'sandbox/pay/confirm', { orderInfo: order.body.result })).statusCode).toBe(200);
  // A claim with a vipType goes to the membership endpoint, and one without it goes to the coin
  // balance.
  const claimed = claim.vipType ? await api(who, 'user/UserVip/insertUserVip', claim) : await api(who, 'user/userPaymentAccount/updatePaymentSum', claim);
  expect(claimed.statusCode).toBe(200);
  // Takes the buyer's newest order, which is the one just paid, since a test places its orders one
  // after another.
  const row = await db().selectFrom('pay_order').select('id').where('user_id', '=', who.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A buyer without a payment_account row counts as having 0 coins.
 */
const holdings = async (who: Buyer) => {
  const info = await db().selectFrom('user_info').select(['is_vip', 'is_elite']).where('user_id', '=', who.id).executeTakeFirstOrThrow();
  const account = await db().selectFrom('payment_account').select('remaining_sum').where('user_id', '=', who.id).executeTakeFirst();
  return { ...info, coins: account?.remaining_sum ?? 0 };
};

describe('refunds', () => {
  // Each row gives the case name, order subject, fee, claim, and the holdings expected after the
  // claim and after the refund. The first pays 600 for 60 coins and must end at 0. Only the fields
  // named in a row are compared.
  it.each([
    ['a recharge takes its coins back', 'Zerla币充值', 600, { type: 1, sum: 60 }, { coins: 60 }, { coins: 0 }],
    ['a VIP order takes the membership back', 'Zerla开通会员', 3000, { vipType: 1 }, { is_vip: 1 }, { is_vip: 0 }],
    ['an elite order takes the certification back', 'Zerla精英认证', 9900, { vipType: 2 }, { is_elite: 1 }, { is_elite: 0 }],
  ])('%s, once, and is audited', async (_case, subject, fee, claim, granted, reversed) => {
    const who = await buyer();
    const orderId = await paidAndClaimed(who, subject, fee, claim);
    expect(await holdings(who)).toMatchObject(granted);

    // Tried while the order can still be refunded, so the 403 comes from the role and not from the
    // order's state. The administrator's success right after shows that the refused attempt
    // changed nothing.
    expect((await moderator.request('POST', `/console/api/orders/${orderId}/refund`, { reason: '用户申请' })).statusCode).toBe(403);
    const refunded = await admin.request('POST', `/console/api/orders/${orderId}/refund`, { reason: '用户申请' });
    // The response body is passed as the message, so a failed check shows the server's answer.
    expect(refunded.statusCode, refunded.body).toBe(200);
    expect(refunded.json().data).toMatchObject({ state: 3, userId: who.id });
    expect(await holdings(who)).toMatchObject(reversed);
    expect((await admin.request('POST', `/console/api/orders/${orderId}/refund`, { reason: '再退一次' })).statusCode).toBe(409);

    // Exactly one entry is expected after three attempts, so the 403 and the 409 must leave no
    // audit row.
    const audit = await db().selectFrom('operator_audit').select(['action', 'after']).where('target', '=', `order:${orderId}`).execute();
    expect(audit).toEqual([expect.objectContaining({ action: 'order.refund' })]);
  });

  it('refuses a recharge refund once its coins are spent, and leaves the order paid', async () => {
    const who = await buyer();
    const orderId = await paidAndClaimed(who, 'Zerla币充值', 600, { type: 1, sum: 60 });
    // Spends 50 of the 60 coins. The 10 left cannot cover taking back 60, so the refund must be
    // refused.
    expect((await api(who, 'user/userPaymentAccount/updatePaymentSum', { type: 2, sum: 50 })).statusCode).toBe(200);
    expect((await admin.request('POST', `/console/api/orders/${orderId}/refund`, { reason: '用户申请' })).statusCode).toBe(409);
    const page = await admin.request('GET', `/console/api/orders?userId=${who.id}`);
    // State 2 is the paid order, as against 3 after a refund in the cases above.
    expect(page.json().data.list[0]).toMatchObject({ id: orderId, state: 2, consumed: true });
    // The refused refund must not take the remaining coins either: 60 - 50 = 10.
    expect((await holdings(who)).coins).toBe(10);
  });
});

describe('price lists', () => {
  it('an edited price is what the next order must match; only administrators edit', async () => {
    const list = (await admin.request('GET', '/console/api/price-lists?type=3')).json().data as { id: number; name: string }[];
    const elite = list[0]!;
    // The price here is a hundredth of the order's fee: 128 is matched by a totalFee of 12800
    // below.
    const fields = { type: 3, price: 128, buyNum: 0, productId: 'zerla.elite', name: elite.name, sort: 0, status: 1 };
    expect((await moderator.request('PUT', `/console/api/price-lists/${elite.id}`, fields)).statusCode).toBe(403);
    expect((await admin.request('PUT', `/console/api/price-lists/${elite.id}`, { ...fields, name: '[1]' })).statusCode).toBe(400);
    expect((await admin.request('PUT', `/console/api/price-lists/${elite.id}`, fields)).statusCode).toBe(200);

    const who = await buyer();
    const order = (totalFee: number) => callCloud(server, '/cloud/function/publicFunc', { funcName: 'uniPay', provider: 'wxpay', subject: 'Zerla精英认证', totalFee }, { token: who.token });
    // 9900 was accepted in the refund cases and is refused after the edit. The new price stays on
    // the shared server, so those cases depend on running before this one.
    expect((await order(9900)).status).toBe(400);
    expect((await order(12800)).status).toBe(200);
    const audit = await db().selectFrom('operator_audit').select('action').where('target', '=', `price:${elite.id}`).execute();
    // Three edits were sent but only the accepted one is audited.
    expect(audit).toEqual([{ action: 'price.update' }]);
  });
});
