import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { mountedRoutes, openApp } from './shell-helpers.js';
import { plainManWithPassword, signIn } from '../support/login.js';

/** Hands a message to the app as the push service does while the app is open. */
function pushArrives(page: Page, payload: unknown) {
  return page.evaluate((p) => window.dispatchEvent(new CustomEvent('zerla-push', { detail: { title: '通知', payload: p } })), payload);
}

// the chat gate's paywall is for a man without elite, which the README's demo men hold
const plainMan = () => signIn(plainManWithPassword());

test.beforeEach(async ({ page }) => {
  await openApp(page, '/mivo_index/mivo_find', { session: await plainMan() });
});

test.describe('push messages', () => {
  for (const [payload, expected] of [
    [{ type: 'admin_interaction' }, ['/mivo_index/mivo_find', '/mivo_index/mivo_message']],
    [{ type: 'admin_push_dynamic_release', dynamicId: 7 }, ['/mivo_index/mivo_find', '/mivo_dynamic/xiangqing']],
    // through the chat gate: a man without elite and without a trial allowance is offered elite
    [{ type: 'messageDetail', userId: 100002 }, ['/mivo_index/mivo_find', '/mivo_pay/elite']],
    [{ url: '/mivo_pay/wodeqianbao' }, ['/mivo_index/mivo_find', '/mivo_pay/wodeqianbao']],
  ] as const) {
    test(`route ${JSON.stringify(payload)}`, async ({ page }) => {
      await pushArrives(page, payload);
      await expect.poll(() => mountedRoutes(page)).toEqual(expected);
    });
  }

  test('a chat message opens the chat within a phone\'s trial allowance', async ({ page }) => {
    await openApp(page, '/mivo_index/mivo_find', { session: await plainMan(), search: '?brand=oppo' });
    await pushArrives(page, { type: 'messageDetail', userId: 100002 });
    await expect.poll(() => mountedRoutes(page)).toEqual(['/mivo_index/mivo_find', '/mivo_message/xiangqing']);
  });

  test('is routed once after the app came back to the foreground', async ({ page }) => {
    for (const state of ['hidden', 'visible', 'hidden', 'visible']) {
      await page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    }
    await pushArrives(page, { url: '/mivo_set/shezhi' });
    await expect(page).toHaveURL(/#\/mivo_set\/shezhi$/);
    await page.waitForTimeout(400);
    await expect.poll(() => mountedRoutes(page)).toEqual(['/mivo_index/mivo_find', '/mivo_set/shezhi']);
  });
});
