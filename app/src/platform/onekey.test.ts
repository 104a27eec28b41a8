/*
 * Drives the one-tap login sheet through the DOM with a fake transport answering in place of the
 * server. Each test opens the sheet, acts on its elements, awaits `settle`, then checks the page,
 * the recorded requests or the login result. The open sheet and the stored number outlive a single
 * test, so the hooks around each test reset both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeTransport, settle, type FakeTransport } from '../testing/fake-transport';
import { resetHttpTransport } from './http';
import { getStorage, setStorage } from './storage';
import { clearFeedback } from './ui';
import { closeOneKeyLogin, oneKeyLogin, SIM_NUMBER_KEY, type OneKeyResult, type OneKeyStyle } from './onekey';

const look: OneKeyStyle = {
  loginText: '本机号码一键登录',
  otherLoginText: '手机密码登录',
  privacyPrefix: '我已阅读并同意',
  privacySuffix: '并使用本机号码登录',
  closeIcon: 'close.svg',
  checkboxIcon: 'clear.svg',
  checkedIcon: 'ticked.svg',
};

let net: FakeTransport;
const sheet = () => document.querySelector<HTMLElement>('.onekey');
/**
 * Matches the whole trimmed text, so the terms button needs its 《》 marks. The `!` hides a miss,
 * which then surfaces as a TypeError at `.click()`.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.onekey button')].find((b) => b.textContent?.trim() === text)!;

/**
 * Hands back a getter because the login promise stays pending until the user acts; awaiting it
 * here would hang. `result()` is undefined until then.
 */
async function open(): Promise<{ result: () => OneKeyResult | undefined }> {
  let result: OneKeyResult | undefined;
  void oneKeyLogin(look).then((r) => (result = r));
  await settle();
  return { result: () => result };
}

beforeEach(() => {
  localStorage.clear();
  net = installFakeTransport(() => ({ body: { msg: '授权成功', data: { access_token: 'at-1', openid: 'oid-1', expiresIn: 300 } } }));
});
// Closing first also settles a login still pending, as 'closed', and unmounts its sheet; it does
// nothing when the test already closed it.
afterEach(async () => {
  closeOneKeyLogin();
  resetHttpTransport();
  clearFeedback();
  await new Promise((r) => setTimeout(r, 50));
});

describe('carrier one-tap sheet', () => {
  it('shows its texts and pictures and stays until it is closed', async () => {
    // Must be stored before opening, since the sheet takes its initial number from storage. The
    // display keeps the first three and last four digits.
    setStorage(SIM_NUMBER_KEY, '13800000001');
    await open();
    expect(sheet()!.textContent).toContain('138****0001');
    expect(sheet()!.textContent).toContain('我已阅读并同意《运营商认证服务条款》并使用本机号码登录');
    expect([...sheet()!.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['close.svg', 'clear.svg']);
    closeOneKeyLogin();
    expect(sheet()).toBeNull();
  });

  // Neither path reaches `authorizeNumber`, hence no requests. The failure messages differ between
  // the rows, so only `ok` and `reason` are matched.
  it.each([
    ['"手机密码登录"', () => button('手机密码登录').click(), 'other-login'],
    ['the close icon', () => document.querySelector<HTMLElement>('.onekey__close')!.click(), 'closed'],
  ])('%s ends it as a failure without asking the carrier', async (_, act, reason) => {
    const { result } = await open();
    act();
    await settle();
    expect(result()).toMatchObject({ ok: false, reason });
    expect(net.requests).toHaveLength(0);
  });

  it('needs the terms ticked, then reports the grant the carrier issued for the confirmed number', async () => {
    const { result } = await open();
    const input = document.querySelector<HTMLInputElement>('.onekey__input')!;
    input.value = '13800000002';
    // Assigning `value` from script fires no event, so the input event is dispatched by hand.
    input.dispatchEvent(new Event('input'));
    button('本机号码一键登录').click();
    await settle();
    expect(net.requests).toHaveLength(0);
    document.querySelector<HTMLElement>('.onekey__tick-box')!.click();
    await settle();
    expect(document.querySelector('.onekey__tick')!.getAttribute('src')).toBe('ticked.svg');
    button('本机号码一键登录').click();
    await settle();
    expect(JSON.parse(net.last().body as string)).toEqual({ mobile: '13800000002' });
    expect(net.last().url).toMatch(/\/api\/sandbox\/carrier\/authorize$/);
    // `expiresIn` from the fake answer is absent because `authorizeNumber` copies just the token
    // and open id.
    expect(result()).toEqual({ ok: true, accessToken: 'at-1', openid: 'oid-1' });
    // The number is stored only after a grant, so a refused one never replaces it.
    expect(getStorage(SIM_NUMBER_KEY)).toBe('13800000002');
  });

  it('the terms name opens the carrier\'s terms over the sheet and leaves the tick alone; the tick box alone ticks', async () => {
    net.answer(() => ({ body: { msg: '操作成功', data: { title: '运营商认证服务条款', paragraphs: ['一、服务内容', '二、信息使用'] } } }));
    await open();
    const tick = () => document.querySelector('.onekey__tick-box')!.getAttribute('aria-checked');
    document.querySelector<HTMLElement>('.onekey__privacy span')!.click();
    expect(tick()).toBe('false');
    button('《运营商认证服务条款》').click();
    await settle();
    expect(net.last().url).toMatch(/\/api\/sandbox\/carrier\/terms$/);
    const terms = document.querySelector<HTMLElement>('.onekey__terms')!;
    expect(terms.querySelector('h2')!.textContent).toBe('运营商认证服务条款');
    expect([...terms.querySelectorAll('.onekey__terms-body p')].map((p) => p.textContent)).toEqual(['一、服务内容', '二、信息使用']);
    expect(tick()).toBe('false');
    terms.querySelector<HTMLElement>('.onekey__terms-back')!.click();
    await settle();
    expect(document.querySelector('.onekey__terms')).toBeNull();
    document.querySelector<HTMLElement>('.onekey__tick-box')!.click();
    await settle();
    expect(tick()).toBe('true');
  });

  it('terms that cannot be read say so in their place', async () => {
    // An answer did arrive, so this is not the no-network text; for terms, any status but 200
    // gives the fixed text and the server's `msg` is ignored.
    net.answer(() => ({ status: 404, body: { msg: 'Not Found', data: null } }));
    await open();
    button('《运营商认证服务条款》').click();
    await settle();
    expect(document.querySelector('.onekey__terms-note')!.textContent).toBe('服务条款加载失败，请稍后重试');
  });

  it('a refusing carrier is a failure with its reason', async () => {
    // Unlike the terms, a refused grant passes the server's `msg` on to the caller, under the
    // reason 'unavailable'.
    net.answer(() => ({ status: 429, body: { msg: '操作太频繁，请稍后再试', data: null } }));
    setStorage(SIM_NUMBER_KEY, '13800000001');
    const { result } = await open();
    document.querySelector<HTMLElement>('.onekey__tick-box')!.click();
    await settle();
    button('本机号码一键登录').click();
    await settle();
    expect(result()).toEqual({ ok: false, reason: 'unavailable', message: '操作太频繁，请稍后再试' });
  });
});
