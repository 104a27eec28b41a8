/** Helpers of the console's end-to-end tests: a test file's own server, operators made by the command, the console's sign-in and sidebar. */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';
import { checkScreen } from '../support/accessibility.js';
import { expect, test } from '../support/test.js';
import { startServer, type RunningServer } from '../support/server.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The test file's own server, for test files whose changes would disturb the shared world: started when the
 * file's first test needs it, stopped after its last. It is the tests' base address, so that axe checks
 * the console's pages on it, and the console shows at a desktop's size, 1280 × 800.
 */
export function ownConsoleServer(): RunningServer {
  let server: RunningServer | undefined;
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
    baseURL: async ({}, use) => {
      server ??= await startServer();
      await use(server.baseUrl);
    },
  });
  test.afterAll(async () => {
    await server?.stop();
    server = undefined;
  });
  const running = () => {
    if (!server) throw new Error('the server starts with the first test');
    return server;
  };
  return {
    get baseUrl() {
      return running().baseUrl;
    },
    get dataDir() {
      return running().dataDir;
    },
    stop: () => running().stop(),
  };
}

/** An operator made as an operator makes one: by the command, on the server's data folder; answers the TOTP secret. */
export function createOperator(server: RunningServer, username: string, password: string, role: 'administrator' | 'moderator'): string {
  const result = spawnSync('npm', ['run', '-s', 'operator', '--', 'create', username, '--role', role, '--password-stdin'], {
    cwd: repoRoot,
    input: `${password}\n`,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: `sqlite:${path.join(server.dataDir, 'zerla.db')}` },
    encoding: 'utf8',
  });
  expect(result.status, result.stderr).toBe(0);
  const secret = /TOTP secret: ([A-Z2-7]+)/.exec(result.stdout)?.[1];
  expect(secret).toBeTruthy();
  expect(result.stdout).toContain('otpauth://totp/');
  return secret!;
}

/** A page's link in the console's sidebar. */
export const sidebarLink = (page: Page, name: string) => page.getByRole('navigation', { name: '功能' }).getByRole('link', { name, exact: true });

/** Opens a page from the sidebar; axe checks it once its data has come, though the test hurries on. */
export async function openFromSidebar(page: Page, name: string) {
  await sidebarLink(page, name).click();
  await expect(page.getByRole('heading', { level: 1, name, exact: true })).toBeVisible();
  await checkScreen(page);
}

/** Signs in through the console's own page with password and the current code. */
export async function signInToConsole(server: RunningServer, page: Page, username: string, password: string, secret: string) {
  await page.goto(`${server.baseUrl}/console/`);
  await expect(page.getByRole('heading', { name: 'Zerla 运营后台' })).toBeVisible();
  await checkScreen(page);
  await page.getByLabel('用户名').fill(username);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByLabel(/动态码/).fill(new TOTP({ secret: Secret.fromBase32(secret) }).generate());
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible();
  await checkScreen(page);
}


/** Calls the app's API as a signed-in phone would; answers the envelope's data once the server said 200. */
export async function appCall<T>(server: RunningServer, method: 'GET' | 'POST', token: string, url: string, body?: FormData | object): Promise<T> {
  const form = body instanceof FormData;
  const res = await fetch(`${server.baseUrl}/api/${url}`, {
    method,
    headers: { authorization: token, ...(body && !form && { 'content-type': 'application/json' }) },
    ...(body && { body: form ? body : JSON.stringify(body) }),
  });
  const envelope = (await res.json()) as { msg: string; data: T };
  expect(res.status, envelope.msg).toBe(200);
  return envelope.data;
}
