/*
 * Runs greetings through a real test server: a user saves one with their settings, an operator
 * decides on it in the console, and the tests read back the stored setting, the notice and the
 * audit row. Later groups use approved greetings as openers in the chat allowance and as welcomes
 * for newcomers. One server, one database and two operators, a moderator and a viewer, serve the
 * whole file, so rows pile up from test to test and each test creates its own users.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { partnerVerdict } from '../chat/allowance.js';
import { sendFacts } from '../chat/send-facts.js';
import type { NewChatMessage } from '../chat/store.js';
import { timeText } from '../http/time.js';
import { createOperator, signInOperator, type ConsoleClient } from '../operator/test-support.js';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { GreetingState } from './review.js';
import { NEWCOMER_GREETINGS, welcomeNewcomer } from './welcome.js';

const wordsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerla-greeting-words-'));
const wordsFile = path.join(wordsDir, 'words.txt');
// Written while the module loads, because the server started in beforeAll is given this path. The
// two sections cover both outcomes: a block word rejects the greeting, a review word is masked.
fs.writeFileSync(wordsFile, '[赌博 block]\n赌博网站\n[引流 review]\n加微信\n');

let server: TestServer;
let moderator: ConsoleClient;
let viewer: ConsoleClient;
/**
 * A function rather than a value, since server is assigned only in beforeAll.
 */
const db = () => server.app.db.kysely;

/**
 * Saves through the same settings endpoint a phone uses, with both switches on. The caller's
 * fields are spread last, so a test can override a switch or claim any state.
 */
async function saveGreeting(token: string, hello: Record<string, unknown>) {
  return server.app.inject({
    method: 'POST',
    url: '/api/user/settingTable/updateUserSetting',
    headers: { authorization: token },
    payload: { profile: JSON.stringify({ helloMessage: { switch: true, recommendSwitch: true, time: '2026-12-23', ...hello } }) },
  });
}

async function storedHello(userId: number) {
  const row = await db().selectFrom('setting_table').select('profile').where('user_id', '=', userId).executeTakeFirstOrThrow();
  return JSON.parse(row.profile).helloMessage as { message: string; state: number; switch: boolean };
}

/**
 * Official notices are the chat messages without a sender; the fields the tests look at sit in the
 * body's ext object.
 */
const noticesOf = async (userId: number) =>
  (await db().selectFrom('chat_message').select('body').where('recipient_id', '=', userId).where('sender_id', 'is', null).execute()).map(
    (row) => JSON.parse(row.body).ext as Record<string, unknown>,
  );

/** A user whose greeting the operator approved. */
async function approvedUser(gender: number, message: string, hello: Record<string, unknown> = {}) {
  // Both steps are needed: saving only queues the text, and the approval must repeat the same
  // message, as a differing one is answered with 409. The status checks make a broken setup fail
  // here rather than later in the calling test.
  const id = await server.createUser({ gender });
  expect((await saveGreeting(await server.tokenFor(id), { message, state: 2, ...hello })).statusCode).toBe(200);
  expect((await moderator.request('POST', `/console/api/greetings/${id}/approve`, { message })).statusCode).toBe(200);
  return id;
}

beforeAll(async () => {
  server = await startTestServer({ env: { SENSITIVE_WORDS_FILE: wordsFile } });
  moderator = await signInOperator(server, await createOperator(server, 'moderator'));
  viewer = await signInOperator(server, await createOperator(server, 'viewer'));
});
afterAll(() => server.close());

