/*
 * Drives the app's activities pages in a browser, from publishing and filtering through applying,
 * editing and deleting to paging, and checks the outcome against the server's HTTP answers and its
 * SQLite file. All tests share one server and its data folder, found through `ZERLA_BASE_URL` and
 * `ZERLA_DATA_DIR`, so the global setup must have run first. What one test publishes stays visible
 * to the others, which is why those that publish through the app or over HTTP each sign in a
 * different man. User id and token are read back from the device store after a one-tap sign-in,
 * then used for direct requests and database lookups.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { storedValue } from '../support/device-store.js';
import { followLink, openApp, topPage } from './shell-helpers.js';
import { drawnPicture } from './media-helpers.js';
import { DEMO, plainManWithPassword, signIn } from '../support/login.js';

const TAB = '/mivo_index/mivo_active';
const RELEASE = '/mivo_active/mivo_release';
const DETAIL = '/mivo_active/mivo_detail';
/**
 * Longitude first, then latitude, as the `position` query of the sign-in page is given it.
 */
const SHANGHAI = '121.47,31.23';

/**
 * Opens the same file the running server uses, read-only unless a caller passes false. The caller
 * owns the connection and has to close it.
 */
function database(readonly = true) {
  return new Database(path.join(process.env.ZERLA_DATA_DIR!, 'zerla.db'), { readonly });
}

/** An elite man of the demo world who is not a member: past the gate, under the ordinary quota. Each test takes its own. */
function eliteNonMember(index: number): string {
  const db = database();
  try {
    // Ordering by id makes an index mean the same man on every call, as long as no test changes
    // his elite or member flag. The limit allows indexes 0 to 2; a fourth test would need a higher
    // limit, since `rows[3]` is undefined and reading its mobile throws.
    const rows = db
      .prepare(
        "select t.mobile from user_table t join user_info i on i.user_id = t.id where i.is_elite = 1 and i.is_vip = 0 and i.gender = 1 and t.mobile like '170%' and t.status = 1 order by t.id limit 3",
      )
      .all() as { mobile: string }[];
    return rows[index]!.mobile;
  } finally {
    db.close();
  }
}

