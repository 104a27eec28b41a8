/*
 * Tests the home tab at three levels: the people feed used without a screen, the home screen
 * mounted in a page stack, and the popup sequence run by itself. All three talk to one fake
 * transport, whose answers a test can swap midway, and share state through local storage. Each
 * test starts from cleared storage with a signed-in user and with the teenager and recommendation
 * popups marked as dealt with; the popup group takes those two marks away again. Most checks read
 * the request log, the stored keys or the paths on the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeTransport, settle, type FakeTransport } from '../testing/fake-transport';
import { mountStack, pagesSettled, type MountedStack } from '../testing/page-stack';
import { resetHttpTransport, type TransportRequest } from '../platform/http';
import { getStorage, removeStorage, setStorage } from '../platform/storage';
import { switchTab, push, back } from '../platform/navigator';
import { clearFeedback } from '../platform/ui';
import { StorageKeys } from '../core/storage-keys';
import { Lock } from '../core/handle-res';
import { resetComponentGates, setComponentGates } from '../mivo_components/gates';
import { resetStack, stackPaths } from '../shell/test-stack';
import HomeScreen from './mivo_index.vue';
import { hiddenTip, TIP_MS, usePeopleFeed } from './people-feed';
import { runHomePopups } from './home-popups';
import { handleTime } from '../core/time';

let net: FakeTransport;
/**
 * Filters the whole log at each call, so counts are cumulative within a test and start at zero
 * with the transport made in beforeEach.
 */
const feedRequests = () => net.requests.filter((r) => r.url.includes('listUserTableVO')).map(queryOf);
/**
 * The base address only lets a relative request address parse. Values come out as text, which is
 * why the tests compare with '0' and '1' rather than numbers.
 */
function queryOf(r: TransportRequest): Record<string, string> {
  return Object.fromEntries(new URL(r.url, 'http://x/').searchParams);
}

/** A server with `pages` pages of 20 people per feed type; the first person of "推荐" is a woman. */
function serveFeed(pages = 2, hidden = 7): void {
  net.answer((r) => {
    const q = queryOf(r);
    if (r.url.includes('noRealAvatarUserNum')) return { body: { msg: 'ok', data: hidden } };
    if (!r.url.includes('listUserTableVO')) return { body: { msg: 'ok', data: null } };
    const pageNum = Number(q.pageNum);
    // Ids differ between feed types and pages: type 2, page 1 gives 2100 to 2119. A page past the
    // last one is an empty list, not an error.
    const list = pageNum > pages ? [] : Array.from({ length: 20 }, (_, i) => ({ id: Number(q.type) * 1000 + pageNum * 100 + i, gender: 0, avatar: 'a.jpg', nickName: `p${i}` }));
    return { body: { msg: 'ok', data: { list, total: pages * 20, isLastPage: pageNum >= pages } } };
  });
}

beforeEach(() => {
  localStorage.clear();
  net = installFakeTransport();
  setStorage(StorageKeys.userId, 7);
  setStorage(StorageKeys.playToken, 'PLAY_TOKEN=t');
  // the home popups are tested on their own below
  setStorage(StorageKeys.popTeenager, '2026-01-01');
  // A due time one hour ahead is not yet reached, so runHomePopups passes over the recommendation
  // step; for the teenager step, any stored text is enough.
  setStorage(StorageKeys.popRecommend, Date.now() + 3600_000);
});
// Real timers are restored here rather than in the test that fakes them, so a failed check there
// cannot leave later tests on a stopped clock.
afterEach(() => {
  resetHttpTransport();
  resetComponentGates();
  clearFeedback();
  vi.useRealTimers();
});

