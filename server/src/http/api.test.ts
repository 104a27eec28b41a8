/*
 * Sends requests to the whole HTTP service in process, through Fastify's inject, and checks the
 * status and body that come back. One server with two accounts is started before the first test
 * and shared to the end. The cases move from sessions to malformed input, then to settings records
 * and profiles, and they mostly sign their requests with the first account's token. Writes stay in
 * the shared database, so tests that expire a session or disable an account make an account of
 * their own and leave the shared two usable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { sessionStore } from '../accounts/session-store.js';

/**
 * These are filled in by beforeAll, so they may be read only inside hooks and test bodies. A table
 * handed to it.each is built while the file loads and would still see undefined.
 */
let server: TestServer;
let alice: number;
let bob: number;
let aliceToken: string;

beforeAll(async () => {
  server = await startTestServer();
  alice = await server.createUser({ mobile: '13900000001' });
  bob = await server.createUser({ mobile: '13900000002' });
  aliceToken = await server.tokenFor(alice);
});
afterAll(() => server.close());

/**
 * Without a token the header is left out altogether instead of being sent empty, which gives the
 * signed-out case.
 */
const getUserTable = (userId: number, authorization?: string) =>
  server.app.inject({
    method: 'GET',
    url: `/api/user/userTable/getUserById?userId=${userId}`,
    headers: authorization ? { authorization } : {},
  });

describe('sessions on user routes', () => {
  it('answers the own account to a valid token, private fields included', async () => {
    const res = await getUserTable(alice, aliceToken);
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ id: alice, mobile: '13900000001' });
  });

  it('keeps private fields of another account out of the answer', async () => {
    const res = await getUserTable(bob, aliceToken);
    expect(res.statusCode).toBe(200);
    // The id is checked first, so the missing mobile is known to be missing from bob's record and
    // not from some other or empty answer.
    expect(res.json().data.id).toBe(bob);
    expect(res.json().data).not.toHaveProperty('mobile');
  });

  // Each case fails for a different reason, yet all must end in the same answer. The forged token
  // carries 32 random bytes, which base64url writes as 43 characters, so it has a plausible length
  // but matches no stored session.
  it.each([
    ['no header', undefined],
    ['a forged token', `PLAY_TOKEN=${randomBytes(32).toString('base64url')}`],
    ['a malformed token', 'PLAY_TOKEN=short'],
    ['a token without its marker', 'Bearer abc'],
  ])('refuses %s with 401 and an envelope', async (_case, header) => {
    const res = await getUserTable(alice, header);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ msg: expect.any(String), data: null });
  });

  it('refuses an expired token, though it was seen a moment before', async () => {
    const dave = await server.createUser();
    // a session of one second, well inside the few seconds a seen session is trusted
    const token = await sessionStore(server.app.db.kysely).create(dave, 1 / 86_400);
    // This request is part of the check: the server has now seen the session as valid, so the
    // later refusal shows that expiry still counts for a session it has already accepted.
    expect((await getUserTable(dave, token)).statusCode).toBe(200);
    // 1100 ms outlasts the session, whose lifetime of 1 / 86_400 of a day is 1000 ms.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await getUserTable(dave, token)).statusCode).toBe(401);
  });

  it('refuses the sessions of a disabled account', async () => {
    const carol = await server.createUser();
    const token = await server.tokenFor(carol);
    // The status changes before the token's first request here, so the 401 does not depend on how
    // long a session already seen stays accepted.
    await server.app.db.kysely.updateTable('user_table').set({ status: 2 }).where('id', '=', carol).execute();
    expect((await getUserTable(carol, token)).statusCode).toBe(401);
  });
});

