/*
 * Runs playGiftEffect against a test page stack with fake timers, so the entrance delay passes
 * only when a case advances the clock. Each case sets up a stack, asks for a gift, moves time on
 * and then compares the stack paths. The stored gift name shows which animation was chosen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { back, push } from '../platform/navigator';
import { getStorage, removeStorage, setStorage } from '../platform/storage';
import { StorageKeys } from '../core/storage-keys';
import { resetStack, stackPaths } from '../shell/test-stack';
import { GIFT_EFFECT_DELAY_MS, GIFT_EFFECT_ROUTE, playGiftEffect } from './gift-effect';

const TEENAGER_NOTICE = '/mivo_set/mivo_teenagerPop';

// The function returned here is run by Vitest after each case and brings the real timers back. The
// stored user id is what the sign-out case removes.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  setStorage(StorageKeys.userId, 7);
  resetStack('/mivo_index/mivo_index');
  return () => vi.useRealTimers();
});

describe('gift effect', () => {
  it.each([
    ['a tab', '/mivo_index/mivo_message'],
    ['a normal page', '/mivo_message/xiangqing?userId=9'],
  ])('opens over %s after the entrance delay', (_, url) => {
    resetStack(url);
    playGiftEffect('gift/rose.svga');
    // The push sits in a timer, so right after the call the stack is still unchanged.
    expect(stackPaths().at(-1)).toBe(url);
    vi.advanceTimersByTime(GIFT_EFFECT_DELAY_MS);
    expect(stackPaths()).toEqual([url, GIFT_EFFECT_ROUTE]);
    expect(getStorage(StorageKeys.popGiftName)).toBe('gift/rose.svga');
  });

  it('waits while another popup is on screen and then plays only the newest gift, once', () => {
    push(TEENAGER_NOTICE);
    playGiftEffect('gift/rose.svga');
    vi.advanceTimersByTime(GIFT_EFFECT_DELAY_MS);
    // This replaces the waiting name while the popup stays on top, so the rose is never pushed.
    playGiftEffect('gift/heart.svga');
    vi.advanceTimersByTime(10 * GIFT_EFFECT_DELAY_MS);
    expect(stackPaths().at(-1)).toBe(TEENAGER_NOTICE);

    // Closing the notice fires the stack listener, which starts a fresh delay instead of pushing
    // at once.
    back(1);
    vi.advanceTimersByTime(GIFT_EFFECT_DELAY_MS);
    expect(stackPaths()).toEqual(['/mivo_index/mivo_index', GIFT_EFFECT_ROUTE]);
    expect(getStorage(StorageKeys.popGiftName)).toBe('gift/heart.svga');
    back(1);
    // The waiting name was cleared before the push, so closing the effect leaves nothing to
    // replay.
    vi.advanceTimersByTime(10 * GIFT_EFFECT_DELAY_MS);
    expect(stackPaths()).toEqual(['/mivo_index/mivo_index']);
  });

  it.each([
    ['no animation name', () => playGiftEffect(undefined)],
    ['a sign-out before it opens', () => (playGiftEffect('gift/rose.svga'), removeStorage(StorageKeys.userId))],
  ])('opens nothing for %s', (_, act) => {
    act();
    vi.advanceTimersByTime(10 * GIFT_EFFECT_DELAY_MS);
    expect(stackPaths()).toEqual(['/mivo_index/mivo_index']);
  });
});
