/** Helpers of the shell's end-to-end tests: a signed-in session, opening the app, reading the page stack. */
import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';

export interface Session {
  userId: number;
  token: string;
}

function timeText(date: Date): string {
  return date.toISOString().replace('Z', '+00:00');
}

/** A new account with a live session, written into the shared test server's database as a login would. */
export function createSession(): Session {
  const dataDir = process.env.ZERLA_DATA_DIR;
  if (!dataDir) throw new Error('ZERLA_DATA_DIR is not set: run through the e2e global setup');
  const db = new Database(path.join(dataDir, 'zerla.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const now = timeText(new Date());
    const mobile = `139${String(randomBytes(4).readUInt32BE() % 1e8).padStart(8, '0')}`;
    const user = db
      .prepare("insert into user_table (mobile, status, kind, create_time, update_time) values (?, 1, 'user', ?, ?)")
      .run(mobile, now, now);
    const userId = Number(user.lastInsertRowid);
    db.prepare('insert into user_info (user_id, nick_name, gender, create_time, update_time) values (?, ?, 1, ?, ?)').run(
      userId,
      '测试用户',
      now,
      now,
    );
    const secret = randomBytes(32).toString('base64url');
    const expires = timeText(new Date(Date.now() + 24 * 3600 * 1000));
    db.prepare('insert into session (token_hash, user_id, create_time, expire_time) values (?, ?, ?, ?)').run(
      createHash('sha256').update(secret).digest('hex'),
      userId,
      now,
      expires,
    );
    return { userId, token: `PLAY_TOKEN=${secret}` };
  } finally {
    db.close();
  }
}

export interface OpenOptions {
  session?: Session;
  /** launch parameters before the hash, such as "?brand=oppo" */
  search?: string;
  /** records stored before the first start, by key */
  storage?: Record<string, unknown>;
}

/**
 * Opens the app at a page, as a reload or a shared link would. The sign-in and other records are
 * written once before the first start, so later reloads see whatever the app made of them.
 */
export async function openApp(page: Page, hashPath: string, options: OpenOptions = {}): Promise<void> {
  const records: Record<string, unknown> = { ...options.storage };
  if (options.session) {
    records.userId = options.session.userId;
    records.playToken = options.session.token;
  }
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value));
  }, records);
  await page.goto(`/${options.search ?? ''}#${hashPath}`);
  await page.locator('.zerla-page').first().waitFor();
}

/** The route of every mounted page, live tabs included, bottom first. */
export function mountedRoutes(page: Page): Promise<string[]> {
  return page.locator('.zerla-page').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.route ?? ''));
}

/** The route of the page in front. */
export function topPage(page: Page) {
  return page.locator('.zerla-page:not(.zerla-page--hidden)').last();
}

/** Follows an in-app link as if typed into the address bar: the page opens over the current one. */
export async function followLink(page: Page, hashPath: string): Promise<void> {
  await page.evaluate((target) => {
    location.hash = target;
  }, hashPath);
}
