/*
 * Drives the chat end to end: phones log in to a running test server and send to each other, and
 * the cases check what arrives, what is acknowledged and what is refused. `server` and `base` are
 * replaced before each case and the helpers read them when called, so they work only inside a
 * running test. Phones opened through signedIn collect in `phones`, which is closed before the
 * server is. Many senders are VIPs from chatter, so that the allowance of new partners does not
 * refuse them by accident. Arrivals are polled for with eventually; checks that nothing arrives
 * usually wait a fixed time first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callCloud, startTestServer, type TestServer } from '../test/helpers.js';
import { eventually, listen, phone, sendText, storedObject, type Phone } from '../test/chat-phones.js';
import { timeText } from '../http/time.js';
import { SERVICE_ACCOUNTS } from '../seed/operator.js';

const wordsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerla-chat-words-'));
const wordsFile = path.join(wordsDir, 'words.txt');
// A bracketed line opens a group with its name and what to do on a match; the lines after it are
// its words. The first group's word is masked in a message, while the second's goes through
// untouched.
fs.writeFileSync(wordsFile, '[赌博 block]\n赌博网站\n[广告 review]\n加微信\n');

/**
 * The password must equal the literal that register and the raw login in the resend case use, or
 * those would be refused for the wrong reason.
 */
const env = { IM_PASSWORD: 'test-im-password', SENSITIVE_WORDS_FILE: wordsFile };

let server: TestServer;
let base: string;
const phones: Phone[] = [];

async function signedIn(userId: number, opts: { brand?: string } = {}): Promise<Phone> {
  const p = phone(base, `ruvel${userId}`, await server.tokenFor(userId), opts);
  // Listed before the wait, so a phone whose login fails, and whose await then throws, is still
  // closed after the case.
  phones.push(p);
  await p.opened;
  return p;
}

/** A user the daily allowance leaves alone (a VIP), for everything that is not about the allowance. */
async function chatter(): Promise<number> {
  const id = await server.createUser();
  await server.app.db.kysely.updateTable('user_info').set({ is_vip: 1 }).where('user_id', '=', id).execute();
  return id;
}

/**
 * The row has a direction: block(b, a) means b has blocked a. It goes straight into the table, so
 * a case can add a block while a phone is already connected.
 */
async function block(userId: number, onUserId: number) {
  await server.app.db.kysely.insertInto('user_blacklist').values({ user_id: userId, on_user_id: onUserId, create_time: timeText() }).execute();
}

/**
 * Merges numbers into the admin account's stored profile and leaves its other keys alone. The row
 * has to exist already; without it the select throws.
 */
async function adminSettings(values: Record<string, number>) {
  const kysely = server.app.db.kysely;
  const row = await kysely.selectFrom('setting_table').select('profile').where('user_id', '=', SERVICE_ACCOUNTS.adminSettings).executeTakeFirstOrThrow();
  // Each number is stored as an object under `v`: { oppoTry: 1 } adds "oppoTry": {"v": 1}. A key
  // already present is replaced whole, not merged.
  const profile = { ...JSON.parse(row.profile), ...Object.fromEntries(Object.entries(values).map(([key, v]) => [key, { v }])) };
  await kysely.updateTable('setting_table').set({ profile: JSON.stringify(profile) }).where('user_id', '=', SERVICE_ACCOUNTS.adminSettings).execute();
}

beforeEach(async () => {
  server = await startTestServer({ env });
  base = await listen(server);
});

afterEach(async () => {
  for (const p of phones.splice(0)) p.close();
  await server.close();
});

