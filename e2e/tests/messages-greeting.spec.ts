/*
 * Drives the app and the moderator console in a browser against one server started for the run.
 * Each test signs in the demo account with signIn; the tests of the app's screens then seed
 * localStorage before the first page script, open a hash route and follow it through the topmost
 * page. The server's data and one lazily created moderator are shared, so the serial order
 * matters: the first test edits the account's greeting in the app, and the last replaces it
 * through the settings API before refusing it in the console. Review results are read on the
 * notices screen or over a chat socket opened from the page.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';
import { expect, test } from '../support/test.js';
import { DEMO, signIn, type Session } from '../support/login.js';
import { startServer, type RunningServer } from '../support/server.js';
import { topPage } from './shell-helpers.js';

/**
 * Two levels up from the folder of this module, so /work/e2e/tests gives /work. The operator
 * command is started there, because npm looks up the script from its working directory.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const IM_PASSWORD = 'zerla-im-demo-password';

// a greeting can be edited once a day and its review is one-way, so this file runs its own server, in order
test.describe.configure({ mode: 'serial' });
/**
 * Assigned in beforeAll, so the helpers that read its base URL or data directory work only inside
 * a running test.
 */
let server: RunningServer;
/**
 * Stays undefined until a test first needs it. Both users fill it with ??=, so the fixed username
 * is created once however many tests ask for it.
 */
let moderator: { username: string; password: string; secret: string };
test.beforeAll(async () => {
  server = await startServer();
});
// Returns what stop() gives, so Playwright waits for it if it is a promise.
test.afterAll(() => server.stop());

/**
 * Pauses 400 ms before the picture so that a running transition can move on. outputPath is a
 * folder of the current test, so a name has to be unique only within one test.
 */
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
};

/** Opens the app on this file's server, signed in. */
async function openSignedIn(page: Page, session: Session, hashPath: string, storage: Record<string, unknown> = {}) {
  // The caller's entries are spread last and so replace a default of the same name. 86,400,000 ms
  // is one day, which puts pop-recommend a day ahead, while pop-ad carries the present time.
  const records = { userId: session.userId, playToken: session.token, 'pop-teenager': '2026-01-01', 'pop-recommend': Date.now() + 86_400_000, 'pop-ad': { time: Date.now(), ad: {} }, ...storage };
  // An init script runs ahead of the page's own scripts on every load, so the app finds the
  // session at its very first read. It runs in the browser and sees only the records passed to it.
  await page.addInitScript((stored) => {
    // The mark lives as long as the tab's session, reloads included. Without it, a reload would
    // write the seeds again over anything the app had stored since.
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    // Each value is stored as JSON, so a string such as abc is kept with its quotes, as "abc".
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value));
  }, records);
  await page.goto(`${server.baseUrl}/#${hashPath}`);
  // data-route carries no query: /mivo_message/shezhi?userId=7 is compared as
  // /mivo_message/shezhi. Waiting for it here means callers start on a mounted screen.
  await expect(topPage(page)).toHaveAttribute('data-route', hashPath.split('?')[0]!);
}

/** A moderator made by the command, signed in to the console's API. */
function createModerator() {
  const password = 'a long moderator passphrase';
  // The command works on the running server's own database, named through DATA_DIR and
  // DATABASE_URL, so the account exists there at once. The password goes in on stdin, ended by a
  // newline.
  const result = spawnSync('npm', ['run', '-s', 'operator', '--', 'create', 'greeter', '--role', 'moderator', '--password-stdin'], {
    cwd: repoRoot,
    input: `${password}\n`,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: `sqlite:${path.join(server.dataDir, 'zerla.db')}` },
    encoding: 'utf8',
  });
  // The command's stderr is the failure message. A process that could not start has a null status
  // and fails here too.
  expect(result.status, result.stderr).toBe(0);
  // The secret is taken from the command's printed output, in the base32 alphabet of A to Z and 2
  // to 7. If that line is absent, the index on null throws.
  return { username: 'greeter', password, secret: /TOTP secret: ([A-Z2-7]+)/.exec(result.stdout)![1]! };
}

/**
 * Signs the moderator in with password and a current one-time code, then returns a function that
 * sends further requests under that session.
 */
