/*
 * Checks the sign-up pages outside the full walk: guest browsing, an oppo phone with skipped tags,
 * the profile editor, the real-person popup and the avatar sheet. Tests that need a finished
 * profile get it from signedUpAccount and then jump to a page by link. Results are read from the
 * device store while sign-up is unfinished, and from the server's database once something is
 * saved.
 */
import { expect, test } from '../support/test.js';
import { storedValue } from '../support/device-store.js';
import path from 'node:path';
import Database from 'better-sqlite3';
import { followLink, openApp, topPage } from './shell-helpers.js';
import { cropFace } from '../support/faces.js';
import { expectStep, freshMobile, shot, signUpWithOneTap, signedUpAccount, tap, toast } from './onboarding-helpers.js';

/**
 * Opens a fresh read-only connection per call, so each read sees what the server has committed by
 * then. Values are bound as parameters, and undefined comes back when no row matches.
 */
function row(sql: string, ...params: unknown[]): Record<string, unknown> | undefined {
  const db = new Database(path.join(process.env.ZERLA_DATA_DIR!, 'zerla.db'), { readonly: true });
  try {
    return db.prepare(sql).get(...params) as Record<string, unknown> | undefined;
  } finally {
    db.close();
  }
}

test('a guest picks a gender to browse, without a record and without the warning', async ({ page }) => {
  await openApp(page, '/mivo_index/denglu');
  await page.getByRole('button', { name: '先逛逛' }).click();
  await expectStep(page, '/mivo_login/xingbie');
  await expect(topPage(page).getByText('选择性别后将无法修改')).toHaveCount(0);
  await tap(page, '我是女生');
  await tap(page, '下一步');
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_user/mivo_look');
  // The choice travels in the address, with 0 standing for a woman, because a guest gets no stored
  // record.
  expect(await page.evaluate(() => location.hash)).toContain('gender=0');
  await expect.poll(() => storedValue(page, 'user')).toBeNull();
});

test('on an oppo phone the nickname step has no WeChat part, and skipped tags stay unset', async ({ page }) => {
  await signUpWithOneTap(page, freshMobile(), '?brand=oppo');
  await tap(page, '我是男生');
  await tap(page, '下一步');
  // The confirm dialog is searched in the whole page, whereas tap looks inside the page in front.
  await page.getByRole('button', { name: '确定' }).click();
  await expectStep(page, '/mivo_login/shengri');
  await tap(page, '下一步');
  await expectStep(page, '/mivo_login/shengaotizhong');
  await tap(page, '下一步');
  await expectStep(page, '/mivo_login/zhiye');
  await tap(page, '航空');
  await tap(page, '下一步');
  await expectStep(page, '/mivo_login/biaoqian');
  await tap(page, '跳过');
  await expectStep(page, '/mivo_login/nichengweixin');
  await expect(topPage(page).getByText('你的微信号')).toHaveCount(0);
  await expect(topPage(page).getByLabel('微信号')).toHaveCount(0);
  // Height and weight were never touched, so 175 and 65 are the presets for a man, stored by
  // pressing "下一步".
  await expect.poll(() => storedValue(page, 'user')).toMatchObject({ gender: 1, occupation: '航空', height: 175, weight: 65 });
  const user = (await storedValue(page, 'user')) as Record<string, unknown>;
  // Skipping leaves the key out altogether; an empty list would fail here.
  expect(user).not.toHaveProperty('someRequire');
});

