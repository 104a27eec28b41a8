/*
 * Checks how the user service turns server rows into records for the screens: the normalised
 * profile, the account row, the settings with their defaults, and the last-seen texts. The service
 * tests set one answer, call the function and compare the result, often along with the query that
 * was sent. User 7 is signed in before each test, so a call without an id asks for 7 unless the
 * test stores another id first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeTransport, type FakeTransport } from '../testing/fake-transport';
import { mountStack, pagesSettled, type MountedStack } from '../testing/page-stack';
import { resetHttpTransport } from '../platform/http';
import { setStorage } from '../platform/storage';
import { clearFeedback } from '../platform/ui';
import { push } from '../platform/navigator';
import { imageurl } from '../core/constants';
import { useGlobalStore } from '../core/global-store';
import { REQUEST_ERROR } from '../core/request';
import { StorageKeys } from '../core/storage-keys';
import { huoquyonghu, userInfoByUserId, userSetByUserId } from './user';
import { chulizaixianshijian, lastSeenFromMinutes } from './presence-text';

let net: FakeTransport;
const answer = (data: unknown) => net.answer(() => ({ body: { msg: '操作成功', data } }));

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  net = installFakeTransport();
  setStorage(StorageKeys.userId, 7);
  setStorage(StorageKeys.playToken, 'PLAY_TOKEN=t');
});
afterEach(() => {
  resetHttpTransport();
  clearFeedback();
});

describe('userInfoByUserId', () => {
  it('asks for the own record without an id and normalises it', async () => {
    answer({
      userId: 7,
      nickName: '小鹿&#128049;',
      avatar: 'avatar/7.jpg',
      birthdate: '1999-12-31T16:00:00.000+00:00',
      images: '["a.jpg","b.jpg"]',
      video: '{"url":"v.mp4"}',
      someRequire: '["爱旅行","电影"]',
      distance: '1.5E3',
      isOnline: 0,
      offlineTime: 59,
      mobile: 'kept',
    });
    const user = await userInfoByUserId();
    expect(net.lastQuery()).toEqual({ userId: '7' });
    // The character reference in the nickname becomes the emoji. 16:00 UTC on 31 December is
    // already 1 January 2000 at UTC+8, and the untouched instant stays available as birth. A
    // distance of 1.5E3 reads as 1.5km, and mobile passes through as it came.
    expect(user).toMatchObject({
      nickName: '小鹿🐱',
      avatar: `${imageurl}avatar/7.jpg`,
      birth: '1999-12-31T16:00:00.000+00:00',
      birthdate: '2000-01-01',
      constellation: '摩羯座',
      images: ['a.jpg', 'b.jpg'],
      video: { url: 'v.mp4' },
      someRequire: ['爱旅行', '电影'],
      distanceNum: '1.5km',
      onlineTime: '59分钟前',
      mobile: 'kept',
    });
    // Only the type is checked, because the age grows with the date of the run.
    expect(typeof user.age).toBe('number');
  });

  // Missing, unparsable or wrongly shaped JSON falls back to an empty value of the expected kind,
  // so callers can read images, video and someRequire without a check.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['absent lists', { userId: 5 }, { images: [], video: {}, someRequire: [] }],
    ['tags stored as an object', { userId: 5, someRequire: '{"a":1}' }, { someRequire: [] }],
    ['unreadable JSON', { userId: 5, images: '[oops', video: 'nope' }, { images: [], video: {} }],
    ['an address kept as it is', { userId: 5, avatar: 'https://cdn.test/a.jpg' }, { avatar: 'https://cdn.test/a.jpg' }],
  ])('%s', async (_, server, expected) => {
    answer(server);
    await expect(userInfoByUserId(5)).resolves.toMatchObject(expected);
  });

  it('resolves an empty answer as an empty record', async () => {
    answer(null);
    await expect(userInfoByUserId(5)).resolves.toEqual({});
  });

  describe('refused accounts', () => {
    let stack: MountedStack;
    beforeEach(async () => {
      stack = mountStack([{ path: '/list' }, { path: '/mivo_user/mivo_detail' }]);
      push('/mivo_user/mivo_detail');
      await pagesSettled(0);
    });
    afterEach(() => stack.unmount());

    it.each([
      [2, '此账户涉嫌违规，已被禁用'],
      [0, '该用户已注销'],
    ])('status %s says "%s", leaves the screen after a second and rejects', async (status, text) => {
      answer({ userId: 5, status });
      // The promise rejects while the page is still there, which leaves the user a second to read
      // the toast; the 1050 ms wait below passes that delay in real time.
      await expect(userInfoByUserId(5)).rejects.toBe(REQUEST_ERROR);
      await pagesSettled(0);
      const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => e.style.display !== 'none');
      expect(shown.pop()?.textContent).toBe(text);
      expect(stack.paths()).toEqual(['/list', '/mivo_user/mivo_detail']);
      await new Promise((r) => setTimeout(r, 1050));
      expect(stack.paths()).toEqual(['/list']);
    });
  });
});

describe('last-seen texts', () => {
  // Limits for an offline user: under 60 the text counts minutes, under 1440 hours, under 4320
  // days, under 10080 it turns vague, and from there it is absent. Units are rounded down: 1439 /
  // 60 is 23.98 and gives 23 hours, 4319 / 1440 is 2.99 and gives 2 days. An isOnline of 1 or 2
  // wins over the minutes.
  it.each<[unknown, unknown, string | undefined]>([
    [1, 59, '在线'],
    [2, undefined, '在线'],
    [0, 59, '59分钟前'],
    [0, 60, '1小时前'],
    [0, 1439, '23小时前'],
    [0, 1440, '1天前'],
    [0, 4319, '2天前'],
    [0, 4320, '最近活跃'],
    [0, 10079, '最近活跃'],
    [0, 10080, undefined],
    [0, undefined, undefined],
  ])('from minutes: isOnline %s, %s minutes', (isOnline, minutes, text) => {
    expect(lastSeenFromMinutes(isOnline, minutes)).toBe(text);
  });

  describe('from the last update', () => {
    const NOW = new Date(2024, 5, 15, 12, 0, 0);
    beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['Date'] }));
    afterEach(() => vi.useRealTimers());
    const pad = (n: number) => String(n).padStart(2, '0');
    /** the server's UTC text of an instant this long ago */
    const ago = (ms: number) => {
      // With NOW at 12:00 on 15 June, five minutes ago gives 2024-06-15T03:55:00.000+00:00: eight
      // hours for the UTC+8 offset and then the five minutes are taken off.
      const d = new Date(NOW.getTime() - 8 * 3600_000 - ms);
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.000+00:00`;
    };
    const DAY = 86_400_000;

    // isOnline 2 yields no text here even a minute after the update, whereas lastSeenFromMinutes
    // answers 在线 for it.
    it.each<[number, string | undefined, string | undefined]>([
      [1, undefined, '在线'],
      [2, ago(60_000), undefined],
      [0, ago(5 * 60_000), '5分钟前'],
      [0, ago(2 * DAY), '2天前'],
      [0, ago(4 * DAY), '最近活跃'],
      [0, ago(8 * DAY), undefined],
      [0, undefined, undefined],
    ])('isOnline %s at %s', (isOnline, time, text) => {
      expect(chulizaixianshijian(isOnline, time)).toBe(text);
    });
  });
});

describe('huoquyonghu', () => {
  it('asks for the own account row and adds its last-seen text', async () => {
    answer({ id: 7, isOnline: 1, mobile: '13800000000' });
    await expect(huoquyonghu()).resolves.toEqual({ id: 7, isOnline: 1, mobile: '13800000000', onlineTime: '在线' });
    expect(net.lastQuery()).toEqual({ userId: '7' });
    expect(net.last().url).toContain('user/userTable/getUserById');
  });

  it('resolves an empty answer as an empty record', async () => {
    answer(null);
    // toEqual treats an undefined property like a missing one, so this accepts a record with or
    // without the onlineTime key.
    await expect(huoquyonghu(9)).resolves.toEqual({ onlineTime: undefined });
  });
});

describe('userSetByUserId', () => {
  it('gives a user without settings the defaults, ready to be inserted', async () => {
    answer(null);
    const settings = await userSetByUserId(9);
    expect(net.lastQuery()).toEqual({ userId: '9' });
    expect(settings).toEqual({
      userId: 9,
      helloMessage: { message: undefined, state: 2, switch: true, recommendSwitch: true },
      look_wx_qq_chat: [],
      messageTop: [],
      send_vistor_message: true,
      openWx2vip: false,
    });
  });

  it('flattens a stored profile over the defaults and drops the server fields', async () => {
    answer({
      id: 31,
      userId: 7,
      status: 1,
      createTime: 'x',
      updateTime: 'y',
      profile: JSON.stringify({ helloMessage: { message: '你好呀', state: 1, switch: false }, visitIsPushMessage: false, messageTop: [5] }),
    });
    // Defaults are merged inside helloMessage too: the stored object lacks recommendSwitch and
    // gets true, while its own switch of false is kept. The stored messageTop replaces the default
    // list, and visitIsPushMessage passes although the defaults have no such field.
    await expect(userSetByUserId()).resolves.toEqual({
      id: 1,
      userId: 7,
      helloMessage: { message: '你好呀', state: 1, switch: false, recommendSwitch: true },
      visitIsPushMessage: false,
      messageTop: [5],
      look_wx_qq_chat: [],
      send_vistor_message: true,
      openWx2vip: false,
    });
  });

  // Each reserved id has its own shape: 2, 5 and 6 publish a list, 11 and 16 an object. A stored
  // profile of the other shape gives the empty value, as does a missing row.
  it.each<[number, unknown, unknown]>([
    [5, null, []],
    [6, { userId: 6, profile: '["阿杰","大卫"]' }, ['阿杰', '大卫']],
    [2, { userId: 2, profile: '{"not":"a list"}' }, []],
    [16, null, {}],
    [16, { userId: 16, profile: '{"app_show_ad":{"v":30}}' }, { app_show_ad: { v: 30 } }],
    [11, { userId: 11, profile: '["x"]' }, {}],
  ])('reserved record %s gives its published value', async (id, server, expected) => {
    answer(server);
    await expect(userSetByUserId(id)).resolves.toEqual(expected);
  });

  it('for the administrator adds the nickname lists, keeps them in the store and sets no openWx2vip', async () => {
    setStorage(StorageKeys.userId, 1);
    answer({ userId: 1, profile: '{"adminNickList":{"0":["小美"]}}' });
    const settings = await userSetByUserId();
    // List 0 comes from the stored profile, and the absent list 1 is filled with an empty one.
    expect(settings).toMatchObject({ adminNickList: { 0: ['小美'], 1: [] } });
    expect(settings).not.toHaveProperty('openWx2vip');
    expect(useGlobalStore().adminSet).toEqual(settings);
  });
});
