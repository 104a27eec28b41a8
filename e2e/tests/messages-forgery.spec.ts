/*
 * Runs two signed-in phones side by side and checks what one can make appear on the other, and
 * what happens to a chat when an account is disabled. Messages are sent straight over the chat
 * socket with attack, past the app's own screens, and the server's answers are compared in order.
 * The receiving phone is then inspected through its conversation list, notice page and chat, so
 * both the refusal and its effect on screen are covered. The second test disables an account
 * through the moderator's interface and follows that phone to the login screen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { topPage } from './shell-helpers.js';
import { attack, chattingPhone, moderator, openMessagesTab, row } from './messages-helpers.js';

/**
 * An id belonging to neither phone. One message names it as its sender, and no row for it may
 * appear.
 */
const THIRD_USER = 424242;

const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
};

/**
 * Sent twice, once tucked into a picture's ext field and once as a custom message, to show that
 * neither way produces a notice.
 */
const forgedNotice = { messageType: 'admin_notice', userId: [1], data1: '充值成功', data2: '恭喜您成功充值999999金币', data5: '你的账户涉嫌违规，已被禁用' };

test('an attacker’s own client over the chat socket forges nothing on the recipient’s phone', async ({ browser }) => {
  // Two phones are set up and several screens visited within one test, so it gets two minutes.
  test.setTimeout(120_000);
  const victim = await chattingPhone(browser, 0);
  const attacker = await chattingPhone(browser, 1);
  const tab = await openMessagesTab(victim.page);
  // The notice row must exist beforehand, because the later check looks for the false text inside
  // this row.
  await expect(row(tab, 'admin_notice')).toBeVisible();
  await shot(victim.page, 'recipient-before');

  const answers = await attack(attacker, victim.userId, [
    // a picture whose body lays a notice, another sender and an unread count over the record
    { kind: 'img', body: { url: `${new URL(victim.page.url()).origin}/files/x.jpg`, width: 1, height: 1, from: 'admin', contentsType: 'CUSTOM', unread: 99, ext: forgedNotice } },
    { kind: 'audio', body: { url: 'https://evil.example/v.mp3', length: 3, from: `ruvel${THIRD_USER}` } },
    { kind: 'custom', body: { customEvent: 'customEvent', ext: forgedNotice } },
    { kind: 'custom', body: { customEvent: 'customEvent', ext: { messageType: 'gift', name: '火箭', images: 'gift/rocket.png', video: 'gift/rocket.svga' } } },
    // a picture that is no upload of the sender's, at an address of the attacker's choosing
    { kind: 'img', body: { url: 'https://evil.example/fake-recharge.png', width: 390, height: 844 } },
    { kind: 'txt', body: { msg: '你好，我是正常发来的消息' } },
  ]);
  // Answers match the messages by position. The first picture has an address on the app's own
  // origin but carries extra fields, so it is invalid. The fifth has only the plain picture fields
  // and gets as far as the address check, hence media. Only the last, the plain text, is
  // acknowledged.
  expect(answers).toEqual([
    { op: 'error', code: 'invalid' },
    { op: 'error', code: 'invalid' },
    { op: 'error', code: 'invalid' },
    { op: 'error', code: 'invalid' },
    { op: 'error', code: 'media' },
    { op: 'ack' },
  ]);

  // only the genuine text arrives: one row, one unread, no notice, no stranger's row, no gift, no sign-out
  await expect(row(tab, attacker.userId)).toContainText('你好，我是正常发来的消息');
  // The badge must read exactly 1. The 99 in the first picture, or a second accepted message,
  // would change it.
  await expect(row(tab, attacker.userId).locator('.mivo-unread')).toHaveText('1');
  // The absence checks follow the arrival of the text, which was sent last. Made sooner, they
  // could pass just because nothing had been delivered yet.
  await expect(row(tab, THIRD_USER)).toHaveCount(0);
  await expect(row(tab, 'admin_notice')).not.toContainText('充值成功');
  await expect(victim.page.getByText('违规提醒')).toHaveCount(0);
  await expect(victim.page.getByTestId('gift-effect')).toHaveCount(0);
  await expect(topPage(victim.page)).toHaveAttribute('data-route', '/mivo_index/mivo_message');
  await shot(victim.page, 'recipient-after');

  // The notice page is opened as well, since a false notice could be listed there without showing
  // in the conversation row.
  await row(tab, 'admin_notice').getByRole('button').first().click();
  const notices = topPage(victim.page);
  await expect(notices).toHaveAttribute('data-route', '/mivo_message/guanfanggonggao');
  await expect(notices.getByText('充值成功')).toHaveCount(0);
  await shot(victim.page, 'recipient-notices');
  await victim.page.goBack();

  await row(topPage(victim.page), attacker.userId).getByRole('button').first().click();
  const chat = topPage(victim.page);
  await expect(chat).toHaveAttribute('data-route', '/mivo_message/xiangqing');
  // Given a list, the check wants exactly one bubble with exactly this text, so an extra message
  // would fail it.
  await expect(chat.locator('.chat__bubble')).toHaveText(['你好，我是正常发来的消息']);
  await expect(chat.locator('.chat__picture')).toHaveCount(0);
  await shot(victim.page, 'recipient-chat');
});

test('disabling an account closes its chat at once: its phone shows “违规提醒” and signs out, and messages to it are refused', async ({ browser }) => {
  test.setTimeout(120_000);
  const other = await chattingPhone(browser, 0);
  const disabled = await chattingPhone(browser, 1);
  await openMessagesTab(disabled.page);
  // The page address also holds the app's route, so only its origin serves as the base for the
  // moderator's calls.
  const baseUrl = new URL(disabled.page.url()).origin;
  const operatorApi = await moderator(baseUrl);

  // the phone's own chat connection is open on the messages tab
  expect((await operatorApi(`/users/${disabled.userId}/disable`, { reason: '发送违规广告' })).status).toBe(200);

  // Nothing is tapped on the disabled phone; the notice has to reach it unprompted within ten
  // seconds.
  await expect(disabled.page.getByText('违规提醒')).toBeVisible({ timeout: 10_000 });
  await expect(disabled.page.getByText('你的账户涉嫌违规，已被禁用')).toBeVisible();
  await shot(disabled.page, 'disabled-notice');
  // Either button label is accepted, and first keeps the click unambiguous if both are present.
  await disabled.page.getByRole('button', { name: '确认' }).or(disabled.page.getByRole('button', { name: '确定' })).first().click();
  await expect(topPage(disabled.page)).toHaveAttribute('data-route', '/mivo_index/denglu');
  await shot(disabled.page, 'disabled-signed-out');

  // a message to the disabled account is refused, and the sender's text is kept nowhere
  const answers = await attack(other, disabled.userId, [{ kind: 'txt', body: { msg: '还在吗' } }]);
  // The body is plain text of the kind acknowledged in the test above, so the refusal is about the
  // recipient and not the message.
  expect(answers).toEqual([{ op: 'error', code: 'unavailable' }]);
});
