/*
 * Starts a test server for each database dialect and drives the moments API through requests
 * handed straight to the app, then checks both the answers and the rows left in the tables. A test
 * makes its own people, publishes through the API, and reads back through the lists and the
 * detail. The server handle and the token map are shared by the helpers, so the server must be up
 * before a helper runs, and a person must be created before a call is made in their name. Tests of
 * one dialect share a database, so they look for their own ids, not for whole lists.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestServer, type TestServer } from '../test/helpers.js';
import { timeText } from '../http/time.js';
import { addPerson } from '../social/test-people.js';
import { maskMobileNumbers } from '../moderation/mobile-mask.js';
import { momentLikeProof } from './like-proof.js';

/**
 * Set by beforeAll once per dialect. The helpers below read it when they are called, so they work
 * only inside tests and hooks, not while the file is loading.
 */
let server: TestServer;
/**
 * Session tokens by person id, filled by person() and read by call(). The map is not cleared
 * between dialects; an id handed out again simply gets its newer token.
 */
const tokens = new Map<number, string>();


/**
 * A function and not a constant, because the server is still undefined when this line is
 * evaluated, and each dialect brings another database.
 */
const db = () => server.app.db.kysely;

/**
 * The given fields are spread last, so a test can override the defaults. The token is stored
 * before the id is returned, which is what lets call() act as this person right away.
 */
async function person(fields: Parameters<typeof addPerson>[1] = {}) {
  // people of these tests may publish: elite men and verified women, as the publishing gate wants
  const id = await addPerson(db(), { isElite: 1, isRealMan: 1, ...fields });
  tokens.set(id, await server.tokenFor(id));
  return id;
}

/**
 * Sends a request as the given person, or without an authorization header when `as` is null. An
 * error status is returned and not thrown, so a caller that depends on success has to check it.
 * The body is parsed as JSON whatever the status, so a non-JSON answer fails here.
 */
const call = async (as: number | null, method: 'GET' | 'POST', url: string, payload?: object) => {
  const res = await server.app.inject({
    method,
    url: `/api/${url}`,
    ...(payload && { payload }),
    headers: as === null ? {} : { authorization: tokens.get(as)! },
  });
  return { status: res.statusCode, body: res.json() as { msg: string; data: any } };
};

/** A stored object of `uploader`, with the check's answer when one is given. */
async function storedObject(uploader: number, kind: 'image' | 'video' | 'audio', suggestion?: 'pass' | 'review' | 'block') {
  const ext = { image: 'jpg', video: 'mp4', audio: 'm4a' }[kind];
  // Sixteen random bytes give 32 hex digits, so objects of different tests do not collide although
  // the date part is fixed.
  const name = `${kind}/20260101/${randomBytes(16).toString('hex')}.${ext}`;
  const now = timeText();
  // Only the database row is made and no file is written: publishing is judged here by what the
  // tables say about the object.
  await db().insertInto('media_object').values({ name, kind, mime: 'x/x', size: 1, width: null, height: null, uploader_id: uploader, uploader_ip: null, sha256: null, create_time: now }).execute();
  // A picture's answer is a row of its own, while a clip's is a finished job holding a JSON list
  // of verdicts. Without a suggestion neither is written, which is the "never checked" case.
  if (suggestion && kind === 'image') await db().insertInto('image_verdict').values({ object_name: name, suggestion, create_time: now }).execute();
  if (suggestion && kind !== 'image') {
    const verdicts = JSON.stringify([{ suggestion, label: 'normal', rate: 100, scene: kind }]);
    // Audio objects are filed under the job kind "voice", not "audio"; a job stored under the
    // object's own kind would not be found for a voice clip.
    await db()
      .insertInto('moderation_job')
      .values({ id: randomBytes(16).toString('hex'), kind: kind === 'video' ? 'video' : 'voice', object_name: name, user_id: uploader, status: 'done', results: verdicts, audio_results: null, attempts: 1, create_time: now, update_time: now })
      .execute();
  }
  return name;
}

/**
 * The defaults make a public moment with text only; `fields` replaces them one by one. The raw
 * answer is returned so that tests of refusals can read its status.
 */
async function publish(author: number, fields: Record<string, unknown> = {}) {
  const res = await call(author, 'POST', 'user/userDynamic/insertUserDynamic', { content: '今天天气不错', images: '[]', state: 1, status: 1, ...fields });
  return res;
}

/**
 * For tests that need the moment to exist: it fails at once, showing the server's message, instead
 * of passing on an undefined id.
 */
