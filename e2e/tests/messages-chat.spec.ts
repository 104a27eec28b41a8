/*
 * Lets several phones message each other and compares what both sides see in the chat, the
 * conversation list and the unread badge. chattingPhone supplies each phone with its page and user
 * id, and openChat and openMessagesTab return the screen that later steps work on. Such a locator
 * belongs to its page, so a new one is taken when a page is replaced. The order of sending
 * matters, because it decides both the text lists and the order of the rows.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { drawnPicture } from './media-helpers.js';
import { topPage } from './shell-helpers.js';
import { bubbles, chattingPhone, messagesBadge, openChat, openMessagesTab, row, sendText, swipeOpen } from './messages-helpers.js';

/**
 * Differs from the media helper of the same name: it runs no screen check and writes into the
 * test's output folder. test.info() works only while a test is running.
 */
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
};

test('two phones chat with text, emoji and a picture; the lists keep every message through reloads and time away', async ({ browser }) => {
  test.setTimeout(120_000);
  const a = await chattingPhone(browser, 1);
  const b = await chattingPhone(browser, 0);

  const chatA = await openChat(a, b.userId);
  await sendText(chatA, '你好，很高兴认识你');
  await chatA.getByRole('button', { name: '表情' }).click();
  // The panel may hold the same emoji more than once, and a click on several matches would be an
  // error, hence first().
  await chatA.getByLabel('表情面板').getByRole('button', { name: '😀' }).first().click();
  await chatA.getByRole('button', { name: '发送' }).click();
  const chooser = a.page.waitForEvent('filechooser');
  await chatA.getByRole('button', { name: '更多' }).click();
  await chatA.getByRole('button', { name: '照片' }).click();
  // No send button is pressed for a picture: choosing the file is enough to send it, while the
  // emoji above needed one.
  await (await chooser).setFiles({ name: 'scene.jpg', mimeType: 'image/jpeg', buffer: await drawnPicture(a.page, 800, 600) });
  // the upload waits for the picture check
  await expect(chatA.locator('.chat__picture img')).toBeVisible({ timeout: 30_000 });
  // The bubbles cover text messages only, so the picture just sent is missing from this list
  // although it is the third message.
  await expect(bubbles(chatA)).toHaveText(['你好，很高兴认识你', '😀']);
  await shot(a.page, 'chat-screen');

  // the other phone counts three unread on the row and the tab
  const tabB = await openMessagesTab(b.page);
  // Text, emoji and picture make three; the row previews the last of them, and a picture appears
  // there as [图片].
  await expect(row(tabB, a.userId).locator('.mivo-unread')).toHaveText('3');
  await expect(row(tabB, a.userId)).toContainText('[图片]');
  await expect(messagesBadge(b.page)).toHaveText('3');
  await shot(b.page, 'messages-tab');

  await row(tabB, a.userId).getByRole('button').first().click();
  const chatB = topPage(b.page);
  await expect(chatB).toHaveAttribute('data-route', '/mivo_message/xiangqing');
  await expect(bubbles(chatB)).toHaveText(['你好，很高兴认识你', '😀']);
  await expect(chatB.locator('.chat__picture img')).toBeVisible();
  await sendText(chatB, '你好呀');
  // the open chat shows the answer at once
  await expect(bubbles(chatA)).toHaveText(['你好，很高兴认识你', '😀', '你好呀']);

  await b.page.reload();
  await expect(bubbles(topPage(b.page))).toHaveText(['你好，很高兴认识你', '😀', '你好呀']);

  // away: the phone is closed while messages are sent, and they are there on return
  const context = b.page.context();
  // Only the page is closed. Its context keeps the storage and with it the sign-in, so a new page
  // in it is the same phone coming back.
  await b.page.close();
  await sendText(chatA, '你去哪了？');
  await sendText(chatA, '回来说');
  const back = await context.newPage();
  await back.goto('/#/mivo_index/mivo_message');
  const tabBack = topPage(back);
  // Opening the chat earlier cleared the first three, so only the two messages sent while away
  // count as unread.
  await expect(row(tabBack, a.userId).locator('.mivo-unread')).toHaveText('2');
  await expect(row(tabBack, a.userId)).toContainText('回来说');

  await a.page.reload();
  await expect(bubbles(topPage(a.page))).toHaveText(['你好，很高兴认识你', '😀', '你好呀', '你去哪了？', '回来说']);
});

