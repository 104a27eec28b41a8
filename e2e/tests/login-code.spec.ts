/*
 * Walks sign-in by SMS code from the phone number through the sliding captcha to the code screen,
 * for new, complete and refused cases. signInByCode carries the common path, while the tests about
 * a refused request and a missed drop take the steps one by one because they leave that path
 * midway. Listeners such as trackCaptcha and beats have to be attached before the action whose
 * traffic they watch. Results are read from the front page, from the phone's storage and from the
 * account's row on the server.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { openApp, topPage } from './shell-helpers.js';
import { DEMO, dragCaptcha, freshMobile, latestCode, ownTable, stored, toastText, trackCaptcha } from '../support/login.js';

/**
 * Returns the live array, which keeps growing as requests go out. Requests made before the call
 * are missed, so call it before the app opens.
 */
const beats = (page: Page) => {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/user/userTable/refreshUserStatus')) sent.push(request.url());
  });
  return sent;
};

/** From the login screen: number, tick, "获取验证码", the captcha drag, then the code from the inbox. */
async function signInByCode(page: Page, mobile: string, via: 'mouse' | 'touch', code?: string) {
  // Tracking begins before the code button is pressed, because that press brings up the captcha.
  const puzzle = trackCaptcha(page);
  await page.getByLabel('手机号码').fill(mobile);
  await page.locator('.denglu-agreement__tick').click();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_public/yanzheng');
  await dragCaptcha(page, await puzzle(), via);
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_login/yanzhengma');
  // The code is typed with the bare keyboard, which goes to whatever has focus, so an unfocused
  // field would lose the digits.
  await expect(page.getByLabel('验证码')).toBeFocused();
  await expect(page.getByText(/重新获取\(\d+\)/)).toBeVisible();
  await expect(topPage(page).locator('.mivo-login__info')).toHaveText(`验证码已发送至 +86 ${mobile}`);
  // The inbox is read only when no code was passed, and only after the screen has said that one
  // was sent. A given '000000' is typed as it is.
  await page.keyboard.type(code ?? (await latestCode(mobile)));
}

test('a refused code request shows the reason and no countdown; "重新获取" leads straight to a new captcha', async ({ page }) => {
  const mobile = freshMobile();
  const puzzle = trackCaptcha(page);
  await openApp(page, '/mivo_login/denglu');
  await page.getByLabel('手机号码').fill(mobile);
  await page.locator('.denglu-agreement__tick').click();
  let previous = '';
  for (const attempt of ['first', 'again at once'] as const) {
    await page.getByRole('button', { name: '获取验证码' }).click();
    // In the second round this waits for a puzzle other than the one already solved; a drag worked
    // out from the old one would aim at the wrong gap.
    await expect.poll(puzzle).not.toBe(previous);
    previous = await puzzle();
    await dragCaptcha(page, previous, 'mouse');
    // The pattern is unanchored and wants two decimals, so both 1.23s and 12.34s match. Both
    // rounds must show it: the captcha succeeds even when the code request is then refused.
    await expect(page.getByText(/\d\.\d{2}s验证成功/)).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_login/yanzhengma');
    // Only the accepted request starts a countdown. The first round then goes back to the form,
    // where the number and the tick are not entered again, so the second round relies on the form
    // having kept them.
    if (attempt === 'first') {
      await expect(page.getByText(/重新获取\(\d+\)/)).toBeVisible();
      await topPage(page).getByRole('button', { name: '返回' }).click();
      await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_login/denglu');
    }
  }
  // one code a minute per number: the second request is refused, and the screen says so
  await expect(toastText(page)).toHaveText('验证码发送太频繁，请稍后再试');
  await expect(topPage(page).locator('.mivo-login__info')).toHaveText(`验证码待发送至 +86 ${mobile}`);
  const again = topPage(page).getByRole('button', { name: '重新获取', exact: true });
  await expect(again).toBeVisible();
  // Waiting longer than one second gives a countdown time to show itself. The text check that
  // follows is exact, so a label like 重新获取(59) would fail it.
  await page.waitForTimeout(1200);
  await expect(again).toHaveText('重新获取');
  await expect(page.getByLabel('验证码')).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('code-refused.png') });
  await again.click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_public/yanzheng');
});

