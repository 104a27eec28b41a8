/*
 * Runs the social routes end to end against a started test server and its database. `person`
 * writes a user straight to the database and keeps a token, and `call` sends a request as that
 * user or as a guest and hands back status and parsed body. The server and the token map are
 * shared by the whole run, so each test creates its own people instead of relying on empty tables.
 * The cases cover concurrent likes and blocks, the visitor teaser, acting in another user's name,
 * what profiles reveal, and the daily allowance for number lookups.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { timeText } from '../http/time.js';
import { addPerson } from './test-people.js';

let server: TestServer;
/**
 * User id to the authorization header value; `call` can act only for ids that went through
 * `person`.
 */
const tokens = new Map<number, string>();

beforeAll(async () => {
  // The allowance is set to 3 so that the number lookup test can exhaust it with its fourth call.
  server = await startTestServer({ env: { MOBILE_LOOKUPS_PER_DAY: '3' } });
});
afterAll(() => server.close());

async function person(fields: Parameters<typeof addPerson>[1] = {}) {
  const id = await addPerson(server.app.db.kysely, fields);
  tokens.set(id, await server.tokenFor(id));
  return id;
}
/**
 * Null for `as` sends no authorization header, which makes the caller a guest. The body is parsed
 * as JSON whatever the status, so refusals can be checked by their message too.
 */
const call = async (as: number | null, method: 'GET' | 'POST', url: string, payload?: object) => {
  const res = await server.app.inject({
    method,
    url: `/api/${url}`,
    ...(payload && { payload }),
    headers: as === null ? {} : { authorization: tokens.get(as)! },
  });
  return { status: res.statusCode, body: res.json() };
};

describe('likes', () => {
  it('land once per pair however many taps run at once, and the counts agree', async () => {
    const [a, b] = [await person({ gender: 1 }), await person()];
    // All twelve requests start before any is awaited, so the inserts compete for the same pair
    // instead of finding it already stored.
    const taps = await Promise.all(Array.from({ length: 12 }, () => call(a, 'POST', 'user/userConcern/insertUserConcern', { userId: a, onUserId: b })));
    // The taps that lose the race must also answer 200 with the row, which exercises the read
    // after the ignored insert.
    expect(taps.every((tap) => tap.status === 200 && tap.body.data.onUserId === b)).toBe(true);
    const fans = await call(b, 'GET', 'user/userConcern/listUserConcernFans');
    expect(fans.body.data).toMatchObject({ total: 1, isLastPage: true });
    expect(fans.body.data.list[0]).toMatchObject({ userId: a, onUserId: b, userName: expect.any(String) });
    // The same single like is checked from both ends: one fan and no likes given for `b`, the
    // reverse for `a`.
    expect((await call(b, 'GET', 'user/userInfo/getUserData')).body.data).toMatchObject({ fansCount: 1, concernCount: 0 });
    expect((await call(a, 'GET', 'user/userInfo/getUserData')).body.data).toMatchObject({ concernCount: 1, fansCount: 0, dynamicCount: 0 });

    const untaps = await Promise.all(Array.from({ length: 6 }, () => call(a, 'POST', `user/userConcern/removeUserConcern?userId=${a}&onUserId=${b}`)));
    // Only the status is compared, because which of the six requests deletes the row is not fixed
    // and the others remove nothing.
    expect(untaps.map((u) => u.status)).toEqual(Array(6).fill(200));
    expect((await call(a, 'GET', `user/userConcern/listUserConcern?userId=${a}&pageNum=1&pageSize=20`)).body.data).toEqual({ list: [], total: 0, isLastPage: true });
  });

  it.each([
    ['oneself', 'self', 400],
    ['someone who blocked the liker', 'blocker', 403],
    ['an unknown user', 'unknown', 404],
  ])('refuses a like of %s', async (_case, kind, status) => {
    const a = await person();
    // For 'self' the liker's own id is reused. For 'unknown' nobody is created, so the case needs
    // 2_000_000 to stay unassigned.
    const other = kind === 'self' ? a : kind === 'unknown' ? 2_000_000 : await person();
    // The direction matters: `other` blocks `a`, and then `a` tries to like `other`.
    if (kind === 'blocker') await call(other, 'POST', 'user/userBlacklist/insertUserBlack', { onUserId: a });
    expect((await call(a, 'POST', 'user/userConcern/insertUserConcern', { onUserId: other })).status).toBe(status);
  });
});

