/*
 * Makes a short clip with ffmpeg, which must be on the path, and sends it through the app's video
 * helper. The picked clip is uploaded and checked, and the log entry then holds its local address,
 * object name and measurements. That local address feeds a second helper, which captures the first
 * frame. Log entries follow the order in which helpers finish, so the capture is read from the
 * second one.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '../support/test.js';
import { signIn } from '../support/login.js';
import { mediaLog, openWithMedia, shot, startMedia } from './media-helpers.js';

/** A 2.4 s clip of ffmpeg's own test pattern with a tone, 320×240, made for the test. */
function testClip(): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerla-clip-'));
  const file = path.join(dir, 'clip.webm');
  try {
    // A non-zero exit throws, so a failing ffmpeg stops the test here; the `finally` still removes
    // the folder.
    execFileSync('ffmpeg', [
      '-hide_banner', '-loglevel', 'error',
      '-f', 'lavfi', '-i', 'testsrc=duration=2.4:size=320x240:rate=15',
      '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2.4',
      '-c:v', 'libvpx', '-b:v', '300k', '-c:a', 'libopus', '-shortest', file,
    ]);
    // The bytes are in memory before the `finally` deletes the file, so the returned buffer stays
    // usable.
    return fs.readFileSync(file);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

test('a picked video is uploaded, checked by polling and handed back with its facts', async ({ page }, testInfo) => {
  // The wait for the check may alone take 90 seconds, so the whole test needs a longer limit.
  test.setTimeout(120_000);
  await openWithMedia(page, '/mivo_index/denglu', { uploader: await signIn() });
  const chooser = page.waitForEvent('filechooser');
  await startMedia(page, 'shipinxuanze', 'album');
  await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: testClip() });

  await expect(page.locator('.van-toast--loading')).toContainText('视频审核中···');
  await shot(page, testInfo, 'video-check');
  await expect.poll(() => mediaLog(page), { timeout: 90_000, intervals: [1000] }).toHaveLength(1);
  const [entry] = await mediaLog(page);
  // The clip lasts 2.4 seconds and is reported as 3, so the length is rounded up to whole seconds;
  // rounding to the nearest would give 2.
  expect(entry).toMatchObject({ step: 'shipinxuanze', ok: true, value: { time: 3, width: 320, height: 240 } });
  const value = entry!.value as { url: string; path: string };
  expect(value.url).toMatch(/^blob:/);
  expect(value.path).toMatch(/^video\/[^:]+\.webm$/);
  await expect(page.locator('.van-toast').filter({ hasText: '视频审核通过' })).toBeVisible();
  await expect(page.locator('.van-toast--loading')).toBeHidden();

  // the first frame of the picked clip, as a cover picture
  await startMedia(page, 'captureFirstFrame', value.url);
  await expect.poll(() => mediaLog(page)).toHaveLength(2);
  const frame = (await mediaLog(page))[1]!;
  expect(frame.ok).toBe(true);
  const size = await page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, frame.value as string);
  // The captured frame keeps the video's own size and is not scaled.
  expect(size).toEqual([320, 240]);
});
