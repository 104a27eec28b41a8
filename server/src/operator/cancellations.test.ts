/*
 * Tests the cancellation queue and the versions editor over HTTP, with one server and three
 * signed-in operators shared by both groups. The tests act through the console, then check the
 * outcome through the app's endpoints and the audit table. Because the database is shared, each
 * cancellation test makes its own applicant and filters by that user's id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timeText } from '../http/time.js';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { createOperator, signInOperator, type ConsoleClient } from './test-support.js';

let server: TestServer;
let moderator: ConsoleClient;
let viewer: ConsoleClient;
let admin: ConsoleClient;

/**
 * A function, not a constant: `server` is not assigned until `beforeAll` has run, after this line
 * is evaluated.
 */
const db = () => server.app.db.kysely;
/**
 * Ordered by id so that the entries come back in the order they were written, which the versions
 * test compares exactly.
 */
const auditOf = (target: string) => db().selectFrom('operator_audit').select(['action', 'before', 'after']).where('target', '=', target).orderBy('id').execute();

beforeAll(async () => {
  server = await startTestServer();
  moderator = await signInOperator(server, await createOperator(server, 'moderator'));
  viewer = await signInOperator(server, await createOperator(server, 'viewer'));
  admin = await signInOperator(server, await createOperator(server, 'administrator'));
});
afterAll(() => server.close());

/**
 * Puts the application straight into the table, so these tests do not depend on the app's own
 * steps for applying.
 */
async function applicant(): Promise<number> {
  const userId = await server.createUser({ nickName: '要走的人' });
  await db().insertInto('account_cancellation').values({ user_id: userId, state: 'applied', apply_time: timeText() }).execute();
  return userId;
}

describe('cancellation queue', () => {
  it('lists applications and lets a moderator confirm one once, audited; the owner record then shows cancelTime', async () => {
    const userId = await applicant();
    const listed = await viewer.request('GET', '/console/api/cancellations?state=applied');
    // Matches by containment because applications from other tests may be in the same list.
    expect(listed.json().data.list).toEqual(expect.arrayContaining([expect.objectContaining({ user: expect.objectContaining({ id: userId, nickName: '要走的人' }), state: 'applied' })]));
    // The viewer's attempt must leave the application open, otherwise the moderator's confirmation
    // right after it would not succeed.
    expect((await viewer.request('POST', `/console/api/cancellations/${userId}/process`, { decision: 'confirm', note: '' })).statusCode).toBe(403);

    expect((await moderator.request('POST', `/console/api/cancellations/${userId}/process`, { decision: 'confirm', note: '核实无欠款' })).statusCode).toBe(200);
    // The second decision is the opposite one, which shows that a closed application cannot be
    // switched either.
    expect((await moderator.request('POST', `/console/api/cancellations/${userId}/process`, { decision: 'reject', note: '' })).statusCode).toBe(409);
    // Exactly one entry is expected, so this also proves that the refused 403 and 409 requests
    // were not audited.
    expect(await auditOf(`user:${userId}`)).toEqual([expect.objectContaining({ action: 'cancellation.confirm' })]);

    const token = await server.tokenFor(userId);
    const own = await server.app.inject({ method: 'GET', url: `/api/user/userInfo/getUserInfo?userId=${userId}`, headers: { authorization: token } });
    // The confirmation is checked from the applicant's side, with their own token, as the app
    // would read it.
    expect(own.json().data).toMatchObject({ cancelState: 1, cancelTime: expect.any(String) });
  });

  it('a rejected application closes: the owner sees none open', async () => {
    const userId = await applicant();
    await moderator.request('POST', `/console/api/cancellations/${userId}/process`, { decision: 'reject', note: '有未完成订单' });
    const token = await server.tokenFor(userId);
    const own = await server.app.inject({ method: 'GET', url: `/api/user/userInfo/getUserInfo?userId=${userId}`, headers: { authorization: token } });
    expect(own.json().data.cancelState).toBe(0);
  });
});

describe('versions editor', () => {
  // A valid body that the tests below spread and override, so a case differs from it only in the
  // fields it names.
  const version = { systemType: 4, name: '1.2.5', url: 'packages/zerla-1.2.5.apk', isCoerce: 0, memo: '修复问题' };

  it('publishes, edits and deletes versions as an administrator, each audited; the app list follows', async () => {
    expect((await moderator.request('POST', '/console/api/versions', version)).statusCode).toBe(403);
    const created = await admin.request('POST', '/console/api/versions', version);
    expect(created.statusCode).toBe(200);
    const id = created.json().data.id as number;
    expect((await admin.request('PUT', `/console/api/versions/${id}`, { ...version, isCoerce: 1 })).json().data.isCoerce).toBe(1);
    // Asking for a single row makes the order part of the test: the version just published has to
    // come first for this system type.
    const app = await server.app.inject({ method: 'GET', url: '/api/system/versionTable/listVersionTable?systemType=4&pageNum=1&pageSize=1' });
    expect(app.json().data.list[0]).toMatchObject({ name: '1.2.5', isCoerce: 1 });
    expect((await admin.request('DELETE', `/console/api/versions/${id}`)).statusCode).toBe(200);
    // The entries outlive the version they describe; the query goes by the target text and needs
    // no versions row.
    expect((await auditOf(`version:${id}`)).map((entry) => entry.action)).toEqual(['version.create', 'version.update', 'version.delete']);
  });

  it.each([
    ['a name that is not dotted digits', { name: '1.2.x' }],
    ['a package path that climbs out', { url: '../secret' }],
  ])('refuses %s', async (_case, change) => {
    // One field is changed at a time, so the 400 can be put down to that field.
    expect((await admin.request('POST', '/console/api/versions', { ...version, ...change })).statusCode).toBe(400);
  });
});
