/*
 * Reloads the page halfway through sign-up and follows what is left. The unfinished record is gone
 * and the login route is shown, and a new one-tap sign-in has to begin again at the gender step,
 * not at the step where the reload came.
 */
import { expect, test } from '../support/test.js';
import { topPage } from './shell-helpers.js';
import { expectStep, shot, signUpWithOneTap, tap } from './onboarding-helpers.js';
import { stored } from '../support/login.js';

test('a reload in the middle of sign-up lands on the login route, and signing in again restarts at the gender step', async ({ page }) => {
  await signUpWithOneTap(page);
  await tap(page, '我是女生');
  await tap(page, '下一步');
  await page.getByRole('button', { name: '确定' }).click();
  await expectStep(page, '/mivo_login/shengri');
  await tap(page, '下一步');
  await expectStep(page, '/mivo_login/shengaotizhong');

  await page.reload();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/denglu');
  expect(page.url()).toMatch(/#\/mivo_index\/denglu$/);
  expect(await stored(page, 'user')).toBeNull();
  await shot(page, 'reloaded-to-login');

  // The number is not typed again, as oneTapFromEntry had put it into the storage.
  await page.locator('.denglu__tick').click();
  await page.getByRole('button', { name: '手机号登录/注册' }).click();
  await page.getByRole('checkbox', { name: '同意运营商认证服务条款' }).click();
  await page.getByRole('button', { name: '本机号码一键登录' }).click();
  await expectStep(page, '/mivo_login/xingbie');
});
