/*
 * Runs the moderation job, face order and picture review stores against a real test server, once
 * for each database dialect. The tests of one dialect share a server and its database, so rows
 * written by one stay visible to the next. Users, operators and media rows are created first
 * because the stores look them up. The last test follows a picture from upload through the queue
 * to an operator's decision and on to the owner's profile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { faceStore } from '../face/store.js';
import { timeText } from '../http/time.js';
import { reviewAdmin } from '../operator/review-admin.js';
import { createOperator } from '../operator/test-support.js';
import { blockedObjects } from './blocked-objects.js';
import { dialects, startTestServer, type TestServer } from '../test/helpers.js';
import { moderationStore } from './store.js';

describe.each(dialects)('trust stores on $dialect', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dialect });
  });
  // The optional call keeps a failed startup from being followed by a second error here, since
  // server is still undefined then.
  afterAll(() => server?.close());

  it('takes a job once, keeps it unfinished until its verdict is written, and never takes a finished one again', async () => {
    const store = moderationStore(server.app.db.kysely);
    const id = await store.createJob('video', 'video/20260101/' + 'a'.repeat(32) + '.mp4', null);
    expect(await store.startJob(id)).toBe(true);
    // The whole list is compared, so this holds only while no other test leaves a job behind in
    // the shared database. Starting raised attempts from 0 to 1 but left the job in the list,
    // which is how a restart would find it again.
    expect((await store.unfinishedJobs()).map((job) => [job.id, job.status, job.attempts])).toEqual([[id, 'running', 1]]);
    await store.finishJob(id, { results: [{ suggestion: 'pass', label: 'normal', rate: 99, scene: 'porn' }], audioResults: [] });
    expect(await store.startJob(id)).toBe(false);
    expect(await store.unfinishedJobs()).toEqual([]);
    // The id exists, but as a video job; asking for it under the other kind must look the same as
    // an unknown id.
    expect(await store.findJob(id, 'voice')).toBeUndefined();
    expect(JSON.parse((await store.findJob(id, 'video'))!.results!)).toEqual([expect.objectContaining({ suggestion: 'pass' })]);
  });

  it('lets two racing claims on one order end with one winner', async () => {
    const user = await server.createUser();
    const store = faceStore(server.app.db.kysely);
    await store.createOrder({ order_no: `ZL${dialect.dialect}`, user_id: user, nonce: `n-${dialect.dialect}`, face_id: 'f', descriptor: '[]', object_name: null }, 10);
    // Both calls are started before either is awaited, so they compete for the same nonce.
    // Awaiting them one after the other would only test a second use.
    const claims = await Promise.all([store.signOrder(`n-${dialect.dialect}`, user), store.signOrder(`n-${dialect.dialect}`, user)]);
    expect(claims.filter((claim) => claim.ok)).toHaveLength(1);
    expect(claims.find((claim) => !claim.ok)).toEqual({ ok: false, reason: 'used' });
  });

  it('keeps one person\'s retries of a picture as one entry, decided together, and everyone else\'s apart', async () => {
    const db = server.app.db.kysely;
    const [alice, bob] = [await server.createUser(), await server.createUser()];
    const picture = (tag: string, uploader: number, sha256: string) => {
      const name = `image/20260101/${tag.repeat(32)}.jpg`;
      return db
        .insertInto('media_object')
        .values({ name, kind: 'image', mime: 'image/jpeg', size: 10, width: 1, height: 1, uploader_id: uploader, uploader_ip: null, sha256, create_time: timeText() })
        .execute()
        .then(() => name);
    };
    // Only first and retry agree in both uploader and hash. The third shares just the uploader and
    // the fourth just the hash, so each half of the match is tested alone.
    const [first, retry, other, bobs] = [
      await picture('a', alice, 'f'.repeat(64)),
      await picture('b', alice, 'f'.repeat(64)),
      await picture('c', alice, 'e'.repeat(64)),
      await picture('d', bob, 'f'.repeat(64)),
    ];
    const store = moderationStore(db);
    const verdicts = [{ suggestion: 'review' as const, label: 'porn', rate: 60, scene: 'porn' }];
    // The first picture is queued twice on purpose: its second call finds its own open entry and
    // adds nothing.
    for (const [name, userId] of [[first, alice], [first, alice], [retry, alice], [other, alice], [bobs, bob]] as const) {
      await store.queueForReview({ kind: 'image', objectName: name, userId, verdicts });
    }
    const queue = reviewAdmin(db);
    const listed = await queue.page({ status: 'open' }, { pageNum: 1, offset: 0, pageSize: 50 });
    expect(listed.list.map((item) => item.objectName).sort()).toEqual([first, other, bobs].sort());
    // Five calls on four pictures leave three listed entries: the repeat of first adds no row, and
    // the retry is folded under the entry of first.
    expect(listed.total).toBe(3);

    // The avatar is the retry, not the picture whose entry gets decided, so clearing it proves
    // that the decision reaches the linked copy.
    await db.updateTable('user_info').set({ avatar: retry }).where('user_id', '=', alice).execute();
    const entry = listed.list.find((item) => item.objectName === first)!;
    const { username } = await createOperator(server, 'moderator');
    const operator = (await db.selectFrom('operator').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;
    await queue.decide(entry.id, 'blocked', operator);
    const blocked = blockedObjects(db);
    expect([await blocked.isBlocked(first), await blocked.isBlocked(retry), await blocked.isBlocked(other), await blocked.isBlocked(bobs)]).toEqual([true, true, false, false]);
    expect((await db.selectFrom('user_info').select('avatar').where('user_id', '=', alice).executeTakeFirstOrThrow()).avatar).toBeNull();

    // Deciding the same entry again must undo the block for the copy too, and put back the avatar
    // it took away.
    await queue.decide(entry.id, 'passed', operator);
    expect(await blocked.isBlocked(retry)).toBe(false);
    expect((await db.selectFrom('user_info').select('avatar').where('user_id', '=', alice).executeTakeFirstOrThrow()).avatar).toBe(retry);
  });
});
