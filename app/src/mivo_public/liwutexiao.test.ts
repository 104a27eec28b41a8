/*
 * Checks when the gift effect page leaves the page stack, whatever becomes of its animation. Each
 * test sets what svga.load returns, stores a gift name, pushes the page over the index tab and
 * compares the stack's paths, bottom first. A failed load, a time limit, a tap and another popup
 * on top each have to remove it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountStack, pagesSettled, type MountedStack } from '../testing/page-stack';
import { push } from '../platform/navigator';
import { getStorage, setStorage } from '../platform/storage';
import { StorageKeys } from '../core/storage-keys';
import type { Video } from '../platform/svga';
import Liwutexiao from './liwutexiao.vue';

/**
 * vi.mock is lifted above the imports, so the object its factory uses has to be hoisted too.
 * Looking up svga.load at call time lets each test swap the outcome.
 */
const svga = vi.hoisted(() => ({ load: (_url: string): Promise<unknown> => new Promise(() => {}) }));
vi.mock('../platform/svga', () => ({ loadSvga: (url: string) => svga.load(url) }));

const EFFECT = '/mivo_public/liwutexiao';
let stack: MountedStack;

async function openEffect(): Promise<void> {
  setStorage(StorageKeys.popGiftName, 'gift/rose.svga');
  push(EFFECT);
  await pagesSettled(0);
}

beforeEach(() => {
  localStorage.clear();
  stack = mountStack([
    { path: '/mivo_index/mivo_index', kind: 'tab' },
    { path: EFFECT, kind: 'popup', screen: Liwutexiao },
    { path: '/mivo_public/tuijian', kind: 'popup' },
  ]);
});
afterEach(() => {
  vi.useRealTimers();
  stack.unmount();
});

describe('gift effect page', () => {
  it('closes at once when the animation cannot be fetched', async () => {
    svga.load = () => Promise.reject(new Error('404'));
    await pagesSettled(0);
    await openEffect();
    await pagesSettled(0);
    expect(stack.paths()).toEqual(['/mivo_index/mivo_index']);
    expect(getStorage(StorageKeys.popGiftName)).toBeUndefined();
  });

  it('closes within a bounded time when the animation never arrives', async () => {
    svga.load = () => new Promise(() => {});
    await pagesSettled(0);
    // shouldAdvanceTime keeps the fake clock moving with real time, so waits that rest on timers
    // can still finish. The two checks below place the close between about 4.8 and 5.1 seconds.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await openEffect();
    await vi.advanceTimersByTimeAsync(4800);
    expect(stack.paths().at(-1)).toBe(EFFECT);
    await vi.advanceTimersByTimeAsync(300);
    expect(stack.paths()).toEqual(['/mivo_index/mivo_index']);
  });

  it.each([
    ['once it shows', true],
    ['before it had even loaded', false],
  ])('closes itself, and only itself, when another popup opens over it %s', async (_, settledFirst) => {
    svga.load = () => new Promise(() => {});
    await pagesSettled(0);
    setStorage(StorageKeys.popGiftName, 'gift/rose.svga');
    push(EFFECT);
    // Without this wait the second push follows in the same tick as the first.
    if (settledFirst) await pagesSettled(0);
    push('/mivo_public/tuijian');
    await pagesSettled(0);
    expect(stack.paths()).toEqual(['/mivo_index/mivo_index', '/mivo_public/tuijian']);
  });

  it('closes at a tap', async () => {
    svga.load = () => new Promise<Video>(() => {});
    await pagesSettled(0);
    await openEffect();
    stack.root.querySelector<HTMLElement>('[data-testid="gift-effect"]')!.click();
    await pagesSettled(0);
    expect(stack.paths()).toEqual(['/mivo_index/mivo_index']);
  });
});