describe('two phones', () => {
  it('exchange every kind, each acknowledged with the id the other side receives', async () => {
    const [a, b] = [await chatter(), await chatter()];
    const [alice, bob] = [await signedIn(a), await signedIn(b)];
    const acked: string[] = [];
    const success = (_id: string, serverId: string) => acked.push(serverId);
    const to = `ruvel${b}`;
    const [picture, clip] = [await storedObject(server, a, 'image', 'pass'), await storedObject(server, a, 'audio')];
    await server.app.db.kysely
      .insertInto('moderation_queue')
      .values({ kind: 'voice', object_name: clip, user_id: a, verdicts: '[]', status: 'passed', create_time: timeText() })
      .execute();
    // The four go out without waiting for one another. The connection handles frames one at a
    // time, so they are kept and delivered in this order and the checks below can compare by
    // position.
    alice.connection.send({ type: 'txt', to, chatType: 'singleChat', msg: '你好', success });
    alice.connection.send({ type: 'img', to, chatType: 'singleChat', body: { url: `http://x/files/${picture}`, width: 3, height: 4, filetype: 'jpg' }, success });
    alice.connection.send({ type: 'audio', to, chatType: 'singleChat', body: { url: `http://x/files/${clip}`, length: 7, filename: 'audio', filetype: '' }, success });
    alice.connection.send({ type: 'custom', to, chatType: 'singleChat', customEvent: 'customEvent', ext: { messageType: 'location' }, success });
    await eventually(() => bob.received.length === 4 && acked.length === 4);

    const from = `ruvel${a}`;
    expect(bob.received).toEqual([
      expect.objectContaining({ contentsType: 'TEXT', data: '你好', from, to, type: 'chat', ext: {} }),
      // under the service's own address, whatever host the sender wrote
      expect.objectContaining({ contentsType: 'IMAGE', url: `${server.config.publicUrl}/files/${picture}`, width: 3, height: 4 }),
      expect.objectContaining({ contentsType: 'VOICE', url: `${server.config.publicUrl}/files/${clip}`, length: 7, filename: 'audio' }),
      expect.objectContaining({ contentsType: 'CUSTOM', customEvent: 'customEvent', ext: { messageType: 'location' }, params: {} }),
    ]);
    expect(bob.received.map((message) => message.id)).toEqual(acked);
    expect(bob.received.every((message) => Number.isInteger(message.time))).toBe(true);

    await sendText(bob, from, 'hi');
    await eventually(() => alice.received.length === 1);
    expect(alice.received[0]).toMatchObject({ data: 'hi', from: to });
  });

  it('keep messages for a user who is away and deliver them once, in order, when they connect', async () => {
    const [a, b] = [await chatter(), await chatter()];
    const alice = await signedIn(a);
    // Each send waits for its ack, so all three are kept, in this order, before bob first
    // connects.
    for (const msg of ['1', '2', '3']) await sendText(alice, `ruvel${b}`, msg);

    const bob = await signedIn(b);
    await eventually(() => bob.received.length === 3);
    expect(bob.received.map((message) => (message.contentsType === 'TEXT' ? message.data : ''))).toEqual(['1', '2', '3']);

    // Delivery marks get no answer, so there is nothing to poll for; the pause gives them time to
    // be stored. A message still unmarked when bob leaves would come again at the next login.
    await new Promise((resolve) => setTimeout(resolve, 100));
    bob.close();
    const again = await signedIn(b);
    await sendText(alice, `ruvel${b}`, '4');
    // A single arrival is enough to wait for: the backlog goes out ahead of live messages, so a
    // repeated 1, 2 or 3 would stand before 4 and fail the exact comparison.
    await eventually(() => again.received.length >= 1);
    expect(again.received.map((message) => (message.contentsType === 'TEXT' ? message.data : ''))).toEqual(['4']);
  });

  it('a second login of the account takes over; the first is told with type 206 and gets nothing more', async () => {
    const [a, b] = [await chatter(), await chatter()];
    const first = await signedIn(b);
    const second = await signedIn(b);
    await eventually(() => first.errors.length === 1);
    expect(first.errors[0]!.type).toBe(206);

    await sendText(await signedIn(a), `ruvel${b}`, 'only the second');
    await eventually(() => second.received.length === 1);
    expect(first.received).toEqual([]);
  });

  it('online while connected, for imFunc.getUserStatus, with a token of the caller’s own', async () => {
    const [a, b] = [await chatter(), await chatter()];
    const token = await server.tokenFor(a);
    // Spreading undefined adds no key, so without imToken the request carries no token field at
    // all. The session passed as the last argument still says that a is asking.
    const status = async (imToken?: string) =>
      callCloud(server, '/cloud/function/imFunc', { funcName: 'getUserStatus', username: `ruvel${b}`, ...(imToken && { token: imToken }) }, { token });
    const own = (await callCloud(server, '/cloud/function/imFunc', { funcName: 'getToken' }, { token })).body.result as string;

    expect((await status(own)).body.result).toBe('offline');
    const bob = await signedIn(b);
    expect((await status(own)).body.result).toBe('online');
    expect((await status()).body.result).toBe('online');
    // bob's own token speaks for bob, not for whoever holds it
    expect((await status(bob.connection.token)).status).toBe(401);
    // across a block either way bob is as offline as an unknown account
    await block(b, a);
    expect((await status(own)).body.result).toBe('offline');
    // The first block is lifted so that the next check rests on the opposite direction alone.
    await server.app.db.kysely.deleteFrom('user_blacklist').where('user_id', '=', b).execute();
    await block(a, b);
    expect((await status(own)).body.result).toBe('offline');
    bob.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await status(own)).body.result).toBe('offline');
  });
});

