/*
 * Follows the one-tap sign-in from the entry page: the agreements come first, then the carrier
 * sheet with its own terms and tick, then the ways the sheet can end. The sheet is found by its
 * dialog name each time, so a count of zero means it has closed. A finished sign-in is checked
 * three ways: by the page shown, by reading the account with the stored session, and by the query
 * of the login request caught on the way.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { mountedRoutes, openApp, topPage } from './shell-helpers.js';
import { DEMO, ownTable, stored } from '../support/login.js';

const sheet = (page: Page) => page.getByRole('dialog', { name: '一键登录' });

/** Nothing covers the middle of the element: it is what a tap there would hit. */
async function expectOnTop(page: Page, locator: Locator) {
  // An element that is not visible has no box, so callers must first wait until it shows.
  const box = (await locator.boundingBox())!;
  // Takes the topmost element at the centre and looks upwards for a toast, so hitting the text
  // inside one counts too. The selector is fixed, so the helper suits toasts only. A box at x 100
  // with width 80 is probed at x 140.
  const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.van-toast') !== null, {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
  });
  expect(hit).toBe(true);
}

async function openSheetFromEntry(page: Page) {
  await openApp(page, '/mivo_index/denglu');
  // Without this tick the button brings up a toast instead of the sheet, as the next test shows.
  await page.getByText('我已阅读并同意').click();
  await page.getByRole('button', { name: '手机号登录/注册' }).click();
  await expect(sheet(page)).toBeVisible();
}

test('the entry asks for the agreements first', async ({ page }) => {
  await openApp(page, '/mivo_index/denglu');
  await page.getByRole('button', { name: '手机号登录/注册' }).click();
  // Toasts can stay in the page while hidden, so only a visible one is matched.
  await expect(page.locator('.van-toast:visible')).toHaveText('需同意用户协议和隐私政策');
  await expect(sheet(page)).toHaveCount(0);
});

test('a complete account signs in by one-tap with the number confirmed on the carrier sheet', async ({ page }) => {
  const direct: string[] = [];
  // Attached before the sheet opens, so the login request is caught whenever it goes out.
  page.on('request', (r) => r.url().includes('/api/auth/directLogin') && direct.push(r.url()));
  await openSheetFromEntry(page);
  await sheet(page).getByLabel('本机号码').fill(DEMO.man);
  // This first tap comes with the terms unticked, so it must be refused, and the toast has to lie
  // above the sheet to be readable.
  await sheet(page).getByRole('button', { name: '本机号码一键登录' }).click();
  const toast = page.locator('.van-toast:visible');
  await expect(toast).toHaveText('请先阅读并同意服务条款');
  await expectOnTop(page, toast);
  await page.screenshot({ path: test.info().outputPath('onekey-toast.png') });

  // the terms name opens the carrier's terms and ticks nothing; the box alone ticks
  await sheet(page).getByRole('button', { name: '《运营商认证服务条款》' }).click();
  const terms = page.getByRole('document', { name: '《运营商认证服务条款》' });
  await expect(terms.getByRole('heading', { name: '运营商认证服务条款' })).toBeVisible();
  await expect(terms.locator('p').first()).toContainText('本机号码一键登录');
  await page.screenshot({ path: test.info().outputPath('onekey-terms.png') });
  await terms.getByRole('button', { name: '返回' }).click();
  await expect(terms).toHaveCount(0);
  // Looked at after the terms were opened and closed, which shows that reading them did not tick
  // the box.
  const tick = sheet(page).getByRole('checkbox', { name: '同意运营商认证服务条款' });
  await expect(tick).toHaveAttribute('aria-checked', 'false');
  await tick.click();
  await expect(tick).toHaveAttribute('aria-checked', 'true');
  await sheet(page).getByRole('button', { name: '本机号码一键登录' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_index');
  await expect(sheet(page)).toHaveCount(0);
  const session = { userId: (await stored(page, 'userId')) as number, token: (await stored(page, 'playToken')) as string };
  expect(session.token).toContain('PLAY_TOKEN=');
  await expect.poll(async () => (await ownTable(session)).score).toBe(2);
  expect(await ownTable(session)).toMatchObject({ mobile: DEMO.man, isOnline: 1 });
  // The URL constructor throws if no login request was caught, so this line also proves that one
  // was sent.
  const query = new URL(direct[0]!).searchParams;
  expect(query.get('mobile')).toBe(DEMO.man);
  // Only its presence is checked, not its value.
  expect(query.get('mobileProof')).toBeTruthy();
});

test('"手机密码登录" and the close icon each end the sheet on the login screen', async ({ page }) => {
  await openSheetFromEntry(page);
  await sheet(page).getByRole('button', { name: '手机密码登录' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_login/denglu');

  // from the login screen itself, a failed one-tap pushes a second login screen
  await page.locator('.denglu-agreement__tick').click();
  await page.getByRole('button', { name: '一键登录' }).click();
  await sheet(page).getByRole('button', { name: '关闭' }).click();
  await expect(sheet(page)).toHaveCount(0);
  // The entry page, the login screen reached from it, and the second login screen pushed when the
  // sheet was closed.
  await expect.poll(() => mountedRoutes(page)).toEqual(['/mivo_index/denglu', '/mivo_login/denglu', '/mivo_login/denglu']);
  // Neither way out of the sheet may leave a signed-in user behind.
  expect(await stored(page, 'userId')).toBeNull();
});
