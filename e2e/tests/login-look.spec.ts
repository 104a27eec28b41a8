/*
 * Walks through the sign-in screens in one pass, running the accessibility check and taking a
 * picture at each stop, and looks twice for images that did not load. Every screen is reached from
 * the one before, so a failed step also ends the pictures after it. The second test shows the code
 * screen with a running countdown.
 */
import { expect, test } from '../support/test.js';
import { checkScreen } from '../support/accessibility.js';
import { openApp, topPage } from './shell-helpers.js';
import { dragCaptcha, freshMobile, trackCaptcha } from '../support/login.js';

// The sign-in screens as a user sees them; the pictures land in the test's output folder.
test('entry, carrier sheet, login by code and by password, captcha, code entry and an agreement', async ({ page }, testInfo) => {
  // The check comes before the picture, so a screen on which it throws leaves no picture behind.
  const shot = async (name: string) => {
    await page.waitForTimeout(400);
    await checkScreen(page);
    await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  };
  // An image with no natural width has no picture data. Returning the addresses makes a failed
  // comparison name the images concerned.
  const broken = () =>
    page.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth === 0).map((i) => (i as HTMLImageElement).src));

  await openApp(page, '/mivo_index/denglu');
  await page.getByText('我已阅读并同意').click();
  await shot('entry');
  await page.getByRole('button', { name: '手机号登录/注册' }).click();
  await page.getByRole('dialog', { name: '一键登录' }).getByLabel('本机号码').fill('13800000001');
  await shot('carrier-sheet');
  expect(await broken()).toEqual([]);
  await page.getByRole('button', { name: '手机密码登录' }).click();

  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_login/denglu');
  await page.getByLabel('手机号码').fill(freshMobile());
  await shot('login-code');
  await page.getByRole('button', { name: '密码登录' }).click();
  // Label lookup matches parts of a label by default; exact keeps out longer labels that contain
  // the same word.
  await page.getByLabel('密码', { exact: true }).fill('secret12');
  await shot('login-password');
  // Back to the code form, because the captcha is opened from its button.
  await page.getByRole('button', { name: '验证码登录' }).click();
  await page.locator('.denglu-agreement__tick').click();
  await page.getByRole('button', { name: '获取验证码' }).click();
  // Waits for the puzzle piece, so the picture does not show a captcha that is still loading.
  await page.locator('.yanzheng__piece').waitFor();
  await shot('captcha');
  expect(await broken()).toEqual([]);

  await page.locator('.yanzheng__close').click();
  await page.getByRole('link', { name: '《用户协议》' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_public/wenzhangxiangqing');
  await expect(page.locator('.wenzhang__body')).not.toBeEmpty();
  await shot('agreement');
});

test('code entry while the countdown runs', async ({ page }, testInfo) => {
  // the countdown runs only for a code that went out, so the captcha comes first
  const puzzle = trackCaptcha(page);
  await openApp(page, '/mivo_login/denglu');
  await page.getByLabel('手机号码').fill(freshMobile());
  await page.locator('.denglu-agreement__tick').click();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await dragCaptcha(page, await puzzle(), 'mouse');
  await expect(page.getByText(/重新获取\(\d+\)/)).toBeVisible();
  // Two digits only: a full code would be submitted by itself and the screen would move on before
  // the picture.
  await page.keyboard.type('12');
  await page.waitForTimeout(300);
  await page.screenshot({ path: testInfo.outputPath('code-entry.png') });
});
