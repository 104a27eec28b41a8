/*
 * Checks the storage module on a fake IndexedDB: what survives from one launch to the next, what
 * the status says when writes fail, and how localStorage takes part. A launch is played by
 * importing the module afresh, so its memory starts empty while the factory and localStorage carry
 * data across. Tests usually write, flush, and then launch again on the same factory or open the
 * durable store directly to see what was really kept. Failing disks are played by replacing `put`
 * on the shared prototype, so each spy has to be restored before later writes can succeed.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBObjectStore as FakeObjectStore } from 'fake-indexeddb';
import { openDurableStore } from './storage-idb';

type StorageModule = typeof import('./storage');

/** A fresh module, as a new launch of the app has. */
async function launch(factory: IDBFactory): Promise<StorageModule> {
  // Drops the cached module so that the import runs it again; otherwise a second launch would read
  // the first one's memory and prove nothing about the disk.
  vi.resetModules();
  const storage = await import('./storage');
  // Makes a test fail here if the module fell back to localStorage instead of using the factory.
  expect(await storage.loadStorage(factory)).toEqual({ durable: 'indexeddb' });
  return storage;
}

/** Makes every write of the given keys fail as a full disk does, until `heal` is called. */
function failWrites(keys: string[]) {
  const original = FakeObjectStore.prototype.put;
  let on = true;
  // A plain function, not an arrow, because the real `put` has to be called on the object store
  // that received the call.
  const spy = vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
    if (on && typeof key === 'string' && keys.includes(key)) throw new DOMException('quota', 'QuotaExceededError');
    return original.call(this, value, key);
  });
  // `heal` lets the chosen keys through with the spy still in place; `restore` removes the spy
  // itself.
  return { heal: () => (on = false), restore: () => spy.mockRestore() };
}

