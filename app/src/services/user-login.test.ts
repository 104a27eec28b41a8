/*
 * Runs sign-in against a fake transport, real local storage and a test page stack, then reads the
 * result from the toast, the stored keys and the stack paths. The handler is fed either a
 * hand-built answer or one that a login request fetched from the transport. Storage writes happen
 * before the handler returns, while landing on a page waits for the account record, so tests call
 * settle() before they look at the landing page. Each test begins on the login screen with cleared
 * storage, and the cleanup removes listeners and toasts that would leak into the next one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeTransport, settle, type FakeAnswer, type FakeTransport } from '../testing/fake-transport';
import { resetHttpTransport } from '../platform/http';
import { getStorage, setStorage } from '../platform/storage';
import { off, on } from '../platform/events';
import { pageNavigator, push } from '../platform/navigator';
import { clearFeedback } from '../platform/ui';
import { appConfig } from '../config';
import { useGlobalStore } from '../core/global-store';
import { GlobalEvents } from '../core/global-events';
import { setRecordSources } from '../core/session';
import { StorageKeys } from '../core/storage-keys';
import { resetStack, stackPaths } from '../shell/test-stack';
import { routeGuard } from '../shell/guard';
import { SIM_NUMBER_KEY } from '../platform/onekey';
import { PlatformKeys } from '../platform/platform-keys';
import { chulidenglu, fasongyanzhengma, shoujihaomadenglu, userLoginOneKey, userLoginPassword, yanzhengmadenglu, type LoginResponse } from './user-login';

let net: FakeTransport;

/**
 * Reads the newest toast still on display. Closed toasts can stay in the DOM with display none, so
 * they are filtered out first; null means none is showing.
 */
const toast = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => e.style.display !== 'none').pop()?.textContent ?? null;

/**
 * The defaults form an answer the handler accepts: status 200 and the exact success text. A test
 * changes one argument to reach one branch.
 */
const login = (data: unknown, msg = '登录成功', headers: Record<string, string> = { authorization: 'PLAY_TOKEN=abc' }): LoginResponse => ({
  statusCode: 200,
  headers,
  data: { msg, data: data as Record<string, unknown> },
});

/**
 * Passes both checks on the way in: status 1 is neither disabled nor cancelled, and the avatar
 * counts as a stored profile.
 */
const complete = { id: 100001, avatar: 'avatar/1.jpg', status: 1, nickName: '小鹿' };

beforeEach(() => {
  // Must run before the seeding below, or it would wipe the push client id that the presence write
  // waits for.
  localStorage.clear();
  setActivePinia(createPinia());
  net = installFakeTransport();
  // a phone that has registered with the push relay before
  setStorage(PlatformKeys.pushClientId, 'cid-1');
  // Own records come from these stubs instead of the transport, so they add no requests to the
  // list. The empty account row means no teenager lock, which lets a plain sign-in reach the home
  // tab.
  setRecordSources({ userInfo: async () => ({ userId: 100001 }), userTable: async () => ({}), userSet: async () => ({}) });
  resetStack('/mivo_login/denglu');
});
afterEach(async () => {
  resetHttpTransport();
  clearFeedback();
  // A login listener left behind would run on the next test's sign-in; the teenager lock case
  // registers one that relaunches the stack.
  off(GlobalEvents.login);
  // lets the closed toasts finish leaving, so the next test reads its own
  await new Promise((r) => setTimeout(r, 50));
});

