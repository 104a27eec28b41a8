/*
 * Refuses permissions through the launch parameter `deny` and follows how the media helpers
 * respond. A first refused call only leaves a flag in the device store; a later call finds the
 * flag and opens the explanation popup as a route on top. The tests therefore wait for the flag
 * between the two calls. The refusal is kept on the device as well, so it holds for later launches
 * until an empty parameter removes it.
 */
import type { Page } from '@playwright/test';
import { storedValue } from '../support/device-store.js';
import { expect, test } from '../support/test.js';
import { mountedRoutes, topPage } from './shell-helpers.js';
import { mediaLog, openWithMedia, shot, startMedia } from './media-helpers.js';

const ENTRY = '/mivo_index/denglu';
const POPUP = '/mivo_public/xitongquanxian';

const stored = storedValue;

test.describe('a refused permission: the first time the flag, the second the explanation', () => {
  // The flag depends on the helper as well as the permission: a refused album sets
  // image-permission for a picture but album-permission for a video.
  const cases = [
    { what: 'camera for a picture', deny: 'camera', helper: 'imageChoose', args: [1, 'camera'], flag: 'camera-permission', text: '获取您的相机权限，该权限用于拍摄照片或录制视频' },
    { what: 'album for a picture', deny: 'album', helper: 'imageChoose', args: [1, 'album'], flag: 'image-permission', text: '获取您的存储权限，该权限用于读取手机存储、修改/删除手机存储等' },
    { what: 'album for a video', deny: 'album', helper: 'shipinxuanze', args: ['album'], flag: 'album-permission', text: '获取您的存储权限，该权限用于读取手机存储、修改/删除手机存储等' },
    { what: 'location', deny: 'location', helper: 'getLocation', args: [], flag: 'location-permission', text: '获取您的位置信息权限，该权限用于访问确切位置（通过GPS和网络定位）、访问大致位置（通过网络定位）等' },
  ];
  for (const c of cases) {
    test(c.what, async ({ page }, testInfo) => {
      await openWithMedia(page, ENTRY, { params: `deny=${c.deny}` });
      await startMedia(page, c.helper, ...c.args);
      await expect.poll(() => stored(page, c.flag)).toBe(1);
      // The route list is right from the start, so without this pause the check below would pass
      // before a wrongly opened popup could mount.
      await page.waitForTimeout(300);
      expect(await mountedRoutes(page)).toEqual([ENTRY]);

      await startMedia(page, c.helper, ...c.args);
      await expect(topPage(page)).toHaveAttribute('data-route', POPUP);
      await expect(page.getByText(c.text)).toBeVisible();
      if (c.deny === 'camera') await shot(page, testInfo, 'permission-camera');
      await page.getByRole('button', { name: '以后再说' }).click();
      await expect.poll(() => mountedRoutes(page)).toEqual([ENTRY]);
    });
  }

  test('with the location service off even a quiet caller sees the service popup', async ({ page }) => {
    await openWithMedia(page, ENTRY, { params: 'deny=locationService' });
    await startMedia(page, 'getLocation', 1);
    await expect(topPage(page)).toHaveAttribute('data-route', POPUP);
    await expect(page.getByText('您还未开启手机定位服务，请前往手机设置中开启')).toBeVisible();
    // A service that is off is not counted as a refusal: the caller gets false, and the permission
    // flag stays unset.
    await expect.poll(() => mediaLog(page)).toEqual([{ step: 'getLocation', ok: false, value: false }]);
    await expect.poll(() => stored(page, 'location-permission')).toBeNull();
  });
});

test('a refusal set at launch outlives a reload and an empty parameter clears it', async ({ page }) => {
  await openWithMedia(page, ENTRY, { params: 'deny=camera' });
  await startMedia(page, 'imageChoose', 1, 'camera');
  await expect.poll(() => stored(page, 'camera-permission')).toBe(1);

  // The changed query forces a full page load, and `deny` is absent from it, so only the stored
  // refusal can be at work. The flag is already 1, which is why the first call here opens the
  // popup.
  await page.goto(`/?harness=media#${ENTRY}`);
  await page.waitForFunction(() => Boolean(window.zerlaMedia));
  await startMedia(page, 'imageChoose', 1, 'camera');
  await expect(topPage(page)).toHaveAttribute('data-route', POPUP);

  // An empty `deny` differs from a missing one: missing keeps the stored refusal, empty drops it,
  // and the chooser opens again although the flag was set.
  await page.goto(`/?harness=media&deny=#${ENTRY}`);
  await page.waitForFunction(() => Boolean(window.zerlaMedia));
  const chooser = page.waitForEvent('filechooser');
  await startMedia(page, 'imageChoose', 1, 'camera');
  expect((await chooser).isMultiple()).toBe(false);
  await expect.poll(() => stored(page, 'platform-denied-permissions')).toBeNull();
});
