/*
 * Mounts the captcha popup on a small page stack and plays the captcha service through a fake
 * transport. Drags are sent as synthetic pointer events; the tests then read the requests, the
 * page's text, the storage and the stack's paths. `checkCode` and `secretKey` are read when a
 * request is answered, so a test sets them before the request they should affect. Most waits are
 * real time, because the page delays its pictures, its next puzzle and its way onward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aesEcbDecrypt } from '../testing/aes';
import { installFakeTransport, type FakeTransport } from '../testing/fake-transport';
import { mountStack, pagesSettled, type MountedStack } from '../testing/page-stack';
import { resetHttpTransport, type TransportRequest } from '../platform/http';
import { pages, push } from '../platform/navigator';
import { getStorage } from '../platform/storage';
import { rpx } from '../platform/device';
import { clearFeedback } from '../platform/ui';
import { captchaBaseUrl } from '../core/constants';
import { StorageKeys } from '../core/storage-keys';
import Yanzheng from './yanzheng.vue';

const KEY = 'abcdefghijklmnop';
/**
 * Turns encrypted text back into what the page encrypted, so the assertions compare readable
 * points instead of ciphertext.
 */
const decrypt = (text: string) => aesEcbDecrypt(text, KEY);

let stack: MountedStack;
let net: FakeTransport;
let checkCode: string;
let secretKey: string;

const el = (selector: string) => stack.root.querySelector<HTMLElement>(selector);
const sent = (path: string): TransportRequest[] => net.requests.filter((r) => r.url.endsWith(path));
const paths = () => pages().map((p) => p.fullPath);

/**
 * A MouseEvent cannot be given pageX or pointerId through its options, so both are defined on the
 * finished event before it is dispatched.
 */
function pointer(target: HTMLElement, type: string, pageX: number) {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: pageX });
  Object.defineProperty(event, 'pageX', { value: pageX });
  Object.defineProperty(event, 'pointerId', { value: 1 });
  target.dispatchEvent(event);
}

/** Drags the block from the bar's start to pageX; the bar is laid out at 20 px, 353 px wide. */
async function drag(toPageX?: number, heldMs?: number) {
  // The rectangle is fixed so that offsets do not depend on layout: a finger at pageX 120 is 100
  // px into the bar.
  el('.yanzheng__bar')!.getBoundingClientRect = () => ({ left: 20, width: 353, top: 0, height: 40, right: 373, bottom: 40, x: 20, y: 0, toJSON: () => ({}) });
  const block = el('.yanzheng__block')!;
  pointer(block, 'pointerdown', 40);
  // Without a target there is no pointermove at all, only a press and a release at 40.
  if (toPageX !== undefined) pointer(block, 'pointermove', toPageX);
  // The clock jumps between press and release, so the time shown for the drag is exact and the
  // test need not wait for it.
  if (heldMs !== undefined) vi.setSystemTime(Date.now() + heldMs);
  pointer(block, 'pointerup', toPageX ?? 40);
  await pagesSettled(0);
}

beforeEach(async () => {
  localStorage.clear();
  checkCode = '0000';
  secretKey = KEY;
  net = installFakeTransport((request) => {
    if (request.url.endsWith('verify2/captcha/get')) {
      // The token carries the number of requests so far, this one included: the first puzzle is
      // t1, and after one check the next puzzle is t3. This shows which puzzle a check belongs to.
      return { body: { repCode: '0000', repData: { originalImageBase64: 'QkFDSw==', jigsawImageBase64: 'UElFQ0U=', token: `t${net.requests.length}`, secretKey } } };
    }
    return { status: checkCode === '0000' ? 200 : 400, body: { repCode: checkCode, repData: null } };
  });
  stack = mountStack([{ path: '/mivo_login/denglu' }, { path: '/mivo_public/yanzheng', kind: 'popup', screen: Yanzheng }, { path: '/mivo_login/yanzhengma' }]);
  await pagesSettled();
});
afterEach(async () => {
  resetHttpTransport();
  clearFeedback();
  stack.unmount();
  await new Promise((r) => setTimeout(r, 50));
});

/**
 * Waits 300 ms, past the 250 ms before the box is shown, so the block and the bar exist when a
 * drag looks for them.
 */
async function openCaptcha(query = '') {
  push(`/mivo_public/yanzheng${query}`);
  await pagesSettled(300);
}

