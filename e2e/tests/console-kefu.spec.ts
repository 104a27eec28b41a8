/*
 * Plays both ends of a customer-service chat: a demo user on the phone or through the API, and a
 * moderator in the console. The first test carries messages both ways, with the phone's context
 * open beside the console throughout, so that each side's unread count can be checked after the
 * other side acts. The second test puts failing answers between the console and the server with
 * `page.route`, then removes them to see the console recover. Both use the same demo account on
 * one server, but each makes its own operator.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { DEMO, signIn } from '../support/login.js';
import { appCall, createOperator, openFromSidebar, ownConsoleServer, signInToConsole } from './console-helpers.js';
import { drawnPicture } from './media-helpers.js';
import { bubbles, sendText } from './messages-helpers.js';
import { followLink, openApp, topPage } from './shell-helpers.js';

// the replies land in a demo account's chats, so this file runs its own server
const server = ownConsoleServer();

/**
 * Saves a picture of either the phone or the console in the running test's own output folder.
 */
const shot = async (page: Page, name: string) => {
  // Element Plus animates its controls into their new state
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
};

/** The customer-service account the seeded admin settings name. */
const KEFU = 10;

test('a moderator answers a user who wrote to customer service, and the phone shows the answer as the service account’s message', async ({ page, browser }) => {
  // Two browser contexts, the operator command and a picture check that may take 30 s have to fit
  // in this time.
  test.setTimeout(90_000);
  const session = await signIn(DEMO.withPassword, DEMO.password, server.baseUrl);
  const phone = await browser.newContext({ baseURL: server.baseUrl, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const app = await phone.newPage();
    await openApp(app, `/mivo_message/xiangqing?userId=${KEFU}`, { session });
    const chat = topPage(app);
    await expect(chat).toHaveAttribute('data-route', '/mivo_message/xiangqing');
    // Started before the clicks and left without `await`: awaited here it would block the click
    // that opens the chooser, and started after that click it could miss the event.
    const chooser = app.waitForEvent('filechooser');
    await chat.getByRole('button', { name: '更多' }).click();
    await chat.getByRole('button', { name: '照片' }).click();
    await (await chooser).setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: await drawnPicture(app, 600, 800) });
    // the upload waits for the picture check
    await expect(chat.locator('.chat__picture img')).toBeVisible({ timeout: 30_000 });
    await sendText(chat, '我的会员怎么还没生效？');

    const password = 'console kefu password';
    await signInToConsole(server, page, 'ops-kefu', password, createOperator(server, 'ops-kefu', password, 'moderator'));
    await openFromSidebar(page, '客服消息');
    await page.getByText('待回复', { exact: true }).click();
    const conversation = page.getByRole('button', { name: /我的会员怎么还没生效？/ });
    // The picture and the question are both unanswered, which makes 2.
    await expect(conversation.locator('.el-badge__content')).toHaveText('2');
    await conversation.click();
    const thread = page.getByLabel('聊天记录');
    await expect(thread.locator('.theirs .bubble').last()).toHaveText('我的会员怎么还没生效？');
    const picture = thread.locator('.theirs .bubble img');
    await expect(picture).toBeVisible();
    // A broken image can count as visible too, but its `naturalWidth` is 0; a greater value shows
    // that the console really loaded the user's picture.
    expect(await picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    const reply = page.getByLabel('回复内容');
    await reply.fill('您好，');
    await reply.press('Shift+Enter');
    // Typed at the caret, after the line break made by Shift+Enter; `fill` would replace the first
    // line. Enter without Shift then sends the two lines as one message.
    await reply.pressSequentially('支付后一分钟内生效，请下拉刷新“我的”页。');
    await reply.press('Enter');
    const answer = '您好，\n支付后一分钟内生效，请下拉刷新“我的”页。';
    await expect(thread.locator('.ours .bubble').last()).toHaveText(answer);
    await expect(reply).toHaveValue('');
    // answered: it leaves the waiting filter
    await expect(conversation).toHaveCount(0);
    await page.getByText('全部', { exact: true }).click();
    // The conversation's button now carries the answer, so it is looked up by that text;
    // `conversation` still searches for the question. The badge may be absent or just hidden, as
    // `toBeHidden` accepts both.
    await expect(page.getByRole('button', { name: /支付后一分钟内生效/ }).locator('.el-badge__content')).toBeHidden();
    await shot(page, 'kefu-console');

    // The phone has had this chat open all along, so the answer arrives without a reload and adds
    // nothing to the unread count checked later.
    await expect(bubbles(chat).last()).toHaveText(answer);
    await shot(app, 'kefu-phone');

    // with the chat closed, the next reply counts as unread on the me tab's customer-service entry
    await followLink(app, '/mivo_index/yonghu');
    const me = topPage(app);
    await expect(me).toHaveAttribute('data-route', '/mivo_index/yonghu');
    await reply.fill('还有其他问题吗？');
    await reply.press('Enter');
    await expect(thread.locator('.ours .bubble').last()).toHaveText('还有其他问题吗？');
    // The first answer came while the chat was open, so this reply alone counts: 1. The picture
    // sent below raises it to 2.
    await expect(me.locator('.yonghu__unread')).toHaveText('1');

    // a picture goes back by its object name, here the one the user sent
    const objectName = decodeURIComponent(new URL((await picture.getAttribute('src'))!, server.baseUrl).pathname.replace('/console/api/objects/', ''));
    await page.getByRole('button', { name: '发送图片' }).click();
    // The name was cut from the picture's `src`: the path behind `/console/api/objects/`, without
    // any query and with its escapes decoded, so `a%2Fb.jpg` would be entered as `a/b.jpg`.
    await page.getByRole('dialog', { name: '发送图片' }).getByRole('textbox').fill(objectName);
    await page.getByRole('dialog', { name: '发送图片' }).getByRole('button', { name: '发送' }).click();
    await expect(thread.locator('.ours .bubble img')).toBeVisible();
    await expect(me.locator('.yonghu__unread')).toHaveText('2');
    await shot(app, 'kefu-phone-unread');
  } finally {
    await phone.close();
  }
});

