/*
 * Checks what the app does at start with a session found in device storage. One that the server
 * refuses is wiped and the user lands on the login page; a live one is sent with the requests and
 * fills the cached records. Both tests seed storage through openApp and then poll the keys,
 * because the app writes them in its own time.
 */
import { expect, test } from '../support/test.js';
import { storedValue } from '../support/device-store.js';
import { openApp, topPage } from './shell-helpers.js';
import { signIn } from '../support/login.js';

const stored = storedValue;

test('a refused session signs the user out to the login page', async ({ page }) => {
  // These keys together look like a signed-in user; getTime 0 dates the cached record to 1970.
  await openApp(page, '/mivo_index/mivo_find', {
    storage: { userId: 424242, playToken: 'PLAY_TOKEN=long-expired', userInfoMy: { userId: 424242, getTime: 0 } },
  });
  await expect(page.locator('.van-toast').filter({ hasText: '已退出登录' })).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/denglu');
  await expect.poll(() => stored(page, 'userId')).toBeNull();
  await expect.poll(() => stored(page, 'playToken')).toBeNull();
  await expect.poll(() => stored(page, 'userInfoMy')).toBeNull();
});

test('a live session sends its token and caches the own records', async ({ page }) => {
  const session = await signIn();
  const apiCalls: { url: string; authorization?: string; status?: number }[] = [];
  // The listener has to be in place before the app opens, since the requests of interest go out
  // during the start.
  page.on('response', (response) => {
    if (response.url().includes('/api/')) {
      apiCalls.push({ url: response.url(), authorization: response.request().headers().authorization, status: response.status() });
    }
  });
  // Created before the navigation and awaited later, so an answer that arrives in between is not
  // missed.
  const infoAnswer = page.waitForResponse((r) => r.url().includes('/api/user/userInfo/getUserInfo'));
  await openApp(page, '/mivo_index/mivo_active', { session });
  // The poll yields no value, so the record is read once more after it matches.
  const table = (await expect
    .poll(() => stored(page, 'userTableMy'))
    .toMatchObject({ id: session.userId })
    .then(() => stored(page, 'userTableMy'))) as { getTime: number };
  expect(Date.now() - table.getTime).toBeLessThan(60_000);
  // the session start's presence write drops the cached user record again, so read what was fetched
  const info = ((await (await infoAnswer).json()) as { data: { userId: number; nickName: string } }).data;
  expect(info).toMatchObject({ userId: session.userId, nickName: '远山' });
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_active');

  const own = apiCalls.filter((c) => /getUserInfo|getUserById/.test(c.url));
  // Keeps the loop below from passing on an empty list.
  expect(own.length).toBeGreaterThanOrEqual(2);
  for (const call of own) {
    expect(call.authorization).toBe(session.token);
    expect(call.status).toBe(200);
  }
});
