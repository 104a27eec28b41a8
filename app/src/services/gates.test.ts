/*
 * Sets out which page each kind of user is expected to reach through checkAuth and chatAuth. A
 * test describes its world to serve, which stores the user and admin records and answers the
 * chat-log queries, then calls a gate and compares the page stack. The log queries are collected
 * too, so a test can tell how far a gate went before it opened a page. Stack, storage, transport
 * and brand are shared state, set up or reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeTransport, settle, type FakeTransport } from '../testing/fake-transport';
import { resetHttpTransport, type TransportRequest } from '../platform/http';
import { setStorage } from '../platform/storage';
import { setBrandOverride } from '../platform/device';
import { StorageKeys } from '../core/storage-keys';
import { resetStack, stackPaths } from '../shell/test-stack';
import { chatAuth, checkAuth } from './gates';

const HOME = '/mivo_index/mivo_index';
const CHAT = '/mivo_message/xiangqing?userId=9';
const ELITE = '/mivo_pay/elite';
const REAL_MAN = '/mivo_public/mivo_realMan';
const VIP = '/mivo_pay/huiyuantanchuang';

interface World {
  me: Record<string, unknown>;
  admin?: Record<string, unknown>;
  /** chat-log rows with the partner already */
  before?: number;
  /** new partners today */
  today?: number;
}

/**
 * Replaced before each test, while logQueries is one array emptied in place, because the handler
 * in serve pushes into it.
 */
let net: FakeTransport;
const logQueries: Record<string, unknown>[] = [];

function bodyOf(request: TransportRequest): { data: Record<string, unknown> } {
  return JSON.parse(request.body as string) as { data: Record<string, unknown> };
}

/**
 * Call this before the gate under test. Both stored records carry the current time as getTime, and
 * a request other than the chat-log query gets a 500.
 */
function serve(world: World): void {
  const now = Date.now();
  setStorage(StorageKeys.userInfoMy, { userId: 7, getTime: now, ...world.me });
  setStorage(StorageKeys.adminSet, { getTime: now, ...world.admin });
  net.answer((request) => {
    if (!request.url.endsWith('object/userLog/get')) return { status: 500, body: {} };
    const query = bodyOf(request).data;
    logQueries.push(query);
    const where = query.where as Record<string, unknown>;
    // The two log queries differ only in their filter: one with toUserId asks about this partner
    // and gets before, one without it counts today's partners and gets today.
    const count = where.toUserId !== undefined ? (world.before ?? 0) : (world.today ?? 0);
    return { body: { result: { affectedDocs: count, data: [] } } };
  });
}

/**
 * Admin settings are stored wrapped, as { v: value }, so a limit of 10 is written v(10).
 */
const v = (value: unknown) => ({ v: value });
/**
 * Gender 1 is a man and 0 a woman. All rights start at 0, and a case switches on just the ones it
 * needs by spreading over this record.
 */
const man = { gender: 1, isElite: 0, isRealMan: 0, isVip: 0 };
const woman = { gender: 0, isElite: 0, isRealMan: 0, isVip: 0 };

beforeEach(() => {
  localStorage.clear();
  logQueries.length = 0;
  net = installFakeTransport();
  setStorage(StorageKeys.userId, 7);
  setStorage(StorageKeys.playToken, 'PLAY_TOKEN=t');
  resetStack(HOME);
});
afterEach(() => {
  resetHttpTransport();
  // The brand override outlives a test, so without this a later case would run under the previous
  // phone brand.
  setBrandOverride(null);
});

describe('checkAuth', () => {
  it.each([
    ['a man without elite', man, undefined, ELITE],
    ['a verified man who is not elite', { ...man, isRealMan: 1 }, undefined, ELITE],
    ['a woman who is not verified', { ...woman, isElite: 1 }, undefined, REAL_MAN],
    ['an elite man asked for VIP', { ...man, isElite: 1 }, 'vip' as const, VIP],
    ['a verified woman asked for VIP', { ...woman, isRealMan: 1 }, 'vip' as const, VIP],
  ])('sends %s to the page of the missing right and never settles', async (_who, me, kind, page) => {
    serve({ me });
    let settled = false;
    // Not awaited, because the promise is expected to stay pending and an await would hang the
    // test. The flag shows whether it resolved by the time settle returns.
    void checkAuth(kind).then(() => (settled = true));
    await settle();
    expect(stackPaths()).toEqual([HOME, page]);
    expect(settled).toBe(false);
  });

  it.each([
    ['an elite man', { ...man, isElite: 1 }, undefined],
    ['a verified woman', { ...woman, isRealMan: 1 }, undefined],
    ['an elite VIP man asked for VIP', { ...man, isElite: 1, isVip: 1 }, 'vip' as const],
    ['a record without a gender', { isVip: 0 }, undefined],
  ])('lets %s through', async (_who, me, kind) => {
    serve({ me });
    await expect(checkAuth(kind)).resolves.toBe(true);
    expect(stackPaths()).toEqual([HOME]);
  });
});