test('the profile editor’s occupation, tags and interests save straight to the server', async ({ page }) => {
  const session = await signedUpAccount(page);

  await followLink(page, '/mivo_login/zhiye?type=1');
  await expectStep(page, '/mivo_login/zhiye');
  // The first tap opens a category and the second picks the occupation in it.
  await tap(page, '公共事业');
  await tap(page, '教育');
  await tap(page, '保存');
  await expect(toast(page, '操作成功')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_index');
  // The account was made with "设计", so "教育" can only come from this save. The row is read once
  // without polling, which works because the save has to be finished before the app returns to the
  // home tab.
  expect(row('select occupation from user_info where user_id = ?', session.userId)).toEqual({ occupation: '教育' });

  await followLink(page, '/mivo_login/biaoqian');
  await expectStep(page, '/mivo_login/biaoqian');
  // The editor has a way back and nothing to skip, the reverse of the same page during sign-up.
  await expect(topPage(page).getByRole('button', { name: '返回' })).toHaveCount(1);
  await expect(topPage(page).getByRole('button', { name: '跳过' })).toHaveCount(0);
  await tap(page, '幽默');
  await tap(page, '佛系');
  await tap(page, '保存');
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_index');
  // The tags are stored as a JSON array in the order they were tapped.
  expect(JSON.parse(String(row('select some_require from user_info where user_id = ?', session.userId)?.some_require))).toEqual(['幽默', '佛系']);

  await followLink(page, '/mivo_login/jineng?type=1');
  await expectStep(page, '/mivo_login/jineng');
  await expect(topPage(page).getByRole('button', { name: '开始使用App' })).toHaveCount(0);
  await tap(page, '露营');
  await tap(page, '咖啡');
  await shot(page, 'jineng-edit');
  await tap(page, '保存');
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_index');
  expect(row('select count(*) as n from user_interest where user_id = ?', session.userId)).toEqual({ n: 2 });

  // opened again, the held interests are marked; unmarking all of them disables "保存"
  await followLink(page, '/mivo_login/jineng?type=1');
  await expectStep(page, '/mivo_login/jineng');
  // Given an array, toHaveText checks the number of marked items and their order as well as the
  // texts.
  await expect(topPage(page).locator('.jineng__item--chosen')).toHaveText(['露营', '咖啡']);
  await tap(page, '露营');
  await tap(page, '咖啡');
  // The state is read from aria-disabled, the attribute this element uses to show that it cannot
  // be pressed.
  await expect(topPage(page).locator('.jineng__action')).toHaveAttribute('aria-disabled', 'true');
});

test('the real-person popup verifies a signed-in user against a new picture and grants the right', async ({ page }) => {
  test.setTimeout(90_000);
  const session = await signedUpAccount(page);
  await followLink(page, '/mivo_public/mivo_realMan');
  await expect(topPage(page).locator('.real-man__box--active')).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, 'mivo_realMan');

  // One picture serves as profile picture and as live picture, so the comparison meets the same
  // face twice.
  const face = await cropFace('first');
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: '更换照片' }).click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: face });
  await expectStep(page, '/mivo_public/caijiantupian');
  await page.waitForTimeout(400);
  await page.locator('.caijiantupian__button--confirm').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_public/mivo_realMan');

  await tap(page, '真人认证');
  const sheet = page.getByRole('dialog', { name: '人脸核身' });
  // No fake camera is set up in this spec, and the sheet offers a picture through the file chooser
  // in place of live video.
  await expect(sheet.getByRole('button', { name: '拍摄照片' })).toBeVisible({ timeout: 30_000 });
  await page.waitForTimeout(300);
  await shot(page, 'face-scan-picture-step');
  const live = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '拍摄照片' }).click();
  await (await live).setFiles({ name: 'live.jpg', mimeType: 'image/jpeg', buffer: face });
  await sheet.getByRole('button', { name: '确认提交' }).click();

  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_index', { timeout: 30_000 });
  // The right with vip_type 3 is the one storedAccount reports as realPerson; exactly one row must
  // exist, so a double grant fails too.
  expect(row('select count(*) as n from user_vip where user_id = ? and vip_type = 3', session.userId)).toEqual({ n: 1 });
  expect(row('select avatar from user_info where user_id = ?', session.userId)?.avatar).toMatch(/^image\//);
});

test('the avatar sheet shows the review standard and closes on "取消"', async ({ page }) => {
  const session = await signedUpAccount(page);
  await followLink(page, '/mivo_login/touxiang');
  await expectStep(page, '/mivo_login/touxiang');
  await tap(page, '选择头像');
  await expect(page.getByText('头像审核标准')).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, 'avatar-sheet');
  await page.getByRole('button', { name: '取消', exact: true }).click();
  // A count of zero asks that the sheet has left the document, not merely that it is out of sight.
  await expect(page.getByText('头像审核标准')).toHaveCount(0);
});
