/*
 * Drives the publishing of moments through the browser and checks the outcome in the feed and over
 * the server's API. The author's number comes from the server's SQLite file, and the one-tap
 * sign-in yields the session whose token the API calls carry. Three moments are published one
 * after the other, each under a text with a stamp shared by the run, and those texts lead to the
 * ids used later. Pinning, hiding, liking and deleting build on these moments, so the order of the
 * steps matters. A second browser context plays the other user.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { DEMO, signIn, stored, type Session } from '../support/login.js';
import { followLink, openApp, topPage } from './shell-helpers.js';
import { drawnPicture } from './media-helpers.js';
import { chromiumPath } from '../support/server.js';

// the browser's own stand-in microphone, granted without asking
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
});

/**
 * The fixed pause lets the screen settle, so the picture is not taken in the middle of a
 * transition.
 */
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
};

/** A 2 s portrait clip with a tone (VP8: the test browser has no H.264). */
function testClip(): Buffer {
  // Each call gets a directory of its own, so clips made at the same time cannot overwrite each
  // other.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerla-moment-clip-'));
  const file = path.join(dir, 'clip.webm');
  try {
    execFileSync('ffmpeg', [
      '-hide_banner', '-loglevel', 'error',
      '-f', 'lavfi', '-i', 'testsrc=duration=2:size=240x320:rate=15',
      '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2',
      '-c:v', 'libvpx', '-b:v', '300k', '-c:a', 'libopus', '-shortest', file,
    ]);
    // The bytes are read into memory before the finally block removes the directory; a failing
    // ffmpeg throws instead, and the directory still goes.
    return fs.readFileSync(file);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A demo man with the elite certification, who may publish; the last of them, so other files' first one stays theirs. */
function eliteMobile(): string {
  const db = new Database(path.join(process.env.ZERLA_DATA_DIR!, 'zerla.db'), { readonly: true });
  try {
    // With no matching row get() returns undefined, and reading mobile then throws, so the test
    // stops before a page is opened.
    const row = db
      .prepare("select t.mobile from user_table t join user_info i on i.user_id = t.id where i.is_elite = 1 and i.gender = 1 and t.mobile like '170%' and t.status = 1 order by t.id desc limit 1")
      .get() as { mobile: string };
    return row.mobile;
  } finally {
    db.close();
  }
}

/**
 * Signs in through the screens rather than over the API, so the page itself holds the session. The
 * store is read after the home route has appeared; read earlier, the id and token might not be
 * there yet.
 */
async function signInByOneTap(page: Page, mobile: string): Promise<Session> {
  await openApp(page, '/mivo_index/denglu', { search: '?position=121.47,31.23' });
  await page.getByText('我已阅读并同意').click();
  await page.getByRole('button', { name: '手机号登录/注册' }).click();
  const sheet = page.getByRole('dialog', { name: '一键登录' });
  await sheet.getByLabel('本机号码').fill(mobile);
  await sheet.getByRole('checkbox', { name: '同意运营商认证服务条款' }).click();
  await sheet.getByRole('button', { name: '本机号码一键登录' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_index');
  return { userId: Number(await stored(page, 'userId')), token: String(await stored(page, 'playToken')) };
}

/**
 * Both helpers give locators, which are looked up anew at each use, so they keep working when the
 * list is redrawn. The text filter matches substrings, which is why a test text has to be unique
 * in the feed.
 */
const feed = (page: Page) => topPage(page).locator('.mivo-find__list[data-tab="动态"]');
const momentWith = (page: Page, text: string) => feed(page).locator('.mivo-dynamic-list__item').filter({ hasText: text });

async function startPublishing(page: Page, text: string): Promise<void> {
  await topPage(page).getByRole('button', { name: '发布动态' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_dynamic/fabu');
  await topPage(page).getByPlaceholder('记录你此刻生活，分享给有趣的人看…').fill(text);
}

/**
 * The wait for the file chooser starts before the click that opens it; started afterwards, it
 * could miss the event and hang. The option sheet is searched in the whole page, not within the
 * page in front.
 */
async function pickFrom(page: Page, tool: string, files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
  await topPage(page).getByRole('button', { name: tool }).first().click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.zerla-sheet').getByText('从手机相册选择').click();
  await (await chooser).setFiles(files);
}

/** Publishes and waits for the card, then for the moment in the feed. */
async function publishAndSee(page: Page, text: string, timeout = 30_000): Promise<void> {
  // The exact match matters because "发布" is also part of "发布动态", the name of the button that opens
  // this page.
  await topPage(page).getByRole('button', { name: '发布', exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_find');
  await expect(feed(page).getByText('动态正在发布中……')).toBeVisible();
  // The upload and processing happen behind the progress card, so the caller chooses the limit: 60
  // s for pictures, 90 s for video and voice.
  await expect(momentWith(page, text)).toBeVisible({ timeout });
  await expect(feed(page).getByText('动态正在发布中……')).toBeHidden();
}

/**
 * The fields of the server's answer that this test names; voice is JSON held in a string and has
 * to be parsed.
 */
interface Moment {
  id: number;
  content?: string;
  voice?: string;
  likeNum?: number;
}

/**
 * The token goes into the header bare, without a scheme word. The type argument is a cast and
 * checks nothing at run time, and the status is not looked at, so callers judge the answer by its
 * data.
 */
async function api<T>(session: Session, url: string): Promise<{ data: T }> {
  const res = await fetch(`${process.env.ZERLA_BASE_URL}/api/${url}`, { headers: { authorization: session.token } });
  return (await res.json()) as { data: T };
}

test('a moment with three pictures, one with a video, one with a voice clip; pinned, hidden from others, liked and deleted', async ({ page, browser }) => {
  // The three waits for the feed may take 60, 90 and 90 s, 240 s together, which a short limit
  // would cut off.
  test.setTimeout(240_000);
  const author = await signInByOneTap(page, eliteMobile());
  // The current milliseconds in base 36 keep the texts apart from those of earlier runs on the
  // same data.
  const stamp = Date.now().toString(36);
  const texts = { pictures: `周末的晚霞 ${stamp}`, video: `海边的风 ${stamp}`, voice: `听听我的声音 ${stamp}` };

  await page.getByRole('button', { name: '发现' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_find');
  await shot(page, 'discover');

  // text and three pictures
  await startPublishing(page, texts.pictures);
  const picture = await drawnPicture(page, 800, 600);
  // The same bytes go up under three names, so the later counts of three also show that equal
  // pictures are not merged.
  await pickFrom(page, '添加图片', ['a', 'b', 'c'].map((n) => ({ name: `${n}.jpg`, mimeType: 'image/jpeg', buffer: picture })));
  await expect(topPage(page).locator('.fabu__pictures img')).toHaveCount(3);
  await shot(page, 'publish-pictures');
  await publishAndSee(page, texts.pictures, 60_000);
  await expect(momentWith(page, texts.pictures).locator('.mivo-dynamic-list__picture')).toHaveCount(3);
  await shot(page, 'feed-pictures');

  // a video
  await startPublishing(page, texts.video);
  await pickFrom(page, '添加视频', [{ name: 'clip.webm', mimeType: 'video/webm', buffer: testClip() }]);
  await expect(topPage(page).locator('.fabu__video img')).toBeVisible();
  await publishAndSee(page, texts.video, 90_000);
  await expect(momentWith(page, texts.video).locator('.mivo-video')).toBeVisible();

  // a voice clip from the recorder popup
  await startPublishing(page, texts.voice);
  await topPage(page).getByRole('button', { name: '录制语音' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_public/luyin');
  const popup = topPage(page);
  await popup.getByRole('button', { name: '点击录音' }).click();
  await expect(popup.getByText('点击结束')).toBeVisible();
  await page.waitForTimeout(1600);
  await shot(page, 'recording');
  await popup.getByRole('button', { name: '点击结束' }).click();
  await expect(popup.getByText('点击播放')).toBeVisible();
  // The recording runs for the 1600 ms pause plus the 400 ms inside shot, so at least 2 s; the
  // pattern accepts 1 to 4 s to leave room for slow clicks and screenshots.
  await expect(popup.locator('.luyin__seconds')).toHaveText(/^[1-4]s$/);
  await popup.getByRole('button', { name: '使用录音' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_dynamic/fabu');
  await expect(topPage(page).locator('.mivo-voice-one')).toBeVisible();
  await shot(page, 'publish-voice');
  await publishAndSee(page, texts.voice, 90_000);
  const voiced = momentWith(page, texts.voice).locator('.mivo-voice-one');
  await expect(voiced).toBeVisible();
  // Maps each text to the id of its moment. The author may hold older moments, so the newest texts
  // are picked out by content, and a moment without text drops out.
  const ids = Object.fromEntries(
    (await api<{ list: Moment[] }>(author, `user/userDynamic/listUserDynamic?pageNum=1&pageSize=20&userId=${author.userId}`)).data.list
      .filter((m) => Object.values(texts).includes(m.content ?? ''))
      .map((m) => [m.content, m.id]),
  ) as Record<string, number>;
  const voiceMoment = (await api<Moment>(author, `user/userDynamic/getUserDynamic?id=${ids[texts.voice]}`)).data;
  // A missing voice is parsed as null and fails the match with a readable message, instead of
  // making JSON.parse throw.
  expect(JSON.parse(voiceMoment.voice ?? 'null')).toMatchObject({ url: expect.stringMatching(/^audio\/.+\.m4a$/), time: expect.any(Number) });

  // pinned from its detail: the sheet then offers to unpin
  await momentWith(page, texts.pictures).locator('.mivo-dynamic-list__text').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_dynamic/xiangqing');
  await expect(topPage(page).locator('.xiangqing__picture')).toHaveCount(3);
  await shot(page, 'detail');
  await page.locator('.xiangqing__more').click();
  // Without the exact match "置顶" would also fit "取消置顶", and the step could not tell pinning from
  // unpinning.
  await page.locator('.zerla-sheet').getByText('置顶', { exact: true }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '操作成功' })).toBeVisible();
  await page.locator('.xiangqing__more').click();
  await expect(page.locator('.zerla-sheet').getByText('取消置顶')).toBeVisible();
  // Escape leaves the sheet without choosing the entry, so the moment stays pinned.
  await page.locator('.zerla-sheet').getByText('取消置顶').press('Escape');
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_find');

  // another phone sees the voice moment until the author shows it only to himself
  const other = await signIn(DEMO.withPassword);
  // A context of its own keeps the second user's storage apart from the author's session.
  const otherPage = await (await browser.newContext()).newPage();
  await openApp(otherPage, '/mivo_index/mivo_find', { session: other });
  // Seen here first, the moment's later absence can be put down to the changed permission.
  await expect(momentWith(otherPage, texts.voice)).toBeVisible();
  await momentWith(page, texts.voice).getByRole('button', { name: '更多' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_public/gengduo');
  await topPage(page).getByText('权限').click();
  await topPage(page).getByText('仅自己可见').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_find');
  await otherPage.reload();
  // Some card has to be there before the count of zero means anything; a list still loading would
  // satisfy it at once.
  await expect(feed(otherPage).locator('.mivo-dynamic-list__item').first()).toBeVisible();
  await expect(momentWith(otherPage, texts.voice)).toHaveCount(0);
  // The function runs inside the page and cannot see the test's variables, so the id is passed as
  // an argument. A direct address must not open a hidden moment either: it is reported as deleted.
  await otherPage.evaluate((id) => (location.hash = `/mivo_dynamic/xiangqing?id=${id}`), ids[texts.voice]);
  await expect(otherPage.locator('.van-toast').filter({ hasText: '该动态已删除' })).toBeVisible();

  // the other user likes the picture moment; the author's count follows
  const heart = momentWith(otherPage, texts.pictures).locator('.mivo-like');
  await expect(heart).toHaveText('点赞');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(heart).toHaveText('1');
  // Asked with the author's token, the count includes the other user's like while isLike stays
  // false, because it speaks for the one who asks.
  expect((await api<Moment>(author, `user/userDynamic/getUserDynamic?id=${ids[texts.pictures]}`)).data).toMatchObject({ likeNum: 1, isLike: false });

  // the author deletes the video moment from its detail
  await followLink(page, `/mivo_dynamic/xiangqing?id=${ids[texts.video]}`);
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_dynamic/xiangqing');
  await page.locator('.xiangqing__more').click();
  await page.locator('.zerla-sheet').getByText('删帖').click();
  // The click returns before the server has finished deleting, so the answer is polled until the
  // moment is gone.
  await expect.poll(async () => (await api<Moment | null>(author, `user/userDynamic/getUserDynamic?id=${ids[texts.video]}`)).data).toBeNull();
  await expect(topPage(page)).toHaveAttribute('data-route', '/mivo_index/mivo_find');
  const after = await api<Moment | null>(author, `user/userDynamic/getUserDynamic?id=${ids[texts.video]}`);
  expect(after.data).toBeNull();
});
