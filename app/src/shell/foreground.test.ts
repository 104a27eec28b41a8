/*
 * Drives enterForeground and the splash advert against in-memory record sources, a mocked advert
 * service and fake timers, then reads the outcome from storage and the page stack. Before each
 * test the stack is put on the home page and a user is signed in. The record sources read shared
 * variables at call time, so a test changes what the server answers by reassigning one before it
 * enters the foreground. Since enterForeground returns no promise, the tests learn that its work
 * is done by moving the fake clock past the navigation delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorage, setStorage } from '../platform/storage';
import { pageNavigator } from '../platform/navigator';
import { StorageKeys } from '../core/storage-keys';
import { setRecordSources } from '../core/session';
import type { AdminSettings, UserTable } from '../core/records';
import { enterForeground, FOREGROUND_NAV_DELAY_MS } from './foreground';
import { advertDue, runSplashAdvert, type StoredAdvert } from './splash-advert';
import { wireShellServices, type Advert } from './services';
import { resetStack, stackPaths } from './test-stack';

const USER = 100001;
const MINUTE = 60_000;
const showEvery30: AdminSettings = { app_show_ad: { v: 30 } };
const advert: Advert = { id: 3, image: '/files/ad.jpg', url: '/mivo_set/shezhi', memo: '当前app' };

let table: UserTable;
let adminSet: AdminSettings;
let getAd: ReturnType<typeof vi.fn<(type: number) => Promise<Advert[]>>>;

beforeEach(() => {
  // Fake timers mock Date as well, so advancing them also ages the stored advert time that the
  // 30-minute test depends on.
  vi.useFakeTimers();
  localStorage.clear();
  setStorage(StorageKeys.userId, USER);
  setStorage(StorageKeys.playToken, 'PLAY_TOKEN=x');
  table = { id: USER };
  adminSet = showEvery30;
  // The arrow functions close over the variables instead of their values, so a table assigned
  // inside a test is what the next fetch returns.
  setRecordSources({
    userInfo: async () => ({ userId: USER }),
    userTable: async () => table,
    userSet: async () => adminSet,
  });
  getAd = vi.fn(async (_type: number) => [advert]);
  wireShellServices({ getAd, startSession: vi.fn(), startPresence: vi.fn() });
  resetStack('/mivo_index/mivo_index');
});

afterEach(() => {
  vi.useRealTimers();
  wireShellServices({ getAd: undefined, startSession: undefined, startPresence: undefined });
});

/**
 * The async variant lets promises settle between timers. That is needed because the 250 ms timer
 * is set only after the record fetches resolve; a synchronous advance would pass before it exists.
 * The 10 ms on top takes the clock beyond it.
 */
async function foregroundSettles(): Promise<void> {
  enterForeground();
  await vi.advanceTimersByTimeAsync(FOREGROUND_NAV_DELAY_MS + 10);
}

describe('advertDue', () => {
  const now = 10 * 60 * MINUTE;
  const shownAgo = (ms: number): StoredAdvert => ({ time: now - ms, ad: advert });
  // The limit is strict: with a setting of 30, an age of exactly 30 minutes is not yet due and 31
  // is. A numeric text counts like a number, and a record without a time counts as never shown.
  it.each([
    ['no setting', undefined, undefined, false],
    ['setting 0', { app_show_ad: { v: 0 } }, undefined, false],
    ['setting as text', { app_show_ad: { v: '30' } }, undefined, true],
    ['never shown', showEvery30, undefined, true],
    ['shown 29 minutes ago', showEvery30, shownAgo(29 * MINUTE), false],
    ['shown exactly 30 minutes ago', showEvery30, shownAgo(30 * MINUTE), false],
    ['shown 31 minutes ago', showEvery30, shownAgo(31 * MINUTE), true],
    ['record without a time', showEvery30, { ad: advert } as unknown as StoredAdvert, true],
  ] as const)('%s: %s', (_, settings, last, due) => {
    expect(advertDue(settings as AdminSettings | undefined, last, now)).toBe(due);
  });
});

