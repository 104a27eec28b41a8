/*
 * Covers the operator console as a whole: sign-in and its throttle, role and CSRF checks, user
 * disabling, picture review, admin settings and the audit log. One server is shared, with one
 * signed-in operator for each of the three roles, and tests that need a fresh sign-in create an
 * operator of their own. Effects are checked where they matter, by calling the app's routes with a
 * user's token or by reading the tables. The order of the tests counts in places: the settings
 * tests rely on a value the access tests save, and the audit test reads rows left by what ran
 * before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/password.js';
import { login } from '../auth/test-support.js';
import { SERVICE_ACCOUNTS } from '../seed/operator.js';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { codeFor, createOperator, signInOperator, signInRequest, type ConsoleClient, type TestOperator } from './test-support.js';

let server: TestServer;
let admin: ConsoleClient;
let moderator: ConsoleClient;
let viewer: ConsoleClient;

beforeAll(async () => {
  // Low limits, so that two failed sign-ins are enough to set off the throttle.
  server = await startTestServer({ env: { PASSWORD_DELAY_AFTER: '2', PASSWORD_LOCK_AFTER: '4' } });
  admin = await signInOperator(server, await createOperator(server, 'administrator'));
  moderator = await signInOperator(server, await createOperator(server, 'moderator'));
  viewer = await signInOperator(server, await createOperator(server, 'viewer'));
});
afterAll(() => server.close());

/**
 * Reads the log afresh at each call, oldest first, so the last match is the newest.
 */
const auditRows = () => server.app.db.kysely.selectFrom('operator_audit').selectAll().orderBy('id').execute();

