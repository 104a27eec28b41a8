/** The API client against the real server: sessions, statuses and envelopes as the server gives them. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetHttpTransport, setHttpTransport, type TransportRequest } from '../platform/http';
import { getStorage, setStorage } from '../platform/storage';
import { clearFeedback } from '../platform/ui';
import { injectTransport, startRealServer, type RealServer } from '../testing/real-server';
import { mountStack, pagesSettled, type MountedStack } from '../testing/page-stack';
import { ownRecordSources } from '../services/user';
import { apiRequest, REQUEST_ERROR } from './request';
import { getAdminSet, getUserInfoMy, getUserSetMy, getUserTableMy, setRecordSources } from './session';
import { StorageKeys } from './storage-keys';

let server: RealServer;
let userId: number;
let token: string;
let sent: TransportRequest[];
let stack: MountedStack;

// One server, user and token serve all the tests, so none may invalidate the token. The
// refused-session test therefore stores a bad token of its own instead.
beforeAll(async () => {
  server = await startRealServer();
  userId = await server.createUser({ nickName: '小鹿', gender: 0 });
  token = await server.tokenFor(userId);
}, 60_000);
afterAll(() => server?.close());

// Storage is emptied first, so each test starts signed out unless it calls signIn. `sent` is
// replaced before the transport is built around it, which keeps the recorded requests to those of
// the current test.
beforeEach(() => {
  localStorage.clear();
  sent = [];
  setHttpTransport(injectTransport(server, sent));
  setRecordSources(ownRecordSources);
  stack = mountStack([{ path: '/mivo_index/mivo_index', kind: 'tab' }, { path: '/mivo_index/denglu' }]);
});
// The closing wait gives late timers 50 ms to run before the next test sets up its own storage and
// pages.
afterEach(async () => {
  resetHttpTransport();
  clearFeedback();
  stack.unmount();
  await new Promise((r) => setTimeout(r, 50));
});

/**
 * Writes the two session keys directly, without a login request, so `sent` holds only what the
 * test itself causes.
 */
const signIn = () => {
  setStorage(StorageKeys.userId, userId);
  setStorage(StorageKeys.playToken, token);
};
const authHeader = () => sent[sent.length - 1]?.headers.Authorization;
/**
 * Hidden toasts can remain in the document, so those with display none are skipped and the last
 * visible one counts. The result is null when none shows.
 */
const toast = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => e.style.display !== 'none').pop()?.textContent ?? null;

describe('sessions', () => {
  it('a signed-in user reaches a user route with the stored token', async () => {
    signIn();
    await expect(apiRequest({ url: 'user/userTable/getUserById', data: { userId } })).resolves.toMatchObject({ id: userId });
    expect(authHeader()).toBe(token);
  });

  it('a login token in the data opens a user route before the sign-in is stored', async () => {
    // Storage is empty here, so the Authorization header can only have come from `token` in the
    // data.
    const row = await apiRequest({ url: 'user/userTable/getUserById', data: { userId, token } });
    expect(row).toMatchObject({ id: userId });
    expect(authHeader()).toBe(token);
  });

  it('authToken 1 sends no header even when signed in: the server sees no session', async () => {
    signIn();
    const answer = await apiRequest<{ userId: number; myWords?: unknown }>({
      url: 'user/userInfo/getUserInfo',
      data: { userId, authToken: 1 },
    });
    expect(sent[0]!.headers).toEqual({});
    // the owner's copy holds the WeChat id as set (none here); a copy read without a session only its masked form
    expect(answer.myWords).toBe('');
  });

  it('a refused session signs the user out, says so and restarts at the login route', async () => {
    setStorage(StorageKeys.userId, userId);
    setStorage(StorageKeys.playToken, 'PLAY_TOKEN=expired');
    setStorage(StorageKeys.userInfoMy, { userId });
    let settled = false;
    // Not awaited, because the promise is expected to stay pending after the forced sign-out, and
    // awaiting it would hang the test. Either outcome would set `settled`, so false at the end
    // proves that neither callback ran.
    apiRequest({ url: 'user/userTable/getUserById', data: { userId } }).then(
      () => (settled = true),
      () => (settled = true),
    );
    await pagesSettled();
    expect(getStorage(StorageKeys.userId)).toBeUndefined();
    expect(getStorage(StorageKeys.playToken)).toBeUndefined();
    expect(getStorage(StorageKeys.userInfoMy)).toBeUndefined();
    expect(toast()).toBe('已退出登录');
    // The login page is the only one left, so the stack was restarted rather than the page pushed
    // on top.
    expect(stack.paths()).toEqual(['/mivo_index/denglu']);
    expect(settled).toBe(false);
  });

  it('a 401 while signed out is unwrapped like any answer', async () => {
    // With no stored user there is nothing to sign out, so the page stays where it was. `dataType:
    // 4` picks the envelope's `msg`, which is why the call resolves with a text.
    await expect(apiRequest({ url: 'user/userTable/getUserById', data: { userId }, dataType: 4 })).resolves.toBe('请先登录');
    expect(stack.paths()).toEqual(['/mivo_index/mivo_index']);
  });
});

describe('envelopes', () => {
  it('an unknown path answers a 404 envelope, unwrapped as it is', async () => {
    // `dataType: 1` gives the whole response with its status. The same path without a dataType
    // gives only the data, which is null here, and does not reject.
    const response = await apiRequest<{ statusCode: number; data: { msg: string } }>({ url: 'no/such/route', dataType: 1 });
    expect(response.statusCode).toBe(404);
    expect(typeof response.data.msg).toBe('string');
    await expect(apiRequest({ url: 'no/such/route' })).resolves.toBeNull();
  });

  it('a toast-checked call without data fails with the verb and "失败"', async () => {
    await expect(apiRequest({ url: 'no/such/route', toast: '保存' })).rejects.toBe(REQUEST_ERROR);
    // The rejection arrives before the toast is sure to be rendered, so the page must settle
    // before the text is read.
    await pagesSettled(0);
    expect(toast()).toBe('保存失败');
  });

  it('a bad query answers a 400 whose msg names the problem', async () => {
    signIn();
    // The id is deliberately not a number, and the message has to name the field at fault.
    const msg = await apiRequest<string>({ url: 'user/userInfo/getUserInfo', data: { userId: 'abc' }, dataType: 4 });
    expect(msg).toContain('userId');
  });
});

describe('cached own records from the server', () => {
  it('fetches, normalises and caches all four', async () => {
    signIn();
    const info = await getUserInfoMy();
    const table = await getUserTableMy();
    const settings = await getUserSetMy();
    const admin = await getAdminSet();
    // The new user has set neither pictures nor requirements, yet both must arrive as empty
    // arrays.
    expect(info).toMatchObject({ userId, nickName: '小鹿', images: [], someRequire: [] });
    expect(table).toMatchObject({ id: userId });
    expect(settings).toMatchObject({ userId, send_vistor_message: true, helloMessage: { state: 2 } });
    expect(typeof admin).toBe('object');
    expect(sent.every((r) => r.headers.Authorization === token)).toBe(true);

    // The request count is taken after the first reads. If it is unchanged after reading two
    // records again, those came from the cache.
    const before = sent.length;
    await getUserInfoMy();
    await getUserTableMy();
    expect(sent.length).toBe(before);
  });
});
