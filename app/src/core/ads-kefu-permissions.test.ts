/*
 * Exercises advert loading, the jump to the customer-service chat and the permission answers
 * without a server. Requests go to a fake transport and settings to localStorage, both set up
 * afresh before each test. A page stack is mounted only around the chat tests, which judge the
 * result by the pages left open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeTransport, type FakeTransport } from '../testing/fake-transport';
import { mountStack, pagesSettled, type MountedStack } from '../testing/page-stack';
import { resetHttpTransport } from '../platform/http';
import { pages } from '../platform/navigator';
import { setDeniedPermissions } from '../platform/permissions';
import { setStorage } from '../platform/storage';
import { getAd } from './ads';
import { imageurl } from './constants';
import { goToKefu } from './kefu';
import { panduantongzhi, xitongquanxian } from './permissions';
import { StorageKeys } from './storage-keys';

let net: FakeTransport;

beforeEach(() => {
  localStorage.clear();
  net = installFakeTransport();
});
afterEach(() => resetHttpTransport());

describe('getAd', () => {
  it('asks for one big page of the type and gives the pictures as full addresses', async () => {
    // One picture path is relative and one is a full address: the first must gain the `imageurl`
    // prefix, the second must stay unchanged.
    net.answer(() => ({
      body: { msg: 'OK', data: { list: [{ id: 1, image: 'image/ad1.jpg', memo: '当前app', url: '/mivo_index/mivo_find' }, { id: 2, image: 'https://x.cn/ad.png' }] } },
    }));
    const ads = await getAd(5);
    // The numbers passed as data come back as strings because they travel in the query.
    expect(net.lastQuery()).toEqual({ type: '5', pageNum: '1', pageSize: '1000' });
    expect(new URL(net.last().url).pathname).toBe('/api/system/advertisingTable/listAdvertisingTable');
    expect(ads.map((a) => a.image)).toEqual([`${imageurl}image/ad1.jpg`, 'https://x.cn/ad.png']);
  });

  it('an answer without a list gives no adverts', async () => {
    // With no `data` in the body there is no list to walk, and getAd must still resolve, so
    // callers can loop over the result without a check.
    net.answer(() => ({ status: 404, body: { msg: '接口不存在' } }));
    await expect(getAd(6)).resolves.toEqual([]);
  });
});

describe('goToKefu', () => {
  let stack: MountedStack;
  beforeEach(() => {
    stack = mountStack([{ path: '/mivo_index/yonghu', kind: 'tab' }, { path: '/mivo_message/xiangqing' }]);
  });
  afterEach(() => stack.unmount());

  // Neither test using this sets a transport answer, so the account id has to come from this
  // stored record.
  const adminSet = (profile: Record<string, unknown>) =>
    setStorage(StorageKeys.adminSet, { ...profile, getTime: Date.now() });

  it('opens the chat with the customer-service account of the admin settings', async () => {
    adminSet({ kefuUserId: { v: 1024 } });
    await pagesSettled();
    await goToKefu();
    await pagesSettled();
    expect(pages().at(-1)?.fullPath).toBe('/mivo_message/xiangqing?userId=1024');
  });

  it('does nothing without a customer-service account', async () => {
    adminSet({ kefuUserId: { v: '' } });
    await pagesSettled();
    await goToKefu();
    await pagesSettled();
    // An empty `v` counts as no account: no chat page is pushed and the tab stays the only page.
    expect(stack.paths()).toEqual(['/mivo_index/yonghu']);
  });
});

describe('xitongquanxian', () => {
  // 1 means allowed and -1 refused. The photo library is asked for as `photoLibrary` but denied
  // under the name `album`, so the last two rows differ only in the denied list.
  it.each([
    ['a refused camera', 'camera', ['camera'], -1],
    ['a refused microphone', 'record', ['record'], -1],
    ['the photo library, which a browser never refuses', 'photoLibrary', [], 1],
    ['a refused photo library', 'photoLibrary', ['album'], -1],
  ] as const)('%s answers %s', async (_case, name, denied, expected) => {
    setDeniedPermissions([...denied]);
    await expect(xitongquanxian(name)).resolves.toBe(expected);
  });

  it('notifications count as allowed only when the browser granted them', () => {
    // The expected value is computed from the environment, so the check holds whether or not
    // `Notification` exists there.
    expect(panduantongzhi()).toBe(typeof Notification !== 'undefined' && Notification.permission === 'granted');
    setDeniedPermissions(['notification']);
    expect(panduantongzhi()).toBe(false);
  });
});