async function moderatorConsole() {
  moderator ??= createModerator();
  const { username, password, secret } = moderator;
  const res = await fetch(`${server.baseUrl}/console/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password, code: new TOTP({ secret: Secret.fromBase32(secret) }).generate() }),
  });
  expect(res.status).toBe(200);
  // Keeps only the name=value part of each Set-Cookie header, so "sid=abc; Path=/" becomes
  // "sid=abc", and joins them into one request header.
  const cookie = res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  const csrf = ((await res.json()) as { data: { csrfToken: string } }).data.csrfToken;
  // With a body the request also gets the content type and the CSRF token; without one both
  // spreads add nothing, as in the GET below.
  return async (method: 'GET' | 'POST', url: string, body?: object) => {
    const answer = await fetch(`${server.baseUrl}/console/api${url}`, {
      method,
      headers: { cookie, ...(body && { 'content-type': 'application/json', 'x-csrf-token': csrf }) },
      ...(body && { body: JSON.stringify(body) }),
    });
    // Any other status fails the test here, so callers can use the unwrapped data directly.
    expect(answer.status).toBe(200);
    return ((await answer.json()) as { data: unknown }).data;
  };
}

/** Logs in to the chat service from the page and answers the first received record that `match` accepts, filed as the phone files it. */
function nextChatRecord(page: Page, session: Session, match: { messageType: string; data1: string; data5?: string }) {
  // The callback is serialised and run in the page, so everything it uses from this module has to
  // come in through the argument object.
  return page.evaluate(
    ({ base, user, password, token, match }) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/im/ws`);
        const timer = setTimeout(() => reject(new Error('no such message arrived')), 10_000);
        socket.onopen = () => socket.send(JSON.stringify({ op: 'login', user, password, session: token }));
        socket.onmessage = (event) => {
          const frame = JSON.parse(String(event.data)) as { op: string; message?: { id: string; from: string; to: string; time: number; kind: string; body: { ext?: Record<string, unknown> } } };
          const m = frame.message;
          const ext = m?.body.ext;
          // Skips login answers, frames without a message and messages of another type or title. A
          // missing ext compares as undefined and is skipped as well.
          if (frame.op !== 'msg' || !m || ext?.messageType !== match.messageType || ext.data1 !== match.data1) return;
          // data5 is compared only when the caller gives it. It tells apart two notices with the
          // same title, such as an approval and a refusal.
          if (match.data5 !== undefined && ext.data5 !== match.data5) return;
          // Stopping the timer and closing the socket comes first, so nothing is left running in
          // the page once the record is returned.
          clearTimeout(timer);
          socket.close();
          resolve({ id: m.id, from: m.from, to: m.to, time: m.time, type: 'chat', contentsType: 'CUSTOM', ext, textType: '[admin_notice]', textContent: ext.data1, userId: 'admin_notice' });
        };
      }),
    { base: server.baseUrl, user: `ruvel${session.userId}`, password: IM_PASSWORD, token: session.token, match },
  );
}