async function published(author: number, fields: Record<string, unknown> = {}): Promise<number> {
  const res = await publish(author, fields);
  expect(res.status, res.body.msg).toBe(200);
  return res.body.data.id as number;
}

/**
 * A like between people, which feeds the followed list and friendship; liking a moment goes
 * through insertDynamicLike. The status is not checked here or in block().
 */
const like = (a: number, b: number) => call(a, 'POST', 'user/userConcern/insertUserConcern', { onUserId: b });
const block = (a: number, b: number) => call(a, 'POST', 'user/userBlacklist/insertUserBlack', { onUserId: b });

/** The ids of moments `viewer` finds in every list and the detail. */
async function readable(viewer: number | null, author: number, id: number) {
  // Gives a boolean, not ids: whether the moment is on the fetched page. Only the first 50 entries
  // are looked at, so a moment further down would count as unreadable.
  const ids = (res: { body: { data: { list: Array<{ id: number }> } } }) => res.body.data.list.map((m) => m.id).includes(id);
  const all = await call(viewer, 'GET', 'user/userDynamic/listUserDynamic?pageNum=1&pageSize=50&scope=0');
  const own = await call(viewer, 'GET', `user/userDynamic/listUserDynamic?pageNum=1&pageSize=50&userId=${author}`);
  // A visitor follows no one, so this list is not asked and the result is null, distinct from
  // false for "asked and not found".
  const followed = viewer === null ? null : await call(viewer, 'GET', 'user/userDynamic/listConcernUserDynamic?pageNum=1&pageSize=50&scope=0');
  const detail = await call(viewer, 'GET', `user/userDynamic/getUserDynamic?id=${id}`);
  // A refusal and a successful answer with null data both count as unreadable; the id is compared
  // so that another moment's detail cannot pass.
  return { feed: ids(all), author: ids(own), followed: followed ? ids(followed) : null, detail: detail.status === 200 && detail.body.data?.id === id };
}

