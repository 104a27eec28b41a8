/*
 * Exercises the record cache and the sign-out clearing against real storage calls, with mocked
 * sources standing where the user service is wired in. Before each test the store is emptied, the
 * clock is pinned and user 7 is signed in, so a test only has to plant a record of a chosen age
 * and owner. Whether a getter used the store or its source then shows in a `cached` marker that
 * the sources' own answers lack, and in the mocks' call counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorage, setStorage } from '../platform/storage';
import { StorageKeys } from './storage-keys';
import {
  ADMIN_SETTINGS_ID,
  clearStorage,
  getAdminSet,
  getUserInfoMy,
  getUserSetMy,
  getUserTableMy,
  RECORD_VALIDITY_MS,
  setRecordSources,
} from './session';

/**
 * Equals 04:00 UTC; the VIP terms further down end one minute either side of it.
 */
const NOW = new Date('2024-06-01T12:00:00+08:00').getTime();
const MINUTE = 60_000;

/**
 * `userSet` serves two getters, so it picks its answer by id: 16 gives the admin settings, no id
 * gives the own ones.
 */
const sources = {
  userInfo: vi.fn(async () => ({ userId: 7, nickName: 'fresh' })),
  userTable: vi.fn(async () => ({ id: 7, mobile: '13800000000' })),
  userSet: vi.fn(async (id?: number) => (id === ADMIN_SETTINGS_ID ? { app_show_ad: { v: 30 } } : { userId: 7, messageTop: [] })),
};

beforeEach(() => {
  localStorage.clear();
  // Only `Date` is faked, which is enough to fix record ages while real timers keep running.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  // `mockClear` forgets earlier calls but keeps the implementations, so the call counts start at
  // zero in each test.
  Object.values(sources).forEach((s) => s.mockClear());
  setRecordSources(sources);
  setStorage(StorageKeys.userId, 7);
});
afterEach(() => vi.useRealTimers());

describe('cached records', () => {
  // The last column is the identity a stored record needs to count as user 7's: `userId` in one,
  // `id` in the table. The two settings getters accept any owner.
  const getters = [
    ['userInfoMy', getUserInfoMy, sources.userInfo, { userId: 7 }],
    ['userTableMy', getUserTableMy, sources.userTable, { id: 7 }],
    ['userSetMy', getUserSetMy, sources.userSet, { userId: 7 }],
    ['adminSet', getAdminSet, sources.userSet, {}],
  ] as const;

  it.each(getters)('%s is served from the store while fresh', async (key, get, source, identity) => {
    setStorage(key, { ...identity, cached: true, getTime: NOW - 9 * MINUTE });
    await expect(get()).resolves.toMatchObject({ cached: true });
    expect(source).not.toHaveBeenCalled();
  });

  it.each(getters)('%s is fetched again when older than ten minutes', async (key, get, source, identity) => {
    setStorage(key, { ...identity, cached: true, getTime: NOW - 11 * MINUTE });
    const record = await get();
    expect(record).not.toHaveProperty('cached');
    expect(record.getTime).toBe(NOW);
    expect(source).toHaveBeenCalledTimes(1);
    expect(getStorage(key)).toEqual(record);
  });

  it('is valid up to exactly ten minutes', async () => {
    // An age of exactly 600000 ms passes because the limit is compared with `<=`.
    setStorage(StorageKeys.userInfoMy, { userId: 7, cached: true, getTime: NOW - RECORD_VALIDITY_MS });
    await expect(getUserInfoMy()).resolves.toMatchObject({ cached: true });
  });

  it.each([
    ['userInfoMy', getUserInfoMy, { userId: 8 }],
    ['userTableMy', getUserTableMy, { id: 8 }],
  ] as const)('%s of another user is fetched again however fresh', async (key, get, other) => {
    // With an age of zero, only the id mismatch (8 against 7) can force the fetch.
    setStorage(key, { ...other, cached: true, getTime: NOW });
    await expect(get()).resolves.not.toHaveProperty('cached');
  });

  it('serves the own settings of another user, relying on the login to clear them', async () => {
    setStorage(StorageKeys.userSetMy, { userId: 8, cached: true, getTime: NOW });
    await expect(getUserSetMy()).resolves.toMatchObject({ cached: true });
  });

  it('asks for the admin settings by their account', async () => {
    await expect(getAdminSet()).resolves.toMatchObject({ app_show_ad: { v: 30 } });
    expect(sources.userSet).toHaveBeenCalledWith(ADMIN_SETTINGS_ID);
  });

  it.each(getters)('%s is not kept when the user was signed out while it was fetched', async (key, get, source) => {
    // The session ends inside the fetch, after the getter has noted that a user was signed in; the
    // caller still gets a record, but it is not written.
    source.mockImplementationOnce(async () => {
      clearStorage(true);
      return {} as never;
    });
    await get();
    expect(getStorage(key)).toBeUndefined();
  });

  // A null end parses to NaN, which leaves the stored mark untouched.
  it.each([
    ['a term that ended after the record was read', '2024-06-01T03:59:00.000+00:00', 0],
    ['a running term', '2024-06-01T04:01:00.000+00:00', 1],
    ['a term without an end', null, 1],
  ])('answers the own VIP mark as of now for %s', async (_case, vipExpirationTime, isVip) => {
    setStorage(StorageKeys.userInfoMy, { userId: 7, isVip: 1, vipExpirationTime, getTime: NOW - MINUTE });
    expect((await getUserInfoMy()).isVip).toBe(isVip);
    expect(sources.userInfo).not.toHaveBeenCalled();
  });

  it('never completes when the source never answers', async () => {
    sources.userInfo.mockImplementationOnce(() => new Promise(() => {}));
    const settled = vi.fn();
    // The same spy takes both outcomes, so a rejection would count as settling too.
    getUserInfoMy().then(settled, settled);
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    expect(getStorage(StorageKeys.userInfoMy)).toBeUndefined();
  });
});

describe('clearStorage', () => {
  const dropped = [
    StorageKeys.adminSet,
    StorageKeys.userInfoMy,
    StorageKeys.userTableMy,
    StorageKeys.userSetMy,
    StorageKeys.dynamicReleaseProgress,
    StorageKeys.indexRefresh,
    StorageKeys.findConcernRefresh,
    StorageKeys.findDynamicRefresh,
    StorageKeys.activeRefresh,
    StorageKeys.guanzhuliebiao,
    StorageKeys.user,
  ];
  const kept = [StorageKeys.myReleaseActiveRefresh, StorageKeys.popAd, 'im_messageList_7'];

  // Runs after the outer hook, so `userId` is already stored and only the token has to be added.
  beforeEach(() => {
    for (const key of [...dropped, ...kept, StorageKeys.playToken]) setStorage(key, true);
  });

  it('drops the cached records and flags but keeps the sign-in', () => {
    clearStorage();
    for (const key of dropped) expect(getStorage(key)).toBeUndefined();
    for (const key of [...kept, StorageKeys.userId, StorageKeys.playToken]) expect(getStorage(key)).toBeDefined();
  });

  it('with the sign-out flag also drops the sign-in', () => {
    clearStorage(true);
    for (const key of [...dropped, StorageKeys.userId, StorageKeys.playToken]) expect(getStorage(key)).toBeUndefined();
    for (const key of kept) expect(getStorage(key)).toBeDefined();
  });
});
