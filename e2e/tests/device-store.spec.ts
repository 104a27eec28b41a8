/*
 * Exercises the app's device storage through a handle that a harness query puts on the window. The
 * tests set values, wait for flush to report the outcome, then reload and read the values back
 * from a fresh page. The order matters: a set may still be unsaved until flush answers, so
 * reloading earlier would prove nothing. One test covers a large history that fits, the other a
 * write the disk refuses.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { openApp } from './shell-helpers.js';

const ENTRY = '/mivo_index/denglu';

/**
 * A refused key appears in both lists: it stays in `unsaved`, and `failed` maps it to the name of
 * its error.
 */
interface StoreStatus {
  state: 'saved' | 'saving' | 'failed';
  unsaved: string[];
  failed: Record<string, string>;
}

/** What the app's `?harness=storage` puts on the window. */
declare global {
  interface Window {
    /**
     * Optional because it exists only when the app is opened with the harness query; callers wait
     * for it before they use `!`.
     */
    zerlaStorage?: {
      get(key: string): unknown;
      set(key: string, value: unknown): void;
      status(): StoreStatus;
      flush(): Promise<StoreStatus>;
      fillDisk(maxBytes: number): void;
    };
    zerlaStorageFailures?: { keys: string[]; error: string }[];
  }
}

async function openWithStore(page: Page): Promise<void> {
  await openApp(page, ENTRY, { search: '?harness=storage' });
  // The handle may appear after openApp returns. A reload makes a new window, so the tests repeat
  // this wait after each one.
  await page.waitForFunction(() => Boolean(window.zerlaStorage));
}

/** Message records shaped as the chat adapter files them, about 200 characters each. */
function fillHistories(page: Page, conversations: number, perConversation: number) {
  // The loop runs inside the page, so megabytes of records never cross from the test process; just
  // the keys and a total come back.
  return page.evaluate(
    ([count, each]) => {
      const keys: string[] = [];
      for (let c = 0; c < count; c += 1) {
        // The first conversation gets im_messageDetail_100001_200000, the key the refused-write
        // test spells out.
        const key = `im_messageDetail_100001_${200000 + c}`;
        // Message 17 of conversation 3 has the id 3-17, so the order can later be checked from the
        // position alone.
        const list = Array.from({ length: each }, (_, i) => ({
          id: `${c}-${i}`,
          from: i % 2 ? 'ruvel100001' : `ruvel${200000 + c}`,
          type: 'txt',
          msg: `第${i}条消息：今晚一起去看电影吗？地铁站见，顺便吃点东西。`,
          time: 1_766_000_000_000 + i * 1000,
          status: 'read',
          ext: { nickName: '知夏', avatar: `https://example.invalid/files/${c}.jpg` },
        }));
        window.zerlaStorage!.set(key, list);
        keys.push(key);
      }
      // The total counts JSON characters, not encoded bytes; the Chinese text takes more room in
      // UTF-8, so this is a low estimate.
      return { keys, bytes: keys.reduce((sum, key) => sum + JSON.stringify(window.zerlaStorage!.get(key)).length, 0) };
    },
    [conversations, perConversation] as const,
  );
}

test('20 MB of chat history survives a reload, every message in order', async ({ page }) => {
  test.setTimeout(120_000);
  await openWithStore(page);
  // 60 conversations of 2000 messages make 120,000 records; at about 200 characters each that is
  // some 24 million, above the 20,971,520 required below.
  const { keys, bytes } = await fillHistories(page, 60, 2000);
  expect(bytes).toBeGreaterThan(20 * 1024 * 1024);
  expect(await page.evaluate(() => window.zerlaStorage!.flush())).toEqual({ state: 'saved', unsaved: [], failed: {} });

  await page.reload();
  await page.waitForFunction(() => Boolean(window.zerlaStorage));
  const kept = await page.evaluate(
    (wanted) =>
      wanted.map((key) => {
        const list = window.zerlaStorage!.get(key) as { id: string }[] | undefined;
        // A key that is missing after the reload gives count 0 and inOrder false, so it shows up
        // in the filtered list instead of throwing.
        return { key, count: list?.length ?? 0, inOrder: list?.every((m, i) => m.id.endsWith(`-${i}`)) ?? false };
      }),
    keys,
  );
  expect(kept.filter((k) => k.count !== 2000 || !k.inOrder)).toEqual([]);
  expect(await page.evaluate(() => window.zerlaStorageFailures)).toEqual([]);
});

test('a write the disk refuses is reported and not claimed saved; a reload finds only what was saved', async ({ page }) => {
  await openWithStore(page);
  // a phone whose disk has room for small values only
  await page.evaluate(() => window.zerlaStorage!.fillDisk(200_000));
  await page.evaluate(() => window.zerlaStorage!.set('small', { kept: true }));
  // 20,000 messages in one value come to about 4 million characters, far over the 200,000 bytes
  // allowed, while the small value fits.
  await fillHistories(page, 1, 20_000);
  const status = await page.evaluate(() => window.zerlaStorage!.flush());
  // One refused key makes the whole state failed, yet the small value is not listed, because it
  // did reach the disk.
  expect(status).toEqual({ state: 'failed', unsaved: ['im_messageDetail_100001_200000'], failed: { im_messageDetail_100001_200000: 'QuotaExceededError' } });
  expect(await page.evaluate(() => window.zerlaStorageFailures)).toEqual([{ keys: ['im_messageDetail_100001_200000'], error: 'QuotaExceededError' }]);
  await expect(page.locator('.van-toast').filter({ hasText: '部分数据未能保存到手机' })).toBeVisible();
  // the value stays in memory for the retry
  expect(await page.evaluate(() => (window.zerlaStorage!.get('im_messageDetail_100001_200000') as unknown[]).length)).toBe(20_000);

  await page.reload();
  await page.waitForFunction(() => Boolean(window.zerlaStorage));
  expect(await page.evaluate(() => window.zerlaStorage!.get('small'))).toEqual({ kept: true });
  // Nothing at all is found under the key, not even a shortened list.
  expect(await page.evaluate(() => window.zerlaStorage!.get('im_messageDetail_100001_200000'))).toBeUndefined();
});
