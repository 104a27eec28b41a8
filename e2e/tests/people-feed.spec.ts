/*
 * Plays three visits to the people lists in a browser: a man without the elite mark, an elite man
 * and a guest. The signed-in visits take a mobile number from the server's SQLite file, pass the
 * one-tap sheet and then read cards tab by tab. A request listener fills an array that later
 * assertions inspect, so it has to be attached before the sign-in that triggers the first page.
 * Card counts show the paging: the signed-in lists grow by 20, the guest's list by 10.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { openApp, topPage } from './shell-helpers.js';

const HOME = '/mivo_index/mivo_index';
/**
 * Longitude comes first, then latitude; the entry address carries the pair as its position
 * parameter.
 */
const SHANGHAI = '121.47,31.23';

/**
 * The query must match a row: with none, get() gives undefined despite the cast, and reading
 * mobile from it throws. The finally block closes the read-only handle even when the SQL fails.
 */
function one(sql: string): Record<string, unknown> {
  const db = new Database(path.join(process.env.ZERLA_DATA_DIR!, 'zerla.db'), { readonly: true });
  try {
    return db.prepare(sql).get() as Record<string, unknown>;
  } finally {
    db.close();
  }
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Signs in through the entry screen's one-tap sheet, with the phone at a position. */
async function signInByOneTap(page: Page, mobile: string, storage: Record<string, unknown> = {}): Promise<void> {
  await openApp(page, '/mivo_index/denglu', { search: `?position=${SHANGHAI}`, storage });
  await page.getByText('我已阅读并同意').click();
  await page.getByRole('button', { name: '手机号登录/注册' }).click();
  const sheet = page.getByRole('dialog', { name: '一键登录' });
  await sheet.getByLabel('本机号码').fill(mobile);
  await sheet.getByRole('checkbox', { name: '同意运营商认证服务条款' }).click();
  await sheet.getByRole('button', { name: '本机号码一键登录' }).click();
  // Waiting for the home route here lets callers go straight to the feed's cards.
  await expect(topPage(page)).toHaveAttribute('data-route', HOME);
}

/** Feed requests by tab type and page, in the order sent. */
function watchFeed(page: Page): string[] {
  // The array is returned while the listener keeps adding to it, so a caller sees later requests
  // without asking again.
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // A request with type=0 and pageNum=2 is kept as "0:2".
    if (url.pathname.endsWith('/api/user/userTable/listUserTableVO')) seen.push(`${url.searchParams.get('type')}:${url.searchParams.get('pageNum')}`);
  });
  return seen;
}

const list = (page: Page, tab: string) => page.locator(`[data-tab="${tab}"] .mivo-pull-area`);
const cards = (page: Page, tab: string) => page.locator(`[data-tab="${tab}"] .mivo-user-card`);

async function scrollToEnd(page: Page, tab: string): Promise<void> {
  // Reaching the bottom is what makes the list ask for its next page.
  await list(page, tab).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/** A finger pulling the list down from its top past the refresh threshold. */
async function pullDown(page: Page, tab: string): Promise<void> {
  // The events are built inside the page because Touch and TouchEvent exist there and need the
  // list element as their target.
  await list(page, tab).evaluate(async (el) => {
    el.scrollTop = 0;
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 200, clientY: y });
    const fire = (type: string, y: number) =>
      el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }));
    fire('touchstart', 200);
    // Sixteen moves of 20 px take the finger from 200 to 520, a pull of 320 px. The 16 ms pause
    // gives the page about one frame to follow each move.
    for (let y = 220; y <= 520; y += 20) {
      fire('touchmove', y);
      await new Promise((r) => setTimeout(r, 16));
    }
    fire('touchend', 520);
  });
}