describe('the feed lists', () => {
  it('appends a later page, replaces on page 1, and says how many people it hid', async () => {
    serveFeed(3);
    const feed = usePeopleFeed();
    feed.select('推荐');
    await settle();
    // Comparing the full array also proves that a single feed request went out, with the form's
    // lock sent along in the query.
    expect(feedRequests()).toEqual([{ type: '0', pageNum: '1', pageSize: '20', lock: '1' }]);
    expect(feed.tip.value).toBe('已隐藏7位没有形象照的女士用户');
    expect(net.requests.find((r) => r.url.includes('noRealAvatarUserNum'))!.url).toContain('gender=0');

    const form = feed.feeds['推荐'].form;
    // The test plays the pull list's part: reachBottom raises pageNum and sets the loading lock
    // before it emits. The load then works on this same form object, and its new lock is read from
    // it below.
    Object.assign(form, { pageNum: 2, lock: Lock.loading });
    feed.load('推荐', form);
    await settle();
    expect(feed.feeds['推荐'].list).toHaveLength(40);
    expect(form.lock).toBe(Lock.more);

    Object.assign(form, { pageNum: 1, lock: Lock.refreshing });
    feed.load('推荐', form);
    await settle();
    // The list held 40 people before; appending the refreshed page would have made 60, so 20 shows
    // that page 1 replaces.
    expect(feed.feeds['推荐'].list).toHaveLength(20);
    expect(feedRequests().at(-1)).toEqual({ type: '0', pageNum: '1', pageSize: '20', lock: '5' });
    feed.stop();
  });

  it('hides the tip after its time', async () => {
    vi.useFakeTimers();
    serveFeed(1);
    const feed = usePeopleFeed();
    feed.select('推荐');
    // The async form lets promises resolve between timers, which the faked answers need. Ten
    // milliseconds bring the tip up; the full TIP_MS after that must take it down.
    await vi.advanceTimersByTimeAsync(10);
    expect(feed.tip.value).toBe('已隐藏7位没有形象照的女士用户');
    await vi.advanceTimersByTimeAsync(TIP_MS);
    expect(feed.tip.value).toBeUndefined();
  });

  // An unknown gender is worded like 1, so only 0 gives the women's text.
  it.each([
    [0, '女'],
    [1, '男'],
    [undefined, '男'],
  ])('words the tip for gender %s with %s', (gender, word) => {
    expect(hiddenTip(3, gender)).toBe(`已隐藏3位没有形象照的${word}士用户`);
  });

  it('asks for no count after an empty first page, or on the other tabs', async () => {
    // Only type 2 gets a row, and it is also the last page; every other request gets an empty
    // list. One answer thus yields both end states, Lock.empty for the first feed and Lock.last
    // for the second.
    net.answer((r) => ({ body: { msg: 'ok', data: r.url.includes('listUserTableVO') && queryOf(r).type === '2' ? { list: [{ id: 1, gender: 1 }], isLastPage: true } : { list: [], isLastPage: true } } }));
    const feed = usePeopleFeed();
    feed.select('推荐');
    feed.select('新人');
    await settle();
    expect(feed.feeds['推荐'].form.lock).toBe(Lock.empty);
    expect(feed.feeds['新人'].form.lock).toBe(Lock.last);
    expect(net.requests.some((r) => r.url.includes('noRealAvatarUserNum'))).toBe(false);
    expect(feed.tip.value).toBeUndefined();
  });

  it('keeps the list and the loading state when a page fails', async () => {
    serveFeed(3);
    const feed = usePeopleFeed();
    feed.select('新人');
    await settle();
    net.answer(() => ({ status: 500, body: { msg: '服务器错误' } }));
    const form = feed.feeds['新人'].form;
    Object.assign(form, { pageNum: 2, lock: Lock.loading });
    feed.load('新人', form);
    await settle();
    expect(feed.feeds['新人'].list).toHaveLength(20);
    // With the lock left at loading, the pull list's reachBottom asks for nothing more, while a
    // pull-down can still start again from page 1.
    expect(form.lock).toBe(Lock.loading);
  });
});

