/**
 * The device store's durable half: one IndexedDB object store of JSON texts under their keys, a
 * long one as a Blob of its pieces (IndexedDB then stores it without copying it on the page's thread).
 * Each key is written in its own transaction, so one value too large for the quota cannot take
 * the others down with it.
 */

const DB_NAME = 'zerla';
const STORE = 'kv';

export interface DurableStore {
  /** Every stored key with its text. */
  readAll(): Promise<Map<string, string>>;
  /** Stores the text, or deletes the key for null; resolves once the write has committed. */
  write(key: string, text: string | Blob | null): Promise<void>;
  /** Stores every entry in one transaction: all of them or none. */
  writeAll(entries: Map<string, string>): Promise<void>;
}

/** A Blob, also one a structured clone made in another realm (the test's IndexedDB). */
function isBlob(value: unknown): value is Blob {
  return value instanceof Blob || (typeof value === 'object' && value !== null && typeof (value as Blob).text === 'function');
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new DOMException('IndexedDB write aborted', 'AbortError'));
  });
}

export function openDurableStore(factory: IDBFactory = globalThis.indexedDB): Promise<DurableStore> {
  return new Promise((resolve, reject) => {
    if (!factory) {
      reject(new Error('IndexedDB is not available'));
      return;
    }
    const request = factory.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is held by an older version of the app'));
    request.onsuccess = () => resolve(durable(request.result));
  });
}

function durable(db: IDBDatabase): DurableStore {
  return {
    async readAll() {
      const tx = db.transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      const keys = store.getAllKeys();
      const values = store.getAll();
      await done(tx);
      const all = new Map<string, string>();
      await Promise.all(
        keys.result.map(async (key, i) => {
          const value: unknown = values.result[i];
          if (typeof key !== 'string') return;
          if (typeof value === 'string') all.set(key, value);
          else if (isBlob(value)) all.set(key, await value.text());
        }),
      );
      return all;
    },
    // async, so that what a put throws at once (a full disk, a closed database) rejects like the rest
    async write(key, text) {
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      if (text === null) store.delete(key);
      else store.put(text, key);
      await done(tx);
    },
    async writeAll(entries) {
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      for (const [key, text] of entries) store.put(text, key);
      await done(tx);
    },
  };
}
