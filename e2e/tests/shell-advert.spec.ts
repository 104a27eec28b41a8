/*
 * Browser tests of the splash advert page: its countdown, its skip button and where a tap on it
 * leads. The tests keep an advert record under the pop-ad key of local storage, open the advert
 * route and check the address or the mounted pages afterwards. The two timing tests open the route
 * directly under a fake clock; the others start on the find tab and lay the advert over it, so
 * there is a page beneath to return to.
 */
import { expect, test } from '../support/test.js';
import { followLink, mountedRoutes, openApp, topPage } from './shell-helpers.js';
import { signIn } from '../support/login.js';

/**
 * An inline picture needs no request. The encoding matters because a bare # in the fill colour
 * would start a fragment and cut the image short.
 */
const picture = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="20"><rect width="10" height="20" fill="#c36"/></svg>');

/**
 * openApp fills pop-ad only when it is absent, so the record given here wins over the empty advert
 * it stores for a signed-in session.
 */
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
  // 2000 and 4100 make 6100 ms of fake time, the same span the advert without an id gets below.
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
  // The market page opens in a new tab, which a route set on this page would not cover; the
  // context's route answers it locally.
  await context.route(/a\.app\.qq\.com/, (route) => route.fulfill({ body: 'market' }));
  // Waiting starts before the tap, so the new page's event cannot be missed.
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

test('each seeded splash advert that links into the app lands on its page', async ({ page }) => {
  const res = await fetch(`${process.env.ZERLA_BASE_URL}/api/system/advertisingTable/listAdvertisingTable?type=5&pageNum=1&pageSize=1000`);
  const adverts = ((await res.json()) as { data: { list: Array<{ id: number; url: string; memo: string }> } }).data.list.filter((ad) => ad.memo === '当前app');
  // Guards the loop below too: with an empty list it would check nothing and still pass.
  expect(adverts.map((ad) => ad.url)).toContain('/mivo_pay/huiyuan');
  await openApp(page, '/mivo_index/mivo_find', { session: await signIn() });
  for (const advert of adverts) {
    // Replaces the empty advert openApp stored, and has to happen before the advert route opens.
    await page.evaluate((ad) => localStorage.setItem('pop-ad', JSON.stringify({ time: Date.now(), ad })), { ...advert, image: picture });
    await followLink(page, '/mivo_public/guanggao');
    await page.getByText('点击查看活动详情').click();
    await expect(topPage(page)).toHaveAttribute('data-route', advert.url);
    await expect(page.getByText('页面不存在')).toHaveCount(0);
    await followLink(page, '/mivo_index/mivo_find');
  }
});

test('an in-app link to a page the app does not have says so', async ({ page }) => {
  await openApp(page, '/mivo_index/mivo_find', await withAdvert({ id: 3, image: picture, memo: '当前app', url: '/mivo_pay/mivo_vip' }));
  await followLink(page, '/mivo_public/guanggao');
  await page.getByText('点击查看活动详情').click();
  await expect(page.getByText('页面不存在')).toBeVisible();
  await expect(page).toHaveURL(/#\/mivo_public\/guanggao$/);
});