describe('chulidenglu refusals', () => {
  // The rows follow the order of the checks. The 500 row carries the success text and a complete
  // record, yet is refused because the status code is tested first. The last row has no status
  // field, which is treated like status 0.
  it.each<[string, LoginResponse | undefined, string]>([
    ['no response', undefined, '登陆失败，请重试'],
    ['a status other than 200', { statusCode: 500, headers: {}, data: { msg: '登录成功', data: complete } }, '登陆失败，请重试'],
    ['any other msg, unchanged', login(null, '验证码错误，还可尝试4次'), '验证码错误，还可尝试4次'],
    ['a disabled account', login({ ...complete, status: 2 }), '你的账户涉嫌违规，已被禁用'],
    ['a cancelled account', login({ ...complete, status: 0 }), '此账号已注销'],
    ['an account without status', login({ id: 5, avatar: 'a.jpg' }), '此账号已注销'],
  ])('%s shows its text and stores nothing', async (_, response, text) => {
    // Stands for data cached before the attempt. Only an accepted answer reaches clearStorage, so
    // a refusal has to leave it as it was.
    setStorage(StorageKeys.userInfoMy, { userId: 1 });
    chulidenglu(response);
    await settle();
    expect(toast()).toBe(text);
    expect(getStorage(StorageKeys.userId)).toBeUndefined();
    expect(getStorage(StorageKeys.playToken)).toBeUndefined();
    expect(getStorage(StorageKeys.user)).toBeUndefined();
    expect(getStorage(StorageKeys.userInfoMy)).toEqual({ userId: 1 });
    expect(stackPaths()).toEqual(['/mivo_login/denglu']);
  });
});

describe('chulidenglu sign-in', () => {
  // The handler looks for Authorization first and then authorization, because the header name can
  // arrive in either case.
  it.each([['authorization'], ['Authorization']])('a complete account stores the session from the %s header and goes home', async (header) => {
    setStorage(StorageKeys.userInfoMy, { userId: 9 });
    // A leftover that clearStorage has to drop. The user id and token are written just before that
    // call, so the assertions also show that they survive it.
    setStorage(StorageKeys.indexRefresh, true);
    useGlobalStore().openPopup('realMan');
    chulidenglu(login(complete, '登录成功', { [header]: 'PLAY_TOKEN=abc' }));
    // Checked without settle(): the id, the token, the cleanup and the popup change are done
    // synchronously. Only the landing further down has to wait for the account record.
    expect(getStorage(StorageKeys.userId)).toBe(100001);
    expect(getStorage(StorageKeys.playToken)).toBe('PLAY_TOKEN=abc');
    expect(getStorage(StorageKeys.indexRefresh)).toBeUndefined();
    expect(useGlobalStore().yh_popup_name).toBeUndefined();
    await settle();
    expect(stackPaths()).toEqual(['/mivo_index/mivo_index']);
  });

  // The handler looks at the last two pages of the stack, so the detail page counts both when it
  // is on top and when the login screen covers it. The query is no part of the route it compares.
  it.each([
    ['the top page', ['/mivo_user/mivo_detail?userId=8']],
    ['the page beneath the login screen', ['/mivo_user/mivo_detail?userId=8', '/mivo_login/denglu']],
  ])('over the user detail as %s it emits "login" and stays', async (_, stack) => {
    resetStack(stack[0]);
    for (const url of stack.slice(1)) push(url);
    const heard = vi.fn();
    on(GlobalEvents.login, heard);
    chulidenglu(login(complete));
    await settle();
    expect(heard).toHaveBeenCalledTimes(1);
    // The handler only emits the event here; moving to another page is left to whoever listens, so
    // the stack keeps its pages.
    expect(stackPaths()).toEqual(stack);
  });

  // A picture or a nickname of type string marks a stored profile. The third row passes because
  // the type is tested, not the content: an empty nickname still ends onboarding.
  it.each([
    ['a picture', complete],
    ['a nickname and no picture (a woman who skipped verification)', { id: 100002, status: 1, nickName: '知夏', gender: 0 }],
    ['an empty nickname', { id: 100003, status: 1, nickName: '', gender: 1 }],
  ])('a stored profile with %s signs in and goes home', async (_, record) => {
    chulidenglu(login(record));
    expect(getStorage(StorageKeys.userId)).toBe(record.id);
    // This key holds the record for onboarding, so a finished account must not leave one there.
    expect(getStorage(StorageKeys.user)).toBeUndefined();
    await settle();
    expect(stackPaths()).toEqual(['/mivo_index/mivo_index']);
  });

  // Both ways of landing have to meet the lock: the direct relaunch to the home tab, and the event
  // whose listener relaunches the detail page. The lock is remembered before either happens, so
  // the route guard can redirect both.
  it.each([
    ['the home tab', '/mivo_index/mivo_index', false],
    ['the user detail it came from', '/mivo_user/mivo_detail?userId=8', true],
  ])('an account under the teenager lock lands on its locked screen, not %s', async (_, start, overDetail) => {
    setRecordSources({ userInfo: async () => ({ userId: 100001 }), userTable: async () => ({ id: 100001, youngPassword: '1' }), userSet: async () => ({}) });
    pageNavigator.setGuard(routeGuard);
    if (overDetail) {
      resetStack(start);
      // Set again after the stack is rebuilt, so that the relaunch in the listener runs through
      // the guard.
      pageNavigator.setGuard(routeGuard);
      push('/mivo_login/denglu');
      // Plays the part of signInAndReturn, which relaunches the page the visitor came from once
      // the login event fires.
      on(GlobalEvents.login, () => pageNavigator.relaunch(start));
    }
    chulidenglu(login(complete));
    await settle();
    expect(stackPaths()).toEqual(['/mivo_set/mivo_teenager']);
  });

  // With neither avatar nor nickname the record is parked for onboarding, token included, and
  // unknown fields such as appleUuid pass through. No user id or token is stored under the session
  // keys, so the account is not signed in yet. This path is synchronous and needs no settle().
  it('an account without a profile goes to onboarding with its record and no session', () => {
    chulidenglu(login({ id: 100002, status: 1, appleUuid: 'u-1' }));
    expect(getStorage(StorageKeys.user)).toEqual({ id: 100002, status: 1, appleUuid: 'u-1', token: 'PLAY_TOKEN=abc' });
    expect(getStorage(StorageKeys.userId)).toBeUndefined();
    expect(getStorage(StorageKeys.playToken)).toBeUndefined();
    expect(stackPaths()).toEqual(['/mivo_login/denglu', '/mivo_login/xingbie']);
  });
});