test('a greeting goes to review, the operator approves it, and the review result is an official notice', async ({ page }) => {
  const session = await signIn(DEMO.withPassword, DEMO.password, server.baseUrl);
  // the demo conversations waiting at the first sign-in arrive first; their gifts play over the screen
  await openSignedIn(page, session, '/mivo_index/mivo_message');
  // This row has to be seen before the gift check, since a count of zero would also hold before
  // any conversation had arrived.
  await expect(topPage(page).locator('[data-conversation="admin_notice"]')).toBeVisible();
  await expect(page.getByTestId('gift-effect')).toHaveCount(0, { timeout: 20_000 });
  // Changing the hash moves within the loaded app, without a page load.
  await page.evaluate(() => (location.hash = '/mivo_message/bianjidazhaohu'));
  const editor = topPage(page);
  await expect(editor).toHaveAttribute('data-route', '/mivo_message/bianjidazhaohu');
  await expect(editor.getByText('0/50')).toBeVisible();
  // The text has eight characters, which the counter then shows as 8/50.
  await editor.getByRole('textbox', { name: '招呼语' }).fill('周末一起去看展吗');
  await expect(editor.getByText('8/50')).toBeVisible();
  await shot(page, 'greeting-edit');
  await editor.getByRole('button', { name: '提交审核' }).click();
  await expect(page.getByText('操作成功')).toBeVisible();

  // the next visit shows it under review and refuses a second edit today
  await page.reload();
  // After the reload the app has lost its in-memory state, so the text and its review label must
  // come from what was stored.
  const view = topPage(page);
  await expect(view.getByText('周末一起去看展吗')).toBeVisible();
  await expect(view.getByText('审核中')).toBeVisible();
  await shot(page, 'greeting-pending');
  await view.getByRole('button', { name: '重新编辑' }).click();
  await expect(page.getByText('您今天编辑过了，明天再来吧！')).toBeVisible();

  const consoleApi = await moderatorConsole();
  const queue = (await consoleApi('GET', '/greetings?status=pending')) as { list: Array<{ userId: number; message: string }> };
  // Looks for one matching entry instead of comparing the whole list, so other pending greetings
  // do not matter.
  expect(queue.list).toContainEqual(expect.objectContaining({ userId: session.userId, message: '周末一起去看展吗' }));
  // The approval carries the text along with the user id, the same text just found in the queue.
  await consoleApi('POST', `/greetings/${session.userId}/approve`, { message: '周末一起去看展吗' });

  // the result arrives from "admin" through the chat service and the phone's chat adapter files it
  await page.evaluate(() => (location.hash = '/mivo_message/guanfanggonggao'));
  const notices = topPage(page);
  await expect(notices).toHaveAttribute('data-route', '/mivo_message/guanfanggonggao');
  const review = notices.locator('.notices__card').filter({ hasText: '打招呼审核结果' });
  await expect(review).toBeVisible();
  await expect(review.getByText(/已通过审核/)).toBeVisible();
  await expect(review.getByText('立即查看')).toHaveCount(0);
  await shot(page, 'notices');

  // back in the editor the greeting reads as approved
  await page.evaluate(() => (location.hash = '/mivo_message/bianjidazhaohu'));
  await expect(topPage(page).getByText('已审核')).toBeVisible();
});

test('the interactions screen lists what others did, newest first, and a row opens that user', async ({ page }) => {
  const session = await signIn(DEMO.withPassword, DEMO.password, server.baseUrl);
  const now = Date.now();
  // Ordered newest first, with the second entry one minute older. The first names the signed-in
  // user as its sender, so tapping it opens that user's own detail page.
  const history = [
    { id: '2', time: now, contentsType: 'CUSTOM', ext: { messageType: 'admin_interaction', type: '浏览主页', from: session.userId, nickName: '小爱', text: '浏览了你的主页', avatar: '' } },
    { id: '1', time: now - 60_000, contentsType: 'CUSTOM', ext: { messageType: 'admin_interaction', type: '动态发布通知', dynamicId: 1 } },
  ];
  // The storage key holds the user id, for example im_messageDetail_7_admin_interaction for user
  // 7.
  await openSignedIn(page, session, '/mivo_message/hudongxiaoxi', { [`im_messageDetail_${session.userId}_admin_interaction`]: history });
  const screen = topPage(page);
  await expect(screen.getByText('小爱')).toBeVisible();
  await expect(screen.getByText('去看看>>')).toBeVisible();
  await shot(page, 'interactions');
  await screen.getByText('小爱').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_user/mivo_detail');
});

test('the chat settings show the peer and blacklist them only once the server agreed', async ({ page }) => {
  const session = await signIn(DEMO.withPassword, DEMO.password, server.baseUrl);
  // Asks the server for one listed user, so the settings screen opens on an account that exists
  // there.
  const feed = await fetch(`${server.baseUrl}/api/user/userTable/listUserTableVO?type=2&pageNum=1&pageSize=1`, { headers: { authorization: session.token } });
  const person = ((await feed.json()) as { data: { list: Array<{ userId: number; nickName: string }> } }).data.list[0]!;
  await openSignedIn(page, session, `/mivo_message/shezhi?userId=${person.userId}`);
  const screen = topPage(page);
  await expect(screen.getByText(person.nickName)).toBeVisible();
  const black = screen.getByRole('switch', { name: '拉黑' });
  await expect(black).toHaveAttribute('aria-checked', 'false');
  await black.click();
  await expect(black).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'chat-settings');
  // The reload discards the switch's state in the page, so a switch still on shows that the block
  // was kept.
  await page.reload();
  await expect(topPage(page).getByRole('switch', { name: '拉黑' })).toHaveAttribute('aria-checked', 'true');
  // Turning it off again also leaves the shared server without this block for the tests that
  // follow.
  await topPage(page).getByRole('switch', { name: '拉黑' }).click();
  await expect(topPage(page).getByRole('switch', { name: '拉黑' })).toHaveAttribute('aria-checked', 'false');
  await topPage(page).getByRole('button', { name: /举报/ }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_set/jubao');
});