describe('operator sign-in', () => {
  it('starts a cookie session with a CSRF token, and keeps the second factor sealed', async () => {
    const operator = await createOperator(server, 'viewer');
    // Sign-ins in these tests name their own addresses, because failures are also counted per
    // address and would otherwise spill from one test into another.
    const res = await signInRequest(server, { username: operator.username, password: operator.password, code: codeFor(operator.secret) }, '10.0.0.1');
    expect(res.statusCode).toBe(200);
    const cookie = res.cookies.find((c) => c.name === 'zerla_console')!;
    // Scripts cannot read the cookie, other sites' requests do not carry it, and the path keeps it
    // to the console's API.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console/api' });
    expect(res.json().data).toMatchObject({ operator: { username: operator.username, role: 'viewer' }, csrfToken: expect.any(String) });
    // The cookie alone gets the same CSRF token back, so a reloaded page can go on with its
    // session.
    const me = await server.app.inject({ method: 'GET', url: '/console/api/session', headers: { cookie: `zerla_console=${cookie.value}` } });
    expect(me.json().data.csrfToken).toBe(res.json().data.csrfToken);
    const stored = await server.app.db.kysely.selectFrom('operator').selectAll().where('username', '=', operator.username).executeTakeFirstOrThrow();
    // The secret must not appear in the stored column or in the sign-in answer.
    expect(stored.totp_secret).not.toContain(operator.secret);
    expect(JSON.stringify(res.json())).not.toContain(operator.secret);
  });

  it('marks the cookie Secure when the console is reached over a public address', async () => {
    // The public address is part of the environment a server starts with, so this case needs a
    // second server.
    const remote = await startTestServer({ env: { PUBLIC_URL: 'https://zerla.example' } });
    try {
      const operator = await createOperator(remote, 'viewer');
      const res = await signInRequest(remote, { username: operator.username, password: operator.password, code: codeFor(operator.secret) });
      expect(res.cookies.find((c) => c.name === 'zerla_console')).toMatchObject({ secure: true });
    } finally {
      // In finally, so the second server is closed even when an expectation fails.
      await remote.close();
    }
  });

  let caseAddress = 0;
  // The wrong code is one computed for ten minutes ago. Both cases expect the same message, which
  // does not say which part was wrong.
  it.each([
    ['a wrong password', (op: TestOperator) => ({ username: op.username, password: 'wrong password!', code: codeFor(op.secret) })],
    ['a wrong code', (op: TestOperator) => ({ username: op.username, password: op.password, code: codeFor(op.secret, Date.now() - 600_000) })],
  ])('refuses %s, and after a few failures holds back even the right credentials', async (_, wrong) => {
    const operator = await createOperator(server, 'administrator');
    // an address of its own per case: the throttle counts per address too
    const address = `10.1.0.${++caseAddress}`;
    // Two failures, the number set as PASSWORD_DELAY_AFTER above.
    for (let i = 0; i < 2; i++) {
      const res = await signInRequest(server, wrong(operator), address);
      expect(res.statusCode).toBe(401);
      expect(res.json().msg).toBe('用户名、密码或动态码错误');
    }
    // Comes from another address than the failures, so the 429 has to follow from the count kept
    // for the name. The credentials are right, which shows that the throttle is applied regardless
    // of them.
    const right = await signInRequest(server, { username: operator.username, password: operator.password, code: codeFor(operator.secret) }, '10.2.0.1');
    expect(right.statusCode).toBe(429);
    expect(right.json().msg).toMatch(/秒后再试/);
  });

  it('throttles one address trying many names', async () => {
    // Each name fails once, so no name reaches the limit of two; the address does.
    for (const name of ['nobody1', 'nobody2']) {
      expect((await signInRequest(server, { username: name, password: 'x', code: '123456' }, '10.3.0.1')).statusCode).toBe(401);
    }
    // This operator has no failures at all and is still held back, because of the address.
    const operator = await createOperator(server, 'viewer');
    const res = await signInRequest(server, { username: operator.username, password: operator.password, code: codeFor(operator.secret) }, '10.3.0.1');
    expect(res.statusCode).toBe(429);
  });

  it('accepts a code only once', async () => {
    const operator = await createOperator(server, 'viewer');
    const body = { username: operator.username, password: operator.password, code: codeFor(operator.secret) };
    expect((await signInRequest(server, body, '10.4.0.1')).statusCode).toBe(200);
    // The same code again, from a new address, is refused as wrong credentials and not as
    // throttled.
    expect((await signInRequest(server, body, '10.4.0.2')).statusCode).toBe(401);
  });

  it('ends the session on sign-out', async () => {
    const client = await signInOperator(server, await createOperator(server, 'viewer'));
    expect((await client.request('DELETE', '/console/api/session')).statusCode).toBe(200);
    expect((await client.request('GET', '/console/api/overview')).statusCode).toBe(401);
  });
});

