/*
 * Drives the routes with which users change their own profile, avatar, presence and position,
 * through HTTP requests to one test server, and checks the rows in its database as well as the
 * answers. The server and the users Alice and Bob are made once and shared, so the order of the
 * tests matters: later ones expect the nickname, avatar and presence that earlier ones left
 * behind. Where a rule depends on elapsed time, a test moves the stored time back instead of
 * waiting. Alice acts and Bob is mostly the stranger she must not touch; the position tests add a
 * pair of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { timeText } from '../http/time.js';

let server: TestServer;
let alice: number;
let bob: number;
let aliceToken: string;

beforeAll(async () => {
  server = await startTestServer();
  alice = await server.createUser();
  bob = await server.createUser();
  aliceToken = await server.tokenFor(alice);
});
afterAll(() => server.close());

/**
 * Acts as Alice unless another token is given. The header is always sent, so a request without a
 * session has to call `inject` directly.
 */
const post = (url: string, payload: unknown, token = aliceToken) =>
  server.app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, headers: { authorization: token } });
const userTable = (id: number) => server.app.db.kysely.selectFrom('user_table').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('user/userInfo/updateUserInfo', () => {
  it('writes the allowed profile fields of the own record and answers it', async () => {
    const res = await post('/api/user/userInfo/updateUserInfo', { userId: alice, nickName: '小鹿', stature: 168, location: '杭州市' });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ userId: alice, nickName: '小鹿', stature: 168, location: '杭州市' });
  });

  it.each(['isVip', 'isElite', 'isRealMan', 'vipExpirationTime', 'gender', 'status', 'createTime', 'coin'])(
    'refuses %s by name and writes nothing',
    async (field) => {
      // The refused field travels with a nickname that would be allowed alone, so the test shows
      // that one bad field stops the whole write.
      const res = await post('/api/user/userInfo/updateUserInfo', { nickName: '改名', [field]: 1 });
      expect(res.statusCode).toBe(400);
      expect(res.json().msg).toBe(`不能修改字段 ${field}`);
      const row = await server.app.db.kysely.selectFrom('user_info').select(['nick_name', 'is_vip']).where('user_id', '=', alice).executeTakeFirstOrThrow();
      // The nickname is the one the first test wrote; run alone, this case would not find it.
      expect(row).toEqual({ nick_name: '小鹿', is_vip: 0 });
    },
  );

  it('refuses a body naming another user with 403', async () => {
    const res = await post('/api/user/userInfo/updateUserInfo', { userId: bob, nickName: '冒充' });
    expect(res.statusCode).toBe(403);
    const row = await server.app.db.kysely.selectFrom('user_info').select('nick_name').where('user_id', '=', bob).executeTakeFirstOrThrow();
    expect(row.nick_name).toBe('测试');
  });

  it.each([
    ['a height that is text', { stature: 'tall' }, /stature/],
    ['an empty write', {}, /没有要修改的字段/],
  ])('answers 400 to %s', async (_case, body, msg) => {
    const res = await post('/api/user/userInfo/updateUserInfo', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toMatch(msg);
  });

  it('needs a session', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/user/userInfo/updateUserInfo', payload: { nickName: 'x' } });
    expect(res.statusCode).toBe(401);
  });
});

