/*
 * Asks the app's getAd helper for two advert types and proves that the pictures it lists can be
 * shown. The outcome is read from the media log, then the image addresses go back into the page to
 * be loaded there.
 */
import { expect, test } from '../support/test.js';
import { mediaLog, openWithMedia, startMedia } from './media-helpers.js';

interface Advert {
  id: number;
  image: string;
  memo?: string;
  url?: string;
}

test.describe('getAd lists the seeded adverts with pictures that load', () => {
  for (const type of [5, 6]) {
    test(`type ${type}`, async ({ page }) => {
      await openWithMedia(page, '/mivo_index/denglu');
      await startMedia(page, 'getAd', type);
      await expect.poll(() => mediaLog(page)).toHaveLength(1);
      const [entry] = await mediaLog(page);
      expect(entry?.ok).toBe(true);
      const adverts = entry!.value as Advert[];
      expect(adverts.length).toBeGreaterThan(0);
      for (const advert of adverts) expect(advert.image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\//);
      const sizes = await page.evaluate(
        (urls) =>
          Promise.all(
            urls.map(async (url) => {
              const img = new Image();
              img.src = url;
              // decode() rejects when a picture cannot be loaded or read, so a dead address fails
              // the test here, before the widths are compared.
              await img.decode();
              return img.naturalWidth;
            }),
          ),
        adverts.map((a) => a.image),
      );
      for (const width of sizes) expect(width).toBeGreaterThan(0);
    });
  }
});
