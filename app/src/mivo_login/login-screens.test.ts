/*
 * Drives the entry, login and code screens as a user would, by clicking and typing in mounted
 * pages, and judges them by toasts, page stack, stored values and recorded requests. A fresh fake
 * transport is installed before a test runs; the page stack exists only once `open` has been
 * called, which the setup of a describe block or the test itself does. Pages that are routed
 * without a screen serve just as places to arrive at. The captcha and the end of a sign-in are
 * played by emitting their events by hand, so the listeners set up by an earlier tap must already
 * be waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeTransport, type FakeTransport } from '../testing/fake-transport';
import { mountStack, pagesSettled, type MountedStack } from '../testing/page-stack';
import { resetHttpTransport } from '../platform/http';
import { emit, off, once } from '../platform/events';
import { pages, push } from '../platform/navigator';
import { getStorage, setStorage } from '../platform/storage';
import { clearFeedback } from '../platform/ui';
import { GlobalEvents } from '../core/global-events';
import { StorageKeys } from '../core/storage-keys';
import EntryScreen from '../mivo_index/denglu.vue';
import LoginScreen from './denglu.vue';
import CodeScreen from './yanzhengma.vue';

/**
 * Set by `open` and unmounted after the test, so a test that opens a second stack has to unmount
 * the first one itself.
 */
let stack: MountedStack;
let net: FakeTransport;

/** The element on the top page (pages beneath stay mounted). */
const el = <T extends HTMLElement = HTMLElement>(selector: string) => [...stack.root.querySelectorAll<T>(selector)].at(-1)!;
/**
 * Matches the whole trimmed label, so "登录" does not find "密码登录". The last match wins, for the same
 * reason as in `el`.
 */
const button = (text: string) => [...stack.root.querySelectorAll<HTMLButtonElement>('button')].filter((b) => b.textContent?.trim() === text).at(-1)!;
/**
 * Searches the document rather than the stack's root. A toast hidden by an inline `display: none`
 * is skipped, and null means that none is showing.
 */
const toast = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => e.style.display !== 'none').pop()?.textContent ?? null;
const paths = () => pages().map((p) => p.fullPath);
/**
 * Compares the end of the path without the query, so 'auth/login' does not count a call to
 * 'auth/mobileLogin'.
 */
const requested = (path: string) => net.requests.filter((r) => new URL(r.url).pathname.endsWith(path));

/**
 * Replaces the whole text instead of appending. Setting `value` from script fires no event, so the
 * input event is dispatched by hand for the screen to notice.
 */
async function type(selector: string, value: string) {
  const input = el<HTMLInputElement>(selector);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await pagesSettled(0);
}

/**
 * `first` becomes the bottom page and is filtered out of the remaining routes, so that its path is
 * registered once.
 */
function open(first: string) {
  stack = mountStack([
    { path: first, screen: first === '/mivo_index/denglu' ? EntryScreen : first === '/mivo_login/denglu' ? LoginScreen : undefined },
    ...[
      { path: '/mivo_login/denglu', screen: LoginScreen },
      { path: '/mivo_login/yanzhengma', screen: CodeScreen },
      { path: '/mivo_public/yanzheng', kind: 'popup' as const },
      { path: '/mivo_public/wenzhangxiangqing' },
      { path: '/mivo_login/xingbie' },
      { path: '/mivo_user/mivo_detail' },
      { path: '/mivo_index/mivo_index', kind: 'tab' as const },
    ].filter((r) => r.path !== first),
  ]);
}

beforeEach(() => {
  localStorage.clear();
  net = installFakeTransport();
});
afterEach(async () => {
  // A login tap leaves listeners that wait until their event fires, and several tests end before
  // that. Left in place, they would answer an event emitted by a later test.
  for (const name of [GlobalEvents.login, GlobalEvents.mobileCode]) off(name);
  resetHttpTransport();
  clearFeedback();
  stack.unmount();
  await new Promise((r) => setTimeout(r, 50));
});

describe('entry screen', () => {
  beforeEach(async () => {
    open('/mivo_index/denglu');
    await pagesSettled();
  });

  it('asks for the agreements before signing in, but lets a guest look around without them', async () => {
    button('手机号登录/注册').click();
    await pagesSettled(0);
    expect(toast()).toBe('需同意用户协议和隐私政策');
    button('先逛逛').click();
    await pagesSettled();
    expect(paths()).toEqual(['/mivo_index/denglu', '/mivo_login/xingbie?type=1']);
  });

  it('an agreement title opens its article and leaves the tick as it was', async () => {
    const tick = () => el<HTMLImageElement>('.denglu__tick').src;
    const clear = tick();
    stack.root.querySelector<HTMLElement>('.denglu__agreements a')!.click();
    await pagesSettled();
    expect(paths()).toEqual(['/mivo_index/denglu', '/mivo_public/wenzhangxiangqing?id=34']);
    expect(tick()).toBe(clear);
    // The title clicked above is a link inside the agreement line; a click on the plain text
    // beside it does flip the tick. The entry page is still mounted under the article, so its tick
    // can be read throughout.
    stack.root.querySelector<HTMLElement>('.denglu__agreements span')!.click();
    await pagesSettled(0);
    expect(tick()).not.toBe(clear);
  });
});

