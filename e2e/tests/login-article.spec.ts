/*
 * Opens the article page and checks what it renders. The agreement test reaches it by a link on
 * the entry page; the other two answer the article request with made-up content. That stub has to
 * be registered before openApp, which goes straight to the article route.
 */
import { expect, test } from '../support/test.js';
import { openApp, topPage } from './shell-helpers.js';

/**
 * Matches the article request whatever its query holds, so the same pattern serves both ids used
 * below.
 */
const ARTICLE = '**/api/system/questionAnswer/getQuestionAnswer?*';

test('the agreement opens from the entry page with its title and text, without a sign-in', async ({ page }) => {
  await openApp(page, '/mivo_index/denglu');
  await page.getByRole('link', { name: '《隐私政策》' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_public/wenzhangxiangqing');
  // The entry page can stay mounted beneath, so the last title bar is the one on top.
  await expect(page.locator('.zerla-titlebar__title').last()).toHaveText(/隐私政策/);
  await expect(page.locator('.wenzhang__body p').first()).toHaveAttribute('style', /line-height:20px;color:#fff;/);
});

test('an article is sanitised before it is shown and styled by tag', async ({ page }) => {
  // Each script in the answer would set a different number, so a failure tells which one ran: 1
  // the paragraph's click, 2 the script tag, 3 the image error, 4 the link.
  await page.route(ARTICLE, (route) =>
    route.fulfill({
      json: {
        msg: '操作成功',
        data: {
          question: '测试文章',
          answer:
            '<p onclick="window.__pwned=1">正文<script>window.__pwned=2</script></p><img src="x.png" onerror="window.__pwned=3"><a href="javascript:window.__pwned=4">链接</a><ul><li>条目</li></ul>',
        },
      },
    }),
  );
  await openApp(page, '/mivo_public/wenzhangxiangqing?id=99');
  const body = page.locator('.wenzhang__body');
  await expect(body).toContainText('正文');
  // The link's script could run only on a click. The paragraph's handler is not triggered here, so
  // the markup check below covers it.
  await page.getByText('链接').click();
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  const html = await body.innerHTML();
  expect(html).not.toMatch(/script|onclick|onerror|javascript:/);
  await expect(body.locator('img')).toHaveAttribute('style', /^width:100%;height:auto;display:block;/);
  // Lists get no inline style, unlike the image above, hence the exact comparison.
  expect(await body.locator('ul').evaluate((ul) => ul.outerHTML)).toBe('<ul><li>条目</li></ul>');
  // A picture next to text keeps the normal layout; the next test shows the opposite case.
  await expect(body).not.toHaveClass(/wenzhang__body--img/);
});

test('an article of one picture and some &nbsp; uses the picture layout', async ({ page }) => {
  await page.route(ARTICLE, (route) =>
    route.fulfill({ json: { msg: '操作成功', data: { question: '活动海报', answer: '<p>&nbsp;<img src="x.png">&nbsp;</p>' } } }),
  );
  await openApp(page, '/mivo_public/wenzhangxiangqing?id=16');
  await expect(page.locator('.wenzhang__body')).toHaveClass(/wenzhang__body--img/);
});
