/*
 * Calls the cloud endpoints over signed requests and checks what they refuse, how the user log
 * keeps its rows apart, and how a position becomes a city. One server with alice and bob serves
 * all the tests, so rows added in one test are still there in the next. Assertions on the log
 * therefore filter by user, type or status, or use a newly created user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callCloud, startTestServer, type CloudCallOptions, type TestServer } from '../test/helpers.js';

let server: TestServer;
let alice: number;
let bob: number;
let aliceToken: string;
let bobToken: string;

beforeAll(async () => {
  server = await startTestServer();
  alice = await server.createUser();
  bob = await server.createUser();
  aliceToken = await server.tokenFor(alice);
  bobToken = await server.tokenFor(bob);
});
afterAll(() => server.close());

const cloud = (path: string, data: unknown, opts: CloudCallOptions = {}) => callCloud(server, path, data, opts);

/**
 * Speaks for alice unless another token is given; a call on bob's behalf has to pass bobToken.
 */
const object = (method: string, data: unknown, token = aliceToken) => cloud(`/cloud/object/userLog/${method}`, data, { token });

describe('calling the cloud service', () => {
  it.each([
    ['a signature made with another secret', { secret: 'd3Jvbmctc2VjcmV0LWtleQ==' }, 'BAD_SIGNATURE'],
    ['another space', { spaceId: '00000000-0000-0000-0000-000000000000' }, 'SPACE_MISMATCH'],
    ['a stale timestamp', { timestamp: Date.now() - 3600_000 }, 'STALE_REQUEST'],
  ])('refuses %s', async (_case, opts, errCode) => {
    // opts is spread last, so each case spoils one part of an otherwise valid request. The stale
    // one, for example, is 3600_000 ms (one hour) old.
    const res = await cloud('/cloud/object/userLog/get', {}, { token: aliceToken, ...opts });
    expect(res.status).toBe(403);
    expect(res.body.errCode).toBe(errCode);
  });

  it.each([
    ['an unknown function', '/cloud/function/noSuchFunc', { funcName: 'get' }, 404],
    ['an unknown funcName', '/cloud/function/userLogFunc', { funcName: 'drop' }, 400],
    ['an unknown object', '/cloud/object/noSuchObject/get', {}, 404],
    ['an unknown method', '/cloud/object/userLog/remove', {}, 404],
  ])('answers %s with a clear error', async (_case, path, data, status) => {
    // The token rules out a missing session as the cause of the error.
    const res = await cloud(path, data, { token: aliceToken });
    expect(res.status).toBe(status);
    expect(res.body.errMsg).toMatch(/\S/);
  });

  it('needs a session for the log', async () => {
    // Goes through cloud directly, since object would fill in alice's token.
    const res = await cloud('/cloud/object/userLog/get', {}, {});
    expect(res.status).toBe(401);
  });
});

