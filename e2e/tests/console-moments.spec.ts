import { checkScreen } from '../support/accessibility.js';
import { expect, test } from '../support/test.js';
import { DEMO, signIn } from '../support/login.js';
import { buyElite } from '../support/rights.js';
import { appCall, createOperator, openFromSidebar, ownConsoleServer, signInToConsole } from './console-helpers.js';

// hiding a demo user's moment would disturb the shared world
const server = ownConsoleServer();

test('a moment with words for review waits in the moments queue; a moderator hides it from everyone but its author', async ({ page }) => {
  const author = await signIn(DEMO.withPassword, DEMO.password, server.baseUrl);
  // publishing is the elite's right; this server is the test's own, so the demo account may buy it
  await buyElite(server.baseUrl, author);
  const { id } = await appCall<{ id: number }>(server, 'POST', author.token, 'user/userDynamic/insertUserDynamic', { content: '想认识的加微信聊', images: '[]', state: 1, status: 1 });

  const password = 'console moments password';
  await signInToConsole(server, page, 'ops-moments', password, createOperator(server, 'ops-moments', password, 'moderator'));

  await openFromSidebar(page, '动态审核');
  const row = page.getByRole('row', { name: /想认识的/ });
  await expect(row).toContainText('想认识的***聊');
  await expect(row).toContainText('加微信');
  await page.screenshot({ path: test.info().outputPath('moments-queue.png') });
  await row.getByRole('button', { name: '隐藏' }).click();
  const dialog = page.getByRole('dialog', { name: `隐藏动态 ${id}` });
  await dialog.getByRole('textbox').fill('引流');
  await checkScreen(page);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.el-message').filter({ hasText: '已隐藏' })).toBeVisible();
  await expect(page.getByRole('row', { name: /想认识的/ })).toHaveCount(0);

  // off the lists for everyone else (here a visitor without a session), still there for its author
  await appCall(server, 'GET', author.token, `user/userDynamic/getUserDynamic?id=${id}`);
  const anonymous = await fetch(`${server.baseUrl}/api/user/userDynamic/getUserDynamic?id=${id}`);
  expect(anonymous.status).toBe(404);
});