describe('greeting review', () => {
  it('keeps the review state itself: a client writing state 1 is still pending, and the queue holds the text', async () => {
    const id = await server.createUser();
    const res = await saveGreeting(await server.tokenFor(id), { message: '你好，交个朋友', state: 1 });
    expect(res.statusCode, res.body).toBe(200);
    expect(await storedHello(id)).toMatchObject({ message: '你好，交个朋友', state: GreetingState.pending });

    const queue = await viewer.request('GET', '/console/api/greetings?status=pending');
    // Looks for one matching entry instead of the whole list, because the queue is shared with
    // users from other tests.
    expect(queue.json().data.list).toContainEqual(expect.objectContaining({ userId: id, message: '你好，交个朋友', status: 'pending' }));
  });

  it('sends the decision as the official notice and keeps an approved text approved until it changes', async () => {
    const id = await server.createUser();
    const token = await server.tokenFor(id);
    await saveGreeting(token, { message: '周末一起看展吗', state: 2 });

    const approve = await moderator.request('POST', `/console/api/greetings/${id}/approve`, { message: '周末一起看展吗' });
    expect(approve.statusCode, approve.body).toBe(200);
    expect(await storedHello(id)).toMatchObject({ state: GreetingState.approved });
    // Matching the whole array also proves that a single approval sends exactly one notice.
    expect(await noticesOf(id)).toEqual([expect.objectContaining({ messageType: 'admin_notice', data1: '打招呼审核结果' })]);
    const audit = await db().selectFrom('operator_audit').select('action').where('target', '=', `greeting:${id}`).execute();
    expect(audit.map((a) => a.action)).toEqual(['greeting.approve']);

    // toggling a switch sends the whole record with the phone's state 2 again: still approved
    await saveGreeting(token, { message: '周末一起看展吗', state: 2, switch: false });
    expect(await storedHello(id)).toMatchObject({ state: GreetingState.approved, switch: false });
    // a new text goes back to review
    await saveGreeting(token, { message: '周末一起爬山吗', state: 1 });
    expect(await storedHello(id)).toMatchObject({ message: '周末一起爬山吗', state: GreetingState.pending });
  });

  it('refuses with a reason, and the notice says so', async () => {
    const id = await server.createUser();
    await saveGreeting(await server.tokenFor(id), { message: '在吗', state: 2 });
    const res = await moderator.request('POST', `/console/api/greetings/${id}/refuse`, { message: '在吗', reason: '内容太短' });
    expect(res.statusCode, res.body).toBe(200);
    expect(await storedHello(id)).toMatchObject({ state: GreetingState.refused });
    expect((await noticesOf(id))[0]).toMatchObject({ data1: '打招呼审核结果', data5: '原因：内容太短' });
  });

  // The clients are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has signed the operators in; a bare variable would be undefined here.
  it.each([
    ['a viewer', () => viewer, 'approve', (m: string) => ({ message: m }), 403],
    ['a text changed since the operator saw it', () => moderator, 'approve', () => ({ message: '旧的文字' }), 409],
    ['a second decision', () => moderator, 'twice', (m: string) => ({ message: m }), 409],
  ])('refuses %s', async (_case, client, action, body, status) => {
    const id = await server.createUser();
    await saveGreeting(await server.tokenFor(id), { message: '新的文字', state: 2 });
    // The second-decision case approves first, so the refusal below meets a greeting that is
    // already decided, although its text still matches.
    if (action === 'twice') await moderator.request('POST', `/console/api/greetings/${id}/approve`, body('新的文字'));
    const res = await client().request('POST', `/console/api/greetings/${id}/${action === 'twice' ? 'refuse' : action}`, body('新的文字'));
    expect(res.statusCode, res.body).toBe(status);
  });

  it.each([
    ['a blocked word', '来赌博网站玩', 422],
    ['more than 50 characters', '好'.repeat(51), 400],
  ])('does not save a greeting with %s', async (_case, message, status) => {
    const id = await server.createUser();
    const res = await saveGreeting(await server.tokenFor(id), { message, state: 2 });
    expect(res.statusCode).toBe(status);
    // A new user starts without a settings row, so finding none shows that the refused save wrote
    // nothing at all, not merely that it left out the greeting.
    expect(await db().selectFrom('setting_table').select('id').where('user_id', '=', id).executeTakeFirst()).toBeUndefined();
  });

  it('keeps a greeting as others will read it: mobile numbers and words for review masked, and waiting for review', async () => {
    const id = await server.createUser();
    expect((await saveGreeting(await server.tokenFor(id), { message: '加微信13812345678', state: 1 })).statusCode).toBe(200);
    // All 14 characters are masked: 3 from the review word and 11 from the mobile number. Unlike a
    // blocked word, neither stops the save.
    expect(await storedHello(id)).toMatchObject({ message: '*'.repeat(14), state: GreetingState.pending });
  });
});

