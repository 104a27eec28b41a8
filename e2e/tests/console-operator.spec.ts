/*
 * Follows two administrator jobs from the console's pages to the audit log: disabling a user, and
 * resolving a report together with a piece of feedback. In the second test the report and feedback
 * are filed through the app's API as a demo user, then handled in the browser as the operator.
 * Both tests share one server and its log, so each signs in under its own operator name and looks
 * for that name in the entries.
 */
import { checkScreen } from '../support/accessibility.js';
import { expect, test } from '../support/test.js';
import { DEMO, signIn } from '../support/login.js';
import { drawnPicture } from './media-helpers.js';
import { appCall, createOperator, openFromSidebar, ownConsoleServer, signInToConsole } from './console-helpers.js';

// disabling a demo account would disturb the shared world, so this spec runs its own server
const server = ownConsoleServer();

test('an administrator made by the command signs in with password and TOTP, disables a demo user and finds it in the audit log', async ({ page }) => {
  const password = 'console e2e password';
  await signInToConsole(server, page, 'ops-admin', password, createOperator(server, 'ops-admin', password, 'administrator'));
  const chart = page.locator('[data-test="overview-chart"] canvas');
  await expect(chart).toBeVisible();
  await expect(page.getByText('用户总数')).toBeVisible();

  await openFromSidebar(page, '用户');
  await page.getByPlaceholder('用户 ID、手机号或昵称').fill('13800000001');
  await page.getByRole('button', { name: '查询' }).click();
  const row = page.getByRole('row', { name: /13800000001/ });
  // Waits until the search has narrowed the table to the one user, so that the details opened next
  // are theirs.
  await expect(row).toHaveCount(1);
  await row.getByRole('button', { name: '详情' }).click();
  await page.getByRole('button', { name: '禁用账户' }).click();
  await page.getByPlaceholder('原因（记入操作日志）').fill('冒充他人');
  // Two dialogs are open now, the user's details and this one, so the confirm button is sought
  // inside the one that asks for the reason.
  await page.getByRole('dialog', { name: '禁用账户' }).getByRole('button', { name: '确定' }).click();
  // The details dialog stays open underneath and must show the new state without being opened
  // again.
  await expect(page.getByRole('dialog', { name: /用户 \d+/ }).getByText('已禁用')).toBeVisible();

  // Closes the details dialog, which would otherwise cover the sidebar.
  await page.keyboard.press('Escape');
  await openFromSidebar(page, '操作日志');
  const entry = page.getByRole('row', { name: /禁用用户/ });
  await expect(entry).toContainText('ops-admin');
  await expect(entry).toContainText('冒充他人');
  await page.screenshot({ path: test.info().outputPath('audit.png') });
});

test('a report one demo user files against another, with a picture of their own, is resolved from the Reports page and logged', async ({ page }) => {
  const password = 'console e2e reports';
  await signInToConsole(server, page, 'ops-reports', password, createOperator(server, 'ops-reports', password, 'administrator'));
  await expect(page.getByText('待处理举报')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('overview.png') });

  const reporter = await signIn(DEMO.withPassword, DEMO.password, server.baseUrl);
  // `page.request` shares the cookies of the page's context, so this call runs under the
  // operator's session and has to come after the console sign-in.
  const found = await page.request.get(`${server.baseUrl}/console/api/users?q=${DEMO.woman}`);
  const reported = ((await found.json()) as { data: { list: { id: number; avatar: string }[] } }).data.list[0]!;
  const form = new FormData();
  form.append('multipartFile', new Blob([new Uint8Array(await drawnPicture(page, 600, 800))], { type: 'image/jpeg' }), 'evidence.jpg');
  // The upload answers with the picture's object name, used below in the report, in the feedback
  // and in the check of the thumbnail's address. `appCall` sets no content type for a form, so
  // `fetch` can write the multipart boundary itself.
  const evidence = await appCall<string>(server, 'POST', reporter.token, 'aliyun/oss/upImageFile', form);
  // The type and the pictures travel as JSON text inside the JSON body, hence the inner
  // `JSON.stringify`.
  await appCall(server, 'POST', reporter.token, 'user/userReport/insertUserReport', {
    reportUserId: reported.id,
    reportType: JSON.stringify(['色情低俗']),
    reportMemo: '头像不雅',
    images: JSON.stringify([evidence]),
  });
  await appCall(server, 'POST', reporter.token, 'user/userFeedback/insertUserFeedback', { memo: '希望能按城市筛选活动', contactWay: '13912340000', images: JSON.stringify([evidence]), isAccept: 0 });

  await openFromSidebar(page, '举报');
  const row = page.getByRole('row', { name: /头像不雅/ });
  await expect(row).toContainText('色情低俗');
  await expect(row).toContainText('远山');
  const thumbnail = row.getByRole('img', { name: '凭证 1' });
  await expect(thumbnail).toHaveAttribute('src', new RegExp(`/console/api/objects/${evidence}$`));
  // The `src` is set before the picture has loaded, and `naturalWidth` stays 0 until then, so the
  // value is polled.
  await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await thumbnail.click();
  await expect(page.locator('.el-image-viewer__wrapper')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('report-viewer.png') });
  // The viewer lies over the page and must close before the row's button can be clicked.
  await page.keyboard.press('Escape');

  await row.getByRole('button', { name: '处理' }).click();
  const dialog = page.getByRole('dialog', { name: /处理举报/ });
  await dialog.getByText('屏蔽图片').click();
  // Blocking needs a choice of picture: this is one of the reported user's own, not the evidence
  // attached to the report.
  await dialog.getByRole('img', { name: '被举报人的图片 1' }).click();
  await dialog.getByPlaceholder('备注（记入操作日志）').fill('头像违规，已屏蔽');
  await checkScreen(page);
  await page.screenshot({ path: test.info().outputPath('report-resolve.png') });
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('row', { name: /头像不雅/ })).toHaveCount(0);

  const after = await page.request.get(`${server.baseUrl}/console/api/users/${reported.id}`);
  // Read back from the server by id: with the picture blocked, the profile's avatar is null.
  expect(((await after.json()) as { data: { profile: { avatar: string | null } } }).data.profile.avatar).toBeNull();

  await openFromSidebar(page, '意见反馈');
  const feedback = page.getByRole('row', { name: /按城市筛选活动/ });
  await expect(feedback).toContainText('13912340000');
  await feedback.getByRole('button', { name: '标记已处理' }).click();
  await expect(page.getByRole('dialog', { name: /处理反馈/ })).toBeVisible();
  await checkScreen(page);
  await page.getByRole('dialog', { name: /处理反馈/ }).getByRole('button', { name: '确定' }).click();
  // Unlike the report, which leaves its list once resolved, the feedback stays in the table and
  // changes its state.
  await expect(feedback).toContainText('已处理');
  await page.screenshot({ path: test.info().outputPath('feedback.png') });

  await openFromSidebar(page, '操作日志');
  const entry = page.getByRole('row', { name: /处理举报/ });
  await expect(entry).toContainText('ops-reports');
  await expect(entry).toContainText('block-picture');
  await expect(entry).toContainText('头像违规，已屏蔽');
  // One confirmation leaves two log entries: the resolved report with its action and note, and the
  // blocked picture as an entry of its own.
  await expect(page.getByRole('row', { name: /屏蔽内容/ })).toContainText('ops-reports');
  await page.screenshot({ path: test.info().outputPath('report-audit.png') });
});