describe('device store on IndexedDB', () => {
  let factory: IDBFactory;
  beforeEach(() => {
    // A new factory holds no databases, so nothing stored by one test reaches the next.
    factory = new IDBFactory();
    localStorage.clear();
    // happy-dom's Blob does not survive a structured clone, which a browser's does
    vi.stubGlobal('Blob', NodeBlob);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('keeps values across launches once written behind, with writes to one key folded into the last', async () => {
    const first = await launch(factory);
    const puts = vi.spyOn(FakeObjectStore.prototype, 'put');
    for (let i = 0; i < 5; i += 1) first.setStorage('history', [i]);
    first.setStorage('gone', 1);
    first.removeStorage('gone');
    expect(first.getStorage('history')).toEqual([4]);
    // Nothing has been awaited since the writes, so they are still pending.
    expect(first.storageStatus()).toMatchObject({ state: 'saving' });
    expect(await first.flushStorage()).toEqual({ state: 'saved', unsaved: [], failed: {} });
    // Five writes to one key reach the disk as a single put of the last value, as JSON text, and
    // the key that was set and removed before the flush is never put at all.
    expect(puts.mock.calls).toEqual([['[4]', 'history']]);
    puts.mockRestore();

    // Reads the database itself, since the module would also answer from memory.
    const stored = await (await openDurableStore(factory)).readAll();
    expect([...stored]).toEqual([['history', '[4]']]);
    const second = await launch(factory);
    expect(second.getStorage('history')).toEqual([4]);
    expect(second.storageKeys()).toEqual(['history']);
  });

  it('writes on its own shortly after a change, and when the page hides', async () => {
    const storage = await launch(factory);
    storage.setStorage('a', 1);
    // No flush is requested here; the module has to save by itself.
    await vi.waitFor(() => expect(storage.storageStatus().state).toBe('saved'));
    storage.setStorage('b', 2);
    // The property has to change before the event is sent, and it goes back right after so that
    // later code sees a visible page.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    await vi.waitFor(async () => expect([...(await (await openDurableStore(factory)).readAll())]).toContainEqual(['b', '2']));
  });

  it('keeps a value written just before the page goes away, though its IndexedDB write never lands', async () => {
    const storage = await launch(factory);
    storage.setStorage('small', 1);
    // Puts `small` safely on disk before writes start to fail, so only `consent` depends on
    // another way to survive.
    await storage.flushStorage();
    // the page is torn down before any write it starts now can finish
    const puts = vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('page gone', 'AbortError');
    });
    storage.setStorage('consent', { agreed: true });
    window.dispatchEvent(new Event('pagehide'));
    // Waits for the write to fail while the spy is still in place; restoring it earlier could let
    // the write land and hide what is being tested.
    await vi.waitFor(() => expect(storage.storageStatus().failed).toHaveProperty('consent'));
    puts.mockRestore();

    const next = await launch(factory);
    // Every put of this value threw, so it can only have come back through localStorage. The
    // launch then has to leave localStorage empty.
    expect(next.getStorage('consent')).toEqual({ agreed: true });
    expect(next.getStorage('small')).toBe(1);
    expect(localStorage.length).toBe(0);
  });

  it('keeps in the inbox what is taken over or written while the page is hidden, for a write that may never land', async () => {
    const storage = await launch(factory);
    // Placed in localStorage directly, as JSON text with its quotes, so the module first meets it
    // on the read below.
    localStorage.setItem('playToken', JSON.stringify('PLAY_TOKEN=t'));
    const puts = vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('page gone', 'AbortError');
    });
    // No `visibilitychange` event is sent, so only the property tells the module that the page is
    // hidden.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    try {
      // the page going away still reads and writes: a closing chat reads the token, a last state is kept
      expect(storage.getStorage('playToken')).toBe('PLAY_TOKEN=t');
      storage.setStorage('lastSeen', 7);
      // Gives the pending writes their chance to fail before the spy is lifted.
      await storage.flushStorage();
    } finally {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      puts.mockRestore();
    }
    const next = await launch(factory);
    expect(next.getStorage('playToken')).toBe('PLAY_TOKEN=t');
    expect(next.getStorage('lastSeen')).toBe(7);
  });

  it('moves localStorage values over once: they win over older ones and leave localStorage', async () => {
    const before = await launch(factory);
    before.setStorage('userId', 1);
    before.setStorage('kept', 'yes');
    await before.flushStorage();
    // Conflicts with the 1 already in IndexedDB; the next launch has to prefer this 2.
    localStorage.setItem('userId', '2');
    localStorage.setItem('playToken', '"PLAY_TOKEN=x"');

    const after = await launch(factory);
    expect(after.getStorage('userId')).toBe(2);
    expect(after.getStorage('playToken')).toBe('PLAY_TOKEN=x');
    expect(after.getStorage('kept')).toBe('yes');
    expect(localStorage.length).toBe(0);
    // localStorage is empty by now, so a 2 here shows that the moved value reached IndexedDB.
    expect((await launch(factory)).getStorage('userId')).toBe(2);
  });

  it('takes over what lands in localStorage while it runs, and never lets an older inbox text come back', async () => {
    const storage = await launch(factory);
    localStorage.setItem('pop-ad', '{"time":1}');
    // The entry arrived after loading, so listing the keys has to look in localStorage again.
    expect(storage.storageKeys()).toEqual(['pop-ad']);
    expect(storage.getStorage('pop-ad')).toEqual({ time: 1 });
    // This 5 is older than the 6 stored next. It has to leave localStorage as well, or a later
    // takeover could put it back over the 6.
    localStorage.setItem('userId', '5');
    storage.setStorage('userId', 6);
    expect(storage.getStorage('userId')).toBe(6);
    expect(localStorage.length).toBe(0);
  });

  it('reports a failed write once, keeps the value in memory, never calls it saved, and stores it on a retry', async () => {
    const storage = await launch(factory);
    const failures = vi.fn();
    storage.onStorageFailure(failures);
    const disk = failWrites(['big']);
    try {
      storage.setStorage('big', ['m1']);
      storage.setStorage('small', 1);
      const status = await storage.flushStorage();
      // Only `big` is listed: a key that fails must not keep `small`, written in the same flush,
      // from being saved.
      expect(status).toEqual({ state: 'failed', unsaved: ['big'], failed: { big: 'QuotaExceededError' } });
      storage.setStorage('big', ['m2', 'm1']);
      await storage.flushStorage();
      // The second flush failed for the same key, yet the listener has still been called only
      // once.
      expect(failures.mock.calls).toEqual([[{ keys: ['big'], error: 'QuotaExceededError' }]]);
      expect(storage.getStorage('big')).toEqual(['m2', 'm1']);

      const stored = await (await openDurableStore(factory)).readAll();
      expect(stored.get('small')).toBe('1');
      expect(stored.has('big')).toBe(false);

      disk.heal();
      // Nothing is set again after the disk recovers; the flush alone has to retry the unsaved
      // key, with its latest value.
      expect((await storage.flushStorage()).state).toBe('saved');
      expect((await (await openDurableStore(factory)).readAll()).get('big')).toBe('["m2","m1"]');
    } finally {
      disk.restore();
    }
  });

  it('hands out lists that change the store only when stored again, and reports a value JSON cannot hold', async () => {
    const storage = await launch(factory);
    storage.setStorage('history', Array.from({ length: 2500 }, (_, i) => ({ id: i })));
    const read = storage.getStorage<{ id: number }[]>('history')!;
    // Changes only the list that was handed out. The next read still finds 2500 entries, so a
    // caller has to store the list again to keep its change.
    read.unshift({ id: -1 });
    expect(storage.getStorage<unknown[]>('history')).toHaveLength(2500);
    storage.setStorage('history', read);
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes `JSON.stringify` throw, so the failure lies in the
    // value and not in the disk.
    cyclic.self = cyclic;
    storage.setStorage('cyclic', cyclic);
    const status = await storage.flushStorage();
    expect(status.failed).toEqual({ cyclic: expect.any(String) });
    const stored = JSON.parse((await (await openDurableStore(factory)).readAll()).get('history')!) as { id: number }[];
    // 2501 entries, -1 and then 0 to 2499: the bad value next to it did not stop the history from
    // being saved.
    expect(stored.map((m) => m.id)).toEqual([-1, ...Array.from({ length: 2500 }, (_, i) => i)]);
  });

  it('stays on localStorage where IndexedDB cannot open, and reports what localStorage refuses', async () => {
    // Imports the module by hand because `launch` insists on IndexedDB.
    vi.resetModules();
    const storage = await import('./storage');
    const broken = { open: () => { throw new DOMException('no', 'InvalidStateError'); } } as unknown as IDBFactory;
    expect(await storage.loadStorage(broken)).toEqual({ durable: 'localstorage', error: 'InvalidStateError' });
    storage.setStorage('a', 1);
    // Already there without a flush: in this mode the write happens during `setStorage`.
    expect(localStorage.getItem('a')).toBe('1');

    const failures = vi.fn();
    storage.onStorageFailure(failures);
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      storage.setStorage('b', [1]);
      // The refused value can still be read from memory, and the failure shows in the status at
      // once.
      expect(storage.getStorage('b')).toEqual([1]);
      expect(storage.storageStatus()).toEqual({ state: 'failed', unsaved: ['b'], failed: { b: 'QuotaExceededError' } });
      expect(failures).toHaveBeenCalledWith({ keys: ['b'], error: 'QuotaExceededError' });
    } finally {
      setItem.mockRestore();
    }
    // With localStorage accepting writes again, a flush is enough to save `b` without setting it a
    // second time.
    expect((await storage.flushStorage()).state).toBe('saved');
    expect(localStorage.getItem('b')).toBe('[1]');
  });
});
