/*
 * Runs two complete servers over one PostgreSQL database, one Redis and one S3-compatible store,
 * and uses them as clients do, over HTTP and chat connections. Each test starts something on one
 * node and expects the result on the other: messages, presence, an uploaded file, a push. The
 * servers and services are started once and shared, so each test creates its own accounts to keep
 * clear of the others.
 */
import { Redis } from 'ioredis';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callCloud, connectDevice, dialects, startTestServer, type TestServer } from '../test/helpers.js';
import { eventually, listen, phone, sendText, type Phone } from '../test/chat-phones.js';
import { redisServerPresent, s3Env, startRedis, startS3 } from '../test/services.js';

const postgres = dialects.find((dialect) => dialect.dialect === 'postgres');
/**
 * Collects what the machine lacks. An empty list runs the suite; otherwise the names go into the
 * title and the suite is skipped.
 */
const missing = [...(redisServerPresent ? [] : ['redis-server on PATH']), ...(postgres ? [] : ['TEST_DATABASE_URL'])];
const title = missing.length ? `two nodes (skipped: needs ${missing.join(' and ')})` : 'two nodes sharing PostgreSQL, Redis and S3-compatible storage';

if (missing.length) console.warn(title);

/**
 * A message that is not text appears as its type, so an unexpected one breaks the comparison
 * instead of vanishing.
 */
const texts = (p: Phone) => p.received.map((message) => (message.contentsType === 'TEXT' ? message.data : message.contentsType));

