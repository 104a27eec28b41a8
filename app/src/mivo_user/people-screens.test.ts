/*
 * Mounts the profile, visitor, blacklist and report screens on a page stack and drives them by
 * clicks and scrolls against a fake transport. A request is answered from `refused` first, then by
 * the fixed chat log, then from `routes`, then from `server`; a path found in none of them gets
 * null data. Tests fill these tables before pushing a page, because the screens ask for their data
 * on opening. They then judge both what is rendered and which requests went out. The tables,
 * transport and stack are made anew before each test, so nothing a test arranges reaches the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeTransport, type FakeTransport } from '../testing/fake-transport';
import { toastText } from '../testing/feedback';
import { mountStack, pagesSettled, type MountedStack } from '../testing/page-stack';
import { resetHttpTransport, type TransportRequest } from '../platform/http';
import { setStorage } from '../platform/storage';
import { setBrandOverride } from '../platform/device';
import { clearFeedback } from '../platform/ui';
import { back, push } from '../platform/navigator';
import { imageurl } from '../core/constants';
import { setRecordSources } from '../core/session';
import { StorageKeys } from '../core/storage-keys';
import { staticImage } from '../core/static-image';
import { ownRecordSources } from '../services/user';
import Detail from './mivo_detail.vue';
import Visitors from './fangkejilu.vue';
import Blacklist from './heimingdan.vue';
import Report from '../mivo_set/jubao.vue';

/**
 * The signed-in user's id, stored as a number. It stays a number in JSON bodies but reads back as
 * "7" from a query, while an id taken from a page address is text in both; the expected values
 * below differ accordingly.
 */
const ME = 7;
let net: FakeTransport;
let stack: MountedStack;
let server: Record<string, unknown>;
let routes: Record<string, (request: TransportRequest) => unknown>;
/** paths the server refuses, with the status and reason it answers */
let refused: Record<string, { status: number; msg: string }>;

/**
 * Cuts everything up to and including the first "/user/", so the tables can be keyed by short
 * paths such as "userInfo/getUserInfo". The base address only lets a relative url parse.
 */
