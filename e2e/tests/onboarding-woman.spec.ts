/*
 * Takes a new account through a woman's onboarding in the browser, once skipping the face check
 * and once passing it, then compares the stored account with what was chosen. Both tests share the
 * walk up to the realPerson screen and the stretch from the city screen to the home tab, so their
 * bodies hold only what happens between the two and the checks afterwards. Order matters: each
 * helper leaves the page on the screen the next one starts from. The mobile number made at the
 * start is the key by which the account is read back.
 */
import type { Page } from '@playwright/test';
import { storedValue } from '../support/device-store.js';
import { expect, test } from '../support/test.js';
import { topPage } from './shell-helpers.js';
import { cropFace, plainPicture } from '../support/faces.js';
import { expectStep, freshMobile, oneTapFromEntry, pickAndCrop, shot, signUpWithOneTap, storedAccount, tap, toast } from './onboarding-helpers.js';

// The position lies in Beijing, which is why finishFrom8 can expect 北京 once the city row is
// tapped.
test.use({ geolocation: { latitude: 39.9042, longitude: 116.4074 }, permissions: ['geolocation'] });

/** Steps 1 to 6 as a woman, quickly: the man's test covers their refusals. */
async function walkToPictureStep(page: Page, mobile: string): Promise<void> {
  await signUpWithOneTap(page, mobile);
  await tap(page, '我是女生');
  await tap(page, '下一步');
  // The gender choice has a confirmation of its own, so the next step is reached only after 确定.
  await page.getByRole('button', { name: '确定' }).click();
  await expectStep(page, '/mivo_login/shengri');
  await tap(page, '下一步');
  await expectStep(page, '/mivo_login/shengaotizhong');
  // Nothing is entered for birth date, height or weight. The stature 165 and weight 45 expected in
  // the first test are therefore the values the screen offers by itself.
  await tap(page, '下一步');
  await expectStep(page, '/mivo_login/zhiye');
  // This tap opens a group and the next one picks inside it; only 设计 is later expected as the
  // stored occupation.
  await tap(page, '文娱传媒');
  await tap(page, '设计');
  await tap(page, '下一步');
  await expectStep(page, '/mivo_login/biaoqian');
  await tap(page, '大方');
  await tap(page, '幽默');
  await tap(page, '下一步');
  await expectStep(page, '/mivo_login/nichengweixin');
  await tap(page, '系统随机取名');
  await tap(page, '下一步');
  await expectStep(page, '/mivo_login/realPerson');
}

/** Steps 8 and 9: the city (when asked for), a channel, two interests, then the given way out of the interests screen. */
async function finishFrom8(page: Page, way: '跳过' | '开始使用App', city: boolean): Promise<void> {
  await expectStep(page, '/mivo_login/weizhi');
  if (city) {
    await topPage(page).locator('.weizhi__row').click();
    await expect(topPage(page).locator('.weizhi__value')).toContainText('北京');
  } else {
    // The exact placeholder proves that the city stays empty until the row is tapped, even though
    // the location permission is already granted.
    await expect(topPage(page).locator('.weizhi__value')).toHaveText('点击获取城市');
  }
  await tap(page, '小红书');
  await tap(page, '提交');
  await expectStep(page, '/mivo_login/jineng');
  // nth counts from zero, so these are the second and fourth interests.
  await topPage(page).locator('.jineng__item').nth(1).click();
  await topPage(page).locator('.jineng__item').nth(3).click();
  await tap(page, way);
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_index');
}

/** Opens the live scan and hands it a picture in place of the camera. */
async function scanWith(page: Page, picture: Buffer): Promise<void> {
  await tap(page, '真人认证');
  const sheet = page.getByRole('dialog', { name: '人脸核身' });
  await expect(sheet).toBeVisible();
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event and hang.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '拍摄照片' }).click();
  await (await chooser).setFiles({ name: 'live.jpg', mimeType: 'image/jpeg', buffer: picture });
  await expect(sheet.getByRole('button', { name: '确认提交' })).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, '07b-scan-review');
  // Returns without waiting for the verdict, so the caller must expect either the refusal toast or
  // the next step.
  await sheet.getByRole('button', { name: '确认提交' }).click();
}