test('a reply the server does not take says why, keeps its text, and goes out when sent again', async ({ page }) => {
  const session = await signIn(DEMO.withPassword, DEMO.password, server.baseUrl);
  // The conversation's button is found by the user's nickname, so the test asks the server for it.
  const { nickName } = await appCall<{ nickName: string }>(server, 'GET', session.token, `user/userInfo/getUserInfo?userId=${session.userId}`);
  const password = 'console kefu failure';
  await signInToConsole(server, page, 'ops-kefu-fail', password, createOperator(server, 'ops-kefu-fail', password, 'moderator'));
  await openFromSidebar(page, '客服消息');
  // the seeded welcome from customer service makes the demo account a conversation
  await page.getByRole('button', { name: new RegExp(nickName) }).click();
  await expect(page.locator('.peer')).toContainText(`用户 ID ${session.userId}`);

  const replies = `**/console/api/kefu/conversations/${session.userId}/messages`;
  // Sending and loading messages share this address. The POST gets the made-up 503 and does not
  // reach the server, while other methods fall through and the thread keeps loading.
  await page.route(replies, (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ msg: '服务暂时不可用', data: null }) })
      : route.fallback(),
  );
  const reply = page.getByLabel('回复内容');
  await reply.fill('请问还需要帮助吗？');
  // `exact` is needed because the name 发送图片 also contains 发送.
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await expect(page.getByRole('alert')).toContainText('发送失败：服务暂时不可用');
  await expect(reply).toHaveValue('请问还需要帮助吗？');
  const ours = page.getByLabel('聊天记录').locator('.ours .bubble', { hasText: '请问还需要帮助吗？' });
  // The failed text stays in the input and must not appear in the thread as though it had been
  // sent.
  await expect(ours).toHaveCount(0);
  await shot(page, 'kefu-failed');

  await page.unroute(replies);
  await page.getByRole('button', { name: '发送', exact: true }).click();
  // Exactly one bubble: the failed attempt left no copy behind.
  await expect(ours).toHaveCount(1);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(reply).toHaveValue('');

  // the timer's refresh says once that it failed and clears that when the server answers again
  const list = '**/console/api/kefu/conversations?*';
  // `*` does not cross a slash, so this pattern catches the conversation list with its query but
  // leaves the messages address alone.
  await page.route(list, (route) => route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ msg: '服务暂时不可用', data: null }) }));
  const banner = page.getByRole('alert').filter({ hasText: '刷新失败：服务暂时不可用' });
  // Nothing is clicked here; the banner comes with the page's own next refresh. `toBeVisible`
  // fails on several matches, so a banner added again by each refresh would be noticed.
  await expect(banner).toBeVisible();
  await page.unroute(list);
  await expect(banner).toHaveCount(0);

  // a connection that never reaches the server is told in words the operator can act on
  await page.route(list, (route) => route.abort('connectionrefused'));
  // An aborted request brings no answer and therefore no `msg`, so this wording has to come from
  // the console itself.
  await expect(page.getByRole('alert').filter({ hasText: '刷新失败：无法连接服务器，请检查网络后重试' })).toBeVisible();
  await page.unroute(list);
  await expect(page.getByRole('alert')).toHaveCount(0);
});
