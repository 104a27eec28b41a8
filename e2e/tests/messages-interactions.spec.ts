/*
 * Runs pairs of freshly registered phones, each in its own browser context, and checks that what
 * one does reaches the other: visits and likes, WeChat id exchanges and push notifications.
 * chattingPhone supplies the page and token of an account; go and openChat move its screens, while
 * api talks to the server directly from the test process to prepare data or read the stored state.
 * The receiving phone is usually put in position before the other one acts, so the arrival is
 * observed live. Contexts are opened by hand, so the tests close them at the end.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { followLink, topPage } from './shell-helpers.js';
import { chattingPhone, openChat, type Phone } from './messages-helpers.js';

const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
};

/**
 * Calls the server as the given phone and unwraps data from the answer. Paths come without a
 * leading slash, and a failed status reports the path. Requests leave from Node, so routes set on
 * a page do not touch them.
 */
async function api(session: { token: string }, method: 'GET' | 'POST', url: string, body?: object) {
  const res = await fetch(`${process.env.ZERLA_BASE_URL}/api/${url}`, {
    method,
    headers: { authorization: session.token, ...(body && { 'content-type': 'application/json' }) },
    ...(body && { body: JSON.stringify(body) }),
  });
  expect(res.status, url).toBe(200);
  return ((await res.json()) as { data: any }).data;
}

/**
 * Waits until the target is the top page, so that a following topPage call does not pick up the
 * screen being left. The query is cut off because data-route holds the path alone.
 */
async function go(page: Page, hashPath: string): Promise<void> {
  await followLink(page, hashPath);
  await expect(topPage(page)).toHaveAttribute('data-route', hashPath.split('?')[0]!);
}

// fresh accounts come from the carrier sandbox one after another
test.describe.configure({ mode: 'serial' });

test('two phones: a profile visit and a like on a moment reach the owner\'s interactions screen', async ({ browser }) => {
  const visitor = await chattingPhone(browser, 1);
  const owner = await chattingPhone(browser, 0);
  const page = visitor.page;
  // The nickname is read from the server, since the account is new and its name is not known in
  // advance.
  const visitorName = (await api(visitor, 'GET', `user/userInfo/getUserInfo?userId=${visitor.userId}`)).nickName as string;
  const momentId = (await api(owner, 'POST', 'user/userDynamic/insertUserDynamic', { content: `周末去看海 ${Date.now()}`, images: '[]', state: 1, status: 1 })).id as number;

  const ownerPage = owner.page;
  // The owner must already be on the messages tab when the visit happens, so the unread mark has
  // to appear without a reload.
  await go(ownerPage, '/mivo_index/mivo_message');
  await go(page, `/mivo_user/mivo_detail?userId=${owner.userId}`);
  // the visit arrives as an unread interaction
  const interactionRow = topPage(ownerPage).locator('[data-conversation="admin_interaction"]');
  await expect(interactionRow.locator('.mivo-unread')).toBeVisible();

  await interactionRow.click();
  await expect(topPage(ownerPage)).toHaveAttribute('data-route', '/mivo_message/hudongxiaoxi');
  const interactions = topPage(ownerPage);
  // first() tolerates more than one visit row from the same visitor, which strict matching would
  // reject.
  const visitRow = interactions.getByRole('button', { name: new RegExp(`${visitorName}.*浏览了你的主页`) });
  await expect(visitRow.first()).toBeVisible();

  // with the screen open, the like arrives at the top and the visit stays below it
  await go(page, `/mivo_dynamic/xiangqing?id=${momentId}`);
  await topPage(page).getByRole('button', { name: '点赞' }).click();
  const rows = interactions.locator('.interactions__row');
  await expect(rows.first()).toContainText('点赞了你的动态');
  await expect(rows.first()).toContainText(visitorName);
  await expect(rows.nth(1)).toContainText('浏览了你的主页');
  await shot(ownerPage, 'interactions-live');

  // opened once, the row has nothing unread on the messages tab
  await ownerPage.goBack();
  const tab = topPage(ownerPage);
  await expect(tab).toHaveAttribute('data-route', '/mivo_index/mivo_message');
  await expect(tab.locator('[data-conversation="admin_interaction"]')).toBeVisible();
  await expect(tab.locator('[data-conversation="admin_interaction"] .mivo-unread')).toHaveCount(0);

  // a row opens the user who did it
  await go(ownerPage, '/mivo_message/hudongxiaoxi');
  await topPage(ownerPage).locator('.interactions__row').first().click();
  await expect(topPage(ownerPage)).toHaveAttribute('data-route', '/mivo_user/mivo_detail');
  await ownerPage.context().close();
  await page.context().close();
});

