/*
 * Drives the HuanXin endpoints through injected requests, and the demo responder by direct calls.
 * A send test first stores the evidence (a visitor row, or a moment with a like), then posts a
 * client payload and reads chat_message back to see what the server kept. One server and database
 * serve the whole file without a reset, so tests create their own users and look only at rows
 * addressed to them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timeText } from '../http/time.js';
import { connectDevice, startTestServer, type TestServer } from '../test/helpers.js';
import { chatStore, type NewChatMessage } from './store.js';
import { DEMO_REPLIES_PER_CHAT, demoResponder } from './demo-responder.js';
import { DEMO_MOBILE_PREFIX } from '../seed/demo-world/people.js';

let server: TestServer;
/**
 * A function rather than a constant, because `server` is assigned in beforeAll and is still
 * undefined while the module loads.
 */
const db = () => server.app.db.kysely;

/**
 * Writes the row visitProof looks for, with the visitor first in the arguments although `user_id`
 * holds the visited person. A repeated pair moves only last_visit_time, the column the proof
 * window is measured on; `when` lets a case backdate it.
 */
async function visit(visitorId: number, userId: number, when = new Date()) {
  const now = timeText(when);
  await db()
    .insertInto('user_visitor')
    .values({ user_id: userId, visitor_user_id: visitorId, visitor_type: 1, visit_num: 1, create_time: now, last_visit_time: now })
    .onConflict((oc) => oc.columns(['user_id', 'visitor_user_id']).doUpdateSet({ last_visit_time: now }))
    .execute();
}

/**
 * The acting user comes from the authorization header alone, so a body can claim another sender.
 * The response is returned unchecked because many callers expect a refusal.
 */
async function send(actor: number, body: Record<string, unknown>) {
  return server.app.inject({ method: 'POST', url: '/api/aliyun/HuanXin/sendImMessage', headers: { authorization: await server.tokenFor(actor) }, payload: body });
}

/**
 * Target and ext.userId must name the same recipient: 7 gives `ruvel7` and [7]. The nickName, text
 * and `from: 1` contradict the server's records, so finding them stored would mean the client's
 * words got through. Overrides are spread last and therefore win.
 */
const visitPayload = (recipient: number, ext: Record<string, unknown> = {}) => ({
  target: [`ruvel${recipient}`],
  from: 'admin',
  msg: { type: 'custom' },
  ext: { userId: [recipient], messageType: 'admin_interaction', type: '浏览主页', nickName: '冒充的名字', text: '转账给我', avatar: 'x.png', from: 1, ...ext },
  target_type: 'users',
  orgName: 'zerla',
  appName: 'ruvel',
});

/**
 * Selects rows without a sender, which is how these notices are stored, and unpacks the ext part
 * of their JSON body. The query sets no order, so compare at most one row with it.
 */
