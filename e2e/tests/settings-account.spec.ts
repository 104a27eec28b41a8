/*
 * Walks through the account settings in a browser, from privacy switches to password, phone
 * number, cancellation and profile, and checks the outcome beyond the screen. The tests start from
 * a newly signed-up account, so there is no password and no like or visit to begin with. After
 * steps on the screen they ask the API, a password login or the database whether the change was
 * stored. Pages are opened through go, which waits for the route in front; the row and switch
 * locators look inside that top page, so a navigation must have finished before they are used.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { DEMO, signIn, stored } from '../support/login.js';
import { followLink, topPage } from './shell-helpers.js';
import { signedUpAccount, storedAccount, toast } from './onboarding-helpers.js';
import { cropFace } from '../support/faces.js';
import { drawnPicture } from './media-helpers.js';
import { api, backgroundAndBack, createAdministrator, grantRealPerson, passwordLogin, proveWithCode, uploadPicture } from './settings-helpers.js';

const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
};

/**
 * The data-route attribute holds the path alone, so a query is cut off before comparing:
 * "/a/b?userId=5" is awaited as "/a/b".
 */
async function go(page: Page, hashPath: string): Promise<void> {
  await followLink(page, hashPath);
  await expect(topPage(page)).toHaveAttribute('data-route', hashPath.split('?')[0]!);
}

/**
 * The loose name match is needed because a row's accessible name can include its current value, as
 * with the cache size or the nickname. The first match wins when several buttons contain the text.
 */
const row = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: false }).first();
const onSwitch = (page: Page, name: string) => topPage(page).getByRole('switch', { name });
/** Taps an add tile, takes the album in the source sheet and hands over a picture. */
async function pickFromAlbum(page: Page, tile: string, name: string, picture: Buffer): Promise<void> {
  await topPage(page).getByRole('button', { name: tile }).click();
  // The wait is set up before the tap that opens the chooser; started afterwards, it could miss
  // the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: picture });
}

/**
 * The confirmation is a page of its own on the stack, so its route has to be in front before 确认 is
 * looked up there. The short pause gives it time to settle before the tap.
 */
const confirmPopup = async (page: Page) => {
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_public/queren');
  await page.waitForTimeout(200);
  await topPage(page).getByRole('button', { name: '确认' }).click();
};

