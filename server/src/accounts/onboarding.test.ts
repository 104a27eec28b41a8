/*
 * Runs the sign-up route against a real test server and reads the results back through the
 * database or through another user's view. Each test signs in its own fresh account, so profiles
 * created in one test don't block the next, while the server and its database are shared by the
 * whole run. An avatar case goes in a fixed order: upload the picture, record a face check under
 * its object name, then create the profile, because the marks are worked out during creation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { timeText } from '../http/time.js';

/**
 * Assigned in beforeAll, so helpers may use it only once the tests are running, not while the
 * tables of cases are being built.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** An account as the first code sign-in leaves it: a user table row, no profile yet. */
async function newAccount() {
  // One timestamp serves both columns, so the row starts with equal create and update times. The
  // mobile is 136 plus eight digits; padStart keeps leading zeros, so 4213 becomes 13600004213 and
  // the length stays at eleven.
  const now = timeText();
  const row = await server.app.db.kysely
    .insertInto('user_table')
    .values({ mobile: `136${Math.floor(Math.random() * 1e8).toString().padStart(8, '0')}`, create_time: now, update_time: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The token belongs to the row just inserted, so a call made with it acts as this account.
  return { id: row.id, token: await server.tokenFor(row.id) };
}

/**
 * Sends a picture through the real upload route, so the object gets this token's user as uploader.
 * The ownership check on avatars depends on that.
 */
async function uploadPicture(token: string): Promise<string> {
  // A real encoded PNG is generated, not arbitrary bytes, so the upload route receives a decodable
  // image of 300 by 300.
  const bytes = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#c88' } }).png().toBuffer();
  const boundary = 'zerlaboundary';
  // The multipart body is assembled by hand: part header, blank line, raw bytes, closing boundary.
  // The boundary text must match the one in the content-type header below, or the parser finds no
  // part.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="multipartFile"; filename="a.png"\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/aliyun/oss/upImageFile',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token },
  });
  // The answer's data is the stored object name, which callers pass on both as the avatar and as
  // the key of the face check.
  return res.json().data;
}

/**
 * Writes the server's verdict straight into the table, so a test picks the outcome without running
 * a detector. The tests leave userId null, which shows that the verdict is found by object name
 * and needs no user.
 */
async function recordDetection(objectName: string, passed: boolean, userId: number | null = null) {
  await server.app.db.kysely
    .insertInto('face_check')
    .values({ user_id: userId, kind: 'detect', object_name: objectName, faces: passed ? 1 : 0, passed: passed ? 1 : 0, create_time: timeText() })
    .execute();
}

/**
 * A body that passes the rules as it stands. Overrides are spread last, so a refusal test changes
 * one field and the refusal can be put down to that field alone. The birthdate is midnight of 2
 * June 1995 at UTC+8, written in UTC.
 */
const profile = (fields: Record<string, unknown> = {}) => ({
  gender: 1,
  birthdate: '1995-06-01T16:00:00.000Z',
  stature: 178,
  weight: 70,
  nickName: '远山',
  occupation: '互联网',
  someRequire: JSON.stringify(['幽默', '暖男']),
  location: '深圳市',
  constellation: '朋友推荐,抖音',
  source: '__UNI__ZERLA01',
  machine: 'xiaomi',
  ...fields,
});

/**
 * An undefined token leaves the authorization header out altogether, which is how the case without
 * a session is made.
 */
const create = (token: string | undefined, body: Record<string, unknown>) =>
  server.app.inject({ method: 'POST', url: '/api/user/userInfo/insertUserInfo', headers: token ? { authorization: token } : {}, payload: body });

