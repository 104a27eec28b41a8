import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEFU_USER_ID } from '../chat/kefu-seed.js';
import { chatStore } from '../chat/store.js';
import type { ChatContent } from '../chat/protocol.js';
import { timeText } from '../http/time.js';
import { connectDevice, dialects, startTestServer, type TestServer } from '../test/helpers.js';
import { eventually, listen, phone, sendText, type Phone } from '../test/chat-phones.js';
import type { KefuConversationPage, KefuMessage, KefuThread } from './protocol.js';
import { createOperator, signInOperator, type ConsoleClient } from './test-support.js';

/**
 * Reassigned by beforeAll for each dialect, so helpers must read these when called and not capture
 * them while the file loads.
 */
let server: TestServer;
let base: string;
let moderator: ConsoleClient;
let viewer: ConsoleClient;
const phones: Phone[] = [];

/**
 * A function, because server has no value until beforeAll has run.
 */
const db = () => server.app.db.kysely;
let replies = 0;
/**
 * The counter keeps ids apart within a run, even for two replies in the same millisecond. A
 * repeated id would be taken as a resend and send nothing.
 */
const replyId = () => `reply-${++replies}-${Date.now()}`;

/** A message the user's phone sent to customer service, kept as the chat service keeps it. */
async function fromUser(userId: number, content: ChatContent) {
  // Skips the phone connection, so a test can set up a conversation without opening a socket.
  await chatStore(db()).insert({ senderId: userId, recipientId: KEFU_USER_ID, clientId: null, content });
}
const text = (msg: string): ChatContent => ({ kind: 'txt', body: { msg } });

async function reply(client: ConsoleClient, userId: number, body: Record<string, unknown>) {
  // The body is spread last, so a clientId inside it would replace the generated one.
  return client.request('POST', `/console/api/kefu/conversations/${userId}/messages`, { clientId: replyId(), ...body });
}

/**
 * The status is asserted here with the response body as the failure message, so callers can go
 * straight to the data.
 */
