/*
 * Entering the background is run with and without a stored user id, which is what decides whether
 * the two wired services are called.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { setStorage } from '../platform/storage';
import { StorageKeys } from '../core/storage-keys';
import { enterBackground } from './background';
import { wireShellServices } from './services';

// The wired services outlive a test, so the spies are taken out again here.
afterEach(() => wireShellServices({ closeChat: undefined, markBackground: undefined }));

it.each([
  [true, 1],
  [false, 0],
])('signed in %s: closes the chat and marks the background %i times', (signedIn, times) => {
  localStorage.clear();
  if (signedIn) setStorage(StorageKeys.userId, 100001);
  const closeChat = vi.fn();
  const markBackground = vi.fn();
  wireShellServices({ closeChat, markBackground });
  enterBackground();
  expect(closeChat).toHaveBeenCalledTimes(times);
  expect(markBackground).toHaveBeenCalledTimes(times);
});