describe('visitors', () => {
  // Both are refilled by each call of `visited`, so a test has to call it before reading them.
  let owner: number;
  let visitorIds: number[];

  async function visited(ownerFields: Parameters<typeof addPerson>[1], visits: number) {
    owner = await person(ownerFields);
    visitorIds = [];
    // Each visit is awaited before the next begins, which leaves `visitorIds` ordered from oldest
    // to newest; the teaser test depends on that order.
    for (let i = 0; i < visits; i++) {
      const v = await person({ gender: 1 });
      visitorIds.push(v);
      await call(v, 'POST', 'user/userVisitor/insertUserVisitor', { userId: owner, visitorType: 1, visitorUserId: v });
    }
  }

  it('counts each visitor once with the number of visits, and new ones since the list was last opened', async () => {
    // A woman with VIP is entitled to the whole list, so the teaser plays no part in these counts.
    await visited({ gender: 0, isVip: 1 }, 3);
    // visit times are kept to the millisecond; the newest visit must not share one with the last
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The first visitor comes back: four visits by three people. The visitor count stays 3, this
    // one's `visitNum` becomes 2 and the row moves to the top of the list.
    await call(visitorIds[0]!, 'POST', 'user/userVisitor/insertUserVisitor', { userId: owner });
    expect((await call(owner, 'GET', 'user/userInfo/getUserData')).body.data).toMatchObject({ visitCount: 3, newVisitCount: 3 });
    // Opening page 1 is also what sets the seen mark, so the counters had to be read before it;
    // the same read afterwards gives 0 new visits.
    const page = await call(owner, 'GET', 'user/userVisitor/listUserVisitor?pageNum=1&pageSize=15');
    expect(page.body.data.list[0]).toMatchObject({ visitorUserId: visitorIds[0], visitNum: 2, visitorUserName: expect.any(String) });
    expect((await call(owner, 'GET', 'user/userInfo/getUserData')).body.data).toMatchObject({ visitCount: 3, newVisitCount: 0 });
    // Keeps the next visit in a later millisecond than the seen mark, or it might not count as
    // new.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await call(visitorIds[1]!, 'POST', 'user/userVisitor/insertUserVisitor', { userId: owner });
    expect((await call(owner, 'GET', 'user/userInfo/getUserData')).body.data.newVisitCount).toBe(1);
  });

  // Gender 0 is a woman and 1 a man. VIP is enough for a woman, while a man needs both VIP and
  // elite; the last field says whether the list is whole.
  it.each([
    ['a woman without VIP', { gender: 0 }, false],
    ['a man with VIP but not elite', { gender: 1, isVip: 1 }, false],
    ['an elite man without VIP', { gender: 1, isElite: 1 }, false],
    ['a woman with VIP', { gender: 0, isVip: 1 }, true],
    ['an elite man with VIP', { gender: 1, isVip: 1, isElite: 1 }, true],
  ])('shows %s the whole list only when entitled, whatever page or size is asked', async (_case, fields, whole) => {
    await visited(fields, 5);
    // The second and third queries would reach other rows if they were honoured, so equal answers
    // show that the teaser's window is fixed.
    for (const query of ['pageNum=1&pageSize=50', 'pageNum=2&pageSize=2', 'pageNum=3&pageSize=1']) {
      const { status, body } = await call(owner, 'GET', `user/userVisitor/listUserVisitor?${query}`);
      expect(status).toBe(200);
      expect(body.data.total).toBe(5);
      // An entitled owner gets different rows for each query, so inside the loop only status and
      // total hold for them.
      if (whole) continue;
      // The two latest visitors, newest first: of five ids v1 to v5, `slice(-2)` leaves v4 and v5,
      // and `reverse` gives v5, v4.
      expect(body.data.list.map((row: { visitorUserId: number }) => row.visitorUserId)).toEqual(visitorIds.slice(-2).reverse());
      expect(body.data.isLastPage).toBe(true);
    }
    const all = await call(owner, 'GET', 'user/userVisitor/listUserVisitor?pageNum=1&pageSize=50');
    expect(all.body.data.list).toHaveLength(whole ? 5 : 2);
  });

  it('counts apart the visitors of the other gender, which the teaser names', async () => {
    await visited({ gender: 0 }, 3);
    // Two women visit after the three men from `visited`, so with a female owner the total is 5
    // and the other gender counts 3.
    for (const gender of [0, 0]) {
      const v = await person({ gender });
      await call(v, 'POST', 'user/userVisitor/insertUserVisitor', { userId: owner });
    }
    // The owner has no VIP and gets the teaser, yet both totals cover all the visitors and not
    // just the rows shown.
    const { body } = await call(owner, 'GET', 'user/userVisitor/listUserVisitor?pageNum=1&pageSize=2');
    expect(body.data).toMatchObject({ total: 5, otherGenderTotal: 3 });
  });

  it('records no visit of oneself', async () => {
    const a = await person();
    expect((await call(a, 'POST', 'user/userVisitor/insertUserVisitor', { userId: a })).status).toBe(400);
  });
});