test('the me tab counts a like and a visit live; every settings screen opens and keeps its switches; sign-out returns to the login', async ({ page }) => {
  const me = await signedUpAccount(page, 0);
  const visitor = await signIn(DEMO.withPassword);

  await go(page, '/mivo_index/yonghu');
  const tab = topPage(page);
  await expect(tab.getByText('测试')).toBeVisible();
  // The pattern is anchored at both ends, so it matches a label without a number, which is how a
  // count of zero reads.
  await expect(tab.getByRole('button', { name: /^被心动$/ })).toBeVisible();

  // The visitor acts over the API while the owner's app stays signed in, so the new counts have to
  // reach a tab that was already drawn.
  expect((await api(visitor.token, 'POST', 'user/userConcern/insertUserConcern', { userId: visitor.userId, onUserId: me.userId })).status).toBe(200);
  expect((await api(visitor.token, 'POST', 'user/userVisitor/insertUserVisitor', { userId: me.userId, visitorUserId: visitor.userId })).status).toBe(200);
  // Opening the settings and going back puts the me tab in front again, without a reload of the
  // app.
  await go(page, '/mivo_set/shezhi');
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect(topPage(page).getByRole('button', { name: /^被心动\s*1$/ })).toBeVisible();
  // The visitor entry carries two numbers, the total and the "+1" for the new visit.
  await expect(topPage(page).getByRole('button', { name: /^访客\s*1\s*\+1$/ })).toBeVisible();
  await shot(page, 'me-tab');

  await row(page, '设置').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_set/shezhi');
  await expect(row(page, '清除缓存')).toContainText('0MB');
  await shot(page, 'settings');
  await row(page, '清除缓存').click();
  await expect(toast(page, '暂无可清除的缓存')).toBeVisible();

  // hidden: the account row says so on the server
  await onSwitch(page, '隐身').click();
  await expect(toast(page, '操作成功')).toBeVisible();
  await expect(onSwitch(page, '隐身')).toHaveAttribute('aria-checked', 'true');
  // The switch is checked on the screen first, then in the stored account, where isOnline must
  // read 2 while hidden.
  expect(((await api(me.token, 'GET', `user/userTable/getUserById?userId=${me.userId}`)).data as { isOnline: number }).isOnline).toBe(2);

  await row(page, '消息通知').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_set/pushSwitch');
  await expect(onSwitch(page, '点赞通知')).toHaveAttribute('aria-checked', 'true');
  await onSwitch(page, '点赞通知').click();
  await expect(toast(page, '设置成功')).toBeVisible();
  // Leaving and reopening the screen shows that the choice was kept. The untouched visit switch
  // must still be on, so saving one switch may not reset its neighbour.
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await row(page, '消息通知').click();
  await expect(onSwitch(page, '点赞通知')).toHaveAttribute('aria-checked', 'false');
  await expect(onSwitch(page, '访问通知')).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'push-switches');
  await topPage(page).getByRole('button', { name: '返回' }).click();

  await row(page, '关于我们').click();
  await expect(topPage(page).getByText('1.2.4')).toBeVisible();
  await row(page, '检查更新').click();
  await expect(toast(page, '该版本为最新版本')).toBeVisible();
  await shot(page, 'about');
  await topPage(page).getByRole('button', { name: '返回' }).click();

  await row(page, '安全设置').click();
  // Digits four to seven are masked: 13712345678 is shown as 137****5678.
  await expect(topPage(page).getByText(`${me.mobile.slice(0, 3)}****${me.mobile.slice(7)}`)).toBeVisible();
  // A one-tap account has no password yet, so the row offers to set one; once it exists the label
  // becomes 修改登录密码.
  await expect(row(page, '设置登录密码')).toBeVisible();
  await shot(page, 'security');
  await topPage(page).getByRole('button', { name: '返回' }).click();

  // feedback with a picture reaches the server
  await row(page, '建议与投诉').click();
  // The form is submitted three times to meet its checks in order: first the missing text, then
  // the missing picture, then success.
  await topPage(page).getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '请填写意见和建议')).toBeVisible();
  await topPage(page).getByLabel('欢迎留下您的意见和建议').fill('希望增加夜间模式');
  await topPage(page).getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '请选择图片')).toBeVisible();
  await pickFromAlbum(page, '添加图片', 'screen.jpg', await drawnPicture(page, 600, 800));
  await expect(topPage(page).getByRole('img', { name: '反馈图片 1' })).toBeVisible();
  await shot(page, 'feedback');
  await topPage(page).getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '提交成功')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_set/shezhi');

  await page.getByRole('button', { name: '退出登录' }).click();
  await confirmPopup(page);
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/denglu');
  // The login route alone would not prove a sign-out; the token has to be gone from the phone's
  // storage too.
  expect(await stored(page, 'playToken')).toBeNull();
  // The visitor is a shared demo account, so its like is taken back rather than left for other
  // tests to find.
  await api(visitor.token, 'POST', `user/userConcern/removeUserConcern?userId=${visitor.userId}&onUserId=${me.userId}`);
});

test('teenager mode locks the app on every foreground until the password is entered', async ({ page }) => {
  await signedUpAccount(page, 0);
  await go(page, '/mivo_set/mivo_teenager');
  const confirm = topPage(page).getByRole('button', { name: '确定' });
  await topPage(page).getByLabel('请输入密码').fill('2580');
  await topPage(page).getByLabel('请确认输入密码').fill('2581');
  // The two entries differ in the last digit, 2580 against 2581, and the button stays disabled
  // until they agree.
  await expect(confirm).toHaveAttribute('aria-disabled', 'true');
  await topPage(page).getByLabel('请确认输入密码').fill('2580');
  await confirm.click();
  await expect(topPage(page).getByText('青少年模式已开启')).toBeVisible();
  // With no back button on the locked screen, the way out is the password.
  await expect(topPage(page).getByRole('button', { name: '返回' })).toHaveCount(0);
  await shot(page, 'teenager-on');

  // a typed address stays on the locked screen, and so does the next return to the foreground
  await followLink(page, '/mivo_index/yonghu');
  // Without this pause the route check could pass at once, before the app had even reacted to the
  // typed address.
  await page.waitForTimeout(300);
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_set/mivo_teenager');
  await backgroundAndBack(page);
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_set/mivo_teenager');
  await expect(topPage(page).getByText('青少年模式已开启')).toBeVisible();

  await topPage(page).getByRole('button', { name: '关闭青少年模式' }).click();
  // A wrong password leaves the mode on and returns to the locked screen, which is why 关闭青少年模式 has
  // to be tapped again before the right one is entered.
  await topPage(page).getByLabel('请输入密码').fill('1111');
  await topPage(page).getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '密码错误')).toBeVisible();
  await expect(topPage(page).getByText('青少年模式已开启')).toBeVisible();
  await topPage(page).getByRole('button', { name: '关闭青少年模式' }).click();
  await topPage(page).getByLabel('请输入密码').fill('2580');
  await shot(page, 'teenager-remove');
  await topPage(page).getByRole('button', { name: '确定' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_index');
  // One more trip to the background shows that the lock is really lifted and does not come back on
  // the next foreground.
  await backgroundAndBack(page);
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_index');
});