const pathOf = (r: TransportRequest) => new URL(r.url, 'http://x/').pathname.replace(/^.*?\/user\//, '');
const queryOf = (r: TransportRequest) => Object.fromEntries(new URL(r.url, 'http://x/').searchParams);
/**
 * Reads `net` when called, so it sees the transport installed for the current test, and keeps the
 * requests in sending order.
 */
const sent = (path: string) => net.requests.filter((r) => pathOf(r) === path);
/**
 * Searches the stack's root only and returns the first match in document order.
 */
const el = (selector: string) => stack.root.querySelector<HTMLElement>(selector);
const texts = (selector: string) => [...stack.root.querySelectorAll(selector)].map((e) => e.textContent?.trim());

beforeEach(() => {
  localStorage.clear();
  setBrandOverride(null);
  setStorage(StorageKeys.userId, ME);
  setStorage(StorageKeys.playToken, 'PLAY_TOKEN=t');
  setRecordSources(ownRecordSources);
  server = {};
  routes = {};
  refused = {};
  // The tables are looked up at request time, so a test can still change an answer after the stack
  // is mounted. A refusal is checked first and therefore wins over a prepared answer for the same
  // path.
  net = installFakeTransport((request) => {
    const refusal = refused[pathOf(request)];
    if (refusal) return { status: refusal.status, body: { msg: refusal.msg, data: null } };
    // the chat gate's log: these two have chatted before, so the gate opens the chat straight away
    if (request.url.endsWith('object/userLog/get')) return { body: { result: { affectedDocs: 1, data: [{ _id: 'c1' }] } } };
    const path = pathOf(request);
    // A function in `routes` beats a plain value in `server` and receives the request, which lets
    // it answer by page number or page size.
    const data = routes[path] ? routes[path]!(request) : server[path];
    return { body: { msg: '操作成功', data: data ?? null } };
  });
  // Entries without a screen are destinations only: a test can push them or read their path, but
  // there is nothing of theirs to inspect.
  stack = mountStack([
    { path: '/list' },
    { path: '/mivo_user/mivo_detail', screen: Detail },
    { path: '/mivo_user/fangkejilu', screen: Visitors },
    { path: '/mivo_user/heimingdan', screen: Blacklist },
    { path: '/mivo_set/jubao', screen: Report },
    { path: '/mivo_message/xiangqing' },
    { path: '/mivo_public/chakanweixin' },
    { path: '/mivo_public/mivo_imagePreview' },
  ]);
});
afterEach(() => {
  stack.unmount();
  resetHttpTransport();
  clearFeedback();
  setBrandOverride(null);
});

describe('user detail', () => {
  // Runs after the outer beforeEach, so `server` is already a fresh object. The default is a user
  // not yet liked: the null concern record leaves the heart empty.
  beforeEach(() => {
    server['userInfo/getUserInfo'] = { userId: 9, nickName: '小鹿', avatar: 'a/9.jpg', images: '["p/1.jpg","p/2.jpg"]', someRequire: '[]', gender: 0 };
    // another user's fans come as their number alone
    server['userConcern/listUserConcernFans'] = { list: [], total: 2, isLastPage: true };
    server['userConcern/getUserConcern'] = null;
    server['userConcern/insertUserConcern'] = { id: 1 };
    server['userConcern/removeUserConcern'] = { removed: true };
  });

  // The id travels in the address, which is why later requests carry it as the text "9".
  const open = async (userId = 9) => {
    push(`/mivo_user/mivo_detail?userId=${userId}`);
    await pagesSettled(60);
  };

  it('puts the avatar first in the carousel, counts the fans and records one visit per show', async () => {
    await open();
    // arrayContaining ignores order and extra pictures, so the avatar's first place needs its own
    // check below.
    expect([...stack.root.querySelectorAll<HTMLImageElement>('.mivo-detail__picture')].map((i) => i.getAttribute('src'))).toEqual(
      expect.arrayContaining([`${imageurl}a/9.jpg`, `${imageurl}p/1.jpg`, `${imageurl}p/2.jpg`]),
    );
    expect(el('.mivo-detail__picture')?.getAttribute('src')).toBe(`${imageurl}a/9.jpg`);
    expect(el('.mivo-detail__fans')?.textContent).toBe('2喜欢');
    expect(el('.mivo-detail__heading')?.textContent).toBe('关于我');
    expect(texts('.mivo-detail__heading')).not.toContain('个性标签');
    expect(texts('.mivo-detail__heading')).not.toContain('动态');
    expect(sent('userVisitor/insertUserVisitor').map((r) => JSON.parse(r.body as string))).toEqual([{ userId: '9', visitorType: 1, visitorUserId: ME }]);
    // Leaving for the chat and coming back shows the same page again without opening a new one;
    // the second visit must come from that showing.
    push('/mivo_message/xiangqing?userId=9');
    await pagesSettled(0);
    back(1);
    await pagesSettled(60);
    expect(sent('userVisitor/insertUserVisitor')).toHaveLength(2);
  });

  it('shows the heart filled from the one like flag, never reading a whole like list', async () => {
    server['userConcern/getUserConcern'] = { userId: ME, onUserId: 9, status: 1 };
    await open();
    expect(el('.mivo-detail__like')?.getAttribute('aria-pressed')).toBe('true');
    expect(queryOf(sent('userConcern/getUserConcern')[0]!)).toEqual({ onUserId: '9' });
    // Only the total is wanted for the fan count, so a page of one row is enough.
    expect(queryOf(sent('userConcern/listUserConcernFans')[0]!)).toEqual({ userId: '9', pageNum: '1', pageSize: '1' });
    expect(sent('userConcern/listUserConcern')).toEqual([]);
  });

  it('liking and unliking moves the fan count and the heart, and returns to the first count', async () => {
    await open();
    // The element is kept across both clicks, so the heart has to be updated in place; a replaced
    // element would leave these checks reading a stale one.
    const heart = el('.mivo-detail__like')!;
    heart.click();
    await pagesSettled(0);
    // The server's total stays at 2 throughout, so the 3 can only come from the screen's own
    // counting: 2, then 3 after the like, then 2 again.
    expect(el('.mivo-detail__fans')?.textContent).toBe('3喜欢');
    expect(heart.getAttribute('aria-pressed')).toBe('true');
    heart.click();
    await pagesSettled(0);
    expect(el('.mivo-detail__fans')?.textContent).toBe('2喜欢');
    expect(heart.getAttribute('aria-pressed')).toBe('false');
    expect(sent('userConcern/insertUserConcern').map((r) => JSON.parse(r.body as string))).toEqual([{ userId: ME, onUserId: '9' }]);
    expect(queryOf(sent('userConcern/removeUserConcern')[0]!)).toEqual({ userId: String(ME), onUserId: '9' });
  });

  it.each([
    ['xiaomi', ['微信', '聊天']],
    ['oppo', ['聊天']],
    ['vivo', ['聊天']],
  ])('on a %s phone the buttons are %j', async (brand, buttons) => {
    // The brand is set before the page opens, and the outer hooks set it back to null around each
    // test.
    setBrandOverride(brand);
    await open();
    expect(texts('.mivo-bottom-button__item')).toEqual(buttons);
  });

  it('the chat button goes through the gate to the chat with the viewed user', async () => {
    await open();
    [...stack.root.querySelectorAll<HTMLElement>('.mivo-bottom-button__item')].find((b) => b.textContent?.includes('聊天'))!.click();
    // the gate signs a cloud call first, whose signer loads on first use
    await vi.waitFor(() => expect(stack.paths().at(-1)).toBe('/mivo_message/xiangqing'));
  });

  it('the own profile offers editing and its fan count, no buttons and no heart, and records no visit', async () => {
    // The record's id equals the stored one, which makes this the own profile.
    server['userInfo/getUserInfo'] = { userId: ME, nickName: '我', avatar: 'a/7.jpg' };
    await open(ME);
    expect(el('.mivo-detail__edit')?.textContent).toBe('编辑');
    expect(el('.mivo-bottom-button__item')).toBeNull();
    expect(stack.root.querySelector('[aria-label="心动"]')).toBeNull();
    expect(el('.mivo-detail__fans')?.textContent).toBe('2喜欢');
    expect(sent('userVisitor/insertUserVisitor')).toHaveLength(0);
  });

  it('a signed-out visitor sees the profile under a login mask and leaves no visit', async () => {
    // Signs out after the stack is mounted but before the profile is pushed, so the page opens
    // without a user id.
    setStorage(StorageKeys.userId, null);
    await open();
    expect(el('.mivo-detail__name')?.textContent).toBe('小鹿');
    expect(el('.mivo-detail__mask')).not.toBeNull();
    expect(sent('userVisitor/insertUserVisitor')).toHaveLength(0);
  });

  it('a like the server refuses says why and leaves the heart and the count as they were', async () => {
    // The like is answered with status 403, so the count must end at 2 and not stay at an
    // optimistic 3.
    refused['userConcern/insertUserConcern'] = { status: 403, msg: '你们之间存在拉黑关系，无法操作' };
    await open();
    el('.mivo-detail__like')!.click();
    await pagesSettled(60);
    expect(toastText()).toBe('你们之间存在拉黑关系，无法操作');
    expect(el('.mivo-detail__like')!.getAttribute('aria-pressed')).toBe('false');
    expect(el('.mivo-detail__fans')!.textContent).toBe('2喜欢');
  });

  // The arrangements are functions because this table is built while tests are being collected,
  // before beforeEach has created `refused` and `server`. The last case is a successful answer
  // holding no user, which must read the same as an unknown id.
  it.each([
    ['an id the server knows no one by', () => (refused['userInfo/getUserInfo'] = { status: 404, msg: '用户不存在' }), '用户不存在'],
    ['a malformed id', () => (refused['userInfo/getUserInfo'] = { status: 400, msg: 'userId格式不正确' }), 'userId格式不正确'],
    ['an answer without a user', () => (server['userInfo/getUserInfo'] = {}), '用户不存在'],
  ])('%s shows the reason in place of a blank profile', async (_case, arrange, text) => {
    arrange();
    await open();
    expect(el('.mivo-empty__text')?.textContent).toBe(text);
    expect(el('.mivo-detail__name')).toBeNull();
    // Without a user the page must not go on to ask for fans.
    expect(sent('userConcern/listUserConcernFans')).toHaveLength(0);
  });

  it('a user without an avatar shows the blank avatar in the carousel', async () => {
    // With no pictures either, the blank avatar is the only thing left to show, hence exactly one
    // picture.
    server['userInfo/getUserInfo'] = { userId: 9, nickName: '小鹿', avatar: null, images: '[]', someRequire: '[]', gender: 0 };
    await open();
    const pictures = [...stack.root.querySelectorAll<HTMLImageElement>('.mivo-detail__picture')];
    expect(pictures).toHaveLength(1);
    expect(pictures[0]!.getAttribute('src')).toBe(staticImage('blankAvatar0.png'));
  });
});

describe('visitor list', () => {
  // Ids count up from 100, so rows within one answer never share an id.
  const visitors = (n: number) => Array.from({ length: n }, (_, i) => ({ visitorUserId: 100 + i, visitorUserName: `访客${i}`, visitNum: 1, createTime: '2020-01-01T00:00:00.000+00:00' }));

  // The number in the line is the count less three: 12 gives 9 and 20 gives 17, while a count of 8
  // gives no line. When the server sends `otherGenderTotal`, that is the count used, so 65
  // visitors with 8 men show no line.
  it.each([
    ['a woman without VIP', { gender: 0, isVip: 0 }, 12, true, '还有9位异性来看过你'],
    ['a woman without VIP and few visitors', { gender: 0, isVip: 0 }, 8, true, undefined],
    ['a VIP man who is not elite', { gender: 1, isVip: 1, isElite: 0 }, 12, true, '还有9位异性来看过你'],
    ['a woman whose 65 visitors are 8 men', { gender: 0, isVip: 0 }, 65, true, undefined, 8],
    ['a man whose 65 visitors are 20 women', { gender: 1, isVip: 0 }, 65, true, '还有17位异性来看过你', 20],
  ])('%s sees the teaser, and only a page of two is asked for', async (_, me, total, teaser, moreLine, otherGenderTotal?: number) => {
    server['userInfo/getUserInfo'] = { userId: ME, ...me };
    // Returns no more rows than the page size asked for, as a server would, and leaves
    // `otherGenderTotal` out altogether in the rows that don't give one.
    routes['userVisitor/listUserVisitor'] = (r) => ({
      list: visitors(Math.min(total, Number(queryOf(r).pageSize))),
      total,
      isLastPage: true,
      ...(otherGenderTotal === undefined ? {} : { otherGenderTotal }),
    });
    push('/mivo_user/fangkejilu');
    await pagesSettled(60);
    expect(queryOf(sent('userVisitor/listUserVisitor').at(-1)!)).toEqual({ userId: String(ME), pageNum: '1', pageSize: '2' });
    expect(stack.root.querySelectorAll('.fangkejilu__row')).toHaveLength(2);
    expect(Boolean(el('.fangkejilu__teaser'))).toBe(teaser);
    // A missing element yields undefined through the optional chaining, which matches the rows
    // expecting no line.
    expect(el('.fangkejilu__more')?.textContent).toBe(moreLine);
    expect(el('.fangkejilu__hint')?.textContent).toBe('开通会员可解锁访客功能');
  });

  it.each([
    ['a woman without VIP', { gender: 0, isVip: 0 }],
    ['a VIP woman', { gender: 0, isVip: 1 }],
  ])('%s without visitors sees the placeholder and nothing to unlock', async (_, me) => {
    server['userInfo/getUserInfo'] = { userId: ME, ...me };
    routes['userVisitor/listUserVisitor'] = () => ({ list: [], total: 0, isLastPage: true });
    push('/mivo_user/fangkejilu');
    await pagesSettled(60);
    expect(el('.mivo-empty__text')?.textContent).toBe('暂无访客列表');
    expect(el('.fangkejilu__teaser')).toBeNull();
  });

  it('shows no more locked faces than visitors kept back', async () => {
    server['userInfo/getUserInfo'] = { userId: ME, gender: 0, isVip: 0 };
    // Three visitors less the two listed leave one kept back, so one locked face.
    routes['userVisitor/listUserVisitor'] = () => ({ list: visitors(2), total: 3, isLastPage: true });
    push('/mivo_user/fangkejilu');
    await pagesSettled(60);
    expect(stack.root.querySelectorAll('.fangkejilu__locked img')).toHaveLength(1);
  });

  it('a VIP woman pages through the whole list and stops at its end', async () => {
    server['userInfo/getUserInfo'] = { userId: ME, gender: 0, isVip: 1 };
    routes['userVisitor/listUserVisitor'] = (r) => {
      const page = Number(queryOf(r).pageNum);
      // The page number shifts the ids: page 1 holds 200 to 214 and page 2 holds 300 to 302, so
      // the 15 and 3 rows don't overlap and add up to 18.
      return { list: visitors(page === 1 ? 15 : 3).map((v) => ({ ...v, visitorUserId: v.visitorUserId + page * 100 })), total: 18, isLastPage: page === 2 };
    };
    push('/mivo_user/fangkejilu');
    await pagesSettled(60);
    const bodies = stack.root.querySelectorAll<HTMLElement>('.zerla-page__body');
    // The last body belongs to the page on top of the stack.
    const body = bodies[bodies.length - 1]!;
    // The test DOM does no layout, so the heights are given by hand: 400 scrolled plus 600 visible
    // reaches the full 1000.
    Object.defineProperties(body, { scrollHeight: { value: 1000 }, clientHeight: { value: 600 } });
    // Reaches the bottom three times, going back to the top in between. The first arrival fetches
    // page 2, which says it is the last; the later ones must send nothing.
    for (const top of [400, 0, 400, 0, 400]) {
      body.scrollTop = top;
      body.dispatchEvent(new Event('scroll'));
      await pagesSettled(10);
    }
    expect(sent('userVisitor/listUserVisitor').map((r) => queryOf(r).pageNum)).toEqual(['1', '2']);
    expect(queryOf(sent('userVisitor/listUserVisitor')[0]!).pageSize).toBe('15');
    expect(stack.root.querySelectorAll('.fangkejilu__row')).toHaveLength(18);
    expect(el('.fangkejilu__teaser')).toBeNull();
  });
});

describe('blacklist', () => {
  it('releasing the only blocked user asks first, then shows the placeholder', async () => {
    // The list route reads this variable on each request, so once the removal empties it a
    // reloaded list comes back with no rows and a total of 0.
    let blocked = [{ userId: ME, onUserId: 9, userName: '小鹿', createTime: '2020-01-01T00:00:00.000+00:00' }];
    routes['userBlacklist/listUserBlack'] = () => ({ list: blocked, total: blocked.length, isLastPage: true });
    routes['userBlacklist/removeUserBlack'] = () => {
      blocked = [];
      return { removed: true };
    };
    push('/mivo_user/heimingdan');
    await pagesSettled(60);
    el('.heimingdan__release')!.click();
    await pagesSettled(60);
    // The dialog is looked up in the whole document, since `el` sees only the stack's root.
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('是否将该用户移除黑名单');
    expect(document.querySelector('.van-dialog__cancel')?.textContent).toBe('点错了');
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await pagesSettled(60);
    expect(queryOf(sent('userBlacklist/removeUserBlack')[0]!)).toEqual({ userId: String(ME), onUserId: '9' });
    expect(el('.mivo-empty__text')?.textContent).toBe('暂无黑名单列表');
  });
});

describe('report form', () => {
  // Each row passes the checks before the one it names: the second has a user, the third a user
  // and a ticked type. Together they pin the order of the checks.
  it.each([
    ['no reported user', '', [], '操作失败'],
    ['no type ticked', '9', [], '请选择举报类型'],
    ['no picture', '9', ['诈骗'], '请上传凭证'],
  ])('with %s it says so and sends nothing', async (_, userId, types, text) => {
    // An empty id leaves the parameter out of the address entirely.
    push(`/mivo_set/jubao${userId ? `?userId=${userId}` : ''}`);
    await pagesSettled(30);
    for (const type of types) [...stack.root.querySelectorAll<HTMLElement>('.jubao__type')].find((b) => b.textContent?.trim() === type)!.click();
    el('.mivo-bottom-button__item')!.click();
    await pagesSettled(0);
    expect(toastText()).toBe(text);
    expect(sent('userReport/insertUserReport')).toHaveLength(0);
  });
});
