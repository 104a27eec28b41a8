/*
 * Drives the picture helpers through the file chooser and the crop page, with mouse, wheel and
 * touch input. Helpers are started without waiting, the chooser or page is then operated, and the
 * outcome is read from the media log. The stored `cropperImage` value carries the picture to the
 * crop page and must be gone after confirming or cancelling. Zoom limits are checked as a ratio to
 * the starting scale, so that scale is read only after the page has settled.
 */
import { expect, test } from '../support/test.js';
import { storedValue } from '../support/device-store.js';
import { signIn } from '../support/login.js';
import { topPage } from './shell-helpers.js';
import { drawnPicture, mediaLog, openWithMedia, shot, startMedia } from './media-helpers.js';

const CROP = '/mivo_public/caijiantupian';
const ENTRY = '/mivo_index/denglu';

/** The picture's scale on the crop page: its drawn width over its own width. */
const pictureScale = (page: import('@playwright/test').Page) =>
  page.locator('cropper-image').evaluate((el) => {
    const img = el as HTMLElement & { $image: HTMLImageElement };
    // The bounding box includes the zoom transform while naturalWidth never changes, so the
    // quotient is the true scale: a 1200 px picture drawn 600 px wide gives 0.5.
    return el.getBoundingClientRect().width / img.$image.naturalWidth;
  });

