/*
 * Checks the chat and push hubs that share state through Redis, against a real redis-server.
 * Several buses in one process play the nodes of a deployment, and a hub is built on each. A test
 * attaches recording links to one hub, acts through another hub or changes the owner key by hand,
 * then looks at what the links recorded. What crosses between nodes arrives a moment later, so
 * expected effects are polled for, while effects that must not happen get a fixed wait first. All
 * tests use one server, and fresh key prefixes keep their entries apart.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatLink } from '../chat/hub.js';
import type { ChatMessage } from '../chat/protocol.js';
import { redisChatHub } from '../chat/redis-hub.js';
import type { DeviceLink } from '../push/hub.js';
import type { RelayFrame } from '../push/protocol.js';
import { redisPushHub } from '../push/redis-hub.js';
import { eventually } from '../test/chat-phones.js';
import { redisServerPresent, startRedis } from '../test/services.js';
import { connectNodeBus, type NodeBus } from './node-bus.js';

const log = Fastify({ logger: false }).log;

/**
 * Fakes a chat connection that records what its hub asks of it. A test passes `link` to the hub
 * and reads the rest.
 */
function chatLink(userId: number, sessionId = 1) {
  const got: ChatMessage[] = [];
  let displaced = false;
  const ended: (ChatMessage | undefined)[] = [];
  // The link has no database behind it, so a counted resume stands for the moment a real
  // connection would read what it missed.
  const held = { pauses: 0, resumes: 0 };
  const link: ChatLink = {
    userId,
    sessionId,
    // Frames sent directly are dropped; the tests judge only by what comes through deliver.
    send: () => {},
    deliver: (message) => got.push(message),
    displace: () => (displaced = true),
    end: (last) => ended.push(last),
    pause: () => void held.pauses++,
    resume: async () => void held.resumes++,
  };
  // displaced is a function because a plain boolean would be copied here and stay false.
  return { link, got, displaced: () => displaced, ended, held };
}

/**
 * Fakes a device connection that records relay frames. The user and session matter only where a
 * test ends a session.
 */
function device(visible = false, userId = 1, sessionId = 1) {
  const got: RelayFrame[] = [];
  let ended = false;
  const link: DeviceLink = { userId, sessionId, visible, send: (frame) => got.push(frame), end: () => (ended = true) };
  return { link, got, ended: () => ended };
}

/**
 * Sequence number and time are the same in each message, so tests tell messages apart by id alone.
 */
const message = (id: string): ChatMessage => ({ id, from: 'ruvel1', to: 'ruvel2', seq: 1, time: 0, kind: 'txt', body: { msg: id } });