describe('console access', () => {
  // Each row gives a request and the least role that may make it. The id 999999 is meant to match
  // nothing, so a role that passes the check changes no data. The vipTalkNum row is different: it
  // really saves 20, the value the settings test below expects to find, so the two must be changed
  // together.
  const routes: [method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload: unknown, least: 'viewer' | 'moderator' | 'administrator'][] = [
    ['GET', '/console/api/overview', undefined, 'viewer'],
    ['GET', '/console/api/users?q=138', undefined, 'viewer'],
    ['GET', '/console/api/reviews', undefined, 'viewer'],
    ['GET', '/console/api/settings', undefined, 'viewer'],
    ['GET', '/console/api/adverts', undefined, 'viewer'],
    ['GET', '/console/api/reports', undefined, 'viewer'],
    ['GET', '/console/api/feedback', undefined, 'viewer'],
    ['GET', '/console/api/moments', undefined, 'viewer'],
    ['POST', '/console/api/moments/999999/hide', { note: '' }, 'moderator'],
    ['POST', '/console/api/users/999999/disable', { reason: 'x' }, 'moderator'],
    ['POST', '/console/api/reviews/999999/block', undefined, 'moderator'],
    ['POST', '/console/api/reports/999999/resolve', { action: 'dismiss', note: '' }, 'moderator'],
    ['POST', '/console/api/feedback/999999/handled', { note: '' }, 'moderator'],
    ['PUT', '/console/api/settings/vipTalkNum', { value: 20 }, 'administrator'],
    ['DELETE', '/console/api/adverts/999999', undefined, 'administrator'],
    ['GET', '/console/api/audit', undefined, 'administrator'],
  ];
  // From least to most rights; the test below compares positions in this list, so the order
  // matters.
  const order = ['viewer', 'moderator', 'administrator'] as const;

  it.each(routes)('%s %s answers 401 without an operator session, even with an app user\'s token', async (method, url, payload) => {
    const userId = await server.createUser();
    const token = await server.tokenFor(userId);
    // Three ways to come without an operator session: no credentials, an app user's token in its
    // usual header, and that token without its prefix in the console's cookie.
    for (const headers of [{}, { authorization: token }, { cookie: `zerla_console=${token.replace('PLAY_TOKEN=', '')}` }]) {
      const res = await server.app.inject({ method, url, headers, ...(payload !== undefined && { payload: payload as object }) });
      expect(res.statusCode).toBe(401);
    }
  });

  it.each(routes)('%s %s refuses the roles below the least one it names', async (method, url, payload, least) => {
    const clients = { viewer, moderator, administrator: admin };
    for (const role of order) {
      const res = await clients[role].request(method, url, payload);
      // For a moderator on an administrator's route, 1 is less than 2, so 403 is expected. From
      // the least role upwards any other status will do, because the made-up ids can lead to a
      // 404. The role is passed as the message, to name the one that failed.
      if (order.indexOf(role) < order.indexOf(least)) expect(res.statusCode, role).toBe(403);
      else expect(res.statusCode, role).not.toBe(403);
    }
  });

  // The value 21 must not be saved: the settings test below expects to find 20.
  it.each([
    ['PUT', '/console/api/settings/vipTalkNum', { value: 21 }],
    ['POST', '/console/api/reports/999999/resolve', { action: 'dismiss', note: '' }],
    ['POST', '/console/api/feedback/999999/handled', { note: '' }],
  ] as const)('refuses %s %s without the session\'s CSRF token', async (method, url, payload) => {
    // No token, a made-up one, and the genuine token of the moderator's session. The last shows
    // that a token is valid only with the session it belongs to.
    for (const csrf of [undefined, 'forged', moderator.csrf]) {
      // Goes through inject and not through the admin client, so that this test chooses the CSRF
      // header itself.
      const res = await server.app.inject({ method, url, payload, headers: { cookie: admin.cookie, ...(csrf && { 'x-csrf-token': csrf }) } });
      expect(res.statusCode).toBe(403);
    }
  });
});

