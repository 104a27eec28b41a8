/*
 * Browser tests for what the app shows when something is refused, empty, unknown or already over.
 * Each test picks its people and records with SQL straight from the server's SQLite file, drives
 * the page through the sign-in and navigation helpers, and compares the screen with database rows,
 * API answers or fixed texts. Some tests also write to that file while the server is using it.
 * Where such a change is undone, a finally block does it, so the old values must be read before
 * the first write.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { storedValue } from '../support/device-store.js';
import { followLink, openApp, topPage } from './shell-helpers.js';
import { DEMO, signIn } from '../support/login.js';

const BASE = () => process.env.ZERLA_BASE_URL!;
const PROFILE = '/mivo_user/mivo_detail';
const ACTIVITY = '/mivo_active/mivo_detail';

/**
 * Opens a new connection per call, read-only unless asked otherwise, so a select helper cannot
 * change the shared data. The busy timeout makes SQLite wait up to five seconds for a lock held by
 * another connection instead of failing at once.
 */
function database(readonly = true) {
  const db = new Database(path.join(process.env.ZERLA_DATA_DIR!, 'zerla.db'), { readonly });
  db.pragma('busy_timeout = 5000');
  return db;
}

/** One row of the demo world; each test takes people no other test file signs in as. */
function row<T>(sql: string, ...params: unknown[]): T {
  const db = database();
  try {
    const found = db.prepare(sql).get(...params) as T | undefined;
    // get() gives undefined when nothing matches. Throwing here names the query that found nobody,
    // rather than letting a test fail later on a missing id. The cast to T is unchecked, so the
    // column aliases in the SQL must match the type the caller names.
    if (!found) throw new Error(`the demo world has no row for: ${sql}`);
    return found;
  } finally {
    db.close();
  }
}

/**
 * Runs one statement outside any explicit transaction, so it is committed when run() returns and
 * the next request to the server can already see it.
 */
