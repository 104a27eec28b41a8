/*
 * Checks that a handed-out puzzle can be used for one check only, at three levels: the memory
 * store with a clock set by hand, one server over HTTP, and two servers sharing Redis. The HTTP
 * tests fetch and solve a real puzzle, then send the same check several times at once and count
 * the winners. The Redis group is skipped where no redis-server is present.
 */
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { redisServerPresent, startRedis } from '../test/services.js';
import { captchaGap, lastCode, sendCode } from '../auth/test-support.js';
import { aesEncrypt } from './aes.js';
import { memoryChallenges, redisChallenges, type ChallengeStore } from './challenges.js';

/**
 * The stores only carry `issuedAt` along; expiry follows from the TTL given to `put`.
 */
const challenge = { secretKey: 'k'.repeat(16), gapX: 200, issuedAt: 0 };

describe('the memory store of waiting puzzles', () => {
  it('gives a puzzle to its first take only, and to none once its time is up', async () => {
    let now = 0;
    const store = memoryChallenges(() => now);
    await store.put('a', challenge, 300);
    await store.put('b', challenge, 300);
    // Peeking must leave the puzzle in place, or the take that follows would get null.
    expect(await store.peekGap('a')).toBe(200);
    expect(await store.take('a')).toEqual(challenge);
    expect(await store.take('a')).toBeNull();
    // Puzzle `b` was put at 0 with 300 seconds, so it lapses at exactly 300000 ms; a puzzle whose
    // end equals the current time is already gone.
    now = 300_000;
    expect([await store.take('b'), await store.peekGap('b')]).toEqual([null, null]);
  });
});

const get = (node: TestServer) => node.app.inject({ method: 'POST', url: '/captcha/verify2/captcha/get', payload: { captchaType: 'blockPuzzle' } });

/** A puzzle from `from`, solved; answers a check to send to any node, and the proof the phone would build. */
async function solved(from: TestServer) {
  const { token, secretKey } = (await get(from)).json().repData as { token: string; secretKey: string };
  // The gap has to be read before any check, because a check takes the puzzle away. The same point
  // text goes into both the check and the proof: the server encrypts the text it decrypted, so a
  // differently written JSON would give another proof.
  const point = JSON.stringify({ x: (await captchaGap(from, token)) + 1, y: 5 });
  const payload = { captchaType: 'blockPuzzle', pointJson: aesEncrypt(point, secretKey), token };
  return {
    check: (node: TestServer) => node.app.inject({ method: 'POST', url: '/captcha/verify2/captcha/check', payload }),
    proof: aesEncrypt(`${token}---${point}`, secretKey),
  };
}

const env = { SMS_DEV_INBOX: '1', CAPTCHA_CHECKS_PER_MINUTE: '1000' };

describe('one node', () => {
  let node: TestServer;
  beforeAll(async () => {
    node = await startTestServer({ env });
  });
  afterAll(() => node.close());

  it('passes one of several checks of a puzzle sent at once, and its proof buys one code', async () => {
    const puzzle = await solved(node);
    const answers = await Promise.all(Array.from({ length: 5 }, () => puzzle.check(node)));
    // Which request wins is not fixed, so the codes are sorted before comparing: one hit, four
    // refusals.
    expect(answers.map((res) => res.json().repCode).sort()).toEqual(['0000', '6110', '6110', '6110', '6110']);
    expect((await sendCode(node, '15800000101', puzzle.proof)).json().msg).toBe('验证码已发送');
    expect(await lastCode(node, '15800000101')).toMatch(/^[0-9]{6}$/);
    // A different number is used, so the refusal comes from the spent proof and not from codes
    // already sent to the first number.
    expect((await sendCode(node, '15800000102', puzzle.proof)).statusCode).not.toBe(200);
  });
});

describe.skipIf(!redisServerPresent)('two nodes sharing a redis-server', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let nodes: TestServer[];
  beforeAll(async () => {
    redis = await startRedis();
    const shared = { ...env, REDIS_URL: redis.url, IM_TOKEN_SECRET: 'shared-by-both-nodes', IM_PASSWORD: 'test-im-password' };
    nodes = [await startTestServer({ env: shared }), await startTestServer({ env: shared })];
  });
  afterAll(async () => {
    // `allSettled` lets Redis be stopped even if a node fails to close, and the fallbacks cover a
    // `beforeAll` that broke off early.
    await Promise.allSettled((nodes ?? []).map((node) => node.close()));
    await redis?.stop();
  });

  it('checks a puzzle handed out by one node on the other, once across both', async () => {
    const [a, b] = nodes as [TestServer, TestServer];
    const puzzle = await solved(a);
    const answers = await Promise.all([puzzle.check(b), puzzle.check(a), puzzle.check(b), puzzle.check(a)]);
    // Both nodes race for one Redis key, and GETDEL hands its value to a single caller.
    expect(answers.map((res) => res.json().repCode).sort()).toEqual(['0000', '6110', '6110', '6110']);
    expect((await puzzle.check(b)).json().repCode).toBe('6110');
  });

  it('keeps a waiting puzzle in Redis only until its time is up', async () => {
    const probe = new Redis(redis.url);
    // A key prefix of its own keeps this entry apart from the nodes' puzzles.
    const store: ChallengeStore = redisChallenges(probe, (token) => `probe:captcha:${token}`);
    await store.put('t', challenge, 1);
    // Redis answers -1 for a key without expiry, so 1 shows that `put` set the lifetime.
    expect(await probe.ttl('probe:captcha:t')).toBe(1);
    expect(await store.take('t')).toEqual(challenge);
    expect(await store.take('t')).toBeNull();
    probe.disconnect();
  });
});
