/*
 * Drives the activity endpoints over HTTP against a test server and checks both the answers and
 * the rows left in the database. The server, three people, their tokens and a handful of uploaded
 * pictures are made once and shared, so a test that alters one of them puts it back. Most blocks
 * start by emptying the activities and the publishing claims, because an earlier claim would hold
 * up the next publication. Every list query the server runs along the way is recorded, and the
 * last block examines those records, so it needs the earlier blocks to have run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CompiledQuery } from 'kysely';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { timeText } from '../http/time.js';
import type { ModerationProvider, Verdict } from '../moderation/provider.js';
import { STAND_IN_HERE, addPerson } from '../social/test-people.js';

/**
 * The two verdicts the fake moderation provider can hand out.
 */
const pass: Verdict = { suggestion: 'pass', label: 'normal', rate: 100, scene: 'test' };
const block: Verdict = { suggestion: 'block', label: 'porn', rate: 99, scene: 'test' };
// a blocking word of the service's own list
const BANNED = '约炮';
/**
 * Pads the hex number with the letter b to 32 digits, so picture(1) ends in "b1" and picture(99)
 * in "b63". Numbers whose hex is nothing but b collide: 11 and 187 both give thirty-two b's.
 */
const picture = (n: number) => `image/20261223/${n.toString(16).padStart(32, 'b')}.png`;
const BLOCKED_PICTURE = picture(99);

/**
 * Passes everything except one picture. Text always passes here, so a text refused or masked in
 * these tests was caught by the service's own rules and not by the provider.
 */
const moderation: ModerationProvider = {
  checkText: async () => ({ results: [pass] }),
  checkImage: async (media) => [media.name === BLOCKED_PICTURE ? block : pass],
  checkVideo: async () => ({ results: [pass], audioScanResults: [] }),
  checkVoice: async () => [pass],
};

let server: TestServer;
let publisher: number;
let other: number;
let vip: number;
const tokens = new Map<number, string>();
/**
 * SQL text of each distinct list query with the parameters of its latest run; the same text run
 * again replaces the earlier parameters.
 */
const listQueries = new Map<string, readonly unknown[]>();

const db = () => server.app.db.kysely;
/**
 * Sends a request signed in as the user. The token must already be in `tokens`, which `person`
 * sees to; the `!` only quiets the type check.
 */
const call = async (userId: number, method: 'GET' | 'POST', url: string, payload?: object) => {
  const res = await server.app.inject({ method, url: `/api/${url}`, ...(payload && { payload }), headers: { authorization: tokens.get(userId)! } });
  return { status: res.statusCode, body: res.json() as { msg: string; data: any } };
};
/**
 * Percent-encodes the values, so Chinese text and commas survive the URL.
 */
const query = (params: Record<string, string | number>) => new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();

/**
 * A valid activity with the changes laid over it. A change to `undefined` vanishes when the body
 * becomes JSON, which is how the cases below leave a field out. The end in 2099 keeps it from
 * counting as over.
 */
const activity = (change: Record<string, unknown> = {}) => ({
  wardName: '吃饭',
  object: JSON.stringify({ name: '萌妹子', checked: true, gender: 0, desc: '一起吃火锅' }),
  playStart: '2026-05-01 00:00',
  playEnd: '2099-05-03T15:59:00.000+00:00',
  addr: '北京',
  images: JSON.stringify([picture(1)]),
  desc: '一起吃火锅',
  lat: 0,
  lng: 0,
  ...change,
});
/**
 * On success `body.data` is the id of the new activity, which later calls use.
 */
const publish = (userId: number, change: Record<string, unknown> = {}) => call(userId, 'POST', 'order/gameWardTable/insertWardTable', activity(change));
const publishState = async (userId: number) => (await call(userId, 'GET', 'order/gameWardTable/getPublishState')).body.data;
/** Moves the user's last publication back, as if the pause had passed. */
const afterPause = (userId: number) =>
  db().updateTable('game_ward_publishing').set({ last_time: timeText(new Date(Date.now() - 31 * 60_000)) }).where('user_id', '=', userId).execute();
/**
 * Reads the table directly, oldest first, so it also shows rows the endpoints would not list.
 * Without a user it returns everybody's, which is what the "stores nothing" checks need.
 */
