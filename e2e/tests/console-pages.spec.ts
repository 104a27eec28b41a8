/*
 * Walks through the console at desktop size to check layout, accessibility and keyboard use rather
 * than the outcome of any action. One long test first fills the review queue, the orders and a
 * birthday through the app's API, so that the tables have rows with buttons to measure. It then
 * visits the pages in `PAGES` order, opens their forms, and returns to the pages whose rows it
 * made. The axe checks come from `openFromSidebar` for a page and from direct `checkScreen` calls
 * for an open dialog.
 */
import type { Locator, Page } from '@playwright/test';
import { checkScreen } from '../support/accessibility.js';
import { expect, test } from '../support/test.js';
import { DEMO, signIn } from '../support/login.js';
import { appCall, createOperator, openFromSidebar, ownConsoleServer, sidebarLink, signInToConsole } from './console-helpers.js';

// the review queue and the orders get rows of this test's own
const server = ownConsoleServer();

/** Every page of the console, in the sidebar's order. */
const PAGES = ['概览', '用户', '内容审核', '招呼语审核', '举报', '动态审核', '客服消息', '意见反馈', '运营设置', '注销申请', '版本', '广告', '文章', '官方公告', '订单与退款', '价目表', '操作日志'];

/** Nothing of the page lies beyond the screen's right edge: neither the page nor any table scrolls sideways. */
async function expectFitsWidth(page: Page) {
  // The function runs inside the browser and can't reach this file's variables, so `wide` is
  // defined within it.
  const overflow = await page.evaluate(() => {
    // Both widths are rounded to whole pixels, so one pixel is allowed: 1281 against 1280 passes,
    // 1282 is reported.
    const wide = (el: Element) => el.scrollWidth > el.clientWidth + 1;
    return [document.scrollingElement!, ...document.querySelectorAll('.el-table__body-wrapper .el-scrollbar__wrap, .el-main, .el-aside')].filter(wide).map((el) => el.className || el.tagName);
  });
  // Comparing the list, not its length, makes a failure name the elements that are too wide.
  expect(overflow).toEqual([]);
}

/**
 * An empty match would pass the loop unchecked, hence the count first. `count` does not wait, so
 * callers make sure a row is visible before calling. Ratio 1 asks for the whole button, not just
 * an edge of it.
 */
async function expectOnScreen(buttons: Locator) {
  expect(await buttons.count()).toBeGreaterThan(0);
  for (const button of await buttons.all()) await expect(button).toBeInViewport({ ratio: 1 });
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('every page of the console fits 1280 × 800 and passes axe, with the tables’ actions on screen', async ({ page }) => {
  test.setTimeout(90_000);
  const user = await signIn(DEMO.withPassword, DEMO.password, server.baseUrl);
  // two texts the word filter holds for an operator, and a paid order
  for (const text of ['想认识的加微信聊', '周末加我微信一起爬山']) await appCall(server, 'POST', user.token, 'aliyun/oss/textCheck', { text });
  const orderInfo = await appCall<string>(server, 'POST', user.token, 'pay/alipayApp', { orderType: 9, totalAmount: 30, openVipEntity: { day: 30, month: 0 }, subject: 'Zerla开通会员' });
  // Confirming the order in the sandbox pays it; the refund button looked for later depends on
  // that.
  await appCall(server, 'POST', user.token, 'sandbox/pay/confirm', { orderInfo });
  // what a phone in Beijing stores for a birthday on 15 June: that day's midnight there, in UTC
  await appCall(server, 'POST', user.token, 'user/userInfo/updateUserInfo', { birthdate: '1995-06-14T16:00:00.000Z' });

  const password = 'console pages password';
  await signInToConsole(server, page, 'ops-pages', password, createOperator(server, 'ops-pages', password, 'administrator'));
  // Given an array, `toHaveText` checks the number and order of the links too, so a page added to
  // the sidebar must also be added to `PAGES`.
  await expect(page.getByRole('navigation', { name: '功能' }).getByRole('link')).toHaveText(PAGES);

  // the sidebar is reached and followed with the keyboard alone
  await sidebarLink(page, '用户').focus();
  await page.keyboard.press('Tab');
  await expect(sidebarLink(page, '内容审核')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: '内容审核' })).toBeVisible();

  for (const name of PAGES) {
    await openFromSidebar(page, name);
    await expectFitsWidth(page);
    // Numbered from 1 in sidebar order: 概览 becomes `page-1`, 操作日志 `page-17`.
    await shot(page, `page-${PAGES.indexOf(name) + 1}`);
  }

  // the forms the pages open
  for (const [name, button] of [['运营设置', '修改'], ['版本', '编辑'], ['广告', '添加广告'], ['文章', '添加文章'], ['价目表', '编辑']] as const) {
    await openFromSidebar(page, name);
    // A table can have such a button in each row; the first is enough to open the form.
    await page.getByRole('button', { name: button, exact: true }).first().click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await checkScreen(page);
    await page.keyboard.press('Escape');
    // The old dialog must be gone before the next round, or it could cover the sidebar and be
    // taken for the next form.
    await expect(page.getByRole('dialog')).toBeHidden();
  }

  await openFromSidebar(page, '内容审核');
  await expect(page.getByRole('row', { name: /加微信聊/ })).toBeVisible();
  await expectOnScreen(page.getByRole('button', { name: /^(通过|屏蔽)$/ }));

  await openFromSidebar(page, '订单与退款');
  await expect(page.getByRole('row', { name: /Zerla开通会员/ })).toBeVisible();
  await expectOnScreen(page.getByRole('button', { name: '退款' }));
  await page.getByRole('button', { name: '退款' }).click();
  await expect(page.getByRole('dialog', { name: /退款/ })).toBeVisible();
  await checkScreen(page);
  await page.keyboard.press('Escape');

  await openFromSidebar(page, '用户');
  await page.getByPlaceholder('用户 ID、手机号或昵称').fill(DEMO.withPassword);
  await page.getByRole('button', { name: '查询' }).click();
  await page.getByRole('row', { name: new RegExp(DEMO.withPassword) }).getByRole('button', { name: '详情' }).click();
  const detail = page.getByRole('dialog', { name: `用户 ${user.userId}` });
  // 16:00 UTC on 14 June plus Beijing's eight hours is midnight on 15 June; cutting the date from
  // the stored text would show the 14th.
  await expect(detail.getByRole('row', { name: /生日/ })).toContainText('1995-06-15');
  await checkScreen(page);
  await detail.getByRole('button', { name: '禁用账户' }).click();
  // The dialog is opened to be checked and is not confirmed, so the account stays enabled.
  await expect(page.getByRole('dialog', { name: '禁用账户' })).toBeVisible();
  await checkScreen(page);
  await shot(page, 'user-detail');
});
