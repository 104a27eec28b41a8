import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { listen, phone, sendText } from '../test/chat-phones.js';
import { redisServerPresent, startRedis } from '../test/services.js';

const title = redisServerPresent ? 'per-address rate limits' : 'per-address rate limits (skipped: needs redis-server on PATH)';
if (!redisServerPresent) console.warn(title);

const LIMIT = 4;
const env = { CAPTCHA_CHECKS_PER_MINUTE: String(LIMIT), LOGIN_PER_ADDRESS_PER_MINUTE: String(LIMIT), IM_SENDS_PER_MINUTE: String(LIMIT), IM_PASSWORD: 'test-im-password' };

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

  it('two nodes sharing one Redis allow what one node allows: chat sends, the sender hopping between them', async () => {
    /** Sends `times` texts, each from a new login on the next node in turn; answers how many were acknowledged. */
    async function sent(nodes: TestServer[], nodeBases: string[], times: number) {
      // every node its own database here, so the same two accounts are made in each
      const pairs = await Promise.all(nodes.map(async (node) => [await node.createUser(), await node.createUser()] as const));
      expect(new Set(pairs.map((pair) => pair.join()))).toHaveLength(1);
      const [from, to] = pairs[0]!;
      const vip = (node: TestServer) => node.app.db.kysely.updateTable('user_info').set({ is_vip: 1 }).where('user_id', '=', from).execute();
      await Promise.all(nodes.map(vip));
      let through = 0;
      for (let i = 0; i < times; i++) {
        const node = i % nodes.length;
        const sender = phone(nodeBases[node]!, `ruvel${from}`, await nodes[node]!.tokenFor(from));
        await sender.opened;
        through += await sendText(sender, `ruvel${to}`, String(i)).then(() => 1, (error: { code?: string }) => (expect(error.code).toBe('rate_limited'), 0));
        sender.close();
      }
      return through;
    }
    expect(await sent([servers[0]!], bases.alone, LIMIT * 2)).toBe(LIMIT);
    expect(await sent([servers[1]!, servers[2]!], bases.shared, LIMIT * 2)).toBe(LIMIT);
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