describe.skipIf(!redisServerPresent)('hubs shared through Redis', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  const buses: NodeBus[] = [];
  const node = async () => {
    // The prefix is taken from the count before the bus is added, t0: and then t1: for two calls
    // in a row. Calls must therefore be awaited one by one; two at once would read the same count
    // and share a prefix.
    const bus = await connectNodeBus(redis.url, { log, prefix: `t${buses.length}:` });
    buses.push(bus);
    return bus;
  };
  /** Two nodes of one deployment: the same key prefix, a bus each. */
  const pair = async () => {
    // Read once for both buses, so they see the same keys. The count then grows by two: with no
    // other buses, the first pair gets p0: and the next p2:.
    const prefix = `p${buses.length}:`;
    const a = await connectNodeBus(redis.url, { log, prefix });
    const b = await connectNodeBus(redis.url, { log, prefix });
    buses.push(a, b);
    return [a, b] as const;
  };

  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    // The buses close while the server still runs, so they have something to say goodbye to.
    await Promise.all(buses.map((bus) => bus.close()));
    await redis.stop();
  });

  it('keeps one login per account across nodes and reaches the connection wherever it is', async () => {
    const [a, b] = await pair();
    const hubA = redisChatHub(a, { log });
    const hubB = redisChatHub(b, { log });
    const first = chatLink(7);
    await hubA.attach(first.link);
    expect(await hubB.isOnline(7)).toBe(true);

    // Nobody holds account 8, so this must pass without an error and without reaching account 7,
    // whose first message is checked to be m1.
    await hubA.deliver(8, message('nobody-there'));
    await hubB.deliver(7, message('m1'));
    await eventually(() => first.got.length === 1);
    expect(first.got[0]!.id).toBe('m1');

    const second = chatLink(7);
    await hubB.attach(second.link);
    await eventually(() => first.displaced());
    // The displaced connection detaches only now, when the owner key already names the second one.
    // A detach that cleared the key without comparing would put the account offline while it is
    // connected to the other node.
    await hubA.detach(first.link);
    expect(await hubA.isOnline(7)).toBe(true);

    await hubA.deliver(7, message('m2'));
    await eventually(() => second.got.length === 1);
    // Still just m1: the node that held the account before must not hand m2 to its old connection.
    expect(first.got).toHaveLength(1);

    await hubB.detach(second.link);
    expect(await hubA.isOnline(7)).toBe(false);
  });

  it('closes the connection of an ended session on the node that holds it, with its last word, and spares other sessions', async () => {
    const [a, b] = await pair();
    const hubA = redisChatHub(a, { log });
    const hubB = redisChatHub(b, { log });
    const held = chatLink(9, 41);
    await hubB.attach(held.link);

    // Neither call fits the held session 41: the first ends all sessions but that one, the second
    // ends only session 40.
    await hubA.end({ userId: 9, keepSessionId: 41 });
    await hubA.end({ userId: 9, sessionId: 40 });
    // An end sent by mistake would need a moment to cross over, so the list is checked after a
    // pause.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(held.ended).toEqual([]);

    // With no session named, whichever session the account has is ended, and the notice goes to
    // the connection as its last message.
    await hubA.end({ userId: 9, reason: 'disabled' }, message('notice'));
    await eventually(() => held.ended.length === 1);
    expect(held.ended[0]?.id).toBe('notice');
  });

  it('forwards a note to the node an owner key names, with the owner, in one round trip', async () => {
    const [a, b] = await pair();
    const got: unknown[] = [];
    b.on('probe', (note) => got.push(note));
    const key = a.key('probe', 'owner');
    // Quotes, a backslash, braces and non-ASCII text show up any slip in joining the owner to the
    // serialised note.
    const note = { userId: 3, message: { text: '引号 " 和 \\ 斜杠 }{', list: [1, 2] } };

    expect(await a.forward(key, 'probe', note)).toBe(false);
    // An owner key holds the node id, a slash and the connection. When it names the forwarding
    // node itself, the answer is false just as for a missing key, and nothing is published, as the
    // single note at the end shows.
    await a.redis.set(key, `${a.nodeId}/1`);
    expect(await a.forward(key, 'probe', note)).toBe(false);
    await a.redis.set(key, `${b.nodeId}/7`);
    expect(await a.forward(key, 'probe', note)).toBe(true);
    await eventually(() => got.length === 1);
    expect(got).toEqual([{ ...note, owner: `${b.nodeId}/7` }]);
  });

  it('lets the users of a node that died go offline once their presence lapses', async () => {
    const [a, b] = await pair();
    const hubA = redisChatHub(a, { log, presenceTtlMs: 300 });
    const hubB = redisChatHub(b, { log, presenceTtlMs: 300 });
    await hubA.attach(chatLink(9).link);
    expect(await hubB.isOnline(9)).toBe(true);
    // still online past the lapse while its node renews
    await new Promise((resolve) => setTimeout(resolve, 500));
    // 500 ms is longer than the 300 ms lifetime, so only a renewal can have kept the entry.
    expect(await hubB.isOnline(9)).toBe(true);
    // Without an argument ioredis does not reconnect, so renewals stop as if the node had died,
    // and its entry is left to run out.
    a.redis.disconnect();
    // a committed message is not failed for want of Redis: it waits for the next login
    await expect(hubA.deliver(10, message('kept'))).resolves.toBeUndefined();
    const until = Date.now() + 2000;
    while (await hubB.isOnline(9)) {
      // Serves as the deadline of the loop: the test fails if the account is still online after
      // two seconds.
      expect(Date.now()).toBeLessThan(until);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });

  it.each([
    ['Redis lost the owner key (restarted empty, or it lapsed while the node was cut off)', null, false],
    ['another connection holds the owner key', 'elsewhere/1', true],
  ])('renews presence when %s: displaced %s', async (_case, other, displaced) => {
    const [a, b] = await pair();
    const hubA = redisChatHub(a, { log, presenceTtlMs: 300 });
    const held = chatLink(12);
    await hubA.attach(held.link);
    const key = a.key('chat', 'owner', 12);
    // With the key gone, the renewal has to write it again and leave the connection alone; with
    // another owner in it, the renewal has to give way.
    if (other === null) await b.redis.del(key);
    else await b.redis.set(key, other);
    // Long enough for a renewal to run, yet shorter than the 300 ms lifetime.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(held.displaced()).toBe(displaced);
    expect(await b.redis.get(key)).toMatch(other === null ? new RegExp(`^${a.nodeId}/`) : /^elsewhere\//);
  });

  it('holds deliveries behind a read of the database from a lost connection to Redis until it is back', async () => {
    const [a] = await pair();
    const hubA = redisChatHub(a, { log });
    const held = chatLink(13);
    await hubA.attach(held.link);
    // True makes ioredis reconnect by itself, so this is a short loss and not the end of the node.
    a.redis.disconnect(true);
    await eventually(() => held.held.pauses === 1);
    await eventually(() => held.held.resumes === 1);
    // The connection may go on only as owner, so by the resume the key must name this node.
    expect(await a.redis.get(a.key('chat', 'owner', 13))).toMatch(new RegExp(`^${a.nodeId}/`));
  });

  it('sends the note after one that could not be handed to Redis as a read of the database, so it cannot overtake', async () => {
    const [a, b] = await pair();
    const hubA = redisChatHub(a, { log });
    const hubB = redisChatHub(b, { log });
    const held = chatLink(14);
    await hubB.attach(held.link);
    // Stays down until connect is called below, so the message astray cannot be handed over.
    a.redis.disconnect();
    await hubA.deliver(14, message('astray'));
    await a.redis.connect();
    // The receiving connection is on the other node, which never lost Redis; it learns of the gap
    // only once the sender is back.
    await eventually(() => held.held.resumes === 1);
    await hubA.deliver(14, message('next'));
    await eventually(() => held.got.length === 1);
    // The lost message is not delivered late. It would come from the database read, ahead of the
    // next one.
    expect(held.got.map((m) => m.id)).toEqual(['next']);
    expect(held.held.pauses).toBe(1);
  });

  it('gives the account back when its connection went while a late claim was on the way', async () => {
    const [a, b] = await pair();
    const hubA = redisChatHub(a, { log });
    const hubB = redisChatHub(b, { log });
    const current = chatLink(16);
    await hubB.attach(current.link);
    const stale = chatLink(16);
    // Left unawaited so that the detach overtakes the claim. Awaited, it would be an ordinary
    // login and displace the current connection.
    const claim = hubA.attach(stale.link);
    await hubA.detach(stale.link);
    await claim;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(current.displaced()).toBe(false);
    expect(await a.redis.get(a.key('chat', 'owner', 16))).toMatch(new RegExp(`^${b.nodeId}/`));
  });

  it.each([
    ['to another node', false],
    ['to a newer connection on the same node', true],
  ])('has the connection a note missed read from the database when the account moved %s', async (_case, sameNode) => {
    const [a, b] = await pair();
    const hubA = redisChatHub(a, { log });
    const hubB = redisChatHub(b, { log });
    const moved = chatLink(17);
    await (sameNode ? hubA : hubB).attach(moved.link);
    // Published straight to the first node, addressed to a connection it does not have, like a
    // note sent just before the account moved.
    await a.publish(a.nodeId, 'chat', { userId: 17, owner: `${a.nodeId}/gone`, message: message('missed') });
    await eventually(() => moved.held.resumes === 1);
    // The message itself is not passed on; the new holder finds it by reading the database.
    expect(moved.got).toEqual([]);
  });

  it('after this process stood still, keeps no frame of a connection whose account moved meanwhile', async () => {
    const [a, b] = await pair();
    const hubA = redisChatHub(a, { log, stallMs: 300 });
    const held = chatLink(15);
    await hubA.attach(held.link);
    expect(await hubA.stillHolds(held.link)).toBe(true);
    // Changes the owner without telling the first node, which can find out only by asking Redis.
    await b.redis.set(a.key('chat', 'owner', 15), `${b.nodeId}/1`);
    const frozenUntil = Date.now() + 1500;
    // Blocks the event loop for 1.5 seconds, five times stallMs, so that no timer or socket of
    // this process is served.
    while (Date.now() < frozenUntil);
    // Gives timers that came due during the block a turn before the hub is asked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await hubA.stillHolds(held.link)).toBe(false);
    expect(held.displaced()).toBe(true);
  });

  it('delivers pushes to a device on another node and sees whether it is on screen', async () => {
    const [a, b] = await pair();
    const hubA = redisPushHub(a, { log });
    const hubB = redisPushHub(b, { log });
    const phone = device();
    const detach = hubA.attach('cid-1', phone.link);
    const frame: RelayFrame = { op: 'push', id: 1, title: 't', content: 'c', payload: {}, badge: 1 };
    // the device's entry is written a moment after it attaches
    await expect.poll(() => hubB.deliver('cid-1', frame)).toBe(true);
    // The answer true only says that the frame was passed on, so its arrival is waited for
    // separately.
    await eventually(() => phone.got.length > 0);
    expect(await hubB.visible('cid-1')).toBe(false);

    hubA.setVisible('cid-1', phone.link, true);
    await expect.poll(() => hubB.visible('cid-1')).toBe(true);

    // Once the device's entry is gone, the other node can neither reach it nor take it for
    // visible.
    detach();
    await expect.poll(() => hubB.deliver('cid-1', frame)).toBe(false);
    expect(await hubB.visible('cid-1')).toBe(false);
  });

  it('closes a device connection held on another node when its session ends, and only that one', async () => {
    const [a, b] = await pair();
    const hubA = redisPushHub(a, { log });
    const hubB = redisPushHub(b, { log });
    // Two connections under one device id, told apart only by their session.
    const [signedOut, stays] = [device(false, 7, 70), device(false, 7, 71)];
    hubA.attach('cid-2', signedOut.link);
    hubA.attach('cid-2', stays.link);
    const frame: RelayFrame = { op: 'push', id: 1, title: 't', content: 'c', payload: {}, badge: 1 };
    // Waits until the other node can find the device; an end sent earlier might reach nobody.
    await expect.poll(() => hubB.deliver('cid-2', frame)).toBe(true);
    await hubB.end('cid-2', { userId: 7, sessionId: 70 });
    await eventually(() => signedOut.ended());
    expect(stays.ended()).toBe(false);
  });

  it('keeps deployments that share one Redis apart', async () => {
    // Each call to node takes its own prefix, so the same account has a different owner key on
    // each hub.
    const hubA = redisChatHub(await node(), { log });
    const hubB = redisChatHub(await node(), { log });
    await hubA.attach(chatLink(11).link);
    expect(await hubB.isOnline(11)).toBe(false);
  });
});