describe('login screen', () => {
  beforeEach(async () => {
    open('/mivo_login/denglu');
    await pagesSettled();
  });
  const agree = async () => {
    el('.denglu-agreement__tick').click();
    await pagesSettled(0);
  };

  // The first row pairs a valid number with a clear tick, so the refusal can come only from the
  // tick; the other two are ticked and fail on the number alone.
  it.each([
    ['the tick is clear', false, '13812345678', '需同意用户协议和隐私政策'],
    ['the second digit is 0', true, '10812345678', '请输入正确的手机号码'],
    ['the number is 10 digits', true, '1381234567', '请输入正确的手机号码'],
  ])('sends nothing when %s', async (_, agreed, mobile, text) => {
    if (agreed) await agree();
    await type('input[aria-label="手机号码"]', mobile);
    button('获取验证码').click();
    await pagesSettled(0);
    expect(toast()).toBe(text);
    expect(paths()).toEqual(['/mivo_login/denglu']);
    expect(net.requests).toHaveLength(0);
  });

  it('switching to password keeps the number and refuses a blank password', async () => {
    await agree();
    await type('input[aria-label="手机号码"]', '13812345678');
    button('密码登录').click();
    await pagesSettled(0);
    expect(el('.mivo-login__title').textContent).toBe('账号密码登录');
    expect(el<HTMLInputElement>('input[aria-label="手机号码"]').value).toBe('13812345678');
    // the server's rule for passwords, as the password-setting page states it
    expect(el<HTMLInputElement>('input[aria-label="密码"]').placeholder).toBe('请输入6-16位密码');
    // Three spaces are a non-empty string, so this reaches the check that strips whitespace before
    // deciding that the password is blank.
    await type('input[aria-label="密码"]', '   ');
    button('登录').click();
    await pagesSettled(0);
    expect(toast()).toBe('请输入正确格式的密码');
    expect(net.requests).toHaveLength(0);
  });

  it('the code action stores the number, opens the captcha and signs in with the code handed back', async () => {
    await agree();
    await type('input[aria-label="手机号码"]', '13812345678');
    button('获取验证码').click();
    // The second tap replaces the listener of the first. If both stayed, the single event below
    // would send two logins instead of one.
    button('获取验证码').click();
    await pagesSettled();
    expect(getStorage(StorageKeys.mobile)).toBe('13812345678');
    expect(paths().at(-1)).toBe('/mivo_public/yanzheng');
    emit(GlobalEvents.mobileCode, { mobile: '13812345678', type: 1, verification: 'p', clientId: 2, code: '123456' });
    await pagesSettled(0);
    const logins = requested('auth/mobileLogin');
    expect(logins).toHaveLength(1);
    expect(new URL(logins[0]!.url).searchParams.get('code')).toBe('123456');
  });

  it('after a sign-in over the user detail page, that page is reopened signed in', async () => {
    // The block's setup has put the login screen at the bottom, but the reload looks at the page
    // directly beneath the top one, so the stack is rebuilt with the detail page there.
    stack.unmount();
    open('/mivo_user/mivo_detail');
    await pagesSettled();
    push('/mivo_login/denglu');
    await pagesSettled();
    await agree();
    await type('input[aria-label="手机号码"]', '13812345678');
    button('密码登录').click();
    await pagesSettled(0);
    await type('input[aria-label="密码"]', 'secret12');
    button('登录').click();
    await pagesSettled();
    expect(requested('auth/login')).toHaveLength(1);
    emit(GlobalEvents.login);
    await pagesSettled();
    expect(paths()).toEqual(['/mivo_user/mivo_detail']);
  });
});

