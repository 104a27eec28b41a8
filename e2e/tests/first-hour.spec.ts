import path from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { DEMO } from '../support/login.js';
import { startServer, type RunningServer } from '../support/server.js';
import { followLink, mountedRoutes, topPage } from './shell-helpers.js';

// A newcomer's first hour with the README's demo accounts: their first sign-in, with the chats, gifts and
// home popups that wait for it, so this file runs a world of its own where no other test signed them in.
const firstHour = test.extend<{ server: RunningServer }, { ownServer: RunningServer }>({
  ownServer: [
    async ({}, use) => {
      const running = await startServer();
      await use(running);
      await running.stop();
    },
    { scope: 'worker' },
  ],
  server: async ({ ownServer }, use) => use(ownServer),
  baseURL: async ({ ownServer }, use) => use(ownServer.baseUrl),
});

firstHour.describe.configure({ mode: 'serial' });

const SHANGHAI = '121.47,31.23';
/** The longest a gift's animation may hold the screen: its load limit and its play limit, with room. */
const GIFT_BOUND_MS = 14_000;

const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
};

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });

/** A first sign-in as a newcomer makes it: the entry screen, the agreement, the one-tap sheet. */
async function firstSignIn(page: Page, mobile: string): Promise<void> {
  await page.goto(`/?position=${SHANGHAI}#/mivo_index/denglu`);
  await page.getByText('我已阅读并同意').click();
  await page.getByRole('button', { name: '手机号登录/注册' }).click();
  const sheet = page.getByRole('dialog', { name: '一键登录' });
  await sheet.getByLabel('本机号码').fill(mobile);
  await sheet.getByRole('checkbox', { name: '同意运营商认证服务条款' }).click();
  await sheet.getByRole('button', { name: '本机号码一键登录' }).click();
}

/** Answers the home tab's popups the way a newcomer would, until none is left on screen. */
async function dismissHomePopups(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: '我知道了' })).toBeVisible();
  await page.getByRole('button', { name: '我知道了' }).click();
  const recommend = page.getByRole('region', { name: '为你推荐' });
  await recommend.waitFor({ timeout: 5000 }).then(
    () => recommend.getByRole('button', { name: '关闭' }).click(),
    () => undefined,
  );
}

/** Who sent the demo account its gift, as the demo world seeded it. */
function giftSender(server: RunningServer, mobile: string): number {
  const db = new Database(path.join(server.dataDir, 'zerla.db'), { readonly: true });
  try {
    db.pragma('busy_timeout = 5000');
    const row = db
      .prepare(
        "select m.sender_id as id from chat_message m join user_table t on t.id = m.recipient_id where t.mobile = ? and m.kind = 'custom' and m.body like '%\"messageType\":\"gift\"%' limit 1",
      )
      .get(mobile) as { id: number };
    return row.id;
  } finally {
    db.close();
  }
}

async function openConversation(page: Page, peerId: number): Promise<Locator> {
  await tabBar(page).getByRole('button', { name: /消息/ }).click();
  const tab = topPage(page);
  await expect(tab).toHaveAttribute('data-route', '/mivo_index/mivo_message');
  await tab.locator(`[data-conversation="${peerId}"] .mivo-message__tap`).click();
  const chat = topPage(page);
  await expect(chat).toHaveAttribute('data-route', '/mivo_message/xiangqing');
  return chat;
}