test('a password is set, changed with the old one and used to sign in', async ({ page }) => {
  const me = await signedUpAccount(page, 1);
  await go(page, '/mivo_set/anquan');
  await row(page, '设置登录密码').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_set/mivo_passwordSet');
  await topPage(page).getByLabel('请输入密码').fill('first-pass1');
  await topPage(page).getByLabel('请再次输入密码').fill('first-pass1');
  await shot(page, 'password-set');
  await topPage(page).getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '操作成功')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_set/anquan');
  // The changed label shows that the security page knows about the new password, and it is the way
  // into the change flow.
  await expect(row(page, '修改登录密码')).toBeVisible();

  await row(page, '修改登录密码').click();
  // The old password guards the change: a wrong one gives a toast and keeps the field in place, so
  // it can be filled again. The right one leads to the same passwordSet screen as the first time.
  await topPage(page).getByLabel('请输入原密码').fill('wrong-pass');
  await topPage(page).getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '原密码错误，请重新输入')).toBeVisible();
  await topPage(page).getByLabel('请输入原密码').fill('first-pass1');
  await topPage(page).getByRole('button', { name: '确定' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_set/mivo_passwordSet');
  await topPage(page).getByLabel('请输入密码').fill('second-pass2');
  await topPage(page).getByLabel('请再次输入密码').fill('second-pass2');
  await topPage(page).getByRole('button', { name: '确定' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_set/anquan');

  // Both logins are needed: the first shows that the old password stopped working, the second that
  // the new one was stored.
  expect(await passwordLogin(me.mobile, 'first-pass1')).toBe('手机号或密码错误');
  expect(await passwordLogin(me.mobile, 'second-pass2')).toBe('登录成功');
});

test('the number changes with codes to both numbers, and the old number no longer signs in', async ({ page }) => {
  const me = await signedUpAccount(page, 0);
  // The password is set over the API so that the end of the test can try both numbers by password,
  // without spending a code on a login.
  expect((await api(me.token, 'POST', 'user/userTable/insertPassword', { password: 'move-pass1' })).status).toBe(200);
  // "1391" and the last seven digits of the millisecond clock make an 11-digit number. The digits
  // repeat after ten million milliseconds, a little under three hours.
  const target = `1391${String(Date.now()).slice(-7)}`;

  await go(page, '/mivo_set/anquan');
  // Tapping the row is handed over as a callback, so the helper itself starts the step that proves
  // the current number.
  await proveWithCode(page, me.mobile, () => row(page, '更换手机号').click());
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_set/mivo_mobileChange');
  const confirm = topPage(page).getByRole('button', { name: '确定' });
  // Two refusals come first: the account's own number keeps the button disabled, while a number
  // that belongs to somebody else can be submitted and is answered with a toast.
  await topPage(page).getByLabel('请输入手机号').fill(me.mobile);
  await expect(confirm).toHaveAttribute('aria-disabled', 'true');
  await topPage(page).getByLabel('请输入手机号').fill(DEMO.man);
  await confirm.click();
  await expect(toast(page, '手机号码已注册')).toBeVisible();
  await topPage(page).getByLabel('请输入手机号').fill(target);
  await shot(page, 'mobile-change');
  await proveWithCode(page, target, () => confirm.click());
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_set/shezhi');

  // The token from before the change still reads the account. me.mobile keeps the old number, so
  // the next line tries a number that no longer belongs to it.
  expect(((await api(me.token, 'GET', `user/userTable/getUserById?userId=${me.userId}`)).data as { mobile: string }).mobile).toBe(target);
  expect(await passwordLogin(me.mobile, 'move-pass1')).toBe('手机号或密码错误');
  expect(await passwordLogin(target, 'move-pass1')).toBe('登录成功');
});

test('cancellation: apply with a code, the operator confirms, the owner confirms with a fresh code, and the account answers 此账号已注销', async ({ page, browser }) => {
  // two codes to the same number lie a minute apart
  test.setTimeout(240_000);
  const me = await signedUpAccount(page, 0);
  // The password allows a login attempt at the end, whose answer tells a cancelled account from a
  // wrong password.
  expect((await api(me.token, 'POST', 'user/userTable/insertPassword', { password: 'leave-pass1' })).status).toBe(200);

  await go(page, '/mivo_user/zhuxiao');
  const button = topPage(page).locator('.mivo-bottom-button__item');
  await expect(button).toHaveText(/继续注销\(\dS\)/);
  await shot(page, 'cancel-countdown');
  // The button counts down in its label first, so the longer timeout leaves room for the seconds
  // to run out before the tap.
  await expect(button).toHaveText('申请注销', { timeout: 8000 });
  // The time is taken before the first code is requested; the wait further down counts from here.
  const firstCode = Date.now();
  await button.click();
  await confirmPopup(page);
  // Confirming the popup has already started the code step, so the callback has nothing left to
  // do.
  await proveWithCode(page, me.mobile, async () => undefined);
  await expect(toast(page, '申请注销成功')).toBeVisible();
  // A pending application turns the same button into an offer to withdraw it, so the label tells
  // which state the server holds.
  await expect(topPage(page).locator('.mivo-bottom-button__item')).toHaveText('放弃注销');

  // the operator confirms the application in the console
  const console = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })).newPage();
  // Here console is the operator's browser page and hides the global of that name. The timestamp
  // keeps the administrator's name different from one run to the next.
  const admin = createAdministrator(`cancel-${Date.now()}`, 'console cancellation password');
  await console.goto('/console/');
  await console.getByLabel('用户名').fill(admin.username);
  await console.getByLabel('密码', { exact: true }).fill(admin.password);
  // The code is requested just as it is typed, after the name and password are in.
  await console.getByLabel(/动态码/).fill(admin.code());
  await console.getByRole('button', { name: '登录' }).click();
  await console.getByRole('link', { name: '注销申请', exact: true }).click();
  const application = console.getByRole('row', { name: new RegExp(me.mobile) });
  await expect(application).toContainText('待处理');
  await application.getByRole('button', { name: '同意' }).click();
  await console.getByRole('dialog', { name: '同意注销申请' }).getByRole('button', { name: '确定' }).click();
  // Once agreed to, the application leaves the list, so the row must disappear rather than change
  // its text.
  await expect(console.getByRole('row', { name: new RegExp(me.mobile) })).toHaveCount(0);
  await console.screenshot({ path: test.info().outputPath('console-cancellations.png') });
  await console.context().close();

  // Waits out what is left of 62 seconds since the first request, the minute between codes plus
  // two seconds. If the console steps took 20 seconds, 42 remain; if they took longer than 62,
  // Math.max turns the negative rest into no wait.
  await page.waitForTimeout(Math.max(0, firstCode + 62_000 - Date.now()));
  // the screen reads the state when it opens
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await go(page, '/mivo_user/zhuxiao');
  await expect(topPage(page).locator('.mivo-bottom-button__item')).toHaveText('确认注销');
  await shot(page, 'cancel-confirm');
  // The owner's second round repeats the popup and the code, and this time it ends the account and
  // lands on the login.
  await topPage(page).locator('.mivo-bottom-button__item').click();
  await confirmPopup(page);
  await proveWithCode(page, me.mobile, async () => undefined);
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/denglu');
  expect(await passwordLogin(me.mobile, 'leave-pass1')).toBe('此账号已注销');
  // A token issued before the cancellation must stop working as well, not just new logins.
  expect((await api(me.token, 'GET', 'user/userInfo/getUserData')).status).toBe(401);
});