test('signed in, the three tabs page through people by scrolling and pulling down', async ({ page }) => {
  const feed = watchFeed(page);
  // a demo man without the elite certification, which the README's demo accounts all hold
  const plainMan = one(
    "select t.mobile from user_table t join user_info i on i.user_id = t.id where i.is_elite = 0 and i.gender = 1 and t.mobile like '170%' and t.status = 1 order by t.id limit 1 offset 3",
  );
  // OFFSET 3 takes the fourth matching man by id, so the query needs at least four such accounts.
  await signInByOneTap(page, String(plainMan.mobile));
  await expect(cards(page, '推荐')).toHaveCount(20);
  await expect(page.getByRole('status')).toContainText(/^已隐藏\d+位没有形象照的女士用户$/);
  await expect(cards(page, '推荐').first().locator('img').first()).toHaveJSProperty('complete', true);
  await shot(page, 'feed-recommended');

  await scrollToEnd(page, '推荐');
  await expect(cards(page, '推荐')).toHaveCount(40);
  await scrollToEnd(page, '推荐');
  await expect(cards(page, '推荐')).toHaveCount(60);
  // Comparing the whole array also proves that no page was asked for twice or out of order.
  expect(feed).toEqual(['0:1', '0:2', '0:3']);

  // A refresh starts over: the 60 cards shrink to the first 20 and the last request is page 1
  // again.
  await pullDown(page, '推荐');
  await expect(cards(page, '推荐')).toHaveCount(20);
  expect(feed.at(-1)).toBe('0:1');

  await page.getByRole('button', { name: '新人' }).click();
  await expect(cards(page, '新人')).toHaveCount(20);
  await scrollToEnd(page, '新人');
  await expect(cards(page, '新人')).toHaveCount(40);
  await shot(page, 'feed-new');

  // back to a tab with a list: shown as it was, without a request
  const sent = feed.length;
  await page.getByRole('button', { name: '推荐' }).click();
  await expect(cards(page, '推荐')).toHaveCount(20);
  expect(feed).toHaveLength(sent);

  // a man without the elite certification meets its page, and the tab stays
  await page.getByRole('button', { name: '同城' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_pay/elite');
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', HOME);
  await expect(page.getByRole('button', { name: '推荐' })).toHaveClass(/--active/);

  await cards(page, '推荐').nth(2).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_user/mivo_detail');
  // The app routes by hash, so the query sits inside url.hash and url.search would not show it.
  expect(new URL(page.url()).hash).toMatch(/userId=\d+/);
});

test('an elite man opens the same city after the gate and a position, nearest first', async ({ page }) => {
  const elite = one(
    "select t.mobile from user_table t join user_info i on i.user_id = t.id where i.is_elite = 1 and i.gender = 1 and t.mobile like '170%' and t.status = 1 order by t.id limit 1",
  );
  const feed = watchFeed(page);
  await signInByOneTap(page, String(elite.mobile));
  await expect(cards(page, '推荐')).toHaveCount(20);
  await page.getByRole('button', { name: '同城' }).click();
  await expect(page.getByRole('button', { name: '同城' })).toHaveClass(/--active/);
  await expect(cards(page, '同城').first()).toBeVisible();
  // The recommended tab already sent "0:1" at sign-in, so this looks for the same-city entry among
  // others.
  expect(feed).toContain('1:1');
  const facts = await cards(page, '同城').evaluateAll((els) =>
    els.map((el) => ({
      place: el.querySelector('.mivo-user-card__facts')?.textContent ?? '',
      distance: el.querySelector('.mivo-user-card__distance')?.textContent ?? '',
    })),
  );
  // Both units become metres before comparing: "1.2km" gives 1200 and "800m" gives 800. A card
  // without a distance gives NaN, which fails the order check against its neighbour.
  const metres = facts.map(({ distance }) => (distance.endsWith('km') ? parseFloat(distance) * 1000 : parseFloat(distance)));
  // Equal distances pass, since the order may not fall but need not rise.
  expect(metres.every((m, i) => i === 0 || m >= metres[i - 1]!)).toBe(true);
  expect(facts.every(({ place }) => place.includes('上海'))).toBe(true);
  await shot(page, 'feed-same-city');
});

test('signed out, "先逛逛" shows the browse list', async ({ page }) => {
  const browse: string[] = [];
  page.on('request', (r) => r.url().includes('listVipRecommendOfRealMan') && browse.push(new URL(r.url()).search));
  await openApp(page, '/mivo_index/denglu');
  await page.getByRole('button', { name: '先逛逛' }).click();
  await page.getByRole('button', { name: '我是男生' }).click();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_user/mivo_look');
  const rows = topPage(page).locator('.mivo-look__row');
  await expect(rows).toHaveCount(10);
  // Choosing 我是男生 has to reach the server as gender=1 in the first request.
  expect(browse[0]).toContain('gender=1');
  await shot(page, 'browse-list');
  // The guest list scrolls with the page body, not in a pull area, so scrollToEnd does not fit
  // here.
  await topPage(page).locator('.zerla-page__body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(rows).toHaveCount(20);
  await rows.first().click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_user/mivo_detail');
});
