/*
 * Runs the face scan with a working camera and breaks it off before anything is submitted. A new
 * account first changes its picture through the file chooser and the crop page, then opens the
 * scan, takes a frame, goes back to live video and cancels. The page must report the cancel, and
 * the server's database must hold no right for the user.
 */
import { expect, test } from '../support/test.js';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromiumPath } from '../support/server.js';
import { followLink, topPage } from './shell-helpers.js';
import { cropFace } from '../support/faces.js';
import { expectStep, shot, signedUpAccount, tap, toast } from './onboarding-helpers.js';

// Chromium's own fake camera stands in for the phone's front camera.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['camera'],
});

test('the live scan takes a camera frame, can retake it, and a cancel is reported without a right', async ({ page }) => {
  test.setTimeout(90_000);
  const session = await signedUpAccount(page);
  await followLink(page, '/mivo_public/mivo_realMan');
  await expect(topPage(page).locator('.real-man__box--active')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: '更换照片' }).click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await cropFace('first') });
  await expectStep(page, '/mivo_public/caijiantupian');
  await page.waitForTimeout(400);
  await page.locator('.caijiantupian__button--confirm').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_public/mivo_realMan');

  await tap(page, '真人认证');
  const sheet = page.getByRole('dialog', { name: '人脸核身' });
  await expect(sheet.locator('video')).toBeVisible({ timeout: 30_000 });
  await page.waitForTimeout(500);
  await shot(page, 'face-scan-camera');
  await sheet.getByRole('button', { name: '拍摄' }).click();
  // The still replaces the live view after the shot; retaking has to bring the video back.
  await expect(sheet.getByRole('img', { name: '待认证照片' })).toBeVisible();
  await sheet.getByRole('button', { name: '重新拍摄' }).click();
  await expect(sheet.locator('video')).toBeVisible();
  await sheet.getByRole('button', { name: '取消' }).click();

  await expect(toast(page, '用户取消')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_public/mivo_realMan');
  const db = new Database(path.join(process.env.ZERLA_DATA_DIR!, 'zerla.db'), { readonly: true });
  try {
    // The count has no filter on vip_type, so a right of whatever type would fail it. An
    // expectation that throws here still passes through the finally block, which closes the
    // database.
    expect(db.prepare('select count(*) as n from user_vip where user_id = ?').get(session.userId)).toEqual({ n: 0 });
  } finally {
    db.close();
  }
});