describe('logging in', () => {
  // Credentials are functions because this table is built while the file loads, when `server` is
  // not yet set.
  it.each([
    ['no session', async () => ({ session: '' })],
    ['another user’s session', async () => ({ session: await server.tokenFor(await chatter()) })],
    ['the user’s session but another password', async (b: number) => ({ session: await server.tokenFor(b), password: 'guessed' })],
  ])('is refused with %s, and what waits for the user stays for them', async (_case, credentials) => {
    const b = await chatter();
    // A row without a password leaves it undefined, and phone is then called without one, just as
    // signedIn does. In the first two cases the session alone is at fault.
    const { session, password } = { password: undefined, ...(await credentials(b)) };
    const p = phone(base, `ruvel${b}`, session, password ? { password } : {});
    phones.push(p);
    await expect(p.opened).rejects.toMatchObject({ type: 1 });

    await sendText(await signedIn(await chatter()), `ruvel${b}`, 'for b');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(p.received).toEqual([]);
    const rightful = await signedIn(b);
    await eventually(() => rightful.received.length === 1);
  });

  // Gets at the registration answer through the SDK. The promise settles only through `error`,
  // since these cases expect a refusal; a registration that succeeded would leave the case to time
  // out.
  const register = (userId: number, session: string | undefined, password = 'test-im-password') =>
    new Promise<{ status: number; data: unknown }>((resolve) => {
      const p = phone(base, `ruvel${userId}`, '');
      phones.push(p);
      // The empty session makes this phone's login fail, which is expected here; without the catch
      // the rejection would go unhandled and fail the run.
      p.opened.catch(() => {});
      void p.connection.registerUser({ username: `ruvel${userId}`, password, nickname: String(userId), ...(session && { session }), error: resolve });
    });

  it('registering an account answers that it exists, so the SDK goes on to log in', async () => {
    const b = await chatter();
    const answer = await register(b, await server.tokenFor(b));
    expect(answer.data).toMatchObject({ error: 'duplicate_unique_property_exists' });
  });

  it.each([
    ['no session, only the shared password', async () => undefined, 401],
    ['another user’s session', async () => server.tokenFor(await chatter()), 403],
  ])('tells nothing of whether an account exists to a caller with %s', async (_case, session, status) => {
    const b = await chatter();
    const s = await session();
    // One account that exists and one id that does not: both must get the same status, or the
    // answer would reveal which is which.
    for (const userId of [b, 999_999]) {
      const answer = await register(userId, s);
      expect(answer.status).toBe(status);
      expect(answer.data).not.toMatchObject({ error: 'duplicate_unique_property_exists' });
    }
  });
});

