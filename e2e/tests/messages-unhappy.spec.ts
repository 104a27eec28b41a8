/*
 * Plays the awkward paths of a chat between two freshly signed-up phones: pictures held, refused
 * or failed, a blocked and then a disabled peer, voice clips and the exchange of WeChat ids.
 * Situations the screens cannot easily produce are set up from outside, by rewriting the picture
 * check's answer, by writing to the server's database or by sending frames over a chat socket. The
 * tests then read the result on the sender's phone, the peer's or both. Database connections are
 * short-lived and closed in finally, since the running server uses the same file.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { drawnPicture } from './media-helpers.js';
import { topPage } from './shell-helpers.js';
import { attack, bubbles, chattingPhone, database, moderator, openChat, sendText, type Phone } from './messages-helpers.js';

const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
};

/**
 * Has the server's own picture check hold the phone's next pictures for a person, as the classifier does
 * with a doubtful one: the verdict it keeps and the answer the phone reads both say "review", and each
 * picture waits in the review queue. Answers the queue ids, in the order the pictures were checked.
 */
async function holdPicturesForReview(page: Page): Promise<number[]> {
  // Returned while still empty and filled by the route handler later, so an index may be read only
  // after the matching picture shows as held.
  const queued: number[] = [];
  await page.route('**/api/aliyun/oss/imageCheck', async (route: Route) => {
    // The real request goes through first, so that the server has stored its verdict before the
    // update below looks for that row.
    const response = await route.fetch();
    const body = (await response.json()) as { msg: string; data: { dataId: string; results: { suggestion: string }[] }[] };
    const name = body.data[0]!.dataId;
    const db = database();
    try {
      db.prepare("update image_verdict set suggestion = 'review' where object_name = ?").run(name);
      // "returning id" makes the insert answer with the new row, so get reads the queue id in the
      // same statement.
      const entry = db
        .prepare("insert into moderation_queue (kind, object_name, user_id, verdicts, status, create_time) values ('image', ?, null, '[]', 'open', ?) returning id")
        .get(name, new Date().toISOString()) as { id: number };
      queued.push(entry.id);
    } finally {
      db.close();
    }
    // Rewrites the answer to agree with the changed verdict; otherwise the phone would act on the
    // original suggestion.
    body.data[0]!.results = [{ suggestion: 'review' }];
    await route.fulfill({ response, json: body });
  });
  return queued;
}

async function sendPicture(phone: Phone, chat: ReturnType<typeof topPage>): Promise<void> {
  // The wait is registered before the click, since a chooser opened earlier would be missed. It is
  // awaited only at the end.
  const chooser = phone.page.waitForEvent('filechooser');
  // The picture button sits in a panel that may still be open from an earlier send, and pressing
  // the toggle then could close it. isVisible answers at once, without waiting.
  if (!(await chat.getByRole('button', { name: '照片' }).isVisible())) await chat.getByRole('button', { name: '更多' }).click();
  await chat.getByRole('button', { name: '照片' }).click();
  await (await chooser).setFiles({ name: 'scene.jpg', mimeType: 'image/jpeg', buffer: await drawnPicture(phone.page, 800, 600) });
}

const notes = (chat: ReturnType<typeof topPage>) => chat.locator('.chat__picture-note');

