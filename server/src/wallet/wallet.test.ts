/*
 * Drives the wallet through the HTTP and cloud routes as a phone would, and reads the database
 * directly where no route is needed. The helpers below make a user, place an order, pay it in the
 * sandbox and then claim it; a test leaves out or alters a step to show what the server refuses.
 * WeChat recharges and paid rights wait for the phone's claim, while an Alipay recharge is
 * credited by the payment itself. The later suites build on that flow to check VIP terms, refunds
 * and WeChat-id unlocks paid for with coins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callCloud, startTestServer, type TestServer } from '../test/helpers.js';
import { signNotification } from '../payment-sandbox/signing.js';
import { SANDBOX_PREFIX } from '../payment-sandbox/sandbox-provider.js';
import { SERVICE_ACCOUNTS, defaultAdminSettings } from '../seed/operator.js';
import { timeText } from '../http/time.js';
import { refundOrder } from './refund.js';
import { settleUnclaimed } from './settle.js';

/**
 * One server and database serve the whole run. Tests keep apart by making new users, so checks
 * that span users, such as a sweep over unclaimed orders, must allow for rows left by earlier
 * tests.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface Phone {
  id: number;
  token: string;
}

/**
 * Writes elite status and the WeChat id straight into `user_info`, so a test can start from an
 * elite viewer without buying the right. The id lives in `my_words`, the column the unlock tests
 * later read back as `myWords`.
 */
async function phone(fields: { gender?: number; elite?: boolean; wechat?: string } = {}): Promise<Phone> {
  const id = await server.createUser({ gender: fields.gender ?? 1 });
  await server.app.db.kysely
    .updateTable('user_info')
    .set({ is_elite: fields.elite ? 1 : 0, my_words: fields.wechat ?? null })
    .where('user_id', '=', id)
    .execute();
  return { id, token: await server.tokenFor(id) };
}

/**
 * For a GET the payload travels as the query string, which is why callers pass ids and page
 * numbers as strings there.
 */
const api = (who: Phone, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) =>
  server.app.inject({ method, url: `/api/${url}`, headers: { authorization: who.token }, ...(method === 'POST' ? { payload } : { query: payload as Record<string, string> }) });

/**
 * `totalFee` is in fen, while the Alipay and coin-order helpers take yuan: the smallest coin
 * package is 600 here and 6 there.
 */
const uniPay = (who: Phone, subject: string, totalFee: number) =>
  callCloud(server, '/cloud/function/publicFunc', { funcName: 'uniPay', provider: 'wxpay', subject, body: subject, outTradeNo: `${Date.now()}zerla${who.id}`, totalFee }, { token: who.token });

/**
 * Pays as the user `who`, which need not be the order's buyer; one case below relies on that to
 * confirm another user's order and expects 404.
 */
const payInSandbox = (who: Phone, orderInfo: string) => api(who, 'POST', 'sandbox/pay/confirm', { orderInfo });

/**
 * `body` is spread last, so a test can override the defaults, including the empty subject.
 */
async function alipay(who: Phone, body: Record<string, unknown>) {
  const res = await api(who, 'POST', 'pay/alipayApp', { subject: '', timeoutExpress: 10, platform: 'web', userId: who.id, ...body });
  return res;
}

/**
 * An Alipay recharge takes two calls: the coin order comes first, and its id is then handed to the
 * payment call. The returned string is what the sandbox cashier needs, and the part after
 * `SANDBOX_PREFIX` is the trade number used to sign notifications.
 */
async function alipayRecharge(who: Phone, price: number, upNum: number) {
  const order = await api(who, 'POST', 'pay/currencyOrder/insertCurrencyOrder', { price, upNum, userId: who.id });
  expect(order.statusCode).toBe(200);
  const info = await alipay(who, { orderType: 8, totalAmount: price, orderId: order.json().data, subject: 'Zerla币充值' });
  expect(info.statusCode).toBe(200);
  return info.json().data as string;
}