describe('slider captcha', () => {
  it('asks for a puzzle without any header and shows its pictures after 250 ms', async () => {
    push('/mivo_public/yanzheng');
    await pagesSettled(0);
    expect(el('.yanzheng__box')).toBeNull();
    await pagesSettled(300);
    const [get] = sent('verify2/captcha/get');
    expect(get!.url).toBe(`${captchaBaseUrl}verify2/captcha/get`);
    expect(get!.headers).not.toHaveProperty('Authorization');
    expect(JSON.parse(get!.body as string)).toEqual({ captchaType: 'blockPuzzle', authToken: 1 });
    expect(el('.yanzheng__background')!.getAttribute('src')).toBe('data:image/png;base64,QkFDSw==');
  });

  it('a hit shows its time, stores the encrypted proof, then replaces the captcha with code entry of type 1', async () => {
    await openCaptcha();
    // Only Date is faked. Timers stay real, as pagesSettled has to keep working during the drag.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The bar's left edge, half the block's width and 100 px: the block's middle sits under the
      // finger, so its left edge lands at 100.
      await drag(20 + Math.floor(Math.floor(rpx(103)) / 2) + 100, 2500);
    } finally {
      vi.useRealTimers();
    }
    expect(el('.yanzheng__tip')!.textContent).toBe('2.50s验证成功');
    // The captcha is still on top right after the hit, so the user can read the time; the
    // replacement is checked 900 ms later.
    expect(paths().at(-1)).toBe('/mivo_public/yanzheng');
    const body = JSON.parse(sent('verify2/captcha/check')[0]!.body as string);
    // the block's middle follows the finger: offset 100 px, scaled to the service's 620 px picture
    const point = JSON.stringify({ x: (620 * 100) / Math.floor(rpx(680)), y: 5 });
    expect(body.token).toBe('t1');
    // The strings are compared, not parsed, so the order of x and y and the unrounded x both
    // count. For a picture 353 px wide, x would be 62000 / 353, about 175.64.
    expect(decrypt(body.pointJson)).toBe(point);
    expect(decrypt(getStorage<string>(StorageKeys.mobileCodeVerify)!)).toBe(`t1---${point}`);
    await pagesSettled(900);
    // The captcha's own path is gone from the stack, so going back from code entry leads to the
    // sign-in page and not to a used puzzle.
    expect(paths()).toEqual(['/mivo_login/denglu', '/mivo_login/yanzhengma?type=1']);
  });

  it('without a key the point travels as text; a release without a move sends x null', async () => {
    secretKey = '';
    checkCode = '6111';
    await openCaptcha('?type=3');
    // Only a move sets a position, so this release has none. The key x must still be in the text
    // as null; the failing answer does not matter, as the request has already been sent.
    await drag();
    expect(JSON.parse(sent('verify2/captcha/check')[0]!.body as string).pointJson).toBe('{"x":null,"y":5}');
  });

  it('a miss says so, and a second later deals a new puzzle and nothing is stored', async () => {
    checkCode = '6111';
    await openCaptcha();
    await drag(200);
    expect(el('.yanzheng__tip')!.textContent).toBe('请控制拼图块对齐缺口');
    // The new puzzle is not fetched while the message is still up; after 1100 ms the message is
    // gone, the block is back at 0 and the second request is out.
    expect(sent('verify2/captcha/get')).toHaveLength(1);
    await pagesSettled(1100);
    expect(el('.yanzheng__tip')!.textContent).toBe('');
    expect(sent('verify2/captcha/get')).toHaveLength(2);
    expect(el('.yanzheng__block')!.style.left).toBe('0px');
    expect(getStorage(StorageKeys.mobileCodeVerify)).toBeUndefined();
    expect(paths().at(-1)).toBe('/mivo_public/yanzheng');
  });

  it('drags between a miss and the new puzzle check nothing; the new puzzle is checked with its own token', async () => {
    checkCode = '6111';
    await openCaptcha();
    await drag(200);
    // Falls in the second after the miss, when the old puzzle is used up. Were it checked, it
    // would add a request, and the next token would be t4 instead of t3.
    await drag(220);
    expect(sent('verify2/captcha/check')).toHaveLength(1);
    await pagesSettled(1100);
    await drag(220);
    expect(sent('verify2/captcha/check').map((r) => JSON.parse(r.body as string).token)).toEqual(['t1', 't3']);
  });

  it('the close mark goes back and stores nothing', async () => {
    await openCaptcha();
    el('.yanzheng__close')!.click();
    await pagesSettled();
    expect(paths()).toEqual(['/mivo_login/denglu']);
    expect(getStorage(StorageKeys.mobileCodeVerify)).toBeUndefined();
  });
});
