/*
 * Browser tests that buy coins, elite status and VIP through the sandbox cashier and check what
 * each purchase changes on screen. Every test begins with a newly signed-up account, so its
 * balances and allowances start from a known state. Most payments pass through the pay-method
 * picker and then the cashier sheet, while elite goes to the cashier directly. Steps within a test
 * build on one another: coin balances and remaining unlocks are running totals, so adding,
 * dropping or moving a step changes the numbers expected after it. The database is touched
 * directly only to find people with a WeChat id and to make a VIP term end.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { followLink, topPage } from './shell-helpers.js';
import { signedUpAccount, toast } from './onboarding-helpers.js';

const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
};

/**
 * Waits until the new page is on top, so that a following topPage lookup does not act on the page
 * being left. The query is cut off first because data-route holds only the path.
 */
async function go(page: Page, hashPath: string): Promise<void> {
  await followLink(page, hashPath);
  await expect(topPage(page)).toHaveAttribute('data-route', hashPath.split('?')[0]!);
}

/** Demo people who show a WeChat id, read from the test server's database. */
function peopleWithWechat(count: number): { userId: number; words: string }[] {
  const dataDir = process.env.ZERLA_DATA_DIR;
  // Fails with a hint on how to run the tests, where path.join would only complain about an
  // undefined argument.
  if (!dataDir) throw new Error('ZERLA_DATA_DIR is not set: run through the e2e global setup');
  const db = new Database(path.join(dataDir, 'zerla.db'), { readonly: true });
  try {
    db.pragma('busy_timeout = 5000');
    // The order is random, so runs use different people. Ids must be longer than three characters
    // because the masked form shows the first three, and a shorter id would have nothing left to
    // hide.
    const rows = db
      .prepare("select i.user_id as userId, i.my_words as words from user_info i join user_table t on t.id = i.user_id where t.status = 1 and i.my_words is not null and length(i.my_words) > 3 order by random() limit ?")
      .all(count) as { userId: number; words: string }[];
    // Returning fewer rows would leave some of the five destructured people undefined. This check
    // is what the non-null assertions on them rely on.
    if (rows.length < count) throw new Error('the demo world has too few people with a WeChat id');
    return rows;
  } finally {
    db.close();
  }
}

/** Chooses a pay method in the picker and pays (or cancels) in the sandbox's cashier sheet. */
async function payWith(page: Page, method: '微信' | '支付宝', outcome: 'pay' | 'cancel', expected: { amount: string; subject: string }, screenshot?: string) {
  const picker = topPage(page);
  await expect(picker).toHaveAttribute('data-route', '/mivo_public/xuanzezhifufangshi');
  await picker.getByRole('radio', { name: method }).click();
  await picker.getByRole('button', { name: '确认支付' }).click();
  await cashier(page, method, outcome, expected, screenshot);
}

/**
 * Separate from payWith because the elite page has its own choice of method and never opens the
 * picker. Amount and subject are checked before the button is pressed, so a wrong order fails
 * before it is paid. Waiting for the sheet to close keeps the next step from clicking through it.
 */
async function cashier(page: Page, method: '微信' | '支付宝', outcome: 'pay' | 'cancel', expected: { amount: string; subject: string }, screenshot?: string) {
  const sheet = page.getByRole('dialog', { name: `${method === '微信' ? '微信支付' : '支付宝'}收银台` });
  await expect(sheet.getByText(expected.amount)).toBeVisible();
  await expect(sheet.getByText(expected.subject)).toBeVisible();
  if (screenshot) await shot(page, screenshot);
  await sheet.getByRole('button', { name: outcome === 'pay' ? '确认付款' : '取消支付' }).click();
  await expect(sheet).toBeHidden();
}

