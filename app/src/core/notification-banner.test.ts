import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setDeniedPermissions } from '../platform/permissions';
import * as systemSettings from '../platform/system-settings';
import * as push from '../platform/push';
import { kaiqitongzhi } from './permissions';

beforeEach(() => setActivePinia(createPinia()));
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setDeniedPermissions([]);
});

describe('kaiqitongzhi, the notifications banner\'s "去开启"', () => {
  // In the last row the browser could still ask, but the phone's refusal stops the question, so
  // its 'granted' reply is never used.
  it.each([
    ['the browser may still ask, and the user allows', 'default', 'granted', [], true, true],
    ['the browser may still ask, and the user refuses', 'default', 'denied', [], true, false],
    ['the browser was refused before and asks no more', 'denied', 'denied', [], false, false],
    ['notices are refused on this phone', 'default', 'granted', ['notification'], false, false],
  ] as const)('%s', async (_case, before, answer, denied, asks, allowed) => {
    // The reply is also written to permission, so the check made after the question sees the new
    // state.
    const stub = { permission: before as NotificationPermission, requestPermission: vi.fn(async () => (stub.permission = answer)) };
    vi.stubGlobal('Notification', stub);
    setDeniedPermissions([...denied]);
    const settings = vi.spyOn(systemSettings, 'openAppSettings').mockResolvedValue();
    const refresh = vi.spyOn(push, 'refreshWebPush').mockImplementation(() => undefined);

    await expect(kaiqitongzhi()).resolves.toBe(allowed);
    expect(stub.requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
    // the subscription follows the answer; without a question the way to the settings is shown
    expect(refresh).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(settings).toHaveBeenCalledTimes(asks ? 0 : 1);
  });
});
