/*
 * Puts the app's popup pages over a base page in a real browser and checks their text, what their
 * buttons do and which page is in front afterwards. Each test opens the base page, lays the popup
 * over it with followLink, answers it, and then reads the front page through topPage or the page
 * stack through mountedRoutes. The confirm popup takes its wording from the pop-confirm record,
 * which is therefore stored before the popup opens; the permission popup takes its subject from
 * the name in its address.
 */
import type { Page } from '@playwright/test';
import { storedValue } from '../support/device-store.js';
import { expect, test } from '../support/test.js';
import { followLink, mountedRoutes, openApp, topPage } from './shell-helpers.js';
import { checkScreen } from '../support/accessibility.js';
import { signIn } from '../support/login.js';

/**
 * When unset, snap writes no pictures but still runs the screen check.
 */
const shots = process.env.ZERLA_SCREENSHOTS;

async function snap(page: Page, name: string) {
  // The check and the picture both come 400 ms later, so an opening animation shorter than that is
  // over by then.
  await page.waitForTimeout(400);
  await checkScreen(page);
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

test('the confirm popup lies over the page, reports the tapped button and closes', async ({ page }) => {
  await openApp(page, '/mivo_index/denglu', {
    storage: { 'pop-confirm': { title: '退出登录', content: '退出后将无法收到新消息提醒，确定要退出吗？', confirmText: '退出' } },
  });
  await followLink(page, '/mivo_public/queren');
  const box = page.locator('.queren__box');
  await expect(box).toBeVisible();
  await expect(box.locator('.queren__title')).toHaveText('退出登录');
  await expect(box.getByRole('button', { name: '取消' })).toBeVisible();
  // the login page stays drawn beneath the transparent popup
  await expect(page.locator('.zerla-page[data-route="/mivo_index/denglu"]')).not.toHaveClass(/zerla-page--hidden/);
  await snap(page, 'confirm-popup');

  await box.getByRole('button', { name: '退出' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/denglu');
  // The record must go once it is answered, or its text would still be there for a later popup.
  // Polling allows the removal to land after the route has changed.
  await expect.poll(() => storedValue(page, 'pop-confirm')).toBeNull();
});

test('the confirm popup with a WeChat id stacks its buttons and copies the id', async ({ page, context }) => {
  // The test reads the clipboard back inside the page, which the browser refuses without this
  // grant.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page, '/mivo_index/denglu', {
    storage: { 'pop-confirm': { title: '解锁成功', content: '快去添加好友吧', wxNum: 'zerla_0721', type: 'wxNum', cancelText: '' } },
  });
  await followLink(page, '/mivo_public/queren');
  await expect(page.getByText('微信号：zerla_0721')).toBeVisible();
  await snap(page, 'confirm-popup-wxnum');
  await page.getByRole('button', { name: '复制' }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('zerla_0721');
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/denglu');
});

test('the system-permission popup explains the permission and leads to the settings', async ({ page }) => {
  await openApp(page, '/mivo_index/denglu');
  await followLink(page, '/mivo_public/xitongquanxian?name=camera');
  await expect(page.getByText('获取您的相机权限，该权限用于拍摄照片或录制视频')).toBeVisible();
  await snap(page, 'permission-popup');
  await page.getByRole('button', { name: '以后再说' }).click();
  // The whole list is compared, so the popup has to leave the stack; staying mounted but hidden
  // would fail.
  await expect.poll(() => mountedRoutes(page)).toEqual(['/mivo_index/denglu']);

  await followLink(page, '/mivo_public/xitongquanxian?name=locationSystem');
  await page.getByRole('button', { name: '去开启' }).click();
  await expect(page.locator('.van-dialog')).toContainText('定位服务');
  // The dialog belongs to no popup page: it is already showing while the stack is back to the
  // login page alone.
  await expect.poll(() => mountedRoutes(page)).toEqual(['/mivo_index/denglu']);
});

test('the choose popup needs one choice before it closes', async ({ page }) => {
  await openApp(page, '/mivo_index/mivo_active', { session: await signIn() });
  await followLink(page, '/mivo_public/xuanze');
  await expect(page.getByRole('heading', { name: '邀约对象' })).toBeVisible();
  // Confirming with nothing chosen must give the toast and keep the popup open, since the next
  // click picks an option inside it.
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '请选择一项' })).toBeVisible();
  await page.getByRole('button', { name: '霸道总裁' }).click();
  await snap(page, 'choose-popup');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_active');
});
