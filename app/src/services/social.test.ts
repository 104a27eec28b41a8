/*
 * Runs the like, visit, block-list, report and moments services against a fake transport, with the
 * real request, session and storage modules in between. A test gives canned answers by path, calls
 * a service, then checks what it returned, which requests went out and what storage or the toast
 * holds. The setup stores user 7 as the signed-in user, which is why 7 turns up in queries and
 * bodies whose callers never passed it. Requests are recorded on the transport, which is new for
 * each test, so positions and whole-list comparisons count from that test's first call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeTransport, settle, type FakeTransport } from '../testing/fake-transport';
import { toastText } from '../testing/feedback';
import { resetHttpTransport } from '../platform/http';
import { getStorage, setStorage } from '../platform/storage';
import { clearFeedback } from '../platform/ui';
import { imageurl } from '../core/constants';
import { setRecordSources } from '../core/session';
import { REQUEST_ERROR } from '../core/request';
import { StorageKeys } from '../core/storage-keys';
import { concernUser, concernUserCancel, concernUserSelect, userConcernCount, userConcernSelect, userIsConcern } from './likes';
import { addLookLog, huoqufangkejilu } from './visits';
import { heimingdanliebiao, jubaoyonghu, laheiyonghu, quxiaolaheiyonghu } from './safety';
import { dynamicSelect } from './moments';
import { ownRecordSources, userInfoByUserId } from './user';

/**
 * Replaced before each test; the two helpers below read it when called, so they act on the current
 * test's transport.
 */
let net: FakeTransport;
/** answers by path; anything else gets an empty envelope */
const serve = (routes: Record<string, unknown>) =>
  net.answer((request) => {
    // The base lets a relative URL parse as well, and taking the pathname cuts the query off, so a
    // GET with parameters still matches by its ending.
    const path = new URL(request.url, 'http://x/').pathname;
    // Matching the ending keeps `listUserConcern` from catching `listUserConcernFans`. If two keys
    // fit the same path, the one written first wins.
    const hit = Object.keys(routes).find((key) => path.endsWith(key));
    return { body: { msg: '操作成功', data: hit === undefined ? null : routes[hit] } };
  });
/**
 * Whatever precedes the first `/user/` or `/skill/` is cut, so those paths read the same under any
 * prefix. Other paths stay whole, as `/api/aliyun/HuanXin/getImToken` does further down.
 */
const paths = () => net.requests.map((r) => `${r.method.toUpperCase()} ${new URL(r.url, 'http://x/').pathname.replace(/^.*?\/(user|skill)\//, '$1/')}`);

beforeEach(() => {
  // Clearing has to come before the two `setStorage` calls below, or the signed-in user would be
  // wiped again.
  localStorage.clear();
  setActivePinia(createPinia());
  setRecordSources(ownRecordSources);
  net = installFakeTransport();
  setStorage(StorageKeys.userId, 7);
  setStorage(StorageKeys.playToken, 'PLAY_TOKEN=t');
});
afterEach(() => {
  resetHttpTransport();
  clearFeedback();
});