/**
 * A user who has no account yet reads as 0 here, so this helper doesn't tell a missing account
 * from an empty one.
 */
const balance = async (who: Phone) => (await api(who, 'GET', 'user/userPaymentAccount/getUserPayment')).json().data?.remainingSum ?? 0;
const rights = (who: Phone) =>
  server.app.db.kysely.selectFrom('user_info').select(['is_vip', 'is_elite', 'vip_expiration_time']).where('user_id', '=', who.id).executeTakeFirstOrThrow();
/**
 * `type` 1 asks for a credit and `type` 2, in the next helper, for a spend. A credit needs a paid,
 * unconsumed order of exactly `sum` coins behind it.
 */
const credit = (who: Phone, sum: number) => api(who, 'POST', 'user/userPaymentAccount/updatePaymentSum', { type: 1, sum, userId: who.id });
const spend = (who: Phone, sum: number) => api(who, 'POST', 'user/userPaymentAccount/updatePaymentSum', { type: 2, sum, userId: who.id });
const grant = (who: Phone, body: Record<string, unknown>) => api(who, 'POST', 'user/UserVip/insertUserVip', { userId: who.id, ...body });
const notify = (payload: unknown) => server.app.inject({ method: 'POST', url: '/api/pay/notify/sandbox', payload: payload as Record<string, unknown> });
/**
 * Service notices are the stored messages that have no sender; `data1` carries the title and
 * `data5` the text built for the kind of order.
 */
const noticesOf = async (who: Phone) =>
  (await server.app.db.kysely.selectFrom('chat_message').select('body').where('recipient_id', '=', who.id).where('sender_id', 'is', null).execute()).map(
    (row) => (JSON.parse(row.body) as { ext: { data1: string; data5: string } }).ext,
  );

// Each case runs its steps on a new user and must leave no coins and no rights behind. The steps
// mostly ignore the answers of the claims they try, because the shared checks at the end decide
// the outcome.
describe('nothing is credited or granted without a paid order', () => {
  it.each<[string, (who: Phone) => Promise<unknown>]>([
    ['a credit call alone', (who) => credit(who, 60)],
    ['VIP and elite grants alone, with a far expiration', async (who) => {
      await grant(who, { vipType: 1, expirationTime: '2099-01-01T00:00:00.000Z' });
      await grant(who, { vipType: 2 });
    }],
    ['a WeChat order for an amount off the price list', async (who) => {
      // 1 fen matches no coin package, so the order is refused and the credit call after it has
      // nothing to claim.
      const refused = await uniPay(who, 'Zerla币充值', 1);
      expect(refused.status).toBe(400);
      await credit(who, 60);
    }],
    ['an order made but never paid', async (who) => {
      await uniPay(who, 'Zerla币充值', 600);
      await uniPay(who, 'Zerla开通会员', 3000);
      await credit(who, 60);
      await grant(who, { vipType: 1 });
    }],
    ['an order paid, then cancelled in the sandbox', async (who) => {
      // The sandbox cancels the order while it is still unpaid, and the payment attempted after
      // that is answered with 403.
      const order = await uniPay(who, 'Zerla币充值', 600);
      await api(who, 'POST', 'sandbox/pay/cancel', { orderInfo: order.body.result });
      expect((await payInSandbox(who, order.body.result)).statusCode).toBe(403);
      await credit(who, 60);
    }],
    ['a coin order whose coins do not match the package', async (who) => {
      // 6 yuan buys 60 coins, so asking for 6000 is refused instead of being corrected to the
      // package.
      expect((await api(who, 'POST', 'pay/currencyOrder/insertCurrencyOrder', { price: 6, upNum: 6000 })).statusCode).toBe(400);
    }],
    ['an Alipay VIP order whose days do not match its price', async (who) => {
      // 30 yuan is the price of 30 days; the request names 365, and price and days must belong to
      // the same package.
      expect((await alipay(who, { orderType: 9, totalAmount: 30, openVipEntity: { day: 365, month: 0 } })).statusCode).toBe(400);
      await grant(who, { vipType: 1 });
    }],
    ['a paid WeChat recharge credited for more coins than it bought', async (who) => {
      // 600 fen buys 60 coins. The claim looks for a paid order of exactly the requested number,
      // so 6480 matches nothing and leaves the order unconsumed for the correct claim below.
      const order = await uniPay(who, 'Zerla币充值', 600);
      await payInSandbox(who, order.body.result);
      expect((await credit(who, 6480)).statusCode).toBe(403);
      await grant(who, { vipType: 1 });
      // the 60 coins it did buy stay claimable; the check below is that nothing else moved
      await credit(who, 60);
      // Brings the balance back from 60 to 0, which the shared check requires.
      await spend(who, 60);
    }],
    ['someone else\'s paid order', async (who) => {
      const other = await phone();
      const order = await uniPay(other, 'Zerla开通会员', 3000);
      await payInSandbox(other, order.body.result);
      // The order is already paid by its buyer; a different user can neither confirm it nor use it
      // for a grant.
      expect((await payInSandbox(who, order.body.result)).statusCode).toBe(404);
      await grant(who, { vipType: 1 });
    }],
  ])('%s', async (_name, steps) => {
    const who = await phone();
    await steps(who);
    // `is_vip` and the term's end are checked together, since a grant writes both.
    expect(await balance(who)).toBe(0);
    expect(await rights(who)).toMatchObject({ is_vip: 0, is_elite: 0, vip_expiration_time: null });
  });
});

