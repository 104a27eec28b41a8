import { expect, test } from '../support/test.js';
import { chromiumPath } from '../support/server.js';
import { chattingPhone, openChat } from './messages-helpers.js';

// a fake microphone that the browser lets the app use without asking
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

test('hold to talk sends a voice clip that the other phone plays; sliding up cancels', async ({ browser }) => {
  test.setTimeout(120_000);
  const a = await chattingPhone(browser, 1);
  const b = await chattingPhone(browser, 0);
  await a.page.context().grantPermissions(['microphone']);
  // This Chromium records MP4 fragments without a duration, which the upload refuses as unreadable;
  // the recorder's WebM path is the one that reaches the other phone here.
  await a.page.addInitScript(() => {
    const supported = MediaRecorder.isTypeSupported.bind(MediaRecorder);
    MediaRecorder.isTypeSupported = (type: string) => !type.startsWith('audio/mp4') && supported(type);
  });
  await a.page.reload();

  const chat = await openChat(a, b.userId);
  await chat.getByRole('button', { name: '语音' }).click();
  const hold = chat.getByRole('button', { name: '按住说话' });
  const box = (await hold.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;

  await a.page.mouse.move(x, y);
  await a.page.mouse.down();
  await expect(a.page.getByRole('status').filter({ hasText: '手指上滑，取消发送' })).toBeVisible();
  await a.page.waitForTimeout(2300);
  await a.page.screenshot({ path: test.info().outputPath('recording.png') });
  await a.page.mouse.up();
  await expect(chat.getByRole('button', { name: /^语音 2 秒/ })).toBeVisible({ timeout: 20_000 });

  // held again, then released above where it started: nothing goes
  await a.page.mouse.move(x, y);
  await a.page.mouse.down();
  await a.page.waitForTimeout(1500);
  await a.page.mouse.move(x, y - 120);
  await expect(a.page.getByRole('status').filter({ hasText: '松开手指，取消发送' })).toBeVisible();
  await a.page.mouse.up();
  await a.page.waitForTimeout(1000);
  await expect(chat.getByRole('button', { name: /^语音/ })).toHaveCount(1);

  const other = await openChat(b, a.userId);
  const clip = other.getByRole('button', { name: /^语音 2 秒/ });
  await expect(clip).toBeVisible();
  await clip.click();
  await expect(clip).toHaveAttribute('aria-pressed', 'true');
  await b.page.screenshot({ path: test.info().outputPath('voice-bubble.png') });
});
