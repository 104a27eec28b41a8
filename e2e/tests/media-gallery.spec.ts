/*
 * Checks the gallery page, which takes its pictures from the stored `imagePreview` list and its
 * starting point from the route's `index`. Pictures are uploaded over HTTP first so that their
 * names can load, then the page is opened by changing the hash. Title, thumbnails and swipe track
 * must agree whichever of them the user moves.
 */
import { expect, test } from '../support/test.js';
import { openApp, topPage } from './shell-helpers.js';
import { signIn } from '../support/login.js';
import { drawnPicture, shot } from './media-helpers.js';

async function stored(baseURL: string, bytes: Buffer): Promise<string> {
  const form = new FormData();
  form.append('multipartFile', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'picture.jpg');
  const { token } = await signIn();
  // No content type is set, because fetch adds the multipart one with its boundary; setting it by
  // hand would lose that boundary.
  const res = await fetch(`${baseURL}/api/aliyun/oss/upImageFile`, { method: 'POST', body: form, headers: { authorization: token } });
  return ((await res.json()) as { data: string }).data;
}

test('the gallery pages through the stored pictures from its index; the chrome toggles and its thumbnails steer', async ({ page, baseURL }, testInfo) => {
  await openApp(page, '/mivo_index/denglu');
  const sizes: Array<[number, number]> = [[900, 1200], [1200, 800], [800, 800]];
  const names: string[] = [];
  // Uploading one at a time keeps `names` in the order of `sizes`, which the positions below rely
  // on.
  for (const [w, h] of sizes) names.push(await stored(baseURL!, await drawnPicture(page, w, h)));

  await page.evaluate(
    ([session, list]) => {
      // The app is already running, so session and list are stored before the hash change that
      // opens the gallery.
      localStorage.setItem('userId', JSON.stringify(session.userId));
      localStorage.setItem('playToken', JSON.stringify(session.token));
      localStorage.setItem('imagePreview', JSON.stringify(list));
      location.hash = '/mivo_public/mivo_imagePreview?index=1';
    },
    [await signIn(), names] as const,
  );
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_public/mivo_imagePreview');
  const title = topPage(page).locator('.zerla-titlebar__title');
  // The index counts from zero and the title from one, so index=1 reads 2/3.
  await expect(title).toHaveText('2/3');
  const thumbs = page.locator('.mivo-image-preview__thumb');
  await expect(thumbs).toHaveCount(3);
  await expect(thumbs.nth(1)).toHaveAttribute('aria-current', 'true');
  await page.waitForTimeout(500);
  await shot(page, testInfo, 'gallery');

  await thumbs.nth(2).click();
  await expect(title).toHaveText('3/3');
  // The third picture has two slides before it, each 390 px wide, so the track sits 780 px to the
  // left.
  await expect(page.locator('.van-swipe__track')).toHaveAttribute('style', /translateX\(-780px\)/);

  // a finger swiping the pager back moves the strip along
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 420 }] });
  await touch('touchStart', 60);
  // The finger travels 280 px to the right in several moves, so it reads as a drag towards the
  // previous picture.
  for (const x of [120, 200, 280, 340]) await touch('touchMove', x);
  await touch('touchEnd', 340);
  await expect(title).toHaveText('2/3');
  await expect(thumbs.nth(1)).toHaveAttribute('aria-current', 'true');

  await page.locator('.mivo-image-preview__slide').nth(1).click();
  await expect(title).toBeHidden();
  await expect(thumbs).toHaveCount(0);
  await page.locator('.mivo-image-preview__slide').nth(1).click();
  // The second tap brings the title back at the same position, so toggling must not reset the
  // pager.
  await expect(title).toHaveText('2/3');
});

test('the gallery opened without an index starts at the first picture', async ({ page }) => {
  // The two names need not exist in the file store, since only the title is read.
  await openApp(page, '/mivo_public/mivo_imagePreview', {
    session: await signIn(),
    storage: { imagePreview: ['image/a.jpg', 'image/b.jpg'] },
  });
  await expect(topPage(page).locator('.zerla-titlebar__title')).toHaveText('1/2');
});