describe('code entry screen', () => {
  beforeEach(() => {
    // Both values must be stored before the code screen opens, because it asks for a code at once
    // and sends them along.
    setStorage(StorageKeys.mobile, '13812345678');
    setStorage(StorageKeys.mobileCodeVerify, 'proof-text');
  });

  // The login screen lies beneath, so there is a page to return to when the code screen leaves.
  async function openCode(query: string) {
    open('/mivo_login/denglu');
    await pagesSettled();
    push(`/mivo_login/yanzhengma${query}`);
    await pagesSettled();
  }

  it('asks for the code with the captcha proof, then counts down; "重新获取" waits for the countdown', async () => {
    await openCode('');
    // Query values are text, hence '2' here, while the form handed back later carries the number
    // 2.
    expect(Object.fromEntries(new URL(requested('auth/sendMobileCode')[0]!.url).searchParams)).toEqual({
      mobile: '13812345678',
      verification: 'proof-text',
      clientId: '2',
    });
    expect(el('.mivo-login__info').textContent).toBe('验证码已发送至 +86 13812345678');
    expect(el('.yanzhengma-again__link').textContent?.trim()).toBe('重新获取(60)');
    expect(document.activeElement).toBe(el('.yanzhengma-boxes__input'));
    el('.yanzhengma-again__link').click();
    await pagesSettled();
    expect(paths().at(-1)).toBe('/mivo_login/yanzhengma');
  });

  it.each([
    ['without a captcha proof', 400, { msg: '请先完成安全验证', data: null }, '请先完成安全验证'],
    ['too soon after the last code', 429, { msg: '验证码发送太频繁，请稍后再试', data: null }, '验证码发送太频繁，请稍后再试'],
    ['over the daily limit', 429, { msg: '该号码今日获取验证码次数已达上限', data: null }, '该号码今日获取验证码次数已达上限'],
    ['with an answer that says nothing', 502, 'Bad Gateway', '验证码发送失败，请重试'],
  ])('a code refused %s shows the reason, no countdown, and "重新获取" goes to a new captcha at once', async (_, status, body, text) => {
    // The answer has to be set before the screen opens, since opening it sends the request. The
    // last row's body is plain text without a `msg`, which brings up the screen's own wording.
    net.answer(() => ({ status, body }));
    await openCode('');
    expect(toast()).toBe(text);
    expect(el('.mivo-login__info').textContent).toBe('验证码待发送至 +86 13812345678');
    expect(el('.yanzhengma-again__link').textContent?.trim()).toBe('重新获取');
    expect(el<HTMLInputElement>('.yanzhengma-boxes__input').disabled).toBe(true);
    el('.yanzhengma-again__link').click();
    await pagesSettled();
    // The captcha takes the place of the code screen instead of lying on top of it, and a missing
    // type is passed on as 1.
    expect(paths()).toEqual(['/mivo_login/denglu', '/mivo_public/yanzheng?type=1']);
  });

  it('at the end of the countdown "重新获取" goes through a new captcha of the same type', async () => {
    // Faked before the screen opens, so that its countdown is created on the fake clock. Only the
    // interval functions are replaced; `setTimeout` keeps running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await openCode('?type=3');
      vi.advanceTimersByTime(60_000);
      await pagesSettled(0);
      expect(el('.yanzhengma-again__link').textContent?.trim()).toBe('重新获取');
      el('.yanzhengma-again__link').click();
      await pagesSettled();
      expect(paths()).toEqual(['/mivo_login/denglu', '/mivo_public/yanzheng?type=3']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the last digit hands the code back to the screen that asked, and leaves', async () => {
    await openCode('?type=1');
    let handed: unknown;
    // `openCode` pushes the screen without a login tap, so the test itself listens in place of the
    // screen that asked.
    once(GlobalEvents.mobileCode, (form) => (handed = form));
    await type('.yanzhengma-boxes__input', '12345');
    expect(handed).toBeUndefined();
    await type('.yanzhengma-boxes__input', '123456');
    await pagesSettled();
    expect(handed).toEqual({ mobile: '13812345678', type: 1, verification: 'proof-text', clientId: 2, code: '123456' });
    expect(getStorage(StorageKeys.mobile)).toBeUndefined();
    expect(paths()).toEqual(['/mivo_login/denglu']);
  });

  it('type 3 checks the code first and stays on a wrong one', async () => {
    // Only the check is refused, by null data. Sending the code must succeed, because a refused
    // send leaves the input disabled.
    net.answer((r) => (r.url.includes('verifyMobile') ? { body: { msg: '验证码错误', data: null } } : { body: { msg: 'ok', data: true } }));
    await openCode('?type=3');
    await type('.yanzhengma-boxes__input', '654321');
    await pagesSettled();
    expect(requested('user/userTable/verifyMobile')).toHaveLength(1);
    expect(toast()).toBe('验证失败');
    expect(paths().at(-1)).toBe('/mivo_login/yanzhengma?type=3');
    // The number stays stored after a wrong code, whereas handing the code back in the test above
    // removes it.
    expect(getStorage(StorageKeys.mobile)).toBe('13812345678');
  });
});