/** The asker opens the WeChat-id popup of someone who trades ids only through an exchange. */
async function askForExchange(asker: Phone, owner: Phone) {
  // the owner keeps the id to exchanges; the record's switch has no editor, so the test sets it on the way
  await asker.page.route(`**/api/user/userInfo/getUserInfo?*userId=${owner.userId}*`, async (route) => {
    // Fetches the real answer and changes one field, so the rest of the record stays as the server
    // sent it. A record without data passes through untouched.
    const answer = await route.fetch();
    const body = await answer.json();
    if (body.data) body.data.wxOpenId = 'false';
    await route.fulfill({ response: answer, json: body });
  });
  await go(asker.page, `/mivo_public/chakanweixin?userId=${owner.userId}`);
  const popup = topPage(asker.page).getByRole('dialog', { name: '解锁微信' });
  await expect(popup.getByText('确定与对方交换微信吗？')).toBeVisible();
  await popup.getByRole('button', { name: '确定' }).click();
  await expect(asker.page.getByText('申请成功')).toBeVisible();
  await expect(topPage(asker.page)).not.toHaveAttribute('data-route', '/mivo_public/chakanweixin');
}

test.describe('two phones exchange WeChat ids through the chat', () => {
  let asker: Phone;
  let owner: Phone;
  // Computed once when the module loads, so both tests compare against the same id. The remainder
  // keeps at most five digits: a clock value ending in 12345 gives 'zx_12345'.
  const words = `zx_${Date.now() % 100000}`;

  // A new pair for each test keeps an exchange agreed in one from having already unlocked the id
  // in the other.
  test.beforeEach(async ({ browser }) => {
    asker = await chattingPhone(browser, 1);
    owner = await chattingPhone(browser, 0);
    await api(owner, 'POST', 'user/userInfo/updateUserInfo', { myWords: words });
  });
  test.afterEach(async () => {
    await asker.page.context().close();
    await owner.page.context().close();
  });

  test('request and agree: the asker then sees the id at once', async () => {
    await askForExchange(asker, owner);
    const chat = await openChat(owner, asker.userId);
    await expect(chat.getByText('我想要和您交换微信，你是否同意！')).toBeVisible();
    await shot(owner.page, 'exchange-request');
    await chat.getByRole('button', { name: '同意' }).click();
    await expect(chat.locator('.chat__wx-card')).toBeVisible();

    const askerChat = await openChat(asker, owner.userId);
    await expect(askerChat.locator('.chat__wx-card')).toBeVisible();
    await asker.page.goBack();
    // the agreement turned the request into an unlock
    await expect
      .poll(async () => (await api(asker, 'GET', `user/userInfo/getUserInfo?userId=${owner.userId}`)).myWords, { timeout: 10_000 })
      .toBe(words);
    // The exchange-only setting is still being injected on this page, yet the popup now shows the
    // id instead of asking for an exchange.
    await go(asker.page, `/mivo_public/chakanweixin?userId=${owner.userId}`);
    const popup = topPage(asker.page).getByRole('dialog', { name: '解锁微信' });
    await expect(popup.locator('[data-test=wx-number]')).toHaveText(words);
    await expect(popup.getByRole('button', { name: '我知道了' })).toBeVisible();
    await shot(asker.page, 'exchange-agreed');
  });

  test('request and refuse: the refusing card shows refused and the id stays hidden', async () => {
    await askForExchange(asker, owner);
    const chat = await openChat(owner, asker.userId);
    await chat.getByRole('button', { name: '拒绝' }).click();
    await expect(chat.getByText('您已经成功拒绝了对方交换微信请求')).toBeVisible();
    await expect(chat.locator('.chat__wx-request--refused')).toBeVisible();
    // Once refused, the card can no longer be agreed to.
    await expect(chat.getByRole('button', { name: '同意' })).toBeDisabled();
    await shot(owner.page, 'exchange-refused');

    const askerChat = await openChat(asker, owner.userId);
    await expect(askerChat.getByText('对方拒绝了您交换微信请求')).toBeVisible();
    // Asks the server rather than the screen: the refusal must keep the id out of the record
    // itself, not merely out of view.
    expect((await api(asker, 'GET', `user/userInfo/getUserInfo?userId=${owner.userId}`)).myWords).not.toBe(words);
  });
});

