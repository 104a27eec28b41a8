/*
 * Walks one page through four screens, running checkScreen on each and saving a picture of it. It
 * starts signed out, signs in by writing the session into the running page, and ends offline, so
 * the order of the steps matters.
 */
import { expect, test } from '../support/test.js';
import { followLink, openApp } from './shell-helpers.js';
import { checkScreen } from '../support/accessibility.js';
import { signIn } from '../support/login.js';

// Screens to look at as a user would; the pictures land in the test's output folder.
test.describe('look', () => {
  test('login page, tab page, confirm popup over a page, no-network page', async ({ page }, testInfo) => {
    // A failure in checkScreen throws before the picture is taken, so that screen leaves none.
    const shot = async (name: string) => {
      await page.waitForTimeout(400);
      await checkScreen(page);
      await testInfo.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
      await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
    };
    // A width of 0 also means a picture still loading, so this is called after shot, whose pause
    // gives images time to arrive.
    const broken = () =>
      page.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth === 0).map((i) => (i as HTMLImageElement).src));

    await openApp(page, '/mivo_index/denglu');
    await shot('login');
    expect(await broken()).toEqual([]);

    // openApp ran without a session, so the records it would have seeded are written here in the
    // same JSON form. No reload follows; the next link opens within the running app.
    await page.evaluate((session) => {
      localStorage.setItem('userId', JSON.stringify(session.userId));
      localStorage.setItem('playToken', JSON.stringify(session.token));
      localStorage.setItem('pop-confirm', JSON.stringify({ title: '温馨提示', content: '确认退出登录并清除用户信息？' }));
    }, await signIn());
    await followLink(page, '/mivo_index/mivo_active');
    await expect(page).toHaveURL(/mivo_active$/);
    await shot('tab');
    expect(await broken()).toEqual([]);

    await followLink(page, '/mivo_public/queren');
    await shot('confirm-popup');

    await page.context().setOffline(true);
    await expect(page.getByText('网络异常，请检查网络')).toBeVisible();
    await shot('no-network');
    expect(await broken()).toEqual([]);
    await page.context().setOffline(false);
  });
});