describe('payments', () => {
  it('a WeChat recharge: the order takes the package, the paid order credits once, the bill list and the notice show it', async () => {
    const who = await phone();
    const order = await uniPay(who, 'Zerla币充值', 600);
    expect(order.status).toBe(200);
    expect(order.body.result).toMatch(new RegExp(`^${SANDBOX_PREFIX}`));
    const cashier = await api(who, 'GET', 'sandbox/pay/order', { orderInfo: order.body.result });
    expect(cashier.json().data).toMatchObject({ subject: 'Zerla币充值', amount: 6, provider: 'wxpay' });

    expect((await payInSandbox(who, order.body.result)).statusCode).toBe(200);
    // Payment alone leaves a WeChat recharge uncredited: the order is paid but not consumed until
    // the phone asks for its 60 coins.
    expect(await balance(who)).toBe(0);
    const credited = await credit(who, 60);
    expect(credited.json().data.remainingSum).toBe(60);
    // The first credit set `consumed_time`, so the same order no longer matches and the balance
    // stays at 60.
    expect((await credit(who, 60)).statusCode).toBe(403);
    expect(await balance(who)).toBe(60);

    const bills = await api(who, 'GET', 'pay/currencyOrder/listCurrencyOrder', { state: '2', type: '购买Zerla币', pageNum: '1', pageSize: '20', userId: String(who.id) });
    // The bill shows the price in yuan, 6, although the order was placed and stored as 600 fen.
    expect(bills.json().data.list).toEqual([expect.objectContaining({ payType: 1, upNum: 60, price: 6 })]);
    expect(await noticesOf(who)).toEqual([expect.objectContaining({ data1: '充值成功', data5: '恭喜您成功充值60金币' })]);
  });

  it('an older phone that names the coin by its former brand still pays a recharge, stored and listed under Zerla', async () => {
    const who = await phone();
    const order = await uniPay(who, 'Ovra币充值', 600);
    expect(order.status).toBe(200);
    const cashier = await api(who, 'GET', 'sandbox/pay/order', { orderInfo: order.body.result });
    // The order takes the current subject even though the phone sent the former one.
    expect(cashier.json().data.subject).toBe('Zerla币充值');
    await payInSandbox(who, order.body.result);
    // Bills can be asked for under either name of the coin, and both find the same order.
    for (const type of ['购买Zerla币', '购买Ovra币']) {
      const bills = await api(who, 'GET', 'pay/currencyOrder/listCurrencyOrder', { state: '2', type, pageNum: '1', pageSize: '20', userId: String(who.id) });
      expect(bills.json().data.list).toHaveLength(1);
    }
  });

  it('a notification delivered twice credits an Alipay recharge once; a forged or altered one credits nothing', async () => {
    const who = await phone();
    const orderInfo = await alipayRecharge(who, 30, 300);
    const outTradeNo = orderInfo.slice(SANDBOX_PREFIX.length);

    // Signed with a different secret, so the signature check fails before the order is considered.
    const forged = signNotification('not-the-secret', { outTradeNo, amountFen: 3000, tradeNo: 'T1' });
    expect((await notify(forged)).statusCode).toBe(403);
    // The signature is made for 3000 fen and the amount is changed afterwards, so the two no
    // longer agree.
    const altered = { ...signNotification(server.config.pay.notifySecret, { outTradeNo, amountFen: 3000, tradeNo: 'T1' }), amountFen: 1 };
    expect((await notify(altered)).statusCode).toBe(403);
    // Here the signature is valid, but 1 fen is not the order's 3000. That is a mismatch, answered
    // with 400 where a bad signature gets 403, and the order stays unpaid for the genuine
    // notification below.
    const cheaper = signNotification(server.config.pay.notifySecret, { outTradeNo, amountFen: 1, tradeNo: 'T1' });
    expect((await notify(cheaper)).statusCode).toBe(400);
    expect(await balance(who)).toBe(0);

    const genuine = signNotification(server.config.pay.notifySecret, { outTradeNo, amountFen: 3000, tradeNo: 'T1' });
    expect((await notify(genuine)).json().data.first).toBe(true);
    // The repeat is accepted but reported as not the first. Only the call that turns the order
    // paid credits coins and sends a notice, hence 300 coins and one notice.
    expect((await notify(genuine)).json().data.first).toBe(false);
    expect(await balance(who)).toBe(300);
    // the Alipay recharge was credited by the server; the phone's credit call finds nothing left
    expect((await credit(who, 300)).statusCode).toBe(403);
    expect(await noticesOf(who)).toHaveLength(1);
  });

  it('VIP runs from now for the package\'s days, whatever end time the phone sends; elite is granted once', async () => {
    const who = await phone();
    const vip = await alipay(who, { orderType: 9, totalAmount: 30, openVipEntity: { day: 30, month: 0 }, subject: 'Zerla开通会员' });
    await payInSandbox(who, vip.json().data);
    // The requested end in 2099 has no effect: the term is computed from the order's 30 days.
    const granted = await grant(who, { vipType: 1, expirationTime: '2099-01-01T00:00:00.000Z' });
    expect(granted.statusCode).toBe(200);
    const end = Date.parse((await rights(who)).vip_expiration_time!);
    // The server reads its own clock during the grant, so the end is compared within a minute
    // rather than exactly.
    expect(Math.abs(end - (Date.now() + 30 * 86_400_000))).toBeLessThan(60_000);

    const elite = await uniPay(who, 'Zerla精英认证', 9900);
    await payInSandbox(who, elite.body.result);
    expect((await grant(who, { vipType: 2 })).statusCode).toBe(200);
    // The only elite order was consumed by the first grant, so a second one finds nothing paid.
    expect((await grant(who, { vipType: 2 })).statusCode).toBe(403);
    expect(await rights(who)).toMatchObject({ is_vip: 1, is_elite: 1 });
    // Notices follow payments, not grants: two orders were paid and two notices exist, although
    // three grant calls were made.
    expect((await noticesOf(who)).map((n) => n.data1)).toEqual(['开通会员成功', '精英认证']);
    const members = await api(who, 'GET', 'user/UserVip/listUserVip', { vipType: '2', pageNum: '1', pageSize: '10' });
    expect(members.json().data.list[0]).toMatchObject({ userId: who.id, userName: '测试' });
  });

  it('what a phone paid for and never claimed is settled by the service once, after the grace and not before', async () => {
    const who = await phone();
    const recharge = await uniPay(who, 'Zerla币充值', 600);
    await payInSandbox(who, recharge.body.result);
    const vip = await alipay(who, { orderType: 9, totalAmount: 30, openVipEntity: { day: 30, month: 0 }, subject: 'Zerla开通会员' });
    await payInSandbox(who, vip.json().data);
    // A second user who did claim in time acts as the control: the sweep must not credit that
    // consumed order again.
    const claimed = await phone();
    await payInSandbox(claimed, (await uniPay(claimed, 'Zerla币充值', 600)).body.result);
    expect((await credit(claimed, 60)).statusCode).toBe(200);

    // The sweep takes orders paid before its own time minus the grace. Run at now + grace - 1
    // minute, the cutoff is a minute ago and these orders are too recent; at now + grace + 1
    // minute, the cutoff is a minute ahead and they are due.
    const grace = server.config.pay.settleAfterMinutes * 60_000;
    const sweep = (at: number) => settleUnclaimed(server.app.db.kysely, server.config.pay.settleAfterMinutes, new Date(at));
    // a phone that is about to claim still finds its order
    await sweep(Date.now() + grace - 60_000);
    expect(await balance(who)).toBe(0);
    expect(await rights(who)).toMatchObject({ is_vip: 0 });
    // other tests' paid leftovers settle too, so the counts are of this sweep and the next
    const later = Date.now() + grace + 60_000;
    const first = await sweep(later);
    expect(first.credited).toBeGreaterThanOrEqual(1);
    expect(first.granted).toBeGreaterThanOrEqual(1);
    // Same moment and same cutoff as the first sweep, so zero counts show that the orders were
    // consumed, not that they fell outside the window.
    expect(await sweep(later)).toEqual({ credited: 0, granted: 0 });

    expect(await balance(who)).toBe(60);
    expect(await balance(claimed)).toBe(60);
    expect(await rights(who)).toMatchObject({ is_vip: 1 });
    // the phone coming back late claims nothing twice
    expect((await credit(who, 60)).statusCode).toBe(403);
    // The sweep consumed the VIP order when it granted the right, so the late claim can't add
    // another 30 days.
    expect((await grant(who, { vipType: 1 })).statusCode).toBe(403);
    expect(await balance(who)).toBe(60);
  });

  it('two spends racing on a balance that covers one leave it at zero', async () => {
    const who = await phone();
    // No credit call is needed before spending, because paying the Alipay order already put the 60
    // coins on the balance.
    await payInSandbox(who, await alipayRecharge(who, 6, 60));
    const answers = await Promise.all([spend(who, 60), spend(who, 60)]);
    // Either spend may win, so the statuses are sorted before comparing. The loser's update no
    // longer finds 60 coins and is refused.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400]);
    expect(await balance(who)).toBe(0);
    expect((await spend(who, 1)).statusCode).toBe(400);
  });

  it('a subject without a price list gets no order', async () => {
    const who = await phone();
    expect((await uniPay(who, 'Zerla红包', 600)).status).toBe(400);
  });
});

