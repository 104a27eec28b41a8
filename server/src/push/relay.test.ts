/*
 * Exercises the push relay end to end: devices connect to a test server over its WebSocket route,
 * while the tests call a relay object directly to send, purge or ask about visibility. That relay
 * and the server's own share one hub and one database, so what one queues or attaches the other
 * sees. Each test gets a new server. Results are read from the frames a device received, its close
 * code, or the rows still waiting in the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectDevice, startTestServer, type TestServer } from '../test/helpers.js';
import { localPushHub } from './hub.js';
import { pushRelay } from './relay.js';

const note = (n: number) => ({ title: `t${n}`, content: `c${n}`, payload: { type: 'admin_interaction', n } });

describe('push relay', () => {
  let server: TestServer;
  let relay: ReturnType<typeof pushRelay>;

  beforeEach(async () => {
    // The local hub keeps its connections in its own map, so the server and the relay below need
    // this same instance; with two hubs, `deliver` would find no link for a connected device.
    const hub = localPushHub();
    server = await startTestServer({ parts: { pushHub: hub }, env: { PUSH_QUEUE_MAX: '3' } });
    // Without a Web Push sender, a payload for an absent device simply stays queued.
    relay = pushRelay(server.app.db.kysely, server.config, hub, server.app.log);
  });
  afterEach(() => server.close());

  it('gives a new device a client id and its key, and the same id to that key again', async () => {
    const first = await connectDevice(server);
    expect(first.cid).toMatch(/^[0-9a-f]{32}$/);
    expect(first.deviceKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await first.close();
    const again = await connectDevice(server, first.deviceKey);
    expect(again.cid).toBe(first.cid);
    // A well-formed key passes the frame schema and reaches the store, which does not adopt a key
    // it never issued but answers with a new id and key.
    const other = await connectDevice(server, 'x'.repeat(43));
    expect(other.cid).not.toBe(first.cid);
    expect(other.deviceKey).not.toBe('x'.repeat(43));
  });

  it.each([
    ['a frame that is not JSON', 'hello'],
    ['an unknown operation', JSON.stringify({ op: 'wipe', cid: 'abc' })],
    ['a second registration', JSON.stringify({ op: 'register', visible: true })],
  ])('closes the connection on %s', async (_case, text) => {
    const device = await connectDevice(server);
    device.socket.send(text);
    await device.until(() => device.closedWith() !== null);
    expect(device.closedWith()).toBe(4400);
    // `refuse` sends the error frame before it closes the socket, so the error is the last frame
    // received.
    expect(device.frames.at(-1)).toMatchObject({ op: 'error' });
  });

  it.each([
    ['no session', null],
    ['a session that is no one’s', 'PLAY_TOKEN=' + 'a'.repeat(43)],
  ])('registers no device for %s', async (_case, session) => {
    const before = await server.app.db.kysely.selectFrom('push_device').select('cid').execute();
    const device = await connectDevice(server, undefined, false, session);
    await device.until(() => device.closedWith() !== null);
    expect(device.closedWith()).toBe(4400);
    expect(device.cid).toBe('');
    // The session is looked up before the store registers anything, so a refusal leaves the table
    // unchanged.
    expect(await server.app.db.kysely.selectFrom('push_device').select('cid').execute()).toEqual(before);
  });

  it('refuses every frame before the registration', async () => {
    const socket = await server.app.injectWS('/push/ws');
    const code = new Promise((resolve) => socket.on('close', resolve));
    // The frame itself is valid; it is refused because this connection has no client id yet.
    socket.send(JSON.stringify({ op: 'ack', id: 1 }));
    expect(await code).toBe(4400);
  });

  it('delivers to a connected device at once and forgets what it acknowledged', async () => {
    const device = await connectDevice(server);
    expect(await relay.send(device.userId, device.cid, note(1))).toBe(true);
    await device.until(() => device.pushes().length === 1);
    expect(device.pushes()[0]).toMatchObject({ title: 't1', content: 'c1', payload: { type: 'admin_interaction', n: 1 }, badge: 1 });
    device.send({ op: 'ack', id: device.pushes()[0]!.id });
    await device.close();

    const back = await connectDevice(server, device.deviceKey, false, device.session);
    // Absence cannot be polled for, so a fixed pause gives a wrongly resent payload time to
    // arrive.
    await new Promise((wake) => setTimeout(wake, 50));
    expect(back.pushes()).toEqual([]);
  });

  it('keeps payloads for a device that is away, in order, until acknowledged, the newest few at most', async () => {
    const device = await connectDevice(server);
    await device.close();
    // Four payloads meet a queue limit of 3, so t1 is dropped and t2 to t4 remain, while the badge
    // still counts 4.
    for (const n of [1, 2, 3, 4]) await relay.send(device.userId, device.cid, note(n));

    const back = await connectDevice(server, device.deviceKey, false, device.session);
    await back.until(() => back.pushes().length === 3);
    expect(back.pushes().map((p) => p.title)).toEqual(['t2', 't3', 't4']);
    // every payload sent since the last clearing counts, also one that no longer waits
    expect(back.pushes().map((p) => p.badge)).toEqual([4, 4, 4]);
    // Acknowledging removes t2 alone; clearing resets the badge to 0 but leaves t3 and t4 waiting.
    back.send({ op: 'ack', id: back.pushes()[0]!.id });
    back.send({ op: 'clear' });
    await new Promise((wake) => setTimeout(wake, 50));
    await back.close();

    const third = await connectDevice(server, device.deviceKey, false, device.session);
    await third.until(() => third.pushes().length === 2);
    expect(third.pushes().map((p) => [p.title, p.badge])).toEqual([['t3', 0], ['t4', 0]]);
  });

  it('lets a payload wait only its bounded time', async () => {
    const device = await connectDevice(server);
    await device.close();
    const longAgo = new Date(Date.now() - (server.config.push.ttlSeconds + 1) * 1000);
    // Queued through the store because `relay.send` takes no time; dated one second more than the
    // allowed wait ago, t1 has already run out.
    await relay.store.enqueue(device.userId, device.cid, note(1), server.config.push.ttlSeconds, 10, longAgo);
    await relay.send(device.userId, device.cid, note(2));

    const back = await connectDevice(server, device.deviceKey, false, device.session);
    await back.until(() => back.pushes().length === 1);
    await new Promise((wake) => setTimeout(wake, 50));
    expect(back.pushes().map((p) => p.title)).toEqual(['t2']);
    await relay.purge();
    // Read as of `longAgo`, when t1 was still within its time, so its absence shows the row is
    // gone and not merely filtered out as expired.
    expect((await relay.store.waiting(device.cid, longAgo)).rows.map((r) => r.title)).toEqual(['t2']);
  });

  it('does not let one device acknowledge away the payloads of another', async () => {
    const victim = await connectDevice(server);
    await victim.close();
    await relay.send(victim.userId, victim.cid, note(1));
    const [waiting] = (await relay.store.waiting(victim.cid)).rows;
    const other = await connectDevice(server);
    // The id is real, but the server acknowledges it together with the sending connection's own
    // client id, so the other device's row stays.
    other.send({ op: 'ack', id: waiting!.id });
    await new Promise((wake) => setTimeout(wake, 50));
    expect((await relay.store.waiting(victim.cid)).rows).toHaveLength(1);
  });

  it('knows whether the app is on screen on a connected device', async () => {
    const device = await connectDevice(server, undefined, true);
    expect(await relay.isVisible(device.cid)).toBe(true);
    device.send({ op: 'state', visible: false });
    await new Promise((wake) => setTimeout(wake, 50));
    expect(await relay.isVisible(device.cid)).toBe(false);
    device.send({ op: 'state', visible: true });
    await device.close();
    // Closing detaches the link, so the last reported state no longer counts.
    expect(await relay.isVisible(device.cid)).toBe(false);
    expect(await relay.send(device.userId, 'f'.repeat(32), note(1))).toBe(false);
  });
});
