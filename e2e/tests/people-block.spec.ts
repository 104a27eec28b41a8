import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { signedUpAccount } from './onboarding-helpers.js';
import { api } from './settings-helpers.js';
import { topPage } from './shell-helpers.js';

const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
};

function database(): Database.Database {
  const db = new Database(path.join(process.env.ZERLA_DATA_DIR!, 'zerla.db'));
  db.pragma('busy_timeout = 5000');
  return db;
}

const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' });

async function openTab(page: Page, name: string, route: string): Promise<Locator> {
  await nav(page).getByRole('button', { name: new RegExp(name) }).click();
  const tab = topPage(page);
  await expect(tab).toHaveAttribute('data-route', route);
  return tab;
}

test('a block from the more menu takes the blocked person out of every list of the blocker at once', async ({ page, browser }) => {
  const blocker = await signedUpAccount(page, 0);
  const otherPhone = await (await browser.newContext()).newPage();
  const blocked = await signedUpAccount(otherPhone, 1);
  await otherPhone.context().close();

  // the blocked man as the feeds show someone: a picture, recommended, seen last of all, with a moment of his own
  const name = `拉黑${randomBytes(2).toString('hex')}`;
  const words = `今天的晚霞 ${name}`;
  const now = new Date().toISOString().replace('Z', '+00:00');
  const db = database();
  try {
    const { avatar } = db.prepare('select avatar from user_info where avatar is not null and is_recommend = 1 limit 1').get() as { avatar: string };
    db.prepare("update user_info set avatar = ?, is_recommend = 1, nick_name = ?, online_time = '2099-01-01T00:00:00.000+00:00' where user_id = ?").run(avatar, name, blocked.userId);
    // a VIP sees her whole visitor list, so the row is there to go
    db.prepare('update user_info set is_vip = 1, vip_expiration_time = null where user_id = ?').run(blocker.userId);
    db.prepare("insert into user_dynamic (user_id, content, images, state, create_time, update_time) values (?, ?, '[]', 1, ?, ?)").run(blocked.userId, words, now, now);
  } finally {
    db.close();
  }
  for (const [token, url, body] of [
    [blocked.token, 'user/userConcern/insertUserConcern', { onUserId: blocker.userId }],
    [blocked.token, 'user/userVisitor/insertUserVisitor', { userId: blocker.userId }],
    [blocker.token, 'user/userConcern/insertUserConcern', { onUserId: blocked.userId }],
  ] as const) {
    expect((await api(token, 'POST', url, body)).status).toBe(200);
  }
  await page.evaluate(() => localStorage.setItem('pop-ad', JSON.stringify({ time: Date.now(), ad: {} })));
  await page.reload();

  // before: he is in her feed, among the people she likes, and his moment is on the discover tab
  const home = topPage(page);
  await expect(home).toHaveAttribute('data-route', '/mivo_index/mivo_index');
  const card = home.locator('[data-tab="推荐"] .mivo-user-card').filter({ hasText: name });
  await expect(card).toHaveCount(1);
  const messages = await openTab(page, '消息', '/mivo_index/mivo_message');
  await messages.getByRole('button', { name: '心动', exact: true }).click();
  const likedRow = messages.locator('.mivo-concern-list__row').filter({ hasText: name });
  await expect(likedRow).toHaveCount(1);
  const me = await openTab(page, '我的', '/mivo_index/yonghu');
  await expect(me.getByRole('button', { name: /^被心动/ })).toHaveText('被心动1');
  const find = await openTab(page, '发现', '/mivo_index/mivo_find');
  const moment = find.locator('.mivo-dynamic-list__item').filter({ hasText: words });
  await expect(moment).toHaveCount(1);
  await shot(page, 'before-block');

  // "不喜欢" in the moment's more menu blocks him
  await moment.getByRole('button', { name: '更多' }).click();
  const menu = topPage(page);
  await expect(menu).toHaveAttribute('data-route', '/mivo_public/gengduo');
  await shot(page, 'more-menu');
  await menu.getByRole('button', { name: '不喜欢' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '拉黑成功' })).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_find');
  await expect(moment).toHaveCount(0);
  await shot(page, 'after-block-discover');

  // every list she had open lost him at once, without being loaded again
  const reloads: string[] = [];
  page.on('request', (r) => {
    if (/listUserTableVO|listUserConcern\b/.test(r.url())) reloads.push(r.url());
  });
  await openTab(page, '消息', '/mivo_index/mivo_message');
  await expect(likedRow).toHaveCount(0);
  await openTab(page, '交友', '/mivo_index/mivo_index');
  await expect(card).toHaveCount(0);
  await shot(page, 'after-block-feed');
  expect(reloads).toEqual([]);

  // the lists and counts she opens next are the server's, which leave him out as well
  await openTab(page, '我的', '/mivo_index/yonghu');
  // a count of none reads as no number
  await expect(me.getByRole('button', { name: /^被心动/ })).toHaveText('被心动');
  await me.getByRole('button', { name: /^被心动/ }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_user/beixindong');
  await expect(topPage(page).getByText('暂无被心动列表')).toBeVisible();
  await page.goBack();
  await me.getByRole('button', { name: /^访客/ }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_user/fangkejilu');
  await expect(topPage(page).getByText('暂无访客列表')).toBeVisible();
  await shot(page, 'after-block-visitors');

  // and he, on his side, finds nothing of her
  const profile = await api(blocked.token, 'GET', `user/userInfo/getUserInfo?userId=${blocker.userId}`);
  expect(profile).toMatchObject({ status: 404, msg: '用户不存在' });
});
