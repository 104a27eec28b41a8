import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountStack, type MountedStack } from '../testing/page-stack';
import { push, relaunch } from '../platform/navigator';
import { brenn_func_turnBack, HOME_TAB } from './page-actions';

let stack: MountedStack;
beforeEach(() => {
  stack = mountStack([{ path: HOME_TAB, kind: 'tab' }, { path: '/mivo_public/mivo_video' }]);
});
afterEach(() => stack.unmount());

describe('brenn_func_turnBack', () => {
  it('goes back one page when there is one beneath', () => {
    push('/mivo_public/mivo_video');
    brenn_func_turnBack();
    expect(stack.paths()).toEqual([HOME_TAB]);
  });

  it('goes to the home tab from a page opened on its own', () => {
    relaunch('/mivo_public/mivo_video');
    brenn_func_turnBack();
    expect(stack.paths()).toEqual([HOME_TAB]);
  });
});