describe('login requests', () => {
  // Gives the same answer to each request until it is called again.
  const answerWith = (answer: FakeAnswer) => net.answer(() => answer);

  it('code login posts the percent-encoded number and code with the app id, and no body', async () => {
    // A refusal keeps the session from starting, so the login stays the last request sent; a
    // sign-in would add the presence write and a heartbeat after it.
    answerWith({ body: { msg: '验证码错误', data: null } });
    await yanzhengmadenglu({ mobile: '13800000001', code: '12 34&' });
    await settle();
    const sent = net.last();
    expect(sent.method).toBe('POST');
    expect(sent.body).toBeUndefined();
    // URLSearchParams writes the space as + and the ampersand as %26. Unencoded, the code "12 34&"
    // would end at the ampersand.
    expect(sent.url).toContain('auth/mobileLogin?mobile=13800000001&code=12+34%26&group=');
    expect(net.lastQuery()).toEqual({ mobile: '13800000001', code: '12 34&', group: appConfig.appId });
    expect(toast()).toBe('验证码错误');
  });

  it('password login carries the password in the query only', async () => {
    answerWith({ body: { msg: '账号或密码错误', data: null } });
    await userLoginPassword({ mobile: '13800000001', password: 'p@ss word' });
    // A partial match, since the query also carries the app id as group.
    expect(net.lastQuery()).toMatchObject({ mobile: '13800000001', password: 'p@ss word' });
    expect(net.last().body).toBeUndefined();
  });

  it('the carrier login sends the number with its proof and signs in', async () => {
    answerWith({ headers: { authorization: 'PLAY_TOKEN=z' }, body: { msg: '登录成功', data: complete } });
    await shoujihaomadenglu('13800000001', 'proof-1');
    // Indexed from the front because the sign-in that follows sends requests of its own.
    expect(net.requests[0]!.url).toContain('auth/directLogin?');
    expect(new URL(net.requests[0]!.url).searchParams.get('mobileProof')).toBe('proof-1');
    expect(getStorage(StorageKeys.userId)).toBe(100001);
    // Lets the session start finish before the cleanup takes the fake transport away.
    await settle();
  });

  it('a code request adds clientId 2 to the form and resolves with whether a code went out', async () => {
    answerWith({ status: 400, body: { msg: '请先完成安全验证', data: null } });
    const form = { mobile: '13800000001', type: 1, verification: 'proof' };
    expect(await fasongyanzhengma(form)).toEqual({ sent: false, msg: '请先完成安全验证' });
    // The function writes clientId into the caller's own form object, so the second request below
    // already carries it.
    expect(form).toMatchObject({ clientId: 2 });
    expect(net.lastQuery()).toEqual({ mobile: '13800000001', type: '1', verification: 'proof', clientId: '2' });
    // Status 200 alone decides that a code went out; the text and data of the answer are not read.
    answerWith({ body: { msg: '验证码已发送', data: true } });
    expect(await fasongyanzhengma(form)).toEqual({ sent: true });
  });

  it('a sign-in starts the session: presence written once and the heartbeat', async () => {
    answerWith({ headers: { authorization: 'PLAY_TOKEN=z' }, body: { msg: '登录成功', data: complete } });
    chulidenglu(login(complete));
    await settle();
    const paths = net.requests.map((r) => new URL(r.url).pathname);
    // The presence write depends on the seeded push client id. One heartbeat is expected because
    // the first goes out at once and the next is 18 seconds away.
    expect(paths.filter((p) => p.endsWith('user/userTable/updateUserTable'))).toHaveLength(1);
    expect(paths.filter((p) => p.endsWith('user/userTable/refreshUserStatus'))).toHaveLength(1);
    expect(pageNavigator.pages().map((p) => p.path)).toEqual(['/mivo_index/mivo_index']);
  });
});

