/**
 * Reaches the device store from end-to-end tests: launched with `?harness=storage`, the app puts its
 * store on `window.zerlaStorage` and files every reported failure under `window.zerlaStorageFailures`.
 */
import {
  flushStorage,
  getStorage,
  onStorageFailure,
  setStorage,
  storageKeys,
  storageStatus,
  type StorageFailure,
  type StorageStatus,
} from '../platform/storage';

export interface StorageHarness {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  keys(): string[];
  status(): StorageStatus;
  flush(): Promise<StorageStatus>;
  /** Makes the disk refuse, as a full one does, every stored value larger than `maxBytes`, until the next launch. */
  fillDisk(maxBytes: number): void;
}

declare global {
  interface Window {
    zerlaStorage?: StorageHarness;
    zerlaStorageFailures?: StorageFailure[];
  }
}

export function installStorageHarness(): void {
  const failures: StorageFailure[] = [];
  onStorageFailure((failure) => failures.push(failure));
  window.zerlaStorageFailures = failures;
  window.zerlaStorage = {
    get: (key) => getStorage(key),
    set: (key, value) => setStorage(key, value),
    keys: storageKeys,
    status: storageStatus,
    flush: flushStorage,
    fillDisk(maxBytes) {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        const size = typeof value === 'string' ? value.length * 2 : value instanceof Blob ? value.size : 0;
        if (size > maxBytes) throw new DOMException('The disk is full', 'QuotaExceededError');
        return put.call(this, value, key);
      };
    },
  };
}