async function shot(page: Page, name: string): Promise<void> {
  // Half a second lets short transitions end before the picture is taken. The file goes to the
  // running test's own output folder, so names need to differ only within one test.
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * Signs in with the number alone, no password or SMS code, which suits demo men who were given no
 * known password. The session then lives in the page's device store, from which the user id is
 * returned.
 */
async function signInByOneTap(page: Page, mobile: string): Promise<number> {
  await openApp(page, '/mivo_index/denglu', { search: `?position=${SHANGHAI}` });
  await page.getByText('我已阅读并同意').click();
  await page.getByRole('button', { name: '手机号登录/注册' }).click();
  const sheet = page.getByRole('dialog', { name: '一键登录' });
  await sheet.getByLabel('本机号码').fill(mobile);
  await sheet.getByRole('checkbox', { name: '同意运营商认证服务条款' }).click();
  await sheet.getByRole('button', { name: '本机号码一键登录' }).click();
  // Reaching the home page shows that the sign-in went through; only then is the store read, and
  // `storedValue` itself waits for writes already begun.
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_index');
  return Number(await storedValue(page, 'userId'));
}

/**
 * Returns once a first row is visible, so callers can use the list at once. It needs at least one
 * activity in the world.
 */
async function openActivitiesTab(page: Page): Promise<void> {
  await page.locator('.zerla-tabbar').getByText('活动').click();
  await expect(topPage(page)).toHaveAttribute('data-route', TAB);
  await expect(rows(page).first()).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so the same expression follows the list through
 * filtering and paging.
 */
const rows = (page: Page) => topPage(page).locator('.mivo-active-row');

async function filterByType(page: Page, type: string): Promise<void> {
  await topPage(page).getByRole('button', { name: '筛选' }).click();
  const drawer = page.getByRole('dialog', { name: '筛选' });
  // Playwright matches button names by substring unless told otherwise; the exact match keeps a
  // longer label containing the type from being hit.
  await drawer.getByRole('button', { name: type, exact: true }).click();
  // Nothing here waits for the filtered list to arrive, so callers follow up with an expectation
  // that retries.
  await drawer.getByRole('button', { name: '确定' }).click();
}

test('an activity is published with type, place, time, invited person and photos, found by the filters, applied to from the list and the detail, and its publisher sees the applicant', async ({ page, browser }) => {
  // This one test walks through two phones and the whole publishing form, so it gets two minutes
  // of its own.
  test.setTimeout(120_000);
  const publisherId = await signInByOneTap(page, eliteNonMember(0));
  await openActivitiesTab(page);
  await shot(page, 'tab');

  await page.getByRole('button', { name: '发布活动' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', RELEASE);
  // Being a locator and not a fixed element, `release` works again after the visit to the page
  // where the invited person is chosen.
  const release = topPage(page);
  const picker = release.getByRole('dialog', { name: '约会类型' });
  await expect(picker).toBeVisible();
  await shot(page, 'type-picker');
  await picker.getByRole('button', { name: '探店' }).click();
  await expect(picker).toBeHidden();
  // No place has been picked yet; the expected city is the one of the position handed over at
  // sign-in.
  await expect(release.locator('.mivo-release__addr')).toHaveText('上海市');

  // the region picker, then back to Shanghai's own province
  await release.getByRole('button', { name: '探店去哪' }).click();
  // Confirming without turning a wheel takes the picker's current entry. It differs from 上海市, so
  // the next expectation proves that the choice reached the form.
  await page.locator('.van-picker__confirm').click();
  await expect(release.locator('.mivo-release__addr')).toHaveText('北京市');

  await release.locator('[data-time="start"]').click();
  await page.getByRole('button', { name: '具体时间' }).click();
  const calendar = page.getByRole('dialog', { name: '选择日期' });
  await expect(calendar).toBeVisible();
  // Counting among the enabled days, not naming dates, keeps the test valid whatever day it runs.
  // The second and fourth enabled days become start and end.
  const days = calendar.locator('.mivo-calendar__day:enabled');
  await days.nth(1).click();
  await days.nth(3).click();
  await shot(page, 'calendar');
  await calendar.getByRole('button', { name: '确定' }).click();
  await expect(release.locator('[data-time="start"]')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
  // `allTextContents` reads at once without waiting, so the date pattern has to be matched first.
  // Both texts are kept for comparison with the detail page.
  const [start, end] = await release.locator('.mivo-release__time').allTextContents();

  await release.getByRole('button', { name: '邀约对象' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_public/xuanze');
  await topPage(page).getByRole('button', { name: '萌妹子' }).click();
  await topPage(page).getByRole('button', { name: '确定' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', RELEASE);
  await expect(release.getByRole('button', { name: '萌妹子' })).toBeVisible();

  await release.getByLabel('活动说明').fill('一起去探新开的甜品店');
  // The text just filled in has ten characters, hence 10 of the 50.
  await expect(release.locator('.mivo-release__count')).toHaveText('10/50');
  const picture = await drawnPicture(page);
  for (const name of ['one.jpg', 'two.jpg']) {
    // The wait starts before the clicks and is awaited after them; started later, it could miss
    // the chooser's event.
    const chooser = page.waitForEvent('filechooser');
    await release.getByRole('button', { name: '添加照片' }).click();
    await page.getByRole('button', { name: '从手机相册选择' }).click();
    await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: picture });
  }
  await expect(release.locator('.mivo-release__photo')).toHaveCount(2);
  await release.getByRole('button', { name: '删除照片2' }).click();
  await expect(release.locator('.mivo-release__photo')).toHaveCount(1);
  await shot(page, 'release-filled');

  await release.getByRole('button', { name: '确认发布' }).click();
  await expect(page.getByText('发布成功')).toBeVisible({ timeout: 30_000 });
  await expect(topPage(page)).toHaveAttribute('data-route', TAB);
  const mine = rows(page).first();
  await expect(mine).toContainText('北京市');
  await expect(mine).toContainText('萌妹子');
  await expect(mine).toContainText('探店');
  await expect(mine.locator('.mivo-active-row__photo')).toBeVisible();
  // The row's id identifies this activity from here on, in the lists, on the second phone and in
  // the database.
  const activityId = await mine.getAttribute('data-activity');
  await shot(page, 'tab-with-new');

  // the filters find it: its type, and a publisher who is a man; women's activities leave it out
  await filterByType(page, '探店');
  await expect(rows(page).first()).toHaveAttribute('data-activity', activityId!);
  for (const type of await rows(page).locator('.mivo-active-row__lines div:nth-child(3) dd').allTextContents()) expect(type).toBe('探店');
  // The button is labelled with the current choice, so the menu is opened by 不限性别 now and by 只限女生
  // the next time.
  await topPage(page).getByRole('button', { name: '不限性别' }).click();
  await topPage(page).getByRole('button', { name: '只限女生' }).click();
  await expect(topPage(page).locator(`[data-activity="${activityId}"]`)).toHaveCount(0);
  await topPage(page).getByRole('button', { name: '只限女生' }).click();
  await topPage(page).getByRole('button', { name: '只限男生' }).click();
  await expect(topPage(page).locator(`[data-activity="${activityId}"]`)).toBeVisible();
  await shot(page, 'tab-filtered');

  // the detail shows what was published
  await topPage(page).locator(`[data-activity="${activityId}"]`).click();
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL);
  // Cuts month and day out of the ISO date and keeps leading zeros: 2031-04-09 becomes 04月09日.
  const toMonthDay = (day: string) => `${day.slice(5, 7)}月${day.slice(8, 10)}日`;
  await expect(topPage(page).getByText(`时间：${toMonthDay(start!)}-${toMonthDay(end!)}`)).toBeVisible();
  // On his own activity the publisher gets the edit button, and no button to apply.
  await expect(topPage(page).getByRole('button', { name: '编辑' })).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: '报名' })).toHaveCount(0);

  // another phone applies from the list, then to a seeded activity from its detail
  const other = await signIn(DEMO.withPassword);
  // A context of its own has separate storage, so both people stay signed in side by side.
  const phone = await (await browser.newContext()).newPage();
  await openApp(phone, TAB, { session: other });
  await expect(rows(phone).first()).toBeVisible();
  await filterByType(phone, '探店');
  const row = topPage(phone).locator(`[data-activity="${activityId}"]`);
  await row.getByRole('button', { name: '报名' }).click();
  await expect(phone.getByText('报名成功')).toBeVisible();
  await expect(row.getByRole('button', { name: '已报名' })).toBeVisible();

  // The exact name matters: 已报名 contains 报名, so a substring match would also accept rows already
  // applied to, such as the one above.
  const seeded = topPage(phone).locator('.mivo-active-row', { has: phone.getByRole('button', { name: '报名', exact: true }) }).first();
  // Listening starts before the click that triggers the request, so a quick answer cannot slip by.
  const applicantsAnswer = phone.waitForResponse((r) => r.url().includes('listGameWardOffer'));
  await seeded.click();
  await expect(topPage(phone)).toHaveAttribute('data-route', DETAIL);
  // count the faces once the applicants have come, not while the detail is still loading
  const applicantsBody = (await (await applicantsAnswer).json()) as { data?: { list?: unknown[] } };
  // An answer without a list counts as no applicants. With three listed, the detail must show
  // three faces now and four after applying.
  const before = applicantsBody.data?.list?.length ?? 0;
  await expect(topPage(phone).locator('.mivo-active-detail__faces img')).toHaveCount(before);
  await topPage(phone).getByRole('button', { name: '报名', exact: true }).click();
  await expect(topPage(phone).getByRole('button', { name: '已报名' })).toBeVisible();
  await expect(topPage(phone).locator('.mivo-active-detail__faces img')).toHaveCount(before + 1);
  await shot(phone, 'detail-applied');

  // the publisher sees the applicant by name and opens a chat through the gate
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', TAB);
  // The publisher last opened this detail before anyone had applied, so it is left and opened
  // again to show the applicant.
  await topPage(page).locator(`[data-activity="${activityId}"]`).click();
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL);
  const applicant = topPage(page).locator('.mivo-active-detail__row');
  await expect(topPage(page).getByText('已报名：1')).toBeVisible();
  await expect(applicant).toContainText('远山');
  await expect(applicant).toContainText(`ID${other.userId}`);
  await shot(page, 'detail-publisher');
  await applicant.getByRole('button', { name: '联系Ta' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_message/xiangqing');
  // The app keeps its route and query in the URL's hash, so the partner's id is looked for there
  // and not in the search part.
  expect(new URL(page.url()).hash).toContain(`userId=${other.userId}`);

  // and finds it among the own releases
  await followLink(page, '/mivo_user/mivo_myRelease');
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_user/mivo_myRelease');
  await expect(rows(page).first()).toHaveAttribute('data-activity', activityId!);
  // `evaluateAll` does not wait for rows either; the expectation before it makes sure the list has
  // come.
  const listed = await rows(page).evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.activity));
  const db = database();
  try {
    // Newest first and without removed activities: the page must list exactly these ids in this
    // order. They are numbers here and strings in the row attributes, hence the conversion below.
    const own = db.prepare('select id from game_ward where user_id = ? and remove_time is null order by id desc').all(publisherId) as { id: number }[];
    expect(listed).toEqual(own.map((row) => String(row.id)));
  } finally {
    db.close();
  }
  await shot(page, 'my-releases');
});

/**
 * `object` and `images` travel as JSON text inside the JSON body. `playStart` holds words in place
 * of a date, which the editing test later expects to find unchanged.
 */
const seenActivity = {
  wardName: '看电影',
  object: JSON.stringify({ name: '都市丽人', checked: true, gender: 0, desc: '周末午后场' }),
  playStart: '可商议',
  addr: '上海市',
  images: '[]',
  desc: '周末午后场',
};

/**
 * Posts from the test process, past the app and its own gates, and returns the raw response so
 * that each caller can assert the status it expects.
 */
const publishOverHttp = (token: string, body: object = seenActivity) =>
  fetch(`${process.env.ZERLA_BASE_URL}/api/order/gameWardTable/insertWardTable`, {
    method: 'POST',
    headers: { Authorization: token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/** Moves the user's last publication back past the 30-minute pause, as if the time had gone by. */
function afterPause(userId: number): void {
  const db = database(false);
  try {
    // 31 minutes is just beyond the pause: at 12:40 the row is set to 12:09. The update needs an
    // existing row, so this runs after a publication. The time ends in +00:00 in place of Z, as in
    // the global setup.
    db.prepare('update game_ward_publishing set last_time = ? where user_id = ?').run(new Date(Date.now() - 31 * 60_000).toISOString().replace('Z', '+00:00'), userId);
  } finally {
    db.close();
  }
}

test('a non-member who published three activities this month, none of them from the phone, is sent to the membership popup', async ({ page }) => {
  const userId = await signInByOneTap(page, eliteNonMember(1));
  const token = String(await storedValue(page, 'playToken'));
  for (let n = 0; n < 3; n += 1) {
    expect((await publishOverHttp(token)).status).toBe(200);
    // Moved back after the third publication as well, so that the pause cannot be what stops the
    // fourth attempt.
    afterPause(userId);
  }
  await openActivitiesTab(page);
  await page.getByRole('button', { name: '发布活动' }).click();
  await topPage(page).getByRole('dialog', { name: '约会类型' }).getByRole('button', { name: '吃饭' }).click();
  await topPage(page).getByRole('button', { name: '确认发布' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_pay/huiyuantanchuang');
  await shot(page, 'quota-popup');
});

test('a man without elite is sent to the elite page by the publish button, and the server refuses his publication too', async ({ page }) => {
  // `plainManWithPassword` gives him the demo password, which `signIn` uses by default.
  const me = await signIn(plainManWithPassword());
  await openApp(page, TAB, { session: me });
  await expect(rows(page).first()).toBeVisible();
  await page.getByRole('button', { name: '发布活动' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_pay/elite');
  await shot(page, 'publish-gate');
  // The same session asks the server directly, showing that the refusal does not depend on the
  // app's button.
  const refused = await publishOverHttp(me.token);
  expect(refused.status).toBe(403);
  expect(((await refused.json()) as { msg: string }).msg).toBe('开通精英认证后才能发布');
});

test('the publisher edits an activity, keeping its time, and deletes it', async ({ page, browser }) => {
  // the session comes from another phone's sign-in, so this one opens the detail as a returning user
  const signer = await (await browser.newContext()).newPage();
  const userId = await signInByOneTap(signer, eliteNonMember(2));
  const me = { userId, token: String(await storedValue(signer, 'playToken')) };
  // Id and token have been read by now; closing the context drops that phone's storage, while the
  // token goes on being used below.
  await signer.context().close();
  const published = await publishOverHttp(me.token, { userId: me.userId, ...seenActivity });
  expect(published.status).toBe(200);
  const id = ((await published.json()) as { data: number }).data;

  await openApp(page, `${DETAIL}?id=${id}`, { session: me });
  await expect(topPage(page).getByText('时间：可商议')).toBeVisible();
  await topPage(page).getByRole('button', { name: '编辑' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', RELEASE);
  const release = topPage(page);
  // A new activity opens with the type picker showing; an edit starts from the stored type
  // instead.
  await expect(release.getByRole('dialog', { name: '约会类型' })).toHaveCount(0);
  await expect(release.locator('.mivo-release__name')).toContainText('看电影');
  await expect(release.getByLabel('活动说明')).toHaveValue('周末午后场');
  await expect(release.locator('[data-time="start"]')).toHaveText('可商议');
  await release.getByLabel('活动说明').fill('周末晚场，看完喝一杯');
  await shot(page, 'release-edit');
  await release.getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByText('操作成功')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL);
  await expect(topPage(page).getByText('周末晚场，看完喝一杯')).toBeVisible();
  await expect(topPage(page).getByText('时间：可商议')).toBeVisible();

  await topPage(page).getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('删除成功')).toBeVisible();
  // Asked with the publisher's own token, so the 404 speaks of the activity being gone and not of
  // someone else's access.
  const gone = await fetch(`${process.env.ZERLA_BASE_URL}/api/order/gameWardTable/getGameWard?id=${id}`, { headers: { Authorization: me.token } });
  expect(gone.status).toBe(404);
});

test('the tab pages on reaching the bottom, and coming back from a detail without a change keeps the list', async ({ page }) => {
  // Collects the page number of each list request. The listener is attached before the app opens,
  // so the first load is counted too.
  const loads: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/api/order/gameWardTable/listGameWard')) loads.push(url.searchParams.get('pageNum') ?? '');
  });
  await openApp(page, TAB, { session: await signIn(DEMO.withPassword) });
  await expect(rows(page)).toHaveCount(10);
  // Scrolls the list's own scroll container, not the window, to its end. The world must hold at
  // least 20 activities for the second page to fill up.
  await topPage(page).locator('.mivo-pull-area').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(rows(page)).toHaveCount(20);
  expect(loads).toEqual(['1', '2']);

  await rows(page).nth(3).click();
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL);
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', TAB);
  await expect(rows(page)).toHaveCount(20);
  // A reload on return would have added another entry here, and starting over from page one would
  // have left ten rows.
  expect(loads).toEqual(['1', '2']);
});
