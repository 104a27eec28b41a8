/*
 * Uploads two pictures, opens them in the app's image viewer at the second one and works through
 * its menu. Favourite and save must act on the picture being shown, so their results are compared
 * with the second stored name. The viewer needs only the object names and builds the full
 * addresses itself.
 */
import { expect, test } from '../support/test.js';
import { storedValue } from '../support/device-store.js';
import { signIn } from '../support/login.js';
import { drawnPicture, openWithMedia, shot, startMedia } from './media-helpers.js';

/** Stores a picture as an upload would and answers its object name. */
async function stored(baseURL: string, bytes: Buffer): Promise<string> {
  const form = new FormData();
  form.append('multipartFile', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'picture.jpg');
  const { token } = await signIn();
  const res = await fetch(`${baseURL}/api/aliyun/oss/upImageFile`, { method: 'POST', body: form, headers: { authorization: token } });
  // Checked before the body is read, so a refused upload fails here and not later as a missing
  // name.
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: string }).data;
}

test('the image viewer shows stored pictures from the given index and its long-press menu acts', async ({ page, baseURL }, testInfo) => {
  await openWithMedia(page, '/mivo_index/denglu');
  // The uploads run one after the other, so index 1 is the 1200 by 800 picture.
  const names = [await stored(baseURL!, await drawnPicture(page, 900, 1200)), await stored(baseURL!, await drawnPicture(page, 1200, 800))];

  await startMedia(page, 'imagePreview', names, 1);
  const viewer = page.locator('.van-image-preview');
  await expect(viewer).toBeVisible();
  // The helper's index counts from zero, the viewer's label from one.
  await expect(viewer.locator('.van-image-preview__index')).toHaveText('2 / 2');
  await expect(viewer.locator('img').nth(1)).toHaveAttribute('src', new RegExp(`/files/${names[1]}$`));

  // a long press on a phone; the browser's context menu where there is no touch
  await viewer.click({ button: 'right', position: { x: 195, y: 420 } });
  const sheet = page.locator('.zerla-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('.van-action-sheet__name')).toHaveText(['发送给朋友', '保存图片', '收藏']);
  // Gives the sheet time to finish moving before the screenshot is taken.
  await page.waitForTimeout(400);
  await shot(page, testInfo, 'image-viewer-menu');

  await sheet.getByText('收藏').click();
  await expect(page.locator('.van-toast').filter({ hasText: '收藏成功' })).toBeVisible();
  await expect.poll(() => storedValue(page, 'platform-favourite-images')).toHaveLength(1);
  const kept = (await storedValue(page, 'platform-favourite-images')) as string[];
  // The favourite is kept as an address ending in the object name; the pattern leaves the host
  // open.
  expect(kept[0]).toMatch(new RegExp(`/files/${names[1]}$`));

  // Awaited only after the menu entry is clicked, since a download that started before the
  // listener existed would be missed.
  const download = page.waitForEvent('download');
  await viewer.click({ button: 'right', position: { x: 195, y: 420 } });
  await sheet.getByText('保存图片').click();
  // Only the last part of the object name becomes the file name: 'image/a.jpg' would be saved as
  // a.jpg.
  expect((await download).suggestedFilename()).toBe(names[1]!.split('/').pop());
  await expect(page.locator('.van-toast').filter({ hasText: '保存成功' })).toBeVisible();
});
