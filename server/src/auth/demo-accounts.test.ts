/*
 * Boots one server with demo seeding switched on and checks the seeded accounts from outside,
 * through sign-in and profile requests, and from inside, through the rights rows in the database.
 * All tests share that server and its data, so they rely on the seed having run during startup.
 * The last test seeds the same database again and counts the accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { runSeeds } from '../seed/index.js';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './demo-accounts.js';
import { lastCode, login, sendCode, solveCaptcha } from './test-support.js';

describe('demo accounts', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { SEED_DEMO: '1', SMS_DEV_INBOX: '1' } });
    // drawing the demo world's pictures takes several seconds
  }, 60_000);
  afterAll(() => server.close());

  it('signs the complete man in by code, with his avatar served', async () => {
    const mobile = '13800000001';
    await sendCode(server, mobile, await solveCaptcha(server));
    const res = await login(server, 'mobileLogin', { mobile, code: (await lastCode(server, mobile))! });
    // The avatar is stored as a relative object name, so the next request has to put `/files/` in
    // front of it.
    expect(res.json()).toMatchObject({ msg: '登录成功', data: { gender: 1, avatar: expect.stringMatching(/^image\//) } });
    const avatar = await server.app.inject({ method: 'GET', url: `/files/${res.json().data.avatar}` });
    expect(avatar.statusCode).toBe(200);
    expect(avatar.headers['content-type']).toBe('image/png');
  });

  // Each of these accounts is seeded with the demo password, so the password is right in every row
  // and only the account's status (1, 2 or 0) changes the answer.
  it.each([
    ['13800000003', '登录成功'],
    ['13800000004', '你的账户涉嫌违规，已被禁用'],
    ['13800000005', '此账号已注销'],
  ])('answers %s with the demo password: %s', async (mobile, msg) => {
    expect((await login(server, 'login', { mobile, password: DEMO_PASSWORD })).json().msg).toBe(msg);
  });

  it.each([
    ['13800000001', { gender: 1, isElite: 1, isVip: 1, isRealMan: 0 }],
    ['13800000002', { gender: 0, isElite: 0, isVip: 0, isRealMan: 1 }],
    ['13800000003', { gender: 1, isElite: 1, isVip: 0, isRealMan: 0 }],
  ])('gives %s the rights the README promises', async (mobile, rights) => {
    const db = server.app.db.kysely;
    const { id } = await db.selectFrom('user_table').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    const res = await server.app.inject({ method: 'GET', url: `/api/user/userInfo/getUserInfo?userId=${id}` });
    expect(res.json().data).toMatchObject(rights);
    const held = await db.selectFrom('user_vip').select(['vip_type', 'expiration_time', 'object_name']).where('user_id', '=', id).orderBy('vip_type').execute();
    // Rows come back sorted by `vip_type`, so the expected list must be built in ascending order
    // too: the first account gives [1, 2], the second [3], the third [2].
    expect(held.map((row) => row.vip_type)).toEqual([...(rights.isVip ? [1] : []), ...(rights.isElite ? [2] : []), ...(rights.isRealMan ? [3] : [])]);
    // Rights are seeded for 365 days, so asking for more than 300 leaves ample slack. Type 3 is
    // skipped because it is seeded with a null expiry.
    for (const row of held) if (row.vip_type !== 3) expect(new Date(row.expiration_time!).getTime()).toBeGreaterThan(Date.now() + 300 * 24 * 3600 * 1000);
    // the real-person right rests on the picture it was granted for, as a verification's does
    const avatar = await db.selectFrom('user_info').select('avatar').where('user_id', '=', id).executeTakeFirstOrThrow();
    for (const row of held.filter((r) => r.vip_type === 3)) expect(row.object_name).toBe(avatar.avatar);
  });

  it('seeds them once however often seeding runs', async () => {
    // Startup has already seeded, so this run finds every mobile present and skips it. A repeated
    // insert would fail here or raise the count.
    await runSeeds(server.app.db.kysely, { demo: true, objects: server.objects });
    const rows = await server.app.db.kysely
      .selectFrom('user_table')
      .select('mobile')
      .where('mobile', 'in', DEMO_ACCOUNTS.map((account) => account.mobile))
      .execute();
    expect(rows).toHaveLength(DEMO_ACCOUNTS.length);
  });
});
