import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { E2E_APP_DIST } from '../support/app-build.js';
import { startServer } from '../support/server.js';
import { signIn } from '../support/login.js';
import { mountedRoutes, openApp } from './shell-helpers.js';

// every test has a context of its own, so no worker of one test serves another's build
test.use({ serviceWorkers: 'allow' });

/** Waits until the worker has precached the build and is active. */
function workerReady(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    while (worker.state !== 'activated') await new Promise((wake) => worker.addEventListener('statechange', wake, { once: true }));
    return worker.state;
  });
}

test('opened once, the app opens its shell and the no-network page with the network cut', async ({ page, context }) => {
  await openApp(page, '/mivo_index/mivo_index', { session: await signIn() });
  expect(await workerReady(page)).toBe('activated');

  await context.setOffline(true);
  // the next launch, in a window of its own
  await page.close();
  const launch = await context.newPage();
  await launch.goto('/#/mivo_index/mivo_index');
  await expect(launch).toHaveURL(/#\/mivo_public\/wuwangluo$/);
  await expect(launch.getByText('网络异常，请检查网络')).toBeVisible();
  await expect.poll(() => mountedRoutes(launch)).toEqual(['/mivo_public/wuwangluo']);

  await context.setOffline(false);
  await expect(launch).toHaveURL(/#\/mivo_index\/mivo_index$/);
});

test('nothing but the build is kept: no answer of the API or the file store', async ({ page }) => {
  await openApp(page, '/mivo_index/mivo_index', { session: await signIn() });
  await workerReady(page);
  await expect(page.locator('.zerla-page').first()).toBeVisible();
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });
  expect(kept).toContain('/index.html');
  expect(kept.filter((url) => /^\/(api|files|cloud|captcha|im|push)\//.test(url))).toEqual([]);
});

test.describe('a new build', () => {
  let dist: string;
  let server: Awaited<ReturnType<typeof startServer>>;

  test.beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zerla-sw-dist-'));
    fs.cpSync(E2E_APP_DIST, dist, { recursive: true });
    server = await startServer({ APP_DIST: dist });
  });
  test.afterAll(async () => {
    await server.stop();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  const buildMark = (page: Page) => page.locator('meta[name="zerla-build"]').getAttribute('content', { timeout: 1000 }).catch(() => null);

  /** What the server would serve after a deployment: another shell, named so in the worker's list. */
  function deployNextBuild() {
    const index = path.join(dist, 'index.html');
    fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('<head>', '<head><meta name="zerla-build" content="next">'));
    const worker = path.join(dist, 'sw.js');
    const source = fs.readFileSync(worker, 'utf8');
    // the worker's list names each file with its revision; only the shell's changes
    const next = source.replace(/(revision\\?":\\?")[0-9a-f]+(\\?",\\?"url\\?":\\?"index\.html)/, '$1next-build$2');
    expect(next).not.toBe(source);
    fs.writeFileSync(worker, next);
  }

  test('is taken at the next launch, not in the middle of a session', async ({ context }) => {
    const page = await context.newPage();
    await page.goto(`${server.baseUrl}/#/mivo_index/denglu`);
    await workerReady(page);
    expect(await buildMark(page)).toBeNull();

    deployNextBuild();
    // a reload is the same session: the running build stays while the new one waits
    await page.reload();
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration!.update();
      while (!registration!.waiting) await new Promise((wake) => setTimeout(wake, 100));
    });
    expect(await buildMark(page)).toBeNull();

    await page.close();
    await expect(async () => {
      const launch = await context.newPage();
      await launch.goto(`${server.baseUrl}/#/mivo_index/denglu`);
      const mark = await buildMark(launch);
      await launch.close();
      expect(mark).toBe('next');
    }).toPass({ timeout: 15_000 });
  });
});

test.describe('Web Push', () => {
  /** Delivers pushes to the app's worker as a push service would, through the browser's DevTools protocol. */
  async function pushService(context: BrowserContext, page: Page) {
    const cdp = await context.newCDPSession(page);
    const registered = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((registration) => !registration.isDeleted);
        if (ours) resolve(ours.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registered;
    return (frame: unknown) => cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(page.url()).origin, registrationId, data: JSON.stringify(frame) });
  }

  const shownNotices = (page: Page) =>
    page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((notice) => ({ title: notice.title, body: notice.body })));

  const message = { id: 41, title: '小雨', content: '周末一起去看展吗', payload: { type: 'messageDetail', userId: 100002 }, badge: 1 };

  test('shows the sender and the text, and a tap opens that chat in the open window', async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    await openApp(page, '/mivo_index/mivo_find', { session: await signIn() });
    await workerReady(page);

    const deliver = await pushService(context, page);
    // the app's start takes its notices away; one delivered before that is delivered again (its tag keeps it one notice)
    await expect(async () => {
      await deliver(message);
      await expect.poll(() => shownNotices(page), { timeout: 3000 }).toEqual([{ title: '小雨', body: '周末一起去看展吗' }]);
    }).toPass({ timeout: 20_000 });

    // the user's tap, as the browser hands it to the worker
    const [worker] = context.serviceWorkers();
    await worker!.evaluate(async () => {
      // the worker's own types: this file is typed for pages
      const scope = self as unknown as {
        registration: { getNotifications(): Promise<Notification[]> };
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
        dispatchEvent(event: Event): boolean;
      };
      const [notice] = await scope.registration.getNotifications();
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: notice! }));
    });
    await expect.poll(() => mountedRoutes(page)).toEqual(['/mivo_index/mivo_find', '/mivo_message/xiangqing']);
    await expect(page).toHaveURL(/#\/mivo_message\/xiangqing\?userId=100002$/);
    await expect.poll(() => shownNotices(page)).toEqual([]);
  });

  test('a tap with no window open launches the app into that chat', async ({ page }) => {
    // the address the worker opens when the app is closed
    await openApp(page, '/mivo_index/mivo_find', {
      session: await signIn(),
      search: `?push=${encodeURIComponent(JSON.stringify({ title: message.title, content: message.content, payload: message.payload }))}`,
    });
    await expect(page).toHaveURL(/#\/mivo_message\/xiangqing\?userId=100002$/);
    expect(new URL(page.url()).search).toBe('');
    await page.reload();
    await page.locator('.zerla-page').first().waitFor();
    await page.waitForTimeout(500);
    await expect.poll(() => mountedRoutes(page)).toEqual(['/mivo_message/xiangqing']);
  });

  test('the messages tab\'s banner asks the browser, and follows the permission', async ({ page, context }) => {
    await openApp(page, '/mivo_index/mivo_message', { session: await signIn() });
    const banner = page.getByRole('note').filter({ hasText: '开启消息提醒，不错过重要消息' });
    await expect(banner).toBeVisible();
    const asked = page.evaluate(() => new Promise<string>((resolve) => {
      const ask = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = () => ask().then((answer) => (resolve(answer), answer));
    }));
    await banner.getByRole('button', { name: '去开启' }).click();
    await asked;
    // no answer of "allow" here: the banner stays
    await expect(banner).toBeVisible();

    // allowed in the browser's settings, the banner goes by itself
    await context.grantPermissions(['notifications']);
    await expect(banner).toBeHidden();
  });
});
