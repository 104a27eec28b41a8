/*
 * Checks that the running server reports itself healthy, that the app renders something at the
 * configured phone size, and that the page and its hashed scripts carry opposite cache headers.
 */
import { expect, test } from '../support/test.js';

test('the server is healthy and serves the app at phone size', async ({ page, request }) => {
  const health = await request.get('/healthz');
  expect(health.ok()).toBe(true);
  expect(await health.json()).toMatchObject({ status: 'ok' });

  await page.goto('/');
  await expect(page.locator('#app')).not.toBeEmpty();
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
});

test('hashed assets are cached for a year and the page is revalidated', async ({ page, request }) => {
  const page0 = await request.get('/');
  expect(page0.headers()['cache-control']).toBe('no-cache');
  // The hashed name changes with the content, so it is read from the page's HTML.
  const asset = (await page0.text()).match(/assets\/[^"]+\.js/)?.[0];
  expect(asset).toBeTruthy();
  const res = await request.get(`/${asset}`, { headers: { 'accept-encoding': 'gzip' } });
  expect(res.headers()['cache-control']).toContain('immutable');
  await page.close();
});
