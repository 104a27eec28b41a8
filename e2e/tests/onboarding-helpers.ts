/** Helpers of the sign-up tests: a new account through the carrier's one-tap sandbox, the steps, and the stored result. */
import { randomBytes } from 'node:crypto';
import { storedValue } from '../support/device-store.js';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { checkScreen } from '../support/accessibility.js';
import { openApp, topPage } from './shell-helpers.js';

export const freshMobile = () => `137${String(randomBytes(4).readUInt32BE() % 1e8).padStart(8, '0')}`;

/** Signs a number in from the entry screen with the one-tap sheet. */
export async function oneTapFromEntry(page: Page, mobile: string, search?: string, storage: Record<string, unknown> = {}): Promise<void> {
  await openApp(page, '/mivo_index/denglu', { storage: { ...storage, 'platform-onekey-mobile': mobile }, search });
  await page.locator('.denglu__tick').click();
  await page.getByRole('button', { name: '手机号登录/注册' }).click();
  await page.getByRole('dialog', { name: '一键登录' }).waitFor();
  await checkScreen(page);
  await page.getByRole('checkbox', { name: '同意运营商认证服务条款' }).click();
  await page.getByRole('button', { name: '本机号码一键登录' }).click();
}

/** Signs up a new number with the one-tap sheet; the app lands on the gender step. */
export async function signUpWithOneTap(page: Page, mobile = freshMobile(), search?: string): Promise<void> {
  await oneTapFromEntry(page, mobile, search);
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_login/xingbie');
}

/**
 * A new account with a finished profile, signed in on the page: the one-tap sign-up, the profile made
 * over the API with the login token, then a reload signed in.
 */
export async function signedUpAccount(page: Page, gender: 0 | 1 = 0): Promise<{ userId: number; token: string; mobile: string }> {
  const mobile = freshMobile();
  await signUpWithOneTap(page, mobile);
  await expect.poll(() => storedValue(page, 'user')).not.toBeNull();
  const user = (await storedValue(page, 'user')) as { id: number; token: string };
  const res = await page.request.post('/api/user/userInfo/insertUserInfo', {
    headers: { Authorization: user.token },
    data: { userId: user.id, gender, birthdate: '1996-03-08T16:00:00.000Z', stature: 168, weight: 50, nickName: '测试', occupation: '设计' },
  });
  expect(res.status()).toBe(200);
  await page.evaluate((signIn) => {
    localStorage.setItem('userId', JSON.stringify(signIn.id));
    localStorage.setItem('playToken', JSON.stringify(signIn.token));
  }, user);
  await page.goto('/#/mivo_index/mivo_index');
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_index');
  return { userId: user.id, token: user.token, mobile };
}

export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/** Taps a button of the page in front. */
export const tap = (page: Page, name: string | RegExp) => topPage(page).getByRole('button', { name, exact: typeof name === 'string' }).first().click();

export async function expectStep(page: Page, route: string): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-route', route);
  // the push animation and pictures settle before a screenshot is taken
  await page.waitForTimeout(450);
  await checkScreen(page);
}

/** A screenshot of the step, kept with the test's output. */
export async function shot(page: Page, name: string): Promise<void> {
  await checkScreen(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Picks a picture from the album in the avatar sheet, then confirms the square crop. */
export async function pickAndCrop(page: Page, picture: Buffer, open: () => Promise<void>): Promise<void> {
  await open();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture });
  await expectStep(page, '/mivo_public/caijiantupian');
  await page.waitForTimeout(400);
  await page.locator('.caijiantupian__button--confirm').click();
}

function database(): Database.Database {
  const dataDir = process.env.ZERLA_DATA_DIR;
  if (!dataDir) throw new Error('ZERLA_DATA_DIR is not set: run through the e2e global setup');
  const db = new Database(path.join(dataDir, 'zerla.db'), { readonly: true });
  db.pragma('busy_timeout = 5000');
  return db;
}

export interface StoredAccount {
  profile: Record<string, unknown> | undefined;
  interests: string[];
  settings: string | undefined;
  realPerson: boolean;
}

/** What the server holds for the account of a number. */
export function storedAccount(mobile: string): StoredAccount {
  const db = database();
  try {
    const account = db.prepare('select id from user_table where mobile = ?').get(mobile) as { id: number } | undefined;
    if (!account) throw new Error(`no account for ${mobile}`);
    const profile = db.prepare('select * from user_info where user_id = ?').get(account.id) as Record<string, unknown> | undefined;
    const interests = (
      db.prepare('select a.name from user_interest i join skill_art a on a.id = i.art_id where i.user_id = ? order by a.name').all(account.id) as { name: string }[]
    ).map((row) => row.name);
    const settings = (db.prepare('select profile from setting_table where user_id = ?').get(account.id) as { profile: string } | undefined)?.profile;
    const right = db.prepare('select 1 from user_vip where user_id = ? and vip_type = 3').get(account.id);
    return { profile, interests, settings, realPerson: Boolean(right) };
  } finally {
    db.close();
  }
}
