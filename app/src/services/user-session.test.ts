/*
 * Checks the three parts of a signed-in session against a fake transport: the presence write at
 * its start, the repeating heartbeat and the logout request. Each test begins signed in, with a
 * stored user id, token and push client id, and judges the outcome by the requests that were sent.
 * The heartbeat timer lives in the module and outlasts a single call, so tests that depend on time
 * switch to fake timers before starting anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeTransport, type FakeTransport } from '../testing/fake-transport';
import { resetHttpTransport } from '../platform/http';
import { getStorage, removeStorage, setStorage } from '../platform/storage';
import { setBrandOverride } from '../platform/device';
import { PlatformKeys } from '../platform/platform-keys';
import { setRecordSources } from '../core/session';
import { StorageKeys } from '../core/storage-keys';
import type { UserRecord } from '../core/records';
import { fasongzaixianzhuangtai, HEARTBEAT_MS, SIGN_OUT_WAIT_MS, tuichudenglu, versionDigits, yingyongchushihua } from './user-session';

// The chat sign-in loads lazily and on its own; left real, it could still be loading when the file's environment is torn down.
vi.mock('../im/chat-login', () => ({ huanxinInit: vi.fn() }));

let net: FakeTransport;
let own: UserRecord;

/**
 * Matches the end of the path, so the server's base path does not matter.
 */
const sentTo = (path: string) => net.requests.filter((r) => new URL(r.url).pathname.endsWith(path));

beforeEach(() => {
  localStorage.clear();
  net = installFakeTransport();
  setStorage(StorageKeys.userId, 100001);
  setStorage(StorageKeys.playToken, 'PLAY_TOKEN=t');
  setStorage(PlatformKeys.pushClientId, 'cid-1');
  setBrandOverride('xiaomi');
  own = { userId: 100001, isOnline: 0 };
  // The source reads the variable when it is called, so a test can swap the own record after this
  // setup.
  setRecordSources({ userInfo: async () => own, userTable: async () => ({}), userSet: async () => ({}) });
});
afterEach(() => {
  resetHttpTransport();
  setBrandOverride(null);
  // Puts the real clock back, so a faked heartbeat interval cannot fire during the next test.
  vi.useRealTimers();
});

describe('yingyongchushihua', () => {
  it('writes the presence fields over the extra ones and drops the cached own record', async () => {
    await yingyongchushihua({ lng: 121.5, lat: 31.2 });
    const [write] = sentTo('user/userTable/updateUserTable');
    // An exact match, so a stray field would fail it. The position comes from the caller, the id
    // is added by xiugaiyonghu, and version 1.2.4 becomes 124.
    expect(JSON.parse(write!.body as string)).toEqual({
      lng: 121.5,
      lat: 31.2,
      isOnline: 1,
      score: 2,
      lastLoginIp: 'xiaomi',
      loginCount: versionDigits('1.2.4'),
      cid: 'cid-1',
      id: 100001,
    });
    expect(getStorage(StorageKeys.userInfoMy)).toBeUndefined();
  });

  // For a hidden user isOnline is left out rather than written as 2, so the stored value stays;
  // the other presence fields still go out.
  it('leaves a hidden user hidden', async () => {
    own = { userId: 100001, isOnline: 2 };
    await yingyongchushihua();
    const body = JSON.parse(sentTo('user/userTable/updateUserTable')[0]!.body as string);
    expect(body).not.toHaveProperty('isOnline');
    expect(body.score).toBe(2);
  });

  // Removing the dots gives no fixed width: 2.10.0 becomes 2100, with four digits.
  it.each([
    ['1.2.3', 123],
    ['2.10.0', 2100],
  ])('version %s is written as %i', (version, digits) => {
    expect(versionDigits(version)).toBe(digits);
  });
});

describe('fasongzaixianzhuangtai', () => {
  it('starting twice leaves one timer, beating every 18 s with secondNum 18', async () => {
    vi.useFakeTimers();
    fasongzaixianzhuangtai();
    fasongzaixianzhuangtai();
    // Moves no time; it only lets pending promises run, so that both immediate beats reach the
    // transport.
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo('user/userTable/refreshUserStatus')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 3);
    const beats = sentTo('user/userTable/refreshUserStatus');
    // Two immediate beats plus three from the single timer. Had the first timer survived, three
    // more would make it eight.
    expect(beats).toHaveLength(5);
    expect(Object.fromEntries(new URL(beats[4]!.url).searchParams)).toEqual({ userId: '100001', secondNum: '18' });
  });

  it('sends nothing once signed out, while the timer keeps running', async () => {
    vi.useFakeTimers();
    fasongzaixianzhuangtai();
    // The first beat has already read the id. Later beats read it again each time, find none and
    // return without a request.
    removeStorage(StorageKeys.userId);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2);
    expect(sentTo('user/userTable/refreshUserStatus')).toHaveLength(1);
  });
});

describe('tuichudenglu', () => {
  it('ends the session with the given token once the presence write settles, signed out already', async () => {
    // Sign-out has emptied storage by this point, so the logout can only get its token from the
    // argument.
    removeStorage(StorageKeys.userId);
    removeStorage(StorageKeys.playToken);
    let answer!: () => void;
    const write = new Promise<void>((resolve) => (answer = resolve));
    const done = tuichudenglu('PLAY_TOKEN=old', write);
    await Promise.resolve();
    // The presence write is still open, and it needs the session that this request would end.
    expect(sentTo('auth/logout')).toHaveLength(0);
    answer();
    await done;
    const [logout] = sentTo('auth/logout');
    expect(logout).toMatchObject({ method: 'POST', headers: { Authorization: 'PLAY_TOKEN=old' } });
  });

  it('ends it anyway when the presence write never answers', async () => {
    vi.useFakeTimers();
    // A promise that never settles leaves the timeout to win the race: nothing is sent at 2999 ms,
    // and the logout goes out at 3000 ms.
    void tuichudenglu('PLAY_TOKEN=old', new Promise(() => {}));
    await vi.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS - 1);
    expect(sentTo('auth/logout')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentTo('auth/logout')).toHaveLength(1);
  });

  // Without a token there is no session to name, so the function returns before it waits for
  // anything.
  it('sends nothing without a token', async () => {
    await tuichudenglu(undefined);
    expect(net.requests).toEqual([]);
  });
});