describe('creating the profile at the end of sign-up', () => {
  it('creates it once, from the session\'s own account', async () => {
    const account = await newAccount();
    const first = await create(account.token, profile({ userId: account.id }));
    expect(first.statusCode).toBe(200);
    expect(first.json().data).toMatchObject({ userId: account.id, nickName: '远山', gender: 1, stature: 178, occupation: '互联网' });
    // The second body carries no userId, yet it still conflicts: the account comes from the
    // session and the body's id is only compared with it.
    const again = await create(account.token, profile());
    expect(again.statusCode).toBe(409);
  });

  it('refuses a session creating another account\'s profile, and a call without session', async () => {
    const account = await newAccount();
    const other = await newAccount();
    expect((await create(account.token, profile({ userId: other.id }))).statusCode).toBe(403);
    expect((await create(undefined, profile({ userId: other.id }))).statusCode).toBe(401);
    // Neither refused call may leave a row behind for the account it named.
    expect(await server.app.db.kysely.selectFrom('user_info').select('user_id').where('user_id', '=', other.id).executeTakeFirst()).toBeUndefined();
  });

  // Text messages come from the profile rules and are matched as substrings. The two patterns
  // cover values the body schema turns down before the handler runs, where the message is expected
  // to name the field: 230 is above the height limit of 200, and gender takes 0 or 1.
  it.each([
    ['a nine-character nickname', { nickName: '一二三四五六七八九' }, '昵称最多八个字'],
    ['a nickname of only spaces', { nickName: '   ' }, '请填写昵称'],
    ['a minor', { birthdate: new Date(Date.now() - 16 * 365 * 86400_000).toISOString() }, '未满18岁无法注册'],
    ['a made-up occupation', { occupation: '宇航员' }, '请选择列表中的行业'],
    ['a thirteenth tag', { someRequire: JSON.stringify(['素质高', '大方', '不墨迹', '高收入', '高颜值', '高智商', '乐于助人', '暖男', '好说话', '男友感', '性情中人', '佛系', '幽默']) }, '最多选择12个标签'],
    ['a tag not in the table', { someRequire: JSON.stringify(['富二代']) }, '请选择列表中的标签'],
    ['a channel not offered', { constellation: '朋友推荐,电视广告' }, '请选择列表中的下载渠道'],
    ['a height out of range', { stature: 230 }, /stature/],
    ['a third gender', { gender: 2 }, /gender/],
  ])('refuses %s', async (_case, fields, message) => {
    const account = await newAccount();
    const res = await create(account.token, profile(fields));
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toMatch(message);
  });

  // The switch is stored as text, so false and 'false' both come back as 'false'. When nothing is
  // sent the column is null and toUserInfo leaves the key out, hence undefined in the last row.
  it.each([
    [false, 'false'],
    [true, 'true'],
    ['false', 'false'],
    [undefined, undefined],
  ])('keeps the WeChat switch %s and shows it to others as %s', async (sent, shown) => {
    const account = await newAccount();
    // Spreading false adds no key, so the undefined case really omits wxOpenId from the body.
    expect((await create(account.token, profile({ myWords: 'wx_far', ...(sent !== undefined && { wxOpenId: sent }) }))).statusCode).toBe(200);
    // A second account reads the profile, because the owner's own copy would not show what others
    // get. The viewer needs no profile for this, just a session.
    const viewer = await newAccount();
    const seen = await server.app.inject({ method: 'GET', url: `/api/user/userInfo/getUserInfo?userId=${account.id}`, headers: { authorization: viewer.token } });
    expect(seen.json().data.wxOpenId).toBe(shown);
  });

  it('accepts eight characters with spaces, and emoji sent as entities count as one', async () => {
    const account = await newAccount();
    // The space is dropped and the entity decodes to one emoji before counting: three, three, one
    // and one make exactly eight, the limit.
    const res = await create(account.token, profile({ nickName: '一二三 四五六&#128512;七' }));
    expect(res.statusCode).toBe(200);
  });
});

describe('the recommendation marks', () => {
  const marksOf = (userId: number) =>
    server.app.db.kysely.selectFrom('user_info').select(['my_category', 'is_recommend', 'is_vip_recommend']).where('user_id', '=', userId).executeTakeFirstOrThrow();

  // Both halves send a claim that contradicts the recorded check, so a route that copied the
  // phone's values would fail in either direction.
  it('follow the server\'s own face check of the avatar, not the phone\'s claim', async () => {
    const judgedNoFace = await newAccount();
    const avatarA = await uploadPicture(judgedNoFace.token);
    await recordDetection(avatarA, false);
    await create(judgedNoFace.token, profile({ avatar: avatarA, myCategory: 1, isRecommend: 1, isVipRecommend: 1 }));
    expect(await marksOf(judgedNoFace.id)).toEqual({ my_category: 0, is_recommend: 0, is_vip_recommend: 0 });

    const judgedFace = await newAccount();
    const avatarB = await uploadPicture(judgedFace.token);
    await recordDetection(avatarB, true);
    await create(judgedFace.token, profile({ avatar: avatarB, myCategory: 0 }));
    expect(await marksOf(judgedFace.id)).toEqual({ my_category: 1, is_recommend: 1, is_vip_recommend: 1 });
  });

  // Avatars are given as functions because the table is built before beforeAll has started the
  // server; an upload made here directly would have none to talk to.
  it.each([
    ['a picture that was never uploaded', async () => `image/20260101/${'b'.repeat(32)}.png`, 400],
    ['another user\'s upload', async () => uploadPicture((await newAccount()).token), 403],
    ['a text that is not an object name', async () => '../../secret.png', 400],
  ])('refuse %s as avatar', async (_case, avatar, status) => {
    const account = await newAccount();
    expect((await create(account.token, profile({ avatar: await avatar() }))).statusCode).toBe(status);
  });

  // Here the picture is already in use on its owner's profile and has passed the face check.
  // Neither opens it to a second account.
  it('refuse someone else\'s avatar', async () => {
    const first = await newAccount();
    const avatar = await uploadPicture(first.token);
    await recordDetection(avatar, true);
    await create(first.token, profile({ avatar }));
    const copycat = await newAccount();
    expect((await create(copycat.token, profile({ avatar }))).statusCode).toBe(403);
  });
});
