/*
 * Drives the chat server over its own sockets to check what it accepts from a sender that writes
 * its own frames, and what becomes of a connection or a media message when a session ends or an
 * operator decides. A case sets up users and rows, partly straight in the database, sends from a
 * raw socket or a phone client, then compares the frames that came back with the rows kept in
 * `chat_message`. The server, its address and the lists of open sockets are module state that the
 * hooks renew around each case, so cases cannot run side by side in this module.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialects, startTestServer, type TestServer } from '../test/helpers.js';
import { eventually, listen, phone, rawChat, sendText, storedObject, type Phone, type RawChat } from '../test/chat-phones.js';
import { reviewAdmin } from '../operator/review-admin.js';
import { createOperator } from '../operator/test-support.js';
import { ffmpegPresent, silenceWav, uploadObject } from '../models/test-fixtures.js';
import { sessionStore, tokenSecretOf } from '../accounts/session-store.js';
import { userAdmin, DISABLED } from '../operator/user-admin.js';
import { SERVICE_ACCOUNTS } from '../seed/operator.js';
import type { ChatMessage, ServerFrame } from './protocol.js';
import { AUTO_CLIENT_PREFIX } from '../operator/kefu-inbox.js';

const env = { IM_PASSWORD: 'test-im-password' };

/**
 * Assigned in beforeEach, while the helpers read it when called. The tables given to `it.each` are
 * built earlier, so a row that needs the server has to wrap that work in a function.
 */
let server: TestServer;
let base: string;
/**
 * Sockets to close after the case. The hooks empty these two lists in place, so a helper that
 * opens a connection has to push it here or it outlives its case.
 */
const phones: Phone[] = [];
const raws: RawChat[] = [];

/**
 * A user with VIP set, so that a refusal comes from the rule under test and not from the sender's
 * message allowance.
 */
async function chatter(): Promise<number> {
  const id = await server.createUser();
  // An update that matches no row passes silently, so this counts on `createUser` having left a
  // `user_info` row.
  await server.app.db.kysely.updateTable('user_info').set({ is_vip: 1 }).where('user_id', '=', id).execute();
  return id;
}

async function signedIn(userId: number, opts: { brand?: string } = {}): Promise<Phone> {
  const p = phone(base, `ruvel${userId}`, await server.tokenFor(userId), opts);
  // Recorded before the wait below, so a phone whose connection fails to open is still closed by
  // afterEach.
  phones.push(p);
  await p.opened;
  return p;
}

/**
 * Opens a raw socket on which the case chooses kind and body itself, including ones the phone
 * would not send. Pass `session` when the case later has to end exactly the session this socket
 * stands on; otherwise a new token is drawn.
 */
async function attacker(userId: number, session?: string): Promise<RawChat> {
  const raw = await rawChat(base, userId, session ?? (await server.tokenFor(userId)));
  raws.push(raw);
  return raw;
}

/** What was kept for the recipient, apart from customer service's welcome, which every account gets at sign-in. */
const kept = (recipientId: number) =>
  server.app.db.kysely
    .selectFrom('chat_message')
    .select('id')
    .where('recipient_id', '=', recipientId)
    .where((eb) => eb.or([eb('client_id', 'is', null), eb('client_id', 'not like', `${AUTO_CLIENT_PREFIX}%`)]))
    .execute();
/**
 * Acks and errors drop out and the order of arrival stays, so ack, msg, error, msg gives two
 * messages. Cases below rely on that order when they index or slice the result.
 */
const messagesIn = (frames: ServerFrame[]): ChatMessage[] => frames.flatMap((frame) => (frame.op === 'msg' ? [frame.message] : []));
/**
 * Absence has no event to wait for, so cases that expect nothing give the server 150 ms before
 * they look. Where something is expected, `eventually` is used instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

/**
 * Merges numbers into the operator's settings, each wrapped the way the profile keeps them: `{
 * oppoTry: 1 }` is stored as `{ "oppoTry": { "v": 1 } }`. The row has to exist already, or the
 * read throws.
 */
async function adminSettings(values: Record<string, number>) {
  const kysely = server.app.db.kysely;
  const row = await kysely.selectFrom('setting_table').select('profile').where('user_id', '=', SERVICE_ACCOUNTS.adminSettings).executeTakeFirstOrThrow();
  // The new values are spread last, so they replace a stored key of the same name and leave the
  // other settings as they were.
  const profile = { ...JSON.parse(row.profile), ...Object.fromEntries(Object.entries(values).map(([key, v]) => [key, { v }])) };
  await kysely.updateTable('setting_table').set({ profile: JSON.stringify(profile) }).where('user_id', '=', SERVICE_ACCOUNTS.adminSettings).execute();
}