describe('users', () => {
  it('finds people by id, number prefix or nickname, never service accounts', async () => {
    // The nickname holds a percent sign, which is a wildcard in SQL LIKE.
    const id = await server.createUser({ mobile: '13612345678', nickName: '山%海' });
    const search = async (q: string) => ((await viewer.request('GET', `/console/api/users?q=${encodeURIComponent(q)}`)).json().data.list as { id: number }[]).map((u) => u.id);
    expect(await search(String(id))).toContain(id);
    expect(await search('1361234')).toEqual([id]);
    expect(await search('山%')).toEqual([id]);
    // Taken as a wildcard, a lone percent sign would match everyone; taken literally it finds just
    // this user.
    expect(await search('%')).toEqual([id]);
    // Even an exact id must not bring up a service account.
    expect(await search(String(SERVICE_ACCOUNTS.adminSettings))).not.toContain(SERVICE_ACCOUNTS.adminSettings);
  });

  it('disabling ends the user\'s sessions and refuses their sign-in until restored', async () => {
    const mobile = '13612340001';
    const id = await server.createUser({ mobile });
    // Sets a known password directly, so that the password sign-in can be tried before and after
    // the restore.
    await server.app.db.kysely.updateTable('user_table').set({ password_hash: await hashPassword('zerla2026') }).where('id', '=', id).execute();
    const token = await server.tokenFor(id);
    // Uses the token issued before the account is disabled, to show that an existing session stops
    // working and not just new sign-ins.
    const heartbeat = () => server.app.inject({ method: 'GET', url: '/api/user/userTable/refreshUserStatus?secondNum=1', headers: { authorization: token } });
    expect((await heartbeat()).statusCode).toBe(200);

    const disabled = await moderator.request('POST', `/console/api/users/${id}/disable`, { reason: '发布违规内容' });
    expect(disabled.statusCode).toBe(200);
    expect(disabled.json().data.sessions).toEqual([]);
    expect((await heartbeat()).statusCode).toBe(401);
    const refused = await login(server, 'login', { mobile, password: 'zerla2026' });
    expect(refused.json().msg).toBe('你的账户涉嫌违规，已被禁用');
    // A refused sign-in must not hand out a token, whatever its message says.
    expect(refused.headers.authorization).toBeUndefined();
    // An account that is already disabled cannot be disabled again; the exact audit list below
    // shows that this attempt is not recorded.
    expect((await moderator.request('POST', `/console/api/users/${id}/disable`, { reason: 'again' })).statusCode).toBe(409);

    expect((await moderator.request('POST', `/console/api/users/${id}/restore`, { reason: '申诉通过' })).statusCode).toBe(200);
    expect((await login(server, 'login', { mobile, password: 'zerla2026' })).json().msg).toBe('登录成功');

    const rows = (await auditRows()).filter((row) => row.target === `user:${id}`);
    // Each row keeps the status before and after, and the reason is stored with the state it led
    // to.
    expect(rows.map((row) => [row.action, JSON.parse(row.before!), JSON.parse(row.after!)])).toEqual([
      ['user.disable', { status: 1 }, { status: 2, reason: '发布违规内容' }],
      ['user.restore', { status: 2 }, { status: 1, reason: '申诉通过' }],
    ]);
  });

  it('needs a reason', async () => {
    const id = await server.createUser();
    expect((await moderator.request('POST', `/console/api/users/${id}/disable`, { reason: '' })).statusCode).toBe(400);
  });
});