test('pins, deletion and "忽略未读" on the messages tab', async ({ browser }) => {
  test.setTimeout(120_000);
  const me = await chattingPhone(browser, 1);
  const first = await chattingPhone(browser, 0);
  const second = await chattingPhone(browser, 0);
  await sendText(await openChat(first, me.userId), '我先来');
  // Sent after the other message has gone, so this conversation is the newer one and is expected
  // on top.
  await sendText(await openChat(second, me.userId), '我后来');

  const tab = await openMessagesTab(me.page);
  // Conversations whose id starts with "admin" are left out, so the counts below are of people
  // only.
  const people = tab.locator('[data-conversation]:not([data-conversation^="admin"])');
  await expect(people).toHaveCount(2);
  await expect(people.first()).toHaveAttribute('data-conversation', String(second.userId));
  await expect(messagesBadge(me.page)).toHaveText('2');

  // the older conversation pinned goes above the newer one
  await swipeOpen(row(tab, first.userId));
  await row(tab, first.userId).getByRole('button', { name: '置顶' }).click();
  await expect(me.page.locator('.van-toast').filter({ hasText: '操作成功' })).toBeVisible();
  // Pinning outranks time: this row held the older message and still moves to the top.
  await expect(people.first()).toHaveAttribute('data-conversation', String(first.userId));
  await expect(row(tab, first.userId).getByLabel('已置顶')).toBeVisible();

  await tab.getByRole('button', { name: '忽略未读' }).click();
  await expect(tab.locator('.mivo-unread')).toHaveCount(0);
  // At zero the badge is removed altogether and does not show a 0.
  await expect(messagesBadge(me.page)).toHaveCount(0);

  await swipeOpen(row(tab, second.userId));
  await row(tab, second.userId).getByRole('button', { name: '删除' }).click();
  await expect(people).toHaveCount(1);
  await me.page.reload();
  const reloaded = topPage(me.page);
  // After a reload the list is built afresh, so this shows that both the deletion and the pin were
  // saved and not just applied on screen.
  await expect(reloaded.locator('[data-conversation]:not([data-conversation^="admin"])')).toHaveCount(1);
  await expect(row(reloaded, first.userId).getByLabel('已置顶')).toBeVisible();
  await shot(me.page, 'messages-tab-pinned');
});

test('a chat with a user who blocked you is refused on screen and reaches nobody', async ({ browser }) => {
  const me = await chattingPhone(browser, 1);
  const blocker = await chattingPhone(browser, 0);
  // The block is set directly through the API under the blocker's own token, and onUserId names
  // the person being blocked.
  const res = await blocker.page.request.post('/api/user/userBlacklist/insertUserBlack', {
    headers: { Authorization: blocker.token },
    data: { onUserId: me.userId },
  });
  expect(res.status()).toBe(200);

  const chat = await openChat(me, blocker.userId);
  await chat.getByLabel('聊天内容').fill('你好');
  await chat.getByRole('button', { name: '发送' }).click();
  const dialog = me.page.getByRole('dialog').filter({ hasText: '对方暂时无法接收你的消息' });
  await expect(dialog).toBeVisible();
  // Checked only after the dialog has appeared; before that an empty chat would prove nothing. The
  // refused text must leave no bubble even on the sender's side.
  await expect(bubbles(chat)).toHaveCount(0);
  await shot(me.page, 'chat-refused');

  const tab = await openMessagesTab(blocker.page);
  // The blocker's list has no row for the sender at all, not merely a row without an unread count.
  await expect(row(tab, me.userId)).toHaveCount(0);
});
