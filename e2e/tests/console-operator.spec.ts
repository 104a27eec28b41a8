import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '../support/test.js';
import { Secret, TOTP } from 'otpauth';
import { startServer, type RunningServer } from '../support/server.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

// the console is a desktop app
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

// disabling a demo account would disturb the shared world, so this spec runs its own server
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(() => server.stop());

function createAdministrator(username: string, password: string): string {
  const result = spawnSync('npm', ['run', '-s', 'operator', '--', 'create', username, '--role', 'administrator', '--password-stdin'], {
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

test('an administrator made by the command signs in with password and TOTP, disables a demo user and finds it in the audit log', async ({ page }) => {
  const password = 'console e2e password';
  const secret = createAdministrator('ops-admin', password);

  await page.goto(`${server.baseUrl}/console/`);
  await expect(page.getByRole('heading', { name: 'Zerla 运营后台' })).toBeVisible();
  await page.getByLabel('用户名').fill('ops-admin');
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByLabel(/动态码/).fill(new TOTP({ secret: Secret.fromBase32(secret) }).generate());
  await page.getByRole('button', { name: '登录' }).click();

  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible();
  const chart = page.locator('[data-test="overview-chart"] canvas');
  await expect(chart).toBeVisible();
  await expect(page.getByText('用户总数')).toBeVisible();

  await page.getByRole('menuitem', { name: '用户' }).click();
  await page.getByPlaceholder('用户 ID、手机号或昵称').fill('13800000001');
  await page.getByRole('button', { name: '查询' }).click();
  const row = page.getByRole('row', { name: /13800000001/ });
  await expect(row).toHaveCount(1);
  await row.getByRole('button', { name: '详情' }).click();
  await page.getByRole('button', { name: '禁用账户' }).click();
  await page.getByPlaceholder('原因（记入操作日志）').fill('冒充他人');
  await page.getByRole('dialog', { name: '禁用账户' }).getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('dialog', { name: /用户 \d+/ }).getByText('已禁用')).toBeVisible();

  await page.keyboard.press('Escape');
  await page.getByRole('menuitem', { name: '操作日志' }).click();
  const entry = page.getByRole('row', { name: /禁用用户/ });
  await expect(entry).toContainText('ops-admin');
  await expect(entry).toContainText('冒充他人');
  await page.screenshot({ path: test.info().outputPath('audit.png') });
});