describe('blacklist', () => {
  it('blocks once, lists the blocked with their names, and releases', async () => {
    const [a, b] = [await person(), await person({ nickName: '被拉黑' })];
    // Three blocks of the same person run together and must leave a single row, as the total of 1
    // and the later `removed: 1` confirm.
    await Promise.all([1, 2, 3].map(() => call(a, 'POST', 'user/userBlacklist/insertUserBlack', { userId: a, onUserId: b })));
    // The large page size checks that the block list accepts more rows per page than a people list
    // would be asked for.
    const list = await call(a, 'GET', `user/userBlacklist/listUserBlack?userId=${a}&pageNum=1&pageSize=10000`);
    expect(list.body.data).toMatchObject({ total: 1, isLastPage: true, list: [{ userId: a, onUserId: b, userName: '被拉黑' }] });
    expect((await call(a, 'POST', `user/userBlacklist/removeUserBlack?userId=${a}&onUserId=${b}`)).body.data).toEqual({ removed: 1 });
    expect((await call(a, 'GET', 'user/userBlacklist/listUserBlack')).body.data.total).toBe(0);
  });
});

describe('one user acting on another', () => {
  let a: number;
  let b: number;
  let c: number;
  // Runs once for the group, so the tests below share these rows and must not disturb what B and C
  // have stored.
  beforeAll(async () => {
    a = await person({ gender: 1 });
    b = await person({ gender: 0, myWords: 'wxid_secret', mobile: '13512345678' });
    c = await person();
    // B likes C, was visited by C and blocked someone else (a block between B and C would hide the like and
    // the visit); A tries to change or read all of it
    await call(b, 'POST', 'user/userConcern/insertUserConcern', { onUserId: c });
    await call(c, 'POST', 'user/userVisitor/insertUserVisitor', { userId: b });
    await call(b, 'POST', 'user/userBlacklist/insertUserBlack', { onUserId: await person() });
  });

  // Address and payload are functions because `it.each` reads this table while tests are being
  // collected, before `beforeAll` has given `b` and `c` their ids.
  const attacks: [string, 'GET' | 'POST', (ids: { b: number; c: number }) => string, ((ids: { b: number; c: number }) => object) | undefined][] = [
    ["like as B", 'POST', () => 'user/userConcern/insertUserConcern', ({ b, c }) => ({ userId: b, onUserId: c })],
    ["remove B's like", 'POST', ({ b, c }) => `user/userConcern/removeUserConcern?userId=${b}&onUserId=${c}`, undefined],
    ['visit as B', 'POST', () => 'user/userVisitor/insertUserVisitor', ({ b, c }) => ({ userId: c, visitorUserId: b })],
    ["read B's likes", 'GET', ({ b }) => `user/userConcern/listUserConcern?userId=${b}&pageNum=1&pageSize=20`, undefined],
    ["read B's visitors", 'GET', ({ b }) => `user/userVisitor/listUserVisitor?userId=${b}&pageNum=1&pageSize=20`, undefined],
    ['block as B', 'POST', () => 'user/userBlacklist/insertUserBlack', ({ b, c }) => ({ userId: b, onUserId: c })],
    ["release B's block", 'POST', ({ b, c }) => `user/userBlacklist/removeUserBlack?userId=${b}&onUserId=${c}`, undefined],
    ["read B's blacklist", 'GET', ({ b }) => `user/userBlacklist/listUserBlack?userId=${b}`, undefined],
    ['report as B', 'POST', () => 'user/userReport/insertUserReport', ({ b, c }) => ({ userId: b, reportUserId: c, reportType: '["诈骗"]', images: '[]' })],
    ['send feedback as B', 'POST', () => 'user/userFeedback/insertUserFeedback', ({ b }) => ({ userId: b, memo: '冒充', images: '[]' })],
    ["save B's settings", 'POST', () => 'user/settingTable/updateUserSetting', ({ b }) => ({ id: 1, userId: b, profile: '{}' })],
  ];

  it.each(attacks)('refuses to %s with 403 and changes nothing', async (_case, method, url, body) => {
    // Status alone would not show a write made before the refusal, so the stored rows are compared
    // before and after.
    const before = await snapshot();
    const res = await call(a, method, url({ b, c }), body?.({ b, c }));
    expect(res.status).toBe(403);
    // The wording is shared by the refusals for acting as someone else, which tells this 403 from
    // one given for another reason, such as a block.
    expect(res.body.msg).toMatch(/只能/);
    expect(await snapshot()).toEqual(before);
  });

  it("answers of B's fans only how many there are, and B the people too", async () => {
    // Both calls read C's fans. A receives the total of 1 with an empty list, while C receives B's
    // row as well.
    const fansOfC = await call(a, 'GET', `user/userConcern/listUserConcernFans?userId=${c}&pageNum=1&pageSize=20`);
    expect(fansOfC.body.data).toEqual({ list: [], total: 1, isLastPage: true });
    expect((await call(c, 'GET', 'user/userConcern/listUserConcernFans')).body.data).toMatchObject({ total: 1, list: [{ userId: b, onUserId: c }] });
  });

  it("tells a guest how many like C, never who, and asks a guest without an id to sign in", async () => {
    const guest = await call(null, 'GET', `user/userConcern/listUserConcernFans?userId=${c}&pageNum=1&pageSize=1`);
    // `objectContaining` lets the envelope carry other fields, but `data` itself has to match
    // exactly, so a leaked row or extra field fails.
    expect(guest).toEqual({ status: 200, body: expect.objectContaining({ data: { list: [], total: 1, isLastPage: true } }) });
    const noId = await call(null, 'GET', 'user/userConcern/listUserConcernFans');
    expect(noId.status).toBe(401);
    expect(noId.body.msg).toBe('请先登录');
  });

  it('tells the like flag of one person, for the caller alone', async () => {
    expect((await call(b, 'GET', `user/userConcern/getUserConcern?onUserId=${c}`)).body.data).toMatchObject({ userId: b, onUserId: c, status: 1 });
    // B's like of C exists, yet A gets null: the flag concerns the caller's own like and gives
    // nothing away about B's.
    expect((await call(a, 'GET', `user/userConcern/getUserConcern?onUserId=${c}`)).body.data).toBeNull();
  });

  // Reads every column of six tables for all users, so a row added, altered or removed under
  // anyone's id shows up in the comparison.
  async function snapshot() {
    const db = server.app.db.kysely;
    const rows = await Promise.all(
      (['user_concern', 'user_visitor', 'user_blacklist', 'user_report', 'user_feedback', 'setting_table'] as const).map((table) =>
        db.selectFrom(table).selectAll().execute(),
      ),
    );
    return rows;
  }

  it("reads of B's profile and settings show A nothing private", async () => {
    // Written straight to the table so that one profile holds both a setting others may see and
    // entries meant for B alone.
    await server.app.db.kysely
      .insertInto('setting_table')
      .values({ user_id: b, profile: JSON.stringify({ visitIsPushMessage: false, messageTop: [c], helloMessage: { message: '私密' } }), create_time: timeText(), update_time: timeText() })
      .execute();
    const info = (await call(a, 'GET', `user/userInfo/getUserInfo?userId=${b}`)).body.data;
    // The first three characters stay and five stars follow, although 'wxid_secret' has eight
    // more, so the mask does not give the length here.
    expect(info.myWords).toBe('wxi*****');
    for (const field of ['mobile', 'password', 'remainingSum', 'coin']) expect(info).not.toHaveProperty(field);
    expect((await call(b, 'GET', `user/userInfo/getUserInfo?userId=${b}`)).body.data.myWords).toBe('wxid_secret');
    const table = (await call(a, 'GET', `user/userTable/getUserById?userId=${b}`)).body.data;
    expect(table).not.toHaveProperty('mobile');
    const setting = (await call(a, 'GET', `user/settingTable/getUserSetting?userId=${b}`)).body.data;
    // `profile` travels as JSON text and is parsed first. The exact match fails if the pinned
    // chats or the greeting come through.
    expect(JSON.parse(setting.profile)).toEqual({ visitIsPushMessage: false });
    const own = (await call(b, 'GET', `user/settingTable/getUserSetting?userId=${b}`)).body.data;
    expect(JSON.parse(own.profile)).toMatchObject({ messageTop: [c] });
  });
});

