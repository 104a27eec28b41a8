/** Helpers of the shell's end-to-end tests: opening the app (signed in with a session of `support/login.ts`), reading the page stack. */
import type { Page } from '@playwright/test';
import type { Session } from '../support/login.js';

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
  // the home tab's popups (teenager notice, daily recommendation) stay out of tests that are not about them
  records['pop-teenager'] ??= '2026-01-01';
  records['pop-recommend'] ??= Date.now() + 24 * 3600_000;
  if (options.session) {
    records.userId = options.session.userId;
    records.playToken = options.session.token;
    // a splash advert was just shown, so the seeded adverts stay out of tests that are not about them
    records['pop-ad'] ??= { time: Date.now(), ad: {} };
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