test('the gift effect plays the animation a gift names and closes itself when it ends', async ({ page }) => {
  const session = await signIn(DEMO.withPassword, DEMO.password, server.baseUrl);
  // The interactions screen is opened first so that there is a known screen beneath the popup to
  // return to.
  await openSignedIn(page, session, '/mivo_message/hudongxiaoxi', { 'pop-giftName': 'gift/rose.svga' });
  await page.evaluate(() => (location.hash = '/mivo_public/liwutexiao'));
  const effect = page.getByTestId('gift-effect');
  await expect(effect.locator('canvas')).toBeVisible();
  // 900 ms falls well inside the two and a half seconds of play.
  await page.waitForTimeout(900);
  // the gift is drawn: the canvas holds painted pixels mid-play
  const painted = await effect.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let n = 0;
    // Pixels are four bytes, red, green, blue and alpha, so indexes 3, 7, 11 and so on are the
    // alphas. A cleared canvas counts 0.
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
    return n;
  });
  expect(painted).toBeGreaterThan(1000);
  // Taken directly, without the extra 400 ms of shot, because the animation is still running.
  await page.screenshot({ path: test.info().outputPath('gift-effect.png') });
  // the animation lasts two and a half seconds; then the popup is gone and the screen below is on top
  await expect(effect).toHaveCount(0, { timeout: 8000 });
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_message/hudongxiaoxi');
});

test.describe('the console', () => {
  // Gives only this block a desktop-sized page without touch.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('a moderator refuses a greeting from the queue with a reason, which the owner reads in the notice', async ({ page }) => {
    const session = await signIn(DEMO.withPassword, DEMO.password, server.baseUrl);
    // The profile is a JSON string inside the JSON body, hence encoded twice. Saving through the
    // API avoids the editor, whose one edit for the day was used by the first test.
    const profile = JSON.stringify({ helloMessage: { message: '先认识一下再聊', state: 1, switch: true, recommendSwitch: true, time: '2026-01-01' } });
    const saved = await fetch(`${server.baseUrl}/api/user/settingTable/updateUserSetting`, {
      method: 'POST',
      headers: { authorization: session.token, 'content-type': 'application/json' },
      body: JSON.stringify({ profile }),
    });
    expect(saved.status).toBe(200);

    // Reuses the first test's moderator, or creates one when this test runs alone.
    moderator ??= createModerator();
    await page.goto(`${server.baseUrl}/console/`);
    await page.getByLabel('用户名').fill(moderator.username);
    // An exact match keeps out other labels that merely contain these characters.
    await page.getByLabel('密码', { exact: true }).fill(moderator.password);
    // a code a step later than the API sign-in's, which each code allows once
    await page.getByLabel(/动态码/).fill(new TOTP({ secret: Secret.fromBase32(moderator.secret) }).generate({ timestamp: Date.now() + 30_000 }));
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('heading', { name: '概览' })).toBeVisible();
    await page.getByRole('link', { name: '招呼语审核', exact: true }).click();
    const row = page.getByRole('row', { name: /先认识一下再聊/ });
    await expect(row).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('console-greetings.png') });
    await row.getByRole('button', { name: '拒绝' }).click();
    const dialog = page.getByRole('dialog', { name: '拒绝招呼语' });
    await dialog.getByRole('textbox').fill('内容太随意');
    await dialog.getByRole('button', { name: /确定|OK/ }).click();
    // The refused greeting has to leave the pending list before the notice is looked for.
    await expect(page.getByRole('row', { name: /先认识一下再聊/ })).toHaveCount(0);

    // The socket logs in only after the refusal, so the notice has to reach a client that connects
    // later. The reason typed in the dialog comes back in data5 behind its prefix.
    const record = await nextChatRecord(page, session, { messageType: 'admin_notice', data1: '打招呼审核结果', data5: '原因：内容太随意' });
    expect(record.ext).toMatchObject({ data1: '打招呼审核结果', data5: '原因：内容太随意' });
  });
});
