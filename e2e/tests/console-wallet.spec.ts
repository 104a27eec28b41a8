import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Secret, TOTP } from 'otpauth';
import { expect, test } from '../support/test.js';
import { DEMO, signIn } from '../support/login.js';
import { startServer, type RunningServer } from '../support/server.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

// a refund takes a demo account's VIP away, so this file runs its own server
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
  return /TOTP secret: ([A-Z2-7]+)/.exec(result.stdout)![1]!;
}

async function appCall<T>(method: 'GET' | 'POST', token: string, url: string, body?: object): Promise<T> {
  const res = await fetch(`${server.baseUrl}/api/${url}`, {
    method,
    headers: { authorization: token, ...(body && { 'content-type': 'application/json' }) },
    ...(body && { body: JSON.stringify(body) }),
  });
  const envelope = (await res.json()) as { msg: string; data: T };
  expect(res.status, envelope.msg).toBe(200);
  return envelope.data;
}

test('an administrator refunds a paid VIP order, which takes the membership back, and edits a price', async ({ page }) => {
  // the demo man buys a month of VIP with Alipay in the payment sandbox
  const buyer = await signIn(DEMO.withPassword, DEMO.password, server.baseUrl);
  const orderInfo = await appCall<string>('POST', buyer.token, 'pay/alipayApp', { orderType: 9, totalAmount: 30, openVipEntity: { day: 30, month: 0 }, subject: 'Zerla开通会员' });
  await appCall('POST', buyer.token, 'sandbox/pay/confirm', { orderInfo });
  await appCall('POST', buyer.token, 'user/UserVip/insertUserVip', { vipType: 1 });
  const isVip = async () => (await appCall<{ isVip: number }>('GET', buyer.token, `user/userInfo/getUserInfo?userId=${buyer.userId}`)).isVip;
  expect(await isVip()).toBe(1);

  const password = 'wallet console password';
  const secret = createAdministrator('ops-wallet', password);
  await page.goto(`${server.baseUrl}/console/`);
  await page.getByLabel('用户名').fill('ops-wallet');
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByLabel(/动态码/).fill(new TOTP({ secret: Secret.fromBase32(secret) }).generate());
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible();

  await page.getByRole('menuitem', { name: '订单与退款' }).click();
  const row = page.getByRole('row', { name: /Zerla开通会员/ });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('已到账');
  await page.screenshot({ path: test.info().outputPath('orders.png') });
  await row.getByRole('button', { name: '退款' }).click();
  const dialog = page.getByRole('dialog', { name: /退款/ });
  await expect(dialog).toContainText('VIP 会员');
  await dialog.getByLabel('退款原因').fill('误购');
  await dialog.getByRole('button', { name: '确认退款' }).click();
  await expect(page.locator('.el-message').filter({ hasText: '已退款' })).toBeVisible();
  // the list shows paid orders; the refunded one has left it
  await expect(row).toHaveCount(0);
  expect(await isVip()).toBe(0);

  await page.getByRole('menuitem', { name: '价目表' }).click();
  await page.locator('.el-radio-button').filter({ hasText: '精英认证' }).click();
  const elite = page.getByRole('row', { name: /zerla\.elite/ });
  await elite.getByRole('button', { name: '编辑' }).click();
  const editor = page.getByRole('dialog', { name: /编辑价目/ });
  await editor.getByLabel('价格').fill('128');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(elite).toContainText('¥128');
  await page.screenshot({ path: test.info().outputPath('price-lists.png') });
  const eliteEntry = await appCall<{ list: { price: number }[] }>('GET', buyer.token, 'system/currencyTable/listCurrencyTable?type=3');
  expect(eliteEntry.list[0]!.price).toBe(128);

  await page.getByRole('menuitem', { name: '操作日志' }).click();
  await expect(page.getByText('order.refund')).toBeVisible();
  await expect(page.getByText('price.update')).toBeVisible();
});