describe('changing the avatar', () => {
  // Pads the number to 32 characters, so `picture(1)` ends in 31 times "a" and "1.jpg". Each
  // number gives a distinct, well-formed object name.
  const picture = (n: number) => `image/20261222/${String(n).padStart(32, 'a')}.jpg`;
  // Only the database row is made, with no picture behind it: the avatar rules look at the kind
  // and the uploader, not at the image.
  const stored = async (name: string, uploader: number | null) =>
    server.app.db.kysely
      .insertInto('media_object')
      .values({ name, kind: 'image', mime: 'image/jpeg', size: 10, width: 10, height: 10, uploader_id: uploader, uploader_ip: null, create_time: timeText() })
      .execute();
  const marks = () =>
    server.app.db.kysely.selectFrom('user_info').select(['avatar', 'my_category', 'is_recommend', 'is_vip_recommend']).where('user_id', '=', alice).executeTakeFirstOrThrow();

  it('takes an own upload and sets the marks from the server\'s face check, not the phone\'s claim', async () => {
    await stored(picture(1), alice);
    // No face check exists for this picture, so the marks must come out as 0 although the phone
    // claims 1 for all three.
    await post('/api/user/userInfo/updateUserInfo', { avatar: picture(1), myCategory: 1, isRecommend: 1, isVipRecommend: 1 });
    expect(await marks()).toEqual({ avatar: picture(1), my_category: 0, is_recommend: 0, is_vip_recommend: 0 });

    await stored(picture(2), alice);
    await server.app.db.kysely
      .insertInto('face_check')
      .values({ user_id: alice, kind: 'detect', object_name: picture(2), other_object_name: null, faces: 1, eye_open: 1, beauty: 80, score: null, passed: 1, create_time: timeText() })
      .execute();
    // The opposite case: a passed detection is on record and the phone claims 0, yet the marks
    // become 1.
    await post('/api/user/userInfo/updateUserInfo', { avatar: picture(2), myCategory: 0 });
    expect(await marks()).toEqual({ avatar: picture(2), my_category: 1, is_recommend: 1, is_vip_recommend: 1 });
  });

  // The avatars are functions because the table is built before `beforeAll` has run, when there is
  // neither a server to insert into nor an id for Bob.
  it.each([
    ['a picture never uploaded', async () => picture(3), 400],
    ['another user\'s upload', async () => (await stored(picture(4), bob), picture(4)), 403],
    ['a name that is not an object', async () => '../../etc/passwd', 400],
  ])('refuses %s', async (_case, avatar, status) => {
    const res = await post('/api/user/userInfo/updateUserInfo', { avatar: await avatar() });
    expect(res.statusCode).toBe(status);
    // Still the second picture from the test before, so a refusal leaves the old avatar in place.
    expect((await marks()).avatar).toBe(picture(2));
  });
});

describe('user/userTable/updateUserTable', () => {
  it('writes presence and device facts; "NULL" hides the position', async () => {
    // A real position goes in first; otherwise the nulls expected below could simply be the values
    // of a new account.
    await post('/api/user/userTable/updateUserTable', { id: alice, lat: 31.23, lng: 121.47 });
    const res = await post('/api/user/userTable/updateUserTable', { isOnline: 1, score: 2, cid: 'cid-1', lastLoginIp: 'xiaomi', loginCount: '124', lat: 'NULL', lng: 'NULL' });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ id: alice, isOnline: 1, score: 2, cid: 'cid-1', lastLoginIp: 'xiaomi', loginCount: '124', lat: null, lng: null });
  });

  // a number change has its own proofs (both numbers' codes), so without them it is forbidden rather than malformed
  it.each<[string, number]>([
    ['mobile', 403],
    ...['password', 'youngPassword', 'status', 'kind', 'userGroup', 'createTime'].map((field): [string, number] => [field, 400]),
  ])('refuses %s', async (field, status) => {
    const before = await userTable(alice);
    // `score` is an allowed field and stands at 2 from the test above. Comparing whole rows would
    // therefore reveal a partial write that set it to 1.
    const res = await post('/api/user/userTable/updateUserTable', { score: 1, [field]: '13800000009' });
    expect(res.statusCode).toBe(status);
    expect(await userTable(alice)).toEqual(before);
  });

  it('refuses another account with 403', async () => {
    const res = await post('/api/user/userTable/updateUserTable', { id: bob, isOnline: 2 });
    expect(res.statusCode).toBe(403);
    expect((await userTable(bob)).is_online).toBe(0);
  });

  it.each([
    ['an unknown presence value', { isOnline: 5 }],
    ['a latitude off the globe', { lat: 123 }],
  ])('answers 400 to %s', async (_case, body) => {
    expect((await post('/api/user/userTable/updateUserTable', body)).statusCode).toBe(400);
  });
});

describe('user/userTable/refreshUserStatus', () => {
  const beat = (query: string, token = aliceToken) =>
    server.app.inject({ method: 'GET', url: `/api/user/userTable/refreshUserStatus?${query}`, headers: { authorization: token } });

  it('marks the caller online and seen, summing the seconds', async () => {
    // Puts Alice offline with an old time first, so that both the presence and the time must be
    // changed by the beat to pass.
    await server.app.db.kysely.updateTable('user_table').set({ is_online: 0, update_time: '2020-01-01T00:00:00.000+00:00' }).where('id', '=', alice).execute();
    const before = (await userTable(alice)).online_seconds;
    expect((await beat(`userId=${alice}&secondNum=18`)).json()).toEqual({ msg: '操作成功', data: true });
    await beat(`userId=${alice}&secondNum=18`);
    const row = await userTable(alice);
    expect(row.is_online).toBe(1);
    // Two beats of 18 seconds add up to 36. Measuring the difference keeps the test independent of
    // seconds counted earlier.
    expect(row.online_seconds - before).toBe(36);
    // The times are ISO text, which sorts in order of time, so a string comparison is enough to
    // show that the 2020 value is gone.
    expect(row.update_time > '2020-01-02').toBe(true);
  });

  it('keeps a hidden user hidden', async () => {
    // Presence 2 is the hidden state. A beat raises 0 to 1, as tested above, but must not do so
    // from here.
    await server.app.db.kysely.updateTable('user_table').set({ is_online: 2 }).where('id', '=', alice).execute();
    await beat(`userId=${alice}&secondNum=18`);
    expect((await userTable(alice)).is_online).toBe(2);
  });

  // Functions again, since Alice's and Bob's ids are not yet known when the table is built.
  it.each([
    ['another user', () => `userId=${bob}&secondNum=18`, 403],
    ['no seconds', () => `userId=${alice}`, 400],
    ['text seconds', () => `userId=${alice}&secondNum=abc`, 400],
  ])('refuses %s', async (_case, query, status) => {
    expect((await beat(query())).statusCode).toBe(status);
  });
});

