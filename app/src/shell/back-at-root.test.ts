/*
 * Each row makes one page the whole stack, installs backAtRoot as the handler for a back with
 * nothing beneath, and goes back. A call to window.blur is the sign that the app went to the
 * background; otherwise the stack must now hold home.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { pageNavigator } from '../platform/navigator';
import { backAtRoot } from './back-at-root';
import { resetStack, stackPaths } from './test-stack';

beforeEach(() => {
  resetStack();
});

it.each([
  ['/mivo_index/mivo_index', ['/mivo_index/mivo_index'], true],
  ['/mivo_set/mivo_teenager', ['/mivo_set/mivo_teenager'], true],
  ['/mivo_index/yonghu', ['/mivo_index/mivo_index'], false],
  ['/mivo_public/guanggao', ['/mivo_index/mivo_index'], false],
])('back on %s as the only page leaves %j', (only, expected, toBackground) => {
  resetStack(only);
  pageNavigator.setBackAtRoot(backAtRoot);
  const blur = vi.spyOn(window, 'blur');
  pageNavigator.back();
  expect(stackPaths()).toEqual(expected);
  expect(blur).toHaveBeenCalledTimes(toBackground ? 1 : 0);
  blur.mockRestore();
});
