import { expect, test } from '@playwright/test';
import { createSession, openApp, topPage } from './shell-helpers.js';

const stored = (page: import('@playwright/test').Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key);

test('a refused session signs the user out to the login page', async ({ page }) => {
  await openApp(page, '/mivo_index/mivo_find', {
    storage: { userId: 424242, playToken: 'PLAY_TOKEN=long-expired', userInfoMy: { userId: 424242, getTime: 0 } },
  });
  await expect(page.locator('.van-toast').filter({ hasText: '已退出登录' })).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/denglu');
  expect(await stored(page, 'userId')).toBeNull();
  expect(await stored(page, 'playToken')).toBeNull();
  expect(await stored(page, 'userInfoMy')).toBeNull();
});

test('a live session sends its token and caches the own records', async ({ page }) => {
  const session = createSession();
  const apiCalls: { url: string; authorization?: string; status?: number }[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/api/')) {
      apiCalls.push({ url: response.url(), authorization: response.request().headers().authorization, status: response.status() });
    }
  });
  await openApp(page, '/mivo_index/mivo_active', { session });
  await expect.poll(() => stored(page, 'userTableMy')).toMatchObject({ id: session.userId });
  const info = (await stored(page, 'userInfoMy')) as { userId: number; nickName: string; getTime: number };
  expect(info).toMatchObject({ userId: session.userId, nickName: '测试用户' });
  expect(Date.now() - info.getTime).toBeLessThan(60_000);
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_active');

  const own = apiCalls.filter((c) => /getUserInfo|getUserById/.test(c.url));
  expect(own.length).toBeGreaterThanOrEqual(2);
  for (const call of own) {
    expect(call.authorization).toBe(session.token);
    expect(call.status).toBe(200);
  }
});
