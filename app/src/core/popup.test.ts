/*
 * Walks the popup protocol from both sides: a caller opens the page with settings and a listener,
 * then the popup finishes with a result or closes without one. Settings and result travel under
 * the same key, `pop-payChoose`, one through storage and the other as an event. The tests watch
 * storage, the page stack and the number of listener calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountStack, type MountedStack } from '../testing/page-stack';
import { getStorage } from '../platform/storage';
import { emit, off } from '../platform/events';
import { closePopup, finishPopup, openPopup, readPopupSettings } from './popup';

let stack: MountedStack;

beforeEach(() => {
  localStorage.clear();
  stack = mountStack([
    { path: '/caller' },
    { path: '/mivo_public/xuanzezhifufangshi', kind: 'popup' },
  ]);
});
afterEach(() => {
  // Closing without a result leaves the listener registered, so the event is cleared here to keep
  // it from reaching the next test.
  off('pop-payChoose');
  stack.unmount();
});

const URL = '/mivo_public/xuanzezhifufangshi';

describe('popup protocol', () => {
  it('writes the settings, opens the page and hands the result to the caller once', () => {
    const onResult = vi.fn();
    openPopup('payChoose', URL, { settings: { price: 6 }, onResult });
    expect(stack.paths()).toEqual(['/caller', URL]);
    expect(readPopupSettings('payChoose')).toEqual({ price: 6 });

    finishPopup('payChoose', 'alipay');
    expect(onResult).toHaveBeenCalledWith('alipay');
    expect(getStorage('pop-payChoose')).toBeUndefined();
    expect(stack.paths()).toEqual(['/caller']);

    // Emitted by hand after the popup has finished: the listener served its one opening, so the
    // count stays at 1.
    emit('pop-payChoose', 'wxpay');
    expect(onResult).toHaveBeenCalledTimes(1);
  });

  it('emits before the settings are removed, so a listener can still read them', () => {
    let seen: unknown;
    // The listener reads the settings while the event is being emitted. If `finishPopup` closed
    // first, they would be gone and `seen` would be undefined.
    openPopup('payChoose', URL, { settings: { price: 6 }, onResult: () => (seen = readPopupSettings('payChoose')) });
    finishPopup('payChoose', 'alipay');
    expect(seen).toEqual({ price: 6 });
  });

  it('drops the listener an earlier opening left waiting: closing, reopening and choosing acts once', () => {
    const pay = vi.fn();
    openPopup('payChoose', URL, { onResult: pay });
    closePopup('payChoose');
    // The first opening's listener is still waiting at this point. Unless it is dropped here, the
    // single choice below would call `pay` twice.
    openPopup('payChoose', URL, { onResult: pay });
    finishPopup('payChoose', 'wxpay');
    expect(pay).toHaveBeenCalledTimes(1);
    expect(stack.paths()).toEqual(['/caller']);
  });

  it('closing without a result emits nothing and may keep the settings', () => {
    const onResult = vi.fn();
    openPopup('payChoose', URL, { settings: { price: 6 }, onResult });
    closePopup('payChoose', { keepSettings: true });
    expect(onResult).not.toHaveBeenCalled();
    expect(readPopupSettings('payChoose')).toEqual({ price: 6 });
  });
});
