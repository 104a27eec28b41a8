/*
 * Checks that `checkPublishing` takes its verdict from the server's publish state. Every test
 * starts from cleared local storage, a seeded user and token, and a new fake transport; it sets an
 * answer, calls the check, then looks at the request sent or the verdict returned.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeTransport, type FakeTransport } from '../testing/fake-transport';
import { resetHttpTransport } from '../platform/http';
import { setStorage } from '../platform/storage';
import { StorageKeys } from '../core/storage-keys';
import { checkPublishing } from './activity-quota';

let net: FakeTransport;

beforeEach(() => {
  localStorage.clear();
  net = installFakeTransport();
  setStorage(StorageKeys.userId, 7);
  setStorage(StorageKeys.playToken, 'PLAY_TOKEN=t');
});
afterEach(() => resetHttpTransport());

describe('checkPublishing', () => {
  it('asks the activity service, not the usage log', async () => {
    net.answer(() => ({ body: { msg: '操作成功', data: { count: 0, quota: 3, waitSeconds: 0 } } }));
    await checkPublishing();
    expect(net.requests).toHaveLength(1);
    // Anchored at the end, so a query string after the path would fail too.
    expect(net.last().url).toMatch(/\/order\/gameWardTable\/getPublishState$/);
  });

  // A positive wait is reported as a pause, with 1200 seconds worded as 20 minutes. Otherwise
  // count >= quota refuses: 3 of 3 does, 3 of 10 doesn't. For null data both sides become NaN, the
  // comparison is false and publishing goes ahead.
  it.each([
    ['nothing published yet', { count: 0, quota: 3, waitSeconds: 0 }, { ok: true }],
    ['20 minutes of the pause left', { count: 1, quota: 3, waitSeconds: 1200 }, { ok: false, reason: 'pause', text: '请20分钟之后再试' }],
    ['20 seconds of the pause left', { count: 1, quota: 3, waitSeconds: 20 }, { ok: false, reason: 'pause', text: '请20秒之后再试' }],
    ['3 of a non-member’s 3', { count: 3, quota: 3, waitSeconds: 0 }, { ok: false, reason: 'quota' }],
    ['3 of a member’s 10', { count: 3, quota: 10, waitSeconds: 0 }, { ok: true }],
    ['10 of a member’s 10', { count: 10, quota: 10, waitSeconds: 0 }, { ok: false, reason: 'quota' }],
    ['an answer without a state', null, { ok: true }],
  ])('with %s answers as the service counts', async (_case, data, expected) => {
    net.answer(() => ({ body: { msg: '操作成功', data } }));
    expect(await checkPublishing()).toEqual(expected);
  });
});
