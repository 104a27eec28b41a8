/**
 * The phone's key-value store: structured values kept across restarts, read and written synchronously.
 * Values are stored as JSON. Once `loadStorage` has run (before the app mounts) they live in an in-memory
 * view written behind to IndexedDB, which holds far more than localStorage's few megabytes; until then,
 * or where IndexedDB cannot open, they live in localStorage, which afterwards is only an inbox of newer
 * values. A write that fails is reported to the failure listeners and in `storageStatus()`, and its
 * value stays readable in memory for a retry.
 */
import { openDurableStore } from './storage-idb';
import { errorText, WriteBehind, type StorageFailure, type StorageStatus } from './storage-write-behind';

export type { StorageFailure, StorageStatus } from './storage-write-behind';

/** Long enough to fold a burst of writes to one key into one, short enough to lose little on a crash. */
const WRITE_DELAY_MS = 50;

type FailureListener = (failure: StorageFailure) => void;
const failureListeners = new Set<FailureListener>();

function reportFailure(failure: StorageFailure): void {
  for (const fn of [...failureListeners]) fn(failure);
}

let view: WriteBehind | undefined;
/** Values localStorage refused, kept readable until a retry stores them. */
const refused = new Map<string, { text: string; error: string }>();

function local(): Storage {
  return globalThis.localStorage;
}

/**
 * localStorage is the store's inbox once the view is loaded: what lands there (an older copy of the app
 * in another tab, a tool) is newer than the view, so a read takes it over.
 */
function takeOver(current: WriteBehind, key: string): void {
  const text = local().getItem(key);
  if (text === null) return;
  current.set(key, parse(text));
  // a page going away may not live to write it behind: the inbox keeps it for the next load
  if (!leaving()) local().removeItem(key);
}

/** Hidden: the page may be going away, and a write begun now may never land. */
function leaving(): boolean {
  return globalThis.document?.visibilityState === 'hidden';
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A copy one level deep, so that a caller's change to a list or record read out reaches the store only when stored. */
function shallowCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.slice();
  if (value !== null && typeof value === 'object') return { ...value };
  return value;
}

function readText(key: string): string | undefined {
  const kept = refused.get(key);
  if (kept) return kept.text;
  return local().getItem(key) ?? undefined;
}

function writeLocal(key: string, text: string): void {
  try {
    local().setItem(key, text);
    refused.delete(key);
  } catch (error) {
    const fresh = !refused.has(key);
    refused.set(key, { text, error: errorText(error) });
    if (fresh) reportFailure({ keys: [key], error: errorText(error) });
  }
}

function writeText(key: string, text: string | null): void {
  if (text === null) {
    refused.delete(key);
    local().removeItem(key);
    return;
  }
  writeLocal(key, text);
}

/**
 * The stored value, or undefined when the key is absent or holds text that is not JSON. Lists and
 * records come as copies one level deep: change what is inside them only to store it again.
 */
export function getStorage<T>(key: string): T | undefined {
  if (view) {
    takeOver(view, key);
    return shallowCopy(view.get(key)) as T | undefined;
  }
  const text = readText(key);
  return text === undefined ? undefined : (parse(text) as T | undefined);
}

/**
 * Stores the value as JSON; storing undefined removes the key, as JSON has no form for it. On
 * IndexedDB the value is kept as given and serialised when it is written behind.
 */
export function setStorage(key: string, value: unknown): void {
  if (view) {
    view.set(key, value);
    if (leaving() && value !== undefined) {
      // written while the page may be going away: the inbox holds it until the next load
      try {
        local().setItem(key, JSON.stringify(value));
        return;
      } catch {
        // too large for localStorage: the write behind alone carries it
      }
    }
    // an older text waiting in the inbox must not come back over this one
    local().removeItem(key);
    return;
  }
  writeText(key, value === undefined ? null : JSON.stringify(value));
}

export function removeStorage(key: string): void {
  setStorage(key, undefined);
}

function localKeys(): string[] {
  const s = local();
  return Array.from({ length: s.length }, (_, i) => s.key(i)).filter((key): key is string => key !== null);
}

export function storageKeys(): string[] {
  if (!view) return [...new Set([...refused.keys(), ...localKeys()])];
  for (const key of localKeys()) takeOver(view, key);
  return view.keys();
}

/** Hears every write that failed for keys that had not failed before. Returns a function that stops listening. */
export function onStorageFailure(fn: FailureListener): () => void {
  failureListeners.add(fn);
  return () => failureListeners.delete(fn);
}

/** Whether every value is on the device, and which are not. */
export function storageStatus(): StorageStatus {
  if (view) return view.status();
  const failed = Object.fromEntries([...refused].map(([key, { error }]) => [key, error]));
  return { state: refused.size ? 'failed' : 'saved', unsaved: [...refused.keys()], failed };
}

/** Writes everything waiting, failed values again included, and answers the status once those writes settle. */
export async function flushStorage(): Promise<StorageStatus> {
  if (view) await view.flush();
  else for (const [key, { text }] of [...refused]) writeLocal(key, text);
  return storageStatus();
}

/**
 * Opens the IndexedDB store and takes its values into memory; values found in localStorage (an older
 * app's, or written while IndexedDB could not open) are newer, so they move over and leave localStorage.
 * Where IndexedDB cannot open, the store stays on localStorage and answers why.
 */
export async function loadStorage(factory?: IDBFactory): Promise<{ durable: 'indexeddb' | 'localstorage'; error?: string }> {
  if (view) return { durable: 'indexeddb' };
  try {
    const durable = await openDurableStore(factory);
    const memory = await durable.readAll();
    const moved = localEntries();
    if (moved.size) await durable.writeAll(moved);
    // Writes made while the load waited went to localStorage too; the latest of each key wins.
    const latest = localEntries();
    for (const [key, text] of latest) memory.set(key, text);
    view = new WriteBehind(durable, memory, { delayMs: WRITE_DELAY_MS, onFailure: reportFailure });
    for (const [key, text] of latest) if (moved.get(key) !== text) view.set(key, parse(text));
    for (const key of moved.keys()) if (!latest.has(key)) view.set(key, undefined);
    for (const key of latest.keys()) local().removeItem(key);
    refused.clear();
    watchPageHide();
    return { durable: 'indexeddb' };
  } catch (error) {
    return { durable: 'localstorage', error: errorText(error) };
  }
}

function localEntries(): Map<string, string> {
  const entries = new Map<string, string>();
  for (const key of storageKeys()) {
    const text = readText(key);
    if (text !== undefined) entries.set(key, text);
  }
  return entries;
}

/**
 * A page going away may not live to finish an IndexedDB write, so what is still unsaved also goes to the
 * inbox, synchronously; the next load moves it over. A value too large for localStorage relies on the
 * IndexedDB write alone.
 */
function copyUnsavedToInbox(current: WriteBehind): void {
  for (const [key, text] of current.unsavedTexts()) {
    try {
      local().setItem(key, text);
    } catch {
      // quota: the write behind still carries it
    }
  }
}

function watchPageHide(): void {
  const flush = () => {
    if (!view) return;
    copyUnsavedToInbox(view);
    void view.flush(true);
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
  window.addEventListener('pagehide', flush);
}
