/** The cloud function client against the real cloud service: signing, the caller's session, errors. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetHttpTransport, setHttpTransport } from '../platform/http';
import { setStorage } from '../platform/storage';
import { injectTransport, startRealServer, type RealServer } from '../testing/real-server';
import { callFunction, CloudCallError, importObject } from './cloud';
import { cloudConfig } from './constants';
import { StorageKeys } from './storage-keys';

let server: RealServer;
let userId: number;

// The session is stored once and not before each test, so every test in the first group shares
// this user. The sign-up test clears storage and must therefore stay after them.
beforeAll(async () => {
  server = await startRealServer();
  userId = await server.createUser();
  setStorage(StorageKeys.userId, userId);
  setStorage(StorageKeys.playToken, await server.tokenFor(userId));
}, 60_000);
afterAll(() => server?.close());
beforeEach(() => setHttpTransport(injectTransport(server)));
afterEach(() => resetHttpTransport());

describe('cloud calls', () => {
  it('signs object calls the service accepts, acting as the signed-in user', async () => {
    const userLog = importObject<'add' | 'get'>('userLog');
    await userLog.add({ userId, toUserId: 7, type: '聊天次数', memo: '2026-12-22' });
    // The user is new and the filter names user, partner and type, so exactly the row just added
    // can match.
    const found = await userLog.get<{ affectedDocs: number; data: { _id: string; userId: number }[] }>({
      pageNum: 1,
      pageSize: 1,
      where: { userId, toUserId: 7, type: '聊天次数' },
    });
    expect(found.affectedDocs).toBe(1);
    expect(found.data[0]).toMatchObject({ userId, _id: expect.any(String) });
  });

  it('answers named functions in result', async () => {
    // Unlike object methods, named functions take the action as `funcName` in the data and wrap
    // the value in `result`.
    await callFunction('userLogFunc', { funcName: 'add', userId, type: '发布活动', memo: '2026-12' });
    const { result } = await callFunction<{ count: number; create_date: number }>('userLogFunc', {
      funcName: 'get',
      pageNum: 1,
      pageSize: 1,
      userId,
      type: '发布活动',
      memo: '2026-12',
    });
    expect(result.count).toBe(1);
    expect(result.create_date).toBeGreaterThan(0);
  });

  // Each row holds a function, so the request starts inside the test, once beforeEach has
  // installed the transport, and not while the table is built.
  it.each([
    ['an unknown object', () => importObject<'get'>('noSuchObject').get(), 'NOT_FOUND'],
    ['another user\'s rows', () => importObject<'get'>('userLog').get({ where: { userId: userId + 1 } }), 'FORBIDDEN'],
  ])('rejects %s with the service\'s code', async (_case, call, errCode) => {
    await expect(call()).rejects.toMatchObject({ errCode });
  });

  it('is refused when built with another client secret', async () => {
    const secret = cloudConfig.clientSecret;
    // The client reads the secret from this shared object on every call, so the change takes
    // effect at once. Without the restore in `finally`, the sign-up test below would sign with the
    // wrong secret.
    Object.assign(cloudConfig, { clientSecret: 'b3RoZXItc2VjcmV0LWtleQ==' });
    try {
      await expect(importObject<'get'>('userLog').get()).rejects.toBeInstanceOf(CloudCallError);
    } finally {
      Object.assign(cloudConfig, { clientSecret: secret });
    }
  });
});

describe('during sign-up', () => {
  it('acts as the new account through the login token kept in the sign-up record', async () => {
    const newcomer = await server.createUser();
    // Removes the first user's id and token, leaving the sign-up record as the only source of a
    // session.
    localStorage.clear();
    setStorage(StorageKeys.user, { id: newcomer, token: await server.tokenFor(newcomer) });
    // No userId is sent, so the row's owner can only come from the token.
    const added = await importObject<'add'>('userLog').add<{ id: string }>({ type: '聊天次数', memo: '2026-12-22' });
    expect(added.id).toMatch(/^\d+$/);
    const rows = await importObject<'get'>('userLog').get<{ data: { userId: number }[] }>({ where: { type: '聊天次数' } });
    // The first test stored a row of the same type for another user. Getting only the newcomer's
    // row shows that a query without a userId is limited to the caller.
    expect(rows.data.map((row) => row.userId)).toEqual([newcomer]);
  });
});
