/*
 * Checks that money matters changed in the console reach the app's side. The buyer acts through
 * the app's API, the administrator through the browser, and after each change the test asks the
 * API again with the buyer's token. The purchase has to be complete before the console part, as
 * the order list and the refund depend on it.
 */
import { expect, test } from '../support/test.js';
import { DEMO, signIn } from '../support/login.js';
import { appCall, createOperator, openFromSidebar, ownConsoleServer, signInToConsole } from './console-helpers.js';

// a refund takes a demo account's VIP away, so this file runs its own server
const server = ownConsoleServer();

test('an administrator refunds a paid VIP order, which takes the membership back, and edits a price', async ({ page }) => {
  // the demo man buys a month of VIP with Alipay in the payment sandbox
  const buyer = await signIn(DEMO.withPassword, DEMO.password, server.baseUrl);
  // The answer is a string that stands for the order and is handed on unchanged to confirm the
  // payment; the membership is requested after that.
  const orderInfo = await appCall<string>(server, 'POST', buyer.token, 'pay/alipayApp', { orderType: 9, totalAmount: 30, openVipEntity: { day: 30, month: 0 }, subject: 'Zerla开通会员' });
  await appCall(server, 'POST', buyer.token, 'sandbox/pay/confirm', { orderInfo });
  await appCall(server, 'POST', buyer.token, 'user/UserVip/insertUserVip', { vipType: 1 });
  // A function, not a value, so that each call asks the server afresh: 1 before the refund, 0
  // after it.
  const isVip = async () => (await appCall<{ isVip: number }>(server, 'GET', buyer.token, `user/userInfo/getUserInfo?userId=${buyer.userId}`)).isVip;
  // Without this check the 0 at the end could mean that the membership had never begun.
  expect(await isVip()).toBe(1);

  const password = 'wallet console password';
  await signInToConsole(server, page, 'ops-wallet', password, createOperator(server, 'ops-wallet', password, 'administrator'));

  await openFromSidebar(page, '订单与退款');
  const row = page.getByRole('row', { name: /Zerla开通会员/ });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('已到账');
  await page.screenshot({ path: test.info().outputPath('orders.png') });
  await row.getByRole('button', { name: '退款' }).click();
  const dialog = page.getByRole('dialog', { name: /退款/ });
  await expect(dialog).toContainText('VIP 会员');
  await dialog.getByLabel('退款原因').fill('误购');
  await dialog.getByRole('button', { name: '确认退款' }).click();
  await expect(page.locator('.el-message').filter({ hasText: '已退款' })).toBeVisible();
  // the list shows paid orders; the refunded one has left it
  await expect(row).toHaveCount(0);
  // Asked once, without retrying, so it comes after the success message and the row's
  // disappearance.
  expect(await isVip()).toBe(0);

  await openFromSidebar(page, '价目表');
  await page.locator('.el-radio-button').filter({ hasText: '精英认证' }).click();
  // The row is found by its product name, which stays the same while the price in it changes.
  const elite = page.getByRole('row', { name: /zerla\.elite/ });
  await elite.getByRole('button', { name: '编辑' }).click();
  const editor = page.getByRole('dialog', { name: /编辑价目/ });
  await editor.getByLabel('价格').fill('128');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(elite).toContainText('¥128');
  await page.screenshot({ path: test.info().outputPath('price-lists.png') });
  const eliteEntry = await appCall<{ list: { price: number }[] }>(server, 'GET', buyer.token, 'system/currencyTable/listCurrencyTable?type=3');
  // The console shows ¥128 as text; the app's own price list must give the number 128.
  expect(eliteEntry.list[0]!.price).toBe(128);

  await openFromSidebar(page, '操作日志');
  await expect(page.getByRole('row', { name: /订单退款/ })).toBeVisible();
  await expect(page.getByRole('row', { name: /修改价目/ })).toBeVisible();
});
