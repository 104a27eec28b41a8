/*
 * Checks how the people services turn raw server records into rows ready for display, and what
 * they send to get them. Each test sets one canned answer, calls a service, and compares the
 * prepared result and often the recorded query or path. Besides full rows, the cases cover absent
 * fields, null answers and refused pages, which must stay distinguishable from empty ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeTransport, type FakeTransport } from '../testing/fake-transport';
import { resetHttpTransport } from '../platform/http';
import { setStorage } from '../platform/storage';
import { clearFeedback } from '../platform/ui';
import { toastText } from '../testing/feedback';
import { imageurl } from '../core/constants';
import { StorageKeys } from '../core/storage-keys';
import {
  huoquxindongdongtaifangkeshuju,
  huoqutuijiantanchuangyonghu,
  huoquzijinzhanghu,
  PAGE_FAILED,
  userInfoByMobile,
  userNotRecommendSelect,
  userRecommend,
  wokanguoshuiliebiao,
} from './people';

let net: FakeTransport;
/**
 * The same body answers every request until the next call replaces it.
 */
const answer = (data: unknown) => net.answer(() => ({ body: { msg: '操作成功', data } }));
const path = () => new URL(net.last().url, 'http://x/').pathname;

beforeEach(() => {
  localStorage.clear();
  net = installFakeTransport();
  setStorage(StorageKeys.userId, 7);
  setStorage(StorageKeys.playToken, 'PLAY_TOKEN=t');
});
afterEach(() => {
  resetHttpTransport();
  clearFeedback();
});

/**
 * A raw record as the server sends it: the nickname holds an HTML entity, images is JSON text and
 * artName is comma-separated. The zeros in distance and isOnline are real values, not gaps.
 */
const person = {
  id: 12,
  nickName: '阿月&#128049;',
  avatar: 'avatar/12.jpg',
  birthdate: '2000-03-01T16:00:00.000+00:00',
  distance: 0,
  artName: '爬山,电影',
  isOnline: 0,
  offlineTime: 90,
  images: '["a.jpg"]',
};

describe('userRecommend', () => {
  it('sends the whole form and prepares each card', async () => {
    answer({ list: [person, { id: 13, isOnline: 1 }], total: 40, isLastPage: false });
    const page = await userRecommend({ type: 1, pageNum: 2, pageSize: 20, lock: 2 });
    expect(path()).toMatch(/user\/userTable\/listUserTableVO$/);
    // Numbers arrive as text once they are in a query string.
    expect(net.lastQuery()).toEqual({ type: '1', pageNum: '2', pageSize: '20', lock: '2' });
    // The returned lock describes the answer, not the 2 that was sent: 1 means further pages
    // remain.
    expect(page.lock).toBe(1);
    const [first, second] = page.list;
    // A distance of 0 must show as '0m' rather than vanish, and an offlineTime of 90 minutes is
    // rounded down to one hour.
    expect(first).toMatchObject({
      userId: 12,
      avatar: `${imageurl}avatar/12.jpg`,
      nickName: '阿月🐱',
      constellation: '双鱼座',
      distanceNum: '0m',
      artName: ['爬山', '电影'],
      onlineTime: '1小时前',
      images: ['a.jpg'],
    });
    // Age depends on the current date, so only a lower bound is fixed.
    expect(first!.age).toBeGreaterThan(20);
    expect(first!.video).toBeUndefined();
    // Absent list fields become empty arrays so they can be looped over, while an absent distance
    // stays undefined, unlike a distance of 0.
    expect(second).toMatchObject({ userId: 13, onlineTime: '在线', artName: [], images: [] });
    expect(second!.distanceNum).toBeUndefined();
  });

  // On the last page, 4 marks an empty list and 3 a list that still has rows.
  it.each([
    [{ list: [], isLastPage: true }, 4],
    [{ list: [person], isLastPage: true }, 3],
  ])('gives the list state of %j', async (data, lock) => {
    answer(data);
    expect((await userRecommend({ type: 0, pageNum: 1, pageSize: 20, lock: 1 })).lock).toBe(lock);
  });
});

describe('a refused page', () => {
  // The server's msg is shown when there is one, otherwise the general 加载失败.
  it.each([
    [{ msg: '服务繁忙' }, '服务繁忙'],
    [{}, '加载失败'],
  ])('fails with the reason of %j instead of reading as an empty page', async (body, text) => {
    net.answer(() => ({ status: 503, body }));
    await expect(userRecommend({ type: 0, pageNum: 1 })).rejects.toBe(PAGE_FAILED);
    await expect(wokanguoshuiliebiao({ pageNum: 1 })).rejects.toBe(PAGE_FAILED);
    // Gives a toast raised just after the rejection one timer turn to appear.
    await new Promise((r) => setTimeout(r, 0));
    expect(toastText()).toBe(text);
  });
});