describe('greeting templates', () => {
  it('lists the seeded templates for a gender, the list fields at the top of the body', async () => {
    const id = await server.createUser();
    const res = await server.app.inject({
      method: 'GET',
      url: '/api/user/settingTable/listMessageTemplate?pageNum=1&pageSize=9999&gender=0&total=0',
      headers: { authorization: await server.tokenFor(id) },
    });
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json();
    expect(body.list.length).toBeGreaterThan(0);
    // A template with a null gender suits everyone, so it may appear beside those for the
    // requested gender.
    expect(body.list.every((t: { gender: number | null }) => t.gender === null || t.gender === 0)).toBe(true);
    expect(body).toMatchObject({ total: body.list.length, isLastPage: true });
  });
});

describe('greetings in the chat allowance', () => {
  // Asks for the verdict directly, without sending anything, so each call judges the text as a
  // first message between the two users.
  const verdictOf = async (sender: number, partner: number, text: string) =>
    (await partnerVerdict(db(), (await sendFacts(db(), sender, partner))!, sender, partner, 'apple', { kind: 'txt', body: { msg: text } })).verdict;

  it.each([
    ['the approved greeting', '我的招呼语', 'opener'],
    ['a template', '嗨，周末一般喜欢做什么呀？', 'opener'],
    ['any other text', '你好', 'refused'],
  ])('a first message with %s is %s', async (_case, text, verdict) => {
    const sender = await approvedUser(1, '我的招呼语');
    const partner = await server.createUser({ gender: 0 });
    // a plain phone brand has no trial allowance: only openers pass
    expect(await verdictOf(sender, partner, text)).toBe(verdict);
  });

  it('a pending greeting is no opener', async () => {
    const sender = await server.createUser({ gender: 1 });
    await saveGreeting(await server.tokenFor(sender), { message: '待审核的招呼', state: 1 });
    const partner = await server.createUser({ gender: 0 });
    // The text equals the sender's saved greeting word for word, so only its pending state can be
    // the reason for the refusal.
    expect(await verdictOf(sender, partner, '待审核的招呼')).toBe('refused');
  });
});

describe('greetings for newcomers', () => {
  it('sends approved greetings of the other gender with the switch on, a bounded number, once', async () => {
    const women: number[] = [];
    // One more than the limit, so the count below shows the bound at work and not a shortage of
    // greetings.
    for (let i = 0; i < NEWCOMER_GREETINGS + 1; i++) women.push(await approvedUser(0, `她的招呼${i}`));
    // This greeting is approved as well, which leaves the switch as the only reason to pass it
    // over.
    const switchedOff = await approvedUser(0, '不要自动发', { switch: false });
    await approvedUser(1, '男士的招呼');
    const newcomer = await server.createUser({ gender: 1 });

    const posted: NewChatMessage[] = [];
    // Collects the messages in place of delivering them, so senders and recipients can be checked.
    const post = async (m: NewChatMessage) => posted.push(m);
    expect(await welcomeNewcomer(db(), post, newcomer)).toBe(NEWCOMER_GREETINGS);
    expect(posted.every((m) => m.recipientId === newcomer && women.includes(m.senderId!))).toBe(true);
    expect(posted.map((m) => m.senderId)).not.toContain(switchedOff);
    // The same call again posts nothing, although one of the women's greetings is still unused: a
    // newcomer is welcomed once, not topped up.
    expect(await welcomeNewcomer(db(), post, newcomer)).toBe(0);
  });

  it('leaves an old account alone', async () => {
    // Makes sure a suitable greeting exists, so the 0 below comes from the account's age and not
    // from having nobody to send one.
    await approvedUser(0, '给老用户的招呼');
    const old = await server.createUser({ gender: 1 });
    // Moves the sign-up time back 30 days, at 86,400,000 milliseconds a day, since a freshly
    // created user would count as a newcomer.
    await db().updateTable('user_table').set({ create_time: timeText(new Date(Date.now() - 30 * 86_400_000)) }).where('id', '=', old).execute();
    expect(await welcomeNewcomer(db(), async () => undefined, old)).toBe(0);
  });
});
