/*
 * Calls `uniPush` through the cloud endpoint and checks what reaches the connected devices.
 * `start` sets up a server with alice as the caller and bob as the recipient, whose device is
 * connected and stored as his client id. `sent` plays the chat service's record: tests add
 * messages to it and `proof` reads them back for the server. A push that must not happen is
 * checked after `settle`, since its absence can't be awaited.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callCloud, connectDevice, startTestServer, type TestServer } from '../test/helpers.js';
import { timeText } from '../http/time.js';
import type { ChatProof } from './chat-proof.js';

type Sent = { sender: number; recipient: number; id: string; preview: string };

describe('publicFunc uniPush', () => {
  let server: TestServer;
  let sent: Sent[];
  let alice: number;
  let bob: number;
  let aliceToken: string;
  let bobDevice: Awaited<ReturnType<typeof connectDevice>>;

  const proof: ChatProof = {
    // The last match in `sent` counts as the newest, so tests must add messages in sending order.
    // `since` isn't looked at, so a message here is recent whatever the time.
    async latestSent(sender, recipient) {
      const found = sent.filter((m) => m.sender === sender && m.recipient === recipient).at(-1);
      return found ? { id: found.id, preview: found.preview } : null;
    },
  };
  // The default token is read at each call, so it is the one the latest `start` issued.
  const uniPush = (data: Record<string, unknown>, token = aliceToken) =>
    callCloud(server, '/cloud/function/publicFunc', { funcName: 'uniPush', ...data }, { token });
  const settle = () => new Promise((wake) => setTimeout(wake, 60));
  const setCid = (userId: number, cid: string) => server.app.db.kysely.updateTable('user_table').set({ cid }).where('id', '=', userId).execute();

  // `proof` reads the variable `sent`, not a particular array, so a new array here is enough to
  // clear the record. Bob's client id is known once his device has connected, hence the order of
  // the last steps. Without `chatProof` the server gets no replacement for its own.
  async function start(chatProof?: ChatProof) {
    sent = [];
    server = await startTestServer({ parts: { ...(chatProof && { chatProof }) } });
    alice = await server.createUser({ nickName: '爱丽丝' });
    bob = await server.createUser({ nickName: '鲍勃', publisher: true });
    aliceToken = await server.tokenFor(alice);
    bobDevice = await connectDevice(server, undefined, false, await server.tokenFor(bob));
    await setCid(bob, bobDevice.cid);
  }
  afterEach(() => server.close());

  describe('with the chat service', () => {
    beforeEach(() => start(proof));

    it('announces a message the caller sent, to the recipient\'s own device whatever loginCid says', async () => {
      // Alice gets a device of her own so that a push wrongly following `loginCid` would land
      // somewhere visible.
      const aliceDevice = await connectDevice(server, undefined, false, aliceToken);
      await setCid(alice, aliceDevice.cid);
      sent.push({ sender: alice, recipient: bob, id: 'm1', preview: '你好' });
      // `toUserId` names the caller, as the sender check demands. The title, content and
      // `loginCid` are all false, and the expected push carries alice's nickname and the stored
      // preview instead.
      const res = await uniPush({ userId: bob, toUserId: alice, type: 'messageDetail', title: '假冒', content: '别的', loginCid: aliceDevice.cid });
      expect(res).toEqual({ status: 200, body: { result: null } });
      await bobDevice.until(() => bobDevice.pushes().length === 1);
      expect(bobDevice.pushes()[0]).toMatchObject({ title: '爱丽丝', content: '你好', payload: { type: 'messageDetail', userId: alice } });
      await settle();
      expect(aliceDevice.pushes()).toEqual([]);

      // the same message is announced once
      await uniPush({ userId: bob, type: 'messageDetail' });
      // The second call leads to the same proof, `chat:m1`, which is already spent, so the count
      // has to stay at 1.
      await settle();
      expect(bobDevice.pushes()).toHaveLength(1);
    });

    // The data are functions because the table is built before `start` has given `bob` a value.
    // The sender case is refused before its type is considered. `constructor` is inherited by
    // plain objects, so it would pass a simple lookup by key; the own-property check turns it
    // away.
    it.each([
      // bob wrote to alice; alice never wrote to bob
      ['no message to that recipient', () => ({ type: 'messageDetail' }), 403, 'NOT_SENT'],
      ['a sender other than the caller', () => ({ type: 'messageDetail', toUserId: bob }), 403, 'NOT_SENDER'],
      ['a visit that was never made', () => ({ type: 'admin_interaction', content: '浏览了你的主页' }), 403, 'NOT_RAISED'],
      ['a like the server cannot see', () => ({ type: 'admin_interaction', content: '点赞了你的动态' }), 403, 'NOT_RAISED'],
      ['an interaction of some other text', () => ({ type: 'admin_interaction', content: '转账给我' }), 403, 'NOT_RAISED'],
      ['an interaction text that names an object member', () => ({ type: 'admin_interaction', content: 'constructor' }), 403, 'NOT_RAISED'],
      ['a kind it does not push', () => ({ type: 'admin_notice' }), 400, 'UNKNOWN_TYPE'],
    ])('refuses %s', async (_case, data, status, errCode) => {
      // The message runs from bob to alice, so the first case fails on direction and not because
      // the record is empty.
      sent.push({ sender: bob, recipient: alice, id: 'm2', preview: '反方向' });
      const res = await uniPush({ userId: bob, ...data() });
      expect(res.status).toBe(status);
      expect(res.body.errCode).toBe(errCode);
      await settle();
      expect(bobDevice.pushes()).toEqual([]);
    });

    it('announces a visit the server recorded, with the visitor\'s own name', async () => {
      // The server compares visit times as text, so the row needs the format `timeText` gives; the
      // current time falls inside the ten-minute window.
      const now = timeText();
      await server.app.db.kysely
        .insertInto('user_visitor')
        .values({ user_id: bob, visitor_user_id: alice, visitor_type: 1, visit_num: 1, create_time: now, last_visit_time: now })
        .execute();
      await uniPush({ userId: bob, type: 'admin_interaction', title: '管理员', content: '浏览了你的主页' });
      await bobDevice.until(() => bobDevice.pushes().length === 1);
      expect(bobDevice.pushes()[0]).toMatchObject({ title: '爱丽丝', content: '浏览了你的主页', payload: { type: 'admin_interaction' } });
    });

    it('announces a like of the recipient\'s moment once, with the liker\'s own name', async () => {
      // Acts as either user by fetching that user's token for each request: bob posts the moment,
      // alice likes it.
      const inject = (as: number, url: string, payload: object) =>
        server.tokenFor(as).then((authorization) => server.app.inject({ method: 'POST', url: `/api/${url}`, headers: { authorization }, payload }));
      const moment = (await inject(bob, 'user/userDynamic/insertUserDynamic', { content: '山顶的云', images: '[]', state: 1, status: 1 })).json().data.id;
      const like = { userId: bob, type: 'admin_interaction', title: '管理员', content: '点赞了你的动态' };
      // Checking the status here keeps a failed like from looking like a failed push later on.
      expect((await inject(alice, 'user/userDynamicLike/insertDynamicLike', { likeId: moment, toUserId: bob, type: 1 })).statusCode).toBe(200);
      await uniPush(like);
      // Both calls yield the same proof, made of the moment's id and alice's, so the second spends
      // nothing new. The test waits for the first push, then settles to let a second one appear.
      await uniPush(like);
      await bobDevice.until(() => bobDevice.pushes().length === 1);
      await settle();
      expect(bobDevice.pushes()).toEqual([expect.objectContaining({ title: '爱丽丝', content: '点赞了你的动态', payload: { type: 'admin_interaction', messageType: 'admin_interaction' } })]);
    });

    it('pushes no visit to a recipient who switched visit notices off, and says nothing of it', async () => {
      const now = timeText();
      await server.app.db.kysely
        .insertInto('user_visitor')
        .values({ user_id: bob, visitor_user_id: alice, visitor_type: 1, visit_num: 1, create_time: now, last_visit_time: now })
        .execute();
      // The visit above is real, so the call gets past the proof and it is this switch that stops
      // the push. The answer is the same `null` as for a delivered one.
      await server.app.db.kysely.insertInto('setting_table').values({ user_id: bob, profile: '{"visitIsPushMessage":false}', create_time: now, update_time: now }).execute();
      expect(await uniPush({ userId: bob, type: 'admin_interaction', content: '浏览了你的主页' })).toEqual({ status: 200, body: { result: null } });
      await settle();
      expect(bobDevice.pushes()).toEqual([]);
    });

    it.each([
      ['whose app is on screen', async () => bobDevice.send({ op: 'state', visible: true })],
      ['who signed out', async () => setCid(bob, '0')],
    ])('pushes nothing to a recipient %s, and says nothing of it', async (_case, arrange) => {
      await arrange();
      // The state message travels over the device's connection with no reply awaited, so the
      // server needs a moment to take it in before the push is tried.
      await settle();
      sent.push({ sender: alice, recipient: bob, id: 'm3', preview: '在吗' });
      expect(await uniPush({ userId: bob, type: 'messageDetail' })).toEqual({ status: 200, body: { result: null } });
      await settle();
      expect(bobDevice.pushes()).toEqual([]);
    });

    it('shows others a mark for the client id, never the id', async () => {
      const read = async (token: string, userId: number) =>
        (await server.app.inject({ url: `/api/user/userTable/getUserById?userId=${userId}`, headers: { authorization: token } })).json().data.cid;
      expect(await read(aliceToken, bob)).toBe('******');
      expect(await read(await server.tokenFor(bob), bob)).toBe(bobDevice.cid);
      // No client id was stored for alice in this test, so others see null; the mark appears where
      // there is an id to hide.
      expect(await read(await server.tokenFor(bob), alice)).toBeNull();
    });
  });

  it('refuses a chat notice for a message the chat service has no record of', async () => {
    // No `proof` is passed, so `sent` plays no part and the server's own chat service has to
    // answer for a message nobody sent.
    await start();
    const res = await uniPush({ userId: bob, type: 'messageDetail', content: '你好' });
    expect(res.status).toBe(403);
    expect(res.body.errMsg).toBe('没有找到你发给对方的这条消息，未推送');
    await settle();
    expect(bobDevice.pushes()).toEqual([]);
  });
});