describe('the home screen', () => {
  // Filled by mountHome and unmounted after each test of this group, so every test here has to
  // mount first.
  let stack: MountedStack;
  const HOME = '/mivo_index/mivo_index';

  function mountHome(): void {
    stack = mountStack([
      { path: HOME, kind: 'tab', screen: HomeScreen },
      { path: '/mivo_index/yonghu', kind: 'tab' },
      { path: '/mivo_user/mivo_detail' },
    ]);
  }
  const tab = (name: string) => [...stack.root.querySelectorAll<HTMLButtonElement>('.mivo-header-nav__item')].find((b) => b.textContent?.trim() === name)!;
  const cards = (name: string) => stack.root.querySelectorAll(`[data-tab="${name}"] .mivo-user-card`).length;

  afterEach(() => stack.unmount());

  it('loads on first show, keeps each tab\'s list and reloads only without the refresh flag', async () => {
    serveFeed(2);
    mountHome();
    await pagesSettled();
    expect(cards('推荐')).toBe(20);
    expect(getStorage(StorageKeys.indexRefresh)).toBe(true);

    tab('新人').click();
    await pagesSettled();
    tab('推荐').click();
    await pagesSettled();
    // Two requests for three selections: going back to the first tab shows the list it already
    // had.
    expect(feedRequests().map((q) => q.type)).toEqual(['0', '2']);

    switchTab('/mivo_index/yonghu');
    switchTab(HOME);
    await pagesSettled();
    expect(feedRequests()).toHaveLength(2);

    // Without the flag, the next time the screen shows counts as a fresh start; the push and back
    // below bring that about.
    removeStorage(StorageKeys.indexRefresh);
    push('/mivo_user/mivo_detail?userId=1');
    await pagesSettled();
    back(1);
    await pagesSettled();
    expect(feedRequests().map((q) => [q.type, q.pageNum])).toEqual([['0', '1'], ['2', '1'], ['0', '1']]);
    // The reload asks only for the tab on show, but the other tab's old cards are dropped too.
    expect(cards('新人')).toBe(0);
  });

  it('opens the same city only past the gate and a position', async () => {
    serveFeed(1);
    // Holds the resolver of the pending gate, so the test decides when the user gets through. It
    // is filled only once the tap has called checkAuth.
    let pass: (v: unknown) => void = () => undefined;
    setComponentGates({ checkAuth: () => new Promise((r) => (pass = r)), getLocation: async () => ({ latitude: 30, longitude: 120, city: '杭州' }) });
    mountHome();
    await pagesSettled();
    tab('同城').click();
    await pagesSettled();
    // While the gate is pending, neither the highlighted tab nor the request log may change.
    expect(tab('推荐').classList).toContain('mivo-header-nav__item--active');
    expect(feedRequests().map((q) => q.type)).toEqual(['0']);
    pass(true);
    await pagesSettled();
    expect(tab('同城').classList).toContain('mivo-header-nav__item--active');
    expect(feedRequests().map((q) => q.type)).toEqual(['0', '1']);
  });
});

