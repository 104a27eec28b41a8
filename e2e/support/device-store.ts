/** Reads the app's device store from outside the app: its IndexedDB copy, or a newer text still waiting in localStorage. */
import type { Page } from '@playwright/test';

/** A key's stored value (JSON parsed), null when absent, read once the writes the app has begun are on the device. */
export function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (k) => {
    // the store holds this lock while its writes wait or run
    await navigator.locks.request('zerla-store-writes', () => undefined);
    const waiting = localStorage.getItem(k);
    if (waiting !== null) return JSON.parse(waiting) as unknown;
    // opening a database that does not exist would create it empty, under the app's version
    if (!(await indexedDB.databases()).some((d) => d.name === 'zerla')) return null;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('zerla');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!db.objectStoreNames.contains('kv')) return null;
      const text = await new Promise<unknown>((resolve, reject) => {
        const request = db.transaction('kv').objectStore('kv').get(k);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // a long list is stored as a Blob of its text
      if (text instanceof Blob) return JSON.parse(await text.text()) as unknown;
      return typeof text === 'string' ? (JSON.parse(text) as unknown) : null;
    } finally {
      db.close();
    }
  }, key);
}

/** Removes a key from the device store behind the app's back, as clearing it in the system settings would; reload after. */
export function forgetStored(page: Page, key: string): Promise<void> {
  return page.evaluate(async (k) => {
    await navigator.locks.request('zerla-store-writes', () => undefined);
    localStorage.removeItem(k);
    if (!(await indexedDB.databases()).some((d) => d.name === 'zerla')) return;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('zerla');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!db.objectStoreNames.contains('kv')) return;
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('kv', 'readwrite');
        tx.objectStore('kv').delete(k);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    } finally {
      db.close();
    }
  }, key);
}
