/*
 * Exercises going back and following links on a real page stack that knows two pages, the home tab
 * and a video page. The tests move through the navigator, then compare the resulting stack and the
 * toast, since these are what the actions leave behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountStack, pagesSettled, type MountedStack } from '../testing/page-stack';
import { NavigationError, pages, push, relaunch, replace } from '../platform/navigator';
import { clearFeedback } from '../platform/ui';
import { toastText } from '../testing/feedback';
import { brenn_func_turnBack, HOME_TAB, openAppLink, UNKNOWN_PAGE_TEXT } from './page-actions';

let stack: MountedStack;
beforeEach(() => {
  stack = mountStack([{ path: HOME_TAB, kind: 'tab' }, { path: '/mivo_public/mivo_video' }]);
});
afterEach(() => {
  clearFeedback();
  stack.unmount();
});

describe('brenn_func_turnBack', () => {
  it('goes back one page when there is one beneath', () => {
    push('/mivo_public/mivo_video');
    brenn_func_turnBack();
    expect(stack.paths()).toEqual([HOME_TAB]);
  });

  it('goes to the home tab from a page opened on its own', () => {
    // Relaunching leaves the video page as the only one on the stack, so there is nothing to go
    // back to and the home tab is opened instead.
    relaunch('/mivo_public/mivo_video');
    brenn_func_turnBack();
    expect(stack.paths()).toEqual([HOME_TAB]);
  });
});

describe('openAppLink', () => {
  it('opens a page of the app the way it is asked to', async () => {
    await pagesSettled();
    openAppLink('/mivo_public/mivo_video?id=3');
    await pagesSettled();
    expect(stack.paths()).toEqual([HOME_TAB, '/mivo_public/mivo_video']);
    // With `replace` the top page is swapped, so the stack stays two deep and the id changes from
    // 3 to 4.
    openAppLink('/mivo_public/mivo_video?id=4', replace);
    await pagesSettled();
    expect(pages().map((p) => p.fullPath)).toEqual([HOME_TAB, '/mivo_public/mivo_video?id=4']);
    expect(toastText()).toBeNull();
  });

  // Neither address is among the mounted pages, so the navigator's unknown-route error becomes a
  // toast and the stack is left alone.
  it.each(['/mivo_pay/mivo_vip', 'https://elsewhere.example/x'])('says so for %s, which the app does not have, and stays', async (url) => {
    await pagesSettled();
    openAppLink(url);
    await pagesSettled();
    expect(stack.paths()).toEqual([HOME_TAB]);
    expect(toastText()).toBe(UNKNOWN_PAGE_TEXT);
  });

  it('lets other navigation faults through', () => {
    expect(() => openAppLink('/x', () => { throw new NavigationError('redirects'); })).toThrow('redirects');
  });
});
