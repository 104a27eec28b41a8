/*
 * Exercises the session cache with a hand-moved clock and a small in-memory table, counting how
 * often a lookup gets past the cache. The first group covers expiry, ended sessions, lookups
 * overtaken by an end, and the size bound. The second connects two caches through Redis and is
 * skipped where no Redis server is present.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectNodeBus, type NodeBus } from '../cluster/node-bus.js';
import { redisServerPresent, startRedis } from '../test/services.js';
import { followSessionEnds, sessionCache } from './session-cache.js';
import type { SessionEnd } from './session-ends.js';
import type { SessionUser } from './session-store.js';

/**
 * Far beyond the test clock, so these entries lapse by the cache's own time limit and not by the
 * session's expiry.
 */
const far = '2099-01-01T00:00:00.000+00:00';
const user = (userId: number, sessionId: number, expireTime = far): SessionUser => ({ userId, sessionId, expireTime });

/** A cache over a table of sessions, counting the lookups that reach the table. */
function cached(opts: { ttlMs?: number; max?: number } = {}) {
  // Time moves through `advance` alone, so no test has to wait for the limit.
  let now = 1_000_000;
  let lookups = 0;
  const table = new Map<string, SessionUser>([
    ['a1', user(1, 11)],
    ['a2', user(1, 12)],
    ['b1', user(2, 21)],
  ]);
  const cache = sessionCache({ ttlMs: opts.ttlMs ?? 5000, max: opts.max ?? 100, clock: () => now });
  const find = (key: string) =>
    cache.find(key, async () => {
      lookups++;
      return table.get(key) ?? null;
    });
  // `lookups` is a function so that it reads the live count, even from the spread copy the
  // two-node test makes.
  return { cache, find, table, lookups: () => lookups, advance: (ms: number) => (now += ms) };
}

describe('the session cache', () => {
  it('answers a session seen in the last few seconds without a lookup, and looks again after them', async () => {
    const { find, lookups, advance } = cached();
    await find('a1');
    await find('a1');
    expect(lookups()).toBe(1);
    // One millisecond past the default limit of 5000.
    advance(5001);
    await find('a1');
    expect(lookups()).toBe(2);
  });

  // The fields set the reach of an end. For user 1 with sessions 11 and 12, `sessionId: 11` ends
  // that one, `keepSessionId: 12` ends the others, and neither field ends both.
  it.each<[string, SessionEnd, string[]]>([
    ['a sign-out', { userId: 1, sessionId: 11 }, ['a1']],
    ['a new password', { userId: 1, keepSessionId: 12 }, ['a1']],
    ['a disable', { userId: 1, reason: 'disabled' }, ['a1', 'a2']],
  ])('forgets at once the sessions %s ends, and only those', async (_case, end, ended) => {
    const { cache, find, table } = cached();
    for (const key of ['a1', 'a2', 'b1']) await find(key);
    // The rows go first: an entry wrongly kept would still answer with the session, while a fresh
    // lookup gives null.
    for (const key of ended) table.delete(key);
    cache.end(end);
    const answers = await Promise.all(['a1', 'a2', 'b1'].map(find));
    expect(answers.map((answer) => answer !== null)).toEqual(['a1', 'a2', 'b1'].map((key) => !ended.includes(key)));
  });

  it('keeps nothing a lookup begun before an end brings back, since its row may since have gone', async () => {
    const { cache, table, lookups } = cached();
    const stale = cache.find('a1', async () => {
      // The end arrives while the lookup is under way. The waiting caller still gets the row, but
      // it must not be cached.
      cache.end({ userId: 1, sessionId: 11 });
      return table.get('a1')!;
    });
    expect(await stale).toEqual(user(1, 11));
    table.delete('a1');
    expect(await cache.find('a1', async () => table.get('a1') ?? null)).toBeNull();
    // Zero because both calls above bring their own lookup and bypass the counter in `find`.
    expect(lookups()).toBe(0);
  });

  it('keeps nothing from a lookup slower than the guard after an end', async () => {
    const { cache, find, table, lookups, advance } = cached();
    await cache.find('a2', async () => {
      cache.end({ userId: 1, sessionId: 12 });
      // Longer than the 5000 ms limit, so the result must be dropped even when the end lies that
      // far back.
      advance(6000);
      return table.get('a2')!;
    });
    table.delete('a2');
    expect(await find('a2')).toBeNull();
    expect(lookups()).toBe(1);
  });

  it('never outlives the session itself, and holds at most its bound', async () => {
    const { find, table, lookups, advance } = cached({ max: 2 });
    table.set('soon', user(3, 31, new Date(1_000_000 + 1000).toISOString()));
    await find('soon');
    // Reaches the expiry exactly, well inside the 5000 ms limit; at that instant the session
    // already counts as over.
    advance(1000);
    table.delete('soon');
    expect(await find('soon')).toBeNull();

    // Three sessions meet a bound of two, so the first, `a1`, is pushed out and needs a new
    // lookup.
    for (const key of ['a1', 'a2', 'b1']) await find(key);
    const before = lookups();
    await find('a1');
    expect(lookups()).toBe(before + 1);
  });
});

describe.skipIf(!redisServerPresent)('session ends across nodes', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  const buses: NodeBus[] = [];
  const log = Fastify({ logger: false }).log;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    await Promise.all(buses.map((bus) => bus.close()));
    await redis?.stop();
  });

  it('drops a session that ended on one node from the other nodes caches', async () => {
    const nodes = await Promise.all(
      [0, 1].map(async () => {
        const bus = await connectNodeBus(redis.url, { log, prefix: 'ends:' });
        buses.push(bus);
        const listeners: ((end: SessionEnd) => void)[] = [];
        // `end` plays the part of a local session end. It reaches nobody until `followSessionEnds`
        // has added its listener.
        const node = { ...cached(), end: (end: SessionEnd) => listeners.forEach((listener) => listener(end)) };
        followSessionEnds(node.cache, { bus, log, here: (listener) => (listeners.push(listener), () => true) });
        return node;
      }),
    );
    const [a, b] = nodes as [(typeof nodes)[0], (typeof nodes)[0]];
    await Promise.all([a.find('a1'), b.find('a1')]);
    // Both tables lose the row because they represent one shared database.
    a.table.delete('a1');
    b.table.delete('a1');
    a.end({ userId: 1, sessionId: 11 });
    expect(await a.find('a1')).toBeNull();
    // Polled because the end has to travel through Redis first.
    await expect.poll(() => b.find('a1')).toBeNull();
    // One lookup filled the cache and one followed the drop. The polls between were answered from
    // the cache, and this clock never moves, so expiry cannot explain the second.
    expect(b.lookups()).toBe(2);
  });
});