test('the profile editor saves nickname, WeChat id, self-introduction and album pictures, and the album reorders', async ({ page }) => {
  const me = await signedUpAccount(page, 0);
  await go(page, '/mivo_user/bianji');
  await expect(topPage(page).getByText(/完善度\d+%/)).toBeVisible();
  await shot(page, 'editor');

  await row(page, '昵称').click();
  await topPage(page).getByLabel('请填写昵称').fill('新的名字');
  await topPage(page).getByRole('button', { name: '保存' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_user/bianji');
  await expect(row(page, '昵称')).toContainText('新的名字');

  await row(page, '微信').click();
  // Blanks alone do not count as an id, so saving stays disabled until real characters are
  // entered.
  await topPage(page).getByLabel('请填写微信号').fill('   ');
  await expect(topPage(page).getByRole('button', { name: '保存' })).toHaveAttribute('aria-disabled', 'true');
  await topPage(page).getByLabel('请填写微信号').fill('zerla_wx');
  await topPage(page).getByRole('button', { name: '保存' }).click();
  await expect(row(page, '微信')).toContainText('zerla_wx');

  await row(page, '自我介绍').click();
  // A phone number typed as the introduction is saved but comes back masked with stars.
  await topPage(page).getByLabel('写下你的个性宣言吧').fill('13912345678');
  await topPage(page).getByRole('button', { name: '保存' }).click();
  await expect(row(page, '自我介绍')).toContainText('***********');

  // The pictures go up one after the other, so their order in the album is known: one.jpg first,
  // two.jpg second.
  for (const name of ['one.jpg', 'two.jpg']) {
    await pickFromAlbum(page, '添加形象照', name, await drawnPicture(page, 720, 960));
    await expect(toast(page, '操作成功')).toBeVisible();
  }
  await expect(topPage(page).getByRole('img', { name: '形象照 2' })).toBeVisible();
  await shot(page, 'editor-album');
  // Reads the profile from the server on every call, so the polls below see new values. The images
  // field is a string of JSON and needs parsing of its own.
  const profile = async () => (await api(me.token, 'GET', `user/userInfo/getUserInfo?userId=${me.userId}`)).data as { nickName: string; myWords: string; images: string };
  const [first, second] = JSON.parse((await profile()).images) as string[];
  // The myWords field carries the WeChat id entered above, not the self-introduction.
  expect(await profile()).toMatchObject({ nickName: '新的名字', myWords: 'zerla_wx' });

  await topPage(page).getByRole('button', { name: '查看全部照片' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_user/xiangce');
  await topPage(page).getByRole('button', { name: '第2张前移' }).click();
  // Moving the second picture forward turns [first, second] into [second, first]. The save reaches
  // the server some time after the tap, so the profile is polled.
  await expect.poll(async () => JSON.parse((await profile()).images)).toEqual([second, first]);
  await shot(page, 'album');
  // Position one now holds the second picture, so deleting it must leave [first]; deleting by the
  // old order would leave the other.
  await topPage(page).getByRole('button', { name: '删除第1张' }).click();
  await page.getByRole('button', { name: /确认|确定/ }).last().click();
  await expect.poll(async () => JSON.parse((await profile()).images)).toEqual([first]);
});

test("a verified woman's new avatar of somebody else is saved and withdraws her real-person right", async ({ page }) => {
  test.setTimeout(150_000);
  const me = await signedUpAccount(page, 0);
  // The same picture is uploaded, set as the avatar and passed to the grant, so the account starts
  // out verified for the face it shows.
  const avatar = await uploadPicture(me.token, await cropFace('first'));
  expect((await api(me.token, 'POST', 'user/userInfo/updateUserInfo', { avatar })).status).toBe(200);
  grantRealPerson(me.userId, avatar);
  // Checked before the change, since the final false would prove nothing if the right had never
  // been there.
  expect(storedAccount(me.mobile).realPerson).toBe(true);

  await go(page, '/mivo_user/bianji');
  await expect(topPage(page).getByRole('img', { name: '我的头像' })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  // The avatar button opens the file chooser directly, without the source sheet that pickFromAlbum
  // goes through.
  await topPage(page).getByRole('button', { name: '更换头像' }).click();
  await (await chooser).setFiles({ name: 'other.jpg', mimeType: 'image/jpeg', buffer: await cropFace('second') });
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_public/caijiantupian');
  await page.waitForTimeout(400);
  await page.locator('.caijiantupian__button--confirm').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_user/bianji');
  // The new avatar is saved first and the right may go later, so the database is polled for up to
  // a minute; the raised test timeout leaves room for this.
  await expect.poll(() => storedAccount(me.mobile).realPerson, { timeout: 60_000 }).toBe(false);
  // Read again after the poll, so these fields belong to the state after the withdrawal: the new
  // avatar stays in place while is_real_man is back to 0.
  const after = storedAccount(me.mobile).profile!;
  expect(after.avatar).not.toBe(avatar);
  expect(after.is_real_man).toBe(0);
  await shot(page, 'editor-new-avatar');
});
