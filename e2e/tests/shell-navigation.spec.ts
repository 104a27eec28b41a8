/*
 * Tests of moving between pages: which routes need a sign-in, how tabs and stacked pages are kept,
 * and what back and the edge swipe do. Each test opens the app with or without a session, moves by
 * hash links, taps or browser history, and then compares the address with the page in front. The
 * two can differ while a page changes, so several tests check both.
 */
import { expect, test } from '../support/test.js';
import { followLink, mountedRoutes, openApp, topPage } from './shell-helpers.js';
import { signIn } from '../support/login.js';

/**
 * The message is matched in percent-encoded form because toHaveURL sees the address as encoded.
 */
const LOGIN = /#\/mivo_index\/denglu\?msg=%E6%8B%A6%E6%88%AA$/;
/**
 * Accepts the home tab with or without a query, but no longer path.
 */
const HOME = /#\/mivo_index\/mivo_index(\?|$)/;

test.describe('signed out', () => {
  test('a visit to a tab lands on the login page', async ({ page }) => {
    await openApp(page, '/mivo_index/yonghu');
    await expect(page).toHaveURL(LOGIN);
    await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/denglu');
    await expect(page.locator('.zerla-tabbar')).toBeHidden();
  });

  test('pages open to everyone open without sign-in', async ({ page }) => {
    await openApp(page, '/mivo_public/wenzhangxiangqing?id=34');
    for (const path of ['/mivo_public/yanzheng', '/mivo_user/mivo_detail?userId=100001', '/mivo_dynamic/xiangqing?id=1', '/mivo_public/queren']) {
      await followLink(page, path);
      // The question mark is escaped to match literally: "/mivo_dynamic/xiangqing?id=1" becomes
      // "#/mivo_dynamic/xiangqing\?id=1$". Unescaped, it would make the letter before it optional
      // and the pattern would fail.
      await expect(page).toHaveURL(new RegExp(`#${path.replace(/[?]/g, '\\?')}$`));
    }
    // The contrast to the loop above: settings opened the same way, while still signed out, must
    // redirect.
    await followLink(page, '/mivo_set/shezhi');
    await expect(page).toHaveURL(LOGIN);
  });
});

test.describe('signed in', () => {
  test('a visit to the login page lands on the home tab', async ({ page }) => {
    await openApp(page, '/mivo_index/denglu', { session: await signIn() });
    await expect(page).toHaveURL(HOME);
    await expect(page.locator('.zerla-tabbar')).toBeVisible();
  });

  test('the tabs switch with their icons and stay alive', async ({ page }) => {
    await openApp(page, '/mivo_index/mivo_index', { session: await signIn() });
    const tab = (text: string) => page.locator('.zerla-tabbar__item', { hasText: text });
    // Both icons are read while home is the active tab, so this one is the active picture and the
    // next the inactive one. After the switch each must have changed.
    const homeIcon = await tab('交友').locator('img').getAttribute('src');
    const findIcon = await tab('发现').locator('img').getAttribute('src');
    await tab('发现').click();
    await expect(page).toHaveURL(/#\/mivo_index\/mivo_find$/);
    await expect(tab('发现')).toHaveAttribute('aria-current', 'page');
    await expect(tab('发现').locator('img')).not.toHaveAttribute('src', findIcon!);
    await expect(tab('交友').locator('img')).not.toHaveAttribute('src', homeIcon!);
    await tab('我的').click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/yonghu');
    await expect(topPage(page).locator('.zerla-titlebar__title')).toHaveText('我的');
    // Tabs that were visited stay mounted, and a tab not opened yet is absent from the list.
    await expect.poll(() => mountedRoutes(page)).toEqual(['/mivo_index/mivo_index', '/mivo_index/mivo_find', '/mivo_index/yonghu']);
  });

  test('a reload keeps the page, and the browser back button goes back one page', async ({ page }) => {
    await openApp(page, '/mivo_index/mivo_index', { session: await signIn() });
    await followLink(page, '/mivo_set/shezhi');
    await followLink(page, '/mivo_pay/wodeqianbao');
    await expect(topPage(page).locator('.zerla-titlebar__title')).toHaveText('我的钱包');
    await page.goBack();
    await expect(page).toHaveURL(/#\/mivo_set\/shezhi$/);
    await expect(topPage(page).locator('.zerla-titlebar__title')).toHaveText('设置');
    // openApp's init script runs again on a reload, but its session storage mark keeps it from
    // writing the records a second time.
    await page.reload();
    await expect(page).toHaveURL(/#\/mivo_set\/shezhi$/);
    await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_set/shezhi');
    // reloaded as the only page: back goes home by the back-at-root rule
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(HOME);
  });

  test('back on the home tab as the only page does not leave the app', async ({ page }) => {
    await openApp(page, '/mivo_index/mivo_index', { session: await signIn() });
    await page.goBack();
    await page.goBack();
    await expect(page).toHaveURL(HOME);
    await expect(page.locator('.zerla-tabbar')).toBeVisible();
  });

  test('a popup page lies transparent over the page beneath', async ({ page }) => {
    // The popup's text is stored before the start, under the key the confirm page's record uses.
    await openApp(page, '/mivo_set/shezhi', { session: await signIn(), storage: { 'pop-confirm': { content: '确认退出登录？' } } });
    await followLink(page, '/mivo_public/queren');
    await expect(page.locator('.zerla-page--popup')).toBeVisible();
    await expect(page.locator('.zerla-page[data-route="/mivo_set/shezhi"]')).toBeVisible();
  });
});

test.describe('edge swipe', () => {
  // Sends raw touch events through a DevTools session, which only Chromium offers. The finger
  // moves in steps of 30 px and stops at or before toX: from 5 to 300 the last move is at 275,
  // from 60 it is exactly 300.
  async function swipe(page: import('@playwright/test').Page, fromX: number, toX: number) {
    const cdp = await page.context().newCDPSession(page);
    const point = (x: number) => [{ x, y: 400 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
    for (let x = fromX; x <= toX; x += 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
    // The protocol wants an empty list of points when the last finger lifts.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  test('a swipe from the left edge goes back on a normal page, but not on a popup', async ({ page }) => {
    await openApp(page, '/mivo_index/mivo_index', { session: await signIn() });
    await followLink(page, '/mivo_set/shezhi');
    await expect(page).toHaveURL(/shezhi$/);
    await page.waitForTimeout(400);
    // Starts 60 px in, too far from the edge to count, though it travels far enough; the swipe
    // from 5 is the one that goes back.
    await swipe(page, 60, 300);
    // An address that should stay the same passes at once, so the pause gives a wrong step back
    // time to show. The popup check below waits for the same reason.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/shezhi$/);
    await swipe(page, 5, 300);
    await expect(page).toHaveURL(HOME);

    await followLink(page, '/mivo_public/queren');
    await page.waitForTimeout(400);
    await swipe(page, 5, 300);
    await page.waitForTimeout(400);
    await expect(page).toHaveURL(/queren$/);
  });
});
