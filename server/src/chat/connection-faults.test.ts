/*
 * Stages faults that ordinary traffic rarely meets: a delivery lost on its way to the recipient's
 * connection, a socket that closes while its login is being looked up, and a message stored but
 * never handed over. A lost hand-over is made by inserting through chatStore directly, so the row
 * exists and no connection is told of it. The cases then check what reaches the recipient and in
 * what order, or that nothing was attached. Servers and chats gather in shared lists and are
 * closed once, after the last case.
 */
import { EventEmitter } from 'node:events';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { serveConnection, type ConnectionDeps } from './connection.js';
import { eventually, listen, rawChat, type RawChat } from '../test/chat-phones.js';
import { memoryHub, type ChatHub, type ChatLink } from './hub.js';
import { chatStore } from './store.js';

/** The memory hub, keeping hold of each link so the test can pause it as a hub out of touch with its peers does. */
function watchedHub() {
  const hub = memoryHub();
  const links = new Map<number, ChatLink>();
  const watched: ChatHub = {
    ...hub,
    async attach(link) {
      // Keyed by user, so a later login of the same user replaces the earlier link.
      links.set(link.userId, link);
      await hub.attach(link);
    },
  };
  return { hub: watched, links };
}

/**
 * Texts in the order they arrived; acks, errors and other kinds of message drop out.
 */
const texts = (chat: RawChat) => chat.frames.flatMap((frame) => (frame.op === 'msg' && frame.message.kind === 'txt' ? [frame.message.body.msg] : []));

const servers: TestServer[] = [];
const chats: RawChat[] = [];
afterAll(async () => {
  for (const chat of chats) chat.close();
  await Promise.all(servers.map((server) => server.close()));
});

describe('a connection whose deliveries may have gone astray', () => {
  it('holds live ones back while paused, then sends what waits in the database and what it held, in order and each once', async () => {
    const watched = watchedHub();
    const server = await startTestServer({ env: { IM_PASSWORD: 'test-im-password' }, parts: { chatHub: watched.hub } });
    servers.push(server);
    const base = await listen(server);
    const [a, b] = [await server.createUser(), await server.createUser()];
    await server.app.db.kysely.updateTable('user_info').set({ is_vip: 1 }).where('user_id', '=', a).execute();
    const bob = await rawChat(base, b, await server.tokenFor(b));
    const alice = await rawChat(base, a, await server.tokenFor(a));
    chats.push(bob, alice);

    const link = watched.links.get(b)!;
    link.pause();
    // kept, but its note to the recipient's node was lost
    await chatStore(server.app.db.kysely).insert({ senderId: a, recipientId: b, clientId: 'astray', content: { kind: 'txt', body: { msg: 'first' } } });
    // Unlike 'first', this one goes through the service, so it is both stored and handed to the
    // paused link. The resume must still send it once.
    expect((await alice.message(`ruvel${b}`, 'txt', { msg: 'second' })).op).toBe('ack');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(texts(bob)).toEqual([]);

    await link.resume();
    expect((await alice.message(`ruvel${b}`, 'txt', { msg: 'third' })).op).toBe('ack');
    await eventually(() => texts(bob).length >= 3);
    // Reaching three is not enough: a duplicate could still be on its way, and this gives it time
    // to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(texts(bob)).toEqual(['first', 'second', 'third']);
  });
});

describe('a login read after its socket closed', () => {
  it('takes nothing over: the phone has since connected elsewhere', async () => {
    const server = await startTestServer();
    servers.push(server);
    const userId = await server.createUser();
    const attached: ChatLink[] = [];
    const hub: ChatHub = { ...memoryHub(), attach: async (link) => void attached.push(link) };
    // `readyState` stays open even after the close event, so that event is the only sign that the
    // phone has gone.
    const socket = Object.assign(new EventEmitter(), { OPEN: 1, readyState: 1, send() {}, close() {}, terminate() {} });
    // No service or tokens: a login that stops before attaching needs neither.
    const deps = { db: server.app.db.kysely, hub, password: server.config.im.password, log: { warn() {}, error() {} } as unknown as FastifyBaseLogger };
    serveConnection(socket as unknown as WebSocket, deps as ConnectionDeps);
    const login = { op: 'login', user: `ruvel${userId}`, password: server.config.im.password, session: await server.tokenFor(userId) };
    socket.emit('message', Buffer.from(JSON.stringify(login)), false);
    // the phone gave up while its session was being looked up
    for (let tick = 0; tick < 3; tick++) await Promise.resolve();
    // The frame was taken up in the first of those turns, so the check made before handling it had
    // already passed; the login itself is under way when the close comes.
    socket.emit('close');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(attached).toEqual([]);
  });
});

describe('a resend of a message kept but never handed over (its node died in between)', () => {
  it('goes to the recipient, ahead of what the sender sends next', async () => {
    const server = await startTestServer({ env: { IM_PASSWORD: 'test-im-password' } });
    servers.push(server);
    const base = await listen(server);
    const [a, b] = [await server.createUser(), await server.createUser()];
    await server.app.db.kysely.updateTable('user_info').set({ is_vip: 1 }).where('user_id', '=', a).execute();
    const bob = await rawChat(base, b, await server.tokenFor(b));
    const alice = await rawChat(base, a, await server.tokenFor(a));
    chats.push(bob, alice);
    await chatStore(server.app.db.kysely).insert({ senderId: a, recipientId: b, clientId: 'kept', content: { kind: 'txt', body: { msg: 'first' } } });

    // The same client id as the stored row marks this as a resend. bob was connected before that
    // row existed and heard nothing of it, so it is this frame that brings him 'first'.
    alice.send({ op: 'send', cid: 'kept', to: `ruvel${b}`, kind: 'txt', body: { msg: 'first' } });
    await eventually(() => alice.frames.some((frame) => frame.op === 'ack' && frame.cid === 'kept'));
    expect((await alice.message(`ruvel${b}`, 'txt', { msg: 'second' })).op).toBe('ack');
    await eventually(() => texts(bob).length >= 2);
    expect(texts(bob)).toEqual(['first', 'second']);
  });
});