describe('splash advert', () => {
  // The last two arguments fix the clock and the random source. A draw of 0.5 over three adverts
  // gives 1.5, which lands on index 1, hence id 2, and 5000 is stored as the time shown.
  it('stores the picked advert and replaces the page with it', async () => {
    getAd.mockResolvedValue([{ id: 1 }, { id: 2 }, { id: 3 }]);
    await runSplashAdvert(showEvery30, 5000, () => 0.5);
    expect(getAd).toHaveBeenCalledWith(5);
    expect(getStorage(StorageKeys.popAd)).toEqual({ time: 5000, ad: { id: 2 } });
    expect(stackPaths()).toEqual(['/mivo_public/guanggao']);
  });

  // Nothing is stored either, so an empty answer does not start the waiting period.
  it('shows nothing when there is no advert of the type', async () => {
    getAd.mockResolvedValue([]);
    await runSplashAdvert(showEvery30);
    expect(getStorage(StorageKeys.popAd)).toBeUndefined();
    expect(stackPaths()).toEqual(['/mivo_index/mivo_index']);
  });
});

describe('foreground', () => {
  // No timer is advanced here: the keys are removed synchronously, before the first awaited fetch
  // can fill them again.
  it('drops the cached records and the publishing job', () => {
    for (const key of [StorageKeys.adminSet, StorageKeys.userSetMy, StorageKeys.dynamicReleaseProgress]) setStorage(key, { v: 1 });
    enterForeground();
    expect(getStorage(StorageKeys.userSetMy)).toBeUndefined();
    expect(getStorage(StorageKeys.dynamicReleaseProgress)).toBeUndefined();
    expect(getStorage(StorageKeys.userId)).toBe(USER);
  });

  it('starts the session and shows the splash advert at most once per 30 minutes', async () => {
    await foregroundSettles();
    expect(stackPaths()).toEqual(['/mivo_public/guanggao']);
    // Home is put back so that a leftover advert page cannot pass for a new one. The second entry
    // comes about 20 minutes after the first advert and shows none; the third, 11 minutes later,
    // is at about 31 and shows it again.
    resetStack('/mivo_index/mivo_index');
    await vi.advanceTimersByTimeAsync(20 * MINUTE);
    await foregroundSettles();
    expect(stackPaths()).toEqual(['/mivo_index/mivo_index']);
    await vi.advanceTimersByTimeAsync(11 * MINUTE);
    await foregroundSettles();
    expect(stackPaths()).toEqual(['/mivo_public/guanggao']);
  });

  // The teenager branch returns before the admin settings are fetched, so the advert service is
  // never asked.
  it('takes a teenager-mode user to the teenager screen and shows no advert', async () => {
    table = { id: USER, youngPassword: 'set' };
    await foregroundSettles();
    expect(stackPaths()).toEqual(['/mivo_set/mivo_teenager']);
    expect(getAd).not.toHaveBeenCalled();
  });

  it('leaves the locked screen alone when it is already the only page, so a password being typed stays', async () => {
    table = { id: USER, youngPassword: 'set' };
    resetStack('/mivo_set/mivo_teenager');
    // Compares the page entry itself, because a relaunch to the same route would leave the path
    // equal and go unnoticed.
    const locked = pageNavigator.view.top.value;
    await foregroundSettles();
    expect(pageNavigator.view.top.value).toBe(locked);
  });

  // The sign-out happens inside the first fetch, so the check right after it must end the run. The
  // other two sources still answer, which means their empty keys show that they were not asked.
  it('stops when the session is refused while the own records are on their way', async () => {
    setRecordSources({
      userInfo: async () => {
        // what the API client's sign-out does on a 401 of a parallel call
        localStorage.removeItem(StorageKeys.userId);
        localStorage.removeItem(StorageKeys.playToken);
        return {};
      },
      userTable: async () => table,
      userSet: async () => adminSet,
    });
    await foregroundSettles();
    expect(getStorage(StorageKeys.userTableMy)).toBeUndefined();
    expect(getStorage(StorageKeys.adminSet)).toBeUndefined();
    expect(getAd).not.toHaveBeenCalled();
  });

  it('does nothing more for a signed-out user', async () => {
    localStorage.clear();
    // A local spy takes the place of the one from the setup, so that the test has a handle to
    // assert on.
    const startSession = vi.fn();
    wireShellServices({ startSession });
    await foregroundSettles();
    expect(startSession).not.toHaveBeenCalled();
    expect(getAd).not.toHaveBeenCalled();
  });
});