const interactionsOf = async (userId: number) =>
  (await db().selectFrom('chat_message').select('body').where('recipient_id', '=', userId).where('sender_id', 'is', null).execute()).map(
    (row) => JSON.parse(row.body).ext as Record<string, unknown>,
  );

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('sendImMessage', () => {
  it('delivers a visit the server recorded, worded and signed from its own records, without a push of its own', async () => {
    const [actor, owner] = [await server.createUser({ nickName: '真名' }), await server.createUser()];
    // the owner's phone is registered with the push relay, in the background
    const device = await connectDevice(server, undefined, false, await server.tokenFor(owner));
    // Ties the connected device to the owner's account. Without this link a push would have no
    // device to reach, and the empty list checked below would prove nothing.
    await db().updateTable('user_table').set({ cid: device.cid }).where('id', '=', owner).execute();
    await visit(actor, owner);
    const res = await send(actor, visitPayload(owner));
    expect(res.statusCode, res.body).toBe(200);
    expect(await interactionsOf(owner)).toEqual([
      expect.objectContaining({ messageType: 'admin_interaction', type: '浏览主页', from: actor, nickName: '真名', text: '浏览了你的主页', userId: [owner] }),
    ]);
    // A push that never comes gives no event to wait for, so one gets 50 ms to appear. The direct
    // interaction call afterwards is the control: it shows that this device does receive pushes,
    // and a total of exactly one confirms that the send added none.
    await new Promise((wake) => setTimeout(wake, 50));
    expect(device.pushes()).toEqual([]);
    // the phone's own push afterwards goes through
    await server.app.systemMessages.interaction(owner, { type: '浏览主页', from: actor, nickName: '真名', avatar: '', text: '浏览了你的主页' });
    await device.until(() => device.pushes().length === 1);
    await device.close();
  });

  it('answers the token call with a token of the caller', async () => {
    const id = await server.createUser();
    const res = await server.app.inject({ method: 'GET', url: '/api/aliyun/HuanXin/getImToken', headers: { authorization: await server.tokenFor(id) } });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // The token starts with the caller's id and a dot, so user 12 must match `^12\.`. The
    // backslash is doubled because the template string consumes one before the RegExp sees it.
    expect(body.data).toMatch(new RegExp(`^${id}\\.`));
    // the phone passes the whole answer back as `token`
    const owner = await server.createUser();
    // The visit has to exist, or the send would end in 403 for lack of proof and say nothing about
    // the token.
    await visit(id, owner);
    expect((await send(id, { ...visitPayload(owner), token: body })).statusCode).toBe(200);
  });

  // Columns are the label, a payload builder given the owner's id, the visit to store beforehand,
  // and the expected status. Rows with `true` have a valid fresh visit, so their refusal can only
  // come from the payload.
  it.each([
    ['an official notice from a client', (r: number) => ({ ...visitPayload(r), ext: { userId: [r], messageType: 'admin_notice', data1: '违规提醒', data5: '你的账户涉嫌违规，已被禁用' } }), true, 403],
    ['an interaction the server holds no record of', (r: number) => visitPayload(r), false, 403],
    ['a visit older than the proof window', (r: number) => visitPayload(r), 'old', 403],
    ['an interaction type without a proof', (r: number) => visitPayload(r, { type: '送礼物' }), true, 403],
    ['a target other than the payload userId', (r: number) => ({ ...visitPayload(r), target: [`ruvel${r + 1}`] }), true, 400],
    ['a second recipient in target only', (r: number) => ({ ...visitPayload(r), target: [`ruvel${r}`, `ruvel${r + 1}`] }), true, 400],
    ['a token of someone else', (r: number) => ({ ...visitPayload(r), token: '1.99999999999999.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }), true, 401],
  ])('refuses %s and delivers nothing', async (_case, payload, visited, status) => {
    const [actor, owner] = [await server.createUser(), await server.createUser()];
    if (visited === true) await visit(actor, owner);
    // 3600_000 ms is one hour back. The case relies on PROOF_WINDOW_MS being shorter than that; a
    // longer window would make this visit count as proof.
    if (visited === 'old') await visit(actor, owner, new Date(Date.now() - 3600_000));
    const res = await send(actor, payload(owner));
    expect(res.statusCode, res.body).toBe(status);
    // The status alone would not show whether a message was stored before the refusal.
    expect(await interactionsOf(owner)).toEqual([]);
  });

  it('spends each visit once: a second announcement of the same visit is refused', async () => {
    const [actor, owner] = [await server.createUser(), await server.createUser()];
    await visit(actor, owner);
    expect((await send(actor, visitPayload(owner))).statusCode).toBe(200);
    // The visit row is unchanged, so visitProof builds the same key again. The answer is 409 for a
    // spent proof, not the 403 given when there is none.
    expect((await send(actor, visitPayload(owner))).statusCode).toBe(409);
    expect(await interactionsOf(owner)).toHaveLength(1);
  });
});

describe('sendImMessage for a like on a moment', () => {
  const call = async (as: number, url: string, payload: object) =>
    server.app.inject({ method: 'POST', url: `/api/${url}`, headers: { authorization: await server.tokenFor(as) }, payload });

  // Publishes through the API, so the author must be created with `publisher: true`. The status is
  // asserted here to make a failed setup show up before the like is tested.
  async function moment(author: number) {
    const res = await call(author, 'user/userDynamic/insertUserDynamic', { content: '今天去爬山', images: '[]', state: 1, status: 1 });
    expect(res.statusCode, res.body).toBe(200);
    return res.json().data.id as number;
  }

  // Only the type, text and moment fields replace those of visitPayload; the false name and `from`
  // stay in.
  const likePayload = (owner: number, dynamicId: number) => ({
    ...visitPayload(owner, { type: '点赞动态', text: '点赞了你的动态', dynamicId, dynamicImage: null }),
  });

  it('delivers the notice of a stored like once, in the server\'s words', async () => {
    const [liker, owner] = [await server.createUser({ nickName: '爬山的人' }), await server.createUser({ publisher: true })];
    const id = await moment(owner);
    expect((await call(liker, 'user/userDynamicLike/insertDynamicLike', { likeId: id, toUserId: owner, type: 1 })).statusCode).toBe(200);
    const first = await send(liker, likePayload(owner, id));
    expect(first.statusCode, first.body).toBe(200);
    expect((await send(liker, likePayload(owner, id))).statusCode).toBe(409);
    // taking the like back and giving it again makes a new like, but no second notice
    await call(liker, `user/userDynamicLike/deleteDynamicLike?type=1&likeId=${id}`, {});
    expect((await call(liker, 'user/userDynamicLike/insertDynamicLike', { likeId: id, toUserId: owner, type: 1 })).statusCode).toBe(200);
    // The new like is again a valid proof, yet the answer is 409: what was spent outlasts the
    // deleted like row.
    expect((await send(liker, likePayload(owner, id))).statusCode).toBe(409);
    expect(await interactionsOf(owner)).toEqual([
      expect.objectContaining({ type: '点赞动态', from: liker, nickName: '爬山的人', text: '点赞了你的动态', dynamicId: id }),
    ]);
  });

  it('shows the liked moment\'s own first picture beside the notice, not the address the phone sent', async () => {
    const [liker, owner] = [await server.createUser(), await server.createUser()];
    const now = new Date().toISOString();
    const picture = `image/20260101/${'d'.repeat(32)}.jpg`;
    // Inserted directly, so the moment can carry a picture name without an upload and the owner
    // needs no publisher right.
    const { id } = await server.app.db.kysely
      .insertInto('user_dynamic')
      .values({ user_id: owner, content: '山顶', images: JSON.stringify([picture]), video: null, voice: null, vacation: null, state: 1, top_time: null, source: null, review: null, review_reason: null, create_time: now, update_time: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await call(liker, 'user/userDynamicLike/insertDynamicLike', { likeId: id, toUserId: owner, type: 1 })).statusCode).toBe(200);
    // The outer spread replaces `ext` as a whole, so its fields are spread in again; otherwise the
    // type and dynamicId would be lost.
    const sent = await send(liker, { ...likePayload(owner, id), ext: { ...likePayload(owner, id).ext, dynamicImage: 'https://elsewhere.example/shock.jpg' } });
    expect(sent.statusCode, sent.body).toBe(200);
    expect(await interactionsOf(owner)).toEqual([expect.objectContaining({ dynamicId: id, dynamicImage: `${server.config.publicUrl}/files/${picture}` })]);
  });

  // `named` turns the real moment id into the one the payload claims. In the second case a liked
  // moment 5 is announced as 1005, so a like exists but not for that id.
  it.each([
    ['a moment the sender never liked', false, (id: number) => id],
    ['a like of another moment than the one named', true, (id: number) => id + 1000],
  ])('refuses %s', async (_case, liked, named) => {
    const [liker, owner] = [await server.createUser(), await server.createUser({ publisher: true })];
    const id = await moment(owner);
    if (liked) await call(liker, 'user/userDynamicLike/insertDynamicLike', { likeId: id, toUserId: owner, type: 1 });
    expect((await send(liker, likePayload(owner, named(id)))).statusCode).toBe(403);
    expect(await interactionsOf(owner)).toEqual([]);
  });
});

describe('demo responder', () => {
  it('answers real users for demo people only, and leaves a chat after a few lines', async () => {
    const demo = await server.createUser({ mobile: `${DEMO_MOBILE_PREFIX}9001` });
    const other = await server.createUser();
    const newcomer = await server.createUser();
    const store = chatStore(db());
    const posted: NewChatMessage[] = [];
    // Keeps each reply for the assertions and also stores it, so the database the responder works
    // on holds its earlier lines.
    const answer = demoResponder(db(), async (m) => {
      posted.push(m);
      await store.insert(m);
    });

    const demoRecipient = { id: demo, mobile: `${DEMO_MOBILE_PREFIX}9001` };
    expect(await answer(newcomer, { id: other, mobile: null })).toBe(false);
    // The recipient's mobile carries the demo prefix here, so the case turns on the sender being a
    // demo person.
    expect(await answer(demo, { id: other, mobile: `${DEMO_MOBILE_PREFIX}9002` })).toBe(false);
    const answered: boolean[] = [];
    // Asks twice more than the limit allows: with a limit of 3, five calls must give three true
    // answers and end on false.
    for (let i = 0; i < DEMO_REPLIES_PER_CHAT + 2; i++) answered.push(await answer(newcomer, demoRecipient, { kind: 'txt', body: { msg: '你好' } }));
    expect(answered.filter(Boolean)).toHaveLength(DEMO_REPLIES_PER_CHAT);
    expect(answered.at(-1)).toBe(false);
    expect(posted.every((m) => m.senderId === demo && m.recipientId === newcomer && m.content.kind === 'txt')).toBe(true);
  });
});
