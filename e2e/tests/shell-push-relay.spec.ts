/*
 * Follows one push from a visitor's call, through the server's relay, to a notification on a
 * hidden phone and the tap that opens the messages tab. The phone is a browser page with a fake
 * notification tray and icon badge; the visitor exists only as API calls. The steps depend on
 * their order: the phone's client id must be on its account and the page must be hidden before the
 * push is sent.
 */
import { createHmac } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test } from '../support/test.js';
import { DEMO, signIn, stored, type Session } from '../support/login.js';
import { startServer, type RunningServer } from '../support/server.js';
import { mountedRoutes, openApp } from './shell-helpers.js';

// the phone's account gets this phone's client id; on the shared server other phones signed in to the
// same demo account would write theirs over it, so this spec runs its own server
const relayTest = test.extend<{ server: RunningServer }, { ownServer: RunningServer }>({
  ownServer: [
    async ({}, use) => {
      // Started once per worker and stopped after its last test; the server and baseURL fixtures
      // below hand the same instance to each test.
      const running = await startServer();
      // the visitor signs in by password too
      const db = new Database(path.join(running.dataDir, 'zerla.db'));
      // The running server has the same database open, so a locked file is waited for up to 5
      // seconds instead of failing at once.
      db.pragma('busy_timeout = 5000');
      db.prepare('update user_table set password_hash = (select password_hash from user_table where mobile = ?) where mobile = ?').run(DEMO.withPassword, DEMO.woman);
      db.close();
      await use(running);
      await running.stop();
    },
    { scope: 'worker' },
  ],
  server: async ({ ownServer }, use) => use(ownServer),
  baseURL: async ({ ownServer }, use) => use(ownServer.baseUrl),
});

// the demo build's cloud settings, which the server shares
const SPACE_ID = '6f2c1e0a-4b7d-4e19-9a53-2d8c7b1f0e64';
const CLIENT_SECRET = 'k3Jx9QmZ2vT8rW1yB5nA7g==';

/**
 * Calls a cloud function with a signed request. The signature is an HMAC-SHA256 in hex over space
 * id, timestamp, path and body, joined by line breaks; the caller's own session travels beside it
 * in the authorization header.
 */
async function callCloud(server: RunningServer, session: Session, urlPath: string, data: unknown) {
  // Serialized once, because the signature covers this exact text and the same string has to be
  // sent.
  const body = JSON.stringify({ data });
  const timestamp = String(Date.now());
  const sign = createHmac('sha256', CLIENT_SECRET).update(`${SPACE_ID}\n${timestamp}\n${urlPath}\n${body}`).digest('hex');
  const res = await fetch(`${server.baseUrl}${urlPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-cloud-space-id': SPACE_ID, 'x-cloud-timestamp': timestamp, 'x-cloud-sign': sign, authorization: session.token },
    body,
  });
  return { status: res.status, body: (await res.json()) as unknown };
}

/**
 * Reads the client id stored on an account, using that account's own token.
 */
async function accountCid(server: RunningServer, session: Session): Promise<unknown> {
  const res = await fetch(`${server.baseUrl}/api/user/userTable/getUserById?userId=${session.userId}`, { headers: { authorization: session.token } });
  return ((await res.json()) as { data: { cid?: unknown } }).data.cid;
}

relayTest('a visit announced through the server reaches the hidden phone as a notification whose tap opens the messages tab', async ({ page, context, server }) => {
  await context.grantPermissions(['notifications']);
  // the system tray of this phone: notifications the app shows, kept so the test can tap one
  await page.addInitScript(() => {
    const shown: Array<{ title: string; body: string; tap: () => void }> = [];
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    class TrayNotification extends EventTarget {
      static permission: NotificationPermission = 'granted';
      static requestPermission = async () => 'granted' as NotificationPermission;
      onclick: (() => void) | null = null;
      onclose: (() => void) | null = null;
      constructor(title: string, options: NotificationOptions = {}) {
        super();
        // onclick is read at the moment of the tap, since a handler can only be assigned after the
        // constructor returns.
        shown.push({ title, body: options.body ?? '', tap: () => this.onclick?.() });
      }
      /**
       * Does nothing, so a closed notification stays in the list and can still be inspected.
       */
      close() {}
    }
    Object.defineProperty(window, 'Notification', { configurable: true, value: TrayNotification });
    // and its icon badge
    const badges: number[] = [];
    (window as unknown as { iconBadges: number[] }).iconBadges = badges;
    // Each call appends a number and clearing appends 0, so the last entry is the badge as it
    // stands now.
    Object.assign(navigator, { setAppBadge: async (count = 0) => void badges.push(count), clearAppBadge: async () => void badges.push(0) });
  });

  // Both sign in at this spec's own server; a token from the shared one would belong to another
  // database.
  const phone = await signIn(DEMO.withPassword, DEMO.password, server.baseUrl);
  const visitor = await signIn(DEMO.woman, DEMO.password, server.baseUrl);
  await openApp(page, '/mivo_index/mivo_find', { session: phone });

  // the session start writes the client id the relay gave this phone onto the account
  await expect.poll(async () => stored(page, 'platform-push-cid')).toMatch(/^[0-9a-f]{32}$/);
  const cid = await stored(page, 'platform-push-cid');
  // Polled because the page may hold the id before the account does. Pushing earlier could find no
  // phone to reach.
  await expect.poll(() => accountCid(server, phone)).toBe(cid);
  // Shows that the id belongs to the phone's account alone and not to both demo accounts.
  expect(await accountCid(server, visitor)).not.toBe(cid);

  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // The visit itself is recorded first, and the push call then announces it.
  const visit = await fetch(`${server.baseUrl}/api/user/userVisitor/insertUserVisitor`, {
    method: 'POST',
    headers: { authorization: visitor.token, 'content-type': 'application/json' },
    body: JSON.stringify({ userId: phone.userId, visitorUserId: visitor.userId }),
  });
  expect(visit.status).toBe(200);
  // the app's state frame travels ahead of the call below; the relay pushes only to a phone off screen
  await page.waitForTimeout(200);
  // The title and loginCid given here are made up. The tray below shows a different title, and the
  // push still arrives at the phone named by userId.
  const pushed = await callCloud(server, visitor, '/cloud/function/publicFunc', {
    funcName: 'uniPush',
    userId: phone.userId,
    type: 'admin_interaction',
    messageType: 'admin_interaction',
    title: '冒名',
    content: '浏览了你的主页',
    loginCid: 'someone-else',
  });
  expect(pushed).toEqual({ status: 200, body: { result: null } });

  const tray = () => page.evaluate(() => (window as unknown as { shownNotifications: Array<{ title: string; body: string }> }).shownNotifications.map((n) => [n.title, n.body]));
  // Exactly one notification may appear: the content is passed on as sent, while the title is not
  // the caller's.
  await expect.poll(tray).toEqual([['知夏', '浏览了你的主页']]);
  expect(await page.evaluate(() => (window as unknown as { iconBadges: number[] }).iconBadges.at(-1))).toBe(1);

  // The page becomes visible before the tap, as a phone comes to the front when a notification is
  // opened.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    (window as unknown as { shownNotifications: Array<{ tap: () => void }> }).shownNotifications[0]!.tap();
  });
  // The messages tab opens on top of the find tab, which stays mounted, so the tap did not restart
  // the app.
  await expect.poll(() => mountedRoutes(page)).toEqual(['/mivo_index/mivo_find', '/mivo_index/mivo_message']);
});