describe('profiles of others', () => {
  it.each([
    ['disabled', 2],
    ['cancelled', 0],
  ])('a %s account shows others only its status', async (_case, status) => {
    const viewer = await person();
    // `myWords` is filled in on purpose: the exact match below would fail if it were returned,
    // masked or not.
    const gone = await person({ status, myWords: 'wx_gone' });
    const { body } = await call(viewer, 'GET', `user/userInfo/getUserInfo?userId=${gone}`);
    expect(body.data).toEqual({ userId: gone, status });
  });

  // The last column is the region expected, undefined where none is shown. The mapped address must
  // be resolved by the IPv4 part after its prefix.
  it.each([
    ['a listed public address', '202.96.209.5', '上海市'],
    ['an unlisted public address', '8.8.8.8', undefined],
    ['a private address', '192.168.1.20', undefined],
    ['loopback', '127.0.0.1', undefined],
    ['an IPv4-mapped address', '::ffff:61.139.2.69', '四川省成都市'],
  ])('shows the region of %s', async (_case, ip, address) => {
    const viewer = await person();
    const someone = await person({ signInIp: ip });
    const { body } = await call(viewer, 'GET', `user/userInfo/getUserInfo?userId=${someone}`);
    expect(body.data.address).toBe(address);
  });

  it('gives no masked WeChat id when none is set', async () => {
    // Neither person is given `myWords`; a row of stars here would suggest an id that does not
    // exist.
    const [viewer, someone] = [await person(), await person()];
    expect((await call(viewer, 'GET', `user/userInfo/getUserInfo?userId=${someone}`)).body.data.myWords).toBe('');
  });
});