describe('input validation', () => {
  // No token is sent, yet 400 is expected and not 401. The message has to name the faulty field.
  it.each([
    ['a text id', '/api/user/userInfo/getUserInfo?userId=abc', /userId/],
    ['a missing id', '/api/user/userInfo/getUserInfo', /userId/],
    ['an id below 1', '/api/user/userInfo/getUserInfo?userId=0', /userId/],
  ])('answers 400 with a message for %s', async (_case, url, message) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toMatch(message);
    expect(res.json().data).toBeNull();
  });

  // The payload is ready-made text, so broken JSON can be sent as it stands. Inject sets the JSON
  // content type by itself only for object payloads, hence the explicit header.
  const postSetting = (payload: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/user/settingTable/updateUserSetting',
      headers: { authorization: aliceToken, 'content-type': 'application/json' },
      payload,
    });

  // The cases fail at different depths: the first cannot be parsed, the next two have a wrong or
  // absent field, and in the last the profile is text as required but holds a JSON array.
  it.each([
    ['malformed JSON', '{"userId": 1,', '请求体不是有效的 JSON'],
    ['a wrong field type', JSON.stringify({ profile: { a: 1 } }), /profile/],
    ['a missing field', JSON.stringify({ userId: 1 }), /profile/],
    ['a profile that is not an object', JSON.stringify({ profile: '[1,2]' }), /profile/],
  ])('answers 400, never 500, to %s', async (_case, payload, message) => {
    const res = await postSetting(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toMatch(message);
    // Looks for a stack trace line, such as "at run (/app/x.ts:12", which must not reach the
    // client.
    expect(res.body).not.toMatch(/at .+\.(ts|js):\d+/);
  });

  it('answers a 404 envelope for an unknown API path', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/no/such/route' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ msg: '接口不存在', data: null });
  });
});

describe('settings records', () => {
  it('saves the own record, refuses another user and the reserved records', async () => {
    const save = (userId: number) =>
      server.app.inject({
        method: 'POST',
        url: '/api/user/settingTable/insertUserSetting',
        headers: { authorization: aliceToken },
        payload: { userId, profile: JSON.stringify({ openWx2vip: true }) },
      });
    expect((await save(alice)).statusCode).toBe(200);
    expect((await save(bob)).statusCode).toBe(403);
    // Record 16 is one of the reserved records; the next test reads it without a token.
    expect((await save(16)).statusCode).toBe(403);

    const read = await server.app.inject({
      method: 'GET',
      url: `/api/user/settingTable/getUserSetting?userId=${alice}`,
      headers: { authorization: aliceToken },
    });
    // The profile travels as JSON text inside the JSON answer, so it is parsed a second time.
    // Exact equality also shows that nothing was added to the saved record.
    expect(JSON.parse(read.json().data.profile)).toEqual({ openWx2vip: true });
  });

  it('publishes the reserved records to signed-out callers but not personal ones', async () => {
    const admin = await server.app.inject({ method: 'GET', url: '/api/user/settingTable/getUserSetting?userId=16' });
    expect(admin.statusCode).toBe(200);
    // The dotted name is a path: the profile must hold kefuUserId, and that object must hold v.
    expect(JSON.parse(admin.json().data.profile)).toHaveProperty('kefuUserId.v');
    const personal = await server.app.inject({ method: 'GET', url: `/api/user/settingTable/getUserSetting?userId=${alice}` });
    expect(personal.statusCode).toBe(401);
  });
});

describe('profiles', () => {
  it('shows the WeChat id whole only to its owner, and a signed-out caller only that one is set', async () => {
    // The WeChat id is kept in the my_words column and answered as myWords.
    await server.app.db.kysely.updateTable('user_info').set({ my_words: 'wx_alice' }).where('user_id', '=', alice).execute();
    const url = `/api/user/userInfo/getUserInfo?userId=${alice}`;
    const own = await server.app.inject({ method: 'GET', url, headers: { authorization: aliceToken } });
    const anonymous = await server.app.inject({ method: 'GET', url });
    expect(own.json().data.myWords).toBe('wx_alice');
    // Five stars stand for an id of eight characters, so the mask does not give away the length.
    expect(anonymous.json().data.myWords).toBe('*****');
    // Times carry milliseconds and a numeric offset in place of Z, as in
    // 2024-01-02T03:04:05.678+00:00.
    expect(anonymous.json().data.createTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+00:00$/);
  });
});
