/*
 * Calls routeGuard directly with hand-built navigation requests and compares its answer: true to
 * go ahead, false to stay put, or a redirect with its own type and url. No page is opened; the
 * guard's view of the user comes from local storage, which is cleared before each test and filled
 * by the nested setups. The groups follow the order of the guard's checks, and several cases exist
 * because an earlier check must win over a later one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { parseUrl, type NavigationRequest, type NavigationType, type RouteRecord } from '../platform/navigator';
import { removeStorage, setStorage } from '../platform/storage';
import { StorageKeys } from '../core/storage-keys';
import { routes } from '../routes';
import { routeGuard } from './guard';

/**
 * The route comes from the app's real table, so these tests also pin the auth value of each path
 * used. The cast hides a failed lookup: a path missing from the table leaves the route undefined,
 * and the guard throws when it reads it.
 */
function request(url: string, type: NavigationType = 'push'): NavigationRequest {
  const { path, query } = parseUrl(url);
  const route = routes.find((r) => r.path === path) as RouteRecord;
  return { type, route, query, fullPath: url, from: undefined };
}

/**
 * The msg value is REDIRECT_MSG percent-encoded as UTF-8, so changing that text means changing
 * both urls here.
 */
const toLogin = (type: string) => ({ type, url: '/mivo_index/denglu?msg=%E6%8B%A6%E6%88%AA' });
const toHome = { type: 'switchTab', url: '/mivo_index/mivo_index?msg=%E6%8B%A6%E6%88%AA' };

beforeEach(() => localStorage.clear());

describe('signed out', () => {
  // The redirect keeps the navigation type asked for, except that a tab switch becomes a relaunch
  // because the login page is not a tab.
  it.each([
    ['/mivo_index/mivo_index', 'switchTab', toLogin('relaunch')],
    ['/mivo_index/yonghu', 'relaunch', toLogin('relaunch')],
    ['/mivo_message/xiangqing', 'push', toLogin('push')],
    ['/mivo_set/shezhi', 'replace', toLogin('replace')],
    ['/mivo_public/guanggao', 'replace', toLogin('replace')],
  ] as const)('sends %s (%s) to the login page instead', (path, type, expected) => {
    expect(routeGuard(request(path, type))).toEqual(expected);
  });

  it.each([
    '/mivo_index/denglu',
    '/mivo_login/denglu',
    '/mivo_public/wenzhangxiangqing',
    '/mivo_public/yanzheng',
    '/mivo_public/queren',
    '/mivo_user/mivo_detail',
    '/mivo_dynamic/xiangqing',
    '/mivo_public/wuwangluo',
  ])('opens %s', (path) => {
    expect(routeGuard(request(path))).toBe(true);
  });
});

describe('signed in', () => {
  beforeEach(() => setStorage(StorageKeys.userId, 100001));

  // The two sign-up steps in this list have no sign-up record, yet they go home and not to login:
  // the signed-in check runs before the sign-up check.
  it.each(['/mivo_index/denglu', '/mivo_login/denglu', '/mivo_login/xingbie', '/mivo_login/weizhi'])(
    'switches from %s to the home tab',
    (path) => {
      expect(routeGuard(request(path, 'relaunch'))).toEqual(toHome);
    },
  );

  it.each(['/mivo_index/mivo_index', '/mivo_login/zhiye?type=1', '/mivo_public/queren', '/mivo_set/shezhi'])('opens %s', (path) => {
    expect(routeGuard(request(path))).toBe(true);
  });
});

