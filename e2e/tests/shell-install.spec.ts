/*
 * Checks what a browser needs to load and install the app: a first load without failed requests, a
 * manifest whose icons are real, and the report of the install channel. The tests open the site
 * with page.goto instead of openApp, so local storage starts without seeded records.
 */
import { expect, test } from '../support/test.js';

test('a cold load asks for nothing the server lacks, the icon included', async ({ page }) => {
  const failed: string[] = [];
  // The listener is set before the first goto so that the earliest responses are counted as well.
  page.on('response', (res) => {
    if (res.status() >= 400) failed.push(`${res.status()} ${res.url()}`);
  });
  await page.goto('/');
  await page.locator('.zerla-page').first().waitFor();
  // Requests made through page.request do not reach the page's response listener, so the icon's
  // status is checked by itself.
  const favicon = await page.request.get('/favicon.ico');
  expect(favicon.status()).toBe(200);
  expect(favicon.headers()['content-type']).toMatch(/icon/);
  await page.waitForLoadState('networkidle');
  expect(failed).toEqual([]);
});

test('the web app manifest is valid and its icons load at their stated sizes', async ({ page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href!, page.url());
  const res = await page.request.get(manifestUrl.href);
  expect(res.status()).toBe(200);
  const manifest = JSON.parse(await res.text()) as {
    name: string;
    display: string;
    theme_color: string;
    start_url: string;
    icons: Array<{ src: string; sizes: string; type: string }>;
  };
  expect(manifest).toMatchObject({ name: 'Zerla', display: 'standalone', theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i) });
  const pngs = manifest.icons.filter((icon) => icon.type === 'image/png');
  expect(pngs.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  const sizes = await page.evaluate(
    (urls) =>
      Promise.all(
        urls.map(async (url) => {
          const img = new Image();
          img.src = url;
          // decode rejects for a picture that cannot be read, which fails the test before any
          // sizes are compared.
          await img.decode();
          return `${img.naturalWidth}x${img.naturalHeight}`;
        }),
      ),
    pngs.map((icon) => new URL(icon.src, manifestUrl).href),
  );
  // Promise.all keeps the order, so each measured size meets its own stated one, such as
  // "192x192".
  expect(sizes).toEqual(pngs.map((icon) => icon.sizes));
});

test('the first launch reports its install channel', async ({ page }) => {
  // The wait is set up before the visit because the report may go out while the page is still
  // loading.
  const report = page.waitForRequest((req) => req.url().endsWith('/api/sandbox/attribution/install'));
  await page.goto('/?channel=e2e-shop#/mivo_index/denglu');
  const request = await report;
  expect(request.postDataJSON()).toMatchObject({ channel: 'e2e-shop' });
  expect((await request.response())?.status()).toBe(200);
});