test('recharge by WeChat and by Alipay, a cancelled payment changes nothing, and the bill list shows both', async ({ page }) => {
  await signedUpAccount(page, 1);
  await go(page, '/mivo_pay/wodeqianbao');
  await expect(topPage(page).getByText('我的金币')).toBeVisible();
  // no coins yet: the balance reads 0, not blank
  await expect(topPage(page).locator('[data-test=balance]')).toHaveText('0');
  await shot(page, 'wallet-empty');

  await topPage(page).getByRole('button', { name: '充值', exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_pay/chongzhi');
  // This is a locator, looked up again at each use, so it can be kept while the payment pages come
  // and go.
  const recharge = topPage(page);
  // The first offer is already chosen, which is why the first two payments press 立即支付 without
  // picking one and expect ¥6.00.
  await expect(recharge.getByRole('radio').first()).toHaveAttribute('aria-checked', 'true');
  await expect(recharge.locator('[data-test=balance]')).toHaveText('0币');
  await shot(page, 'recharge');

  await recharge.getByRole('button', { name: '立即支付' }).click();
  await payWith(page, '微信', 'pay', { amount: '¥6.00', subject: 'Zerla币充值' }, 'cashier-wechat');
  await expect(toast(page, 'Zerla币充值成功')).toBeVisible();
  await expect(recharge.locator('[data-test=balance]')).toHaveText('60币');

  await recharge.getByRole('button', { name: '立即支付' }).click();
  await payWith(page, '支付宝', 'cancel', { amount: '¥6.00', subject: 'Zerla币充值' });
  // The failure toast shows that the cancellation has been handled. Only then does an unchanged 60
  // say that no coins were credited.
  await expect(toast(page, '支付失败')).toBeVisible();
  await expect(recharge.locator('[data-test=balance]')).toHaveText('60币');

  await recharge.getByRole('radio').nth(1).click();
  await recharge.getByRole('button', { name: '立即支付' }).click();
  await payWith(page, '支付宝', 'pay', { amount: '¥30.00', subject: 'Zerla币充值' });
  // The second offer costs ¥30 and adds 300 coins to the 60 from the first payment: 60 + 300 =
  // 360.
  await expect(recharge.locator('[data-test=balance]')).toHaveText('360币');
  await shot(page, 'recharge-done');

  await page.goBack();
  await expect(topPage(page).locator('[data-test=balance]')).toHaveText('360');
  await topPage(page).getByRole('button', { name: /Zerla账单/ }).click();
  const bills = topPage(page);
  await expect(bills).toHaveAttribute('data-route', '/mivo_pay/chongzhijilu');
  // Three payments were started but one was cancelled, so two rows are expected. The newest comes
  // first: +300 by Alipay, then +60 by WeChat.
  await expect(bills.locator('.bills__row')).toHaveCount(2);
  await expect(bills.locator('.bills__row').nth(0)).toContainText('支付宝购买');
  await expect(bills.locator('.bills__row').nth(0)).toContainText('+300');
  await expect(bills.locator('.bills__row').nth(1)).toContainText('微信购买');
  await expect(bills.locator('.bills__row').nth(1)).toContainText('+60');
  await shot(page, 'bills');
});

test('elite purchase, the WeChat-id popup free and for coins with the recharge popup, and VIP honoured at once', async ({ page }) => {
  const [a, b, c, d, e] = peopleWithWechat(5);
  await signedUpAccount(page, 1);

  // a man without elite is sent to the elite page by the gates; he buys it there
  await go(page, '/mivo_pay/elite');
  const elite = topPage(page);
  await expect(elite.getByText('精英认证：')).toBeVisible();
  await expect(elite.getByText(/刚开通精英认证/)).toBeVisible();
  await shot(page, 'elite');
  // the header darkens with the scroll: half at 50 px (on a shorter screen, where the page scrolls)
  await page.setViewportSize({ width: 390, height: 600 });
  await elite.locator('.elite').evaluate((el) => el.scrollTo(0, 50));
  await expect(elite.locator('.elite__top')).toHaveCSS('background-color', 'rgba(12, 10, 40, 0.5)');
  // Scroll position and window size are put back before buying, so the rest of the test runs on
  // the taller screen.
  await elite.locator('.elite').evaluate((el) => el.scrollTo(0, 0));
  await page.setViewportSize({ width: 390, height: 844 });
  await elite.getByRole('button', { name: '立即开通' }).click();
  await elite.getByRole('radio', { name: '支付宝' }).click();
  await shot(page, 'elite-sheet');
  await elite.getByRole('button', { name: /立即支付/ }).click();
  await cashier(page, '支付宝', 'pay', { amount: '¥99.00', subject: 'Zerla精英认证' });
  await expect(toast(page, 'Zerla精英认证成功')).toBeVisible();
  // After the purchase the app leaves the elite page by itself. Waiting for that keeps the next
  // navigation from competing with it.
  await expect(topPage(page)).not.toHaveAttribute('data-route', '/mivo_pay/elite');

  // three free unlocks a day for an elite man; the id shows at once
  const unlock = async (person: { userId: number }) => {
    await go(page, `/mivo_public/chakanweixin?userId=${person.userId}`);
    return topPage(page).getByRole('dialog', { name: '解锁微信' });
  };
  // the first from the person's profile, as a user opens it
  await go(page, `/mivo_user/mivo_detail?userId=${a!.userId}`);
  await topPage(page).getByRole('button', { name: '微信' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_public/chakanweixin');
  const first = topPage(page).getByRole('dialog', { name: '解锁微信' });
  await expect(first.locator('[data-test=wx-number]')).toHaveText(a!.words);
  // The button tells what remains after this unlock: 3 a day minus this one is 2.
  await expect(first.getByRole('button', { name: '今日可解锁次数：2次' })).toBeVisible();
  await shot(page, 'wechat-free');
  await page.goBack();
  // an id unlocked before shows at once and uses nothing
  const again = await unlock(a!);
  await expect(again.locator('[data-test=wx-number]')).toHaveText(a!.words);
  await expect(again.getByRole('button', { name: '我知道了' })).toBeVisible();
  await page.goBack();
  // Person a took one unlock and seeing a again took none, so b leaves 1 and c leaves 0. The order
  // of the pairs matters, because each count depends on the unlock before it.
  for (const [person, left] of [[b, 1], [c, 0]] as const) {
    const popup = await unlock(person!);
    await expect(popup.locator('[data-test=wx-number]')).toHaveText(person!.words);
    await expect(popup.getByRole('button', { name: `今日可解锁次数：${left}次` })).toBeVisible();
    await page.goBack();
  }

  // the allowance is used up: the masked id and the two offers; too few coins opens the recharge popup
  const popup = await unlock(d!);
  // Spreading the string cuts by code point, so a character outside the basic plane is not split
  // in half. Five stars follow whatever the length: abcd1234 reads abc*****.
  await expect(popup.locator('[data-test=wx-number]')).toHaveText(`${[...d!.words].slice(0, 3).join('')}*****`);
  await expect(popup.getByRole('button', { name: '升级Zerla会员 免费解锁' })).toBeVisible();
  await shot(page, 'wechat-offers');
  // This account has bought no coins yet, so the 100 asked for cannot be paid and the recharge
  // popup opens instead of the id.
  await popup.getByRole('button', { name: '付费100U币即可解锁/次' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_pay/chongzhitanchuang');
  const rechargePopup = topPage(page);
  await rechargePopup.getByRole('radio').nth(1).click();
  await shot(page, 'recharge-popup');
  await rechargePopup.getByRole('button', { name: '立即支付' }).click();
  await payWith(page, '微信', 'pay', { amount: '¥30.00', subject: 'Zerla币充值' });
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_public/chakanweixin');
  // Recharging only returns to the unlock popup. The offer must be pressed again to spend the
  // coins, and popup still works because its locator is resolved anew.
  await popup.getByRole('button', { name: '付费100U币即可解锁/次' }).click();
  await expect(toast(page, '兑换成功')).toBeVisible();
  await expect(popup.locator('[data-test=wx-number]')).toHaveText(d!.words);
  await expect(popup.getByRole('button', { name: '今日可解锁次数：1次' })).toBeVisible();
  await shot(page, 'wechat-paid');
  await page.goBack();

  // VIP bought in the popup shows on the VIP centre and adds its free unlocks at once
  await go(page, '/mivo_pay/huiyuan');
  const centre = topPage(page);
  await expect(centre.locator('[data-test=vip-status]')).toHaveText('未开通VIP');
  await centre.getByRole('button', { name: '开通', exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_pay/huiyuantanchuang');
  await shot(page, 'vip-popup');
  await topPage(page).getByRole('button', { name: '立即开通' }).click();
  await payWith(page, '微信', 'pay', { amount: '¥30.00', subject: 'Zerla开通会员' });
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_pay/huiyuan');
  await expect(centre.locator('[data-test=vip-status]')).toHaveText(/^\d{4}-\d{2}-\d{2}到期$/);
  await shot(page, 'vip-centre');

  // The fifth different person of the day: of 3 + 5 = 8 unlocks, a to d account for four and this
  // one makes five, which leaves 3.
  const vipPopup = await unlock(e!);
  await expect(vipPopup.locator('[data-test=wx-number]')).toHaveText(e!.words);
  // 3 elite + 5 VIP a day, four used
  await expect(vipPopup.getByRole('button', { name: '今日可解锁次数：3次' })).toBeVisible();
});

/** Moves a member's term end into the past, as if its days had gone by. */
function endTerm(userId: number): void {
  const db = new Database(path.join(process.env.ZERLA_DATA_DIR!, 'zerla.db'));
  try {
    db.pragma('busy_timeout = 5000');
    // One minute in the past is enough for the term to count as over, written in UTC with a
    // numeric offset instead of Z.
    const ended = new Date(Date.now() - 60_000).toISOString().replace('Z', '+00:00');
    // The end of the term is stored in two tables, so both are moved to the same moment and cannot
    // contradict each other.
    db.prepare('update user_info set vip_expiration_time = ? where user_id = ?').run(ended, userId);
    db.prepare('update user_vip set expiration_time = ? where user_id = ? and vip_type = 1').run(ended, userId);
  } finally {
    db.close();
  }
}

test('a VIP renewed while the term runs keeps its remaining days, and a term that has ended reads as not VIP', async ({ page }) => {
  const me = await signedUpAccount(page, 1);
  // Must start on the VIP centre and ends there again, which lets the test call it twice in a row.
  const buyMonth = async () => {
    await topPage(page).getByRole('button', { name: '开通', exact: true }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_pay/huiyuantanchuang');
    await topPage(page).getByRole('button', { name: '立即开通' }).click();
    await payWith(page, '微信', 'pay', { amount: '¥30.00', subject: 'Zerla开通会员' });
    await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_pay/huiyuan');
  };
  const status = () => topPage(page).locator('[data-test=vip-status]');
  // Takes the date from the front of the status, such as 2030-01-31 from 2030-01-31到期, and reads
  // it as midnight UTC. Differences are then whole days, untouched by daylight saving.
  const day = (text: string | null) => Date.parse(`${text!.slice(0, 10)}T00:00:00Z`);

  await go(page, '/mivo_pay/huiyuan');
  await buyMonth();
  await expect(status()).toHaveText(/^\d{4}-\d{2}-\d{2}到期$/);
  const first = await status().textContent();
  await buyMonth();
  // Waits for the date to change before it is read, since textContent takes what is there without
  // retrying and could return the old date.
  await expect(status()).not.toHaveText(first!);
  // The second month must be added to the end of the first. Counted from the day of purchase
  // instead, both dates would normally be the same and the difference 0.
  expect(day(await status().textContent()) - day(first)).toBe(30 * 86_400_000);
  await shot(page, 'vip-renewed');

  // the own profile shows the badge while the term runs, and neither badge nor date once it has ended
  await go(page, `/mivo_user/mivo_detail?userId=${me.userId}`);
  await expect(topPage(page).getByRole('img', { name: 'VIP会员' })).toBeVisible();
  endTerm(me.userId);
  // coming back later: a fresh start, with a splash advert just shown so it stays out of the way
  await page.evaluate(() => localStorage.setItem('pop-ad', JSON.stringify({ time: Date.now(), ad: {} })));
  // Registered before the reload so the answer cannot be missed, and tied to this user's id so
  // that a request for another person does not match.
  const profile = page.waitForResponse((r) => r.url().includes('/api/user/userInfo/getUserInfo') && r.url().includes(`userId=${me.userId}`));
  await page.reload();
  // The server itself must already report the term as over. The missing badge checked below then
  // follows from fresh data and not from a page that is still loading.
  expect(((await (await profile).json()) as { data: { isVip: number } }).data.isVip).toBe(0);
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_user/mivo_detail');
  await expect(topPage(page).getByRole('img', { name: 'VIP会员' })).toHaveCount(0);
  await shot(page, 'vip-ended-profile');
  await go(page, '/mivo_pay/huiyuan');
  await expect(status()).toHaveText('未开通VIP');
  await shot(page, 'vip-ended');
});