test('a chat message to a phone in the background arrives as a notification whose tap opens that chat', async ({ browser }) => {
  const sender = await chattingPhone(browser, 1);
  const away = await chattingPhone(browser, 0);
  await away.page.context().grantPermissions(['notifications']);
  // the system tray of the phone away: the notifications the app shows, kept so the test can tap one
  await away.page.addInitScript(() => {
    // The same array is pushed to and exposed on window, so the test sees entries added later. A
    // page load runs this script again and starts with an empty tray.
    const shown: Array<{ title: string; body: string; tap: () => void }> = [];
    (window as unknown as { tray: typeof shown }).tray = shown;
    class TrayNotification extends EventTarget {
      static permission: NotificationPermission = 'granted';
      static requestPermission = async () => 'granted' as NotificationPermission;
      onclick: (() => void) | null = null;
      onclose: (() => void) | null = null;
      constructor(title: string, options: NotificationOptions = {}) {
        super();
        // tap looks up onclick when it is called, so a handler assigned after construction, as is
        // usual for notifications, still runs.
        shown.push({ title, body: options.body ?? '', tap: () => this.onclick?.() });
      }
      /**
       * Does nothing, so a notification the app closes remains in the tray for the test to read.
       */
      close() {}
    }
    Object.defineProperty(window, 'Notification', { configurable: true, value: TrayNotification });
  });
  // Init scripts take effect at the next document load, so the replacement class is in place only
  // after this reload.
  await away.page.reload();
  await expect(topPage(away.page)).toHaveAttribute('data-route', '/mivo_index/mivo_index');
  // the session start registers this phone's push client id on the account
  await expect.poll(async () => (await api(away, 'GET', `user/userTable/getUserById?userId=${away.userId}`)).cid).toBeTruthy();

  // Defines a property on document itself that hides the browser's own getter; configurable lets
  // the second call redefine it. The event has to be dispatched by hand because changing the value
  // announces nothing.
  const setVisibility = (state: 'hidden' | 'visible') =>
    away.page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  // going to the background ends the chat connection, so the peer's message is pushed
  await away.page.waitForTimeout(300);

  const chat = await openChat(sender, away.userId);
  const text = `晚上一起吃饭吗 ${Date.now() % 1000}`;
  await chat.getByLabel('聊天内容').fill(text);
  await chat.getByRole('button', { name: '发送' }).click();

  const senderName = (await api(sender, 'GET', `user/userInfo/getUserInfo?userId=${sender.userId}`)).nickName as string;
  // Returns title and body pairs, since the tap function cannot be carried from the browser to the
  // test process.
  const tray = () => away.page.evaluate(() => (window as unknown as { tray: Array<{ title: string; body: string }> }).tray.map((n) => [n.title, n.body]));
  // Compares the whole tray, so a duplicate or an extra notification fails as well as a missing
  // one.
  await expect.poll(tray, { timeout: 15_000 }).toEqual([[senderName, text]]);

  // The phone returns to the foreground before the tap, so the app is visible again when it opens
  // the chat.
  await setVisibility('visible');
  await away.page.evaluate(() => (window as unknown as { tray: Array<{ tap: () => void }> }).tray[0]!.tap());
  const opened = topPage(away.page);
  await expect(opened).toHaveAttribute('data-route', '/mivo_message/xiangqing');
  await expect(opened.getByText(text)).toBeVisible();
  await shot(away.page, 'push-tapped-chat');
  await sender.page.context().close();
  await away.page.context().close();
});