describe('moderation queue', () => {
  it('blocking a picture takes it off the profile that shows it; passing it again puts it back', async () => {
    const id = await server.createUser();
    const avatar = 'image/20260101/0123456789abcdef0123456789abcdef.jpg';
    const other = 'image/20260101/fedcba9876543210fedcba9876543210.jpg';
    const db = server.app.db.kysely;
    // The picture is both the avatar and one of the profile's images, next to one that is not
    // under review. Starting as recommended lets the test see that flag fall as well.
    await db.updateTable('user_info').set({ avatar, images: JSON.stringify([other, avatar]), is_recommend: 1 }).where('user_id', '=', id).execute();
    // The entry is written directly, in the state of a picture that awaits a decision.
    const entry = await db
      .insertInto('moderation_queue')
      .values({ kind: 'image', object_name: avatar, user_id: id, verdicts: JSON.stringify([{ scene: 'porn', label: 'sexy', suggestion: 'review', rate: 55 }]), status: 'open', create_time: '2026-01-01T00:00:00.000+00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();

    const open = (await viewer.request('GET', '/console/api/reviews')).json().data.list as { id: number; status: string }[];
    expect(open[0]).toMatchObject({ id: entry.id, status: 'open' });

    expect((await moderator.request('POST', `/console/api/reviews/${entry.id}/block`)).json().data.status).toBe('blocked');
    const profile = () => db.selectFrom('user_info').select(['avatar', 'images', 'is_recommend']).where('user_id', '=', id).executeTakeFirstOrThrow();
    // Blocking clears the avatar, removes just this picture from the images and ends the
    // recommendation.
    expect(await profile()).toEqual({ avatar: null, images: JSON.stringify([other]), is_recommend: 0 });

    expect((await moderator.request('POST', `/console/api/reviews/${entry.id}/pass`)).json().data.status).toBe('passed');
    // Passing puts the picture back in both places. The recommendation is not part of this
    // expectation.
    expect(await profile()).toMatchObject({ avatar, images: JSON.stringify([other, avatar]) });
    expect((await auditRows()).filter((row) => row.target === `review:${entry.id}`).map((row) => row.action)).toEqual(['review.block', 'review.pass']);
  });
});

describe('admin settings', () => {
  // Reads the settings the way the app does: they are the profile of a service account, a JSON
  // string in which each key holds an object with its value under v.
  const appAdminSet = async () => {
    const res = await server.app.inject({ method: 'GET', url: `/api/user/settingTable/getUserSetting?userId=${SERVICE_ACCOUNTS.adminSettings}` });
    return JSON.parse(res.json().data.profile) as Record<string, { v: unknown }>;
  };

  it('lists each key with its meaning and saves a valid value where the app reads it', async () => {
    const list = (await viewer.request('GET', '/console/api/settings')).json().data as { key: string; meaning: string; value: unknown }[];
    // The 20 is what the access tests above saved for this key.
    expect(list.find((s) => s.key === 'vipTalkNum')).toMatchObject({ meaning: expect.stringContaining('聊天'), value: 20 });
    expect((await admin.request('PUT', '/console/api/settings/vipTalkNum', { value: 25 })).statusCode).toBe(200);
    expect((await appAdminSet()).vipTalkNum).toEqual({ v: 25 });
    // The newest such row, because the access tests save this key too.
    const row = (await auditRows()).findLast((r) => r.action === 'setting.update')!;
    // Before and after are compared as the JSON text in the row, hence strings and not numbers.
    expect([row.target, row.before, row.after]).toEqual(['adminSet:vipTalkNum', '20', '25']);
  });

  // A negative number, a number sent as text, a 2 for dynamicIsSync and a fraction for a user id:
  // each is refused for its own key.
  it.each([
    ['vipTalkNum', -1],
    ['vipTalkNum', '5'],
    ['dynamicIsSync', 2],
    ['kefuUserId', 1.5],
  ])('refuses %s = %j', async (key, value) => {
    const res = await admin.request('PUT', `/console/api/settings/${key}`, { value });
    expect(res.statusCode).toBe(400);
    // Besides the status, checks that the refused value did not reach the app. A key that is not
    // set at all passes too.
    expect((await appAdminSet())[key]).not.toEqual({ v: value });
  });
});

describe('audit log', () => {
  it('is read-only through the API and append-only in the database', async () => {
    // This test adds no audit rows itself; these, and the page of five below, come from the setup
    // and the tests before it.
    const rows = await auditRows();
    expect(rows.length).toBeGreaterThan(0);
    const first = rows[0]!;
    for (const method of ['POST', 'PUT', 'DELETE'] as const) {
      for (const url of ['/console/api/audit', `/console/api/audit/${first.id}`]) {
        // Even an administrator gets 404 and not 403: there is no route that writes to the log.
        expect((await admin.request(method, url, {})).statusCode).toBe(404);
      }
    }
    const db = server.app.db.kysely;
    // Goes past the API straight to the table, so the refusal comes from the database itself and
    // would hold for any code that uses this connection.
    await expect(db.updateTable('operator_audit').set({ action: 'forged' }).where('id', '=', first.id).execute()).rejects.toThrow(/append-only/);
    await expect(db.deleteFrom('operator_audit').where('id', '=', first.id).execute()).rejects.toThrow(/append-only/);
    const page = (await admin.request('GET', '/console/api/audit?pageSize=5')).json().data;
    expect(page.list).toHaveLength(5);
    // The API lists the newest entry first, the reverse of auditRows().
    expect(page.list[0].id).toBeGreaterThan(page.list[4].id);
  });
});
