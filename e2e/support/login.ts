/**
 * Real sign-ins for end-to-end tests: a password login of a demo account over the API, the codes of
 * the development SMS inbox, and the captcha's answer key from the test server's database.
 */
import path from 'node:path';
import { storedValue } from './device-store.js';
import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import { checkScreen } from './accessibility.js';

export interface Session {
  userId: number;
  token: string;
}

/** Demo accounts of the seeded world (README). */
export const DEMO = {
  man: '13800000001',
  woman: '13800000002',
  withPassword: '13800000003',
  disabled: '13800000004',
  cancelled: '13800000005',
  password: 'zerla2026',
} as const;

function baseUrl(): string {
  const url = process.env.ZERLA_BASE_URL;
  if (!url) throw new Error('ZERLA_BASE_URL is not set: run through the e2e global setup');
  return url;
}

/** Signs in by password, as the login screen would, and answers the session the server issued (by default the shared test server's). */
export async function signIn(mobile: string = DEMO.withPassword, password: string = DEMO.password, base = baseUrl()): Promise<Session> {
  const query = new URLSearchParams({ mobile, password, group: 'e2e' });
  const res = await fetch(`${base}/api/auth/login?${query}`, { method: 'POST' });
  const body = (await res.json()) as { msg?: string; data?: { id?: number } };
  const token = res.headers.get('authorization');
  if (res.status !== 200 || body.msg !== '登录成功' || !token || !body.data?.id) {
    throw new Error(`password login of ${mobile} failed: ${res.status} ${body.msg ?? ''}`);
  }
  return { userId: body.data.id, token };
}

/**
 * A man of the demo world without the elite certification (the README's demo men hold it), given the
 * demo password in the shared test database so a test can sign him in; the same man every time.
 */
export function plainManWithPassword(): string {
  const dataDir = process.env.ZERLA_DATA_DIR;
  if (!dataDir) throw new Error('ZERLA_DATA_DIR is not set: run through the e2e global setup');
  const db = new Database(path.join(dataDir, 'zerla.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const row = db
      .prepare(
        "select t.mobile from user_table t join user_info i on i.user_id = t.id where i.is_elite = 0 and i.is_vip = 0 and i.gender = 1 and t.mobile like '170%' and t.status = 1 order by t.id desc limit 1",
      )
      .get() as { mobile: string };
    db.prepare('update user_table set password_hash = (select password_hash from user_table where mobile = ?) where mobile = ?').run(DEMO.withPassword, row.mobile);
    return row.mobile;
  } finally {
    db.close();
  }
}

/** A number nobody has signed up with: new accounts come from the tester range of the README. */
export function freshMobile(): string {
  return `1390000${String(Math.floor(Math.random() * 10_000)).padStart(4, '0')}`;
}

/** The newest code the development inbox holds for a number, waiting a little for it to arrive. */
export async function latestCode(mobile: string): Promise<string> {
  for (let i = 0; i < 50; i += 1) {
    const res = await fetch(`${baseUrl()}/dev/sms?mobile=${mobile}`);
    const body = (await res.json()) as { data?: { code: string }[] };
    const code = body.data?.[0]?.code;
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no SMS code arrived for ${mobile}`);
}

/** Where the captcha cut its gap (left edge, in background pixels): the answer a person reads off the picture. */
export async function captchaGap(token: string): Promise<number> {
  const res = await fetch(`${baseUrl()}/dev/captcha?token=${token}`);
  if (!res.ok) throw new Error(`no captcha ${token}`);
  return ((await res.json()) as { data: { gapX: number } }).data.gapX;
}

/** The server's copy of an account row, as its owner reads it. */
export async function ownTable(session: Session): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseUrl()}/api/user/userTable/getUserById?userId=${session.userId}`, {
    headers: { Authorization: session.token },
  });
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

/** Remembers the token of the newest captcha puzzle the page was dealt. */
export function trackCaptcha(page: Page): () => Promise<string> {
  let latest: Promise<string> | undefined;
  page.on('response', (response) => {
    if (!response.url().includes('/captcha/verify2/captcha/get')) return;
    latest = response.json().then((body: { repData?: { token?: string } }) => body.repData?.token ?? '');
  });
  return async () => {
    for (let i = 0; i < 100 && !latest; i += 1) await page.waitForTimeout(50);
    if (!latest) throw new Error('no captcha puzzle was dealt');
    return latest;
  };
}

/**
 * Drags the piece into the gap the way a person does: by mouse, or by a finger through the
 * browser's touch input. `miss` drops it well away from the gap.
 */
async function settledBox(locator: Locator) {
  let last = await locator.boundingBox();
  for (let i = 0; i < 40; i += 1) {
    await locator.page().waitForTimeout(50);
    const next = await locator.boundingBox();
    if (last && next && last.x === next.x && last.y === next.y && last.width === next.width) return next;
    last = next;
  }
  if (!last) throw new Error('the captcha is not on screen');
  return last;
}

export async function dragCaptcha(page: Page, token: string, via: 'mouse' | 'touch', miss = false): Promise<void> {
  const block = page.locator('.yanzheng__block');
  await block.waitFor();
  await page.locator('.yanzheng__piece').waitFor();
  // the popup fades and slides in; measure only once it has come to rest
  const bar = await settledBox(page.locator('.yanzheng__bar'));
  const box = await settledBox(block);
  await checkScreen(page);
  const gap = await captchaGap(token);
  const wanted = Math.round((gap * bar.width) / 620) + (miss ? (gap > 310 ? -80 : 80) : 0);
  const half = Math.floor(box.width / 2);
  const y = box.y + box.height / 2;
  const from = { x: box.x + half, y };
  const to = { x: Math.ceil(bar.x) + wanted + half, y };
  const steps = 12;
  const along = (i: number) => ({ x: from.x + ((to.x - from.x) * i) / steps, y });
  if (via === 'mouse') {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i += 1) await page.mouse.move(along(i).x, along(i).y);
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [along(i)] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Reads a key of the app's store. */
export function stored(page: Page, key: string): Promise<unknown> {
  return storedValue(page, key);
}

/** The text of the toast on screen. */
export function toastText(page: Page) {
  return page.locator('.van-toast:visible').last();
}
