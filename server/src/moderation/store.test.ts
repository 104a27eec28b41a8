/*
 * Runs the job store and the face order store against a real server once per database dialect.
 * Both tests rest on state changes that may succeed only once, first with calls in sequence, then
 * with two at the same time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { faceStore } from '../face/store.js';
import { dialects, startTestServer, type TestServer } from '../test/helpers.js';
import { moderationStore } from './store.js';

describe.each(dialects)('trust stores on $dialect', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dialect });
  });
  // If the start failed there is no server, and `?.` keeps a second error from covering the first.
  afterAll(() => server?.close());

  it('takes a job once, keeps it unfinished until its verdict is written, and never takes a finished one again', async () => {
    const store = moderationStore(server.app.db.kysely);
    const id = await store.createJob('video', 'video/20260101/' + 'a'.repeat(32) + '.mp4', null);
    expect(await store.startJob(id)).toBe(true);
    // A running job still counts as unfinished, so it can be picked up after a restart; the start
    // raised `attempts` from 0 to 1.
    expect((await store.unfinishedJobs()).map((job) => [job.id, job.status, job.attempts])).toEqual([[id, 'running', 1]]);
    await store.finishJob(id, { results: [{ suggestion: 'pass', label: 'normal', rate: 99, scene: 'porn' }], audioResults: [] });
    expect(await store.startJob(id)).toBe(false);
    expect(await store.unfinishedJobs()).toEqual([]);
    expect(await store.findJob(id, 'voice')).toBeUndefined();
    expect(JSON.parse((await store.findJob(id, 'video'))!.results!)).toEqual([expect.objectContaining({ suggestion: 'pass' })]);
  });

  it('lets two racing claims on one order end with one winner', async () => {
    const user = await server.createUser();
    const store = faceStore(server.app.db.kysely);
    await store.createOrder({ order_no: `ZL${dialect.dialect}`, user_id: user, nonce: `n-${dialect.dialect}`, face_id: 'f', descriptor: '[]', object_name: null }, 10);
    // Both claims are started before either is awaited; the loser must get an ordinary "used"
    // answer, not an exception.
    const claims = await Promise.all([store.signOrder(`n-${dialect.dialect}`, user), store.signOrder(`n-${dialect.dialect}`, user)]);
    expect(claims.filter((claim) => claim.ok)).toHaveLength(1);
    expect(claims.find((claim) => !claim.ok)).toEqual({ ok: false, reason: 'used' });
  });
});
