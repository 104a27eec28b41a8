import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { followLink, openApp, topPage } from './shell-helpers.js';
import { oneTapFromEntry } from './onboarding-helpers.js';
import { drawnPicture } from './media-helpers.js';
import { DEMO, signIn, stored } from '../support/login.js';

const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
};

/** A second phone signed in as the demo woman through the one-tap sheet. */
async function womanPhone(browser: Browser): Promise<{ page: Page; userId: number }> {
  const page = await (await browser.newContext()).newPage();
  // a splash advert was just shown, so her reloads below come back to the page they left
  await oneTapFromEntry(page, DEMO.woman, undefined, { 'pop-ad': { time: Date.now(), ad: {} } });
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_index');
  return { page, userId: Number(await stored(page, 'userId')) };
}

/** Opens a page over the current one, as an in-app link would. */
async function go(page: Page, hashPath: string): Promise<void> {
  await followLink(page, hashPath);
  // data-route carries no query, so '/mivo_user/mivo_detail?userId=7' is compared as
  // '/mivo_user/mivo_detail'.
  await expect(topPage(page)).toHaveAttribute('data-route', hashPath.split('?')[0]!);
}

const fans = (page: Page) => topPage(page).locator('.mivo-detail__fans');

/**
 * Reloads the detail page once it is in front again: the demo woman's waiting gift plays its popup over
 * whatever she looks at when her chat connects, and a reload under that popup would reopen the popup instead.
 */
async function reloadDetail(page: Page): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_user/mivo_detail', { timeout: 20_000 });
  await page.reload();
}

test('two phones: a profile with its pictures and labels, a like both phones count, visitors, a report and a block', async ({ page, browser }) => {
  const man = await signIn(DEMO.withPassword);
  const woman = await womanPhone(browser);

  await openApp(page, `/mivo_user/mivo_detail?userId=${woman.userId}`, { session: man });
  const detail = topPage(page);
  await expect(detail.locator('.mivo-detail__name')).toHaveText('知夏');
  await expect(detail.locator('.mivo-detail__picture').first()).toBeVisible();
  await expect(detail.locator('.mivo-label--gender')).toBeVisible();
  await expect(detail.getByRole('heading', { name: '关于我' })).toBeVisible();
  await shot(page, 'detail');

  // the woman's own profile counts her fans as the server has them
  const fansAnswer = woman.page.waitForResponse((r) => r.url().includes('listUserConcernFans'));
  await go(woman.page, `/mivo_user/mivo_detail?userId=${woman.userId}`);
  // the count shows once the fans list has come, not before
  const before = ((await (await fansAnswer).json()) as { data: { total: number } }).data.total;
  await expect(fans(woman.page)).toHaveText(`${before}喜欢`);
  // the man's phone shows the same count, from a list that names none of her fans
  await expect(fans(page)).toHaveText(`${before}喜欢`);
  const othersList = await fetch(`${process.env.ZERLA_BASE_URL}/api/user/userConcern/listUserConcernFans?userId=${woman.userId}`, {
    headers: { authorization: man.token },
  });
  expect(((await othersList.json()) as { data: unknown }).data).toEqual({ list: [], total: before, isLastPage: true });
  const heart = detail.getByRole('button', { name: '心动' });
  const liked = (await heart.getAttribute('aria-pressed')) === 'true';
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', String(!liked));
  await reloadDetail(woman.page);
  await expect(fans(woman.page)).toHaveText(`${before + (liked ? -1 : 1)}喜欢`);
  await shot(page, 'detail-liked');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', String(liked));
  await reloadDetail(woman.page);
  await expect(fans(woman.page)).toHaveText(`${before}喜欢`);
  // a fresh start of the man's app reads the heart from the server's flag for her alone
  const flag = page.waitForResponse((r) => r.url().includes('userConcern/getUserConcern'));
  await page.reload();
  expect((await flag).status()).toBe(200);
  await expect(heart).toHaveAttribute('aria-pressed', String(liked));
  await expect(fans(page)).toHaveText(`${before}喜欢`);

  // the man's visit is on her list; without VIP she sees the teaser
  await go(woman.page, '/mivo_user/fangkejilu');
  await expect(topPage(woman.page).getByText('开通会员可解锁访客功能')).toBeVisible();
  expect(await topPage(woman.page).locator('.fangkejilu__row').count()).toBeLessThanOrEqual(2);
  await shot(woman.page, 'visitors-teaser');

  // a report with a picture from the album
  await go(page, `/mivo_set/jubao?userId=${woman.userId}`);
  const report = topPage(page);
  await report.getByRole('button', { name: '诈骗' }).click();
  await report.getByLabel('请描述您的问题').fill('冒充客服要转账');
  const chooser = page.waitForEvent('filechooser');
  await report.getByRole('button', { name: '添加凭证' }).click();
  await (await chooser).setFiles({ name: 'evidence.jpg', mimeType: 'image/jpeg', buffer: await drawnPicture(page, 800, 600) });
  await expect(report.getByRole('img', { name: '凭证1' })).toBeVisible();
  await shot(page, 'report');
  const stored = page.waitForResponse((r) => r.url().includes('userReport/insertUserReport'));
  await report.getByRole('button', { name: '提交' }).click();
  const answer = await (await stored).json();
  expect(answer.msg).toBe('举报成功');

  // "not interested" from the more menu blocks her; the block list shows her and lets her go
  const menuPage = await (await browser.newContext()).newPage();
  await openApp(menuPage, '/mivo_public/gengduo', {
    session: man,
    storage: { 'pop-more': { type: 'dynamic', id: 1, userId: woman.userId, state: 1 } },
  });
  await shot(menuPage, 'more-menu');
  const blocked = menuPage.waitForResponse((r) => r.url().includes('userBlacklist/insertUserBlack'));
  await topPage(menuPage).getByRole('button', { name: '不喜欢' }).click();
  expect((await blocked).status()).toBe(200);
  await go(page, '/mivo_user/heimingdan');
  const list = topPage(page);
  await expect(list.getByText('知夏')).toBeVisible();
  await shot(page, 'blacklist');
  await list.getByRole('button', { name: '解除' }).click();
  await page.locator('.van-dialog__confirm').click();
  await expect(list.getByText('暂无黑名单列表')).toBeVisible();
});