describe('likes and the follow cache', () => {
  it('reads the like lists with pictures, names and ages ready to show', async () => {
    serve({
      'userConcern/listUserConcern': [{ userId: 7, onUserId: 9, userName: '小&#128049;', avatar: 'a/9.jpg', birthdate: '2000-01-01T00:00:00.000+00:00' }],
      'userConcern/listUserConcernFans': [{ userId: 3, onUserId: 7, userName: null, avatar: null }],
    });
    const [liked] = await concernUserSelect({ pageNum: 1, pageSize: 20 });
    expect(net.lastQuery()).toEqual({ pageNum: '1', pageSize: '20', userId: '7' });
    expect(liked).toMatchObject({ onUserId: 9, userName: '小🐱', avatar: `${imageurl}a/9.jpg` });
    // A lower bound instead of an exact age, since the result moves with the clock.
    expect(liked!.age).toBeGreaterThan(20);
    // Null names and pictures stay null. `toEqual` treats an undefined `age` like a missing one,
    // so this pins only that no age is made up without a birthdate.
    await expect(userConcernSelect(9)).resolves.toEqual([{ userId: 3, onUserId: 7, userName: null, avatar: null, age: undefined }]);
    expect(net.lastQuery()).toEqual({ userId: '9' });
  });

  it('asks the server once per person for the one flag, then a like and an unlike answer from the cache', async () => {
    net.answer((request) => {
      const url = new URL(request.url, 'http://x/');
      // A record means liked and null means not liked: person 4 has one, everybody else gets null.
      if (url.pathname.endsWith('userConcern/getUserConcern')) {
        return { body: { msg: 'ok', data: url.searchParams.get('onUserId') === '4' ? { userId: 7, onUserId: 4, status: 1 } : null } };
      }
      return { body: { msg: '操作成功', data: { id: 1 } } };
    });
    setStorage(StorageKeys.findConcernRefresh, 1);
    await expect(userIsConcern(4)).resolves.toBe(true);
    await expect(userIsConcern(9)).resolves.toBe(false);
    // The "no" for 9 is remembered too; this second question adds no request to the list checked
    // at the end.
    await expect(userIsConcern(9)).resolves.toBe(false);
    await concernUser({ onUserId: 9 });
    expect(net.lastBody()).toEqual({ userId: 7, onUserId: 9 });
    expect(getStorage(StorageKeys.findConcernRefresh)).toBeUndefined();
    await expect(userIsConcern(9)).resolves.toBe(true);
    await concernUserCancel({ onUserId: 4 });
    expect(net.lastQuery()).toEqual({ userId: '7', onUserId: '4' });
    // Four questions were asked but only two GETs went out, one each for 4 and 9. The question
    // after the like was answered from the cache, which the like had turned from false to true.
    expect(paths()).toEqual([
      'GET user/userConcern/getUserConcern',
      'GET user/userConcern/getUserConcern',
      'POST user/userConcern/insertUserConcern',
      'POST user/userConcern/removeUserConcern',
    ]);
    expect(paths().some((path) => path.includes('listUserConcern'))).toBe(false);
  });

  // A given `total` wins over the rows: one row with total 12 counts 12, and an empty list with
  // total 5 counts 5. Only a bare list is counted by its length. The request asks for a single
  // row, as the total is what matters.
  it.each([
    ['a page record', { list: [{ userId: 3 }], total: 12, isLastPage: false }, 12],
    ['another user’s list, people withheld', { list: [], total: 5, isLastPage: true }, 5],
    ['a bare list', [{ userId: 3 }, { userId: 4 }], 2],
    ['no answer', null, 0],
  ])('counts a user’s fans from %s', async (_case, answer, count) => {
    serve({ 'userConcern/listUserConcernFans': answer });
    await expect(userConcernCount(9)).resolves.toBe(count);
    expect(net.lastQuery()).toEqual({ userId: '9', pageNum: '1', pageSize: '1' });
  });

  it.each([
    ['a like', () => concernUser({ onUserId: 9 })],
    ['an unlike', () => concernUserCancel({ onUserId: 4 })],
  ])('%s the server did not take leaves the cache as it was', async (_, call) => {
    setStorage(StorageKeys.guanzhuliebiao, [{ userId: 7, onUserId: 4 }]);
    // With no routes the answer's data is null, which the like calls take as not accepted. They
    // still resolve, unlike the report further down, which rejects.
    serve({});
    await call();
    expect(getStorage(StorageKeys.guanzhuliebiao)).toEqual([{ userId: 7, onUserId: 4 }]);
  });

  it('an unlike without a cache leaves it absent, and a signed-out viewer likes nobody', async () => {
    serve({ removeUserConcern: { removed: true } });
    await concernUserCancel({ onUserId: 4 });
    expect(getStorage(StorageKeys.guanzhuliebiao)).toBeUndefined();
    localStorage.clear();
    setStorage(StorageKeys.userId, null);
    await expect(userIsConcern(4)).resolves.toBe(false);
  });

  it('a liked user shows as liked on the profile without asking for the like list again', async () => {
    serve({ insertUserConcern: { id: 1 }, 'userInfo/getUserInfo': { userId: 9 } });
    setStorage(StorageKeys.guanzhuliebiao, []);
    await concernUser({ onUserId: 9 });
    await expect(userInfoByUserId(9)).resolves.toMatchObject({ isConcern: true });
    // The profile's like flag came from the cached list, which started empty and gained 9 through
    // the like; no `getUserConcern` request appears.
    expect(paths()).toEqual(['POST user/userConcern/insertUserConcern', 'GET user/userInfo/getUserInfo']);
  });
});