async function conversations(query = '') {
  const res = await viewer.request('GET', `/console/api/kefu/conversations?${query}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as KefuConversationPage;
}

async function thread(userId: number, query = '') {
  const res = await viewer.request('GET', `/console/api/kefu/conversations/${userId}/messages?${query}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as KefuThread;
}

describe.each(dialects)('the customer-service inbox on $dialect', (dialect) => {
  beforeAll(async () => {
    server = await startTestServer({ dialect, env: { IM_PASSWORD: 'test-im-password' } });
    base = await listen(server);
    moderator = await signInOperator(server, await createOperator(server, 'moderator'));
    viewer = await signInOperator(server, await createOperator(server, 'viewer'));
  });
  afterAll(async () => {
    // splice(0) empties the shared array while looping, so the next dialect does not close these
    // phones again. They are closed before the server they are connected to.
    for (const p of phones.splice(0)) p.close();
    await server.close();
  });

  it('lists conversations newest first, with the last message and how many messages wait since our last reply', async () => {
    // Created one after the other; the order of the list comes from the messages below, not from
    // the accounts.
    const [early, late] = [await server.createUser({ nickName: '早到' }), await server.createUser({ nickName: '晚到' })];
    await fromUser(early, text('我的会员没到账'));
    await fromUser(late, text('在吗'));
    await fromUser(late, { kind: 'img', body: { url: 'http://localhost/files/image/20260101/0123456789abcdef0123456789abcdef.jpg', width: 10, height: 10 } });

    const before = await conversations();
    // No reply exists yet, so every message of the user counts: two for the later user, one for
    // the earlier. The picture is the newest message overall and puts its sender on top.
    expect(before.list.slice(0, 2).map((c) => [c.user.id, c.user.nickName, c.last.preview, c.waiting])).toEqual([
      [late, '晚到', '[图片]', 2],
      [early, '早到', '我的会员没到账', 1],
    ]);
    // The object name is taken from the /files/ tail of the address; the host in front plays no
    // part.
    expect(before.list[0]!.last.media).toMatchObject({ objectName: 'image/20260101/0123456789abcdef0123456789abcdef.jpg', width: 10 });

    // The reply becomes the newest message, so this conversation moves to the top. Its id is also
    // the new mark to count from, and no user message lies after it, which gives 0.
    expect((await reply(moderator, early, { text: '已为你补发' })).statusCode).toBe(200);
    const after = await conversations();
    expect(after.list.slice(0, 2).map((c) => [c.user.id, c.last.preview, c.last.fromUser, c.waiting])).toEqual([
      [early, '已为你补发', false, 0],
      [late, '[图片]', true, 2],
    ]);
    // a user writing again after the reply waits again, counting only what came after it
    await fromUser(early, text('收到了，谢谢'));
    // Only this message has an id above the reply's, so the count is 1 and not 2.
    expect((await conversations()).list[0]).toMatchObject({ user: { id: early }, waiting: 1 });
    const waiting = await conversations('state=waiting');
    // Both users qualify now, with 1 and 2 messages waiting. Other conversations may be listed
    // too, hence arrayContaining and not an exact list.
    expect(waiting.list.every((c) => c.waiting > 0)).toBe(true);
    expect(waiting.list.map((c) => c.user.id)).toEqual(expect.arrayContaining([early, late]));
  });

  it('pages the list', async () => {
    const ids = [await server.createUser(), await server.createUser(), await server.createUser()];
    // Written in creation order, so the last user has the newest message and comes first.
    for (const id of ids) await fromUser(id, text(`第 ${id} 位`));
    const first = await conversations('pageNum=1&pageSize=2');
    const second = await conversations('pageNum=2&pageSize=2');
    expect(first.list.map((c) => c.user.id)).toEqual([ids[2], ids[1]]);
    // Only the first row of page two is checked, as the next may belong to another test. At least
    // three conversations exist, so page one of size 2 cannot be the last.
    expect(second.list[0]!.user.id).toBe(ids[0]);
    expect(first).toMatchObject({ isLastPage: false, total: second.total });
  });

  it('shows one conversation both ways, paged back in time, oldest first on each page', async () => {
    const user = await server.createUser({ nickName: '小林' });
    // With the reply and the voice message below, this makes five messages in the conversation.
    for (const n of [1, 2, 3]) await fromUser(user, text(`问题 ${n}`));
    await reply(moderator, user, { text: '回答' });
    await fromUser(user, { kind: 'audio', body: { url: 'http://localhost/files/audio/20260101/0123456789abcdef0123456789abcdef.mp3', length: 4 } });

    // The thread query reads one row more than asked: 4 rows come back for a page of 3, so
    // isLastPage is false and the extra, oldest row is dropped.
    const newest = await thread(user, 'pageSize=3');
    expect(newest.user).toMatchObject({ id: user, nickName: '小林' });
    expect(newest.list.map((m) => [m.preview, m.fromUser])).toEqual([
      ['问题 3', true],
      ['回答', false],
      ['[语音]', true],
    ]);
    expect(newest.list[2]!.media).toMatchObject({ length: 4, objectName: 'audio/20260101/0123456789abcdef0123456789abcdef.mp3' });
    expect(newest).toMatchObject({ total: 5, isLastPage: false });
    // The page runs oldest first, so its first seq is the place to continue from. `before` is
    // exclusive: the third question is not repeated, and the two remaining rows fit a page of 3,
    // which makes it the last.
    const older = await thread(user, `pageSize=3&before=${newest.list[0]!.seq}`);
    expect(older.list.map((m) => m.preview)).toEqual(['问题 1', '问题 2']);
    expect(older.isLastPage).toBe(true);
  });

  it("delivers a reply to the user's phone as a message from the customer-service account, pushed when the app is away", async () => {
    const user = await server.createUser();
    const device = await connectDevice(server, undefined, false, await server.tokenFor(user));
    await db().updateTable('user_table').set({ cid: device.cid }).where('id', '=', user).execute();
    const mobile = phone(base, `ruvel${user}`, await server.tokenFor(user));
    phones.push(mobile);
    await mobile.opened;
    await sendText(mobile, `ruvel${KEFU_USER_ID}`, '怎么注销账号？');

    const res = await reply(moderator, user, { text: '在设置里可以申请注销' });
    expect(res.statusCode, res.body).toBe(200);
    const sent = res.json().data as KefuMessage;
    await eventually(() => mobile.received.length > 0);
    expect(mobile.received[0]).toMatchObject({ id: String(sent.id), from: `ruvel${KEFU_USER_ID}`, to: `ruvel${user}`, contentsType: 'TEXT', data: '在设置里可以申请注销' });
    await device.until(() => device.pushes().length > 0);
    expect(device.pushes()[0]).toMatchObject({ title: 'Zerla客服', content: '在设置里可以申请注销', payload: { type: 'messageDetail', userId: KEFU_USER_ID } });
    await device.close();
  });

  it('keeps a reply for a phone that is not connected and sends a stored picture at its size', async () => {
    const user = await server.createUser();
    // A real 40 by 30 PNG is needed, because the route measures the stored file; the request
    // itself carries only the object name.
    const name = await server.objects.put('image', 'png', await sharp({ create: { width: 40, height: 30, channels: 3, background: '#f0a' } }).png().toBuffer());
    const res = await reply(moderator, user, { image: name });
    expect(res.statusCode, res.body).toBe(200);
    expect((res.json().data as KefuMessage).media).toMatchObject({ objectName: name, width: 40, height: 30 });

    // The phone first connects after the reply was sent, so what it receives must have been kept
    // for it.
    const later = phone(base, `ruvel${user}`, await server.tokenFor(user));
    phones.push(later);
    await later.opened;
    await eventually(() => later.received.length > 0);
    expect(later.received[0]).toMatchObject({ from: `ruvel${KEFU_USER_ID}`, contentsType: 'IMAGE', url: `${server.config.publicUrl}/files/${name}`, width: 40, height: 30 });
  });

  it('logs every reply in the audit log with the operator, the user and the text, and sends a resend only once', async () => {
    const user = await server.createUser();
    const clientId = replyId();
    // Both requests carry this one clientId, which marks the second as a resend.
    const body = { clientId, text: '我们会尽快处理' };
    const first = await moderator.request('POST', `/console/api/kefu/conversations/${user}/messages`, body);
    const again = await moderator.request('POST', `/console/api/kefu/conversations/${user}/messages`, body);
    // The resend answers with the first message's id, and the thread still holds a single message.
    expect(again.json().data.id).toBe(first.json().data.id);
    expect((await thread(user)).list).toHaveLength(1);
    // The user is new, so filtering on the target finds only entries made by this test.
    const entries = await db().selectFrom('operator_audit').select(['operator_name', 'action', 'after', 'create_time']).where('target', '=', `user:${user}`).execute();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ action: 'kefu.reply', operator_name: expect.stringMatching(/^moderator/) });
    // The column holds JSON text, so it is parsed before comparing.
    expect(JSON.parse(entries[0]!.after!)).toMatchObject({ messageId: first.json().data.id, from: KEFU_USER_ID, kind: 'txt', text: '我们会尽快处理' });
  });

  // Clients and users are given as functions because the table is built while the file loads,
  // before any server or session exists. The statuses follow the kind of refusal: 403 for the
  // role, 400 for the request itself, 404 for an unknown user, 409 for an account that cannot be
  // written to.
  it.each([
    ['a viewer', () => viewer, () => server.createUser(), { text: '你好' }, 403],
    ['no text', () => moderator, () => server.createUser(), { text: '   ' }, 400],
    ['text and picture at once', () => moderator, () => server.createUser(), { text: '你好', image: 'image/20260101/0123456789abcdef0123456789abcdef.png' }, 400],
    ['a text past the limit', () => moderator, () => server.createUser(), { text: '长'.repeat(2001) }, 400],
    ['a picture that is not stored', () => moderator, () => server.createUser(), { image: 'image/20260101/0123456789abcdef0123456789abcdef.png' }, 400],
    ['a path for a picture', () => moderator, () => server.createUser(), { image: '../../etc/passwd' }, 400],
    ['a user nobody has', () => moderator, async () => 987654321, { text: '你好' }, 404],
    ['the customer-service account itself', () => moderator, async () => KEFU_USER_ID, { text: '你好' }, 400],
    ['a user who blocked customer service', () => moderator, blockingUser, { text: '你好' }, 409],
    ['a cancelled account', () => moderator, cancelledUser, { text: '你好' }, 409],
  ])('refuses a reply by %s and sends nothing', async (_, client, target, body, status) => {
    const user = await target();
    // Counts everything the service account has sent to anyone, so a message stored for the wrong
    // user would show up as well.
    const count = () => db().selectFrom('chat_message').select((eb) => eb.fn.countAll<number>().as('n')).where('sender_id', '=', KEFU_USER_ID).executeTakeFirstOrThrow();
    const before = Number((await count()).n);
    const res = await reply(client(), user, body);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().msg).toBeTruthy();
    expect(Number((await count()).n)).toBe(before);
  });

  it('refuses a reply without the CSRF token or the session', async () => {
    const user = await server.createUser();
    const url = `/console/api/kefu/conversations/${user}/messages`;
    const payload = { clientId: replyId(), text: '你好' };
    // inject is called directly so that one credential can be left out at a time. A session
    // without the token gives 403, a token without the session 401.
    const withoutToken = await server.app.inject({ method: 'POST', url, headers: { cookie: moderator.cookie }, payload });
    const withoutSession = await server.app.inject({ method: 'POST', url, headers: { 'x-csrf-token': moderator.csrf }, payload });
    expect([withoutToken.statusCode, withoutSession.statusCode]).toEqual([403, 401]);
    expect((await thread(user)).list).toHaveLength(0);
  });

  it('answers a clear conflict when the settings name no customer-service account', async () => {
    // The original text is kept to be put back exactly. The other settings stay in the changed
    // profile, so only kefuUserId can cause the conflict.
    const row = await db().selectFrom('setting_table').select(['user_id', 'profile']).where('user_id', '=', 16).executeTakeFirstOrThrow();
    const profile = JSON.parse(row.profile) as Record<string, { v: unknown }>;
    await db().updateTable('setting_table').set({ profile: JSON.stringify({ ...profile, kefuUserId: { v: '' } }) }).where('user_id', '=', 16).execute();
    try {
      // A plain read is enough to show it, since kefu() runs before the list is queried.
      const res = await viewer.request('GET', '/console/api/kefu/conversations');
      expect(res.statusCode).toBe(409);
      expect(res.json().msg).toContain('kefuUserId');
    } finally {
      // Restored even when an assertion fails, since every inbox request on this server depends on
      // the setting.
      await db().updateTable('setting_table').set({ profile: row.profile }).where('user_id', '=', 16).execute();
    }
  });
});

/**
 * A function declaration is hoisted, so the table above can name it. The block runs from the user
 * to the service account, and the route refuses a block in either direction.
 */
async function blockingUser() {
  const user = await server.createUser();
  await db().insertInto('user_blacklist').values({ user_id: user, on_user_id: KEFU_USER_ID, create_time: timeText() }).execute();
  return user;
}

/**
 * The account row stays and only its status changes, so peer() still finds the user and the answer
 * is 409, not 404.
 */
async function cancelledUser() {
  const user = await server.createUser();
  await db().updateTable('user_table').set({ status: 0 }).where('id', '=', user).execute();
  return user;
}
