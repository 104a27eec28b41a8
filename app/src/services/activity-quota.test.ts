/*
 * Checks the pause and the monthly quota of checkPublishing against a fake usage counter. Each
 * test sets the counter's answer and the stored member flag through serve, then passes the fixed
 * NOW, so the time since the last publication is exact. The fake transport keeps the request data
 * in a shared list, which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeTransport, type FakeTransport } from '../testing/fake-transport';
import { resetHttpTransport, type TransportRequest } from '../platform/http';
import { setStorage } from '../platform/storage';
import { StorageKeys } from '../core/storage-keys';
import { checkPublishing, publishMonth } from './activity-quota';

let net: FakeTransport;
const asked: Record<string, unknown>[] = [];
const NOW = Date.parse('2026-05-10T12:00:00Z');
const minutes = (n: number) => n * 60_000;

/**
 * Without last the counter answers create_date null. Number(null) is 0, which fails the last > 0
 * test, so no pause applies.
 */
function serve(log: { count: number; last?: number }, isVip = 0): void {
  setStorage(StorageKeys.userInfoMy, { userId: 7, getTime: Date.now(), isVip });
  net.answer((request: TransportRequest) => {
    if (!request.url.endsWith('function/userLogFunc')) return { status: 500, body: {} };
    asked.push((JSON.parse(request.body as string) as { data: Record<string, unknown> }).data);
    return { body: { result: { count: log.count, affectedDocs: log.count ? 1 : 0, create_date: log.last ?? null, data: [] } } };
  });
}

beforeEach(() => {
  localStorage.clear();
  asked.length = 0;
  net = installFakeTransport();
  setStorage(StorageKeys.userId, 7);
  setStorage(StorageKeys.playToken, 'PLAY_TOKEN=t');
});
afterEach(() => resetHttpTransport());

describe('checkPublishing', () => {
  it('asks for this month’s publications of the own user', async () => {
    serve({ count: 0 });
    await checkPublishing(NOW);
    expect(asked).toEqual([{ funcName: 'get', pageNum: 1, pageSize: 1, userId: 7, type: '发布活动', memo: publishMonth() }]);
    expect(publishMonth()).toMatch(/^\d{4}-\d{2}$/);
  });

  // Both limits are tried at their edges. A last publication 10 minutes ago leaves 1,800,000 -
  // 600,000 = 1,200,000 ms, told as 20 minutes; exactly 30 minutes ago is no longer below the
  // pause and passes. A count equal to the quota is refused: 3 for a non-member, 10 for a member.
  it.each([
    ['nothing published yet', { count: 0 }, 0, { ok: true }],
    ['10 minutes after the last', { count: 1, last: NOW - minutes(10) }, 0, { ok: false, reason: 'pause', text: '请20分钟之后再试' }],
    ['20 seconds before the pause ends', { count: 1, last: NOW - minutes(30) + 20_000 }, 0, { ok: false, reason: 'pause', text: '请20秒之后再试' }],
    ['the pause just over', { count: 2, last: NOW - minutes(30) }, 0, { ok: true }],
    ['a non-member with 3 this month', { count: 3, last: NOW - minutes(60) }, 0, { ok: false, reason: 'quota' }],
    ['a member with 3 this month', { count: 3, last: NOW - minutes(60) }, 1, { ok: true }],
    ['a member with 10 this month', { count: 10, last: NOW - minutes(60) }, 1, { ok: false, reason: 'quota' }],
  ])('with %s answers as the limits say', async (_case, log, isVip, expected) => {
    serve(log, isVip);
    expect(await checkPublishing(NOW)).toEqual(expected);
  });
});
