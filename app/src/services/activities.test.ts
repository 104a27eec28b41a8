/*
 * Checks how the activity service turns server answers into button states, results and toast
 * texts. The first group calls `applyState` as a pure function with a fixed viewer and time. The
 * second sends `activeApply` and `activeInfo` through a fake transport, where each case sets its
 * answer before the call and then reads the toast left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeTransport, settle, type FakeTransport } from '../testing/fake-transport';
import { toastText } from '../testing/feedback';
import { resetHttpTransport } from '../platform/http';
import { setStorage } from '../platform/storage';
import { clearFeedback } from '../platform/ui';
import { REQUEST_ERROR } from '../core/request';
import { StorageKeys } from '../core/storage-keys';
import { activeApply, activeInfo, applyState } from './activities';

/**
 * Passed in as the current time, so the outcomes don't shift with the real clock; `PAST` lies
 * about 14 hours before it.
 */
const NOW = Date.parse('2027-01-05T06:00:00.000Z');
const PAST = '2027-01-04T15:59:00.000+00:00';
const FUTURE = '2027-01-09T15:59:00.000+00:00';

describe('the apply button', () => {
  // A null `playEnd` becomes NaN, and NaN < now is false, so that activity counts as open. The
  // string '7' checks that ids are compared as text.
  it.each([
    ['another’s open activity', { userId: 9, playEnd: FUTURE, state: 0 }, 'open'],
    ['another’s activity with an open time', { userId: 9, playEnd: null, state: 0 }, 'open'],
    ['one applied to', { userId: 9, playEnd: FUTURE, state: 1 }, 'applied'],
    ['one applied to that has ended', { userId: 9, playEnd: PAST, state: 1 }, 'applied'],
    ['another’s ended activity', { userId: 9, playEnd: PAST, state: 0 }, 'ended'],
    ['one’s own', { userId: 7, playEnd: FUTURE, state: 0 }, 'own'],
    ['one’s own, ended', { userId: '7', playEnd: PAST, state: 0 }, 'ended'],
  ])('for %s is %s', (_case, item, state) => {
    expect(applyState(item, 7, NOW)).toBe(state);
  });
});

describe('refusals', () => {
  let net: FakeTransport;
  beforeEach(() => {
    localStorage.clear();
    setStorage(StorageKeys.userId, 7);
    setStorage(StorageKeys.playToken, 'PLAY_TOKEN=t');
    net = installFakeTransport();
  });
  afterEach(() => {
    resetHttpTransport();
    // The live toast is module state in the ui code, so one left standing could satisfy the next
    // case's text check.
    clearFeedback();
  });

  it.each([
    ['the server’s reason', { status: 400, body: { msg: '活动已结束，不能再报名', data: null } }, '活动已结束，不能再报名'],
    ['the bare failure when it gives none', { status: 500, body: '' }, '报名失败'],
  ])('a refused application shows %s', async (_case, answer, text) => {
    net.answer(() => answer);
    await expect(activeApply(3)).rejects.toBe(REQUEST_ERROR);
    expect(toastText()).toBe(text);
  });

  it('a taken application says so', async () => {
    net.answer(() => ({ body: { msg: '报名成功', data: 1 } }));
    await expect(activeApply(3)).resolves.toBe(1);
    expect(toastText()).toBe('报名成功');
  });

  // The second case has no error status: its null `data` alone must trigger the refusal, and its
  // success msg must not be the text shown.
  it.each([
    ['a deleted activity', { status: 404, body: { msg: '活动不存在', data: null } }],
    ['an empty answer', { body: { msg: '操作成功', data: null } }],
  ])('the detail of %s says 活动不存在 and rejects', async (_case, answer) => {
    net.answer(() => answer);
    await expect(activeInfo(3)).rejects.toBe(REQUEST_ERROR);
    await settle();
    expect(toastText()).toBe('活动不存在');
  });
});
