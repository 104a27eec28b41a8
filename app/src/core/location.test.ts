/*
 * Runs getLocation against a fake server, a settable phone position and a mounted page stack, and
 * checks what the caller gets, what the user sees and what is stored or written. Each test first
 * sets the position or the refused permissions, then calls. Storage, the writers and the transport
 * are shared state, so they are set up anew before each test. Popups and the loading indicator
 * change with a delay, which is why the tests wait before reading them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeTransport, settle, type FakeTransport } from '../testing/fake-transport';
import { loadingText, toastText } from '../testing/feedback';
import { mountStack, pagesSettled, type MountedStack } from '../testing/page-stack';
import { resetHttpTransport } from '../platform/http';
import { setTestPosition } from '../platform/location';
import { pages } from '../platform/navigator';
import { setDeniedPermissions, type PermissionName } from '../platform/permissions';
import { getStorage, setStorage } from '../platform/storage';
import { clearFeedback, holdLoading } from '../platform/ui';
import { GEOCODER_WAIT_MS, getLocation, setLocationWriters, type LocationWriters } from './location';
import { StorageKeys } from './storage-keys';

const HOME = '/mivo_index/mivo_index';
const POPUP = '/mivo_public/xitongquanxian';
const HANGZHOU = { longitude: 120.1551, latitude: 30.2741, city: '杭州市' };

let net: FakeTransport;
let stack: MountedStack;
let writers: { updateUserTable: ReturnType<typeof vi.fn<LocationWriters['updateUserTable']>>; updateUserInfo: ReturnType<typeof vi.fn<LocationWriters['updateUserInfo']>> };

beforeEach(() => {
  localStorage.clear();
  // The geocoder's answer sits under "result", while other requests get the msg and data shape; a
  // test that needs a failure replaces this handler with net.answer.
  net = installFakeTransport((request) =>
    request.url.endsWith('object/mpWord/geocoder') ? { body: { result: HANGZHOU } } : { body: { msg: 'OK', data: 1 } },
  );
  writers = { updateUserTable: vi.fn<LocationWriters['updateUserTable']>(), updateUserInfo: vi.fn<LocationWriters['updateUserInfo']>() };
  // The writers live in a module variable, so fresh mocks are wired in for each test; otherwise
  // calls from an earlier test would be counted.
  setLocationWriters(writers);
  stack = mountStack([{ path: HOME, kind: 'tab' }, { path: POPUP, kind: 'popup' }]);
});
afterEach(async () => {
  clearFeedback();
  resetHttpTransport();
  stack.unmount();
  await new Promise((r) => setTimeout(r, 50));
});

const topPage = () => pages().at(-1)?.fullPath;

describe('getLocation', () => {
  // Longitude and latitude go out as lng and lat. The city and coordinates written to the profile
  // come from the geocoder's answer, not from the phone's reading.
  it('asks the geocoder with the position and answers its city; signed in, the profile learns it quietly', async () => {
    setStorage(StorageKeys.userId, 9);
    setTestPosition({ longitude: 120.1551, latitude: 30.2741 });
    await expect(getLocation()).resolves.toEqual(HANGZHOU);
    expect(net.lastBody()).toEqual({ data: { lng: 120.1551, lat: 30.2741 } });
    expect(writers.updateUserTable).toHaveBeenCalledWith({ id: 9, lng: 120.1551, lat: 30.2741 });
    expect(writers.updateUserInfo).toHaveBeenCalledWith({ userId: 9, location: '杭州市' });
    await new Promise((r) => setTimeout(r, 50));
    expect(loadingText()).toBeNull();
  });

  it.each([
    ['signed out', undefined, true],
    ['without the update flag', 9, false],
  ])('%s nothing is written', async (_case, userId, update) => {
    if (userId) setStorage(StorageKeys.userId, userId);
    setTestPosition({ longitude: 1, latitude: 2 });
    await getLocation(undefined, update);
    expect(writers.updateUserTable).not.toHaveBeenCalled();
    expect(writers.updateUserInfo).not.toHaveBeenCalled();
  });

  // The switched-off service is handled before the quiet check, so both callers get the popup;
  // only the rejection value differs. That branch returns before the refusal flag is touched, so
  // the flag stays unset.
  it.each<[string, 1 | undefined, false | '-1']>([
    ['a quiet caller', 1, false],
    ['any caller', undefined, '-1'],
  ])('with the location service off %s sees the service popup', async (_case, quiet, rejection) => {
    // The mounted stack has to settle first, so that the top page read later is the result of this
    // call's push.
    await pagesSettled();
    setDeniedPermissions(['locationService']);
    await expect(getLocation(quiet)).rejects.toBe(rejection);
    await pagesSettled();
    expect(topPage()).toBe(`${POPUP}?name=locationSystem`);
    expect(getStorage(StorageKeys.locationPermission)).toBeUndefined();
  });

  // The flag in storage carries over between the two calls: the first finds it unset and stores 1,
  // the second finds 1 and opens the popup.
  it('a refused permission sets the flag the first time and opens the explanation the second', async () => {
    await pagesSettled();
    setDeniedPermissions(['location' satisfies PermissionName]);
    await expect(getLocation()).rejects.toBe('-1');
    expect(getStorage(StorageKeys.locationPermission)).toBe(1);
    await pagesSettled();
    expect(topPage()).toBe(HOME);
    await expect(getLocation()).rejects.toBe('-1');
    await pagesSettled();
    expect(topPage()).toBe(`${POPUP}?name=location`);
  });

  it('a quiet refusal fails with false and leaves flag and pages alone', async () => {
    await pagesSettled();
    setDeniedPermissions(['location']);
    await expect(getLocation(1)).rejects.toBe(false);
    await settle();
    expect(getStorage(StorageKeys.locationPermission)).toBeUndefined();
    expect(topPage()).toBe(HOME);
  });

  it('a geocoder that fails is reported and takes the indicator down', async () => {
    setTestPosition({ longitude: 1, latitude: 2 });
    // This failure is no LocationError, so it has no code and ends in the toast instead of the
    // permission steps.
    net.answer(() => ({ status: 404, body: { errCode: 'FUNCTION_NOT_FOUND', errMsg: 'no such object' } }));
    await expect(getLocation()).rejects.toBe('-1');
    expect(toastText()).toBe('定位失败，请稍后重试');
    await new Promise((r) => setTimeout(r, 50));
    expect(loadingText()).toBeNull();
  });

  it.each<[string, 1 | undefined, false | '-1', string | null]>([
    ['a caller', undefined, '-1', '定位失败，请稍后重试'],
    ['a quiet caller', 1, false, null],
  ])('a geocoder that never answers gives %s up in time and takes the indicator down', async (_case, quiet, rejection, toast) => {
    setTestPosition({ longitude: 1, latitude: 2 });
    // A promise that never settles leaves the deadline as the only way out.
    net.answer(() => new Promise(() => undefined));
    // Only these two timer functions are faked, as the deadline is built on them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const located = getLocation(quiet);
      // The handler is attached before the clock moves; otherwise the rejection would occur with
      // nobody listening and be reported as unhandled.
      const outcome = located.catch((reason: unknown) => ({ rejected: reason }));
      // One millisecond short of the deadline the indicator must still be up; the next one ends
      // the wait.
      await vi.advanceTimersByTimeAsync(GEOCODER_WAIT_MS - 1);
      expect(loadingText()).toBe('定位中···');
      await vi.advanceTimersByTimeAsync(1);
      await expect(outcome).resolves.toEqual({ rejected: rejection });
    } finally {
      // Real timers must be back before the 50 ms wait below, which would never end on a stopped
      // clock.
      vi.useRealTimers();
    }
    await new Promise((r) => setTimeout(r, 50));
    expect(loadingText()).toBeNull();
    expect(toastText()).toBe(toast);
  });

  // The hold taken here is still open when getLocation releases its own, so its text must be the
  // one left on screen.
  it('lets another call keep the indicator it shares', async () => {
    setTestPosition({ longitude: 1, latitude: 2 });
    const release = holdLoading('加载中···');
    await getLocation();
    await new Promise((r) => setTimeout(r, 50));
    expect(loadingText()).toBe('加载中···');
    release();
  });
});