describe('the home popups', () => {
  const HOME = '/mivo_index/mivo_index';
  // Both settings are read from storage, so only the people list comes from the transport, and any
  // other call gets null data. The service switch is stored as 1 or 0 under v, while the user's
  // own must be exactly true.
  const switches = (on: boolean, recommendSwitch: boolean, people: unknown[] = [{ id: 3, avatar: 'a.jpg' }]) => {
    const now = Date.now();
    setStorage(StorageKeys.adminSet, { getTime: now, pages_index_recommend: { v: on ? 1 : 0 } });
    setStorage(StorageKeys.userSetMy, { getTime: now, helloMessage: { recommendSwitch, state: 2, switch: true } });
    net.answer((r) => ({ body: { msg: 'ok', data: r.url.includes('listUserTableVOForHello') ? people : null } }));
  };

  const everyScreen = () => true;

  // Runs after the file-wide beforeEach and undoes its two popup marks, so the sequence starts at
  // its first step.
  beforeEach(() => {
    removeStorage(StorageKeys.popTeenager);
    removeStorage(StorageKeys.popRecommend);
    resetStack(HOME);
  });

  it('skips a popup whose screen is not built yet, without marking it shown', async () => {
    switches(true, true);
    await runHomePopups(() => false);
    expect(stackPaths()).toEqual([HOME]);
    expect(getStorage(StorageKeys.popTeenager)).toBeUndefined();
    expect(getStorage(StorageKeys.popRecommend)).toBeUndefined();
  });

  it('shows the teenager notice first, once, and stores the day', async () => {
    switches(true, true);
    await runHomePopups(everyScreen);
    expect(stackPaths()).toEqual([HOME, '/mivo_set/mivo_teenagerPop']);
    expect(getStorage(StorageKeys.popTeenager)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The recommendation step writes this key before it looks at any setting, so its absence
    // proves the sequence ended at the first popup.
    expect(getStorage(StorageKeys.popRecommend)).toBeUndefined();
  });

  it('then the recommendation popup at most once a day', async () => {
    setStorage(StorageKeys.popTeenager, '2026-01-01');
    switches(true, true);
    await runHomePopups(everyScreen);
    expect(stackPaths()).toEqual([HOME, '/mivo_public/tuijian']);
    expect(getStorage<unknown[]>(StorageKeys.popRecommendList)).toHaveLength(1);
    expect(getStorage(StorageKeys.popRecommendSet)).toMatchObject({ helloMessage: { recommendSwitch: true } });
    const due = getStorage<number>(StorageKeys.popRecommend)!;
    // The stored time is 24 hours after the run; 23.9 leaves room for the time that passes before
    // this check.
    expect(due - Date.now()).toBeGreaterThan(23.9 * 3600_000);

    resetStack(HOME);
    await runHomePopups(everyScreen);
    expect(stackPaths()).toEqual([HOME]);
  });

  // An undefined last column falls back to the default single person in switches, so only the
  // named condition blocks the popup; the empty list replaces that default.
  it.each([
    ['the service switch is off', false, true, undefined],
    ['the user turned recommendations off', true, false, undefined],
    ['nobody is offered', true, true, []],
  ])('opens nothing when %s, yet waits a day', async (_why, on, mine, people) => {
    setStorage(StorageKeys.popTeenager, '2026-01-01');
    // One millisecond in the past is already due, so the step does run.
    setStorage(StorageKeys.popRecommend, Date.now() - 1);
    switches(on, mine, people);
    await runHomePopups(everyScreen);
    expect(stackPaths()).toEqual([HOME]);
    // The next due time is stored before the settings and people are asked for, so a run that
    // opens nothing uses up the day as well.
    expect(getStorage<number>(StorageKeys.popRecommend)!).toBeGreaterThan(Date.now());
  });

  it.each([
    ['a newer forced version, not closed today', '1.2.5', 1, '2026-01-01', true],
    // the service worker takes an unforced build at the next launch by itself
    ['a newer unforced version', '1.2.5', 0, '2026-01-01', false],
    ['the installed version', '1.2.4', 1, '2026-01-01', false],
    ['a newer forced version closed today', '1.2.5', 1, 'today', false],
  ])('after the recommendation, offers the update popup for %s: %s', async (_case, name, isCoerce, closed, opens) => {
    setStorage(StorageKeys.popTeenager, '2026-01-01');
    setStorage(StorageKeys.popRecommend, Date.now() + 3600_000);
    // Today's date is worked out at run time with the same call the popup code compares against; a
    // date fixed in the table would match on one day only.
    setStorage(StorageKeys.popUpdate, closed === 'today' ? handleTime(null, 0, 5, 101) : closed);
    removeStorage(StorageKeys.popUpdateVersion);
    net.answer((r) => ({ body: { msg: 'ok', data: r.url.includes('listVersionTable') ? { list: [{ name, url: 'p.apk', isCoerce }], total: 1, isLastPage: true } : null } }));
    await runHomePopups(everyScreen);
    expect(stackPaths()).toEqual(opens ? [HOME, '/mivo_public/gengxin'] : [HOME]);
    // The version is stored just before its popup opens, so the key must stay empty in the cases
    // that open nothing.
    expect(getStorage(StorageKeys.popUpdateVersion)).toEqual(opens ? expect.objectContaining({ name }) : undefined);
  });
});
