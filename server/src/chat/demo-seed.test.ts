/*
 * Runs the seeds and the newcomer greeting against a real test server and reads the results back
 * from its database. One server serves all the tests, so users and messages made by an earlier
 * test are still there in a later one. The seeds are run twice to prove that a repeat adds
 * nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { DEMO_MOBILE_PREFIX } from '../seed/demo-world/people.js';
import { demoConversationsSeed } from './demo-conversations.js';
import { KEFU_NICKNAME, KEFU_USER_ID } from './kefu-seed.js';
import { demoGreetingsSeed } from '../greetings/demo-greetings.js';
import { welcomeNewcomer } from '../greetings/welcome.js';
import type { NewChatMessage } from './store.js';

let server: TestServer;
/**
 * A function rather than a constant, because `server` is only assigned once `beforeAll` has run.
 */
const db = () => server.app.db.kysely;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('customer service and demo conversations', () => {
  it('seeds the customer-service account the admin settings name, with a name and a picture', async () => {
    const viewer = await server.createUser();
    const res = await server.app.inject({ method: 'GET', url: `/api/user/userInfo/getUserInfo?userId=${KEFU_USER_ID}`, headers: { authorization: await server.tokenFor(viewer) } });
    expect(res.statusCode, res.body).toBe(200);
    const info = res.json().data;
    expect(info.nickName).toBe(KEFU_NICKNAME);
    // Cuts everything up to and including the last `/files/` from the avatar, so the picture can
    // be requested from this server whatever base address the API put in front.
    const avatar = await server.app.inject({ method: 'GET', url: `/files/${String(info.avatar).replace(/^.*\/files\//, '')}` });
    expect(avatar.statusCode).toBe(200);
  });

  it('leaves chats, a gift, notices and interactions waiting for a demo account, once', async () => {
    // The seed looks accounts up by the mobiles in DEMO_ACCOUNTS, so this one has to be among
    // them.
    const me = await server.createUser({ mobile: '13800000001', gender: 1 });
    // Three are needed because only the third partner sends the gift, and gender 0 is what the
    // seed searches for when the account has gender 1.
    for (let i = 0; i < 3; i++) await server.createUser({ mobile: `${DEMO_MOBILE_PREFIX}80${i}`, gender: 0 });
    // The partner query leaves out people without an avatar, and the avatar also stands in as the
    // chat picture when `images` holds none.
    await db().updateTable('user_info').set({ avatar: 'image/20260101/00000000000000000000000000000abc.png' }).where('gender', '=', 0).execute();
    const seedContext = { objects: server.objects };
    await demoConversationsSeed.run(db(), seedContext);

    const rows = await db().selectFrom('chat_message').select(['sender_id', 'kind', 'body']).where('recipient_id', '=', me).orderBy('id').execute();
    // Custom messages are listed by their `messageType` and the others by their kind, so 'gift'
    // and 'img' can be looked up in one list.
    const types = rows.map((r) => (r.kind === 'custom' ? JSON.parse(r.body).ext.messageType : r.kind));
    expect(types.filter((t) => t === 'admin_notice').length).toBeGreaterThan(0);
    expect(types.filter((t) => t === 'admin_interaction').length).toBeGreaterThan(0);
    expect(types).toContain('gift');
    expect(types).toContain('img');
    // This row comes from the customer-service welcome, which the seed sends after the partners'
    // messages.
    expect(rows.some((r) => r.sender_id === KEFU_USER_ID)).toBe(true);
    const gift = rows.find((r) => r.kind === 'custom' && JSON.parse(r.body).ext.messageType === 'gift')!;
    const { video, images } = JSON.parse(gift.body).ext;
    // the gift's files are served under the image base address
    for (const name of [video, images]) expect((await server.app.inject({ method: 'GET', url: `/files/${name}` })).statusCode).toBe(200);
    // A second run must leave the row count as it was, the customer-service welcome included.
    await demoConversationsSeed.run(db(), seedContext);
    const again = await db().selectFrom('chat_message').select('id').where('recipient_id', '=', me).execute();
    expect(again.length).toBe(rows.length);
  });

  it('gives demo people approved greetings, once, which greet a newcomer of the other gender', async () => {
    const men: number[] = [];
    for (let i = 0; i < 4; i++) men.push(await server.createUser({ mobile: `${DEMO_MOBILE_PREFIX}81${i}`, gender: 1 }));
    await db().updateTable('user_info').set({ avatar: 'image/20260101/00000000000000000000000000000def.png', is_recommend: 1 }).where('user_id', 'in', men).execute();
    // one already has settings of its own, which the greeting joins
    await db().insertInto('setting_table').values({ user_id: men[0]!, profile: JSON.stringify({ likeIsPushMessage: false }), create_time: '2026-01-01', update_time: '2026-01-01' }).execute();
    await demoGreetingsSeed.run(db(), { objects: server.objects });
    // Run again on purpose: a seed that repeated itself would leave eight reviews instead of the
    // four expected below.
    await demoGreetingsSeed.run(db(), { objects: server.objects });
    const approved = await db().selectFrom('greeting_review').select(['user_id', 'state']).where('user_id', 'in', men).execute();
    expect(approved).toHaveLength(4);
    expect(approved.every((row) => row.state === 1)).toBe(true);
    const kept = JSON.parse((await db().selectFrom('setting_table').select('profile').where('user_id', '=', men[0]!).executeTakeFirstOrThrow()).profile);
    // `toMatchObject` ignores further keys, so this proves that the earlier setting survived
    // beside the new `helloMessage`, not that the profile holds nothing else.
    expect(kept).toMatchObject({ likeIsPushMessage: false, helloMessage: { state: 1, switch: true } });

    const newcomer = await server.createUser({ gender: 0 });
    const sent: NewChatMessage[] = [];
    // Four men could greet, yet the call reports three, which leaves room for the next newcomer to
    // get a different selection.
    expect(await welcomeNewcomer(db(), async (message) => void sent.push(message), newcomer)).toBe(3);
    expect(sent.every((message) => men.includes(message.senderId!) && message.recipientId === newcomer)).toBe(true);
    // the next newcomer is greeted by another set, each greeter in their own words
    const next = await server.createUser({ gender: 0 });
    const nextSent: NewChatMessage[] = [];
    await welcomeNewcomer(db(), async (message) => void nextSent.push(message), next);
    // The comparison is by position, so the same greeters in another order would also count as
    // different.
    expect(nextSent.map((m) => m.senderId)).not.toEqual(sent.map((m) => m.senderId));
    const words = (list: NewChatMessage[]) => list.map((m) => (m.content.kind === 'txt' ? m.content.body.msg : ''));
    // A message that is not text becomes an empty string above, so three distinct entries mean
    // that no two greeters used the same words.
    expect(new Set(words(sent)).size).toBe(3);
  });
});