test('a picture held for review says so until a moderator decides; a refused or failed one says why and a retry keeps it', async ({ browser }) => {
  test.setTimeout(180_000);
  const a = await chattingPhone(browser, 1);
  const b = await chattingPhone(browser, 0);
  // Only the sender's page is intercepted, and this has to be in place before the first picture is
  // sent.
  const queued = await holdPicturesForReview(a.page);
  const moderate = await moderator(new URL(a.page.url()).origin);

  const chat = await openChat(a, b.userId);
  await sendPicture(a, chat);
  // An array demands exactly one note with this text, so a second note would fail too.
  await expect(notes(chat)).toHaveText(['图片审核中'], { timeout: 30_000 });
  await expect(chat.locator('.chat__picture img')).toBeVisible();
  await expect(chat.getByRole('button', { name: '发送失败' })).toHaveCount(0);
  await shot(a.page, 'picture-held');

  // the peer sees nothing until a person passes it, and then the sender's note goes
  const peer = await openChat(b, a.userId);
  // Gives a picture let through too early time to arrive; a count of zero would otherwise pass
  // immediately.
  await b.page.waitForTimeout(1000);
  await expect(peer.locator('.chat__picture')).toHaveCount(0);
  // The first picture is queued[0] and the second queued[1], following the order of the checks.
  expect((await moderate(`/reviews/${queued[0]}/pass`, {})).status).toBe(200);
  await expect(peer.locator('.chat__picture img')).toBeVisible({ timeout: 10_000 });
  await expect(notes(chat)).toHaveCount(0);

  // a second one refused by the moderator stays on the sender's phone, saying so
  await sendPicture(a, chat);
  await expect(notes(chat)).toHaveText(['图片审核中'], { timeout: 30_000 });
  expect((await moderate(`/reviews/${queued[1]}/block`, {})).status).toBe(200);
  await expect(chat.getByRole('img', { name: '图片未通过审核' })).toBeVisible({ timeout: 10_000 });
  await expect(notes(chat)).toHaveCount(0);
  await shot(a.page, 'picture-refused');
  await chat.getByRole('button', { name: '图片未通过审核' }).click();
  const explained = a.page.getByRole('dialog').filter({ hasText: '这张图片不会发给对方' });
  await expect(explained).toBeVisible();
  // Closing the explanation must not remove the refused picture, which the next check looks for
  // again.
  await explained.getByRole('button').last().click();
  await expect(chat.getByRole('img', { name: '图片未通过审核' })).toBeVisible();

  // a third whose check gets no answer fails; sent again once the check answers, it goes and keeps its place
  await a.page.unroute('**/api/aliyun/oss/imageCheck');
  await a.page.route('**/api/aliyun/oss/imageCheck', (route) => route.fulfill({ status: 503, json: { msg: '服务暂时不可用', data: null } }));
  await sendPicture(a, chat);
  await expect(chat.getByRole('img', { name: '图片发送失败' })).toBeVisible({ timeout: 30_000 });
  await shot(a.page, 'picture-failed');
  // With no handler left, the retry reaches the server's own check.
  await a.page.unroute('**/api/aliyun/oss/imageCheck');
  await chat.getByRole('button', { name: '图片发送失败' }).click();
  const retry = a.page.getByRole('dialog').filter({ hasText: '重新发送图片' });
  await expect(retry).toBeVisible();
  await retry.getByRole('button', { name: /确认|确定/ }).click();
  await expect(chat.getByRole('img', { name: '图片发送失败' })).toHaveCount(0, { timeout: 30_000 });
  // Two pictures count here: the first, passed by the moderator, and the third, now resent. The
  // refused second shows under its own label and is not among them.
  await expect(chat.locator('.chat__picture img')).toHaveCount(2);
  await expect(peer.locator('.chat__picture img')).toHaveCount(2, { timeout: 10_000 });
  await shot(a.page, 'picture-resent');
});

test('a structured text reads as text, a refusal shows its message, and a disabled peer’s chat leaves with its reason', async ({ browser }) => {
  test.setTimeout(120_000);
  const a = await chattingPhone(browser, 1);
  const b = await chattingPhone(browser, 0);
  // Collects uncaught page errors during the whole test, to be compared with an empty list at the
  // end.
  const errors: Error[] = [];
  a.page.on('pageerror', (error) => errors.push(error));

  await sendText(await openChat(b, a.userId), '{"title":"周末活动","text":"周六一起去爬山"}');
  const chat = await openChat(a, b.userId);
  // The JSON text is shown as its title followed by its text, with no braces or keys.
  await expect(bubbles(chat)).toHaveText(['周末活动\n周六一起去爬山']);

  const db = database();
  try {
    // The row reads as b blocking a, so it is a's next message that gets refused.
    db.prepare('insert into user_blacklist (user_id, on_user_id, create_time) values (?, ?, ?)').run(b.userId, a.userId, new Date().toISOString());
  } finally {
    db.close();
  }
  // Typed by hand because sendText also expects the field to be empty afterwards, which is no part
  // of this check.
  await chat.getByLabel('聊天内容').fill('还在吗');
  await chat.getByRole('button', { name: '发送' }).click();
  const dialog = a.page.getByRole('dialog').filter({ hasText: '对方暂时无法接收你的消息' });
  await expect(dialog).toBeVisible();
  // The dialog must show the message alone, not the raw JSON of the refusal.
  await expect(dialog).not.toContainText('"code"');
  await shot(a.page, 'refusal-dialog');
  await dialog.getByRole('button').last().click();

  const disabled = database();
  try {
    // lifted first: a block alone already hides the profile
    disabled.prepare('delete from user_blacklist where user_id = ?').run(b.userId);
    disabled.prepare('update user_table set status = 2 where id = ?').run(b.userId);
  } finally {
    disabled.close();
  }
  // Leaves the chat so that opening it again loads the peer afresh, now disabled.
  await a.page.goBack();
  // The chat may leave before openChat has seen its route, so that failure is ignored and the
  // checks below decide.
  await openChat(a, b.userId).catch(() => undefined);
  await expect(a.page.locator('.van-toast').filter({ hasText: '此账户涉嫌违规，已被禁用' })).toBeVisible();
  await shot(a.page, 'disabled-peer');
  await expect(topPage(a.page)).not.toHaveAttribute('data-route', '/mivo_message/xiangqing', { timeout: 5000 });
  // Errors are turned into strings so that a failure lists their messages.
  expect(errors.map(String)).toEqual([]);
});