describe.skipIf(missing.length > 0)(title, () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let s3: Awaited<ReturnType<typeof startS3>>;
  let database: { url: string; drop(): Promise<void> };
  let nodeA: TestServer;
  let nodeB: TestServer;
  const base = { a: '', b: '' };
  const phones: Phone[] = [];
  // Signs an account in to chat at the given address. The token comes from node A even for a phone
  // on node B, so B has to accept what A issued.
  const signedIn = async (at: string, userId: number) => {
    const p = phone(at, `ruvel${userId}`, await nodeA.tokenFor(userId));
    // Noted before the connection opens, so that the cleanup also closes a phone that never got
    // through.
    phones.push(p);
    await p.opened;
    return p;
  };

  /** VIPs, so the daily allowance of new partners stays out of the way */
  const chatter = async () => {
    const id = await nodeA.createUser();
    await nodeA.app.db.kysely.updateTable('user_info').set({ is_vip: 1 }).where('user_id', '=', id).execute();
    return id;
  };

  beforeAll(async () => {
    [redis, s3, database] = await Promise.all([startRedis(), startS3(), postgres!.create()]);
    // Both nodes get the same settings; with REDIS_URL set, the configuration also demands a
    // common IM_TOKEN_SECRET.
    const env = { REDIS_URL: redis.url, IM_TOKEN_SECRET: 'shared-by-both-nodes', IM_PASSWORD: 'test-im-password', ...s3Env(s3.settings) };
    // one after the other: the first runs the migrations
    nodeA = await startTestServer({ database, env });
    nodeB = await startTestServer({ database, env });
    [base.a, base.b] = [await listen(nodeA), await listen(nodeB)];
  });
  afterAll(async () => {
    for (const p of phones) p.close();
    // The nodes close before the services they use. allSettled carries on after a failure, and the
    // optional calls cover what never started.
    await Promise.allSettled([nodeA?.close(), nodeB?.close()]);
    await Promise.allSettled([redis?.stop(), s3?.stop(), database?.drop()]);
  });

  it('carries a chat both ways between nodes, and keeps what waits for a user away until they are back on either', async () => {
    const [a, b] = [await chatter(), await chatter()];
    const alice = await signedIn(base.a, a);
    const bob = await signedIn(base.b, b);

    await sendText(alice, `ruvel${b}`, 'from A');
    await eventually(() => bob.received.length === 1);
    await sendText(bob, `ruvel${a}`, 'from B');
    await eventually(() => alice.received.length === 1);
    expect([texts(alice), texts(bob)]).toEqual([['from B'], ['from A']]);

    bob.close();
    // Each send is awaited before the next, which fixes the order the returning phone must see.
    for (const text of ['1', '2', '3']) await sendText(alice, `ruvel${b}`, text);
    const back = await signedIn(base.b, b);
    await eventually(() => back.received.length >= 3);
    // once, in order: nothing more trails in
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(texts(back)).toEqual(['1', '2', '3']);
  });

  it('answers presence on either node and keeps one login per account across them', async () => {
    const [a, b] = [await chatter(), await chatter()];
    const token = await nodeA.tokenFor(a);
    const imToken = (await callCloud(nodeA, '/cloud/function/imFunc', { funcName: 'getToken' }, { token })).body.result as string;
    const status = async (node: TestServer) =>
      (await callCloud(node, '/cloud/function/imFunc', { funcName: 'getUserStatus', username: `ruvel${b}`, token: imToken }, { token })).body.result;

    expect(await status(nodeB)).toBe('offline');
    const first = await signedIn(base.b, b);
    // The phone is connected to node B only, so node A can know of it only through what the nodes
    // share.
    expect([await status(nodeA), await status(nodeB)]).toEqual(['online', 'online']);

    // The same account signs in on the other node, which must end the first login there with a
    // single error.
    const second = await signedIn(base.a, b);
    await eventually(() => first.errors.length === 1);
    expect(first.errors[0]!.type).toBe(206);
    // The sender connects to node B, where the displaced phone was, while the account is now held
    // on node A. The message has to cross over and must not reach the old phone.
    await sendText(await signedIn(base.b, a), `ruvel${b}`, 'only the second');
    await eventually(() => second.received.length === 1);
    expect(first.received).toEqual([]);

    second.close();
    // Closing takes a moment to show on the other node, hence the polling.
    await expect.poll(() => status(nodeB)).toBe('offline');
  });

  it('serves a file uploaded on one node from the other', async () => {
    const token = await nodeA.tokenFor(await nodeA.createUser());
    const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3080c0' } }).png().toBuffer();
    const form = new FormData();
    form.append('multipartFile', new Blob([new Uint8Array(picture)]), 'p.png');
    const uploaded = await fetch(`${base.a}/api/aliyun/oss/upImageFile`, { method: 'POST', body: form, headers: { authorization: token } });
    expect(uploaded.status).toBe(200);
    // The upload answers with the stored name, which is all the other node is given to find the
    // file.
    const name = ((await uploaded.json()) as { data: string }).data;

    const served = await fetch(`${base.b}/files/${name}`);
    expect(served.status).toBe(200);
    // Compares byte for byte, so the picture must come back exactly as it was uploaded.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(picture);
  });

  it('delivers a push raised on one node to a device connected to the other', async () => {
    const userId = await nodeA.createUser();
    const device = await connectDevice(nodeA, undefined, false, await nodeA.tokenFor(userId));
    // Ties the device to the account in the shared database, so that node B can look up where the
    // push should go.
    await nodeA.app.db.kysely.updateTable('user_table').set({ cid: device.cid }).where('id', '=', userId).execute();
    // the relay records the connection in Redis a moment after it registers
    const probe = new Redis(redis.url);
    // Without this wait node B might look for the device before its entry exists, and the push
    // would miss it.
    await expect.poll(() => probe.exists(`zerla:push:device:${device.cid}`)).toBe(1);
    probe.disconnect();

    await nodeB.app.systemMessages.interaction(userId, { type: '浏览主页', from: userId + 1, nickName: '小北', avatar: '', text: '看了你的主页' });
    await device.until(() => device.pushes().length === 1);
    // The nickname of the visitor becomes the title and the text becomes the content.
    expect(device.pushes()[0]).toMatchObject({ title: '小北', content: '看了你的主页' });
    await device.close();
  });
});
