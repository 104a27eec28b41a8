/*
 * Runs the same cases once per database dialect, each time on a server of its own. Reports go in
 * over HTTP and the tables are then read directly, so the cases check both the reply and what was
 * stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { dialects, startTestServer, type TestServer } from '../test/helpers.js';

describe.each(dialects)('install attribution on $dialect', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dialect });
  });
  afterAll(() => server.close());

  // Without a token no authorization header is sent, which makes the report a signed-out one.
  const post = (path: string, payload: unknown, token?: string) =>
    server.app.inject({ method: 'POST', url: `/api/sandbox/attribution/${path}`, payload: payload as object, headers: token ? { authorization: token } : {} });
  const db = () => server.app.db.kysely;

  it('records an installation once, keeping the channel it first came through and who was signed in', async () => {
    const userId = await server.createUser();
    const installId = randomUUID();
    const first = await post('install', { installId, channel: '应用宝' }, await server.tokenFor(userId));
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ msg: '操作成功', data: { channel: '应用宝' } });
    // The repeat differs in letter case, channel and session. The route lowercases the id, so the
    // report meets the existing row and gets the first channel back instead of "other".
    expect((await post('install', { installId: installId.toUpperCase(), channel: 'other' })).json().data).toEqual({ channel: '应用宝' });
    // randomUUID gives lowercase text, so the id matches as stored; a single row shows that the
    // repeat added nothing.
    const rows = await db().selectFrom('attribution_install').select(['channel', 'user_id']).where('install_id', '=', installId).execute();
    expect(rows).toEqual([{ channel: '应用宝', user_id: userId }]);
  });

  it('records effect points, with the session user when there is one and never one named in the body', async () => {
    const userId = await server.createUser();
    const other = await server.createUser();
    const installId = randomUUID();
    await post('install', { installId, channel: null });
    // The body names another user, yet the row must carry the token's user, since the handler
    // reads only the id, name and value from the body.
    expect((await post('effect', { installId, name: 'payMoney', value: 600, userId: other }, await server.tokenFor(userId))).statusCode).toBe(200);
    expect((await post('effect', { installId, name: 'payNum', value: 1 })).statusCode).toBe(200);
    const rows = await db().selectFrom('attribution_event').select(['name', 'value', 'user_id']).where('install_id', '=', installId).orderBy('id').execute();
    expect(rows).toEqual([
      { name: 'payMoney', value: 600, user_id: userId },
      { name: 'payNum', value: 1, user_id: null },
    ]);
  });

  // Some values sit just past a limit: 65 characters where 64 are allowed, or -1 where the minimum
  // is 0. 1e308 counts as a whole number in JavaScript, so it is the maximum that stops it.
  it.each([
    ['install', { installId: 'not-an-id' }],
    ['install', { installId: randomUUID(), channel: 'a\u0000b' }],
    ['install', { installId: randomUUID(), channel: 'x'.repeat(65) }],
    ['effect', { installId: randomUUID(), name: 'pay money', value: 1 }],
    ['effect', { installId: randomUUID(), name: 'payMoney', value: -1 }],
    ['effect', { installId: randomUUID(), name: 'payMoney', value: 1.5 }],
    ['effect', { installId: randomUUID(), name: 'payMoney', value: 1e308 }],
    ['effect', { installId: randomUUID(), name: 'payMoney' }],
  ])('refuses a bad %s report %j with a 400', async (path, payload) => {
    const res = await post(path, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toEqual(expect.any(String));
  });
});