test('pick a picture, crop it on the square frame and upload it with its progress', async ({ page }, testInfo) => {
  await openWithMedia(page, ENTRY, { uploader: await signIn() });
  const picture = await drawnPicture(page);

  // Left unawaited until the helper has started, because nothing opens the chooser before that.
  const chooser = page.waitForEvent('filechooser');
  await startMedia(page, 'pickCropUpload', 'album');
  await (await chooser).setFiles({ name: 'sunset.jpg', mimeType: 'image/jpeg', buffer: picture });

  await expect(topPage(page)).toHaveAttribute('data-route', CROP);
  const frame = page.locator('cropper-selection');
  await expect(frame).toBeVisible();
  // once the page has slid in
  await expect.poll(async () => Math.round((await frame.boundingBox())?.x ?? 0)).toBe(20);
  const box = (await frame.boundingBox())!;
  // a square of the window's width less 40 px, centred above the 50 px bar
  expect(Math.round(box.width)).toBe(350);
  expect(Math.round(box.height)).toBe(350);
  const start = await pictureScale(page);
  // The picture is 1200 by 900 and has to cover the square, so its shorter side decides: 900 px
  // shrink to 350, a scale of about 0.389, and the width becomes about 467 px.
  expect(start).toBeCloseTo(350 / 900, 2);
  await shot(page, testInfo, 'crop-page');

  // zooming far in stops at 2.5 times; dragging far away stops with the frame still covered
  await page.mouse.move(195, 400);
  // Many wheel steps push against the limit, so the ratio below shows the cap and not the sum of
  // the steps.
  for (let i = 0; i < 40; i += 1) await page.mouse.wheel(0, -200);
  await page.waitForTimeout(200);
  expect((await pictureScale(page)) / start).toBeCloseTo(2.5, 1);
  await page.mouse.down();
  // The drag goes 195 px right and 400 px down, which threatens the left and top edges. At 2.5
  // times the picture is 875 px high, about 262 px beyond the frame on either side when centred,
  // so a free drag of 400 px would uncover the top.
  await page.mouse.move(390, 800, { steps: 8 });
  await page.mouse.up();
  const pictureBox = (await page.locator('cropper-image').boundingBox())!;
  expect(pictureBox.x).toBeLessThanOrEqual(box.x + 0.5);
  expect(pictureBox.y).toBeLessThanOrEqual(box.y + 0.5);
  await shot(page, testInfo, 'crop-page-zoomed');

  // a slow link, so the progress can be seen
  const cdp = await page.context().newCDPSession(page);
  // Upload speed is in bytes per second, here 6144; -1 leaves a direction unthrottled.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 6 * 1024 });
  await page.getByRole('button', { name: '确定' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', ENTRY);
  const pill = page.locator('.zerla-progress');
  await expect(pill).toBeVisible();
  await expect(pill).toContainText(/上传中 \d+%/);
  await shot(page, testInfo, 'upload-progress');
  // Full speed returns once the pill has been seen, so the rest of the upload does not use up the
  // 30 seconds below.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

  await expect.poll(() => mediaLog(page), { timeout: 30_000 }).toHaveLength(1);
  const [result] = await mediaLog(page);
  expect(result).toMatchObject({ step: 'pickCropUpload', ok: true });
  const name = result!.value as string;
  // Excluding the colon rejects blob: and http: addresses, so only a plain object name passes.
  expect(name).toMatch(/^[^:]+\.jpg$/);
  await expect(pill).toBeHidden();
  await expect.poll(() => storedValue(page, 'cropperImage')).toBeNull();

  // the stored crop is the frame's square
  const size = await page.evaluate(async (stored) => {
    const img = new Image();
    // The relative address resolves against the document's path; the hash route plays no part in
    // it.
    img.src = `files/${stored}`;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, name);
  // At 2.5 times the frame covers about 360 of the picture's own pixels, yet the file is 350 wide:
  // the output takes the frame's size, not the source's.
  expect(size).toEqual([350, 350]);
});

test('cancelling the crop page hands nothing back and forgets the picture', async ({ page }) => {
  await openWithMedia(page, ENTRY, { uploader: await signIn() });
  const picture = await drawnPicture(page, 600, 800);
  const chooser = page.waitForEvent('filechooser');
  await startMedia(page, 'pickCropUpload', 'camera');
  await (await chooser).setFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: picture });
  await expect(topPage(page)).toHaveAttribute('data-route', CROP);
  // Seeing the value first gives the later null its meaning: it was removed, not simply never
  // written.
  await expect.poll(() => storedValue(page, 'cropperImage')).toContain('blob:');

  await page.getByRole('button', { name: '取消' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', ENTRY);
  await expect.poll(() => storedValue(page, 'cropperImage')).toBeNull();
  // An empty log would pass at once, so a fixed pause gives a late result time to show up.
  await page.waitForTimeout(500);
  expect(await mediaLog(page)).toEqual([]);
});

test('pinching zooms the picture up to 2.5 times and never below the frame', async ({ page }) => {
  await openWithMedia(page, ENTRY, { uploader: await signIn() });
  const picture = await drawnPicture(page, 1000, 1000);
  // Bypasses the chooser by storing the picture as a data URL. It is written before the hash
  // changes so that the crop page finds it on opening.
  await page.evaluate((base64) => {
    localStorage.setItem('cropperImage', JSON.stringify(`data:image/jpeg;base64,${base64}`));
    location.hash = '/mivo_public/caijiantupian';
  }, picture.toString('base64'));
  await expect(topPage(page)).toHaveAttribute('data-route', CROP);
  await expect.poll(async () => Math.round((await page.locator('cropper-selection').boundingBox())?.x ?? 0)).toBe(20);
  await page.waitForTimeout(300);
  const start = await pictureScale(page);
  expect(start).toBeCloseTo(0.35, 2);

  const cdp = await page.context().newCDPSession(page);
  const pinch = async (from: number, to: number) => {
    // Both fingers sit `gap` away from x = 195, so they are twice the gap apart: pinch(20, 60)
    // spreads them from 40 to 120 px in ten equal moves. The fixed ids let the browser follow the
    // same two fingers throughout.
    const points = (gap: number) => [{ x: 195 - gap, y: 400, id: 1 }, { x: 195 + gap, y: 400, id: 2 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
    for (let step = 1; step <= 10; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * step) / 10) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(100);
  };
  await pinch(20, 60);
  const zoomed = await pictureScale(page);
  expect(zoomed).toBeGreaterThan(start * 1.2);
  // One such pinch spreads the fingers fifteenfold, far past the cap, and repeating it must not
  // add anything.
  for (let i = 0; i < 4; i += 1) await pinch(10, 150);
  expect((await pictureScale(page)) / start).toBeCloseTo(2.5, 1);
  for (let i = 0; i < 6; i += 1) await pinch(150, 10);
  // Pinching in ends at the starting scale, where the picture's sides just meet the frame; any
  // smaller would leave part of it uncovered.
  expect((await pictureScale(page)) / start).toBeCloseTo(1, 2);
});

test('with both sources the phone asks first, then opens the chosen chooser', async ({ page }, testInfo) => {
  await openWithMedia(page, ENTRY, { uploader: await signIn() });
  await startMedia(page, 'imageChoose', 3);
  const sheet = page.locator('.zerla-sheet');
  await expect(sheet.locator('.van-action-sheet__name')).toHaveText(['从手机相册选择', '拍照']);
  await page.waitForTimeout(300);
  await shot(page, testInfo, 'picker-sources');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByText('从手机相册选择').click();
  const opened = await chooser;
  // A count of 3 opens a chooser for several files, and picking only two is enough to complete it.
  expect(opened.isMultiple()).toBe(true);
  const picture = await drawnPicture(page, 400, 300);
  await opened.setFiles([
    { name: 'a.jpg', mimeType: 'image/jpeg', buffer: picture },
    { name: 'b.jpg', mimeType: 'image/jpeg', buffer: picture },
  ]);
  await expect.poll(() => mediaLog(page)).toHaveLength(1);
  const [entry] = await mediaLog(page);
  expect(entry?.ok).toBe(true);
  // These are local blob addresses: this helper neither crops nor uploads.
  expect(entry?.value).toEqual([expect.stringMatching(/^blob:/), expect.stringMatching(/^blob:/)]);
});
