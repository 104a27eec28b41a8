import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { listen } from '../test/chat-phones.js';
import { redisServerPresent, startRedis } from '../test/services.js';

const title = redisServerPresent ? 'per-address rate limits' : 'per-address rate limits (skipped: needs redis-server on PATH)';
if (!redisServerPresent) console.warn(title);

const LIMIT = 4;
const env = { CAPTCHA_CHECKS_PER_MINUTE: String(LIMIT), LOGIN_PER_ADDRESS_PER_MINUTE: String(LIMIT) };

/** Limited routes, as a phone calls them over HTTP; only whether the answer is a 429 counts. */
const ROUTES: [string, (base: string) => Promise<Response>][] = [
  [
    'captcha check',
    (base) =>
      fetch(`${base}/captcha/verify2/captcha/check`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ captchaType: 'blockPuzzle', pointJson: 'AAAA', token: 'no-such-puzzle' }),
      }),
  ],
  ['password sign-in', (base) => fetch(`${base}/api/auth/login?mobile=13912345678&password=wrong-password`, { method: 'POST' })],
];

/** Sends `times` calls, taking the nodes in turn; answers how many got through. */
async function allowed(bases: string[], call: (base: string) => Promise<Response>, times: number): Promise<number> {
  let through = 0;
  for (let i = 0; i < times; i++) {
    const res = await call(bases[i % bases.length]!);
    if (res.status !== 429) through++;
  }
  return through;
}

describe.skipIf(!redisServerPresent)(title, () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  const servers: TestServer[] = [];
  const bases = { alone: [] as string[], shared: [] as string[] };

  beforeAll(async () => {
    redis = await startRedis();
    const alone = await startTestServer({ env });
    const shared = { ...env, REDIS_URL: redis.url, IM_TOKEN_SECRET: 'shared-by-both-nodes' };
    const [a, b] = [await startTestServer({ env: shared }), await startTestServer({ env: shared })];
    servers.push(alone, a, b);
    bases.alone = [await listen(alone)];
    bases.shared = [await listen(a), await listen(b)];
  });
  afterAll(async () => {
    await Promise.allSettled(servers.map((server) => server.close()));
    await redis?.stop();
  });

  it.each(ROUTES)('two nodes sharing one Redis allow what one node allows: %s', async (_route, call) => {
    expect(await allowed(bases.alone, call, LIMIT * 2)).toBe(LIMIT);
    expect(await allowed(bases.shared, call, LIMIT * 2)).toBe(LIMIT);
  });

  // the per-number throttles in the database still hold; a sign-in must not fail because Redis did
  it('lets requests through, unlimited, while Redis is away', async () => {
    await redis.stop();
    const res = await fetch(`${bases.shared[0]}/api/auth/login?mobile=13912345679&password=wrong-password`, { method: 'POST' });
    expect(res.status).toBe(200);
    // back on its port, so the nodes can say goodbye to it as they close
    redis = await startRedis(3, redis.port);
  });
});
