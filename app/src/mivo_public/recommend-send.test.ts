/*
 * Checks which greeting is chosen for recommended people and the pace at which it is sent. The
 * fake transport serves the user's settings and message templates from two variables each case
 * fills in. The sending test runs on a fake clock, so its seconds are exact and take no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeTransport } from '../testing/fake-transport';
import { resetHttpTransport } from '../platform/http';
import { setStorage } from '../platform/storage';
import { StorageKeys } from '../core/storage-keys';
import { chooseGreeting, sendOnePerSecond } from './recommend-send';

/**
 * Read when a request is answered, not when the transport is installed, so a test may set them
 * after beforeEach has run.
 */
let hello: Record<string, unknown>;
let templates: { content: string }[];

beforeEach(() => {
  localStorage.clear();
  setStorage(StorageKeys.userId, 7);
  setStorage(StorageKeys.playToken, 'PLAY_TOKEN=me');
  setStorage(StorageKeys.userInfoMy, { getTime: Date.now(), userId: 7, gender: 1 });
  installFakeTransport((request) => {
    const url = new URL(request.url, 'http://x/');
    // The profile travels as a JSON string inside the JSON answer, so the greeting has to be
    // parsed a second time.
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
  // State 1 uses the user's own message; state 2 passes over it even though the text is there. The
  // draw is fixed at 0.99, near the top of the range, which must pick the second of two templates.
  // With neither, the promise resolves to undefined and does not reject.
  it.each<[string, Record<string, unknown>, { content: string }[], string | undefined]>([
    ['my own greeting when it is on', { state: 1, message: '你好呀' }, [{ content: '模板' }], '你好呀'],
    ['a template when my own is off', { state: 2, message: '你好呀' }, [{ content: '模板一' }, { content: '模板二' }], '模板二'],
    ['nothing when there is no text at all', { state: 2 }, [], undefined],
  ])('%s', async (_name, greeting, list, expected) => {
    hello = greeting;
    templates = list;
    await expect(chooseGreeting(() => 0.99)).resolves.toBe(expected);
  });

  it('sends to five people at 0, 1, 2, 3 and 4 seconds, and a failed send stops no other', async () => {
    // The fake clock must be in place before the start is read, because Date.now() then moves only
    // with it and the offsets come out as whole seconds.
    vi.useFakeTimers();
    const sent: [number | string, number][] = [];
    const start = Date.now();
    sendOnePerSecond([1, 2, 3, 4, 5], 'hi', async (id) => {
      sent.push([id, Date.now() - start]);
      // Person 2 is recorded before the error is thrown, so all five appear and the later entries
      // prove that the failure stopped nobody.
      if (id === 2) throw new Error('refused');
    });
    // The async form also lets promises settle between timers; 5,000 ms covers the last send at
    // 4,000.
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
