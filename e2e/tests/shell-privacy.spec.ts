/*
 * Tests the consent prompt that a launch with the Android parameter shows over the login page:
 * reading the linked texts, agreeing, refusing, and its absence without the parameter.
 */
import { expect, test } from '../support/test.js';
import { openApp } from './shell-helpers.js';

const android = { search: '?platform=android' };

test('the first Android launch asks for consent before anything else, once', async ({ page }) => {
  await openApp(page, '/mivo_index/denglu', android);
  const prompt = page.getByRole('dialog', { name: '欢迎使用Zerla APP' });
  await expect(prompt).toBeVisible();
  // An array makes toHaveText require exactly these two buttons in this order.
  await expect(prompt.getByRole('button')).toHaveText(['同意', '不同意并退出应用']);

  await prompt.getByText('《隐私政策》').click();
  await expect(page).toHaveURL(/#\/mivo_public\/wenzhangxiangqing\?id=35$/);
  await expect(prompt).toBeHidden();
  await page.goBack();
  await expect(prompt).toBeVisible();
  await prompt.getByText('《用户协议》').click();
  await expect(page).toHaveURL(/wenzhangxiangqing\?id=34$/);
  await page.goBack();

  // The exact match is needed because the refusing button's label contains the same two
  // characters.
  await prompt.getByRole('button', { name: '同意', exact: true }).click();
  await expect(prompt).toBeHidden();
  await page.reload();
  // Waits for the app to draw first; right after a reload the prompt would count as hidden simply
  // because nothing is there yet.
  await expect(page.locator('.zerla-page').first()).toBeVisible();
  await expect(prompt).toBeHidden();
});

test('refusing quits the app', async ({ page }) => {
  await openApp(page, '/mivo_index/denglu', android);
  await page.getByRole('button', { name: '不同意并退出应用' }).click();
  await expect(page.getByText('应用已退出')).toBeVisible();
  await expect(page.locator('.zerla-page')).toHaveCount(0);
});

test('other platforms have no prompt', async ({ page }) => {
  await openApp(page, '/mivo_index/denglu');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