function write(sql: string, ...params: unknown[]): void {
  const db = database(false);
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

/**
 * Writes UTC with a numeric offset instead of the Z suffix: 2030-01-02T03:04:05.678Z becomes
 * 2030-01-02T03:04:05.678+00:00.
 */
const now = () => new Date().toISOString().replace('Z', '+00:00');
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/**
 * Saves a picture in the running test's own output folder and compares it with nothing. The 400 ms
 * pause gives moving parts of the page time to settle.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * Consent is given twice, once on the login page and once in the sheet, before the final button is
 * pressed. The position lies in Shanghai, the city the publish test later expects on its form.
 */
async function signInByOneTap(page: Page, mobile: string): Promise<number> {
  await openApp(page, '/mivo_index/denglu', { search: '?position=121.47,31.23' });
  await page.getByText('我已阅读并同意').click();
  await page.getByRole('button', { name: '手机号登录/注册' }).click();
  const sheet = page.getByRole('dialog', { name: '一键登录' });
  await sheet.getByLabel('本机号码').fill(mobile);
  await sheet.getByRole('checkbox', { name: '同意运营商认证服务条款' }).click();
  await sheet.getByRole('button', { name: '本机号码一键登录' }).click();
  // Arriving on the home route shows that the sign-in has finished. Reading storage earlier could
  // find no user id yet.
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_index');
  return Number(await storedValue(page, 'userId'));
}

/** A demo woman of the 170 range, the n-th from the end, so she stays clear of the test files that take the first ones. */
const demoWoman = (n: number) =>
  row<{ id: number; mobile: string }>(
    "select t.id, t.mobile from user_table t join user_info i on i.user_id = t.id where i.gender = 0 and i.is_vip = 0 and t.mobile like '170%' and t.status = 1 order by t.id desc limit 1 offset ?",
    n,
  );

test.describe('people', () => {
  test('a guest sees the true 喜欢 count, and an unknown id says 用户不存在', async ({ page }) => {
    // Taking the most liked person guarantees at least one like, so the comparison below cannot
    // pass on an empty count.
    const liked = row<{ id: number }>('select on_user_id as id from user_concern group by on_user_id order by count(*) desc limit 1');
    // The expected number comes from the API without a session, as the page will be opened. One
    // item per page is enough because only the total is read.
    const answer = await fetch(`${BASE()}/api/user/userConcern/listUserConcernFans?userId=${liked.id}&pageNum=1&pageSize=1`);
    expect(answer.status).toBe(200);
    const { total } = ((await answer.json()) as { data: { total: number } }).data;
    expect(total).toBeGreaterThan(0);

    await openApp(page, `${PROFILE}?userId=${liked.id}`);
    await expect(topPage(page).locator('.mivo-detail__fans')).toHaveText(`${total}喜欢`);
    await shot(page, 'guest-profile');

    await followLink(page, `${PROFILE}?userId=987654321`);
    await expect(topPage(page).getByText('用户不存在')).toBeVisible();
    await expect(topPage(page).locator('.mivo-detail__name')).toHaveCount(0);
    await shot(page, 'unknown-user');
  });

  test('a like across a block shows the refusal and counts nothing; a profile without an avatar shows the blank one', async ({ page }) => {
    const me = await signIn(DEMO.withPassword);
    // the viewer's own block: the profile still opens (a block from the other side hides it), the like is refused
    const blocked = demoWoman(0);
    const plain = demoWoman(1);
    // The avatar has to be read before the update below clears it, since the finally block writes
    // this value back.
    const avatar = row<{ avatar: string | null }>('select avatar from user_info where user_id = ?', plain.id).avatar;
    write('insert into user_blacklist (user_id, on_user_id, create_time) values (?, ?, ?)', me.userId, blocked.id, now());
    write('update user_info set avatar = null, images = ? where user_id = ?', '[]', plain.id);
    try {
      await openApp(page, `${PROFILE}?userId=${blocked.id}`, { session: me });
      const detail = topPage(page);
      const heart = detail.getByRole('button', { name: '心动' });
      await expect(heart).toHaveAttribute('aria-pressed', 'false');
      // The count is taken from the screen before the click, so the test needs no fixed number:
      // whatever stood there must still stand there after the refusal.
      const count = await detail.locator('.mivo-detail__fans').textContent();
      await heart.click();
      // Waiting for the toast first means the refusal has arrived. The unpressed heart and
      // unchanged count checked next then describe the state after the answer, not the moment
      // before it.
      await expect(toast(page, '你们之间存在拉黑关系，无法操作')).toBeVisible();
      await shot(page, 'refused-like');
      await expect(heart).toHaveAttribute('aria-pressed', 'false');
      await expect(detail.locator('.mivo-detail__fans')).toHaveText(count!);

      await followLink(page, `${PROFILE}?userId=${plain.id}`);
      const picture = topPage(page).locator('.mivo-detail__picture');
      await expect(picture).toHaveCount(1);
      await expect(picture).toHaveAttribute('src', /blankAvatar0/);
      await shot(page, 'no-avatar');
    } finally {
      // The block and the cleared avatar live in the database shared with the other tests, so they
      // are undone even when an assertion above fails.
      write('delete from user_blacklist where user_id = ? and on_user_id = ?', me.userId, blocked.id);
      write('update user_info set avatar = ? where user_id = ?', avatar, plain.id);
    }
  });

  test('without visitors or moments the lists say so, with nothing to unlock; the hidden-people tip says the server’s count', async ({ page }) => {
    // Same conditions and order as demoWoman, plus having no moments. Leaving people out can only
    // move the third match further down the list, so offset 2 cannot land on the women at offsets
    // 0 and 1 used by the like test.
    const woman = row<{ id: number; mobile: string }>(
      "select t.id, t.mobile from user_table t join user_info i on i.user_id = t.id where i.gender = 0 and i.is_vip = 0 and t.mobile like '170%' and t.status = 1 and not exists (select 1 from user_dynamic d where d.user_id = t.id) order by t.id desc limit 1 offset 2",
    );
    write('delete from user_visitor where user_id = ?', woman.id);
    // The listener must be in place before the sign-in, because the request may be answered while
    // the home page loads. It is deliberately not awaited here, as that would wait for a request
    // nothing has triggered yet.
    const hidden = page.waitForResponse((r) => r.url().includes('noRealAvatarUserNum'));
    await signInByOneTap(page, woman.mobile);
    const count = ((await (await hidden).json()) as { data: number }).data;
    // The anchors make the whole tip match, so a count of 12 does not pass for 112. Either gender
    // word is accepted.
    await expect(page.getByRole('status').filter({ hasText: '已隐藏' })).toHaveText(new RegExp(`^已隐藏${count}位没有形象照的(女|男)士用户$`));

    await followLink(page, '/mivo_user/fangkejilu');
    await expect(topPage(page).getByText('暂无访客列表')).toBeVisible();
    // A count of zero also holds on a page that has not loaded, so these two checks mean something
    // only after the empty text above is visible.
    await expect(topPage(page).getByText('开通会员可解锁访客功能')).toHaveCount(0);
    await expect(topPage(page).getByRole('button', { name: '查看更多访客记录' })).toHaveCount(0);
    await shot(page, 'no-visitors');

    await followLink(page, '/mivo_dynamic/wode');
    await expect(topPage(page).getByText('还没有动态记录哦！')).toBeVisible();
    await shot(page, 'no-moments');
  });
});

test.describe('moments and activities', () => {
  test('a signed-out like offers the sign-in', async ({ page }) => {
    const moment = row<{ id: number }>('select id from user_dynamic where state = 1 and hidden = 0 order by id limit 1');
    await openApp(page, `/mivo_dynamic/xiangqing?id=${moment.id}`);
    await topPage(page).getByRole('button', { name: '点赞' }).click();
    await expect(page.getByRole('dialog', { name: '一键登录' })).toBeVisible();
    await shot(page, 'signed-out-like');
  });

  test('a gone activity says so; one’s own offers no 报名 or distance', async ({ page }) => {
    // Picks the newest activity that is neither removed nor given an end, together with its
    // owner's number, so the test can sign in as that owner.
    const own = row<{ id: number; mobile: string }>(
      "select w.id, t.mobile from game_ward w join user_table t on t.id = w.user_id join user_info i on i.user_id = t.id where i.gender = 0 and i.is_elite = 0 and t.mobile like '170%' and t.status = 1 and w.remove_time is null and w.play_end is null order by w.id desc limit 1",
    );
    await signInByOneTap(page, own.mobile);
    await followLink(page, `${ACTIVITY}?id=987654321`);
    await expect(toast(page, '活动不存在')).toBeVisible();
    await shot(page, 'gone-activity');
    await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_index');

    await followLink(page, '/mivo_user/mivo_myRelease');
    // Finds the row by its activity id, so a 报名 button on another row does not affect the check.
    const mine = topPage(page).locator(`[data-activity="${own.id}"]`);
    await expect(mine).toBeVisible();
    await expect(mine.getByRole('button', { name: '报名' })).toHaveCount(0);
    await expect(mine.locator('.mivo-active-row__distance')).toHaveCount(0);
    await shot(page, 'own-activity');
  });

  test('an ended activity shows the server’s reason, then 已结束, and leaves the open list', async ({ page }) => {
    const me = await signIn(DEMO.withPassword);
    // Needs someone else's activity that the viewer has not applied to, hence the viewer's id
    // twice in the parameters. The old start and end are selected too because they are written
    // back at the end.
    const other = row<{ id: number; userId: number; play_start: string; play_end: string | null }>(
      "select w.id, w.user_id as userId, w.play_start, w.play_end from game_ward w join user_table t on t.id = w.user_id where t.mobile like '170%' and t.status = 1 and w.remove_time is null and w.user_id <> ? and not exists (select 1 from game_ward_offer o where o.ward_id = w.id and o.user_id = ?) order by w.id limit 1 offset 5",
      me.userId,
      me.userId,
    );
    // Asks the server for the owner's activities with the viewer's token and keeps the ids. It is
    // called before and after the end time changes.
    const listed = async () => {
      const res = await fetch(`${BASE()}/api/order/gameWardTable/listGameWard?pageNum=1&pageSize=50&userId=${other.userId}`, { headers: { authorization: me.token } });
      return ((await res.json()) as { data: { list: { id: number }[] } }).data.list.map((a) => a.id);
    };
    // Proves the activity was listed to begin with; otherwise its absence at the end would prove
    // nothing.
    expect(await listed()).toContain(other.id);
    await openApp(page, `${ACTIVITY}?id=${other.id}`, { session: me });
    const apply = topPage(page).getByRole('button', { name: '报名', exact: true });
    await expect(apply).toBeVisible();
    // it ends while the screen is open: the server's reason is what the user reads
    write('update game_ward set play_start = ?, play_end = ? where id = ?', '2020-01-01 00:00', '2020-01-03T15:59:00.000+00:00', other.id);
    try {
      await apply.click();
      await expect(toast(page, '活动已结束，不能再报名')).toBeVisible();
      await shot(page, 'ended-refused');
      // The open page was loaded before the activity ended, so a reload is needed for the detail
      // page to be built from the changed row.
      await page.reload();
      await expect(topPage(page).getByRole('button', { name: '已结束' })).toBeVisible();
      await expect(topPage(page).getByRole('button', { name: '报名', exact: true })).toHaveCount(0);
      await shot(page, 'ended-detail');
      expect(await listed()).not.toContain(other.id);
    } finally {
      write('update game_ward set play_start = ?, play_end = ? where id = ?', other.play_start, other.play_end, other.id);
    }
  });

  test('the publish form names no place before one is known, reads an open time once, titles the invitee picker; a moment lands on 动态', async ({ page }) => {
    const elite = row<{ mobile: string }>(
      "select t.mobile from user_table t join user_info i on i.user_id = t.id where i.is_elite = 1 and i.is_vip = 0 and i.gender = 1 and t.mobile like '170%' and t.status = 1 order by t.id limit 1 offset 3",
    );
    await signInByOneTap(page, elite.mobile);
    await page.locator('.zerla-tabbar').getByText('活动').click();
    await topPage(page).getByRole('button', { name: '发布活动' }).click();
    const release = topPage(page);
    await expect(release).toHaveAttribute('data-route', '/mivo_active/mivo_release');
    await expect(release.locator('.mivo-release__addr')).toHaveText('请选择活动地点');
    await shot(page, 'release-before-type');
    await release.getByRole('dialog', { name: '约会类型' }).getByRole('button', { name: '吃饭' }).click();
    await expect(release.locator('.mivo-release__addr')).toHaveText('上海市');
    // Choosing 可商议 as the start replaces the whole range: the end field and the 至 between the two
    // must both disappear, leaving the phrase once.
    await release.locator('[data-time="start"]').click();
    await page.getByRole('button', { name: '可商议' }).click();
    await expect(release.locator('[data-time="start"]')).toHaveText('可商议');
    await expect(release.locator('[data-time="end"]')).toHaveCount(0);
    await expect(release.getByText('至', { exact: true })).toHaveCount(0);
    await release.getByRole('button', { name: '邀约对象' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_public/xuanze');
    await expect(topPage(page).getByRole('heading', { name: '邀约对象' })).toBeVisible();
    await shot(page, 'invitee-picker');
    // Two steps back: the first leaves the invitee picker for the form, the second leaves the form
    // so that the tab bar can be used.
    await page.goBack();
    await page.goBack();

    await page.locator('.zerla-tabbar').getByText('发现').click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_find');
    // Starts from the 心动 tab, so ending up on the 动态 list is a real switch and not the tab that
    // was already open.
    await topPage(page).getByRole('button', { name: '心动', exact: true }).click();
    // The time in base 36 makes the text differ between runs, so a moment left by an earlier run
    // cannot satisfy the check.
    const text = `此刻的心情 ${Date.now().toString(36)}`;
    await topPage(page).getByRole('button', { name: '发布动态' }).click();
    await topPage(page).getByPlaceholder('记录你此刻生活，分享给有趣的人看…').fill(text);
    await topPage(page).getByRole('button', { name: '发布', exact: true }).click();
    const shown = topPage(page).locator('.mivo-find__list[data-tab="动态"]');
    await expect(shown.locator('.mivo-dynamic-list__item').filter({ hasText: text })).toBeVisible({ timeout: 30_000 });
    await expect(shown).toBeVisible();
    await shot(page, 'moment-landed');
  });
});
