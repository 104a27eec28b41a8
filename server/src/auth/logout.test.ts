/*
 * Runs the same sign-out checks against each database dialect, with a fresh server per dialect.
 * Tokens are made directly through the server helper, then used on real routes to see which
 * sessions still open the user's data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestServer, type TestServer } from '../test/helpers.js';

describe.each(dialects)('signing out on $dialect', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dialect });
  });
  // The optional call covers a failed startup, where `server` was never assigned and a second
  // error would hide the first.
  afterAll(() => server?.close());

  const call = (method: 'GET' | 'POST', url: string, token?: string) =>
    server.app.inject({ method, url: `/api/${url}`, headers: token ? { authorization: token } : {} });
  const ownData = (token: string) => call('GET', 'user/userInfo/getUserData', token);
  const sessionsOf = async (userId: number) =>
    (await server.app.db.kysely.selectFrom('session').select('id').where('user_id', '=', userId).execute()).length;

  it('ends that session at once and leaves the account’s other sessions alone', async () => {
    const user = await server.createUser();
    // Two tokens for one user stand for two devices. Ending one must leave exactly one session
    // row.
    const [phone, tablet] = [await server.tokenFor(user), await server.tokenFor(user)];
    expect((await ownData(phone)).statusCode).toBe(200);

    const out = await call('POST', 'auth/logout', phone);
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ msg: '已退出登录', data: true });

    // Sending the same token again shows that the server itself refuses it, whatever the client
    // still holds.
    const copied = await ownData(phone);
    expect(copied.statusCode).toBe(401);
    expect(copied.json().msg).toBe('登录已失效，请重新登录');
    expect((await ownData(tablet)).statusCode).toBe(200);
    expect(await sessionsOf(user)).toBe(1);
  });

  // The cases are functions because this table is built while tests are collected, before
  // `beforeAll` has set `server`.
  it.each([
    ['a token already ended', async () => {
      const token = await server.tokenFor(await server.createUser());
      await call('POST', 'auth/logout', token);
      return token;
    }],
    ['no token', async () => undefined],
    ['a malformed header', async () => 'PLAY_TOKEN=short'],
  ])('answers %s as signed out, never with a 401 that would sign the phone out again', async (_case, token) => {
    expect((await call('POST', 'auth/logout', await token())).statusCode).toBe(200);
  });
});