test('a woman who skips verification is created without a picture and without the real-person right, and signs in again to the home tab', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const mobile = freshMobile();
  await walkToPictureStep(page, mobile);
  await shot(page, '07b-realPerson');

  // a picture without a face is refused before any scan
  await pickAndCrop(page, await plainPicture(), () => topPage(page).getByRole('button', { name: '选择形象照' }).click());
  await expectStep(page, '/mivo_login/realPerson');
  await tap(page, '真人认证');
  await expect(toast(page, '请上传本人真实头像')).toBeVisible();
  // Checked after the toast has appeared, so the missing dialog is a result of the refusal and not
  // of looking too early.
  await expect(page.getByRole('dialog', { name: '人脸核身' })).toHaveCount(0);

  await tap(page, '跳过');
  // the city may stay empty; two interests chosen are not saved by "跳过"
  await finishFrom8(page, '跳过', false);

  const stored = storedAccount(mobile);
  // location is null because the city row was never tapped, and avatar is null because the
  // faceless picture was refused.
  expect(stored.profile).toMatchObject({ gender: 0, occupation: '设计', stature: 165, weight: 45, location: null, avatar: null, my_category: 0 });
  expect(stored.interests).toEqual([]);
  expect(stored.realPerson).toBe(false);

  // on another phone (nothing stored) her next sign-in finds the profile and skips onboarding
  const phone = await browser.newContext({ baseURL: process.env.ZERLA_BASE_URL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  // This context was opened by hand, so it is closed in finally even when an expectation fails.
  try {
    const other = await phone.newPage();
    await oneTapFromEntry(other, mobile);
    await expect(topPage(other)).toHaveAttribute('data-route', '/mivo_index/mivo_index');
    await expect.poll(() => storedValue(other, 'userId')).toBe(stored.profile?.user_id);
    // Read once userId has arrived, so null here cannot simply mean that nothing had been stored
    // yet.
    expect(await storedValue(other, 'user')).toBeNull();
    await other.screenshot({ path: test.info().outputPath('signed-in-again.png') });
  } finally {
    await phone.close();
  }
});

test('a woman who verifies holds the real-person right after sign-up', async ({ page }) => {
  test.setTimeout(150_000);
  const mobile = freshMobile();
  await walkToPictureStep(page, mobile);
  // The same buffer serves as profile picture and later as live scan, which makes the second scan
  // a match, while the 'second' face must fail.
  const face = await cropFace('first');
  await pickAndCrop(page, face, () => topPage(page).getByRole('button', { name: '选择形象照' }).click());
  await expectStep(page, '/mivo_login/realPerson');
  await shot(page, '07b-realPerson-picture');

  // somebody else in front of the camera is not the same person
  await scanWith(page, await cropFace('second'));
  await expect(toast(page, '无法确认为同一人，请上传本人形象照')).toBeVisible({ timeout: 30_000 });
  // A failed scan keeps the step and its picture, so the next attempt needs no new upload.
  await expectStep(page, '/mivo_login/realPerson');

  await scanWith(page, face);
  // Its first expectation, the city screen, is also what waits for the accepted scan.
  await finishFrom8(page, '开始使用App', true);

  const stored = storedAccount(mobile);
  expect(stored.profile).toMatchObject({ gender: 0, my_category: 1, is_recommend: 1 });
  expect(stored.profile?.avatar).toMatch(/^image\//);
  // The same two taps as in the skipping test, but leaving by 开始使用App saves them.
  expect(stored.interests).toHaveLength(2);
  expect(stored.realPerson).toBe(true);
});
