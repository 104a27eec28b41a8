/*
 * Checks measuring and clearing the app's cache against a small fake of Cache Storage placed in
 * the global `caches`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearCache, getCacheSize } from './app-cache';

/** Cache Storage holding one 10-byte file per named cache. */
function cachesOf(names: string[]) {
  const held = new Set(names);
  return {
    held,
    keys: async () => [...held],
    delete: async (name: string) => held.delete(name),
    open: async () => ({
      keys: async () => [new Request('http://localhost/file')],
      // A fresh response per match, since a body can be read only once.
      match: async () => new Response('0123456789'),
    }),
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('the app cache', () => {
  it('counts and clears what the app kept, never the service worker\'s copy of the app itself', async () => {
    const storage = cachesOf(['workbox-precache-v2-http://localhost/', 'zerla-downloads']);
    vi.stubGlobal('caches', storage);
    // Both caches hold 10 bytes, so counting the service worker's too would give 20.
    expect(await getCacheSize()).toBe(10);
    await clearCache();
    expect([...storage.held]).toEqual(['workbox-precache-v2-http://localhost/']);
  });
});