describe('a reported position', () => {
  const SHANGHAI = { lat: 31.23, lng: 121.474 };
  const BEIJING = { lat: 39.904, lng: 116.407 };
  let carol: number;
  let carolToken: string;
  let daveToken: string;
  const get = (url: string, token: string) => server.app.inject({ url, headers: { authorization: token } });
  // What Dave is told of the distance to Carol. It arrives as text in coarse steps of metres,
  // hence the string comparisons below.
  const carolSeenByDave = async () => (await get(`/api/user/userInfo/getUserInfo?userId=${carol}`, daveToken)).json().data.distanceNum;

  beforeAll(async () => {
    carol = await server.createUser();
    carolToken = await server.tokenFor(carol);
    const dave = await server.createUser();
    daveToken = await server.tokenFor(dave);
    // Dave needs a position of his own, or there would be nothing to measure Carol's distance
    // from.
    await post('/api/user/userTable/updateUserTable', SHANGHAI, daveToken);
  });

  it('stays exact for its owner alone; others measure to a stand-in of fixed offset', async () => {
    await post('/api/user/userTable/updateUserTable', SHANGHAI, carolToken);
    expect((await get(`/api/user/userTable/getUserById?userId=${carol}`, carolToken)).json().data).toMatchObject(SHANGHAI);
    const other = (await get(`/api/user/userTable/getUserById?userId=${carol}`, daveToken)).json().data;
    // The key itself must be missing for others; a null would not pass here.
    expect(other).not.toHaveProperty('lat');
    const row = await userTable(carol);
    const offset = { north: row.offset_north_km, east: row.offset_east_km };
    // Dave stands where Carol does: her stand-in is 1.25–2 km from both
    expect(await carolSeenByDave()).toBe('2000');
    // The next move is 0.01° of latitude, about 1.1 km. Reported moments after the last one it
    // would imply an impossible speed and be held back, so the stored time is set an hour into the
    // past.
    const hourAgo = timeText(new Date(Date.now() - 3600_000));
    await server.app.db.kysely.updateTable('user_table').set({ stand_in_time: hourAgo }).where('id', '=', carol).execute();
    await post('/api/user/userTable/updateUserTable', { lat: SHANGHAI.lat + 0.01, lng: SHANGHAI.lng }, carolToken);
    const moved = await userTable(carol);
    // The offset must survive the move. With a new one for each report, several answers together
    // would narrow down where she really is.
    expect({ north: moved.offset_north_km, east: moved.offset_east_km }).toEqual(offset);
    expect(moved.stand_in_lat! - row.stand_in_lat!).toBeCloseTo(0.01, 6);
  });

  it('holds a jump no traveller could make back from others until the time such a journey takes has passed', async () => {
    await post('/api/user/userTable/updateUserTable', SHANGHAI, carolToken);
    const res = await post('/api/user/userTable/updateUserTable', BEIJING, carolToken);
    expect(res.statusCode).toBe(200);
    // the owner's record has Beijing; everyone else still sees Carol near Shanghai, and so do Carol's own lists
    expect(res.json().data).toMatchObject(BEIJING);
    expect(Number(await carolSeenByDave())).toBeLessThanOrEqual(4000);
    // Two hours for about 1,070 km means roughly 535 km/h, a speed a flight can reach.
    const twoHoursAgo = timeText(new Date(Date.now() - 2 * 3600_000));
    await server.app.db.kysely.updateTable('user_table').set({ stand_in_time: twoHoursAgo }).where('id', '=', carol).execute();
    await server.app.inject({ url: '/api/user/userTable/refreshUserStatus?secondNum=18', headers: { authorization: carolToken } });
    // The distance of about 1,070 km now shows, in its coarse step.
    expect(await carolSeenByDave()).toBe('1500000');
  });
});
