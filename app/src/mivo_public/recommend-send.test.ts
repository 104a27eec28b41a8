/*
 * Tests the choice of greeting texts and the timing of their sending separately. chooseGreetings
 * runs against a fake transport that answers from hello and templates, which each case fills in
 * first; sendOnePerSecond gets a plain callback and a fake clock, so no request is involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeTransport } from '../testing/fake-transport';
import { resetHttpTransport } from '../platform/http';
import { setStorage } from '../platform/storage';
import { StorageKeys } from '../core/storage-keys';
import { chooseGreetings, sendOnePerSecond } from './recommend-send';

let hello: Record<string, unknown>;
let templates: { content: string }[];

beforeEach(() => {
  localStorage.clear();
  setStorage(StorageKeys.userId, 7);
  setStorage(StorageKeys.playToken, 'PLAY_TOKEN=me');
  setStorage(StorageKeys.userInfoMy, { getTime: Date.now(), userId: 7, gender: 1 });
  installFakeTransport((request) => {
    // The base is there so that a relative request URL parses too; just the path's ending is
    // matched.
    const url = new URL(request.url, 'http://x/');
    // helloMessage is nested in profile as a JSON string, not as an object.
    if (url.pathname.endsWith('getUserSetting')) return { body: { msg: 'ok', data: { userId: 7, profile: JSON.stringify({ helloMessage: hello }) } } };
    if (url.pathname.endsWith('listMessageTemplate')) return { body: { list: templates, total: templates.length, isLastPage: true } };
    return { body: { msg: 'ok', data: null } };
  });
});

afterEach(() => {
  resetHttpTransport();
  vi.useRealTimers();
});

describe('recommendation greeting', () => {
  // The random source is fixed at 0.37. With two templates and four people, j is floor(0.37 * 2) =
  // 0, so the pair swaps to 二, 一 and the modulo repeats it: 二, 一, 二, 一. Sorting keeps the check
  // independent of that order.
  it.each<[string, Record<string, unknown>, { content: string }[], number, (texts: string[]) => void]>([
    ['my own greeting for everyone when it is on', { state: 1, message: '你好呀' }, [{ content: '模板' }], 3, (texts) => expect(texts).toEqual(['你好呀', '你好呀', '你好呀'])],
    ['a different template for each while there are enough', { state: 2, message: '你好呀' }, ['一', '二', '三', '四'].map((content) => ({ content })), 4, (texts) => expect(new Set(texts).size).toBe(4)],
    ['templates again only once each was used', { state: 2 }, [{ content: '一' }, { content: '二' }], 4, (texts) => expect([...texts].sort()).toEqual(['一', '一', '二', '二'])],
    ['nothing when there is no text at all', { state: 2 }, [], 3, (texts) => expect(texts).toEqual([])],
  ])('%s', async (_name, greeting, list, count, check) => {
    hello = greeting;
    templates = list;
    check(await chooseGreetings(count, () => 0.37));
  });

  it('sends to five people at 0, 1, 2, 3 and 4 seconds, and a failed send stops no other', async () => {
    vi.useFakeTimers();
    const sent: [number | string, number][] = [];
    // Read after the clock is faked, so the recorded offsets are exact multiples of 1000.
    const start = Date.now();
    sendOnePerSecond([1, 2, 3, 4, 5], ['a', 'b', 'c', 'd', 'e'], async (id) => {
      // Recorded before the throw, so the refused send to id 2 still appears in the list.
      sent.push([id, Date.now() - start]);
      if (id === 2) throw new Error('refused');
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toEqual([
      [1, 0],
      [2, 1000],
      [3, 2000],
      [4, 3000],
      [5, 4000],
    ]);
  });
});