describe('number lookup', () => {
  it('tells a signed-out caller nothing', async () => {
    expect((await call(null, 'GET', 'user/userTable/getUserVOByMobile?mobile=13512345678')).status).toBe(401);
  });

  it('says only whether the number is taken, within the daily allowance', async () => {
    const caller = await person();
    const holder = await person({ mobile: '13587654321' });
    const taken = await call(caller, 'GET', 'user/userTable/getUserVOByMobile?mobile=13587654321');
    // The holder's real id is replaced by -1, and the next check looks for it in the whole body,
    // not just in `data`.
    expect(taken.body.data).toEqual({ registered: true, id: -1 });
    expect(JSON.stringify(taken.body)).not.toContain(String(holder));
    expect((await call(caller, 'GET', 'user/userTable/getUserVOByMobile?mobile=13500000999')).body.data).toEqual({ registered: false });
    // The third lookup is the last one allowed. Free numbers use up the allowance just as taken
    // ones do.
    expect((await call(caller, 'GET', 'user/userTable/getUserVOByMobile?mobile=13500000998')).status).toBe(200);
    // Asking again for the first number is refused too, so an answer already given does not make a
    // repeat free.
    const over = await call(caller, 'GET', 'user/userTable/getUserVOByMobile?mobile=13587654321');
    expect(over.status).toBe(429);
    expect(over.body.data).toBeNull();
    // the allowance is per caller
    expect((await call(holder, 'GET', 'user/userTable/getUserVOByMobile?mobile=13500000999')).status).toBe(200);
  });
});
