/*
 * Checks that signing out on one node takes effect on another at once. Two servers run in this
 * process over one SQLite file and one Redis. The token is first used on both, then signed out on
 * the second, and both must refuse it on the very next request.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { redisServerPresent, startRedis } from '../test/services.js';

describe.skipIf(!redisServerPresent)('sessions on two nodes sharing a database and a redis-server', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  // Starts empty so that the cleanup also works when a server failed to start.
  let nodes: TestServer[] = [];
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zerla-sessions-'));
  beforeAll(async () => {
    redis = await startRedis();
    const env = { REDIS_URL: redis.url, IM_TOKEN_SECRET: 'shared-by-both-nodes', IM_PASSWORD: 'test-im-password' };
    const database = { url: `sqlite:${path.join(folder, 'shared.db')}` };
    // one after the other: the first runs the migrations
    nodes = [await startTestServer({ database, env }), await startTestServer({ database, env })];
  });
  afterAll(async () => {
    await Promise.allSettled(nodes.map((node) => node.close()));
    await redis?.stop();
    // Comes after the nodes have closed, since their database file lies in this folder.
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('refuses a signed-out token at once on both nodes, though both had just seen it', async () => {
    const [a, b] = nodes as [TestServer, TestServer];
    const userId = await a.createUser();
    const token = await a.tokenFor(userId);
    const read = (node: TestServer) =>
      node.app.inject({ method: 'GET', url: `/api/user/userTable/getUserById?userId=${userId}`, headers: { authorization: token } });
    // Lets both nodes see the token as valid, so a node relying on what it remembers would be
    // caught below.
    expect([(await read(a)).statusCode, (await read(b)).statusCode]).toEqual([200, 200]);

    expect((await b.app.inject({ method: 'POST', url: '/api/auth/logout', headers: { authorization: token } })).statusCode).toBe(200);
    // No wait or polling here: a sign-out that reached the first node only after a delay would
    // fail the test.
    const after = await Promise.all([read(a), read(b)]);
    expect(after.map((res) => [res.statusCode, res.json().msg])).toEqual([
      [401, '登录已失效，请重新登录'],
      [401, '登录已失效，请重新登录'],
    ]);
  });
});
