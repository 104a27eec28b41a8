import { expect, test } from '../support/test.js';
import { followLink, mountedRoutes, openApp } from './shell-helpers.js';
import { signIn } from '../support/login.js';

const picture = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="20"><rect width="10" height="20" fill="#c36"/></svg>');

async function withAdvert(ad: Record<string, unknown>) {
  return { session: await signIn(), storage: { 'pop-ad': { time: Date.now(), ad } } };
}

test('the splash advert counts down from 5 and closes itself to the home tab', async ({ page }) => {
  await page.clock.install();
  await openApp(page, '/mivo_public/guanggao', await withAdvert({ id: 1, image: picture, memo: '当前app', url: '/mivo_pay/huiyuan' }));
  const skip = page.getByRole('button', { name: /跳过/ });
  await expect(skip).toHaveText('跳过 5');
  await expect(page.getByText('点击查看活动详情')).toBeVisible();
  await page.clock.runFor(2000);
  await expect(skip).toHaveText('跳过 4');
  await page.clock.runFor(4100);
  await expect(page).toHaveURL(/#\/mivo_index\/mivo_index$/);
});

test('skip goes back at once, and the in-app link replaces the advert', async ({ page }) => {
  await openApp(page, '/mivo_index/mivo_find', await withAdvert({ id: 1, image: picture, memo: '当前app', url: '/mivo_pay/huiyuan' }));
  await followLink(page, '/mivo_public/guanggao');
  await page.getByRole('button', { name: /跳过/ }).click();
  await expect(page).toHaveURL(/#\/mivo_index\/mivo_find$/);
  await expect(page.locator('.guanggao')).toHaveCount(0);

  await followLink(page, '/mivo_public/guanggao');
  await page.getByText('点击查看活动详情').click();
  await expect(page).toHaveURL(/#\/mivo_pay\/huiyuan$/);
  await expect.poll(() => mountedRoutes(page)).toEqual(['/mivo_index/mivo_find', '/mivo_pay/huiyuan']);
});

test('an advert of another app opens its market page', async ({ page, context }) => {
  await openApp(page, '/mivo_index/mivo_find', await withAdvert({ id: 2, image: picture, memo: '第三方', url: 'com.other.app', packageName: 'com.other.app' }));
  await followLink(page, '/mivo_public/guanggao');
  await context.route(/a\.app\.qq\.com/, (route) => route.fulfill({ body: 'market' }));
  const [market] = await Promise.all([context.waitForEvent('page'), page.getByText('点击跳转详情页或第三方应用').click()]);
  expect(new URL(market.url()).searchParams.get('pkgname')).toBe('com.other.app');
});

test('a stored advert without an id shows an empty page that still closes', async ({ page }) => {
  await page.clock.install();
  await openApp(page, '/mivo_public/guanggao', await withAdvert({ image: picture }));
  await expect(page.getByRole('button', { name: /跳过/ })).toHaveCount(0);
  await page.clock.runFor(6100);
  await expect(page).toHaveURL(/#\/mivo_index\/mivo_index$/);
});