describe('userLog', () => {
  // the log's own behaviour; unlock rows have their own rules, tested with the wallet
  it('adds, reads and updates the own rows', async () => {
    const added = await object('add', { userId: alice, toUserId: bob, type: '聊天次数', status: 2, memo: '2026-12-22' });
    expect(added.status).toBe(200);
    const id = added.body.result.id as string;

    const found = await object('get', { pageNum: 1, pageSize: 1, where: { userId: alice, toUserId: bob, type: '聊天次数', status: 2 } });
    expect(found.body.result.affectedDocs).toBe(1);
    expect(found.body.result.data[0]).toMatchObject({ _id: id, userId: alice, toUserId: bob, memo: '2026-12-22' });

    const updated = await object('update', { id, data: { status: 0 } });
    expect(updated.body.result.updated).toBe(1);
    // Filtering on the new status shows that the update was stored, not merely reported.
    const after = await object('get', { pageNum: 1, pageSize: 10, where: { toUserId: bob, status: 0 } });
    expect(after.body.result.affectedDocs).toBe(1);
  });

  it('refuses to read, write or change the rows of another user', async () => {
    // No userId is sent, yet the row becomes bob's: the owner falls back to the user of the token,
    // as the reads below confirm.
    const bobs = await object('add', { toUserId: alice, type: '聊天次数', memo: '2026-12-22' }, bobToken);
    const bobsId = bobs.body.result.id as string;

    // All four calls carry alice's token: reading by bob's id, adding in his name, changing his
    // row, and taking the row over by rewriting its userId.
    const cases = [
      await object('get', { pageNum: 1, pageSize: 10, where: { userId: bob } }),
      await object('add', { userId: bob, type: '聊天次数', memo: '2026-12-22' }),
      await object('update', { id: bobsId, data: { status: 0 } }),
      await object('update', { id: bobsId, data: { userId: alice } }),
    ];
    expect(cases.map((c) => c.status)).toEqual([403, 403, 403, 403]);

    const mine = await object('get', { pageNum: 1, pageSize: 100 });
    expect(mine.body.result.data.every((row: { userId: number }) => row.userId === alice)).toBe(true);
    const stillBobs = await object('get', { pageNum: 1, pageSize: 10, where: { type: '聊天次数' } }, bobToken);
    // The row was added without a status, so null shows that the refused update to 0 left it
    // untouched.
    expect(stillBobs.body.result.data[0]).toMatchObject({ _id: bobsId, status: null });
  });

  it.each([
    ['a text page size', { pageNum: 1, pageSize: 'many' }],
    ['a page size over the cap', { pageNum: 1, pageSize: 100_000 }],
    ['a where on a text user id', { where: { userId: 'alice' } }],
  ])('refuses %s', async (_case, data) => {
    const res = await object('get', data);
    expect(res.status).toBe(400);
    expect(res.body.errCode).toBe('INVALID_PARAM');
  });
});

describe('userLogFunc', () => {
  it('counts every match and answers the newest row time', async () => {
    // A new user has no rows from earlier tests, so the counts below are exact.
    const carol = await server.createUser();
    const token = await server.tokenFor(carol);
    const fn = (data: Record<string, unknown>) => cloud('/cloud/function/userLogFunc', data, { token });
    // No match is an ordinary answer: both counts are 0 and create_date is null.
    const empty = await fn({ funcName: 'get', pageNum: 1, pageSize: 1, type: '发布活动', memo: '2026-12' });
    expect(empty.body.result).toMatchObject({ affectedDocs: 0, count: 0, create_date: null });

    // Three rows carry the memo 2026-12 and the next one 2026-11, so a filter that ignored memo
    // would count 4 instead of 3.
    for (let i = 0; i < 3; i++) await fn({ funcName: 'add', userId: carol, type: '发布活动', memo: '2026-12' });
    await fn({ funcName: 'add', type: '发布活动', memo: '2026-11' });
    const before = Date.now();
    // A page size of 1 tells the two numbers apart: affectedDocs is the single row on the page,
    // count is all three matches.
    const res = await fn({ funcName: 'get', pageNum: 1, pageSize: 1, userId: carol, type: '发布活动', memo: '2026-12' });
    expect(res.body.result).toMatchObject({ affectedDocs: 1, count: 3 });
    expect(res.body.result.create_date).toBe(res.body.result.data[0].create_date);
    // Both sides are in milliseconds; a create_date in seconds would make the difference far
    // larger than 5000.
    expect(before - res.body.result.create_date).toBeLessThan(5000);
  });
});

describe('mpWord.geocoder', () => {
  it('names the city of a position, signed in or not', async () => {
    // No token is passed, as the handler takes a session as optional.
    const res = await cloud('/cloud/object/mpWord/geocoder', { lng: 114.06, lat: 22.54 });
    expect(res.status).toBe(200);
    expect(res.body.result).toEqual({ longitude: 114.06, latitude: 22.54, city: '深圳市' });
  });

  it.each([
    ['a latitude out of range', { lng: 114, lat: 95 }],
    ['a text position', { lng: 'east', lat: 22 }],
    ['a missing longitude', { lat: 22 }],
  ])('refuses %s', async (_case, data) => {
    // The parameter schema turns these down before any city is looked up: 95 exceeds the latitude
    // maximum of 90, and lng must be present and a number.
    const res = await cloud('/cloud/object/mpWord/geocoder', data);
    expect(res.status).toBe(400);
  });
});
