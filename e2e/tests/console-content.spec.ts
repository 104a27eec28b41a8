/*
 * Drives the console's article and notice pages in a browser, then looks for the outcome where a
 * reader would get it. The article test opens the saved text in a separate phone-sized context;
 * the notice test reads the chat table straight from the server's database file. Both tests share
 * one server but make their own operator and find their rows by their own titles, so neither needs
 * the other to have run.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test } from '../support/test.js';
import { signIn } from '../support/login.js';
import { createOperator, openFromSidebar, ownConsoleServer, signInToConsole } from './console-helpers.js';

// a notice to everyone would reach every demo account of the shared world, so this file runs its own server
const server = ownConsoleServer();

test('an administrator writes an article in the rich-text editor and the phone shows it as saved', async ({ page, browser }) => {
  const password = 'console article password';
  await signInToConsole(server, page, 'ops-articles', password, createOperator(server, 'ops-articles', password, 'administrator'));
  await openFromSidebar(page, '文章');
  await expect(page.getByRole('row', { name: /用户协议/ })).toBeVisible();
  await page.getByRole('button', { name: '添加文章' }).click();
  const dialog = page.getByRole('dialog', { name: '添加文章' });
  await dialog.getByLabel('标题').fill('夏日安全提示');
  const body = dialog.getByLabel('文章正文');
  await body.click();
  await page.keyboard.type('见面请选在公共场所。');
  await page.keyboard.press('Enter');
  // Bold goes on after the first paragraph is finished, because the phone check wants the `strong`
  // element to hold exactly 不要转账.
  await page.keyboard.press('Control+b');
  await page.keyboard.type('不要转账');
  await page.screenshot({ path: test.info().outputPath('article-editor.png') });
  await dialog.getByRole('button', { name: '保存' }).click();
  const row = page.getByRole('row', { name: /夏日安全提示/ });
  await expect(row).toBeVisible();
  // The first cell holds the article's id, which the phone's address needs; any other text there
  // would become NaN and open no article.
  const id = Number(await row.locator('td').first().innerText());

  // A new context has its own cookies, so the console's session does not come along to the phone.
  const phone = await browser.newContext({ baseURL: server.baseUrl, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const app = await phone.newPage();
    await app.goto(`/#/mivo_public/wenzhangxiangqing?id=${id}`);
    const article = app.locator('.wenzhang__body');
    await expect(article).toContainText('见面请选在公共场所。');
    await expect(article.locator('strong')).toHaveText('不要转账');
    await app.screenshot({ path: test.info().outputPath('article-phone.png') });
  } finally {
    await phone.close();
  }
});

test('an administrator sends a notice to a user, sees it sent, and the chat service holds it for the user', async ({ page }) => {
  const password = 'console notice password';
  await signInToConsole(server, page, 'ops-notices', password, createOperator(server, 'ops-notices', password, 'administrator'));
  const { userId } = await signIn(undefined, undefined, server.baseUrl);
  await openFromSidebar(page, '官方公告');
  await page.getByPlaceholder('每行一个，或用逗号、空格分隔').fill(String(userId));
  await page.getByLabel('标题').fill('系统维护');
  await page.getByLabel('内容').fill('今晚 23 点起维护一小时。');
  await page.getByRole('button', { name: '发送' }).click();
  const row = page.getByRole('row', { name: /系统维护/ });
  // One recipient was entered, so a finished sending reads 1 / 1. Waiting for it matters: the
  // database query below runs once and does not retry.
  await expect(row.getByText('已发 1 / 1')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('notices.png') });

  // Read-only, since the running server still has this file in use.
  const db = new Database(path.join(server.dataDir, 'zerla.db'), { readonly: true });
  try {
    const rows = db.prepare('select body from chat_message where recipient_id = ? and sender_id is null').all(userId) as { body: string }[];
    // The message body is JSON text; the filter on `messageType` sets the notice apart from other
    // messages without a sender.
    const notices = rows.map((r) => (JSON.parse(r.body) as { ext: Record<string, unknown> }).ext).filter((ext) => ext.messageType === 'admin_notice');
    expect(notices).toContainEqual(expect.objectContaining({ data1: '系统维护', data2: '今晚 23 点起维护一小时。' }));
  } finally {
    db.close();
  }

  await openFromSidebar(page, '操作日志');
  await expect(page.getByRole('row', { name: /发送公告/ })).toBeVisible();
});
