/** Helpers of the settings and account tests: the code proof the security screens run, and account facts. */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';
import { expect } from '../support/test.js';
import { dragCaptcha, latestCode, trackCaptcha } from '../support/login.js';
import { topPage } from './shell-helpers.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** After a tap that starts a proof: the captcha, then the code sent to `mobile`, typed in. */
export async function proveWithCode(page: Page, mobile: string, start: () => Promise<void>): Promise<void> {
  const puzzle = trackCaptcha(page);
  const before = await fetch(`${process.env.ZERLA_BASE_URL}/dev/sms?mobile=${mobile}`).then(async (r) => ((await r.json()) as { data?: unknown[] }).data?.length ?? 0);
  await start();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_public/yanzheng');
  await dragCaptcha(page, await puzzle(), 'mouse');
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_login/yanzhengma');
  await expect(page.getByLabel('验证码')).toBeFocused();
  await expect
    .poll(async () => ((await (await fetch(`${process.env.ZERLA_BASE_URL}/dev/sms?mobile=${mobile}`)).json()) as { data?: unknown[] }).data?.length ?? 0)
    .toBeGreaterThan(before);
  await page.keyboard.type(await latestCode(mobile));
}

/** Calls the API as the phone does. */
export async function api(token: string, method: 'GET' | 'POST', url: string, body?: object): Promise<{ status: number; msg: string; data: unknown }> {
  const res = await fetch(`${process.env.ZERLA_BASE_URL}/api/${url}`, {
    method,
    headers: { authorization: token, ...(body && { 'content-type': 'application/json' }) },
    ...(body && { body: JSON.stringify(body) }),
  });
  const envelope = (await res.json()) as { msg: string; data: unknown };
  return { status: res.status, ...envelope };
}

/** A password sign-in's message: "登录成功" or the refusal. */
export async function passwordLogin(mobile: string, password: string): Promise<string> {
  const query = new URLSearchParams({ mobile, password, group: 'e2e' });
  const res = await fetch(`${process.env.ZERLA_BASE_URL}/api/auth/login?${query}`, { method: 'POST' });
  return ((await res.json()) as { msg: string }).msg;
}

/** An administrator of the shared server, made by the command; answers what signing in needs. */
export function createAdministrator(username: string, password: string): { username: string; password: string; code: () => string } {
  const dataDir = process.env.ZERLA_DATA_DIR!;
  const result = spawnSync('npm', ['run', '-s', 'operator', '--', 'create', username, '--role', 'administrator', '--password-stdin'], {
    cwd: repoRoot,
    input: `${password}\n`,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: `sqlite:${path.join(dataDir, 'zerla.db')}` },
    encoding: 'utf8',
  });
  expect(result.status, result.stderr).toBe(0);
  const secret = /TOTP secret: ([A-Z2-7]+)/.exec(result.stdout)?.[1];
  expect(secret).toBeTruthy();
  return { username, password, code: () => new TOTP({ secret: Secret.fromBase32(secret!) }).generate() };
}

/** Sends the app to the background and brings it back, as switching apps on a phone does. */
export async function backgroundAndBack(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
    await page.waitForTimeout(300);
  }
}

/** Uploads a picture as the phone does and answers its stored name. */
export async function uploadPicture(token: string, picture: Buffer): Promise<string> {
  const form = new FormData();
  form.append('multipartFile', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'face.jpg');
  const res = await fetch(`${process.env.ZERLA_BASE_URL}/api/aliyun/oss/upImageFile`, { method: 'POST', headers: { authorization: token }, body: form });
  const envelope = (await res.json()) as { msg: string; data: string };
  expect(res.status, envelope.msg).toBe(200);
  return envelope.data;
}

/**
 * Gives an account the real-person right on its current avatar, as a passed live scan would (the scan
 * itself is walked through in the sign-up tests).
 */
export function grantRealPerson(userId: number, avatar: string): void {
  const db = new Database(path.join(process.env.ZERLA_DATA_DIR!, 'zerla.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const now = new Date().toISOString();
    db.prepare("insert into user_vip (user_id, vip_type, evidence, object_name, create_time) values (?, 3, 'e2e live scan', ?, ?)").run(userId, avatar, now);
    db.prepare('update user_info set is_real_man = 1 where user_id = ?').run(userId);
  } finally {
    db.close();
  }
}