describe('chatAuth', () => {
  it('opens the chat with an earlier partner without asking the allowance', async () => {
    serve({ me: man, before: 1 });
    await chatAuth(9);
    expect(stackPaths()).toEqual([HOME, CHAT]);
    // A single entry means that only the partner query was sent and today's count was not asked
    // for.
    expect(logQueries).toEqual([{ pageNum: 1, pageSize: 1, where: { userId: 7, toUserId: 9, type: '聊天次数' } }]);
  });

  it('counts today\'s new partners from the log of the local day', async () => {
    serve({ me: { ...man, isElite: 1 }, admin: { eliteTalkNum: v(10) }, today: 3 });
    await chatAuth(9);
    const today = new Date();
    // Built from the local date parts, since toISOString would give the UTC day, which differs
    // from the local one for some hours. getMonth counts from 0, hence the + 1.
    const memo = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    // Index 1 is the second query; the partner query comes first, at index 0.
    expect(logQueries[1]).toEqual({ pageNum: 1, pageSize: 60, where: { userId: 7, type: '聊天次数', memo } });
    expect(stackPaths()).toEqual([HOME, CHAT]);
  });

  // The expected limits are exclusive: with oppoTry 3, 2 new partners today still lead to the chat
  // and 3 lead to the VIP page. One row gives the limit as the text '1', and an unreadable limit
  // is expected to allow nobody, even at 0 today. In the last row 2 partners still pass with
  // limits of 1 and 2, which neither limit would allow alone.
  it.each([
    ['a non-elite man on oppo with oppoTry 3 and 2 new partners', man, 'oppo', { oppoTry: v(3) }, 2, CHAT],
    ['a non-elite man on oppo with oppoTry 3 and 3 new partners', man, 'oppo', { oppoTry: v(3) }, 3, VIP],
    ['an unverified woman on vivo with vivoTry 1', woman, 'vivo', { vivoTry: v('1'), oppoTry: v(5) }, 0, CHAT],
    ['an elite VIP man with eliteTalkNum 0 and vipTalkNum 5, 4 today', { ...man, isElite: 1, isVip: 1 }, 'huawei', { eliteTalkNum: v(0), vipTalkNum: v(5) }, 4, CHAT],
    ['an elite VIP man with eliteTalkNum 0 and vipTalkNum 5, 5 today', { ...man, isElite: 1, isVip: 1 }, 'huawei', { eliteTalkNum: v(0), vipTalkNum: v(5) }, 5, VIP],
    ['a verified woman with realTalkNum 10 and 10 today', { ...woman, isRealMan: 1 }, 'huawei', { realTalkNum: v(10) }, 10, VIP],
    ['a verified woman whose realTalkNum is unreadable', { ...woman, isRealMan: 1 }, 'huawei', { realTalkNum: v('many') }, 0, VIP],
    ['a non-elite VIP man on oppo with oppoTry 1 and vipTalkNum 2, 2 today', { ...man, isVip: 1 }, 'oppo', { oppoTry: v(1), vipTalkNum: v(2) }, 2, CHAT],
  ])('%s ends at %s', async (_who, me, brand, admin, today, page) => {
    setBrandOverride(brand);
    serve({ me, admin, today });
    await chatAuth(9);
    expect(stackPaths()).toEqual([HOME, page]);
  });

  it.each([
    ['a man without elite and no trial', man, ELITE],
    ['an unverified woman and no trial', woman, REAL_MAN],
  ])('sends %s through checkAuth, which stops the gate', async (_who, me, page) => {
    setBrandOverride('huawei');
    serve({ me, admin: { vipTalkNum: v(5) } });
    void chatAuth(9);
    await settle();
    expect(stackPaths()).toEqual([HOME, page]);
    // Just the partner query is expected: the gate should stop before it counts today's partners.
    expect(logQueries).toHaveLength(1);
  });

  it('opens nothing when the log cannot be read', async () => {
    serve({ me: man });
    // Set after serve, so the user record is in place and it is the log read that fails.
    net.answer(() => ({ status: 503, body: { errCode: 'DOWN', errMsg: 'down' } }));
    await expect(chatAuth(9)).rejects.toThrow();
    expect(stackPaths()).toEqual([HOME]);
  });
});