describe('refusals', () => {
  it.each([
    ['the recipient blocked the sender', (a: number, b: number) => block(b, a)],
    ['the sender blocked the recipient', (a: number, b: number) => block(a, b)],
  ])('when %s, nothing reaches anyone: a text fails, a picture brings the sender a notice', async (_case, setUp) => {
    const [a, b] = [await chatter(), await chatter()];
    await setUp(a, b);
    const [alice, bob] = [await signedIn(a), await signedIn(b)];
    await expect(sendText(alice, `ruvel${b}`, 'hello')).rejects.toMatchObject({ type: 4, code: 'blocked' });
    // No callbacks here: the sender learns of a refused picture from a notice that arrives as a
    // message from admin, so it is looked for among alice's received messages.
    alice.connection.send({ type: 'img', to: `ruvel${b}`, chatType: 'singleChat', body: { url: 'http://x/p.jpg', width: 1, height: 1 } });
    await eventually(() => alice.received.length === 1);
    expect(alice.received[0]).toMatchObject({ from: 'admin', contentsType: 'CUSTOM', ext: { messageType: 'admin_notice', data1: '消息未送达' } });

    // Reconnecting shows that nothing was kept for later either: a stored message would go out as
    // backlog at this login.
    bob.close();
    const later = await signedIn(b);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect([...bob.received, ...later.received]).toEqual([]);
  });

  it.each([
    ['the recipient blocks the sender', (a: number, b: number) => block(b, a)],
    ['the sender blocks the recipient', (a: number, b: number) => block(a, b)],
  ])('when %s while messages wait, they stay undelivered until the block is lifted', async (_case, setUp) => {
    const [a, b] = [await chatter(), await chatter()];
    const alice = await signedIn(a);
    await sendText(alice, `ruvel${b}`, 'sent before the block');
    // The block comes after the ack, so the message is already stored and sending it was allowed.
    // What is tested is the check made when waiting messages are handed out.
    await setUp(a, b);
    const bob = await signedIn(b);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(bob.received).toEqual([]);
    bob.close();
    await server.app.db.kysely.deleteFrom('user_blacklist').where('user_id', 'in', [a, b]).execute();
    const later = await signedIn(b);
    await eventually(() => later.received.length === 1);
    expect(later.received[0]).toMatchObject({ data: 'sent before the block' });
  });

  it.each([
    ['a text past its size', { type: 'txt' as const, msg: 'x'.repeat(5001) }, 'too_large'],
    ['a message to no account', { type: 'txt' as const, msg: 'hi', to: 'ruvel999999' }, 'unknown_peer'],
  ])('refuses %s', async (_case, message, code) => {
    const [a, b] = [await chatter(), await chatter()];
    const alice = await signedIn(a);
    // `message` is spread after `to`, so the second row's own recipient replaces b. Passing
    // resolve as `fail` turns the refusal into the awaited value; an accepted message would leave
    // the case to time out.
    const refusal = await new Promise((resolve) => alice.connection.send({ to: `ruvel${b}`, chatType: 'singleChat', ...message, fail: resolve }));
    expect(refusal).toMatchObject({ code });
  });

  it.each(['admin_notice', 'admin_interaction'])('lets no user send a %s, which the phone would show as the service’s own', async (messageType) => {
    const [a, b] = [await chatter(), await chatter()];
    const [alice, bob] = [await signedIn(a), await signedIn(b)];
    const ext = { messageType, userId: [b], data1: '违规提醒', data5: '你的账户涉嫌违规，已被禁用' };
    alice.connection.send({ type: 'custom', to: `ruvel${b}`, chatType: 'singleChat', customEvent: 'customEvent', ext });
    await eventually(() => alice.received.length === 1);
    expect(alice.received[0]).toMatchObject({ from: 'admin', ext: { data1: '消息未送达' } });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(bob.received).toEqual([]);
  });

  it('refuses a sender past the rate of sends per minute', async () => {
    // The limit comes from the environment at start, so this case needs a server of its own. With
    // 2 per minute, the first two texts pass and the third is refused.
    const own = await startTestServer({ env: { ...env, IM_SENDS_PER_MINUTE: '2' } });
    try {
      const ownBase = await listen(own);
      const [a, b] = [await own.createUser(), await own.createUser()];
      // As a VIP the sender is outside the daily allowance, so that cannot be what stops the third
      // text.
      await own.app.db.kysely.updateTable('user_info').set({ is_vip: 1 }).where('user_id', '=', a).execute();
      const alice = phone(ownBase, `ruvel${a}`, await own.tokenFor(a));
      phones.push(alice);
      await alice.opened;
      await sendText(alice, `ruvel${b}`, '1');
      await sendText(alice, `ruvel${b}`, '2');
      await expect(sendText(alice, `ruvel${b}`, '3')).rejects.toMatchObject({ code: 'rate_limited' });
    } finally {
      // Closed here and not left to afterEach, which would run after this server has gone;
      // afterEach then finds the list empty.
      for (const p of phones.splice(0)) p.close();
      await own.close();
    }
  });

  it('masks blocked words before delivery and lets words held for review pass', async () => {
    const [a, b] = [await chatter(), await chatter()];
    const [alice, bob] = [await signedIn(a), await signedIn(b)];
    await sendText(alice, `ruvel${b}`, '来赌 博网站，加微信');
    await eventually(() => bob.received.length === 1);
    // The match runs through the space typed inside the word, and the space is masked too: four
    // characters and one space give five asterisks. The word held for review stays as written.
    expect(bob.received[0]).toMatchObject({ data: '来*****，加微信' });
    // a card of a kind the phone does not know shows its title as the message's text
    await new Promise<void>((resolve) =>
      alice.connection.send({ type: 'custom', to: `ruvel${b}`, chatType: 'singleChat', customEvent: 'customEvent', ext: { messageType: 'order', title: '赌博网站优惠', orderId: 7 }, success: () => resolve() }),
    );
    await eventually(() => bob.received.length === 2);
    expect(bob.received[1]).toMatchObject({ ext: { messageType: 'order', title: '****优惠', orderId: 7 } });
  });
});

