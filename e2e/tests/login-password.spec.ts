/*
 * Signs in with a number and password, then checks what the phone stores, what the server accepts
 * and how signing out undoes both. signInByPassword opens the app and hands over to passwordForm,
 * which works on whichever login screen is in front. Tokens are read from storage and tried
 * directly against the server through sessionStatus, so a session is judged by the server's answer
 * and not just by the screen. Response waits are set up before the clicks that cause the requests.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { followLink, openApp, topPage } from './shell-helpers.js';
import { DEMO, stored, toastText } from '../support/login.js';

/**
 * Opening the app is kept apart from filling in the form so that a second sign-in can reuse
 * passwordForm without loading the app again.
 */
async function signInByPassword(page: Page, mobile: string, password: string) {
  await openApp(page, '/mivo_login/denglu');
  await passwordForm(page, mobile, password);
}

/** The password form of the login screen in front, filled in and sent. */
async function passwordForm(page: Page, mobile: string, password: string) {
  // Lookups go through topPage because pages beneath the front one can stay mounted and may hold
  // fields with the same labels.
  await topPage(page).getByRole('button', { name: '密码登录' }).click();
  await expect(topPage(page).getByRole('heading', { name: '账号密码登录' })).toBeVisible();
  await topPage(page).getByLabel('手机号码').fill(mobile);
  await topPage(page).getByLabel('密码', { exact: true }).fill(password);
  await topPage(page).locator('.denglu-agreement__tick').click();
  // The exact match is needed because 密码登录 also contains 登录 and would otherwise match too.
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
}

test('a complete account signs in by password and lands on the home tab', async ({ page }) => {
  const logins: string[] = [];
  page.on('request', (r) => r.url().includes('/api/auth/login') && logins.push(r.url()));
  // other tests sign in as this account too, so read this phone's own presence write rather than the shared row
  const presence = page.waitForResponse((r) => r.url().includes('/api/user/userTable/updateUserTable'));
  // Both listeners are attached by now; a request sent during sign-in would be missed if they came
  // later.
  await signInByPassword(page, DEMO.withPassword, DEMO.password);
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_index');
  const session = { userId: (await stored(page, 'userId')) as number, token: (await stored(page, 'playToken')) as string };
  expect(session.token).toContain('PLAY_TOKEN=');
  expect(new URL(logins[0]!).searchParams.get('group')).toBeTruthy();
  // The promise has held the first matching response since before sign-in, so it does not matter
  // whether the write finished before or after the home tab appeared.
  const written = await presence;
  expect(written.status()).toBe(200);
  // Only the listed fields are compared, and the id must be the one this phone stored. Further
  // fields in the body are allowed.
  expect(written.request().postDataJSON()).toMatchObject({ id: session.userId, isOnline: 1, score: 2, cid: expect.any(String) });
});

/** What the server answers a token for a call that needs a session. */
const sessionStatus = async (token: string) =>
  (await fetch(`${process.env.ZERLA_BASE_URL}/api/user/userInfo/getUserData`, { headers: { authorization: token } })).status;

test('signing out in settings ends the session on the server at once; signing in again works as before', async ({ page }) => {
  await signInByPassword(page, DEMO.withPassword, DEMO.password);
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_index');
  // Kept in a variable because signing out removes it from storage, and the old token is tried
  // again afterwards.
  const first = (await stored(page, 'playToken')) as string;
  // Shows that the token works now, so that the 401 after signing out can be put down to the
  // sign-out.
  expect(await sessionStatus(first)).toBe(200);

  await followLink(page, '/mivo_set/shezhi');
  const logout = page.waitForResponse((r) => r.url().includes('/api/auth/logout'));
  await topPage(page).getByRole('button', { name: '退出登录' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_public/queren');
  await page.waitForTimeout(200);
  await topPage(page).getByRole('button', { name: '确认' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/denglu');
  expect(await stored(page, 'playToken')).toBeNull();
  const ended = await logout;
  // The request must still carry the old token even though storage has been emptied; without it
  // the server could not tell which session to end.
  expect(ended.request().headers().authorization).toBe(first);
  expect(ended.status()).toBe(200);
  // a copy of the old token opens nothing any more
  expect(await sessionStatus(first)).toBe(401);
  await page.screenshot({ path: test.info().outputPath('signed-out.png') });

  // again on the same phone, from the screen the sign-out left it on
  await followLink(page, '/mivo_login/denglu');
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_login/denglu');
  await passwordForm(page, DEMO.withPassword, DEMO.password);
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_index');
  const second = (await stored(page, 'playToken')) as string;
  // Signing in again must issue a new token, not bring the ended one back.
  expect(second).not.toBe(first);
  expect(await sessionStatus(second)).toBe(200);
  await page.screenshot({ path: test.info().outputPath('signed-in-again.png') });
});

/**
 * Each row holds the test name, number, password and expected text. The disabled and cancelled
 * accounts use the shared demo password, so their refusal comes from the account's state and not
 * from a mistyped password.
 */
const refusals = [
  ['a wrong password', DEMO.woman, 'not-her-password', '手机号或密码错误'],
  ['a disabled account', DEMO.disabled, DEMO.password, '你的账户涉嫌违规，已被禁用'],
  ['a cancelled account', DEMO.cancelled, DEMO.password, '此账号已注销'],
] as const;

test.describe('refused sign-ins store nothing', () => {
  for (const [name, mobile, password, text] of refusals) {
    test(`${name} shows its text`, async ({ page }) => {
      await signInByPassword(page, mobile, password);
      await expect(toastText(page)).toHaveText(text);
      await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_login/denglu');
      // Storage is read only after the refusal has been shown; read earlier, these entries would
      // be null simply because no answer had come yet.
      for (const key of ['userId', 'playToken', 'user']) expect(await stored(page, key)).toBeNull();
    });
  }
});
