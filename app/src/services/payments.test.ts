/*
 * Drives the price list, the payment flow and the WeChat-id helpers, with a fake transport in
 * place of the server. The payment tests start `mivo_func_payment` without awaiting it, press a
 * button in the rendered cashier, and only then await the outcome, since the promise cannot settle
 * before that press. They then read the recorded requests to check which calls went out, in what
 * order and with which bodies. `net` is shared and replaced before each test, so recorded calls
 * never carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeTransport, type FakeTransport } from '../testing/fake-transport';
import { resetHttpTransport, type TransportRequest } from '../platform/http';
import { setStorage } from '../platform/storage';
import { clearFeedback } from '../platform/ui';
import { StorageKeys } from '../core/storage-keys';
import type { PayProvider } from '../platform/pay';
import { mivo_func_payment, mivo_func_paySelect, OrderType } from './payments';
import { maskedWords, unlockAllowance } from './wx-unlock';

let net: FakeTransport;
/**
 * The dummy host lets a relative URL parse. The prefix up to `/api/` or `/cloud/` goes, and so
 * does the query: `/api/pay/alipayApp?x=1` gives `pay/alipayApp`.
 */
const pathOf = (r: TransportRequest) => new URL(r.url, 'http://x/').pathname.replace(/^.*\/(api|cloud)\//, '');
const bodyOf = (r: TransportRequest) => JSON.parse(r.body ?? '{}') as Record<string, unknown>;
/** the payment's own calls, without the install-attribution reports */
const paymentCalls = () => net.requests.filter((r) => !pathOf(r).includes('attribution'));
const ORDER_INFO = 'zerla-sandbox:1zerla7';

/** The server side of a payment: order texts, the cashier, and every other call answered plainly. */
function server(orderAnswers: Record<string, unknown> = {}) {
  // `ORDER_INFO` has to be a non-empty string, or the payment stops with "error" before the
  // cashier opens. The 41 is the coin order's id, which the Alipay test expects back as `orderId`.
  net.answer((request) => {
    const path = pathOf(request);
    if (path === 'function/publicFunc') return { body: { result: ORDER_INFO } };
    if (path === 'pay/alipayApp') return { body: { msg: 'ok', data: ORDER_INFO } };
    if (path === 'pay/currencyOrder/insertCurrencyOrder') return { body: { msg: 'ok', data: 41 } };
    if (path === 'sandbox/pay/order') return { body: { msg: 'ok', data: { subject: 'Zerla币充值', amount: 6, provider: 'wxpay', state: 1, ...orderAnswers } } };
    return { body: { msg: 'ok', data: { done: true } } };
  });
}

/**
 * Polls up to 100 times, 5 ms apart, because the cashier appears only after the order calls have
 * answered. Disabled buttons are passed over, since clicking one would do nothing and leave the
 * payment pending.
 */
async function cashierButton(text: string): Promise<HTMLButtonElement> {
  for (let i = 0; i < 100; i++) {
    const button = [...document.querySelectorAll<HTMLButtonElement>('.cashier button')].find((b) => b.textContent?.includes(text) && !b.disabled);
    if (button) return button;
    await new Promise((wake) => setTimeout(wake, 5));
  }
  throw new Error(`no cashier button ${text}`);
}

// Storage is cleared before it is seeded. The user id 7 set here is the `userId` expected in the
// credit and grant bodies below.
beforeEach(() => {
  localStorage.clear();
  if (!document.getElementById('app')) document.body.insertAdjacentHTML('beforeend', '<div id="app"></div>');
  net = installFakeTransport();
  setStorage(StorageKeys.userId, 7);
  setStorage(StorageKeys.playToken, 'PLAY_TOKEN=t');
});
afterEach(() => {
  resetHttpTransport();
  clearFeedback();
});

describe('mivo_func_paySelect', () => {
  // In the first row the JSON has no `name` of its own, so the raw text stays; in the second its
  // `name` replaces the raw text. Type 3 yields one record instead of a list, and `{}` when the
  // list is empty.
  it.each([
    [1, [{ id: 1, price: 6, buyNum: 60, name: '{"bi":60}' }], [{ id: 1, price: 6, buyNum: 60, name: '{"bi":60}', bi: 60 }]],
    [2, [{ id: 2, price: 30, name: '{"name":"月度会员","oldPrice":68}' }], [{ id: 2, price: 30, name: '月度会员', oldPrice: 68 }]],
    [3, [{ id: 3, price: 99, name: 'not json' }, { id: 4 }], { id: 3, price: 99, name: 'not json' }],
    [3, [], {}],
  ])('type %s merges each record with its name JSON', async (type, list, expected) => {
    net.answer(() => ({ body: { msg: 'ok', data: { list, total: list.length, isLastPage: true } } }));
    expect(await mivo_func_paySelect(type as 1 | 2 | 3)).toEqual(expected);
  });
});

describe('mivo_func_payment', () => {
  // 6 yuan becomes `totalFee` 600 through `Math.round(6 * 100)`. The payment log is sent without
  // being awaited, so only its presence is checked, not its place.
  it('a WeChat recharge: the order for 600 fen, the cashier pays, then the credit and the payment log', async () => {
    server();
    const paying = mivo_func_payment({ provider: 'wxpay', money: 6, buyNum: 60, orderType: OrderType.recharge });
    (await cashierButton('确认付款')).click();
    await expect(paying).resolves.toBe('支付成功');
    const calls = paymentCalls().map(pathOf);
    expect(calls.slice(0, 4)).toEqual(['function/publicFunc', 'sandbox/pay/order', 'sandbox/pay/confirm', 'user/userPaymentAccount/updatePaymentSum']);
    expect(bodyOf(net.requests[0]!).data).toMatchObject({ funcName: 'uniPay', provider: 'wxpay', subject: 'Zerla币充值', totalFee: 600 });
    expect(bodyOf(paymentCalls()[3]!)).toEqual({ type: 1, sum: 60, userId: 7 });
    expect(calls).toContain('pay/PayLog/insertPayLog');
  });

  it('takes the loading indicator down once the cashier is open, so nothing covers it', async () => {
    server();
    const paying = mivo_func_payment({ provider: 'wxpay', money: 6, buyNum: 60, orderType: OrderType.recharge });
    const pay = await cashierButton('确认付款');
    // a closed toast takes its leave transition before it is gone
    await new Promise((wake) => setTimeout(wake, 400));
    // The indicators are collected before the click but asserted after the payment ends, so a
    // failed expectation cannot leave a payment open for the next test.
    const loading = [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].filter((e) => e.style.display !== 'none');
    pay.click();
    await paying;
    expect(loading.map((e) => e.textContent)).toEqual([]);
  });

  // The order of calls matters because `pay/alipayApp` carries the id returned by the coin order.
  // `claimPaidOrder` leaves out the credit call when a recharge went through Alipay.
  it('an Alipay recharge makes the coin order first and no credit call', async () => {
    server();
    const paying = mivo_func_payment({ provider: 'alipay', money: 30, buyNum: 300, orderType: OrderType.recharge });
    (await cashierButton('确认付款')).click();
    await expect(paying).resolves.toBe('支付成功');
    const calls = paymentCalls().map(pathOf);
    expect(calls.slice(0, 2)).toEqual(['pay/currencyOrder/insertCurrencyOrder', 'pay/alipayApp']);
    expect(bodyOf(paymentCalls()[1]!)).toMatchObject({ orderId: 41, totalAmount: 30, orderType: 8 });
    expect(calls).not.toContain('user/userPaymentAccount/updatePaymentSum');
  });

  it('a cancelled payment rejects and claims nothing', async () => {
    server();
    const paying = mivo_func_payment({ provider: 'wxpay', money: 30, orderType: OrderType.vip, vipTime: 30 });
    (await cashierButton('取消支付')).click();
    await expect(paying).rejects.toBe('支付失败');
    const calls = paymentCalls().map(pathOf);
    expect(calls).toContain('sandbox/pay/cancel');
    expect(calls).not.toContain('user/UserVip/insertUserVip');
  });

  // `toEqual` pins the whole grant body, so an added end time would fail here. The 30 days travel
  // only in `openVipEntity` of the Alipay call.
  it('a VIP purchase claims the grant without naming an end time; the server computes it', async () => {
    server({ subject: 'Zerla开通会员', amount: 30 });
    const paying = mivo_func_payment({ provider: 'alipay', money: 30, orderType: OrderType.vip, vipTime: 30 });
    (await cashierButton('确认付款')).click();
    await paying;
    const alipay = net.requests.find((r) => pathOf(r) === 'pay/alipayApp')!;
    expect(bodyOf(alipay)).toMatchObject({ openVipEntity: { day: 30, month: 0 }, orderType: 9 });
    const grant = net.requests.find((r) => pathOf(r) === 'user/UserVip/insertUserVip')!;
    expect(bodyOf(grant)).toEqual({ userId: 7, vipType: 1 });
  });

  // The two cases fail at different points, hence the loose `toBeDefined`. A refused order becomes
  // `PAY_FAILED` as order info and rejects with "error"; `appleiap` requests no order and skips
  // that check, so it gets as far as `requestPayment`.
  it.each<[string, PayProvider]>([
    ['the server refuses the order', 'wxpay'],
    ['Apple in-app purchase in the browser', 'appleiap'],
  ])('%s: no payment is taken', async (_case, provider) => {
    net.answer((request) => (pathOf(request) === 'function/publicFunc' ? { status: 400, body: { errCode: 'PAY_REFUSED', errMsg: '支付金额与价目表不符' } } : { body: { msg: 'ok', data: null } }));
    await expect(mivo_func_payment({ provider, money: 1, buyNum: 1, orderType: OrderType.recharge })).rejects.toBeDefined();
    expect(net.requests.map(pathOf)).not.toContain('sandbox/pay/confirm');
  });
});

describe('WeChat-id allowance', () => {
  // Allowances add up, and numeric strings count: '2' for the verified woman plus 5 for VIP makes
  // 7. A missing or non-numeric setting counts as 0.
  const admin = { eliteLookWxNum: { v: 3 }, realManLookWxNum: { v: '2' }, vipLookWxNum: { v: 5 } };
  it.each([
    ['an elite man', { gender: 1 }, admin, 3],
    ['a verified woman who is VIP', { gender: 0, isVip: 1 }, admin, 7],
    ['a VIP with all three switches at 0', { gender: 1, isVip: 1 }, {}, 0],
    ['a setting that is not a number', { gender: 1 }, { eliteLookWxNum: { v: 'x' } }, 0],
  ])('%s', (_case, me, settings, expected) => {
    expect(unlockAllowance(me, settings)).toBe(expected);
  });

  // At most three leading characters stay, followed by five asterisks even when nothing is left to
  // hide. Already masked text must come back unchanged; masking `ab*****` again by that rule would
  // give six asterisks.
  it.each([
    ['wx_alpha', 'wx_*****'],
    ['ab', 'ab*****'],
    ['ab*****', 'ab*****'],
  ])('masks %s', (words, masked) => {
    expect(maskedWords(words)).toBe(masked);
  });
});