describe('wokanguoshuiliebiao', () => {
  it('drops empty fields from the caller\'s own form and keeps a gender given as text', async () => {
    answer({ list: [], isLastPage: true });
    // Falsy values are dropped, so the numeric type 0 goes along with undefined, '' and false; the
    // text '0' is truthy and survives.
    const form: Record<string, unknown> = { type: 0, gender: '0', pageNum: 1, pageSize: 10, lock: 1, lat1: undefined, keyword: '', vip: false };
    await wokanguoshuiliebiao(form);
    // The caller's own object loses the fields, not a copy, so code that reuses the form sees them
    // gone.
    expect(form).toEqual({ gender: '0', pageNum: 1, pageSize: 10, lock: 1 });
    expect(net.lastQuery()).toEqual({ gender: '0', pageNum: '1', pageSize: '10', lock: '1' });
    expect(path()).toMatch(/skill\/userGodAttestation\/listVipRecommendOfRealMan$/);
  });

  it('prepares browse rows', async () => {
    // the app reads server texts as local wall-clock time 8 hours behind China
    const t = new Date(Date.now() - 8 * 3600_000 - 120_000);
    const p2 = (n: number) => String(n).padStart(2, '0');
    // Seconds are written as 00, so the time lies two to three minutes back. It is built from
    // local clock fields despite the +00:00 ending.
    const justNow = `${t.getFullYear()}-${p2(t.getMonth() + 1)}-${p2(t.getDate())}T${p2(t.getHours())}:${p2(t.getMinutes())}:00.000+00:00`;
    answer({
      list: [
        { userId: 3, avatar: 'a.jpg', nickName: 'x', distanceNum: '1.5E3', interestName: 'a,b,c,d', gameNum: '4', artImages: 'p.jpg,q.jpg', isOnline: 0, updateTime: justNow },
        { userId: 4, avatar: 'b.jpg', isOnline: 2, updateTime: justNow },
        { userId: 5, avatar: 'c.jpg', isOnline: 0 },
      ],
      isLastPage: true,
    });
    const [a, b, c] = (await wokanguoshuiliebiao({ pageNum: 1 })).list;
    // '1.5E3' is read as 1500 metres, only the first three of four interests are kept, and the
    // textual gameNum becomes a number.
    expect(a).toMatchObject({ distanceNum: '1.5km', interestName: ['a', 'b', 'c'], gameNum: 4, artImages: ['p.jpg', 'q.jpg'] });
    expect(a!.onlineTime).toMatch(/分钟前$/);
    // With isOnline at 2 no online text is made, even though an updateTime is present.
    expect(b!.onlineTime).toBeUndefined();
    expect(c).toMatchObject({ gameNum: 0, interestName: [], artImages: [] });
    expect(c!.distanceNum).toBeUndefined();
  });
});

describe('own counters and lookups', () => {
  it.each([
    [null, 0],
    [17, 17],
  ])('counts %j hidden people as %j', async (data, count) => {
    answer(data);
    expect(await userNotRecommendSelect(0)).toBe(count);
    // A gender of 0 must reach the server here instead of being dropped as empty.
    expect(net.lastQuery()).toEqual({ gender: '0' });
  });

  // Counters given as text are converted too, so '2' becomes 2.
  it('fills missing counters with 0', async () => {
    answer({ fansCount: 3, newVisitCount: '2' });
    expect(await huoquxindongdongtaifangkeshuju()).toEqual({ concernCount: 0, fansCount: 3, dynamicCount: 0, visitCount: 0, newVisitCount: 2 });
  });

  it.each([
    [null, {}],
    [{ remainingSum: 30 }, { remainingSum: 30 }],
  ])('reads the coin account %j', async (data, expected) => {
    answer(data);
    expect(await huoquzijinzhanghu()).toEqual(expected);
  });

  // The expiry is shown as a date 8 hours ahead of the server text: 17:00 on 31 January becomes 1
  // February. toMatchObject ignores extra fields, so the rows fix only the fields they name.
  it.each([
    [null, {}],
    [{ id: 9 }, { id: 9 }],
    [{ id: 9, expirationTime: '2027-01-31T17:00:00.000+00:00' }, { id: 9, vipTime: '2027-02-01' }],
  ])('answers the number lookup %j', async (data, expected) => {
    answer(data);
    expect(await userInfoByMobile('13800000009')).toMatchObject(expected);
    expect(net.lastQuery()).toEqual({ mobile: '13800000009' });
  });

  it('prepares the recommendation popup\'s people and reads nothing as none', async () => {
    // This answer is a bare array, not a page with a list, and a null in its place must read as an
    // empty array.
    answer([{ id: 2, avatar: 'z.jpg', nickName: '&#128049;', birthdate: '2001-01-01T00:00:00.000+00:00' }]);
    const [one] = await huoqutuijiantanchuangyonghu();
    expect(one).toMatchObject({ avatar: `${imageurl}z.jpg`, nickName: '🐱' });
    expect(one!.age).toBeGreaterThan(20);
    answer(null);
    expect(await huoqutuijiantanchuangyonghu()).toEqual([]);
  });
});
