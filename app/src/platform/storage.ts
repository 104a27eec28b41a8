/**
 * The phone's key-value store: structured values kept across restarts, read and written synchronously.
 * Values are stored as JSON text in localStorage under their own key.
 */

function store(): Storage {
  return globalThis.localStorage;
}

/** The stored value, or undefined when the key is absent or holds text that is not JSON. */
export function getStorage<T>(key: string): T | undefined {
  const text = store().getItem(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

/** Stores the value as JSON; storing undefined removes the key, as JSON has no form for it. */
export function setStorage(key: string, value: unknown): void {
  if (value === undefined) {
    store().removeItem(key);
    return;
  }
  store().setItem(key, JSON.stringify(value));
}

export function removeStorage(key: string): void {
  store().removeItem(key);
}

export function storageKeys(): string[] {
  const s = store();
  const keys: string[] = [];
  for (let i = 0; i < s.length; i += 1) {
    const key = s.key(i);
    if (key !== null) keys.push(key);
  }
  return keys;
}
