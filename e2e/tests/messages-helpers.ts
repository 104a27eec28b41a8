/** Helpers of the messaging tests: phones with chat rights, the chat screen's input, rows and swipes. */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';
import { expect } from '../support/test.js';
import { createOperator } from './console-helpers.js';
import { forgetStored } from '../support/device-store.js';
import { signedUpAccount } from './onboarding-helpers.js';
import { followLink, topPage } from './shell-helpers.js';

export interface Phone {
  page: Page;
  userId: number;
  token: string;
}

const IM_PASSWORD = 'zerla-im-demo-password';

export function database(): Database.Database {
  const dataDir = process.env.ZERLA_DATA_DIR;
  if (!dataDir) throw new Error('ZERLA_DATA_DIR is not set: run through the e2e global setup');
  const db = new Database(path.join(dataDir, 'zerla.db'));
  db.pragma('busy_timeout = 5000');
  return db;
}

/** A fresh account on its own phone, given the rights that open every chat (VIP, elite, real person). */
export async function chattingPhone(browser: Browser, gender: 0 | 1): Promise<Phone> {
  const page = await (await browser.newContext()).newPage();
  const account = await signedUpAccount(page, gender);
  const db = database();
  try {
    db.prepare('update user_info set is_vip = 1, vip_expiration_time = null, is_elite = 1, is_real_man = 1 where user_id = ?').run(account.userId);
  } finally {
    db.close();
  }
  // a fresh start signs the session in to chat, with the own record read after the grant
  await forgetStored(page, 'userInfoMy');
  await page.evaluate(() => {
    // a splash advert was just shown, so the seeded adverts stay out of the way when a picker returns
    localStorage.setItem('pop-ad', JSON.stringify({ time: Date.now(), ad: {} }));
  });
  await page.reload();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_index');
  return { page, userId: account.userId, token: account.token };
}

export async function openChat(phone: Phone, peerId: number): Promise<Locator> {
  await followLink(phone.page, `/mivo_message/xiangqing?userId=${peerId}`);
  const screen = topPage(phone.page);
  await expect(screen).toHaveAttribute('data-route', '/mivo_message/xiangqing');
  return screen;
}

export async function sendText(screen: Locator, text: string): Promise<void> {
  await screen.getByLabel('聊天内容').fill(text);
  await screen.getByRole('button', { name: '发送' }).click();
  await expect(screen.getByLabel('聊天内容')).toHaveValue('');
}

export const bubbles = (screen: Locator) => screen.locator('.chat__bubble');

export async function openMessagesTab(page: Page): Promise<Locator> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /消息/ }).click();
  const tab = topPage(page);
  await expect(tab).toHaveAttribute('data-route', '/mivo_index/mivo_message');
  return tab;
}

export const row = (tab: Locator, userId: number | string) => tab.locator(`[data-conversation="${userId}"]`);
export const messagesBadge = (page: Page) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /消息/ }).locator('.zerla-tabbar__badge');

/** Drags a conversation row to the left with a finger, which opens its actions. */
export async function swipeOpen(target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('row is not on screen');
  const y = box.y + box.height / 2;
  await target.evaluate(
    (el, points) => {
      const fire = (type: string, x: number) => {
        const touch = new Touch({ identifier: 1, target: el, clientX: x, clientY: points.y });
        el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch], changedTouches: [touch] }));
      };
      fire('touchstart', points.from);
      for (let x = points.from; x >= points.to; x -= 20) fire('touchmove', x);
      fire('touchend', points.to);
    },
    { from: box.x + box.width - 20, to: box.x + 40, y },
  );
}

/**
 * What an attacker's own client sends over the chat socket instead of the app: each message frame as
 * written, answered by the service's ack or error.
 */
export function attack(attacker: Phone, to: number, frames: { kind: string; body: unknown }[]) {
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

/** The console's API as a moderator made by the command on the shared server. */
export async function moderator(baseUrl: string) {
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