const wards = (userId?: number) => {
  const q = db().selectFrom('game_ward').selectAll().orderBy('id');
  return (userId === undefined ? q : q.where('user_id', '=', userId)).execute();
};

/**
 * Adds a person and signs them in. Fields passed in win over the two defaults.
 */
async function person(fields: Parameters<typeof addPerson>[1] = {}) {
  // people of these tests may publish: elite men and verified women, as the publishing gate wants
  const id = await addPerson(db(), { isElite: 1, isRealMan: 1, ...fields });
  // Without this entry `call` would have no authorization to send for the person.
  tokens.set(id, await server.tokenFor(id));
  return id;
}

// Runs once for all blocks. The ids are assigned here, after the test tables have been built, so
// those tables must reach them through functions.
beforeAll(async () => {
  server = await startTestServer({
    parts: { moderation },
    onQuery: (q) => {
      // Recognises a list query by the start of its SQL and by its join. If the query were written
      // with another join, nothing would be recorded and the size check in the last block would
      // fail.
      if (q.sql.startsWith('select') && q.sql.includes('from "game_ward" cross join')) listQueries.set(q.sql, q.parameters);
    },
  });
  // the publisher's stand-in 1.5 km north, 0.4 km past the other viewer, who is 1.1 km north of the publisher
  publisher = await person({ gender: 1, lat: 39.9, lng: 116.4, offset: { northKm: 1.5, eastKm: 0 } });
  other = await person({ gender: 0, lat: 39.91, lng: 116.4, offset: STAND_IN_HERE });
  // Given no position, which the distance test relies on for a viewer who gets no distance.
  vip = await person({ gender: 0, isVip: 1 });
  // The uploader decides who may publish a picture. Null stands for one the server stored itself,
  // which others may use; picture(3) belongs to `other` so that the publisher is refused it, and
  // picture(77) is left out as the one never uploaded.
  const upload = (name: string, uploader: number | null) => ({
    name, kind: 'image', mime: 'image/png', size: 10, width: 1, height: 1, uploader_id: uploader, uploader_ip: null, create_time: timeText(),
  });
  await db()
    .insertInto('media_object')
    .values([upload(picture(1), publisher), upload(picture(2), publisher), upload(picture(3), other), upload(picture(4), null), upload(BLOCKED_PICTURE, publisher), upload(picture(5), vip)])
    .execute();
});
afterAll(() => server.close());