describe('visits', () => {
  it('records a visit as the signed-in user without waiting for it, then tells the owner', async () => {
    // The cached own record supplies the nickname and picture of the notice, so no request for it
    // shows up among the first four.
    setStorage(StorageKeys.userInfoMy, { getTime: Date.now(), userId: 7, nickName: '小林', avatar: 'http://x/a.jpg' });
    serve({ getUserSetting: { userId: 9, profile: '{}' }, getImToken: 'token' });
    expect(addLookLog({ userId: 9, visitorType: 1 })).toBeUndefined();
    await settle();
    // The call returns nothing to await, so the test has to give the chain time to run through.
    await new Promise((r) => setTimeout(r, 30));
    // the push to the owner follows the send
    expect(paths().slice(0, 4)).toEqual([
      'POST user/userVisitor/insertUserVisitor',
      'GET user/settingTable/getUserSetting',
      'GET /api/aliyun/HuanXin/getImToken',
      'POST /api/aliyun/HuanXin/sendImMessage',
    ]);
    expect(JSON.parse(String(net.requests[0]!.body))).toEqual({ userId: 9, visitorType: 1, visitorUserId: 7 });
    expect(JSON.parse(String(net.requests[3]!.body)).ext).toEqual({
      userId: [9],
      messageType: 'admin_interaction',
      type: '浏览主页',
      nickName: '小林',
      avatar: 'http://x/a.jpg',
      text: '浏览了你的主页',
      from: 7,
    });
  });

  // Both false and 0 switch the notice off, while the empty profile in the test above lets it go
  // out.
  it.each([false, 0])('sends no visit notice to an owner whose visitIsPushMessage is %s', async (off) => {
    serve({ getUserSetting: { userId: 9, profile: JSON.stringify({ visitIsPushMessage: off }) } });
    addLookLog({ userId: 9, visitorType: 1 });
    await new Promise((r) => setTimeout(r, 30));
    // Shows that the chain got as far as reading the owner's setting, so the missing push is a
    // decision and not just a chain still waiting.
    expect(paths()).toContain('GET user/settingTable/getUserSetting');
    expect(paths().filter((path) => path.includes('HuanXin'))).toEqual([]);
  });

  it('pages the visitors with names, pictures and how long ago they came', async () => {
    serve({
      'userVisitor/listUserVisitor': {
        list: [{ visitorUserId: 3, visitorUserName: '阿&#128049;', avatar: 'v/3.jpg', visitNum: 2, createTime: '2020-01-01T00:00:00.000+00:00' }],
        total: 12,
        isLastPage: false,
      },
    });
    const page = await huoqufangkejilu({ userId: 7, pageNum: 1, pageSize: 15 });
    expect(net.lastQuery()).toEqual({ userId: '7', pageNum: '1', pageSize: '15' });
    // `lock` is 1 here, with more pages to come; the single full page of the block list below
    // gives 3, and the moments call without an answer gives 4.
    expect(page).toMatchObject({ total: 12, lock: 1 });
    expect(page.list[0]).toMatchObject({ visitorUserName: '阿🐱', avatar: `${imageurl}v/3.jpg`, visitNum: 2 });
    expect(page.list[0]!.time).toMatch(/\d/);
  });
});

describe('reports and the block list', () => {
  it('a report the server refuses says so and rejects', async () => {
    serve({});
    const form = { reportType: '["诈骗"]', reportUserId: 9, images: '["r/1.jpg"]', userId: 7 };
    await expect(jubaoyonghu(form)).rejects.toBe(REQUEST_ERROR);
    expect(toastText()).toBe('举报失败');
    expect(net.lastBody()).toEqual(form);
  });

  it('blocks and releases as the signed-in user and reads the whole list in one page', async () => {
    serve({
      insertUserBlack: { id: 1 },
      removeUserBlack: { removed: true },
      listUserBlack: { list: [{ userId: 7, onUserId: 9, userName: '小&#128049;', avatar: 'b.jpg', createTime: '2020-01-01T00:00:00.000+00:00' }], total: 1, isLastPage: true },
    });
    await laheiyonghu({ onUserId: 9 });
    expect(net.lastBody()).toEqual({ userId: 7, onUserId: 9 });
    expect(toastText()).toBe('拉黑成功');
    await quxiaolaheiyonghu({ onUserId: 9 });
    // The block sends its pair in the body, the release in the query string, hence the different
    // checks.
    expect(net.lastQuery()).toEqual({ userId: '7', onUserId: '9' });
    expect(toastText()).toBe('解除黑名单成功');
    const page = await heimingdanliebiao();
    expect(net.lastQuery()).toEqual({ userId: '7', pageNum: '1', pageSize: '10000' });
    expect(page).toMatchObject({ lock: 3, list: [{ onUserId: 9, userName: '小🐱', avatar: `${imageurl}b.jpg` }] });
  });
});

describe('dynamicSelect', () => {
  it('drops empty fields from the caller form for good and sends the scope of the server switch', async () => {
    serve({ getUserSetting: { userId: 16, profile: '{"dynamicIsSync":{"v":false}}' } });
    const form: Record<string, unknown> = { userId: 9, vacation: undefined, startTime: '', endTime: null, pageNum: 1, pageSize: 10, lock: 2 };
    const page = await dynamicSelect(form);
    // The caller's own object is changed: the undefined, empty and null fields are gone from it
    // after the call.
    expect(form).toEqual({ userId: 9, pageNum: 1, pageSize: 10, lock: 2 });
    // The stored switch `{"v":false}` becomes scope 1. The setting is read before the moments are
    // requested, so the last query is the one for the moments.
    expect(net.lastQuery()).toEqual({ userId: '9', pageNum: '1', pageSize: '10', lock: '2', scope: '1' });
    expect(page.lock).toBe(4);
  });
});