describe('userLoginOneKey', () => {
  // Needs the sheet to be open already. The consent box is ticked first and given time to take
  // effect, then the button is found by the label that userLoginOneKey passes in.
  async function confirmOnSheet() {
    document.querySelector<HTMLElement>('.onekey__tick-box')!.click();
    await settle();
    [...document.querySelectorAll<HTMLButtonElement>('.onekey button')].find((b) => b.textContent?.trim() === '本机号码一键登录')!.click();
    await settle();
  }

  // Cloud calls load their signer on first use; loaded here so that settle() only waits for the calls.
  beforeAll(() => import('../platform/crypto'));
  // Runs after the outer setup, whose storage clearing would otherwise remove the number.
  beforeEach(() => setStorage(SIM_NUMBER_KEY, '13800000001'));

  it('turns the carrier grant into the number and its proof, and signs in with both', async () => {
    // Answers by address because the flow makes three different calls in a row: the carrier grant
    // at index 0, the number exchange at 1 and the login at 2. The last branch also serves the
    // requests of the session start.
    net.answer((r) => {
      if (r.url.includes('sandbox/carrier/authorize')) return { body: { msg: '授权成功', data: { access_token: 'at', openid: 'oid' } } };
      if (r.url.includes('object/public/getPhoneNumber')) return { body: { result: { phoneNumber: '13800000001', mobileProof: 'mp-1' } } };
      return { headers: { authorization: 'PLAY_TOKEN=k' }, body: { msg: '登录成功', data: complete } };
    });
    // Not awaited, because the promise stays pending until the sheet is answered further down.
    void userLoginOneKey();
    await settle();
    await confirmOnSheet();
    await settle();
    expect(JSON.parse(net.requests[1]!.body as string)).toEqual({ data: { access_token: 'at', openid: 'oid' } });
    expect(Object.fromEntries(new URL(net.requests[2]!.url).searchParams)).toMatchObject({ mobile: '13800000001', mobileProof: 'mp-1' });
    expect(document.querySelector('.onekey')).toBeNull();
    expect(getStorage(StorageKeys.userId)).toBe(100001);
  });

  // The exchange's own error text reaches the toast, and the flow returns before directLogin,
  // leaving the visitor on the login screen.
  it('a failed number exchange says why and signs nobody in', async () => {
    net.answer((r) =>
      r.url.includes('sandbox/carrier/authorize')
        ? { body: { msg: '授权成功', data: { access_token: 'at', openid: 'oid' } } }
        : { status: 400, body: { errCode: 'INVALID_ACCESS_TOKEN', errMsg: '一键登录已失效，请重试' } },
    );
    void userLoginOneKey();
    await settle();
    await confirmOnSheet();
    await settle();
    expect(toast()).toBe('一键登录已失效，请重试');
    expect(net.requests.some((r) => r.url.includes('auth/directLogin'))).toBe(false);
    expect(stackPaths()).toEqual(['/mivo_login/denglu']);
  });
});