describe('publishing limits', () => {
  // Both tables must go: the pause and the month's count live in `game_ward_publishing`, so
  // clearing only the activities would leave the next test's publication refused with 429.
  beforeEach(async () => {
    await db().deleteFrom('game_ward').execute();
    await db().deleteFrom('game_ward_publishing').execute();
  });

  it('refuses a second publication inside the pause, then allows it once the pause is over', async () => {
    expect((await publish(publisher)).status).toBe(200);
    const early = await publish(publisher);
    expect(early.status).toBe(429);
    // Either number is accepted because some time passes between the two requests.
    expect(early.body.msg).toMatch(/^请(29|30)分钟之后再试$/);
    expect(await wards(publisher)).toHaveLength(1);
    // the phone reads the same pause the claim enforces
    const paused = (await publishState(publisher)).waitSeconds;
    expect(paused).toBeGreaterThan(29 * 60);
    expect(paused).toBeLessThanOrEqual(30 * 60);
    await afterPause(publisher);
    // Only the wait is gone. The count stays at 1, since the end of a pause does not give a
    // publication back.
    expect(await publishState(publisher)).toEqual({ count: 1, quota: 3, waitSeconds: 0 });
    expect((await publish(publisher)).status).toBe(200);
  });

  // The person is given as a function because this table is evaluated before `beforeAll` has
  // assigned any id.
  it.each([
    ['a non-member', () => publisher, 3],
    ['a member', () => vip, 10],
  ])('stops %s at the monthly quota, deleted activities counted', async (_who, who, quota) => {
    const userId = who();
    // Each publishes a picture of their own; picture(1) in the member's hands would be refused
    // with 403 as somebody else's upload, the same status the quota gives.
    const images = userId === vip ? JSON.stringify([picture(5)]) : JSON.stringify([picture(1)]);
    // The pause is lifted after every round, the last included, so that the refusal that follows
    // can only come from the quota (403) and not from the pause (429).
    for (let n = 0; n < quota; n++) {
      expect((await publish(userId, { images })).status).toBe(200);
      await afterPause(userId);
    }
    const [first] = await wards(userId);
    expect((await call(userId, 'POST', `order/gameWardTable/removeWardTable?id=${first!.id}`)).status).toBe(200);
    const refused = await publish(userId, { images });
    expect(refused.status).toBe(403);
    // The count still equals the quota after the removal, so removing an activity keeps its row,
    // and the refused publication added none.
    expect(await wards(userId)).toHaveLength(quota);
    expect(await publishState(userId)).toEqual({ count: quota, quota, waitSeconds: 0 });
    // a new month starts a new count
    await db().updateTable('game_ward_publishing').set({ month: '2000-01' }).where('user_id', '=', userId).execute();
    // `month_count` was left at the quota and only the month changed, so the stored count holds
    // for its own month alone.
    expect((await publish(userId, { images })).status).toBe(200);
  });

  it('lets only one of two simultaneous publications through', async () => {
    // Both requests are under way together, so a claim that first read the last time and wrote it
    // in a separate step could let both through.
    const answers = await Promise.all([publish(publisher), publish(publisher)]);
    // Either request may win, hence the sort before comparing.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 429]);
    expect(await wards(publisher)).toHaveLength(1);
  });

  // Had the refused record claimed a publication, the valid one right after it would meet the
  // pause and answer 429.
  it('does not spend a publication on a refused record, and editing spends none', async () => {
    expect((await publish(publisher, { wardName: '睡觉' })).status).toBe(400);
    const published = await publish(publisher);
    expect(published.status).toBe(200);
    const edited = await call(publisher, 'POST', 'order/gameWardTable/updateWardTable', activity({ id: published.body.data, addr: '上海' }));
    expect(edited.status).toBe(200);
    const claim = await db().selectFrom('game_ward_publishing').selectAll().where('user_id', '=', publisher).executeTakeFirstOrThrow();
    expect(claim.month_count).toBe(1);
  });
});