describe('teenager lock', () => {
  const KEFU = 10;
  const toLocked = { type: 'relaunch', url: '/mivo_set/mivo_teenager' };
  // Builds a request with a page beneath it, which the guard needs for popups: it allows them by
  // the path and query of the page they open over.
  const over = (url: string, top: string): NavigationRequest => {
    const { path, query } = parseUrl(top);
    return { ...request(url), from: { route: path.slice(1), path, query, fullPath: top, kind: 'normal' } };
  };

  // The lock stores the id of the account it belongs to, here the signed-in one. The
  // customer-service id is kept as text and the guard compares both sides as strings.
  beforeEach(() => {
    setStorage(StorageKeys.userId, 100001);
    setStorage(StorageKeys.teenagerLock, 100001);
    setStorage(StorageKeys.adminSet, { getTime: Date.now(), kefuUserId: { v: String(KEFU) } });
  });

  // Anything but a push would replace the locked screen, so it is redirected there. The login
  // route shows the order: without the lock check coming first, a signed-in user would be switched
  // to the home tab.
  it.each([
    ['a launch or typed address of a tab', '/mivo_index/mivo_index', 'relaunch'],
    ['a tab switch', '/mivo_index/yonghu', 'switchTab'],
    ['a replace', '/mivo_set/shezhi', 'replace'],
    ['the login route, which would go home', '/mivo_index/denglu', 'relaunch'],
    ['an open page', '/mivo_user/mivo_detail?userId=5', 'relaunch'],
  ] as const)('sends %s to the locked screen', (_, url, type) => {
    expect(routeGuard(request(url, type))).toEqual(toLocked);
  });

  // A push answers false instead of redirecting, so the locked screen beneath is not rebuilt. User
  // 9 fails because the customer-service id is 10.
  it.each([
    ['a typed page', '/mivo_set/shezhi'],
    ['a chat with someone else', '/mivo_message/xiangqing?userId=9'],
    ['a gift effect', '/mivo_public/liwutexiao'],
  ])('keeps %s from opening over the locked screen', (_, url) => {
    expect(routeGuard(request(url))).toBe(false);
  });

  it('opens the locked screen, the no-network page and the customer-service chat with its permission explainer', () => {
    expect(routeGuard(request('/mivo_set/mivo_teenager', 'relaunch'))).toBe(true);
    expect(routeGuard(request('/mivo_public/wuwangluo', 'relaunch'))).toBe(true);
    expect(routeGuard(request(`/mivo_message/xiangqing?userId=${KEFU}`))).toBe(true);
    // The same explainer is allowed over the customer-service chat and refused over the locked
    // screen, so its path alone does not open it.
    expect(routeGuard(over('/mivo_public/xitongquanxian?name=record', `/mivo_message/xiangqing?userId=${KEFU}`))).toBe(true);
    expect(routeGuard(over('/mivo_public/xitongquanxian?name=record', '/mivo_set/mivo_teenager'))).toBe(false);
  });

  // Each action runs after the setup has locked account 100001, and undoes one half of the match
  // between lock and user.
  it.each([
    ['another account signed in on this phone', () => setStorage(StorageKeys.userId, 100002)],
    ['the lock lifted', () => removeStorage(StorageKeys.teenagerLock)],
  ])('holds nothing for %s', (_, act) => {
    act();
    expect(routeGuard(request('/mivo_set/shezhi'))).toBe(true);
  });
});

// The user is signed out here, so any other navigation type to this page would be sent to login.
it('never turns a back away', () => {
  expect(routeGuard(request('/mivo_set/shezhi', 'back'))).toBe(true);
});

describe('sign-up steps', () => {
  const toLoginAgain = { type: 'relaunch', url: '/mivo_index/denglu' };

  // Each url is tried twice, before and after the sign-up record is stored. No user id is set,
  // since a signed-in user would be sent home from some of these steps.
  it.each([
    '/mivo_login/xingbie',
    '/mivo_login/shengri',
    '/mivo_login/shengaotizhong',
    '/mivo_login/zhiye',
    '/mivo_login/biaoqian?type=1',
    '/mivo_login/nichengweixin',
    '/mivo_login/touxiang',
    '/mivo_login/realPerson',
    '/mivo_login/weizhi',
    '/mivo_login/jineng',
  ])('%s without the sign-up record restarts from the login', (url) => {
    expect(routeGuard(request(url, 'relaunch'))).toEqual(toLoginAgain);
    setStorage(StorageKeys.user, { id: 100100, token: 'PLAY_TOKEN=t', gender: 0 });
    expect(routeGuard(request(url, 'push'))).toBe(true);
  });

  it('browsing by gender needs no sign-up record', () => {
    expect(routeGuard(request('/mivo_login/xingbie?type=1'))).toBe(true);
  });

  // The type parameter separates editor from sign-up, but not the same way throughout: zhiye and
  // jineng are editor pages with type=1, while biaoqian is one without it and a sign-up step with
  // it.
  it.each(['/mivo_login/zhiye?type=1', '/mivo_login/biaoqian', '/mivo_login/jineng?type=1'])('the profile editor opens %s without one', (url) => {
    setStorage(StorageKeys.userId, 100001);
    expect(routeGuard(request(url))).toBe(true);
  });
});