test('a new number signs up by code through the captcha and starts onboarding', async ({ page }) => {
  const mobile = freshMobile();
  await openApp(page, '/mivo_login/denglu');
  await signInByCode(page, mobile, 'mouse');
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_login/xingbie');
  // An account still in onboarding keeps its id and token in the user record alone. The separate
  // userId and playToken entries, which a complete account gets, must stay unset.
  expect(await stored(page, 'user')).toMatchObject({ id: expect.any(Number), token: expect.stringContaining('PLAY_TOKEN=') });
  expect(await stored(page, 'userId')).toBeNull();
  expect(await stored(page, 'playToken')).toBeNull();
});

test('a complete account signs in by code with a finger drag, writes presence and beats once every 18 s', async ({ page }) => {
  // The fake clock has to be in place before the app loads, so that the app's timers are created
  // on it and runFor can drive them.
  await page.clock.install();
  const sent = beats(page);
  await openApp(page, '/mivo_login/denglu');
  await signInByCode(page, DEMO.woman, 'touch');
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_index');
  const session = { userId: (await stored(page, 'userId')) as number, token: (await stored(page, 'playToken')) as string };
  expect(session.token).toContain('PLAY_TOKEN=');
  // The presence write can land after the home tab appears, so the score is polled first and the
  // full row is read once it has arrived.
  await expect.poll(async () => (await ownTable(session)).score).toBe(2);
  const table = await ownTable(session);
  expect(table).toMatchObject({ mobile: DEMO.woman, isOnline: 1, cid: expect.stringMatching(/^\w{16,}$/) });
  // Compared as text, so the count passes whether the server returns it as a number or as a
  // string.
  expect(String(table.loginCount)).toBe('124');

  await expect.poll(() => sent.length).toBe(1);
  // One beat has gone out on arrival. Moving 36 s ahead adds those at 18 s and 36 s, which makes
  // the three expected below without a real wait.
  await page.clock.runFor(18_000 * 2);
  await expect.poll(() => sent.length).toBe(3);
  expect(new URL(sent[2]!).searchParams.get('secondNum')).toBe('18');
});

test('a wrong code shows the refusal and stores nothing', async ({ page }) => {
  await openApp(page, '/mivo_login/denglu');
  const mobile = freshMobile();
  await signInByCode(page, mobile, 'mouse', '000000');
  await expect(toastText(page)).toHaveText('验证码错误');
  // A refused code leads back to the number form instead of staying on the code screen.
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_login/denglu');
  expect(await stored(page, 'userId')).toBeNull();
  expect(await stored(page, 'user')).toBeNull();
});

test('a drop beside the gap says so and deals a new puzzle; the next drop can still succeed', async ({ page }) => {
  const puzzle = trackCaptcha(page);
  await openApp(page, '/mivo_login/denglu');
  await page.getByLabel('手机号码').fill(freshMobile());
  await page.locator('.denglu-agreement__tick').click();
  await page.getByRole('button', { name: '获取验证码' }).click();
  const first = await puzzle();
  await dragCaptcha(page, first, 'mouse', true);
  await expect(page.getByText('请控制拼图块对齐缺口')).toBeVisible();
  // The next drag must not start until the new puzzle is known and the block is back at 0, or it
  // would be measured against the old gap.
  await expect.poll(puzzle).not.toBe(first);
  await expect(page.locator('.yanzheng__block')).toHaveAttribute('aria-valuenow', '0');
  // A missed drop must leave no verification record behind.
  expect(await stored(page, 'pop-mobileCode-verify')).toBeNull();
  await dragCaptcha(page, await puzzle(), 'mouse');
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_login/yanzhengma');
});
