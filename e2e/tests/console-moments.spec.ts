import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Secret, TOTP } from 'otpauth';
import { expect, test } from '../support/test.js';
import { DEMO, signIn } from '../support/login.js';
import { startServer, type RunningServer } from '../support/server.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

// hiding a demo user's moment would disturb the shared world
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(() => server.stop());

function createModerator(username: string, password: string): string {
  const result = spawnSync('npm', ['run', '-s', 'operator', '--', 'create', username, '--role', 'moderator', '--password-stdin'], {
    cwd: repoRoot,
    input: `${password}\n`,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: `sqlite:${path.join(server.dataDir, 'zerla.db')}` },
    encoding: 'utf8',
  });
  expect(result.status, result.stderr).toBe(0);
  return /TOTP secret: ([A-Z2-7]+)/.exec(result.stdout)![1]!;
}

async function app<T>(token: string, method: 'GET' | 'POST', url: string, body?: object): Promise<{ status: number; data: T }> {
  const res = await fetch(`${server.baseUrl}/api/${url}`, {
    method,
    headers: { authorization: token, ...(body && { 'content-type': 'application/json' }) },
    ...(body && { body: JSON.stringify(body) }),
  });
  return { status: res.status, data: ((await res.json()) as { data: T }).data };
}

test('a moment with words for review waits in the moments queue; a moderator hides it from everyone but its author', async ({ page }) => {
  const author = await signIn(DEMO.withPassword, DEMO.password, server.baseUrl);
  const published = await app<{ id: number }>(author.token, 'POST', 'user/userDynamic/insertUserDynamic', { content: '想认识的加微信聊', images: '[]', state: 1, status: 1 });
  expect(published.status).toBe(200);
  const id = published.data.id;

  const password = 'console moments password';
  const secret = createModerator('ops-moments', password);
  await page.goto(`${server.baseUrl}/console/`);
  await page.getByLabel('用户名').fill('ops-moments');
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByLabel(/动态码/).fill(new TOTP({ secret: Secret.fromBase32(secret) }).generate());
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible();

  await page.getByRole('menuitem', { name: '动态审核' }).click();
  const row = page.getByRole('row', { name: /想认识的/ });
  await expect(row).toContainText('想认识的***聊');
  await expect(row).toContainText('加微信');
  await page.screenshot({ path: test.info().outputPath('moments-queue.png') });
  await row.getByRole('button', { name: '隐藏' }).click();
  const dialog = page.getByRole('dialog', { name: `隐藏动态 ${id}` });
  await dialog.getByRole('textbox').fill('引流');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.el-message').filter({ hasText: '已隐藏' })).toBeVisible();
  await expect(page.getByRole('row', { name: /想认识的/ })).toHaveCount(0);

  // off the lists for everyone else (here a visitor without a session), still there for its author
  expect((await app(author.token, 'GET', `user/userDynamic/getUserDynamic?id=${id}`)).status).toBe(200);
  const anonymous = await fetch(`${server.baseUrl}/api/user/userDynamic/getUserDynamic?id=${id}`);
  expect(anonymous.status).toBe(404);
});