describe('VIP terms', () => {
  const DAY = 86_400_000;
  // Days and price must match the seeded VIP packages, or the order in `buyVip` is refused.
  const PACKAGES = { month: { day: 30, yuan: 30 }, year: { day: 365, yuan: 168 } };

  /** Buys a VIP package through the sandbox and claims it as the phone does; answers the paid order's id. */
  async function buyVip(who: Phone, pack: { day: number; yuan: number }) {
    const order = await alipay(who, { orderType: 9, totalAmount: pack.yuan, openVipEntity: { day: pack.day, month: 0 }, subject: 'Zerla开通会员' });
    expect((await payInSandbox(who, order.json().data)).statusCode).toBe(200);
    expect((await grant(who, { vipType: 1 })).statusCode).toBe(200);
    // The newest order of this user is the one just paid, because the helper awaits each step and
    // buys one package at a time.
    const row = await server.app.db.kysely.selectFrom('pay_order').select('id').where('user_id', '=', who.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    return row.id;
  }
  const endOf = async (who: Phone) => Date.parse((await rights(who)).vip_expiration_time!);
  // Allows a minute either way for the time between the server's clock reading and the test's.
  const near = (actual: number, expected: number) => expect(Math.abs(actual - expected)).toBeLessThan(60_000);

  it('adds a renewal to the running term instead of starting again from now, and a refund takes back only its own days', async () => {
    const who = await phone();
    const yearly = await buyVip(who, PACKAGES.year);
    const monthly = await buyVip(who, PACKAGES.month);
    // The second purchase extends the running term: 365 + 30 = 395 days. Starting again from now
    // would have left only 30.
    near(await endOf(who), Date.now() + 395 * DAY);
    const members = await api(who, 'GET', 'user/UserVip/listUserVip', { vipType: '1', pageNum: '1', pageSize: '50' });
    // The renewal updates the existing `user_vip` row, so the member list shows this user once.
    expect(members.json().data.list.filter((row: { userId: number }) => row.userId === who.id)).toHaveLength(1);

    // Takes 30 of the 395 days and leaves 365; the yearly order still backs the term, so VIP stays
    // on.
    await refundOrder(server.app.db.kysely, monthly, '用户申请');
    near(await endOf(who), Date.now() + 365 * DAY);
    expect((await rights(who)).is_vip).toBe(1);
    // With the yearly order refunded too, no paid order is left behind the term and it ends,
    // clearing the flag and the end time.
    await refundOrder(server.app.db.kysely, yearly, '用户申请');
    expect(await rights(who)).toMatchObject({ is_vip: 0, vip_expiration_time: null });
  });

  it('starts a new term from now once the old one has ended', async () => {
    const who = await phone();
    await buyVip(who, PACKAGES.month);
    // Both tables are moved back to a day ago, because the term's end is kept in `user_info` and
    // in `user_vip` alike.
    const ended = timeText(new Date(Date.now() - DAY));
    await server.app.db.kysely.updateTable('user_info').set({ vip_expiration_time: ended }).where('user_id', '=', who.id).execute();
    await server.app.db.kysely.updateTable('user_vip').set({ expiration_time: ended }).where('user_id', '=', who.id).execute();
    // The `is_vip` column was not touched above, so an answer of 0 shows that the end time counts
    // as well as the flag.
    expect((await api(who, 'GET', 'user/userInfo/getUserInfo', { userId: String(who.id) })).json().data.isVip).toBe(0);
    await buyVip(who, PACKAGES.month);
    // The new term starts from now, giving 30 days; counting from the old end, a day ago, would
    // give 29.
    near(await endOf(who), Date.now() + 30 * DAY);
    expect((await api(who, 'GET', 'user/userInfo/getUserInfo', { userId: String(who.id) })).json().data.isVip).toBe(1);
  });
});

describe('WeChat-id unlocks', () => {
  // Rewrites the whole profile from the defaults plus the given values, so overrides from an
  // earlier test don't carry over. Each value is wrapped the way the profile stores it:
  // `eliteLookWxNum: 1` becomes `{ v: 1 }`.
  const settings = (values: Record<string, number>) =>
    server.app.db.kysely
      .updateTable('setting_table')
      .set({ profile: JSON.stringify({ ...defaultAdminSettings, ...Object.fromEntries(Object.entries(values).map(([k, v]) => [k, { v }])) }) })
      .where('user_id', '=', SERVICE_ACCOUNTS.adminSettings)
      .execute();
  // Status 0 asks for an unlock at once and status 2 files an exchange request that needs the
  // owner's agreement.
  const unlockRow = (who: Phone, toUserId: number, status = 0) =>
    callCloud(server, '/cloud/object/userLog/add', { userId: who.id, toUserId, type: '查看微信', status, memo: '2026-01-01' }, { token: who.token });
  // Reads the owner's profile as `who` sees it, so the same id comes back masked, partly shown or
  // in full depending on the viewer.
  const wordsSeen = async (who: Phone, owner: Phone) => (await api(who, 'GET', 'user/userInfo/getUserInfo', { userId: String(owner.id) })).json().data.myWords;

  it('free unlocks within the allowance, one more only right after a 100-coin spend, and the id shows to who holds one', async () => {
    await settings({ eliteLookWxNum: 1, vipLookWxNum: 0 });
    const viewer = await phone({ elite: true });
    const [a, b, c] = [await phone({ wechat: 'wx_alpha' }), await phone({ wechat: 'wx_beta' }), await phone({ wechat: 'wx_gamma' })];
    // with a free unlock left, only that an id is set; its start only once the day's free unlocks are gone
    expect(await wordsSeen(viewer, a)).toBe('*****');

    expect((await unlockRow(viewer, a.id)).status).toBe(200);
    expect(await wordsSeen(viewer, a)).toBe('wx_alpha');
    // an id already held costs nothing more
    expect((await unlockRow(viewer, a.id)).status).toBe(200);
    // The allowance of 1 went to the first id. The repeat on that id didn't count, but a second id
    // does.
    expect((await unlockRow(viewer, b.id)).status).toBe(403);
    expect(await wordsSeen(viewer, b)).toBe('wx_*****');

    await payInSandbox(viewer, await alipayRecharge(viewer, 30, 300));
    expect((await spend(viewer, 100)).statusCode).toBe(200);
    expect((await unlockRow(viewer, b.id)).status).toBe(200);
    // The 100-coin spend paid for one unlock and was used up by it. The 200 coins left on the
    // balance don't count until they are spent.
    expect((await unlockRow(viewer, c.id)).status).toBe(403);
    expect(await wordsSeen(viewer, b)).toBe('wx_beta');
    expect(await wordsSeen(viewer, c)).toBe('wx_*****');
  });

  it('an exchange request turns into an unlock, for both sides, only after the agreement came through the chat service', async () => {
    await settings({ eliteLookWxNum: 5 });
    const asker = await phone({ elite: true, wechat: 'wx_asker' });
    const owner = await phone({ gender: 0, wechat: 'wx_owner' });
    // A request is accepted without unlocking anything; its row id is what `agree` later tries to
    // turn to status 0.
    const row = await unlockRow(asker, owner.id, 2);
    expect(row.status).toBe(200);
    const agree = () => callCloud(server, '/cloud/object/userLog/update', { id: row.body.result.id, data: { status: 0 } }, { token: asker.token });
    expect((await agree()).status).toBe(403);
    expect(await wordsSeen(asker, owner)).toBe('*****');

    // Writes the exchange messages straight into the chat table, so the test controls their order
    // through `seq`. In the steps below, type 1 is the request and type 3 the agreement.
    const message = (from: Phone, to: Phone, type: number, seq: number) =>
      server.app.db.kysely
        .insertInto('chat_message')
        .values({ conversation: `t${asker.id}`, seq, sender_id: from.id, recipient_id: to.id, client_id: null, kind: 'custom', body: JSON.stringify({ customEvent: 'customEvent', ext: { messageType: 'exchangeWx', type } }), create_time: timeText() })
        .execute();
    // an agreement nobody asked for unlocks nothing
    await message(owner, asker, 3, 1);
    // The agreement at `seq` 1 has no request before it. Only the later pair, request at 2 and
    // agreement at 3, lets the update through.
    expect((await agree()).status).toBe(403);
    await message(asker, owner, 1, 2);
    await message(owner, asker, 3, 3);
    expect((await agree()).status).toBe(200);
    expect(await wordsSeen(asker, owner)).toBe('wx_owner');
    // The owner made no request, yet sees the asker's id too: one agreed exchange opens both
    // directions.
    expect(await wordsSeen(owner, asker)).toBe('wx_asker');
  });

  // Each case returns the pair as blocker first, blocked second, so the same steps cover a block
  // from either side.
  it.each([
    ['the owner blocked the viewer', (viewer: Phone, owner: Phone) => [owner, viewer] as const],
    ['the viewer blocked the owner', (viewer: Phone, owner: Phone) => [viewer, owner] as const],
  ])('no unlock, exchange request or agreement goes across a block: %s', async (_case, sides) => {
    await settings({ eliteLookWxNum: 5 });
    const viewer = await phone({ elite: true });
    const owner = await phone({ gender: 0, wechat: 'wx_owner' });
    // Filed before the block so that a request exists whose agreement can then be tried across it.
    const asked = await unlockRow(viewer, owner.id, 2);
    const [blocker, blocked] = sides(viewer, owner);
    expect((await api(blocker, 'POST', 'user/userBlacklist/insertUserBlack', { onUserId: blocked.id })).statusCode).toBe(200);
    // Covers the direct unlock (0) and the exchange request (2); both fail with the block's own
    // message although the allowance of 5 is unused.
    for (const status of [0, 2]) {
      const row = await unlockRow(viewer, owner.id, status);
      expect(row.status).toBe(403);
      expect(row.body.errMsg).toBe('你们之间存在拉黑关系，无法操作');
    }
    const agree = await callCloud(server, '/cloud/object/userLog/update', { id: asked.body.result.id, data: { status: 0 } }, { token: viewer.token });
    expect(agree.status).toBe(403);
  });

  it('an id its owner gives only in an exchange is never unlocked by the free allowance, only asked for or paid for', async () => {
    await settings({ eliteLookWxNum: 5 });
    const viewer = await phone({ elite: true });
    const owner = await phone({ gender: 0, wechat: 'wx_hidden' });
    // The column holds the text 'false', not a boolean, and the profile returns it unchanged.
    await server.app.db.kysely.updateTable('user_info').set({ wx_open_id: 'false' }).where('user_id', '=', owner.id).execute();
    expect((await api(viewer, 'GET', 'user/userInfo/getUserInfo', { userId: String(owner.id) })).json().data.wxOpenId).toBe('false');

    // Refused with all 5 free unlocks still available, so it is the owner's setting that decides
    // here and not the allowance.
    expect((await unlockRow(viewer, owner.id)).status).toBe(403);
    expect(await wordsSeen(viewer, owner)).toBe('*****');
    expect((await unlockRow(viewer, owner.id, 2)).status).toBe(200);
    await payInSandbox(viewer, await alipayRecharge(viewer, 30, 300));
    expect((await spend(viewer, 100)).statusCode).toBe(200);
    // A 100-coin spend opens what the allowance could not, and the exchange request filed above
    // doesn't stand in the way.
    expect((await unlockRow(viewer, owner.id)).status).toBe(200);
    expect(await wordsSeen(viewer, owner)).toBe('wx_hidden');
  });

  it('an unlock row cannot be made out of another log row', async () => {
    const viewer = await phone({ elite: true });
    const owner = await phone({ wechat: 'wx_owner' });
    // An ordinary log row of another type, which the user may create; the update below then tries
    // to change its type and status into those of an unlock.
    const chat = await callCloud(server, '/cloud/object/userLog/add', { toUserId: owner.id, type: '聊天次数', memo: '2026-01-01' }, { token: viewer.token });
    const forged = await callCloud(server, '/cloud/object/userLog/update', { id: chat.body.result.id, data: { type: '查看微信', status: 0 } }, { token: viewer.token });
    expect(forged.status).toBe(403);
    expect(await wordsSeen(viewer, owner)).toBe('*****');
  });
});
