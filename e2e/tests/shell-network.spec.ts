/*
 * Tests how the app reacts when the connection drops and returns, using the browser context's
 * offline switch. Going offline replaces the whole page stack with the no-network page; coming
 * back starts again at home, or at login without a session.
 */
import { expect, test } from '../support/test.js';
import { followLink, mountedRoutes, openApp } from './shell-helpers.js';
import { signIn } from '../support/login.js';

test('losing the network leaves only the no-network page, and its return restarts at home', async ({ page, context }) => {
  await openApp(page, '/mivo_index/mivo_index', { session: await signIn() });
  // A second tab and a page on top are opened first, so the checks below prove that the whole
  // stack is dropped, not just the front page.
  await page.locator('.zerla-tabbar__item', { hasText: '消息' }).click();
  await followLink(page, '/mivo_set/shezhi');
  await expect(page).toHaveURL(/mivo_set\/shezhi$/);

  await context.setOffline(true);
  await expect(page).toHaveURL(/#\/mivo_public\/wuwangluo$/);
  await expect.poll(() => mountedRoutes(page)).toEqual(['/mivo_public/wuwangluo']);
  await expect(page.getByText('网络异常，请检查网络')).toBeVisible();

  // Still offline here, so the tap has to report a failed refresh.
  await page.getByText('请刷新').click();
  await expect(page.locator('.van-toast', { hasText: '刷新失败' })).toBeVisible();

  await context.setOffline(false);
  await expect(page).toHaveURL(/#\/mivo_index\/mivo_index$/);
  await expect.poll(() => mountedRoutes(page)).toEqual(['/mivo_index/mivo_index']);
});

test('a tap on the no-network page with the network back opens home', async ({ page }) => {
  await openApp(page, '/mivo_public/wuwangluo', { session: await signIn() });
  await page.getByText('网络异常，请检查网络').click();
  await expect(page).toHaveURL(/#\/mivo_index\/mivo_index$/);
});

test('signed out, the return of the network leads on to login', async ({ page, context }) => {
  // This article opens without a sign-in, so the login page at the end comes from the restart at
  // home.
  await openApp(page, '/mivo_public/wenzhangxiangqing?id=35');
  await context.setOffline(true);
  await expect(page).toHaveURL(/wuwangluo$/);
  await context.setOffline(false);
  await expect(page).toHaveURL(/#\/mivo_index\/denglu\?msg=/);
});
