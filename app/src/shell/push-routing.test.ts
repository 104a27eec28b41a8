/*
 * These tests send messages through `deliverPush` and the real handler, and judge the result by
 * the paths on the page stack. Only the banner is replaced: its spy stores each tap callback in
 * the shared `taps`, which stands for the user's finger. A test delivers a message, lets dynamic
 * imports settle so the banner call has been made, runs the callback, then moves the fake clock
 * past the routing delay. `beforeEach` puts the stack back to one tab page, so every expected path
 * list starts from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as banner from '../platform/banner';
import { deliverPush, setPushHandler } from '../platform/push';
import { enterForeground } from './foreground';
import { handlePushMessage, PUSH_ROUTE_DELAY_MS } from './push-routing';
import { wireShellServices } from './services';
import { resetStack, stackPaths } from './test-stack';

let taps: Array<() => void>;

beforeEach(() => {
  taps = [];
  vi.spyOn(banner, 'showBanner').mockImplementation((_title, _content, onTap) => void taps.push(onTap));
  vi.useFakeTimers();
  localStorage.clear();
  resetStack('/mivo_index/mivo_find');
  setPushHandler(handlePushMessage);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // Services are merged with `Object.assign`, so the key must be passed as undefined to overwrite
  // a mocked `chatAuth`; leaving it out would keep the mock wired for the next test.
  wireShellServices({ chatAuth: undefined });
});

/** A message reaches the phone in use and the user taps its banner. */
async function arrive(payload: unknown): Promise<void> {
  deliverPush({ title: '新消息', content: '你好', payload });
  await vi.dynamicImportSettled();
  // `splice(0)` empties the list as it hands the callbacks over, so a second arrival in one test
  // cannot tap an old banner again.
  for (const tap of taps.splice(0)) tap();
  vi.advanceTimersByTime(PUSH_ROUTE_DELAY_MS);
}

describe('push messages', () => {
  // A tab route leaves only that tab on the stack, while any other page lands on top of the find
  // tab. Rows that lack the id their type needs expect no move.
  it.each([
    [{ type: 'admin_interaction' }, ['/mivo_index/mivo_message']],
    [{ type: 'admin_push_dynamic_release', dynamicId: 42 }, ['/mivo_index/mivo_find', '/mivo_dynamic/xiangqing?id=42']],
    [{ url: '/mivo_user/mivo_detail?userId=9' }, ['/mivo_index/mivo_find', '/mivo_user/mivo_detail?userId=9']],
    [{ type: 'other', url: '/mivo_index/yonghu' }, ['/mivo_index/yonghu']],
    [JSON.stringify({ type: 'admin_interaction' }), ['/mivo_index/mivo_message']],
    [{ url: 'https://elsewhere.example/x' }, ['/mivo_index/mivo_find']],
    [{ type: 'admin_push_dynamic_release' }, ['/mivo_index/mivo_find']],
    [{ type: 'messageDetail', userId: 5 }, ['/mivo_index/mivo_find', '/mivo_message/xiangqing?userId=5']],
    [{ type: 'messageDetail' }, ['/mivo_index/mivo_find']],
    [undefined, ['/mivo_index/mivo_find']],
  ])('route %j to %j', async (payload, expected) => {
    await arrive(payload);
    expect(stackPaths()).toEqual(expected);
  });

  it.each([{ type: 'admin_interaction' }, { type: 'messageDetail', userId: 5 }, { url: '/mivo_set/shezhi' }])(
    'leaves the user on the page when %j arrives on screen and is not tapped',
    async (payload) => {
      deliverPush({ title: '小美', content: '你好', payload });
      await vi.dynamicImportSettled();
      vi.advanceTimersByTime(10 * PUSH_ROUTE_DELAY_MS);
      expect(taps).toHaveLength(1);
      expect(stackPaths()).toEqual(['/mivo_index/mivo_find']);
    },
  );

  it('waits 250 ms after the tap before it moves', async () => {
    deliverPush({ payload: { type: 'admin_interaction' } });
    await vi.dynamicImportSettled();
    taps[0]!();
    // One millisecond short of the delay, at 249 ms, nothing may have moved yet. `arrive` would
    // skip past this moment.
    vi.advanceTimersByTime(PUSH_ROUTE_DELAY_MS - 1);
    expect(stackPaths()).toEqual(['/mivo_index/mivo_find']);
    vi.advanceTimersByTime(1);
    expect(stackPaths()).toEqual(['/mivo_index/mivo_message']);
  });

  it('opens a chat through the chat gate', async () => {
    const chatAuth = vi.fn();
    wireShellServices({ chatAuth });
    await arrive({ type: 'messageDetail', userId: 100007 });
    // The numeric id arrives as text, and a wired gate takes the place of the push to the chat
    // page, so the stack stays as it was.
    expect(chatAuth).toHaveBeenCalledExactlyOnceWith('100007');
    expect(stackPaths()).toEqual(['/mivo_index/mivo_find']);
  });

  it('is routed once however often the app came to the foreground', async () => {
    enterForeground();
    enterForeground();
    enterForeground();
    await arrive({ url: '/mivo_set/shezhi' });
    expect(stackPaths()).toEqual(['/mivo_index/mivo_find', '/mivo_set/shezhi']);
  });
});
