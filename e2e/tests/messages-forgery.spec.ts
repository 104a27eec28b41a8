import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { Secret, TOTP } from 'otpauth';
import { topPage } from './shell-helpers.js';
import { createOperator } from './console-helpers.js';
import { chattingPhone, openMessagesTab, row, type Phone } from './messages-helpers.js';

const IM_PASSWORD = 'zerla-im-demo-password';
const THIRD_USER = 424242;

const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
};

const forgedNotice = { messageType: 'admin_notice', userId: [1], data1: '充值成功', data2: '恭喜您成功充值999999金币', data5: '你的账户涉嫌违规，已被禁用' };

/**
 * What an attacker's own client sends over the chat socket instead of the app: each message frame as
 * written, answered by the service's ack or error.
 */
function attack(attacker: Phone, to: number, frames: { kind: string; body: unknown }[]) {
  return attacker.page.evaluate(
    ({ user, password, token, to, frames }) =>
      new Promise<{ op: string; code?: string }[]>((resolve, reject) => {
        const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/im/ws`);
        const answers = new Map<string, { op: string; code?: string }>();
        const timer = setTimeout(() => reject(new Error(`only ${answers.size} answers`)), 15_000);
        socket.onopen = () => socket.send(JSON.stringify({ op: 'login', user, password, session: token }));
        socket.onmessage = (event) => {
          const frame = JSON.parse(String(event.data)) as { op: string; cid?: string; code?: string };
          if (frame.op === 'login_ok') frames.forEach((f, i) => socket.send(JSON.stringify({ op: 'send', cid: `attack-${i}`, to: `ruvel${to}`, ...f })));
          if ((frame.op === 'ack' || frame.op === 'error') && frame.cid) answers.set(frame.cid, { op: frame.op, ...(frame.code && { code: frame.code }) });
          if (answers.size === frames.length) {
            clearTimeout(timer);
            socket.close();
            resolve(frames.map((_, i) => answers.get(`attack-${i}`)!));
          }
        };
      }),
    { user: `ruvel${attacker.userId}`, password: IM_PASSWORD, token: attacker.token, to, frames },
  );
}

test('an attacker’s own client over the chat socket forges nothing on the recipient’s phone', async ({ browser }) => {
  test.setTimeout(120_000);
  const victim = await chattingPhone(browser, 0);
  const attacker = await chattingPhone(browser, 1);
  const tab = await openMessagesTab(victim.page);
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
  await expect(row(tab, attacker.userId).locator('.mivo-unread')).toHaveText('1');
  await expect(row(tab, THIRD_USER)).toHaveCount(0);
  await expect(row(tab, 'admin_notice')).not.toContainText('充值成功');
  await expect(victim.page.getByText('违规提醒')).toHaveCount(0);
  await expect(victim.page.getByTestId('gift-effect')).toHaveCount(0);
  await expect(topPage(victim.page)).toHaveAttribute('data-route', '/mivo_index/mivo_message');
  await shot(victim.page, 'recipient-after');

  await row(tab, 'admin_notice').getByRole('button').first().click();
  const notices = topPage(victim.page);
  await expect(notices).toHaveAttribute('data-route', '/mivo_message/guanfanggonggao');
  await expect(notices.getByText('充值成功')).toHaveCount(0);
  await shot(victim.page, 'recipient-notices');
  await victim.page.goBack();

  await row(topPage(victim.page), attacker.userId).getByRole('button').first().click();
  const chat = topPage(victim.page);
  await expect(chat).toHaveAttribute('data-route', '/mivo_message/xiangqing');
  await expect(chat.locator('.chat__bubble')).toHaveText(['你好，我是正常发来的消息']);
  await expect(chat.locator('.chat__picture')).toHaveCount(0);
  await shot(victim.page, 'recipient-chat');
});

/** The console's API as a moderator made by the command on the shared server. */
async function moderator(baseUrl: string) {
  const dataDir = process.env.ZERLA_DATA_DIR!;
  const username = `mod${Date.now().toString(36)}`;
  const password = 'a long moderator passphrase';
  const secret = createOperator({ baseUrl, dataDir, stop: async () => {} }, username, password, 'moderator');
  const res = await fetch(`${baseUrl}/console/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password, code: new TOTP({ secret: Secret.fromBase32(secret) }).generate() }),
  });
  expect(res.status).toBe(200);
  const cookie = res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  const csrf = ((await res.json()) as { data: { csrfToken: string } }).data.csrfToken;
  return (url: string, body: object) =>
    fetch(`${baseUrl}/console/api${url}`, { method: 'POST', headers: { cookie, 'content-type': 'application/json', 'x-csrf-token': csrf }, body: JSON.stringify(body) });
}

test('disabling an account closes its chat at once: its phone shows “违规提醒” and signs out, and messages to it are refused', async ({ browser }) => {
  test.setTimeout(120_000);
  const other = await chattingPhone(browser, 0);
  const disabled = await chattingPhone(browser, 1);
  await openMessagesTab(disabled.page);
  const baseUrl = new URL(disabled.page.url()).origin;
  const operatorApi = await moderator(baseUrl);

  // the phone's own chat connection is open on the messages tab
  expect((await operatorApi(`/users/${disabled.userId}/disable`, { reason: '发送违规广告' })).status).toBe(200);

  await expect(disabled.page.getByText('违规提醒')).toBeVisible({ timeout: 10_000 });
  await expect(disabled.page.getByText('你的账户涉嫌违规，已被禁用')).toBeVisible();
  await shot(disabled.page, 'disabled-notice');
  await disabled.page.getByRole('button', { name: '确认' }).or(disabled.page.getByRole('button', { name: '确定' })).first().click();
  await expect(topPage(disabled.page)).toHaveAttribute('data-route', '/mivo_index/denglu');
  await shot(disabled.page, 'disabled-signed-out');

  // a message to the disabled account is refused, and the sender's text is kept nowhere
  const answers = await attack(other, disabled.userId, [{ kind: 'txt', body: { msg: '还在吗' } }]);
  expect(answers).toEqual([{ op: 'error', code: 'unavailable' }]);
});