// the held media, openers and session checks write through both engines' own statements
describe.each(dialects)('over $dialect', (dialect) => {
  beforeEach(async () => {
    server = await startTestServer({ dialect, env });
    base = await listen(server);
  });

  afterEach(async () => {
    // `splice(0)` hands over the sockets and empties the list in one step, so the next case starts
    // with none. A phone that a case closed itself is closed again here, so `close()` has to bear
    // a repeat.
    for (const p of phones.splice(0)) p.close();
    for (const r of raws.splice(0)) r.close();
    await server.close();
  });

  // Has the shape `disabledNotice` builds, with the same `data5` line the phone signs out on. Were
  // it let through from a user, one user could sign another out.
  const forgedNotice = { messageType: 'admin_notice', userId: [1], data1: '充值成功', data5: '你的账户涉嫌违规，已被禁用' };

  describe('a message body carries only its kind’s own fields', () => {
    it.each([
      ['a picture that names its sender, kind and payload', 'img', { url: 'http://x/files/a.jpg', width: 1, height: 1, from: 'admin', contentsType: 'CUSTOM', ext: forgedNotice }],
      ['a picture that sets an unread count', 'img', { url: 'http://x/files/a.jpg', width: 1, height: 1, unread: 99 }],
      ['a picture shown from a file name of the sender’s choosing', 'img', { url: 'http://x/files/a.jpg', width: 1, height: 1, filename: 'https://evil.example/x.png' }],
      ['a voice clip posing as another user', 'audio', { url: 'http://x/files/v.mp3', length: 3, from: 'ruvel424242', userId: 'admin_notice' }],
      ['a text with a payload', 'txt', { msg: 'hi', ext: forgedNotice }],
      ['a custom message with another event', 'custom', { customEvent: 'admin', ext: { messageType: 'location' } }],
      ['a custom message with extra body fields', 'custom', { customEvent: 'customEvent', ext: { messageType: 'location' }, from: 'admin' }],
    ])('refuses %s, and nothing is kept or delivered', async (_case, kind, body) => {
      const [a, b] = [await chatter(), await chatter()];
      // Bob is online before the message goes, so anything let through would reach him live within
      // the pause below.
      const [mallory, bob] = [await attacker(a), await signedIn(b)];
      // The code matters as much as the refusal. The picture and voice addresses here name no
      // stored upload, which further down is answered with `media`; `invalid` shows that the
      // fields are judged before the address.
      expect(await mallory.message(`ruvel${b}`, kind, body)).toMatchObject({ op: 'error', code: 'invalid' });
      await settle();
      expect(bob.received).toEqual([]);
      // An empty phone alone would not do: a row kept without being delivered would still be
      // handed over at a later sign-in.
      expect(await kept(b)).toEqual([]);
    });

    // The event name is the right one in these rows, so what is refused is the content of `ext`.
    // For exchange requests, types 1 and 3 pass in the case further down, while 7 does not.
    it.each([
      ['an official notice', forgedNotice],
      ['an interaction', { messageType: 'admin_interaction', userId: [1], type: '点赞动态', text: '点赞了你的动态' }],
      ['a gift, whose animation would play over the recipient’s screen', { messageType: 'gift', name: '火箭', images: 'gift/rocket.png', video: 'gift/rocket.svga' }],
      ['an exchange request with extra fields', { messageType: 'exchangeWx', type: 1, from: 'admin' }],
      ['an exchange answer of no known type', { messageType: 'exchangeWx', type: 7 }],
      ['a custom kind with no name', { title: 'x' }],
      ['a review word on a held picture, which would change the recipient’s own bubbles', { messageType: 'mediaReview', cid: 'c1', state: 'blocked' }],
    ])('refuses %s from a user', async (_case, ext) => {
      const [a, b] = [await chatter(), await chatter()];
      const [mallory, bob] = [await attacker(a), await signedIn(b)];
      expect(await mallory.message(`ruvel${b}`, 'custom', { customEvent: 'customEvent', ext })).toMatchObject({ op: 'error', code: 'invalid' });
      await settle();
      expect(bob.received).toEqual([]);
    });

    // The counterpart to the refusals above: rules that turned down everything would pass those
    // cases and fail here.
    it('still takes the kinds the phone sends, with their fields as they are', async () => {
      const [a, b] = [await chatter(), await chatter()];
      const [mallory, bob] = [await attacker(a), await signedIn(b)];
      for (const ext of [{ messageType: 'exchangeWx', type: 1 }, { messageType: 'exchangeWx', type: 3 }, { messageType: 'location' }]) {
        expect(await mallory.message(`ruvel${b}`, 'custom', { customEvent: 'customEvent', ext })).toMatchObject({ op: 'ack' });
      }
      await eventually(() => bob.received.length === 3);
      // Compares whole objects in order, so a field added, dropped or changed on the way fails, as
      // does a swapped delivery. A message of another kind would show up as null.
      expect(bob.received.map((m) => (m.contentsType === 'CUSTOM' ? m.ext : null))).toEqual([
        { messageType: 'exchangeWx', type: 1 },
        { messageType: 'exchangeWx', type: 3 },
        { messageType: 'location' },
      ]);
    });
  });

  describe('an account that is disabled or cancelled', () => {
    it('loses its open socket at once when disabled, after the notice the phone shows as “违规提醒”', async () => {
      const [a, b] = [await chatter(), await chatter()];
      const victim = await attacker(b);
      // The session listener starts the close without being awaited, so the socket may still be
      // open when this returns; hence the polling on the next line.
      await userAdmin(server.app.db.kysely).setStatus(b, DISABLED);
      await eventually(() => victim.closedWith() !== null);
      expect(victim.closedWith()).toBe(4401);
      expect(messagesIn(victim.frames)).toEqual([
        expect.objectContaining({ from: 'admin', kind: 'custom', body: { customEvent: 'customEvent', ext: expect.objectContaining({ messageType: 'admin_notice', data1: '违规提醒', data5: '你的账户涉嫌违规，已被禁用' }) } }),
      ]);
      // and it is not handed over again should the account be restored
      await settle();
      // The notice is a kept row with no client id, so `kept` finds it; what must be empty is the
      // part with no `delivered_time`. The mark is written in the background after a gathering
      // delay of 20 ms, which is why the pause comes first.
      const pending = (await kept(b)).length === 0 ? [] : await server.app.db.kysely.selectFrom('chat_message').select('id').where('recipient_id', '=', b).where('delivered_time', 'is', null).where((eb) => eb.or([eb('client_id', 'is', null), eb('client_id', 'not like', `${AUTO_CLIENT_PREFIX}%`)])).execute();
      expect(pending).toEqual([]);

      const alice = await signedIn(a);
      await expect(sendText(alice, `ruvel${b}`, 'to a disabled account')).rejects.toMatchObject({ code: 'unavailable' });
    });

    it('cannot send from a socket whose session ended without this node hearing of it, which then closes', async () => {
      const [a, b] = [await chatter(), await chatter()];
      const token = await server.tokenFor(a);
      // The socket takes the same token that is looked up below, so the row deleted is the one it
      // stands on.
      const mallory = await attacker(a, token);
      // as another node would leave it: the session row gone, no word to this one
      const session = await sessionStore(server.app.db.kysely).find(tokenSecretOf(token)!);
      // Deleting the row directly goes round `sessionStore`, so no session end is announced and
      // the socket stays open. The next message is what has to bring the ended session to light.
      await server.app.db.kysely.deleteFrom('session').where('id', '=', session!.sessionId).execute();
      expect(await mallory.message(`ruvel${b}`, 'txt', { msg: 'still here?' })).toMatchObject({ op: 'error', code: 'signed_out' });
      await eventually(() => mallory.closedWith() !== null);
      expect(await kept(b)).toEqual([]);
    });

    // The last column says whether the socket closes. `revokeOthersOf` spares the session whose id
    // it is given: `sessionId + 1000` names a different one, so this socket's session ends, while
    // `sessionId` itself keeps it open.
    it.each([
      ['a sign-out of that session', (userId: number, sessionId: number) => sessionStore(server.app.db.kysely).revoke(sessionId), true],
      ['a password change from another session', (userId: number, sessionId: number) => sessionStore(server.app.db.kysely).revokeOthersOf(userId, sessionId + 1000), true],
      ['a password change from this very session', (userId: number, sessionId: number) => sessionStore(server.app.db.kysely).revokeOthersOf(userId, sessionId), false],
      ['cancelling the account', (userId: number) => sessionStore(server.app.db.kysely).revokeAllOf(userId, 'cancelled'), true],
    ])('closes the socket on %s: %s', async (_case, end, closes) => {
      const a = await chatter();
      const token = await server.tokenFor(a);
      const socket = await attacker(a, token);
      const session = await sessionStore(server.app.db.kysely).find(tokenSecretOf(token)!);
      await end(a, session!.sessionId);
      if (closes) await eventually(() => socket.closedWith() === 4401);
      else {
        await settle();
        expect(socket.closedWith()).toBeNull();
      }
      // The reason is not `disabled` in these cases, so `close` hands the hub no last message and
      // the socket ends without a notice.
      expect(messagesIn(socket.frames)).toEqual([]);
    });

    it('closes a socket when its session runs out', async () => {
      const a = await chatter();
      // 1.5 / 86_400 is a second and a half written as a fraction of a day. The wait below allows
      // 4000 ms, so the session runs out well inside it.
      const socket = await attacker(a, await server.tokenFor(a, 1.5 / 86_400));
      // Shows that the socket was open first, so the close seen next comes from the expiry and not
      // from a failed sign-in.
      expect(socket.closedWith()).toBeNull();
      await eventually(() => socket.closedWith() === 4401, 4000);
    });

    it.each([
      ['cancelled', 0],
      ['disabled', 2],
    ])('refuses messages to a %s account and spends none of the sender’s allowance on them', async (_case, status) => {
      // Leaves the sender room for one partner. Two refused attempts come first and then a message
      // to someone else: had either attempt counted, the single place would be gone and the last
      // send would fail.
      await adminSettings({ oppoTry: 1 });
      // Not a `chatter`, since VIP rights could lift the very allowance this case measures.
      const a = await server.createUser({ gender: 1 });
      const [gone, other] = [await server.createUser(), await server.createUser()];
      await server.app.db.kysely.updateTable('user_table').set({ status }).where('id', '=', gone).execute();
      const alice = await signedIn(a, { brand: 'oppo' });
      await expect(sendText(alice, `ruvel${gone}`, 'hello')).rejects.toMatchObject({ code: 'unavailable' });
      await expect(sendText(alice, `ruvel${gone}`, 'hello again')).rejects.toMatchObject({ code: 'unavailable' });
      await sendText(alice, `ruvel${other}`, 'the one partner of today');
      expect(await kept(gone)).toEqual([]);
    });
  });

  describe('greetings and WeChat-exchange requests, outside the allowance', () => {
    // The words have to match the ones `greeter` stores in the profile and in the review row.
    // Change them in one place and this is an ordinary text, which an allowance of 0 does not let
    // through.
    const greeting = (raw: RawChat, to: number) => raw.message(`ruvel${to}`, 'txt', { msg: '你好呀' });
    const exchange = (raw: RawChat, to: number) => raw.message(`ruvel${to}`, 'custom', { customEvent: 'customEvent', ext: { messageType: 'exchangeWx', type: 1 } });

    async function greeter(): Promise<number> {
      // a man with no rights on a phone with no trial: an allowance of 0, so only openers pass
      const a = await server.createUser({ gender: 1 });
      const now = new Date().toISOString();
      await server.app.db.kysely
        .insertInto('setting_table')
        .values({ user_id: a, profile: JSON.stringify({ helloMessage: { message: '你好呀', state: 1 } }), create_time: now, update_time: now })
        .execute();
      await server.app.db.kysely.insertInto('greeting_review').values({ user_id: a, message: '你好呀', state: 1, submit_time: now, decide_time: now, operator_id: null, reason: null }).execute();
      return a;
    }

    it.each([
      ['a greeting', greeting, 'greetingDayNum'],
      ['an exchange request', exchange, 'exchangeWxDayNum'],
    ])('lets %s go once per pair and up to the day’s number the operator set', async (_case, send, key) => {
      // With a limit of 2: b is the first, the repeat to b is refused because the pair has had its
      // one, c is the second, and d finds the day used up. The refused repeat costs nothing, or c
      // would already be over the limit.
      await adminSettings({ [key]: 2 });
      const a = await greeter();
      const [b, c, d] = [await server.createUser(), await server.createUser(), await server.createUser()];
      const mallory = await attacker(a);
      expect(await send(mallory, b)).toMatchObject({ op: 'ack' });
      expect(await send(mallory, b)).toMatchObject({ op: 'error', code: 'opener_limit' });
      expect(await send(mallory, c)).toMatchObject({ op: 'ack' });
      expect(await send(mallory, d)).toMatchObject({ op: 'error', code: 'opener_limit' });
      expect([(await kept(b)).length, (await kept(c)).length, (await kept(d)).length]).toEqual([1, 1, 0]);
    });

    it('holds to a sane number a day when the operator set none, each kind on its own', async () => {
      const a = await greeter();
      const mallory = await attacker(a);
      const answers: string[] = [];
      // A new recipient each time, so the once-per-pair rule never applies and the day's number
      // alone can refuse. With 30 acks among 31 answers and an error at the end, the refused one
      // is the 31st.
      for (let i = 0; i < 31; i++) answers.push((await greeting(mallory, await server.createUser())).op);
      expect(answers.filter((op) => op === 'ack')).toHaveLength(30);
      expect(answers.at(-1)).toBe('error');
      // Sent when the greetings are used up, so its ack shows that the two kinds are counted
      // apart.
      expect(await exchange(mallory, await server.createUser())).toMatchObject({ op: 'ack' });
    });
  });

  describe('a chat picture or voice clip', () => {
    const moderatorId = async () => {
      const { username } = await createOperator(server, 'moderator');
      return (await server.app.db.kysely.selectFrom('operator').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;
    };
    const picture = (url: string) => ({ url, width: 10, height: 10, filetype: 'jpg' });
    // The host is deliberately not the service's. The passing case below goes out under
    // `publicUrl` with the same name, so the file name is what counts in an address from the
    // phone.
    const own = (name: string) => `http://evil.example/files/${name}`;

    // Addresses are functions because they need the server and the sender's id, which exist once
    // the case runs. A `storedObject` call without a verdict stands for the upload that was never
    // checked.
    it.each([
      ['any address outside the service', async () => 'https://evil.example/fake-recharge.png'],
      ['an object of another user’s', async () => own(await storedObject(server, await chatter(), 'image', 'pass'))],
      ['an upload that was never checked', async (a: number) => own(await storedObject(server, a, 'image'))],
      ['an upload the check blocked', async (a: number) => own(await storedObject(server, a, 'image', 'block'))],
      ['a clip posing as a picture', async (a: number) => own(await storedObject(server, a, 'audio'))],
    ])('is refused when it is %s, and the sender is told', async (_case, url) => {
      const [a, b] = [await chatter(), await chatter()];
      const [mallory, bob] = [await attacker(a), await signedIn(b)];
      expect(await mallory.message(`ruvel${b}`, 'img', picture(await url(a)))).toMatchObject({ op: 'error', code: 'media' });
      // Apart from the error frame, the sender gets a notice from "admin" as a chat message of its
      // own.
      await eventually(() => messagesIn(mallory.frames).length === 1);
      expect(messagesIn(mallory.frames)[0]).toMatchObject({ from: 'admin', body: { ext: { data1: '消息未送达' } } });
      await settle();
      expect(bob.received).toEqual([]);
    });

    it('goes out as the sender’s own passed upload, at the service’s own address', async () => {
      const [a, b] = [await chatter(), await chatter()];
      const name = await storedObject(server, a, 'image', 'pass');
      const [mallory, bob] = [await attacker(a), await signedIn(b)];
      const ack = await mallory.message(`ruvel${b}`, 'img', picture(own(name)));
      expect(ack).toMatchObject({ op: 'ack' });
      // A passed upload is not held, and the ack says so by leaving the field out rather than
      // setting it to false.
      expect(ack).not.toHaveProperty('held');
      await eventually(() => bob.received.length === 1);
      expect(bob.received[0]).toMatchObject({ contentsType: 'IMAGE', url: `${server.config.publicUrl}/files/${name}` });
    });

    it('held for review reaches the recipient only once an operator passes it; a blocked one never does', async () => {
      const [a, b] = [await chatter(), await chatter()];
      const db = server.app.db.kysely;
      const [passing, failing] = [await storedObject(server, a, 'image', 'review'), await storedObject(server, a, 'image', 'review')];
      const queued: Record<string, number> = {};
      for (const name of [passing, failing]) {
        // Queued by hand because `decide` works on the id of the queue entry, not on the object's
        // name.
        const row = await db
          .insertInto('moderation_queue')
          .values({ kind: 'image', object_name: name, user_id: a, verdicts: '[]', status: 'open', create_time: new Date().toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow();
        queued[name] = row.id;
      }
      const [mallory, bob] = [await attacker(a), await signedIn(b)];
      for (const name of [passing, failing]) expect(await mallory.message(`ruvel${b}`, 'img', picture(own(name)))).toMatchObject({ op: 'ack', held: true });
      await eventually(() => messagesIn(mallory.frames).length === 2);
      expect(messagesIn(mallory.frames).map((m) => (m.kind === 'custom' ? m.body.ext.data1 : null))).toEqual(['消息审核中', '消息审核中']);

      // away and back: what is held does not come with the backlog either
      bob.close();
      const again = await signedIn(b);
      await settle();
      // `pendingFor` leaves out rows whose `held_object` is set, so signing in again brings
      // nothing while the review is open.
      expect([...bob.received, ...again.received]).toEqual([]);

      const reviews = reviewAdmin(db);
      const operator = await moderatorId();
      await reviews.decide(queued[passing]!, 'passed', operator);
      await reviews.decide(queued[failing]!, 'blocked', operator);
      // Five for the sender: two notices that a picture is under review, one `mediaReview` for
      // each decision, and a closing notice for the blocked picture.
      await eventually(() => again.received.length === 1 && messagesIn(mallory.frames).length === 5);
      expect(again.received[0]).toMatchObject({ contentsType: 'IMAGE', url: `${server.config.publicUrl}/files/${passing}` });
      // the sender's phone learns which of its messages went and which never will, by the ids it gave them
      const cids = mallory.frames.flatMap((frame) => (frame.op === 'ack' ? [frame.cid] : []));
      // The first two are the review notices checked earlier. Acks come in sending order, so
      // `cids[0]` belongs to the passing picture and `cids[1]` to the blocked one.
      expect(messagesIn(mallory.frames).slice(2).map((m) => (m.kind === 'custom' ? m.body.ext : null))).toEqual([
        { messageType: 'mediaReview', cid: cids[0], to: `ruvel${b}`, state: 'passed' },
        { messageType: 'mediaReview', cid: cids[1], to: `ruvel${b}`, state: 'blocked' },
        expect.objectContaining({ data1: '消息未送达' }),
      ]);
      // The passed picture's row stays and the blocked one's is gone, not just hidden from the
      // recipient.
      expect((await kept(b)).length).toBe(1);
    });

    it('held while the recipient blocks the sender stays undelivered when it is passed', async () => {
      const [a, b] = [await chatter(), await chatter()];
      const db = server.app.db.kysely;
      const name = await storedObject(server, a, 'image', 'review');
      const entry = await db
        .insertInto('moderation_queue')
        .values({ kind: 'image', object_name: name, user_id: a, verdicts: '[]', status: 'open', create_time: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const [mallory, bob] = [await attacker(a), await signedIn(b)];
      expect(await mallory.message(`ruvel${b}`, 'img', picture(own(name)))).toMatchObject({ op: 'ack' });
      // The block comes after the ack, so the send itself goes through and it is the later release
      // that has to respect it.
      await db.insertInto('user_blacklist').values({ user_id: b, on_user_id: a, create_time: new Date().toISOString() }).execute();
      await reviewAdmin(db).decide(entry.id, 'passed', await moderatorId());
      await settle();
      expect(bob.received).toEqual([]);
      // No row is left either, so lifting the block afterwards has nothing to hand over.
      expect(await kept(b)).toEqual([]);
    });

    it.runIf(ffmpegPresent)('sent unchecked, as the phone sends a voice clip, is checked first and delivered once it passes', async () => {
      const [a, b] = [await chatter(), await chatter()];
      const name = await uploadObject(server, silenceWav(2), 'voice.wav', await server.tokenFor(a));
      const [mallory, bob] = [await attacker(a), await signedIn(b)];
      expect(await mallory.message(`ruvel${b}`, 'audio', { url: own(name), length: 2, filename: 'audio', filetype: '' })).toMatchObject({ op: 'ack' });
      // Looked at straight after the ack, before the check has had time to finish: the ack does
      // not mean the clip is on its way yet.
      expect(bob.received).toEqual([]);
      // The wait has to stay below the 20 seconds given to the whole case, or the case would time
      // out before this could report.
      await eventually(() => bob.received.length === 1, 15_000);
      expect(bob.received[0]).toMatchObject({ contentsType: 'VOICE', url: `${server.config.publicUrl}/files/${name}`, length: 2 });
    }, 20_000);
  });
});
