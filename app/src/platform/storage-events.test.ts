/*
 * Exercises the key-value store and the event emitter through their exported functions.
 * `loadStorage` is not called here, so the storage calls take the localStorage path and clearing
 * localStorage is enough to start empty. The emitter cases share the event name 'e', so its
 * listeners are dropped before each test to keep one case from hearing another's.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorage, removeStorage, setStorage, storageKeys } from './storage';
import { emit, off, on, once } from './events';

describe('storage', () => {
  beforeEach(() => localStorage.clear());

  it.each<[string, unknown]>([
    ['a record', { a: [1, { b: '中文' }] }],
    ['a number', 7],
    ['false', false],
    ['an empty text', ''],
  ])('keeps %s as it was stored', (_, value) => {
    setStorage('k', value);
    expect(getStorage('k')).toEqual(value);
  });

  it('reads absent keys and text that is not JSON as undefined', () => {
    expect(getStorage('missing')).toBeUndefined();
    // Goes around `setStorage`, which would have turned the text into valid JSON.
    localStorage.setItem('raw', '{oops');
    expect(getStorage('raw')).toBeUndefined();
  });

  it('removes a key when undefined is stored, and lists the keys, the empty one included', () => {
    setStorage('a', 1);
    setStorage('', true);
    setStorage('a', undefined);
    expect(storageKeys()).toEqual(['']);
    removeStorage('');
    expect(storageKeys()).toEqual([]);
  });
});

describe('events', () => {
  beforeEach(() => off('e'));

  it('once hears one emission; on hears every one', () => {
    const always = vi.fn();
    const one = vi.fn();
    on('e', always);
    once('e', one);
    emit('e', 1);
    emit('e', 2);
    expect(always.mock.calls).toEqual([[1], [2]]);
    expect(one.mock.calls).toEqual([[1]]);
  });

  it('off drops a once-listener by the function given to once, or every listener', () => {
    const a = vi.fn();
    const b = vi.fn();
    once('e', a);
    on('e', b);
    off('e', a);
    emit('e');
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
    off('e');
    emit('e');
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('a listener that adds another does not reach it in the same emission', () => {
    const late = vi.fn();
    // Each emission registers `late` once more: the first leaves one copy, the second calls that
    // copy and adds another, hence one call in total.
    on('e', () => on('e', late));
    emit('e');
    expect(late).not.toHaveBeenCalled();
    emit('e');
    expect(late).toHaveBeenCalledTimes(1);
  });
});