describe('the daily allowance of new chat partners', () => {
  it('refuses a first message past it, lets a greeting and a WeChat-id request through, and never limits a known partner', async () => {
    // Allows phones of this brand one new partner: b uses it up, so c, the second, is refused.
    await adminSettings({ oppoTry: 1 });
    const a = await server.createUser({ gender: 1 });
    const [b, c, d, e] = [await server.createUser(), await server.createUser(), await server.createUser(), await server.createUser()];
    // The greeting is the user's own saved text. Sending c exactly this text passes below, moments
    // after another text to c was refused.
    await server.app.db.kysely
      .insertInto('setting_table')
      .values({ user_id: a, profile: JSON.stringify({ helloMessage: { message: '你好呀', state: 1 } }), create_time: timeText(), update_time: timeText() })
      .execute();
    const alice = await signedIn(a, { brand: 'oppo' });

    await sendText(alice, `ruvel${b}`, 'first partner');
    await expect(sendText(alice, `ruvel${c}`, 'second partner')).rejects.toMatchObject({ code: 'allowance' });
    await sendText(alice, `ruvel${c}`, '你好呀');
    await new Promise<void>((resolve, reject) =>
      alice.connection.send({ type: 'custom', to: `ruvel${d}`, chatType: 'singleChat', customEvent: 'customEvent', ext: { messageType: 'exchangeWx', type: 1 }, success: () => resolve() }),
    );
    await sendText(alice, `ruvel${b}`, 'still the first partner');
    // neither opener made its recipient a partner: a real message to them still counts, and is refused
    await expect(sendText(alice, `ruvel${c}`, 'after the greeting')).rejects.toMatchObject({ code: 'allowance' });

    const bob = await signedIn(b);
    await eventually(() => bob.received.length === 2);
    const [carol, dave] = [await signedIn(c), await signedIn(d)];
    await eventually(() => carol.received.length === 1 && dave.received.length === 1);
    expect(carol.received[0]).toMatchObject({ data: '你好呀' });
    expect(await signedIn(e)).toBeDefined();
  });

  it.each([
    ['a VIP', async (a: number) => void (await server.app.db.kysely.updateTable('user_info').set({ is_vip: 1 }).where('user_id', '=', a).execute())],
    ['the customer-service account', (a: number) => adminSettings({ kefuUserId: a })],
  ])('does not apply to %s', async (_case, setUp) => {
    // a man without elite on a phone with no trial has an allowance of 0
    const a = await server.createUser({ gender: 1 });
    await setUp(a);
    const alice = await signedIn(a);
    // A new recipient each time, so each text is a first message; with an allowance of 0 even the
    // first would be refused if the exemption did not hold.
    for (let i = 0; i < 3; i++) await sendText(alice, `ruvel${await server.createUser()}`, 'hello');
  });
});

describe('a resend of the same message', () => {
  it('is answered with the first one’s id and kept once', async () => {
    const [a, b] = [await chatter(), await chatter()];
    // A bare socket lets the case choose the client id and send the identical frame twice. Only
    // the leading http is swapped, so an https base would give wss.
    const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/im/ws`);
    const frames: { op: string; id?: string }[] = [];
    socket.on('message', (data) => frames.push(JSON.parse(data.toString())));
    await new Promise((resolve) => socket.once('open', resolve));
    // None of the three frames waits for an answer. The server takes them in turn, so both sends
    // are handled after the login has finished, and the second after the first is stored.
    socket.send(JSON.stringify({ op: 'login', user: `ruvel${a}`, password: 'test-im-password', session: await server.tokenFor(a) }));
    const send = { op: 'send', cid: 'c-1', to: `ruvel${b}`, kind: 'txt', body: { msg: 'once' } };
    socket.send(JSON.stringify(send));
    socket.send(JSON.stringify(send));
    await eventually(() => frames.filter((frame) => frame.op === 'ack').length === 2);
    socket.close();

    const acks = frames.filter((frame) => frame.op === 'ack');
    expect(acks[1]!.id).toBe(acks[0]!.id);
    const kept = await server.app.db.kysely.selectFrom('chat_message').select('id').where('recipient_id', '=', b).execute();
    expect(kept).toHaveLength(1);
  });
});
