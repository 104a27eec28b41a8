/*
 * Calls the route guard directly with hand-built navigation requests and compares its answer: true
 * lets the navigation through, an object names the navigation to make instead. The outcome depends
 * on two stored values, the user id of a signed-in user and the separate sign-up record, so
 * storage is cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { parseUrl, type NavigationRequest, type NavigationType, type RouteRecord } from '../platform/navigator';
import { setStorage } from '../platform/storage';
import { StorageKeys } from '../core/storage-keys';
import { routes } from '../routes';
import { routeGuard } from './guard';

/**
 * The route is looked up by path alone, without the query. The cast hides a failed lookup, so a
 * url used here must have its path in the route table.
 */
function request(url: string, type: NavigationType = 'push'): NavigationRequest {
  const { path, query } = parseUrl(url);
  const route = routes.find((r) => r.path === path) as RouteRecord;
  return { type, route, query, fullPath: url, from: undefined };
}

/**
 * The redirect keeps the navigation type of the refused request, except that a refused tab switch
 * becomes a relaunch, as the first row below shows.
 */
const toLogin = (type: string) => ({ type, url: '/mivo_index/denglu?msg=%E6%8B%A6%E6%88%AA' });
const toHome = { type: 'switchTab', url: '/mivo_index/mivo_index?msg=%E6%8B%A6%E6%88%AA' };

beforeEach(() => localStorage.clear());

describe('signed out', () => {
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

// Nobody is signed in here, and a push to this same page would be sent to the login, so the back
// type alone lets it through.
it('never turns a back away', () => {
  expect(routeGuard(request('/mivo_set/shezhi', 'back'))).toBe(true);
});

describe('sign-up steps', () => {
  // Unlike the signed-out redirect, this one carries no message and is a relaunch whatever the
  // request was.
  const toLoginAgain = { type: 'relaunch', url: '/mivo_index/denglu' };

  // The type parameter has no common meaning across these pages: type=1 marks the sign-up step for
  // biaoqian, but the profile editor for zhiye and jineng, so the urls must be kept exactly.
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
    // Storing the sign-up record does not sign the user in, as no user id is set; the same url now
    // opens because of this record alone.
    setStorage(StorageKeys.user, { id: 100100, token: 'PLAY_TOKEN=t', gender: 0 });
    expect(routeGuard(request(url, 'push'))).toBe(true);
  });

  it('browsing by gender needs no sign-up record', () => {
    expect(routeGuard(request('/mivo_login/xingbie?type=1'))).toBe(true);
  });

  it.each(['/mivo_login/zhiye?type=1', '/mivo_login/biaoqian', '/mivo_login/jineng?type=1'])('the profile editor opens %s without one', (url) => {
    // The editor urls are opened with only a user id stored, which shows that they do not depend
    // on the sign-up record.
    setStorage(StorageKeys.userId, 100001);
    expect(routeGuard(request(url))).toBe(true);
  });
});
