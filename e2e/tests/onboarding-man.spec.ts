/*
 * Walks a new man through the whole sign-up, trying the limits of the steps on the way, and
 * compares the server's record with what was entered. Each step waits for its route before acting,
 * since the pages follow one another and tap works on the page in front. Until the end the answers
 * gather in the device store under "user"; finishing clears that record and leaves the login
 * token. storedAccount then reads the saved account by the mobile number chosen at the start.
 */
import { expect, test } from '../support/test.js';
import { storedValue } from '../support/device-store.js';
import { topPage } from './shell-helpers.js';
import { cropFace } from '../support/faces.js';
import { expectStep, freshMobile, pickAndCrop, shot, signUpWithOneTap, storedAccount, tap, toast } from './onboarding-helpers.js';

// The position and its permission are fixed in advance, so the city step gets an answer without a
// prompt.
test.use({ geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ['geolocation'] });

test('a new man walks every step and lands signed in on the home tab', async ({ page }) => {
  test.setTimeout(120_000);
  const mobile = freshMobile();
  await signUpWithOneTap(page, mobile);

  // 1 gender: "重新选择" keeps the screen, "确定" goes on
  await expectStep(page, '/mivo_login/xingbie');
  await tap(page, '我是男生');
  await shot(page, '01-xingbie');
  await tap(page, '下一步');
  await page.getByRole('button', { name: '重新选择' }).click();
  await expectStep(page, '/mivo_login/xingbie');
  await tap(page, '下一步');
  await page.getByRole('button', { name: '确定' }).click();

  // back from the birthday step, the stored gender is still chosen
  await expectStep(page, '/mivo_login/shengri');
  await tap(page, '返回');
  await expectStep(page, '/mivo_login/xingbie');
  await expect(topPage(page).getByRole('button', { name: '我是男生' })).toHaveAttribute('aria-pressed', 'true');
  // Going forward again asks for the confirmation a second time, even though the gender is
  // unchanged.
  await tap(page, '下一步');
  await page.getByRole('button', { name: '确定' }).click();

  // 2 birthday and 3 height and weight keep their presets
  await expectStep(page, '/mivo_login/shengri');
  await shot(page, '02-shengri');
  await tap(page, '下一步');
  await expectStep(page, '/mivo_login/shengaotizhong');
  await shot(page, '03-shengaotizhong');
  await tap(page, '下一步');

  // 4 occupation: a new category clears the choice
  await expectStep(page, '/mivo_login/zhiye');
  await tap(page, '投资金融');
  await tap(page, '银行');
  await tap(page, '信息科技');
  // "银行" belonged to the category left behind, so the button must be disabled until an occupation
  // of the new one is picked.
  await expect(topPage(page).locator('.zhiye__action')).toHaveAttribute('aria-disabled', 'true');
  await tap(page, '互联网');
  await shot(page, '04-zhiye');
  await tap(page, '下一步');

  // 5 tags: no way back, and the thirteenth tag is refused
  await expectStep(page, '/mivo_login/biaoqian');
  await expect(topPage(page).getByRole('button', { name: '返回' })).toHaveCount(0);
  const tags = topPage(page).locator('.biaoqian__tag');
  // Twelve different tags come from two groups: i from 0 to 7 takes the first eight of the opening
  // group, then at i = 8 the group changes and i % 8 gives 0 to 3, four more. The first group must
  // therefore offer at least eight tags and the second at least four.
  for (let i = 0; i < 12; i += 1) {
    if (i === 8) await tap(page, '技能');
    await tags.nth(i % 8).click();
  }
  // The thirteenth tap goes to a third group, because tapping a tag already chosen would not test
  // the limit.
  await tap(page, '偏好');
  await tags.first().click();
  await expect(toast(page, '最多选择12个标签')).toBeVisible();
  await expect(topPage(page).locator('.biaoqian__chip')).toHaveCount(12);
  await shot(page, '05-biaoqian');
  await tap(page, '下一步');

  // 6 nickname: nine characters are refused, a random name is accepted
  await expectStep(page, '/mivo_login/nichengweixin');
  await topPage(page).getByLabel('昵称').fill('一二三四五六七八九');
  await tap(page, '下一步');
  await expect(toast(page, '昵称最多八个字')).toBeVisible();
  await topPage(page).getByLabel('昵称').fill('');
  await tap(page, '系统随机取名');
  // The name is random, so the check can only ask that the field has been filled.
  await expect(topPage(page).getByLabel('昵称')).not.toHaveValue('');
  await topPage(page).getByLabel('微信号').fill('zerla_wx_01');
  await shot(page, '06-nichengweixin');
  await tap(page, '下一步');

  // 7a avatar: pick, crop, upload and face check
  await expectStep(page, '/mivo_login/touxiang');
  // Opening the sheet is handed over as a function, so pickAndCrop runs it at the right moment,
  // before it waits for the file chooser.
  await pickAndCrop(page, await cropFace('first'), () => tap(page, '选择头像'));
  await expectStep(page, '/mivo_login/touxiang');
  await expect(topPage(page).locator('.touxiang__picture')).toBeVisible();
  await shot(page, '07a-touxiang');
  await tap(page, '下一步');

  // 8 city from the position the test set, and two channels
  await expectStep(page, '/mivo_login/weizhi');
  await topPage(page).locator('.weizhi__row').click();
  await expect(topPage(page).locator('.weizhi__value')).toContainText('上海');
  await tap(page, '朋友推荐');
  await tap(page, '抖音');
  await shot(page, '08-weizhi');
  await tap(page, '提交');

  // 9 interests: the fifth is refused
  await expectStep(page, '/mivo_login/jineng');
  const items = topPage(page).locator('.jineng__item');
  // Five different items are tapped; the fifth brings the message and the four before it stay
  // chosen.
  for (let i = 0; i < 5; i += 1) await items.nth(i).click();
  await expect(toast(page, '最多选择四个感兴趣的内容')).toBeVisible();
  await expect(topPage(page).locator('.jineng__item--chosen')).toHaveCount(4);
  await shot(page, '09-jineng');
  await tap(page, '开始使用App');

  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_index');
  // The record is cleared after the home tab appears or shortly before, hence the polling.
  await expect.poll(() => storedValue(page, 'user')).toBeNull();
  expect(await storedValue(page, 'playToken')).toMatch(/^PLAY_TOKEN=/);

  const stored = storedAccount(mobile);
  // Stature and weight are the untouched presets, and the city comes from the position set above.
  expect(stored.profile).toMatchObject({ gender: 1, occupation: '互联网', stature: 175, weight: 65, location: '上海市', my_category: 1 });
  expect(JSON.parse(String(stored.profile?.some_require))).toHaveLength(12);
  expect(stored.profile?.avatar).toMatch(/^image\//);
  // Both sides are sorted, so the order in which the channels were saved does not matter.
  expect(String(stored.profile?.download_channels).split(',').sort()).toEqual(['抖音', '朋友推荐'].sort());
  expect(stored.interests).toHaveLength(4);
  expect(JSON.parse(stored.settings ?? '{}')).toMatchObject({ openWx2vip: true });
  // Uploading an avatar passes a face check but must not grant the real-person right, which has
  // its own scan.
  expect(stored.realPerson).toBe(false);
});
