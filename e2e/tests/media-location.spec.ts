/*
 * Launches the app with a fixed position in its address and checks that getLocation logs those
 * coordinates together with the matching city.
 */
import { expect, test } from '../support/test.js';
import { mediaLog, openWithMedia } from './media-helpers.js';

test.describe('getLocation with a position set by the test', () => {
  for (const [place, position, city] of [
    ['Shenzhen', '114.06,22.54', '深圳市'],
    ['Hangzhou', '120.16,30.27', '杭州市'],
  ] as const) {
    test(`answers the city of ${place}`, async ({ page }) => {
      await openWithMedia(page, '/mivo_index/denglu', { params: `position=${position}` });
      await page.evaluate(() => window.zerlaMedia?.getLocation?.());
      await expect.poll(() => mediaLog(page)).toHaveLength(1);
      // The parameter puts longitude first: '114.06,22.54' becomes longitude 114.06 and latitude
      // 22.54.
      const [lng, lat] = position.split(',').map(Number);
      expect(await mediaLog(page)).toEqual([{ step: 'getLocation', ok: true, value: { longitude: lng, latitude: lat, city } }]);
      // The result alone is not enough; the loading toast must also have been closed.
      await expect(page.locator('.van-toast--loading')).toBeHidden();
    });
  }
});