describe.each(dialects)('moments on $dialect', (dialect) => {
  beforeAll(async () => {
    server = await startTestServer({ dialect });
  });
  afterAll(() => server.close());

  describe('who may read a moment', () => {
    // The last value holds for the feed, the author's list and the detail; the followed feed is
    // worked out in the test, since it also depends on the viewer's like.
    it.each([
      // state, relation, readable by the other
      [1, 'stranger', true],
      [1, 'blocked by the author', false],
      [1, 'blocking the author', false],
      [2, 'stranger', false],
      [2, 'liked by the author only', false],
      [2, 'friend (mutual likes)', true],
      [3, 'friend (mutual likes)', false],
    ] as const)('state %s, viewer %s: %s in every list and the detail', async (state, relation, expected) => {
      const author = await person();
      const viewer = await person();
      // the viewer always likes the author, so the followed feed is asked too
      await like(viewer, author);
      if (relation === 'friend (mutual likes)' || relation === 'liked by the author only') await like(author, viewer);
      // Both likes exist by now, so taking back the viewer's leaves the author's alone: a
      // one-sided like that must not count as friendship.
      if (relation === 'liked by the author only') await call(viewer, 'POST', 'user/userConcern/removeUserConcern?onUserId=' + author);
      const id = await published(author, { state });
      // The blocks come after publishing, so the test shows that a block also hides moments that
      // were already there.
      if (relation === 'blocked by the author') await block(author, viewer);
      if (relation === 'blocking the author') await block(viewer, author);

      const seen = await readable(viewer, author, id);
      // Here the viewer has withdrawn their like, so the author is no longer followed and the
      // moment must be missing from that feed whatever its state.
      const followed = relation === 'liked by the author only' ? false : expected;
      expect(seen).toEqual({ feed: expected, author: expected, followed, detail: expected });
      // Whatever the state or the blocks, authors still find their own moment. The followed feed
      // is left out because authors do not follow themselves.
      expect(await readable(author, author, id)).toMatchObject({ feed: true, author: true, detail: true });
    });

    it.each([
      [1, true],
      [2, false],
      [3, false],
    ])('a visitor without a session reads state %s: %s', async (state, expected) => {
      const author = await person();
      const id = await published(author, { state });
      expect(await readable(null, author, id)).toEqual({ feed: expected, author: expected, followed: null, detail: expected });
    });

    it('a changed visibility takes effect at once', async () => {
      const author = await person();
      const viewer = await person();
      const id = await published(author);
      // Reading it first shows that the later false comes from the change, not from a moment that
      // was hidden all along.
      expect((await readable(viewer, author, id)).detail).toBe(true);
      // The state goes as the string '3' here, while other tests send a number; the endpoint has
      // to take both.
      expect((await call(author, 'POST', 'user/userDynamic/updateUserDynamic', { id, state: '3' })).status).toBe(200);
      expect(await readable(viewer, author, id)).toMatchObject({ feed: false, author: false, detail: false });
    });

    it('scope 1 keeps the feed to the viewer’s city', async () => {
      const author = await person();
      const viewer = await person();
      // The city is the viewer's stored location, matched against each moment's `vacation`, not
      // against the author's own location.
      await db().updateTable('user_info').set({ location: '上海市' }).where('user_id', '=', viewer).execute();
      const here = await published(author, { vacation: '上海市' });
      const there = await published(author, { vacation: '北京市' });
      const res = await call(viewer, 'GET', 'user/userDynamic/listUserDynamic?pageNum=1&pageSize=50&scope=1');
      const ids = res.body.data.list.map((m: { id: number }) => m.id);
      // Membership is checked instead of the exact list, as moments of other tests may be in the
      // same feed.
      expect(ids).toContain(here);
      expect(ids).not.toContain(there);
    });
  });

  describe('the author’s own writes', () => {
    it.each([
      ['pin', 'GET', (id: number) => `user/userDynamic/topDynamic?id=${id}`, undefined],
      ['change', 'POST', () => 'user/userDynamic/updateUserDynamic', (id: number) => ({ id, state: 3 })],
      ['delete', 'POST', (id: number) => `user/userDynamic/removeUserDynamic?id=${id}`, undefined],
    ] as const)('only the author may %s a moment', async (_action, method, url, body) => {
      const author = await person();
      const other = await person();
      const id = await published(author);
      // The whole row is kept and compared after the refused call, so a refusal that still changed
      // a single column would fail.
      const before = await db().selectFrom('user_dynamic').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      const refused = await call(other, method, url(id), body?.(id));
      expect(refused.status).toBe(403);
      expect(await db().selectFrom('user_dynamic').selectAll().where('id', '=', id).executeTakeFirst()).toEqual(before);
      expect((await call(null, method, url(id), body?.(id))).status).toBe(401);
      // The author's call has to come last: in the delete case it removes the row that the refused
      // calls are tried on.
      expect((await call(author, method, url(id), body?.(id))).status).toBe(200);
    });

    it('a pin toggles and puts the moment first among the author’s own', async () => {
      const author = await person();
      const older = await published(author, { content: '旧的' });
      const newer = await published(author, { content: '新的' });
      // Asks the server anew on each call, so every step below sees the current order.
      const first = async () => (await call(author, 'GET', `user/userDynamic/listUserDynamic?pageNum=1&pageSize=10&userId=${author}`)).body.data.list[0];
      expect((await first()).id).toBe(newer);
      const pinned = await call(author, 'GET', `user/userDynamic/topDynamic?id=${older}`);
      expect(pinned.body.data.topTime).toEqual(expect.any(String));
      expect(await first()).toMatchObject({ id: older, topTime: expect.any(String) });
      // The same request a second time removes the pin: topTime goes back to null and the newer
      // moment leads again.
      await call(author, 'GET', `user/userDynamic/topDynamic?id=${older}`);
      expect(await first()).toMatchObject({ id: newer, topTime: null });
    });

    it('publishing in someone else’s name is refused', async () => {
      const author = await person();
      const other = await person();
      expect((await publish(author, { userId: other })).status).toBe(403);
    });
  });

  describe('likes', () => {
    it('a double tap, even in parallel, counts one like; taking it back counts none', async () => {
      const author = await person();
      const liker = await person();
      const id = await published(author);
      // The three requests are started together, so they can overlap; a check for an existing like
      // followed by a separate insert could let more than one through.
      await Promise.all([1, 2, 3].map(() => call(liker, 'POST', 'user/userDynamicLike/insertDynamicLike', { likeId: id, toUserId: author, type: 1, userId: liker })));
      const detail = await call(liker, 'GET', `user/userDynamic/getUserDynamic?id=${id}`);
      expect(detail.body.data).toMatchObject({ likeNum: 1, isLike: true });
      await call(liker, 'POST', `user/userDynamicLike/deleteDynamicLike?type=1&likeId=${id}&userId=${liker}`);
      // The repeated removal must change nothing: the count goes from 1 to 0 and stays there, not
      // to -1.
      await call(liker, 'POST', `user/userDynamicLike/deleteDynamicLike?type=1&likeId=${id}&userId=${liker}`);
      expect((await call(liker, 'GET', `user/userDynamic/getUserDynamic?id=${id}`)).body.data).toMatchObject({ likeNum: 0, isLike: false });
    });

    it('a moment the liker may not read cannot be liked', async () => {
      const author = await person();
      const liker = await person();
      const id = await published(author, { state: 3 });
      // The answer is 404 and not 403, the same as for a moment that does not exist.
      expect((await call(liker, 'POST', 'user/userDynamicLike/insertDynamicLike', { likeId: id, toUserId: author, type: 1 })).status).toBe(404);
    });

    it('the like proof names a recent like of the recipient’s moment only', async () => {
      const author = await person();
      const liker = await person();
      const id = await published(author);
      expect(await momentLikeProof(db(), liker, author, { dynamicId: id })).toBeNull();
      await call(liker, 'POST', 'user/userDynamicLike/insertDynamicLike', { likeId: id, toUserId: author, type: 1 });
      expect(await momentLikeProof(db(), liker, author, { dynamicId: id })).toBe(`dynamic-like:${id}:${liker}`);
      // Liker and recipient are the same person here and in the next line, so the proof is refused
      // before the database is asked.
      expect(await momentLikeProof(db(), liker, liker, { dynamicId: id })).toBeNull();
      expect(await momentLikeProof(db(), author, author, { dynamicId: id })).toBeNull();
      expect(await momentLikeProof(db(), liker, author, { dynamicId: 'x' })).toBeNull();
      // With the clock an hour ahead, the ten-minute window starts 50 minutes from now, so the
      // like just made is too old.
      expect(await momentLikeProof(db(), liker, author, { dynamicId: id }, new Date(Date.now() + 3600_000))).toBeNull();
    });
  });

  describe('what is published', () => {
    it('a blocked word is never published as written; a word for review is masked and waits for an operator', async () => {
      const author = await person();
      // The space inside the word is deliberate input: splitting a blocked word must not get it
      // past the filter.
      const refused = await publish(author, { content: '今晚约 炮吗' });
      expect(refused.status).toBe(422);
      expect(await db().selectFrom('user_dynamic').select('id').where('user_id', '=', author).execute()).toEqual([]);

      const id = await published(author, { content: '有事加微信聊' });
      const row = await db().selectFrom('user_dynamic').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      // The three characters of the matched word become three asterisks, and the text around them
      // stays. The moment is published at once, with its review left open.
      expect(row.content).toBe('有事***聊');
      expect(row.review).toBe('open');
    });

    it('holds the place name to the same check as the text', async () => {
      const author = await person();
      // The content is harmless, so the refusal can only come from the place name.
      const refused = await publish(author, { content: '周末愉快', vacation: '裸聊加微信13812345678' });
      expect(refused.status).toBe(422);
      expect(await db().selectFrom('user_dynamic').select('id').where('user_id', '=', author).execute()).toEqual([]);

      // A number alone does not refuse the place: its eleven digits become eleven asterisks and
      // the name before them stays.
      const id = await published(author, { content: '周末愉快', vacation: '三里屯13812345678' });
      expect((await call(author, 'GET', `user/userDynamic/getUserDynamic?id=${id}`)).body.data.vacation).toBe('三里屯***********');
    });

    it.each([
      ['an eleven-digit mobile number', '电话13812345678找我', '电话***********找我'],
      ['a twelve-digit run: the first eleven', '138123456789', '***********9'],
      ['a ten-digit run stays', '1381234567', '1381234567'],
      ['inside a longer run, from its first 1', '0013812345678', '00***********'],
    ])('masks %s', async (_case, text, expected) => {
      // The masking is tried on its own first and then through publishing, so a failure shows
      // whether the function or its use in the request is at fault.
      expect(maskMobileNumbers(text)).toBe(expected);
      const author = await person();
      const id = await published(author, { content: text });
      expect((await call(author, 'GET', `user/userDynamic/getUserDynamic?id=${id}`)).body.data.content).toBe(expected);
    });

    it.each([
      ['a picture the check passed', 'image', 'pass', 200],
      ['a picture the check sent for review', 'image', 'review', 400],
      ['a picture never checked', 'image', undefined, 400],
      ['a video the check passed', 'video', 'pass', 200],
      ['a video the check blocked', 'video', 'block', 400],
      ['a voice clip the check passed', 'audio', 'pass', 200],
      ['a voice clip never checked', 'audio', undefined, 400],
    ] as const)('%s: %s', async (_case, kind, suggestion, status) => {
      const author = await person();
      const name = await storedObject(author, kind, suggestion);
      // Each kind travels in its own field: pictures as a list of names, a video with its length
      // and size, a voice clip with its length only.
      const fields =
        kind === 'image'
          ? { images: JSON.stringify([name]) }
          : kind === 'video'
            ? { video: JSON.stringify({ url: name, time: 3, width: 720, height: 1280, type: 2 }) }
            : { voice: JSON.stringify({ url: name, time: 8 }) };
      const res = await publish(author, fields);
      expect(res.status, res.body.msg).toBe(status);
      const stored = await db().selectFrom('user_dynamic').select('id').where('user_id', '=', author).execute();
      // The author is new for each row, so the count is exactly this attempt's: one moment when
      // accepted, none when refused.
      expect(stored).toHaveLength(status === 200 ? 1 : 0);
    });

    it('an operator’s pass of a picture held for review lets it be published', async () => {
      const author = await person();
      const name = await storedObject(author, 'image', 'review');
      // The operator's decision outweighs the stored "review" answer, which stays as it was.
      await db().insertInto('moderation_queue').values({ kind: 'image', object_name: name, user_id: author, verdicts: '[]', status: 'passed', create_time: timeText() }).execute();
      expect((await publish(author, { images: JSON.stringify([name]) })).status).toBe(200);
    });

    it('someone else’s picture is refused even when it passed', async () => {
      const author = await person();
      const other = await person();
      // The picture has passed, so its uploader is the only ground left for refusing it.
      const name = await storedObject(other, 'image', 'pass');
      expect((await publish(author, { images: JSON.stringify([name]) })).status).toBe(403);
    });

    // The ten names are all different, so the limit of nine refuses them and not the rule against
    // duplicates. The video record lacks time, width and height, and a missing number fails the
    // range check.
    it.each([
      ['nothing at all', { content: '   ', images: '[]' }],
      ['ten pictures', { images: JSON.stringify(Array.from({ length: 10 }, (_, i) => `image/20260101/${String(i).padStart(32, '0')}.jpg`)) }],
      ['images that are not JSON', { images: '[oops' }],
      ['a video record without its size', { video: '{"url":"video/20260101/00000000000000000000000000000000.mp4"}' }],
    ])('refuses %s with a clear envelope', async (_case, fields) => {
      const author = await person();
      const res = await publish(author, fields);
      expect(res.status).toBe(400);
      expect(res.body).toEqual({ msg: expect.stringMatching(/\S/), data: null });
    });
  });

  describe('release notices to nearby people', () => {
    it('tell nearby people of a public moment, at most the daily allowance each, never the far or blocked', async () => {
      // `near` is about 1.5 km away and `far` over a thousand. `blocker` is closer than `near`, so
      // only the block can explain their missing notice.
      const here = { lat: 31.23, lng: 121.47 };
      const author = await person({ ...here, nickName: '作者' });
      const near = await person({ lat: 31.24, lng: 121.48 });
      const far = await person({ lat: 39.9, lng: 116.4 });
      const blocker = await person({ lat: 31.231, lng: 121.471 });
      await block(blocker, author);
      // Counts messages without a sender, which is how these notices are told apart from messages
      // written by people.
      const told = async (userId: number) =>
        (await db().selectFrom('chat_message').select('id').where('recipient_id', '=', userId).where('sender_id', 'is', null).execute()).length;

      // Four public moments against an allowance of three: `near` must end up with 3 notices, not
      // 4. The state 3 moment after them must add none.
      for (let i = 0; i < 4; i++) await published(author);
      await published(author, { state: 3 });
      // Notices may be written after the publishing answer has gone out, so the counts are read
      // only after a pause.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await told(near)).toBe(3);
      expect(await told(far)).toBe(0);
      expect(await told(blocker)).toBe(0);
    });

    it('a hidden author is never announced', async () => {
      const author = await person({ lat: 30.5, lng: 114.3, isOnline: 2 });
      // This person stands at the author's exact position, so distance cannot be why no notice
      // comes; the author's isOnline value of 2 is what holds it back.
      const near = await person({ lat: 30.5, lng: 114.3 });
      await published(author);
      // Without the pause the empty result could be read before a late notice arrived, and the
      // test would pass for the wrong reason.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await db().selectFrom('chat_message').select('id').where('recipient_id', '=', near).execute()).toEqual([]);
    });
  });
});