describe('the published record', () => {
  beforeEach(async () => {
    await db().deleteFrom('game_ward').execute();
    await db().deleteFrom('game_ward_publishing').execute();
  });

  it('stores what the phone sends and answers it in the list and the detail', async () => {
    // The blank descriptions and the unknown `extra` key are there to show what is kept: the
    // activity's own blank text stays as sent, while the invited person loses both the blank
    // `desc` and `extra`.
    const { body } = await publish(publisher, { desc: '   ', object: JSON.stringify({ name: '萌妹子', checked: true, gender: 0, desc: '   ', extra: 'x' }) });
    const detail = await call(other, 'GET', `order/gameWardTable/getGameWard?id=${body.data}`);
    // Read by somebody who has not applied, hence state 0.
    expect(detail.body.data).toMatchObject({
      id: body.data, userId: publisher, wardName: '吃饭', playStart: '2026-05-01 00:00', playEnd: '2099-05-03T15:59:00.000+00:00',
      addr: '北京', images: JSON.stringify([picture(1)]), desc: '   ', state: 0,
    });
    expect(JSON.parse(detail.body.data.object)).toEqual({ name: '萌妹子', checked: true, gender: 0 });
    const list = await call(other, 'GET', 'order/gameWardTable/listGameWard?pageNum=1&pageSize=10');
    expect(list.body.data.list).toHaveLength(1);
    // to the publisher's stand-in, in whole kilometres; the publisher's own is measured to where they are
    expect(list.body.data.list[0].distanceNum).toBe('1000');
    expect((await call(publisher, 'GET', 'order/gameWardTable/listGameWard')).body.data.list[0].distanceNum).toBe('1000');
    // a viewer without a shown position, or a publisher who hid theirs, gets no distance
    expect((await call(vip, 'GET', 'order/gameWardTable/listGameWard')).body.data.list[0]).not.toHaveProperty('distanceNum');
    await db().updateTable('user_table').set({ lat: null, lng: null }).where('id', '=', publisher).execute();
    // The publisher is shared by later tests, so the position is restored even when the
    // expectation fails.
    try {
      expect((await call(other, 'GET', 'order/gameWardTable/listGameWard')).body.data.list[0]).not.toHaveProperty('distanceNum');
    } finally {
      await db().updateTable('user_table').set({ lat: 39.9, lng: 116.4 }).where('id', '=', publisher).execute();
    }
  });

  // The third column is the row as stored. With an open start such as 随时 the end is dropped, so a
  // sent `playEnd` of 2099 still becomes null.
  it.each([
    ['an open time with an end', { playStart: '随时', playEnd: '2099-01-01T00:00:00.000+00:00' }, { play_start: '随时', play_end: null }],
    ['可商议 without an end', { playStart: '可商议', playEnd: undefined }, { play_start: '可商议', play_end: null }],
    ['no photos', { images: '[]' }, { images: '[]' }],
    ['a picture the server stored itself', { images: JSON.stringify([picture(4)]) }, { images: JSON.stringify([picture(4)]) }],
  ])('keeps %s', async (_case, change, stored) => {
    expect((await publish(publisher, change)).status).toBe(200);
    expect((await wards(publisher))[0]).toMatchObject(stored);
  });

  // Each case changes one thing in an otherwise valid activity, so the refusal has one cause. The
  // status tells them apart: 422 for a banned word, 403 for another user's upload, 400 for the
  // rest, a blocked picture included. The seven photos are all picture(1), which the publisher may
  // use, so only their number is wrong.
  it.each([
    ['an unknown type', { wardName: '睡觉' }, 400],
    ['no invited person', { object: '{}' }, 400],
    ['an invited person that is not JSON', { object: 'nope' }, 400],
    ['an invited person off the list', { object: JSON.stringify({ name: '裸聊加微信', checked: true, gender: 0 }) }, 400],
    ['an invited person with the other gender', { object: JSON.stringify({ name: '萌妹子', checked: true, gender: 1 }) }, 400],
    ['a first day without an end', { playEnd: undefined }, 400],
    ['an end before the first day', { playEnd: '2026-04-01T00:00:00.000+00:00' }, 400],
    ['a start that is no day', { playStart: 'tomorrow' }, 400],
    ['seven photos', { images: JSON.stringify([1, 1, 1, 1, 1, 1, 1].map(picture)) }, 400],
    ['another user’s upload', { images: JSON.stringify([picture(3)]) }, 403],
    ['a picture never uploaded', { images: JSON.stringify([picture(77)]) }, 400],
    ['a path that is not an object name', { images: '["../../etc/passwd"]' }, 400],
    ['a picture the check blocks', { images: JSON.stringify([BLOCKED_PICTURE]) }, 400],
    ['a banned word in the description', { desc: `来${BANNED}` }, 422],
    ['a banned word in the invited person’s description', { object: JSON.stringify({ name: '萌妹子', checked: true, gender: 0, desc: BANNED }) }, 422],
    ['a banned word in the place', { addr: BANNED }, 422],
    ['a description over 50 characters', { desc: '字'.repeat(51) }, 400],
    ['a description that is not text', { desc: 12 }, 400],
  ])('refuses %s and stores nothing', async (_case, change, status) => {
    expect((await publish(publisher, change)).status).toBe(status);
    // Looks at every user's rows, so a record stored under the wrong user would show too.
    expect(await wards()).toHaveLength(0);
  });

  it('refuses a time already over, saying so, yet an edit may keep the time an activity has', async () => {
    const past = { playStart: '2020-05-01 00:00', playEnd: '2020-05-03T15:59:00.000+00:00' };
    const refused = await publish(publisher, past);
    expect(refused).toMatchObject({ status: 400, body: { msg: '活动时间已过，请重新选择时间' } });
    expect(await wards()).toHaveLength(0);

    const id = (await publish(publisher)).body.data;
    const edit = (change: Record<string, unknown>) => call(publisher, 'POST', 'order/gameWardTable/updateWardTable', activity({ id, ...change }));
    // The stored time is still the one in 2099, so moving the activity into the past is refused.
    expect((await edit(past)).status).toBe(400);
    // Written straight to the table because the endpoint refuses such a time. The next edit sends
    // the very same times with a new place, and passes because they have not changed.
    await db().updateTable('game_ward').set({ play_start: past.playStart, play_end: past.playEnd }).where('id', '=', id).execute();
    expect((await edit({ ...past, addr: '上海' })).status).toBe(200);
    expect((await wards())[0]).toMatchObject({ addr: '上海', play_end: past.playEnd });
  });

  it('masks mobile numbers and words that need review in every text others read', async () => {
    const desc = '加微信13812345678';
    const object = JSON.stringify({ name: '萌妹子', checked: true, gender: 0, desc });
    expect((await publish(publisher, { desc, object, addr: '北京13812345678' })).status).toBe(200);
    const [row] = await wards(publisher);
    // The three characters 加微信 and the eleven digits make fourteen asterisks; in the place only
    // the eleven digits are masked and 北京 stays.
    expect(row).toMatchObject({ description: '*'.repeat(14), addr: '北京***********' });
    expect(JSON.parse(row!.object)).toEqual({ name: '萌妹子', checked: true, gender: 0, desc: '*'.repeat(14) });
  });

  it('checks an edited activity’s photos again: one an operator blocked since is refused', async () => {
    const id = (await publish(publisher, { images: JSON.stringify([picture(2)]) })).body.data as number;
    // The picture passed when it was published; this row is an operator's later decision against
    // it.
    const queued = await db()
      .insertInto('moderation_queue')
      .values({ kind: 'image', object_name: picture(2), user_id: publisher, verdicts: '[]', status: 'blocked', create_time: timeText() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The queue row is removed whatever happens, because the list filter tests publish the same
    // picture again.
    try {
      const edited = await call(publisher, 'POST', 'order/gameWardTable/updateWardTable', activity({ id, addr: '上海', images: JSON.stringify([picture(2)]) }));
      expect(edited.status).toBe(400);
      expect((await wards(publisher))[0]).toMatchObject({ addr: '北京', images: JSON.stringify([picture(2)]) });
    } finally {
      await db().deleteFrom('moderation_queue').where('id', '=', queued.id).execute();
    }
  });
});

describe('only the publisher', () => {
  let wardId: number;
  // Once is enough for the whole block: the refused attempts change nothing and the last test only
  // reads.
  beforeAll(async () => {
    await db().deleteFrom('game_ward').execute();
    await db().deleteFrom('game_ward_publishing').execute();
    wardId = (await publish(publisher)).body.data;
    await call(other, 'POST', 'order/gameWardOffer/insertGameWardOffer', { wardId });
  });

  // The attempts are functions so that `wardId` is read when they run. The one publishing in the
  // publisher's name sends no pictures, since picture(1) would bring a 403 of its own and hide
  // whether the name was checked.
  it.each([
    ['edits as somebody else', () => call(other, 'POST', 'order/gameWardTable/updateWardTable', activity({ id: wardId, addr: '上海' })), 403],
    ['edits naming the publisher in the body', () => call(other, 'POST', 'order/gameWardTable/updateWardTable', activity({ id: wardId, userId: publisher, addr: '上海' })), 403],
    ['deletes as somebody else', () => call(other, 'POST', `order/gameWardTable/removeWardTable?id=${wardId}`), 403],
    ['publishes in the publisher’s name', () => call(other, 'POST', 'order/gameWardTable/insertWardTable', activity({ userId: publisher, images: '[]' })), 403],
    ['applies in somebody else’s name', () => call(other, 'POST', 'order/gameWardOffer/insertGameWardOffer', { wardId, userId: vip }), 403],
    ['edits an activity that does not exist', () => call(other, 'POST', 'order/gameWardTable/updateWardTable', activity({ id: 999_999 })), 404],
  ])('refuses one who %s, and nothing changes', async (_case, attack, status) => {
    // Taken before the attempt and compared whole, so a change to any column of any activity or
    // application would be seen.
    const before = { wards: await wards(), offers: await db().selectFrom('game_ward_offer').selectAll().execute() };
    expect((await attack()).status).toBe(status);
    expect({ wards: await wards(), offers: await db().selectFrom('game_ward_offer').selectAll().execute() }).toEqual(before);
  });

  it('reads the whole applicant list; others see only the pictures', async () => {
    const url = `order/gameWardOffer/listGameWardOffer?${query({ wardId, pageNum: 1, pageSize: 9999 })}`;
    const own = await call(publisher, 'GET', url);
    expect(own.body.data.list).toEqual([{ userId: other, avatar: expect.any(String), userName: expect.any(String) }]);
    const seen = await call(vip, 'GET', url);
    // Exact equality matters here: an id or name that slipped through to another viewer would fail
    // the comparison.
    expect(seen.body.data.list).toEqual([{ avatar: own.body.data.list[0].avatar }]);
    expect(seen.body.data.total).toBe(1);
  });
});

describe('applying', () => {
  let wardId: number;
  // Applications are not deleted here, yet the tests count them from zero, so they rely on
  // deleting an activity taking its applications along.
  beforeEach(async () => {
    await db().deleteFrom('game_ward').execute();
    await db().deleteFrom('game_ward_publishing').execute();
    wardId = (await publish(publisher)).body.data;
  });
  // The default id is read at each call and so follows the activity made afresh for the test.
  const apply = (userId: number, id = wardId) => call(userId, 'POST', 'order/gameWardOffer/insertGameWardOffer', { wardId: id, userId });
  const offers = () => db().selectFrom('game_ward_offer').selectAll().execute();

  // A repeated application is answered like the first, with 200, so a double tap shows no error
  // while only one row is kept.
  it('counts an application made twice, or twice at once, once, and marks the activity applied', async () => {
    const answers = await Promise.all([apply(other), apply(other)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect((await apply(other)).status).toBe(200);
    expect(await offers()).toHaveLength(1);
    expect((await call(other, 'GET', `order/gameWardTable/getGameWard?id=${wardId}`)).body.data.state).toBe(1);
  });

  it.each([
    ['one’s own activity', async () => apply(publisher), 400],
    ['an ended activity', async () => {
      await db().updateTable('game_ward').set({ play_end: timeText(new Date(Date.now() - 60_000)) }).where('id', '=', wardId).execute();
      return apply(other);
    }, 400],
    ['a deleted activity', async () => {
      await call(publisher, 'POST', `order/gameWardTable/removeWardTable?id=${wardId}`);
      return apply(other);
    }, 404],
    ['the activity of somebody who blocked the applicant', async () => {
      // The block runs from publisher to applicant, and is answered with the same 404 as a deleted
      // activity.
      await db().insertInto('user_blacklist').values({ user_id: publisher, on_user_id: other, create_time: timeText() }).execute();
      try {
        // The `await` is needed: without it `finally` would start deleting the block while the
        // request was still running.
        return await apply(other);
      } finally {
        await db().deleteFrom('user_blacklist').execute();
      }
    }, 404],
  ])('refuses applying to %s', async (_case, attempt, status) => {
    expect((await attempt()).status).toBe(status);
    expect(await offers()).toHaveLength(0);
  });
});

describe('list filters', () => {
  // Holds activity ids under readable names, and under `man` a user id. The table of cases can
  // name them before they exist.
  const ids: Record<string, number> = {};
  let viewer: number;
  beforeAll(async () => {
    await db().deleteFrom('game_ward').execute();
    await db().deleteFrom('game_ward_publishing').execute();
    // Three different publishers, so no publication here has to wait for another's pause.
    const man = await person({ gender: 1, isOnline: 1 });
    const woman = await person({ gender: 0, isOnline: 0 });
    const hidden = await person({ gender: 0, isOnline: 2 });
    viewer = await person({ gender: 1 });
    // With no uploader the picture counts as the server's own, so all three people may publish it.
    await db().updateTable('media_object').set({ uploader_id: null }).where('name', '=', picture(2)).execute();
    const images = JSON.stringify([picture(2)]);
    // The order of these three publications is what the paging test expects in reverse.
    ids.manDinner = (await publish(man, { images })).body.data;
    ids.womanDrink = (await publish(woman, { wardName: '喝酒', images })).body.data;
    ids.hiddenSing = (await publish(hidden, { wardName: '唱歌', images })).body.data;
    await call(viewer, 'POST', 'order/gameWardOffer/insertGameWardOffer', { wardId: ids.womanDrink });
    ids.man = man;
  });
  const listed = async (params: Record<string, string | number>) => {
    const res = await call(viewer, 'GET', `order/gameWardTable/listGameWard?${query({ pageNum: 1, pageSize: 10, ...params })}`);
    expect(res.status).toBe(200);
    // Sorts as text, not by number; the expected ids are sorted the same way, so the two agree.
    return res.body.data.list.map((row: { id: number }) => row.id).sort();
  };

  it.each([
    ['nothing', {}, ['manDinner', 'womanDrink', 'hiddenSing']],
    ['online publishers (a hidden one is offline)', { isOnline: 1 }, ['manDinner']],
    ['men', { gender: 1 }, ['manDinner']],
    ['women', { gender: 0 }, ['womanDrink', 'hiddenSing']],
    ['two types', { wardName: '吃饭,喝酒' }, ['manDinner', 'womanDrink']],
    ['applied', { state: '1' }, ['womanDrink']],
    ['not applied', { state: '0' }, ['manDinner', 'hiddenSing']],
    ['one publisher', { userId: 'man' }, ['manDinner']],
    ['women who sing', { gender: 0, wardName: '唱歌' }, ['hiddenSing']],
  ])('narrows by %s', async (_case, params, expected) => {
    // Puts the user id in for the placeholder, which was not yet known when the table was built.
    const resolved = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v === 'man' ? ids.man! : v]));
    expect(await listed(resolved)).toEqual(expected.map((name) => ids[name]).sort());
  });

  // Three activities at two a page: 2 on the first, 1 on the last. The viewer applied only to
  // `womanDrink`, so the first page reads 0 then 1.
  it('pages newest first and marks the applied row', async () => {
    const first = await call(viewer, 'GET', 'order/gameWardTable/listGameWard?pageNum=1&pageSize=2');
    expect(first.body.data.list.map((row: { id: number }) => row.id)).toEqual([ids.hiddenSing, ids.womanDrink]);
    expect(first.body.data.list.map((row: { state: number }) => row.state)).toEqual([0, 1]);
    expect(first.body.data.isLastPage).toBe(false);
    const second = await call(viewer, 'GET', 'order/gameWardTable/listGameWard?pageNum=2&pageSize=2');
    expect(second.body.data.list.map((row: { id: number }) => row.id)).toEqual([ids.manDinner]);
    expect(second.body.data.isLastPage).toBe(true);
  });

  it('lists an ended activity only in its publisher’s own list', async () => {
    // He already published in `beforeAll`, so his pause has to be lifted first.
    await afterPause(ids.man!);
    const ended = (await publish(ids.man!, { wardName: '看电影', images: '[]' })).body.data;
    await db().updateTable('game_ward').set({ play_end: timeText(new Date(Date.now() - 60_000)) }).where('id', '=', ended).execute();
    try {
      expect(await listed({})).not.toContain(ended);
      // Naming the publisher is not enough; the one asking must be the publisher.
      expect(await listed({ userId: ids.man! })).not.toContain(ended);
      const own = await call(ids.man!, 'GET', `order/gameWardTable/listGameWard?${query({ pageNum: 1, pageSize: 10, userId: ids.man! })}`);
      expect(own.body.data.list.map((row: { id: number }) => row.id)).toContain(ended);
    } finally {
      // The other tests of this block compare exact lists, so the extra activity must not stay
      // behind.
      await db().deleteFrom('game_ward').where('id', '=', ended).execute();
    }
  });

  it('refuses an unknown type rather than listing everything', async () => {
    expect((await call(viewer, 'GET', 'order/gameWardTable/listGameWard?wardName=睡觉')).status).toBe(400);
  });
});

describe('the list queries', () => {
  it('walk the activities newest first by index and look each publisher up by key, whatever the filter', async () => {
    // Guards against passing on nothing: run by itself, this block finds no recorded queries and
    // fails here.
    expect(listQueries.size).toBeGreaterThan(5);
    for (const [text, parameters] of [...listQueries]) {
      // Asks SQLite for its plan of the recorded query with the parameters it really ran with.
      const { rows } = await db().executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, [...parameters]));
      // A row beginning with SCAN walks a whole table or index, while lookups by key begin with
      // SEARCH. Two walks are allowed: `game_ward` along one of its own indexes, and the `window`
      // step. A scan of the publishers' table, or of `game_ward` without an index, is left in the
      // list.
      const scans = rows.map((row) => row.detail).filter((detail) => /^SCAN /.test(detail) && !/^SCAN (game_ward USING (COVERING )?INDEX game_ward_|window$)/.test(detail));
      // The query text is passed as the message, so a failure names the query at fault.
      expect(scans, text).toEqual([]);
    }
  });
});
