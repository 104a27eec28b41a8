/*
 * Collects the content policy violations that the browser reports while real flows run, and
 * expects none. Each browser test attaches the collector before its first navigation and reads the
 * list at the end, after the flow has reached its last screen. The final test needs no browser
 * page and checks the response headers and the absence of a source map over plain requests.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { openApp, topPage } from './shell-helpers.js';
import { signUpWithOneTap } from './onboarding-helpers.js';
import { DEMO, dragCaptcha, latestCode, trackCaptcha } from '../support/login.js';

/** Every report of the page's content policy: the DOM event, and the console line Chromium writes for it. */
function policyViolations(page: Page): string[] {
  // Filled from three sources for as long as the page lives. One violation may be entered more
  // than once, which does no harm since the tests expect an empty list.
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  page.on('pageerror', (error) => {
    if (/Content Security Policy|EvalError/i.test(error.message)) seen.push(error.message);
  });
  // Neither this call nor the next is awaited, but both are issued before the test navigates. An
  // init script reaches only documents loaded after it was added, so a collector attached later
  // would miss the first page.
  void page.exposeFunction('reportPolicyViolation', (text: string) => seen.push(text));
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { reportPolicyViolation(text: string): void }).reportPolicyViolation(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return seen;
}

test('signing in by code through the captcha runs under the policy', async ({ page }) => {
  const violations = policyViolations(page);
  // Tracking starts before the captcha screen opens, and puzzle() is asked for the result only
  // once that screen is shown.
  const puzzle = trackCaptcha(page);
  await openApp(page, '/mivo_login/denglu');
  await page.getByLabel('手机号码').fill(DEMO.man);
  await page.locator('.denglu-agreement__tick').click();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_public/yanzheng');
  await dragCaptcha(page, await puzzle(), 'mouse');
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_login/yanzhengma');
  await page.keyboard.type(await latestCode(DEMO.man));
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_index');
  // Lets late requests finish first, since a resource blocked after the last route change would
  // otherwise go unnoticed.
  await page.waitForLoadState('networkidle');
  expect(violations).toEqual([]);
});

test('the one-tap sheet and the first onboarding step run under the policy', async ({ page }) => {
  const violations = policyViolations(page);
  await signUpWithOneTap(page);
  await page.waitForLoadState('networkidle');
  expect(violations).toEqual([]);
});

test('the API description page runs under the policy', async ({ page }) => {
  const violations = policyViolations(page);
  await page.goto('/docs');
  await expect(page.getByRole('heading', { name: /Zerla API/ })).toBeVisible();
  await expect(page.getByText('/api/auth/login').first()).toBeVisible();
  expect(violations).toEqual([]);
});

test('the page and its files carry the protections, and no source map is served', async ({ request }) => {
  const pageAnswer = await request.get('/');
  expect(pageAnswer.headers()['content-security-policy']).toContain("script-src 'self'");
  expect(pageAnswer.headers()['x-content-type-options']).toBe('nosniff');
  // Takes the first script the page names, something like assets/index-abc.js, because built names
  // are not known in advance.
  const asset = (await pageAnswer.text()).match(/assets\/[^"]+\.js/)?.[0];
  expect(asset).toBeTruthy();
  expect((await request.get(`/${asset}`)).headers()['sourcemap']).toBeUndefined();
  expect((await request.get(`/${asset}.map`)).status()).toBe(404);
});
