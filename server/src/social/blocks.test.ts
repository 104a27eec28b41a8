import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callCloud, dialects, startTestServer, type TestServer } from '../test/helpers.js';
import { timeText } from '../http/time.js';
import { addPerson } from './test-people.js';

const UNKNOWN = 1_999_999;
const HOME = { lat: 31.23, lng: 121.47 };

/**
 * A block over HTTP: `a` blocks `b` after they liked and visited each other, `b` liked `a`'s moment and applied
 * to `a`'s activity; `c` is `b`'s second account and a bystander who did the same. Every list, count, profile
 * read and write is looked at from both sides and from `c`, then once more after the block is lifted.
 */
describe.each(dialects)('a block on $dialect', (dialect) => {
  let server: TestServer;
  const tokens = new Map<number, string>();
  let a: number, b: number, c: number, moment: number, activity: number;

  const call = async (as: number | null, method: 'GET' | 'POST', url: string, payload?: object) => {
    const res = await server.app.inject({
      method,
      url: `/api/${url}`,
      ...(payload && { payload }),
      headers: as === null ? {} : { authorization: tokens.get(as)! },
    });
    return { status: res.statusCode, body: res.json() };
  };
  const ids = (rows: Record<string, unknown>[], field: string) => rows.map((row) => Number(row[field]));

  async function person(gender: number, nickName: string) {
    const id = await addPerson(server.app.db.kysely, { gender, nickName, isOnline: 1, myWords: `wx_${nickName}`, ...HOME });
    tokens.set(id, await server.tokenFor(id));
    return id;
  }

  beforeAll(async () => {
    server = await startTestServer({ dialect });
    a = await person(0, 'a');
    b = await person(1, 'b');
    c = await person(1, 'c');
    const db = server.app.db.kysely;
    const now = timeText();
    moment = (
      await db
        .insertInto('user_dynamic')
        .values({ user_id: a, content: '今天去爬山', images: '[]', video: null, voice: null, vacation: null, state: 1, top_time: null, source: null, review: null, review_reason: null, create_time: now, update_time: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    activity = (
      await db
        .insertInto('game_ward')
        .values({ user_id: a, ward_name: '吃饭', object: '不限', play_start: '2099-01-01T10:00:00.000+00:00', play_end: '2099-01-01T12:00:00.000+00:00', addr: '外滩', images: '[]', description: null, create_time: now, update_time: now, remove_time: null })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const art = await db.selectFrom('skill_art').select('id').executeTakeFirstOrThrow();
    await db.insertInto('setting_table').values({ user_id: a, profile: JSON.stringify({ visitIsPushMessage: false }), create_time: now, update_time: now }).execute();
    await db.insertInto('user_interest').values({ user_id: a, art_id: art.id, type: 1, create_time: now }).execute();
    await db.insertInto('user_vip').values({ user_id: a, vip_type: 3, expiration_time: null, evidence: 'test', create_time: now }).execute();
    for (const [from, to] of [[b, a], [c, a], [a, b]] as const) {
      expect((await call(from, 'POST', 'user/userConcern/insertUserConcern', { onUserId: to })).status).toBe(200);
      expect((await call(from, 'POST', 'user/userVisitor/insertUserVisitor', { userId: to })).status).toBe(200);
    }
    for (const who of [b, c]) {
      expect((await call(who, 'POST', 'user/userDynamicLike/insertDynamicLike', { likeId: moment })).status).toBe(200);
      expect((await call(who, 'POST', 'order/gameWardOffer/insertGameWardOffer', { wardId: activity })).status).toBe(200);
    }
    expect((await call(a, 'POST', 'user/userBlacklist/insertUserBlack', { onUserId: b })).status).toBe(200);
  });
  afterAll(() => server?.close());

  describe('the one blocked', () => {
    it.each([
      ['the profile', 'user/userInfo/getUserInfo?userId='],
      ['the account row', 'user/userTable/getUserById?userId='],
      ['the notice settings', 'user/settingTable/getUserSetting?userId='],
      ['the interests', 'skill/gameUserInterested/listUserInterest?type=1&userId='],
      ['the fans count', 'user/userConcern/listUserConcernFans?userId='],
    ])('reads of %s get exactly what an unknown user id gets', async (_case, path) => {
      const [blocker, unknown] = [await call(b, 'GET', `${path}${a}`), await call(b, 'GET', `${path}${UNKNOWN}`)];
      expect(blocker).toEqual(unknown);
      expect(JSON.stringify(blocker.body)).not.toContain('wx_a');
    });

    it.each([
      ['recommended feed', 'user/userTable/listUserTableVO?type=0', 'id'],
      ['same-city feed', 'user/userTable/listUserTableVO?type=1', 'id'],
      ['newest feed', 'user/userTable/listUserTableVO?type=2', 'id'],
      ['people list', 'user/userTable/listUserVO', 'id'],
      ['browse list', 'skill/userGodAttestation/listVipRecommendOfRealMan?gender=1', 'id'],
      ['moments', 'user/userDynamic/listUserDynamic', 'userId'],
      ['activities', 'order/gameWardTable/listGameWard', 'userId'],
      ['member list', 'user/UserVip/listUserVip?vipType=3', 'userId'],
    ])("finds the blocker in no %s, where the bystander finds them", async (_case, path, field) => {
      const list = async (as: number) => {
        const { status, body } = await call(as, 'GET', path);
        expect(status).toBe(200);
        return ids(body.data.list, field);
      };
      expect(await list(c)).toContain(a);
      expect(await list(b)).not.toContain(a);
    });

    it('finds the blocker in no greeting popup and never online', async () => {
      const hello = (await call(b, 'GET', 'user/userTable/listUserTableVOForHello')).body.data;
      expect(ids(hello, 'id')).not.toContain(a);
      expect(ids((await call(c, 'GET', 'user/userTable/listUserTableVOForHello')).body.data, 'id')).toContain(a);
      const status = await callCloud(server, '/cloud/function/imFunc', { funcName: 'getUserStatus', username: `ruvel${a}` }, { token: tokens.get(b)! });
      expect(status.body.result).toBe('offline');
    });

    it.each([
      ['a like', 'POST', 'user/userConcern/insertUserConcern', () => ({ onUserId: a }), 403],
      ['a visit', 'POST', 'user/userVisitor/insertUserVisitor', () => ({ userId: a }), 403],
      ['a moment like', 'POST', 'user/userDynamicLike/insertDynamicLike', () => ({ likeId: moment }), 404],
      ['an application', 'POST', 'order/gameWardOffer/insertGameWardOffer', () => ({ wardId: activity }), 404],
      ['a visit notice', 'POST', 'aliyun/HuanXin/sendImMessage', () => ({ target: [`ruvel${a}`], ext: { messageType: 'admin_interaction', userId: [a], type: '浏览主页' } }), 403],
    ] as const)('reaches the blocker by no write: %s', async (_case, method, path, payload, status) => {
      const res = await call(b, method, path, payload());
      expect(res.status).toBe(status);
      expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/);
    });

    it('cannot announce across the block a visit made before it, nor act as its other account', async () => {
      const push = await callCloud(server, '/cloud/function/publicFunc', { funcName: 'uniPush', userId: a, type: 'admin_interaction', content: '浏览了你的主页' }, { token: tokens.get(b)! });
      expect(push.status).toBe(403);
      expect((await call(b, 'POST', 'user/userConcern/insertUserConcern', { userId: c, onUserId: a })).status).toBe(403);
      // nor lift the block in the blocker's name
      expect((await call(b, 'POST', `user/userBlacklist/removeUserBlack?userId=${a}&onUserId=${b}`)).status).toBe(403);
      expect((await call(b, 'POST', `user/userBlacklist/removeUserBlack?onUserId=${a}`)).body.data).toEqual({ removed: 0 });
    });
  });

  describe('the blocker', () => {
    it("no longer has the blocked among fans, likes, visitors, applicants or feeds, nor in the counts", async () => {
      expect((await call(a, 'GET', 'user/userConcern/listUserConcernFans')).body.data).toMatchObject({ list: [{ userId: c }], total: 1 });
      expect((await call(a, 'GET', 'user/userConcern/listUserConcern')).body.data).toMatchObject({ list: [], total: 0 });
      expect((await call(a, 'GET', `user/userConcern/getUserConcern?onUserId=${b}`)).body.data).toBeNull();
      const visitors = (await call(a, 'GET', 'user/userVisitor/listUserVisitor')).body.data;
      expect({ ids: ids(visitors.list, 'visitorUserId'), total: visitors.total }).toEqual({ ids: [c], total: 1 });
      expect((await call(a, 'GET', 'user/userInfo/getUserData')).body.data).toMatchObject({ concernCount: 0, fansCount: 1, visitCount: 1 });
      expect(ids((await call(a, 'GET', `order/gameWardOffer/listGameWardOffer?wardId=${activity}`)).body.data.list, 'userId')).toEqual([c]);
      const feed = (await call(a, 'GET', 'user/userTable/listUserTableVO?type=0')).body.data.list;
      expect(ids(feed, 'id')).toEqual([c]);
    });

    it("is not counted in the blocked one's lists either, as anyone reads them", async () => {
      expect((await call(c, 'GET', `user/userConcern/listUserConcernFans?userId=${b}`)).body.data.total).toBe(0);
      expect((await call(c, 'GET', `user/userConcern/listUserConcernFans?userId=${a}`)).body.data.total).toBe(1);
      expect((await call(b, 'GET', 'user/userInfo/getUserData')).body.data).toMatchObject({ concernCount: 0, fansCount: 0, visitCount: 0 });
      expect((await call(c, 'GET', `user/userDynamic/getUserDynamic?id=${moment}`)).body.data.likeNum).toBe(1);
    });

    it('still opens the blocked profile from the block list, without presence, distance or the WeChat id', async () => {
      const { status, body } = await call(a, 'GET', `user/userInfo/getUserInfo?userId=${b}`);
      expect(status).toBe(200);
      expect(body.data).toMatchObject({ userId: b, nickName: 'b', isOnline: 0 });
      expect(body.data.myWords).not.toContain('wx_b');
      expect(body.data).not.toHaveProperty('distanceNum');
      expect(body.data).not.toHaveProperty('offlineTime');
      expect((await call(a, 'GET', `user/userTable/getUserById?userId=${b}`)).body.data.isOnline).toBe(0);
    });

    it.each([
      ['a like', 'user/userConcern/insertUserConcern', () => ({ onUserId: b })],
      ['a visit', 'user/userVisitor/insertUserVisitor', () => ({ userId: b })],
    ])('reaches the blocked by no write either: %s', async (_case, path, payload) => {
      expect((await call(a, 'POST', path, payload())).status).toBe(403);
    });
  });

  it.each([
    ['a like', 'user/userConcern/insertUserConcern', () => ({ onUserId: a })],
    ['a visit', 'user/userVisitor/insertUserVisitor', () => ({ userId: a })],
    ['lifting a block', 'user/userBlacklist/removeUserBlack', () => ({ onUserId: b })],
  ])('a stranger without a session is refused %s', async (_case, path, payload) => {
    expect((await call(null, 'POST', path, payload())).status).toBe(401);
  });

  // last: it lifts the block the cases above rely on
  it('lifting the block brings back what it hid and nothing more', async () => {
    expect((await call(a, 'POST', `user/userBlacklist/removeUserBlack?onUserId=${b}`)).body.data).toEqual({ removed: 1 });
    expect((await call(b, 'GET', `user/userInfo/getUserInfo?userId=${a}`)).body.data).toMatchObject({ userId: a, isOnline: 1, distanceNum: expect.any(String) });
    expect(ids((await call(a, 'GET', 'user/userConcern/listUserConcernFans')).body.data.list, 'userId').sort()).toEqual([b, c].sort());
    expect((await call(a, 'GET', `user/userConcern/getUserConcern?onUserId=${b}`)).body.data).toMatchObject({ userId: a, onUserId: b });
    expect((await call(a, 'GET', 'user/userInfo/getUserData')).body.data).toMatchObject({ concernCount: 1, fansCount: 2, visitCount: 2 });
    const visitors = (await call(a, 'GET', 'user/userVisitor/listUserVisitor')).body.data.list;
    expect(visitors.map((row: { visitNum: number }) => row.visitNum)).toEqual([1, 1]);
    expect((await call(c, 'GET', `user/userDynamic/getUserDynamic?id=${moment}`)).body.data.likeNum).toBe(2);
    expect(ids((await call(a, 'GET', `order/gameWardOffer/listGameWardOffer?wardId=${activity}`)).body.data.list, 'userId')).toEqual([b, c]);
    expect((await call(b, 'POST', 'user/userConcern/insertUserConcern', { onUserId: a })).status).toBe(200);
  });
});