/** One second of a tone as a WAV file, which the voice check passes. */
function toneWav(seconds = 1, rate = 8000): Buffer {
  // Twenty seconds at 8000 samples a second are 160,000 samples. At two bytes each, plus the
  // 44-byte header, the file has 320,044 bytes.
  const samples = seconds * rate;
  const buffer = Buffer.alloc(44 + samples * 2);
  buffer.write('RIFF', 0);
  // The RIFF size leaves out the first eight bytes, hence 36 plus the data instead of 44.
  buffer.writeUInt32LE(36 + samples * 2, 4);
  buffer.write('WAVEfmt ', 8);
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(rate, 24);
  // Bytes per second: 8000 mono samples of two bytes make 16,000.
  buffer.writeUInt32LE(rate * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write('data', 36);
  buffer.writeUInt32LE(samples * 2, 40);
  // A 440 Hz sine with a peak of 8000, well within the 32,767 a signed 16-bit sample can hold. One
  // cycle takes about 18 samples.
  for (let i = 0; i < samples; i++) buffer.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return buffer;
}

async function uploadClip(phone: Phone): Promise<string> {
  const res = await phone.page.request.post('/api/aliyun/oss/upImageFile', {
    headers: { Authorization: phone.token },
    multipart: { multipartFile: { name: 'voice.wav', mimeType: 'audio/wav', buffer: toneWav(20) } },
  });
  expect(res.status()).toBe(200);
  // The answer is the stored file's name, which the caller places under /files/ to build the
  // clip's address.
  return ((await res.json()) as { data: string }).data;
}

test('one voice clip plays at a time, and the agreed WeChat card names the other’s id on both phones', async ({ browser }) => {
  test.setTimeout(120_000);
  const a = await chattingPhone(browser, 1);
  const b = await chattingPhone(browser, 0);
  const db = database();
  try {
    // my_words is the column whose value the WeChat card shows later, next to the nickname.
    db.prepare("update user_info set my_words = ?, nick_name = ? where user_id = ?").run('wx_ahua', '阿华', a.userId);
    db.prepare("update user_info set my_words = ?, nick_name = ? where user_id = ?").run('wx_xiaomei', '小美', b.userId);
  } finally {
    db.close();
  }
  const origin = new URL(a.page.url()).origin;
  const clips = [await uploadClip(a), await uploadClip(a)];
  // the sender's own client, as the app would send them, and a request to exchange WeChat ids
  const answers = await attack(a, b.userId, [
    ...clips.map((name) => ({ kind: 'audio', body: { url: `${origin}/files/${name}`, length: 20, filename: 'audio', filetype: '' } })),
    { kind: 'custom', body: { customEvent: 'customEvent', ext: { messageType: 'exchangeWx', type: 1 } } },
  ]);
  // Answers come back in the order of the frames, so this covers both clips and the exchange
  // request.
  expect(answers.map((answer) => answer.op)).toEqual(['ack', 'ack', 'ack']);
  await a.page.reload();

  const chat = await openChat(b, a.userId);
  // The label's 20 seconds match the length sent with each clip. Clips that long leave the first
  // still playing when the second is tapped.
  const voices = chat.getByRole('button', { name: /^语音 20 秒/ });
  await expect(voices).toHaveCount(2, { timeout: 20_000 });
  await voices.nth(0).click();
  await expect(voices.nth(0)).toHaveAttribute('aria-pressed', 'true');
  await voices.nth(1).click();
  await expect(voices.nth(1)).toHaveAttribute('aria-pressed', 'true');
  // Starting the second clip has to stop the first, without a tap on it.
  await expect(voices.nth(0)).toHaveAttribute('aria-pressed', 'false');
  await expect(chat.locator('.mivo-voice-two--playing')).toHaveCount(1);
  await shot(b.page, 'voice-one-at-a-time');

  await chat.getByRole('button', { name: '同意' }).click();
  await expect(chat.locator('.chat__wx-card')).toContainText('阿华的微信号：wx_ahua');
  await expect(chat.locator('.chat__wx-card').getByRole('button', { name: '复制' })).toBeVisible();
  await shot(b.page, 'wx-card-agreeing');
  const requester = await openChat(a, b.userId);
  // Each side sees the other's id: b, who agreed, was shown a's, and a is shown b's.
  await expect(requester.locator('.chat__wx-card')).toContainText('小美的微信号：wx_xiaomei');
  await shot(a.page, 'wx-card-requester');
});