for (const account of [
  { who: '阿哲', mobile: DEMO.man, badges: ['精英', 'VIP'] },
  { who: '知夏', mobile: DEMO.woman, badges: ['已真人认证'] },
  { who: '远山', mobile: DEMO.withPassword, badges: ['精英'] },
]) {
  firstHour(`${account.who}'s first sign-in: gifts with the home popups never freeze the screen, and the chats and the same city open with no paywall`, async ({ page, server }) => {
    await firstSignIn(page, account.mobile);
    await shot(page, `${account.who}-first-sign-in`);
    await dismissHomePopups(page);
    // whatever the arriving gifts did meanwhile, no effect page is left over the home tab
    await expect.poll(() => mountedRoutes(page), { timeout: GIFT_BOUND_MS }).toEqual(['/mivo_index/mivo_index']);

    // the chat the gift came in opens (no elite page), and a replayed gift gives the screen back by itself
    const chat = await openConversation(page, giftSender(server, account.mobile));
    await chat.locator('.chat__gift').first().click();
    await expect(page.getByTestId('gift-effect')).toBeVisible();
    await expect(page.getByTestId('gift-effect')).toHaveCount(0, { timeout: GIFT_BOUND_MS });
    await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_message/xiangqing');

    // and an answer goes out
    await chat.getByLabel('聊天内容').fill('你好，很高兴认识你');
    await chat.getByRole('button', { name: '发送' }).click();
    await expect(chat.getByText('你好，很高兴认识你')).toBeVisible();
    await shot(page, `${account.who}-chat`);
    await chat.getByRole('button', { name: '返回' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_message');

    await tabBar(page).getByRole('button', { name: /交友/ }).click();
    await page.getByRole('button', { name: '同城' }).click();
    await expect(page.getByRole('button', { name: '同城' })).toHaveClass(/--active/);
    await expect(page.locator('[data-tab="同城"] .mivo-user-card').first()).toBeVisible();
    expect(await mountedRoutes(page)).not.toContain('/mivo_pay/elite');

    await tabBar(page).getByRole('button', { name: /我的/ }).click();
    const me = topPage(page);
    for (const badge of account.badges) await expect(me.getByAltText(badge, { exact: true }).or(me.getByText(badge, { exact: true })).first()).toBeVisible();
    await shot(page, `${account.who}-me`);
  });
}

firstHour('the teenager lock holds for a typed address, a reload and a fresh sign-in, and says why a password is refused', async ({ page, browser }) => {
  await firstSignIn(page, DEMO.withPassword);
  await dismissHomePopups(page);
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_index');
  await followLink(page, '/mivo_set/mivo_teenager');
  const screen = topPage(page);
  await expect(screen).toHaveAttribute('data-route', '/mivo_set/mivo_teenager');

  // only four digits make a password
  await screen.getByLabel('请输入密码').fill('12ab');
  await expect(screen.getByRole('alert')).toHaveText('密码只能是4位数字');
  await shot(page, 'teenager-letters');
  await screen.getByLabel('请输入密码').fill('1234');
  await screen.getByLabel('请确认输入密码').fill('1234');
  await expect(screen.getByRole('alert')).toHaveCount(0);
  await screen.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('青少年模式已开启')).toBeVisible();

  for (const typed of ['/mivo_index/yonghu', '/mivo_set/shezhi', `/mivo_message/xiangqing?userId=100005`]) {
    await followLink(page, typed);
    await page.waitForTimeout(300);
    expect(await mountedRoutes(page)).toEqual(['/mivo_set/mivo_teenager']);
  }
  await page.reload();
  await expect(page.getByText('青少年模式已开启')).toBeVisible();
  expect(await mountedRoutes(page)).toEqual(['/mivo_set/mivo_teenager']);

  // a wrong password leaves the lock on and says so
  await topPage(page).getByRole('button', { name: '关闭青少年模式' }).click();
  await topPage(page).getByLabel('请输入密码').fill('9999');
  await topPage(page).getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.van-toast:visible').last()).toHaveText('密码错误');
  await expect(page.getByText('青少年模式已开启')).toBeVisible();
  await shot(page, 'teenager-wrong');

  // another phone's sign-in lands on the locked screen, not on the home tab and its notice
  const other = await (await browser.newContext()).newPage();
  await firstSignIn(other, DEMO.withPassword);
  await expect(other.getByText('青少年模式已开启')).toBeVisible();
  expect(await mountedRoutes(other)).toEqual(['/mivo_set/mivo_teenager']);
  await other.context().close();

  // the right password lifts it
  await topPage(page).getByRole('button', { name: '关闭青少年模式' }).click();
  await topPage(page).getByLabel('请输入密码').fill('1234');
  await topPage(page).getByRole('button', { name: '确定' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_index');
});
