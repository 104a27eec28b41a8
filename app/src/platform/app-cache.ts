/**
 * The app's cache: what the browser keeps in Cache Storage for this origin (downloaded packages and
 * pictures kept for offline use). The sign-in, the records and the chat histories live in the
 * key-value store and are not cache: clearing never touches them.
 */

function cacheStorage(): CacheStorage | undefined {
  return typeof caches === 'undefined' ? undefined : caches;
}

/** The service worker's copy of the app itself is not cache to clear: without it the app cannot open offline. */
const isAppShell = (name: string) => name.startsWith('workbox-precache');

async function clearableNames(storage: CacheStorage): Promise<string[]> {
  return (await storage.keys()).filter((name) => !isAppShell(name));
}

/** Bytes held in the app's caches. */
export async function getCacheSize(): Promise<number> {
  const storage = cacheStorage();
  if (!storage) return 0;
  let bytes = 0;
  for (const name of await clearableNames(storage)) {
    const cache = await storage.open(name);
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (response) bytes += (await response.clone().blob()).size;
    }
  }
  return bytes;
}

export async function clearCache(): Promise<void> {
  const storage = cacheStorage();
  if (!storage) return;
  await Promise.all((await clearableNames(storage)).map((name) => storage.delete(name)));
}

/** Keeps a downloaded file in the app's cache under its address. */
export async function keepInCache(url: string, body: Blob): Promise<void> {
  const storage = cacheStorage();
  if (!storage) return;
  const cache = await storage.open('zerla-downloads');
  await cache.put(url, new Response(body));
}
